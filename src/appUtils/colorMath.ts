// Colour arithmetic of the colour sliders and the colour wheel: HSL and RGB, the "hsl(H, S%, L%)"
// stop texts of a gradient, the colour at a position between stops and the stop nearest a colour.
// Pure functions: no DOM, no state.

export type Rgb = [r: number, g: number, b: number]

export interface Hsl {
  /** degrees, 0-360 */
  h: number
  /** percent, 0-100 */
  s: number
  /** percent, 0-100 */
  l: number
}

/** A gradient stop: `color` a text of the form hsl(H, S%, L%), `position` 0-100. */
export interface ColorStop {
  color: string
  position: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Standard HSL to RGB, each channel × 255 to the nearest integer. */
export function hslToRgb(h: number, s: number, l: number): Rgb {
  const sat = clamp(s, 0, 100) / 100
  const light = clamp(l, 0, 100) / 100
  const hue = (((h % 360) + 360) % 360) / 60
  const c = (1 - Math.abs(2 * light - 1)) * sat
  const x = c * (1 - Math.abs((hue % 2) - 1))
  const m = light - c / 2
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}

/** RGB (0-255) to HSL in whole degrees and whole percent. */
export function rgbToHsl(r: number, g: number, b: number): Hsl {
  const rr = clamp(r, 0, 255) / 255
  const gg = clamp(g, 0, 255) / 255
  const bb = clamp(b, 0, 255) / 255
  const max = Math.max(rr, gg, bb)
  const min = Math.min(rr, gg, bb)
  const l = (max + min) / 2
  const d = max - min
  if (d === 0) return { h: 0, s: 0, l: Math.round(l * 100) }
  const s = d / (1 - Math.abs(2 * l - 1))
  let h: number
  if (max === rr) h = ((gg - bb) / d) % 6
  else if (max === gg) h = (bb - rr) / d + 2
  else h = (rr - gg) / d + 4
  h *= 60
  if (h < 0) h += 360
  return { h: Math.round(h) % 360, s: Math.round(s * 100), l: Math.round(l * 100) }
}

const HSL_STOP = /^\s*hsl\(\s*(-?\d+)\s*,\s*(\d+(?:\.\d+)?)%\s*,\s*(\d+(?:\.\d+)?)%\s*\)\s*$/i

/** A stop text hsl(H, S%, L%): H an integer, of S and L only the integer part counts; null otherwise. */
export function parseHslStop(text: unknown): Hsl | null {
  if (typeof text !== 'string') return null
  const m = HSL_STOP.exec(text)
  if (!m) return null
  return { h: Number(m[1]), s: Math.trunc(Number(m[2])), l: Math.trunc(Number(m[3])) }
}

/** The RGB of a stop text, or null when it is not one. */
export function stopRgb(text: unknown): Rgb | null {
  const hsl = parseHslStop(text)
  return hsl ? hslToRgb(hsl.h, hsl.s, hsl.l) : null
}

/** "rgb(r,g,b)" without blanks. */
export const rgbText = ([r, g, b]: Rgb): string => `rgb(${r},${g},${b})`

const usableStops = (stops: unknown): ColorStop[] =>
  Array.isArray(stops)
    ? stops.filter(
        (s): s is ColorStop =>
          !!s && typeof s === 'object' && typeof s.position === 'number' && Number.isFinite(s.position),
      )
    : []

/**
 * The colour at position `p`: the first pair of neighbouring stops that encloses it, each channel
 * interpolated linearly and rounded. Null when no pair encloses `p` or a stop text is unusable.
 */
export function colorAtPosition(stops: unknown, p: unknown): Rgb | null {
  if (typeof p !== 'number' || !Number.isFinite(p)) return null
  const list = usableStops(stops)
  for (let i = 0; i + 1 < list.length; i++) {
    const a = list[i]!
    const b = list[i + 1]!
    if (a.position <= p && p <= b.position) {
      const from = stopRgb(a.color)
      const to = stopRgb(b.color)
      if (!from || !to) return null
      const span = b.position - a.position
      const t = span === 0 ? 0 : (p - a.position) / span
      return [0, 1, 2].map((k) => Math.round(from[k]! + (to[k]! - from[k]!) * t)) as Rgb
    }
  }
  return null
}

/**
 * The position of the stop nearest a colour by min(|ΔH|, 360 − |ΔH|) + |ΔS| + |ΔL| in whole
 * degrees and percent; the first such stop on a tie. Null without a usable stop.
 */
export function nearestStopPosition(stops: unknown, rgb: Rgb): number | null {
  const target = rgbToHsl(rgb[0], rgb[1], rgb[2])
  let best: number | null = null
  let bestDistance = Infinity
  for (const stop of usableStops(stops)) {
    const hsl = parseHslStop(stop.color)
    if (!hsl) continue
    const dh = Math.abs(hsl.h - target.h)
    const distance = Math.min(dh, 360 - dh) + Math.abs(hsl.s - target.s) + Math.abs(hsl.l - target.l)
    if (distance < bestDistance) {
      bestDistance = distance
      best = stop.position
    }
  }
  return best
}

/** A list of three finite numbers as a colour (channels rounded and kept to 0-255), else null. */
export function asRgb(value: unknown): Rgb | null {
  if (!Array.isArray(value) || value.length < 3) return null
  const channels = value.slice(0, 3)
  if (!channels.every((c) => typeof c === 'number' && Number.isFinite(c))) return null
  return channels.map((c) => clamp(Math.round(c as number), 0, 255)) as Rgb
}

/** "#" and six hex digits, of which only the first six count (three are doubled); else null. */
export function hexToRgb(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null
  const m = /^#([0-9a-f]+)$/i.exec(text.trim())
  if (!m) return null
  let digits = m[1]!
  if (digits.length === 3) digits = digits.replace(/./g, (d) => d + d)
  if (digits.length < 6) return null
  digits = digits.slice(0, 6)
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb
}

const hex2 = (c: number) => c.toString(16).padStart(2, '0')

/** "#RRGGBB" in upper case. */
export const rgbToHex = ([r, g, b]: Rgb): string => `#${hex2(r)}${hex2(g)}${hex2(b)}`.toUpperCase()

/**
 * The channels of a colour text as the colour slider reports it: the first "rgb", "(" and ")"
 * taken out and the rest split at each ","; null unless that leaves three finite numbers.
 */
export function rgbTextChannels(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null
  const parts = text.replace('rgb', '').replace('(', '').replace(')', '').split(',')
  if (parts.length !== 3) return null
  const channels = parts.map((p) => (p.trim() === '' ? NaN : Number(p)))
  return channels.every(Number.isFinite) ? (channels as Rgb) : null
}

/** A list of exactly three finite numbers, taken as it stands; null otherwise. */
export function exactRgb(value: unknown): Rgb | null {
  if (!Array.isArray(value) || value.length !== 3) return null
  return value.every((c) => typeof c === 'number' && Number.isFinite(c)) ? ([...value] as Rgb) : null
}

/** A CSS gradient through the stop colours, spaced evenly whatever their positions. */
export function evenGradient(stops: unknown, direction = 'to right'): string {
  // Rewritten from the parsed numbers, so only a well-formed stop reaches the style.
  const colours = usableStops(stops)
    .map((s) => parseHslStop(s.color))
    .filter((c): c is Hsl => c !== null)
    .map((c) => `hsl(${c.h}, ${c.s}%, ${c.l}%)`)
  if (colours.length === 0) return 'transparent'
  if (colours.length === 1) return colours[0]!
  return `linear-gradient(${direction}, ${colours.join(', ')})`
}
