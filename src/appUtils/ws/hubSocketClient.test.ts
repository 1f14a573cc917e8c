import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { setSocketFacility, storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import type { DispatcherSlot, HubMessage } from '@/stores/ws'
import { Core, CORE, resetCoreForTests } from '../core'
import { createFakeSocketFacility, type FakeSocketFacility } from '../../../tests/fakeSocket'
import { HubSocketClient, buildSocketUrl } from './hubSocketClient'
import { QUEUE_MAX_AGE } from './transport'
import { SOCKET_CONNECT_DELAY, resetSocketConnectForTests, socketConnect } from '../socket'

const platform = vi.hoisted(() => ({ reLaunch: vi.fn(async (_o: { url: string }) => ({ ok: true })) }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  reLaunch: platform.reLaunch,
}))

let fake: FakeSocketFacility
let cloudGet: ReturnType<typeof vi.fn>
let hubPut: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeSocketFacility()
  setSocketFacility(fake)
  createAppPinia()
  resetCoreForTests()
  HubSocketClient.instance = null
  resetSocketConnectForTests()
  Core.install()
  CORE.authData.token = 'tok&en=1'
  CORE.authData.userinfo = { user_id: 1, usercode: 'u7' }
  cloudGet = vi.fn(async () => ({ code: 200, data: { home: { id: 12, name: '家' } } }))
  hubPut = vi.fn(async () => ({ code: 200 }))
  ;(CORE as any).CloudRequest = { GET: cloudGet }
  ;(CORE as any).Request = { PUT: hubPut, setup: vi.fn() }
  platform.reLaunch.mockClear()
})
afterEach(() => {
  setSocketFacility(null)
  vi.useRealTimers()
})

function openSession(type = 'app', routing = true) {
  const s = HubSocketClient.create('ws://hub', type)
  if (routing) s.startWatchData()
  fake.last().serverOpen()
  return s
}

describe('session start', () => {
  it('builds the URL with an encoded client id and token, and orv_init ids', () => {
    vi.setSystemTime(1700000000000)
    HubSocketClient.create('ws://hub', 'launch')
    expect(fake.last().url).toBe('ws://hub/ws?client_id=u7_1700000000000&auth=tok%26en%3D1')
    HubSocketClient.create('ws://hub', 'orv_init')
    // The preparation socket goes to another hub: it carries no token at all.
    expect(fake.last().url).toBe('ws://hub/ws?client_id=orv_init_1700000000000&auth=')
    expect(buildSocketUrl('ws://h', 'a b', '')).toBe('ws://h/ws?client_id=a%20b&auth=')
  })

  it('mirrors every status, subscribes on each open after the queued texts', () => {
    const seen: string[] = []
    watch(
      () => CORE.wsStatus.status,
      (v) => seen.push(v),
      { flush: 'sync' },
    )
    const s = HubSocketClient.create('ws://hub', 'launch')
    expect(CORE.wsStatus).toMatchObject({ status: 'CONNECTING', type: 'launch' })
    s.send('{"queued":1}')
    fake.last().serverOpen()
    const [queued, sub] = fake.last().sent
    expect(queued).toBe('{"queued":1}')
    expect(JSON.parse(sub)).toMatchObject({ event_type: 'subscribe_entity', event_status: 'subscribe' })
    fake.last().serverDrop()
    vi.advanceTimersByTime(5000)
    vi.advanceTimersByTime(1000) // past the send de-duplication window
    fake.last().serverOpen()
    expect(fake.last().sent.map((t) => JSON.parse(t).event_type)).toEqual(['subscribe_entity'])
    expect(seen).toEqual(['CONNECTING', 'OPEN', 'FORCE_CLOSED', 'CONNECTING', 'OPEN'])
  })

  it('drops a text equal to the last one within 1000 ms', () => {
    const s = openSession()
    const before = fake.last().sent.length
    s.send('x')
    vi.advanceTimersByTime(500)
    s.send('x')
    vi.advanceTimersByTime(1000)
    s.send('x')
    s.send('y')
    expect(fake.last().sent.slice(before)).toEqual(['x', 'x', 'y'])
  })
})

describe('routing', () => {
  const copies: DispatcherSlot[] = ['get_recent_metadata', 'ha_conn', 'ha_restart']
  it.each<[string, unknown, string[]]>([
    ['an Action', { Action: 'upgrade', Data: { Schedule: 5 } }, ['upgrade']],
    ['Action before event_type', { Action: 'upgrade', event_type: 'role_changed' }, ['upgrade']],
    ['an event_type', { event_type: 'role_changed', data: { role: 2 } }, ['role_changed']],
    ['an entity push', { event_type: 'subscribe_entity', data: {} }, ['subscribe_entity']],
    ...copies.map((t): [string, unknown, string[]] => [t, { event_type: t }, ['subscribe_entity', t]]),
    ['system_error', { event_type: 'system_error' }, ['subscribe_entity']],
    ['a heartbeat reply', { action: 'heartbeat' }, ['heartbeat']],
    ['an unknown Action', { Action: 'nope' }, []],
    ['an unknown event_type', { event_type: 'nope' }, []],
    ['no kind at all', { foo: 1 }, []],
    ['broken JSON', '{"event_type":', []],
    ['a plain text', 'hello', []],
  ])('%s', (_name, frame, slots) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    openSession()
    const got: string[] = []
    for (const slot of [
      'upgrade',
      'role_changed',
      'subscribe_entity',
      'heartbeat',
      ...copies,
    ] as DispatcherSlot[])
      CORE.wsDispatcher.listen(slot, () => got.push(slot))
    fake.last().serverSend(frame)
    expect([...new Set(got)].sort()).toEqual([...slots].sort())
    expect(got).toHaveLength(slots.length)
    const sent = typeof frame === 'string' ? null : frame
    for (const slot of slots) expect(CORE.wsDispatcher[slot as 'upgrade']).toEqual(sent)
    const name = _name
    if (name === 'an unknown Action')
      expect(errors).toHaveBeenCalledWith('未找到用于分发数据的响应式对象! Action:[nope]')
    if (name === 'no kind at all')
      expect(String(errors.mock.calls[0][0])).toContain('未找到合法的Action数据!')
    if (name === 'broken JSON') expect(errors).toHaveBeenCalled()
    if (name === 'an unknown event_type') expect(errors).not.toHaveBeenCalled()
  })

  it('reads each JSON frame once, heartbeat replies and pushes alike', () => {
    openSession()
    const parse = vi.spyOn(JSON, 'parse')
    fake.last().serverSend({ action: 'heartbeat' })
    fake.last().serverSend({ event_type: 'subscribe_entity', data: { 'light.a': { status: 'on' } } })
    expect(parse).toHaveBeenCalledTimes(2)
    expect(CORE.wsDispatcher.subscribe_entity).toMatchObject({ data: { 'light.a': { status: 'on' } } })
    parse.mockRestore()
  })

  it('a version message: slot whole, hub uuid kept, home copied to the hub, listener once', async () => {
    openSession()
    const heard: HubMessage[] = []
    CORE.wsDispatcher.listen('version', (m) => heard.push(m))
    const msg = { event_type: 'version', data: { device_uuid: 'uu-1', orv_version: '2.0.0' } }
    fake.last().serverSend(msg)
    expect(CORE.wsDispatcher.version).toEqual(msg)
    expect(heard).toEqual([msg])
    expect(CORE.cloudAuthData.device_uuid).toBe('uu-1')
    await vi.waitFor(() => expect(hubPut).toHaveBeenCalledWith('/home_member/data', { id: 12, name: '家' }))
    expect(cloudGet).toHaveBeenCalledWith('/home/data/all')
  })

  it('does not copy a home with id 0', async () => {
    cloudGet.mockResolvedValue({ code: 200, data: { home: { id: 0 } } })
    openSession()
    fake.last().serverSend({ event_type: 'version', data: {} })
    await vi.waitFor(() => expect(cloudGet).toHaveBeenCalled())
    await Promise.resolve()
    expect(hubPut).not.toHaveBeenCalled()
  })

  it('without startWatchData only the version watch runs', () => {
    openSession('app', false)
    fake.last().serverSend({ event_type: 'version', data: { device_uuid: 'u2' } })
    expect(CORE.wsDispatcher.version).toEqual({ device_uuid: 'u2' })
    fake.last().serverSend({ event_type: 'ha_conn', event_status: '4' })
    expect(CORE.wsDispatcher.subscribe_entity).toEqual({ event_type: 'ha_conn', event_status: '4' })
    expect(CORE.wsDispatcher.ha_conn).toEqual({})
    fake.last().serverSend({ Action: 'upgrade' })
    expect(CORE.wsDispatcher.upgrade).toEqual({})
  })

  it('delivers two pushes of one tick and identical frames to the listener, each once', async () => {
    openSession()
    const heard: HubMessage[] = []
    const watched: HubMessage[] = []
    CORE.wsDispatcher.listen('subscribe_entity', (m) => heard.push(m))
    watch(
      () => CORE.wsDispatcher.subscribe_entity,
      (m) => watched.push(m),
    )
    const off = { event_type: 'subscribe_entity', data: { 'light.a': { status: 'off' } } }
    const on = { event_type: 'subscribe_entity', data: { 'light.a': { status: 'on' } } }
    fake.last().serverSend(on)
    fake.last().serverSend(off)
    fake.last().serverSend(off)
    await nextTick()
    expect(heard).toEqual([on, off, off])
    // A watcher of the slot alone sees only the last of them.
    expect(watched).toHaveLength(1)
  })

  it.each([
    ['auth_fail', null],
    ['removed', 'kept'],
  ])('"%s" clears the hub token and relaunches the home tab', (text, connectionToken) => {
    storage.setStorageSync('loginDeviceSn', 'SN1')
    CORE.ConnectedListStore.connections = [
      { sn: 'SN1', token: 'kept' } as any,
      { sn: 'SN2', token: 't2' } as any,
    ]
    openSession()
    fake.last().serverSend(text)
    expect(CORE.authData.token).toBe('')
    expect(CORE.ConnectedListStore.connections.map((c) => c.token)).toEqual([connectionToken, 't2'])
    expect(platform.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it.each(['auth_fail', 'removed'])('"%s" on the preparation socket leaves the hub token alone', (text) => {
    storage.setStorageSync('loginDeviceSn', 'SN1')
    CORE.ConnectedListStore.connections = [{ sn: 'SN1', token: 'kept' } as any]
    openSession('orv_init')
    fake.last().serverSend(text)
    expect(CORE.authData.token).toBe('tok&en=1')
    expect(CORE.ConnectedListStore.connections[0].token).toBe('kept')
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })

  it('"auth_fail" with no known hub under loginDeviceSn changes no connection', () => {
    CORE.ConnectedListStore.connections = [{ sn: 'SN2', token: 't2' } as any]
    openSession()
    fake.last().serverSend('auth_fail')
    expect(CORE.authData.token).toBe('')
    expect(CORE.ConnectedListStore.connections[0].token).toBe('t2')
  })
})

describe('a retired session', () => {
  it('writes no status or slot and calls no listener', () => {
    const old = openSession()
    const oldTask = fake.last()
    const heard: unknown[] = []
    CORE.wsDispatcher.listen('subscribe_entity', (m) => heard.push(m))
    CORE.wsDispatcher.version = { event_type: 'version' }
    HubSocketClient.create('ws://hub2', 'next')
    expect(HubSocketClient.instance).not.toBe(old)
    expect(CORE.wsStatus).toMatchObject({ status: 'CONNECTING', type: 'next' })
    // the replaced transport never reports again, whatever its socket does
    oldTask.serverSend({ event_type: 'subscribe_entity', data: { x: 1 } })
    oldTask.serverOpen()
    expect(heard).toEqual([])
    expect(CORE.wsStatus.status).toBe('CONNECTING')
    vi.advanceTimersByTime(60000)
    expect(fake.tasks.filter((t) => t.url.startsWith('ws://hub/'))).toHaveLength(1)
  })
})

describe('texts queued across a network change', () => {
  const command = '{"event_type":"call_service","entity_id":"switch.a"}'

  function downSessionWithCommand() {
    storage.setStorageSync('loginDeviceSn', 'SN-A')
    CORE.configStore.wsBaseUrl = 'ws://hub-lan'
    const first = CORE.wsStart('ws://hub-lan', 'launch')!
    fake.last().serverOpen()
    fake.last().serverDrop()
    CORE.wsSend(command)
    return first
  }

  it('go out on the new session of the same hub, before its subscription', () => {
    downSessionWithCommand()
    CORE.configStore.wsBaseUrl = 'ws://hub-relay'
    socketConnect('init or NetworkChange')
    vi.advanceTimersByTime(SOCKET_CONNECT_DELAY)
    const next = fake.last()
    expect(next.url.startsWith('ws://hub-relay/')).toBe(true)
    next.serverOpen()
    expect(next.sent[0]).toBe(command)
    expect(JSON.parse(next.sent[1]).event_type).toBe('subscribe_entity')
  })

  it.each([
    ['another hub', () => storage.setStorageSync('loginDeviceSn', 'SN-B')],
    ['another sign-in', () => (CORE.authData.token = 'other-token')],
    ['stale texts (over 15 s)', () => vi.advanceTimersByTime(QUEUE_MAX_AGE + 1)],
  ])('do not move to a session for %s', (_, change) => {
    downSessionWithCommand()
    change()
    CORE.wsStart('ws://hub-relay', 'init or NetworkChange')
    fake.last().serverOpen()
    expect(fake.last().sent.filter((t) => t === command)).toEqual([])
  })

  it('never move to the preparation socket of a new hub', () => {
    downSessionWithCommand()
    CORE.wsStart('ws://new-hub', 'orv_init')
    fake.last().serverOpen()
    expect(fake.last().sent.filter((t) => t === command)).toEqual([])
  })
})
