// The hub's home-automation core: a restart (pending, then end or failed after a while) and its
// readiness pushed on the hub socket on command; the hub's device id behind the token check; and
// an account without hubs for the no-hub screen.
import type { SimContext } from '../core/types'
import { pushToHub } from './socket'

declare module '../state' {
  interface HubState {
    /** The core is restarting: set by a restart, cleared when it ends or fails. */
    coreDown?: boolean
  }
}

export const NO_HUB_PHONE = '13700137000'
export const NO_HUB_CLOUD_TOKEN = 'cloud-nohub-token'

const timers = new Set<ReturnType<typeof setTimeout>>()

export function install(sim: SimContext): void {
  const hubOf = (sn: string) => sim.state.hubs.find((h) => h.sn === sn)

  // Body: {status: "pending" | "end" | "failed"}, or {endAfterMs, fail} for a whole restart.
  sim.control('POST', '/core/:sn/restart', (r) => {
    const hub = hubOf(r.params.sn)
    if (!hub) return { status: 404, body: { error: 'no such hub' } }
    const body = r.body ?? {}
    const push = (status: string) => {
      hub.coreDown = status === 'pending'
      return pushToHub(sim, hub.sn, { event_type: 'ha_restart', event_status: status })
    }
    if (typeof body.status === 'string') return { delivered: push(body.status) }
    const delivered = push('pending')
    const ms = Number(body.endAfterMs)
    if (Number.isFinite(ms) && ms >= 0) {
      const t = setTimeout(() => {
        timers.delete(t)
        push(body.fail ? 'failed' : 'end')
      }, ms)
      timers.add(t)
    }
    return { delivered }
  })

  // Body: {status: 2 | 4} (preparing, ready); sent as the hub does, as text.
  sim.control('POST', '/core/:sn/conn', (r) => {
    const hub = hubOf(r.params.sn)
    if (!hub) return { status: 404, body: { error: 'no such hub' } }
    const status = String(r.body?.status ?? '')
    hub.coreDown = status === '2'
    return { delivered: pushToHub(sim, hub.sn, { event_type: 'ha_conn', event_status: status }) }
  })

  sim.onReset(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    const cloud = sim.state.cloud
    if (!cloud.accounts.some((a) => a.phone === NO_HUB_PHONE)) {
      cloud.accounts.push({
        id: 3,
        uuid: 'acc-uuid-0003',
        phone: NO_HUB_PHONE,
        password_sha1: '',
        is_set_password: false,
        nickname: '周一鸣',
        avatar: '',
      })
    }
    cloud.tokens.set(NO_HUB_CLOUD_TOKEN, 3)
  })
}
