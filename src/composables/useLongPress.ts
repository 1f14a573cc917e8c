// A press held still on a list entry: after `holdMs` the entry's long press runs. A press that
// moves further than `slop` px (a scroll) or ends earlier is a plain tap. The context menu (a
// long touch on some phones, the menu key, a right click) counts as a long press too.
import { onBeforeUnmount } from 'vue'
import { timers } from '@/platform'

export function useLongPress<T>(onLong: (item: T) => void, holdMs = 400, slop = 10) {
  let timer: ReturnType<typeof timers.setTimeout> | undefined
  let x = 0
  let y = 0

  function cancel(): void {
    timers.clearTimeout(timer)
    timer = undefined
  }
  function down(ev: PointerEvent, item: T): void {
    if (ev.pointerType === 'mouse' && ev.button !== 0) return
    cancel()
    x = ev.clientX
    y = ev.clientY
    timer = timers.setTimeout(() => {
      timer = undefined
      onLong(item)
    }, holdMs)
  }
  function move(ev: PointerEvent): void {
    if (timer !== undefined && Math.hypot(ev.clientX - x, ev.clientY - y) > slop) cancel()
  }
  function menu(ev: Event, item: T): void {
    ev.preventDefault()
    cancel()
    onLong(item)
  }

  onBeforeUnmount(cancel)
  return { down, move, up: cancel, cancel, menu }
}
