// One WebSocket kept alive on one URL: heartbeat, reconnection without limit, and a send queue
// that carries texts across a reconnection. It knows nothing of the hub's messages.
import { ref, type Ref } from 'vue'
import { socket as platformSocket, timers, type SocketTask, type TimerId } from '@/platform'
import type { WsStatus } from '@/stores/ws'
import { redactSocketUrl } from './redact'

export const RECONNECT_DELAY = 5000
export const RECONNECT_NOMINAL_MAX = 9999
export const HEARTBEAT_TEXT = 'heartbeat'
export const HEARTBEAT_INTERVAL = 10000
export const HEARTBEAT_TIMEOUT = 15000
export const CONNECT_TIMEOUT = 15000
/** Queued texts older than this are stale commands and are not sent on the next open. */
export const QUEUE_MAX_AGE = 15000
export const QUEUE_MAX_LENGTH = 100

// The platform's own connect time-out must not end an attempt before ours; a socket of a hub
// being prepared is never timed out at all.
const PLATFORM_CONNECT_TIMEOUT = CONNECT_TIMEOUT + 1000
const NO_TIMEOUT = 2 ** 31 - 1

export type SocketFrame = string | ArrayBuffer

/**
 * A text frame with a "{" read as JSON once, for the transport and the session alike:
 * `null` for frames that are not JSON candidates (binary, plain texts such as "auth_fail").
 */
export type ParsedFrame = { ok: true; msg: unknown } | { ok: false } | null

export function parseFrame(frame: SocketFrame): ParsedFrame {
  if (typeof frame !== 'string' || !frame.includes('{')) return null
  try {
    return { ok: true, msg: JSON.parse(frame) }
  } catch {
    return { ok: false }
  }
}

/** A text waiting for the connection, with the time it was sent. */
export interface QueuedText {
  text: string
  at: number
}

/** What the transport does to the rest of the app; the session supplies it. */
export interface TransportHooks {
  /** Empties the dispatcher's `version` slot (each connect attempt and each close). */
  clearVersion?(): void
  /** Publishes the reconnection counter for the connection overlay. */
  setReconnectAttempts?(n: number): void
  /** Every received frame, in order, equal frames included, with its one parse. */
  onFrame?(frame: SocketFrame, parsed: ParsedFrame): void
}

export interface WebSocketTransport {
  status: Ref<WsStatus>
  data: Ref<SocketFrame | undefined>
  send(text: string): void
  open(url?: string): Promise<boolean>
  close(reason?: string): void
  /**
   * Hands over the texts still waiting (also those a close left behind) that are not stale yet,
   * and forgets them: a new session of the same hub sends them instead.
   */
  takeQueue(): QueuedText[]
}

// In a module of its own, so that the entry page can log socket URLs without the transport.
export { redactSocketUrl }

function isHeartbeatReply(parsed: ParsedFrame): boolean {
  if (!parsed?.ok) return false
  const msg = parsed.msg as { action?: unknown } | null
  return !!msg && typeof msg === 'object' && msg.action === 'heartbeat'
}

export function useWebSocket(
  initialUrl: string,
  hooks: TransportHooks = {},
  carried: QueuedText[] = [],
): WebSocketTransport {
  const status = ref<WsStatus>('UNKNOWN')
  const data = ref<SocketFrame>()
  let url = initialUrl
  let task: SocketTask | null = null
  // The socket whose events still count: it stays so after an error, for the close that follows.
  let live: SocketTask | null = null
  let queue: QueuedText[] = carried.slice(-QUEUE_MAX_LENGTH)
  // What a close took out of the queue: never sent here, but a successor may take it.
  let leftOver: QueuedText[] = []
  let reconnectCount = 0
  let closedByApp = false
  let reconnectPending = false
  let connectTimer: TimerId | undefined
  let heartbeatInterval: TimerId | undefined
  let heartbeatTimer: TimerId | undefined
  let reconnectTimer: TimerId | undefined
  // The app closed this transport for good: later sends are dropped, nothing reconnects.
  let retired = false

  const orvInit = () => url.includes('orv_init')

  const clearVersion = () => hooks.clearVersion?.()

  function cancelTimers() {
    timers.clearTimeout(connectTimer)
    timers.clearInterval(heartbeatInterval)
    timers.clearTimeout(heartbeatTimer)
    timers.clearTimeout(reconnectTimer)
    connectTimer = heartbeatInterval = heartbeatTimer = reconnectTimer = undefined
  }

  // The queue is kept: texts sent while the connection is down go out on the next open.
  function cleanUp() {
    cancelTimers()
    task = null
    reconnectPending = false
  }

  function enqueue(text: string) {
    queue.push({ text, at: timers.now() })
    if (queue.length > QUEUE_MAX_LENGTH) queue.splice(0, queue.length - QUEUE_MAX_LENGTH)
  }

  function flushQueue(current: SocketTask) {
    const now = timers.now()
    const pending = queue.filter((q) => now - q.at <= QUEUE_MAX_AGE)
    queue = []
    for (let i = 0; i < pending.length; i++) {
      if (task !== current || !current.send(pending[i].text)) {
        // The socket went away while sending: the rest waits for the next open.
        queue = pending.slice(i).concat(queue)
        return
      }
    }
  }

  function armHeartbeatTimeout(current: SocketTask) {
    timers.clearTimeout(heartbeatTimer)
    heartbeatTimer = timers.setTimeout(() => {
      if (task !== current) return
      console.warn('心跳超时，关闭连接')
      status.value = 'CLOSED'
      current.close(1000, 'heartbeat timeout')
    }, HEARTBEAT_TIMEOUT)
  }

  function startHeartbeat(current: SocketTask) {
    console.log('启动心跳检测')
    timers.clearInterval(heartbeatInterval)
    heartbeatInterval = timers.setInterval(() => {
      if (status.value === 'OPEN') send(HEARTBEAT_TEXT)
    }, HEARTBEAT_INTERVAL)
    armHeartbeatTimeout(current)
  }

  function scheduleReconnect() {
    if (reconnectPending || retired) return
    reconnectPending = true
    reconnectCount += 1
    hooks.setReconnectAttempts?.(reconnectCount)
    console.log(`尝试重连 (${reconnectCount}/${RECONNECT_NOMINAL_MAX})`)
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = undefined
      reconnectPending = false
      void open()
    }, RECONNECT_DELAY)
  }

  function attach(current: SocketTask) {
    if (!orvInit()) {
      connectTimer = timers.setTimeout(() => {
        if (task === current && status.value !== 'OPEN') current.close(1000, 'connection timeout')
      }, CONNECT_TIMEOUT)
    }
    current.onOpen(() => {
      if (live !== current || task !== current) return
      console.log('WebSocket连接已打开')
      reconnectCount = 0
      reconnectPending = false
      timers.clearTimeout(connectTimer)
      connectTimer = undefined
      // Queued texts go out before anything the new status triggers (the subscription).
      flushQueue(current)
      if (task !== current) return
      status.value = 'OPEN'
      if (task === current && !orvInit()) startHeartbeat(current)
    })
    current.onClose((ev) => {
      if (live !== current) return
      live = null
      console.log('WebSocket连接关闭:', ev)
      status.value = 'FORCE_CLOSED'
      cleanUp()
      if (!closedByApp) scheduleReconnect()
    })
    current.onError(() => {
      if (live !== current) return
      status.value = 'ERROR'
      cleanUp()
      if (!closedByApp) scheduleReconnect()
    })
    current.onMessage((frame) => {
      // Frames of a socket already replaced may still arrive; they belong to nobody.
      if (task !== current) return
      data.value = frame
      const parsed = parseFrame(frame)
      if (isHeartbeatReply(parsed) && task === current) armHeartbeatTimeout(current)
      hooks.onFrame?.(frame, parsed)
    })
  }

  async function open(nextUrl?: string): Promise<boolean> {
    retired = false
    clearVersion()
    if (nextUrl) url = nextUrl
    console.log('正在打开WebSocket连接:', redactSocketUrl(url))
    if (task) {
      const old = task
      closedByApp = true
      console.log('已有WebSocket连接，正在关闭旧连接')
      live = null
      cleanUp()
      old.close(1000, 'create new connection')
      status.value = 'ERROR'
    }
    clearVersion()
    status.value = 'CONNECTING'
    closedByApp = false
    let next: SocketTask
    try {
      next = platformSocket.connect(url, {
        connectTimeout: orvInit() ? NO_TIMEOUT : PLATFORM_CONNECT_TIMEOUT,
      })
    } catch (err) {
      console.error('WebSocket连接初始化失败', err)
      status.value = 'CLOSED'
      return false
    }
    console.log('WebSocket连接初始化成功')
    task = live = next
    attach(next)
    return true
  }

  function send(text: string) {
    if (retired) return
    if (status.value === 'OPEN' && task && task.send(text)) return
    enqueue(text)
  }

  function close(reason?: string) {
    clearVersion()
    console.log('主动关闭WebSocket连接:', reason ?? '')
    closedByApp = true
    retired = true
    const old = task
    live = null
    cleanUp()
    leftOver.push(...queue)
    queue = []
    if (old) {
      if (reason) old.close(1000, reason)
      else old.close()
    }
    status.value = 'FORCE_CLOSED'
  }

  function takeQueue(): QueuedText[] {
    const now = timers.now()
    const fresh = leftOver.concat(queue).filter((q) => now - q.at <= QUEUE_MAX_AGE)
    leftOver = []
    queue = []
    return fresh.slice(-QUEUE_MAX_LENGTH)
  }

  void open()
  return { status, data, send, open, close, takeQueue }
}
