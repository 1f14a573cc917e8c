// The password change, the account removal and the consent withdrawal: each sends one request
// to the cloud and, once the cloud has accepted it, signs the user out locally. Their busy flags
// stay set until the sign-in page replaces the page.
import { reactive, ref } from 'vue'
import { cloudUserApi, type EditPasswordArgs } from '@/api/user'
import { isValidAccountPassword } from '@/appUtils/validators'
import { localSignOut } from '@/appUtils/signOut'
import { ui, type ToastOptions } from '@/platform'
import type { Response } from '@/appUtils/request'

export const OLD_PASSWORD_REFUSED = '原密码为8-32个字符，须包含大小字母和至少一个数字。'
export const NEW_PASSWORD_REFUSED = '新密码为8-32个字符，须包含大小字母和至少一个数字。'
export const PASSWORDS_DIFFER = '两次输入的新密码不一致，请重新输入。'
export const REMOVAL_QUESTION = '您即将注销QelvoRath，确定注销吗？'
export const WITHDRAWAL_QUESTION = '您即将撤回相关协议的同意操作，确认撤回吗？'

/**
 * Everything the flows do outside their own state goes through these five functions. Each
 * composable lays a partial set over the defaults, so a caller can replace one effect and keep the
 * rest.
 */
export interface AccountDeps {
  editPassword: (args: EditPasswordArgs) => Promise<Response<unknown>>
  removeAccount: () => Promise<Response<unknown>>
  withdrawConsent: () => Promise<Response<unknown>>
  signOut: () => void
  toast: (opts: ToastOptions) => void
}

/**
 * The API names differ from their use here: `requestLogout` sends the account removal and
 * `requestRemoke` the consent withdrawal. Neither stands for the local sign-out, which is
 * `signOut` alone.
 */
const defaultDeps = (): AccountDeps => ({
  editPassword: (args) => cloudUserApi.requestEditPassword(args),
  removeAccount: () => cloudUserApi.requestLogout(),
  withdrawConsent: () => cloudUserApi.requestRemoke(),
  signOut: () => localSignOut(),
  toast: (opts) => ui.showToast(opts),
})

/** A one-button message and its text. */
export function useInfoPopup() {
  const info = reactive({ show: false, text: '' })
  return {
    info,
    showInfo: (text: string) => void Object.assign(info, { show: true, text }),
    // Closing only hides the popup. The text stays until the next `showInfo` replaces it.
    closeInfo: () => void (info.show = false),
  }
}

/** A confirmation that stays open while its action runs. */
export function useConfirm() {
  const confirm = reactive({ show: false, text: '' })
  return {
    confirm,
    ask: (text: string) => void Object.assign(confirm, { show: true, text }),
    dismiss: () => void (confirm.show = false),
  }
}

/** The reply's own message; a thrown error (no text of the cloud's) falls back on `fallback`. */
function replyText(msg: unknown, fallback: string): string {
  // A message of blanks counts as none, but an accepted one is returned untrimmed: '  ' gives the
  // fallback, ' x ' stays ' x '.
  if (typeof msg === 'string' && msg.trim()) return msg
  return fallback
}

export function usePasswordChange(overrides: Partial<AccountDeps> = {}) {
  // The overrides come last and so win over the defaults of the same name.
  const deps = { ...defaultDeps(), ...overrides }
  const fields = reactive({ old: '', next: '', again: '' })
  const masked = reactive({ old: true, next: true, again: true })
  const busy = ref(false)
  const popup = useInfoPopup()

  async function save(): Promise<void> {
    // The flag is checked and set before the first await, so a second tap during the request
    // returns here and sends nothing.
    if (busy.value) return
    busy.value = true
    console.log('保存密码')
    // The old password meets the same rule as the new one.
    const refusal = !isValidAccountPassword(fields.old)
      ? OLD_PASSWORD_REFUSED
      : !isValidAccountPassword(fields.next)
        ? NEW_PASSWORD_REFUSED
        : fields.again !== fields.next
          ? PASSWORDS_DIFFER
          : ''
    // The first broken rule wins: with an invalid old password and two differing new ones, only
    // OLD_PASSWORD_REFUSED is shown. The flag is released because nothing was sent and the user
    // has to correct the fields.
    if (refusal) {
      popup.showInfo(refusal)
      busy.value = false
      return
    }
    // `again` serves the local comparison only and is not sent.
    const reply = await deps.editPassword({ origin_password: fields.old, password: fields.next })
    if (reply.success) {
      deps.toast({ title: '修改成功', icon: 'success', duration: 1000 })
      deps.signOut()
      return
    }
    // A refusal frees the button for another try. The fields keep what was typed.
    busy.value = false
    deps.toast({ title: replyText(reply.msg, '修改失败'), icon: 'none', duration: 1500 })
  }

  return { fields, masked, busy, ...popup, save }
}

interface CloudStepTexts {
  question: string
  doneToast?: string
  failToast: string
  log?: string
}

/**
 * The flow shared by removal and withdrawal: `open` asks the question, `run` sends the request on
 * confirmation, and `texts` holds what differs between the two. `send` is passed in already bound
 * to its request; `deps` is used here for the toast and the sign-out.
 */
function useCloudStep(send: () => Promise<Response<unknown>>, texts: CloudStepTexts, deps: AccountDeps) {
  const busy = ref(false)
  const { confirm, ask, dismiss } = useConfirm()

  async function run(): Promise<void> {
    if (busy.value) return
    busy.value = true
    const reply = await send()
    // A message that is not a string is logged as an empty text, so no object from the reply lands
    // in the log.
    if (texts.log) console.log(texts.log, reply.code, typeof reply.msg === 'string' ? reply.msg : '')
    if (reply.success) {
      // The withdrawal passes no `doneToast`, so it signs out without a message.
      if (texts.doneToast) deps.toast({ title: texts.doneToast, icon: 'none', duration: 1500 })
      deps.signOut()
      return
    }
    // The question is not dismissed on a refusal: it stays open, and the user can confirm again or
    // cancel.
    busy.value = false
    deps.toast({ title: texts.failToast, icon: 'none' })
  }

  return { busy, confirm, open: () => ask(texts.question), dismiss, run }
}

export function useAccountRemoval(overrides: Partial<AccountDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides }
  const agreed = ref(false)
  const step = useCloudStep(
    () => deps.removeAccount(),
    { question: REMOVAL_QUESTION, doneToast: '账号已注销', failToast: '注销失败', log: '注销用户' },
    deps,
  )

  // The tick is required before the question opens; without it a toast asks for it and
  // `confirm.show` stays false.
  function askConfirm(): void {
    if (agreed.value) step.open()
    else deps.toast({ title: '请阅读并勾选同意', icon: 'none', duration: 1500 })
  }

  return { agreed, toggle: () => void (agreed.value = !agreed.value), askConfirm, ...step }
}

export function useConsentWithdrawal(overrides: Partial<AccountDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides }
  return useCloudStep(
    () => deps.withdrawConsent(),
    { question: WITHDRAWAL_QUESTION, failToast: '撤销失败' },
    deps,
  )
}
