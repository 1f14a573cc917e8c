// What the light detail shows from a light's attributes: the kelvin text of its colour
// temperature, the brightness shown and the wheel's initial colour.
import { asRgb, type ColorStop } from '@/appUtils/colorMath'

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The kelvin of a 0-100 position on the light's own range, "4600k"; empty without usable values. */
export function kelvinText(position: unknown, min: unknown, max: unknown): string {
  if (!finite(position) || !finite(min) || !finite(max)) return ''
  return `${Math.round(min + (position / 100) * (max - min))}k`
}

/** The brightness shown: the last one set here, or the live one while none (or 0) was set. */
export function shownBrightness(lastSet: unknown, live: unknown): string {
  const value = finite(lastSet) && lastSet !== 0 ? lastSet : live
  return finite(value) ? `${value}%` : '--%'
}

/** The wheel's initial colour from `rgb_color`: "#rrggbb00"; undefined when it is no colour. */
export function wheelInitialColor(rgb: unknown): string | undefined {
  const colour = asRgb(rgb)
  if (!colour) return undefined
  return `#${colour.map((c) => c.toString(16).padStart(2, '0')).join('')}00`
}

/** The light's colour-temperature slider: warm at 0, cold at 100. */
export const colorTempStops = (): ColorStop[] => [
  { color: 'hsl(30, 100%, 52%)', position: 0 },
  { color: 'hsl(180, 100%, 99%)', position: 100 },
]
