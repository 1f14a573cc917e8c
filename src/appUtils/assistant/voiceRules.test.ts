// The preview clock and the wave bars.
import { describe, expect, it } from 'vitest'
import { barPlayed, formatPreviewTime, makeWaveBars } from './voiceRules'

describe('formatPreviewTime', () => {
  it.each([
    [0, '00:00'],
    [undefined, '00:00'],
    [Number.NaN, '00:00'],
    [5, '0:05'],
    [5.9, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
  ])('%s s shows as %s', (seconds, text) => {
    expect(formatPreviewTime(seconds)).toBe(text)
  })
})

describe('makeWaveBars', () => {
  it('40 bars: two sine periods between 2 and 10 px, plus up to 12 px at random', () => {
    const flat = makeWaveBars(() => 0)
    expect(flat).toHaveLength(40)
    expect(flat[0]).toBeCloseTo(6)
    expect(flat[5]).toBeCloseTo(10)
    expect(flat[15]).toBeCloseTo(2)
    expect(flat[20]).toBeCloseTo(6)
    const high = makeWaveBars(() => 0.999)
    expect(high.every((h, i) => h - flat[i] > 11.9 && h - flat[i] < 12)).toBe(true)
  })

  it('bar i is played while i / 40 is below the played fraction', () => {
    expect([
      barPlayed(0, 0),
      barPlayed(0, 0.01),
      barPlayed(19, 0.5),
      barPlayed(20, 0.5),
      barPlayed(39, 1),
    ]).toEqual([false, true, true, false, true])
  })
})
