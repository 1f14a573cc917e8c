import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { NEAR_PAUSE_KEY, useNearViewport, type NearWatcher } from './useNearViewport'

/** An IntersectionObserver that reports only what the test tells it to. */
class FakeObserver {
  static all: FakeObserver[] = []
  observed = new Set<Element>()
  constructor(readonly cb: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
  }
  report(el: Element, near: boolean) {
    if (!this.observed.has(el)) return
    this.cb([{ target: el, isIntersecting: near, boundingClientRect: { width: 10, height: 10 } as DOMRect }])
  }
}

afterEach(() => {
  FakeObserver.all = []
  vi.unstubAllGlobals()
})

function setUp() {
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  const paused = ref(false)
  let watcher!: NearWatcher
  const Child = defineComponent({
    setup() {
      watcher = useNearViewport()
      return () => h('div')
    },
  })
  const wrapper = mount(
    defineComponent({
      setup() {
        provide(NEAR_PAUSE_KEY, paused)
        return () => h('div', [h(Child)])
      },
    }),
  )
  const cells = [document.createElement('div'), document.createElement('div')]
  const seen: [number, boolean][] = []
  cells.forEach((el, i) => watcher.watch(el, (near) => seen.push([i, near])))
  return { paused, cells, seen, observer: FakeObserver.all[0]!, wrapper, watcher }
}

describe('useNearViewport inside a moving holder', () => {
  it('measures nothing while the holder moves, and every cell anew once it stops', async () => {
    const { paused, cells, seen, observer } = setUp()
    observer.report(cells[0]!, true)
    expect(seen).toEqual([[0, true]])

    paused.value = true
    await nextTick()
    expect(observer.observed.size).toBe(0)
    observer.report(cells[1]!, true)
    expect(seen).toEqual([[0, true]])

    paused.value = false
    await nextTick()
    expect([...observer.observed]).toEqual(cells)
    observer.report(cells[0]!, false)
    observer.report(cells[1]!, true)
    expect(seen).toEqual([
      [0, true],
      [0, false],
      [1, true],
    ])
  })

  it('a report that came in as the move began is applied when it stops; unmounting stops watching', async () => {
    const { paused, cells, seen, observer, wrapper } = setUp()
    paused.value = true
    // The observer's last batch, before the move has disconnected it.
    observer.report(cells[1]!, true)
    await nextTick()
    expect(seen).toEqual([])
    paused.value = false
    await nextTick()
    expect(seen).toEqual([[1, true]])
    wrapper.unmount()
    expect(observer.observed.size).toBe(0)
  })
})

describe('useNearViewport paused by its grid', () => {
  it('holds changes while the grid is busy, as while the holder moves, and measures anew after', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const busy = ref(false)
    let watcher!: NearWatcher
    mount(
      defineComponent({
        setup() {
          watcher = useNearViewport(undefined, busy)
          return () => h('div')
        },
      }),
    )
    const cells = [document.createElement('div'), document.createElement('div')]
    const seen: [number, boolean][] = []
    cells.forEach((el, i) => watcher.watch(el, (near) => seen.push([i, near])))
    const observer = FakeObserver.all[0]!
    observer.report(cells[0]!, true)
    busy.value = true
    await nextTick()
    expect(observer.observed.size).toBe(0)
    // A cell made during the pause is observed only once it ends.
    const late = document.createElement('div')
    watcher.watch(late, (near) => seen.push([2, near]))
    expect(observer.observed.size).toBe(0)
    busy.value = false
    await nextTick()
    expect([...observer.observed]).toEqual([...cells, late])
    observer.report(late, true)
    expect(seen).toEqual([
      [0, true],
      [2, true],
    ])
  })
})
