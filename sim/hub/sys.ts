// The hub as a machine: identity, network interfaces, name, location and the OS update record.
import type { SimContext } from '../core/types'
import type { HubState } from '../state'
import type { HubHomeCopy } from '../seed/home'
import { hubConnections, pushToHub } from './socket'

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
  /** how the next download and installation report their progress on the socket */
  script: HubTaskScript
}

/** One task's progress: the Schedule values pushed in turn, then done (Status 4) or failed. */
export interface HubTaskSteps {
  steps: number[]
  /** true or an error text: the task ends with Status 5 (the text as `error`) */
  fail?: boolean | string
  /** ms between pushes */
  interval: number
}

export interface HubTaskScript {
  download: HubTaskSteps
  install: HubTaskSteps
  /** how long the hub is unreachable after an installation, in ms */
  rebootMs: number
}

function defaultScript(): HubTaskScript {
  return {
    download: { steps: [30, 70, 100], interval: 400 },
    install: { steps: [40, 100], interval: 400 },
    rebootMs: 3000,
  }
}

const timers = new Set<ReturnType<typeof setTimeout>>()
function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t)
    fn()
  }, ms)
  timers.add(t)
}

// Pushes {Action, Data {Schedule, Status}} frames in turn; `done` runs after a successful end.
function runTask(
  sim: SimContext,
  hub: HubState,
  action: string,
  task: HubTaskSteps,
  done?: () => void,
  failed?: () => void,
): void {
  const every = Math.max(0, task.interval)
  task.steps.forEach((schedule, i) =>
    later(every * (i + 1), () =>
      pushToHub(sim, hub.sn, { Action: action, Data: { Schedule: schedule, Status: 2 } }),
    ),
  )
  later(every * (task.steps.length + 1), () => {
    if (task.fail) {
      const data: Record<string, unknown> = { Schedule: 0, Status: 5 }
      if (typeof task.fail === 'string') data.error = task.fail
      pushToHub(sim, hub.sn, { Action: action, Data: data })
      failed?.()
      return
    }
    pushToHub(sim, hub.sn, { Action: action, Data: { Schedule: 100, Status: 4 } })
    done?.()
  })
}

// The hub restarts on its new version: unreachable for a while, its sockets dropped.
function reboot(sim: SimContext, hub: HubState, sys: HubSys): void {
  later(50, () => {
    hub.online = false
    for (const c of hubConnections(hub.sn)) c.ws.terminate()
    sim.log({ kind: 'hub', sn: hub.sn, event: 'reboot' })
  })
  later(50 + sys.script.rebootMs, () => {
    const version = sys.update.last_version
    hub.orv_version = version
    Object.assign(sys.update, { current_version: version, last_version: '', status: 0 })
    sys.history.unshift({
      current_version: version,
      sys_update_time: '2024-06-01 10:00:00',
      new_features: sys.update.new_features,
      debug: sys.update.debug,
    })
    hub.online = true
    sim.log({ kind: 'hub', sn: hub.sn, event: 'back', orv_version: version })
  })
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
      script: defaultScript(),
    }
  }
  return hub.sys
}

/** Offers a new version to a hub (tests and the demo). */
export function offerVersion(
  hub: HubState,
  version: string,
  notes = '<p>新功能</p>',
  debug = '<p>问题修复</p>',
): void {
  const u = sysOf(hub).update
  Object.assign(u, {
    id: u.id + 1,
    last_version: version,
    new_features: notes,
    debug,
    download_url: `https://download.tarnwick.com/orv/${version}.img`,
    status: 0,
  })
}

function hubOf(sim: SimContext, sn: unknown): HubState | undefined {
  return sim.state.hubs.find((h) => h.sn === String(sn))
}

export function install(sim: SimContext): void {
  // Offers {version, new_features, debug} as the hub's next OS version.
  sim.control('POST', '/sys/:sn/offer', (r, s) => {
    const hub = hubOf(s, r.params.sn)
    if (!hub) return { ok: false }
    const b = (r.body ?? {}) as Record<string, unknown>
    offerVersion(
      hub,
      String(b.version ?? ''),
      typeof b.new_features === 'string' ? b.new_features : undefined,
      typeof b.debug === 'string' ? b.debug : undefined,
    )
    return { ok: true, update: { ...sysOf(hub).update } }
  })
  // Patches the progress script: {download: {steps, fail, interval}, install: {...}, rebootMs}.
  sim.control('POST', '/sys/:sn/script', (r, s) => {
    const hub = hubOf(s, r.params.sn)
    if (!hub) return { ok: false }
    const script = sysOf(hub).script
    const b = (r.body ?? {}) as Partial<{
      download: Partial<HubTaskSteps>
      install: Partial<HubTaskSteps>
      rebootMs: number
    }>
    if (b.download) Object.assign(script.download, b.download)
    if (b.install) Object.assign(script.install, b.install)
    if (typeof b.rebootMs === 'number') script.rebootMs = b.rebootMs
    return { ok: true, script }
  })
  sim.control('GET', '/sys/:sn', (r, s) => {
    const hub = hubOf(s, r.params.sn)
    return hub ? { ...sysOf(hub), orv_version: hub.orv_version, online: hub.online } : { ok: false }
  })
  sim.onReset(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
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
    const hub = r.hub!
    // Marked downloaded at once (the hub accepts the request); a scripted failure undoes it.
    u.status = 2
    runTask(s, hub, 'upgrade', sysOf(hub).script.download, undefined, () => (u.status = 0))
    return s.ok(null)
  })
  sim.route('hub', 'GET', '/sys/upgrade-install', (r, s) => {
    const sys = sysOf(r.hub!)
    const version = r.query.version ?? ''
    sys.installs.push(version)
    if (!sys.update.last_version || version !== sys.update.last_version) return s.fail(400, '版本不存在')
    if (sys.update.status !== 2) return s.fail(400, '新版本尚未下载')
    const hub = r.hub!
    runTask(s, hub, 'orv_install', sys.script.install, () => reboot(s, hub, sys))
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
    const location = Object.fromEntries(LOCATION_FIELDS.map((f) => [f, body[f]])) as unknown as HubLocation
    sysOf(r.hub!).location = location
    // The home's record is where GET /home/info reads the location from.
    const home: HubHomeCopy | null | undefined = r.hub!.home
    if (home) home.location = { ...home.location, ...location }
    return s.ok(null)
  })
}
