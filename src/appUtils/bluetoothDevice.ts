// A self-running hub scanner on the native BLE plugin: scan cycles, each found hub
// questioned in turn, its LAN address pinged, and the hubs sorted into bound and offered.
// No screen uses it; hub discovery runs on the discovery page.
import { appEnv } from '@/appEnv'
import { DeviceBindingListApi } from '@/api/cloudAccount'
import { PermissionId, requestPermissions } from '@/appUtils/permission-bridge'
import { getNetworkStatus } from '@/appUtils/request'
import { getSystemInfoSync, http, requireNativePlugin, storage, timers, ui, type TimerId } from '@/platform'
import type { FerrowBle, FerrowEvent } from '@/platform/ble'
import '@/platform/ble/register'
import type { HubConnection } from '@/stores/connectedList'
import {
  BLE_HUB_NOTIFY_UUID,
  BLE_HUB_SERVICE_UUID,
  BLE_HUB_WRITE_UUID,
  ByteReader,
  HUB_QUERY_FRAMES,
  bytesToHex,
  framePayload,
  hexToBytes,
  isDottedIPv4,
  splitHexFrames,
} from '@/utils/ble'

/**
 * A hub as found and then filled in by its answers. An empty ip, sn or deviceStatus means that
 * question is still unanswered, and questioning is complete once all three are set.
 */
export interface ScannedDevice {
  name: string
  uuid?: string
  /**
   * Identifies the device for connecting and matching on platforms other than iOS, where uuid does
   * that job.
   */
  adress?: string
  ip: string
  sn: string
  deviceStatus: number | ''
  connectStatus?: boolean
  is_connect?: boolean
  [field: string]: unknown
}

type BoundRecord = HubConnection & { is_local?: boolean }

/**
 * Milliseconds allowed per stage. The timer restarts on connection, so a hub may take up to 4 s to
 * connect and another 4 s to complete its answers.
 */
export const SERVICE_TIMEOUT = 4000
const STOP_DELAY = 500
const WRITE_DELAY = 500
const STATUS_UNAUTHORIZED = 3
const STATUS_POWERED_OFF = 4

/**
 * Copies through JSON, so it suits plain data only; fields set to undefined disappear.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/**
 * A cycle starts in timedTasks, which resets the state and starts discovery. The first scan stop
 * begins questioning scanList one hub at a time: connect, discover, subscribe, write the queries,
 * parse the answers, ping. Each hub, finished or given up, goes through nextDevice, and after the
 * last one a repeating timer starts further cycles.
 */
export class BluetoothDevice {
  private static instance: BluetoothDevice | null = null

  static getInstance(): BluetoothDevice {
    BluetoothDevice.instance ??= new BluetoothDevice()
    return BluetoothDevice.instance
  }

  /** Tests start from a fresh instance. */
  static resetInstance(): void {
    BluetoothDevice.instance?.closeTimedTasks()
    BluetoothDevice.instance = null
  }

  hasRequestPermission = false
  bluetoothList: ScannedDevice[] = []
  scanList: ScannedDevice[] = []
  boundList: BoundRecord[] = []
  processedBoundList: BoundRecord[] = []
  currentHubList: BoundRecord[] = []
  /**
   * Position in scanList of the hub being questioned. Connection and value events are applied to
   * this entry, so only one hub may be connected at a time.
   */
  currentIndex = 0
  rescanTimer: TimerId | null = null
  serviceTimer: TimerId | null = null
  permissionGranted = true
  adapterOn = true
  isReturned = false
  stopCount = 0
  /**
   * Hex text of an incomplete frame, waiting for the next notification.
   */
  notifyBuffer = ''
  isIOS = true
  adapterReady = false
  private plugin: FerrowBle | undefined
  /** Index of the device whose questioning already ended, so a late event cannot end it twice. */
  private finishedIndex = -1

  getConnectedList(): BoundRecord[] {
    // Returns without waiting: is_local appears on these same record objects later, once a ping
    // succeeds.
    for (const record of this.currentHubList)
      void this.getPong(String(record.lan_ip ?? '')).then((ok) => ok && (record.is_local = true))
    return this.currentHubList
  }

  async getBoundDeviceListFromCore(): Promise<BoundRecord[] | undefined> {
    // On failure the method returns undefined and leaves the lists from the previous call as they
    // were.
    const reply = await DeviceBindingListApi.get()
    if (!reply.success) {
      console.log('[bluetoothDevice] binding list failed', reply.msg)
      return undefined
    }
    const list = (Array.isArray(reply.data) ? reply.data : []) as BoundRecord[]
    this.boundList = list
    const bound = new Set(list.map((r) => String(r.sn)))
    // Takes hubs that have since been bound off the offered list.
    this.bluetoothList = this.bluetoothList.filter((d) => !bound.has(String(d.sn)))
    this.processedBoundList = list
    return this.getBoundDeviceListStatus()
  }

  getBoundDeviceListStatus(): BoundRecord[] {
    for (const record of this.processedBoundList)
      void this.getPong(String(record.lan_ip ?? '')).then((ok) => ok && (record.is_local = true))
    const loginSn = String(storage.getStorageSync('loginDeviceSn') ?? '')
    // These are copies made before any ping has finished, so the pings started above do not mark
    // them; getConnectedList pings them separately.
    this.currentHubList = this.processedBoundList.filter((r) => String(r.sn) === loginSn).map(copy)
    this.getConnectedList()
    if (this.currentHubList.length === 0) storage.setStorageSync('connectIng', false)
    this.processedBoundList = this.processedBoundList.filter((r) => String(r.sn) !== loginSn)
    return this.processedBoundList
  }

  getProcessedBoundDevicelist(): BoundRecord[] {
    return this.processedBoundList
  }

  /**
   * Resets the per-cycle state but keeps bluetoothList, so hubs found earlier stay listed while
   * the next scan runs.
   */
  async timedTasks(): Promise<void> {
    if (this.isReturned) return
    this.getSystemInfo()
    this.scanList = []
    this.notifyBuffer = ''
    this.currentIndex = 0
    this.finishedIndex = -1
    this.stopCount = 0
    // With noLogin stored as 1, the state is still reset but Bluetooth is left alone.
    if (Number(storage.getStorageSync('noLogin')) !== 1) await this.initBluetooth()
  }

  /**
   * While set, new cycles, plugin events and the give-up timeout are ignored. The timers
   * themselves are cleared only by closeTimedTasks.
   */
  setIsReturn(flag: boolean): void {
    this.isReturned = flag
  }

  closeTimedTasks(): void {
    timers.clearInterval(this.rescanTimer)
    this.rescanTimer = null
    timers.clearTimeout(this.serviceTimer)
    this.serviceTimer = null
  }

  hideTotast(): void {
    ui.hideToast()
  }

  getBleList(): ScannedDevice[] {
    return this.bluetoothList
  }

  getBluetoothPermission(): boolean {
    return this.permissionGranted
  }

  getBluetoothOpen(): boolean {
    return this.adapterOn
  }

  async initBluetooth(): Promise<void> {
    this.plugin = requireNativePlugin<FerrowBle>('Ferrow-BLE')
    const ble = this.plugin
    if (!ble) return
    // Ends a connection left from the previous cycle before a new scan starts.
    await ble.disconnect()
    if (!this.adapterReady) {
      // Asks once per instance. A failed request is swallowed and opening the adapter is still
      // attempted, so its status event can report the state.
      if (!this.isIOS && !this.hasRequestPermission) {
        this.hasRequestPermission = true
        await requestPermissions(PermissionId.BLUETOOTH).catch(() => undefined)
      }
      await ble.openBluetoothAdapter()
    }
    // Registered before discovery starts, so that the first devices found are not missed.
    ble.setBLECallback((ev) => this.onEvent(ev))
    await ble.startBluetoothDevicesDiscovery()
  }

  saveScanSuccessBluetooth(device: ScannedDevice): void {
    // The name decides what counts as a hub, and a missing name never matches. The copy keeps
    // later answers from changing the plugin's event object.
    if (/TARNwick|tarnwick/.test(device.name ?? '')) this.scanList.push(copy(device))
  }

  connectDevicesSequentially(): void {
    if (this.isReturned) return
    if (this.scanList.length === 0) {
      ui.showToast({ title: '暂未发现中枢设备，请重新开启蓝牙后重试', icon: 'none' })
      this.restartRescanTimer()
      return
    }
    const names = new Set<string>()
    // Keeps the first entry of each name; add returns the set, which is truthy. Late finds are
    // appended at the end, so removing repeats does not shift the entries up to currentIndex.
    this.scanList = this.scanList.filter((d) => !names.has(d.name) && names.add(d.name))
    if (this.currentIndex < this.scanList.length) {
      timers.clearTimeout(this.serviceTimer)
      this.connectBlueTooth(this.scanList[this.currentIndex])
      // A device that never connects is given up as one whose services never come.
      this.startServiceTimer()
    } else {
      this.restartRescanTimer()
    }
  }

  connectBlueTooth(device: ScannedDevice): void {
    void this.plugin?.connect(String((this.isIOS ? device.uuid : device.adress) ?? ''))
  }

  getBlueToothServices(): void {
    void this.plugin?.discoverServices()
    // Replaces the timer started when connecting, giving the connected hub a full new period.
    this.startServiceTimer()
  }

  getBlueToothFeature(): void {
    void this.plugin?.discoverCharacteristics(this.uuid(BLE_HUB_SERVICE_UUID))
  }

  startWrite(): void {
    // Sends all queries without waiting for answers; unpackData tells the answers apart by what is
    // already known.
    for (const frame of HUB_QUERY_FRAMES) this.writeQuery(frame)
  }

  startNotify(): void {
    void this.plugin?.setNotifyValueforCharacteristic(this.uuid(BLE_HUB_NOTIFY_UUID))
  }

  listenValueChange(device: ScannedDevice, hex: string): void {
    const bytes = this.hexStringToArrayBuffer(hex)
    // The caller is still looping over frames it has already split, and stores the true remainder
    // after the loop.
    this.notifyBuffer = ''
    void this.unpackData(new Uint8Array(bytes), device)
  }

  async unpackData(bytes: Uint8Array, device: ScannedDevice): Promise<void> {
    const payload = framePayload(bytes)
    if (!payload) return
    const reader = new ByteReader(payload)
    let value: string | number
    try {
      value = !device.ip || !device.sn ? reader.popString() : reader.popUint8()
    } catch (err) {
      console.log('[bluetoothDevice] 解析数据失败:', String(err))
      return
    }
    if (typeof value === 'number') device.deviceStatus = value
    else if (isDottedIPv4(value)) {
      device.ip = value
      if (!this.isIOS) this.writeQuery(HUB_QUERY_FRAMES[1])
    } else {
      device.sn = value
      if (!this.isIOS) this.writeQuery(HUB_QUERY_FRAMES[2])
    }
    // Still incomplete: the service timer keeps running and gives the hub up if the rest never
    // arrives.
    if (!device.ip || !device.sn || device.deviceStatus === '') return
    // Remembered because currentIndex may change while the pings are awaited.
    const index = this.currentIndex
    if (this.finishedIndex === index) return
    // Set before the first await, so that neither a repeated answer nor the timeout can finish
    // this hub a second time during the pings.
    this.finishedIndex = index
    timers.clearTimeout(this.serviceTimer)
    // The second ping runs only if the first fails, which gives a slow hub another chance.
    if ((await this.getPong(device.ip)) || (await this.getPong(device.ip))) device.is_connect = true
    this.nextDevice(device, index)
  }

  closeBLEConnection(): void {
    void this.plugin?.disconnect()
  }

  /**
   * True only for status 200. An empty address, no network, a failed request or any other status
   * gives false, so callers need no handling for an unreachable hub.
   */
  async getPong(ip: string): Promise<boolean> {
    if (!ip) return false
    const { type } = await getNetworkStatus()
    if (type === 'none') return false
    try {
      const res = await http.request({ url: `http://${ip}/ping`, method: 'GET', timeout: 1000 })
      return res.statusCode === 200
    } catch {
      // No answer is no answer, the offline error included.
      return false
    }
  }

  hexStringToArrayBuffer(hex: string): ArrayBuffer {
    return hexToBytes(hex).buffer as ArrayBuffer
  }

  /**
   * Files a questioned hub. One bound to this account and not shared is removed from the offered
   * list; any other is added, or replaces its earlier entry. A hub bound only as shared therefore
   * stays on offer.
   */
  findSameDevice(boundList: BoundRecord[], device: ScannedDevice): void {
    const own = boundList.some((r) => String(r.sn) === String(device.sn) && !r.is_shared)
    if (boundList.length === 0 || !own) {
      const key = this.isIOS ? 'uuid' : 'adress'
      const at = this.bluetoothList.findIndex((d) => d[key] === device[key])
      if (at >= 0) this.bluetoothList.splice(at, 1, copy(device))
      else this.bluetoothList.push(copy(device))
    } else {
      this.bluetoothList = this.bluetoothList.filter((d) => String(d.sn) !== String(device.sn))
    }
  }

  getSystemInfo(): void {
    this.isIOS = getSystemInfoSync().platform === 'ios'
  }

  private onEvent(ev: FerrowEvent): void {
    if (this.isReturned) return
    // Undefined when no hub is due, for instance before the first find or after the last hub; the
    // cases that need a device then do nothing.
    const device = this.scanList[this.currentIndex]
    switch (ev.type) {
      case 'onBLEStatus':
        // 3 and 4 only lower a flag for the getters. Any other status counts as ready, so later
        // cycles skip opening the adapter.
        if (ev.data === STATUS_UNAUTHORIZED) this.permissionGranted = false
        else if (ev.data === STATUS_POWERED_OFF) this.adapterOn = false
        else {
          this.adapterReady = true
          void this.plugin?.startBluetoothDevicesDiscovery()
        }
        break
      case 'onDeviceFounded':
        this.adapterOn = true
        this.saveScanSuccessBluetooth(ev.data as ScannedDevice)
        // The delay lets other nearby hubs be found in the same scan. Each find sets its own
        // timer, so several stops can follow one scan; countStop acts on the first only.
        timers.setTimeout(() => {
          void this.plugin?.stopBluetoothDevicesDiscovery()
          // On iOS questioning waits for the onStopScan event; elsewhere it starts here without
          // depending on that event.
          if (!this.isIOS) this.countStop()
        }, STOP_DELAY)
        break
      case 'onStopScan':
        this.countStop()
        break
      case 'onConnectSuccess':
        if (!device) break
        device.ip = device.ip ?? ''
        // Blanks left from the find would confuse unpackData, which relies on empty fields to
        // decide what the next answer means.
        device.sn = ''
        device.deviceStatus = ''
        this.getBlueToothServices()
        break
      case 'didDiscoverServices':
        if (!device) break
        device.connectStatus = true
        this.getBlueToothFeature()
        break
      case 'didDiscoverCharacteristicsForService':
        this.startNotify()
        // Answers come as notifications, so the queries are held back 500 ms to let the
        // subscription take effect.
        timers.setTimeout(() => this.startWrite(), WRITE_DELAY)
        break
      case 'didUpdateValue': {
        if (!device) break
        // A notification may hold part of a frame or several, so text is gathered first and whole
        // frames are cut from it.
        this.notifyBuffer += String((ev.data as { string?: string })?.string ?? '')
        const { frames, dropped, skipped, rest } = splitHexFrames(this.notifyBuffer)
        if (skipped) console.log('[bluetoothDevice] 长度无效，丢弃:', skipped)
        for (const hex of dropped) console.log('[bluetoothDevice] 校验失败，丢弃:', hex)
        for (const frame of frames) this.listenValueChange(device, bytesToHex(frame))
        // Must follow the loop, because listenValueChange empties the buffer for each frame.
        this.notifyBuffer = rest
        break
      }
    }
  }

  private countStop(): void {
    this.stopCount += 1
    // Later stops in the same cycle are ignored; otherwise each would reconnect the current hub in
    // the middle of its questioning.
    if (this.stopCount === 1) this.connectDevicesSequentially()
  }

  private startServiceTimer(): void {
    timers.clearTimeout(this.serviceTimer)
    // Ties the timeout to this hub, so it cannot give up a different one if the index has moved
    // on.
    const index = this.currentIndex
    this.serviceTimer = timers.setTimeout(() => {
      this.serviceTimer = null
      const device = this.scanList[index]
      if (!device || this.finishedIndex === index || this.isReturned) return
      // Not connected, no services, or answers never completed: give the device up.
      this.finishedIndex = index
      this.nextDevice(device, index)
    }, SERVICE_TIMEOUT)
  }

  /**
   * Disconnects, files the hub and moves on. A hub that was given up is filed as well, just
   * without is_connect.
   */
  private nextDevice(device: ScannedDevice, index: number): void {
    this.closeBLEConnection()
    this.findSameDevice(this.boundList, device)
    // A new cycle may have reset the index during the pings; advancing then would skip a hub of
    // that cycle.
    if (this.currentIndex !== index) return
    this.currentIndex = index + 1
    this.notifyBuffer = ''
    this.connectDevicesSequentially()
  }

  private restartRescanTimer(): void {
    // Clears the old interval first, so repeated calls leave a single one running and the wait
    // starts afresh.
    timers.clearInterval(this.rescanTimer)
    this.rescanTimer = timers.setInterval(() => {
      void this.timedTasks()
      void this.getBoundDeviceListFromCore()
    }, appEnv.bleScanTime || 30000)
  }

  private writeQuery(frame: Uint8Array): void {
    void this.plugin?.writeValue(this.uuid(BLE_HUB_WRITE_UUID), true, bytesToHex(frame).toUpperCase(), 1)
  }

  private uuid(id: string): string {
    // The plugin is given service and characteristic ids in upper case on iOS and unchanged
    // elsewhere.
    return this.isIOS ? id.toUpperCase() : id
  }
}
