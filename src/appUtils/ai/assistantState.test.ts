/*
 * Checks the rules of the assistant's state helpers, mostly as tables of inputs and expected
 * results. The lock and readiness cases change a fresh object and then ask what it allows, while
 * the touch and bar cases call pure functions. The progress cases run on a fake clock, because
 * that class measures elapsed time and schedules its own next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CounterLock,
  HoldToTalkProgress,
  Readiness,
  createReadinessMap,
  drawBarHeights,
  holdBoxEnabled,
  statusForMove,
  textReady,
  voiceReady,
  type ReadinessKey,
} from './assistantState'

describe('CounterLock', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())

  // The lock is open from zero downwards: 2 - 1 = 1 still locks, 2 - 2 = 0 does not.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
  ])('after %i done() calls from 2 the lock is locked: %s', (n, locked) => {
    const lock = new CounterLock('AudioReply', 2)
    for (let i = 0; i < n; i++) lock.done()
    expect(lock.isLocked()).toBe(locked)
  })

  it('goes below zero, logs each count and resets to the maximum', () => {
    const lock = new CounterLock('TextReply', 2)
    lock.done()
    lock.done()
    lock.done()
    // The count is not clamped, so surplus done() calls leave the lock open until reset() puts the
    // maximum back.
    expect(lock.value).toBe(-1)
    expect(console.log).toHaveBeenLastCalledWith('[CounterLock] done: name=TextReply count=-1')
    lock.reset()
    expect(lock.isLocked()).toBe(true)
    expect(lock.value).toBe(2)
  })
})

describe('readiness', () => {
  const S = Readiness.SOCKET
  const P = Readiness.PLAYER
  const M = Readiness.MIC
  // Columns: the keys deleted, then whether text and voice are allowed. Text needs the socket and
  // the player, voice needs the map empty, and the order of deletion does not matter.
  it.each<[string, ReadinessKey[], boolean, boolean]>([
    ['nothing yet', [], false, false],
    ['socket first', [S], false, false],
    ['socket then player', [S, P], true, false],
    ['player first, then socket', [P, S], true, false],
    ['player and microphone, socket never opens', [P, M], false, false],
    ['microphone refused (no key 2 deleted)', [S, P], true, false],
    ['all three, any order', [M, S, P], true, true],
    ['player fails: socket and microphone', [S, M], false, false],
  ])('%s', (_, deleted, text, voice) => {
    const map = createReadinessMap()
    for (const k of deleted) map.delete(k)
    expect(textReady(map)).toBe(text)
    expect(voiceReady(map)).toBe(voice)
  })
})

describe('hold-to-talk statuses', () => {
  // The limit itself still holds: 500 - 450 = 50 is not more than 50, while 500 - 449 = 51 is.
  // Moving down gives a negative distance and also holds.
  it.each([
    [500, 500, 'hold'],
    [500, 450, 'hold'],
    [500, 449, 'slideUp'],
    [500, 600, 'hold'],
  ] as const)('touch from %i to %i gives %s', (from, to, status) => {
    expect(statusForMove(from, to)).toBe(status)
  })

  it.each([
    ['loosen', true, true],
    ['hold', true, true],
    ['slideUp', true, true],
    ['disabled', true, false],
    ['userSent', true, false],
    ['loosen', false, false],
  ] as const)('status %s, ready %s: box enabled %s', (status, ready, enabled) => {
    expect(holdBoxEnabled(status, ready)).toBe(enabled)
  })

  it('bar heights are whole px from 5 to 14', () => {
    const seq = [0, 0.5, 0.9999]
    let i = 0
    // floor(0.5 * 10) + 5 = 10, and 0.9999 gives floor(9.999) + 5 = 14, the highest bar.
    expect(drawBarHeights(() => seq[i++ % 3], 3)).toEqual([5, 10, 14])
    const all = drawBarHeights()
    expect(all).toHaveLength(99)
    expect(all.every((h) => Number.isInteger(h) && h >= 5 && h <= 14)).toBe(true)
  })
})

describe('HoldToTalkProgress', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('steps every 16 ms up to 100 and ends once', () => {
    const seen: number[] = []
    const onEnd = vi.fn()
    const p = new HoldToTalkProgress(10000, (v) => seen.push(v), onEnd)
    p.start()
    vi.advanceTimersByTime(16)
    expect(seen.at(-1)).toBeCloseTo(0.16)
    // At 5000 ms the last step was the 312th, at 4992 ms, so the percentage is 49.92 and not
    // exactly 50.
    vi.advanceTimersByTime(4984)
    expect(p.percent).toBeGreaterThan(49)
    expect(p.percent).toBeLessThan(51)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5100)
    expect(p.percent).toBe(100)
    expect(onEnd).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('stop keeps it from ending; a new start begins at 0', () => {
    const onEnd = vi.fn()
    const p = new HoldToTalkProgress(1000, () => {}, onEnd)
    p.start()
    vi.advanceTimersByTime(500)
    p.stop()
    vi.advanceTimersByTime(2000)
    expect(onEnd).not.toHaveBeenCalled()
    p.start()
    expect(p.percent).toBe(0)
    // Steps fall on multiples of 16 ms, so a 1000 ms run ends at the 63rd, at 1008 ms, where 100.8
    // is capped to 100.
    vi.advanceTimersByTime(1100)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})
