// The first step of the ZigBee and Gree integrations: one config-flow step sent without input;
// the account the hub creates goes on to the device search.
import { reactive } from 'vue'
import { ConfigFlowApi } from '@/api/configFlow'

type Rec = Record<string, any>

export function useZigbeeInit(events: { push(record: Rec): void; close(): void }) {
  const api = new ConfigFlowApi()
  api.resetFormData()
  const state = reactive({
    integration: {} as Rec,
    closed: false,
    errorOpen: false,
    dialog: { title: '', msg: '' },
  })

  async function start(data: Rec | null | undefined): Promise<void> {
    state.integration = data && typeof data === 'object' ? data : {}
    const reply = await api.requestFormPage(String(state.integration.code ?? ''), api.getFormData())
    if (state.closed) return
    if (!reply.success) {
      const d: Rec = reply.data && typeof reply.data === 'object' ? (reply.data as Rec) : {}
      state.dialog = {
        title: d.title == null ? '' : String(d.title),
        msg: d.msg == null ? '' : String(d.msg),
      }
      state.errorOpen = true
      return
    }
    const form = reply.data as Rec
    if (form?.type !== 'create_entry') return
    const result: Rec = form.result && typeof form.result === 'object' ? form.result : {}
    events.push({
      ...state.integration,
      code: result.code,
      entry_id: result.entry_id,
      account: result.account,
      IsFakeSearch: false,
    })
  }

  function close(): void {
    state.closed = true
    state.errorOpen = false
    events.close()
  }

  return { state, start, close }
}
