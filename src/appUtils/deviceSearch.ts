// The hub's device search over the socket: the search numbers kept under `subscribeId`, and
// the unsubscribe message that names the latest subscription.
import { CORE } from '@/appUtils/core'
import { storage } from '@/platform/storage'

export const SUBSCRIBE_ID_KEY = 'subscribeId'

/** The stored number of the latest subscription as text; the empty text when none is stored. */
export function storedSubscribeId(): string {
  const raw = storage.getStorageSync<unknown>(SUBSCRIBE_ID_KEY)
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  if (typeof raw === 'string' && /^\d+$/.test(raw)) return raw
  return ''
}

export function unsubscribeMessage(): string {
  return JSON.stringify({ event_id: storedSubscribeId(), event_type: 'search_device', event_status: 'unsubscribe' })
}

/** Tells the hub to stop any device search it runs for this app. */
export function stopDeviceSearch(): void {
  CORE.wsSend(unsubscribeMessage())
}
