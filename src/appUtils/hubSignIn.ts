// The hub sign-in stored on the phone belongs to the cloud account it was made under: a cloud
// sign-in as another account drops it, so that no account sees or controls another's hub.
import { storage } from '@/platform/storage'
import { useAuthStore } from '@/stores/auth'
import type { CloudUserState } from '@/stores/cloudAuth'
import { useConnectedListStore } from '@/stores/connectedList'
import { useConfigStore } from '@/stores/configBaseUrl'
import { useMainStore } from '@/stores/store.main'
import { clear as clearEntityRegistry } from '@/plugins/entitySdkPlugin'
import { CORE, hasCore } from './core'

type CloudUser = Partial<CloudUserState> | null | undefined

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Two account records name the same account: by uuid when both have one, else by number. */
export function sameCloudAccount(a: CloudUser, b: CloudUser): boolean {
  const [ua, ub] = [text(a?.uuid), text(b?.uuid)]
  if (ua && ub) return ua === ub
  const [ta, tb] = [text(a?.tel), text(b?.tel)]
  return !!ta && ta === tb
}

function hasHubSignIn(): boolean {
  const sn = storage.getStorageSync<unknown>('loginDeviceSn')
  const list = useConnectedListStore()
  return (
    !!useAuthStore().token ||
    (sn !== '' && sn != null) ||
    !!list.currentConnection ||
    list.connections.some((c) => !!c.token)
  )
}

/** Forgets the hub sign-in: token and user, the held hub tokens, the hub's data and its socket. */
export function dropHubSignIn(): void {
  const auth = useAuthStore()
  auth.token = ''
  auth.userinfo = { user_id: '' }
  auth.home_member_role = 0
  auth.home_member_id = 0
  const list = useConnectedListStore()
  for (const entry of list.connections) entry.token = null
  list.clearCurrentConnection()
  storage.setStorageSync('loginDeviceSn', '')
  const main = useMainStore()
  main.clearData()
  main.dataDeviceSn = ''
  clearEntityRegistry()
  useConfigStore().resetData()
  if (hasCore() && CORE._ws) {
    const session = CORE._ws
    CORE._ws = null
    session.destroy()
    CORE.wsStatus.status = 'CLOSED'
  }
}

/** Before a cloud sign-in is stored: another account than the one signed in before drops the hub sign-in. */
export function keepHubSignInFor(previous: CloudUser, next: CloudUser): void {
  if (sameCloudAccount(previous, next) || !hasHubSignIn()) return
  console.log('云端账号已更换，退出上一个账号的中枢')
  dropHubSignIn()
}
