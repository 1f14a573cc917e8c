// The one throttle and the one debounce of the sliders, the colour wheel and picker taps. Both
// run on the platform timers, so a fake clock drives them in tests.
import { timers, type TimerId } from '../platform/timers'

export const THROTTLE_WAIT = 250
export const DEBOUNCE_WAIT = 300

export interface ThrottleOptions {
  /** Run the first call of a window at once (default true). */
  leading?: boolean
  /** Run the last call of a window at its end (default true). */
  trailing?: boolean
}

export interface Controlled<A extends unknown[]> {
  (...args: A): void
  /** Drops a call waiting for its window's end. */
  cancel(): void
  /** Runs a waiting call now. */
  flush(): void
}

/**
 * At most one run per window: the first call of a window runs at once, the last one at the
 * window's end with its own arguments. `{ leading: false }` keeps only the trailing run (the
 * colour wheel reports once per window, with the newest value).
 */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => void,
  wait = THROTTLE_WAIT,
  options: ThrottleOptions = {},
): Controlled<A> {
  const leading = options.leading !== false
  const trailing = options.trailing !== false
  let timer: TimerId | null = null
  let pending: A | null = null

  const run = (args: A) => {
    try {
      fn(...args)
    } catch (err) {
      console.error('节流回调出错', err)
    }
  }
  const endWindow = () => {
    timer = null
    if (trailing && pending) {
      const args = pending
      pending = null
      run(args)
      // A trailing run opens a window of its own, so runs stay `wait` apart.
      timer = timers.setTimeout(endWindow, wait)
    } else {
      pending = null
    }
  }

  const throttled = ((...args: A) => {
    if (timer === null) {
      timer = timers.setTimeout(endWindow, wait)
      if (leading) run(args)
      else pending = args
      return
    }
    pending = args
  }) as Controlled<A>
  throttled.cancel = () => {
    timers.clearTimeout(timer)
    timer = null
    pending = null
  }
  throttled.flush = () => {
    if (!pending) return
    const args = pending
    pending = null
    run(args)
  }
  return throttled
}

/** Runs once calls have paused for `wait`, with the last call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = DEBOUNCE_WAIT): Controlled<A> {
  let timer: TimerId | null = null
  let pending: A | null = null
  const fire = () => {
    timer = null
    const args = pending
    pending = null
    if (!args) return
    try {
      fn(...args)
    } catch (err) {
      console.error('防抖回调出错', err)
    }
  }
  const debounced = ((...args: A) => {
    pending = args
    timers.clearTimeout(timer)
    timer = timers.setTimeout(fire, wait)
  }) as Controlled<A>
  debounced.cancel = () => {
    timers.clearTimeout(timer)
    timer = null
    pending = null
  }
  debounced.flush = () => {
    timers.clearTimeout(timer)
    fire()
  }
  return debounced
}
