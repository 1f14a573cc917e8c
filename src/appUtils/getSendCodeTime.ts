// The SMS-code cooldown: each code purpose remembers when its last code was requested, so
// a code is never requested twice within 60 s, across restarts too.
import { storage } from '../platform/storage'
import { timers } from '../platform/timers'

export type CodePurpose = 'phoneNumberLogin' | 'register' | 'forgetPassword'
export type SendCodeRequestType = 'login_by_code' | 'forget_pwd'

export const CODE_COOLDOWN_SECONDS = 60

/** What belongs to each code purpose: the request type sent and the key of its cooldown. */
export const CODE_PURPOSES: Record<CodePurpose, { type: SendCodeRequestType; key: string }> = {
  phoneNumberLogin: { type: 'login_by_code', key: 'UserSatrtSendLoginCodeTime' },
  register: { type: 'login_by_code', key: 'UserSatrtSendRegisterCodeTime' },
  forgetPassword: { type: 'forget_pwd', key: 'UserSatrtSendForgetPasswordCodeTime' },
}

export function isCodePurpose(value: unknown): value is CodePurpose {
  return typeof value === 'string' && Object.hasOwn(CODE_PURPOSES, value)
}

/** Storage key of the number each purpose's last recorded request was for. */
export const CODE_ACCOUNTS_KEY = 'SendCodeAccounts'

function recordedAccounts(): Partial<Record<CodePurpose, string>> {
  const saved = storage.getStorageSync<unknown>(CODE_ACCOUNTS_KEY)
  return saved && typeof saved === 'object' && !Array.isArray(saved)
    ? (saved as Record<CodePurpose, string>)
    : {}
}

/** Records a code request of the purpose now, for the number it went to. */
export function recordSendCodeTime(purpose: CodePurpose, account: string): void {
  storage.setStorageSync(CODE_PURPOSES[purpose].key, timers.now())
  storage.setStorageSync(CODE_ACCOUNTS_KEY, { ...recordedAccounts(), [purpose]: account })
}

/**
 * Seconds still to wait before another code of the purpose may be requested; 0 when one may.
 * With `account`, only a request recorded for that number counts.
 */
export function getSendCodeTime(purpose: CodePurpose, account?: string): number {
  console.log(`是${purpose}需要获取时间`)
  if (account !== undefined && recordedAccounts()[purpose] !== account) return 0
  const stored = Number(storage.getStorageSync(CODE_PURPOSES[purpose].key))
  const last = Number.isFinite(stored) ? stored : 0
  const elapsed = timers.now() - last
  // A time in the future (clock moved back) must not lock the user out for longer than one cooldown.
  const left = Math.min(
    CODE_COOLDOWN_SECONDS,
    Math.max(0, CODE_COOLDOWN_SECONDS - Math.floor(elapsed / 1000)),
  )
  console.log('发送了的时间', left)
  return left
}
