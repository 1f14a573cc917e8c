// The cloud's SMS gateway: codes go to an outbox that tests read through the control API
// instead of a phone. Too many codes for one number within the window are refused (40801).
import type { SimContext } from '../core/types'
import type { SimState } from '../state'

export interface SmsMessage {
  phone: string
  code: string
  /** Request type: "login_by_code" or "forget_pwd". */
  type: string
  time: number
  used: boolean
}

declare module '../state' {
  interface CloudState {
    sms?: SmsMessage[]
    /** Codes one number may receive within `smsWindowMs`. */
    smsLimit?: number
    smsWindowMs?: number
    /** How long a code stays valid. */
    smsTtlMs?: number
  }
}

interface SmsState {
  sms: SmsMessage[]
  smsLimit: number
  smsWindowMs: number
  smsTtlMs: number
}

export const SMS_LIMIT = 5
export const SMS_WINDOW_MS = 2 * 3600_000
export const SMS_TTL_MS = 5 * 60_000

function seed(state: SimState): void {
  state.cloud.sms = []
  state.cloud.smsLimit = SMS_LIMIT
  state.cloud.smsWindowMs = SMS_WINDOW_MS
  state.cloud.smsTtlMs = SMS_TTL_MS
}

/** The SMS fields, seeded on every reset. */
function smsOf(state: SimState): SmsState {
  return state.cloud as SimState['cloud'] & SmsState
}

/** Queues a code for the number; false when the number has had too many codes lately. */
export function sendCode(state: SimState, phone: string, type: string): SmsMessage | null {
  const now = Date.now()
  const recent = smsOf(state).sms.filter((m) => m.phone === phone && now - m.time < smsOf(state).smsWindowMs)
  if (recent.length >= smsOf(state).smsLimit) return null
  const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')
  const msg: SmsMessage = { phone, code, type, time: now, used: false }
  smsOf(state).sms.push(msg)
  return msg
}

/** Takes the newest unused, unexpired code of the number when it matches; it is then spent. */
export function takeCode(state: SimState, phone: string, code: string): SmsMessage | 'wrong' | 'expired' {
  const latest = [...smsOf(state).sms].reverse().find((m) => m.phone === phone && !m.used)
  if (!latest || latest.code !== code) return 'wrong'
  if (Date.now() - latest.time > smsOf(state).smsTtlMs) return 'expired'
  latest.used = true
  return latest
}

export function install(sim: SimContext): void {
  sim.onReset(() => seed(sim.state))
  sim.control('GET', '/sms/outbox', (r) =>
    smsOf(sim.state).sms.filter((m) => !r.query.phone || m.phone === r.query.phone),
  )
  sim.control('DELETE', '/sms/outbox', () => {
    smsOf(sim.state).sms = []
    return { ok: true }
  })
  /** Changes the limit, window or lifetime of codes: { limit?, windowMs?, ttlMs? }. */
  sim.control('POST', '/sms/settings', (r) => {
    const b = (r.body ?? {}) as { limit?: number; windowMs?: number; ttlMs?: number }
    if (b.limit !== undefined) smsOf(sim.state).smsLimit = b.limit
    if (b.windowMs !== undefined) smsOf(sim.state).smsWindowMs = b.windowMs
    if (b.ttlMs !== undefined) smsOf(sim.state).smsTtlMs = b.ttlMs
    return { ok: true }
  })
}
