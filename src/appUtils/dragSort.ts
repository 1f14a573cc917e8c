// Drag-sort of the items of one container on pointer events: the card grid (cells of mixed
// sizes), one-column lists and the drag demo share it. A press held still picks an item up;
// it follows the finger, the slot under the finger is marked, the scroll area scrolls near its
// edges, and the drop reports old and new index. Positions are measured once at pick-up (no
// layout read while moving) and the item follows at most once a frame. Orders given from
// outside are animated with CSS `order` and a FLIP transform, so the keyed items never remount.
import { timers, type TimerId } from '@/platform'

export interface DragSortHooks {
  /** Whether a pick-up may start now (edit mode). */
  enabled(): boolean
  /** A press held still while not enabled (the grid's long press); `item` is its element. */
  onLongPress?(index: number, item: HTMLElement): void
  /** The finger of that long press lifted (its tap is swallowed here). */
  onLongPressEnd?(): void
  onDragStart?(index: number): void
  /** The drag's progress: where the finger is over the container, 0..1 each way. */
  onMove?(progress: { x: number; y: number; index: number }): void
  onDragEnd?(): void
  /** A drop that changed the place. */
  onSort?(move: { oldIndex: number; newIndex: number }): void
  /** Every drop, also one back on its own place (after `onSort`); a cancelled drag is none. */
  onDrop?(move: { oldIndex: number; newIndex: number }): void
}

export interface DragSortOptions {
  itemSelector: string
  /** How long a press must stay within `slop` px to count as held. */
  holdMs?: number
  slop?: number
  /** Distance from the scroll area's edge at which it scrolls, and the most px per frame. */
  edge?: number
  maxScroll?: number
  flipMs?: number
  /** The scroll area's offset as the page keeps it; read from the scroll area when absent. */
  scrollTop?: () => number
}

interface Box {
  left: number
  top: number
  width: number
  height: number
}

export const HOLD_MS = 350
export const HOLD_SLOP = 10

const frame = (fn: () => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(fn)
    : (setTimeout(fn, 16) as unknown as number)
const cancelFrame = (id: number): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id)
  else clearTimeout(id)
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight) return p
  }
  return (document.scrollingElement as HTMLElement | null) ?? null
}

/** Where the slot under a point is: the box that holds it, or the nearest box centre. */
export function slotAt(boxes: readonly Box[], x: number, y: number): number {
  let best = -1
  let bestDistance = Infinity
  for (let i = 0; i < boxes.length; i++) {
    const b = boxes[i]!
    if (x >= b.left && x < b.left + b.width && y >= b.top && y < b.top + b.height) return i
    const dx = x - (b.left + b.width / 2)
    const dy = y - (b.top + b.height / 2)
    const d = dx * dx + dy * dy
    if (d < bestDistance) {
      bestDistance = d
      best = i
    }
  }
  return best
}

export class DragSort {
  readonly holdMs: number
  readonly slop: number
  private readonly edge: number
  private readonly maxScroll: number
  private readonly flipMs: number

  private press: { id: number; x: number; y: number; item: HTMLElement; timer: TimerId } | null = null
  private drag: {
    pointerId: number
    item: HTMLElement
    index: number
    target: number
    items: HTMLElement[]
    boxes: Box[]
    origin: { left: number; top: number; width: number; height: number }
    /** How far the items reach, for the progress. */
    extent: { width: number; height: number }
    startX: number
    startY: number
    x: number
    y: number
    scroller: HTMLElement | null
    scrollerBox: { top: number; bottom: number }
    scrollStart: number
  } | null = null
  private pending = 0
  private scrolling = 0
  private swallowClick = false
  /** Frames the item followed the finger, for the benchmark. */
  moves = 0

  constructor(
    private readonly container: HTMLElement,
    private readonly hooks: DragSortHooks,
    private readonly options: DragSortOptions,
  ) {
    this.holdMs = options.holdMs ?? HOLD_MS
    this.slop = options.slop ?? HOLD_SLOP
    this.edge = options.edge ?? 56
    this.maxScroll = options.maxScroll ?? 14
    this.flipMs = options.flipMs ?? 250
    container.addEventListener('pointerdown', this.onDown)
    container.addEventListener('click', this.onClick, true)
    container.addEventListener('contextmenu', this.onContextMenu)
    // A finger that holds an item must not scroll the page: only a non-passive listener can stop it.
    container.addEventListener('touchmove', this.onTouchMove, { passive: false })
  }

  get dragging(): boolean {
    return this.drag !== null
  }

  destroy(): void {
    this.cancelPress()
    this.endDrag(false)
    this.container.removeEventListener('pointerdown', this.onDown)
    this.container.removeEventListener('click', this.onClick, true)
    this.container.removeEventListener('contextmenu', this.onContextMenu)
    this.container.removeEventListener('touchmove', this.onTouchMove)
  }

  private itemsNow(): HTMLElement[] {
    const { itemSelector } = this.options
    return Array.from(this.container.children).filter((el): el is HTMLElement => el.matches(itemSelector))
  }

  private onDown = (e: PointerEvent): void => {
    if (this.drag || this.press || (e.pointerType === 'mouse' && e.button !== 0)) return
    this.swallowClick = false
    const item = (e.target as Element | null)?.closest?.(this.options.itemSelector) as HTMLElement | null
    if (!item || item.parentElement !== this.container) return
    const timer = timers.setTimeout(() => this.held(), this.holdMs)
    this.press = { id: e.pointerId, x: e.clientX, y: e.clientY, item, timer }
    window.addEventListener('pointermove', this.onPressMove)
    window.addEventListener('pointerup', this.onPressEnd)
    window.addEventListener('pointercancel', this.onPressEnd)
  }

  private onPressMove = (e: PointerEvent): void => {
    const p = this.press
    if (!p || e.pointerId !== p.id) return
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > this.slop) this.cancelPress()
  }

  private onPressEnd = (e: PointerEvent): void => {
    if (this.press && e.pointerId === this.press.id) this.cancelPress()
  }

  private cancelPress(): void {
    if (!this.press) return
    timers.clearTimeout(this.press.timer)
    this.press = null
    window.removeEventListener('pointermove', this.onPressMove)
    window.removeEventListener('pointerup', this.onPressEnd)
    window.removeEventListener('pointercancel', this.onPressEnd)
  }

  private held(): void {
    const p = this.press
    if (!p) return
    this.cancelPress()
    const items = this.itemsNow()
    const index = items.indexOf(p.item)
    if (index < 0) return
    if (!this.hooks.enabled()) {
      this.swallowClick = true
      const id = p.id
      const lifted = (e: PointerEvent) => {
        if (e.pointerId !== id) return
        window.removeEventListener('pointerup', lifted)
        window.removeEventListener('pointercancel', lifted)
        this.hooks.onLongPressEnd?.()
      }
      window.addEventListener('pointerup', lifted)
      window.addEventListener('pointercancel', lifted)
      this.hooks.onLongPress?.(index, p.item)
      return
    }
    this.pickUp(p.id, p.x, p.y, items, index)
  }

  private pickUp(pointerId: number, x: number, y: number, items: HTMLElement[], index: number): void {
    const base = this.container.getBoundingClientRect()
    const boxes = items.map((el) => {
      const r = el.getBoundingClientRect()
      return { left: r.left - base.left, top: r.top - base.top, width: r.width, height: r.height }
    })
    const scroller = scrollParentOf(this.container)
    const sr =
      scroller && scroller !== document.scrollingElement
        ? scroller.getBoundingClientRect()
        : { top: 0, bottom: window.innerHeight }
    const item = items[index]!
    this.drag = {
      pointerId,
      item,
      index,
      target: index,
      items,
      boxes,
      origin: { ...boxes[index]!, left: base.left, top: base.top },
      extent: {
        width: Math.max(1, ...boxes.map((b) => b.left + b.width)),
        height: Math.max(1, ...boxes.map((b) => b.top + b.height)),
      },
      startX: x,
      startY: y,
      x,
      y,
      scroller,
      scrollerBox: { top: sr.top, bottom: sr.bottom },
      scrollStart: this.scrollOffset(scroller),
    }
    this.swallowClick = true
    item.classList.add('drag-sort--lifted')
    item.style.zIndex = '10'
    item.style.willChange = 'transform'
    window.addEventListener('pointermove', this.onDragMove)
    window.addEventListener('pointerup', this.onDrop)
    window.addEventListener('pointercancel', this.onCancel)
    this.hooks.onDragStart?.(index)
    this.scrolling = frame(this.autoScroll)
  }

  private onDragMove = (e: PointerEvent): void => {
    const d = this.drag
    if (!d || e.pointerId !== d.pointerId) return
    d.x = e.clientX
    d.y = e.clientY
    if (!this.pending) this.pending = frame(this.follow)
  }

  private scrollOffset(scroller: HTMLElement | null): number {
    return this.options.scrollTop?.() ?? scroller?.scrollTop ?? 0
  }

  private scrolled(): number {
    const d = this.drag!
    return this.scrollOffset(d.scroller) - d.scrollStart
  }

  /** One frame of following: move the item, mark the slot under the finger. */
  private follow = (): void => {
    this.pending = 0
    const d = this.drag
    if (!d) return
    this.moves++
    const dy = this.scrolled()
    d.item.style.transform = `translate3d(${d.x - d.startX}px, ${d.y - d.startY + dy}px, 0)`
    // The finger over the container as it was at pick-up, corrected by what has scrolled since.
    const px = d.x - d.origin.left
    const py = d.y - d.origin.top + dy
    const target = slotAt(d.boxes, px, py)
    if (target >= 0 && target !== d.target) {
      d.items[d.target]?.classList.remove('drag-sort--over')
      d.target = target
      if (target !== d.index) d.items[target]?.classList.add('drag-sort--over')
    }
    const { width, height } = d.extent
    this.hooks.onMove?.({
      x: Math.min(1, Math.max(0, px / width)),
      y: Math.min(1, Math.max(0, py / height)),
      index: d.target,
    })
  }

  private autoScroll = (): void => {
    const d = this.drag
    if (!d) return
    const s = d.scroller
    if (s) {
      const { top, bottom } = d.scrollerBox
      let v = 0
      if (d.y < top + this.edge) v = -Math.ceil(((top + this.edge - d.y) / this.edge) * this.maxScroll)
      else if (d.y > bottom - this.edge)
        v = Math.ceil(((d.y - bottom + this.edge) / this.edge) * this.maxScroll)
      if (v) {
        const before = s.scrollTop
        s.scrollTop = before + Math.sign(v) * Math.min(this.maxScroll, Math.abs(v))
        if (s.scrollTop !== before && !this.pending) this.pending = frame(this.follow)
      }
    }
    this.scrolling = frame(this.autoScroll)
  }

  private onDrop = (e: PointerEvent): void => {
    if (this.drag && e.pointerId === this.drag.pointerId) this.endDrag(true)
  }

  private onCancel = (e: PointerEvent): void => {
    if (this.drag && e.pointerId === this.drag.pointerId) this.endDrag(false)
  }

  private endDrag(drop: boolean): void {
    const d = this.drag
    if (!d) return
    if (this.pending) {
      cancelFrame(this.pending)
      this.pending = 0
      if (drop) {
        this.drag = d
        this.follow()
      }
    }
    cancelFrame(this.scrolling)
    this.scrolling = 0
    window.removeEventListener('pointermove', this.onDragMove)
    window.removeEventListener('pointerup', this.onDrop)
    window.removeEventListener('pointercancel', this.onCancel)
    this.drag = null
    const first = drop ? this.snapshot(d.items) : null
    for (const el of d.items) el.classList.remove('drag-sort--over')
    d.item.classList.remove('drag-sort--lifted')
    d.item.style.transform = ''
    d.item.style.zIndex = ''
    d.item.style.willChange = ''
    this.hooks.onDragEnd?.()
    if (drop && d.target !== d.index) {
      this.hooks.onSort?.({ oldIndex: d.index, newIndex: d.target })
      // The page reorders its list; the keyed items then move, and glide from where they were.
      frame(() => this.play(first!))
    } else if (first) {
      frame(() => this.play(first))
    }
    if (drop) this.hooks.onDrop?.({ oldIndex: d.index, newIndex: d.target })
  }

  private snapshot(items: HTMLElement[]): Map<HTMLElement, DOMRect> {
    const out = new Map<HTMLElement, DOMRect>()
    for (const el of items) out.set(el, el.getBoundingClientRect())
    return out
  }

  /** FLIP: every item that moved starts where it was and glides to its place. */
  private play(first: Map<HTMLElement, DOMRect>): void {
    const moved: HTMLElement[] = []
    for (const [el, was] of first) {
      if (!el.isConnected) continue
      const now = el.getBoundingClientRect()
      const dx = was.left - now.left
      const dy = was.top - now.top
      if (!dx && !dy) continue
      el.style.transition = 'none'
      el.style.transform = `translate(${dx}px, ${dy}px)`
      moved.push(el)
    }
    if (!moved.length) return
    // One forced style pass, then every item glides back to no transform.
    void this.container.offsetWidth
    for (const el of moved) {
      el.style.transition = `transform ${this.flipMs}ms ease`
      el.style.transform = ''
    }
    timers.setTimeout(() => {
      for (const el of moved) if (!el.style.transform) el.style.transition = ''
    }, this.flipMs + 50)
  }

  /**
   * Shows the items in the given order of ids (their element ids) with CSS `order`, animated.
   * An empty list takes the orders away (the page's list is in that order by then).
   */
  animateOrder(ids: readonly string[]): void {
    const items = this.itemsNow()
    if (!ids.length) {
      for (const el of items) el.style.order = ''
      return
    }
    const first = this.snapshot(items)
    const rank = new Map(ids.map((id, i) => [id, i]))
    let next = ids.length
    for (const el of items) el.style.order = String(rank.get(el.id) ?? next++)
    this.play(first)
  }

  private onClick = (e: MouseEvent): void => {
    // The release of a pick-up is not a tap on the item.
    if (!this.swallowClick) return
    this.swallowClick = false
    e.stopPropagation()
    e.preventDefault()
  }

  private onContextMenu = (e: Event): void => {
    if (this.press || this.drag) e.preventDefault()
  }

  private onTouchMove = (e: TouchEvent): void => {
    if (this.drag && e.cancelable) e.preventDefault()
  }
}
