// Stored values that cannot be valid are dropped at start, before anything reads them: hub
// addresses that are no address, a serial number no hub has. When the hub token in use is
// still held, the current hub's own record gives them back, so the home comes up as before.
import { storage } from '../platform/storage'
import { isHeaderSafeId, isPlainRecord, textOrNumber } from '../utils/safeValues'
import { useAuthStore } from './auth'
import { useConfigStore, type ConfigState } from './configBaseUrl'
import { useConnectedListStore, type HubConnection } from './connectedList'
import { ADDRESS_FIELDS, isUsableAddress, isUsableLoginSn } from './storedValues'

export { ADDRESS_MAX, isUsableAddress } from './storedValues'

/** The stored text of a persisted store, parsed; none when it holds nothing. */
function storedObject(id: string): { present: boolean; value: unknown } {
  const text = storage.getRaw(id)
  if (text == null || text === '') return { present: false, value: undefined }
  try {
    return { present: true, value: JSON.parse(text) }
  } catch {
    return { present: true, value: undefined }
  }
}

/**
 * Empties every address of the store that cannot be used, and tells whether stored addresses
 * were lost: dropped here, or already replaced by initial values because the stored text was
 * unreadable or of the wrong shape.
 */
function dropBadAddresses(config: ConfigState): boolean {
  const stored = storedObject('configBaseUrl')
  let lost = stored.present && !isPlainRecord(stored.value)
  const dropped: string[] = []
  for (const field of ADDRESS_FIELDS) {
    if (!isUsableAddress(field, config[field])) {
      config[field] = ''
      dropped.push(field)
    }
    const raw = isPlainRecord(stored.value) ? stored.value : {}
    if (Object.prototype.hasOwnProperty.call(raw, field) && !isUsableAddress(field, raw[field])) lost = true
  }
  if (dropped.length) lost = true
  if (!Array.isArray(config.loadApiError) || config.loadApiError.some((p) => typeof p !== 'string'))
    config.loadApiError = []
  if (typeof config.isShowErrorPage !== 'boolean') config.isShowErrorPage = false
  if (lost) console.warn('存储的中枢地址无效，已丢弃', dropped.join(', '))
  return lost
}

/** Drops a stored serial number that no hub can have; tells whether it did. */
function dropBadLoginSn(): boolean {
  const raw = storage.getRaw('loginDeviceSn')
  if (raw == null) return false
  if (isUsableLoginSn(storage.getStorageSync<unknown>('loginDeviceSn'))) return false
  storage.setStorageSync('loginDeviceSn', '')
  console.warn('存储的 loginDeviceSn 无效，已丢弃')
  return true
}

/** The known hub that the hub token in use was given for. */
function hubOfToken(token: string): HubConnection | undefined {
  const connected = useConnectedListStore()
  const candidates = [
    connected.currentConnection,
    ...(Array.isArray(connected.connections) ? connected.connections : []),
  ]
  return candidates.find((c): c is HubConnection => isPlainRecord(c) && !!c.token && c.token === token)
}

function addressesOf(
  hub: HubConnection,
): Pick<ConfigState, 'deviceIp' | 'deviceWsIp' | 'frpBaseUrl' | 'wssBaseUrl'> {
  const lan = textOrNumber(hub.lan_ip) ?? ''
  const frp = isPlainRecord(hub.frp_info) ? hub.frp_info : undefined
  const server = textOrNumber(frp?.server_addr) ?? ''
  const relay = server ? `${server}/${textOrNumber(frp?.path) ?? ''}` : ''
  return {
    deviceIp: lan ? `http://${lan}` : '',
    deviceWsIp: lan ? `ws://${lan}` : '',
    frpBaseUrl: relay ? `https://${relay}` : '',
    wssBaseUrl: relay ? `wss://${relay}` : '',
  }
}

/** Runs once at start, after the stores were made and before the first address choice. */
export function repairStoredHubState(): void {
  const config = useConfigStore()
  const addressesLost = dropBadAddresses(config)
  const snLost = dropBadLoginSn()
  const token = useAuthStore().token
  if (!token || !(addressesLost || snLost)) return
  const hub = hubOfToken(token)
  if (!hub) return
  if (addressesLost && !config.deviceIp && !config.frpBaseUrl) {
    const found = addressesOf(hub)
    const usable = (Object.keys(found) as Array<keyof typeof found>).every((f) =>
      isUsableAddress(f, found[f]),
    )
    if (usable && (found.deviceIp || found.frpBaseUrl)) {
      config.$patch(found)
      console.log('中枢地址已按当前中枢的记录恢复')
    }
  }
  const sn = textOrNumber(hub.sn)
  if (snLost && sn !== undefined && isHeaderSafeId(sn)) storage.setStorageSync('loginDeviceSn', sn)
}
