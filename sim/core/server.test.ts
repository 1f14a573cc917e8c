// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { http, socket } from '../../src/platform'

/**
 * Every URL below names the origin the app would call; the simulator picks the peer from that
 * origin, so the cases turn on origins and hub flags.
 */
const sim = useSim()

describe('simulator', () => {
  it('answers a hub ping on its LAN origin and drops an unknown origin', async () => {
    const res = await http.request({ url: 'http://127.0.0.2/ping' })
    expect(res.statusCode).toBe(200)
    expect(res.data).toBe('pong')
    // No hub has this address, so the server destroys the socket and the client sees a failed
    // request, not an HTTP status.
    await expect(http.request({ url: 'http://127.0.0.99/ping', timeout: 2000 })).rejects.toThrow(
      /request:fail/,
    )
    // The dropped request is logged under peer "none", so the hub filter leaves just the ping.
    const log = await sim.log('peer=hub')
    expect(log.map((l) => [l.sn, l.path, l.via])).toEqual([['TW2024A0001', '/ping', 'lan']])
  })

  it('answers on the tunnel origin under the hub path, and not while the tunnel is down', async () => {
    const ok = await http.request({ url: 'https://frp.tarnwick.com/tw2024a0004/ping' })
    expect(ok.statusCode).toBe(200)
    // Clearing the flag makes the same origin resolve to "down", which drops the connection.
    await sim.hub('TW2024A0004', { tunnelUp: false })
    await expect(
      http.request({ url: 'https://frp.tarnwick.com/tw2024a0004/ping', timeout: 2000 }),
    ).rejects.toThrow()
  })

  it('scripted rules answer codes, then let the real handler answer again', async () => {
    // The single use is spent by the first ping; the second finds the rule exhausted and reaches
    // the real route.
    await sim.rule({ peer: 'hub', path: '/ping', code: 520, msg: 'stale', times: 1 })
    const scripted = await http.request<{ code: number }>({ url: 'http://127.0.0.2/ping' })
    expect(scripted.data.code).toBe(520)
    const real = await http.request({ url: 'http://127.0.0.2/ping' })
    expect(real.data).toBe('pong')
  })

  it('opens a hub socket with a valid token, replies to heartbeat and delivers a pushed frame', async () => {
    const task = socket.connect('ws://127.0.0.2/ws?client_id=u1&auth=hub-tw2024a0001-seed')
    const frames: string[] = []
    await new Promise<void>((resolve, reject) => {
      task.onOpen(() => resolve())
      task.onClose(() => reject(new Error('closed')))
    })
    // The listener is in place before the heartbeat goes out, so its reply can't be missed.
    const got = new Promise<void>((resolve) =>
      task.onMessage((d) => {
        frames.push(String(d))
        if (frames.length === 2) resolve()
      }),
    )
    task.send('heartbeat')
    // The pause lets the heartbeat reply arrive before the push, since the frames are checked by
    // position.
    await new Promise((r) => setTimeout(r, 50))
    expect((await sim.push('TW2024A0001', { event_type: 'subscribe_entity', data: {} })).delivered).toBe(1)
    await got
    expect(JSON.parse(frames[0])).toEqual({ action: 'heartbeat' })
    expect(JSON.parse(frames[1]).event_type).toBe('subscribe_entity')
    task.close()
  })

  it('refuses a socket with a token the hub never issued', async () => {
    const task = socket.connect('ws://127.0.0.2/ws?client_id=u1&auth=forged')
    // The refusal is expected as a first frame on an opened socket, not as a failed handshake.
    const first = await new Promise<string>((resolve) => task.onMessage((d) => resolve(String(d))))
    expect(first).toBe('auth_fail')
  })
})
