// Timers and clock. They look the globals up at call time, so tests that install fake
// timers (vi.useFakeTimers) drive every timer of the app.
export type TimerId = ReturnType<typeof globalThis.setTimeout>

export interface Timers {
  setTimeout(fn: () => void, ms?: number): TimerId
  clearTimeout(id: TimerId | undefined | null): void
  setInterval(fn: () => void, ms?: number): TimerId
  clearInterval(id: TimerId | undefined | null): void
  now(): number
}

const webTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => {
    if (id != null) globalThis.clearTimeout(id)
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => {
    if (id != null) globalThis.clearInterval(id)
  },
  now: () => Date.now(),
}

let current: Timers = webTimers

/** The app's timers; `setTimers` replaces them (tests, a native shell). */
export const timers: Timers = {
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (id) => current.clearTimeout(id),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clearInterval: (id) => current.clearInterval(id),
  now: () => current.now(),
}

export function setTimers(next: Timers | null): void {
  current = next ?? webTimers
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => timers.setTimeout(resolve, ms))

/** How long work waiting for a drawn frame waits at most (a hidden page draws none). */
export const AFTER_PAINT_MAX_MS = 250

/**
 * Runs `fn` once the next frame has been drawn, or after `AFTER_PAINT_MAX_MS` when no frame
 * comes: for work nothing on screen waits for, kept out of the build of a page's first frame.
 * At once where there are no frames at all.
 */
export function afterNextPaint(fn: () => void): void {
  const frame = globalThis.requestAnimationFrame
  if (typeof frame !== 'function') return fn()
  let done = false
  const run = () => {
    if (done) return
    done = true
    timers.clearTimeout(late)
    fn()
  }
  const late = timers.setTimeout(run, AFTER_PAINT_MAX_MS)
  frame(() => timers.setTimeout(run, 0))
}
