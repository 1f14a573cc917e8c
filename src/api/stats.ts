// The hub's house statistics (electricity, water, gas) and room statistics (environment and
// security), their configurations, and the rename of a room's view.
import { CORE } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import type { StatEntityRow } from '@/appUtils/statistics'
import type { ControlRecord } from './control'
import type { ViewRecord } from './view'

export type { StatEntityRow } from '@/appUtils/statistics'

export interface EnergyGroup {
  value?: number | string
  daily_usage?: number | string
  monthly_usage?: number | string
  is_available?: boolean
  daily_is_available?: boolean
}

/**
 * A group the hub leaves out has no key here, so readers must allow for undefined in each of the
 * three.
 */
export interface HouseEnergy {
  electricity?: EnergyGroup
  water?: EnergyGroup
  gas?: EnergyGroup
}

/**
 * The live value and the daily usage each have their own unit and entity list; calc_type has no
 * daily counterpart.
 */
export interface EnergyStatConfig {
  calc_type?: string
  value?: number | string
  unit?: string
  realtime_entity_list?: StatEntityRow[]
  daily_usage?: number | string
  daily_usage_unit?: string
  daily_entity_list?: StatEntityRow[]
}

export interface RoomInfoItem {
  label: string
  code: string
  value: number | string
  unit: string
  is_available: boolean
  /** configuration replies only */
  calc_type?: string
  realtime_entity_list?: StatEntityRow[]
}

export interface RoomDetail {
  name: string
  environment_information: RoomInfoItem[]
  security_info: RoomInfoItem[]
}

/**
 * Same two lists as RoomDetail, but optional: a configuration is read for one code, and readers
 * must not count on both lists being there.
 */
export interface RoomStatConfig {
  environment_information?: RoomInfoItem[]
  security_info?: RoomInfoItem[]
}

export interface EnergyUpdateBody {
  realtime_calc_type: string
  realtime_entity_ids: string[]
  daily_entity_ids: string[]
}

export interface RoomStatUpdateBody {
  calc_type: string
  entity_ids: string[]
}

/**
 * Check success before using data. After a 200 the record has no code or msg; after a refusal or
 * an error those are on the Response.
 */
export type StatResult<T> = { success: true; data: T } | Response<T>

/** Code 200: a new record with `success` and `data` only; another code: the reply itself. */
async function send<T>(request: () => Promise<Response<T>>): Promise<StatResult<T>> {
  // The request comes as a function so that an exception thrown while it is being built is caught
  // here too, not only a rejected promise.
  try {
    const reply = await request()
    // The data is not checked, so a 200 without data is still a success with data undefined.
    if (reply.code === 200) return { success: true, data: reply.data }
    // The reply itself is marked and returned, which keeps the hub's code and msg for the caller,
    // for example 40300 with its text.
    reply.success = false
    return reply
  } catch (err) {
    // An Error is reduced to its message; anything else that was thrown is handed on as it is.
    return Response.createErr<T>(err instanceof Error ? err.message : err)
  }
}

export class HouseStatsApi {
  getHouseEnergyData(): Promise<StatResult<HouseEnergy>> {
    return send(() => CORE.Request.GET<HouseEnergy>('/home_system/energy'))
  }

  getHouseEnergyDataByType(type: string): Promise<StatResult<Record<string, EnergyStatConfig>>> {
    return send(() => CORE.Request.GET<Record<string, EnergyStatConfig>>(`/home_system/energy/${type}`))
  }

  updateHouseEnergyDataByType(type: string, body: EnergyUpdateBody): Promise<StatResult<unknown>> {
    return send(() => CORE.Request.PUT(`/home_system/energy/${type}`, body))
  }
}

/**
 * Statistics are addressed by area id, while the name and the cards are addressed by view id. The
 * two are not interchangeable, although both accept a string or a number.
 */
export class RoomStatsApi {
  getRoomDetail(areaId: string | number): Promise<StatResult<RoomDetail>> {
    return send(() => CORE.Request.GET<RoomDetail>(`/integrations/areas/${areaId}`))
  }

  getCustomRoomDetail(viewId: string | number): Promise<StatResult<ViewRecord>> {
    return send(() => CORE.Request.GET<ViewRecord>(`/page/view/${viewId}`))
  }

  getRoomEnergyDataByType(areaId: string | number, code: string): Promise<StatResult<RoomStatConfig>> {
    return send(() => CORE.Request.GET<RoomStatConfig>(`/integrations/areas/${areaId}/config/${code}`))
  }

  /**
   * Writes to the path that getRoomEnergyDataByType reads, so the same area id and code address
   * the same configuration.
   */
  updateRoomEnergyData(
    areaId: string | number,
    code: string,
    body: RoomStatUpdateBody,
  ): Promise<StatResult<unknown>> {
    return send(() => CORE.Request.PUT(`/integrations/areas/${areaId}/config/${code}`, body))
  }

  async updateRoomName(viewId: string | number, name: string): Promise<StatResult<unknown>> {
    const result = await send(() => CORE.Request.PUT(`/page/view/update-info/${viewId}`, { name }))
    // The store follows only after the hub has accepted the name. Ids are compared as strings, so
    // "11" renames entries with id 11 and "11", and the loop goes on after a match. The entries
    // are changed in place; an unset viewData counts as empty.
    if (result.success) {
      for (const v of CORE.mainStore.viewData ?? []) if (String(v.id) === String(viewId)) v.name = name
    }
    return result
  }

  /** The cards of one view. */
  getViewControls(viewId: string | number): Promise<StatResult<ControlRecord[]>> {
    // The body is a list of view ids, here with just one, so the id must stay wrapped in an array.
    return send(() => CORE.Request.POST<ControlRecord[]>('/page/view/control-list', [viewId]))
  }
}

export const houseStatsApi = new HouseStatsApi()
export const roomStatsApi = new RoomStatsApi()
