// The rules of the four card sliders that do not need a screen: bubble texts and places, which
// later values a slider takes up, the colour slider's position from a value, the mode slider's
// match and the step slider's levels.
import { colorAtPosition, exactRgb, nearestStopPosition, rgbText, type ColorStop } from '@/appUtils/colorMath'
import { stepReleaseValue, stepScale } from './detail/detailRules'

export type BubblePlace = { left: string } | { right: string }

const AT_LEFT: BubblePlace = { left: '0px' }
const AT_RIGHT: BubblePlace = { right: '0px' }
/** Half the width of the value bubbles (4.5625 rem). */
const HALF_BUBBLE = '2.2813rem'

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
export const numberOr = (v: unknown, fallback: number): number => (finite(v) ? v : fallback)
const share = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : 0)
const centred = (percent: number, half = HALF_BUBBLE): BubblePlace => ({
  left: `calc(${Math.round(percent * 1000) / 1000}% - ${half})`,
})

// ---- valueSlider

/** The bubble of the value slider: the cover's ends read 全关 and 全开 alone. */
export function valueBubble(
  sliderType: string,
  entityType: string,
  v: number,
): { label: string; value: string } {
  if (entityType === 'cover' && v === 0) return { label: '全关', value: '' }
  if (entityType === 'cover' && v === 100) return { label: '全开', value: '' }
  return { label: sliderType, value: `${v}%` }
}

export function valueBubblePlace(v: number, min: number, max: number): BubblePlace {
  if (v <= min + 8) return AT_LEFT
  if (v >= max - 8) return AT_RIGHT
  return centred(share(v - min, max - min))
}

/** Whether a new entity value becomes the slider's position. */
export function takesNewValue(entityType: string, previous: unknown): boolean {
  if (entityType === 'cover' || entityType === 'humidifier') return true
  // A light coming on after being off (or without a brightness) starts from its new brightness.
  return entityType === 'light' && (previous === 0 || previous == null)
}

/** Reports during a drag: only a light's brightness. */
export const reportsWhileDragging = (entityType: string): boolean => entityType === 'light'

/**
 * A position as the value slider keeps it: a fractional step (a fan of 11 speeds or more) lands
 * on whole percents; a whole step keeps the value as it is.
 */
export function sliderPosition(v: number, step: number): number {
  return Number.isInteger(step) ? v : Math.round(v)
}

// ---- colorGradientSlider

export type GradientKind = 'color' | 'color_temperature'

export interface GradientSync {
  position: number
  /** The thumb colour as "rgb(r,g,b)"; null when no stop pair encloses the position. */
  colour: string | null
}

const clampPosition = (p: number) => Math.min(100, Math.max(0, p))

/** The thumb colour at a position, as the colour slider reports it. */
export function thumbColour(stops: unknown, p: number): string | null {
  const rgb = colorAtPosition(stops, clampPosition(p))
  return rgb ? rgbText(rgb) : null
}

/**
 * Position and thumb colour from the entity's value: a colour temperature is the position itself
 * (missing counts as 0, outside 0-100 is held at the ends); a colour lands on its nearest stop.
 * Null when the value leaves the slider as it was.
 */
export function gradientSync(kind: GradientKind, initVal: unknown, stops: unknown): GradientSync | null {
  if (kind === 'color_temperature') {
    const p = clampPosition(numberOr(initVal, 0))
    return { position: p, colour: thumbColour(stops, p) }
  }
  const rgb = exactRgb(initVal)
  if (!rgb) return null
  const p = nearestStopPosition(stops, rgb)
  if (p === null) return null
  return { position: p, colour: thumbColour(stops, p) }
}

export function colorBubblePlace(p: number): BubblePlace {
  if (p <= 4) return AT_LEFT
  if (p >= 95) return AT_RIGHT
  return centred(p, '1.625rem')
}

// ---- modeStepSlider

export const MODE_UNITS = 10

/** The index of the first mode equal to `fanMode` in lower case; -1 without a match. */
export function modeIndex(fanModes: unknown, fanMode: unknown): number {
  if (!Array.isArray(fanModes) || typeof fanMode !== 'string' || fanMode === '') return -1
  const want = fanMode.toLowerCase()
  return fanModes.findIndex((m) => typeof m === 'string' && m.toLowerCase() === want)
}

export const modeMax = (count: number): number => MODE_UNITS * Math.max(0, count - 1)

/** The mode at a slider position; "" when the position holds none. */
export function modeAt(fanModes: readonly unknown[], position: number): string {
  const m = fanModes[Math.round(position / MODE_UNITS)]
  return typeof m === 'string' ? m : ''
}

export function modeBubblePlace(p: number, max: number): BubblePlace {
  if (p <= 8) return AT_LEFT
  if (p >= max - 8) return AT_RIGHT
  return centred(share(p, max))
}

// ---- valueStepSlider

export interface StepLevels {
  /** Number of levels. */
  count: number
  /** The first position, also the distance between positions. */
  first: number
}

export function stepLevels(sliderStep: number): StepLevels {
  const scale = stepScale(sliderStep)
  return { count: scale.count, first: scale.snap ?? 100 }
}

/** The level shown for a value: the value over the step to the nearest whole (halves up). */
export function stepLevel(v: number, sliderStep: number): number {
  return finite(sliderStep) && sliderStep > 0 ? Math.round(v / sliderStep) : 0
}

/** What a release reports: 100 once the value reaches every level, else the value itself. */
export const stepReport = (v: number, sliderStep: number): number => stepReleaseValue(v, sliderStep)

export function stepBubblePlace(v: number, first: number): BubblePlace {
  if (v <= first) return AT_LEFT
  if (v >= 92) return AT_RIGHT
  return centred(share(v - first, 100 - first))
}

export type { ColorStop }
