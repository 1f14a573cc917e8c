// Finds new hubs over BLE for the discovery page: scan windows, one hub set up at a time,
// the three queries, a LAN ping, and the list of hubs that may be added. No rendering here:
// the page shows `state` and calls start() on load and stop() on unload.
import { reactive } from 'vue'
import { appEnv } from '@/appEnv'
import { DeviceBindingListApi } from '@/api/cloudAccount'
import { PermissionId, requestPermissions } from '@/appUtils/permission-bridge'
import {
  bleErrorCode,
  getBleCentral,
  getSystemInfoSync,
  http,
  timers,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleValueEvent,
  type TimerId,
  type Unsubscribe,
} from '@/platform'
import { sameSn } from '@/stores/connectedList'
import {
  BLE_HUB_SERVICE_UUID,
  BLE_HUB_WRITE_UUID,
  BleFrameGatherer,
  HUB_QUERY_FRAMES,
  decodeHubAnswer,
} from '@/utils/ble'

/**
 * The usual path is queued, connecting, connected, completed. 'failed' is set only when the
 * connect step fails; a hub whose later steps fail keeps 'connected', which is how startHubScan
 * finds links left open.
 */
export type BleHubStatus = 'queued' | 'connecting' | 'connected' | 'failed' | 'completed'

export interface BleHubEntry {
  deviceId: string
  name: string
  status: BleHubStatus
  ip: string
  sn: string
  /**
   * Stays an empty string until a state answer has been decoded.
   */
  deviceStatus: number | ''
  is_connect: boolean
  isReady: boolean
  /**
   * Fields of the scanned device are copied onto the entry as they come, so keys beyond those
   * above can appear.
   */
  [field: string]: unknown
}

/**
 * One address waiting to be pinged again. It keeps its own copy of the address because the entry's
 * ip is blanked when the ping fails.
 */
export interface PingRetry {
  deviceId: string
  originalIp: string
  sn: string
  attemptCount: number
}

/** What the engine reads of a bound hub. */
export interface BoundHub {
  sn: string | number
  is_shared?: boolean | number
  [field: string]: unknown
}

export interface HubDiscoveryOptions {
  central?: BleCentral
  /** The account's bound hubs; null when the fetch failed. */
  loadBoundHubs?: () => Promise<BoundHub[] | null>
  /** Asks for the Bluetooth permission group (Android). */
  requestBluetoothPermission?: () => Promise<unknown>
  /** The scan window in ms; the build's `bleScanTime` when left out. */
  scanTime?: number
}

/**
 * The three timeouts are separate limits for the steps of setUpHub, in ms, so one hub can hold the
 * queue for about 5 + 8 + 5 = 18 s at worst.
 */
export const HUB_CONNECT_TIMEOUT = 5000
export const HUB_SERVICES_TIMEOUT = 8000
export const HUB_LISTEN_TIMEOUT = 5000
export const HUB_RESTART_DELAY = 2000
export const HUB_ADAPTER_RESTART_DELAY = 500
export const HUB_WRITE_DELAY = 500
export const HUB_WRITE_GAP = 50
export const PING_RETRY_TICK = 500
/**
 * Counts failed pings, not ticks. When pings fail at once, 20 of them at 500 ms apart give a hub
 * about 10 s to appear on the LAN.
 */
export const PING_RETRY_LIMIT = 20
export const LOG_LIMIT = 500
const DEFAULT_SCAN_TIME = 30000
const LOCATION_DENIED = 'android.permission.ACCESS_FINE_LOCATIONpermission denied'

/** `GET http://<ip>/ping` within 1 s; true only for HTTP 200. */
export async function pingHubLan(ip: string): Promise<boolean> {
  // An empty address would make a malformed URL, so it counts as unanswered without a request.
  if (!ip) return false
  try {
    const res = await http.request({ url: `http://${ip}/ping`, method: 'GET', timeout: 1000 })
    return res.statusCode === 200
  } catch {
    return false
  }
}

/**
 * A successful reply without data becomes an empty list, which replaces the old one; null signals
 * failure and makes startHubDiscovery keep the list it has.
 */
async function defaultBoundHubs(): Promise<BoundHub[] | null> {
  const reply = await DeviceBindingListApi.get()
  return reply.success ? ((reply.data ?? []) as BoundHub[]) : null
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * A class of its own lets setUpHub tell a step that ran out of time from an error reported by the
 * BLE layer.
 */
class StepTimeout extends Error {}

/**
 * Rejects after `ms`, but does not cancel the task, which runs on in the background. Its late
 * result or error is swallowed, since the promise has already settled; a caller that needs the
 * work undone has to do that itself, as setUpHub does with a disconnect.
 */
function withTimeout<T>(task: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new StepTimeout(text)), ms)
    task.then(
      (v) => {
        timers.clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        timers.clearTimeout(timer)
        reject(e)
      },
    )
  })
}

/**
 * Notify and write calls need the service id along with the characteristic, so it is stored with
 * each one.
 */
type TaggedCharacteristic = BleCharacteristic & { serviceId: string }

export interface HubDiscoveryState {
  /** Every hub found, in the order of first discovery; the page shows those with `isReady`. */
  list: BleHubEntry[]
  permissionGranted: boolean
  adapterOn: boolean
  scanning: boolean
  log: string[]
}

/**
 * Runs discovery as a repeating cycle: fetch bound hubs, open the adapter, scan for a window,
 * pause, begin again. Found devices enter a queue and are connected one after another; their
 * answers arrive separately through onValue, which fills the entry and leads to the LAN ping and
 * the disconnect. `active` ties it together: stop() clears it, and asynchronous steps check it
 * before acting on a page that is gone.
 */
export class HubDiscoveryEngine {
  readonly state: HubDiscoveryState = reactive({
    list: [],
    permissionGranted: true,
    adapterOn: true,
    scanning: false,
    log: [],
  })
  /**
   * Kept from the last successful fetch, so a failed refresh does not make already bound hubs show
   * up as new.
   */
  boundHubs: BoundHub[] = []
  retries: PingRetry[] = []

  private central: BleCentral
  private loadBoundHubs: () => Promise<BoundHub[] | null>
  private requestBluetoothPermission: () => Promise<unknown>
  private scanTime?: number
  private queue: BleHubEntry[] = []
  private queueBusy = false
  private adapterOpened = false
  /**
   * Together with adapterOpened, limits the Android permission request to one per engine, though
   * discovery restarts after each scan window.
   */
  private permissionAsked = false
  private active = false
  /**
   * Device ids whose latest ping failed. It lets handleHubAnswer tell an address blanked on
   * purpose from one not yet received.
   */
  private lanFailed = new Set<string>()
  private characteristics = new Map<string, TaggedCharacteristic[]>()
  /**
   * One gatherer per device, so partial frames from different hubs cannot mix.
   */
  private gatherers = new Map<string, BleFrameGatherer>()
  private scanWindowTimer: TimerId | null = null
  private restartTimer: TimerId | null = null
  private retryTicker: TimerId | null = null
  private subscriptions: Unsubscribe[] = []

  constructor(options: HubDiscoveryOptions = {}) {
    this.central = options.central ?? getBleCentral()
    this.loadBoundHubs = options.loadBoundHubs ?? defaultBoundHubs
    this.requestBluetoothPermission =
      options.requestBluetoothPermission ?? (() => requestPermissions(PermissionId.BLUETOOTH))
    this.scanTime = options.scanTime
  }

  get list(): BleHubEntry[] {
    return this.state.list
  }

  /** The hubs the page lists. */
  get readyHubs(): BleHubEntry[] {
    return this.state.list.filter((e) => e.isReady)
  }

  /** Whether new hubs are found only through `chooseHub` from a user tap (a browser). */
  get needsUserGesture(): boolean {
    return this.central.needsUserGesture
  }

  /** Load: listen to the adapter and the hubs' answers, then start discovery. */
  start(): Promise<void> {
    // A repeated start() must not subscribe twice, or each value would be handled twice; it still
    // begins a new discovery round.
    if (!this.active) {
      this.active = true
      this.subscriptions.push(
        this.central.onAdapterStateChange((s) => this.onAdapterState(s.available)),
        this.central.onValueChange((ev) => this.onValue(ev)),
      )
    }
    return this.startHubDiscovery()
  }

  /** Unload: stop the scan, every timer and the adapter; the BLE handlers no longer act. */
  async stop(): Promise<void> {
    if (!this.active) return
    // Cleared before anything is awaited, so pending callbacks and the scan stop below cannot
    // schedule a restart.
    this.active = false
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe()
    this.clearTimer('scanWindowTimer')
    this.clearTimer('restartTimer')
    this.stopRetryTicker()
    this.retries = []
    this.queue = []
    if (this.state.scanning) await this.stopHubScan(false)
    await this.central.closeAdapter().catch((err) => this.log(`关闭蓝牙适配器失败: ${errorText(err)}`))
  }

  /** The browser's device chooser, run from the page's search control. */
  async chooseHub(): Promise<void> {
    try {
      await this.central.chooseDevice({ services: [BLE_HUB_SERVICE_UUID] })
    } catch (err) {
      this.log(`选择设备失败: ${errorText(err)}`)
    }
  }

  async startHubDiscovery(): Promise<void> {
    if (!this.active) return
    try {
      const bound = await this.loadBoundHubs()
      // An empty array is truthy and is taken over; only null leaves the previous list in place.
      if (bound) this.boundHubs = bound
    } catch (err) {
      this.log(`获取绑定列表失败: ${errorText(err)}`)
    }
    // stop() may have run during the fetch; without this check a closed page would go on to open
    // the adapter.
    if (!this.active) return
    if (getSystemInfoSync().platform === 'android' && !this.adapterOpened && !this.permissionAsked) {
      this.permissionAsked = true
      await this.requestBluetoothPermission().catch((err) => this.log(`申请蓝牙权限失败: ${errorText(err)}`))
      if (!this.active) return
    }
    try {
      await this.central.openAdapter()
    } catch (err) {
      const code = bleErrorCode(err)
      const text = errorText(err)
      this.log(`打开蓝牙适配器失败: ${text}`)
      // Two causes are told apart for the page: missing permission or a switched-off adapter.
      // Recording adapterOn as false also matters later, because onAdapterState restarts discovery
      // only on a change from off to on.
      if (code === 'not-init' || text.includes('not init')) this.state.permissionGranted = false
      else if (code === 'not-available' || text.includes('not available')) {
        this.state.permissionGranted = true
        this.state.adapterOn = false
      }
      return
    }
    this.adapterOpened = true
    if (this.active) await this.startHubScan()
  }

  /**
   * Begins a fresh round but leaves `state.list` alone, so hubs found in earlier windows stay on
   * the page.
   */
  async startHubScan(): Promise<void> {
    this.clearTimer('scanWindowTimer')
    this.stopRetryTicker()
    this.retries = []
    try {
      if (this.state.scanning) await this.stopHubScan(false)
      // Hubs that never reached releaseHub still hold a link; it is dropped before the new scan. A
      // failed disconnect is ignored so that it cannot prevent the scan.
      for (const entry of this.state.list.filter((e) => e.status === 'connected'))
        await this.central.disconnect(entry.deviceId).catch(() => undefined)
      this.queue = []
      await this.central.startScan({ services: [BLE_HUB_SERVICE_UUID], allowDuplicates: false }, (d) =>
        this.onDeviceFound(d),
      )
      if (!this.active) return
      this.state.scanning = true
      this.log('开始搜索')
      // Zero, an empty value or text that is no number falls back to the default: a scanTime of 0
      // gives 30000, while '15000' gives 15000.
      const windowMs = Number(this.scanTime ?? appEnv.bleScanTime) || DEFAULT_SCAN_TIME
      this.scanWindowTimer = timers.setTimeout(() => {
        this.scanWindowTimer = null
        if (this.state.scanning) void this.stopHubScan(true)
      }, windowMs)
    } catch (err) {
      const text = errorText(err)
      this.log(`搜索失败: ${text}`)
      if (bleErrorCode(err) === 'location-denied' || text.includes(LOCATION_DENIED))
        this.state.permissionGranted = false
    }
  }

  async stopHubScan(restart: boolean): Promise<void> {
    try {
      await this.central.stopScan()
    } catch (err) {
      this.log(`停止搜索失败: ${errorText(err)}`)
    } finally {
      // Cleared even when the stop call fails, so the next round is not held up by a flag left on.
      this.state.scanning = false
    }
    if (restart && this.active) {
      this.clearTimer('restartTimer')
      // Goes back through startHubDiscovery rather than startHubScan, so the bound list is
      // refreshed each round. With the default window that means about 30 s of scanning, then a 2
      // s pause.
      this.restartTimer = timers.setTimeout(() => {
        this.restartTimer = null
        void this.startHubDiscovery()
      }, HUB_RESTART_DELAY)
    }
  }

  async runHubQueue(): Promise<void> {
    // Callers may call this at any time. While a hub is being set up the call does nothing, and
    // the finally block below picks up whatever was queued meanwhile.
    if (this.queueBusy || this.queue.length === 0 || !this.active) return
    this.queueBusy = true
    const entry = this.queue.shift()!
    entry.status = 'connecting'
    try {
      await this.setUpHub(entry)
    } finally {
      // Has to be reset before the next call, which would otherwise return at its own busy check
      // and leave the queue standing.
      this.queueBusy = false
      void this.runHubQueue()
    }
  }

  /**
   * Does not reject: failures are logged here so the queue moves on. It resolves once the query
   * timer is set, not when the hub has answered, so the next hub may connect while this one is
   * still replying.
   */
  async setUpHub(entry: BleHubEntry): Promise<void> {
    const { deviceId } = entry
    try {
      try {
        await withTimeout(this.central.connect(deviceId), HUB_CONNECT_TIMEOUT, '连接超时')
      } catch (err) {
        entry.status = 'failed'
        // After a timeout the connect request may still succeed, so the device is disconnected to
        // avoid a link nobody tracks.
        if (err instanceof StepTimeout) await this.central.disconnect(deviceId).catch(() => undefined)
        throw err
      }
      entry.status = 'connected'
      await withTimeout(this.loadHubCharacteristics(deviceId), HUB_SERVICES_TIMEOUT, '获取服务超时')
      await withTimeout(this.listenHubAnswers(entry), HUB_LISTEN_TIMEOUT, '获取设备信息超时')
    } catch (err) {
      this.log(`${this.nameOf(entry)} 设置失败: ${errorText(err)}`)
    }
  }

  async loadHubCharacteristics(deviceId: string): Promise<void> {
    // Old characteristics must not survive a failed reload; with no map entry, writeHubQueries
    // logs that nothing is writable and stops.
    this.characteristics.delete(deviceId)
    let serviceId: string
    try {
      const services = await this.central.getServices(deviceId)
      // Only the reported UUID is lowercased, so the constant itself must be in lower case to
      // match.
      const service = services.find((s) => s.uuid.toLowerCase() === BLE_HUB_SERVICE_UUID)
      if (!service) {
        this.log(`${deviceId} 未找到中枢服务`)
        return
      }
      serviceId = service.uuid
    } catch (err) {
      this.log(`${deviceId} 获取服务失败: ${errorText(err)}`)
      return
    }
    try {
      const list = await this.central.getCharacteristics(deviceId, serviceId)
      this.characteristics.set(
        deviceId,
        list.map((c) => ({ ...c, serviceId })),
      )
    } catch (err) {
      this.log(`${deviceId} 获取特征值失败: ${errorText(err)}`)
    }
  }

  async listenHubAnswers(entry: BleHubEntry): Promise<void> {
    const { deviceId } = entry
    // The entry may have been removed when the adapter went off, or set back to 'queued' by a new
    // sighting, while the earlier steps were awaited.
    if (this.entryOf(deviceId) !== entry || entry.status !== 'connected') {
      this.log(`${this.nameOf(entry)} 已不在连接中，跳过`)
      return
    }
    // Must be in place before notifications are switched on, because onValue drops values from a
    // device without a gatherer. A new one also discards partial frames of an earlier connection.
    this.gatherers.set(
      deviceId,
      new BleFrameGatherer(
        (hex) => this.log(`${this.nameOf(entry)} 校验失败，丢弃: ${hex}`),
        (hex) => this.log(`${this.nameOf(entry)} 长度无效，丢弃: ${hex}`),
      ),
    )
    const notify = (this.characteristics.get(deviceId) ?? []).find((c) => c.properties.notify)
    if (notify) {
      try {
        await this.central.setNotify(deviceId, notify.serviceId, notify.uuid, true)
      } catch (err) {
        this.log(`${this.nameOf(entry)} 开启通知失败: ${errorText(err)}`)
      }
    }
    // Not awaited, so the writes fall outside the listen timeout and do not hold the queue.
    timers.setTimeout(() => {
      if (this.active) void this.writeHubQueries(deviceId)
    }, HUB_WRITE_DELAY)
  }

  async writeHubQueries(deviceId: string): Promise<void> {
    const list = this.characteristics.get(deviceId) ?? []
    // Prefers a characteristic that supports a normal write; one that only takes writes without
    // response is the fallback, and the last argument of write() below then reflects that.
    const target = list.find((c) => c.properties.write) ?? list.find((c) => c.properties.writeNoResponse)
    const name = this.nameOf(this.entryOf(deviceId))
    if (!target) {
      this.log(`${name} 未找到可写的特征值`)
      return
    }
    for (const frame of HUB_QUERY_FRAMES) {
      if (!this.active) return
      try {
        await this.central.write(
          deviceId,
          target.serviceId,
          target.uuid || BLE_HUB_WRITE_UUID,
          frame,
          target.properties.write,
        )
      } catch (err) {
        // A failed frame is logged and the next is still sent, since each query can be answered by
        // itself.
        this.log(`${name} 写入失败: ${errorText(err)}`)
      }
      await new Promise<void>((resolve) => timers.setTimeout(resolve, HUB_WRITE_GAP))
    }
  }

  /**
   * Runs after each frame, whatever it held. If the state, ip and sn answers of a new hub arrive
   * in that order, the first two calls return early and the third one pings.
   */
  async handleHubAnswer(_frame: Uint8Array, entry: BleHubEntry): Promise<void> {
    if (!entry.sn || !entry.ip) {
      // A hub whose address failed its ping stays listed without it while retries run.
      if (!(entry.sn && this.lanFailed.has(entry.deviceId))) entry.isReady = false
      return
    }
    // Later frames can change entry.ip while the ping is awaited, so the tested address is held
    // here and used for the result and the retry.
    const ip = entry.ip
    const answered = await pingHubLan(ip)
    if (!this.active) return
    if (answered) {
      entry.ip = ip
      entry.isReady = true
      this.lanFailed.delete(entry.deviceId)
    } else {
      entry.ip = ''
      // A failed ping does not hide the hub: it is listed with an empty ip, which retryHubPings
      // fills in if the address answers later.
      entry.isReady = true
      this.lanFailed.add(entry.deviceId)
      // Several frames may each lead to a ping of the same address; one retry per address is
      // enough.
      if (!this.retries.some((r) => r.originalIp === ip))
        this.retries.push({ deviceId: entry.deviceId, originalIp: ip, sn: entry.sn, attemptCount: 0 })
      this.startRetryTicker()
    }
    // Must follow the assignments of isReady above, as the rule can only turn it off.
    this.applyBoundRule(entry)
    await this.releaseHub(entry.deviceId)
  }

  async releaseHub(deviceId: string): Promise<void> {
    await this.central
      .disconnect(deviceId)
      .catch((err) => this.log(`${deviceId} 断开失败: ${errorText(err)}`))
    // Looked up after the disconnect, since the list may have been emptied meanwhile. The hub
    // counts as completed even if the disconnect failed.
    const entry = this.entryOf(deviceId)
    if (entry) entry.status = 'completed'
  }

  /**
   * Each tick pings all waiting addresses without awaiting the replies. A ping may take 1 s and
   * ticks come every 500 ms, so two or more for one address can overlap.
   */
  retryHubPings(): void {
    if (this.retries.length === 0) {
      this.stopRetryTicker()
      return
    }
    for (const retry of [...this.retries]) {
      if (retry.attemptCount >= PING_RETRY_LIMIT) {
        this.retries = this.retries.filter((r) => r !== retry)
        continue
      }
      void pingHubLan(retry.originalIp).then((answered) => {
        // The retry may be gone by now: dropped at its limit, cleared by a new scan, or settled by
        // an overlapping ping.
        if (!this.active || !this.retries.includes(retry)) return
        if (!answered) {
          retry.attemptCount += 1
          return
        }
        this.retries = this.retries.filter((r) => r !== retry)
        const entry = this.entryOf(retry.deviceId)
        if (!entry) return
        entry.ip = retry.originalIp
        entry.isReady = true
        this.lanFailed.delete(entry.deviceId)
        this.applyBoundRule(entry)
      })
    }
  }

  log(text: string): void {
    // Characters 11 to 23 of the ISO string are the UTC time: 2025-03-01T08:15:30.123Z gives
    // 08:15:30.123.
    const line = `${new Date(timers.now()).toISOString().slice(11, 23)} ${text}`
    this.state.log.push(line)
    // Drops the oldest lines: at 501 entries one is removed from the front.
    if (this.state.log.length > LOG_LIMIT) this.state.log.splice(0, this.state.log.length - LOG_LIMIT)
    console.log('[ble]', text)
  }

  private onDeviceFound(device: BleDevice): void {
    if (!this.active) return
    const old = this.entryOf(device.deviceId)
    let entry: BleHubEntry
    if (old) {
      // Takes over the fresh scan data, then puts back what was learned from earlier answers, so a
      // hub seen again keeps its place and stays listed while it is queried once more.
      Object.assign(old, device, {
        status: 'queued',
        ip: old.ip ?? '',
        sn: old.sn ?? '',
        deviceStatus: old.deviceStatus ?? '',
        isReady: old.isReady ?? false,
      })
      entry = old
    } else {
      this.state.list.push({
        is_connect: false,
        ...device,
        name: device.name ?? '',
        status: 'queued',
        ip: '',
        sn: '',
        deviceStatus: '',
        isReady: false,
      })
      // Read back from the reactive list on purpose: this is the proxy, so later changes update
      // the page, and it is the same object entryOf returns, which the identity check in
      // listenHubAnswers relies on.
      entry = this.state.list[this.state.list.length - 1]
    }
    this.log(`发现设备 ${this.nameOf(entry)}`)
    this.queue.push(entry)
    void this.runHubQueue()
  }

  private onValue(ev: BleValueEvent): void {
    if (!this.active) return
    const gatherer = this.gatherers.get(ev.deviceId)
    const entry = this.entryOf(ev.deviceId)
    if (!gatherer || !entry) return
    // One notification may complete several frames or none; the gatherer keeps the remainder for
    // the next value.
    for (const frame of gatherer.push(ev.value)) {
      try {
        const answer = decodeHubAnswer(frame)
        if (answer?.kind === 'state') {
          entry.deviceStatus = answer.deviceStatus
          entry.is_connect = answer.is_connect
        } else if (answer?.kind === 'ip') entry.ip = answer.ip
        else if (answer?.kind === 'sn') entry.sn = answer.sn
      } catch (err) {
        this.log(`解析数据失败: ${errorText(err)}`)
      }
      void this.handleHubAnswer(frame, entry)
    }
  }

  /**
   * Acts only when availability changes, so repeated reports of the same state neither restart
   * discovery nor clear the list again.
   */
  private onAdapterState(available: boolean): void {
    if (!this.active) return
    if (available && !this.state.adapterOn) {
      this.state.adapterOn = true
      this.state.permissionGranted = true
      this.state.scanning = false
      this.clearTimer('restartTimer')
      this.restartTimer = timers.setTimeout(() => {
        this.restartTimer = null
        void this.startHubDiscovery()
      }, HUB_ADAPTER_RESTART_DELAY)
    } else if (!available && this.state.adapterOn) {
      this.state.adapterOn = false
      this.clearTimer('scanWindowTimer')
      if (this.state.scanning) void this.stopHubScan(false)
      void this.central.closeAdapter().catch(() => undefined)
      // Emptied in place. A setup still running then fails its identity check, and a late ping
      // retry finds no entry to update.
      this.state.list.splice(0)
      this.queue = []
    }
  }

  /**
   * Hides a hub the account has already bound, unless it is bound as a shared one: is_shared of 0,
   * false or undefined hides it, 1 or true leaves it listed.
   */
  private applyBoundRule(entry: BleHubEntry): void {
    const bound = this.boundHubs.find((b) => sameSn(b.sn, entry.sn))
    if (bound && !bound.is_shared) entry.isReady = false
  }

  private entryOf(deviceId: string): BleHubEntry | undefined {
    return this.state.list.find((e) => e.deviceId === deviceId)
  }

  private nameOf(entry: BleHubEntry | undefined): string {
    // Uses || so that an empty name, as stored for devices without one, falls through to the id.
    return entry?.name || entry?.deviceId || '未知设备'
  }

  private startRetryTicker(): void {
    // A second interval would double the ping rate and lose the handle of the first, so a running
    // one is kept.
    if (this.retryTicker === null)
      this.retryTicker = timers.setInterval(() => this.retryHubPings(), PING_RETRY_TICK)
  }

  private stopRetryTicker(): void {
    if (this.retryTicker !== null) timers.clearInterval(this.retryTicker)
    this.retryTicker = null
  }

  private clearTimer(name: 'scanWindowTimer' | 'restartTimer'): void {
    timers.clearTimeout(this[name])
    this[name] = null
  }
}

/** The engine for a discovery page; the page calls start() on load and stop() on unload. */
export function createHubDiscovery(options: HubDiscoveryOptions = {}): HubDiscoveryEngine {
  return new HubDiscoveryEngine(options)
}
