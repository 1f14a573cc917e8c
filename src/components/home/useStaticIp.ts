// The static-IP page's state and work: a member's fixed address on the home network, added,
// changed or deleted on the hub. The address is checked here before anything is sent.
import { computed, reactive, ref } from 'vue'
import { FamilyDeviceApi } from '@/api/familyDevice'
import { navigateBack } from '@/platform/router'
import { addressOf, octetsOf, refusalText, staticIpDeleteText } from './presenceRules'

const seg = (id: string) => encodeURIComponent(id)
const queryText = (v: unknown) => (typeof v === 'string' ? v : '')

export function useStaticIp() {
  const api = new FamilyDeviceApi()
  const mode = ref<'add' | 'edit'>('add')
  const memberId = ref('')
  const boxes = ref<[string, string, string, string]>(['', '', '', ''])
  const bleMac = ref('')
  const ipMac = ref('')
  const message = reactive({ show: false, text: '' })
  const deleteOpen = ref(false)

  // Follows bleMac, which load fills in edit mode only; the deletion itself sends ipMac.
  const deleteText = computed(() => staticIpDeleteText(bleMac.value))

  function showMessage(text: string): void {
    Object.assign(message, { show: true, text })
  }
  function closeMessage(): void {
    Object.assign(message, { show: false, text: '' })
  }

  function load(query: Record<string, unknown>): void {
    // Any type other than 'edit', a missing one included, means add. In add mode only the member
    // id is taken from the query and the boxes stay empty.
    mode.value = query.type === 'edit' ? 'edit' : 'add'
    memberId.value = queryText(query.familyNumberId)
    if (mode.value !== 'edit') return
    boxes.value = octetsOf(queryText(query.ip))
    bleMac.value = queryText(query.ble_mac)
    ipMac.value = queryText(query.ip_mac)
  }

  /** Keeps the digits of a box, three at most. */
  function setBox(index: number, value: string): void {
    const next = [...boxes.value] as [string, string, string, string]
    // For example '1a92' becomes '192' and '2555' becomes '255'. No range is applied here: '999'
    // stays in the box until confirm hands it to addressOf.
    next[index] = value.replace(/\D/g, '').slice(0, 3)
    boxes.value = next
  }

  async function confirm(): Promise<void> {
    const checked = addressOf(boxes.value)
    // addressOf gives either a refusal or an ip; this test returns on the first, so checked.ip
    // exists below.
    if ('refusal' in checked) {
      showMessage(checked.refusal)
      return
    }
    const id = seg(memberId.value)
    // An edit also sends the ipMac that came with the query; an addition has none to send.
    const reply =
      mode.value === 'edit'
        ? await api.editPairingIp({ id, ip: checked.ip, mac: ipMac.value })
        : await api.addPairingIp({ id, ip: checked.ip })
    // A refusal keeps the page and the typed boxes, so the address can be corrected and sent
    // again.
    if (reply.success) await navigateBack()
    else showMessage(refusalText(reply))
  }

  async function remove(): Promise<void> {
    const reply = await api.deleteIpPairing({ id: seg(memberId.value), mac: ipMac.value })
    // Closed whatever the reply says, so the failure message does not appear together with the
    // delete question.
    deleteOpen.value = false
    if (reply.success) await navigateBack()
    else showMessage('删除失败，请稍后重试')
  }

  return {
    mode,
    memberId,
    boxes,
    bleMac,
    ipMac,
    message,
    deleteOpen,
    deleteText,
    load,
    setBox,
    confirm,
    remove,
    closeMessage,
  }
}
