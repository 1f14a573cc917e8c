// The device search of one integration account: subscribes on the hub socket, lists the devices
// the hub reports (unique by id, their unknown rooms added to the shared room list), lets the
// user tick some or all and adds them, then relaunches the home tab so it reloads its cards.
import { reactive } from 'vue'
import { AddEquipmentsApi } from '@/api/integration'
import { CORE } from '@/appUtils/core'
import {
  readSearchNumber,
  stopDeviceSearch,
  storeSearchNumber,
  subscribeMessage,
} from '@/appUtils/deviceSearch'
import { reLaunch } from '@/platform/router'
import { timers, type TimerId } from '@/platform/timers'
import { ui } from '@/platform/ui'
import type { HubMessage } from '@/stores/ws'

type Rec = Record<string, any>

/** A device the hub found: passed back to the hub as it came, with the tick mark added. */
export interface FoundDevice extends Rec {
  id: string | number
  name?: unknown
  area_id?: unknown
  area_name?: unknown
  checked_del?: boolean
}

export const SEARCH_START_MS = 380
export const FAKE_SEARCH_MS = 10000
export const RELAUNCH_MS = 10
export const HOME_TAB = '/pages/index/index'
const ADD_ROOM_VALUE = '-1'

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const filled = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
const usableId = (v: unknown): v is string | number => filled(v)

export interface SearchEvents {
  back(): void
  close(): void
}

export function useSearchAddDevices(data: Rec | null | undefined, events: SearchEvents) {
  const state = reactive({
    record: (isRecord(data) ? data : {}) as Rec,
    found: [] as FoundDevice[],
    chosen: [] as FoundDevice[],
    ended: false,
    nothingFound: false,
    adding: false,
  })
  const mainStore = CORE.mainStore
  // Read from storage when the component is created.
  let searchNumber = 0
  // The number of this component's live subscription: results naming any other are left out.
  let activeId: string | null = null
  let startTimer: TimerId | null = null
  let fakeTimer: TimerId | null = null
  let unlisten: (() => void) | null = null
  let destroyed = false

  function sameId(a: unknown, b: unknown): boolean {
    return String(a) === String(b)
  }

  function addRoomOf(device: FoundDevice): void {
    const areas = mainStore.areaList as Rec[] | null
    if (!Array.isArray(areas)) return
    if (!filled(device.area_id) || !filled(device.area_name)) return
    if (areas.some((a) => isRecord(a) && sameId(a.value, device.area_id))) return
    const room = { text: String(device.area_name), value: device.area_id }
    const at = areas.findIndex((a) => isRecord(a) && sameId(a.value, ADD_ROOM_VALUE))
    // The shared list is edited in place: the pages that show it hold the same array.
    if (at < 0) areas.push(room)
    else areas.splice(at, 0, room)
  }

  function onResult(message: HubMessage): void {
    if (destroyed || !isRecord(message)) return
    if (message.event_id !== undefined && message.event_id !== null && message.event_id !== '') {
      if (activeId === null || String(message.event_id) !== activeId) {
        console.log('设备搜索：忽略其他搜索的结果', String(message.event_id).slice(0, 20))
        return
      }
    }
    const list: unknown[] = Array.isArray(message.data) ? message.data : []
    for (const item of list) {
      if (!isRecord(item) || !usableId(item.id)) {
        console.warn('设备搜索：丢弃无法使用的设备记录')
        continue
      }
      const device = item as FoundDevice
      if (!state.found.some((d) => sameId(d.id, device.id))) state.found.push({ ...device })
      addRoomOf(device)
    }
    if (message.event_status === 'end') {
      state.ended = true
      state.nothingFound = state.found.length === 0
    }
  }

  function startDeviceSearch(): void {
    if (destroyed) return
    if (state.record.IsFakeSearch === true) {
      timers.clearTimeout(fakeTimer)
      fakeTimer = timers.setTimeout(() => {
        fakeTimer = null
        state.nothingFound = true
        state.found = []
      }, FAKE_SEARCH_MS)
      return
    }
    searchNumber += 1
    storeSearchNumber(searchNumber)
    activeId = String(searchNumber)
    CORE.wsSend(subscribeMessage(searchNumber, state.record.code, state.record.entry_id))
  }

  function created(): void {
    searchNumber = readSearchNumber()
    stopDeviceSearch()
    unlisten = CORE.wsDispatcher.listen('search_device', onResult)
    // What the slot still holds is read once, as a watcher started now would.
    onResult(CORE.wsDispatcher.search_device)
  }

  function beforeMount(): void {
    state.found = []
    state.ended = false
    state.nothingFound = false
  }

  function mounted(): void {
    state.ended = false
    state.found = []
    timers.clearTimeout(startTimer)
    startTimer = timers.setTimeout(() => {
      startTimer = null
      startDeviceSearch()
    }, SEARCH_START_MS)
  }

  function toggle(device: FoundDevice): void {
    if (device.checked_del === true) {
      device.checked_del = false
      state.chosen = state.chosen.filter((d) => !sameId(d.id, device.id))
    } else {
      device.checked_del = true
      state.chosen.push(device)
    }
  }

  function finish(): void {
    stopDeviceSearch()
    timers.setTimeout(() => void reLaunch({ url: HOME_TAB }).catch(() => undefined), RELAUNCH_MS)
  }

  async function add(devices: FoundDevice[]): Promise<void> {
    if (state.adding) return
    state.adding = true
    const reply = await new AddEquipmentsApi().requestAddDevice(state.record, devices)
    if (reply.success) {
      // Stays busy until the relaunch takes the screen away: no second add of the same devices.
      finish()
      return
    }
    state.adding = false
    ui.showToast({ title: reply.msg ? String(reply.msg) : '添加失败', icon: 'none', duration: 1500 })
  }

  function addChosen(): Promise<void> {
    if (state.chosen.length === 0) return Promise.resolve()
    return add([...state.chosen])
  }

  function addAll(): Promise<void> {
    const seen = new Set<string>()
    const unique = state.found.filter((d) => {
      const key = String(d.id)
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
    return add(unique)
  }

  function searchAgain(): void {
    state.ended = false
    state.nothingFound = false
    startDeviceSearch()
  }

  function close(): void {
    stopDeviceSearch()
    events.close()
  }

  function destroy(): void {
    destroyed = true
    timers.clearTimeout(startTimer)
    timers.clearTimeout(fakeTimer)
    startTimer = fakeTimer = null
    unlisten?.()
    unlisten = null
  }

  return {
    state,
    created,
    beforeMount,
    mounted,
    toggle,
    addChosen,
    addAll,
    searchAgain,
    back: () => events.back(),
    close,
    destroy,
    startDeviceSearch,
    currentSearchNumber: () => searchNumber,
  }
}

export type SearchAddDevices = ReturnType<typeof useSearchAddDevices>
