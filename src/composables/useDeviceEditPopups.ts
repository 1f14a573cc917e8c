// The popups a device page edits devices with: the rename field, the room sheet with its
// "new room" popup, the delete confirmation and the rule message, with the focus hand-over
// between them. The all-devices page (several devices) and the device settings page (one)
// share them; each page brings its own hub calls and what follows a rename, move or delete.
import { reactive } from 'vue'
import { isValidName } from '@/appUtils/validators'
import type { Response } from '@/appUtils/request'
import type { ViewRecord } from '@/api/view'
import { timers, ui } from '@/platform'

export interface RoomChoice {
  name: string
  area_id: number | string
  control_id: Array<number | string>
}

/** Which popup's text input has the focus (or gets it back after the message popup). */
export type InputOwner = 'rename' | 'addRoom' | ''

export const NAME_RULE = '设备名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。'
export const ROOM_RULE = '房间名称长度为1-32位字符，仅支持汉字，大小写字母、数字和空格'
export const blank = (v: unknown) => v === undefined || v === null || v === ''
export const sameArea = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')
/** A hub value shown as text; anything but a text or a number reads as empty. */
export const hubText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
export const toast = (title: string, duration = 1500, icon: 'none' | 'success' = 'none') =>
  ui.showToast({ title, icon, duration })

/** The room views of the store, in its order (a type sent as text counts too). */
export function roomChoicesOf(views: unknown): RoomChoice[] {
  if (!Array.isArray(views)) return []
  return views
    .filter((v): v is ViewRecord => !!v && typeof v === 'object' && String(v.type) === '2')
    .map((v) => ({
      name: String(v.name ?? ''),
      area_id: v.area_id ?? '',
      control_id: Array.isArray(v.control_id) ? v.control_id : [],
    }))
}

export function useDeviceEditPopups(saveNormalRoom: (name: string) => Promise<Response<ViewRecord> | undefined>) {
  const rename = reactive({ open: false, text: '', placeholder: '', busy: false })
  const room = reactive({ open: false, chosen: '' as number | string, scrollTop: 0, build: 0, busy: false })
  const addRoom = reactive({ open: false, name: '', busy: false })
  const del = reactive({ open: false, busy: false })
  const message = reactive({ open: false, text: '', returnTo: '' as InputOwner })
  /** the popup whose input has the focus; a new value each time, so that the same owner refocuses */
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

  /** The rename field opened on a device's name, the field focused shortly after. */
  function openRename(name: string): void {
    rename.text = name
    rename.placeholder = name
    rename.open = true
    later(100, () => giveFocus('rename'))
  }

  /** The typed name when it keeps the rule; otherwise the rule's message, and nothing. */
  function validRename(): string | undefined {
    const name = rename.text
    if (isValidName(name)) return name
    showMessage(NAME_RULE, 'rename')
    return undefined
  }

  function closeRename(): void {
    rename.open = false
    dropFocus()
  }

  /** The room sheet, with the device's own room (or none) chosen. */
  function openRoom(chosen: number | string): void {
    room.chosen = chosen
    room.scrollTop = 0
    room.build += 1
    room.open = true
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
      const reply = await saveNormalRoom(name)
      if (!reply) throw new Error('保存房间失败')
      if (reply.code !== 200) {
        toast(hubText(reply.msg))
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

  /** Leaving the page: no timer of the popups outlives it. */
  function dispose(): void {
    for (const t of pending) timers.clearTimeout(t)
    pending.clear()
  }

  return {
    rename,
    room,
    addRoom,
    del,
    message,
    focus,
    later,
    openRename,
    validRename,
    closeRename,
    openRoom,
    closeMessage,
    cancelRename: closeRename,
    openAddRoom,
    cancelAddRoom,
    confirmAddRoom,
    chooseRoom: (choice: RoomChoice) => (room.chosen = choice.area_id),
    closeRoom: () => (room.open = false),
    dispose,
  }
}

export type DeviceEditPopups = ReturnType<typeof useDeviceEditPopups>
