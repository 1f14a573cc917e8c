// Web stand-in of the wake-word plugin. Without an engine it answers that it is not ready;
// with one configured (tests, a demo), `trigger` raises the heard-phrase event while it
// listens.
import { registerStandIn } from '../plugins'
import { nativeEvents } from '../events'

export interface WakeupPlugin {
  initialize(callback: (ready: boolean) => void): void
  startListening(callback: (started: boolean) => void): void
  stopListening(callback: (result: unknown) => void): void
  destroy(callback: (result: unknown) => void): void
}

export interface WebWakeupEngine {
  /** Whether the engine would start; false makes `startListening` fail. */
  canListen?: () => boolean
}

let engine: WebWakeupEngine | null = null

export function configureWebWakeupEngine(next: WebWakeupEngine | null): void {
  engine = next
}

export interface WebWakeupPlugin extends WakeupPlugin {
  readonly listening: boolean
  /** Raises "WakeupOnResult" as the engine would on hearing the phrase; ignored unless listening. */
  trigger(payload?: unknown): boolean
  /** Raises "WakeupOnCompletedWithError" and stops listening. */
  fail(error?: unknown): void
}

export function createWebWakeupPlugin(): WebWakeupPlugin {
  let ready = false
  let listening = false
  return {
    get listening() {
      return listening
    },
    initialize(cb) {
      ready = engine !== null
      if (!ready) console.info('[Wakeup] no wake-word engine in this build')
      cb(ready)
    },
    startListening(cb) {
      listening = ready && (engine?.canListen?.() ?? true)
      cb(listening)
    },
    stopListening(cb) {
      listening = false
      cb({ stopped: true })
    },
    destroy(cb) {
      listening = false
      ready = false
      cb({ destroyed: true })
    },
    trigger(payload = { words: 'wakeup' }) {
      if (!listening) return false
      nativeEvents.dispatch('WakeupOnResult', payload)
      return true
    },
    fail(error = { code: -1 }) {
      listening = false
      nativeEvents.dispatch('WakeupOnCompletedWithError', error)
    },
  }
}

registerStandIn('TWWakeup-Wakeup', createWebWakeupPlugin)
