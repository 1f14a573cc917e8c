// The device search of the card pickers: every device of the hub searched by name, and the
// history of the devices chosen here (newest first, each device once, at most ten).
import { DeviceApi, type DeviceDetailRecord, type DeviceRecord } from '@/api/device'
import { ensurePinyin } from '@/appUtils/naturalSort'
import { storage } from '@/platform'
import {
  groupDevicesByArea,
  type AreaGroup,
  type DeviceEntry,
  type EntityRow,
} from '@/composables/useDevicePicker'

export const HISTORY_KEY = 'userSearchDeviceHistory'
export const HISTORY_MAX = 10

export interface SearchResult {
  Issearched: boolean
  searchQuery: string
  searchResultMap: AreaGroup[]
}
export interface EntityCheck {
  success: boolean
  errMsg: string
  entityMsg: EntityRow
}
export type DeviceLoad = { success: true; deviceData: DeviceDetailRecord } | { success: false }

const UNSUPPORTED = new Set(['number', 'select', 'text'])
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export class DeviceSearch {
  deviceList: DeviceRecord[] = []
  changedStructureDeviceList: AreaGroup[] = []
  userSelectedDevice: DeviceDetailRecord | null = null
  userSelectedEntity: EntityRow | null = null
  historyDeviceList: DeviceEntry[] = []

  constructor(private readonly api = new DeviceApi()) {}

  /** Every device of the hub; a failed load leaves no devices, whatever an earlier load gave. */
  async getDeviceList(): Promise<void> {
    const [reply] = await Promise.all([this.api.getDeviceList(''), ensurePinyin()])
    this.deviceList =
      reply.success && Array.isArray(reply.data) ? (reply.data.filter(isRecord) as DeviceRecord[]) : []
  }

  search(query: string): SearchResult {
    const q = text(query)
    if (!q) return { Issearched: false, searchQuery: '', searchResultMap: [] }
    const needle = q.toLowerCase()
    const found = (Array.isArray(this.deviceList) ? this.deviceList : []).filter((d) =>
      text(d?.device_name).toLowerCase().includes(needle),
    )
    this.changeDeviceListStructure(found)
    const groups = this.changedStructureDeviceList
    return { Issearched: groups.length > 0, searchQuery: q, searchResultMap: groups }
  }

  changeDeviceListStructure(list: unknown): void {
    this.changedStructureDeviceList = groupDevicesByArea(list)
  }

  async saveUserSelectedDevice(entry: DeviceEntry, viewId: number | string): Promise<DeviceLoad> {
    const reply = await this.api.getDeviceEntity(text(entry?.device_id), viewId)
    const data = reply.success && isRecord(reply.data) ? reply.data : null
    if (!data) return { success: false }
    const entity = Array.isArray(data.entity)
      ? data.entity.filter((e) => isRecord(e) && typeof e.entity_id === 'string')
      : []
    const deviceData = { ...data, entity } as DeviceDetailRecord
    this.userSelectedDevice = deviceData
    this.setHistory(entry, deviceData)
    return { success: true, deviceData }
  }

  /** Refusals in this order: unsupported type, already added, outside the room. */
  toSelectEntityCard(row: EntityRow): EntityCheck {
    this.userSelectedEntity = row
    let errMsg = ''
    if (UNSUPPORTED.has(row?.type)) errMsg = 'select实体，number实体，text实体不支持添加首页卡片'
    else if (row?.is_add_card === true) errMsg = '已添加该卡片，不可重复添加'
    else if (row?.is_in_room === false) errMsg = '无法添加至当前房间'
    return { success: errMsg === '', errMsg, entityMsg: row }
  }

  /** The chosen device goes first; it leaves its old place before the list is capped. */
  setHistory(entry: DeviceEntry, record: DeviceDetailRecord): void {
    const chosen = { ...entry, entity: Array.isArray(record?.entity) ? record.entity : [] } as DeviceEntry
    const id = text(chosen.device_id)
    const others = this.getHistory().filter((e) => text(e.device_id) !== id)
    this.historyDeviceList = [chosen, ...others].slice(0, HISTORY_MAX)
    storage.setStorageSync(HISTORY_KEY, this.historyDeviceList)
  }

  /** The stored history; anything but a list reads as empty, unusable entries are dropped. */
  getHistory(): DeviceEntry[] {
    const stored = storage.getStorageSync<unknown>(HISTORY_KEY)
    if (!Array.isArray(stored)) {
      if (stored !== '') console.warn('搜索历史无法读取，按空列表处理')
      return []
    }
    return stored.filter((e): e is DeviceEntry => isRecord(e) && text(e.device_id) !== '')
  }

  clearHistory(): { success: true } {
    this.historyDeviceList = []
    storage.setStorageSync(HISTORY_KEY, [])
    return { success: true }
  }
}
