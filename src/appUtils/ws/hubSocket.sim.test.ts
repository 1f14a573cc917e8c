// @vitest-environment node
// The session against the simulated hub over a real WebSocket.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../../tests/sim'
import { storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import type { HubMessage } from '@/stores/ws'
import { Core, CORE, resetCoreForTests } from '../core'
import { HubSocketClient } from './hubSocketClient'

const platform = vi.hoisted(() => ({ reLaunch: vi.fn(async (_o: { url: string }) => ({ ok: true })) }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  reLaunch: platform.reLaunch,
}))

const sim = useSim()
const SN = 'TW2024A0001'

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  HubSocketClient.instance = null
  Core.install()
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.authData.userinfo = { user_id: 1, usercode: 'u1' }
  platform.reLaunch.mockClear()
})

const until = async (check: () => boolean, ms = 4000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('hub socket against the simulator', () => {
  it('subscribes, takes the version, answers a service call with a push, and two pushes reach the listener', async () => {
    const pushes: HubMessage[] = []
    CORE.wsDispatcher.listen('subscribe_entity', (m) => pushes.push(m))
    const session = CORE.wsStart('ws://127.0.0.2', 'test')!
    await until(() => CORE.wsStatus.status === 'OPEN')
    await until(() => !!CORE.wsDispatcher.version.data)
    expect(CORE.wsDispatcher.version).toMatchObject({ event_type: 'version' })
    expect(CORE.cloudAuthData.device_uuid).toBe(CORE.wsDispatcher.version.data.device_uuid)
    const [conn] = await sim.connections(SN)
    expect(conn.clientId).toMatch(/^u1_\d+$/)
    expect(JSON.parse(conn.received[0]).event_type).toBe('subscribe_entity')

    const inst = { state: 'off', attribute: {} }
    await CORE.entityOperator.callService({ entity_id: 'switch.sim_test', service: 'turn_on' }, inst)
    expect(inst.state).toBe('on')
    await until(() => pushes.some((p) => p.data?.['switch.sim_test']))

    pushes.length = 0
    const a = { event_type: 'subscribe_entity', data: { 'light.x': { status: 'on' } } }
    const b = { event_type: 'subscribe_entity', data: { 'light.x': { status: 'off' } } }
    await sim.control('POST', '/ws/script', { sn: SN, on: 'ping_twice', frames: [a, b] })
    session.send(JSON.stringify({ event_type: 'ping_twice' }))
    await until(() => pushes.length >= 2)
    expect(pushes).toEqual([a, b])
    CORE.wsClose('done')
  })

  it('reconnects by itself after the hub drops the socket', async () => {
    CORE.wsStart('ws://127.0.0.2', 'test')
    await until(() => CORE.wsStatus.status === 'OPEN')
    await sim.drop(SN)
    await until(() => CORE.wsStatus.status === 'FORCE_CLOSED')
    CORE.wsSend('{"event_type":"queued_while_down"}')
    await until(() => CORE.wsStatus.status === 'OPEN', 8000)
    await until(() => CORE.mainStore.reconnectAttempts === 1)
    const [conn] = await sim.connections(SN)
    await until(() => conn.received.length > 0)
    const again = (await sim.connections(SN))[0].received.map((t: string) => JSON.parse(t).event_type)
    expect(again.slice(0, 2)).toEqual(['queued_while_down', 'subscribe_entity'])
    CORE.wsClose('done')
  }, 15000)

  it('a forged token gets "auth_fail": the hub token is cleared', async () => {
    CORE.authData.token = 'forged'
    CORE.wsStart('ws://127.0.0.2', 'test')
    await until(() => CORE.authData.token === '')
    CORE.wsClose('done')
  })

  /** The demo hub entered with `token`, as the known-hub list holds it. */
  function enterWith(token: string) {
    storage.setStorageSync('loginDeviceSn', SN)
    CORE.authData.token = token
    CORE.ConnectedListStore.setCacheConnections([{ sn: SN, device_name: '客厅中枢', lan_ip: '127.0.0.2' }])
    CORE.ConnectedListStore.addTokenBySn({ sn: SN, token })
  }
  const refusals = async () =>
    (await sim.log()).filter((l) => l.kind === 'ws' && l.sn === SN && l.event === 'auth_fail').length

  it('a refused token is not tried again: one refusal, one relaunch, the token gone from entry and copy', async () => {
    enterWith('forged')
    CORE.wsStart('ws://127.0.0.2', 'test')
    await until(() => CORE.authData.token === '')
    // Past the transport's reconnection delay: a reconnection would have been refused again.
    await new Promise((r) => setTimeout(r, 6000))
    expect(await refusals()).toBe(1)
    expect(platform.reLaunch).toHaveBeenCalledTimes(1)
    expect(platform.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    const list = CORE.ConnectedListStore
    expect(list.findBySn(SN)!.token).toBeNull()
    expect(list.currentConnection!.token).toBeNull()
    expect(storage.getStorageSync<any>('connectedList').currentConnection.token).toBeNull()
    expect(CORE.wsStatus.status).not.toBe('OPEN')
  }, 15000)

  it.each([
    ['auth_fail', null],
    ['removed', 'hub-tw2024a0001-seed'],
  ])('"%s" on an open socket closes it at once: later pushes reach nobody', async (verdict, kept) => {
    enterWith('hub-tw2024a0001-seed')
    const pushes: HubMessage[] = []
    CORE.wsDispatcher.listen('subscribe_entity', (m) => pushes.push(m))
    CORE.wsStart('ws://127.0.0.2', 'test')
    await until(() => CORE.wsStatus.status === 'OPEN')
    await sim.push(SN, verdict)
    await until(() => CORE.authData.token === '')
    await expect.poll(() => sim.connections(SN)).toEqual([])
    const push = { event_type: 'subscribe_entity', data: { 'light.living_main': { state: 'off' } } }
    expect((await sim.push(SN, push)).delivered).toBe(0)
    // Another sign-in meanwhile does not bring the refused session back.
    CORE.authData.token = 'hub-tw2024a0001-seed'
    await new Promise((r) => setTimeout(r, 300))
    expect(pushes).toEqual([])
    expect(CORE._ws).toBeNull()
    expect(platform.reLaunch).toHaveBeenCalledTimes(1)
    expect(CORE.ConnectedListStore.findBySn(SN)!.token).toBe(kept)
  })
})
