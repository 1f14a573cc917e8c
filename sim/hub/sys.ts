// The hub as a machine: identity, network interfaces, name, location and the OS update record.
import type { SimContext } from '../core/types'
import type { HubState } from '../state'

export interface HubUpdateRecord {
  id: number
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

export interface HubLocation {
  address: string
  county_code: string
  county: string
  city: string
  province: string
  longitude: number
  latitude: number
}

export interface HubSys {
  model_name: string
  wan: string
  lan: string
  update: HubUpdateRecord
  history: HubVersionEntry[]
  location: HubLocation | null
  /** version texts of install requests, in order */
  installs: string[]
}

declare module '../state' {
  interface HubState {
    sys?: HubSys
  }
}

const LOCATION_FIELDS = [
  'address',
  'county_code',
  'county',
  'city',
  'province',
  'longitude',
  'latitude',
] as const

function macOf(hub: HubState, port: number): string {
  const digits = hub.sn.replace(/\D/g, '').slice(-4).padStart(4, '0')
  return `02:7a:4c:${port.toString(16).padStart(2, '0')}:${digits.slice(0, 2)}:${digits.slice(2)}`
}

/** The hub's system record, made on first use so hubs added at run time have one too. */
export function sysOf(hub: HubState): HubSys {
  if (!hub.sys) {
    hub.sys = {
      model_name: 'TW-H1',
      wan: macOf(hub, 1),
      lan: macOf(hub, 2),
      update: {
        id: 1,
        current_version: hub.orv_version,
        last_version: '',
        new_features: '',
        debug: '',
        download_url: '',
        status: 0,
        create_time: '2024-05-01 10:00:00',
        update_time: '2024-05-01 10:00:00',
        sys_update_time: '2024-05-01 10:00:00',
      },
      history: [
        {
          current_version: hub.orv_version,
          sys_update_time: '2024-05-01 10:00:00',
          new_features: '<p>首个正式版本</p>',
          debug: '<p>修复已知问题</p>',
        },
      ],
      location: null,
      installs: [],
    }
  }
  return hub.sys
}

/** Offers a new version to a hub (tests and the demo). */
export function offerVersion(hub: HubState, version: string, notes = '<p>新功能</p>'): void {
  const u = sysOf(hub).update
  Object.assign(u, {
    id: u.id + 1,
    last_version: version,
    new_features: notes,
    debug: '<p>问题修复</p>',
    download_url: `https://download.tarnwick.com/orv/${version}.img`,
    status: 0,
  })
}

export function install(sim: SimContext): void {
  sim.route('hub', 'GET', '/sys/get-device-info', (r, s) => {
    const hub = r.hub!
    const sys = sysOf(hub)
    return s.ok({
      device_name: hub.device_name,
      model_name: sys.model_name,
      sn: hub.sn,
      wan: sys.wan,
      lan: sys.lan,
    })
  })
  sim.route('hub', 'GET', '/sys/get-update-info', (r, s) => s.ok({ ...sysOf(r.hub!).update }))
  sim.route('hub', 'GET', '/sys/get-sys-info', (r, s) => s.ok(sysOf(r.hub!).history.map((h) => ({ ...h }))))
  sim.route('hub', 'GET', '/sys/get-net-list', (r, s) =>
    s.ok([
      { interface_name: 'lo', ip_address: '127.0.0.1' },
      { interface_name: 'eno0', ip_address: r.hub!.lan_ip },
      { interface_name: 'docker0', ip_address: '172.17.0.1' },
    ]),
  )
  sim.route('hub', 'POST', '/sys/upgrade-download', (r, s) => {
    const u = sysOf(r.hub!).update
    if (!u.last_version) return s.fail(400, '已是最新版本')
    u.status = 2
    return s.ok(null)
  })
  sim.route('hub', 'GET', '/sys/upgrade-install', (r, s) => {
    const sys = sysOf(r.hub!)
    const version = r.query.version ?? ''
    sys.installs.push(version)
    if (!sys.update.last_version || version !== sys.update.last_version) return s.fail(400, '版本不存在')
    if (sys.update.status !== 2) return s.fail(400, '新版本尚未下载')
    return s.ok(null)
  })
  sim.route('hub', 'POST', '/orv/update-device-name', (r, s) => {
    const name = (r.body as { new_device_name?: unknown } | undefined)?.new_device_name
    if (typeof name !== 'string' || !name.trim()) return s.fail(400, '名称不能为空')
    r.hub!.device_name = name
    return s.ok(null)
  })
  sim.route('hub', 'POST', '/orv/set-device-location', (r, s) => {
    const body = (r.body ?? {}) as Record<string, unknown>
    const missing = LOCATION_FIELDS.filter((f) => body[f] === undefined)
    if (missing.length) return s.fail(400, `缺少字段 ${missing.join(', ')}`)
    sysOf(r.hub!).location = Object.fromEntries(
      LOCATION_FIELDS.map((f) => [f, body[f]]),
    ) as unknown as HubLocation
    return s.ok(null)
  })
}
