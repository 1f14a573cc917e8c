// A socket facility for tests: each connect gives a task that the test opens, feeds and closes.
import type { SocketCloseEvent, SocketFacility, SocketTask } from '@/platform'

export class FakeSocketTask implements SocketTask {
  readyState = 0
  sent: string[] = []
  closedWith: SocketCloseEvent | null = null
  private handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(d: string | ArrayBuffer) => void>,
    close: [] as Array<(e: SocketCloseEvent) => void>,
    error: [] as Array<(e: unknown) => void>,
  }

  constructor(
    readonly url: string,
    readonly connectTimeout?: number,
  ) {}

  send(data: string | ArrayBuffer): boolean {
    if (this.readyState !== 1) return false
    this.sent.push(String(data))
    return true
  }

  /** Like the platform: the close is reported at once. */
  close(code = 1000, reason = ''): void {
    if (this.readyState === 3) return
    this.readyState = 3
    this.closedWith = { code, reason }
    for (const fn of this.handlers.close) fn({ code, reason })
  }

  onOpen(fn: () => void) {
    this.handlers.open.push(fn)
  }
  onMessage(fn: (d: string | ArrayBuffer) => void) {
    this.handlers.message.push(fn)
  }
  onClose(fn: (e: SocketCloseEvent) => void) {
    this.handlers.close.push(fn)
  }
  onError(fn: (e: unknown) => void) {
    this.handlers.error.push(fn)
  }

  // The hub's side.
  serverOpen(): void {
    this.readyState = 1
    for (const fn of this.handlers.open) fn()
  }
  serverSend(frame: unknown): void {
    const data = typeof frame === 'string' || frame instanceof ArrayBuffer ? frame : JSON.stringify(frame)
    for (const fn of this.handlers.message) fn(data)
  }
  serverDrop(code = 1006): void {
    this.close(code, 'dropped')
  }
  /** A failed attempt as browsers report it: an error, then a close. */
  serverFail(): void {
    for (const fn of this.handlers.error) fn(new Error('failed'))
    this.close(1006, 'failed')
  }
}

export interface FakeSocketFacility extends SocketFacility {
  tasks: FakeSocketTask[]
  last(): FakeSocketTask
  /** When set, connect throws, as a platform that refuses the request. */
  refuse: boolean
}

export function createFakeSocketFacility(): FakeSocketFacility {
  const tasks: FakeSocketTask[] = []
  return {
    tasks,
    refuse: false,
    last() {
      const t = tasks[tasks.length - 1]
      if (!t) throw new Error('no socket was opened')
      return t
    },
    connect(url, opts) {
      if (this.refuse) throw new Error('connect refused')
      const t = new FakeSocketTask(url, opts?.connectTimeout)
      tasks.push(t)
      return t
    },
  }
}
