// The page pager of the paged popup: one move at a time, 260 ms per move, and the short
// re-arm after a move back, all on the platform timers so a fake clock drives them.
import { nextTick, reactive } from 'vue'
import { timers, type TimerId } from '@/platform/timers'

export const MOVE_MS = 260
export const REARM_MS = 50

export type PageDirection = 'next' | 'prev'

export interface PagerOptions {
  pageNum: () => number
  allowBack: () => boolean
  pageIndex: () => number
  /** Called with the new page after each change of the current page. */
  onPage: (page: number) => void
}

export interface PagerState {
  current: number
  moving: boolean
  ready: boolean
  direction: PageDirection | ''
  pair: [number, number] | null
}

export function usePager(opts: PagerOptions) {
  const state = reactive<PagerState>({
    current: opts.pageIndex(),
    moving: false,
    ready: true,
    direction: '',
    pair: null,
  })
  const pending = new Set<TimerId>()
  // A reset starts a new generation; ticks and timers of an older one change nothing.
  let generation = 0

  function later(ms: number, fn: () => void): void {
    const gen = generation
    const id = timers.setTimeout(() => {
      pending.delete(id)
      if (gen === generation) fn()
    }, ms)
    pending.add(id)
  }
  function onTick(fn: () => void): void {
    const gen = generation
    void nextTick(() => {
      if (gen === generation) fn()
    })
  }

  function pushPage(direction: PageDirection): boolean {
    if (state.moving || !state.ready) return false
    const from = state.current
    if (direction === 'next' && from >= opts.pageNum()) return false
    if (direction === 'prev' && (from <= 1 || !opts.allowBack())) return false
    const to = direction === 'next' ? from + 1 : from - 1
    state.moving = true
    state.ready = false
    state.direction = direction
    state.pair = [from, to]
    if (direction === 'next') {
      state.current = to
      opts.onPage(to)
      later(MOVE_MS, () => {
        state.moving = false
        state.direction = ''
        state.pair = null
        onTick(() => (state.ready = true))
      })
    } else {
      later(MOVE_MS, () => {
        state.current = to
        opts.onPage(to)
        onTick(() => {
          state.moving = false
          state.direction = ''
          state.pair = null
          later(REARM_MS, () => (state.ready = true))
        })
      })
    }
    return true
  }

  function reset(): void {
    generation++
    for (const id of pending) timers.clearTimeout(id)
    pending.clear()
    state.current = opts.pageIndex()
    state.moving = false
    state.ready = true
    state.direction = ''
    state.pair = null
  }

  return { state, pushPage, reset, dispose: reset }
}

export type Pager = ReturnType<typeof usePager>
