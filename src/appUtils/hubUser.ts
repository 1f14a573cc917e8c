// Each hub's own user record (user code, role, member id) kept with its known-hub entry, so
// that entering a hub by its stored token makes its user current, not the previous hub's.
import { storage } from '@/platform/storage'
import type { HubUserInfo } from '@/stores/auth'
import type { HubConnection } from '@/stores/connectedList'
import { CORE } from './core'

export interface HubUserRecord {
  /** The hub token the record was current with: a record of an older sign-in is not used. */
  token: string
  userinfo: HubUserInfo
  home_member_role: number
  home_member_id: number
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

function currentSn(): string {
  const sn = storage.getStorageSync<unknown>('loginDeviceSn')
  return sn == null ? '' : String(sn)
}

/** Keeps the signed-in user of the current hub (the one of "loginDeviceSn") with its entry. */
export function keepCurrentHubUser(): void {
  const auth = CORE.authData
  const sn = currentSn()
  if (!sn || !auth.token) return
  const entry = CORE.ConnectedListStore.findBySn(sn)
  if (!entry) return
  const record: HubUserRecord = {
    token: auth.token,
    userinfo: copy(auth.userinfo ?? { user_id: '' }),
    home_member_role: auth.home_member_role,
    home_member_id: auth.home_member_id,
  }
  entry.hub_user = record
  const current = CORE.ConnectedListStore.currentConnection
  if (current && String(current.sn) === sn) current.hub_user = copy(record)
}

function recordOf(hub: HubConnection): HubUserRecord | null {
  const r = hub.hub_user as HubUserRecord | undefined
  return r && typeof r === 'object' && r.userinfo && typeof r.userinfo === 'object' ? r : null
}

/**
 * Makes the entered hub's user current. Without a record of its present token the user
 * fields are emptied: an unknown user code is better than another hub's.
 */
export function takeHubUser(hub: HubConnection): void {
  const auth = CORE.authData
  const entry = CORE.ConnectedListStore.findBySn(hub.sn) ?? hub
  const record = recordOf(entry)
  if (record && record.token === auth.token) {
    auth.userinfo = copy(record.userinfo)
    auth.home_member_role = Number(record.home_member_role) || 0
    auth.home_member_id = Number(record.home_member_id) || 0
    return
  }
  auth.userinfo = { user_id: '' }
}
