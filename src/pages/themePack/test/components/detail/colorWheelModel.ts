// The colour wheel's model, apart from the canvas: a touch point to a colour, a colour to the
// thumb's place, the initial hex colour to the model, the reported colour record, and the
// drawing of the wheel itself onto a 2D context. Every colour lies on the wheel's surface:
// lightness = 100 − saturation / 2.
import { hexToRgb, hslToRgb, rgbToHex, rgbToHsl } from '@/appUtils/colorMath'

/** The round container the canvas is centred in, in px. */
export const WHEEL_CONTAINER = 286
/** The wheel's centre from the container's top-left corner: the centre of the drawn wheel. */
export const WHEEL_CENTRE = WHEEL_CONTAINER / 2

export interface WheelModel {
  /** degrees, 0-360 */
  hue: number
  /** percent, 0-100 */
  saturation: number
  /** percent, 50-100 */
  lightness: number
}

export interface ColorRecord {
  hex: string
  rgb: string
  hsl: string
  hue: number
  saturation: number
  lightness: number
}

let canvasSeq = 0
/** A canvas id of its own for each wheel, so two wheels on one page each find theirs. */
export const nextCanvasId = (): string => `colorWheelCanvas-${++canvasSeq}`

export const START_MODEL: Readonly<WheelModel> = Object.freeze({ hue: 0, saturation: 100, lightness: 50 })

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** The colour under a touch at client (x, y), given the container's rectangle and the wheel's size. */
export function colorAtPoint(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number },
  size: number,
): WheelModel {
  const radius = size / 2
  const dx = clientX - rect.left - WHEEL_CENTRE
  const dy = clientY - rect.top - WHEEL_CENTRE
  const d = Math.min(Math.hypot(dx, dy), radius)
  let hue = (Math.atan2(dy, dx) * 180) / Math.PI
  if (hue < 0) hue += 360
  const share = radius > 0 ? d / radius : 0
  return {
    hue,
    saturation: clamp(share * 100, 0, 100),
    lightness: clamp(100 - share * 50, 50, 100),
  }
}

/** The thumb's centre from the container's top-left corner, in px. */
export function thumbCentre(model: WheelModel, size: number): { x: number; y: number } {
  const radius = size / 2
  const r = Math.min((radius * model.saturation) / 100, radius - 1)
  const angle = (model.hue * Math.PI) / 180
  return { x: WHEEL_CENTRE + r * Math.cos(angle), y: WHEEL_CENTRE + r * Math.sin(angle) }
}

/** The model of a hex colour, in whole degrees and percent; null when the text is no colour. */
export function modelFromHex(text: unknown): WheelModel | null {
  const rgb = hexToRgb(text)
  if (!rgb) return null
  const { h, s, l } = rgbToHsl(rgb[0], rgb[1], rgb[2])
  if (s === 0) return { hue: 0, saturation: 0, lightness: 100 }
  // Colours darker than the rim's lightness land on the rim.
  const light = Math.max(l, 50)
  return { hue: h, saturation: clamp(2 * (100 - light), 0, 100), lightness: clamp(light, 50, 100) }
}

export function colorRecord(model: WheelModel): ColorRecord {
  const rgb = hslToRgb(model.hue, model.saturation, model.lightness)
  const hue = Math.round(model.hue)
  const saturation = Math.round(model.saturation)
  const lightness = Math.round(model.lightness)
  return {
    hex: rgbToHex(rgb),
    rgb: `rgb(${rgb[0]}, ${rgb[1]}, ${rgb[2]})`,
    hsl: `hsl(${hue}, ${saturation}%, ${lightness}%)`,
    hue,
    saturation,
    lightness,
  }
}

/** The three numbers of a record's `rgb` text, or null when it holds no three. */
export function rgbOfRecord(
  record: Pick<ColorRecord, 'rgb'> | null | undefined,
): [number, number, number] | null {
  const nums = typeof record?.rgb === 'string' ? record.rgb.match(/\d+/g) : null
  if (!nums || nums.length < 3) return null
  return [Number(nums[0]), Number(nums[1]), Number(nums[2])]
}

export const WHEEL_SECTORS = 360
export const WHEEL_RINGS = 30

/**
 * Draws the whole wheel: 360 sectors × 30 rings, white at the centre, then the rim circle. A cell
 * spans 1°, so its arcs are drawn as chords (0.005 px off at radius 135), which fills far faster.
 */
export function drawWheel(ctx: CanvasRenderingContext2D, size: number): void {
  const radius = size / 2
  ctx.clearRect(0, 0, size, size)
  const cos: number[] = []
  const sin: number[] = []
  for (let k = 0; k <= WHEEL_SECTORS; k++) {
    const angle = (2 * Math.PI * k) / WHEEL_SECTORS
    cos.push(Math.cos(angle))
    sin.push(Math.sin(angle))
  }
  for (let k = 0; k < WHEEL_SECTORS; k++) {
    for (let j = 0; j < WHEEL_RINGS; j++) {
      const inner = (j / WHEEL_RINGS) * radius
      const outer = ((j + 1) / WHEEL_RINGS) * radius
      const [r, g, b] = hslToRgb(k, (j / WHEEL_RINGS) * 100, (1 - j / (2 * WHEEL_RINGS)) * 100)
      ctx.beginPath()
      ctx.moveTo(radius + inner * cos[k]!, radius + inner * sin[k]!)
      ctx.lineTo(radius + outer * cos[k]!, radius + outer * sin[k]!)
      ctx.lineTo(radius + outer * cos[k + 1]!, radius + outer * sin[k + 1]!)
      ctx.lineTo(radius + inner * cos[k + 1]!, radius + inner * sin[k + 1]!)
      ctx.closePath()
      ctx.fillStyle = `rgb(${r},${g},${b})`
      ctx.fill()
    }
  }
  ctx.beginPath()
  ctx.arc(radius, radius, radius, 0, 2 * Math.PI)
  ctx.lineWidth = 2
  ctx.strokeStyle = '#E0E0E0'
  ctx.stroke()
}
