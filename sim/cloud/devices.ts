// The cloud's side of a hub's tunnel: the relay each hub's device id is given, the binding and
// unbinding of a hub by the account, and a control that signs an account in for tests.
import type { SimContext, SimRequest, SimReply } from '../core/types'
import { nextToken, type HubState } from '../state'
import { FRP_SERVER } from '../seed/demo'
import { accountOfRequest, userInfo } from './account'

const BASE = '/account/appapi'
export const RELAY_PORT = 7000

/** The relay the cloud assigns to a hub: fixed per hub, so the hub can check what it is sent. */
export function relayOf(hub: HubState): {
  server_addr: string
  server_port: number
  path: string
  token: string
} {
  return {
    server_addr: FRP_SERVER,
    server_port: RELAY_PORT,
    path: hub.frp_info?.path ?? hub.sn.toLowerCase(),
    token: `frp-${hub.sn.toLowerCase()}`,
  }
}

export function install(sim: SimContext): void {
  const withAccount = (r: SimRequest, fn: (accountId: number, hub: HubState) => SimReply): SimReply => {
    const account = accountOfRequest(sim.state, r)
    if (!account) return sim.fail(40002, '登录已过期，请重新登录')
    const hub = sim.state.hubs.find((h) => h.device_uuid === r.params.id)
    if (!hub) return sim.fail(40400, '设备不存在')
    return fn(account.id, hub)
  }

  sim.route('cloud', 'GET', `${BASE}/device/:id/address`, (r) =>
    withAccount(r, (_a, hub) => sim.ok(relayOf(hub))),
  )

  sim.route('cloud', 'PUT', `${BASE}/device/:id/binding`, (r) =>
    withAccount(r, (accountId, hub) => {
      const bindings = sim.state.cloud.bindings
      if (!bindings.some((b) => b.sn === hub.sn && b.account_id === accountId))
        bindings.push({ sn: hub.sn, account_id: accountId, is_shared: false, member_id: 1 })
      return sim.ok(null)
    }),
  )

  sim.route('cloud', 'DELETE', `${BASE}/device/:id/binding`, (r) =>
    withAccount(r, (accountId, hub) => {
      const cloud = sim.state.cloud
      const before = cloud.bindings.length
      cloud.bindings = cloud.bindings.filter((b) => !(b.sn === hub.sn && b.account_id === accountId))
      return before === cloud.bindings.length ? sim.fail(40400, '未绑定该设备') : sim.ok(null)
    }),
  )

  /** Signs an account in without its code or password, as a test's starting point. */
  sim.control('POST', '/cloud/session', (r) => {
    const account = sim.state.cloud.accounts.find((a) => a.phone === r.body?.phone)
    if (!account) return { status: 404, body: { error: 'no such account' } }
    const token = nextToken(sim.state, 'cloud')
    sim.state.cloud.tokens.set(token, account.id)
    return { token, user_info: userInfo(account, 'password') }
  })
}
