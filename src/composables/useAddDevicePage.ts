// The add-device page: which integration the paged popup works on, which step its first page
// shows, and where the steps' hand-on, close and back lead.
import { reactive, type Ref } from 'vue'
import { stopDeviceSearch } from '@/appUtils/deviceSearch'
import { timers, type TimerId } from '@/platform/timers'
import { useMainStore } from '@/stores/store.main'

export type PageOneStep = 'form' | 'accounts' | 'zigbee' | 'none'

/** The length of a record's `account`: a list's or a text's (a step may leave a text there). */
export function accountLength(account: unknown): number {
  return Array.isArray(account) || typeof account === 'string' ? account.length : 0
}

export function pageOneStep(zigbeeMode: boolean, account: unknown, addingAccount: boolean): PageOneStep {
  const n = accountLength(account)
  if (zigbeeMode) return n === 0 ? 'zigbee' : 'none'
  return n === 0 || addingAccount ? 'form' : 'accounts'
}

const isZigbeeCode = (code: unknown) => code === 'zigbee' || code === 'gree'
export const STRAIGHT_TO_SEARCH_MS = 100

export interface PopupControl {
  pushPage(direction: 'next' | 'prev'): void
}

type Rec = Record<string, any>

export function useAddDevicePage(popup: Ref<PopupControl | null | undefined>) {
  const state = reactive({
    catalogueKey: 1,
    current: {} as Rec,
    popupOpen: false,
    zigbeeMode: false,
    addingAccount: false,
    straightToSearch: false,
    // The ZigBee or Gree step made the account the search now works under.
    madeByFirstStep: false,
  })
  let straightTimer: TimerId | null = null

  function clearStraightTimer(): void {
    timers.clearTimeout(straightTimer)
    straightTimer = null
  }

  function created(): void {
    void useMainStore()
      .fetchAreaData()
      .catch(() => undefined)
  }

  function openIntegration(item: Rec): void {
    clearStraightTimer()
    state.current = item
    state.addingAccount = false
    state.straightToSearch = false
    state.madeByFirstStep = false
    if (isZigbeeCode(item.code)) {
      state.zigbeeMode = true
      state.popupOpen = true
      const accounts = Array.isArray(item.account) ? item.account : []
      if (accounts.length) {
        const first = accounts[0] as Rec | undefined
        state.current = { ...item, entry_id: first && typeof first === 'object' ? first.entry_id : undefined }
        straightTimer = timers.setTimeout(() => {
          straightTimer = null
          state.straightToSearch = true
          popup.value?.pushPage('next')
        }, STRAIGHT_TO_SEARCH_MS)
      }
    } else {
      state.popupOpen = true
      state.zigbeeMode = false
    }
  }

  function pushOn(record: Rec): void {
    state.current = record
    state.madeByFirstStep = state.zigbeeMode
    popup.value?.pushPage('next')
  }

  /** A step's close: the popup goes and a new catalogue list starts afresh. */
  function closeAndRenew(): void {
    clearStraightTimer()
    state.catalogueKey++
    state.popupOpen = false
  }

  function closeOnly(): void {
    clearStraightTimer()
    state.popupOpen = false
  }

  function backFromSearch(): void {
    stopDeviceSearch()
    if (state.madeByFirstStep) closeAndRenew()
    else if (state.straightToSearch) closeOnly()
    else popup.value?.pushPage('prev')
  }

  const hidden = () => stopDeviceSearch()

  return {
    state,
    created,
    openIntegration,
    pushOn,
    closeAndRenew,
    closeOnly,
    backFromSearch,
    addNewAccount: () => (state.addingAccount = true),
    backToAccounts: () => (state.addingAccount = false),
    hidden,
    dispose: clearStraightTimer,
  }
}

export type AddDevicePage = ReturnType<typeof useAddDevicePage>
