// Which cells of a long grid are near the screen: one IntersectionObserver for all of them, a
// flag per cell. A grid mounts the content of near cells only; its cells keep their fixed size,
// so the layout is the same either way. A page hidden under another keeps what it had.
// Inside an element marked `data-near-root` (the home tab's swiper) nearness is measured against
// that element, one width to either side counting as near, so the next view is ready before a
// swipe shows it; while the holder says to wait (NEAR_PAUSE_KEY: the swiper moves, or the view
// is far from the shown one), nothing is measured and changes wait. Where the holder says its
// cells are out of sight (NEAR_STAGGER_KEY: a view beside the shown one), cells that come near
// get their content a few per frame, in the order they were found, so that a whole view's
// templates do not mount in one frame; while the holder says the screen is held (NEAR_HOLD_KEY:
// a finger is on it), those turns wait, so that the frames of a gesture are the gesture's own.
import { computed, inject, onBeforeUnmount, watch, type InjectionKey, type Ref } from 'vue'

export const NEAR_PAUSE_KEY: InjectionKey<Ref<boolean>> = Symbol('nearPause')
export const NEAR_STAGGER_KEY: InjectionKey<Ref<boolean>> = Symbol('nearStagger')
export const NEAR_HOLD_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('nearHold')
/** Cells given their content per frame where the holder staggers them. */
export const NEAR_PER_FRAME = 3

export interface NearWatcher {
  /** True when nothing can tell: every cell is near from the start. */
  readonly allNear: boolean
  /** Starts watching a cell; the result is whether it counts as near now. */
  watch(el: Element, onChange: (near: boolean) => void): boolean
  unwatch(el: Element): void
}

/**
 * Without IntersectionObserver (tests, old engines) every cell counts as near. `busy` is a pause
 * of the grid's own (a card dragged: every frame would measure the moving card and mount the
 * cards it scrolls into view, so those wait for the drop).
 */
export function useNearViewport(margin = '100% 0px', busy?: Readonly<Ref<boolean>>): NearWatcher {
  const flags = new Map<Element, (near: boolean) => void>()
  const supported = typeof IntersectionObserver !== 'undefined'
  const holder = inject(NEAR_PAUSE_KEY, null)
  const stagger = inject(NEAR_STAGGER_KEY, null)
  const hold = inject(NEAR_HOLD_KEY, null)
  const paused = holder || busy ? computed(() => !!holder?.value || !!busy?.value) : null
  const pending = new Map<Element, boolean>()
  let observer: IntersectionObserver | null = null

  // Cells found near while staggered, waiting for their frame (a Set keeps the order found).
  const queued = new Set<Element>()
  let frame: number | null = null
  const canStagger = typeof requestAnimationFrame === 'function'
  function releaseSome(): void {
    frame = null
    if (paused?.value || (hold?.value && stagger?.value)) return
    let n = stagger?.value ? NEAR_PER_FRAME : Infinity
    for (const el of queued) {
      if (n-- <= 0) break
      queued.delete(el)
      flags.get(el)?.(true)
    }
    if (queued.size) frame = requestAnimationFrame(releaseSome)
  }
  function show(el: Element, near: boolean): void {
    if (!near || !stagger?.value || !canStagger) {
      queued.delete(el)
      flags.get(el)?.(near)
      return
    }
    queued.add(el)
    frame ??= requestAnimationFrame(releaseSome)
  }
  // Turns held by a finger on the screen go on once it lifts.
  if (hold && stagger)
    watch(hold, (now) => {
      if (!now && queued.size && !paused?.value) frame ??= requestAnimationFrame(releaseSome)
    })
  // A view that comes into sight gets the rest of its cells at once.
  if (stagger)
    watch(stagger, (now) => {
      if (!now && queued.size && !paused?.value) {
        if (frame !== null) cancelAnimationFrame(frame)
        releaseSome()
      }
    })

  const apply = (el: Element, near: boolean) => {
    if (paused?.value) pending.set(el, near)
    else show(el, near)
  }
  // While paused nothing is measured at all (every frame of a swipe would measure every cell);
  // afterwards each cell is observed anew, which reports where it is now.
  if (paused)
    watch(paused, (now) => {
      if (now) {
        observer?.disconnect()
        return
      }
      for (const [el, near] of pending) show(el, near)
      pending.clear()
      if (queued.size) frame ??= requestAnimationFrame(releaseSome)
      if (supported) for (const el of flags.keys()) observerFor(el).observe(el)
    })

  // Made with the first cell, when the grid stands in the page and its holder can be found.
  function observerFor(el: Element): IntersectionObserver {
    if (observer) return observer
    const root = el.closest('[data-near-root]')
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!flags.has(entry.target)) continue
          const hidden = entry.boundingClientRect.width === 0 && entry.boundingClientRect.height === 0
          if (entry.isIntersecting) apply(entry.target, true)
          else if (!hidden) apply(entry.target, false)
        }
      },
      root ? { root, rootMargin: '0px 100%' } : { rootMargin: margin },
    )
    return observer
  }

  onBeforeUnmount(() => {
    observer?.disconnect()
    if (frame !== null) cancelAnimationFrame(frame)
    flags.clear()
    pending.clear()
    queued.clear()
  })
  return {
    allNear: !supported,
    watch(el, onChange) {
      flags.set(el, onChange)
      // While paused the cell waits, like the others, to be observed when the pause ends.
      if (supported && !paused?.value) observerFor(el).observe(el)
      return !supported
    },
    unwatch(el) {
      flags.delete(el)
      pending.delete(el)
      queued.delete(el)
      observer?.unobserve(el)
    },
  }
}
