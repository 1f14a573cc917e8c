// The home tab's view-layer script: it keeps the four values the page hands it (the page's
// message, edit, top and shown tab), each through the method of its own name.
import { ref, watch } from 'vue'

export interface ViewLayerValues {
  message: string
  edit: boolean
  top: number
  tab: number
}

export function createViewLayerScript() {
  const values: ViewLayerValues = { message: '', edit: false, top: 0, tab: 0 }
  return {
    values,
    callMethod: (v: string) => void (values.message = v),
    callMethodEdit: (v: boolean) => void (values.edit = v),
    callMethodGetScrollTop: (v: number) => void (values.top = v),
    callMethodGetActiveTab: (v: number) => void (values.tab = v),
  }
}

export function useViewLayer(activeTab: () => number) {
  const script = createViewLayerScript()
  const message = ref('')
  const edit = ref(false)
  const top = ref(0)
  watch(message, (v) => script.callMethod(v))
  watch(edit, (v) => script.callMethodEdit(v))
  watch(top, (v) => script.callMethodGetScrollTop(v))
  watch(activeTab, (v) => script.callMethodGetActiveTab(v), { immediate: true })
  /** From the first hide on, the message stays "hide". */
  const pageHidden = () => void (message.value = 'hide')
  return { script, pageHidden }
}
