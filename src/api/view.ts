// Views (the dashboard's tabs), their backgrounds and the calls that add cards to them.
import { CORE } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { isUsableId } from './ids'
import { storage } from '@/platform'
import { takeEarlyHubAnswer, VIEW_LIST_PATH } from '@/appUtils/earlyHubAnswers'
import type { ControlAddBody, ControlAddByEntitysBody, ControlAddSelection, ControlRecord } from './control'

export interface ViewBackground {
  /** "rgb", "image" or empty */
  type: string
  /** an rgba(...) colour, or the id of an uploaded picture */
  value: string | number
  downloaded?: boolean
  localPath?: string
  [key: string]: any
}

/**
 * The id may be a number or a string, and ViewApi compares ids with ===, so a caller should pass
 * the id just as the stored view holds it.
 */
export interface ViewRecord {
  id: number | string
  name: string
  /** "1" whole house, "2" room, "3" custom; the hub may send it as a number */
  type: string | number
  control_id?: Array<number | string>
  background?: ViewBackground
  is_area_group?: boolean
  area_id?: number | string
  [key: string]: any
}

export interface ViewBackgroundPicture {
  id: number | string
  url: string
  type?: string
}

/**
 * The literal types allow only a view outside the area groups with an empty background; the name
 * is the one free field.
 */
export interface CustomRoomBody {
  name: string
  is_area_group: false
  background: { type: ''; value: '' }
}

const FAILED = '请求失败'

/** 200 → the reply as a success; any other code → a bare failure that hides the hub's answer. */
function strict<T>(reply: Response<T>): Response<T> {
  // The reply is dropped here, so callers see neither the hub's code nor its msg. A request that
  // rejects never gets this far and passes through to the caller.
  if (reply.code !== 200) return Response.createErr(FAILED)
  reply.success = true
  return reply
}

function marked<T>(reply: Response<T>): Response<T> {
  // Unlike strict(), this keeps the hub's code and msg on a refusal and sets success either way.
  reply.success = reply.code === 200
  return reply
}

/** The added control as the dashboard holds it: its entities carry the card's area. */
function adoptAddedControl(control: ControlRecord, withDeviceArea: boolean): ControlRecord {
  // The entities are changed in place, and the same array becomes entityList. A card without an
  // entity array gets an empty list, so code reading entityList need not check for it.
  const entities = Array.isArray(control.entity) ? control.entity : []
  for (const e of entities) {
    e.area_id = control.area_id
    e.area_name = control.area_name
    // The device's area is overwritten only when a single entity is added; a card made from
    // several entities keeps the device areas the hub sent.
    if (withDeviceArea) {
      e.device_area_id = control.area_id
      e.device_area_name = control.area_name
    }
  }
  control.entityList = entities
  return control
}

/**
 * Only builds the body and sends nothing. The entity's id goes in twice, as a plain value under
 * entity and as a list of one under ct, and the card takes its device_id from the entity as well.
 */
export function buildControlAddBody(selection: ControlAddSelection, view: ViewRecord): ControlAddBody {
  const { entity } = selection
  return {
    entity: {
      entity_id: entity.entity_id,
      device_id: entity.device_id,
      name: entity.name,
      type: entity.type,
    },
    ct: {
      view_id: view.id,
      name: selection.device_name,
      width: selection.w,
      height: selection.h,
      type: selection.type,
      theme_name: selection.theme_name,
      page_name: 'index',
      class_name: selection.class_name,
      device_id: entity.device_id,
      entity_id: [entity.entity_id],
      area_name: selection.area_name,
      area_id: selection.area_id,
    },
  }
}

/**
 * Each method that changes the store or the passed view does so only after strict() has reported
 * success. There is no catch in this class, so callers must handle a rejected request themselves;
 * ViewListApi turns one into a failed reply.
 */
export class ViewApi {
  async requestViewData(): Promise<Response<ViewRecord[]>> {
    // The first home load takes the answer asked as the app started, asked with the same panel.
    const panelId = storage.getStorageSync<unknown>('panel_id')
    // The panel id may be stored as a number or a string, so it is turned into text for the
    // comparison: 7 becomes "7". A missing id is passed as undefined, not as the text "null".
    const early = takeEarlyHubAnswer<ViewRecord[]>(
      VIEW_LIST_PATH,
      panelId == null ? undefined : String(panelId),
    )
    // An early answer passes the same check as a fresh one, so one with another code becomes a
    // failure and is not asked again.
    return strict(await (early ?? CORE.Request.POST<ViewRecord[]>(VIEW_LIST_PATH)))
  }

  async requestSortView(views: ViewRecord[]): Promise<Response> {
    const reply = strict(await CORE.Request.POST('/page/view/sort', views))
    // The store takes the order the caller sent, not anything from the reply; after a refusal it
    // keeps the old order.
    if (reply.success) CORE.mainStore.viewData = views
    return reply
  }

  async requestAddView(body: Record<string, unknown>): Promise<Response<ViewRecord>> {
    const reply = strict(await CORE.Request.POST<ViewRecord>('/page/view/create', body))
    // Builds a new array with the view the hub returned at its end, and starts from an empty list
    // when no views are loaded yet.
    if (reply.success) CORE.mainStore.viewData = [...(CORE.mainStore.viewData ?? []), reply.data]
    return reply
  }

  async requestDeletView(view: Pick<ViewRecord, 'id'>): Promise<Response> {
    const reply = strict(await CORE.Request.DELETE(`/page/view/${view.id}`, {}))
    const store = CORE.mainStore
    // The comparison is strict, and a store whose views are not loaded stays that way instead of
    // getting an empty list.
    if (reply.success && store.viewData) store.viewData = store.viewData.filter((v) => v.id !== view.id)
    return reply
  }

  async requestEditView(
    viewId: number | string,
    body: Record<string, unknown>,
  ): Promise<Response<ViewRecord>> {
    const reply = strict(await CORE.Request.PUT<ViewRecord>(`/page/view/update-info/${viewId}`, body))
    const store = CORE.mainStore
    if (reply.success && store.viewData) {
      // The hub's record takes the place of the whole entry, so a field that the reply lacks is
      // gone from the store afterwards. The position in the list stays the same.
      store.viewData = store.viewData.map((v) => (v.id === viewId ? reply.data : v))
    }
    return reply
  }

  /**
   * Renames the object passed in and does not look for it in viewData, in contrast to
   * requestEditView(), which replaces the stored entry by id.
   */
  async requestEditViewOnlyName(view: ViewRecord, name: string): Promise<Response> {
    const reply = strict(await CORE.Request.PUT(`/page/view/update-info/${view.id}`, { name }))
    if (reply.success) view.name = name
    return reply
  }

  async requestViewBackgroundList(): Promise<Response<{ view_bg_images: ViewBackgroundPicture[] }>> {
    return strict(await CORE.Request.GET('/page/view/background'))
  }

  async requestDeletViewBackground(picture: Pick<ViewBackgroundPicture, 'id'>): Promise<Response> {
    return strict(await CORE.Request.DELETE(`/page/view/background/${picture.id}`, {}))
  }

  /**
   * The background object is sent as it stands, including any optional fields set on it.
   */
  async requestSaveViewBackground(view: Pick<ViewRecord, 'id' | 'background'>): Promise<Response> {
    return strict(await CORE.Request.PUT(`/page/view/background/${view.id}`, { background: view.background }))
  }

  async requestAddControlToView(
    selection: ControlAddSelection,
    view: ViewRecord,
  ): Promise<Response<ControlRecord>> {
    const body = buildControlAddBody(selection, view)
    const reply = strict(await CORE.Request.POST<ControlRecord>(`/page/view/${view.id}/control-add`, body))
    // The store receives the card the hub returned, not the body that was sent, once its entities
    // carry the card's area.
    if (reply.success) CORE.mainStore.addControlToView(adoptAddedControl(reply.data, true))
    return reply
  }

  async requestAddMultipleControlsToView(body: ControlAddByEntitysBody): Promise<Response<ControlRecord>> {
    // The target is the active view, read once before the request. Without a usable id there would
    // be no valid path, so the method fails at once and sends nothing.
    const viewId = CORE.mainStore.activeViewId
    if (!isUsableId(viewId)) return Response.createErr(FAILED)
    const reply = strict(
      await CORE.Request.POST<ControlRecord>(`/page/view/${viewId}/control-add-by-entitys`, body),
    )
    if (reply.success) CORE.mainStore.addControlToView(adoptAddedControl(reply.data, false))
    return reply
  }
}

/** The view list screens' calls: the hub's reply, a success on 200, never a rejection. */
export class ViewListApi {
  /**
   * Takes a function so that an exception thrown while the request is being built also ends as a
   * failed reply.
   */
  private async guard<T>(call: () => Promise<Response<T>>): Promise<Response<T>> {
    try {
      return marked(await call())
    } catch (err) {
      return Response.createErr(err)
    }
  }

  requestViewList(): Promise<Response<ViewRecord[]>> {
    return this.guard(() => CORE.Request.POST<ViewRecord[]>('/page/view/new-view-list'))
  }

  requestSortView(views: ViewRecord[]): Promise<Response> {
    return this.guard(() => CORE.Request.POST('/page/view/sort', views))
  }

  /**
   * Leaves CORE.mainStore alone, as do the other methods of this class, so a screen has to update
   * its own list after a success.
   */
  requestDeletView(view: Pick<ViewRecord, 'id'>): Promise<Response> {
    return this.guard(() => CORE.Request.DELETE(`/page/view/${view.id}`, {}))
  }

  saveCustomRoom(body: CustomRoomBody): Promise<Response<ViewRecord>> {
    return this.guard(() => CORE.Request.POST<ViewRecord>('/page/view/create', body))
  }

  /**
   * A normal room is created as an area, whereas saveCustomRoom() creates a view directly.
   */
  saveNormalRoom(body: { name: string }): Promise<Response<ViewRecord>> {
    return this.guard(() => CORE.Request.POST<ViewRecord>('/integrations/areas', body))
  }
}

/**
 * The class keeps no state, so the screens can share this one instance.
 */
export const viewListApi = new ViewListApi()
