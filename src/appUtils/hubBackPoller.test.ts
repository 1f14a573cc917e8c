import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pollUntilHubBack } from './hubBackPoller'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pollUntilHubBack', () => {
  it('a throwing ask counts as a miss; the limit gives up once', async () => {
    const isBack = vi.fn(async () => {
      throw new Error('socket gone')
    })
    const onMiss = vi.fn()
    const onGiveUp = vi.fn()
    const onBack = vi.fn()
    const poll = pollUntilHubBack({
      firstDelayMs: 100,
      intervalMs: 50,
      maxTries: 3,
      isBack,
      onMiss,
      onBack,
      onGiveUp,
    })
    await vi.advanceTimersByTimeAsync(99)
    expect(isBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1 + 50 + 50 + 1000)
    expect(onMiss.mock.calls).toEqual([[1], [2], [3]])
    expect(onGiveUp).toHaveBeenCalledTimes(1)
    expect(onBack).not.toHaveBeenCalled()
    expect(poll.running).toBe(false)
  })

  it('an answer arriving after stop changes nothing', async () => {
    let answer!: (back: boolean) => void
    const onBack = vi.fn()
    const poll = pollUntilHubBack({
      firstDelayMs: 0,
      intervalMs: 10,
      isBack: () => new Promise<boolean>((r) => (answer = r)),
      onBack,
    })
    await vi.advanceTimersByTimeAsync(0)
    poll.stop()
    answer(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(onBack).not.toHaveBeenCalled()
  })
})
