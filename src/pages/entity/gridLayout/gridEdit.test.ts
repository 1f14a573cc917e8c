// Edit mode of the card grid: the long press and what refuses it, the swallowed release tap,
// selection, move to top, drag sort, and the drag engine under a held pointer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { createRecordingUi, eventBus, setUi } from '@/platform'
import type { ControlRecord } from '@/api/control'
import gridLayout2 from './gridLayout2.vue'

let ui: ReturnType<typeof createRecordingUi>

beforeEach(() => {
  // Only timers, animation frames and the clock are faked, so tests step milliseconds and frames
  // by hand while `await nextTick()` still resolves on real microtasks.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
  })
  vi.stubGlobal('IntersectionObserver', undefined)
  createAppPinia()
  resetCoreForTests()
  Core.install()
  ui = createRecordingUi()
  setUi(ui)
  // Role 2 passes the edit check. Tests of other roles overwrite it in their own body, after this
  // hook has run.
  CORE.authData.home_member_role = 2
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * `sort_index` starts equal to the id, so a list built in id order is already numbered from 1.
 * `card(3, 4, 2)` gets the class `classic_hologram_4_2_1`.
 */
const card = (id: number, width = 2, height = 1, type = 'control') =>
  ({
    id,
    view_id: 40,
    type,
    name: `卡片${id}`,
    class_name: `classic_hologram_${width}_${height}_1`,
    width,
    height,
    sort_index: id,
  }) as ControlRecord

/**
 * The store key is the number 40 while the grid gets the text '40'. Attaching to the body lets
 * dispatched events bubble up to the window. Each test unmounts its own grid, as `afterEach` does
 * not.
 */
function mountGrid(cards: ControlRecord[], props: Record<string, unknown> = {}) {
  CORE.mainStore.cardData.set(40, cards)
  return mount(gridLayout2, { props: { gridKey: '40', isStatic: true, ...props }, attachTo: document.body })
}
/**
 * Reads the raw exposed object from the component instance, where refs are not unwrapped. That is
 * why callers write `selectCards.value`.
 */
const api = (w: ReturnType<typeof mountGrid>) => (w.vm as any).$.exposed
const ids = () => CORE.mainStore.cardData.get(40)!.map((c) => c.id)
const toasts = () => ui.toasts.map((t) => t.title)

describe('long press', () => {
  it('from a static grid starts edit mode with the card selected and says so app-wide', () => {
    const edit = vi.fn()
    eventBus.$on('UniEmit_IsEditMode', edit)
    const w = mountGrid([card(1), card(2)])
    api(w).longpressCard(CORE.mainStore.cardData.get(40)![1])
    expect(w.emitted('getIsLongpressCardData')).toHaveLength(1)
    expect(w.emitted('emitHandleCardData')![0]![0]).toEqual([expect.objectContaining({ id: 2 })])
    expect(edit).toHaveBeenCalledWith(true)
    // The bus is shared by the whole module graph, so a listener left on it would also hear later
    // tests.
    eventBus.$off('UniEmit_IsEditMode', edit)
    w.unmount()
  })

  // The flag is emitted after mounting, once the grid is listening. Repeating the same press with
  // the flag off shows that the flag alone caused the refusal.
  it.each(['IsSliderMove', 'IsRefresh', 'IsScroll', 'IsShowPopup'])('is refused while %s is on', (flag) => {
    const w = mountGrid([card(1)])
    eventBus.$emit(flag, true)
    api(w).longpressCard(CORE.mainStore.cardData.get(40)![0])
    expect(w.emitted('getIsLongpressCardData')).toBeUndefined()
    eventBus.$emit(flag, false)
    api(w).longpressCard(CORE.mainStore.cardData.get(40)![0])
    expect(w.emitted('getIsLongpressCardData')).toHaveLength(1)
    w.unmount()
  })

  // The first two rows are refused silently; only the member's refusal puts up a toast.
  it.each([
    ['while the content moves', { isScrolling: true }, 2, []],
    ['when already editing', { isStatic: false }, 2, []],
    ['by a member, with a toast', {}, 1, ['成员权限不支持编辑卡片']],
  ])('does nothing %s', (_c, props, role, said) => {
    const w = mountGrid([card(1)], props)
    CORE.authData.home_member_role = role
    api(w).longpressCard(CORE.mainStore.cardData.get(40)![0])
    expect(w.emitted('getIsLongpressCardData')).toBeUndefined()
    expect(api(w).selectCards.value).toEqual([])
    expect(toasts()).toEqual(said)
    w.unmount()
  })

  it('reads the role when pressed: a member promoted meanwhile may edit', () => {
    CORE.authData.home_member_role = 1
    const w = mountGrid([card(1)])
    // A role captured at mount would still be 1 here and the press would be refused.
    CORE.authData.home_member_role = 3
    api(w).longpressCard(CORE.mainStore.cardData.get(40)![0])
    expect(w.emitted('getIsLongpressCardData')).toHaveLength(1)
    w.unmount()
  })
})

describe('selection', () => {
  it('swallows the release tap of the long press; a later tap deselects; taps toggle and report copies', async () => {
    const w = mountGrid([card(1), card(2)])
    const [a, b] = CORE.mainStore.cardData.get(40)!
    api(w).longpressCard(a)
    // The test plays the parent's part here: the long press only emits, and edit mode starts when
    // the prop changes.
    await w.setProps({ isStatic: false })
    // The release lands on the card's check box.
    await w.find('[role="checkbox"]').trigger('click')
    // Card 1 was selected by the press itself. If the release tap counted, it would toggle the
    // card off and leave an empty selection.
    expect(api(w).selectCards.value.map((c: ControlRecord) => c.id)).toEqual([1])
    expect(w.findAll('[role="checkbox"]').map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false'])
    vi.advanceTimersByTime(600)
    api(w).handleSelectIds(b)
    api(w).handleSelectIds(a)
    const reports = w.emitted('emitHandleCardData')!.map((e) => (e[0] as ControlRecord[]).map((c) => c.id))
    // The press selects 1, the tap on b appends 2, and the tap on a removes 1. The selection keeps
    // the order of the taps, not that of the grid.
    expect(reports).toEqual([[1], [1, 2], [2]])
    const last = w.emitted('emitHandleCardData')!.at(-1)![0] as ControlRecord[]
    // A report hands out neither the store's record nor the selection array, so a receiver that
    // alters what it got does not reorder or empty the grid's own selection.
    expect(last[0]).not.toBe(b)
    expect(last).not.toBe(api(w).selectCards.value)
    api(w).resetCheckList()
    expect(w.emitted('emitHandleCardData')!.at(-1)![0]).toEqual([])
    w.unmount()
  })

  it('names each check box by its card and draws no open button in edit mode', () => {
    const w = mountGrid([card(1)], { isStatic: false })
    expect(w.get('[role="checkbox"]').attributes('aria-label')).toBe('卡片1')
    expect(w.find('button.card-open').exists()).toBe(false)
    w.unmount()
  })
})

describe('moveCardToTop', () => {
  // A function, so each case starts with fresh records and no renumbering carries over from the
  // one before.
  const five = () => [card(1), card(2), card(3), card(4), card(5)]

  it.each([
    ['B then A', [4, 2], '4,2,1,3,5', [4, 2, 1, 3, 5]],
    ['the first two reversed', [2, 1], '2,1,3,4,5', [2, 1, 3, 4, 5]],
    ['an unknown id among them', [999, 3], '999,3,1,2,4,5', [3, 1, 2, 4, 5]],
  ])(
    '%s: animates at once, writes and reports 500 ms later with sort from 1',
    async (_c, given, shown, want) => {
      const w = mountGrid(five())
      api(w).moveCardToTop(given)
      // Advancing by 0 runs what is already due without spending any of the 500 ms. The animation
      // then shows the new order while the store still holds the old one.
      vi.advanceTimersByTime(0)
      expect(api(w).renderscriptAnimation.value.join(',')).toBe(shown)
      expect(ids()).toEqual([1, 2, 3, 4, 5])
      vi.advanceTimersByTime(500)
      // The unknown id 999 appears in the animation order but is dropped from the written list,
      // which holds existing cards only.
      expect(ids()).toEqual(want)
      expect(CORE.mainStore.cardData.get(40)!.map((c) => c.sort_index)).toEqual([1, 2, 3, 4, 5])
      const reported = w.emitted('emitHandlePositionChangeCB')![0]![0] as ControlRecord[]
      expect(reported.map((c) => c.id)).toEqual(want)
      await nextTick()
      expect(api(w).renderscriptAnimation.value).toEqual([])
      w.unmount()
    },
  )

  it('cards already on top in that order: a toast and nothing else', () => {
    const w = mountGrid(five())
    api(w).moveCardToTop([1, 2])
    // Waiting past the 500 ms delay proves that no late write or report was scheduled.
    vi.advanceTimersByTime(600)
    expect(toasts()).toEqual(['选中卡片已在顶部'])
    expect(w.emitted('emitHandlePositionChangeCB')).toBeUndefined()
    expect(api(w).renderscriptAnimation.value).toEqual([])
    w.unmount()
  })

  it('applies the order to the list as it is 500 ms later: a card deleted meanwhile stays deleted, a renamed one keeps its name', () => {
    const w = mountGrid(five())
    api(w).moveCardToTop([5, 3])
    vi.advanceTimersByTime(200)
    const list = CORE.mainStore.cardData.get(40)!
    CORE.mainStore.cardData.set(
      40,
      list.filter((c) => c.id !== 3).map((c) => (c.id === 5 ? { ...c, name: '新名字' } : c)),
    )
    // 200 + 300 ms reaches the delayed write. The order [5, 3] meets a list without 3, so 5 goes
    // first and 1, 2, 4 follow. Writing a list captured at the call would bring back card 3 and
    // the old name.
    vi.advanceTimersByTime(300)
    expect(ids()).toEqual([5, 1, 2, 4])
    expect(CORE.mainStore.cardData.get(40)![0]!.name).toBe('新名字')
    w.unmount()
  })
})

describe('handleSort', () => {
  it('moves the card, renumbers from 1, writes the store and reports; the same place changes nothing', () => {
    const w = mountGrid([card(1), card(2, 4, 2), card(3, 2, 2), card(4)])
    api(w).handleSort({ oldIndex: 1, newIndex: 1 })
    expect(w.emitted('emitHandleDragStopCB')).toBeUndefined()
    // `newIndex` is the place in the finished list: taking card 1 out leaves 2, 3, 4, and
    // inserting it at index 2 gives 2, 3, 1, 4.
    api(w).handleSort({ oldIndex: 0, newIndex: 2 })
    expect(ids()).toEqual([2, 3, 1, 4])
    expect(CORE.mainStore.cardData.get(40)!.map((c) => c.sort_index)).toEqual([1, 2, 3, 4])
    expect((w.emitted('emitHandleDragStopCB')![0]![0] as ControlRecord[]).map((c) => c.id)).toEqual([
      2, 3, 1, 4,
    ])
    w.unmount()
  })
})

describe('drag engine on the grid', () => {
  // happy-dom lays nothing out: each cell gets a box of its own on a 2-column phone grid.
  function layOut(w: ReturnType<typeof mountGrid>, boxes: Array<[number, number, number, number]>) {
    // Boxes are matched to cells by index, so a test must pass one for each cell. The box then
    // belongs to the element and stays with it when the cells are reordered.
    const cells = w.findAll('.cardItem').map((c) => c.element as HTMLElement)
    cells.forEach((el, i) => {
      const [left, top, width, height] = boxes[i]!
      el.getBoundingClientRect = () =>
        ({
          left,
          top,
          width,
          height,
          right: left + width,
          bottom: top + height,
          x: left,
          y: top,
          toJSON() {},
        }) as DOMRect
    })
    return cells
  }
  // Presses are dispatched on a button inside the cell, moves and releases on the window. The
  // fixed `pointerId` makes them one gesture.
  const pointer = (type: string, el: EventTarget, x: number, y: number) =>
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId: 1,
        button: 0,
        pointerType: 'touch',
      }),
    )

  it('a held cell outside edit mode is a long press; a move beyond 10 px first is not', () => {
    const w = mountGrid([card(1), card(2)])
    const cells = layOut(w, [
      [0, 0, 100, 50],
      [110, 0, 100, 50],
    ])
    pointer('pointerdown', cells[0]!.querySelector('button')!, 10, 10)
    // 20 px to the right exceeds the 10 px limit, so the pending press is dropped and 400 ms bring
    // nothing.
    pointer('pointermove', window, 30, 10)
    vi.advanceTimersByTime(400)
    expect(w.emitted('getIsLongpressCardData')).toBeUndefined()
    pointer('pointerup', window, 30, 10)
    pointer('pointerdown', cells[1]!.querySelector('button')!, 120, 10)
    // 5 px across and 4 px down is about 6.4 px, within the limit. The press therefore survives
    // and fires at exactly 350 ms, not at 349.
    pointer('pointermove', window, 125, 14)
    vi.advanceTimersByTime(349)
    expect(w.emitted('getIsLongpressCardData')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('getIsLongpressCardData')).toHaveLength(1)
    expect(api(w).selectCards.value.map((c: ControlRecord) => c.id)).toEqual([2])
    w.unmount()
  })

  it('in edit mode drags a small card over a wide one, reports the new place once and swallows the release tap', async () => {
    const w = mountGrid([card(1), card(2), card(3, 4, 2), card(4, 2, 2)], { isStatic: false })
    const cells = layOut(w, [
      [0, 0, 100, 50],
      [110, 0, 100, 50],
      [0, 60, 210, 110],
      [0, 180, 100, 110],
    ])
    pointer('pointerdown', cells[0]!.querySelector('button')!, 20, 20)
    vi.advanceTimersByTime(350)
    expect(cells[0]!.classList).toContain('drag-sort--lifted')
    // Ten rounds of two moves and one 16 ms frame: 20 moves in all, which the engine must merge
    // into at most ten follows.
    for (let y = 20; y <= 200; y += 20) {
      pointer('pointermove', window, 30, y)
      pointer('pointermove', window, 31, y)
      vi.advanceTimersByTime(16)
    }
    // The pointer ends at (31, 200), inside the fourth box, which spans 0 to 100 across and 180 to
    // 290 down.
    expect(cells[3]!.classList).toContain('drag-sort--over')
    // At most one follow a frame.
    expect(api(w).engine().moves).toBeLessThanOrEqual(10)
    expect(w.emitted('emitScroll')!.length).toBe(api(w).engine().moves)
    pointer('pointerup', window, 31, 200)
    await nextTick()
    // Card 1 takes the place of card 4, the last index, and the others move up by one.
    expect(ids()).toEqual([2, 3, 4, 1])
    expect(w.emitted('emitHandleDragStopCB')).toHaveLength(1)
    // The release is no selection tap.
    cells[0]!.querySelector('button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(w.emitted('emitHandleCardData')).toBeUndefined()
    // The keyed cells moved; none was built anew.
    const after = w.findAll('.cardItem').map((c) => c.element)
    expect(after).toEqual([cells[1], cells[2], cells[3], cells[0]])
    w.unmount()
  })

  it('a drop where the card was picked up reports nothing', () => {
    const w = mountGrid([card(1), card(2)], { isStatic: false })
    const cells = layOut(w, [
      [0, 0, 100, 50],
      [110, 0, 100, 50],
    ])
    pointer('pointerdown', cells[1]!.querySelector('button')!, 150, 20)
    vi.advanceTimersByTime(350)
    // (160, 30) is still inside the second card's own box, so the old and new index are equal and
    // the drop counts as no change.
    pointer('pointermove', window, 160, 30)
    vi.advanceTimersByTime(16)
    pointer('pointerup', window, 160, 30)
    expect(w.emitted('emitHandleDragStopCB')).toBeUndefined()
    expect(ids()).toEqual([1, 2])
    w.unmount()
  })

  it('a grid taken away leaves no engine listening', () => {
    const w = mountGrid([card(1)], { isStatic: false })
    const cell = w.get('.cardItem').element as HTMLElement
    // Taken before unmounting, because the getter returns null afterwards and the old engine could
    // no longer be checked.
    const engine = api(w).engine()
    w.unmount()
    expect(api(w).engine()).toBeNull()
    pointer('pointerdown', cell, 10, 10)
    // 400 ms is longer than the 350 ms hold, so an engine still listening to this cell would have
    // begun a drag by now.
    vi.advanceTimersByTime(400)
    expect(engine.dragging).toBe(false)
  })
})
