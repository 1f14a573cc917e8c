// A central whose peripherals are the simulator's hubs. The hubs' data (which advertise,
// what they answer) comes from the simulator; the radio's behaviour is played here:
// advertisements arrive one after another, answers come as 20-byte notifications, as bytes
// or as ASCII hex text, as the hub chooses.
import { getOriginMap } from '../origin'
import { timers, type TimerId } from '../timers'
import {
  BleError,
  emitter,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleScanOptions,
  type BleService,
  type BleValueEvent,
} from './types'

/**
 * Kept in lower case, because ids from callers are lower-cased before they are compared with
 * these. Ids going out are put in upper case.
 */
export const SIM_HUB_SERVICE = '09fc95c0-c111-11e3-9904-0002a5d5c51b'
export const SIM_HUB_WRITE = '16fe0d80-c111-11e3-b8c8-0002a5d5c51b'
export const SIM_HUB_NOTIFY = '1c927b50-c116-11e3-8a33-0800200c9a66'
const DEVICE_INFO_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb'

/** One hub as the simulator describes its radio; `answers` holds each query's answer frame as hex. */
export interface SimBleHub {
  sn: string
  lan_ip: string
  state: number
  deviceId: string
  name: string
  advertising: boolean
  /**
   * When false, connect stays pending and neither resolves nor rejects.
   */
  connectable: boolean
  /**
   * When false, writes are accepted but no notification follows.
   */
  answering: boolean
  /**
   * With "hex" each frame byte travels as two characters, so an answer needs twice the room: 17
   * bytes fit one notification, their 34 characters need two.
   */
  answerAs: 'bytes' | 'hex'
  rssi: number
  /**
   * Keyed by the decimal text of the query's third byte: [0, 3, 3, 0xff, 0x41] looks up "3".
   */
  answers: Record<string, string>
}

export interface SimBleSource {
  listHubs(): Promise<SimBleHub[]>
}

export const SIM_RADIO = {
  /** First advertisement after the scan starts, then one hub after another. */
  firstAdvertMs: 300,
  advertStepMs: 150,
  connectMs: 120,
  writeMs: 10,
  answerMs: 40,
  chunkGapMs: 15,
  chunkSize: 20,
}

/** The simulator's base (scheme, host, port), from the origin map's catch-all entry. */
export function simControlBase(): string {
  // Only the origin of the target is used; a path in the entry is dropped.
  const target = getOriginMap()['*']
  if (!target) throw new BleError('not-available', 'no simulator in the origin map')
  return new URL(target).origin
}

/**
 * The simulator's BLE list. It is fetched directly: the platform http sends every absolute
 * URL through the origin map, which would wrap the simulator's own address as an outside
 * origin that nothing answers.
 */
export function simControlSource(base: () => string = simControlBase): SimBleSource {
  return {
    async listHubs() {
      // The base is worked out at each call, so a changed origin map counts from the next fetch,
      // and a missing entry rejects this call instead of breaking the creation of the central.
      const res = await fetch(`${base()}/__control/ble/hubs`)
      if (!res.ok) throw new BleError('failed', `simulator BLE list: HTTP ${res.status}`)
      return (await res.json()) as SimBleHub[]
    },
  }
}

export interface SimCentral extends BleCentral {
  /** Switches the simulated adapter on or off, as the user would in the system settings. */
  setAvailable(available: boolean): void
  /** "denied": the app may not use Bluetooth; "location-denied": scanning is refused. */
  setPermission(permission: 'granted' | 'denied' | 'location-denied'): void
}

const upper = (text: string) => text.toUpperCase()

/**
 * Keeps the state of one radio in closures. A hub's answer needs the steps in order: openAdapter,
 * connect, setNotify, write. Closing or switching off the adapter undoes them all.
 */
export function createSimCentral(source: SimBleSource = simControlSource()): SimCentral {
  let available = true
  let permission: 'granted' | 'denied' | 'location-denied' = 'granted'
  let opened = false
  // The object also serves as the scan's identity: code that waited compares it with its own to
  // learn whether its scan is still the running one.
  let scan: { timers: TimerId[]; seen: Set<string> } | null = null
  const hubs = new Map<string, SimBleHub>()
  const connected = new Set<string>()
  const notifying = new Map<string, Set<string>>()
  // Timers of answer chunks not yet delivered, per device, so that a dropped link can cancel them.
  const pending = new Map<string, TimerId[]>()
  // When the last scheduled chunk of each hub is due; the next answer queues behind it.
  const linkFree = new Map<string, number>()
  const adapterEvents = emitter<BleAdapterState>()
  const connectionEvents = emitter<{ deviceId: string; connected: boolean }>()
  const valueEvents = emitter<BleValueEvent>()

  // Availability is tested first, so an adapter that is off reports that and not "not init".
  const requireOpen = () => {
    if (!available) throw new BleError('not-available', 'not available')
    if (!opened) throw new BleError('not-init', 'not init')
  }
  const requireConnected = (deviceId: string) => {
    requireOpen()
    if (!connected.has(deviceId)) throw new BleError('not-connected', `${deviceId} not connected`)
  }
  const refresh = async () => {
    const list = await source.listHubs()
    for (const hub of list) hubs.set(hub.deviceId, hub)
    return list
  }
  // Cancels the chunks under way before it announces the disconnection, so none arrives after it.
  // The event is sent only if the device was connected; a repeated call or an unknown id is
  // silent.
  const dropLink = (deviceId: string) => {
    for (const t of pending.get(deviceId) ?? []) timers.clearTimeout(t)
    pending.delete(deviceId)
    notifying.delete(deviceId)
    if (connected.delete(deviceId)) connectionEvents.emit({ deviceId, connected: false })
  }
  const stopScanNow = () => {
    for (const t of scan?.timers ?? []) timers.clearTimeout(t)
    scan = null
  }
  // Runs fn after ms unless the link drops first. The timer takes its own id off the list before
  // fn runs, so the list holds only outstanding timers.
  const later = (deviceId: string, ms: number, fn: () => void) => {
    const list = pending.get(deviceId) ?? []
    const id = timers.setTimeout(() => {
      pending.set(
        deviceId,
        (pending.get(deviceId) ?? []).filter((t) => t !== id),
      )
      fn()
    }, ms)
    list.push(id)
    pending.set(deviceId, list)
  }
  const toDevice = (hub: SimBleHub): BleDevice => ({
    deviceId: hub.deviceId,
    name: hub.name,
    RSSI: hub.rssi,
    advertisServiceUUIDs: [upper(SIM_HUB_SERVICE)],
  })

  const answer = (hub: SimBleHub, command: number) => {
    const hex = hub.answers[String(command)]
    // An unknown command or a silent hub gives no notification and no error; the write itself
    // still succeeds.
    if (!hex || !hub.answering) return
    const bytes =
      hub.answerAs === 'hex'
        ? Uint8Array.from(upper(hex), (c) => c.charCodeAt(0))
        : Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16))
    // One radio link sends one notification after another, so answers never interleave.
    const now = timers.now()
    // On an idle link at time 1000 the first chunk is due at 1040. If the last chunk of an earlier
    // answer is due at 1055, the new answer starts at 1055 + 15 = 1070.
    let at = Math.max(now + SIM_RADIO.answerMs, (linkFree.get(hub.deviceId) ?? 0) + SIM_RADIO.chunkGapMs)
    // 34 bytes starting at 1040 go out as 20 bytes at 1040 and 14 bytes at 1055.
    for (let i = 0; i < bytes.length; i += SIM_RADIO.chunkSize, at += SIM_RADIO.chunkGapMs) {
      const value = bytes.slice(i, i + SIM_RADIO.chunkSize)
      linkFree.set(hub.deviceId, at)
      later(hub.deviceId, at - now, () => {
        // Checked when the chunk is due, not when the query was written, so turning notifications
        // off also stops the rest of an answer.
        if (!notifying.get(hub.deviceId)?.has(SIM_HUB_NOTIFY)) return
        valueEvents.emit({
          deviceId: hub.deviceId,
          serviceId: upper(SIM_HUB_SERVICE),
          characteristicId: upper(SIM_HUB_NOTIFY),
          value,
        })
      })
    }
  }

  return {
    kind: 'sim',
    needsUserGesture: false,

    async openAdapter() {
      if (permission === 'denied') throw new BleError('not-init', 'openBluetoothAdapter:fail not init')
      if (!available) throw new BleError('not-available', 'openBluetoothAdapter:fail not available')
      opened = true
    },

    async closeAdapter() {
      stopScanNow()
      // Loops over a copy, as dropLink removes entries from the set.
      for (const id of [...connected]) dropLink(id)
      opened = false
    },

    async getAdapterState() {
      return { available, discovering: scan !== null }
    },

    onAdapterStateChange: adapterEvents.on,

    async startScan(options: BleScanOptions, onFound: (device: BleDevice) => void) {
      requireOpen()
      if (permission === 'location-denied')
        throw new BleError(
          'location-denied',
          'startBluetoothDevicesDiscovery:fail android.permission.ACCESS_FINE_LOCATIONpermission denied',
        )
      stopScanNow()
      const own = { timers: [] as TimerId[], seen: new Set<string>() }
      // Set before the list is fetched, so that a stopScan or a newer startScan during the fetch
      // can be noticed below.
      scan = own
      const wanted = options.services.map((s) => s.toLowerCase())
      const list = await refresh()
      // The scan was stopped or replaced while the list was on its way; its hubs must not be
      // reported.
      if (scan !== own) return
      // An empty service list means no filter; a list without the hub service finds nothing.
      const found = list.filter(
        (h) => h.advertising && (wanted.length === 0 || wanted.includes(SIM_HUB_SERVICE)),
      )
      // Hubs 0 to 3 advertise at 300, 450, 600 and 750 ms. The call resolves once these timers are
      // set, before the first device is reported.
      found.forEach((hub, i) => {
        own.timers.push(
          timers.setTimeout(
            () => {
              if (scan !== own || (!options.allowDuplicates && own.seen.has(hub.deviceId))) return
              own.seen.add(hub.deviceId)
              onFound(toDevice(hub))
            },
            SIM_RADIO.firstAdvertMs + i * SIM_RADIO.advertStepMs,
          ),
        )
      })
    },

    async stopScan() {
      stopScanNow()
    },

    async chooseDevice() {
      // There is no device picker here; hubs are found by scanning.
      return null
    },

    async connect(deviceId: string) {
      requireOpen()
      // Fetches the current state of the hubs, so connecting also works without a scan before it,
      // and a hub that stopped advertising is refused.
      await refresh()
      const hub = hubs.get(deviceId)
      if (!hub || !hub.advertising) throw new BleError('no-device', `${deviceId} not found`)
      // A hub that does not take the connection leaves the attempt hanging, as a radio does.
      if (!hub.connectable) return new Promise<void>(() => undefined)
      await new Promise<void>((resolve) => timers.setTimeout(resolve, SIM_RADIO.connectMs))
      // The adapter may have been closed or switched off during the delay; without this second
      // check a link would be recorded on a closed adapter.
      requireOpen()
      connected.add(deviceId)
      connectionEvents.emit({ deviceId, connected: true })
    },

    async disconnect(deviceId: string) {
      dropLink(deviceId)
    },

    onConnectionStateChange: connectionEvents.on,

    async getServices(deviceId: string): Promise<BleService[]> {
      requireConnected(deviceId)
      return [
        { uuid: upper(DEVICE_INFO_SERVICE), isPrimary: true },
        { uuid: upper(SIM_HUB_SERVICE), isPrimary: true },
      ]
    },

    async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
      requireConnected(deviceId)
      const none = { read: false, write: false, writeNoResponse: false, notify: false, indicate: false }
      // Any service id other than the hub's gets this single readable characteristic.
      if (serviceId.toLowerCase() !== SIM_HUB_SERVICE)
        return [{ uuid: '00002A29-0000-1000-8000-00805F9B34FB', properties: { ...none, read: true } }]
      return [
        { uuid: upper(SIM_HUB_WRITE), properties: { ...none, write: true, writeNoResponse: true } },
        { uuid: upper(SIM_HUB_NOTIFY), properties: { ...none, notify: true } },
      ]
    },

    async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean) {
      requireConnected(deviceId)
      // Only the characteristic decides; the service id is not compared.
      if (characteristicId.toLowerCase() !== SIM_HUB_NOTIFY)
        throw new BleError('no-characteristic', `${characteristicId} cannot notify`)
      const set = notifying.get(deviceId) ?? new Set<string>()
      if (enable) set.add(SIM_HUB_NOTIFY)
      else set.delete(SIM_HUB_NOTIFY)
      notifying.set(deviceId, set)
    },

    onValueChange: valueEvents.on,

    async write(deviceId, serviceId, characteristicId, value, withResponse) {
      requireConnected(deviceId)
      if (characteristicId.toLowerCase() !== SIM_HUB_WRITE)
        throw new BleError('no-characteristic', `${characteristicId} cannot be written`)
      const hub = hubs.get(deviceId)
      // The third byte is the command, so a shorter value is accepted but gets no answer. The
      // first chunk is due 40 ms later at the earliest, after the 10 ms wait for the response.
      if (hub && value.length >= 3) answer(hub, value[2])
      if (withResponse) await new Promise<void>((resolve) => timers.setTimeout(resolve, SIM_RADIO.writeMs))
    },

    setAvailable(next: boolean) {
      // Setting the same value again sends no event.
      if (next === available) return
      available = next
      if (!next) {
        // Scan and links end before the adapter event goes out, so listeners hear of the
        // disconnections first.
        stopScanNow()
        for (const id of [...connected]) dropLink(id)
        // Switching on again does not reopen the adapter; openAdapter has to be called once more.
        opened = false
      }
      adapterEvents.emit({ available: next, discovering: false })
    },

    setPermission(next) {
      // Takes effect at the next openAdapter or startScan; an open adapter, a running scan and
      // existing links stay as they are.
      permission = next
    },
  }
}
