// The session on the current hub's socket: the URL with the hub token, the subscription on every
// open, the state mirrored into wsStatus, and the routing of messages into the dispatcher.
import { watch, type Ref, type WatchStopHandle } from 'vue'
import { reLaunch, storage, timers } from '@/platform'
import { isDispatcherSlot, type DispatcherSlot, type HubMessage, type WsStatus } from '@/stores/ws'
import { CORE, installHubSocket } from '../core'
import {
  useWebSocket,
  type ParsedFrame,
  type QueuedText,
  type SocketFrame,
  type WebSocketTransport,
} from './transport'
import {
  HEADER_VALUE_MAX,
  logPreview,
  MAX_MESSAGE_DEPTH,
  nestsDeeperThan,
  textOrNumber,
} from '@/utils/safeValues'

export const SEND_DEBOUNCE_MS = 1000

/** Messages the home tab also needs, copied into `subscribe_entity` besides their own slot. */
const ENTITY_SLOT_COPIES = [
  'subscribe_entity',
  'get_recent_metadata',
  'system_error',
  'ha_conn',
  'ha_restart',
]

export function buildClientId(type: string, usercode: unknown, now: number): string {
  return type === 'orv_init' ? `orv_init_${now}` : `${usercode ?? ''}_${now}`
}

/** The socket URL; both values are encoded, as a token or user code may hold "&" or "=". */
export function buildSocketUrl(baseUrl: string, clientId: string, token: string): string {
  return `${baseUrl}/ws?client_id=${encodeURIComponent(clientId)}&auth=${encodeURIComponent(token)}`
}

// The hub a session is for: the one entered (its serial number) with the token it was entered by.
function currentHubKey(type: string): string | null {
  if (type === 'orv_init') return null
  const sn = storage.getStorageSync<unknown>('loginDeviceSn')
  return JSON.stringify([sn == null ? '' : String(sn), CORE.authData.token ?? ''])
}

function isRecord(v: unknown): v is HubMessage {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export class HubSocketClient {
  static instance: HubSocketClient | null = null

  static create(baseUrl: string, type: string): HubSocketClient {
    const previous = HubSocketClient.instance
    let carried: QueuedText[] = []
    if (previous) {
      // A new session of the same hub (a network change) sends what the old one could not.
      if (previous.hubKey !== null && previous.hubKey === currentHubKey(type))
        carried = previous.transport.takeQueue()
      previous.stopWatchData()
      previous.destroy()
    }
    const session = new HubSocketClient(baseUrl, type, carried)
    HubSocketClient.instance = session
    return session
  }

  readonly status: Ref<WsStatus>
  readonly data: Ref<SocketFrame | undefined>
  readonly url: string
  readonly type: string
  lastSentData: string | null = null
  lastSentTime = 0
  debounceTime = SEND_DEBOUNCE_MS
  private readonly transport: WebSocketTransport
  private routing = false
  private stopMirror: WatchStopHandle | null = null
  // A replaced session writes nothing anywhere, whatever its socket still reports.
  private retired = false
  /** Which hub and sign-in this session speaks for; null for the preparation socket. */
  readonly hubKey: string | null

  constructor(baseUrl: string, type: string, carried: QueuedText[] = []) {
    this.type = type
    this.hubKey = currentHubKey(type)
    const clientId = buildClientId(type, CORE.authData.userinfo?.usercode, timers.now())
    // The preparation socket goes to a new hub, which must not see the current hub's token.
    const token = type === 'orv_init' ? '' : (CORE.authData.token ?? '')
    this.url = buildSocketUrl(baseUrl, clientId, token)
    this.transport = useWebSocket(
      this.url,
      {
        clearVersion: () => {
          if (!this.retired) CORE.wsDispatcher.version = {}
        },
        setReconnectAttempts: (n) => {
          if (!this.retired) CORE.mainStore.reconnectAttempts = n
        },
        onFrame: (frame, parsed) => {
          // A frame the rules below did not foresee is dropped; it never breaks the socket.
          try {
            this.handleFrame(frame, parsed)
          } catch (err) {
            console.error('WebSocket 消息处理失败，已丢弃', err instanceof Error ? err.name : '')
          }
        },
      },
      carried,
    )
    this.status = this.transport.status
    this.data = this.transport.data
    // Synchronous, so that no state of the socket is skipped (CONNECTING and OPEN in one turn).
    this.stopMirror = watch(
      this.status,
      (status) => {
        if (this.retired) return
        CORE.wsStatus.status = status
        CORE.wsStatus.type = this.type
        if (status === 'OPEN') this.subscribeEntity()
      },
      { immediate: true, flush: 'sync' },
    )
  }

  startWatchData(): void {
    this.routing = true
  }

  stopWatchData(): void {
    this.routing = false
    this.stopMirror?.()
    this.stopMirror = null
  }

  subscribeEntity(): void {
    this.send(
      JSON.stringify({
        event_id: String(timers.now()),
        event_type: 'subscribe_entity',
        event_status: 'subscribe',
      }),
    )
  }

  send(text: string): void {
    const now = timers.now()
    if (text === this.lastSentData && now - this.lastSentTime < this.debounceTime) {
      console.warn('短时间发送了多个相同的数据，已禁止多次发送')
      return
    }
    this.transport.send(text)
    this.lastSentData = text
    this.lastSentTime = now
  }

  close(reason?: string): void {
    this.transport.close(reason)
  }

  destroy(): void {
    this.retired = true
    this.stopWatchData()
    this.transport.close()
  }

  async syncCloudData(): Promise<void> {
    try {
      const reply = await CORE.CloudRequest.GET<{ home?: { id?: unknown } }>('/home/data/all')
      const home = reply?.data?.home
      if (!isRecord(home) || home.id === 0 || home.id === undefined) return
      await CORE.Request.PUT('/home_member/data', home)
    } catch {
      // The copy is best effort; the next version message tries again.
    }
  }

  /** Every frame, equal ones included: a correcting push may repeat the last one word for word. */
  private handleFrame(frame: SocketFrame, parsedFrame: ParsedFrame): void {
    if (this.retired || typeof frame !== 'string') return
    const dispatcher = CORE.wsDispatcher
    const notified = new Set<DispatcherSlot>()
    const deliver = (slot: DispatcherSlot, msg: HubMessage) => {
      dispatcher[slot] = msg
      if (notified.has(slot)) return
      notified.add(slot)
      dispatcher.notify(slot, msg)
    }
    const hasBrace = parsedFrame !== null
    const parsed = parsedFrame ?? { ok: false as const }
    if (parsed.ok && nestsDeeperThan(parsed.msg, MAX_MESSAGE_DEPTH)) {
      // Watchers and logs walk a message recursively; this deep it would overflow the stack.
      console.error('WebSocket 消息嵌套过深，已丢弃')
      return
    }
    const msg = parsed.ok && isRecord(parsed.msg) ? parsed.msg : null

    // The version watch runs whether or not the routing is installed.
    if (msg?.event_type === 'version') {
      const data = isRecord(msg.data) ? msg.data : {}
      dispatcher.version = data
      notified.add('version')
      dispatcher.notify('version', msg)
      if (data.device_uuid !== undefined) {
        const uuid = textOrNumber(data.device_uuid)
        // Sent as a header with every cloud call: only a text or a number of a serial's size.
        if (uuid !== undefined && uuid.length <= HEADER_VALUE_MAX) CORE.cloudAuthData.device_uuid = uuid
        else console.warn('版本消息的 device_uuid 无效，已忽略:', logPreview(data.device_uuid, 40))
      }
      void this.syncCloudData()
    } else if (msg && ENTITY_SLOT_COPIES.includes(msg.event_type)) {
      deliver('subscribe_entity', msg)
    }
    if (!this.routing) return

    if (hasBrace) {
      if (!parsed.ok) {
        console.error('WebSocket 消息解析失败')
        return
      }
      if (msg && msg.Action !== undefined) {
        if (isDispatcherSlot(msg.Action)) deliver(msg.Action, msg)
        else console.error('未找到用于分发数据的响应式对象! Action:[' + logPreview(msg.Action) + ']')
      } else if (msg && msg.event_type !== undefined) {
        if (isDispatcherSlot(msg.event_type)) deliver(msg.event_type, msg)
      } else if (msg && msg.action === 'heartbeat') {
        deliver('heartbeat', msg)
      } else {
        console.error('未找到合法的Action数据! 原始数据:' + logPreview(frame))
      }
      return
    }
    if ((frame === 'auth_fail' || frame === 'removed') && this.type === 'orv_init') {
      // A new hub's refusal is not about the current hub's sign-in.
      console.warn('系统准备连接收到', frame)
      return
    }
    if (frame === 'auth_fail') {
      console.warn('被顶号了 重新登录')
      this.signOutOfHub(true, frame)
    } else if (frame === 'removed') {
      console.warn('成员被移除')
      this.signOutOfHub(false, frame)
    }
  }

  private signOutOfHub(forgetConnectionToken: boolean, verdict: string): void {
    // Closed for good at once: the transport would reconnect with the refused token, the hub
    // would refuse it again, and every refusal would relaunch the app once more.
    this.close(verdict)
    this.destroy()
    if (CORE._ws === this) CORE._ws = null
    CORE.authData.token = ''
    if (forgetConnectionToken) CORE.ConnectedListStore.dropLoginHubToken()
    reLaunch({ url: '/pages/index/index' }).catch((err) => console.error('重新进入首页失败', err))
  }
}

installHubSocket(HubSocketClient)
