/*
 * Exercises useWebSocket's heartbeat, reconnection, send queue and logging against a fake socket
 * facility and fake timers, so 15 s time-outs run instantly. The transport connects as soon as it
 * is created, so the facility must be in place first. Tests then play the server through the
 * newest fake task and move the clock, reading the outcome from the task's sent texts and close
 * reason, the status ref, and the counters the hooks fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSocketFacility } from '@/platform'
import { createFakeSocketFacility, type FakeSocketFacility } from '../../../tests/fakeSocket'
import { useWebSocket, redactSocketUrl, type TransportHooks } from './transport'

/**
 * The auth value is a recognisable text that the log test searches for. The URL must not contain
 * "orv_init", which would switch off the heartbeat and the connect time-out.
 */
const URL = 'ws://hub/ws?client_id=u_1&auth=SECRET-TOKEN'
let fake: FakeSocketFacility
let attempts: number[]
let versionClears: number
let hooks: TransportHooks

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeSocketFacility()
  setSocketFacility(fake)
  attempts = []
  versionClears = 0
  hooks = { setReconnectAttempts: (n) => attempts.push(n), clearVersion: () => versionClears++ }
})
afterEach(() => {
  setSocketFacility(null)
  vi.useRealTimers()
})

/**
 * The default index is worked out at each call, so after a reconnection it counts on the newest
 * socket, not the first.
 */
const heartbeats = (i = fake.tasks.length - 1) => fake.tasks[i].sent.filter((t) => t === 'heartbeat').length

describe('heartbeat', () => {
  it('sends at 10 s, closes at 15 s without a reply and reconnects 5 s later, again and again', () => {
    const t = useWebSocket(URL, hooks)
    fake.last().serverOpen()
    expect(t.status.value).toBe('OPEN')
    // Stepping to 1 ms before a limit and then over it pins the exact moment: nothing at 9999 ms,
    // one heartbeat at 10000 ms.
    vi.advanceTimersByTime(9999)
    expect(heartbeats()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(heartbeats()).toBe(1)
    vi.advanceTimersByTime(4999)
    expect(fake.last().closedWith).toBeNull()
    vi.advanceTimersByTime(1)
    expect(fake.last().closedWith?.reason).toBe('heartbeat timeout')
    expect(t.status.value).toBe('FORCE_CLOSED')
    vi.advanceTimersByTime(4999)
    expect(fake.tasks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.tasks).toHaveLength(2)
    expect(t.status.value).toBe('CONNECTING')
    // Each cycle opens again, so the counter starts over from 1.
    fake.last().serverOpen()
    // 20 s covers one whole cycle: 15 s to the heartbeat time-out and 5 s to the next attempt.
    vi.advanceTimersByTime(20000)
    expect(fake.tasks).toHaveLength(3)
    expect(attempts).toEqual([1, 1])
  })

  // The time-out first stands at 15 s; the JSON reply at 12 s moves it to 27 s. The plain text at
  // 26 s has no brace, so it parses to null and the close still comes at 27 s.
  it('a JSON reply re-arms the time-out; the plain text "heartbeat" is no reply', () => {
    useWebSocket(URL, hooks)
    const task = fake.last()
    task.serverOpen()
    vi.advanceTimersByTime(12000)
    task.serverSend({ action: 'heartbeat' })
    vi.advanceTimersByTime(14000) // 26 s: 14 s after the reply
    expect(task.closedWith).toBeNull()
    task.serverSend('heartbeat')
    vi.advanceTimersByTime(1000)
    expect(task.closedWith?.reason).toBe('heartbeat timeout')
  })
})

describe('connecting and reconnecting', () => {
  it('closes an attempt that does not open within 15 s and tries again 5 s later', () => {
    const t = useWebSocket(URL, hooks)
    expect(t.status.value).toBe('CONNECTING')
    vi.advanceTimersByTime(15000)
    expect(fake.last().closedWith?.reason).toBe('connection timeout')
    vi.advanceTimersByTime(5000)
    expect(fake.tasks).toHaveLength(2)
  })

  it('reconnects without limit while every attempt fails, counting each scheduling', () => {
    useWebSocket(URL, hooks)
    for (let i = 0; i < 30; i++) {
      fake.last().serverFail()
      vi.advanceTimersByTime(5000)
    }
    expect(fake.tasks).toHaveLength(31)
    // An error followed by a close raises the counter twice but leaves one reconnection.
    expect(attempts.slice(0, 4)).toEqual([1, 2, 3, 4])
    // 30 failures at two schedulings each make 60. The close can schedule again because cleanUp
    // has cancelled the error's timer and reset the pending flag, and no open ever sets the
    // counter back to 0.
    expect(attempts.at(-1)).toBe(60)
  })

  it('a refused connect request sets CLOSED and completes with false', async () => {
    const t = useWebSocket(URL, hooks)
    fake.refuse = true
    // Creation has already connected once, so this second open() first closes that socket and then
    // meets the refusal.
    await expect(t.open()).resolves.toBe(false)
    expect(t.status.value).toBe('CLOSED')
  })

  it('an orv_init socket runs neither heartbeat nor connect time-out', () => {
    const t = useWebSocket('ws://hub/ws?client_id=orv_init_1&auth=', hooks)
    vi.advanceTimersByTime(60000)
    expect(fake.tasks).toHaveLength(1)
    expect(fake.last().closedWith).toBeNull()
    fake.last().serverOpen()
    vi.advanceTimersByTime(60000)
    expect(heartbeats()).toBe(0)
    expect(t.status.value).toBe('OPEN')
    expect(fake.last().connectTimeout).toBeGreaterThan(60000)
  })

  it('close() ends it for good: a pending reconnection is cancelled, reason or not', () => {
    for (const reason of ['bye', undefined]) {
      const t = useWebSocket(URL, hooks)
      const task = fake.last()
      task.serverOpen()
      task.serverDrop()
      // The drop has already armed a 5 s reconnection, and only close() clearing that timer keeps
      // a second task from appearing.
      t.close(reason)
      vi.advanceTimersByTime(60000)
      expect(fake.last()).toBe(task)
      expect(t.status.value).toBe('FORCE_CLOSED')
    }
  })

  it('empties the version slot at every connect attempt and every close', () => {
    const t = useWebSocket(URL, hooks)
    // One connect attempt may clear the slot more than once, so the count so far serves as the
    // baseline.
    const atOpen = versionClears
    expect(atOpen).toBeGreaterThan(0)
    t.close('x')
    expect(versionClears).toBe(atOpen + 1)
  })
})

describe('send queue', () => {
  it('texts sent while connecting go out in order on open, before the heartbeat', () => {
    const t = useWebSocket(URL, hooks)
    t.send('a')
    t.send('b')
    fake.last().serverOpen()
    t.send('c')
    vi.advanceTimersByTime(10000)
    expect(fake.last().sent).toEqual(['a', 'b', 'c', 'heartbeat'])
  })

  it('texts queued while reconnecting survive the close and go out on the next open', () => {
    const t = useWebSocket(URL, hooks)
    t.send('a')
    fake.last().serverDrop() // before it ever opened
    // Neither the drop nor the new attempt empties the queue: "b" waits with no socket, "c" with
    // one still connecting.
    t.send('b')
    vi.advanceTimersByTime(5000)
    t.send('c')
    fake.last().serverOpen()
    expect(fake.last().sent).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['drops texts older than 15 s', 1, 3, ['n0', 'n1', 'n2']],
    ['keeps at most the newest 100', 0, 105, Array.from({ length: 100 }, (_, i) => `n${i + 5}`)],
  ])('%s', (_name, stale, fresh, expected) => {
    // The stale text is sent at 0 s and the fresh ones at 8 s. When the socket opens at 20 s their
    // ages are 20 s and 12 s, so only the first passes the 15 s limit. With 105 texts, the queue
    // drops n0 to n4 as they overflow.
    const t = useWebSocket(URL, hooks)
    for (let i = 0; i < stale; i++) t.send(`stale${i}`)
    vi.advanceTimersByTime(8000)
    for (let i = 0; i < fresh; i++) t.send(`n${i}`)
    // the connect time-out closes attempt 1 at 15 s; attempt 2 opens at 20 s
    vi.advanceTimersByTime(12000)
    expect(fake.tasks).toHaveLength(2)
    fake.last().serverOpen()
    expect(fake.last().sent).toEqual(expected)
  })

  it('after a heartbeat time-out the queued texts go out on the reopen', () => {
    const t = useWebSocket(URL, hooks)
    fake.last().serverOpen()
    vi.advanceTimersByTime(15000) // heartbeat time-out
    t.send('cmd')
    vi.advanceTimersByTime(5000)
    fake.last().serverOpen()
    expect(fake.last().sent).toEqual(['cmd'])
  })

  it('after close() nothing is queued, even across a later open', async () => {
    const t = useWebSocket(URL, hooks)
    t.send('before')
    t.close('bye')
    t.send('after')
    // open() lets the transport send again, but "before" left the queue at close() and "after" was
    // dropped on sending, so nothing is left to flush.
    await t.open()
    fake.last().serverOpen()
    expect(fake.last().sent).toEqual([])
  })
})

describe('logs', () => {
  it('never show the token', () => {
    const lines: string[] = []
    for (const m of ['log', 'warn', 'error', 'info'] as const)
      vi.spyOn(console, m).mockImplementation((...a) => void lines.push(a.map(String).join(' ')))
    const t = useWebSocket(URL, hooks)
    fake.last().serverOpen()
    vi.advanceTimersByTime(20000)
    fake.last().serverOpen()
    t.close('end')
    // Guards against an empty pass: without captured lines the next check would prove nothing.
    expect(lines.length).toBeGreaterThan(3)
    expect(lines.join('\n')).not.toContain('SECRET-TOKEN')
    // The value ends at the next raw "&", so an encoded %26 is masked with it while x=1 stays.
    expect(redactSocketUrl('ws://h/ws?auth=a%26b&x=1')).toBe('ws://h/ws?auth=***&x=1')
  })
})
