// The paged popup's pager on a fake clock: its bounds, moves asked while one runs, and when
// the page changes and moves are accepted again after "next" and "prev".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MOVE_MS, REARM_MS, usePager } from './usePager'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function pager(opts: { pageNum?: number; pageIndex?: number; allowBack?: boolean } = {}) {
  const pages: number[] = []
  const p = usePager({
    pageNum: () => opts.pageNum ?? 3,
    pageIndex: () => opts.pageIndex ?? 1,
    allowBack: () => opts.allowBack ?? true,
    onPage: (n) => pages.push(n),
  })
  return { ...p, pages }
}

describe('pager bounds', () => {
  it.each([
    ['next on the last page', { pageNum: 3, pageIndex: 3 }, 'next', 3],
    ['prev on page 1', { pageIndex: 1 }, 'prev', 1],
    ['prev when back is not allowed', { pageIndex: 2, allowBack: false }, 'prev', 2],
    ['next on a one-page popup', { pageNum: 1 }, 'next', 1],
  ] as const)('%s changes nothing', async (_name, opts, dir, page) => {
    const p = pager(opts)
    expect(p.pushPage(dir)).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.state.current).toBe(page)
    expect(p.state.moving).toBe(false)
    expect(p.pages).toEqual([])
  })
})

describe('pager timings', () => {
  it('next: the page rises at once, moves are refused until the move ends and a tick passes', async () => {
    const p = pager()
    expect(p.pushPage('next')).toBe(true)
    expect(p.state.current).toBe(2)
    expect(p.pages).toEqual([2])
    expect(p.state.pair).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(MOVE_MS - 1)
    expect(p.pushPage('next')).toBe(false)
    expect(p.pushPage('prev')).toBe(false)
    expect(p.state.moving).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.moving).toBe(false)
    expect(p.state.ready).toBe(true)
    expect(p.pushPage('next')).toBe(true)
    expect(p.state.current).toBe(3)
    expect(p.pages).toEqual([2, 3])
  })

  it('prev: the page stays for the move, falls after it, and moves wait the re-arm', async () => {
    const p = pager({ pageIndex: 3 })
    expect(p.pushPage('prev')).toBe(true)
    await vi.advanceTimersByTimeAsync(MOVE_MS - 1)
    expect(p.state.current).toBe(3)
    expect(p.pages).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.current).toBe(2)
    expect(p.pages).toEqual([2])
    expect(p.state.moving).toBe(false)
    await vi.advanceTimersByTimeAsync(REARM_MS - 1)
    expect(p.pushPage('prev')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.pushPage('prev')).toBe(true)
    await vi.advanceTimersByTimeAsync(MOVE_MS)
    expect(p.state.current).toBe(1)
    expect(p.pages).toEqual([2, 1])
  })

  it('a reset mid-move returns to the first page and the old move lands nowhere', async () => {
    const p = pager({ pageIndex: 2 })
    p.pushPage('prev')
    p.reset()
    expect(p.state).toMatchObject({ current: 2, moving: false, ready: true, pair: null })
    await vi.advanceTimersByTimeAsync(MOVE_MS + REARM_MS)
    expect(p.state.current).toBe(2)
    expect(p.pages).toEqual([])
  })
})
