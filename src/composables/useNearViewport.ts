// Which cells of a long grid are near the screen: one IntersectionObserver for all of them, a
// flag per cell. A grid mounts the content of near cells only; its cells keep their fixed size,
// so the layout is the same either way. A page hidden under another keeps what it had.
import { onBeforeUnmount } from 'vue'

export interface NearWatcher {
  /** True when nothing can tell: every cell is near from the start. */
  readonly allNear: boolean
  /** Starts watching a cell; the result is whether it counts as near now. */
  watch(el: Element, onChange: (near: boolean) => void): boolean
  unwatch(el: Element): void
}

/** Without IntersectionObserver (tests, old engines) every cell counts as near. */
export function useNearViewport(margin = '100% 0px'): NearWatcher {
  const flags = new Map<Element, (near: boolean) => void>()
  const observer =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const onChange = flags.get(entry.target)
              if (!onChange) continue
              const hidden = entry.boundingClientRect.width === 0 && entry.boundingClientRect.height === 0
              if (entry.isIntersecting) onChange(true)
              else if (!hidden) onChange(false)
            }
          },
          { rootMargin: margin },
        )
  onBeforeUnmount(() => {
    observer?.disconnect()
    flags.clear()
  })
  return {
    allNear: !observer,
    watch(el, onChange) {
      flags.set(el, onChange)
      observer?.observe(el)
      return !observer
    },
    unwatch(el) {
      flags.delete(el)
      observer?.unobserve(el)
    },
  }
}
