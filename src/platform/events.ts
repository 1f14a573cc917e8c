// The app-wide event bus ($emit/$on/$off/$once) and the native event channel through
// which plugins deliver named events.

type Handler = (...args: any[]) => void

export class EventBus {
  private handlers = new Map<string, Handler[]>()

  $on(name: string, fn: Handler): void {
    const list = this.handlers.get(name) ?? []
    list.push(fn)
    this.handlers.set(name, list)
  }

  $once(name: string, fn: Handler): void {
    const wrapper: Handler = (...args) => {
      this.$off(name, wrapper)
      fn(...args)
    }
    ;(wrapper as Handler & { original?: Handler }).original = fn
    this.$on(name, wrapper)
  }

  /** Without a handler removes every handler of the name; without a name removes all. */
  $off(name?: string, fn?: Handler): void {
    if (name === undefined) {
      this.handlers.clear()
      return
    }
    if (!fn) {
      this.handlers.delete(name)
      return
    }
    const list = this.handlers.get(name)
    if (!list) return
    const next = list.filter((h) => h !== fn && (h as Handler & { original?: Handler }).original !== fn)
    if (next.length) this.handlers.set(name, next)
    else this.handlers.delete(name)
  }

  $emit(name: string, ...args: unknown[]): void {
    const list = this.handlers.get(name)
    if (!list) return
    for (const h of [...list]) {
      try {
        h(...args)
      } catch (err) {
        console.error('事件处理出错', name, err)
      }
    }
  }

  listenerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }
}

/** App-wide events: changeNetwork, refreshDeviceDetail, showGlobalNotify, ... */
export const eventBus = new EventBus()

/** Global native event channel: plugins raise named events, the app listens by name. */
export const nativeEvents = {
  bus: new EventBus(),
  addEventListener(name: string, fn: Handler): void {
    this.bus.$on(name, fn)
  },
  removeEventListener(name: string, fn: Handler): void {
    this.bus.$off(name, fn)
  },
  /** Raised by a plugin (or its web stand-in, or a test). */
  dispatch(name: string, payload?: unknown): void {
    this.bus.$emit(name, payload)
  },
}
