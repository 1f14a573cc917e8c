// The hub as a machine: identity, network interfaces, name, location and OS update; the region
// lookup of the location picker goes to the cloud.
import { Request, CloudRequest, Response } from '@/appUtils/request'
import { useConnectedListStore } from '@/stores/connectedList'

export interface GeoRegion {
  id: number | string
  level: number | string
  city_code: string
  city_name: string
  /** "longitude,latitude" */
  center: string
}

/**
 * city_code is the parent's code: level 1 is asked without it, level 2 with the code of a
 * province.
 */
export interface GeoQuery {
  level: 1 | 2 | 3 | number
  city_code?: string
}

export interface HubDeviceInfo {
  device_name: string
  model_name: string
  sn: string
  wan: string
  lan: string
}

export interface HubUpdateInfo {
  id: number | string
  current_version: string
  /** '' when the hub is up to date */
  last_version: string
  new_features: string
  debug: string
  download_url: string
  /** 0 or 1 not downloaded yet, 2 downloaded */
  status: number
  create_time: string
  update_time: string
  sys_update_time: string
}

export interface HubVersionEntry {
  current_version: string
  sys_update_time: string
  new_features: string
  debug: string
}

export interface HubNetInterface {
  interface_name: string
  ip_address: string
}

export interface HubLocation {
  address: string
  county_code: string
  county: string
  city: string
  province: string
  longitude: number
  latitude: number
}

/**
 * Only device_name is sent to the hub. device_uuid merely selects which locally known hubs take
 * the new name.
 */
export interface SetDeviceNameParams {
  device_name: string
  device_uuid?: string
}

/** The interface whose address is the hub's LAN address. */
export const LAN_INTERFACE = 'eno0'

/**
 * Compares as text because the code may arrive as a number or as text: 200 and '200' pass, while
 * undefined becomes 'undefined' and fails.
 */
const isOk = (code: unknown): boolean => String(code) === '200'

/**
 * Gives every public call the same ending: it awaits the request, marks a 200 reply as successful
 * and turns a thrown error into a failed reply. The promise therefore resolves either way, and
 * callers must check success rather than catch.
 */
async function settle<T>(what: string, send: () => Promise<Response<T>>): Promise<Response<T>> {
  try {
    const reply = await send()
    // Only ever raises the flag. A reply with another code is handed back as it came, with its own
    // code, msg and success.
    if (isOk(reply.code)) reply.success = true
    return reply
  } catch (err) {
    console.warn(`${what} 失败`, String(err))
    return Response.createErr<T>(err)
  }
}

export class HubSysApi {
  /**
   * The methods that return the bare request can reject and do not set success here; their
   * partners wrap them in settle. This one goes through CloudRequest, unlike the rest of the
   * class, and passes on a copy of the query.
   */
  getMapDataRequest(query: GeoQuery): Promise<Response<GeoRegion[]>> {
    return CloudRequest.GET<GeoRegion[]>('/deviceapi/geo', { ...query })
  }
  getMapData(query: GeoQuery): Promise<Response<GeoRegion[]>> {
    return settle('获取地区列表', () => this.getMapDataRequest(query))
  }

  getDeviceInfo(): Promise<Response<HubDeviceInfo>> {
    return Request.GET<HubDeviceInfo>('/sys/get-device-info')
  }
  getDeviceMsg(): Promise<Response<HubDeviceInfo>> {
    return settle('获取主机信息', () => this.getDeviceInfo())
  }

  setDeviceNameReq(params: SetDeviceNameParams): Promise<Response<unknown>> {
    return Request.POST('/orv/update-device-name', { new_device_name: params.device_name })
  }
  /**
   * Renames on the hub first and in the local list only after success, so a refused or failed call
   * leaves the names as they were.
   */
  async setDeviceName(params: SetDeviceNameParams): Promise<Response<unknown>> {
    const reply = await settle('修改主机名称', () => this.setDeviceNameReq(params))
    if (reply.success) {
      const known = useConnectedListStore()
      // Without this check a missing uuid would equal the missing dev_uuid of any connection that
      // has none, and those hubs would be renamed as well.
      if (params.device_uuid) {
        for (const c of known.connections)
          if (c.dev_uuid === params.device_uuid) c.device_name = params.device_name
      }
      // Runs with or without a uuid, because the hub that took the request is the current one and
      // its dev_uuid may differ from the one given.
      known.patchCurrentConnection({ device_name: params.device_name })
    }
    return reply
  }

  getDeviceUpdateReq(): Promise<Response<HubUpdateInfo>> {
    return Request.GET<HubUpdateInfo>('/sys/get-update-info')
  }
  getDeviceUpdateInfo(): Promise<Response<HubUpdateInfo>> {
    return settle('获取主机更新信息', () => this.getDeviceUpdateReq())
  }

  getDeviceVersionHistoryReq(): Promise<Response<HubVersionEntry[]>> {
    return Request.GET<HubVersionEntry[]>('/sys/get-sys-info')
  }
  getDeviceVersionHistory(): Promise<Response<HubVersionEntry[]>> {
    return settle('获取主机版本记录', () => this.getDeviceVersionHistoryReq())
  }

  downloadDeviceReq(): Promise<Response<unknown>> {
    return Request.POST('/sys/upgrade-download', {})
  }
  downloadDeviceVersion(): Promise<Response<unknown>> {
    return settle('下载主机新版本', () => this.downloadDeviceReq())
  }

  setDevicePositionReq(location: HubLocation): Promise<Response<unknown>> {
    // Picks the seven fields by name, so extra properties on the object passed in never reach the
    // hub.
    const { address, county_code, county, city, province, longitude, latitude } = location
    return Request.POST('/orv/set-device-location', {
      address,
      county_code,
      county,
      city,
      province,
      longitude,
      latitude,
    })
  }
  setDevicePosition(location: HubLocation): Promise<Response<unknown>> {
    return settle('设置主机位置', () => this.setDevicePositionReq(location))
  }

  startDeviceUpdateReq(version: string): Promise<Response<unknown>> {
    return Request.GET('/sys/upgrade-install', { version })
  }
  /**
   * Needs downloadDeviceVersion to have succeeded before: the simulated hub answers 400 to an
   * install with nothing downloaded. The version is passed raw, since the request layer encodes it
   * for the query; encoding it here would do so twice.
   */
  startDeviceUpdate(version: string): Promise<Response<unknown>> {
    return settle('安装主机新版本', () => this.startDeviceUpdateReq(version))
  }

  getDeviceIpReq(): Promise<Response<HubNetInterface[]>> {
    return Request.GET<HubNetInterface[]>('/sys/get-net-list')
  }
  getDeviceIp(): Promise<Response<HubNetInterface[]>> {
    return settle('获取主机网络接口', () => this.getDeviceIpReq())
  }
}
