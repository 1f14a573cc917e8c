import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDuration, formatElapsedSince } from './time'

describe('formatDuration', () => {
  it.each([
    [45, '45 s'],
    [12.5, '12.5 s'],
    [59, '59 s'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h'],
    [86399, '23 h'],
    [86400, '1 d'],
    [10 * 86400 + 5, '10 d'],
    [-5, '-5 s'],
    [0, '0 s'],
    ['120', '2 min'],
  ])('%j seconds → %j', (seconds, text) => {
    expect(formatDuration(seconds as number)).toBe(text)
  })

  it.each([null, undefined, '', '  ', 'abc', NaN, Infinity])('a missing time (%j) shows nothing', (value) => {
    expect(formatDuration(value as number)).toBe('')
  })
})

describe('formatElapsedSince', () => {
  const NOW_S = 1_700_000_000
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW_S * 1000 + 999)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [59, '0分钟'],
    [-300, '0分钟'],
    [60, '1分钟 +'],
    [3599, '59分钟 +'],
    [3600, '1小时 +'],
    [86399, '23小时 +'],
    [86400, '1天 +'],
    [7 * 86400, '7天 +'],
  ])('%i s ago → %j', (ago, text) => {
    expect(formatElapsedSince(NOW_S - ago)).toBe(text)
  })

  it('numeric text and 0 count as times', () => {
    expect(formatElapsedSince(String(NOW_S - 120))).toBe('2分钟 +')
    expect(formatElapsedSince(0)).toBe(`${Math.floor(NOW_S / 86400)}天 +`)
  })

  it.each([null, undefined, '', 'soon', NaN])('a missing time (%j) shows nothing', (value) => {
    expect(formatElapsedSince(value as number)).toBe('')
  })
})
