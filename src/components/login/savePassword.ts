// "保存并登录" of the first-password and the password-reset forms.
import { SetPasswordApi } from '@/api/cloudAccount'
import { timers } from '@/platform/timers'
import { checkNewPassword, finishCloudSignIn, replyText, toast } from './signInFlow'

export interface SavePasswordHost {
  /** The reset form answers 40013 (the last password again) with a toast. */
  isReset: boolean
  showError(title: string, text: string): void
}

/** Checks and saves the password; true when it was saved and the sign-in finishes. */
export async function savePassword(
  host: SavePasswordHost,
  password: string,
  confirm: string,
): Promise<boolean> {
  const problem = checkNewPassword(password, confirm)
  if (problem?.kind === 'toast') {
    toast(problem.text)
    return false
  }
  if (problem) {
    host.showError(problem.title, problem.text)
    return false
  }
  const reply = await SetPasswordApi.set({ password })
  if (!reply.success) {
    if (host.isReset && Number(reply.code) === 40013) toast('请勿与上次密码相同')
    else host.showError('设置密码失败', replyText(reply))
    return false
  }
  // The page lets the save settle before it goes.
  timers.setTimeout(finishCloudSignIn, 0)
  return true
}
