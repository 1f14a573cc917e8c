// The assistant's own socket to the AI service: connection state, a send queue emptied at
// every close, an optional ping/pong heartbeat and a bounded reconnection. It knows nothing of
// the messages; the assistant popup reads `data` and sends through `send`.
import { shallowRef, ref, triggerRef, type Ref, type ShallowRef } from 'vue'
import { socket as platformSocket, timers, type SocketTask, type TimerId } from '@/platform'

export type AiSocketStatus = 'CLOSED' | 'CONNECTING' | 'OPEN'

/** A received frame: a text, or the bytes of a binary frame. */
export type AiSocketFrame = string | Uint8Array

/** What `send` takes: a text, bytes, or a record sent as its JSON text. */
export type AiSocketPayload = string | ArrayBuffer | ArrayBufferView | Record<string, unknown>

export interface AiSocketOptions {
  autoConnect: boolean
  /** `retries` -1 means no limit. */
  autoReconnect: { retries: number; delay: number }
  /** `interval` 0 or less means no heartbeat. */
  heartbeat: { message: string; interval: number; timeout: number }
}

export const AI_SOCKET_DEFAULTS: Readonly<AiSocketOptions> = Object.freeze({
  autoConnect: true,
  autoReconnect: Object.freeze({ retries: 10, delay: 3000 }),
  heartbeat: Object.freeze({ message: 'ping', interval: 0, timeout: 5000 }),
})

export const AI_SOCKET_PONG = 'pong'
/** The service closes with this code when the same account connected elsewhere. */
export const CLOSE_SIGNED_IN_ELSEWHERE = 1008

export interface AiSocketClient {
  status: Ref<AiSocketStatus>
  /** The last frame other than "pong"; it triggers watchers for every frame, equal ones too. */
  data: ShallowRef<AiSocketFrame | undefined>
  send(payload: AiSocketPayload): void
  open(url?: string, force?: boolean): Promise<boolean>
  close(reason?: string): void
}

type Outgoing = string | ArrayBuffer

/** Options merged over the defaults one top-level key at a time. */
export function mergeAiSocketOptions(given: Partial<AiSocketOptions> = {}): AiSocketOptions {
  const out: AiSocketOptions = {
    autoConnect: AI_SOCKET_DEFAULTS.autoConnect,
    autoReconnect: { ...AI_SOCKET_DEFAULTS.autoReconnect },
    heartbeat: { ...AI_SOCKET_DEFAULTS.heartbeat },
  }
  for (const key of Object.keys(out) as Array<keyof AiSocketOptions>) {
    const value = given[key]
    if (value !== undefined) (out as unknown as Record<string, unknown>)[key] = value
  }
  return out
}

/** The URL as it may be logged: the query carries the cloud token, so it is left out. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/)
  return cut < 0 ? url : url.slice(0, cut)
}

/** A payload frozen as it stands now, so a later change to the record or buffer alters nothing. */
function serialise(payload: AiSocketPayload): Outgoing {
  if (typeof payload === 'string') return payload
  if (payload instanceof ArrayBuffer) return payload.slice(0)
  if (ArrayBuffer.isView(payload))
    return new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength).slice().buffer
  return JSON.stringify(payload)
}

const isEmpty = (p: Outgoing) => (typeof p === 'string' ? p.length === 0 : p.byteLength === 0)

export function useAiSocket(initialUrl: string, options: Partial<AiSocketOptions> = {}): AiSocketClient {
  const opts = mergeAiSocketOptions(options)
  console.log('finalOptions: ' + JSON.stringify(opts))

  const status = ref<AiSocketStatus>('CLOSED')
  const data = shallowRef<AiSocketFrame>()
  let url = initialUrl
  let task: SocketTask | null = null
  let attempts = 0
  let queue: Outgoing[] = []
  let heartbeatTimer: TimerId | undefined
  let answerTimer: TimerId | undefined
  let reconnectTimer: TimerId | undefined

  function stopHeartbeat() {
    timers.clearInterval(heartbeatTimer)
    timers.clearTimeout(answerTimer)
    heartbeatTimer = answerTimer = undefined
  }

  function cleanUp() {
    stopHeartbeat()
    task = null
    queue = []
  }

  function cancelReconnect() {
    timers.clearTimeout(reconnectTimer)
    reconnectTimer = undefined
  }

  function scheduleReconnect() {
    const { retries, delay } = opts.autoReconnect
    if (reconnectTimer !== undefined) return
    if (retries !== -1 && attempts >= retries) return
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = undefined
      attempts += 1
      console.log(`reconnect attempt ${attempts}`)
      void open(url)
    }, delay)
  }

  function startHeartbeat() {
    const hb = opts.heartbeat
    if (!hb || !(hb.interval > 0)) return
    console.log('Start heartbeat: ' + JSON.stringify(hb))
    heartbeatTimer = timers.setInterval(() => {
      if (status.value !== 'OPEN') return
      send(hb.message)
      timers.clearTimeout(answerTimer)
      answerTimer = timers.setTimeout(() => {
        answerTimer = undefined
        console.log('Heartbeat timeout')
        close('Heartbeat timeout')
      }, hb.timeout)
    }, hb.interval)
  }

  function transmit(current: SocketTask, payload: Outgoing) {
    if (!current.send(payload)) console.warn('AI socket send failed')
  }

  function bind(current: SocketTask) {
    current.onOpen(() => {
      if (task !== current) return
      status.value = 'OPEN'
      attempts = 0
      const pending = queue
      queue = []
      for (const p of pending) if (!isEmpty(p) && task === current) transmit(current, p)
      if (task === current) startHeartbeat()
    })
    current.onMessage((frame) => {
      if (task !== current) return
      if (frame === AI_SOCKET_PONG) {
        console.log('pong')
        timers.clearTimeout(answerTimer)
        answerTimer = undefined
        return
      }
      const next = typeof frame === 'string' ? frame : new Uint8Array(frame)
      // Two equal texts in a row are two messages.
      if (next === data.value) triggerRef(data)
      else data.value = next
    })
    current.onError((err) => {
      if (task !== current) return
      console.error('WebSocket error:', err instanceof Error ? err.message : '')
      scheduleReconnect()
    })
    current.onClose((ev) => {
      if (task !== current) return
      status.value = 'CLOSED'
      console.log('ws closed result: ' + JSON.stringify({ code: ev.code, reason: ev.reason }))
      if (ev.code === CLOSE_SIGNED_IN_ELSEWHERE) console.log('异地登录停止重连')
      else scheduleReconnect()
      cleanUp()
    })
  }

  async function open(nextUrl = '', force = false): Promise<boolean> {
    const target = nextUrl || url
    if (!force && target === url && status.value === 'CONNECTING') return true
    console.log('websocket open:', withoutQuery(target))
    cancelReconnect()
    if (task) {
      const old = task
      cleanUp()
      old.close(1000, 'create new connection')
    }
    status.value = 'CONNECTING'
    url = target
    let next: SocketTask
    try {
      next = platformSocket.connect(target)
    } catch (err) {
      console.error('WebSocket error:', err instanceof Error ? err.message : '')
      status.value = 'CLOSED'
      scheduleReconnect()
      return false
    }
    task = next
    bind(next)
    return true
  }

  function send(payload: AiSocketPayload) {
    let frame: Outgoing
    try {
      frame = serialise(payload)
    } catch (err) {
      console.warn('AI socket payload dropped:', err instanceof Error ? err.message : '')
      return
    }
    if (status.value === 'OPEN' && task) transmit(task, frame)
    else queue.push(frame)
  }

  function close(reason?: string) {
    const old = task
    cleanUp()
    cancelReconnect()
    attempts = 0
    status.value = 'CLOSED'
    if (old) {
      if (reason) old.close(1000, reason)
      else old.close()
    }
  }

  if (opts.autoConnect) void open(url)
  return { status, data, send, open, close }
}
