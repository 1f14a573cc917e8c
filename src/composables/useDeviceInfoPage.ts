// The device information page: a device's functions (each renamed on its own) and its
// information (name, room with a room list, model, maker, firmware, deletion).
import { reactive, ref, shallowRef } from 'vue'
import { ensurePinyin, naturalSortBy, sortByEntityType } from '@/appUtils/naturalSort'
import { isValidName } from '@/appUtils/validators'
import { moveDeviceCardsToArea } from '@/appUtils/moveDeviceCards'
import { EntityControlApi } from '@/api/entityControl'
import { AreaCreateApi, AreaOptionsApi, type AreaOption, type PlainResult } from '@/api/area'
import { DeleteEquipmentApi, EditDeviceAreaApi, EditDeviceNameApi } from '@/api/integration'
import type { Response } from '@/appUtils/request'
import { navigateBack, type PageQuery } from '@/platform/router'
import { ui } from '@/platform'

export interface InfoEntity {
  entity_id: string
  name: string
  type: string
}

/**
 * Fields are plain text, empty when the hub sent nothing usable, so the page needs no null checks;
 * area_id alone may stay a number.
 */
export interface InfoDevice {
  id: string
  name: string
  area_id: number | string
  area_name: string
  integration_code: string
  model: string
  manufacturer: string
  sw_version: string
  mac: string
  serial_number: string
  via_device_id: string
  entity: InfoEntity[]
}

/** What the page sends with a rename, a move and a delete of the device. */
export interface DeviceAddress {
  /**
   * The code comes from the loaded device, while account and id come from the page's query; see
   * address().
   */
  code: string
  account: string
  id: string
}

/**
 * Marks the list entry that opens the "new room" popup instead of moving the device. It is
 * compared as text, so a numeric -1 would match too.
 */
export const ADD_ROOM_VALUE = '-1'
export const ADD_ROOM_OPTION: AreaOption = { text: '添加新房间', value: ADD_ROOM_VALUE, device_count: 0 }

/** The hub calls of the page; tests hand in their own. */
export interface DeviceInfoCalls {
  readDevice(id: string): Promise<Response<any>>
  editEntityName(entityId: string, name: string): Promise<Response<unknown>>
  editDeviceName(record: DeviceAddress, name: string): Promise<Response<unknown>>
  editArea(record: DeviceAddress, areaId: number | string): Promise<Response<any>>
  deleteDevice(record: DeviceAddress): Promise<Response<unknown>>
  areaList(): Promise<PlainResult<AreaOption[]> | undefined>
  addArea(record: { name: string }): Promise<Response<unknown>>
}

/**
 * An API object is created for each call, so nothing is shared between requests.
 */
function hubCalls(): DeviceInfoCalls {
  return {
    readDevice: (id) => new EntityControlApi().requestEntityDatailList(id),
    editEntityName: (id, name) => new EntityControlApi().requestEditEntityNameByEntityId(id, name),
    editDeviceName: (record, name) => new EditDeviceNameApi().requestEditDeviceName(record, name),
    editArea: (record, areaId) => new EditDeviceAreaApi().requestEditDeviceArea(record, areaId),
    deleteDevice: (record) => new DeleteEquipmentApi().requestDeleteEquip(record),
    areaList: () => new AreaOptionsApi().requestAreaList(),
    addArea: (record) => new AreaCreateApi().requestAddAreaList(record),
  }
}

const FUNCTION_RULE = '功能名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。'
const NAME_RULE = '设备名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。'
const ROOM_RULE = '房间名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。'
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * A numeric id keeps its type, so 5 stays 5 and isn't turned into "5"; a missing one becomes the
 * empty string.
 */
const areaIdOf = (v: unknown): number | string => (typeof v === 'number' ? v : text(v))
const failToast = (title: string) => ui.showToast({ title, icon: 'error', duration: 2000 })

/**
 * A function rather than a constant, so that each page starts with its own object and entity
 * array.
 */
const emptyDevice = (): InfoDevice => ({
  id: '',
  name: '',
  area_id: '',
  area_name: '',
  integration_code: '',
  model: '',
  manufacturer: '',
  sw_version: '',
  mac: '',
  serial_number: '',
  via_device_id: '',
  entity: [],
})

/**
 * The device's functions in the order the page lists them: by name in the natural order, then
 * by type (climate, cover, fan, switch, light, button, sensor, binary sensor, any other last).
 */
export function orderEntities(list: readonly InfoEntity[]): InfoEntity[] {
  // The type sort runs last and therefore decides first; names order the entities within one type,
  // which holds as long as that sort keeps equal items in place.
  return sortByEntityType(naturalSortBy(list, 'name'))
}

/** The fields of the hub's reply the page uses; nothing else of it is kept. */
export function infoDeviceOf(device: Record<string, any>, entities: unknown): InfoDevice {
  // Entries that aren't objects are dropped, and a reply without an entity list gives a device
  // with no functions.
  const list = Array.isArray(entities) ? entities.filter(isRecord) : []
  return {
    id: text(device.id),
    name: text(device.name),
    area_id: areaIdOf(device.area_id),
    area_name: text(device.area_name),
    integration_code: text(device.integration_code),
    model: text(device.model),
    manufacturer: text(device.manufacturer),
    sw_version: text(device.sw_version),
    mac: text(device.mac),
    serial_number: text(device.serial_number),
    via_device_id: text(device.via_device_id),
    entity: orderEntities(
      list.map((e) => ({ entity_id: text(e.entity_id), name: text(e.name), type: text(e.type) })),
    ),
  }
}

export function useDeviceInfoPage(calls: DeviceInfoCalls = hubCalls()) {
  // A shallow ref notices only a new object, so a change must replace the whole device, as
  // chooseOption does; setting a field in place wouldn't update the page.
  const device = shallowRef<InfoDevice>(emptyDevice())
  const deviceId = ref('')
  const integrationAccount = ref('')
  /** The room the device was in at the last load or move: the next move takes its cards from there. */
  const areaBefore = reactive({ area_id: '' as number | string, area_name: '' })
  const tab = ref(0)
  const options = shallowRef<AreaOption[]>([])
  const roomListOpen = ref(false)
  // The entity id is remembered on opening, so confirming still addresses the right function even
  // if the device is reloaded meanwhile.
  const funcRename = reactive({ open: false, text: '', placeholder: '', entityId: '', busy: false })
  const deviceRename = reactive({ open: false, text: '', placeholder: '', busy: false })
  const addRoom = reactive({ open: false, name: '', busy: false })
  const message = reactive({ open: false, text: '' })
  const del = reactive({ open: false, busy: false })
  // Blocks a second move while one is running: both would start from the same areaBefore.
  const moving = ref(false)

  // Built anew for each hub call, so it reflects the device as loaded at that moment. Before the
  // first successful load the code is empty.
  const address = (): DeviceAddress => ({
    code: device.value.integration_code,
    account: integrationAccount.value,
    id: deviceId.value,
  })
  const showMessage = (t: string) => {
    message.text = t
    message.open = true
  }

  let loadSeq = 0
  async function loadDevice(): Promise<void> {
    // After two renames in a row only the newest answer is shown.
    const mine = ++loadSeq
    // The pinyin data must be there before infoDeviceOf sorts the functions by name.
    const [reply] = await Promise.all([calls.readDevice(deviceId.value), ensurePinyin()])
    // With loads 1 and 2 under way, loadSeq is 2; if answer 1 arrives late, 1 differs from 2 and
    // it is dropped, whichever came first.
    if (mine !== loadSeq) return
    const data = reply?.success && isRecord(reply.data) ? reply.data : undefined
    // A failed or incomplete answer keeps the device already shown, and the promise still
    // resolves, so callers can't tell it from a success.
    if (!data || !isRecord(data.device)) {
      console.warn('读取设备失败', reply?.msg ? String(reply.msg) : '')
      return
    }
    device.value = infoDeviceOf(data.device, data.entity)
    // The baseline follows the hub's answer, so a room changed elsewhere is picked up by the next
    // load.
    areaBefore.area_id = device.value.area_id
    areaBefore.area_name = device.value.area_name
  }

  async function loadOptions(): Promise<void> {
    const reply = await calls.areaList()
    // A failed answer keeps the earlier options, which may still be the empty start list without
    // the "new room" entry.
    if (!reply?.success || !Array.isArray(reply.data)) return
    // The entry goes last, into a new array, so the reply's own list isn't changed.
    options.value = [...reply.data, ADD_ROOM_OPTION]
  }

  function load(query: PageQuery): Promise<void> {
    // Both values must be set before loadDevice, which reads the id, and before any call that uses
    // address(). A numeric query value becomes text.
    deviceId.value = text(query.device_id)
    integrationAccount.value = text(query.integration_account)
    return loadDevice()
  }

  function openFunctionRename(entity: InfoEntity): void {
    funcRename.text = entity.name
    funcRename.placeholder = entity.name
    funcRename.entityId = entity.entity_id
    funcRename.open = true
  }
  function cancelFunctionRename(): void {
    Object.assign(funcRename, { open: false, text: '', placeholder: '', entityId: '' })
  }
  // The popup stays open with the typed text when the name breaks the rule or the hub refuses it,
  // so the user can correct or retry. It closes only after an accepted rename.
  async function confirmFunctionRename(): Promise<void> {
    if (funcRename.busy) return
    if (!isValidName(funcRename.text)) return showMessage(FUNCTION_RULE)
    funcRename.busy = true
    try {
      const reply = await calls.editEntityName(funcRename.entityId, funcRename.text)
      if (!reply.success) return failToast('保存失败')
      // Reloading before closing means the list normally shows the new name by the time the popup
      // disappears. The busy flag stays set for that whole time.
      await loadDevice()
      cancelFunctionRename()
    } finally {
      // The finally block also runs on the early return above and on a rejected call, so the popup
      // can't stay locked.
      funcRename.busy = false
    }
  }

  function openDeviceRename(): void {
    deviceRename.text = device.value.name
    deviceRename.placeholder = device.value.name
    deviceRename.open = true
  }
  function cancelDeviceRename(): void {
    Object.assign(deviceRename, { open: false, text: '', placeholder: '' })
  }
  // Same course as the function rename, but the target is the device's address rather than an
  // entity id. The reload also refreshes the model, room and functions.
  async function confirmDeviceRename(): Promise<void> {
    if (deviceRename.busy) return
    if (!isValidName(deviceRename.text)) return showMessage(NAME_RULE)
    deviceRename.busy = true
    try {
      const reply = await calls.editDeviceName(address(), deviceRename.text)
      if (!reply.success) return failToast('保存失败')
      await loadDevice()
      cancelDeviceRename()
    } finally {
      deviceRename.busy = false
    }
  }

  async function chooseOption(option: AreaOption): Promise<void> {
    // Checked before the moving flag, so the "new room" popup opens even while a move is running,
    // and no hub call is made for it.
    if (String(option.value) === ADD_ROOM_VALUE) {
      addRoom.open = true
      return
    }
    if (moving.value) return
    moving.value = true
    try {
      const reply = await calls.editArea(address(), option.value)
      if (!reply.success) {
        ui.showToast({ title: '区域修改失败', icon: 'none', duration: 1500 })
        return
      }
      // The hub has already moved the device here; without a usable record the two lists are
      // passed as undefined and the local update still goes on.
      const data = isRecord(reply.data) ? reply.data : {}
      // This must run before areaBefore is overwritten, as it names the room the cards leave.
      // Going from room 3 to room 7, it gets 3 as the source and 7 as the target; afterwards
      // areaBefore holds 7 for the next move.
      moveDeviceCardsToArea(
        [{ device_id: deviceId.value, area_id: areaBefore.area_id }],
        option.value,
        data.control_list,
        data.entity_list,
        { form: 'info' },
      )
      const name = text(option.text)
      // The device is updated from the chosen option without another read, and a fresh object
      // makes the shallow ref notify the page.
      device.value = { ...device.value, area_id: option.value, area_name: name }
      areaBefore.area_id = option.value
      areaBefore.area_name = name
      // Not awaited, so the move counts as finished before the room list is refreshed; the options
      // carry a device count that a move can change.
      void loadOptions()
    } finally {
      moving.value = false
    }
  }

  function cancelAddRoom(): void {
    addRoom.name = ''
    addRoom.open = false
  }
  // Creating a room doesn't move the device into it; the user picks it afterwards from the
  // refreshed list.
  async function confirmAddRoom(): Promise<void> {
    if (addRoom.busy) return
    if (!isValidName(addRoom.name)) return showMessage(ROOM_RULE)
    addRoom.busy = true
    try {
      const reply = await calls.addArea({ name: addRoom.name })
      if (!reply.success) {
        // The hub's own message is shown, for instance when it refuses the name; the popup keeps
        // the text.
        ui.showToast({ title: text(reply.msg), icon: 'none', duration: 1500 })
        return
      }
      // The room list closes while its options are read again in the background, so a slow answer
      // doesn't hold up the popup.
      roomListOpen.value = false
      void loadOptions()
      cancelAddRoom()
    } finally {
      addRoom.busy = false
    }
  }

  // The busy flag stops a second tap from sending another delete. After a refusal the confirmation
  // stays open for a retry.
  async function confirmDelete(): Promise<void> {
    if (del.busy) return
    del.busy = true
    try {
      const reply = await calls.deleteDevice(address())
      if (!reply.success) return failToast('删除失败')
      // The confirmation closes before the page goes back, and the navigation isn't awaited, so
      // busy is cleared right away.
      del.open = false
      void navigateBack()
    } finally {
      del.busy = false
    }
  }

  return {
    device,
    deviceId,
    integrationAccount,
    areaBefore,
    tab,
    options,
    roomListOpen,
    funcRename,
    deviceRename,
    addRoom,
    message,
    del,
    moving,
    load,
    loadDevice,
    loadOptions,
    openFunctionRename,
    cancelFunctionRename,
    confirmFunctionRename,
    openDeviceRename,
    cancelDeviceRename,
    confirmDeviceRename,
    toggleRoomList: () => (roomListOpen.value = !roomListOpen.value),
    closeRoomList: () => (roomListOpen.value = false),
    chooseOption,
    cancelAddRoom,
    confirmAddRoom,
    closeMessage: () => (message.open = false),
    confirmDelete,
  }
}

export type DeviceInfoPage = ReturnType<typeof useDeviceInfoPage>
