// Cards tell the grid that a gesture of theirs runs (a list scrolled, a popup open inside the
// card), so that a long press does not start edit mode meanwhile. A card unmounted while it
// still holds a flag sends false, so a lost "false" never blocks edit mode.
import { onBeforeUnmount } from 'vue'
import { eventBus } from '@/platform'

export function useCardGestures() {
  let scrolling = false
  let popupShown = false

  function setCardScrolling(flag: boolean): void {
    scrolling = flag
    eventBus.$emit('IsScroll', flag)
  }
  function setCardPopupShown(flag: boolean): void {
    popupShown = flag
    eventBus.$emit('IsShowPopup', flag)
  }

  onBeforeUnmount(() => {
    if (scrolling) setCardScrolling(false)
    if (popupShown) setCardPopupShown(false)
  })

  /** Touch handlers of a horizontal list: a cancelled touch ends the scroll like a lifted one. */
  const scrollListeners = {
    touchstart: () => setCardScrolling(true),
    touchend: () => setCardScrolling(false),
    touchcancel: () => setCardScrolling(false),
  }

  return { setCardScrolling, setCardPopupShown, scrollListeners }
}
