/*
 * Tests the CORE service locator and the delayed socketConnect against a fake socket facility, so
 * sessions open, receive and close without a network. Each test starts from a fresh store set and
 * no CORE, then calls install, since the locator's fields read the stores while it is being built.
 * Sessions show up as entries in the fake's task list, where the close reason tells which code
 * closed them. Fake timers drive the delays, so the order of connects is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSocketFacility } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, install, resetCoreForTests } from './core'
import { socketConnect, resetSocketConnectForTests } from './socket'
import { HubSocketClient } from './ws/hubSocketClient'
import { createFakeSocketFacility, type FakeSocketFacility } from '../../tests/fakeSocket'

let fake: FakeSocketFacility

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeSocketFacility()
  setSocketFacility(fake)
  createAppPinia()
  // CORE lives at module level and would otherwise carry the previous test's stores over into this
  // one.
  resetCoreForTests()
  resetSocketConnectForTests()
  HubSocketClient.instance = null
})
afterEach(() => {
  setSocketFacility(null)
  vi.useRealTimers()
})

describe('Core', () => {
  it('install() twice leaves one CORE, the first, also on globalThis', () => {
    const first = install()
    expect(Core.install()).toBe(first)
    expect(globalThis.CORE).toBe(first)
    expect(CORE.authData).toBe(first.authData)
    // Class fields become own keys in declaration order, so moving one of the first seven in Core
    // fails here.
    expect(Object.keys(first).slice(0, 7)).toEqual([
      '_ws',
      'authData',
      'cloudAuthData',
      'wsStatus',
      'wsDispatcher',
      'configStore',
      'mainStore',
    ])
  })

  it('setOrvEndpoints stores both bases and sets up the hub client, without a socket', () => {
    install()
    const setup = vi.spyOn(CORE.Request, 'setup').mockImplementation(() => {})
    CORE.setOrvEndpoints('http://10.0.0.2', 'ws://10.0.0.2', 'useFrpDomain ping success')
    expect(CORE.configStore).toMatchObject({ deviceBaseUrl: 'http://10.0.0.2', wsBaseUrl: 'ws://10.0.0.2' })
    expect(setup).toHaveBeenCalledWith('http://10.0.0.2')
    expect(fake.tasks).toHaveLength(0)
  })

  it('wsStart: nothing for an empty base; else closes the old session and routes the new one', () => {
    install()
    CORE.authData.token = 't'
    expect(CORE.wsStart('', 'x')).toBeNull()
    expect(fake.tasks).toHaveLength(0)
    const first = CORE.wsStart('ws://hub', 'first')!
    const firstTask = fake.last()
    const second = CORE.wsStart('ws://hub', 'second')!
    // The reason is the one wsStart passes, which shows that the replacement closed the first
    // session.
    expect(firstTask.closedWith?.reason).toBe('create new ws, close old ws')
    expect(CORE._ws).toBe(second)
    expect(second).not.toBe(first)
    expect(CORE.wsStatus.type).toBe('second')
    fake.last().serverOpen()
    // The event_type names the dispatcher field that receives the event.
    fake.last().serverSend({ event_type: 'role_changed', data: { role: 3 } })
    expect(CORE.wsDispatcher.role_changed).toMatchObject({ data: { role: 3 } })
  })

  it('after wsClose, texts handed to the closed session never go out', () => {
    install()
    CORE.authData.token = 't'
    CORE.wsStart('ws://hub', 'a')
    const task = fake.last()
    task.serverOpen()
    CORE.wsClose()
    // wsClose leaves _ws set, so this text still reaches the closed session, which itself has to
    // hold it back.
    CORE.wsSend('{"late":1}')
    vi.advanceTimersByTime(60000)
    expect(task.sent.some((t) => t.includes('late'))).toBe(false)
    expect(fake.tasks).toHaveLength(1)
    // With a fresh Core _ws is null, so both calls must do nothing rather than throw.
    expect(() => {
      resetCoreForTests()
      install()
      CORE.wsSend('x')
      CORE.wsClose('none')
    }).not.toThrow()
  })
})

describe('socketConnect', () => {
  beforeEach(() => {
    install()
    CORE.configStore.wsBaseUrl = 'ws://hub'
    CORE.authData.token = 't'
  })

  it('starts the session 1000 ms later; two calls 200 ms apart start two, the second replacing', () => {
    socketConnect('a')
    vi.advanceTimersByTime(200)
    socketConnect('b')
    // 200 + 799 = 999 ms since the first call, one short of its start.
    vi.advanceTimersByTime(799)
    expect(fake.tasks).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.tasks).toHaveLength(1)
    expect(CORE.wsStatus.type).toBe('a')
    // The second call was made at 200 ms, so its own timer ends at 1200 ms; it did not cancel the
    // first.
    vi.advanceTimersByTime(200)
    expect(fake.tasks).toHaveLength(2)
    expect(CORE.wsStatus.type).toBe('b')
    expect(fake.tasks[0].closedWith?.reason).toBe('create new ws, close old ws')
  })

  it('closes its own session only while it is OPEN', () => {
    socketConnect('a')
    vi.advanceTimersByTime(1000)
    fake.last().serverOpen()
    socketConnect('b')
    vi.advanceTimersByTime(1000)
    expect(fake.tasks[0].closedWith?.reason).toBe('create new connection')
    // the second is still connecting: not closed by socketConnect, only replaced by wsStart
    socketConnect('c')
    vi.advanceTimersByTime(1000)
    expect(fake.tasks[1].closedWith?.reason).toBe('create new ws, close old ws')
  })

  it("leaves another starter's session alone", () => {
    socketConnect('a')
    vi.advanceTimersByTime(1000)
    CORE.wsStart('ws://hub', 'header')
    fake.last().serverOpen()
    // Without a token socketConnect starts nothing, so wsStart cannot replace the header session
    // and any close seen below would be socketConnect's own.
    CORE.authData.token = ''
    socketConnect('b')
    vi.advanceTimersByTime(1000)
    expect(fake.last().closedWith).toBeNull()
    expect(CORE.wsStatus).toMatchObject({ status: 'OPEN', type: 'header' })
  })

  it('without a hub token starts nothing but still closes its own open session', () => {
    socketConnect('a')
    vi.advanceTimersByTime(1000)
    fake.last().serverOpen()
    CORE.authData.token = ''
    socketConnect('b')
    vi.advanceTimersByTime(1000)
    // Still the one task from the first call, now closed although no new session followed it.
    expect(fake.tasks).toHaveLength(1)
    expect(fake.last().closedWith?.reason).toBe('create new connection')
  })
})
