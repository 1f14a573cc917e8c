// What the read-only details show: the sensor's value, the binary sensor's entry of its pair
// and the tracker's place.

export interface BinaryEntry {
  name: string
  ch: string
  textColor: string
  specialAttention: boolean
}

/** Used when the attribute holds no pair (the table's own `default` pair differs). */
export const BINARY_FALLBACK_PAIR: readonly [BinaryEntry, BinaryEntry] = Object.freeze([
  { name: 'default', ch: '状态一', textColor: '#1f1f1f', specialAttention: false },
  { name: 'default', ch: '状态二', textColor: '#FF0000', specialAttention: true },
]) as readonly [BinaryEntry, BinaryEntry]

const part = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function sensorValueText(state: unknown, attr: Record<string, unknown>): string {
  if (state === 'unavailable') return '不可用'
  return `${part(attr.value)}${part(attr.unit_of_measurement)}`
}

/** The class name of the first entry of a class pair, or of a plain class name. */
export function pairClass(deviceClass: unknown): string {
  if (Array.isArray(deviceClass)) {
    const first = deviceClass[0] as { name?: unknown } | undefined
    return typeof first?.name === 'string' ? first.name : 'default'
  }
  return typeof deviceClass === 'string' ? deviceClass : 'default'
}

function entryOf(raw: unknown, fallback: BinaryEntry): BinaryEntry {
  if (!raw || typeof raw !== 'object') return fallback
  const e = raw as Record<string, unknown>
  return {
    name: typeof e.name === 'string' ? e.name : fallback.name,
    ch: typeof e.ch === 'string' ? e.ch : '',
    textColor: typeof e.textColor === 'string' ? e.textColor : '#1F1F1F',
    specialAttention: e.specialAttention === true,
  }
}

/** Label, colour and attention of a binary sensor: entry 1 when `is_on` is "off", else entry 0. */
export function binaryEntry(attr: Record<string, unknown>): BinaryEntry {
  const pair = Array.isArray(attr.device_class) ? attr.device_class : BINARY_FALLBACK_PAIR
  const index = attr.is_on === 'off' ? 1 : 0
  return entryOf(pair[index], BINARY_FALLBACK_PAIR[index])
}

export function trackerText(state: unknown, value: unknown): string {
  if (state === 'unavailable') return '不可用'
  if (value === 'home') return '在家'
  if (value === 'not_home') return '离家'
  return '未知'
}
