// The rules of the house and room statistics as plain functions: readings, the combined value
// and its formats, the row order, the tick limit and the selector of the way of combining.
import { charClassRank, naturalCompare } from './naturalSort'

export interface StatEntityInfo {
  entity_id?: string
  name?: string
  state?: string
  type?: string
  attribute?: { value?: unknown; unit_of_measurement?: string; is_on?: unknown }
}

/** One entity offered for a statistic; `state` "saveOnce" marks an unavailable row once toggled. */
export interface StatEntityRow {
  device_name?: string
  is_add?: boolean
  entity_info?: StatEntityInfo
}

/** One list on a settings page with its head. */
export interface StatSection {
  calc_type: string
  title: string
  value: string | number
  unit: string
  list: StatEntityRow[]
}

/** How a combined value is formatted and read. */
export type StatMode = 'houseRealtime' | 'houseDaily' | 'room' | 'roomSecurity'

export const statTypeNames: Readonly<Record<string, string>> = {
  electricity: '用电',
  water: '用水',
  gas: '燃气',
  temperature: '温度',
  humidity: '湿度',
  pm25: 'PM2.5',
  illuminance: '光照强度',
  security: '安全',
  door_status: '房门状态',
  window_status: '窗户状态',
  occupancy_status: '人在状态',
}

export const HOUSE_TYPES = ['electricity', 'water', 'gas'] as const
export type HouseType = (typeof HOUSE_TYPES)[number]

export const isHouseType = (id: unknown): id is HouseType =>
  typeof id === 'string' && (HOUSE_TYPES as readonly string[]).includes(id)

/** The selector's choices, in their order. */
export const CALC_CHOICES: ReadonlyArray<{ value: string; text: string }> = [
  { value: 'max', text: '取最大值显示' },
  { value: 'min', text: '取最小值显示' },
  { value: 'avg', text: '取平均值显示' },
]

export function calcTypeText(calcType: string): string {
  return CALC_CHOICES.find((c) => c.value === calcType)?.text ?? ''
}

export const TICK_LIMIT = 10
export const UNAVAILABLE = 'unavailable'
export const SAVE_ONCE = 'saveOnce'

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The number a reading begins with, 0 when it begins with none. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string') return 0
  const m = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(value)
  return m ? Number(m[0]) : 0
}

/**
 * `value` rounded to `decimals` places, a tie away from zero, as text with exactly that many
 * places. The value is first written with 15 significant digits, so 12.05 rounds as the user
 * reads it (to 12.1), not as its binary neighbour 12.04999… would.
 */
export function roundHalfAway(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return decimals ? `0.${'0'.repeat(decimals)}` : '0'
  const abs = Math.abs(value)
  const scaled = Math.round(Number(`${abs.toPrecision(15)}e${decimals}`))
  const unit = 10 ** decimals
  const whole = Math.floor(scaled / unit)
  const frac = String(scaled - whole * unit).padStart(decimals, '0')
  const sign = value < 0 && scaled !== 0 ? '-' : ''
  return decimals ? `${sign}${whole}.${frac}` : `${sign}${whole}`
}

/** The house pages' format: one decimal for a real-time value, two for a daily usage. */
export function formatHouseValue(value: number, daily: boolean): string {
  return roundHalfAway(value, daily ? 2 : 1)
}

/** The room pages' format: one decimal, a trailing ".0" dropped. */
export function formatRoomValue(value: number): string {
  const text = roundHalfAway(value, 1)
  return text.endsWith('.0') ? text.slice(0, -2) : text
}

/** A room row's raw reading: `is_on` of a binary sensor, `value` of anything else. */
export function rawReading(row: StatEntityRow): unknown {
  const info = row.entity_info
  const raw = info?.type === 'binary_sensor' ? info?.attribute?.is_on : info?.attribute?.value
  return raw === undefined || raw === null ? '' : raw
}

const normal = (raw: unknown) => String(raw).trim().toLowerCase()

/** How a room row shows its reading. */
export function roomReadingText(raw: unknown): string {
  const t = normal(raw)
  if (t === 'on' || t === 'true') return '打开'
  if (t === 'off' || t === 'false') return '关闭'
  if (t.includes('has')) return '有人'
  if (t.includes('no')) return '无人'
  if (/^[-+]?(?:\d|\.\d)/.test(t)) return t
  return String(raw)
}

/** How a house row shows its reading. */
export function houseReadingText(row: StatEntityRow): string {
  const v = row.entity_info?.attribute?.value
  return isEmpty(v) ? '0' : typeof v === 'object' ? '0' : String(v)
}

export const isRowUnavailable = (row: StatEntityRow) =>
  row.entity_info?.state === UNAVAILABLE || row.entity_info?.state === SAVE_ONCE

/** Rows shown: all but the unavailable ones that are not ticked. */
export function listedRows(list: readonly StatEntityRow[]): StatEntityRow[] {
  return list.filter((r) => !(r.entity_info?.state === UNAVAILABLE && !r.is_add))
}

export const tickedCount = (list: readonly StatEntityRow[]) => list.filter((r) => r.is_add).length

function combine(values: number[], calcType: string): number {
  switch (calcType) {
    case 'max':
      return Math.max(...values)
    case 'min':
      return Math.min(...values)
    case 'avg':
      return values.reduce((s, v) => s + v, 0) / values.length
    default:
      return values.reduce((s, v) => s + v, 0)
  }
}

/** The security combination: "1" when a ticked reading is on (or, with none on or off, "has"). */
function combineSecurity(rows: StatEntityRow[]): string {
  // "true" and "false" count as "on" and "off", as the rows already show them.
  const texts = rows.map((r) => {
    const t = normal(rawReading(r))
    return t === 'true' ? 'on' : t === 'false' ? 'off' : t
  })
  if (texts.some((t) => t === 'on' || t === 'off')) return texts.includes('on') ? '1' : '0'
  return texts.some((t) => t.includes('has')) ? '1' : '0'
}

/** The preview of a section's combined value from its ticked rows. */
export function computeStatValue(list: readonly StatEntityRow[], calcType: string, mode: StatMode): string {
  const rows = list.filter((r) => r.is_add && r.entity_info?.state !== UNAVAILABLE)
  if (rows.length === 0) return '0'
  if (mode === 'roomSecurity') return combineSecurity(rows)
  const value = combine(
    rows.map((r) => leadingNumber(r.entity_info?.attribute?.value)),
    calcType,
  )
  if (mode === 'room') return formatRoomValue(value)
  return formatHouseValue(value, mode === 'houseDaily')
}

/** Ticks or unticks a row; false (and nothing changes) when the list has its 10 ticks already. */
export function toggleRow(list: readonly StatEntityRow[], row: StatEntityRow): boolean {
  if (!row.is_add && tickedCount(list) >= TICK_LIMIT) return false
  row.is_add = !row.is_add
  if (row.entity_info?.state === UNAVAILABLE) row.entity_info.state = SAVE_ONCE
  return true
}

/** The selector of the way of combining: shown with 2 ticks or more, by page and section. */
export function selectorOffered(
  section: Pick<StatSection, 'calc_type' | 'list'>,
  where: { house: true; realtime: boolean } | { house: false; security: boolean },
): boolean {
  if (tickedCount(section.list) < 2) return false
  if (where.house) return where.realtime && !!section.calc_type
  return !where.security
}

/** The ticked entity ids of a list, in list order, empty ids left out. */
export function tickedIds(list: readonly StatEntityRow[]): string[] {
  return list
    .filter((r) => r.is_add)
    .map((r) => r.entity_info?.entity_id)
    .filter((id): id is string => typeof id === 'string' && id !== '')
}

/** Natural order, but an empty name ranks with the names that begin outside ASCII, ahead of them. */
function compareStatNames(a: string, b: string): number {
  if (a && b) return naturalCompare(a, b)
  if (!a && !b) return 0
  const other = a || b
  const emptyFirst = charClassRank(other) === 5
  return !a === emptyFirst ? -1 : 1
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** The rows by device name, then entity name; rows equal in both keep their order. Load pinyin first. */
export function sortStatRows<T extends StatEntityRow>(list: readonly T[]): T[] {
  return list
    .map((row, i) => ({ row, i, d: textOf(row.device_name), n: textOf(row.entity_info?.name) }))
    .sort((x, y) => compareStatNames(x.d, y.d) || compareStatNames(x.n, y.n) || x.i - y.i)
    .map((e) => e.row)
}

/** The state word of a room's security item: 1 (the number) is on. */
export function securityItemWord(code: string, value: unknown): string {
  const on = value === 1
  if (code === 'occupancy_status') return on ? '有人' : '无人'
  return on ? '打开' : '关闭'
}

/** The state word in a security settings head: 0 (number or text) is off. */
export function securityHeadWord(code: string, value: unknown): string {
  const off = value === 0 || value === '0'
  if (code === 'occupancy_status') return off ? '无人' : '有人'
  return off ? '关闭' : '打开'
}

const listOf = (v: unknown): StatEntityRow[] =>
  Array.isArray(v) ? v.filter((r): r is StatEntityRow => !!r && typeof r === 'object') : []
const valueOr0 = (v: unknown): string | number =>
  typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : 0
const textOr = (v: unknown): string => (typeof v === 'string' ? v : '')

const REALTIME_TITLES: Record<HouseType, string> = { electricity: '实时功率', water: '水质TDS', gas: '' }
const DAILY_TITLES: Record<HouseType, string> = {
  electricity: '日用电量',
  water: '日用水量',
  gas: '日用燃气量',
}

/** The real-time and daily sections of a house statistic from its configuration record. */
export function buildHouseSections(
  type: HouseType,
  config: Record<string, unknown>,
): { realtime: StatSection; daily: StatSection } {
  const calc = textOr(config.calc_type)
  return {
    realtime: {
      calc_type: type === 'water' && !calc ? 'max' : calc,
      title: REALTIME_TITLES[type],
      value: valueOr0(config.value),
      unit: textOr(config.unit),
      list: listOf(config.realtime_entity_list),
    },
    daily: {
      calc_type: 'sum',
      title: DAILY_TITLES[type],
      value: valueOr0(config.daily_usage),
      unit: textOr(config.daily_usage_unit),
      list: listOf(config.daily_entity_list),
    },
  }
}

/** The one section of a room statistic from the first item of its configuration reply. */
export function buildRoomSection(item: Record<string, unknown>): StatSection {
  return {
    calc_type: textOr(item.calc_type) || 'max',
    title: textOr(item.label),
    value: valueOr0(item.value),
    unit: textOr(item.unit),
    list: listOf(item.realtime_entity_list),
  }
}
