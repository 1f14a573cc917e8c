// The hub's device search over the socket: the search numbers kept under `subscribeId`, the
// subscribe message of a new search, and the unsubscribe message that names the latest one.
import { CORE } from '@/appUtils/core'
import { storage } from '@/platform/storage'

export const SUBSCRIBE_ID_KEY = 'subscribeId'
/** The number a search counts on from when none is stored: the first search is 1001. */
export const FIRST_SEARCH_BASE = 1000
export const SEARCH_DURATION = '120'

function storedNumber(): number | null {
  const raw = storage.getStorageSync<unknown>(SUBSCRIBE_ID_KEY)
  if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0) return raw
  if (typeof raw === 'string' && /^\d{1,15}$/.test(raw)) return Number(raw)
  return null
}

/** The stored number of the latest subscription as text; the empty text when none is stored. */
export function storedSubscribeId(): string {
  const n = storedNumber()
  return n === null ? '' : String(n)
}

/** The number a new search component counts on from. */
export function readSearchNumber(): number {
  return storedNumber() ?? FIRST_SEARCH_BASE
}

export function storeSearchNumber(n: number): void {
  storage.setStorageSync(SUBSCRIBE_ID_KEY, n)
}

export function unsubscribeMessage(): string {
  return JSON.stringify({ event_id: storedSubscribeId(), event_type: 'search_device', event_status: 'unsubscribe' })
}

export function subscribeMessage(searchNumber: number, code: unknown, entryId: unknown): string {
  return JSON.stringify({
    event_id: String(searchNumber),
    event_type: 'search_device',
    event_status: 'subscribe',
    data: { integration_code: code, integration_entry_id: entryId, duration: SEARCH_DURATION },
  })
}

/** Tells the hub to stop any device search it runs for this app. */
export function stopDeviceSearch(): void {
  CORE.wsSend(unsubscribeMessage())
}
