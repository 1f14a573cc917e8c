// The view management screen: the hub's views in two blocks, edit mode with a drag-sorted order
// saved in one call, adding a room or a custom view, deleting one, and opening a view's page.
// The view data lives in the view list service and the main store; this keeps screen state.
import { computed, reactive, ref } from 'vue'
import { CORE } from '@/appUtils/core'
import { navigateToPage } from '@/appUtils/navigate'
import { isValidName } from '@/appUtils/validators'
import { navigateBack, timers, ui, type TimerId } from '@/platform'
import type { ViewRecord } from '@/api/view'
import { useViewList } from './useViewList'

export const NAME_RULE = '房间名称长度为1-32位字符，仅支持汉字，大小写字母、数字和空格'
const FOCUS_AFTER_OPEN_MS = 100
const FOCUS_AFTER_MESSAGE_MS = 500

const isWholeHouse = (view: Pick<ViewRecord, 'type'>) => String(view.type) === '1'
const isRoom = (view: Pick<ViewRecord, 'type'>) => String(view.type) === '2'

/** "12个卡片"; nothing before the text when the view has no card ids. */
export function cardCountText(view: Pick<ViewRecord, 'control_id'>): string {
  return `${Array.isArray(view.control_id) ? view.control_id.length : ''}个卡片`
}

export function viewKindText(view: Pick<ViewRecord, 'type'>): string {
  return isRoom(view) ? '房间' : '自定义'
}

export function deleteQuestion(view: Pick<ViewRecord, 'type'> | null): string {
  return view && isRoom(view)
    ? '删除房间后，原房间内设备将被移入未分配房间，是否确定删除？'
    : '确定删除自定义房间？'
}

const toast = (title: string) => ui.showToast({ title, icon: 'none' })

export function useViewManage() {
  const views = useViewList()
  const main = CORE.mainStore

  const isMember = computed(() => Number(CORE.authData.home_member_role) === 1)
  const editMode = ref(false)
  const pendingOrder = ref<ViewRecord[]>([])
  const viewToDelete = ref<ViewRecord | null>(null)
  const deleteOpen = ref(false)
  const deleted = ref(false)
  const addMenuOpen = ref(false)
  const addPopup = reactive({ open: false, custom: false, name: '', focus: false })
  const infoPopup = reactive({ open: false, title: '', text: '' })
  const scrollTop = ref(0)
  // A create or delete under way: a second tap starts nothing.
  const busy = ref(false)

  function show(): Promise<void> {
    return views.getViewList()
  }

  function startEdit(): void {
    if (isMember.value) return
    addMenuOpen.value = false
    editMode.value = true
  }

  /** The drag-sort list's report of a finished drag. */
  function onOrder(list: ViewRecord[]): void {
    if (!editMode.value) return
    pendingOrder.value = list
  }

  /** The back icon: cancels edit mode, else goes back one page. */
  function back(): void {
    if (!editMode.value) {
      void navigateBack()
      return
    }
    pendingOrder.value = []
    void views.getViewList()
    editMode.value = false
  }

  function clampActiveTab(): void {
    const count = (main.viewData ?? []).length
    if (!count) main.activeViewTab = 0
    else if (main.activeViewTab >= count) main.activeViewTab = count - 1
  }

  async function save(): Promise<void> {
    editMode.value = false
    const activeId = main.activeViewId
    if (!pendingOrder.value.length) {
      clampActiveTab()
      return
    }
    const mergedList = [...views.homeViewList.value, ...pendingOrder.value]
    console.log('视图排序:', mergedList.map((v) => v.id).join(','))
    await views.sortView(mergedList)
    if (activeId === undefined) {
      main.activeViewTab = 0
    } else {
      const at = (main.viewData ?? []).findIndex((v) => v.id === activeId)
      main.activeViewTab = at < 0 ? 0 : at
    }
    pendingOrder.value = []
  }

  function toggleAddMenu(): void {
    addMenuOpen.value = !addMenuOpen.value
  }

  // One focus request at a time: a later one replaces the one still waiting.
  let focusTimer: TimerId | undefined
  function focusNameLater(ms: number): void {
    addPopup.focus = false
    timers.clearTimeout(focusTimer)
    focusTimer = timers.setTimeout(() => {
      if (addPopup.open) addPopup.focus = true
    }, ms)
  }

  function openAdd(custom: boolean): void {
    addPopup.custom = custom
    addMenuOpen.value = false
    addPopup.name = ''
    addPopup.open = true
    focusNameLater(FOCUS_AFTER_OPEN_MS)
  }

  function cancelAdd(): void {
    timers.clearTimeout(focusTimer)
    addPopup.open = false
    addPopup.focus = false
  }

  function closeInfo(): void {
    infoPopup.open = false
    focusNameLater(FOCUS_AFTER_MESSAGE_MS)
  }

  async function confirmAdd(): Promise<void> {
    if (busy.value) return
    addPopup.focus = false
    const name = addPopup.name
    if (!name) {
      toast('请设置房间名称')
      return
    }
    if (!isValidName(name)) {
      Object.assign(infoPopup, { open: true, title: '提示', text: NAME_RULE })
      return
    }
    const custom = addPopup.custom
    timers.clearTimeout(focusTimer)
    busy.value = true
    try {
      const reply = custom ? await views.saveCustomRoom(name) : await views.saveNormalRoom(name)
      if (!reply) throw new Error('创建视图没有回复')
      if (reply.code !== 200) {
        toast(String(reply.msg ?? ''))
        return
      }
      toast(custom ? '自定义房间创建成功' : '房间创建成功')
      addPopup.open = false
      await views.getViewList()
    } catch (err) {
      console.error('保存房间失败:', String(err))
      toast('创建失败，请重试')
      focusNameLater(FOCUS_AFTER_MESSAGE_MS)
    } finally {
      busy.value = false
    }
  }

  function askDelete(view: ViewRecord): void {
    if (!editMode.value || isWholeHouse(view)) return
    viewToDelete.value = view
    deleteOpen.value = true
  }

  function cancelDelete(): void {
    deleteOpen.value = false
    viewToDelete.value = null
  }

  async function confirmDelete(): Promise<void> {
    const view = viewToDelete.value
    if (!view || busy.value) return
    busy.value = true
    try {
      const reply = await views.deleteView(view)
      deleted.value = true
      if (reply?.success) {
        viewToDelete.value = null
        deleteOpen.value = false
      } else {
        toast('删除失败，请重试')
      }
    } finally {
      busy.value = false
    }
  }

  /** A tap on a row: the house page for the whole house, else the room page. */
  function openView(view: ViewRecord): void {
    if (editMode.value) return
    if (isWholeHouse(view)) {
      void navigateToPage('/pages/area/house', 1)
      return
    }
    void navigateToPage('/pages/area/room', 4, [
      ['id', view.area_id ?? ''],
      ['name', view.name],
      ['type', view.type],
      ['vid', view.id],
    ])
  }

  function unload(): void {
    timers.clearTimeout(focusTimer)
    addPopup.open = false
    infoPopup.open = false
    if (deleted.value) {
      main.subscribeRefresh = true
      console.log('页面卸载')
    }
  }

  return {
    homeViewList: views.homeViewList,
    otherViewList: views.otherViewList,
    isMember,
    editMode,
    pendingOrder,
    viewToDelete,
    deleteOpen,
    deleted,
    addMenuOpen,
    addPopup,
    infoPopup,
    scrollTop,
    busy,
    show,
    startEdit,
    onOrder,
    back,
    save,
    toggleAddMenu,
    openAdd,
    cancelAdd,
    closeInfo,
    confirmAdd,
    askDelete,
    cancelDelete,
    confirmDelete,
    openView,
    unload,
  }
}
