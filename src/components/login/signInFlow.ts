// The steps the sign-in, registration and password pages share: asking for a code, where a
// checked code leads, the password rules of the cloud account and the end of a sign-in.
import { ref } from 'vue'
import { SendVerifyCodeApi } from '@/api/cloudAccount'
import { isServerErrorReply } from '@/appUtils/request'
import { getUmengPlugin } from '@/appUtils/umeng'
import { navigateToPage } from '@/appUtils/navigate'
import { isStrongPassword, isValidPasswordLength, isValidPhoneNumber } from '@/appUtils/validators'
import {
  CODE_PURPOSES,
  getSendCodeTime,
  recordSendCodeTime,
  type CodePurpose,
} from '@/appUtils/getSendCodeTime'
import { storage } from '@/platform/storage'
import { timers } from '@/platform/timers'
import { ui } from '@/platform/ui'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { useConfigStore } from '@/stores/configBaseUrl'

export const NETWORK_ERROR_TEXT = '无网络连接，请连接网络'
export const SMS_FAILED_TITLE = '短信发送失败'
export const SMS_FAILED_TEXT = '请检查手机号码是否是否有误，或网络是否存在异常。'
export const TOO_MANY_CODES_TEXT = '验证码发送过多，请2小时后再试'

export const toast = (title: string): void => ui.showToast({ title, icon: 'none' })

/** A reply's message as text (a transport failure carries its reason). */
export function replyText(reply: { msg?: unknown }): string {
  const m = reply.msg
  if (typeof m === 'string') return m
  if (m instanceof Error) return m.message
  return m == null ? '' : String(m)
}

/**
 * A tap handler that runs once for a quick series of taps, and not again while it runs; `busy`
 * is true while it runs, for the button to show it.
 */
export function debounceTap<A extends unknown[]>(fn: (...args: A) => unknown, wait = 350) {
  const busy = ref(false)
  let last = -Infinity
  const run = async (...args: A): Promise<void> => {
    const now = timers.now()
    if (busy.value || now - last < wait) return
    busy.value = true
    last = now
    try {
      await fn(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}

export function codeEntryUrl(purpose: CodePurpose): string {
  return `/pages/login/enterCode?sendCodeType=${purpose}`
}

export type CodeRequestOutcome =
  'invalid' | 'cooldown' | 'sent' | 'unrecorded' | 'limit' | 'smsFailed' | 'network' | 'failed'

/**
 * The toast of a code request that got no reply code: the cloud's own message when it answered
 * with an error status (the phone is online), the network text when nothing came back.
 */
export function unansweredRequestText(reply: { msg?: unknown }): string {
  return isServerErrorReply(reply) ? replyText(reply) : NETWORK_ERROR_TEXT
}

/**
 * "获取验证码" after the page's own checks: validates the number, honours the cooldown, asks
 * for a code and opens the code entry. The page shows the "短信发送失败" popup on 'smsFailed'.
 */
export async function requestCode(purpose: CodePurpose, phone: string): Promise<CodeRequestOutcome> {
  if (!phone) {
    toast('手机号不能为空')
    return 'invalid'
  }
  if (!isValidPhoneNumber(phone)) {
    toast('手机号格式不正确')
    return 'invalid'
  }
  const { type } = CODE_PURPOSES[purpose]
  // Only a request of this purpose for this very number is waited out.
  if (getSendCodeTime(purpose, phone) !== 0) {
    await openCodeEntry(purpose, phone)
    return 'cooldown'
  }
  const reply = await SendVerifyCodeApi.send({ account: phone, type })
  const code = Number(reply.code)
  if (code === 40801) {
    toast(TOO_MANY_CODES_TEXT)
    return 'limit'
  }
  if (code === 40007) return 'smsFailed'
  // No SMS is on its way (nothing reached the cloud, or it failed there): no cooldown, no code entry.
  if (code === 0) {
    toast(unansweredRequestText(reply))
    return isServerErrorReply(reply) ? 'failed' : 'network'
  }
  if (code === 40014) {
    // No cooldown is recorded, but the entry names the number typed, never another one or none.
    await openCodeEntry(purpose, phone)
    return 'unrecorded'
  }
  recordSendCodeTime(purpose, phone)
  await openCodeEntry(purpose, phone)
  return 'sent'
}

/** The code entry for the number and purpose: what it reads from storage is set first. */
async function openCodeEntry(purpose: CodePurpose, phone: string): Promise<void> {
  storage.setStorageSync('UserIotAccount', phone)
  storage.setStorageSync('SendCodeType', CODE_PURPOSES[purpose].type)
  await navigateToPage(codeEntryUrl(purpose), 1)
}

export type CodeCheckRoute =
  { kind: 'signIn' } | { kind: 'registeredPopup' } | { kind: 'push'; url: string } | { kind: 'notRegistered' }

/** Where a checked code leads, by purpose and by whether the account has a password. */
export function routeAfterCodeCheck(purpose: CodePurpose, isSetPassword: boolean): CodeCheckRoute {
  if (isSetPassword) {
    if (purpose === 'phoneNumberLogin') return { kind: 'signIn' }
    if (purpose === 'register') return { kind: 'registeredPopup' }
    return { kind: 'push', url: '/pages/login/forgetPassword?pageSource=enterCode' }
  }
  if (purpose === 'forgetPassword') return { kind: 'notRegistered' }
  return { kind: 'push', url: '/pages/login/settingPassword' }
}

/** Tells analytics who signed in; an account without a uuid is not reported. */
export function analyticsSignIn(uuid: string | undefined): void {
  if (uuid) getUmengPlugin()?.onProfileSignIn('', uuid)
}

/** Ends a cloud sign-in: no current hub, the home tab, the hub addresses forgotten. */
export function finishCloudSignIn(): void {
  storage.setStorageSync('loginDeviceSn', '')
  void navigateToPage('/pages/index/index', 2)
  useConfigStore().resetData()
}

/** Undoes the sign-in a code check stored when the user does not go on with it. */
export function clearCloudSignIn(): void {
  const cloudAuth = useCloudAuthStore()
  cloudAuth.token = ''
  cloudAuth.userinfo = { avatar: '', email: '', name: '', tel: '' }
}

export type PasswordProblem = { kind: 'toast'; text: string } | { kind: 'popup'; title: string; text: string }

/** The first rule a new cloud password and its confirmation break, or null. */
export function checkNewPassword(password: string, confirm: string): PasswordProblem | null {
  if (!password || !confirm) return { kind: 'toast', text: '密码不能为空' }
  if (password !== confirm) return { kind: 'toast', text: '两次输入的密码不一致' }
  if (!isValidPasswordLength(password))
    return { kind: 'popup', title: '密码格式不正确', text: '密码长度为8-32位字符。' }
  if (!isStrongPassword(password))
    return { kind: 'popup', title: '密码格式不正确', text: '密码必须包含大小写字母、数字和特殊符号。' }
  return null
}
