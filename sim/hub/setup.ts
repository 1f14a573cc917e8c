// A new hub's way to its first user and its tunnel: the set-up question, the system preparation
// with its progress on the preparation socket, the first user's registration, the core settings,
// the device id and the tunnel binding, after which the hub answers on its tunnel origin and
// stands in the cloud's binding list of the account that bound it.
import type { SimContext, SimRequest } from '../core/types'
import { nextToken, type HubState, type SimState } from '../state'
import { member, seedHubHome, type SimCloudHome } from '../seed/home'
import { accountOfRequest } from '../cloud/account'
import { bleDeviceId } from './ble'
import { pushToHub } from './socket'
import { relayOf } from '../cloud/devices'

/** How the next preparation of a hub goes: its steps, their pace, and how it ends. */
export interface PrepScript {
  /** ms between progress messages */
  stepMs: number
  /** progress messages before the end */
  steps: number
  /** 'done' ends with Status 4, 'fail' with Status 5 and `error`, 'silent' never ends */
  outcome: 'done' | 'fail' | 'silent'
  error: string
}

declare module '../state' {
  interface HubState {
    prep?: PrepScript
    coreConfig?: Record<string, unknown> | null
    /** The last accepted tunnel binding body. */
    binding?: Record<string, unknown> | null
  }
}

const DEFAULT_PREP: PrepScript = { stepMs: 150, steps: 4, outcome: 'done', error: '' }
const timers = new Set<ReturnType<typeof setTimeout>>()

const isPrepared = (hub: HubState) => hub.setup === 'prepared' || hub.setup === 'ready'

function taskMessage(schedule: number, status: 2 | 4 | 5, error = '') {
  return { Action: 'orv_init', Data: { Schedule: schedule, Status: status, ...(error ? { error } : {}) } }
}

function runPreparation(sim: SimContext, hub: HubState): void {
  const script = { ...DEFAULT_PREP, ...hub.prep }
  const state = sim.state
  hub.setup = 'preparing'
  let step = 0
  const tick = () => {
    // A reset replaced the world: this hub is gone.
    if (sim.state !== state) return
    step += 1
    if (step <= script.steps) {
      pushToHub(sim, hub.sn, taskMessage(Math.round((step / (script.steps + 1)) * 100), 2))
      schedule()
      return
    }
    if (script.outcome === 'silent') return
    if (script.outcome === 'fail') {
      hub.setup = 'unprepared'
      pushToHub(sim, hub.sn, taskMessage(step * 10, 5, script.error || '系统准备失败'))
      return
    }
    hub.setup = 'prepared'
    pushToHub(sim, hub.sn, taskMessage(100, 4))
  }
  const schedule = () => {
    const t = setTimeout(() => {
      timers.delete(t)
      tick()
    }, script.stepMs)
    timers.add(t)
  }
  schedule()
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The cloud home a hub gets when an account binds it for the first time. */
function addCloudHome(state: SimState, hub: HubState, accountId: number): void {
  const account = state.cloud.accounts.find((a) => a.id === accountId)
  const homes = (state.cloud.homes ??= [])
  if (!account || homes.some((h) => h.sn === hub.sn)) return
  const home: SimCloudHome = {
    id: 100 + homes.length + 1 + state.seq,
    sn: hub.sn,
    name: `${account.nickname}的家`,
    owner_id: account.id,
    version: 1,
    create_at: new Date().toISOString().slice(0, 19).replace('T', ' '),
    members: [member(1, account.nickname, 3, account.uuid)],
  }
  homes.push(home)
  hub.home = seedHubHome(home)
}

/** Why a binding body is refused, or null when it is whole and names this hub and its relay. */
function bindingFault(sim: SimContext, r: SimRequest, hub: HubState): string | null {
  const b = r.body ?? {}
  const account = accountOfRequest(sim.state, {
    ...r,
    headers: { authorization: r.headers.iot_user_auth ?? '' },
  })
  if (!account) return 'iot_user_auth 无效'
  if (b.iot_user_id !== account.uuid) return 'iot_user_id 与账号不符'
  if (b.bind?.sn !== hub.sn) return 'bind.sn 不是本机'
  const relay = relayOf(hub)
  const frp = b.frp ?? {}
  if (frp.server_addr !== relay.server_addr || Number(frp.server_port) !== relay.server_port)
    return 'frp 地址不正确'
  if (frp.metadatas?.token !== relay.token) return 'frp.metadatas.token 不正确'
  if (frp.user !== bleDeviceId(hub.sn)) return 'frp.user 不是本机的蓝牙设备 ID'
  if (!Array.isArray(frp.proxies) || frp.proxies.length !== 1) return 'frp.proxies 不正确'
  return null
}

export function install(sim: SimContext): void {
  sim.onReset(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  sim.route('hub', 'POST', '/user/inituser', (r) => {
    const hub = r.hub!
    return sim.ok({ init_orv: { done: isPrepared(hub) }, user: { done: hub.users.length > 0 } })
  })

  sim.route('hub', 'GET', '/config/orv-init', (r) => {
    const hub = r.hub!
    if (hub.setup === 'unprepared') runPreparation(sim, hub)
    else if (isPrepared(hub)) pushToHub(sim, hub.sn, taskMessage(100, 4))
    return sim.ok(null)
  })

  sim.route('hub', 'POST', '/user/register', (r) => {
    const hub = r.hub!
    if (!isPrepared(hub)) return sim.fail(40010, '主机尚未初始化')
    if (hub.users.length > 0) return sim.fail(40011, '主机已有用户')
    const password = text(r.body?.password)
    if (!password) return sim.fail(40000, '密码不能为空')
    const account = sim.state.cloud.accounts.find((a) => a.uuid === r.body?.iot_user_id)
    const token = nextToken(sim.state, 'hub')
    const usercode = `${hub.sn.toLowerCase()}-m1`
    hub.users.push({
      username: account?.phone ?? text(r.body?.name),
      password,
      token,
      role: 3,
      member_id: 1,
      usercode,
    })
    hub.tokens.add(token)
    hub.setup = 'ready'
    return sim.ok({
      token,
      userinfo: {
        ID: 1,
        lang: text(r.body?.lang),
        username: account?.phone ?? '',
        usercode,
        home_member_role: 3,
      },
    })
  })

  sim.route('hub', 'POST', '/config/set-core-config', (r) => {
    r.hub!.coreConfig = { ...(r.body ?? {}) }
    return sim.ok(null)
  })

  sim.route('hub', 'GET', '/orv/get-device-id', (r) => sim.ok(r.hub!.device_uuid))

  sim.route('hub', 'POST', '/config/bind-iot-token', (r) => {
    const hub = r.hub!
    const fault = bindingFault(sim, r, hub)
    if (fault) return sim.fail(40000, fault)
    const account = accountOfRequest(sim.state, {
      ...r,
      headers: { authorization: r.headers.iot_user_auth },
    })!
    const relay = relayOf(hub)
    hub.frp_info = { server_addr: relay.server_addr, path: relay.path }
    hub.binding = JSON.parse(JSON.stringify(r.body))
    const bindings = sim.state.cloud.bindings
    if (!bindings.some((b) => b.sn === hub.sn && b.account_id === account.id)) {
      bindings.push({ sn: hub.sn, account_id: account.id, is_shared: false, member_id: 1 })
      addCloudHome(sim.state, hub, account.id)
    }
    return sim.ok(null)
  })

  /** The set-up state of a hub, as tests check it. */
  sim.control('GET', '/hub/:sn/setup', (r) => {
    const hub = sim.state.hubs.find((h) => h.sn === r.params.sn)
    if (!hub) return { status: 404, body: { error: 'no such hub' } }
    return {
      setup: hub.setup,
      users: hub.users.map((u) => ({ username: u.username, role: u.role })),
      frp_info: hub.frp_info,
      coreConfig: hub.coreConfig ?? null,
      binding: hub.binding ?? null,
      boundAccounts: sim.state.cloud.bindings.filter((b) => b.sn === hub.sn).map((b) => b.account_id),
    }
  })
  /** How the hub's next preparation goes. */
  sim.control('POST', '/hub/:sn/prep', (r) => {
    const hub = sim.state.hubs.find((h) => h.sn === r.params.sn)
    if (!hub) return { status: 404, body: { error: 'no such hub' } }
    hub.prep = { ...DEFAULT_PREP, ...hub.prep, ...(r.body ?? {}) }
    return { ok: true, prep: hub.prep }
  })
}
