/*
 * Drives afterNextPaint through its three ways to run: after a frame, at the time limit, and at
 * once. A stubbed requestAnimationFrame collects the frame callbacks in an array, so a test
 * decides when a frame comes, while fake timers decide when time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AFTER_PAINT_MAX_MS, afterNextPaint } from './timers'

describe('afterNextPaint', () => {
  let frames: (() => void)[]
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('runs once, in a task after the next frame, not before it', () => {
    const fn = vi.fn()
    afterNextPaint(fn)
    vi.advanceTimersByTime(AFTER_PAINT_MAX_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    // The frame callback itself only queues a zero-delay timer, so the function stays uncalled
    // until the timers are advanced by 0.
    frames.shift()!()
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(AFTER_PAINT_MAX_MS)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs once when no frame comes (a hidden page), also if one comes later', () => {
    const fn = vi.fn()
    afterNextPaint(fn)
    vi.advanceTimersByTime(AFTER_PAINT_MAX_MS)
    expect(fn).toHaveBeenCalledTimes(1)
    frames.shift()!()
    vi.advanceTimersByTime(10)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs at once where there are no frames', () => {
    vi.stubGlobal('requestAnimationFrame', undefined)
    const fn = vi.fn()
    afterNextPaint(fn)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
