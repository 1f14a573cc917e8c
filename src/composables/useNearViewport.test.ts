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

describe('useNearViewport with a held cell', () => {
  it('stops measuring a held cell, also across a pause of the holder, until it is let go', async () => {
    const { paused, cells, seen, observer, watcher } = setUp()
    observer.report(cells[0]!, true)
    watcher.hold(cells[0]!)
    expect(observer.observed.has(cells[0]!)).toBe(false)
    expect(observer.observed.has(cells[1]!)).toBe(true)

    paused.value = true
    await nextTick()
    paused.value = false
    await nextTick()
    expect([...observer.observed]).toEqual([cells[1]])

    watcher.release(cells[0]!)
    expect(observer.observed.has(cells[0]!)).toBe(true)
    observer.report(cells[0]!, false)
    expect(seen).toEqual([
      [0, true],
      [0, false],
    ])
  })
})
