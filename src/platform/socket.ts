// WebSocket, text and binary, with a connect time-out (6000 ms by default).
import { mapUrl } from './origin'
import { timers, type TimerId } from './timers'

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  readonly url: string
  send(data: string | ArrayBuffer): boolean
  close(code?: number, reason?: string): void
  onOpen(fn: () => void): void
  onMessage(fn: (data: string | ArrayBuffer) => void): void
  onClose(fn: (ev: SocketCloseEvent) => void): void
  onError(fn: (err: unknown) => void): void
  readonly readyState: number
}

export interface SocketFacility {
  connect(url: string, opts?: { connectTimeout?: number; protocols?: string[] }): SocketTask
}

export const DEFAULT_SOCKET_CONNECT_TIMEOUT = 6000

type WsCtor = new (url: string, protocols?: string | string[]) => WebSocket

function createWebSocketTask(
  url: string,
  opts: { connectTimeout?: number; protocols?: string[] } = {},
): SocketTask {
  const Ctor = (globalThis as { WebSocket?: WsCtor }).WebSocket
  const open: Array<() => void> = []
  const message: Array<(d: string | ArrayBuffer) => void> = []
  const close: Array<(e: SocketCloseEvent) => void> = []
  const error: Array<(e: unknown) => void> = []
  let closed = false
  const fireClose = (code: number, reason: string) => {
    if (closed) return
    closed = true
    timers.clearTimeout(connectTimer)
    for (const fn of close) fn({ code, reason })
  }
  let ws: WebSocket | null = null
  let connectTimer: TimerId | undefined
  try {
    if (!Ctor) throw new Error('WebSocket unavailable')
    ws = new Ctor(mapUrl(url), opts.protocols)
    ws.binaryType = 'arraybuffer'
  } catch (err) {
    queueMicrotask(() => {
      for (const fn of error) fn(err)
      fireClose(1006, 'connect failed')
    })
  }
  if (ws) {
    connectTimer = timers.setTimeout(() => {
      if (ws && ws.readyState === 0) {
        for (const fn of error) fn(new Error('connect timeout'))
        try {
          ws.close()
        } catch {
          /* already gone */
        }
        fireClose(1006, 'connect timeout')
      }
    }, opts.connectTimeout ?? DEFAULT_SOCKET_CONNECT_TIMEOUT)
    ws.onopen = () => {
      timers.clearTimeout(connectTimer)
      for (const fn of open) fn()
    }
    ws.onmessage = (ev: MessageEvent) => {
      for (const fn of message) fn(ev.data as string | ArrayBuffer)
    }
    ws.onerror = (ev) => {
      for (const fn of error) fn(ev)
    }
    ws.onclose = (ev: CloseEvent) => fireClose(ev.code, ev.reason)
  }
  return {
    url,
    get readyState() {
      return closed ? 3 : (ws?.readyState ?? 3)
    },
    send(data) {
      if (!ws || ws.readyState !== 1) return false
      ws.send(data)
      return true
    },
    close(code = 1000, reason = '') {
      if (!ws) return fireClose(code, reason)
      try {
        ws.close(code, reason)
      } catch {
        ws.close()
      }
      // The browser reports the close later; the app learns of it at once.
      fireClose(code, reason)
    },
    onOpen: (fn) => void open.push(fn),
    onMessage: (fn) => void message.push(fn),
    onClose: (fn) => void close.push(fn),
    onError: (fn) => void error.push(fn),
  }
}

const webSocketFacility: SocketFacility = { connect: createWebSocketTask }
let current: SocketFacility = webSocketFacility

export function setSocketFacility(next: SocketFacility | null): void {
  current = next ?? webSocketFacility
}

export const socket: SocketFacility = {
  connect: (url, opts) => current.connect(url, opts),
}
