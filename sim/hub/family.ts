// The hub's family presence: the devices whose entities can tell that a member is at home, each
// member's chosen entities, static-IP and Bluetooth presence sources, and the hub's Bluetooth
// name and pairing. A member's sources are the `wearable` list of the hub's home copy; whenever
// they change (or a chosen entity's state does) the member's presence is worked out again, and a
// change of `is_home` stamps `back_time` or `leave_time` from the hub's clock, which tests may set.
import type { SimContext, SimRequest, SimReply } from '../core/types'
import type { HubState } from '../state'
import type { HubHomeCopy, HubMemberLocal } from '../seed/home'
import { userOf } from './auth'
import { pushToHub } from './socket'

interface FenceEntity {
  entity_id: string
  entity_name: string
  state: number
}

interface FenceDevice {
  device_name: string
  entity: FenceEntity[]
}

interface FamilyState {
  /** Unix seconds the hub takes as now; null: the real time. */
  clock: number | null
  bluetooth: { name: string; pair_code: string; pair_code_create_time: string }
  devices: FenceDevice[]
  /** Chosen entity ids by member id. */
  choices: Record<string, string[]>
  /** Members that asked to pair a phone, latest last. */
  pairing: string[]
  macSeq: number
}

declare module '../state' {
  interface HubState {
    family?: FamilyState
  }
}

/** The demo home's presence devices; the two bands are chosen for their wearers. */
function seedDevices(sn: string): { devices: FenceDevice[]; choices: Record<string, string[]> } {
  if (sn !== 'TW2024A0001') return { devices: [], choices: {} }
  return {
    devices: [
      {
        device_name: '林小满的手环',
        entity: [{ entity_id: 'device_tracker.band_1', entity_name: '手环在家状态', state: 1 }],
      },
      {
        device_name: '外婆的手环',
        entity: [{ entity_id: 'device_tracker.band_2', entity_name: '外婆手环在家状态', state: 1 }],
      },
      {
        device_name: '门厅人体传感器',
        entity: [
          { entity_id: 'binary_sensor.hall_occupancy', entity_name: '门厅有人', state: 2 },
          { entity_id: 'binary_sensor.hall_motion', entity_name: '门厅移动', state: 0 },
        ],
      },
    ],
    choices: { '1': ['device_tracker.band_1'], '2': ['device_tracker.band_2'] },
  }
}

function seedFamily(hub: HubState): FamilyState {
  return {
    clock: null,
    bluetooth: { name: 'QRHub01', pair_code: '', pair_code_create_time: '' },
    ...seedDevices(hub.sn),
    pairing: [],
    macSeq: 0,
  }
}

const now = (f: FamilyState) => f.clock ?? Math.floor(Date.now() / 1000)

/** A private IPv4 address in dotted form without leading zeros. */
export function isPrivateIpv4(ip: unknown): boolean {
  if (typeof ip !== 'string') return false
  const parts = ip.split('.')
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255))
    return false
  const [a, b] = parts.map(Number) as [number, number]
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export function install(sim: SimContext): void {
  const familyOf = (hub: HubState): FamilyState => (hub.family ??= seedFamily(hub))
  sim.onReset(() => {
    for (const hub of sim.state.hubs) hub.family = seedFamily(hub)
  })

  const entityState = (f: FamilyState, id: string) =>
    f.devices.flatMap((d) => d.entity).find((e) => e.entity_id === id)?.state

  /** Presence from the sources: a phone on the network or paired counts as at home. */
  function recompute(f: FamilyState, local: HubMemberLocal, memberId: string): void {
    const sources = local.wearable.filter(isRecord)
    let next = 0
    if (sources.length > 0) {
      const states = [
        ...sources.filter((w) => w.type === 'ip' || w.type === 'ble').map(() => 1),
        ...(f.choices[memberId] ?? []).map((id) => entityState(f, id) ?? 0),
      ]
      next = states.includes(1) ? 1 : states.some((s) => s !== 0) ? 2 : 0
    }
    setPresence(f, local, next)
  }

  function setPresence(f: FamilyState, local: HubMemberLocal, isHome: number): void {
    if (local.is_home === isHome) return
    local.is_home = isHome
    if (isHome === 1) local.back_time = now(f)
    if (isHome === 2) local.leave_time = now(f)
  }

  type Target = { hub: HubState; f: FamilyState; copy: HubHomeCopy; id: string; local: HubMemberLocal }

  /** The member of the path on the request's hub, with the caller's right to change it. */
  function targetOf(r: SimRequest, write: boolean): Target | SimReply {
    const hub = r.hub!
    const copy = hub.home
    const id = r.params.id ?? ''
    const m = copy?.cloud.members?.find((x: Record<string, any>) => String(x.id) === id && x.status === 2)
    if (!copy || !m) return sim.fail(40400, '成员不存在', '成员不存在')
    const user = userOf(hub, r)
    if (write && user && user.role === 1 && String(user.member_id) !== id)
      return sim.fail(40301, '无权限', '无权限修改其他成员')
    const local = (copy.local[m.id] ??= { is_home: 0, leave_time: 0, back_time: 0, wearable: [] })
    return { hub, f: familyOf(hub), copy, id, local }
  }
  const isTarget = (t: Target | SimReply): t is Target => 'local' in t

  const sourcesOf = (local: HubMemberLocal, type: string) =>
    local.wearable.filter((w): w is Record<string, any> => isRecord(w) && w.type === type)

  function nextMac(f: FamilyState): string {
    f.macSeq += 1
    const n = f.macSeq.toString(16).padStart(4, '0')
    return `3c:a6:16:9e:${n.slice(0, 2)}:${n.slice(2)}`
  }

  /** An address no other member uses, or the reason it cannot be taken. */
  function ipRefusal(copy: HubHomeCopy, id: string, ip: unknown): string | null {
    if (!isPrivateIpv4(ip)) return 'IP地址不是局域网地址'
    for (const [other, local] of Object.entries(copy.local))
      if (other !== id && sourcesOf(local, 'ip').some((w) => w.ip === ip)) return '该IP地址已被其他成员使用'
    return null
  }

  function setEntitySource(f: FamilyState, local: HubMemberLocal, id: string, chosen: string[]): void {
    f.choices[id] = chosen
    const others = local.wearable.filter((w) => !(isRecord(w) && w.type === 'entity'))
    local.wearable =
      chosen.length > 0
        ? [...others, { type: 'entity', name: '电子围栏设备', ip: '', mac: '', ble_mac: '' }]
        : others
  }

  sim.route('hub', 'GET', '/family/get-entity-device/:id', (r) => {
    const t = targetOf(r, false)
    if (!isTarget(t)) return t
    const chosen = new Set(t.f.choices[t.id] ?? [])
    return sim.ok(
      t.f.devices.map((d) => ({
        device_name: d.device_name,
        entity: d.entity.map((e) => ({ ...e, is_choice: chosen.has(e.entity_id) })),
      })),
    )
  })

  sim.route('hub', 'POST', '/family/save-entity-device/:id', (r) => {
    const t = targetOf(r, true)
    if (!isTarget(t)) return t
    if (!Array.isArray(r.body)) return sim.fail(40000, '参数错误', '参数错误')
    const known = new Set(t.f.devices.flatMap((d) => d.entity.map((e) => e.entity_id)))
    const ids: string[] = []
    for (const item of r.body) {
      if (!isRecord(item) || typeof item.entity_id !== 'string' || !known.has(item.entity_id))
        return sim.fail(40000, '参数错误', '实体不存在')
      if (typeof item.name !== 'string' || typeof item.state !== 'number')
        return sim.fail(40000, '参数错误', '参数错误')
      if (!ids.includes(item.entity_id)) ids.push(item.entity_id)
    }
    setEntitySource(t.f, t.local, t.id, ids)
    recompute(t.f, t.local, t.id)
    return sim.ok(null)
  })

  sim.route('hub', 'GET', '/family/get-bluetooth-info', (r) => sim.ok({ ...familyOf(r.hub!).bluetooth }))

  sim.route('hub', 'POST', '/family/update-bluetooth-name', (r) => {
    const name = r.body?.name
    if (typeof name !== 'string' || !/^[A-Za-z0-9]{1,9}$/.test(name))
      return sim.fail(40000, '参数错误', '蓝牙名称不正确')
    familyOf(r.hub!).bluetooth.name = name
    return sim.ok(null)
  })

  sim.route('hub', 'POST', '/family/bluetooth-pair/:id', (r) => {
    const t = targetOf(r, true)
    if (!isTarget(t)) return t
    if (sourcesOf(t.local, 'ble').length > 0) return sim.fail(40000, '已配对', '该成员已配对蓝牙设备')
    t.f.pairing = [...t.f.pairing.filter((x) => x !== t.id), t.id]
    t.f.bluetooth.pair_code = String(100000 + ((t.f.macSeq * 7919 + 4271) % 900000))
    t.f.bluetooth.pair_code_create_time = String(now(t.f))
    return sim.ok(null)
  })

  sim.route('hub', 'POST', '/family/del-ble-device/:id', (r) => {
    const t = targetOf(r, true)
    if (!isTarget(t)) return t
    const mac = r.body?.ble_mac
    if (!sourcesOf(t.local, 'ble').some((w) => w.ble_mac === mac))
      return sim.fail(40400, '设备不存在', '设备不存在')
    t.local.wearable = t.local.wearable.filter((w) => !(isRecord(w) && w.type === 'ble' && w.ble_mac === mac))
    recompute(t.f, t.local, t.id)
    return sim.ok(null)
  })

  sim.route('hub', 'POST', '/family/add-ip-device/:id', (r) => {
    const t = targetOf(r, true)
    if (!isTarget(t)) return t
    if (sourcesOf(t.local, 'ip').length > 0) return sim.fail(40000, '已添加', '该成员已设置静态IP')
    const refusal = ipRefusal(t.copy, t.id, r.body?.ip)
    if (refusal) return sim.fail(40000, '参数错误', refusal)
    t.local.wearable = [
      ...t.local.wearable,
      { type: 'ip', name: '手机', ip: r.body.ip, mac: nextMac(t.f), ble_mac: '' },
    ]
    recompute(t.f, t.local, t.id)
    return sim.ok(null)
  })

  sim.route('hub', 'POST', '/family/update-ip-device/:id', (r) => {
    const t = targetOf(r, true)
    if (!isTarget(t)) return t
    const source = sourcesOf(t.local, 'ip').find((w) => w.mac === r.body?.mac)
    if (!source) return sim.fail(40400, '设备不存在', '设备不存在')
    const refusal = ipRefusal(t.copy, t.id, r.body?.ip)
    if (refusal) return sim.fail(40000, '参数错误', refusal)
    source.ip = r.body.ip
    return sim.ok(null)
  })

  sim.route('hub', 'POST', '/family/del-ip-device/:id', (r) => {
    const t = targetOf(r, true)
    if (!isTarget(t)) return t
    const mac = r.body?.mac
    if (!sourcesOf(t.local, 'ip').some((w) => w.mac === mac))
      return sim.fail(40400, '设备不存在', '设备不存在')
    t.local.wearable = t.local.wearable.filter((w) => !(isRecord(w) && w.type === 'ip' && w.mac === mac))
    recompute(t.f, t.local, t.id)
    return sim.ok(null)
  })

  const hubOf = (sn: string) => sim.state.hubs.find((h) => h.sn === sn)

  /** Sets the hub's clock in Unix seconds ({now}; null goes back to the real time). */
  sim.control('POST', '/hub/:sn/family/clock', (r) => {
    const hub = hubOf(r.params.sn ?? '')
    if (!hub) return { ok: false }
    const t = r.body?.now
    familyOf(hub).clock = typeof t === 'number' && Number.isFinite(t) ? Math.floor(t) : null
    return { ok: true }
  })

  /** Changes a presence entity's state ({entity_id, state}); the members who chose it follow. */
  sim.control('POST', '/hub/:sn/family/entity', (r) => {
    const hub = hubOf(r.params.sn ?? '')
    const e =
      hub &&
      familyOf(hub)
        .devices.flatMap((d) => d.entity)
        .find((x) => x.entity_id === r.body?.entity_id)
    if (!hub || !e || typeof r.body?.state !== 'number') return { ok: false }
    e.state = r.body.state
    const f = familyOf(hub)
    for (const [id, local] of Object.entries(hub.home?.local ?? {})) recompute(f, local, id)
    return { ok: true }
  })

  /**
   * A phone pairs with the hub: the member that asked last (or `id`) gets a Bluetooth source and
   * the hub tells the app with a `blutooth_paired` message.
   */
  sim.control('POST', '/hub/:sn/family/paired', (r) => {
    const hub = hubOf(r.params.sn ?? '')
    if (!hub?.home) return { ok: false }
    const f = familyOf(hub)
    const id = r.body?.id !== undefined ? String(r.body.id) : f.pairing.at(-1)
    const local = id !== undefined ? hub.home.local[Number(id)] : undefined
    if (id === undefined || !local) return { ok: false }
    f.pairing = f.pairing.filter((x) => x !== id)
    const ble_mac = nextMac(f)
    local.wearable = [
      ...local.wearable,
      { type: 'ble', name: String(r.body?.name ?? '手机'), ble_mac, ip: '', mac: '' },
    ]
    recompute(f, local, id)
    const delivered = pushToHub(sim, hub.sn, {
      event_type: 'blutooth_paired',
      data: { member_id: Number(id), ble_mac },
    })
    return { ok: true, delivered }
  })
}
