// The home management page's state and work: the home copied from the cloud to the hub and read
// back at every show, the hub's update state, the rename, the authorisation code, invitations
// revoked or deleted, and leaving the home.
import { computed, reactive, ref } from 'vue'
import { CloudRequest, Request } from '@/appUtils/request'
import { isValidName } from '@/appUtils/validators'
import { HomeApi, HomeMemberApi } from '@/api/home'
import { timers, ui } from '@/platform'
import { reLaunch } from '@/platform/router'
import { useAuthStore } from '@/stores/auth'
import { useConnectedListStore } from '@/stores/connectedList'
import { textOrNumber } from '@/utils/safeValues'
import { replyText } from './familyKit'
import { emptyHome, homeControls, memberRows, readHome, type HomeView } from './homeRules'

/**
 * Shown by saveName when isValidName turns a name down, which happens before any request is sent.
 */
export const NAME_REFUSED_TITLE = '名称不可用'
export const NAME_REFUSED_TEXT = '家庭名称长度为1-32个字符，仅支持汉字，大小写字母，数字，空格。'

export interface MessagePopup {
  show: boolean
  title: string
  text: string
}

/**
 * Each call makes its own refs and popups, while the account and the connected list are shared
 * stores. The home has one way in: actions that change it call reload, and the rows follow from
 * the home that was read.
 */
export function useHomeManage() {
  const homeApi = new HomeApi()
  const memberApi = new HomeMemberApi()
  const auth = useAuthStore()
  const home = ref<HomeView>(emptyHome())
  const lastVersion = ref('')
  const message = reactive<MessagePopup>({ show: false, title: '', text: '' })
  const rename = reactive({ show: false, text: '' })
  const exitOpen = ref(false)
  // A null memberId means that no revocation is pending, and confirmRevoke then does nothing.
  const revoke = reactive<{ show: boolean; memberId: number | string | null }>({
    show: false,
    memberId: null,
  })

  // Computed from the store, so a change of role updates the controls without another read of the
  // home.
  const controls = computed(() => homeControls(auth.home_member_role))
  // Derived from the members and the viewer's id and role, so replacing home.value is enough to
  // renew the rows.
  const rows = computed(() =>
    memberRows(home.value.members, { id: auth.home_member_id, role: auth.home_member_role }),
  )

  function showMessage(title: string, text: string): void {
    // Written into the existing object, so whoever holds the returned message keeps seeing its
    // changes.
    Object.assign(message, { show: true, title, text })
  }

  /** Reads the hub's home; a reply without a record leaves what is shown. */
  async function reload(): Promise<void> {
    const reply = await homeApi.getHomeInfo()
    // readHome gives nothing usable for a reply without a record, and the test below then skips
    // the assignment.
    const next = readHome(reply.data)
    if (next) home.value = next
  }

  /** The cloud's home goes to the hub, and only then is the hub's home read. */
  async function refresh(): Promise<void> {
    let cloudHome: unknown
    try {
      const reply = await CloudRequest.GET<{ home?: unknown }>('/home/data/all')
      cloudHome = (reply.data as { home?: unknown } | null | undefined)?.home
    } catch (err) {
      console.warn('获取云端家庭数据失败', err instanceof Error ? err.message : '')
      // Stopping here keeps the hub's home from being overwritten when there is nothing from the
      // cloud to write.
      return
    }
    // A missing home, a value that is no object and the id 0 all end the refresh before the hub is
    // touched.
    if (!cloudHome || typeof cloudHome !== 'object' || (cloudHome as { id?: unknown }).id === 0) return
    try {
      // Only a rejected request ends the refresh here. A reply with a refusing code is not looked
      // at, so the hub's home is still read and shown.
      await Request.PUT('/home_member/data', cloudHome)
    } catch (err) {
      console.warn('家庭数据同步到主机失败', err instanceof Error ? err.message : '')
      return
    }
    await reload()
  }

  async function loadUpdateInfo(): Promise<void> {
    const reply = await homeApi.getUpdateInfo()
    const data = reply.data as { last_version?: unknown } | null | undefined
    // A record without a usable last_version sets the empty text, while a reply without a record
    // keeps the earlier version.
    if (data && typeof data === 'object') lastVersion.value = textOrNumber(data.last_version) ?? ''
  }

  function openRename(): void {
    if (!controls.value.editHome) return
    // The field works on a copy, so typing does not alter the name the page shows.
    rename.text = home.value.name
    rename.show = true
  }
  function closeRename(): void {
    rename.show = false
    rename.text = ''
  }

  /** Answers whether the home has the new name. A refused name keeps the typed text. */
  async function saveName(): Promise<boolean> {
    // Taken once before the await, so the name checked, the name sent and the name stored are the
    // same even if the field changes meanwhile.
    const name = rename.text
    if (!isValidName(name)) {
      showMessage(NAME_REFUSED_TITLE, NAME_REFUSED_TEXT)
      return false
    }
    const reply = await homeApi.updateHomeName(name)
    // The loose comparison takes the code as the number 200 or as the text '200'.
    if (reply.code != 200) {
      showMessage('修改失败', replyText(reply.msg))
      return false
    }
    // Not awaited: the popup closes and true is returned without waiting for the read, so
    // home.value may hold the old name a little longer.
    void reload()
    closeRename()
    useConnectedListStore().updateDeviceName(name)
    return true
  }

  async function generateAuthCode(): Promise<void> {
    const reply = await homeApi.generateAuthCode()
    // The new code is not taken from this reply; it reaches the page through the hub's home.
    if (reply.code == 200) await reload()
    else ui.showToast({ title: replyText(reply.msg), icon: 'none' })
  }

  // Only remembers the member and opens the popup; the request waits for confirmRevoke.
  function askRevoke(id: number | string): void {
    revoke.memberId = id
    revoke.show = true
  }
  async function confirmRevoke(): Promise<void> {
    if (revoke.memberId === null) return
    // The id becomes part of a path, so it is encoded: 'a/b' goes out as 'a%2Fb' and stays one
    // segment.
    const reply = await memberApi.revokeInvite(encodeURIComponent(String(revoke.memberId)))
    // Returning before the reset keeps the popup and the id, so the same confirmation can be tried
    // again.
    if (reply.code != 200) return
    revoke.memberId = null
    revoke.show = false
    await reload()
  }

  async function deleteInvitation(id: number | string): Promise<void> {
    // Unlike a revocation, this goes out at once, with no popup state in between.
    const reply = await memberApi.deleteHomeMember(encodeURIComponent(String(id)))
    if (reply.code == 200) await reload()
  }

  async function exitHome(): Promise<void> {
    const reply = await homeApi.exitHome()
    if (!reply.success) {
      ui.showToast({ title: '退出失败', icon: 'none' })
      return
    }
    // Cleared only once leaving has succeeded, and before the relaunch, so the home tab starts
    // without the token.
    auth.token = ''
    exitOpen.value = false
    await reLaunch({ url: '/pages/index/index' })
  }

  /** The rename field takes the focus again a while after the message closes. */
  function closeMessage(refocus?: () => void): void {
    Object.assign(message, { show: false, title: '', text: '' })
    // Whether the rename popup is open is checked as the message closes; the refocus itself runs
    // 1000 ms later.
    if (refocus && rename.show) timers.setTimeout(refocus, 1000)
  }

  return {
    home,
    rows,
    controls,
    lastVersion,
    message,
    rename,
    exitOpen,
    revoke,
    refresh,
    reload,
    loadUpdateInfo,
    openRename,
    closeRename,
    saveName,
    generateAuthCode,
    askRevoke,
    confirmRevoke,
    deleteInvitation,
    exitHome,
    closeMessage,
  }
}
