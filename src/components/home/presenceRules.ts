// The member presence pages' rules: hub replies read into safe records, the shown device list,
// the saved choice, the way to the static-IP page, and the static address and its boxes.
import type { Response } from '@/appUtils/request'
import type {
  PresenceDeviceGroup,
  PresenceEntity,
  PresenceEntitySelection,
  PresenceMember,
  Wearable,
} from '@/api/familyDevice'
import { textOrNumber } from '@/utils/safeValues'

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => textOrNumber(v) ?? ''
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function emptyPresenceMember(): PresenceMember {
  return {
    id: 0,
    name: '',
    avatar: '',
    create_at: '',
    create_by: '',
    role: '',
    status: '',
    uuid: '',
    is_home: 0,
    back_time: 0,
    leave_time: 0,
    update_time: 0,
    wearable: [],
  }
}

function readWearable(v: unknown): Wearable | null {
  if (!isRecord(v)) return null
  const type = v.type
  return {
    type: type === 'ble' || type === 'ip' || type === 'entity' ? type : (text(type) as Wearable['type']),
    name: text(v.name),
    ble_mac: text(v.ble_mac),
    ip: text(v.ip),
    mac: text(v.mac),
  }
}

/** The member of a hub reply's `data`, or null when it holds none. */
export function readPresenceMember(data: unknown): PresenceMember | null {
  const m = isRecord(data) ? data.home_member : undefined
  if (!isRecord(m) || textOrNumber(m.id) === undefined) return null
  return {
    id: typeof m.id === 'number' ? m.id : text(m.id),
    name: text(m.name),
    avatar: text(m.avatar),
    create_at: text(m.create_at),
    create_by: textOrNumber(m.create_by) ?? '',
    role: textOrNumber(m.role) ?? '',
    status: textOrNumber(m.status) ?? '',
    uuid: text(m.uuid),
    is_home: num(m.is_home),
    back_time: num(m.back_time),
    leave_time: num(m.leave_time),
    update_time: num(m.update_time),
    wearable: Array.isArray(m.wearable)
      ? m.wearable.map(readWearable).filter((w): w is Wearable => w !== null)
      : [],
  }
}

/** Fresh groups from a device-list reply's `data`; entries that are no group or entity are dropped. */
export function readGroups(data: unknown): PresenceDeviceGroup[] {
  if (!Array.isArray(data)) return []
  const groups: PresenceDeviceGroup[] = []
  for (const g of data) {
    if (!isRecord(g)) continue
    const entity: PresenceEntity[] = []
    for (const e of Array.isArray(g.entity) ? g.entity : []) {
      if (!isRecord(e) || textOrNumber(e.entity_id) === undefined) continue
      entity.push({
        entity_id: text(e.entity_id),
        entity_name: text(e.entity_name),
        state: num(e.state),
        is_choice: e.is_choice === true,
      })
    }
    groups.push({ device_name: text(g.device_name), entity })
  }
  return groups
}

export const DEVICE_LIST_FAILED = '接口 family/get-entity-device/:member_id调用失败'

/**
 * The shown device list after a show: the chosen entities of the reply, by device, when the
 * member has an "entity" source and the reply holds devices; else the list stays as it was.
 */
export function nextShownList(
  reply: Pick<Response<unknown>, 'success' | 'data'>,
  member: Pick<PresenceMember, 'wearable'>,
  current: PresenceDeviceGroup[],
): PresenceDeviceGroup[] {
  if (!reply.success) {
    console.error(DEVICE_LIST_FAILED)
    return current
  }
  const groups = readGroups(reply.data)
  if (!member.wearable.some((w) => w.type === 'entity') || groups.length === 0) return current
  return groups
    .map((g) => ({ ...g, entity: g.entity.filter((e) => e.is_choice) }))
    .filter((g) => g.entity.length > 0)
}

/** The ticked entities of the chooser, in list order. */
export function selectionOf(groups: PresenceDeviceGroup[]): PresenceEntitySelection[] {
  return groups.flatMap((g) =>
    g.entity
      .filter((e) => e.is_choice)
      .map((e) => ({ entity_id: e.entity_id, state: e.state, name: e.entity_name })),
  )
}

/** An entity's state as the rows show it. */
export function entityStateText(state: number): '在家' | '离家' | '不可用' {
  return state === 0 ? '不可用' : state === 1 ? '在家' : '离家'
}

/** The static-IP page for the member: edit its first IP source, or add one. */
export function staticIpTarget(
  member: Pick<PresenceMember, 'wearable'>,
  memberId: string,
): { url: string; query: Array<[string, string]> } {
  const url = '/pages/home/addElectronicFenceIp'
  const ip = member.wearable.find((w) => w.type === 'ip')
  if (!ip)
    return {
      url,
      query: [
        ['type', 'add'],
        ['familyNumberId', memberId],
      ],
    }
  return {
    url,
    query: [
      ['type', 'edit'],
      ['ip', ip.ip],
      ['familyNumberId', memberId],
      ['ble_mac', ip.ble_mac],
      ['ip_mac', ip.mac],
    ],
  }
}

const OCTET = /^(0|[1-9]\d{0,2})$/

/** Four decimal numbers 0 to 255 without leading zeros, in 10/8, 172.16/12 or 192.168/16. */
export function isPrivateAddress(address: string): boolean {
  const parts = address.split('.')
  if (parts.length !== 4 || !parts.every((p) => OCTET.test(p) && Number(p) <= 255)) return false
  const [a, b] = parts.map(Number) as [number, number, number, number]
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

export const EMPTY_OCTET_TEXT = 'IP地址每段数值不能为空'
export const ADDRESS_REFUSED_TEXT =
  'IP 地址输入错误，支持范围：10.0.0.0-10.255.255.255、172.16.0.0-172.31.255.255、192.168.0.0-192.168.255.255'

/** The address of the four boxes, or the message that stops it. */
export function addressOf(boxes: readonly string[]): { ip: string } | { refusal: string } {
  if (boxes.length !== 4 || boxes.some((b) => b === '')) return { refusal: EMPTY_OCTET_TEXT }
  const ip = boxes.join('.')
  return isPrivateAddress(ip) ? { ip } : { refusal: ADDRESS_REFUSED_TEXT }
}

/** The boxes of an address to edit: each part as a number (a leading zero goes); "" when it is none. */
export function octetsOf(ip: string): [string, string, string, string] {
  const parts = ip.split('.')
  const box = (i: number) => {
    const p = parts[i] ?? ''
    return /^\d+$/.test(p) ? String(Number(p)) : ''
  }
  return [box(0), box(1), box(2), box(3)]
}

/** The delete question: a source that came with a Bluetooth address can be paired again. */
export function staticIpDeleteText(bleMac: string): string {
  return bleMac !== ''
    ? '删除当前已连接设备，删除后可重新配对，是否确定删除？'
    : '删除当前已连接设备，将无法判断成员是否在家，是否确定删除？'
}

/** The text of a refused write: the hub's reason in `data`, else the reply's `msg`. */
export function refusalText(reply: Pick<Response<unknown>, 'data' | 'msg'>): string {
  if (typeof reply.data === 'string' && reply.data !== '') return reply.data
  if (typeof reply.msg === 'string') return reply.msg
  return reply.msg instanceof Error ? reply.msg.message : ''
}
