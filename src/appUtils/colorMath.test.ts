/*
 * Table-driven checks of the colour functions, each row an input and the exact result expected.
 * Conversions between HSL and RGB come first, because position lookup and nearest-stop search are
 * built on them and on the stop-text parser. Expected values are whole numbers, so the rows also
 * pin where rounding happens. Unusable input is expected to give null rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  asRgb,
  colorAtPosition,
  hexToRgb,
  hslToRgb,
  nearestStopPosition,
  parseHslStop,
  rgbText,
  rgbToHex,
  rgbToHsl,
  stopRgb,
} from './colorMath'

/**
 * In RGB these stops are (255,133,10) and (250,255,255). Halfway, red is 252.5 and blue 132.5, and
 * both round up, giving rgb(253,194,133).
 */
const WARM_COLD = [
  { color: 'hsl(30, 100%, 52%)', position: 0 },
  { color: 'hsl(180, 100%, 99%)', position: 100 },
]

describe('HSL and RGB', () => {
  it.each([
    [30, 100, 52, [255, 133, 10]],
    [180, 100, 99, [250, 255, 255]],
    [0, 100, 50, [255, 0, 0]],
    [120, 100, 50, [0, 255, 0]],
    [240, 100, 50, [0, 0, 255]],
    [0, 0, 100, [255, 255, 255]],
    [360, 100, 50, [255, 0, 0]],
    [90, 50, 75, [191, 223, 159]],
  ])('hsl(%i, %i%, %i%) is %j', (h, s, l, rgb) => {
    expect(hslToRgb(h, s, l)).toEqual(rgb)
  })

  // Hue is rounded before the final modulo: (255,0,1) has hue of about 359.76, which rounds to 360
  // and wraps to 0.
  it.each([
    [[255, 0, 0], { h: 0, s: 100, l: 50 }],
    [[255, 128, 128], { h: 0, s: 100, l: 75 }],
    [[0, 0, 0], { h: 0, s: 0, l: 0 }],
    [[255, 255, 255], { h: 0, s: 0, l: 100 }],
    [[90, 120, 255], { h: 229, s: 100, l: 68 }],
    [[255, 0, 1], { h: 0, s: 100, l: 50 }],
  ])('%j is %j in whole degrees and percent', (rgb, hsl) => {
    expect(rgbToHsl(rgb[0]!, rgb[1]!, rgb[2]!)).toEqual(hsl)
  })
})

describe('stop texts', () => {
  it.each([
    ['hsl(30, 100%, 52%)', { h: 30, s: 100, l: 52 }],
    ['hsl(30,100.9%,52.7%)', { h: 30, s: 100, l: 52 }],
    ['hsl(30.5, 100%, 52%)', null],
    ['rgb(1,2,3)', null],
    ['hsl(30, 100, 52)', null],
    [42, null],
  ])('%j reads as %j', (text, hsl) => {
    expect(parseHslStop(text)).toEqual(hsl)
  })
})

describe('colour at a position', () => {
  it.each([
    [0, 'rgb(255,133,10)'],
    [50, 'rgb(253,194,133)'],
    [100, 'rgb(250,255,255)'],
  ])('position %i between the warm and cold stops is %s', (p, text) => {
    expect(rgbText(colorAtPosition(WARM_COLD, p)!)).toBe(text)
  })

  // Position 50 belongs to both pairs, and the first one answers with its end colour. At 75 the
  // mix is per RGB channel, so green to blue gives (0,128,128), not the brighter cyan that a hue
  // midpoint would give.
  it('takes the first pair of stops that encloses the position', () => {
    const stops = [
      { color: 'hsl(0, 100%, 50%)', position: 0 },
      { color: 'hsl(120, 100%, 50%)', position: 50 },
      { color: 'hsl(240, 100%, 50%)', position: 100 },
    ]
    expect(colorAtPosition(stops, 50)).toEqual([0, 255, 0])
    expect(colorAtPosition(stops, 75)).toEqual([0, 128, 128])
  })

  // A lone stop forms no pair, even at its own position. The stop "red" passes the position
  // filter, so its pair does enclose 50, and the answer is null because its text cannot be parsed.
  it.each([
    ['below every stop', WARM_COLD, -1],
    ['above every stop', WARM_COLD, 101],
    ['a missing position', WARM_COLD, undefined],
    ['a single stop', [WARM_COLD[0]], 0],
    ['no stops', [], 0],
    ['stops that are not a list', 'hsl(1,1%,1%)', 0],
    ['an unusable stop text', [{ color: 'red', position: 0 }, WARM_COLD[1]], 50],
  ])('%s gives no colour', (_case, stops, p) => {
    expect(colorAtPosition(stops, p)).toBeNull()
  })
})

describe('nearest stop', () => {
  const stops = [
    { color: 'hsl(0, 100%, 50%)', position: 0 },
    { color: 'hsl(120, 100%, 50%)', position: 40 },
    { color: 'hsl(350, 100%, 50%)', position: 100 },
  ]
  // (0,250,0) has lightness 49, so it is 1 away from the stop at 40. (255,0,50) has hue 348: 2
  // from the last stop, 12 from the first across the wheel.
  it.each([
    [[255, 0, 0], 0],
    [[0, 250, 0], 40],
    // Hue 355 is 5° from 0 across the wheel and 5° from 350: the first stop wins the tie.
    [[255, 0, 21], 0],
    [[255, 0, 50], 100],
  ])('%j is nearest the stop at %i', (rgb, position) => {
    expect(nearestStopPosition(stops, rgb as [number, number, number])).toBe(position)
  })

  it('has no answer without a usable stop', () => {
    expect(nearestStopPosition([{ color: 'blue', position: 3 }], [0, 0, 255])).toBeNull()
  })
})

describe('hex and lists', () => {
  it.each([
    ['#ff000000', [255, 0, 0]],
    ['#FF8080', [255, 128, 128]],
    ['#abc', [170, 187, 204]],
    ['#12345', null],
    ['ff0000', null],
    ['#gg0000', null],
    [undefined, null],
  ])('%j is %j', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb)
  })

  it('writes hex in upper case', () => {
    expect(rgbToHex([255, 10, 0])).toBe('#FF0A00')
    expect(stopRgb('hsl(0, 0%, 100%)')).toEqual([255, 255, 255])
  })

  // Out-of-range channels are clamped and fractions rounded, but a numeric string such as '2' is
  // not converted and rejects the whole list.
  it.each([
    [[255, 0, 0], [255, 0, 0]],
    [[300, -4, 12.6], [255, 0, 13]],
    [[1, 2], null],
    [[1, '2', 3], null],
    ['1,2,3', null],
    [[1, 2, NaN], null],
  ])('%j as a colour is %j', (value, rgb) => {
    expect(asRgb(value)).toEqual(rgb)
  })
})
