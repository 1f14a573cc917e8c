// The simulator's mutable world. Areas add their own fields to these interfaces by
// declaration merging (`declare module '../state' { interface HubState { ... } }`) and seed
// them in their install function or an onReset hook.
import { createDemoSeed } from './seed/demo'

export type HubSetupState = 'unprepared' | 'preparing' | 'prepared' | 'ready'

export interface HubUser {
  username: string
  password: string
  token: string
  role: 1 | 2 | 3
  member_id: number
}

export interface HubState {
  sn: string
  device_name: string
  /** Bare IPv4 LAN address, as the hub reports it. */
  lan_ip: string
  frp_info: { server_addr: string; path: string } | null
  /** The hub answers at all (power). */
  online: boolean
  /** Its LAN origin answers. */
  lanUp: boolean
  /** Its tunnel answers. */
  tunnelUp: boolean
  /** Its socket refuses new connections. */
  socketRefuse: boolean
  setup: HubSetupState
  users: HubUser[]
  /** Tokens this hub issued and still accepts. */
  tokens: Set<string>
  orv_version: string
  device_uuid: string
  /** Entity states by id (filled by the entity area). */
  entities: Record<string, any>
}

export interface CloudAccount {
  id: number
  uuid: string
  phone: string
  /** SHA-1 hex of the password, or "" when none is set. */
  password_sha1: string
  is_set_password: boolean
  nickname: string
  avatar: string
}

export interface CloudBinding {
  sn: string
  account_id: number
  is_shared: boolean
  member_id: number
}

export interface CloudState {
  accounts: CloudAccount[]
  bindings: CloudBinding[]
  /** Cloud tokens issued: token → account id. */
  tokens: Map<string, number>
  app_version: { latest: string; minimum: string; description: string }
}

export interface SimState {
  hubs: HubState[]
  cloud: CloudState
  /** Free counter for ids and tokens. */
  seq: number
}

export function createState(): SimState {
  return createDemoSeed()
}

export function hubBySn(state: SimState, sn: string): HubState | undefined {
  return state.hubs.find((h) => h.sn === sn)
}

export function nextToken(state: SimState, prefix: string): string {
  state.seq += 1
  return `${prefix}-${state.seq.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}
