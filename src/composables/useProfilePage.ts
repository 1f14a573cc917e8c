// The profile page: the nickname, the avatar (cropped and uploaded straight to the cloud), the
// hidden log switch on the avatar and the sign-out that tells the cloud nothing.
import { getCurrentInstance, inject, ref } from 'vue'
import { cloudUserApi } from '@/api/user'
import { CORE } from '@/appUtils/core'
import { PermissionId, requestPermissions } from '@/appUtils/permission-bridge'
import { SHOW_LOG, showLog as appShowLog } from '@/appUtils/showLog'
import { localSignOut } from '@/appUtils/signOut'
import { isValidName } from '@/appUtils/validators'
import { getSystemInfoSync, navigateTo, timers, ui, type TimerId, type ToastOptions } from '@/platform'
import type { Response } from '@/appUtils/request'
import type { CloudUserState } from '@/stores/cloudAuth'
import { useConfirm, useInfoPopup } from './useAccountActions'

export const NAME_REFUSED = '用户昵称长度为1-32位，仅支持汉字、大小写字母、数字和空格。'
export const SIGN_OUT_QUESTION = '确认退出登录吗？'
export const LOG_SWITCH_TAPS = 20
/**
 * A tap exactly this long after the previous one already counts as the first of a new series.
 */
export const LOG_SWITCH_GAP_MS = 300
export const PASSWORD_PAGE = '/pages/login/forgetPassword?from=my'

/**
 * Every outside effect of the page goes through these functions, so a caller can replace any of
 * them. The avatar address is typed unknown because it is checked at run time before use.
 */
export interface ProfileDeps {
  editName: (name: string) => Promise<Response<unknown>>
  uploadAvatar: (file: string) => Promise<Response<{ avatar_url?: unknown } | undefined>>
  askPhotoPermission: () => Promise<unknown>
  isAndroid: () => boolean
  signOut: () => void
  open: (url: string) => void
  toast: (opts: ToastOptions) => void
}

const defaultDeps = (): ProfileDeps => ({
  editName: (name) => cloudUserApi.requestEditUserName(name),
  // The upload call takes a list of files; the page sends one at a time.
  uploadAvatar: (file) => cloudUserApi.requestUploadAvatar([file]),
  askPhotoPermission: () => requestPermissions(PermissionId.READ_MEDIA_IMAGES),
  isAndroid: () => getSystemInfoSync().platform === 'android',
  signOut: () => localSignOut({ analytics: true }),
  open: (url) => void navigateTo({ url }),
  toast: (opts) => ui.showToast(opts),
})

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function useProfilePage(overrides: Partial<ProfileDeps> = {}) {
  // Overrides win over the defaults. A key passed explicitly as undefined would also replace its
  // default, so leave out what should stay.
  const deps = { ...defaultDeps(), ...overrides }
  // inject() needs a component instance. When the composable is called outside one, as in a plain
  // unit test, the shared app ref is used directly.
  const showLog = getCurrentInstance() ? inject(SHOW_LOG, appShowLog) : appShowLog
  const nickname = ref('')
  const avatar = ref('')
  const user = ref<Partial<CloudUserState>>({})
  const avatarPopup = ref(false)
  const cropperSrc = ref('')
  const uploading = ref(false)
  const { info, showInfo, closeInfo } = useInfoPopup()
  const { confirm, ask, dismiss } = useConfirm()
  let signingOut = false
  let taps = 0
  let tapReset: TimerId | undefined

  // Fills the page from the shared user record; a missing record gives empty texts. Calling it
  // again discards an unsaved nickname. The user ref gets a copy, so replacing a field on it
  // leaves the shared record alone.
  function mount(): void {
    const info = CORE.cloudAuthData.userinfo ?? {}
    avatar.value = text(info.avatar)
    nickname.value = text(info.name)
    user.value = { ...info }
  }

  async function saveName(): Promise<void> {
    const name = nickname.value
    // The check runs on the text exactly as typed, and a refusal ends here without a request.
    if (!isValidName(name)) return showInfo(NAME_REFUSED)
    const reply = await deps.editName(name)
    if (reply.success) deps.toast({ title: '保存成功', icon: 'success', duration: 1500 })
    else deps.toast({ title: '保存失败', icon: 'none' })
  }

  async function openAvatar(): Promise<void> {
    if (deps.isAndroid()) {
      // Whatever the answer, the chooser tells the user if it cannot read the pictures.
      try {
        // Awaited so that the popup opens only after the user has answered. A rejection is logged
        // and the popup opens all the same.
        await deps.askPhotoPermission()
      } catch (err) {
        console.warn('请求相册权限失败', err instanceof Error ? err.message : '')
      }
    }
    // Copied at opening time, so the cropper keeps its source even when the avatar changes later.
    cropperSrc.value = avatar.value
    avatarPopup.value = true
  }

  async function cropped(path: string): Promise<void> {
    // The flag is set before the first await, so a second crop arriving during an upload is
    // dropped, not queued.
    if (uploading.value) return
    uploading.value = true
    console.log('Cropped image data URL:', path)
    const reply = await deps.uploadAvatar(path)
    uploading.value = false
    if (!reply.success) {
      deps.toast({ title: '修改失败', icon: 'none' })
      console.log('失败')
      return
    }
    // A successful reply may still have no data or no address. Without a non-empty string nothing
    // changes and the popup stays open for another try.
    const url = reply.data && typeof reply.data === 'object' ? reply.data.avatar_url : undefined
    if (typeof url !== 'string' || !url) return
    // The shared record is written as well as the local ref, so a later mount() reads the new
    // picture.
    CORE.cloudAuthData.userinfo.avatar = url
    avatar.value = url
    avatarPopup.value = false
  }

  /** Twenty taps, each within 300 ms of the one before, turn the log switch on. */
  function tapAvatar(): void {
    taps += 1
    // Each tap cancels the previous reset and starts a new one, so the 300 ms run from the latest
    // tap and not from the first.
    if (tapReset !== undefined) timers.clearTimeout(tapReset)
    tapReset = undefined
    // The twentieth tap switches the log on and clears the count without starting a timer. Further
    // taps never switch it off; they only count towards twenty again.
    if (taps >= LOG_SWITCH_TAPS) {
      showLog.value = true
      taps = 0
      return
    }
    tapReset = timers.setTimeout(() => {
      taps = 0
      tapReset = undefined
    }, LOG_SWITCH_GAP_MS)
  }

  function confirmSignOut(): void {
    // The flag is never cleared, so one page instance signs out at most once, even if the question
    // is asked again.
    if (signingOut) return
    signingOut = true
    deps.signOut()
  }

  // Drops the pending reset so that no timer outlives the page.
  function unload(): void {
    if (tapReset !== undefined) timers.clearTimeout(tapReset)
    tapReset = undefined
  }

  return {
    nickname,
    avatar,
    user,
    avatarPopup,
    cropperSrc,
    uploading,
    info,
    closeInfo,
    confirm,
    showLog,
    mount,
    saveName,
    openAvatar,
    closeAvatar: () => void (avatarPopup.value = false),
    cropped,
    tapAvatar,
    // Only opens the question; the sign-out itself happens in confirmSignOut().
    askSignOut: () => ask(SIGN_OUT_QUESTION),
    dismissSignOut: dismiss,
    confirmSignOut,
    openPassword: () => deps.open(PASSWORD_PAGE),
    unload,
  }
}
