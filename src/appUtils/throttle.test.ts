/*
 * Checks when `throttle` and `debounce` run their action and with which arguments, on a fake
 * clock. `drive` plays a list of timed calls and returns the runs with their times, so a row can
 * state both sides in milliseconds; the remaining tests call `cancel` and `flush` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce, throttle } from './throttle'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Calls `fn` with each value at its time (ms from now) and returns what ran, with when. */
function drive(make: (record: (v: number) => void) => (v: number) => void, calls: Array<[number, number]>) {
  const start = Date.now()
  const ran: Array<[number, number]> = []
  const f = make((v) => ran.push([Date.now() - start, v]))
  for (const [at, v] of calls) {
    // Call times count from the start, so the clock moves by the difference. Windows that end on
    // the way fire before the next call is made.
    vi.advanceTimersByTime(at - (Date.now() - start))
    f(v)
  }
  // Longer than the waits used here, so a trailing run still due is recorded too.
  vi.advanceTimersByTime(5000)
  return ran
}

describe('throttle', () => {
  // In the long drag, 2 waits until 250 and its run opens the next window; 3 is replaced by 4,
  // which runs at 500; the call at 520 runs at 750.
  it.each([
    ['one call runs at once and only once', [[0, 1]], [[0, 1]]],
    [
      'a burst runs its first and its last call',
      [
        [0, 1],
        [50, 2],
        [100, 3],
        [200, 4],
      ],
      [
        [0, 1],
        [250, 4],
      ],
    ],
    [
      'a long drag runs every window, each with the newest value',
      [
        [0, 1],
        [100, 2],
        [300, 3],
        [400, 4],
        [520, 5],
      ],
      [
        [0, 1],
        [250, 2],
        [500, 4],
        [750, 5],
      ],
    ],
    [
      'calls after a quiet window start again at once',
      [
        [0, 1],
        [600, 2],
      ],
      [
        [0, 1],
        [600, 2],
      ],
    ],
  ] as const)('%s', (_name, calls, expected) => {
    expect(drive((rec) => throttle(rec), calls as unknown as Array<[number, number]>)).toEqual(expected)
  })

  it('trailing-only runs once per window with the last value, never at the first call', () => {
    const ran = drive(
      (rec) => throttle(rec, 1000, { leading: false }),
      [
        [0, 1],
        [300, 2],
        [900, 3],
        [1200, 4],
      ],
    )
    // The call at 0 opens the window and waits; 2 and then 3 replace it. The run at 1000 opens a
    // second window, so the call at 1200 waits until 2000.
    expect(ran).toEqual([
      [1000, 3],
      [2000, 4],
    ])
  })

  it('cancel drops the waiting call; flush runs it now', () => {
    const ran: number[] = []
    const f = throttle((v: number) => ran.push(v))
    f(1)
    f(2)
    f.cancel()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([1])
    // `cancel` also closed the window, so 3 runs at once and 4 waits for `flush`.
    f(3)
    f(4)
    f.flush()
    expect(ran).toEqual([1, 3, 4])
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([1, 3, 4])
  })

  it('a throwing action does not break later windows', () => {
    const ran: number[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const f = throttle((v: number) => {
      ran.push(v)
      if (v === 1) throw new Error('boom')
    })
    f(1)
    // 300 ms passes the default window of 250, so the next call is a leading one again.
    vi.advanceTimersByTime(300)
    f(2)
    expect(ran).toEqual([1, 2])
    expect(spy).toHaveBeenCalled()
  })
})

describe('debounce', () => {
  // Each call restarts the 300 ms wait: calls at 0, 200 and 450 give one run at 750.
  it.each([
    ['one call runs after the wait', [[0, 1]], [[300, 1]]],
    [
      'calls closer than the wait run once, with the last arguments',
      [
        [0, 1],
        [200, 2],
        [450, 3],
      ],
      [[750, 3]],
    ],
    [
      'a pause longer than the wait separates two runs',
      [
        [0, 1],
        [400, 2],
      ],
      [
        [300, 1],
        [700, 2],
      ],
    ],
  ] as const)('%s', (_name, calls, expected) => {
    expect(drive((rec) => debounce(rec), calls as unknown as Array<[number, number]>)).toEqual(expected)
  })

  it('cancel drops the call; flush runs it at once', () => {
    const ran: number[] = []
    const f = debounce((v: number) => ran.push(v))
    f(1)
    f.cancel()
    vi.advanceTimersByTime(1000)
    f(2)
    f.flush()
    // `flush` stopped the timer, so no second run follows.
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([2])
  })
})
