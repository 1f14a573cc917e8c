// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { useSim } from '../../tests/sim'

const sim = useSim()
const SN = 'TW2024B0101'
/**
 * The hub's origin is encoded into a single path segment, so its slashes do not split the
 * simulator's URL.
 */
const at = (path: string) => `${sim.url}/__o/${encodeURIComponent('http://127.0.0.10')}${path}`
/**
 * The reply is parsed as JSON whatever the HTTP status, since the tests read the code inside the
 * body. An undefined body sends none, whereas '' is sent as a JSON empty string.
 */
const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  (
    await fetch(at(path), {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json()

/**
 * Starts from a hub that is already prepared, so only the first user is missing. The user id
 * matches the one in goodBinding; the token returned is the hub's own, not the cloud's.
 */
async function registered(): Promise<string> {
  await sim.hub(SN, { setup: 'prepared' })
  const reply = await call('POST', '/user/register', { password: 'Ab1#defg', iot_user_id: 'acc-uuid-0001' })
  return reply.data.token
}

/**
 * A function, so each test gets a fresh object. The refusal cases copy it and change one value,
 * which ties each refusal to that value.
 */
const goodBinding = () => ({
  iot_user_name: '13800138000',
  iot_user_id: 'acc-uuid-0001',
  bind: { is_official: true, sn: SN, dev_address_info: { server_addr: '', remote_port: 0 } },
  frp: {
    server_addr: 'frp.tarnwick.com',
    server_port: 7000,
    user: 'sim-ble-tw2024b0101',
    metadatas: { token: 'frp-tw2024b0101' },
    auth: { token: '' },
    proxies: [{ type: 'http', localPort: 80, transport: { use_encryption: true, use_compression: true } }],
  },
})

describe('a new hub in the simulator', () => {
  it('prepares with progress on the preparation socket, then takes its first user', async () => {
    // Short steps keep the test quick. Two steps give two frames with status 2, then 4 ends the
    // preparation, which is the list expected below.
    await sim.control('POST', `/hub/${SN}/prep`, { stepMs: 20, steps: 2 })
    const ws = new WebSocket(
      `${sim.url}/__o/${encodeURIComponent('ws://127.0.0.10')}/ws?client_id=orv_init_1&auth=`,
    )
    const frames: any[] = []
    // The listener is attached before the socket opens, so no frame can slip past it. The promise
    // settles on status 4, when all frames expected have been collected.
    const done = new Promise<void>((ok) =>
      ws.on('message', (raw) => {
        const msg = JSON.parse(raw.toString())
        frames.push(msg.Data.Status)
        if (msg.Data.Status === 4) ok()
      }),
    )
    // The socket has to be open before orv-init is called, or the first progress frames could be
    // sent with nobody listening.
    await new Promise((ok) => ws.on('open', ok))
    expect((await call('POST', '/user/inituser', '')).data).toEqual({
      init_orv: { done: false },
      user: { done: false },
    })
    expect((await call('GET', '/config/orv-init')).code).toBe(200)
    await done
    ws.close()
    expect(frames).toEqual([2, 2, 4])
    // Preparation and the first user are reported separately: init_orv is done while user still
    // waits for the registration that follows.
    expect((await call('POST', '/user/inituser', '')).data).toEqual({
      init_orv: { done: true },
      user: { done: false },
    })
    const token = await registered()
    expect(token).toBeTruthy()
    expect((await call('POST', '/user/inituser', '')).data.user.done).toBe(true)
  })

  // Each row has a name, a change to the body and a change to the headers. One thing is wrong per
  // row and the rest is a whole binding; the first row drops the cloud token by passing on only
  // Authorization.
  it.each([
    ['without the cloud token', (b: any) => b, (h: any) => ({ Authorization: h.Authorization })],
    [
      'with another BLE id as frp.user',
      (b: any) => ({ ...b, frp: { ...b.frp, user: 'sim-ble-x' } }),
      (h: any) => h,
    ],
    [
      'with another relay token',
      (b: any) => ({ ...b, frp: { ...b.frp, metadatas: { token: 'x' } } }),
      (h: any) => h,
    ],
    [
      'for another serial number',
      (b: any) => ({ ...b, bind: { ...b.bind, sn: 'TW2024A0001' } }),
      (h: any) => h,
    ],
  ])('refuses a binding %s and stays without a tunnel', async (_n, body, headers) => {
    const token = await registered()
    const reply = await call(
      'POST',
      '/config/bind-iot-token',
      body(goodBinding()),
      headers({ Authorization: token, iot_user_auth: 'cloud-demo-token' }),
    )
    expect(reply.code).not.toBe(200)
    // Checked next to the reply code because a refusal must also leave nothing behind: the hub
    // still has no tunnel data.
    expect((await sim.control('GET', `/hub/${SN}/setup`)).frp_info).toBeNull()
  })

  it('refuses a binding without the hub token', async () => {
    await registered()
    // The cloud token alone is sent. The exact code is checked here, while the cases above accept
    // any code but 200.
    const reply = await call('POST', '/config/bind-iot-token', goodBinding(), {
      iot_user_auth: 'cloud-demo-token',
    })
    expect(reply.code).toBe(520)
  })

  it('a whole binding gives the hub its tunnel and puts it in the account binding list', async () => {
    const token = await registered()
    const reply = await call('POST', '/config/bind-iot-token', goodBinding(), {
      Authorization: token,
      iot_user_auth: 'cloud-demo-token',
    })
    expect(reply.code).toBe(200)
    const setup = await sim.control('GET', `/hub/${SN}/setup`)
    // The tunnel's path is the serial number in lower case.
    expect(setup).toMatchObject({
      frp_info: { server_addr: 'frp.tarnwick.com', path: 'tw2024b0101' },
      boundAccounts: [1],
    })
    // Asks for the hub's ping through the relay's origin and that path, which shows that the
    // tunnel leads to the hub and is not just recorded.
    const tunnel = await fetch(
      `${sim.url}/__o/${encodeURIComponent('https://frp.tarnwick.com')}/tw2024b0101/ping`,
    )
    expect(tunnel.status).toBe(200)
  })
})
