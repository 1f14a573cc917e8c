/*
 * Plays requests against the loading overlay on a fake clock and checks when it opens, fades and
 * closes. Each test starts with a new GlobalLoading, while `overlayView` is one module-level
 * object shared by them all. The timing tests go through `run`, which calls `show` and `hide` at
 * set moments and returns the phases it saw. The last test mounts the Vue component and looks for
 * its layer in the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import GlobalLoadingView from '@/components/GlobalLoading.vue'
import { GlobalLoading, overlayView, urlWhiteList, type OverlayPhase } from './globalLoading'

const T0 = 1_700_000_000_000
let loading: GlobalLoading

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  // Drops the previous test's instance along with its timers, so counters and keys start from zero
  // again. `overlayView.generation` is not reset.
  GlobalLoading.resetForTests()
  loading = GlobalLoading.getInstance()
})
afterEach(() => vi.useRealTimers())

/** Runs requests on the fake clock: each [start, end, failed]; records the overlay's phase every 10 ms. */
function run(requests: Array<[number, number, boolean?]>, url = '/home/x', until = 3000) {
  const phases: Array<[number, OverlayPhase]> = []
  const keys = new Map<number, string>()
  // Starts and ends must be multiples of 10 no later than `until`, or they never match `t`. The
  // phase is read before the clock moves on, so a timer due at 800 fires in the step from 790 and
  // is recorded at 800.
  for (let t = 0; t <= until; t += 10) {
    requests.forEach(([start, end, failed], i) => {
      if (t === start) keys.set(i, loading.show({ delayShowTime: 800 }, url))
      if (t === end) loading.hide(keys.get(i)!, !!failed)
    })
    const last = phases[phases.length - 1]
    if (!last || last[1] !== overlayView.phase) phases.push([t, overlayView.phase])
    vi.advanceTimersByTime(10)
  }
  return phases
}

describe('overlay timings', () => {
  // The 1000 ms request opens at 800, so when it ends 200 of the 300 ms minimum have passed; the
  // release waits 100 ms more, to 1100, and the 200 ms fade ends at 1300.
  it.each<[string, Array<[number, number, boolean?]>, Array<[number, OverlayPhase]>]>([
    ['a request that ends after 500 ms shows nothing', [[0, 500]], [[0, 'closed']]],
    [
      'a request of 1000 ms: shown at 800, closed with its fade at 1100',
      [[0, 1000]],
      [
        [0, 'closed'],
        [800, 'fading-in'],
        [1000, 'shown'],
        [1100, 'fading-out'],
        [1300, 'closed'],
      ],
    ],
    [
      'a request past the minimum closes when it ends',
      [[0, 1500]],
      [
        [0, 'closed'],
        [800, 'fading-in'],
        [1000, 'shown'],
        [1500, 'fading-out'],
        [1700, 'closed'],
      ],
    ],
    [
      'two overlapping slow requests: one overlay until the second ends',
      [
        [0, 1200],
        [300, 1600],
      ],
      [
        [0, 'closed'],
        [800, 'fading-in'],
        [1000, 'shown'],
        [1600, 'fading-out'],
        [1800, 'closed'],
      ],
    ],
    [
      'a short request beside a shown one leaves the overlay to it',
      [
        [0, 1400],
        [900, 1100],
      ],
      [
        [0, 'closed'],
        [800, 'fading-in'],
        [1000, 'shown'],
        [1400, 'fading-out'],
        [1600, 'closed'],
      ],
    ],
    [
      'a failed request that was shown closes at once, without the minimum',
      [[0, 900, true]],
      [
        [0, 'closed'],
        [800, 'fading-in'],
        [900, 'fading-out'],
        [1100, 'closed'],
      ],
    ],
  ])('%s', (_name, requests, phases) => {
    expect(run(requests)).toEqual(phases)
    // The count must return to zero, because a later request opens the overlay only when it raises
    // the count to exactly 1.
    expect(loading.loadingCount).toBe(0)
  })

  it('a delay of 0 means 2000 ms', () => {
    loading.show({}, '/x')
    vi.advanceTimersByTime(1999)
    expect(overlayView.phase).toBe('closed')
    vi.advanceTimersByTime(1)
    expect(overlayView.phase).toBe('fading-in')
  })

  it.each(['/page/control/new-control-list', '/ping', '/sys/upgrade-install?version=1', '/app/version'])(
    '%s never shows it, however long it runs',
    (url) => {
      expect(loading.show({ delayShowTime: 800 }, url)).toBe('')
      expect(run([[0, 2900]], url)).toEqual([[0, 'closed']])
      // The key from the first `show` was never hidden, so an empty map proves that nothing was
      // registered.
      expect(loading.requestStartTimeMap.size).toBe(0)
    },
  )

  it('keys count up from req_1 with the time', () => {
    expect(loading.show({ delayShowTime: 800 }, '/a')).toBe(`req_1_${T0}`)
    expect(loading.show({ delayShowTime: 800 }, '/b')).toMatch(/^req_2_/)
    expect(urlWhiteList).toHaveLength(20)
  })

  it('each return to shown creates a new view', () => {
    // Runs on to 1400 because the overlay closes at 1300; the second run then has to open it anew.
    run([[0, 1000]], '/x', 1400)
    const first = overlayView.generation
    run([[0, 1000]], '/x', 1400)
    expect(overlayView.generation).toBe(first + 1)
  })
})

describe('overlay component', () => {
  it('renders one labelled full-screen layer in the body while shown', async () => {
    const wrapper = mount(GlobalLoadingView, { attachTo: document.body })
    const layer = () => document.body.querySelector('[data-testid="global-loading"]') as HTMLElement | null
    expect(layer()).toBeNull()
    const key = loading.show({ delayShowTime: 800 }, '/x')
    vi.advanceTimersByTime(800)
    await nextTick()
    expect(layer()?.getAttribute('role')).toBe('status')
    expect(layer()?.getAttribute('aria-label')).toBe('加载中')
    expect(layer()?.id).toBe('globalLoadingWebview')
    expect(layer()?.parentElement).toBe(document.body)
    loading.hide(key)
    // Hidden at the moment it was shown, the overlay still owes its full 300 ms minimum before the
    // fade-out starts.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(layer()?.className).toContain('global-loading--fading-out')
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(layer()).toBeNull()
    wrapper.unmount()
  })
})
