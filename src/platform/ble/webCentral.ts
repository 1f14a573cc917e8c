// The central on Web Bluetooth. A browser shows its device chooser only from a user tap, so
// new hubs come through `chooseDevice`; a scan reports the devices granted before
// (`getDevices`), which the browser lets the page reconnect to without asking again.
import {
  BleError,
  emitter,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleScanOptions,
  type BleValueEvent,
} from './types'

// The few Web Bluetooth types used here (TypeScript's DOM library has none).
interface WbCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}
interface WbCharacteristic extends EventTarget {
  uuid: string
  properties: WbCharacteristicProperties
  value?: DataView
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
  writeValueWithResponse(value: BufferSource): Promise<void>
  writeValueWithoutResponse(value: BufferSource): Promise<void>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
}
interface WbBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: {
    filters: Array<{ services: string[] }>
    optionalServices?: string[]
  }): Promise<WbDevice>
  getDevices?(): Promise<WbDevice[]>
}

/**
 * The typeof check lets this run where no navigator exists; the answer is then undefined, as in a
 * browser without the API.
 */
function bluetooth(): WbBluetooth | undefined {
  return typeof navigator !== 'undefined'
    ? (navigator as Navigator & { bluetooth?: WbBluetooth }).bluetooth
    : undefined
}

function mapError(err: unknown): BleError {
  // Errors already typed pass through unchanged, so the checks in server keep their own code when
  // they throw inside a try block.
  if (err instanceof BleError) return err
  const e = err as { name?: string; message?: string }
  const message = e?.message ?? String(err)
  switch (e?.name) {
    case 'NotFoundError':
      // The browser uses NotFoundError for a dismissed chooser too, so the message decides: "User
      // cancelled the requestDevice() chooser." gives cancelled, a text without "cancel" gives
      // no-device.
      return new BleError(/cancel/i.test(message) ? 'cancelled' : 'no-device', message)
    case 'SecurityError':
    case 'NotAllowedError':
      return new BleError('not-init', message)
    case 'NotSupportedError':
      return new BleError('not-available', message)
    case 'NetworkError':
      return new BleError('not-connected', message)
    default:
      return new BleError('failed', message)
  }
}

export function createWebCentral(): BleCentral {
  let opened = false
  let available = false
  // Null when no scan runs. The object also serves as the scan's identity: a later startScan puts
  // a new one here, and the earlier call sees that it was replaced.
  let scan: { services: string[]; onFound: (d: BleDevice) => void } | null = null
  const devices = new Map<string, WbDevice>()
  // Filled by getServices and read by getCharacteristics, which in turn fills the characteristics
  // that setNotify and write look up. Callers must therefore go through these calls in that order.
  const services = new Map<string, WbService[]>()
  const characteristics = new Map<string, WbCharacteristic>()
  // Keeps the function given to addEventListener for each characteristic, since removing a
  // listener needs the same function.
  const notifyHandlers = new Map<string, (ev: Event) => void>()
  const adapterEvents = emitter<BleAdapterState>()
  let adapterListeners = 0
  const connectionEvents = emitter<{ deviceId: string; connected: boolean }>()
  const valueEvents = emitter<BleValueEvent>()

  const onAvailability = (ev: Event) => {
    available = Boolean((ev as Event & { value?: boolean }).value)
    adapterEvents.emit({ available, discovering: scan !== null })
  }
  const api = () => {
    const bt = bluetooth()
    if (!bt) throw new BleError('not-available', 'not available: this browser has no Web Bluetooth')
    return bt
  }
  const remember = (device: WbDevice) => {
    // The same device can arrive from several scans and from the chooser. Listening only at the
    // first sighting of its id keeps one lost connection from being reported more than once.
    if (!devices.has(device.id))
      device.addEventListener('gattserverdisconnected', () =>
        connectionEvents.emit({ deviceId: device.id, connected: false }),
      )
    devices.set(device.id, device)
    return { deviceId: device.id, name: device.name ?? '' } as BleDevice
  }
  const server = (deviceId: string) => {
    const gatt = devices.get(deviceId)?.gatt
    if (!gatt) throw new BleError('no-device', `${deviceId} not found`)
    if (!gatt.connected) throw new BleError('not-connected', `${deviceId} not connected`)
    return gatt
  }
  // UUIDs are lowered because callers may write them in either case, while the device id is kept
  // as it is: "A", "180F" and "2A19" give "A|180f|2a19".
  const key = (deviceId: string, serviceId: string, characteristicId: string) =>
    `${deviceId}|${serviceId.toLowerCase()}|${characteristicId.toLowerCase()}`
  const characteristic = (deviceId: string, serviceId: string, characteristicId: string) => {
    const c = characteristics.get(key(deviceId, serviceId, characteristicId))
    if (!c) throw new BleError('no-characteristic', `${characteristicId} not loaded`)
    return c
  }

  return {
    kind: 'web',
    needsUserGesture: true,

    async openAdapter() {
      const bt = api()
      try {
        // Stored before the check below, so getAdapterState shows the adapter as off even when
        // this opening is refused.
        available = await bt.getAvailability()
      } catch (err) {
        throw mapError(err)
      }
      if (!available) throw new BleError('not-available', 'not available')
      opened = true
    },

    // Clearing the scan also silences a startScan still waiting for its devices. Adapter listeners
    // and remembered devices stay, so connect can still find a device by id afterwards.
    async closeAdapter() {
      scan = null
      for (const device of devices.values()) if (device.gatt?.connected) device.gatt.disconnect()
      opened = false
    },

    async getAdapterState() {
      return { available, discovering: scan !== null }
    },

    // Heard while anyone listens, adapter open or not: an adapter that was off must be seen coming on.
    onAdapterStateChange(fn) {
      const off = adapterEvents.on(fn)
      // Only the first listener attaches to the browser's event, and all later ones share it
      // through the emitter.
      if (adapterListeners++ === 0) bluetooth()?.addEventListener('availabilitychanged', onAvailability)
      let done = false
      return () => {
        // A second call must not count again: with two listeners, stopping one twice would take
        // the count from 2 to 0 and detach the browser event while the other still listens.
        if (done) return
        done = true
        off()
        if (--adapterListeners === 0) bluetooth()?.removeEventListener('availabilitychanged', onAvailability)
      }
    },

    async startScan(options: BleScanOptions, onFound: (d: BleDevice) => void) {
      const bt = api()
      if (!opened) throw new BleError('not-init', 'not init')
      // Set before the wait below, so a device chosen in the meantime is reported to this scan
      // too. It stays set after the granted devices are reported, until stopScan, closeAdapter or
      // a new scan.
      scan = { services: options.services.map((s) => s.toLowerCase()), onFound }
      const own = scan
      let granted: WbDevice[]
      try {
        // A browser without getDevices yields an empty list, and the scan then reports just what
        // chooseDevice brings.
        granted = (await bt.getDevices?.()) ?? []
      } catch (err) {
        throw mapError(err)
      }
      // Checked for each device, because the scan may have been stopped or replaced during the
      // wait or by onFound itself.
      for (const device of granted) if (scan === own) onFound(remember(device))
    },

    async stopScan() {
      scan = null
    },

    async chooseDevice(options: BleScanOptions) {
      const bt = api()
      const wanted = options.services.map((s) => s.toLowerCase())
      try {
        // The browser lets the page reach only services named in this request, so the wanted ones
        // must be given here for getServices to find them later.
        const device = await bt.requestDevice({ filters: [{ services: wanted }], optionalServices: wanted })
        const found = remember(device)
        scan?.onFound(found)
        return found
      } catch (err) {
        const e = mapError(err)
        // Closing the chooser is an ordinary outcome and answers null; other failures are thrown.
        if (e.code === 'cancelled') return null
        throw e
      }
    },

    async connect(deviceId: string) {
      const gatt = devices.get(deviceId)?.gatt
      if (!gatt) throw new BleError('no-device', `${deviceId} not found`)
      try {
        await gatt.connect()
      } catch (err) {
        throw mapError(err)
      }
      // Only the connected side is reported here. The opposite comes from the
      // gattserverdisconnected listener set in remember, also after disconnect or closeAdapter.
      connectionEvents.emit({ deviceId, connected: true })
    },

    async disconnect(deviceId: string) {
      const gatt = devices.get(deviceId)?.gatt
      if (gatt?.connected) gatt.disconnect()
    },

    onConnectionStateChange: connectionEvents.on,

    async getServices(deviceId: string) {
      try {
        const list = await server(deviceId).getPrimaryServices()
        services.set(deviceId, list)
        return list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
      } catch (err) {
        throw mapError(err)
      }
    },

    async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
      // Works on the list of the last getServices for this device; without one it fails with
      // no-service and does not ask the device.
      const service = services.get(deviceId)?.find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
      if (!service) throw new BleError('no-service', `${serviceId} not loaded`)
      try {
        const list = await service.getCharacteristics()
        for (const c of list) characteristics.set(key(deviceId, serviceId, c.uuid), c)
        return list.map((c) => ({
          uuid: c.uuid,
          properties: {
            read: c.properties.read,
            write: c.properties.write,
            writeNoResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          },
        }))
      } catch (err) {
        throw mapError(err)
      }
    },

    async setNotify(deviceId, serviceId, characteristicId, enable) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      const k = key(deviceId, serviceId, characteristicId)
      const old = notifyHandlers.get(k)
      // The former handler goes first, whether enabling or disabling. Enabling twice would
      // otherwise leave two handlers, and each value would be emitted twice.
      if (old) c.removeEventListener('characteristicvaluechanged', old)
      notifyHandlers.delete(k)
      try {
        if (!enable) {
          await c.stopNotifications()
          return
        }
        const handler = () => {
          const view = c.value
          if (!view) return
          // The view may cover just part of its buffer, so only that part is copied: offset 2 and
          // length 3 give bytes 2 to 4. The service id is spelled as the caller gave it, the
          // characteristic id as the browser does.
          valueEvents.emit({
            deviceId,
            serviceId,
            characteristicId: c.uuid,
            value: new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
          })
        }
        // Attached before notifications start, so a value that arrives at once is not missed.
        c.addEventListener('characteristicvaluechanged', handler)
        notifyHandlers.set(k, handler)
        await c.startNotifications()
      } catch (err) {
        throw mapError(err)
      }
    },

    onValueChange: valueEvents.on,

    async write(deviceId, serviceId, characteristicId, value, withResponse) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      try {
        // A copy with a buffer of its own, holding exactly the bytes of value even when that is a
        // view into a larger buffer.
        const bytes = Uint8Array.from(value)
        if (withResponse) await c.writeValueWithResponse(bytes)
        else await c.writeValueWithoutResponse(bytes)
      } catch (err) {
        throw mapError(err)
      }
    },
  }
}
