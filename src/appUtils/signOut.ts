// The local sign-out of the cloud user: the tokens and user records go, the sign-in page comes
// back a second later with an empty page stack. The known hubs (with their tokens), the hub
// address, the hub serial and the main store stay, and the hub socket is left as it is.
import { CORE } from '@/appUtils/core'
import { getUmengPlugin } from '@/appUtils/umeng'
import { reLaunch, storage, timers } from '@/platform'
import type { CloudUserState } from '@/stores/cloudAuth'
import type { HubUserInfo } from '@/stores/auth'

export const SIGN_OUT_RELAUNCH_MS = 1000
export const SIGN_IN_PAGE = '/pages/login/login'

export interface SignOutOptions {
  /** Tells the analytics plugin that the profile signed off (the profile page only). */
  analytics?: boolean
}

export function localSignOut(opts: SignOutOptions = {}): void {
  CORE.cloudAuthData.token = ''
  CORE.authData.token = ''
  CORE.cloudAuthData.userinfo = {} as CloudUserState
  CORE.authData.userinfo = {} as HubUserInfo
  if (opts.analytics) {
    try {
      getUmengPlugin()?.onProfileSignOff()
    } catch (err) {
      console.warn('统计插件退出失败', err instanceof Error ? err.message : '')
    }
  }
  storage.setStorageSync('connectIng', false)
  timers.setTimeout(() => void reLaunch({ url: SIGN_IN_PAGE }), SIGN_OUT_RELAUNCH_MS)
}
