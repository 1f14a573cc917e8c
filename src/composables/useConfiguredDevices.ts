// The pages of one configured integration: its accounts, one account with its devices (rename,
// delete, reload and search), and one device of the account (room, new room, delete).
import { computed, reactive, ref, shallowRef } from 'vue'
import { CORE } from '@/appUtils/core'
import { navigateToPage } from '@/appUtils/navigate'
import { readQueryItem } from '@/appUtils/queryItem'
import type { Response } from '@/appUtils/request'
import { AreaCreateApi, AreaOptionsApi, type AreaOption, type PlainResult } from '@/api/area'
import {
  AccountEquipmentsApi,
  DeleteConfigApi,
  DeleteEquipmentApi,
  EditConfigNameApi,
  EditDeviceAreaApi,
  IntegrationAccountsApi,
  ReloadEquipmentsApi,
  type AccountEquipment,
  type IntegrationAccount,
} from '@/api/integration'
import { useIntergStore } from '@/stores/interg'
import { navigateBack, type PageQuery } from '@/platform/router'
import { timers, ui } from '@/platform'
import sanfang from '@/static/images/smart_devuces_sanfang.svg'
import icloud from '@/static/images/smart_devuces_icloud.svg'
import zhilian from '@/static/images/smart_devuces_zhilian.svg'

type Rec = Record<string, any>

export const NAME_RULE_TEXT = '请输入1-32个字符，不包含特殊字符'
export const NAME_RULE_HINT = ' 1-32个字符，不包含特殊字符 '
/**
 * The drop-down's last entry, not a room: choose recognises its value "-1" and opens the new-room
 * popup in place of a move.
 */
export const ADD_ROOM_OPTION: AreaOption = { text: '添加新房间', value: '-1', device_count: 0 }

/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Display text from an untyped field: 12 becomes "12", while null, undefined or an object becomes
 * an empty string and never shows up as a word on the page.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** An account's display name or a new room: 1 to 32 ideographs, Latin letters, digits or underscores. */
export function isValidConfigName(name: unknown): boolean {
  // Both anchors are needed, or a valid run inside a longer text would pass. "Room_1" is accepted;
  // "Room 1" with its space, an empty text and 33 characters are not.
  return typeof name === 'string' && /^[\u4e00-\u9fa5A-Za-z0-9_]{1,32}$/.test(name)
}

/** The record a page gets as JSON text in its query field `item`; an unusable one reads as empty. */
export function itemOf(query: PageQuery): Rec {
  return readQueryItem(query.item)
}

export interface ConfigTag {
  text: string
  picture: string
}

/** The tags of the integration under the heading "配置名称". */
export function configTags(item: { type?: unknown; service?: unknown }): ConfigTag[] {
  // The two checks are independent, so the result has zero to two tags, with the third-party one
  // first: type "others" with service "direct" gives two, an unknown type and service none.
  const tags: ConfigTag[] = []
  if (item.type === 'others') tags.push({ text: '第三方服务', picture: sanfang })
  if (item.service === 'cloud') tags.push({ text: '依赖云端服务', picture: icloud })
  else if (item.service === 'direct') tags.push({ text: '直连服务', picture: zhilian })
  return tags
}

/** The integration the chain belongs to, as its opener stored it. */
function integration() {
  const store = useIntergStore()
  // Computed, so the pages follow the store when its record changes; a stored value that is no
  // plain record reads as an empty one.
  return computed<Rec>(() => (isRecord(store.itemData) ? store.itemData : {}))
}

/** The account list page. */
export function useAccountListPage(
  api: Pick<IntegrationAccountsApi, 'requestConfigAccount' | 'getData'> = new IntegrationAccountsApi(),
) {
  // The record from the page's query supplies the code and the tags, while the title comes from
  // the stored integration.
  const record = shallowRef<Rec>({})
  const itemData = integration()
  // Taken from the same api object that show asks; show itself ignores what the request returns.
  const accounts = api.getData()
  const loaded = ref(false)
  const title = computed(() => text(itemData.value.name))
  const tags = computed(() => configTags(record.value))

  function load(query: PageQuery): void {
    record.value = itemOf(query)
  }
  // Needs load first, since the code comes from the query record; without it an empty code is
  // sent. A call that rejects leaves loaded false and passes the error on.
  async function show(): Promise<void> {
    await api.requestConfigAccount(text(record.value.code))
    loaded.value = true
  }
  function openAccount(account: IntegrationAccount): void {
    // The integration's code is added to the account, overriding any of its own, so the account
    // page has one to fall back on when the store holds none.
    void navigateToPage('/pages/smartDevices/devicesDetail', 4, [
      ['item', { ...account, code: record.value.code }],
    ])
  }
  return { record, accounts, loaded, title, tags, load, show, openAccount }
}

/** The hub calls of the account page; tests hand in their own. */
export interface AccountPageCalls {
  devices(account: Rec): Promise<Response<unknown>>
  rename(record: { code: string; account: string }, name: string): Promise<Response<unknown>>
  remove(account: Rec): Promise<Response<unknown>>
  reload(record: { code: string; account: string }): Promise<Response<any>>
}

/**
 * A new api object is made for each call, so the calls share no request object.
 */
function accountCalls(): AccountPageCalls {
  return {
    devices: (account) => new AccountEquipmentsApi().requestConfigAccountDevice(account),
    rename: (record, name) => new EditConfigNameApi().requestEditConfigName(record, name),
    remove: (account) => new DeleteConfigApi().requestDeleteConfig(account),
    reload: (record) => new ReloadEquipmentsApi().requestReload(record),
  }
}

/** A name popup's state; the error is tested on every input. */
function namePopup() {
  return reactive({ open: false, text: '', error: '', busy: false })
}

/** The account page. */
export function useAccountPage(calls: AccountPageCalls = accountCalls()) {
  // Replaced as a whole, by load and after a rename, never changed field by field.
  const account = ref<Rec>({})
  const itemData = integration()
  const devices = new AccountEquipmentsApi().getData()
  const rename = namePopup()
  const del = reactive({ open: false, busy: false })
  const reloading = ref(false)

  const nick = computed(() => text(account.value.nick_name))
  const label = computed(() => `${text(itemData.value.name)}：${nick.value}`)
  const addText = computed(() => ` 为"${label.value}" 添加设备 `)
  const tags = computed(() => configTags(itemData.value))
  // An opener that stored no integration code: the account brought its own.
  const code = () => text(itemData.value.code) || text(account.value.code)
  // The hub is addressed by the account's name, not by the nick_name the user edits, so a rename
  // leaves this address as it was.
  const address = () => ({ code: code(), account: text(account.value.name) })

  function load(query: PageQuery): void {
    account.value = itemOf(query)
  }
  // Sends the account record that load took from the query, so load has to come first.
  function show(): Promise<unknown> {
    return calls.devices(account.value)
  }

  function openRename(): void {
    // The popup starts with the present nickname and no error, even if that name would break the
    // rule; saveRename tests it.
    Object.assign(rename, { open: true, text: nick.value, error: '' })
  }
  function input(value: string): void {
    rename.text = value
    rename.error = isValidConfigName(value) ? '' : NAME_RULE_TEXT
  }
  function cancelRename(): void {
    Object.assign(rename, { open: false, text: '', error: '' })
  }
  // An empty text or a standing error ends this silently. After a refusal the hub's message is
  // such an error, so the user has to type again, which makes input set it anew, before another
  // save goes out.
  async function saveRename(): Promise<void> {
    if (rename.busy || rename.error || !rename.text) return
    // The text the popup opened with was never tested.
    if (!isValidConfigName(rename.text)) {
      rename.error = NAME_RULE_TEXT
      return
    }
    rename.busy = true
    try {
      // Held from before the request, because the field can still be edited while it runs: the
      // nickname shown afterwards is the one that was sent.
      const name = rename.text
      const reply = await calls.rename(address(), name)
      if (!reply.success) {
        rename.error = text(reply.msg)
        return
      }
      // The new record updates nick, label and the add text without asking the hub for the account
      // again.
      account.value = { ...account.value, nick_name: name }
      cancelRename()
    } finally {
      // Also runs when the request throws, so a failed save does not block the next one; the error
      // itself still reaches the caller.
      rename.busy = false
    }
  }

  async function reloadAndSearch(): Promise<void> {
    if (reloading.value) return
    // Set before the first await, so a second tap in the meantime finds it true and starts no
    // other reload.
    reloading.value = true
    ui.showLoading({ title: '加载中' })
    try {
      const reply = await calls.reload(address())
      // Whatever the hub answers, the indicator goes: it must not stay over the page.
      ui.hideLoading()
      if (!reply.success) {
        ui.showToast({ title: 'error', icon: 'error', duration: 1000 })
        return
      }
      const data = isRecord(reply.data) ? reply.data : {}
      // Only a reply of type "create_entry" leads on to the search page. Any other successful
      // reply ends here with no message and the page stays.
      if (data.type !== 'create_entry') return
      const result = isRecord(data.result) ? data.result : {}
      // Just these four fields of the result travel to the search page; a result that is no record
      // leaves them undefined. The navigation is not awaited, so reloading ends at once.
      void navigateToPage('/pages/smartDevices/searchAddDevices', 4, [
        [
          'item',
          { code: result.code, account: result.account, domain: result.domain, entry_id: result.entry_id },
        ],
      ])
    } finally {
      reloading.value = false
    }
  }

  async function confirmDelete(): Promise<void> {
    if (del.busy) return
    del.busy = true
    try {
      // The code is set last, so the stored integration's code wins over the one in the account
      // record.
      const reply = await calls.remove({ ...account.value, code: code() })
      // A refusal leaves the dialog open and the page where it is.
      if (!reply.success) return
      del.open = false
      void navigateBack()
    } finally {
      del.busy = false
    }
  }

  function openDevice(device: AccountEquipment): void {
    // The whole device record goes along as the item that useAccountDevicePage reads in load.
    void navigateToPage('/pages/smartDevices/singleDeviceDetail', 4, [['item', device]])
  }

  return {
    account,
    devices,
    rename,
    del,
    reloading,
    label,
    addText,
    tags,
    load,
    show,
    openRename,
    input,
    cancelRename,
    saveRename,
    reloadAndSearch,
    confirmDelete,
    openDevice,
  }
}

/** The hub calls of the device page; tests hand in their own. */
export interface DevicePageCalls {
  areaList(): Promise<PlainResult<AreaOption[]> | undefined>
  move(device: Rec, areaId: number | string): Promise<Response<unknown>>
  addArea(record: { name: string }): Promise<Response<unknown>>
  remove(device: Rec): Promise<Response<unknown>>
}

function deviceCalls(): DevicePageCalls {
  return {
    areaList: () => new AreaOptionsApi().requestAreaList(),
    move: (device, areaId) => new EditDeviceAreaApi().requestEditDeviceArea(device, areaId),
    addArea: (record) => new AreaCreateApi().requestAddAreaList(record),
    remove: (device) => new DeleteEquipmentApi().requestDeleteEquip(device),
  }
}

/** The device page of an account. */
export function useAccountDevicePage(calls: DevicePageCalls = deviceCalls()) {
  const device = ref<Rec>({})
  // A shallow ref reacts only to a new array, so loadOptions assigns one and never pushes into the
  // old.
  const options = shallowRef<AreaOption[]>([])
  /** What the drop-down shows. */
  const chosen = ref<number | string>('')
  const addRoom = namePopup()
  const del = reactive({ open: false, busy: false })
  const moving = ref(false)
  // At most one name check is pending; each input replaces it.
  let checkTimer: ReturnType<typeof timers.setTimeout> | undefined

  async function loadOptions(): Promise<void> {
    const reply = await calls.areaList()
    // A missing, refused or malformed reply keeps the options already shown.
    if (!reply?.success || !Array.isArray(reply.data)) return
    options.value = [...reply.data, ADD_ROOM_OPTION]
  }

  function load(query: PageQuery): Promise<void> {
    device.value = itemOf(query)
    // Only a null or missing room becomes empty; a room id of 0 would stay.
    chosen.value = device.value.area_id ?? ''
    // The device and its room are set before this returns; the promise covers the room list alone.
    return loadOptions()
  }

  async function choose(value: number | string): Promise<void> {
    chosen.value = value
    // Compared as text, so a numeric -1 matches as well. It comes before the moving check, so the
    // popup opens even while a move runs, and "-1" is never sent to the hub as a room.
    if (String(value) === ADD_ROOM_OPTION.value) {
      Object.assign(addRoom, { open: true, text: '', error: '' })
      return
    }
    if (moving.value) return
    moving.value = true
    try {
      const reply = await calls.move(device.value, value)
      if (!reply.success) {
        ui.showToast({ title: text(reply.msg), icon: 'none', duration: 1500 })
        return
      }
      // The device is in that room now: closing the new-room popup later comes back to it.
      device.value = { ...device.value, area_id: value }
      ui.showToast({ title: '修改成功', icon: 'none', duration: 1500 })
    } finally {
      moving.value = false
    }
  }

  // The check waits for a pause of 100 ms and then reads the newest text: inputs at 0 and 60 ms
  // give one check, at 160 ms.
  function input(value: string): void {
    addRoom.text = value
    timers.clearTimeout(checkTimer)
    checkTimer = timers.setTimeout(() => {
      addRoom.error = isValidConfigName(addRoom.text) ? '' : NAME_RULE_TEXT
    }, 100)
  }
  function closeAddRoom(): void {
    // A check left pending would test the emptied text and put an error into the closed popup.
    timers.clearTimeout(checkTimer)
    Object.assign(addRoom, { open: false, text: '', error: '' })
    // The drop-down stood on the "-1" entry; this returns it to the room the device is in.
    chosen.value = device.value.area_id ?? ''
  }
  async function saveAddRoom(): Promise<void> {
    if (addRoom.busy || addRoom.error || !addRoom.text) return
    // Within 100 ms of the last input the delayed check may not have run, so an empty error proves
    // nothing yet and the name is tested here again.
    if (!isValidConfigName(addRoom.text)) {
      addRoom.error = NAME_RULE_TEXT
      return
    }
    addRoom.busy = true
    try {
      const reply = await calls.addArea({ name: addRoom.text })
      if (!reply.success) {
        // The popup stays open with the typed name and the hub's message.
        addRoom.error = text(reply.msg)
        return
      }
      // The new room is only created, not chosen: the drop-down returns to the device's present
      // room, and the reloaded list then offers the new one to pick.
      closeAddRoom()
      void loadOptions()
    } finally {
      addRoom.busy = false
    }
  }

  async function confirmDelete(): Promise<void> {
    if (del.busy) return
    del.busy = true
    try {
      const reply = await calls.remove(device.value)
      if (!reply.success) return
      // Reached only after the hub agreed; the dialog closes before the page is left.
      del.open = false
      void navigateBack()
    } finally {
      del.busy = false
    }
  }

  // For the page's end: it cancels a name check that is still waiting and touches no other state.
  function dispose(): void {
    timers.clearTimeout(checkTimer)
  }

  return {
    device,
    options,
    chosen,
    addRoom,
    del,
    moving,
    load,
    loadOptions,
    choose,
    input,
    closeAddRoom,
    saveAddRoom,
    confirmDelete,
    dispose,
  }
}

/** The logo of a device's source integration: a path on the hub. */
export function sourceLogoOf(device: { source_integra_icon?: unknown }): string {
  const path = text(device.source_integra_icon)
  // Base and path are joined without a separator, so one of them has to bring the slash. With no
  // path the result is empty, not the bare base address.
  return path ? `${CORE.configStore.deviceBaseUrl}${path}` : ''
}
