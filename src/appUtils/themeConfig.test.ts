/*
 * Checks which card keys `matchCardStyles` offers for an entity type and its features, and that
 * the capability table agrees with the map of card templates. The first test runs a table of
 * inputs through the matcher; the others cover odd feature values, the independence of returned
 * lists and the keys of both tables.
 */
import { describe, expect, it } from 'vitest'
import { matchCardStyles, themeCardFeatures } from './themeConfig'
import { componentsMap } from '@/pages/themePack/componentsMap'

/**
 * Spells out full light keys: `L('2_1_1')` gives `['classic_light_2_1_1']`.
 */
const L = (...n: string[]) => n.map((x) => `classic_light_${x}`)

describe('matchCardStyles', () => {
  // The largest light card needs `onoff` and two of `brightness`, `color_temp` and `hs`, so
  // brightness with hs is enough. The small cover card needs a complete pair, so `open` with
  // `close_tilt` finds nothing. A features value that is not a list counts as empty, which still
  // meets a `*` need.
  it.each([
    ['light', ['onoff', 'brightness'], L('2_1_1', '2_2_1', '4_2_1')],
    ['light', ['onoff', 'brightness', 'hs'], L('2_1_1', '2_2_1', '4_2_1', '4_2_3', '4_3_1')],
    ['light', ['onoff', 'hs'], L('2_1_1', '2_2_1', '4_2_3')],
    ['light', ['brightness', 'color_temp', 'hs', 'effect'], []],
    ['light', ['onoff'], L('2_1_1', '2_2_1')],
    ['cover', ['open_tilt', 'close_tilt'], ['classic_cover_2_1_1']],
    ['cover', ['open', 'close'], ['classic_cover_2_1_1']],
    ['cover', ['open', 'close_tilt'], []],
    ['cover', ['set_position'], ['classic_cover_4_2_1']],
    [
      'cover',
      ['open', 'stop', 'close', 'open_tilt', 'stop_tilt', 'close_tilt'],
      ['classic_cover_2_1_1', 'classic_cover_2_2_1', 'classic_cover_2_2_2'],
    ],
    ['vacuum', [], ['classic_vacuum_2_1_1']],
    ['vacuum', undefined, ['classic_vacuum_2_1_1']],
    ['sensor', [], ['classic_sensor_2_1_1', 'classic_sensor_2_2_1']],
    ['binary', [], ['classic_binary_sensor_2_1_1', 'classic_binary_sensor_2_2_1']],
    ['binary_sensor', 'onoff', ['classic_binary_sensor_2_1_1', 'classic_binary_sensor_2_2_1']],
    ['family', [], ['classic_family_member_2_1_1', 'classic_family_member_2_2_1']],
    [
      'environment',
      [],
      [
        'classic_environment_air_2_1_1',
        'classic_environment_humidity_2_1_1',
        'classic_environment_illumination_2_1_1',
        'classic_environment_temperature_2_1_1',
      ],
    ],
    ['room', [], ['classic_room_2_1_1']],
    ['number', ['onoff'], []],
    ['select', [], []],
    ['text', [], []],
    ['lock', [], []],
    ['camera', [], []],
    ['', [], []],
  ])('%s with %j offers %j', (type, features, want) => {
    // `toEqual` also compares the order, so the rows pin the table order.
    expect(matchCardStyles('classic', type, features)).toEqual(want)
  })

  it('reads only text features and returns a new list each time', () => {
    const a = matchCardStyles('classic', 'switch', ['onoff', 3, null, { onoff: 1 }])
    expect(a).toEqual(['classic_switch_2_1_1', 'classic_switch_2_2_1'])
    a.push('x')
    expect(matchCardStyles('classic', 'switch', ['onoff'])).toHaveLength(2)
  })

  it('offers 49 keys, each a template key; the three room security keys are never offered', () => {
    const keys = Object.keys(themeCardFeatures)
    expect(keys).toHaveLength(49)
    // The second argument names the key in the failure message.
    for (const k of keys) expect(Object.hasOwn(componentsMap, k), k).toBe(true)
    const unoffered = Object.keys(componentsMap).filter((k) => !keys.includes(k))
    expect(unoffered).toEqual([
      'classic_room_cover_2_1_1',
      'classic_room_door_2_1_1',
      'classic_room_person_2_1_1',
    ])
  })
})
