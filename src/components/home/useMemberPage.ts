// The member page's state and work: the member read from the hub at every show, its nickname
// and role written to the cloud, and its removal from the home.
import { computed, reactive, ref } from 'vue'
import { HomeMemberApi } from '@/api/home'
import { ui } from '@/platform'
import { navigateBack } from '@/platform/router'
import { navigateToPage } from '@/appUtils/navigate'
import { useAuthStore } from '@/stores/auth'
import { replyText } from './familyKit'
import {
  checkNickname,
  creationLine,
  emptyMember,
  memberRights,
  presenceLine,
  readMember,
  roleOptions,
  voicePrintTarget,
  type MemberRecord,
} from './memberRules'

export const NICKNAME_REFUSED_TEXT = '成员昵称长度为1-32位，仅支持汉字、大小写字母、数字和空格。'

/**
 * Encoding keeps an id in one piece wherever it is put in an address: 'a/b' becomes 'a%2Fb', and a
 * number such as 2 is first turned into '2'.
 */
const seg = (id: number | string) => encodeURIComponent(String(id))

export function useMemberPage() {
  const api = new HomeMemberApi()
  const auth = useAuthStore()
  const pageId = ref('')
  const member = ref<MemberRecord>(emptyMember())
  const options = ref(roleOptions())
  const nickname = ref('')
  const popups = reactive({ removal: false, nickname: false, role: false })
  const message = reactive({ show: false, title: '', text: '' })

  // Recomputed when the signed-in member's role or id, or the shown member, changes. The functions
  // that open the role popup, the removal popup, the presence page and the voice-print page test
  // it first, so a call without the right does nothing.
  const rights = computed(() =>
    memberRights({ role: auth.home_member_role, id: auth.home_member_id }, member.value),
  )
  const presence = computed(() => presenceLine(member.value))
  const creation = computed(() => creationLine(member.value))

  function showMessage(title: string, text: string): void {
    Object.assign(message, { show: true, title, text })
  }
  function closeMessage(): void {
    message.show = false
  }

  // Query values are untyped; anything but a string becomes ''. This has to run before load, which
  // returns without a request while the id is ''.
  function setPageId(id: unknown): void {
    pageId.value = typeof id === 'string' ? id : ''
  }

  /** Reads the member from the hub; a failed read leaves what is shown. */
  async function load(): Promise<void> {
    if (!pageId.value) return
    const reply = await api.getHomeMemberInfo(seg(pageId.value))
    const next = reply.success ? readMember(reply.data) : null
    // A refused reply and data that readMember cannot use both end here, so the member and the
    // role marks change together or not at all.
    if (!next) return
    member.value = next
    // Marks the role just read and drops a mark set by chooseRole but not yet sent. A role outside
    // the list leaves nothing chosen, and changeRole then sends nothing.
    for (const o of options.value) o.chosen = o.role === next.role
  }

  // The draft starts from the shown name each time, so text left from an abandoned edit does not
  // come back.
  function openNickname(): void {
    nickname.value = member.value.name
    popups.nickname = true
  }

  async function saveNickname(): Promise<void> {
    const name = nickname.value
    const check = checkNickname(name)
    if (check === 'empty') {
      ui.showToast({ title: '请输入昵称', icon: 'none' })
      return
    }
    if (check === 'invalid') {
      showMessage('名称不可用', NICKNAME_REFUSED_TEXT)
      return
    }
    // The id comes from the member last read, not from pageId, and the current role goes along
    // with the new name. changeRole uses the same call with undefined in place of the name.
    const reply = await api.updateHomeMemberInfo(seg(member.value.id), name, member.value.role)
    if (reply.code == 200) {
      popups.nickname = false
      // The new name is not set here; it appears when this read returns. The read is not awaited,
      // so the popup closes first.
      void load()
    } else if (reply.code == 40412) {
      // The nickname popup stays open under this message, so the draft can be changed and sent
      // again.
      showMessage('名称已存在', '该成员昵称已存在，请重新命名。')
    } else {
      ui.showToast({ title: replyText(reply.msg), icon: 'none' })
    }
  }

  function openRoles(): void {
    if (rights.value.roleEditable) popups.role = true
  }
  // Sets a local mark on one option and clears the others; the cloud learns of it in changeRole.
  function chooseRole(role: number): void {
    for (const o of options.value) o.chosen = o.role === role
  }

  async function changeRole(): Promise<void> {
    const chosen = options.value.find((o) => o.chosen)
    if (!chosen) return
    const reply = await api.updateHomeMemberInfo(seg(member.value.id), undefined, chosen.role)
    if (reply.code == 200) {
      popups.role = false
      void load()
    } else {
      ui.showToast({ title: replyText(reply.msg), icon: 'none' })
    }
  }

  function openRemoval(): void {
    if (rights.value.removable) popups.removal = true
  }

  async function remove(): Promise<void> {
    const reply = await api.deleteHomeMember(seg(member.value.id))
    if (reply.code == 200) {
      popups.removal = false
      // The page is left only after a reply of 200; otherwise the removal popup stays open and a
      // toast gives the reason.
      await navigateBack()
    } else {
      ui.showToast({ title: replyText(reply.msg), icon: 'none' })
    }
  }

  function openAvatar(): void {
    // The load function of useMemberAvatar reads these same three keys, and a key it does not find
    // becomes ''.
    void navigateToPage('/pages/home/set_member_avatar1', 4, [
      ['name', member.value.name],
      ['avatar', member.value.avatar],
      ['id', pageId.value],
    ])
  }

  function openPresence(): void {
    if (!rights.value.presenceAllowed) return
    void navigateToPage('/pages/home/electronicFenceDetail', 4, [['familyNumberId', pageId.value]])
  }

  function openVoicePrint(): void {
    if (!rights.value.voicePrintAllowed) return
    const target = voicePrintTarget(member.value)
    void navigateToPage(target.url, 4, target.query)
  }

  return {
    pageId,
    member,
    options,
    nickname,
    popups,
    message,
    rights,
    presence,
    creation,
    setPageId,
    load,
    closeMessage,
    openNickname,
    saveNickname,
    openRoles,
    chooseRole,
    changeRole,
    openRemoval,
    remove,
    openAvatar,
    openPresence,
    openVoicePrint,
  }
}
