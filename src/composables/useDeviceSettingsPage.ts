// The device settings page ("设备信息" of the device detail page's menu): one device's name and
// room; an owner or admin renames it, moves it to another room (or one made on the spot) and
// deletes it.
import { computed, reactive } from 'vue'
import { CORE } from '@/appUtils/core'
import { moveDeviceCardsToArea } from '@/appUtils/moveDeviceCards'
import { EntityControlApi } from '@/api/entityControl'
import { BatchDeleteDevicesApi, BatchEditDeviceAreaApi, EditDeviceNameApi } from '@/api/integration'
import type { Response } from '@/appUtils/request'
import type { ViewRecord } from '@/api/view'
import { eventBus } from '@/platform/events'
import { navigateBack, type PageQuery } from '@/platform/router'
import {
  blank,
  hubText as text,
  roomChoicesOf,
  sameArea,
  toast,
  useDeviceEditPopups,
  type RoomChoice,
} from './useDeviceEditPopups'
import { useViewList } from './useViewList'

/** The device detail page under this one reloads its device on this event. */
export const REFRESH_DEVICE_DETAIL = 'refreshDeviceDetail'

export interface SettingsDevice {
  id: string
  integration_code: string
  integration_account: string
  name: string
  area_id: number | string
  area_name: string
  model: string
  manufacturer: string
  sw_version: string
}

/** The hub calls of the page; tests hand in their own. */
export interface DeviceSettingsCalls {
  readDevice(id: string): Promise<Response<any>>
  editName(record: { id: string }, name: string): Promise<Response<unknown>>
  batchMove(record: { device_ids: string[]; area_id: number | string }): Promise<Response<any>>
  batchDelete(record: { device_ids: string[]; area_id: '' }): Promise<Response<unknown>>
  saveNormalRoom(name: string): Promise<Response<ViewRecord> | undefined>
}

/**
 * Runs only when the page is given no calls of its own. The view list is created once per page,
 * the request objects anew for each call.
 */
function hubCalls(): DeviceSettingsCalls {
  const views = useViewList()
  return {
    readDevice: (id) => new EntityControlApi().requestEntityDatailList(id),
    editName: (record, name) => new EditDeviceNameApi().requestEditDeviceName(record, name),
    batchMove: (record) => new BatchEditDeviceAreaApi().requestBatchEditDeviceArea(record, ''),
    batchDelete: (record) => new BatchDeleteDevicesApi().requestBatchDeleteEquip(record),
    saveNormalRoom: (name) => views.saveNormalRoom(name),
  }
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * A numeric area id stays a number; anything else goes through the text helper.
 */
const areaIdOf = (v: unknown): number | string => (typeof v === 'number' ? v : text(v))

const emptyDevice = (): SettingsDevice => ({
  id: '',
  integration_code: '',
  integration_account: '',
  name: '',
  area_id: '',
  area_name: '',
  model: '',
  manufacturer: '',
  sw_version: '',
})

/**
 * The fields of the hub's device record the page uses (only those: a record is outside input);
 * the id it was opened for when the hub gives none.
 */
export function settingsDeviceOf(record: Record<string, any>, openedId: string): SettingsDevice {
  // Every field is copied by name and converted, so extra fields of the record never reach the
  // page's state.
  return {
    id: text(record.id) || openedId,
    integration_code: text(record.integration_code),
    integration_account: text(record.integration_account),
    name: text(record.name),
    area_id: areaIdOf(record.area_id),
    area_name: text(record.area_name),
    model: text(record.model),
    manufacturer: text(record.manufacturer),
    sw_version: text(record.sw_version),
  }
}

export function useDeviceSettingsPage(calls: DeviceSettingsCalls = hubCalls()) {
  const device = reactive<SettingsDevice>(emptyDevice())
  const popups = useDeviceEditPopups((name) => calls.saveNormalRoom(name))
  const { rename, room, del } = popups

  // Number() makes the role 1 and the role '1' count alike; both lose the right to edit.
  const canEdit = computed(() => Number(CORE.authData.home_member_role) !== 1)
  const roomChoices = computed(() => roomChoicesOf(CORE.mainStore.viewData))
  // A device without an area marks no room as its current one, hence the blank check before the
  // comparison.
  const isCurrentRoom = (choice: RoomChoice) =>
    !blank(device.area_id) && sameArea(choice.area_id, device.area_id)
  // Moving a device to the room it is already in is blocked. For a device without an area this
  // check blocks nothing.
  const moveDisabled = computed(() => !blank(device.area_id) && sameArea(room.chosen, device.area_id))
  // Skips entries that are not records or have no area. It gives undefined when nothing matches,
  // so callers read the name with optional chaining.
  const viewOfArea = (areaId: unknown): ViewRecord | undefined =>
    (Array.isArray(CORE.mainStore.viewData) ? CORE.mainStore.viewData : []).find(
      (v) => isRecord(v) && !blank(v.area_id) && sameArea(v.area_id, areaId),
    )

  async function load(query: PageQuery): Promise<void> {
    // The id comes with the name and room, so a failed read still leaves the device addressed.
    const id = text(query.id)
    // The blank device goes in first, so no model, account or version of a device opened earlier
    // survives in the reactive object.
    Object.assign(device, emptyDevice(), { id, name: text(query.name), area_name: text(query.areaName) })
    if (!id) return
    const reply = await calls.readDevice(id)
    // The device sits one level down, in the reply's data.device. With any other shape the values
    // from the query stay on the page.
    const record = reply?.success && isRecord(reply.data) ? reply.data.device : undefined
    if (!isRecord(record)) return
    Object.assign(device, settingsDeviceOf(record, id))
  }

  function openRename(): void {
    if (canEdit.value) popups.openRename(device.name)
  }

  function openRoom(): void {
    if (!canEdit.value) return
    // Not awaited: the popup opens at once, whether or not the update has finished.
    void CORE.mainStore.updateViewControlLength()
    popups.openRoom(device.area_id ?? '')
  }

  async function confirmRename(): Promise<void> {
    if (rename.busy) return
    // The name is checked before busy is set, so an undefined result can return without anything
    // to release.
    const name = popups.validRename()
    if (name === undefined) return
    rename.busy = true
    try {
      const reply = await calls.editName({ id: device.id }, name)
      if (!reply.success) {
        toast('修改失败')
        return
      }
      // The name changes here only after the hub accepted it. The event then makes the detail page
      // underneath reload its device.
      device.name = name
      eventBus.$emit(REFRESH_DEVICE_DETAIL)
      popups.closeRename()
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
    // Kept in a constant because the choice could change during the request; the hub call, the
    // card move, the toast and the later update must all use the same area.
    const chosen = room.chosen
    room.busy = true
    try {
      const reply = await calls.batchMove({ device_ids: [device.id], area_id: chosen })
      if (!reply.success) return
      // A reply without a usable record becomes {}, so both lists are passed on as undefined
      // instead of the property reads throwing.
      const data = isRecord(reply.data) ? reply.data : {}
      // Must run while device.area_id still holds the old area, since it is passed as the place
      // the device comes from. The new area is written only in the delayed step below.
      moveDeviceCardsToArea(
        [{ device_id: device.id, area_id: device.area_id }],
        chosen,
        data.control_list,
        data.entity_list,
        { form: 'settings' },
      )
      toast(`已将${device.name}移动至${text(viewOfArea(chosen)?.name)}`, 2000)
      room.open = false
      // The popup is told to close first. Until this delayed step runs, isCurrentRoom and
      // moveDisabled still compare with the old room.
      popups.later(100, () => {
        device.area_id = chosen
        device.area_name = text(viewOfArea(chosen)?.name)
      })
    } catch (err) {
      // An error from the request or from moving the cards lands here. The device then keeps its
      // old area, as the delayed update was not yet scheduled.
      console.error('处理区域变更失败:', String(err))
    } finally {
      room.busy = false
    }
  }

  async function confirmDelete(): Promise<void> {
    if (del.busy) return
    del.busy = true
    try {
      // The batch call is used with a list of one device. On a refusal the dialog stays open,
      // because del.open is cleared only after success.
      const reply = await calls.batchDelete({ device_ids: [device.id], area_id: '' })
      if (!reply.success) {
        toast('删除失败', 2000)
        return
      }
      del.open = false
      toast('删除成功', 2000, 'success')
      // Past the device detail page, which shows a device that is gone.
      void navigateBack({ delta: 2 })
    } finally {
      del.busy = false
    }
  }

  // openRename and openRoom are this page's own versions, which check canEdit first; the other
  // popup actions are handed through unchanged.
  return {
    device,
    rename,
    room,
    addRoom: popups.addRoom,
    del,
    message: popups.message,
    focus: popups.focus,
    canEdit,
    roomChoices,
    moveDisabled,
    isCurrentRoom,
    load,
    openRename,
    openRoom,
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
    dispose: popups.dispose,
  }
}

export type DeviceSettingsPage = ReturnType<typeof useDeviceSettingsPage>
