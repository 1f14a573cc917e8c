// A stand-in for the native plugin "Ferrow-BLE" on our own central: the same calls, the
// same events through one callback, devices as {name, uuid, adress} and notified bytes as
// hex text. State numbers follow the native ones: 3 not authorised, 4 powered off, 5 on.
import { BleError, bleErrorCode, type BleCentral, type BleDevice, type Unsubscribe } from './types'

/**
 * Sent as the data of onBLEStatus. A change of the adapter yields only 5 or 4; 3 comes from a
 * failed open or scan start, through statusOf.
 */
export const FERROW_STATUS = { unauthorized: 3, poweredOff: 4, poweredOn: 5 } as const

/**
 * Both uuid and adress carry the central's deviceId, so either one can be handed back to connect.
 */
export interface FerrowDevice {
  name: string
  uuid: string
  adress: string
  RSSI?: number
}

/**
 * The shape of data depends on type: a status number, a FerrowDevice, or a small object;
 * onStartScan and onStopScan carry none.
 */
export interface FerrowEvent {
  type: string
  data?: unknown
}

/**
 * Failures of the central do not reject these promises. They arrive as events through the
 * callback, or are dropped when stopping a scan or disconnecting, so awaiting a call does not tell
 * whether it worked.
 */
export interface FerrowBle {
  openBluetoothAdapter(): Promise<void>
  startBluetoothDevicesDiscovery(): Promise<void>
  stopBluetoothDevicesDiscovery(): Promise<void>
  setBLECallback(fn: (ev: FerrowEvent) => void): void
  connect(deviceId: string): Promise<void>
  disconnect(): Promise<void>
  discoverServices(): Promise<void>
  discoverCharacteristics(serviceUuid: string): Promise<void>
  setNotifyValueforCharacteristic(characteristicUuid: string): Promise<void>
  /** `isHex`: the value is hex text (else plain text); `writeType` 1 waits for the response. */
  writeValue(characteristicUuid: string, isHex: boolean, value: string, writeType: number): Promise<void>
}

/**
 * The scan filter, and the service assumed for a characteristic that was not discovered first.
 */
const HUB_SERVICE = '09fc95c0-c111-11e3-9904-0002a5d5c51b'
const HEX = /^[0-9a-fA-F]+$/

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * Turns notified chunks into hex text. Whether the hub sends hex text or bytes is settled on a
 * frame's first chunk (a binary frame starts with 0x00) and kept until the frame's length is reached.
 */
function chunkReader() {
  // Null between frames. Head gathers the frame's first four hex digits, its length field, and
  // digits counts the hex digits seen so far.
  let mode: 'text' | 'bytes' | null = null
  let head = ''
  let digits = 0
  return (bytes: Uint8Array): string => {
    if (bytes.length === 0) return ''
    const ascii = String.fromCharCode(...bytes)
    if (mode === null) mode = bytes[0] !== 0x00 && HEX.test(ascii) ? 'text' : 'bytes'
    // The settled mode matters for later chunks: in a binary frame the bytes 0x41 0x42 must become
    // "4142", although they also read as the hex text "AB". In text mode a chunk with other
    // characters is still hex-encoded, so the result is hex either way.
    const hex = mode === 'text' && HEX.test(ascii) ? ascii : toHex(bytes)
    digits += hex.length
    if (head.length < 4) head = (head + hex).slice(0, 4)
    // The length counts the bytes after the two length bytes, at two digits each, plus four digits
    // for the field itself. For "00040301C080" the head is "0004", so the frame ends at 2 * 4 + 4
    // = 12 digits, and the next chunk settles the mode anew.
    if (head.length === 4 && digits >= 2 * parseInt(head, 16) + 4) {
      mode = null
      head = ''
      digits = 0
    }
    return hex
  }
}

export function createFerrowBle(central: BleCentral): FerrowBle {
  let callback: (ev: FerrowEvent) => void = () => undefined
  // The device asked for last, set before its connection is up and cleared by disconnect. Values,
  // disconnections and connect results of other devices are held back by comparing with it.
  let current: string | null = null
  let serviceIds: string[] = []
  // Lower-case characteristic uuid to service id. The plugin's calls name only the characteristic,
  // while the central also needs the service.
  const charService = new Map<string, string>()
  let readers = new Map<string, (b: Uint8Array) => string>()
  const subscriptions: Unsubscribe[] = []

  const emit = (type: string, data?: unknown) => callback({ type, data })
  // Only "not-available" counts as powered off; any other failure, a refused scan included, is
  // reported as not authorised.
  const statusOf = (err: unknown) =>
    bleErrorCode(err) === 'not-available' ? FERROW_STATUS.poweredOff : FERROW_STATUS.unauthorized
  const toDevice = (d: BleDevice): FerrowDevice => ({
    name: d.name,
    uuid: d.deviceId,
    adress: d.deviceId,
    RSSI: d.RSSI,
  })
  // Called inside the try blocks, so a missing device ends as the call's failure event and not as
  // a rejection.
  const requireDevice = () => {
    if (!current) throw new BleError('not-connected', 'no device connected')
    return current
  }
  const serviceOf = (characteristicUuid: string) =>
    charService.get(characteristicUuid.toLowerCase()) ?? HUB_SERVICE.toUpperCase()

  subscriptions.push(
    central.onAdapterStateChange((s) =>
      emit('onBLEStatus', s.available ? FERROW_STATUS.poweredOn : FERROW_STATUS.poweredOff),
    ),
    central.onValueChange((ev) => {
      if (ev.deviceId !== current) return
      // One reader lasts across notifications, because a frame split over several chunks must keep
      // its mode and digit count.
      const read = readers.get(ev.deviceId) ?? chunkReader()
      readers.set(ev.deviceId, read)
      emit('didUpdateValue', { string: read(ev.value), uuid: ev.characteristicId })
    }),
    central.onConnectionStateChange((ev) => {
      // Since disconnect() clears current before it calls the central, a disconnection the app
      // asked for emits nothing here; only a lost link does.
      if (!ev.connected && ev.deviceId === current)
        emit('onDisconnect', { uuid: ev.deviceId, adress: ev.deviceId })
    }),
  )

  return {
    async openBluetoothAdapter() {
      try {
        await central.openAdapter()
        emit('onBLEStatus', FERROW_STATUS.poweredOn)
      } catch (err) {
        emit('onBLEStatus', statusOf(err))
      }
    },

    async startBluetoothDevicesDiscovery() {
      try {
        await central.startScan({ services: [HUB_SERVICE] }, (d) => emit('onDeviceFounded', toDevice(d)))
        emit('onStartScan')
      } catch (err) {
        emit('onBLEStatus', statusOf(err))
      }
    },

    async stopBluetoothDevicesDiscovery() {
      await central.stopScan().catch(() => undefined)
      emit('onStopScan')
    },

    setBLECallback(fn) {
      callback = fn
    },

    async connect(deviceId: string) {
      current = deviceId
      // Fresh readers, so that a frame cut off by the previous connection does not distort the
      // first one of this connection.
      readers = new Map()
      try {
        await central.connect(deviceId)
        // If connect or disconnect was called meanwhile for something else, this outcome is stale
        // and is not reported.
        if (current === deviceId) emit('onConnectSuccess', { uuid: deviceId, adress: deviceId })
      } catch (err) {
        if (current === deviceId)
          emit('onConnectFail', { uuid: deviceId, adress: deviceId, message: String(err) })
      }
    },

    async disconnect() {
      const id = current
      current = null
      serviceIds = []
      charService.clear()
      if (id) await central.disconnect(id).catch(() => undefined)
    },

    async discoverServices() {
      try {
        const list = await central.getServices(requireDevice())
        serviceIds = list.map((s) => s.uuid)
        emit('didDiscoverServices', { services: serviceIds })
      } catch (err) {
        emit('didFailDiscoverServices', { message: String(err) })
      }
    },

    async discoverCharacteristics(serviceUuid: string) {
      try {
        // Matches without regard to case but passes on the central's own spelling; an id not in
        // the list goes through as given.
        const serviceId = serviceIds.find((s) => s.toLowerCase() === serviceUuid.toLowerCase()) ?? serviceUuid
        const list = await central.getCharacteristics(requireDevice(), serviceId)
        for (const c of list) charService.set(c.uuid.toLowerCase(), serviceId)
        emit('didDiscoverCharacteristicsForService', { service: serviceId, characteristics: list })
      } catch (err) {
        emit('didFailDiscoverCharacteristics', { message: String(err) })
      }
    },

    async setNotifyValueforCharacteristic(characteristicUuid: string) {
      try {
        await central.setNotify(requireDevice(), serviceOf(characteristicUuid), characteristicUuid, true)
      } catch (err) {
        emit('didFailNotify', { message: String(err) })
      }
    },

    async writeValue(characteristicUuid, isHex, value, writeType) {
      // Hex is read in pairs: "000303FF41" gives the five bytes 00 03 03 FF 41. An unpaired last
      // digit is dropped, and empty text gives an empty write.
      const bytes = isHex
        ? Uint8Array.from(value.match(/../g) ?? [], (h) => parseInt(h, 16))
        : new TextEncoder().encode(value)
      try {
        await central.write(
          requireDevice(),
          serviceOf(characteristicUuid),
          characteristicUuid,
          bytes,
          writeType === 1,
        )
        emit('didWriteValue', { uuid: characteristicUuid })
      } catch (err) {
        emit('didFailWriteValue', { uuid: characteristicUuid, message: String(err) })
      }
    },
  }
}
