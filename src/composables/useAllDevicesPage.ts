// The all-devices page: every device of the hub grouped by room, and the multi-select mode
// (entered by a long press) that renames, moves and deletes devices.
import { computed, ref, shallowRef } from 'vue'
import { CORE } from '@/appUtils/core'
import { ensurePinyin } from '@/appUtils/naturalSort'
import { navigateToPage } from '@/appUtils/navigate'
import { moveDeviceCardsToArea } from '@/appUtils/moveDeviceCards'
import { DeviceApi } from '@/api/device'
import { BatchDeleteDevicesApi, BatchEditDeviceAreaApi, EditDeviceNameApi } from '@/api/integration'
import type { Response } from '@/appUtils/request'
import type { ViewRecord } from '@/api/view'
import { groupDevicesByArea, type AreaGroup, type DeviceEntry } from './useDevicePicker'
import { useViewList } from './useViewList'
import { mark } from './useDashboardLoad'
import { timers } from '@/platform'
import {
  blank,
  roomChoicesOf,
  sameArea,
  toast,
  useDeviceEditPopups,
  type RoomChoice,
} from './useDeviceEditPopups'

export { roomChoicesOf, type InputOwner, type RoomChoice } from './useDeviceEditPopups'

export type MenuType = 'changeName' | 'changeRoom' | 'delete'
export interface MenuItem {
  name: string
  type: MenuType
}
/**
 * The order here is the order menuFor returns. For several devices it filters this array, so the
 * remaining entries keep their places.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  { name: '修改设备名称', type: 'changeName' },
  { name: '修改房间', type: 'changeRoom' },
  { name: '删除设备', type: 'delete' },
]

/** The hub calls of the page; tests hand in their own. */
export interface AllDevicesCalls {
  getDeviceList(areaId: string): Promise<Response<unknown>>
  editName(record: { code: unknown; account: unknown; id: unknown }, name: string): Promise<Response<unknown>>
  batchMove(record: { device_ids: string[]; area_id: number | string }): Promise<Response<any>>
  /**
   * The literal type '' stops a caller from naming a room in a delete; confirmDelete sends the
   * empty string to match.
   */
  batchDelete(record: { device_ids: string[]; area_id: '' }): Promise<Response<unknown>>
  saveNormalRoom(name: string): Promise<Response<ViewRecord> | undefined>
}

/**
 * The device API and the view list are created once per page, while rename, move and delete each
 * build a new API object per call. As a default parameter it runs only when no calls are handed
 * in, so tests with their own calls construct none of these.
 */
function hubCalls(): AllDevicesCalls {
  const devices = new DeviceApi()
  const views = useViewList()
  return {
    getDeviceList: (areaId) => devices.getDeviceList(areaId),
    editName: (record, name) => new EditDeviceNameApi().requestEditDeviceName(record, name),
    batchMove: (record) => new BatchEditDeviceAreaApi().requestBatchEditDeviceArea(record),
    batchDelete: (record) => new BatchDeleteDevicesApi().requestBatchDeleteEquip(record),
    saveNormalRoom: (name) => views.saveNormalRoom(name),
  }
}

/** The menu for a selection of this size: all three for one device, room and delete for more. */
export function menuFor(size: number): readonly MenuItem[] {
  if (size <= 0) return []
  return size === 1 ? MENU_ITEMS : MENU_ITEMS.filter((m) => m.type !== 'changeName')
}

/** The toast after a move: the first device, "等" for several, and the room's name. */
export function moveToast(selection: readonly DeviceEntry[], roomName: string): string {
  const first = selection[0]?.device_name ?? ''
  // Two devices, the first named 灯, moved to 客厅 give "已将灯等移动至客厅"; with one device the "等" is
  // dropped.
  return `已将${first}${selection.length > 1 ? '等' : ''}移动至${roomName}`
}

/**
 * Holds the grouped list, the edit-mode selection and the popups, and returns them with their
 * actions. The caller runs load to fill the list and dispose on leaving. Each confirm function has
 * its own busy flag, which ignores a second tap while its request is out and is released in
 * finally, even when the request throws.
 */
export function useAllDevicesPage(calls: AllDevicesCalls = hubCalls()) {
  const loading = ref(true)
  const empty = ref(false)
  const groups = shallowRef<AreaGroup[]>([])
  const editMode = ref(false)
  const selection = ref<DeviceEntry[]>([])
  const popups = useDeviceEditPopups((name) => calls.saveNormalRoom(name))
  const { rename, room, del } = popups

  // True from the long press that enters edit mode until the next tap or 500 ms, whichever comes
  // first.
  let guard = false
  let guardTimer: ReturnType<typeof timers.setTimeout> | undefined

  const role = () => Number(CORE.authData.home_member_role)
  // Selection is matched by device_id, not by object, because the selection holds copies and load
  // replaces the groups with newly built ones.
  const selectedIds = computed(() => new Set(selection.value.map((d) => d.device_id)))
  const isSelected = (entry: DeviceEntry) => selectedIds.value.has(entry.device_id)
  const menuItems = computed(() => menuFor(selection.value.length))
  const roomChoices = computed(() => roomChoicesOf(CORE.mainStore.viewData))
  // Null for an empty selection as well as for several devices, so isCurrentRoom and moveDisabled
  // apply only when exactly one device is selected.
  const onlyOne = computed(() => (selection.value.length === 1 ? selection.value[0]! : null))
  const isCurrentRoom = (choice: RoomChoice) =>
    !!onlyOne.value && sameArea(choice.area_id, onlyOne.value.area_id)
  // Blocks moving one device into the room it is already in. A device without a room never blocks,
  // and neither does a selection of two or more, even if they all sit in the chosen room.
  const moveDisabled = computed(() => {
    const one = onlyOne.value
    return !!one && !blank(one.area_id) && sameArea(room.chosen, one.area_id)
  })

  let loadSeq = 0
  async function load(): Promise<void> {
    // A later load (a show, a rename) wins over an earlier one that answers after it.
    const mine = ++loadSeq
    // Grouping waits for ensurePinyin as well as the reply, so the list is not built before that
    // step has finished.
    const [reply] = await Promise.all([calls.getDeviceList(''), ensurePinyin()])
    // If load 1 answers after load 2 has started, mine is 1 and loadSeq is 2, so the old reply is
    // dropped. The loading flag is then left for the newer load to clear.
    if (mine !== loadSeq) return
    mark('allDevices:reply')
    loading.value = false
    // A refused reply or data that is not an array counts as no devices, which replaces the shown
    // groups and sets empty.
    const list = reply?.success && Array.isArray(reply.data) ? reply.data : []
    groups.value = groupDevicesByArea(list)
    empty.value = groups.value.length === 0
  }

  function longPress(entry: DeviceEntry): void {
    if (editMode.value) return
    if (role() === 1) {
      toast('成员权限不支持编辑', 2000)
      return
    }
    guard = true
    // A timer left from an earlier long press would otherwise end the new guard before its own 500
    // ms are over.
    timers.clearTimeout(guardTimer)
    guardTimer = timers.setTimeout(() => {
      guard = false
      guardTimer = undefined
    }, 500)
    editMode.value = true
    // A shallow copy goes in, so the new name that confirmRename writes to the selected device
    // does not reach the entry held in groups.
    if (!isSelected(entry)) selection.value.push({ ...entry })
  }

  function tap(entry: DeviceEntry): void {
    // Swallows one tap after the long press. Without this, the tap that follows the release would
    // find the entry selected and take it out again.
    if (guard) {
      guard = false
      return
    }
    if (editMode.value) {
      if (isSelected(entry)) selection.value = selection.value.filter((d) => d.device_id !== entry.device_id)
      else selection.value.push({ ...entry })
      return
    }
    const main = CORE.mainStore
    // With no view data or no view at the active tab, the detail page gets an empty viewId.
    const viewId = main.viewData?.[main.activeViewTab]?.id ?? ''
    void navigateToPage('/pages/entity/entityDetail/index', 4, [
      ['deviceId', entry.device_id],
      ['viewId', viewId],
    ])
  }

  function leaveEdit(): void {
    editMode.value = false
    selection.value = []
  }

  function pickMenu(type: MenuType): void {
    if (type === 'changeName') {
      const one = selection.value[0]
      if (one) popups.openRename(one.device_name)
    } else if (type === 'changeRoom') {
      void CORE.mainStore.updateViewControlLength()
      // One selected device opens the popup with its own room chosen, which keeps moveDisabled
      // true until another room is picked. Several devices open it with nothing chosen.
      popups.openRoom(onlyOne.value ? (onlyOne.value.area_id ?? '') : '')
    } else if (type === 'delete') {
      del.open = true
    }
  }

  async function confirmRename(): Promise<void> {
    if (rename.busy) return
    const text = popups.validRename()
    // The checks that can stop a rename come before busy is set, so these early returns have
    // nothing to release.
    if (text === undefined) return
    const first = selection.value[0]
    if (!first) return
    rename.busy = true
    try {
      const reply = await calls.editName(
        { code: first.integration_code, account: first.integration_account, id: first.device_id },
        text,
      )
      if (!reply.success) {
        toast('修改失败')
        return
      }
      void load()
      popups.closeRename()
      // The reload refreshes groups but not the selection, so the selected copy gets its new name
      // by hand. Edit mode and the selection stay, and a second rename then starts from the new
      // name.
      first.device_name = text
      toast('修改成功')
    } finally {
      rename.busy = false
    }
  }

  async function confirmMove(): Promise<void> {
    if (room.busy) return
    if (blank(room.chosen)) {
      toast('请选择设备要移入的房间', 2000)
      return
    }
    const chosen = room.chosen
    // Room and devices are fixed before the request, so the request, the card update and the toast
    // all describe the same move even if the selection changes meanwhile.
    const moved = [...selection.value]
    room.busy = true
    try {
      const reply = await calls.batchMove({ device_ids: moved.map((d) => d.device_id), area_id: chosen })
      if (!reply.success) return
      // Data that is missing or not an object becomes {}, so the two list reads below give
      // undefined instead of throwing.
      const data = reply.data && typeof reply.data === 'object' ? reply.data : {}
      moveDeviceCardsToArea(moved, chosen, data.control_list, data.entity_list)
      const target = roomChoices.value.find((c) => sameArea(c.area_id, chosen))
      toast(moveToast(moved, target?.name ?? ''), 2000)
      void load()
      room.open = false
      leaveEdit()
    } catch (err) {
      console.error('处理区域变更失败:', String(err))
    } finally {
      room.busy = false
    }
  }

  async function confirmDelete(): Promise<void> {
    if (del.busy) return
    del.busy = true
    try {
      const reply = await calls.batchDelete({
        device_ids: selection.value.map((d) => d.device_id),
        area_id: '',
      })
      if (!reply.success) {
        toast('删除失败', 2000)
        return
      }
      del.open = false
      toast('删除成功', 2000, 'success')
      // Unlike a move, a delete empties the selection but leaves edit mode on, so the user can go
      // on selecting.
      selection.value = []
      void load()
    } finally {
      del.busy = false
    }
  }

  /** Leaving the page: no timer outlives it. */
  function dispose(): void {
    timers.clearTimeout(guardTimer)
    guardTimer = undefined
    guard = false
    popups.dispose()
  }

  return {
    loading,
    empty,
    groups,
    editMode,
    selection,
    rename,
    room,
    addRoom: popups.addRoom,
    del,
    message: popups.message,
    focus: popups.focus,
    menuItems,
    roomChoices,
    moveDisabled,
    role,
    isSelected,
    isCurrentRoom,
    load,
    longPress,
    tap,
    leaveEdit,
    pickMenu,
    closeMessage: popups.closeMessage,
    cancelRename: popups.cancelRename,
    confirmRename,
    openAddRoom: popups.openAddRoom,
    cancelAddRoom: popups.cancelAddRoom,
    confirmAddRoom: popups.confirmAddRoom,
    chooseRoom: popups.chooseRoom,
    closeRoom: popups.closeRoom,
    confirmMove,
    confirmDelete,
    openSearch: () =>
      navigateToPage('/pages/entity/deviceFuncCard/searchDevice', 4, [['source', 'all_device']]),
    openIntegrations: () => navigateToPage('/pages/integration/integConfig', 1),
    dispose,
  }
}

export type AllDevicesPage = ReturnType<typeof useAllDevicesPage>
