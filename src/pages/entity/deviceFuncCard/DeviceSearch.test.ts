// The device search: its history (cap, re-choice, short list, stored garbage), the search over
// the loaded devices, the refusal order and a failed device or entity load.
import { beforeEach, describe, expect, it } from 'vitest'
import { Response } from '@/appUtils/request'
import { createMemoryStorage, setStorageBackend, storage } from '@/platform'
import type { DeviceApi } from '@/api/device'
import { ensurePinyin } from '@/appUtils/naturalSort'
import type { EntityRow } from '@/composables/useDevicePicker'
import { DeviceSearch, HISTORY_KEY } from './DeviceSearch'

/**
 * Success follows from the code, so 200 is the one code that counts as a good answer. DeviceSearch
 * branches on the success flag and does not look at the code.
 */
const reply = <T>(code: number, data: T) =>
  Object.assign(new Response<T>(), { code, data, success: code === 200 })
/**
 * An empty area also empties area_id, which makes a device without a room.
 */
const dev = (id: string, name = id, area = '客厅') => ({
  device_id: id,
  device_name: name,
  area_name: area,
  area_id: area ? `area_${area}` : '',
  integration_icon: '/i.png',
  entity: [],
})

/**
 * Each flag fails one of the two requests. A failed reply still carries its full data, so a test
 * passes only if the success flag is checked, not just the presence of data.
 */
function fakeApi(list: unknown, listOk = true, entityOk = true) {
  return {
    getDeviceList: async () => reply(listOk ? 200 : 500, list),
    getDeviceEntity: async (id: string) =>
      reply(entityOk ? 200 : 500, {
        device_id: id,
        device_name: id,
        entity: [{ entity_id: `switch.${id}` }],
      }),
  } as unknown as DeviceApi
}

// Fresh storage keeps one test's history out of the next. The pinyin data is awaited because
// grouping sorts Chinese names synchronously.
beforeEach(async () => {
  setStorageBackend(createMemoryStorage())
  await ensurePinyin()
})

/**
 * Reads storage directly, so the filtering in getHistory can't hide a bad entry that was written.
 */
const ids = () =>
  (storage.getStorageSync(HISTORY_KEY) as Array<{ device_id: string }>).map((e) => e.device_id)
/**
 * Writes past setHistory, with d0 as the newest entry; a count of 0 stores an empty list.
 */
const seed = (n: number) =>
  storage.setStorageSync(
    HISTORY_KEY,
    Array.from({ length: n }, (_, i) => dev(`d${i}`)),
  )

describe('history', () => {
  // A new device makes eleven entries and the cut drops d9. Re-choosing d4 first removes it,
  // leaving nine, so ten remain and d9 survives; capping before the removal would lose d9.
  it.each([
    ['an 11th device', 10, 'new', ['new', 'd0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8']],
    [
      'a full list re-chosen in the middle',
      10,
      'd4',
      ['d4', 'd0', 'd1', 'd2', 'd3', 'd5', 'd6', 'd7', 'd8', 'd9'],
    ],
    ['a full list re-chosen last', 10, 'd9', ['d9', 'd0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8']],
    ['a short list re-chosen', 3, 'd2', ['d2', 'd0', 'd1']],
    ['an empty history', 0, 'x', ['x']],
  ])('%s', async (_, n, chosen, expected) => {
    seed(n)
    const s = new DeviceSearch(fakeApi([]))
    const load = await s.saveUserSelectedDevice(dev(chosen), 7)
    expect(load.success).toBe(true)
    expect(ids()).toEqual(expected)
  })

  it('stores the entry with the entities loaded at the choice', async () => {
    const s = new DeviceSearch(fakeApi([]))
    await s.saveUserSelectedDevice(dev('lamp'), 7)
    // The entry passed in has no entities, so this one can only come from the entity reply.
    expect(s.getHistory()[0]!.entity).toEqual([{ entity_id: 'switch.lamp' }])
  })

  it('a failed entity load writes nothing', async () => {
    seed(2)
    const s = new DeviceSearch(fakeApi([], true, false))
    // The failure returns before either the selected device or the history is assigned.
    expect((await s.saveUserSelectedDevice(dev('x'), 7)).success).toBe(false)
    expect(ids()).toEqual(['d0', 'd1'])
    expect(s.userSelectedDevice).toBeNull()
  })

  it.each([
    ['an object', '{"a":1}'],
    ['a text', 'hello'],
    ['a number', '5'],
    ['null', 'null'],
  ])('a stored %s reads as empty', (_, raw) => {
    storage.setRaw(HISTORY_KEY, raw)
    expect(new DeviceSearch(fakeApi([])).getHistory()).toEqual([])
  })

  it('drops unusable entries and clears to an empty list', () => {
    // null and 3 are not records, and the third entry has no id to match a later choice against.
    storage.setRaw(HISTORY_KEY, JSON.stringify([null, 3, { device_name: 'no id' }, dev('ok')]))
    const s = new DeviceSearch(fakeApi([]))
    expect(s.getHistory().map((e) => e.device_id)).toEqual(['ok'])
    expect(s.clearHistory()).toEqual({ success: true })
    expect(storage.getStorageSync(HISTORY_KEY)).toEqual([])
  })
})

describe('search', () => {
  const list = [
    dev('a', 'LIVING Lamp'),
    dev('b', 'Desk lamp', ''),
    dev('c', '空气 净化器', '卧室'),
    dev('d', 'Fan'),
  ]

  // The query is not trimmed: one space matches the three names containing a space, two spaces
  // match none. Ids are sorted because results arrive grouped by area.
  it.each([
    ['lamp', ['a', 'b']],
    ['LAMP', ['a', 'b']],
    [' ', ['a', 'b', 'c']],
    ['  ', []],
    ['空气 净', ['c']],
    ['zzz', []],
  ])('query %j finds %j', async (query, expected) => {
    const s = new DeviceSearch(fakeApi(list))
    await s.getDeviceList()
    const r = s.search(query)
    expect(r.searchResultMap.flatMap((g) => g.devices.map((d) => d.device_id)).sort()).toEqual(expected)
    // The flag tells that something matched, not that a search ran.
    expect(r.Issearched).toBe(expected.length > 0)
    expect(r.searchQuery).toBe(query)
  })

  it('groups by area with "no area" last', async () => {
    const s = new DeviceSearch(fakeApi([...list, dev('e', 'Bed lamp', '卧室')]))
    await s.getDeviceList()
    // Pinyin order puts 客厅 (k) before 卧室 (w); plain code point order would reverse them.
    expect(s.search('lamp').searchResultMap.map((g) => g.name)).toEqual(['客厅', '卧室', ''])
  })

  it('an empty query returns nothing and keeps the last groups', async () => {
    const s = new DeviceSearch(fakeApi(list))
    await s.getDeviceList()
    s.search('fan')
    // The early return skips regrouping, so the single group found for "fan" stays.
    expect(s.search('')).toEqual({ Issearched: false, searchQuery: '', searchResultMap: [] })
    expect(s.changedStructureDeviceList).toHaveLength(1)
  })

  it.each([
    ['a failed list', fakeApi(list, false)],
    ['a list that is not a list', fakeApi({ devices: list })],
    ['no data', fakeApi(undefined)],
  ])('%s leaves no devices, also after a good load', async (_, bad) => {
    // The good load comes first, so the empty list at the end must come from the bad reply
    // replacing it.
    const s = new DeviceSearch(fakeApi(list))
    await s.getDeviceList()
    expect(s.search('fan').Issearched).toBe(true)
    ;(s as unknown as { api: DeviceApi }).api = bad
    await s.getDeviceList()
    expect(s.deviceList).toEqual([])
    expect(s.search('fan').Issearched).toBe(false)
  })
})

describe('entity check', () => {
  // The defaults pass every check, so a case is refused only for what it overrides.
  const row = (extra: Partial<EntityRow>): EntityRow =>
    ({
      entity_id: 'x.y',
      type: 'switch',
      name: 'y',
      is_in_room: true,
      is_add_card: false,
      ...extra,
    }) as EntityRow

  // Rows with several reasons fix the order. Here "already added" wins over "outside the room",
  // the reverse of entityRefusal in the device picker.
  it.each([
    [
      { type: 'number', is_add_card: true, is_in_room: false },
      'select实体，number实体，text实体不支持添加首页卡片',
    ],
    [{ type: 'select' }, 'select实体，number实体，text实体不支持添加首页卡片'],
    [{ type: 'text' }, 'select实体，number实体，text实体不支持添加首页卡片'],
    [{ is_add_card: true, is_in_room: false }, '已添加该卡片，不可重复添加'],
    [{ is_add_card: true }, '已添加该卡片，不可重复添加'],
    [{ is_in_room: false }, '无法添加至当前房间'],
    [{}, ''],
  ])('%j → %j', (extra, errMsg) => {
    const s = new DeviceSearch(fakeApi([]))
    const r = row(extra)
    expect(s.toSelectEntityCard(r)).toEqual({ success: errMsg === '', errMsg, entityMsg: r })
    // The row is remembered even when it is refused, as the same object.
    expect(s.userSelectedEntity).toBe(r)
  })
})
