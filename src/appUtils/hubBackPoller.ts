// Waits for a hub that is installing a new OS to answer again. The update checker and the
// update page each pass their own rules: when to ask first, how often, what counts as back,
// and whether to give up.
import { timers, type TimerId } from '@/platform/timers'

export interface HubBackPollRules {
  /** Before the first ask. */
  firstDelayMs: number
  /** Between an answer and the next ask. */
  intervalMs: number
  /** Asks without the hub before giving up; none gives up never. */
  maxTries?: number
  /** True once the hub is back as wanted; a throw counts as not back. */
  isBack: () => Promise<boolean>
  /** After each ask that found the hub not back, with the count of asks so far. */
  onMiss?: (tries: number) => void
  onBack: () => void
  onGiveUp?: () => void
}

export interface HubBackPoll {
  stop(): void
  readonly running: boolean
}

export function pollUntilHubBack(rules: HubBackPollRules): HubBackPoll {
  let timer: TimerId | null = null
  let running = true
  let tries = 0

  const end = () => {
    running = false
    timers.clearTimeout(timer)
    timer = null
  }

  const ask = async () => {
    timer = null
    let back: boolean
    try {
      back = await rules.isBack()
    } catch {
      back = false
    }
    if (!running) return
    tries++
    if (back) {
      end()
      rules.onBack()
      return
    }
    rules.onMiss?.(tries)
    if (!running) return
    if (rules.maxTries !== undefined && tries >= rules.maxTries) {
      end()
      rules.onGiveUp?.()
      return
    }
    timer = timers.setTimeout(() => void ask(), rules.intervalMs)
  }

  timer = timers.setTimeout(() => void ask(), rules.firstDelayMs)
  return {
    stop: end,
    get running() {
      return running
    },
  }
}
