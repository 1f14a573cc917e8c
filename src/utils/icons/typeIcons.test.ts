// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { pickIcon, type IconTable } from './svg'
import { decode, rootSize } from './testMarkup'
import {
  buttonSvgIcons,
  climateSvgIcons,
  fanSvgIcons,
  humidifierSvgIcons,
  lightSvgIcons,
  selectDetailSvgIcons,
  switchSvgIcons,
  textDetailSvgIcons,
  vacuumSvgIcons,
} from './typeIcons'

type Paint = 'stroke' | 'fill' | 'fill+stroke' | 'stroke+stops' | 'stops' | 'white' | 'dark'
type Row = readonly [name: string, width: number, height: number, paint: Paint]

const fanSix: Row[] = [
  ['preset_mode', 20, 20, 'stroke'],
  ['speed', 18, 15, 'stroke'],
  ['oscillating', 16, 16, 'fill'],
  ['no_oscillating', 20, 20, 'stroke+stops'],
  ['fan_detail_button', 18, 19, 'white'],
  ['fan_detail_arrow', 24, 24, 'stroke'],
]
const power: Row = ['buttonIcon', 18, 19, 'stroke']

const tables: Record<string, [IconTable, Row[]]> = {
  fanSvgIcons: [fanSvgIcons, [...fanSix, power]],
  buttonSvgIcons: [buttonSvgIcons, [['buttonIcon', 18, 19, 'fill']]],
  switchSvgIcons: [switchSvgIcons, [power, ['switch_detail_button', 18, 19, 'white']]],
  humidifierSvgIcons: [
    humidifierSvgIcons,
    [
      ['modes', 20, 20, 'stroke'],
      ['humidity', 12, 16, 'stroke'],
      ['humidifier_detail_button', 18, 19, 'white'],
      ['humidifier_detail_arrow', 24, 24, 'stroke'],
      power,
    ],
  ],
  lightSvgIcons: [
    lightSvgIcons,
    [
      ['effect', 20, 20, 'stroke'],
      ['brightness', 12, 18, 'stroke'],
      ['hs', 17, 16, 'stroke'],
      ['color_temp', 16, 16, 'stops'],
      ['light_detail_button', 18, 19, 'white'],
      ['light_detail_arrow', 24, 24, 'stroke'],
      power,
    ],
  ],
  vacuumSvgIcons: [
    vacuumSvgIcons,
    [
      ['vacuum_clear', 16, 17, 'stroke'],
      ['vacuum_charge', 14, 18, 'stroke'],
      ['vacuum_stop', 20, 20, 'fill'],
      ['vacuum_map', 14, 18, 'stroke'],
      ['vacuum_detail_arrow', 24, 24, 'stroke'],
    ],
  ],
  selectDetailSvgIcons: [selectDetailSvgIcons, fanSix],
  textDetailSvgIcons: [textDetailSvgIcons, [...fanSix, ['fan_detail_x', 13, 13, 'dark']]],
  climateSvgIcons: [
    climateSvgIcons,
    [
      ['climate_target_temperature', 20, 20, 'fill+stroke'],
      ['climate_fan_mode', 18, 15, 'stroke'],
      ['both', 18, 14, 'stroke'],
      ['off', 20, 20, 'fill+stroke'],
      ['horizontal', 12, 17, 'stroke'],
      ['on', 18, 14, 'stroke'],
      ['vertical', 18, 14, 'stroke'],
      ['climate_left_right_swaying_wind_close', 20, 20, 'fill+stroke'],
      ['climate_detail_arrow', 24, 24, 'stroke'],
      ['climate_detail_button', 18, 19, 'white'],
      power,
    ],
  ],
}

const colour = 'rgb(10, 20, 30)'
const cases = Object.entries(tables).flatMap(([tableName, [table, rows]]) =>
  rows.map((row) => [tableName, ...row, table] as const),
)

describe('per-type icon tables', () => {
  it.each(Object.entries(tables))('%s holds exactly its listed names', (_name, [table, rows]) => {
    expect(Object.keys(table).sort()).toEqual(rows.map((r) => r[0]).sort())
    expect(Object.isFrozen(table)).toBe(true)
  })

  it.each(cases)('%s.%s is %i × %i and takes the colour in %s', (_t, name, width, height, paint, table) => {
    const d = decode(pickIcon(table, name, colour))
    expect(rootSize(d)).toEqual([width, height])
    const fills = d.values('fill').includes(colour)
    const strokes = d.values('stroke').includes(colour)
    const stops = d.values('stop-color')
    switch (paint) {
      case 'white':
      case 'dark': {
        const own = paint === 'white' ? '#FFFFFF' : '#1F1F1F'
        expect(d.markup).not.toContain(colour)
        expect(d.values('stroke')).toContain(own)
        expect(pickIcon(table, name, '')).toBe(pickIcon(table, name, colour))
        return
      }
      case 'stops':
      case 'stroke+stops':
        expect(stops.length).toBeGreaterThan(0)
        expect(stops.every((s) => s === colour)).toBe(true)
        break
      default:
        expect(stops).toEqual([])
    }
    expect([fills, strokes]).toEqual([
      paint === 'fill' || paint === 'fill+stroke',
      paint.startsWith('stroke') || paint === 'fill+stroke',
    ])
  })

  it('puts the colour into both stops of both gradients of color_temp', () => {
    const d = decode(pickIcon(lightSvgIcons, 'color_temp', '#1f1f1f'))
    const gradients = d.all.filter((el) => el.localName === 'linearGradient')
    expect(gradients).toHaveLength(2)
    for (const g of gradients) {
      const stopColours = Array.from(g.getElementsByTagName('stop')).map((s) => s.getAttribute('stop-color'))
      expect(stopColours).toEqual(['#1f1f1f', '#1f1f1f'])
    }
  })

  it('draws the power symbol with its line width and the detail arrow at opacity 0.3', () => {
    expect(decode(pickIcon(fanSvgIcons, 'buttonIcon', '#000')).values('stroke-width')).toEqual(['1.7415'])
    expect(decode(pickIcon(fanSvgIcons, 'fan_detail_button', '')).values('stroke-width')).toEqual(['1.7415'])
    for (const [table, name] of [
      [fanSvgIcons, 'fan_detail_arrow'],
      [vacuumSvgIcons, 'vacuum_detail_arrow'],
      [climateSvgIcons, 'climate_detail_arrow'],
    ] as const) {
      expect(decode(pickIcon(table, name, '#000')).values('opacity'), name).toEqual(['0.3'])
    }
  })

  const repeats: [string, [IconTable, string][]][] = [
    [
      'power symbol',
      [
        [fanSvgIcons, 'buttonIcon'],
        [climateSvgIcons, 'buttonIcon'],
        [lightSvgIcons, 'buttonIcon'],
        [switchSvgIcons, 'buttonIcon'],
      ],
    ],
    [
      'option list',
      [
        [fanSvgIcons, 'preset_mode'],
        [humidifierSvgIcons, 'modes'],
        [lightSvgIcons, 'effect'],
      ],
    ],
    [
      'white power',
      [
        [fanSvgIcons, 'fan_detail_button'],
        [humidifierSvgIcons, 'humidifier_detail_button'],
        [climateSvgIcons, 'climate_detail_button'],
        [switchSvgIcons, 'switch_detail_button'],
      ],
    ],
    [
      'wind lines',
      [
        [fanSvgIcons, 'speed'],
        [climateSvgIcons, 'climate_fan_mode'],
      ],
    ],
    [
      'outlet',
      [
        [climateSvgIcons, 'both'],
        [climateSvgIcons, 'on'],
        [climateSvgIcons, 'vertical'],
      ],
    ],
  ]
  it.each(repeats)('repeats the %s under each name', (_what, refs) => {
    const [first, ...rest] = refs.map(([table, name]) => pickIcon(table, name, '#3A3A3A'))
    expect(first).not.toBe('')
    for (const other of rest) expect(other).toBe(first)
  })

  it('shares the six fan pictures with the select and text tables', () => {
    for (const [name] of fanSix) {
      const fan = pickIcon(fanSvgIcons, name, '#3A3A3A')
      expect(pickIcon(selectDetailSvgIcons, name, '#3A3A3A'), name).toBe(fan)
      expect(pickIcon(textDetailSvgIcons, name, '#3A3A3A'), name).toBe(fan)
    }
  })

  it.each([
    [vacuumSvgIcons, 'buttonIcon'],
    [selectDetailSvgIcons, 'buttonIcon'],
    [selectDetailSvgIcons, 'fan_detail_x'],
    [lightSvgIcons, 'Brightness'],
    [climateSvgIcons, 'constructor'],
    [fanSvgIcons, '__proto__'],
  ] as const)('a name missing from its table gives the empty text (%#)', (table, name) => {
    expect(pickIcon(table, name, '#fff')).toBe('')
  })
})
