// The device settings page ("设备信息" of the device detail page's menu): one device's name and
// room; an owner or admin renames it, moves it to another room (or one made on the spot) and
// deletes it.
import { computed, reactive } from 'vue'
import { CORE } from '@/appUtils/core'
import { isValidName } from '@/appUtils/validators'
import { moveDeviceCardsToArea } from '@/appUtils/moveDeviceCards'
import { EntityControlApi } from '@/api/entityControl'
import { BatchDeleteDevicesApi, BatchEditDeviceAreaApi, EditDeviceNameApi } from '@/api/integration'
import type { Response } from '@/appUtils/request'
import type { ViewRecord } from '@/api/view'
import { eventBus } from '@/platform/events'
import { navigateBack, type PageQuery } from '@/platform/router'
import { timers, ui } from '@/platform'
import { roomChoicesOf, type InputOwner, type RoomChoice } from './useAllDevicesPage'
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

const NAME_RULE = '设备名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。'
const ROOM_RULE = '房间名称长度为1-32位字符，仅支持汉字，大小写字母、数字和空格'
const blank = (v: unknown) => v === undefined || v === null || v === ''
const sameArea = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/** A hub value shown or sent as text; anything else reads as empty. */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const areaIdOf = (v: unknown): number | string => (typeof v === 'number' ? v : text(v))
const toast = (title: string, duration = 1500, icon: 'none' | 'success' = 'none') =>
  ui.showToast({ title, icon, duration })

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
  const rename = reactive({ open: false, text: '', placeholder: '', busy: false })
  const room = reactive({ open: false, chosen: '' as number | string, scrollTop: 0, build: 0, busy: false })
  const addRoom = reactive({ open: false, name: '', busy: false })
  const del = reactive({ open: false, busy: false })
  const message = reactive({ open: false, text: '', returnTo: '' as InputOwner })
  const focus = reactive({ owner: '' as InputOwner, seq: 0 })

  const pending = new Set<ReturnType<typeof timers.setTimeout>>()
  function later(ms: number, run: () => void): void {
    const t = timers.setTimeout(() => {
      pending.delete(t)
      run()
    }, ms)
    pending.add(t)
  }
  const giveFocus = (owner: InputOwner) => {
    focus.owner = owner
    focus.seq += 1
  }
  const dropFocus = () => {
    focus.owner = ''
  }

  const canEdit = computed(() => Number(CORE.authData.home_member_role) !== 1)
  const roomChoices = computed(() => roomChoicesOf(CORE.mainStore.viewData))
  const isCurrentRoom = (choice: RoomChoice) =>
    !blank(device.area_id) && sameArea(choice.area_id, device.area_id)
  const moveDisabled = computed(() => !blank(device.area_id) && sameArea(room.chosen, device.area_id))
  const viewOfArea = (areaId: unknown): ViewRecord | undefined =>
    (Array.isArray(CORE.mainStore.viewData) ? CORE.mainStore.viewData : []).find(
      (v) => isRecord(v) && !blank(v.area_id) && sameArea(v.area_id, areaId),
    )

  async function load(query: PageQuery): Promise<void> {
    // The id comes with the name and room, so a failed read still leaves the device addressed.
    const id = text(query.id)
    Object.assign(device, emptyDevice(), { id, name: text(query.name), area_name: text(query.areaName) })
    if (!id) return
    const reply = await calls.readDevice(id)
    const record = reply?.success && isRecord(reply.data) ? reply.data.device : undefined
    if (!isRecord(record)) return
    Object.assign(device, settingsDeviceOf(record, id))
  }

  function openRename(): void {
    if (!canEdit.value) return
    rename.text = device.name
    rename.placeholder = device.name
    rename.open = true
    later(100, () => giveFocus('rename'))
  }

  function openRoom(): void {
    if (!canEdit.value) return
    void CORE.mainStore.updateViewControlLength()
    room.chosen = device.area_id ?? ''
    room.scrollTop = 0
    room.build += 1
    room.open = true
  }

  function showMessage(text: string, returnTo: InputOwner): void {
    message.text = text
    message.returnTo = returnTo
    message.open = true
  }

  function closeMessage(): void {
    message.open = false
    const owner = message.returnTo
    later(1000, () => giveFocus(owner))
  }

  function cancelRename(): void {
    rename.open = false
    dropFocus()
  }

  async function confirmRename(): Promise<void> {
    if (rename.busy) return
    const name = rename.text
    if (!isValidName(name)) {
      showMessage(NAME_RULE, 'rename')
      return
    }
    rename.busy = true
    try {
      const reply = await calls.editName({ id: device.id }, name)
      if (!reply.success) {
        toast('修改失败')
        return
      }
      device.name = name
      eventBus.$emit(REFRESH_DEVICE_DETAIL)
      rename.open = false
      dropFocus()
      toast('修改成功')
    } finally {
      rename.busy = false
    }
  }

  function openAddRoom(): void {
    addRoom.open = true
    later(100, () => giveFocus('addRoom'))
  }

  function cancelAddRoom(): void {
    addRoom.open = false
    addRoom.name = ''
    dropFocus()
  }

  async function confirmAddRoom(): Promise<void> {
    if (addRoom.busy) return
    dropFocus()
    const name = addRoom.name
    if (!name) {
      toast('请设置房间名称')
      return
    }
    if (!isValidName(name)) {
      showMessage(ROOM_RULE, 'addRoom')
      return
    }
    addRoom.busy = true
    try {
      const reply = await calls.saveNormalRoom(name)
      if (!reply) throw new Error('保存房间失败')
      if (reply.code !== 200) {
        toast(text(reply.msg))
        return
      }
      toast('房间创建成功')
      room.chosen = reply.data?.area_id ?? ''
      addRoom.open = false
      addRoom.name = ''
      later(600, () => (room.scrollTop = 99999))
    } catch (err) {
      console.error('保存房间失败:', String(err))
      toast('创建失败，请重试')
      later(1000, () => giveFocus('addRoom'))
    } finally {
      addRoom.busy = false
    }
  }

  async function confirmMove(): Promise<void> {
    if (room.busy) return
    if (blank(room.chosen)) {
      toast('请选择设备要移入的房间', 2000)
      return
    }
    const chosen = room.chosen
    room.busy = true
    try {
      const reply = await calls.batchMove({ device_ids: [device.id], area_id: chosen })
      if (!reply.success) return
      const data = isRecord(reply.data) ? reply.data : {}
      moveDeviceCardsToArea(
        [{ device_id: device.id, area_id: device.area_id }],
        chosen,
        data.control_list,
        data.entity_list,
        { form: 'settings' },
      )
      toast(`已将${device.name}移动至${text(viewOfArea(chosen)?.name)}`, 2000)
      room.open = false
      later(100, () => {
        device.area_id = chosen
        device.area_name = text(viewOfArea(chosen)?.name)
      })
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

  function dispose(): void {
    for (const t of pending) timers.clearTimeout(t)
    pending.clear()
  }

  return {
    device,
    rename,
    room,
    addRoom,
    del,
    message,
    focus,
    canEdit,
    roomChoices,
    moveDisabled,
    isCurrentRoom,
    load,
    openRename,
    openRoom,
    closeMessage,
    cancelRename,
    confirmRename,
    openAddRoom,
    cancelAddRoom,
    confirmAddRoom,
    chooseRoom: (choice: RoomChoice) => (room.chosen = choice.area_id),
    closeRoom: () => (room.open = false),
    confirmMove,
    confirmDelete,
    dispose,
  }
}

export type DeviceSettingsPage = ReturnType<typeof useDeviceSettingsPage>
