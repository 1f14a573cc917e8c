// The entity detail page's state and loads: the first load on open, a reload on every
// `refreshDeviceDetail`, and only the newest load applied.
import { reactive, ref } from 'vue'
import { eventBus } from '@/platform/events'
import type { EntityRegistry } from '@/utils/sdk2/registry'
import { DeviceDetailLoader, type DetailEntityRecord } from './loader'

export const REFRESH_EVENT = 'refreshDeviceDetail'

export interface DeviceDetailState {
  deviceName: string
  deviceId: string
  entity: DetailEntityRecord[]
  areaId: string
  areaName: string
  showAreaName: string
}

export function useDeviceDetail(
  registry: Pick<EntityRegistry, 'initDevices'> | null,
  loader = new DeviceDetailLoader(),
) {
  const state = reactive<DeviceDetailState>({
    deviceName: '',
    deviceId: '',
    entity: [],
    areaId: '',
    areaName: '',
    showAreaName: '',
  })
  /** Set when the first load has completed, successful or not. */
  const loaded = ref(false)
  const menuOpen = ref(false)
  let query = { deviceId: '', viewId: '' }
  let started = 0
  let unloaded = false

  async function load(): Promise<void> {
    if (unloaded) return
    const mine = ++started
    const result = await loader.get(query.deviceId, query.viewId)
    console.log('设备详情数据', result)
    // A reply that an older load brings in late would undo a newer one (an old name after a rename).
    if (unloaded || mine !== started) return
    loaded.value = true
    if (!result.success) return
    registry?.initDevices(result.entity)
    state.deviceName = result.deviceName
    state.deviceId = result.deviceId
    state.entity = result.entity
    state.areaId = result.area_id
    state.areaName = result.area_name
    state.showAreaName = result.area_name || '未分配'
  }

  const onRefresh = () => void load()

  function open(q: { deviceId?: unknown; viewId?: unknown }): void {
    query = { deviceId: String(q.deviceId ?? ''), viewId: String(q.viewId ?? '') }
    void load()
    eventBus.$on(REFRESH_EVENT, onRefresh)
  }

  /** Only this page's listener goes: a detail page further down the stack keeps its own. */
  function close(): void {
    unloaded = true
    eventBus.$off(REFRESH_EVENT, onRefresh)
  }

  return { state, loaded, menuOpen, open, close, load }
}
