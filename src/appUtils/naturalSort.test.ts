/*
 * Pins down the name order: sort keys and character ranks first, then the comparer, then the list,
 * object and entity-type sorts built on them. The pinyin conversion is module state shared by
 * these tests, so it is loaded once up front. The last test imports a second copy of the module to
 * see the state before loading.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import {
  charClassRank,
  ensurePinyin,
  naturalCompare,
  naturalSortBy,
  naturalSortKey,
  sortByEntityType,
  sortKeyStats,
  sortKeysNatural,
} from './naturalSort'

// The returned promise makes the runner wait; without it Chinese names would be keyed by their own
// text.
beforeAll(() => ensurePinyin())

describe('natural order', () => {
  it.each([
    ['客厅1号灯', 'keting1haodeng'],
    ['灯10', 'deng10'],
    ['A客厅', 'a客厅'],
    ['Zebra', 'zebra'],
    ['😀Smile', '😀smile'],
    ['カメラ', 'カメラ'],
    ['', ''],
  ])('key of %j is %j', (text, key) => {
    expect(naturalSortKey(text)).toBe(key)
  })

  // The rank looks at the first UTF-16 unit only. An emoji starts with a surrogate above 0x7f, so
  // it ranks 5 like Chinese.
  it.each([
    ['Zebra', 1],
    ['apple', 2],
    ['3号', 3],
    ['_x', 4],
    ['客厅', 5],
    ['😀', 5],
    ['', 5],
  ])('rank of %j is %d', (text, rank) => {
    expect(charClassRank(text)).toBe(rank)
  })

  // '灯2' and '灯10' become 'deng2' and 'deng10', and '1' sorts before '2'. The empty name shares
  // rank 5 with '客厅' but is put last by its own check.
  it.each([
    { list: ['客厅', '', 'b灯', 'B灯', '3号', '_x'], want: ['B灯', 'b灯', '3号', '_x', '客厅', ''] },
    { list: ['灯2', '灯10'], want: ['灯10', '灯2'] },
    { list: ['apple', 'Zebra'], want: ['Zebra', 'apple'] },
    { list: ['卧室', '厨房', '阳台', '客厅'], want: ['厨房', '客厅', '卧室', '阳台'] },
    { list: ['', 'a', ''], want: ['a', '', ''] },
  ])('sorts $list', ({ list, want }) => {
    const before = [...list]
    expect(naturalSortBy(list)).toEqual(want)
    expect(list).toEqual(before)
  })

  it('compares the same text as 0 and is antisymmetric', () => {
    expect(naturalCompare('灯', '灯')).toBe(0)
    expect(Math.sign(naturalCompare('灯2', '灯10'))).toBe(1)
    expect(Math.sign(naturalCompare('灯10', '灯2'))).toBe(-1)
    expect(naturalCompare('a', '')).toBeLessThan(0)
  })

  it('sorts items by a field, stable for equal names, missing names last', () => {
    const items = [
      { device_name: '灯', id: 1 },
      { device_name: undefined, id: 2 },
      { device_name: 'Fan', id: 3 },
      { device_name: '灯', id: 4 },
    ]
    expect(naturalSortBy(items, 'device_name').map((i) => i.id)).toEqual([3, 1, 4, 2])
  })

  it('orders the keys of an object and keeps the entries', () => {
    const groups = { 卧室: [1], Default: [2], '': [3], 厨房: [4] }
    const sorted = sortKeysNatural(groups)
    expect(Object.keys(sorted)).toEqual(['Default', '厨房', '卧室', ''])
    expect(sorted['厨房']).toBe(groups['厨房'])
  })

  it('groups by entity type, unknown types last in their previous order', () => {
    // 'toString' exists on every plain object, so it would get a false rank if the lookup did not
    // ask for own properties.
    const list = ['light', 'sensor', 'lock', 'climate', 'media', 'toString'].map((type, i) => ({ type, i }))
    expect(sortByEntityType(list).map((e) => e.type)).toEqual([
      'climate',
      'light',
      'sensor',
      'lock',
      'media',
      'toString',
    ])
  })

  it('name order then type order keeps names natural within a type', () => {
    const list = [
      { type: 'light', name: '灯2' },
      { type: 'switch', name: '开关' },
      { type: 'light', name: '灯10' },
    ]
    // The name sort gives 灯10, 灯2, 开关; the type sort then moves the switch (3) before the lights
    // (4) and leaves the lights as they were.
    expect(sortByEntityType(naturalSortBy(list, 'name')).map((e) => e.name)).toEqual(['开关', '灯10', '灯2'])
  })

  it('computes one key per name and orders as naturalCompare does', () => {
    const pool = ['客厅', '卧室2', '卧室10', 'Lamp', 'lamp', '', '3号', '_x', '😀', '灯', '灯', 'A客厅', 'b']
    const names = Array.from({ length: 200 }, (_v, i) => pool[(i * 7 + (i >> 3)) % pool.length])
    const before = sortKeyStats.computed
    const sorted = naturalSortBy(names)
    // Empty names return before the counter rises, while repeated names count each time: one key
    // per entry, not per distinct text.
    expect(sortKeyStats.computed - before).toBe(names.filter((n) => n !== '').length)
    expect(sorted).toEqual([...names].sort(naturalCompare))
  })

  it('keys Chinese names by their own text until pinyin has loaded, then by the reading', async () => {
    // Dropping the module cache makes the next import start with no conversion loaded, whatever
    // `beforeAll` did to the first copy.
    vi.resetModules()
    const fresh = await import('./naturalSort')
    expect(fresh.isPinyinReady()).toBe(false)
    expect(fresh.naturalSortKey('客厅')).toBe('客厅')
    await Promise.all([fresh.ensurePinyin(), fresh.ensurePinyin()])
    expect(fresh.naturalSortKey('客厅')).toBe('keting')
  })
})
