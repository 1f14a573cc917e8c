// Entities and controls of the current hub: entity lists, card deletion, renaming, card
// positions and styles, and the pickers' lists.
import { CORE } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import type { EntityRecord } from '@/utils/sdk2/types'
import { isUsableId } from './ids'
import type { ControlPositionItem, ControlRecord, ControlStyleItem } from './control'
import type { ViewRecord } from './view'

const FAILED = '请求失败'

/**
 * Marks a reply whose code is the number 200; the string '200' fails here, though handled in
 * device.ts accepts it. For another code the caller gets a new error reply built from the fixed
 * text, so the hub's own code and data are not passed on.
 */
function strict<T>(reply: Response<T>): Response<T> {
  if (reply.code !== 200) return Response.createErr(FAILED)
  reply.success = true
  return reply
}

// Ids from the hub go into the path as one segment each, so a "/", "?" or "#" in one cannot
// address another route.
const seg = (id: unknown): string => encodeURIComponent(String(id ?? ''))

/**
 * Gives the stores an array in every case: data that is null or an object becomes an empty list.
 */
const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

/**
 * Methods that only wrap the request in strict let a transport failure reject. The position and
 * theme updates catch it and resolve with an error reply, so their callers need no catch.
 */
export class EntityControlApi {
  /**
   * Asks for the cards' entities and the device-less entities together. Each returned step takes
   * its reply and writes its store as requestEntityList and getEquipmentEntityList do, so a
   * caller that runs the steps one after the other keeps the order of the writes.
   */
  sendEntityLists(
    ids: string[],
    devicelessIds: string[],
  ): {
    entities: () => Promise<Response<EntityRecord[]>>
    deviceless: (() => Promise<Response<EntityRecord[]>>) | null
  } {
    // Both requests start before either is awaited, so the second does not wait for the first
    // reply.
    const entities = CORE.Request.POST<EntityRecord[]>('/entity/new-entity-list', ids)
    // With no device-less ids nothing is sent and the second step is null, which the caller has to
    // check before running it.
    const deviceless = devicelessIds.length
      ? CORE.Request.POST<EntityRecord[]>('/entity/ha-entity-list', devicelessIds)
      : null
    // Taken later, in turn: a failure must not count as unhandled meanwhile.
    entities.catch(() => undefined)
    // catch returns a new promise and leaves the original as it was, so the step that awaits it
    // later still sees the failure.
    deviceless?.catch(() => undefined)
    // No store is written until the caller runs a step, which is what leaves the order of the
    // writes to the caller.
    return {
      entities: () => this.requestEntityList(ids, entities),
      deviceless: deviceless ? () => this.getEquipmentEntityList(devicelessIds, deviceless) : null,
    }
  }

  /** `sent`: the reply of a request already on its way (sendEntityLists). */
  async requestEntityList(
    ids: string[],
    sent?: Promise<Response<EntityRecord[]>>,
  ): Promise<Response<EntityRecord[]>> {
    // When sent is given, the ids are not used again and no second request goes out.
    const reply = strict(await (sent ?? CORE.Request.POST<EntityRecord[]>('/entity/new-entity-list', ids)))
    // A failed reply leaves the stored list as it was.
    if (reply.success) CORE.entityStore.setEntityList(listOf(reply.data))
    return reply
  }

  async requestSingleEntityList(id: string): Promise<Response<EntityRecord[]>> {
    // Uses the route of requestEntityList with one id but writes no store, since the one-item
    // reply would otherwise be set as the entity list.
    return strict(await CORE.Request.POST<EntityRecord[]>('/entity/new-entity-list', [id]))
  }

  async requestEntityGroupList(): Promise<Response> {
    // The is_group parameter is all that separates this request from
    // requestEntityWithOutGroupList.
    return strict(await CORE.Request.GET('/entity/get-group-list', { is_group: 1 }))
  }

  async requestEntityWithOutGroupList(): Promise<Response> {
    return strict(await CORE.Request.GET('/entity/get-group-list'))
  }

  async requestEntityDatailList(deviceId: string): Promise<Response> {
    return strict(await CORE.Request.GET(`/page/entitys/${seg(deviceId)}`))
  }

  async requestControlTheme(): Promise<Response> {
    return strict(await CORE.Request.GET('/appapi/control_themes'))
  }

  async requestDeleteControl(control: Pick<ControlRecord, 'id'>): Promise<Response> {
    return strict(await CORE.Request.DELETE(`/page/control/${seg(control.id)}/control-del`, {}))
  }

  async requestDeleteControlBatch(ids: Array<number | string>): Promise<Response> {
    const reply = strict(await CORE.Request.DELETE('/page/control/batch-delete', ids))
    // The cards leave the store only after the hub has accepted the deletion, so a refusal keeps
    // them on screen data.
    if (reply.success) CORE.mainStore.deleteCardData(ids)
    return reply
  }

  async requestEditEntityName(control: Pick<ControlRecord, 'id'>, name: string): Promise<Response> {
    return strict(await CORE.Request.POST(`/page/control/${seg(control.id)}/control-update-name`, { name }))
  }

  async requestEditEntityNameByEntityId(entityId: string, name: string): Promise<Response> {
    return strict(await CORE.Request.PUT(`/device/${seg(entityId)}`, { name }))
  }

  async requestEditEntityDataByEntityId(entityId: string, body: Record<string, unknown>): Promise<Response> {
    return strict(await CORE.Request.PUT(`/device/${seg(entityId)}`, body))
  }

  async requestControlUpdatePostion(controls: ControlRecord[]): Promise<Response> {
    // The first card's view addresses the request for the whole list, while each item still
    // carries its own view_id. An empty list gives undefined here.
    const viewId = controls[0]?.view_id
    if (!isUsableId(viewId)) return Response.createErr(FAILED)
    // Only these fields are sent, and sort_index goes out under the name sort.
    const items: ControlPositionItem[] = controls.map((c) => ({
      id: c.id,
      view_id: c.view_id,
      panel_id: c.panel_id,
      name: c.name,
      width: c.width,
      height: c.height,
      class_name: c.class_name,
      sort: c.sort_index,
    }))
    try {
      const reply = await CORE.Request.POST(`/page/view/${seg(viewId)}/control-update`, items)
      // The reply is kept even on another code, so the caller can read the hub's code and data,
      // which strict would drop.
      reply.success = reply.code === 200
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }

  async requestControlUpdateTheme(
    controls: ControlRecord[],
    view: Pick<ViewRecord, 'id'>,
  ): Promise<Response> {
    // Posts to the same route as the position update, but the items carry coordinates and
    // theme_name and leave out sort.
    const items: ControlStyleItem[] = controls.map((c) => ({
      id: c.id,
      view_id: c.view_id,
      panel_id: c.panel_id,
      name: c.name,
      coordinate_x: c.coordinate_x,
      coordinate_y: c.coordinate_y,
      width: c.width,
      height: c.height,
      theme_name: c.theme_name,
      class_name: c.class_name,
    }))
    try {
      const reply = await CORE.Request.POST<ControlRecord[]>(`/page/view/${seg(view.id)}/control-update`, items)
      reply.success = reply.code === 200
      // The store takes the whole reply, after success has been set on it. An exception thrown by
      // this update also ends in the catch below and is answered as an error reply.
      if (reply.success) CORE.mainStore.updateCardData(reply)
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }

  async getSceneList(body: unknown): Promise<Response<EntityRecord[]>> {
    return strict(await CORE.Request.POST<EntityRecord[]>('/automation_card/scene/list', body))
  }

  async getEnergyList(viewId: number | string): Promise<Response> {
    return strict(await CORE.Request.GET('/home_system/card', { target_view_id: viewId }))
  }

  async getRoomCardList(roomId: number | string): Promise<Response> {
    const store = CORE.mainStore
    // activeViewTab is an index into viewData, not a view id. With no views loaded this is
    // undefined and an empty target_view_id is sent.
    const active = store.viewData?.[store.activeViewTab]
    return strict(await CORE.Request.GET(`/home/room/${seg(roomId)}/cards`, { target_view_id: active?.id ?? '' }))
  }

  async getEquipmentEntityList(
    ids: string[],
    sent?: Promise<Response<EntityRecord[]>>,
  ): Promise<Response<EntityRecord[]>> {
    // Works like requestEntityList, with a reply already on its way taking precedence, but fills
    // the separate store for device-less entities.
    const reply = strict(await (sent ?? CORE.Request.POST<EntityRecord[]>('/entity/ha-entity-list', ids)))
    if (reply.success) CORE.unEquipmentEntityStore.setUnEquipmentEntityList(listOf(reply.data))
    return reply
  }
}
