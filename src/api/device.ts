// Devices of the current hub: lists, the assistant's function counts, card counts per entity and
// a device as seen from one view. Each sender (…Req) is paired with a handler that marks it.
import { CORE } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import type { EntityRecord } from '@/utils/sdk2/types'

export interface DeviceRecord {
  device_id: string
  device_name: string
  area_id: number | string
  area_name: string
  integration_code?: string
  integration_name?: string
  integration_account?: string
  integration_icon?: string
  integration_is_sync?: boolean
  mac?: string
  model?: string
  serial_number?: string
  sw_version?: string
  via_device_id?: string
  /** the room view that holds the device's cards; "home_view" or empty for none */
  view_id?: number | string
  entity: EntityRecord[]
  /**
   * Other fields of a device type-check as any, so the compiler does not catch a misspelt property
   * name on this record.
   */
  [key: string]: any
}

export interface DeviceDetailRecord {
  device_name: string
  device_id: string
  area_name: string
  area_id: number | string
  entity: Array<EntityRecord & { has_area?: boolean; is_add_card?: boolean; is_in_room?: boolean }>
}

/**
 * Takes a request that is already on its way, marks the reply object itself and hands it back. A
 * rejection is turned into an error reply, so callers test success instead of catching.
 */
async function handled<T>(what: string, sent: Promise<Response<T>>): Promise<Response<T>> {
  try {
    const reply = await sent
    // The code may be a number or a string: 200 and '200' both count as success, 40001 does not.
    reply.success = reply.code === 200 || reply.code === '200'
    return reply
  } catch (err) {
    // Just rejections are logged; a reply with another code comes back with success false and no
    // log line.
    console.error(what, String(err))
    return Response.createErr(err)
  }
}

export class DeviceApi {
  /**
   * Gives the reply as the request layer delivers it: success is not set here, and a rejection
   * reaches the caller.
   */
  getDeviceListReq(areaId: number | string): Promise<Response<DeviceRecord[]>> {
    return CORE.Request.GET<DeviceRecord[]>(`/device/get-device-list?area_id=${areaId}`)
  }
  getDeviceList(areaId: number | string): Promise<Response<DeviceRecord[]>> {
    // The request starts while the argument is evaluated, so handled only waits for it.
    return handled('获取设备列表失败', this.getDeviceListReq(areaId))
  }

  getDeviceAuthReq(): Promise<Response<Record<string, number>>> {
    return CORE.Request.GET('/voice_assistant/dev_func_auth_list_num')
  }
  getDeviceAuthNum(): Promise<Response<Record<string, number>>> {
    return handled('获取设备授权数失败', this.getDeviceAuthReq())
  }

  getEntityWidgetReq(ids: string[]): Promise<Response<Record<string, number>>> {
    // The ids travel as the request body, so they need no escaping in the path.
    return CORE.Request.POST('/entity/get-count-control', ids)
  }
  getEntityWidget(ids: string[]): Promise<Response<Record<string, number>>> {
    return handled('获取实体卡片数失败', this.getEntityWidgetReq(ids))
  }

  getEntityAttrReq(controlId: number | string, body: unknown): Promise<Response> {
    return CORE.Request.POST(`/control/${controlId}/attr`, body)
  }
  getEntityAttr(controlId: number | string, body: unknown): Promise<Response> {
    return handled('获取卡片属性失败', this.getEntityAttrReq(controlId, body))
  }

  getDeviceEntityReq(deviceId: string, viewId: number | string): Promise<Response<DeviceDetailRecord>> {
    return CORE.Request.GET(`/device/${deviceId}?view_id=${viewId}`)
  }
  getDeviceEntity(deviceId: string, viewId: number | string): Promise<Response<DeviceDetailRecord>> {
    return handled('获取设备详情失败', this.getDeviceEntityReq(deviceId, viewId))
  }
}

/** The entity detail loader's instance. */
export const deviceApi = new DeviceApi()
