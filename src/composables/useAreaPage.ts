// The areas page: the shared room list, edit mode with the order sent on every leave, the
// delete button of one row at a time, the debounced delete, and the add and rename popup.
import { computed, reactive, ref, shallowRef, triggerRef } from 'vue'
import { CORE } from '@/appUtils/core'
import { AreaApi, type AreaEntry } from '@/api/area'
import { isValidName } from '@/appUtils/validators'
import { eventBus, timers, ui } from '@/platform'
import { navigateBack } from '@/platform/router'
import { debounceTap } from '@/components/login/signInFlow'

/** A room as the areas page holds it; `isOpened` "right" shows the row's delete button. */
export type AreaRow = Omit<AreaEntry, 'isOpened'> & { isOpened: 'none' | 'right' }

export const ROOM_NAME_RULE = '房间名称长度为1-32位字符，仅支持汉字，大小写字母、数字和空格'
const DELETE_WAIT = 500

/** Why a room name is refused: "length" (empty or over 32 units), "rule", or null when fine. */
export function roomNameProblem(name: string): 'length' | 'rule' | null {
  if (!name || name.length > 32) return 'length'
  return isValidName(name) ? null : 'rule'
}

/** The hub answered with a code; a request that failed outright (code 0) changed nothing there. */
const hubAnswered = (reply: { code?: unknown }) => reply.code !== 0 && reply.code !== undefined

const failToast = () => ui.showToast({ title: '修改失败', icon: 'error', duration: 2000 })
const msgToast = (msg: unknown) => ui.showToast({ title: String(msg ?? ''), icon: 'none' })

export function useAreaPage(opts: { focusInput?: () => void } = {}) {
  const api = new AreaApi()
  const focusInput = () => opts.focusInput?.()
  const focusLater = (ms: number) => timers.setTimeout(focusInput, ms)

  const areaList = shallowRef<AreaRow[]>([])
  const isEdit = ref(false)
  const showPop = ref(false)
  const areaVal = ref('')
  const focusFlag = ref(false)
  const isEditName = ref(false)
  const isEditItem = shallowRef<AreaRow | null>(null)
  const errorPopup = reactive({ show: false, title: '', content: '' })
  const showDeleteModal = ref(false)
  const deletItem = shallowRef<AreaRow | null>(null)
  const currentUserRole = computed(() => Number(CORE.authData.home_member_role))
  const canEdit = computed(() => currentUserRole.value !== 1)

  async function load(): Promise<void> {
    const result = await api.requestAreaList()
    if (result.success) {
      // The store's own list, so AreaApi's in-place edits show here at once.
      const list = CORE.mainStore.areaList
      areaList.value = (Array.isArray(list) ? list : []) as AreaRow[]
    } else {
      areaList.value = []
    }
    if (areaList.value.length === 0) isEdit.value = false
  }

  /** The right control: "编辑" enters edit mode; "完成" leaves it and sends the order. */
  async function editArea(): Promise<void> {
    if (showPop.value) return
    if (!isEdit.value) {
      isEdit.value = true
      return
    }
    isEdit.value = false
    const reply = await api.requestSortAreaList(areaList.value as AreaEntry[])
    if (!reply.success) {
      failToast()
      // The hub refused and keeps its own order: show that one.
      if (hubAnswered(reply)) await load()
    }
  }

  /** A drop of the drag script, or an arrow key on a handle: indexes count rooms only. */
  function handleSort({ oldIndex, newIndex }: { oldIndex: number; newIndex: number }): void {
    const list = areaList.value
    if (oldIndex === newIndex || oldIndex < 0 || oldIndex >= list.length) return
    const to = Math.max(0, Math.min(newIndex, list.length - 1))
    const [room] = list.splice(oldIndex, 1)
    list.splice(to, 0, room!)
    // The store's list tells the template itself; a plain one needs the nudge.
    triggerRef(areaList)
  }

  /** Any tap on the page closes every row's delete button. */
  function closeAllRows(): void {
    for (const room of areaList.value) if (room.isOpened !== 'none') room.isOpened = 'none'
  }

  /** The row's delete icon: after the page's own tap handling, that row alone shows its button. */
  function openRow(room: AreaRow): void {
    timers.setTimeout(() => {
      room.isOpened = 'right'
    }, 0)
  }

  function handleDel(room: AreaRow): void {
    deletItem.value = room
    showDeleteModal.value = true
  }

  const deleteAreaDebounce = debounceTap(async () => {
    const room = deletItem.value
    if (!room) return
    const reply = await api.requestDeletAreaList(room)
    showDeleteModal.value = false
    if (!reply.success) {
      msgToast(reply.msg)
      // The room left the list whatever the hub said; a refusal means the hub still has it.
      if (hubAnswered(reply)) await load()
    }
  }, DELETE_WAIT)

  function openPopup(): void {
    focusFlag.value = true
    showPop.value = true
    focusLater(100)
  }

  function closePopup(): void {
    showPop.value = false
  }

  function editAreaName(room: AreaRow): void {
    isEditName.value = true
    isEditItem.value = room
    areaVal.value = room.name
    showPop.value = true
    focusLater(100)
  }

  function resetPopup(): void {
    showPop.value = false
    isEditName.value = false
    isEditItem.value = null
    areaVal.value = ''
  }

  async function handleSave(): Promise<void> {
    focusFlag.value = false
    const name = areaVal.value
    const problem = roomNameProblem(name)
    if (problem) {
      errorPopup.title = '提示'
      errorPopup.content = ROOM_NAME_RULE
      errorPopup.show = true
      if (problem === 'length') focusLater(1000)
      return
    }
    if (isEditName.value && isEditItem.value) {
      const reply = await api.requestEditAreaName(isEditItem.value.id, name)
      if (reply.success) resetPopup()
      else failToast()
      return
    }
    const reply = await api.requestAddAreaList({ name })
    if (reply.success) {
      resetPopup()
      return
    }
    focusLater(1000)
    msgToast(reply.msg)
    // A refused add may still have been appended from the reply; show what the hub holds.
    if (hubAnswered(reply)) await load()
  }

  function closeError(): void {
    errorPopup.show = false
    focusLater(1000)
  }

  /** The navigation bar's back control. */
  function goBack(): void {
    if (showPop.value) return
    eventBus.$emit('isReload')
    timers.setTimeout(() => void navigateBack(), 200)
  }

  return {
    areaList,
    isEdit,
    showPop,
    areaVal,
    focusFlag,
    isEditName,
    isEditItem,
    errorPopup,
    showDeleteModal,
    deletItem,
    currentUserRole,
    canEdit,
    load,
    editArea,
    handleSort,
    closeAllRows,
    openRow,
    handleDel,
    deleteAreaDebounce,
    openPopup,
    closePopup,
    editAreaName,
    handleSave,
    closeError,
    goBack,
  }
}
