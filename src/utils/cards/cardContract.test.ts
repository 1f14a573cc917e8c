import { describe, expect, it } from 'vitest'
import { getCardClass, parseCardKey } from './cardKey'
import {
  availableClass,
  climateClass,
  environmentClass,
  onOffClass,
  onOffWord,
  roomLineWidths,
  roomName,
} from './cardState'

describe('template keys', () => {
  it.each([
    ['classic_binary_sensor_2_1_1', 'binary_sensor', 2, 1, 1],
    ['classic_environment_temperature_2_1_1', 'environment_temperature', 2, 1, 1],
    ['classic_light_4_2_4', 'light', 4, 2, 4],
    ['classic_climate_4_3_1', 'climate', 4, 3, 1],
    ['classic_room_2_1_1', 'room', 2, 1, 1],
  ])('%s is a %s card of %i x %i, variant %i', (key, type, width, height, variant) => {
    expect(parseCardKey(key)).toEqual({ theme: 'classic', type, width, height, variant })
  })

  it.each([
    ['classic_light_2_2'],
    ['classic_light_x_2_1'],
    ['light_2_2_1'],
    [''],
    [42],
    [null],
    ['classic_light_0_2_1'],
  ])('%j is no key', (key) => {
    expect(parseCardKey(key)).toBeNull()
  })

  it.each([
    [{ width: 2, height: 1 }, 'item_2_1'],
    [{ width: 2, height: 2, class_name: 'classic_light_4_3_1' }, 'item_2_2'],
    [{ width: 4, height: 3 }, 'item_4_3'],
  ])('the cell class of %j is %s, from the card and not its key', (card, cls) => {
    expect(getCardClass(card)).toBe(cls)
  })
})

describe('state classes', () => {
  const states = ['on', 'off', 'unknown', 'unavailable'] as const
  it.each([
    [
      'on/off cards',
      onOffClass,
      ['tk_container_open', 'tk_container_close', 'tk_container_close', 'tk_container_no_use'],
    ],
    [
      'climate',
      climateClass,
      ['tk_container_open', 'tk_container_close', 'tk_container_open', 'tk_container_no_use'],
    ],
    [
      'always available',
      availableClass,
      ['tk_container_open', 'tk_container_open', 'tk_container_open', 'tk_container_no_use'],
    ],
    [
      'environment',
      environmentClass,
      ['tk_container_open', 'tk_container_no_use', 'tk_container_no_use', 'tk_container_no_use'],
    ],
  ] as const)('%s over on, off, unknown, unavailable', (_rule, rule, want) => {
    expect(states.map((s) => rule(s))).toEqual(want)
  })

  it('words and room names', () => {
    expect(states.map(onOffWord)).toEqual(['开', '关', '关', '不可用'])
    expect([roomName('客厅'), roomName(''), roomName(undefined), roomName('', '无区域')]).toEqual([
      '客厅',
      '未分配',
      '未分配',
      '无区域',
    ])
  })

  it.each([
    ['客厅', '1rem', 'calc(100% - 2.375rem)'],
    ['未分配', '2.125rem', 'calc(100% - 2.875rem)'],
    ['𠀀厅', '1rem', 'calc(100% - 2.375rem)'],
  ])('a room line after %s gives the room %s and the text %s', (room, roomWidth, rest) => {
    expect(roomLineWidths(room)).toEqual({ room: roomWidth, rest })
  })
})
