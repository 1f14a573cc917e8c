// The device-function card page: groups by integration code, the delayed search, the count
// labels and their reload after a save that stays, and the event sent when the page goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Response } from '@/appUtils/request'
import { createAppPinia } from '@/stores/persist'
import { Core, resetCoreForTests } from '@/appUtils/core'
import { ensurePinyin } from '@/appUtils/naturalSort'
import type { DeviceApi } from '@/api/device'
import type { EntityRow } from '@/composables/useDevicePicker'
import {
  cardCountLabel,
  groupByIntegration,
  notFoundLine,
  searchGroups,
  useDeviceFuncCards,
} from './useDeviceFuncCards'

/**
 * Success is derived from the code, so a test picks a failed answer with 500 alone; assigning onto
 * a real Response keeps whatever else that class provides.
 */
const reply = <T>(code: number, data: T) =>
  Object.assign(new Response<T>(), { code, data, success: code === 200 })
/**
 * The single entity id derives from the device id, so 'z1' owns 'switch.z1'. The extras are spread
 * last and can therefore replace a default such as the area name.
 */
const dev = (id: string, name: string, code: string, iname: string, extra = {}) => ({
  device_id: id,
  device_name: name,
  integration_code: code,
  integration_name: iname,
  area_name: '客厅',
  area_id: 'area_living',
  entity: [{ entity_id: `switch.${id}`, type: 'switch', name: id }],
  ...extra,
})
// codes a < b, names "Zeta" > "Alpha": groups follow the codes
const LIST = [
  dev('z1', 'Ceiling light', 'b_code', 'Alpha Hub'),
  dev('a2', 'water heater', 'a_code', 'Zeta Cloud', { integration_is_sync: true }),
  dev('a1', 'Air Purifier', 'a_code', 'Zeta Cloud', { integration_is_sync: false, area_name: '' }),
  dev('z2', 'Bed lamp', 'b_code', 'Alpha Hub'),
]

// The sort data has to be ready first, because the group tests call groupByIntegration directly
// and skip load(), which would otherwise wait for it.
beforeEach(async () => {
  await ensurePinyin()
  createAppPinia()
  resetCoreForTests()
  Core.install()
})
// Real timers come back here even when the search test fails before its end, so fake time can't
// leak into another test.
afterEach(() => vi.useRealTimers())

describe('integration groups', () => {
  it('follow the codes, not the names; the first device gives the group its sync mark', () => {
    const groups = groupByIntegration(LIST)
    expect(groups.map((g) => g.integration_name)).toEqual(['Zeta Cloud', 'Alpha Hub'])
    // In LIST the device a2 (true) stands before a1 (false), so true proves that the mark is taken
    // before the devices are sorted by name.
    expect(groups[0]!.integration_is_sync).toBe(true)
    expect(groups.map((g) => g.devices.map((d) => d.device_id))).toEqual([
      ['a1', 'a2'],
      ['z2', 'z1'],
    ])
  })

  // A single blank is a real search text: both integration names contain one, so both groups stay
  // whole. 'r p' matches across the blank in "Air Purifier", while 'LAMP' finds only "Bed lamp".
  it.each([
    ['zeta', [['a1', 'a2']]],
    ['LAMP', [['z2']]],
    [
      ' ',
      [
        ['a1', 'a2'],
        ['z2', 'z1'],
      ],
    ],
    ['r p', [['a1']]],
    ['nothing', []],
    [
      '',
      [
        ['a1', 'a2'],
        ['z2', 'z1'],
      ],
    ],
  ])('search %j keeps %j', (text, expected) => {
    const result = searchGroups(groupByIntegration(LIST), text)
    expect(result.map((g) => g.devices.map((d) => d.device_id))).toEqual(expected)
  })

  it.each([
    ['lamp', '未找到“lamp”的相关设备'],
    ['   ', '未找到相关设备'],
  ])('no result for %j reads %j', (text, line) => {
    expect(notFoundLine(text)).toBe(line)
  })
})

describe('count labels', () => {
  const row = (entity_id: string, type = 'switch') => ({ entity_id, type, name: entity_id }) as EntityRow
  // A count that isn't a number reads as no cards, and an unsupported type wins over its count of
  // 3. The id 'toString' stands for a name that plain objects inherit without owning it.
  it.each([
    [row('switch.a'), { 'switch.a': 2 }, '已添加2个卡片'],
    [row('switch.a'), {}, '未添加卡片'],
    [row('switch.a'), { 'switch.a': 'x' }, '未添加卡片'],
    [row('number.n', 'number'), { 'number.n': 3 }, '不支持添加首页卡片'],
    [row('text.t', 'text'), {}, '不支持添加首页卡片'],
    [row('toString'), {}, '未添加卡片'],
  ])('%j with %j → %s', (r, counts, label) => {
    expect(cardCountLabel(r, counts)).toBe(label)
  })
})

describe('the page state', () => {
  // Each count request takes the next entry of counts; a null entry, or none left, answers with
  // code 500. The requested ids are collected in sent.
  function api(counts: Array<Record<string, number> | null>, list: unknown = LIST) {
    const sent: string[][] = []
    const fake = {
      getDeviceList: async () => reply(list ? 200 : 500, list),
      getEntityWidget: async (ids: string[]) => {
        sent.push(ids)
        const c = counts.shift()
        return reply(c ? 200 : 500, c)
      },
    } as unknown as DeviceApi
    return { fake, sent }
  }

  // The first count answers the tap on the device, the second the return from the picker.
  it('registers every entity once, counts reload after a save that stays', async () => {
    const initDevices = vi.fn()
    const { fake, sent } = api([{ 'switch.a1': 1 }, { 'switch.a1': 2 }])
    const page = useDeviceFuncCards({ initDevices }, fake)
    await page.load()
    expect(initDevices).toHaveBeenCalledTimes(1)
    expect(initDevices.mock.calls[0]![0].map((e: EntityRow) => e.entity_id).sort()).toEqual([
      'switch.a1',
      'switch.a2',
      'switch.z1',
      'switch.z2',
    ])
    page.tapDevice(page.shown.value[0]!.devices[0]!)
    // tapDevice doesn't wait for the counts, so the label still shows no cards right after the
    // tap.
    expect(page.labelOf(page.rows.value[0]!)).toBe('未添加卡片')
    await vi.waitFor(() => expect(page.labelOf(page.rows.value[0]!)).toBe('已添加1个卡片'))
    page.tapRow(page.rows.value[0]!)
    expect(page.sheet.step).toBe(1)
    // The area comes from the device, not from the entity row; a1 has an empty area name, which
    // stays empty.
    expect(page.sheet.candidate).toMatchObject({ area_name: '', area_id: 'area_living' })
    await page.onBackPre()
    expect(page.sheet.step).toBe(0)
    // No waiting is needed here, since onBackPre resolves after the new counts are in place.
    expect(page.labelOf(page.rows.value[0]!)).toBe('已添加2个卡片')
    expect(sent).toEqual([['switch.a1'], ['switch.a1']])
  })

  it('a failed count keeps the counts; number rows do nothing', async () => {
    const { fake } = api([null])
    const page = useDeviceFuncCards(null, fake)
    await page.load()
    page.tapDevice(page.shown.value[1]!.devices[0]!)
    await Promise.resolve()
    expect(page.labelOf(page.rows.value[0]!)).toBe('未添加卡片')
    page.tapRow({ entity_id: 'number.n', type: 'number', name: 'n' } as EntityRow)
    expect(page.sheet.step).toBe(0)
  })

  // The outer brackets are argument rows, so the three lists are null (a failed reply), an empty
  // array, and a plain object that succeeds but isn't a list.
  it.each([[null], [[]], [{ a: 1 }]])('a list of %j shows the empty state', async (list) => {
    const initDevices = vi.fn()
    const page = useDeviceFuncCards({ initDevices }, api([], list).fake)
    await page.load()
    expect(page.loading.value).toBe(false)
    expect(page.empty.value).toBe(true)
  })

  it('searches 300 ms after the last change', async () => {
    const page = useDeviceFuncCards(null, api([]).fake)
    await page.load()
    vi.useFakeTimers()
    page.setSearch('lam')
    vi.advanceTimersByTime(200)
    page.setSearch('lamp')
    // The second change at 200 ms restarts the delay, so at 499 ms both groups are still shown;
    // the search runs at 500 ms.
    vi.advanceTimersByTime(299)
    expect(page.shown.value).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(page.shown.value.map((g) => g.devices.length)).toEqual([1])
  })
})
