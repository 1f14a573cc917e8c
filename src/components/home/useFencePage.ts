// The member presence page's state and work: the member's presence and sources read at every
// show, the chooser of the hub's presence entities, and the Bluetooth pairing section (kept
// behind `BLUETOOTH_SECTION`, off in this build).
import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref } from 'vue'
import { FamilyDeviceApi, type FamilyBluetoothInfo, type PresenceDeviceGroup } from '@/api/familyDevice'
import { getSystemInfoSync, ui } from '@/platform'
import { openBluetoothSettings } from '@/platform/bluetoothSettings'
import { navigateToPage } from '@/appUtils/navigate'
import { useWsDispatcherStore } from '@/stores/ws'
import { presenceLine } from './memberRules'
import {
  DEVICE_LIST_FAILED,
  emptyPresenceMember,
  nextShownList,
  readGroups,
  readPresenceMember,
  selectionOf,
  staticIpTarget,
} from './presenceRules'

/** The Bluetooth pairing section of the presence page: not offered in this build. */
export const BLUETOOTH_SECTION = false

export type PairingMode = 'thisDevice' | 'otherDevice'

/**
 * Ids become part of a request path, so characters such as a slash or question mark are encoded
 * and can't change which path is called.
 */
const seg = (id: string) => encodeURIComponent(id)
/**
 * One to nine letters or digits: Hub2 passes, while Hub 2 fails on its space.
 */
const BLUETOOTH_NAME = /^[A-Za-z0-9]{1,9}$/

/**
 * Each call creates its own state. Set the member id first and call show at every visit; outside a
 * component the caller must also end the push listener with stopPaired.
 */
export function useFencePage() {
  const api = new FamilyDeviceApi()
  const memberId = ref('')
  // Starts with an empty member instead of null, so the computed values below can read its sources
  // before the first reply.
  const record = ref({ home_member: emptyPresenceMember() })
  const shown = ref<PresenceDeviceGroup[]>([])
  const chooser = ref<PresenceDeviceGroup[]>([])
  const bluetooth = ref<FamilyBluetoothInfo>({ name: '', pair_code: '', pair_code_create_time: '' })
  const ios = ref(true)
  const popups = reactive({
    chooser: false,
    pairingMethod: false,
    waiting: false,
    rename: false,
    deletePairing: false,
  })
  const message = reactive({ show: false, title: '', text: '' })
  const pairingMode = ref<PairingMode>('thisDevice')
  const renameText = ref('')

  const member = computed(() => record.value.home_member)
  const line = computed(() => presenceLine(member.value))
  const has = (type: string) => member.value.wearable.some((w) => w.type === type)
  const hasEntity = computed(() => has('entity'))
  // Takes the first IP source, the same one that staticIpTarget opens for editing.
  const ipSource = computed(() => member.value.wearable.find((w) => w.type === 'ip') ?? null)
  const bleSource = computed(() => member.value.wearable.find((w) => w.type === 'ble') ?? null)

  function showMessage(title: string, text: string): void {
    Object.assign(message, { show: true, title, text })
  }
  function closeMessage(): void {
    Object.assign(message, { show: false, title: '', text: '' })
  }

  function setMemberId(id: unknown): void {
    // Anything but a string, such as an absent page parameter, becomes an empty id, with which
    // show does nothing.
    memberId.value = typeof id === 'string' ? id : ''
  }

  async function loadBluetooth(): Promise<void> {
    const reply = await api.getFamilyBluetoothInfo()
    const d = reply.data as Partial<Record<keyof FamilyBluetoothInfo, unknown>> | null
    // A reply without an object in data leaves the earlier Bluetooth info on the page.
    if (!d || typeof d !== 'object') return
    // The cast above checks nothing at run time, so each field is converted here: numbers become
    // text and other types an empty string.
    const t = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    bluetooth.value = {
      name: t(d.name),
      pair_code: t(d.pair_code),
      pair_code_create_time: t(d.pair_code_create_time),
    }
  }

  /** A failed read leaves the record as it was. */
  async function loadMember(): Promise<void> {
    const reply = await api.getElectronicFenceDetail(seg(memberId.value))
    const next = readPresenceMember(reply.data)
    if (next) record.value = { home_member: next }
  }

  // Numbers the loads. If a second load starts while the first is still waiting, the counter is 2,
  // the first one finds its own 1 outdated, and it leaves the list alone.
  let showSeq = 0
  /** Member and device list are read together; the list is built once both are in. */
  async function loadMemberAndList(): Promise<void> {
    const seq = ++showSeq
    // Both requests start at once. loadMember stores its result in record itself, so its slot is
    // skipped, and the list is used only after the member's sources are known.
    const [, list] = await Promise.all([loadMember(), api.getElectronicFenceDeviceList(seg(memberId.value))])
    // A later show's replies are the ones that count.
    if (seq !== showSeq) return
    shown.value = nextShownList(list, member.value, shown.value)
  }

  async function show(): Promise<void> {
    if (!memberId.value) return
    ios.value = getSystemInfoSync().platform === 'ios'
    await Promise.all([loadBluetooth(), loadMemberAndList()])
  }

  async function openChooser(): Promise<void> {
    const reply = await api.getElectronicFenceDeviceList(seg(memberId.value))
    if (!reply.success) {
      console.error(DEVICE_LIST_FAILED)
      return
    }
    // readGroups makes new records, so ticking in the chooser does not alter the list shown on the
    // page.
    chooser.value = readGroups(reply.data)
    popups.chooser = true
  }

  function closeChooser(): void {
    popups.chooser = false
    // Emptying the chooser discards unsaved ticks; the next opening reads the entities from the
    // hub again.
    chooser.value = []
  }

  function toggle(groupIndex: number, entityIndex: number): void {
    // An index outside the lists finds nothing, and the call then has no effect.
    const e = chooser.value[groupIndex]?.entity[entityIndex]
    if (e) e.is_choice = !e.is_choice
  }

  async function saveChoice(): Promise<void> {
    const reply = await api.setElectronicFenceDeviceList(seg(memberId.value), selectionOf(chooser.value))
    if (!reply.success) {
      showMessage('添加失败', '添加失败，请稍后重试')
      // Returns before closeChooser, so the ticks remain for another attempt.
      return
    }
    // Not awaited, so the chooser closes without waiting for the new member and list.
    void loadMemberAndList()
    closeChooser()
  }

  function openStaticIp(): void {
    const target = staticIpTarget(member.value, memberId.value)
    void navigateToPage(target.url, 4, target.query)
  }

  // The Bluetooth section.
  function openRename(): void {
    renameText.value = bluetooth.value.name
    popups.rename = true
  }
  function closeRename(): void {
    popups.rename = false
    renameText.value = ''
  }
  async function saveRename(): Promise<void> {
    const name = renameText.value
    // An empty name ends here without a message and leaves the popup open.
    if (name === '') return
    if (!BLUETOOTH_NAME.test(name)) {
      showMessage('修改失败', '蓝牙名称长度为1-9个字符，仅支持大小写字母、数字')
      return
    }
    const reply = await api.setFamilyBluetoothName(name)
    if (!reply.success) {
      ui.showToast({ title: '修改失败', icon: 'none' })
      return
    }
    // The shown name comes from a new read of the hub, not from the typed text.
    void loadBluetooth()
    closeRename()
  }

  async function pair(mode: PairingMode): Promise<void> {
    // The method popup closes before the request, whereas the mode and the waiting popup are set
    // only after the hub accepts.
    popups.pairingMethod = false
    const reply = await api.prePareBluetoothPairing(seg(memberId.value))
    if (!reply.success) {
      showMessage('配对失败', '连接失败，请稍后再试')
      return
    }
    pairingMode.value = mode
    popups.waiting = true
  }

  function goPair(): void {
    openBluetoothSettings(ios.value)
  }

  async function deletePairing(): Promise<void> {
    // Taken once at the start, so the address sent is the one present at the call even if the
    // member is read again meanwhile. Without a Bluetooth source nothing is sent.
    const source = bleSource.value
    popups.deletePairing = false
    if (!source) return
    const reply = await api.deleteBluetoothPairing({ id: seg(memberId.value), mac: source.ble_mac })
    if (reply.success) void loadMember()
    else showMessage('删除失败', '删除失败，请稍后重试')
  }

  // The hub says a phone has paired: whoever it was, the member is read again.
  const stopPaired = useWsDispatcherStore().listen('blutooth_paired', () => {
    // Closed before the read starts, so the popup goes away even if that read fails.
    popups.waiting = false
    void loadMember()
  })
  // onBeforeUnmount needs a current component, so the hook is skipped when this runs outside one.
  if (getCurrentInstance()) onBeforeUnmount(stopPaired)

  return {
    memberId,
    member,
    line,
    shown,
    chooser,
    bluetooth,
    ios,
    popups,
    message,
    pairingMode,
    renameText,
    hasEntity,
    ipSource,
    bleSource,
    setMemberId,
    show,
    loadMember,
    openChooser,
    closeChooser,
    toggle,
    saveChoice,
    openStaticIp,
    closeMessage,
    openRename,
    closeRename,
    saveRename,
    pair,
    goPair,
    deletePairing,
    stopPaired,
  }
}
