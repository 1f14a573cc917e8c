/*
 * Checks the AI socket client's state changes, reconnection, heartbeat and send queue without a
 * network or real waiting. A fake socket facility takes the platform's place, and each test plays
 * the server by opening, failing, dropping or sending on the latest fake socket. Fake timers make
 * the delays exact, so a test can stop one millisecond before a deadline and then cross it. The
 * setup also records what each socket sent and what was logged, and the tests compare these with
 * the client's `status` and `data`. The facility must be installed before a client is created,
 * since a client may connect at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { setSocketFacility } from '@/platform'
import { createFakeSocketFacility, FakeSocketTask, type FakeSocketFacility } from '../../../tests/fakeSocket'
import { mergeAiSocketOptions, useAiSocket, withoutQuery, type AiSocketOptions } from './aiSocket'

const URL = 'wss://ai.example/ws?uid=u1&authorization=CLOUD-SECRET'
let fake: FakeSocketFacility
/** Every frame each socket sent, as it went out (texts and bytes). */
let raw: Map<FakeSocketTask, Array<string | ArrayBuffer>>
let logs: string[]

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeSocketFacility()
  raw = new Map()
  // `connect` is wrapped so that `send` can be recorded for each socket separately. The empty list
  // is entered when the socket is made, so a socket that sent nothing compares equal to [] and not
  // to undefined.
  const connect = fake.connect.bind(fake)
  fake.connect = (url, opts) => {
    const t = connect(url, opts) as FakeSocketTask
    const send = t.send.bind(t)
    raw.set(t, [])
    t.send = (d) => {
      const ok = send(d)
      // Only a frame the fake socket accepted is recorded, so the lists show what went out and not
      // what was merely tried.
      if (ok) raw.get(t)!.push(d)
      return ok
    }
    return t
  }
  setSocketFacility(fake)
  logs = []
  // The arguments are joined with a space, as the console shows them: 'websocket open:' and the
  // URL, logged as two arguments, are matched as one text.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
})
afterEach(() => {
  // Both replacements are global to the module or the process, so they are undone after each test.
  setSocketFacility(null)
  vi.useRealTimers()
})

const popupOptions: Partial<AiSocketOptions> = {
  autoConnect: false,
  heartbeat: { message: 'ping', interval: 30000, timeout: 5000 },
}

function openClient(options: Partial<AiSocketOptions> = popupOptions) {
  const c = useAiSocket(URL, options)
  // The promise can be ignored: `open` contains no await, so the socket exists and its handlers
  // are bound by the time this call returns, and `fake.last()` can be used at once.
  void c.open('', true)
  return c
}

describe('options', () => {
  it.each([
    [
      'nothing given',
      {},
      {
        autoConnect: true,
        autoReconnect: { retries: 10, delay: 3000 },
        heartbeat: { message: 'ping', interval: 0, timeout: 5000 },
      },
    ],
    [
      'the popup: heartbeat replaced whole, reconnect kept',
      popupOptions,
      {
        autoConnect: false,
        autoReconnect: { retries: 10, delay: 3000 },
        heartbeat: { message: 'ping', interval: 30000, timeout: 5000 },
      },
    ],
    [
      'a partial record replaces the default record, no member merge',
      { autoReconnect: { retries: -1 } as AiSocketOptions['autoReconnect'] },
      {
        autoConnect: true,
        autoReconnect: { retries: -1 },
        heartbeat: { message: 'ping', interval: 0, timeout: 5000 },
      },
    ],
    ['an undefined key keeps its default', { autoConnect: undefined }, { autoConnect: true }],
  ])('%s', (_name, given, expected) => {
    expect(mergeAiSocketOptions(given as Partial<AiSocketOptions>)).toMatchObject(expected)
  })

  it('logs the merged options once, and the defaults are never changed by a client', () => {
    useAiSocket(URL, { autoConnect: false, heartbeat: { message: 'hb', interval: 1, timeout: 2 } })
    // The exact text works because a given key replaces the value in place and leaves the order of
    // the default keys as it was.
    expect(logs.filter((l) => l.startsWith('finalOptions: '))).toEqual([
      'finalOptions: {"autoConnect":false,"autoReconnect":{"retries":10,"delay":3000},"heartbeat":{"message":"hb","interval":1,"timeout":2}}',
    ])
    expect(mergeAiSocketOptions().heartbeat).toEqual({ message: 'ping', interval: 0, timeout: 5000 })
  })

  it('connects at creation by default and not with autoConnect false', () => {
    useAiSocket(URL)
    expect(fake.tasks).toHaveLength(1)
    useAiSocket(URL, { autoConnect: false })
    expect(fake.tasks).toHaveLength(1)
  })
})

describe('open', () => {
  it('goes CLOSED → CONNECTING → OPEN, logging the URL without its query', async () => {
    const c = useAiSocket(URL, popupOptions)
    expect(c.status.value).toBe('CLOSED')
    await expect(c.open('', true)).resolves.toBe(true)
    // A true result means only that a socket was created. The status moves to OPEN when the server
    // side opens.
    expect(c.status.value).toBe('CONNECTING')
    expect(fake.last().url).toBe(URL)
    fake.last().serverOpen()
    expect(c.status.value).toBe('OPEN')
    expect(logs).toContain('websocket open: wss://ai.example/ws')
    expect(logs.join('\n')).not.toContain('CLOUD-SECRET')
  })

  it('does nothing for the current URL while connecting unless forced; a forced open replaces the socket', async () => {
    const c = openClient()
    // An empty URL stands for the current one, so both calls ask for the connection already in
    // progress and return early.
    await expect(c.open()).resolves.toBe(true)
    await expect(c.open(URL)).resolves.toBe(true)
    expect(fake.tasks).toHaveLength(1)
    // Another URL is a new connection even without force.
    await c.open('wss://ai.example/ws?uid=u2')
    expect(fake.tasks).toHaveLength(2)
    expect(fake.tasks[0].closedWith).toEqual({ code: 1000, reason: 'create new connection' })
    await c.open('', true)
    expect(fake.tasks).toHaveLength(3)
    // The empty URL in the forced open now means the second address, because `open` stores its
    // target as the current URL.
    expect(fake.tasks[2].url).toBe('wss://ai.example/ws?uid=u2')
    expect(fake.tasks[1].closedWith?.reason).toBe('create new connection')
    expect(c.status.value).toBe('CONNECTING')
  })

  it('ignores every event of a replaced socket', async () => {
    const c = openClient()
    const old = fake.last()
    old.serverOpen()
    await c.open('', true)
    const current = fake.last()
    old.serverOpen()
    old.serverSend('{"type":"text"}')
    // A failure of the current socket would schedule a retry after 3000 ms. The 10000 ms below
    // would reveal one, but the count stays at two.
    old.serverFail()
    expect(c.status.value).toBe('CONNECTING')
    expect(c.data.value).toBeUndefined()
    vi.advanceTimersByTime(10000)
    expect(fake.tasks).toHaveLength(2)
    current.serverOpen()
    expect(c.status.value).toBe('OPEN')
  })

  it('a socket the platform cannot create: false, CLOSED, and retried as after an error', async () => {
    const c = useAiSocket(URL, { autoConnect: false })
    // With `refuse` set, creating the socket throws. No socket will ever report a close, so `open`
    // itself sets CLOSED and schedules the retry.
    fake.refuse = true
    await expect(c.open('', true)).resolves.toBe(false)
    expect(c.status.value).toBe('CLOSED')
    fake.refuse = false
    vi.advanceTimersByTime(3000)
    expect(fake.tasks).toHaveLength(1)
    fake.last().serverOpen()
    expect(c.status.value).toBe('OPEN')
  })
})

describe('frames', () => {
  it('"pong" never reaches data; texts and bytes do, equal texts twice', () => {
    const c = openClient()
    const seen: unknown[] = []
    // The synchronous flush lets each frame be seen by itself. The second of two equal texts
    // changes no value and reaches the watcher only because the client triggers `data` explicitly.
    watch(c.data, (v) => seen.push(v), { flush: 'sync' })
    fake.last().serverOpen()
    const t = fake.last()
    t.serverSend('pong')
    t.serverSend('{"type":"tts","state":"sentence_end"}')
    t.serverSend('{"type":"tts","state":"sentence_end"}')
    t.serverSend(new Uint8Array([1, 2, 3]).buffer)
    t.serverSend('pong')
    expect(seen).toEqual([
      '{"type":"tts","state":"sentence_end"}',
      '{"type":"tts","state":"sentence_end"}',
      new Uint8Array([1, 2, 3]),
    ])
    expect(c.data.value).toBeInstanceOf(Uint8Array)
  })
})

describe('close codes and reconnection', () => {
  it.each([
    [1008, false],
    [1000, true],
    [1006, true],
    [4001, true],
  ])('a server close with code %i reconnects: %s', (code, reconnects) => {
    const c = openClient()
    fake.last().serverOpen()
    fake.last().serverDrop(code)
    expect(c.status.value).toBe('CLOSED')
    // 2999 ms and then 1 ms pin the delay to exactly 3000 ms. The new socket is neither opened nor
    // failed, so the further 60000 ms must not produce another.
    vi.advanceTimersByTime(2999)
    expect(fake.tasks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.tasks).toHaveLength(reconnects ? 2 : 1)
    vi.advanceTimersByTime(60000)
    expect(fake.tasks).toHaveLength(reconnects ? 2 : 1)
    if (!reconnects) expect(logs).toContain('异地登录停止重连')
    expect(logs.some((l) => l.startsWith(`ws closed result: {"code":${code}`))).toBe(true)
  })

  it('an unreachable service is tried every 3000 ms up to the tenth attempt', () => {
    openClient()
    const times: number[] = []
    const start = Date.now()
    // Each round adds one time and fails the newest socket; the loop ends when a round brought no
    // new socket. The limit of 20 rounds stops it if the client never gave up. Here the first open
    // fails at 0, the tenth retry at 30000, and the eleventh failure finds `attempts` at 10 and
    // schedules nothing.
    for (let i = 0; i < 20 && fake.tasks.length > times.length; i++) {
      times.push(Date.now() - start)
      fake.last().serverFail()
      vi.advanceTimersByTime(3000)
    }
    // The first open and ten attempts.
    expect(fake.tasks).toHaveLength(11)
    expect(times.slice(1)).toEqual([3000, 6000, 9000, 12000, 15000, 18000, 21000, 24000, 27000, 30000])
    vi.advanceTimersByTime(60000)
    expect(fake.tasks).toHaveLength(11)
  })

  it('a successful open in between starts the count again', () => {
    openClient()
    for (let i = 0; i < 7; i++) {
      fake.last().serverFail()
      vi.advanceTimersByTime(3000)
    }
    // Seven retries have been used when the eighth socket opens, and opening sets the count to 0.
    // The drop is then followed by ten more, giving 18 sockets; without the reset only three would
    // be left, giving 11.
    fake.last().serverOpen()
    fake.last().serverDrop()
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(3000)
      // A `readyState` of 0 means still connecting. After the last attempt the newest socket is
      // already finished and must not be failed again.
      if (fake.last().readyState === 0) fake.last().serverFail()
    }
    expect(fake.tasks).toHaveLength(1 + 7 + 10)
  })

  it('an explicit new open after the limit starts again; close() resets the count and cancels a pending retry', async () => {
    const c = openClient()
    fake.last().serverFail()
    // The 3000 ms have not run yet, so a retry is pending here and `close` has to cancel it.
    c.close()
    vi.advanceTimersByTime(10000)
    expect(fake.tasks).toHaveLength(1)
    expect(c.status.value).toBe('CLOSED')
    await c.open('', true)
    expect(fake.tasks).toHaveLength(2)
  })

  // Both handlers ask for a retry, and the second finds the timer already set. Without that check
  // each failure would use up two of the ten attempts.
  it('an error and the close after it schedule one attempt', () => {
    openClient()
    fake.last().serverFail()
    vi.advanceTimersByTime(3000)
    expect(fake.tasks).toHaveLength(2)
  })
})

describe('heartbeat', () => {
  it('pings every 30 s; a pong in time keeps the socket', () => {
    const c = openClient()
    const t = fake.last()
    t.serverOpen()
    expect(logs).toContain('Start heartbeat: {"message":"ping","interval":30000,"timeout":5000}')
    vi.advanceTimersByTime(29999)
    expect(raw.get(t)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(raw.get(t)).toEqual(['ping'])
    // The ping went out at 30000, so its answer is due by 35000 and the pong comes at 34999. The
    // next ping goes out at 60000 and is answered at 64999, again 1 ms in time. The final 20000 ms
    // end at 84999, before the third ping at 90000.
    vi.advanceTimersByTime(4999)
    t.serverSend('pong')
    vi.advanceTimersByTime(30000)
    expect(raw.get(t)).toEqual(['ping', 'ping'])
    t.serverSend('pong')
    vi.advanceTimersByTime(20000)
    expect(c.status.value).toBe('OPEN')
    expect(t.closedWith).toBeNull()
  })

  it('no pong within 5000 ms closes with "Heartbeat timeout" and nothing reconnects', () => {
    const c = openClient()
    const t = fake.last()
    t.serverOpen()
    vi.advanceTimersByTime(30000 + 4999)
    expect(t.closedWith).toBeNull()
    vi.advanceTimersByTime(1)
    expect(t.closedWith).toEqual({ code: 1000, reason: 'Heartbeat timeout' })
    expect(logs).toContain('Heartbeat timeout')
    expect(c.status.value).toBe('CLOSED')
    // Nothing reconnects because `close` lets go of the socket before closing it, so the close
    // event that follows is taken for that of a replaced socket and ignored.
    vi.advanceTimersByTime(120000)
    expect(fake.tasks).toHaveLength(1)
  })

  it('without a heartbeat interval nothing is pinged', () => {
    // These options take the place of the popup's, so the heartbeat falls back to the default
    // interval of 0, which starts none.
    const c = openClient({ autoConnect: false })
    fake.last().serverOpen()
    vi.advanceTimersByTime(120000)
    expect(raw.get(fake.last())).toEqual([])
    expect(c.status.value).toBe('OPEN')
  })

  it('a replaced socket pings no more', async () => {
    const c = openClient()
    const first = fake.last()
    first.serverOpen()
    await c.open('', true)
    // The replacement is never opened and so starts no heartbeat of its own; 40000 ms is long
    // enough for the first socket's ping at 30000, had its timer survived.
    vi.advanceTimersByTime(40000)
    expect(raw.get(first)).toEqual([])
  })
})

describe('send queue', () => {
  it('sends at once while open, queues while connecting and flushes in order at open, skipping empty entries', () => {
    const c = openClient()
    c.send('a')
    // Empty entries are queued like others and left out when the queue is flushed at open.
    c.send('')
    c.send(new Uint8Array([7, 8]))
    c.send(new Uint8Array(0))
    c.send('b')
    expect(raw.get(fake.last())).toEqual([])
    fake.last().serverOpen()
    const sent = raw.get(fake.last())!
    // Bytes are spread into plain arrays to be compared by value. `sent` is the live record of
    // this socket, so the 'c' sent later appears in it too.
    expect(sent.map((f) => (typeof f === 'string' ? f : [...new Uint8Array(f)]))).toEqual(['a', [7, 8], 'b'])
    c.send('c')
    expect(sent.at(-1)).toBe('c')
  })

  it('a record or buffer changed after send does not change what goes out', () => {
    const c = openClient()
    const record = { type: 'report', index: 3, result: 'first' }
    // The view covers bytes 1 and 2 of a four-byte buffer. Only [2, 3] may go out; sending the
    // underlying buffer would give [1, 2, 3, 4], and sending it uncopied would show the 99 written
    // below.
    const bytes = new Uint8Array([1, 2, 3, 4]).subarray(1, 3)
    c.send(record)
    c.send(bytes)
    record.result = 'changed'
    bytes[0] = 99
    fake.last().serverOpen()
    const [text, bin] = raw.get(fake.last())!
    expect(text).toBe('{"type":"report","index":3,"result":"first"}')
    expect([...new Uint8Array(bin as ArrayBuffer)]).toEqual([2, 3])
  })

  it('drops what was queued at every close; what is queued after the close goes out at the next open', () => {
    const c = openClient()
    const first = fake.last()
    c.send('lost-1')
    first.serverFail()
    // The failure has emptied the queue and released the socket. The retry finds no socket to
    // replace, so it does not empty the queue again and 'kept' survives until the open.
    c.send('kept')
    vi.advanceTimersByTime(3000)
    const second = fake.last()
    c.send('kept-2')
    second.serverOpen()
    expect(raw.get(second)).toEqual(['kept', 'kept-2'])
    second.serverDrop()
    c.send('after-drop')
    // An explicit `close` empties the queue even though the socket is already gone, so
    // 'after-drop' is lost and only what is queued after it goes out.
    c.close()
    c.send('after-close')
    void c.open('', true)
    fake.last().serverOpen()
    expect(raw.get(fake.last())).toEqual(['after-close'])
  })
})

// The cut is at the first ? or #, whichever comes first, and a URL with neither is returned
// unchanged.
it('withoutQuery keeps the path only', () => {
  expect(withoutQuery(URL)).toBe('wss://ai.example/ws')
  expect(withoutQuery('wss://ai.example/ws')).toBe('wss://ai.example/ws')
  expect(withoutQuery('wss://ai.example/ws#x')).toBe('wss://ai.example/ws')
})
