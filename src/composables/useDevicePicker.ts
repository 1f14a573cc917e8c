// The device picker of the add-card flow: the devices of the active view's area grouped by
// area, the entity sheet of a chosen device and its rules for which entity may become a card.
// The sheet's state is its own piece, which the device search and device-function pages share.
import { reactive, ref, shallowRef } from 'vue'
import { CORE } from '@/appUtils/core'
import { ensurePinyin, naturalSortBy } from '@/appUtils/naturalSort'
import { DeviceApi, type DeviceRecord } from '@/api/device'
import type { EntityRecord } from '@/utils/sdk2/types'
import type { EntityRegistry } from '@/utils/sdk2/registry'
import { ui } from '@/platform'

export type EntityRow = EntityRecord & { is_in_room?: boolean; is_add_card?: boolean; [field: string]: any }

const DEVICE_FIELDS = [
  'integration_account',
  'integration_code',
  'integration_name',
  'integration_icon',
  'integration_is_sync',
  'device_name',
  'device_id',
  'area_id',
  'area_name',
  'mac',
  'model',
  'serial_number',
  'sw_version',
  'via_device_id',
  'view_id',
  'entity',
] as const

export type DeviceEntry = Pick<DeviceRecord, (typeof DEVICE_FIELDS)[number]>
export interface AreaGroup {
  /** the devices' `area_name`; "" for devices without an area */
  name: string
  devices: DeviceEntry[]
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function toEntry(record: Record<string, any>): DeviceEntry {
  const out: Record<string, unknown> = {}
  for (const f of DEVICE_FIELDS) out[f] = record[f]
  out.device_name = text(record.device_name)
  out.area_name = text(record.area_name)
  return out as DeviceEntry
}

/** Area groups in the natural order of their names ("" last), devices by name, ties in reply order. */
export function groupDevicesByArea(list: unknown): AreaGroup[] {
  const groups = new Map<string, DeviceEntry[]>()
  for (const record of Array.isArray(list) ? list : []) {
    if (!isRecord(record)) {
      console.warn('设备记录无法使用，已忽略')
      continue
    }
    const entry = toEntry(record)
    const devices = groups.get(entry.area_name) ?? []
    devices.push(entry)
    groups.set(entry.area_name, devices)
  }
  return naturalSortBy([...groups.keys()]).map((name) => ({
    name,
    devices: naturalSortBy(groups.get(name)!, 'device_name'),
  }))
}

const UNSUPPORTED = new Set(['number', 'select', 'text'])

/** The label at the right of an entity row, or "" for none. */
export function entityRowLabel(row: EntityRow): string {
  if (UNSUPPORTED.has(row?.type)) return '不支持添加首页卡片'
  if (row?.is_in_room === false) return '未在此房间'
  if (row?.is_add_card === true) return '已添加'
  return ''
}

/** Why a row may not become a card here: "" accepted, null silently refused, else the toast. */
export function entityRefusal(row: EntityRow): string | null {
  if (UNSUPPORTED.has(row?.type)) return null
  if (row?.is_in_room === false) return '无法添加至当前房间'
  if (row?.is_add_card === true) return '已添加该卡片，不可重复添加'
  return ''
}

/** The integration icon: an address of its own, else a path on the hub. */
export function integrationIconUrl(icon: unknown): string {
  const value = text(icon)
  if (!value) return ''
  return value.includes('http') ? value : `${CORE.configStore.deviceBaseUrl}${value}`
}

/** The entity sheet: closed, open at its list (step 0) or at the style picker (step 1). */
export function useEntitySheet() {
  const sheet = reactive({
    open: false,
    step: 0 as 0 | 1,
    /** the style picker exists only at step 1; a new key for each candidate creates it anew */
    pickerKey: 0,
    pickerMounted: false,
    candidate: null as EntityRow | null,
    /** the stay box's last value, carried to the next picker */
    stay: false,
  })
  return {
    sheet,
    openList() {
      sheet.open = true
      sheet.step = 0
      sheet.pickerMounted = false
    },
    toPicker(candidate: EntityRow) {
      sheet.candidate = candidate
      sheet.pickerKey += 1
      sheet.pickerMounted = true
      sheet.step = 1
    },
    back() {
      sheet.step = 0
      sheet.pickerMounted = false
    },
    close() {
      sheet.open = false
      sheet.step = 0
      sheet.pickerMounted = false
    },
    changeCheck(value: boolean) {
      sheet.stay = value === true
    },
  }
}

/** The active view's record, or null when there are no views. */
function activeView() {
  const main = CORE.mainStore
  return main.viewData?.[main.activeViewTab] ?? null
}

export function useDevicePicker(registry: Pick<EntityRegistry, 'initDevices'> | null, api = new DeviceApi()) {
  const loading = ref(true)
  const empty = ref(false)
  const groups = shallowRef<AreaGroup[]>([])
  const device = shallowRef<DeviceEntry | null>(null)
  const rows = shallowRef<EntityRow[]>([])
  const entitySheet = useEntitySheet()
  let loadingRows = false

  async function load(): Promise<void> {
    const areaId = activeView()?.area_id ?? ''
    const [reply] = await Promise.all([api.getDeviceList(areaId), ensurePinyin()])
    loading.value = false
    const list = reply.success && Array.isArray(reply.data) ? reply.data : []
    groups.value = groupDevicesByArea(list)
    empty.value = groups.value.length === 0
  }

  async function loadRows(entry: DeviceEntry): Promise<boolean> {
    const viewId = activeView()?.id ?? ''
    const reply = await api.getDeviceEntity(text(entry.device_id), viewId)
    const list = reply.success && isRecord(reply.data) ? reply.data.entity : undefined
    if (!Array.isArray(list)) return false
    const usable = list.filter((e): e is EntityRow => isRecord(e) && typeof e.entity_id === 'string')
    rows.value = usable
    registry?.initDevices(usable)
    return true
  }

  /** A tap on a device tile: its entities as the hub reports them for this view. */
  async function chooseDevice(entry: DeviceEntry): Promise<void> {
    if (loadingRows) return
    loadingRows = true
    try {
      if (!(await loadRows(entry))) return
      device.value = entry
      entitySheet.openList()
    } finally {
      loadingRows = false
    }
  }

  function tapRow(row: EntityRow): void {
    const refusal = entityRefusal(row)
    if (refusal === null) return
    if (refusal) {
      ui.showToast({ title: refusal, icon: 'none' })
      return
    }
    const chosen = device.value
    entitySheet.toPicker({ ...row, area_name: chosen?.area_name ?? '', area_id: chosen?.area_id ?? '' })
  }

  /** After a save with the stay box ticked: the same device's list again, the new card marked. */
  async function onBackPre(): Promise<void> {
    entitySheet.back()
    if (device.value) await loadRows(device.value)
  }

  return { loading, empty, groups, device, rows, ...entitySheet, load, chooseDevice, tapRow, onBackPre }
}
