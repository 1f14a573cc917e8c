// A hand-driven clock for the app's timers in tests that also talk to the simulator over real
// sockets, where faking the global timers would stall the transport itself.
import type { Timers, TimerId } from '@/platform'

export interface ManualClock extends Timers {
  advance(ms: number): Promise<void>
  pending(): number
}

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let now = start
  let seq = 0
  const due = new Map<number, { at: number; fn: () => void }>()
  const flush = () => new Promise<void>((ok) => setImmediate(ok))
  const clock: ManualClock = {
    now: () => now,
    setTimeout(fn, ms = 0) {
      seq += 1
      due.set(seq, { at: now + ms, fn })
      return seq as unknown as TimerId
    },
    clearTimeout(id) {
      if (id != null) due.delete(id as unknown as number)
    },
    setInterval() {
      throw new Error('manual clock: intervals not supported')
    },
    clearInterval() {},
    async advance(ms) {
      const until = now + ms
      await flush()
      for (;;) {
        const next = [...due.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0]
        if (!next) break
        due.delete(next[0])
        now = next[1].at
        next[1].fn()
        await flush()
      }
      now = until
      await flush()
    },
    pending: () => due.size,
  }
  return clock
}
