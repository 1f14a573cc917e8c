// The invite search page: an account found by its phone number, the invitation sent with the
// chosen role, and the invitation code shown to be passed on.
import { reactive } from 'vue'
import { HomeMemberApi } from '@/api/home'
import { isValidPhoneNumber } from '@/appUtils/validators'
import { navigateBack } from '@/platform/router'
import { textOrNumber } from '@/utils/safeValues'
import { copyWithToast, replyText, useFlashMessage } from './familyKit'
import { inviteRoleOf } from './inviteRoles'

/**
 * The limit and notFound texts replace the cloud's own message for the codes 40404 and 40405.
 */
export const SEARCH_TEXTS = {
  empty: '请输入手机号',
  badPhone: '手机号格式错误',
  limit: '今日搜索次数已达上限（10次）',
  notFound: '无法找到该用户',
} as const

export interface FoundUser {
  avatar: string
  email: string
  id: number | string
  name: string
}

/**
 * Turns values that are neither usable text nor a number into the empty text, so the page has no
 * undefined to show.
 */
const text = (v: unknown) => textOrNumber(v) ?? ''

/**
 * The order is load for the role, search for the account, invite for the code, then copyAndClose.
 * They hand over through the one state object.
 */
export function useInviteSearch() {
  const api = new HomeMemberApi()
  const flash = useFlashMessage(1000)
  const state = reactive({
    role: 1 as 1 | 2,
    phone: '',
    found: false,
    user: { avatar: '', email: '', id: 0, name: '' } as FoundUser,
    searching: false,
    inviting: false,
    inviteCode: '',
    codeOpen: false,
  })

  function load(query: Record<string, unknown>): void {
    state.role = inviteRoleOf(query.role)
  }

  async function search(): Promise<void> {
    // One search at a time, and none while an account is found, so the account about to be invited
    // is not replaced.
    if (state.searching || state.found) return
    const phone = state.phone
    // Both refusals return before searching is set, so there is nothing to release.
    if (!phone) return flash.show(SEARCH_TEXTS.empty)
    if (!isValidPhoneNumber(phone)) return flash.show(SEARCH_TEXTS.badPhone)
    state.searching = true
    try {
      const reply = await api.searchMemberByTel(phone)
      const info = (reply.data as { info?: Record<string, unknown> } | null | undefined)?.info
      // A reply with code 200 but no info record does not count as found; it ends in the last
      // branch and shows the reply's message.
      if (reply.code == 200 && info && typeof info === 'object') {
        state.user = {
          avatar: text(info.avatar),
          email: text(info.email),
          id: text(info.id),
          name: text(info.name),
        }
        state.found = true
      } else if (reply.code == 40404) flash.show(SEARCH_TEXTS.limit)
      else if (reply.code == 40405) flash.show(SEARCH_TEXTS.notFound)
      else flash.show(replyText(reply.msg))
    } finally {
      // In finally, so the search can be used again even if the call rejects.
      state.searching = false
    }
  }

  async function invite(): Promise<void> {
    if (state.inviting || !state.found) return
    // Set before the await; this is what stops a second tap while the request runs.
    state.inviting = true
    const reply = await api.inviteMember(encodeURIComponent(String(state.user.id)), state.role)
    // Released before the code is examined, so a refused invitation can be sent again.
    state.inviting = false
    if (reply.code != 200) return flash.show(replyText(reply.msg))
    state.inviteCode = text((reply.data as { invite_code?: unknown } | null | undefined)?.invite_code)
    state.codeOpen = true
  }

  /** Copies the code, closes the popup and goes back past the invite page, whatever the clipboard said. */
  async function copyAndClose(): Promise<void> {
    // Started first but awaited last: the popup closes and the navigation begins without waiting
    // for the clipboard, and the caller still learns when the copying is over.
    const copying = copyWithToast(state.inviteCode)
    state.codeOpen = false
    void navigateBack({ delta: 2 })
    await copying
  }

  // Only the flash's state is handed out; showing a message stays with the functions above.
  return { state, flash: flash.state, load, search, invite, copyAndClose }
}
