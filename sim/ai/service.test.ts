// @vitest-environment node
// The simulated assistant service, driven by a bare WebSocket: its checks and scenarios.
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { useSim } from '../../tests/sim'

const sim = useSim()
/**
 * The service checks that all six fields are present, but looks up only the value of
 * `authorization`, so the literal text `undefined` passes for the two versions.
 */
const QUERY =
  'uid=acc-uuid-0001&authorization=cloud-demo-token&platform=web&client_tarnwick_id=uuid-x&client_voiceprint_version=undefined&client_memory_version=undefined'

type Frame = string | Buffer

/**
 * Resolves once the socket is open. A refused upgrade surfaces as an `error` event whose message
 * carries the HTTP status, which is what the 401 and 503 tests match.
 */
async function connect(query = QUERY) {
  const origin = encodeURIComponent('wss://ai.tarnwick.com')
  const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/__o/${origin}/ws?${query}`)
  const frames: Frame[] = []
  // Text also arrives as a Buffer, so the `binary` flag decides the stored type. Listening before
  // the wait for `open` keeps early frames from being lost.
  ws.on('message', (raw, binary) => frames.push(binary ? (raw as Buffer) : raw.toString()))
  await new Promise<void>((ok, bad) => {
    ws.once('open', () => ok())
    ws.once('error', bad)
  })
  const texts = () => frames.filter((f): f is string => typeof f === 'string')
  const send = (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m))
  return { ws, frames, texts, send }
}

/**
 * Polls every 15 ms, testing the condition before the deadline, so a condition that already holds
 * never times out.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 4000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 15))
  }
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const ai = (path: string, body: unknown = {}) => sim.control('POST', `/ai/${path}`, body)
const journal = () => sim.control<any[]>('GET', '/ai/journal')
const chime = async () =>
  (await sim.control<{ packets: string[] }>('GET', '/ai/chime')).packets.map((p) => Buffer.from(p, 'base64'))
/**
 * Reduces a reply to its order: `{type:'tts',state:'start'}` gives `start`, an `stt` message has
 * no state and gives its type. Text that is not JSON, such as `pong`, would throw.
 */
const states = (frames: Frame[]) =>
  frames.map((f) => (typeof f === 'string' ? (JSON.parse(f).state ?? JSON.parse(f).type) : 'audio'))

describe('connection checks', () => {
  it.each([
    ['a token the cloud never issued', QUERY.replace('cloud-demo-token', 'forged')],
    ['a missing query field', QUERY.replace('&client_memory_version=undefined', '')],
  ])('refuses %s', async (_name, query) => {
    await expect(connect(query)).rejects.toThrow(/401/)
    expect((await journal()).at(-1)).toMatchObject({ event: 'rejected' })
  })

  it('refuses the given number of connections, then accepts', async () => {
    await ai('refuse', { count: 2 })
    await expect(connect()).rejects.toThrow(/503/)
    await expect(connect()).rejects.toThrow(/503/)
    const c = await connect()
    c.ws.close()
  })

  it('answers ping with pong, not at all when switched off, late when told', async () => {
    const c = await connect()
    c.send('ping')
    await until(() => c.texts().includes('pong'))
    await ai('config', { pong: false })
    // Emptied in place because `texts()` reads this same array; the earlier `pong` would otherwise
    // satisfy the later wait.
    c.frames.length = 0
    c.send('ping')
    await wait(150)
    expect(c.frames).toEqual([])
    await ai('config', { pong: true, pongDelayMs: 300 })
    const sent = Date.now()
    c.send('ping')
    await until(() => c.texts().includes('pong'))
    expect(Date.now() - sent).toBeGreaterThanOrEqual(280)
    c.ws.close()
  })

  it('closes with the code it is told', async () => {
    const c = await connect()
    // Registered before the close is ordered, so the event cannot slip by unobserved.
    const closed = new Promise<number>((ok) => c.ws.once('close', (code) => ok(code)))
    await ai('close', { code: 1008, reason: 'elsewhere' })
    expect(await closed).toBe(1008)
  })
})

describe('turns', () => {
  it('listen cancel after a start drops the frames and answers nothing; a cancel without a start too', async () => {
    const c = await connect()
    const [p] = await chime()
    c.send({ session_id: '', type: 'listen', mode: 'manual', state: 'start' })
    c.ws.send(p)
    c.send({ session_id: '', type: 'listen', mode: 'manual', state: 'cancel' })
    c.send({ session_id: '', type: 'listen', mode: 'manual', state: 'cancel' })
    // Outlasts the default 800 ms automatic pause, so a frame wrongly treated as automatic speech
    // would have had its turn analysed by now.
    await wait(1000)
    expect(c.frames).toEqual([])
    expect((await journal()).filter((e) => e.event === 'cancel').map((e) => e.hadStart)).toEqual([
      true,
      false,
    ])
    expect(await sim.control<any[]>('GET', '/ai/analyses')).toEqual([])
    c.ws.close()
  })

  it('abort ends a voice reply at once; with the leak on, one stale sentence still follows', async () => {
    for (const leak of [false, true]) {
      // Slow pacing keeps the reply running when the abort arrives. Two sentences make the leak
      // recognisable: while the first plays, the leak holds the second.
      await ai('config', { paceMs: 60, leakAfterAbort: leak, voiceSentences: ['第一句。', '第二句。'] })
      const c = await connect()
      c.send({ session_id: '', type: 'listen', mode: 'manual', state: 'start' })
      for (const p of (await chime()).slice(0, 3)) c.ws.send(p)
      c.send({ session_id: '', type: 'listen', mode: 'manual', state: 'stop' })
      // Two audio frames prove that the first sentence is under way and its leak is set.
      await until(() => c.frames.filter((f) => typeof f !== 'string').length >= 2)
      c.send({ session_id: '', type: 'abort' })
      await wait(600)
      const entries = await journal()
      // The journal may still hold the previous round's abort, so the last one is taken, and its
      // `seq` separates what was sent before from what came after.
      const abortAt = entries.filter((e) => e.json?.type === 'abort').pop().seq
      const conn = entries.find((e) => e.seq === abortAt).conn
      // What the service sent after it read the abort.
      const after = entries
        .filter((e) => e.seq > abortAt && e.conn === conn && e.dir === 'out')
        .map((e) => (e.text ? (JSON.parse(e.text).state as string) : 'audio'))
      if (!leak) expect(after).toEqual([])
      else {
        expect(after[0]).toBe('sentence_start')
        expect(entries.find((e) => e.seq > abortAt && e.dir === 'out').text).toContain('第二句。')
        expect(after.at(-1)).toBe('sentence_end')
        expect(after.filter((k) => k === 'audio').length).toBe((await chime()).length)
      }
      // `stop` is the reply's final step, so its absence shows the stream was cut, even when a
      // sentence leaked.
      expect(states(c.frames)).not.toContain('stop')
      c.ws.close()
    }
  })

  it('automatic mode: frames without listen are answered after the pause', async () => {
    await ai('config', { autoPauseMs: 200, paceMs: 2 })
    const c = await connect()
    // The first note fills frames 0 to 7, so starting at 9 leaves only the 880 Hz note. Each frame
    // restarts the pause timer, giving one turn.
    for (const p of (await chime()).slice(9)) c.ws.send(p)
    await until(() => c.texts().some((t) => t.includes('"stop"')))
    const [analysis] = await sim.control<any[]>('GET', '/ai/analyses')
    expect(analysis.mode).toBe('auto')
    expect(Math.abs(analysis.dominantHz - 880)).toBeLessThan(10)
    expect(states(c.frames).slice(0, 3)).toEqual(['stt', 'start', 'sentence_start'])
    c.ws.close()
  })

  it('pushes the frames a client must cope with, and journals every frame both ways', async () => {
    const c = await connect()
    for (const preset of ['system_cmd_exit', 'hello', 'llm', 'unknown', 'not_json', 'stray_binary'])
      await ai('push', { preset })
    // Covers the three forms a pushed frame can take: an object is sent as JSON, a string
    // unchanged, and `$binary` is decoded from Base64, here to bytes 1, 2, 3.
    await ai('push', {
      frames: [{ type: 'iot_control', data: { entity_id: 'light.x' } }, 'plain', { $binary: 'AQID' }],
    })
    // Six presets of one frame each plus the three custom frames make nine.
    await until(() => c.frames.length === 9)
    expect(c.frames.slice(0, 5)).toEqual([
      '{"type":"system_cmd","data":{"cmd":"exit"}}',
      '{"type":"hello","session_id":""}',
      expect.stringContaining('"llm"'),
      '{"type":"weather_push","data":{}}',
      '{this is not json',
    ])
    expect(Buffer.isBuffer(c.frames[5])).toBe(true)
    expect(c.frames.slice(6)).toEqual([
      '{"type":"iot_control","data":{"entity_id":"light.x"}}',
      'plain',
      Buffer.from([1, 2, 3]),
    ])
    c.send('not json from the app')
    c.send({ type: 'feed_back', index: 1, result: 'good' })
    // Messages on one socket arrive in order, so once `feed_back` is journalled the malformed text
    // before it is too.
    await until(async () => (await journal()).some((e) => e.json?.type === 'feed_back'))
    const entries = await journal()
    // Still nine outgoing entries: neither of the app's two messages drew an answer.
    expect(entries.filter((e) => e.dir === 'out')).toHaveLength(9)
    expect(entries.some((e) => e.event === 'not-json' && e.text === 'not json from the app')).toBe(true)
    expect(entries.find((e) => e.event === 'open').query.client_tarnwick_id).toBe('uuid-x')
    c.ws.close()
  })
})
