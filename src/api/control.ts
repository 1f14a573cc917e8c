// Controls (the hub's word for a dashboard card): their records, the bodies that create and
// update them, and the list read that fills controlStore.
import { CORE } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import type { EntityRecord } from '@/utils/sdk2/types'

export interface ControlRecord {
  id: number | string
  view_id: number | string
  panel_id?: number | string
  name?: string
  /** "control", "scene", "member", "home_system" or "room" */
  type: string
  width?: number
  height?: number
  class_name?: string
  theme_name?: string
  sort_index?: number
  coordinate_x?: number
  coordinate_y?: number
  device_id?: string
  entity_id?: string[]
  area_id?: number | string
  area_name?: string
  page_name?: string
  member_id?: number | string
  member_name?: string
  member_avatar?: string
  sub_type?: string
  /** the add calls' replies only */
  entity?: EntityRecord[]
  /** added by the app: the card's entity records */
  entityList?: EntityRecord[]
  /** added by the app: the build number of the card's view */
  customIndex?: number
  [key: string]: any
}

export interface ControlEntityRef {
  entity_id: string
  device_id?: string
  name?: string
  type?: string
}

/** What a card picker hands to `ViewApi.requestAddControlToView`. */
export interface ControlAddSelection {
  entity: ControlEntityRef
  area_name?: string
  area_id?: number | string
  device_name?: string
  w: number
  h: number
  theme_name: string
  class_name: string
  type: string
}

export interface ControlAddBody {
  entity: ControlEntityRef
  ct: {
    view_id: number | string
    name?: string
    width: number
    height: number
    type: string
    theme_name: string
    page_name: 'index'
    class_name: string
    device_id?: string
    entity_id: string[]
    area_name?: string
    area_id?: number | string
  }
}

export interface ControlAddByEntitysBody {
  entity_list: ControlEntityRef[]
  ct: {
    view_id: number | string
    name: string
    width: number
    height: number
    type: string
    theme_name: string
    page_name: string
    class_name: string
    device_id?: string
    member_id?: number | string
    member_name?: string
    member_avatar?: string
    sub_type?: string
    find_view_index?: boolean
  }
}

export interface ControlPositionItem {
  id: number | string
  view_id: number | string
  panel_id?: number | string
  name?: string
  width?: number
  height?: number
  class_name?: string
  sort?: number
}

export interface ControlStyleItem {
  id: number | string
  view_id: number | string
  panel_id?: number | string
  name?: string
  coordinate_x?: number
  coordinate_y?: number
  width?: number
  height?: number
  theme_name?: string
  class_name?: string
}

export type ControlUpdateItem = ControlPositionItem | ControlStyleItem

export class ControlListApi {
  async requestViewControlList(ids: Array<number | string>): Promise<Response<ControlRecord[]>> {
    try {
      const reply = await CORE.Request.POST<ControlRecord[]>('/page/control/new-control-list', ids)
      // The hub's list whatever the code: the store mirrors the last answer.
      CORE.controlStore.setControlList(Array.isArray(reply.data) ? reply.data : [])
      reply.success = reply.code === 200
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }
}
