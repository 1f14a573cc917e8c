// The room page: loads on load and on every later show, the name row's rename (to the view the
// page names, or the room's first view when it was opened from the areas page), and the home
// tab's reload once the page is left after a rename was sent.
import { computed, reactive, ref } from 'vue'
import { CORE } from '@/appUtils/core'
import { isValidName } from '@/appUtils/validators'
import { navigateToPage } from '@/appUtils/navigate'
import { timers, ui } from '@/platform'
import { roomStatsApi, type RoomInfoItem } from '@/api/stats'
import { getInstance } from '@/plugins/entitySdkPlugin'
import { securityItemWord } from '@/appUtils/statistics'
import { ROOM_NAME_RULE } from './useAreaPage'
import { useRoomInfo } from './useRoomInfo'

export interface RoomQuery {
  id: string
  name: string
  type: string
  vid: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** An environment row's value: the value and its unit, or "--" when not available. */
export function environmentText(item: RoomInfoItem): string {
  return item.is_available ? `${text(item.value)}${text(item.unit)}` : '--'
}

/** A security row's value: its state word and unit, or "--" when not available. */
export function securityText(item: RoomInfoItem): string {
  return item.is_available ? `${securityItemWord(item.code, item.value)}${text(item.unit)}` : '--'
}

/** Writes the new room name into the registry instances of every entity of the view's cards. */
async function renameCardEntities(viewId: string | number, name: string): Promise<void> {
  const result = await roomStatsApi.getViewControls(viewId)
  if (!result.success || !Array.isArray(result.data)) return
  for (const card of result.data) {
    const ids = card && Array.isArray(card.entity_id) ? card.entity_id : []
    for (const id of ids) {
      const instance = typeof id === 'string' ? getInstance(id) : undefined
      if (instance) instance.area_name = name
    }
  }
}

export function useRoomPage(opts: { focusInput?: () => void; blurInput?: () => void } = {}) {
  const info = useRoomInfo()
  const query = reactive<RoomQuery>({ id: '', name: '', type: '', vid: '' })
  const renameInput = ref('')
  const showRename = ref(false)
  const errorPopup = reactive({ show: false, title: '', content: '' })
  let firstShow = true
  let renameSent = false

  const canEdit = computed(() => Number(CORE.authData.home_member_role) !== 1)
  const showConfig = computed(() => query.type === '2')
  /** The view the rename addresses: the query's, else the first room view of the area. */
  const viewId = computed<string | number | undefined>(() => {
    if (query.vid) return query.vid
    if (!query.id) return undefined
    return CORE.mainStore.viewData?.find((v) => v.area_id !== undefined && String(v.area_id) === query.id)?.id
  })
  const canRename = computed(() => canEdit.value && viewId.value !== undefined)

  async function loadRoom(): Promise<void> {
    if (query.type === '3') await info.getCustomRoomInfo(query.vid)
    else await info.getRoomInfo(query.id)
    renameInput.value = info.roomName.value
  }

  function onPageLoad(q: Record<string, string | undefined>): Promise<void> {
    query.id = text(q.id)
    query.name = text(q.name)
    query.type = text(q.type)
    query.vid = text(q.vid)
    return loadRoom()
  }

  function onPageShow(): Promise<void> | void {
    if (firstShow) {
      firstShow = false
      return
    }
    return loadRoom()
  }

  function onPageUnload(): void {
    if (renameSent) CORE.mainStore.subscribeRefresh = true
  }

  function openRename(): void {
    if (!canRename.value) return
    renameInput.value = info.roomName.value
    showRename.value = true
    timers.setTimeout(() => opts.focusInput?.(), 100)
  }

  function cancelRename(): void {
    showRename.value = false
    opts.blurInput?.()
  }

  async function confirmRename(): Promise<void> {
    opts.blurInput?.()
    const name = renameInput.value
    if (!isValidName(name)) {
      Object.assign(errorPopup, { show: true, title: '提示', content: ROOM_NAME_RULE })
      return
    }
    const target = viewId.value
    if (target === undefined) return
    renameSent = true
    const result = await info.updateRoomName(target, name)
    if (result.success) {
      showRename.value = false
      void renameCardEntities(target, name)
      return
    }
    timers.setTimeout(() => opts.focusInput?.(), 500)
    ui.showToast({ title: text(result.msg), icon: 'none' })
  }

  function closeError(): void {
    errorPopup.show = false
    timers.setTimeout(() => opts.focusInput?.(), 500)
  }

  function openSetting(item: RoomInfoItem, fromTp: 'environment' | 'security'): void {
    if (!canEdit.value) return
    void navigateToPage('/pages/area/setStatisticRoom', 4, [
      ['id', query.id],
      ['code', item.code],
      ['from', 'room'],
      ['fromTp', fromTp],
    ])
  }

  return {
    ...info,
    query,
    renameInput,
    showRename,
    errorPopup,
    canEdit,
    canRename,
    showConfig,
    viewId,
    onPageLoad,
    onPageShow,
    onPageUnload,
    openRename,
    cancelRename,
    confirmRename,
    closeError,
    openSetting,
  }
}
