// One order for names that mix Chinese, Latin letters and digits: upper-case first, then
// lower-case, digits, other ASCII, everything else; Chinese names by their pinyin reading.
//
// Contract: await `ensurePinyin()` once before sorting names; after that every function here
// is synchronous. Before it has loaded, Chinese names are keyed by their own text.

type PinyinFn = (text: string, options: Record<string, unknown>) => string

let pinyinFn: PinyinFn | null = null
let loading: Promise<void> | null = null

/** Loads the pinyin conversion once (it is large, so it stays out of the entry bundle). */
export function ensurePinyin(): Promise<void> {
  if (pinyinFn) return Promise.resolve()
  loading ??= import('pinyin-pro').then(
    (m) => {
      pinyinFn = m.pinyin as unknown as PinyinFn
    },
    (err: unknown) => {
      loading = null
      console.warn('拼音转换加载失败，中文名称按原文排序', err instanceof Error ? err.message : '')
    },
  )
  return loading
}

export function isPinyinReady(): boolean {
  return pinyinFn !== null
}

export function charClassRank(text: string): number {
  if (!text) return 5
  const c = text.charCodeAt(0)
  if (c >= 0x41 && c <= 0x5a) return 1
  if (c >= 0x61 && c <= 0x7a) return 2
  if (c >= 0x30 && c <= 0x39) return 3
  if (c <= 0x7f) return 4
  return 5
}

function startsWithIdeograph(text: string): boolean {
  const c = text.charCodeAt(0)
  return c >= 0x4e00 && c <= 0x9fa5
}

/** How many sort keys were computed (the benchmark reads it to show one key per name). */
export const sortKeyStats = { computed: 0 }

export function naturalSortKey(text: string): string {
  if (!text) return ''
  sortKeyStats.computed++
  if (startsWithIdeograph(text) && pinyinFn) {
    try {
      return pinyinFn(text, { toneType: 'none', separator: '', nonZh: 'consecutive', multiple: false })
    } catch {
      return text.toLowerCase()
    }
  }
  return text.toLowerCase()
}

// Locale-aware, and deliberately without numeric handling: "10" sorts before "2".
const collator = new Intl.Collator(undefined, { numeric: false })

export function naturalCompare(a: string, b: string): number {
  if (!a && b) return 1
  if (!b && a) return -1
  if (a === b) return 0
  const rank = charClassRank(a) - charClassRank(b)
  if (rank !== 0) return rank
  return collator.compare(naturalSortKey(a), naturalSortKey(b))
}

function textOf(v: unknown): string {
  return v == null ? '' : String(v)
}

interface SortEntry<T> {
  item: T
  i: number
  text: string
  rank: number
  key: string
}

// naturalCompare on entries whose rank and key were computed once each.
function compareEntries<T>(x: SortEntry<T>, y: SortEntry<T>): number {
  if (!x.text && y.text) return 1
  if (!y.text && x.text) return -1
  if (x.text === y.text) return 0
  const rank = x.rank - y.rank
  if (rank !== 0) return rank
  return collator.compare(x.key, y.key)
}

/** A new list ordered by the item's `field` (or the item itself); stable, the input untouched. */
export function naturalSortBy<T>(list: readonly T[], field?: keyof T & string): T[] {
  // The pinyin key is the costly part: one per name, not one per comparison.
  const entries: SortEntry<T>[] = list.map((item, i) => {
    const text = textOf(field ? item?.[field] : item)
    return { item, i, text, rank: charClassRank(text), key: naturalSortKey(text) }
  })
  return entries.sort((x, y) => compareEntries(x, y) || x.i - y.i).map((e) => e.item)
}

/** A new object with the same entries, keys in natural order. */
export function sortKeysNatural<V>(object: Record<string, V>): Record<string, V> {
  const out: Record<string, V> = {}
  for (const k of naturalSortBy(Object.keys(object))) out[k] = object[k]
  return out
}

export const entityTypeSortOrder: Readonly<Record<string, number>> = {
  climate: 0,
  cover: 1,
  fan: 2,
  switch: 3,
  light: 4,
  button: 5,
  sensor: 6,
  binary_sensor: 7,
}

function typeRank(type: unknown): number {
  return typeof type === 'string' && Object.hasOwn(entityTypeSortOrder, type)
    ? entityTypeSortOrder[type]
    : Number.POSITIVE_INFINITY
}

/** A new list grouped by entity type; items of one type keep their order. */
export function sortByEntityType<T extends { type?: unknown }>(list: readonly T[]): T[] {
  return list
    .map((item, i) => ({ item, i, r: typeRank(item?.type) }))
    .sort((x, y) => (x.r === y.r ? x.i - y.i : x.r < y.r ? -1 : 1))
    .map((e) => e.item)
}
