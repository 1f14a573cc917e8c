// The tablet wake word: the native wake-word plugin behind a small state machine. A heard
// phrase runs the callback given to `initialize`.
import { nativeEvents, requireNativePlugin, timers, type TimerId } from '@/platform'
import type { WakeupPlugin } from '@/platform/plugins/wakeup'
// Registers the web stand-in unless a native shell brought the real plugin.
import '@/platform/plugins/wakeup'

export const WakeupStatus = {
  NOT_INITIALIZED: 0,
  INITIALIZING: 1,
  READY: 2,
  STARTING: 3,
  LISTENING: 4,
} as const
export type WakeupStatus = (typeof WakeupStatus)[keyof typeof WakeupStatus]

/** How long a start may wait for the plugin before it counts as not started. */
export const WAKEUP_START_TIMEOUT_MS = 10_000

export class WakeupBridge {
  plugin: WakeupPlugin | undefined
  status: WakeupStatus = WakeupStatus.NOT_INITIALIZED
  onTriggerWords: (() => void) | undefined
  // Bumped by every stop and destroy: a start answered after one of them must not listen again.
  private epoch = 0

  private readonly onResult = (payload?: unknown) => {
    console.log('[Wakeup] WakeupOnResult', payload)
    this.onTriggerWords?.()
  }

  private readonly onError = (payload?: unknown) => {
    console.log('[Wakeup] WakeupOnCompletedWithError', payload)
  }

  constructor() {
    this.plugin = requireNativePlugin<WakeupPlugin>('TWWakeup-Wakeup')
  }

  private call<T>(op: keyof WakeupPlugin, fallback: T, timeoutMs?: number): Promise<T> {
    return new Promise<T>((resolve) => {
      const plugin = this.plugin
      if (!plugin) {
        console.warn('[Wakeup] plugin TWWakeup-Wakeup is missing')
        resolve(fallback)
        return
      }
      let settled = false
      let timer: TimerId | undefined
      const settle = (value: T) => {
        if (settled) return
        settled = true
        timers.clearTimeout(timer)
        resolve(value)
      }
      if (timeoutMs !== undefined) {
        timer = timers.setTimeout(() => {
          console.warn('[Wakeup]', op, 'got no answer in', timeoutMs, 'ms')
          settle(fallback)
        }, timeoutMs)
      }
      try {
        plugin[op]((value: unknown) => settle(value as T))
      } catch (err) {
        console.error('[Wakeup]', op, 'failed', err)
        settle(fallback)
      }
    })
  }

  private listen(): void {
    // Removed first, so a stop and a start racing never leave a second copy behind.
    this.unlisten()
    nativeEvents.addEventListener('WakeupOnResult', this.onResult)
    nativeEvents.addEventListener('WakeupOnCompletedWithError', this.onError)
  }

  private unlisten(): void {
    nativeEvents.removeEventListener('WakeupOnResult', this.onResult)
    nativeEvents.removeEventListener('WakeupOnCompletedWithError', this.onError)
  }

  async initialize(onTrigger?: () => void): Promise<boolean> {
    if (this.status === WakeupStatus.INITIALIZING || this.status === WakeupStatus.READY) return true
    console.log('[Wakeup] initialize')
    this.status = WakeupStatus.INITIALIZING
    const ok = await this.call<boolean>('initialize', false)
    if (ok) {
      if (onTrigger) this.onTriggerWords = onTrigger
      this.status = WakeupStatus.READY
    } else {
      this.status = WakeupStatus.NOT_INITIALIZED
    }
    return ok
  }

  async startListening(reason: string): Promise<boolean> {
    console.log('[Wakeup] startListening reason=', reason)
    if (this.status === WakeupStatus.STARTING || this.status === WakeupStatus.LISTENING) return true
    this.status = WakeupStatus.STARTING
    const ticket = this.epoch
    const ok = await this.call<boolean>('startListening', false, WAKEUP_START_TIMEOUT_MS)
    // A stop or destroy came while the start was pending: they own the status now.
    if (ticket !== this.epoch) return false
    if (ok) {
      this.status = WakeupStatus.LISTENING
      this.listen()
    } else {
      this.status = WakeupStatus.READY
    }
    return ok
  }

  async stopListening(reason: string): Promise<unknown> {
    if (this.status !== WakeupStatus.STARTING && this.status !== WakeupStatus.LISTENING) return false
    const ticket = ++this.epoch
    this.unlisten()
    console.log('[Wakeup] stopListening reason=', reason)
    const result = await this.call<unknown>('stopListening', false)
    console.log('[Wakeup] stopListening result=', result)
    // A destroy while the stop was pending leaves the bridge not initialised.
    if (ticket === this.epoch) this.status = WakeupStatus.READY
    return result
  }

  async destroy(): Promise<unknown> {
    if (this.status === WakeupStatus.NOT_INITIALIZED) return false
    // A page that is gone must not be woken by the phrase any more, nor by a start still pending.
    this.epoch++
    this.unlisten()
    this.status = WakeupStatus.NOT_INITIALIZED
    const result = await this.call<unknown>('destroy', false)
    console.log('[Wakeup] destroy result=', result)
    return result
  }
}
