// The hub's family presence API: which of the hub's entities tell whether a member is at home,
// the member's presence record, and the member's other presence sources (a phone paired over
// Bluetooth, a phone with a fixed address on the home network). Every call resolves; a reply
// is a success only when its code is the number 200.
import { Request, Response } from '@/appUtils/request'
import type { HomeMember } from './home'

/** One entity of the hub that can report presence. `state`: 0 unavailable, 1 at home, else away. */
export interface PresenceEntity {
  entity_id: string
  entity_name: string
  state: number
  /** The entity is one of this member's presence sources. */
  is_choice: boolean
}

export interface PresenceDeviceGroup {
  device_name: string
  entity: PresenceEntity[]
}

/** One item of a saved choice: `state` as it was received, `name` the entity's name. */
export interface PresenceEntitySelection {
  entity_id: string
  state: number
  name: string
}

export interface FamilyBluetoothInfo {
  name: string
  pair_code: string
  pair_code_create_time: string
}

export type WearableType = 'ble' | 'ip' | 'entity'

/** One presence source of a member. */
export interface Wearable {
  type: WearableType
  name: string
  ble_mac: string
  ip: string
  mac: string
}

export type PresenceMember = Pick<
  HomeMember,
  'name' | 'avatar' | 'create_at' | 'is_home' | 'back_time' | 'leave_time' | 'uuid'
> & {
  id: number | string
  create_by: number | string
  role: number | string
  status: number | string
  update_time: number
  wearable: Wearable[]
}

/** A member id as one path segment, whatever it holds. */
const seg = (id: number | string) => encodeURIComponent(String(id))

export class FamilyDeviceApi {
  successResponse<T>(reply: Response<T>): Response<T> {
    reply.success = reply.code === 200
    return reply
  }

  private async send<T>(call: () => Promise<Response<T>>): Promise<Response<T>> {
    try {
      return this.successResponse(await call())
    } catch (err) {
      return Response.createErr<T>(err)
    }
  }

  getElectronicFenceDeviceList(id: number | string): Promise<Response<PresenceDeviceGroup[]>> {
    return this.send(() => Request.GET(`/family/get-entity-device/${seg(id)}`))
  }

  setElectronicFenceDeviceList(
    id: number | string,
    list: PresenceEntitySelection[],
  ): Promise<Response<unknown>> {
    return this.send(() => Request.POST(`/family/save-entity-device/${seg(id)}`, list))
  }

  getElectronicFenceDetail(id: number | string): Promise<Response<{ home_member: PresenceMember }>> {
    return this.send(() => Request.GET(`/home_member/info/${seg(id)}`))
  }

  getFamilyBluetoothInfo(): Promise<Response<FamilyBluetoothInfo>> {
    return this.send(() => Request.GET('/family/get-bluetooth-info'))
  }

  setFamilyBluetoothName(name: string): Promise<Response<unknown>> {
    return this.send(() => Request.POST('/family/update-bluetooth-name', { name }))
  }

  deleteBluetoothPairing(arg: { id: number | string; mac: string }): Promise<Response<unknown>> {
    return this.send(() => Request.POST(`/family/del-ble-device/${seg(arg.id)}`, { ble_mac: arg.mac }))
  }

  /** On a refusal the reply's `data` holds the hub's reason. */
  addPairingIp(arg: { id: number | string; ip: string }): Promise<Response<unknown>> {
    return this.send(() => Request.POST(`/family/add-ip-device/${seg(arg.id)}`, { ip: arg.ip }))
  }

  /** On a refusal the reply's `data` holds the hub's reason. */
  editPairingIp(arg: { id: number | string; ip: string; mac: string }): Promise<Response<unknown>> {
    return this.send(() =>
      Request.POST(`/family/update-ip-device/${seg(arg.id)}`, { ip: arg.ip, mac: arg.mac }),
    )
  }

  deleteIpPairing(arg: { id: number | string; mac: string }): Promise<Response<unknown>> {
    return this.send(() => Request.POST(`/family/del-ip-device/${seg(arg.id)}`, { mac: arg.mac }))
  }

  /** Sent without a body. */
  prePareBluetoothPairing(id: number | string): Promise<Response<unknown>> {
    return this.send(() => Request.POST(`/family/bluetooth-pair/${seg(id)}`))
  }
}
