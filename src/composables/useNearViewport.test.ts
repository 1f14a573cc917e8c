import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  NEAR_HOLD_KEY,
  NEAR_PAUSE_KEY,
  NEAR_PER_FRAME,
  NEAR_STAGGER_KEY,
  useNearViewport,
  type NearWatcher,
} from './useNearViewport'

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

describe('useNearViewport out of sight beside the shown view', () => {
  it('gives cells that come near their content a few per frame, at once when the view comes into sight', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const frame = () => frames.splice(0).forEach((fn) => fn(0))
    const stagger = ref(true)
    const paused = ref(false)
    const held = ref(false)
    let watcher!: NearWatcher
    const Child = defineComponent({
      setup() {
        watcher = useNearViewport()
        return () => h('div')
      },
    })
    mount(
      defineComponent({
        setup() {
          provide(NEAR_PAUSE_KEY, paused)
          provide(NEAR_STAGGER_KEY, stagger)
          provide(NEAR_HOLD_KEY, held)
          return () => h('div', [h(Child)])
        },
      }),
    )
    const count = NEAR_PER_FRAME * 4 + 1
    const cells = Array.from({ length: count }, () => document.createElement('div'))
    const near = new Set<number>()
    cells.forEach((el, i) => watcher.watch(el, (on) => void (on ? near.add(i) : near.delete(i))))
    const observer = FakeObserver.all[0]!
    for (const el of cells) observer.report(el, true)
    expect(near.size).toBe(0)
    frame()
    expect([...near]).toEqual([...Array(NEAR_PER_FRAME).keys()])
    // A cell that leaves before its turn never gets its content; one that leaves after loses it.
    observer.report(cells[count - 1]!, false)
    observer.report(cells[0]!, false)
    expect(near.has(0)).toBe(false)
    // While the holder moves nothing is given; afterwards the turns go on.
    paused.value = true
    await nextTick()
    frame()
    expect(near.size).toBe(NEAR_PER_FRAME - 1)
    paused.value = false
    await nextTick()
    frame()
    expect(near.size).toBe(2 * NEAR_PER_FRAME - 1)
    // A finger on the screen holds the turns too; they go on once it lifts.
    held.value = true
    await nextTick()
    frame()
    frame()
    expect(near.size).toBe(2 * NEAR_PER_FRAME - 1)
    held.value = false
    await nextTick()
    frame()
    expect(near.size).toBe(3 * NEAR_PER_FRAME - 1)
    // The view comes into sight: the rest at once, the cell that left excepted.
    stagger.value = false
    await nextTick()
    expect(near.size).toBe(count - 2)
    expect(near.has(count - 1)).toBe(false)
    frame()
    expect(near.size).toBe(count - 2)
  })
})
