// The device-function authorisation tab: the hub's devices grouped by integration with the number
// of functions the assistant may control, and the popup that ticks one device's functions.
import { reactive, ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { DeviceApi, type DeviceRecord } from '@/api/device'
import { AssistantApi, CODE_FUNC_LIMIT, type FuncAuthItem } from '@/api/assistant'
import { ensurePinyin, naturalSortBy, sortByEntityType } from '@/appUtils/naturalSort'

export interface AuthDeviceEntry {
  integration_account: string
  integration_code: string
  integration_name: string
  integration_icon: string
  device_name: string
  device_id: string
  area_id: number | string
  area_name: string
  mac: string
  model: string
  serial_number: string
  sw_version: string
  via_device_id: string
  auth_num: number
}

/** The first device record met for an integration code, with the code's devices. */
export type AuthDeviceGroup = Omit<DeviceRecord, 'entity'> & {
  entity?: DeviceRecord['entity']
  devices: AuthDeviceEntry[]
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function entryOf(d: DeviceRecord, counts: Record<string, unknown>): AuthDeviceEntry {
  const n = Object.hasOwn(counts, d.device_id) ? Number(counts[d.device_id]) : 0
  return {
    integration_account: text(d.integration_account),
    integration_code: text(d.integration_code),
    integration_name: text(d.integration_name),
    integration_icon: text(d.integration_icon),
    device_name: text(d.device_name),
    device_id: text(d.device_id),
    area_id: typeof d.area_id === 'number' ? d.area_id : text(d.area_id),
    area_name: text(d.area_name),
    mac: text(d.mac),
    model: text(d.model),
    serial_number: text(d.serial_number),
    sw_version: text(d.sw_version),
    via_device_id: text(d.via_device_id),
    auth_num: Number.isFinite(n) && n > 0 ? n : 0,
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Groups the device list by integration code, in the natural order of the codes; each group is a
 * copy of the first record met for its code (so it carries that device's integration name), its
 * devices in the natural order of their names. Records without a device id are dropped.
 */
export function groupAuthDevices(list: readonly unknown[], counts: unknown): AuthDeviceGroup[] {
  const numbers = isRecord(counts) ? counts : {}
  const byCode: Record<string, AuthDeviceGroup> = Object.create(null)
  for (const raw of list) {
    if (!isRecord(raw) || (typeof raw.device_id !== 'string' && typeof raw.device_id !== 'number')) {
      console.warn('[assistant] device record dropped')
      continue
    }
    const record = { ...raw, device_id: String(raw.device_id) } as DeviceRecord
    const code = text(record.integration_code)
    if (!Object.hasOwn(byCode, code)) byCode[code] = { ...record, devices: [] }
    byCode[code].devices.push(entryOf(record, numbers))
  }
  // The codes in the order sortKeysNatural gives keys, without building an object keyed by them.
  return naturalSortBy(Object.keys(byCode)).map((code) => ({
    ...byCode[code],
    devices: naturalSortBy(byCode[code].devices, 'device_name'),
  }))
}

/** Functions of one type together, each type's in the natural order of their names. */
export function orderFunctions(list: readonly FuncAuthItem[]): FuncAuthItem[] {
  return sortByEntityType(naturalSortBy(list, 'name'))
}

function funcItems(data: unknown): FuncAuthItem[] {
  const list = isRecord(data) ? data.func_auth_list : undefined
  if (!Array.isArray(list)) return []
  return list
    .filter(
      (f): f is Record<string, unknown> =>
        isRecord(f) && (typeof f.id === 'string' || typeof f.id === 'number'),
    )
    .map((f) => ({
      id: f.id as string | number,
      name: text(f.name),
      type: text(f.type),
      is_enable: f.is_enable === true,
    }))
}

export interface FuncAuthDeps {
  deviceApi?: Pick<DeviceApi, 'getDeviceList' | 'getDeviceAuthNum'>
  assistantApi?: Pick<AssistantApi, 'requestAuthDeviceDetail' | 'requestUpdateEntityEnable'>
  /** The member's role: 1 member, 2 admin, 3 owner. */
  role: () => number
}

export function useFuncAuth(deps: FuncAuthDeps) {
  const deviceApi = deps.deviceApi ?? new DeviceApi()
  const assistantApi = deps.assistantApi ?? new AssistantApi()
  const loading = ref(true)
  const noDevices = ref(false)
  const groups = shallowRef<AuthDeviceGroup[]>([])
  const selected = shallowRef<AuthDeviceEntry | null>(null)
  const popupOpen = ref(false)
  const functions = ref<FuncAuthItem[]>([])
  const refusal = reactive({ open: false, text: '' })
  const saving = ref(false)
  // Only the newest load shows; a slower earlier one is dropped.
  let loadSeq = 0
  let detailSeq = 0

  async function loadGroups(): Promise<void> {
    const seq = ++loadSeq
    const list = await deviceApi.getDeviceList('')
    loading.value = false
    const counts = await deviceApi.getDeviceAuthNum()
    await ensurePinyin()
    if (seq !== loadSeq) return
    const devices = list.success && Array.isArray(list.data) ? (list.data as unknown[]) : []
    // Once the hub has said it has no devices, the empty state stays for the page's life.
    if (!devices.length) noDevices.value = true
    groups.value = devices.length ? groupAuthDevices(devices, counts.success ? counts.data : {}) : []
  }

  async function openDevice(entry: AuthDeviceEntry): Promise<void> {
    const seq = ++detailSeq
    selected.value = entry
    popupOpen.value = true
    functions.value = []
    let items: FuncAuthItem[] = []
    try {
      const reply = await assistantApi.requestAuthDeviceDetail(entry)
      items = reply.success ? funcItems(reply.data) : []
    } catch (err) {
      console.warn('[assistant] function list failed', String(err))
    }
    await ensurePinyin()
    if (seq === detailSeq && popupOpen.value) functions.value = orderFunctions(items)
  }

  function toggle(item: FuncAuthItem): void {
    if (deps.role() === 1) return
    item.is_enable = !item.is_enable
  }

  function closeDevice(): void {
    detailSeq++
    popupOpen.value = false
    functions.value = []
    void loadGroups()
  }

  async function save(): Promise<void> {
    const device = selected.value
    if (!device || saving.value || deps.role() === 1) return
    const list = functions.value.filter((f) => f.is_enable).map((f) => ({ id: f.id }))
    saving.value = true
    try {
      const reply = await assistantApi.requestUpdateEntityEnable({ dev_id: device.device_id, list })
      if (reply.success) {
        ui.showToast({ title: '保存成功', icon: 'none' })
        await loadGroups()
        popupOpen.value = false
      } else if (reply.code == CODE_FUNC_LIMIT) {
        const msg = isRecord(reply.data) ? text(reply.data.msg) : ''
        refusal.text = msg
        refusal.open = true
      } else {
        ui.showToast({ title: '保存失败', icon: 'none' })
      }
    } catch (err) {
      // The transfer failed: the popup stays open with the ticks, nothing is shown.
      console.warn('[assistant] function save failed', String(err))
    } finally {
      saving.value = false
    }
  }

  return {
    loading,
    noDevices,
    groups,
    selected,
    popupOpen,
    functions,
    refusal,
    saving,
    loadGroups,
    openDevice,
    toggle,
    closeDevice,
    save,
  }
}

export type FuncAuth = ReturnType<typeof useFuncAuth>
