// The hub's token check: calls a hub takes from anyone pass; every other call must carry, in
// `Authorization`, a token this hub issued and still accepts, else it answers code 520.
import type { SimContext, SimRequest } from '../core/types'
import type { HubState, HubUser } from '../state'

/** Paths a hub answers without a token (a new hub's first calls, and the ping). */
const open = new Set(['/ping', '/user/inituser', '/config/orv-init', '/user/register', '/user/login'])

/** Lets other areas add calls that a hub answers without a token. */
export function allowWithoutToken(...paths: string[]): void {
  for (const p of paths) open.add(p)
}

export function isOpenPath(path: string): boolean {
  return open.has(path.replace(/\/+$/, '') || '/')
}

/** The token the request carries, '' when none. */
export function tokenOf(r: SimRequest): string {
  return (r.headers.authorization ?? '').trim()
}

/** The user of the request's token on its hub, if the token is one the hub accepts. */
export function userOf(hub: HubState, r: SimRequest): HubUser | undefined {
  const token = tokenOf(r)
  if (!token || !hub.tokens.has(token)) return undefined
  return hub.users.find((u) => u.token === token)
}

export function install(sim: SimContext): void {
  sim.before('hub', (r, s) => {
    if (!r.hub || isOpenPath(r.path)) return null
    const token = tokenOf(r)
    if (token && r.hub.tokens.has(token)) return null
    return s.fail(520, token ? 'token 已失效' : '未登录')
  })
}
