// The tablet wake word: the native wake-word plugin behind a small state machine. A heard
// phrase runs the callback given to `initialize`.
import { nativeEvents, requireNativePlugin } from '@/platform'
import type { WakeupPlugin } from '@/platform/plugins/wakeup'

export const WakeupStatus = {
  NOT_INITIALIZED: 0,
  INITIALIZING: 1,
  READY: 2,
  STARTING: 3,
  LISTENING: 4,
} as const
export type WakeupStatus = (typeof WakeupStatus)[keyof typeof WakeupStatus]

export class WakeupBridge {
  plugin: WakeupPlugin | undefined
  status: WakeupStatus = WakeupStatus.NOT_INITIALIZED
  onTriggerWords: (() => void) | undefined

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

  private call<T>(op: keyof WakeupPlugin, fallback: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const plugin = this.plugin
      if (!plugin) {
        console.warn('[Wakeup] plugin TWWakeup-Wakeup is missing')
        resolve(fallback)
        return
      }
      try {
        plugin[op]((value: unknown) => resolve(value as T))
      } catch (err) {
        console.error('[Wakeup]', op, 'failed', err)
        resolve(fallback)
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
    const ok = await this.call<boolean>('startListening', false)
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
    this.unlisten()
    console.log('[Wakeup] stopListening reason=', reason)
    const result = await this.call<unknown>('stopListening', false)
    console.log('[Wakeup] stopListening result=', result)
    this.status = WakeupStatus.READY
    return result
  }

  async destroy(): Promise<unknown> {
    if (this.status === WakeupStatus.NOT_INITIALIZED) return false
    // A page that is gone must not be woken by the phrase any more.
    this.unlisten()
    const result = await this.call<unknown>('destroy', false)
    console.log('[Wakeup] destroy result=', result)
    return result
  }
}
