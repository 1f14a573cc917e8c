// The climate cards' rules: the shown mode, the state texts by size, the control row, the 4x3
// card's tabs, bubble places and options, and the one stored mode label of the whole app.
import { ref } from 'vue'
import { storage } from '@/platform/storage'
import { CLOSE, NO_USE, OPEN, UNAVAILABLE_WORD, type CardStateClass } from '@/utils/cards/cardState'
import { CLIMATE_MODE_NAMES } from '../components/detail/detailRules'

export type ClimateMode = 'cool' | 'heat' | 'fan_only' | 'dry' | 'auto' | 'heat_cool'

export const isClimateMode = (mode: unknown): mode is ClimateMode =>
  typeof mode === 'string' && Object.hasOwn(CLIMATE_MODE_NAMES, mode)

/** A mode's label; "" for a mode outside the six. */
export const climateModeLabel = (mode: unknown): string => (isClimateMode(mode) ? CLIMATE_MODE_NAMES[mode]! : '')

/** While open the unit's own mode; otherwise its mode when it is one of the six, else cool. */
export function shownMode(cls: CardStateClass, hvacMode: unknown): string {
  if (cls === OPEN) return typeof hvacMode === 'string' ? hvacMode : ''
  return isClimateMode(hvacMode) ? hvacMode : 'cool'
}

/** A reported value as text, or null when the unit reports none. */
function reported(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value
  return null
}

/**
 * The 2x1 and 2x2 state text: the mode with its target. A mode whose target the unit does not
 * report shows its label alone.
 */
export function smallStateText(cls: CardStateClass, attribute: Record<string, unknown>): string {
  if (cls === NO_USE) return UNAVAILABLE_WORD
  if (cls === CLOSE) return '关'
  const mode = attribute.hvac_mode
  if (mode === 'cool' || mode === 'heat' || mode === 'auto') {
    const t = reported(attribute.target_temperature)
    return t === null ? climateModeLabel(mode) : `${climateModeLabel(mode)}${t}℃`
  }
  if (mode === 'dry') {
    const h = reported(attribute.target_humidity)
    return h === null ? '除湿' : `除湿${h}%`
  }
  return mode === 'heat_cool' || mode === 'fan_only' ? climateModeLabel(mode) : ''
}

/** The 4x2 card's state text: the shown mode's label. */
export function wideStateText(cls: CardStateClass, mode: string): string {
  if (cls === NO_USE) return UNAVAILABLE_WORD
  return cls === CLOSE ? '关' : climateModeLabel(mode)
}

/** The 4x3 card's state text. */
export function onOffText(cls: CardStateClass): string {
  return cls === NO_USE ? UNAVAILABLE_WORD : cls === CLOSE ? '关' : '开'
}

export type ControlRow = 'stepper' | 'humidity' | 'fanSpeed' | 'readOnly' | 'range' | 'none'

/** The control row under the header, by shown mode; the 4x3 card sets the fan speed in a bubble. */
export function controlRow(mode: string, size: '4x2' | '4x3'): ControlRow {
  if (mode === 'cool' || mode === 'heat' || mode === 'auto') return 'stepper'
  if (mode === 'dry') return 'humidity'
  if (mode === 'heat_cool') return 'range'
  if (mode === 'fan_only') return size === '4x2' ? 'fanSpeed' : 'readOnly'
  return 'none'
}

/** The stepper badge of a mode. */
export const modeBadge = (mode: string): 'snow' | 'sun' | 'auto' | null =>
  mode === 'cool' ? 'snow' : mode === 'heat' ? 'sun' : mode === 'auto' ? 'auto' : null

/** Whether the local temperature sits at (or past) a limit; a missing limit is never reached. */
export function atLimit(local: number | null, limit: unknown, side: 'min' | 'max'): boolean {
  if (local === null || typeof limit !== 'number' || !Number.isFinite(limit)) return false
  return side === 'min' ? local <= limit : local >= limit
}

// ---- the 4x3 card

export type BubbleKind = 'mode' | 'fan_mode' | 'swing'

export interface ClimateTab {
  type: BubbleKind
  text: string
}

/** The tabs, decided once: mode and fan speed, then swing when the unit can swing. */
export function climateTabs(features: unknown): ClimateTab[] {
  const tabs: ClimateTab[] = [
    { type: 'mode', text: '模式' },
    { type: 'fan_mode', text: '风速' },
  ]
  if (Array.isArray(features) && features.includes('swing_mode')) tabs.push({ type: 'swing', text: '摆风' })
  return tabs
}

/** The bubble pointer's distance from the bubble's left edge, in px. */
export function pointerLeft(kind: BubbleKind, tabCount: number): number {
  if (kind === 'swing') return 282
  const three = tabCount >= 3
  return kind === 'mode' ? (three ? 66 : 84) : three ? 186 : 260
}

/** Where a bubble stands below the card's top, and its height, in rem. */
export function bubbleBox(kind: BubbleKind): { top: number; height: number } {
  return kind === 'fan_mode' ? { top: 3.375, height: 5.5 } : { top: 4.5, height: 4.375 }
}

/** The mode options: the unit's modes that are among the six, in its order. */
export function climateModeOptions(modes: unknown): ClimateMode[] {
  return Array.isArray(modes) ? modes.filter(isClimateMode) : []
}

/** The swing options as the unit names them. */
export function swingOptions(modes: unknown): string[] {
  return Array.isArray(modes) ? modes.filter((m): m is string => typeof m === 'string') : []
}

/** Options share one row up to four; more scroll. */
export const optionsScroll = (count: number): boolean => count > 4

// ---- the stored mode label

export const CLIMATE_MODE_KEY = 'setUserClimateMode'

// Bumped on every write, so that every card showing the stored label reads it anew.
const storedVersion = ref(0)

/** The stored label, "" when none is stored or the value is not text. */
export function storedModeLabel(): string {
  void storedVersion.value
  const v = storage.getStorageSync<unknown>(CLIMATE_MODE_KEY)
  return typeof v === 'string' ? v : ''
}

/** Remembers a mode: its label (empty for a mode without one) under the app's one key. */
export function rememberMode(mode: unknown): void {
  if (typeof mode !== 'string' || mode === '') return
  storage.setStorageSync(CLIMATE_MODE_KEY, climateModeLabel(mode))
  storedVersion.value++
}

/** The mode tab's caption. */
export function modeTabCaption(cls: CardStateClass, mode: string, stored: string): string {
  if (cls === OPEN) return climateModeLabel(mode)
  return stored || climateModeLabel(mode) || '模式'
}
