// The app's own BLE central: adapter, scan by service, GATT connection, notifications and
// writes. Each implementation turns its platform's failures into the typed errors below.

export type BleErrorCode =
  /** The adapter was not opened, or the app may not use Bluetooth. */
  | 'not-init'
  /** Bluetooth is off or the device has none. */
  | 'not-available'
  /** Scanning needs the location permission, which is refused. */
  | 'location-denied'
  | 'no-device'
  | 'not-connected'
  | 'no-service'
  | 'no-characteristic'
  | 'cancelled'
  | 'failed'

export class BleError extends Error {
  constructor(
    public code: BleErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'BleError'
  }
}

export interface BleDevice {
  deviceId: string
  name: string
  RSSI?: number
  advertisServiceUUIDs?: string[]
  [field: string]: unknown
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleValueEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleScanOptions {
  /** Service UUIDs a device must advertise (any letter case). */
  services: string[]
  /** Report a device again at each advertisement; false reports it once per scan. */
  allowDuplicates?: boolean
}

export type Unsubscribe = () => void

export interface BleCentral {
  readonly kind: 'web' | 'sim'
  /**
   * Whether new devices can only be found through `chooseDevice` run from a user tap
   * (a browser's device chooser); a scan then reports the devices granted before.
   */
  readonly needsUserGesture: boolean
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  onAdapterStateChange(fn: (state: BleAdapterState) => void): Unsubscribe
  startScan(options: BleScanOptions, onFound: (device: BleDevice) => void): Promise<void>
  stopScan(): Promise<void>
  /** Shows the platform's device chooser; the chosen device is also reported to a running scan. */
  chooseDevice(options: BleScanOptions): Promise<BleDevice | null>
  connect(deviceId: string): Promise<void>
  disconnect(deviceId: string): Promise<void>
  onConnectionStateChange(fn: (ev: { deviceId: string; connected: boolean }) => void): Unsubscribe
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>
  onValueChange(fn: (ev: BleValueEvent) => void): Unsubscribe
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void>
}

/** The typed code of any failure a central raised; "failed" for anything else. */
export function bleErrorCode(err: unknown): BleErrorCode {
  return err instanceof BleError ? err.code : 'failed'
}

export function emitter<T>() {
  const fns = new Set<(v: T) => void>()
  return {
    on(fn: (v: T) => void): Unsubscribe {
      fns.add(fn)
      return () => void fns.delete(fn)
    },
    emit(v: T) {
      for (const fn of [...fns]) fn(v)
    },
  }
}
