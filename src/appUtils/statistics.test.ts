import { beforeAll, describe, expect, it } from 'vitest'
import { ensurePinyin } from './naturalSort'
import {
  buildHouseSections,
  buildRoomSection,
  computeStatValue,
  formatHouseValue,
  formatRoomValue,
  leadingNumber,
  listedRows,
  roomReadingText,
  rawReading,
  securityHeadWord,
  securityItemWord,
  selectorOffered,
  sortStatRows,
  tickedIds,
  toggleRow,
  type StatEntityRow,
} from './statistics'

const row = (value: unknown, opts: { add?: boolean; state?: string; type?: string; id?: string } = {}) =>
  ({
    device_name: 'd',
    is_add: opts.add ?? true,
    entity_info: {
      entity_id: opts.id ?? `sensor.${String(value)}`,
      name: 'n',
      state: opts.state ?? 'on',
      type: opts.type ?? 'sensor',
      attribute: opts.type === 'binary_sensor' ? { is_on: value } : { value },
    },
  }) satisfies StatEntityRow

describe('number formats', () => {
  it.each([
    [12.04, '12.0', '12.04', '12'],
    [12.06, '12.1', '12.06', '12.1'],
    [12, '12.0', '12.00', '12'],
    [12.05, '12.1', '12.05', '12.1'],
    [12.25, '12.3', '12.25', '12.3'],
    [1.005, '1.0', '1.01', '1'],
    [2.675, '2.7', '2.68', '2.7'],
    [-12.25, '-12.3', '-12.25', '-12.3'],
    [-0.04, '0.0', '-0.04', '0'],
    [0, '0.0', '0.00', '0'],
    [0.95, '1.0', '0.95', '1'],
  ])('%d reads %s real-time, %s daily, %s on a room', (value, realtime, daily, room) => {
    expect(formatHouseValue(value, false)).toBe(realtime)
    expect(formatHouseValue(value, true)).toBe(daily)
    expect(formatRoomValue(value)).toBe(room)
  })

  it.each([
    ['12.5 W', 12.5],
    ['  7', 7],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [{ value: 3 }, 0],
    [Number.NaN, 0],
    [42, 42],
  ])('reads %j as the number %d', (value, number) => {
    expect(leadingNumber(value)).toBe(number)
  })
})

describe('computeStatValue', () => {
  const list = [row(10), row(20.5), row(3, { add: false }), row(99, { state: 'unavailable' })]
  it.each([
    ['max', 'houseRealtime', '20.5'],
    ['min', 'houseRealtime', '10.0'],
    ['avg', 'houseRealtime', '15.3'],
    ['sum', 'houseDaily', '30.50'],
    ['', 'houseRealtime', '30.5'],
    ['other', 'room', '30.5'],
    ['avg', 'room', '15.3'],
  ] as const)('combines by %j on %s to %s, leaving out unticked and unavailable rows', (calc, mode, out) => {
    expect(computeStatValue(list, calc, mode)).toBe(out)
  })

  it.each([
    ['an empty list', []],
    ['nothing ticked', [row(5, { add: false })]],
    ['only unavailable rows ticked', [row(5, { state: 'unavailable' })]],
  ])('is "0" for %s', (_what, rows) => {
    expect(computeStatValue(rows, 'sum', 'houseRealtime')).toBe('0')
    expect(computeStatValue(rows, 'sum', 'roomSecurity')).toBe('0')
  })

  it('counts a "saveOnce" row with its reading, 0 when it has none', () => {
    expect(computeStatValue([row(4), row(6, { state: 'saveOnce' })], 'sum', 'room')).toBe('10')
    expect(computeStatValue([row(4), row(undefined, { state: 'saveOnce' })], 'max', 'room')).toBe('4')
  })

  const bin = (v: unknown) => row(v, { type: 'binary_sensor' })
  it.each([
    ['one on among offs', '1', [bin('off'), bin(' ON ')]],
    ['all off', '0', [bin('off'), bin('off')]],
    ['"true" counts as on', '1', [bin('true'), bin('off')]],
    ['"false" counts as off', '0', [bin('false')]],
    ['presence "has"', '1', [row('has_person'), row('no_person')]],
    ['presence "no" only', '0', [row('no_person')]],
    ['on/off wins over "has"', '0', [bin('off'), row('has_person')]],
    ['nothing readable', '0', [row(''), row('unknown')]],
  ])('security: %s gives %s', (_what, out, rows) => {
    expect(computeStatValue(rows, 'max', 'roomSecurity')).toBe(out)
  })
})

describe('readings and state words', () => {
  it.each([
    ['on', '打开'],
    [' True ', '打开'],
    ['OFF', '关闭'],
    ['false', '关闭'],
    ['has_person', '有人'],
    ['no_person', '无人'],
    ['23.5', '23.5'],
    ['23.5 °C', '23.5 °c'],
    ['Idle', 'Idle'],
    [12, '12'],
    ['', ''],
  ])('the room reading %j shows %j', (raw, shown) => {
    expect(roomReadingText(raw)).toBe(shown)
  })

  it('reads is_on of a binary sensor and value of anything else', () => {
    expect(rawReading(row('on', { type: 'binary_sensor' }))).toBe('on')
    expect(rawReading(row(7))).toBe(7)
    expect(rawReading({ entity_info: { type: 'binary_sensor', attribute: { value: 'on' } } })).toBe('')
  })

  it.each([
    ['door_status', 1, '打开', '打开'],
    ['door_status', '1', '关闭', '打开'],
    ['door_status', 0, '关闭', '关闭'],
    ['door_status', '0', '关闭', '关闭'],
    ['occupancy_status', 1, '有人', '有人'],
    ['occupancy_status', '1', '无人', '有人'],
    ['occupancy_status', 0, '无人', '无人'],
  ])('%s with %j: room row %s, settings head %s', (code, value, item, head) => {
    expect(securityItemWord(code, value)).toBe(item)
    expect(securityHeadWord(code, value)).toBe(head)
  })
})

describe('ticks and the selector', () => {
  const many = (n: number, ticked: number) =>
    Array.from({ length: n }, (_, i) => row(i, { add: i < ticked, id: `sensor.r${i}` }))

  it('allows at most 10 ticks per list; unticking one frees a place', () => {
    const list = many(12, 10)
    expect(toggleRow(list, list[10]!)).toBe(false)
    expect(list[10]!.is_add).toBe(false)
    expect(toggleRow(list, list[0]!)).toBe(true)
    expect(toggleRow(list, list[10]!)).toBe(true)
    expect(tickedIds(list)).toHaveLength(10)
    expect(tickedIds(list)).toContain('sensor.r10')
  })

  it('counts ticked unavailable rows towards the limit', () => {
    const list = [...many(9, 9), row(1, { state: 'unavailable', id: 'sensor.u' }), row(2, { add: false })]
    expect(toggleRow(list, list[10]!)).toBe(false)
  })

  it('marks an unavailable row "saveOnce" when toggled, so it stays listed', () => {
    const list = [row(1), row(2, { state: 'unavailable' }), row(3, { state: 'unavailable', add: false })]
    expect(listedRows(list)).toHaveLength(2)
    toggleRow(list, list[1]!)
    expect(list[1]!.entity_info.state).toBe('saveOnce')
    expect(listedRows(list)).toHaveLength(2)
    expect(computeStatValue(list, 'sum', 'room')).toBe('1')
    toggleRow(list, list[1]!)
    expect(computeStatValue(list, 'sum', 'room')).toBe('3')
  })

  it('leaves out empty or missing ids, in list order', () => {
    const list = [
      row(1, { id: 'b' }),
      row(2, { id: '' }),
      row(3, { id: 'a' }),
      row(4, { id: 'c', add: false }),
    ]
    list.push({ is_add: true, entity_info: {} } as never)
    expect(tickedIds(list)).toEqual(['b', 'a'])
  })

  it.each([
    ['house real-time, two ticks, a way set', 'max', 2, { house: true, realtime: true } as const, true],
    ['house real-time, "sum" counts as a way', 'sum', 2, { house: true, realtime: true } as const, true],
    ['house real-time, no way', '', 2, { house: true, realtime: true } as const, false],
    ['house real-time, one tick', 'max', 1, { house: true, realtime: true } as const, false],
    ['house daily', 'sum', 3, { house: true, realtime: false } as const, false],
    ['room environment, two ticks', 'max', 2, { house: false, security: false } as const, true],
    ['room environment, one tick', 'max', 1, { house: false, security: false } as const, false],
    ['room security', 'max', 3, { house: false, security: true } as const, false],
  ])('selector for %s: %s', (_what, calc, ticks, where, offered) => {
    expect(selectorOffered({ calc_type: calc, list: many(4, ticks) }, where)).toBe(offered)
  })
})

describe('row order', () => {
  beforeAll(() => ensurePinyin())
  const named = (device: string | undefined, name: string | undefined) =>
    ({ device_name: device, entity_info: { name } }) as StatEntityRow

  it('orders by device name, then entity name; an empty name ranks ahead of the non-ASCII names', () => {
    const rows = [
      named('厨房', 'b'),
      named('Zeta', '1'),
      named('', 'x'),
      named('10号', ''),
      named('2号', ''),
      named('aqara', ''),
      named(undefined, 'a'),
      named('厨房', ''),
      named('客厅', ''),
      named('Aqara', ''),
      named('厨房', 'a'),
    ]
    expect(sortStatRows(rows).map((r) => `${r.device_name ?? '-'}/${r.entity_info!.name ?? '-'}`)).toEqual([
      'Aqara/',
      'Zeta/1',
      'aqara/',
      '10号/',
      '2号/',
      '-/a',
      '/x',
      '厨房/a',
      '厨房/b',
      '厨房/',
      '客厅/',
    ])
  })

  it('keeps rows equal in both names in the order they came', () => {
    const a = named('甲', '乙')
    const b = named('甲', '乙')
    expect(sortStatRows([a, b])[0]).toBe(a)
    expect(sortStatRows([b, a])[0]).toBe(b)
  })
})

describe('sections', () => {
  it.each([
    ['water', '', 'max', '水质TDS'],
    ['electricity', '', '', '实时功率'],
    ['gas', 'min', 'min', ''],
  ] as const)('%s with calc_type %j shows %j, title %j', (type, calc, shown, title) => {
    const s = buildHouseSections(type, { calc_type: calc, value: '', daily_usage: 3, unit: 'W' })
    expect(s.realtime).toMatchObject({ calc_type: shown, title, value: 0, unit: 'W', list: [] })
    expect(s.daily).toMatchObject({ calc_type: 'sum', value: 3 })
  })

  it('a room section defaults its way to "max" and drops rows that are no records', () => {
    expect(
      buildRoomSection({ label: '温度', value: null, unit: '°', realtime_entity_list: [null, 3, row(1)] }),
    ).toMatchObject({ calc_type: 'max', title: '温度', value: 0, unit: '°', list: [{ is_add: true }] })
  })
})
