// Rules of the humidifier, vacuum, number, select, text and cover details, kept apart from
// their templates so each can be checked against a table.

export const numberOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback

/** An attribute as a row or sheet shows it: nothing for a missing one. */
export const optionText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The humidifier's mode choices: its list without the entry "Off" (exactly that spelling). */
export function humidifierModeChoices(modes: unknown): string[] {
  if (!Array.isArray(modes)) return []
  return modes.filter((m): m is string => typeof m === 'string' && m !== 'Off')
}

export type VacuumDisplay =
  'unavailable' | 'docked' | 'cleaning' | 'error' | 'idle' | 'paused' | 'returning' | null

const VACUUM_TEXT: Readonly<Record<Exclude<VacuumDisplay, null>, string>> = {
  unavailable: '不可用',
  docked: '正在充电',
  cleaning: '正在清扫',
  error: '发生错误',
  idle: '空闲',
  paused: '已暂停',
  returning: '正在回充',
}

/** The robot's display state: the entity's "unavailable" over whatever activity it reports. */
export function vacuumDisplay(entityState: unknown, activity: unknown): VacuumDisplay {
  if (entityState === 'unavailable') return 'unavailable'
  return typeof activity === 'string' && Object.hasOwn(VACUUM_TEXT, activity) && activity !== 'unavailable'
    ? (activity as VacuumDisplay)
    : null
}

export const vacuumStatusText = (d: VacuumDisplay): string => (d ? VACUUM_TEXT[d] : '')

export interface VacuumButton {
  icon: 'vacuum_stop' | 'vacuum_clear' | 'vacuum_charge'
  text: string
  action: 'pause' | 'start' | 'return'
}

export function vacuumButtons(d: VacuumDisplay): [VacuumButton, VacuumButton] {
  return [
    d === 'cleaning'
      ? { icon: 'vacuum_stop', text: '暂停清扫', action: 'pause' }
      : { icon: 'vacuum_clear', text: '开始清扫', action: 'start' },
    d === 'returning'
      ? { icon: 'vacuum_stop', text: '暂停回充', action: 'pause' }
      : { icon: 'vacuum_charge', text: '回充', action: 'return' },
  ]
}

// Sums of fractional steps must not drift (0.1 + 0.2).
const tidy = (v: number) => Math.round(v * 1e9) / 1e9

/** The number picker's list: min, min + step, ... up to max; empty for unusable limits. */
export function numberList(min: number, max: number, step: number): number[] {
  if (![min, max, step].every(Number.isFinite) || step <= 0 || min > max) return []
  const count = Math.floor(tidy((max - min) / step)) + 1
  // A hub could send limits that would make millions of items; a picker needs far fewer.
  if (count > 10000) return []
  return Array.from({ length: count }, (_, i) => tidy(min + i * step))
}

/**
 * One step of the minus or plus button from `value`, or null when it may not move. A step that
 * would pass a limit stops on the limit.
 */
export function stepNumber(
  value: number,
  dir: 1 | -1,
  min: number,
  max: number,
  step: number,
): number | null {
  if (dir > 0) {
    if (!(value < max)) return null
    return Math.min(max, tidy(value + step))
  }
  if (!(value > min)) return null
  return Math.max(min, tidy(value - step))
}

/** The select row's text: "--" while unavailable, the option, or "请选择" without one. */
export function selectRowText(unavailable: boolean, value: unknown): string {
  if (unavailable) return '--'
  if (value === undefined || value === null || value === '') return '请选择'
  return String(value)
}

/** A text entity without `max` takes this many characters. */
export const TEXT_DEFAULT_MAX = 255

export function textMax(max: unknown): number {
  return typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : TEXT_DEFAULT_MAX
}

/** A cover position as a number, or null when it is missing or unusable. */
export function coverPosition(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** The status line's word: "全关" at 0 (or missing), "全开" at 100, else the row's own word. */
export function coverWord(unavailable: boolean, position: number | null, between: string): string {
  if (unavailable) return '不可用'
  if (position === null || position === 0) return '全关'
  if (position === 100) return '全开'
  return between
}
