// What the climate detail shows and steps: the main block by state and mode, the mode labels and
// options, the target temperature steps and where the range labels stand.
import { CLIMATE_MODE_NAMES } from '../../components/detail/detailRules'

export type MainBlock = 'inactive' | 'target' | 'fanOnly' | 'humidity' | 'range' | 'none'

/** Which main block a unit shows, in the order the rules are tried. */
export function mainBlock(state: unknown, hvacMode: unknown): MainBlock {
  if (state !== 'on') return 'inactive'
  if (hvacMode === 'cool' || hvacMode === 'heat' || hvacMode === 'auto') return 'target'
  if (hvacMode === 'fan_only') return 'fanOnly'
  if (hvacMode === 'dry') return 'humidity'
  if (hvacMode === 'heat_cool') return 'range'
  return 'none'
}

/** A mode's label, or the mode itself when the table has none. */
export function hvacModeLabel(mode: unknown): string {
  if (typeof mode !== 'string') return mode === undefined || mode === null ? '' : String(mode)
  return Object.hasOwn(CLIMATE_MODE_NAMES, mode) ? CLIMATE_MODE_NAMES[mode]! : mode
}

/** The modes the mode popup offers: the unit's list without "off" (empty when not a list). */
export function hvacModeOptions(modes: unknown): string[] {
  if (!Array.isArray(modes)) return []
  return modes.filter((m): m is string => typeof m === 'string' && m !== 'off')
}

/** A usable target temperature: a finite number other than 0. */
export function usableTarget(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null
}

/**
 * The target after one step of plus (+1) or minus (−1), or null when nothing is to be sent:
 * no target yet, or the shown value already at the limit.
 */
export function stepTarget(shown: number | null, delta: 1 | -1, min: unknown, max: unknown): number | null {
  if (shown === null) return null
  if (delta > 0 && typeof max === 'number' && shown >= max) return null
  if (delta < 0 && typeof min === 'number' && shown <= min) return null
  return shown + delta
}

/** Where a range label's centre stands, in percent of the slider's width. */
export function rangeLabelPosition(v: unknown, min: unknown, max: unknown): number {
  const lo = Number(min)
  const hi = Number(max)
  const value = Number(v)
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || !Number.isFinite(value) || hi <= lo) return 4
  const p = Math.min(100, Math.max(0, ((value - lo) / (hi - lo)) * 100))
  if (p === 0) return 4
  if (p === 100) return 96
  return p
}
