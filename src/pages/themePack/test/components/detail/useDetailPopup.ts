// The option sheet of a detail page: what it shows while open, and its closed state, which
// the page names once (a closed sheet keeps its title and kind for the slide out).
import { computed, reactive } from 'vue'

export interface DetailPopupFields<K extends string = string> {
  title: string
  funcType: K
  list: unknown
  now: string
}

export function useDetailPopup<K extends string = string>(closed: DetailPopupFields<K>) {
  const popup = reactive({ show: false, ...closed }) as { show: boolean } & DetailPopupFields<K>
  function openPopup(fields: DetailPopupFields<K>) {
    Object.assign(popup, fields, { show: true })
  }
  function closePopup() {
    Object.assign(popup, closed, { show: false })
  }
  /** The option sheet's props, bound as they stand (`v-bind="sheet"`). */
  const sheet = computed(() => ({
    showPopup: popup.show,
    popupTitle: popup.title,
    entityFuncType: popup.funcType,
    entityFuncList: popup.list,
    entityNowFunc: popup.now,
  }))
  return { popup, sheet, openPopup, closePopup }
}
