// The device search page's state: the query and its result, the history shown, the clear
// confirmation, and what a chosen device leads to (the entity sheet, or the detail page).
import { ref, shallowRef } from 'vue'
import { CORE } from '@/appUtils/core'
import { navigateToPage } from '@/appUtils/navigate'
import type { DeviceApi, DeviceDetailRecord } from '@/api/device'
import type { EntityRegistry } from '@/utils/sdk2/registry'
import { ui } from '@/platform'
import { useEntitySheet, type DeviceEntry, type EntityRow } from '@/composables/useDevicePicker'
import { DeviceSearch, type SearchResult } from '@/pages/entity/deviceFuncCard/DeviceSearch'

export type SearchSource = 'select_device' | 'all_device'
export const DETAIL_PAGE = '/pages/entity/entityDetail/index'

const emptyDevice = (): DeviceDetailRecord => ({
  device_name: '',
  device_id: '',
  area_name: '',
  area_id: '',
  entity: [],
})
const emptyResult = (): SearchResult => ({ Issearched: false, searchQuery: '', searchResultMap: [] })

/**
 * Gives '' when there are no views or the active tab has no record; the nullish fallback still
 * keeps an id of 0.
 */
function activeViewId(): number | string {
  const main = CORE.mainStore
  return main.viewData?.[main.activeViewTab]?.id ?? ''
}

export function useDeviceSearchPage(registry: Pick<EntityRegistry, 'initDevices'> | null, api?: DeviceApi) {
  const search = new DeviceSearch(api)
  const source = ref<SearchSource>('select_device')
  const input = ref('')
  const query = ref('')
  const result = shallowRef<SearchResult>(emptyResult())
  const history = shallowRef<DeviceEntry[]>([])
  const confirmOpen = ref(false)
  const device = shallowRef<DeviceDetailRecord>(emptyDevice())
  const rows = shallowRef<EntityRow[]>([])
  const choosing = ref(false)
  const entitySheet = useEntitySheet()

  // Only the exact string 'all_device' selects the detail page flow. A missing or unknown value
  // ends as 'select_device', so the sheet flow is the default.
  function setSource(value: unknown): void {
    source.value = value === 'all_device' ? 'all_device' : 'select_device'
  }

  function reloadHistory(): void {
    history.value = search.getHistory()
  }

  /** Each show: every device afresh (not waited for) and the stored history. */
  function show(): void {
    // The promise is not awaited, so its rejection has to be caught here; the history below
    // appears without waiting for the hub.
    search
      .getDeviceList()
      .catch((err) => console.warn('获取设备列表失败', err instanceof Error ? err.message : ''))
    reloadHistory()
  }

  function onInput(raw: string): void {
    input.value = raw
    // The box keeps the raw text while the query and the search use the trimmed one: '  lamp '
    // searches for 'lamp', and '   ' counts as empty and brings the history back.
    const next = raw.trim()
    query.value = next
    result.value = search.search(next)
    if (!next) reloadHistory()
  }

  function clearQuery(): void {
    onInput('')
  }

  async function choose(entry: DeviceEntry): Promise<void> {
    if (choosing.value) return
    choosing.value = true
    try {
      // Read once before the await, so the load and the detail page address name the same view
      // even if the active tab changes meanwhile.
      const viewId = activeViewId()
      const load = await search.saveUserSelectedDevice(entry, viewId)
      // This branch comes before the success check, so the detail page opens even after a failed
      // load. The history ref is not refreshed here; a newly stored device shows at the next
      // reloadHistory().
      if (source.value === 'all_device') {
        await navigateToPage(DETAIL_PAGE, 4, [
          ['deviceId', entry.device_id],
          ['viewId', viewId],
        ])
        return
      }
      // A failed load leaves the previous device, its rows and the sheet untouched.
      if (!load.success) return
      device.value = load.deviceData
      rows.value = load.deviceData.entity as EntityRow[]
      registry?.initDevices(rows.value)
      entitySheet.openList()
    } finally {
      choosing.value = false
    }
  }

  function tapRow(row: EntityRow): void {
    const check = search.toSelectEntityCard(row)
    if (!check.success) {
      ui.showToast({ title: check.errMsg, icon: 'none' })
      return
    }
    // the row keeps its own area: a device's entities may stand in other rooms
    entitySheet.toPicker({ ...row })
  }

  /** After a save that stays: the row just added is refused from now on, as a reload would show. */
  function onBackPre(): void {
    // back() leaves the candidate in place, so it still names the row that was just saved.
    const added = entitySheet.sheet.candidate?.entity_id
    entitySheet.back()
    if (!added) return
    // rows is a shallowRef, so the change needs a new array; altering a row in place would not
    // update the page. With switch.a saved out of switch.a and switch.b, the flags become true and
    // false.
    rows.value = rows.value.map((r) => (r.entity_id === added ? { ...r, is_add_card: true } : r))
  }

  function confirmClear(): void {
    // When clearing fails, the confirmation stays open and the shown history is kept.
    if (search.clearHistory().success) {
      confirmOpen.value = false
      reloadHistory()
    }
  }

  return {
    search,
    source,
    input,
    query,
    result,
    history,
    confirmOpen,
    device,
    rows,
    choosing,
    ...entitySheet,
    setSource,
    show,
    reloadHistory,
    onInput,
    clearQuery,
    choose,
    tapRow,
    onBackPre,
    confirmClear,
  }
}
