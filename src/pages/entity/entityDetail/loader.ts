// Turns the hub's reply for one device into what the entity detail page shows: the checks on
// the reply and the page's order of entities.
import { deviceApi, type DeviceApi } from '@/api/device'
import { ensurePinyin, naturalSortBy } from '@/appUtils/naturalSort'
import type { Response } from '@/appUtils/request'
import type { EntityRecord } from '@/utils/sdk2/types'

/** An entity record of the device reply; `has_area` is true when its area is not the device's. */
export type DetailEntityRecord = EntityRecord & {
  has_area?: boolean
  is_add_card?: boolean
  is_in_room?: boolean
}

export interface DeviceDetailResult {
  success: boolean
  deviceName: string
  deviceId: string
  area_name: string
  area_id: string
  entity: DetailEntityRecord[]
}

/** The page's order of types; types not listed come after all of them. */
export const entityDetailTypeOrder: Readonly<Record<string, number>> = Object.freeze({
  humidifier: 0,
  vacuum: 1,
  climate: 2,
  cover: 3,
  fan: 4,
  switch: 5,
  light: 6,
  button: 7,
  number: 8,
  select: 9,
  text: 10,
  device_tracker: 11,
  binary_sensor: 12,
  sensor: 13,
})

const UNLISTED_PLACE = 14

function placeOf(type: unknown): number {
  return typeof type === 'string' && Object.hasOwn(entityDetailTypeOrder, type)
    ? entityDetailTypeOrder[type]
    : UNLISTED_PLACE
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

const text = (v: unknown): string => (v == null ? '' : String(v))

export const failedLoad = (): DeviceDetailResult => ({
  success: false,
  deviceName: '',
  deviceId: '',
  area_name: '',
  area_id: '',
  entity: [],
})

export class DeviceDetailLoader {
  constructor(private api: Pick<DeviceApi, 'getDeviceEntity'> = deviceApi) {}

  async get(deviceId: string, viewId: string): Promise<DeviceDetailResult> {
    let reply: Response
    try {
      reply = await this.api.getDeviceEntity(deviceId, viewId)
    } catch (err) {
      console.error('获取设备详情失败', err instanceof Error ? err.message : String(err))
      return failedLoad()
    }
    if (!this.dataSafe(reply)) return failedLoad()
    await ensurePinyin()
    const data = reply.data as Record<string, unknown>
    const records = (data.entity as unknown[]).filter((record): record is DetailEntityRecord => {
      if (isPlainObject(record) && typeof record.entity_id === 'string' && record.entity_id) return true
      console.warn('设备下的实体记录无效，已忽略', record)
      return false
    })
    return {
      success: true,
      deviceName: text(data.device_name),
      deviceId: text(data.device_id),
      area_name: text(data.area_name),
      area_id: text(data.area_id),
      entity: this.sort(records),
    }
  }

  /** By name in the natural order, then stably by the type's place. */
  sort<T extends { name?: unknown; type?: unknown }>(list: readonly T[]): T[] {
    return naturalSortBy(list as T[], 'name' as keyof T & string)
      .map((item, i) => ({ item, i, place: placeOf(item?.type) }))
      .sort((a, b) => a.place - b.place || a.i - b.i)
      .map((e) => e.item)
  }

  dataSafe(reply: unknown): boolean {
    const r = reply as Partial<Response> | null | undefined
    if (!r || r.code != 200) {
      console.error('设备详情请求失败', r?.code, r?.msg)
      return false
    }
    if (!isPlainObject(r.data)) {
      console.error('设备详情数据为空或类型错误')
      return false
    }
    if (!Array.isArray(r.data.entity)) {
      console.error('设备下的实体数据格式错误')
      return false
    }
    return true
  }
}
