// @vitest-environment node
// The AI socket client against the simulated assistant service over a real WebSocket.
import { beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { useSim } from '../../../tests/sim'
import { storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { Request } from '@/appUtils/request'
import { Core, CORE, resetCoreForTests } from '../core'
import { HubSocketClient } from '../ws/hubSocketClient'
import { useAiSocket, type AiSocketClient, type AiSocketFrame } from './aiSocket'
import { aiSocketUrl } from './aiSocketUrl'
import {
  abortMessage,
  forwardIotControl,
  iotListMessage,
  listenManualMessage,
  listenTextMessage,
  parseAiMessage,
} from './aiMessages'

const sim = useSim()
const SN = 'TW2024A0001'
const CLOUD_TOKEN = 'cloud-demo-token'

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  HubSocketClient.instance = null
  storage.setRaw('cloudAuth', JSON.stringify({ token: CLOUD_TOKEN, userinfo: { uuid: 'acc-uuid-0001' } }))
  Core.install()
  CORE.cloudAuthData.device_uuid = 'uuid-tw2024a0001'
  // The spread keeps the account uuid and adds only a memory version. That is why the first test
  // expects `client_memory_version` as '3', while the voiceprint version, set nowhere in this
  // setup, arrives as the text 'undefined'.
  CORE.cloudAuthData.userinfo = { ...CORE.cloudAuthData.userinfo, memory_version: 3 }
  Request.pendingRequests.clear()
  storage.setStorageSync('loginDeviceSn', SN)
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
})

/**
 * Polls every 20 ms. The deadline is looked at only after a check came back false, so a condition
 * that holds on the last try still passes, and running out of time throws instead of returning
 * false.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

const journal = (q = '') => sim.control<any[]>('GET', `/ai/journal${q}`)
const ai = (path: string, body?: unknown) => sim.control('POST', `/ai/${path}`, body ?? {})

/** A client as the popup makes it, with every frame it receives and the iot_list at its first open. */
function popupClient(url = aiSocketUrl()) {
  // `data` holds the last frame only, so the frames are collected here. The watcher has to flush
  // synchronously: a batched one would run once for several frames arriving in the same tick and
  // lose all but the last.
  const frames: AiSocketFrame[] = []
  const client = useAiSocket(url, {
    autoConnect: false,
    heartbeat: { message: 'ping', interval: 30000, timeout: 5000 },
  })
  let opened = false
  watch(client.data, (f) => f !== undefined && frames.push(f), { flush: 'sync' })
  watch(
    client.status,
    async (s) => {
      // The flag is set before the list is fetched and belongs to the client, not to one socket,
      // so a reconnection sends no second list. If the socket closes during the fetch, `send` puts
      // the list in the queue for the next open.
      if (s !== 'OPEN' || opened) return
      opened = true
      client.send(await iotListMessage())
    },
    { flush: 'sync' },
  )
  return { client, frames, texts: () => frames.filter((f): f is string => typeof f === 'string') }
}

const openOf = (c: AiSocketClient) => until(() => c.status.value === 'OPEN')

describe('AI socket against the simulated service', () => {
  it('opens with the six query fields, journals iot_list and gets a typed turn answered', async () => {
    const { client, texts } = popupClient()
    // `open` resolves true as soon as a socket was created, which is still CONNECTING; the wait
    // for OPEN is a separate step.
    await expect(client.open('', true)).resolves.toBe(true)
    await openOf(client)
    // The list goes out only after an asynchronous fetch, so it must have arrived before the
    // connection's descriptors are read below.
    await until(async () => (await journal()).some((e) => e.json?.type === 'iot_list'))
    const [conn] = await sim.control<any[]>('GET', '/ai/connections')
    expect(conn.query).toEqual({
      uid: 'acc-uuid-0001',
      authorization: CLOUD_TOKEN,
      platform: 'web',
      client_tarnwick_id: 'uuid-tw2024a0001',
      client_voiceprint_version: 'undefined',
      client_memory_version: '3',
    })
    // The hub's function list went through unchanged.
    expect(Array.isArray(conn.descriptors)).toBe(true)

    client.send(abortMessage())
    client.send(listenTextMessage('今天天气怎么样'))
    // The quotes matter: "sentence_end" does not contain `"end"` with its opening quote, so the
    // wait stops at the closing message of the turn and not at the first sentence.
    await until(() => texts().some((t) => t.includes('"end"')))
    expect(texts().map((t) => parseAiMessage(t))).toEqual([
      { type: 'text', state: 'start', text: '今天天气怎么样' },
      { type: 'text', state: 'sentence_start', data: '今天天气晴朗。' },
      { type: 'text', state: 'sentence_end' },
      { type: 'text', state: 'sentence_start', data: '最高气温二十五度。' },
      { type: 'text', state: 'sentence_end' },
      { type: 'text', state: 'end' },
    ])
    client.close()
  })

  it('a 1008 close leaves the client closed; a dropped connection is back after 3000 ms', async () => {
    const { client } = popupClient()
    await client.open('', true)
    await openOf(client)
    await ai('close', { code: 1008, reason: 'signed in elsewhere' })
    await until(() => client.status.value === 'CLOSED')
    // `popupClient` leaves the reconnect delay at its default of 3000 ms, so a retry after the
    // 1008 close would have shown up within 3500 ms.
    await new Promise((r) => setTimeout(r, 3500))
    expect(client.status.value).toBe('CLOSED')
    expect((await sim.control<any[]>('GET', '/ai/connections')).length).toBe(1)

    await client.open('', true)
    await openOf(client)
    await ai('drop')
    await until(() => client.status.value === 'CLOSED')
    const droppedAt = Date.now()
    await openOf(client)
    const back = Date.now() - droppedAt
    // `droppedAt` is taken by a poll, a little after the actual close, so the measured gap can
    // come out slightly under 3000 ms.
    expect(back).toBeGreaterThanOrEqual(2900)
    expect(back).toBeLessThan(4500)
    // Only the first open of a client sends iot_list.
    const lists = (await journal()).filter((e) => e.json?.type === 'iot_list').map((e) => e.conn)
    expect(new Set(lists).size).toBe(1)
    client.close()
  }, 15000)

  it('refuses a token the cloud did not issue, and the given number of connections', async () => {
    storage.setRaw('cloudAuth', JSON.stringify({ token: 'forged', userinfo: { uuid: 'acc-uuid-0001' } }))
    // The URL is built when `popupClient` is called, so the changed token must be in storage
    // before this line.
    const forged = popupClient().client
    await forged.open('', true)
    await until(async () => (await journal()).some((e) => e.event === 'rejected'))
    expect(forged.status.value).not.toBe('OPEN')
    // Closing cancels the pending retry; left running, it could use up the single refusal meant
    // for the next client.
    forged.close()

    storage.setRaw('cloudAuth', JSON.stringify({ token: CLOUD_TOKEN, userinfo: { uuid: 'acc-uuid-0001' } }))
    await ai('refuse', { count: 1 })
    const { client } = popupClient()
    await client.open('', true)
    await until(async () => (await journal()).some((e) => e.event === 'refused'))
    // The refused first try is followed by a retry 3000 ms later, which fits in the 5000 ms that
    // `until` allows.
    await openOf(client)
    client.close()
  }, 15000)

  it('a voice turn: the frames between start and stop are decoded, and the reply streams the chime', async () => {
    const { client, frames, texts } = popupClient()
    await client.open('', true)
    await openOf(client)
    await ai('config', { paceMs: 5 })
    const { packets } = await sim.control<{ packets: string[] }>('GET', '/ai/chime')
    const recorded = packets.slice(0, 8).map((p) => Buffer.from(p, 'base64'))
    client.send(abortMessage())
    client.send(listenManualMessage('start'))
    // One `send` per packet keeps the frame bounds, which the comparison of lengths below relies
    // on.
    for (const p of recorded) client.send(new Uint8Array(p))
    client.send(listenManualMessage('stop'))
    await until(() => texts().some((t) => t.includes('"stop"')))
    const [analysis] = await sim.control<any[]>('GET', '/ai/analyses')
    // Eight frames lasting 480 ms make 60 ms a packet.
    expect(analysis).toMatchObject({ mode: 'manual', frames: 8, undecodable: 0, durationMs: 480 })
    expect(analysis.lengths).toEqual(recorded.map((p) => p.length))
    // The first note of the chime.
    expect(Math.abs(analysis.dominantHz - 1318.5)).toBeLessThan(10)

    // A text is named by its `state`, or by its `type` when it has none, as with the leading
    // 'stt'. Binary frames become 'audio', so the list shows the order of both kinds together.
    const kinds = frames.map((f) =>
      typeof f === 'string' ? (JSON.parse(f).state ?? JSON.parse(f).type) : 'audio',
    )
    const audio = kinds.filter((k) => k === 'audio').length
    expect(audio).toBe(packets.length)
    expect(kinds).toEqual([
      'stt',
      'start',
      'sentence_start',
      ...Array(audio).fill('audio'),
      'sentence_end',
      'stop',
    ])
    client.close()
  })

  it("forwards the service's device command to the hub, which switches the seeded entity", async () => {
    CORE.wsStart('ws://127.0.0.2', 'test')
    // The hub socket must be open before the command is pushed, because `forwardIotControl` awaits
    // nothing and reports nothing back.
    await until(() => CORE.wsStatus.status === 'OPEN')
    const { client, texts } = popupClient()
    // `popupClient` only records frames, so the test does the forwarding itself.
    const stop = watch(client.data, (f) => {
      const msg = typeof f === 'string' ? parseAiMessage(f) : null
      if (msg?.type === 'iot_control') forwardIotControl(msg.data)
    })
    await client.open('', true)
    await openOf(client)
    await ai('push', { preset: 'iot_control' })
    await until(async () =>
      (await sim.log('kind=entity')).some(
        (l) => l.entity_id === 'switch.kitchen_socket' && l.service === 'turn_on',
      ),
    )
    const [hubConn] = await sim.connections(SN)
    const call = JSON.parse(hubConn.received.find((t: string) => t.includes('call_service_entity')))
    // Parsing keeps the order of the JSON text, so this also checks the field order written by
    // `iotControlToHub`.
    expect(Object.keys(call)).toEqual(['data', 'event_id', 'event_status', 'event_type'])
    expect(call.data).toEqual({ entity_id: 'switch.kitchen_socket', service: 'turn_on' })
    expect(texts()).toHaveLength(1)
    stop()
    client.close()
    CORE.wsClose('done')
  })
})
