// The device-function card page's state: every device of the hub grouped by integration, a
// delayed search over integration and device names, and each entity's count of cards.
import { ref, shallowRef } from 'vue'
import { DeviceApi, type DeviceRecord } from '@/api/device'
import { ensurePinyin, naturalSortBy } from '@/appUtils/naturalSort'
import type { EntityRegistry } from '@/utils/sdk2/registry'
import { timers, type TimerId } from '@/platform'
import { useEntitySheet, type EntityRow } from '@/composables/useDevicePicker'

export const SEARCH_DELAY_MS = 300
/**
 * Both the label and the tap read this set, so a row labelled as unsupported also can't open the
 * picker.
 */
const UNSUPPORTED = new Set(['number', 'select', 'text'])

/**
 * This one list drives both the FuncDevice type and the copy in toDevice; a field added here
 * reaches both.
 */
const FIELDS = [
  'integration_account',
  'integration_code',
  'integration_name',
  'integration_icon',
  'device_name',
  'device_id',
  'area_id',
  'area_name',
  'mac',
  'model',
  'serial_number',
  'sw_version',
  'via_device_id',
  'entity',
] as const

export type FuncDevice = Pick<DeviceRecord, (typeof FIELDS)[number]>
export type IntegrationGroup = DeviceRecord & { devices: FuncDevice[] }

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Numbers become text, so the integration codes 12 and "12" land in one group; any other kind of
 * value reads as empty.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const entitiesOf = (v: unknown): EntityRow[] =>
  Array.isArray(v) ? v.filter((e): e is EntityRow => isRecord(e) && typeof e.entity_id === 'string') : []

/**
 * The device name must end up a string, because searchGroups calls toLowerCase on it unchecked.
 * Other listed fields are copied as they come, undefined included.
 */
function toDevice(record: Record<string, any>): FuncDevice {
  const out: Record<string, unknown> = {}
  for (const f of FIELDS) out[f] = record[f]
  out.device_name = text(record.device_name)
  out.area_name = text(record.area_name)
  out.entity = entitiesOf(record.entity)
  return out as FuncDevice
}

/** One group per integration code, made from its first device; codes and names in natural order. */
export function groupByIntegration(list: unknown): IntegrationGroup[] {
  // Devices without a usable code share the group under the empty key.
  const groups = new Map<string, IntegrationGroup>()
  for (const record of Array.isArray(list) ? list : []) {
    if (!isRecord(record)) {
      console.warn('设备记录无法使用，已忽略')
      continue
    }
    const code = text(record.integration_code)
    let group = groups.get(code)
    if (!group) {
      // The whole first record is spread into the group, so its icon, account and sync mark come
      // from the first device in the hub's order. Later devices only join the devices list.
      group = { ...(record as DeviceRecord), integration_name: text(record.integration_name), devices: [] }
      groups.set(code, group)
    }
    group.devices.push(toDevice(record))
  }
  // Sorting happens after grouping, so it can't change which device shaped a group.
  return naturalSortBy([...groups.keys()]).map((code) => {
    const group = groups.get(code)!
    return { ...group, devices: naturalSortBy(group.devices, 'device_name') }
  })
}

/** The search: lower-cased, blanks kept; an integration's name keeps its whole group. */
export function searchGroups(groups: IntegrationGroup[], searchText: string): IntegrationGroup[] {
  const q = searchText.toLowerCase()
  if (!q) return groups
  const out: IntegrationGroup[] = []
  for (const group of groups) {
    // The group passes unfiltered, even when none of its device names contain the text.
    if (text(group.integration_name).toLowerCase().includes(q)) {
      out.push(group)
      continue
    }
    const devices = group.devices.filter((d) => d.device_name.toLowerCase().includes(q))
    // A copy carries the filtered devices; the full group stays intact for the next search.
    if (devices.length) out.push({ ...group, devices })
  }
  return out
}

/** The right-hand text of an entity row on this page. */
export function cardCountLabel(row: EntityRow, counts: Record<string, unknown>): string {
  if (UNSUPPORTED.has(row?.type)) return '不支持添加首页卡片'
  // Only an own key counts, so an id such as 'toString' can't pick up an inherited member. A count
  // sent as "2" becomes 2, while "x" becomes NaN and fails the check below.
  const n = Number(Object.hasOwn(counts, row?.entity_id) ? counts[row.entity_id] : 0)
  return Number.isFinite(n) && n > 0 ? `已添加${n}个卡片` : '未添加卡片'
}

/** "未找到“…”的相关设备", the quoted text only when the search text is not blank. */
export function notFoundLine(searchText: string): string {
  return `未找到${searchText.trim() ? `“${searchText}”的` : ''}相关设备`
}

export function useDeviceFuncCards(
  registry: Pick<EntityRegistry, 'initDevices'> | null,
  api = new DeviceApi(),
) {
  const loading = ref(true)
  const empty = ref(false)
  // The full result of the last load; shown is derived from it, so clearing the search restores
  // everything without a hub call.
  const groups = shallowRef<IntegrationGroup[]>([])
  const shown = shallowRef<IntegrationGroup[]>([])
  const searchText = ref('')
  const device = shallowRef<FuncDevice | null>(null)
  const rows = shallowRef<EntityRow[]>([])
  const counts = shallowRef<Record<string, unknown>>({})
  const entitySheet = useEntitySheet()
  let timer: TimerId | null = null

  async function load(): Promise<void> {
    // Both run side by side, yet the grouping below must wait for the two, since its natural sort
    // relies on the pinyin data.
    const [reply] = await Promise.all([api.getDeviceList(''), ensurePinyin()])
    loading.value = false
    const data = reply.success ? reply.data : undefined
    // The registry gets a shallow copy of each entity, so fields it sets on them don't appear in
    // the page's rows. An empty list is still passed on, a failed reply isn't.
    if (Array.isArray(data))
      registry?.initDevices(data.flatMap((d) => entitiesOf(d?.entity).map((e) => ({ ...e }))))
    groups.value = Array.isArray(data) && data.length ? groupByIntegration(data) : []
    empty.value = groups.value.length === 0
    shown.value = groups.value
  }

  // The text is stored at once but the groups follow after the delay; each change cancels the
  // timer before it, so only the last one searches.
  function setSearch(value: string): void {
    searchText.value = value
    timers.clearTimeout(timer)
    timer = timers.setTimeout(() => {
      timer = null
      shown.value = searchGroups(groups.value, searchText.value)
    }, SEARCH_DELAY_MS)
  }

  async function loadCounts(): Promise<void> {
    const ids = rows.value.map((r) => r.entity_id)
    const reply = await api.getEntityWidget(ids)
    // The answer replaces the whole map instead of merging into it; a failed or malformed one
    // leaves the earlier counts in place.
    if (reply.success && isRecord(reply.data)) counts.value = reply.data
  }

  function tapDevice(entry: FuncDevice): void {
    entitySheet.openList()
    device.value = entry
    rows.value = entitiesOf(entry.entity)
    // The list opens without waiting for the counts, and a rejected request is swallowed, so the
    // rows keep the labels they had.
    loadCounts().catch(() => undefined)
  }

  function tapRow(row: EntityRow): void {
    if (UNSUPPORTED.has(row?.type)) return
    const chosen = device.value
    // The row is copied and given the device's room, as the picker's candidate carries an area.
    entitySheet.toPicker({ ...row, area_name: chosen?.area_name ?? '', area_id: chosen?.area_id ?? '' })
  }

  // The sheet steps back first, then the counts are read again because a card may have been added
  // in the picker. Unlike in tapDevice, a rejection reaches the caller.
  async function onBackPre(): Promise<void> {
    entitySheet.back()
    await loadCounts()
  }

  function dispose(): void {
    // A search still waiting would otherwise run after the page has gone.
    timers.clearTimeout(timer)
  }

  return {
    loading,
    empty,
    groups,
    shown,
    searchText,
    device,
    rows,
    counts,
    ...entitySheet,
    load,
    setSearch,
    tapDevice,
    tapRow,
    onBackPre,
    dispose,
    labelOf: (row: EntityRow) => cardCountLabel(row, counts.value),
  }
}
