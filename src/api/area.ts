// Areas (rooms): the pickers' choice list, the area management calls that keep
// mainStore.areaList in step, and the room creation of the device pages.
import { ref } from 'vue'
import { CORE } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import type { ViewRecord } from './view'

export interface AreaRecord {
  id: number | string
  name: string
  /**
   * A newly created room starts at 0 in requestAddAreaList, without asking the hub again.
   */
  device_count: number
}

export interface AreaSwipeOption {
  text: string
  style: { backgroundColor: string }
}

/** An area as the area pages and pickers hold it. */
export interface AreaEntry extends AreaRecord {
  text: string
  /**
   * Carries the same value as id, under the key that the pickers' options also use.
   */
  value: number | string
  isOpened: 'none'
  options: AreaSwipeOption[]
}

export interface AreaOption {
  value: number | string
  text: string
  device_count: number
}

export interface AreaSortBody {
  device_area: AreaEntry[]
}

/**
 * On failure data is left out, so check success before reading it.
 */
export interface PlainResult<T> {
  success: boolean
  data?: T
}

/** The reply to a room's creation: the new room's view. */
export interface NewAreaReply {
  id: number | string
  name: string
  area_id?: number | string
}

interface AreasReply {
  areas?: AreaRecord[]
}

/**
 * Spread into a new object for each row, so changing one row's style can't recolour the others.
 */
const DELETE_RED = { backgroundColor: '#FF3B30' }

/**
 * Keeps its choices in its own ref and leaves mainStore.areaList alone, so each instance has its
 * own list.
 */
export class AreaOptionsApi {
  readonly options = ref<AreaOption[]>([])

  async requestAreaList(): Promise<PlainResult<AreaOption[]>> {
    try {
      const reply = await CORE.Request.GET<AreasReply>('/integrations/areas')
      // A refusal returns before options is assigned, so the choices loaded earlier stay in place;
      // a thrown error has the same effect.
      if (reply.code !== 200) return { success: false }
      const list = (reply.data?.areas ?? []).map((a) => ({
        value: a.id,
        text: a.name,
        device_count: a.device_count,
      }))
      this.options.value = list
      return { success: true, data: list }
    } catch (err) {
      console.warn('获取区域列表失败', String(err))
      return { success: false }
    }
  }
}

/**
 * These calls work on the shared mainStore.areaList. Adding, deleting and renaming go through
 * listOf, so requestAreaList must have filled the list first.
 */
export class AreaApi {
  async requestAreaList(): Promise<PlainResult<AreaEntry[]> | Response> {
    try {
      const reply = await CORE.Request.GET<AreasReply>('/integrations/areas')
      const store = CORE.mainStore
      if (reply.code !== 200) {
        // A refused load leaves an empty list, not null, so listOf accepts it afterwards. A
        // request that throws skips this line and keeps the former list.
        store.areaList = []
        return { success: false }
      }
      store.areaList = (reply.data.areas ?? []).map((a) => ({
        ...a,
        text: a.name,
        value: a.id,
        isOpened: 'none' as const,
        options: [{ text: '删除', style: { ...DELETE_RED } }],
      }))
      return { success: true, data: store.areaList as AreaEntry[] }
    } catch (err) {
      return Response.createErr(err)
    }
  }

  /**
   * Sends the complete entries in the order wanted. The store isn't reordered here, so the caller
   * keeps its own list in step.
   */
  async requestSortAreaList(areas: AreaEntry[]): Promise<Response> {
    try {
      const body: AreaSortBody = { device_area: areas }
      const reply = await CORE.Request.PUT('/integrations/areas/sort', body)
      reply.success = reply.code === 200
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }

  async requestAddAreaList({ name }: { name: string }): Promise<Response<NewAreaReply>> {
    try {
      const reply = await CORE.Request.POST<NewAreaReply>('/integrations/areas', { name })
      // Thrown inside the try, so the caller receives an error response and no half-filled row
      // reaches the list.
      if (!reply.data || typeof reply.data !== 'object') throw new Error('新区域数据为空')
      // The reply is the new room's view: its `id` names the view, `area_id` the room.
      const { area_id: areaId } = reply.data
      // Only undefined, null and the empty string fall back to the view's id. An area_id of 0 is
      // kept, which a plain truthiness test would lose.
      const id = areaId !== undefined && areaId !== null && areaId !== '' ? areaId : reply.data.id
      // The list shows the new room at once; a refusal is shown by the page, not undone here.
      listOf(CORE.mainStore.areaList).push({
        name: reply.data.name,
        id,
        device_count: 0,
        text: reply.data.name,
        value: id,
        isOpened: 'none',
        options: [{ text: '删除区域', style: { ...DELETE_RED } }],
      })
      reply.success = reply.code === 200
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }

  async requestDeletAreaList(area: Pick<AreaRecord, 'id'>): Promise<Response> {
    try {
      const reply = await CORE.Request.DELETE(`/integrations/areas/${area.id}`, {})
      const list = listOf(CORE.mainStore.areaList)
      const at = list.findIndex((a) => a.id === area.id)
      // The check matters because findIndex gives -1 for an unknown id, and splice(-1, 1) would
      // remove the last room instead.
      if (at >= 0) list.splice(at, 1)
      reply.success = reply.code === 200
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }

  async requestEditAreaName(areaId: number | string, name: string): Promise<Response> {
    try {
      const reply = await CORE.Request.PUT(`/integrations/areas/${areaId}/name`, { name })
      // Compared as strings because an id may be a number or a string: 7 and "7" name the same
      // room.
      for (const a of listOf(CORE.mainStore.areaList)) if (String(a.id) === String(areaId)) a.name = name
      reply.success = reply.code === 200
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }
}

/** The area list of the main store; throws when it was never loaded. */
function listOf(list: AreaEntry[] | null): AreaEntry[] {
  // Null means not loaded and is refused; an empty array is a loaded list and passes. The calling
  // methods catch the error and turn it into an error response.
  if (!list) throw new Error('区域列表未加载')
  return list
}

/**
 * Here the reply is added to the main store as a view, and areaList isn't touched.
 */
export class AreaCreateApi {
  async requestAddAreaList({ name }: { name: string }): Promise<Response<ViewRecord>> {
    try {
      const reply = await CORE.Request.POST<ViewRecord>('/integrations/areas', { name })
      // The view is added only for code 200. Other codes return the reply as it came, without
      // setting success here.
      if (reply.code === 200) {
        CORE.mainStore.addView(reply.data)
        reply.success = true
      }
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }
}
