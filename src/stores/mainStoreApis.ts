// The hub APIs behind the main store's loads (one instance each for the app's lifetime) and the
// view load itself: a module of its own, so that the store (made with CORE at start) loads them
// only when it first fetches.
import { PanelApi } from '@/api/panel'
import { ViewApi } from '@/api/view'
import { ControlListApi } from '@/api/control'
import { EntityControlApi } from '@/api/entityControl'
import { AreaApi } from '@/api/area'
import type { ViewRecord } from '@/api/view'
import type { ControlRecord } from '@/api/control'
import type { EntityRecord } from '@/utils/sdk2/types'
import {
  DEVICELESS_TYPES,
  dropped,
  idsOf,
  listOf,
  readSavedBackgrounds,
  type LoadTicket,
  type MainStore,
} from './store.main'

export interface StoreApis {
  panel: PanelApi
  view: ViewApi
  control: ControlListApi
  entity: EntityControlApi
  area: AreaApi
}

let storeApis: StoreApis | undefined

// Made on first use: the API modules reach the store back through CORE.
export function apis(): StoreApis {
  storeApis ??= {
    panel: new PanelApi(),
    view: new ViewApi(),
    control: new ControlListApi(),
    entity: new EntityControlApi(),
    area: new AreaApi(),
  }
  return storeApis
}

/** The view list, the cards and their entities, in the fixed order (the store's fetchViewData). */
export async function loadViewData(store: MainStore, current: LoadTicket): Promise<void> {
  try {
    const api = await apis()
    const views = await api.view.requestViewData()
    if (!current()) return dropped('views')
    if (!views.success) {
      console.warn('获取视图失败', String(views.msg))
      store.emptyLoaded(true)
      return
    }
    store.savedBackgrounds = readSavedBackgrounds()
    const saved = store.savedBackgrounds
    store.viewData = listOf<ViewRecord>(views.data).map((v) => {
      const entry = saved[String(v.id)]
      return {
        ...v,
        background: {
          ...(v.background as object),
          downloaded: entry?.downloaded ?? false,
          localPath: entry?.localPath ?? '',
        } as ViewRecord['background'],
      }
    })
    const controls = await api.control.requestViewControlList(idsOf(store.viewData, (v) => v.control_id))
    if (!current()) return dropped('controls')
    if (!controls.success) {
      console.warn('获取卡片失败', controls.code, String(controls.msg))
      store.emptyLoaded(false)
      return
    }
    store.controlList = listOf<ControlRecord>(controls.data)
    const devicelessIds = idsOf(
      store.controlList.filter((c) => DEVICELESS_TYPES.has(c.type)),
      (c) => c.entity_id,
    )
    // Both entity lists depend only on the cards: they are asked for together, and their
    // replies are taken in the fixed order, so every store is written as before.
    const lists = api.entity.sendEntityLists(
      idsOf(store.controlList, (c) => c.entity_id),
      devicelessIds,
    )
    const entities = await lists.entities()
    if (!current()) return dropped('entities')
    store.entityList = entities.success ? listOf<EntityRecord>(entities.data) : []
    if (!entities.success) console.warn('获取实体失败', String(entities.msg))
    if (lists.deviceless) {
      const deviceless = await lists.deviceless()
      if (!current()) return dropped('deviceless entities')
      if (deviceless.success) store.unEquipmentEntityList = listOf<EntityRecord>(deviceless.data)
      else console.warn('获取无设备实体失败', String(deviceless.msg))
    }
    store.getComputedData(store.controlList, store.entityList, store.unEquipmentEntityList)
  } catch (err) {
    console.error('加载视图数据失败', String(err))
    if (current()) store.emptyLoaded(true)
  }
}
