/*
 * Drives the address choice and the hub switch with HTTP, the network type and the clock all
 * faked. `seedHub` stores one hub's addresses, `fakeHttp` scripts each ping's answer and keeps the
 * order of the URLs, and advancing the fake clock lets pings time out. The tests then read the
 * probe result, the endpoints handed to `CORE`, the socket status and the captured console lines.
 * The choice state lives in the module under test, so it has to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakeNetwork,
  setHttp,
  setNetwork,
  storage,
  timers,
  HttpTransportError,
  type HttpFacility,
  type NetworkType,
} from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { CORE, install, resetCoreForTests } from './core'
import { resetSocketConnectForTests } from './socket'
import {
  getHubProbeResult,
  probeHubUrl,
  resetAddressChoiceForTests,
  switchCenter,
  useFrpDomain,
} from './switchDomainName'

const LAN = 'http://127.0.0.2/ping'
const TUNNEL = 'https://frp.tarnwick.com/tw2024a0001/ping'

/** Answers per URL, one per request in turn: an HTTP status, or 'timeout' (fails after the time-out). */
function fakeHttp(answers: Record<string, Array<number | 'timeout'>>) {
  // Filled when a request is made, not when it settles, so a ping still waiting for its time-out
  // is already in the list.
  const calls: string[] = []
  const facility = {
    request: (opts: { url: string; timeout?: number }) => {
      calls.push(opts.url)
      // Each request uses up one answer. A URL that is not listed, or whose answers have run out,
      // times out, so `fakeHttp({})` is a network where nothing replies.
      const next = answers[opts.url]?.shift() ?? 'timeout'
      // A status settles without the clock moving, while a time-out needs the fake clock to pass
      // the caller's own `timeout`. That is why tests with immediate answers can use `run(0)`.
      return new Promise((ok, fail) => {
        if (next === 'timeout')
          timers.setTimeout(() => fail(new HttpTransportError('request:fail timeout', true)), opts.timeout)
        else ok({ statusCode: next, data: 'pong', header: {} })
      })
    },
  } as unknown as HttpFacility
  setHttp(facility)
  return calls
}

/**
 * Sets the four addresses that the address choice joins into its staleness key, together with the
 * network type that decides whether the LAN is tried.
 */
function seedHub(net: NetworkType = 'wifi') {
  setNetwork(createFakeNetwork(net))
  const c = CORE.configStore
  c.deviceIp = 'http://127.0.0.2'
  c.deviceWsIp = 'ws://127.0.0.2'
  c.frpBaseUrl = 'https://frp.tarnwick.com/tw2024a0001'
  c.wssBaseUrl = 'wss://frp.tarnwick.com/tw2024a0001'
}

let logs: string[]
beforeEach(() => {
  vi.useFakeTimers()
  createAppPinia()
  resetCoreForTests()
  resetSocketConnectForTests()
  // The last result and the choice counter outlive a test. The reset puts back `success: false`
  // with `retries: 1`, a value that no finished choice in the failing case would leave (that gives
  // 3).
  resetAddressChoiceForTests()
  install()
  logs = []
  // Captures the lines for the assertions on log text and keeps them out of the test output;
  // several arguments are joined with a space.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')))
})
afterEach(() => {
  setHttp(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('probeHubUrl', () => {
  it('blank hosts: at once, no request', async () => {
    const calls = fakeHttp({})
    // A host of one space is trimmed to nothing, so both branches are skipped and the result
    // carries no `type` or `url`.
    await expect(probeHubUrl(' ', '')).resolves.toEqual({ success: false })
    expect(calls).toEqual([])
  })

  // Success means exactly 200, so even 204 fails. Both addresses give the same status, otherwise a
  // good tunnel would hide the rejected LAN reply.
  it.each([204, 301, 500])('a ping answered %i counts as a failure', async (status) => {
    fakeHttp({ [LAN]: [status], [TUNNEL]: [status] })
    await expect(probeHubUrl('127.0.0.2', 'frp.tarnwick.com/tw2024a0001')).resolves.toEqual({
      success: false,
    })
  })
})

describe('useFrpDomain', () => {
  // The default of 60 s outlasts the slowest choice, five pings of 10 s. The async form of the
  // advance also runs promise callbacks between timers, which the next ping needs in order to
  // start its own time-out.
  const run = async (ms = 60000) => {
    const done = useFrpDomain()
    await vi.advanceTimersByTimeAsync(ms)
    await done
  }

  it('on Wi-Fi with the LAN answering: one ping, local endpoints, retries 0, socket start scheduled', async () => {
    seedHub('wifi')
    const calls = fakeHttp({ [LAN]: [200] })
    const endpoints = vi.spyOn(CORE, 'setOrvEndpoints')
    await run(0)
    expect(calls).toEqual([LAN])
    expect(getHubProbeResult()).toEqual({
      success: true,
      type: 'local',
      url: 'http://127.0.0.2',
      wsUrl: 'ws://127.0.0.2',
      retries: 0,
    })
    expect(endpoints).toHaveBeenCalledWith('http://127.0.0.2', 'ws://127.0.0.2', 'useFrpDomain ping success')
    expect(logs).toContain('socketConnect - reason: init or NetworkChange')
    expect(CORE.wsStatus.status).toBe('CONNECTING')
  })

  // The LAN is scripted to answer 200 here, so its absence from `calls` shows that it was skipped
  // and not that it failed.
  it('on mobile data the LAN is never pinged', async () => {
    seedHub('4g')
    const calls = fakeHttp({ [LAN]: [200], [TUNNEL]: [200] })
    await run(0)
    expect(calls).toEqual([TUNNEL])
    expect(getHubProbeResult()).toMatchObject({ success: true, type: 'cloud', retries: 0 })
    expect(CORE.configStore.deviceBaseUrl).toBe('https://frp.tarnwick.com/tw2024a0001')
    expect(CORE.configStore.wsBaseUrl).toBe('wss://frp.tarnwick.com/tw2024a0001')
  })

  it('on Wi-Fi with the LAN timing out: the tunnel after 10 s, retries 0', async () => {
    seedHub('wifi')
    const calls = fakeHttp({ [TUNNEL]: [200] })
    const done = useFrpDomain()
    // One millisecond short of the LAN time-out the result is still the reset value. The next
    // millisecond fails the LAN ping and the tunnel answers at once; both pings belong to attempt
    // 0, hence `retries: 0`.
    await vi.advanceTimersByTimeAsync(9999)
    expect(getHubProbeResult().success).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(calls).toEqual([LAN, TUNNEL])
    expect(getHubProbeResult()).toMatchObject({ success: true, type: 'cloud', retries: 0 })
  })

  it('a tunnel answering only at the third attempt: retries 2, after two retry lines', async () => {
    seedHub('wifi')
    // Attempt 0 uses the LAN's 500 and the tunnel's 503, attempt 1 the time-out, attempt 2 the
    // 200. The LAN is tried in attempt 0 alone, so it appears once in `calls`.
    const calls = fakeHttp({ [LAN]: [500], [TUNNEL]: [503, 'timeout', 200] })
    await run()
    expect(calls).toEqual([LAN, TUNNEL, TUNNEL, TUNNEL])
    expect(getHubProbeResult()).toMatchObject({ success: true, type: 'cloud', retries: 2 })
    expect(logs.filter((l) => l.includes('次尝试失败'))).toEqual([
      '第1次尝试失败，准备重试...',
      '第2次尝试失败，准备重试...',
    ])
  })

  it('all failing: about 50 s on Wi-Fi, then the tunnel as fallback and the status CLOSED', async () => {
    seedHub('wifi')
    const calls = fakeHttp({})
    const endpoints = vi.spyOn(CORE, 'setOrvEndpoints')
    const done = useFrpDomain()
    // Attempt 0 pings the LAN and the tunnel, the three later attempts just the tunnel: 5 pings of
    // 10 s end at 50,000 ms, and no endpoint may be set before that.
    await vi.advanceTimersByTimeAsync(49999)
    expect(endpoints).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(calls).toHaveLength(5)
    expect(getHubProbeResult()).toEqual({ success: false, retries: 3 })
    expect(endpoints).toHaveBeenCalledWith(
      'https://frp.tarnwick.com/tw2024a0001',
      'wss://frp.tarnwick.com/tw2024a0001',
      'useFrpDomain fallback',
    )
    expect(logs).toContain('所有尝试都失败，使用FRP保底方案')
    expect(logs).toContain('socketConnect - reason: init or NetworkChange by frp fallback')
    // The fallback sets CLOSED after it has called `socketConnect`, so this is the status that
    // remains.
    expect(CORE.wsStatus.status).toBe('CLOSED')
  })

  it('nothing stored: nothing pinged, nothing changed', async () => {
    setNetwork(createFakeNetwork('wifi'))
    const calls = fakeHttp({})
    const endpoints = vi.spyOn(CORE, 'setOrvEndpoints')
    await run(0)
    expect(calls).toEqual([])
    expect(endpoints).not.toHaveBeenCalled()
    // With no address stored the choice returns before it takes a number or sets CONNECTING, so
    // the status stays as the reset left it.
    expect(CORE.wsStatus.status).toBe('UNKNOWN')
    expect(logs).toContain('缺少中枢 ip 与 frp 信息')
  })

  it('an older choice that finishes after a newer one started changes nothing', async () => {
    seedHub('wifi')
    // first choice: LAN times out, tunnel answers at 10 s; second: LAN answers at once
    fakeHttp({ [LAN]: ['timeout', 200], [TUNNEL]: [200] })
    const endpoints = vi.spyOn(CORE, 'setOrvEndpoints')
    const first = useFrpDomain()
    await vi.advanceTimersByTimeAsync(100)
    const second = useFrpDomain()
    await vi.advanceTimersByTimeAsync(20000)
    await Promise.all([first, second])
    // The second choice takes number 2 at 100 ms and finishes on the LAN. The first gets its
    // tunnel reply at 10 s, sees that its number 1 is no longer the newest and returns without
    // touching the endpoints.
    expect(endpoints.mock.calls).toEqual([
      ['http://127.0.0.2', 'ws://127.0.0.2', 'useFrpDomain ping success'],
    ])
    expect(getHubProbeResult().type).toBe('local')
  })

  it('a choice whose hub was switched away while it probed changes nothing', async () => {
    seedHub('wifi')
    fakeHttp({ [TUNNEL]: [200] })
    const endpoints = vi.spyOn(CORE, 'setOrvEndpoints')
    const done = useFrpDomain()
    await vi.advanceTimersByTimeAsync(100)
    // No newer choice starts here, so the counter still matches; the changed addresses are what
    // make the result stale. The tunnel host was read before the change, so the old tunnel is
    // still pinged and answers 200.
    CORE.configStore.deviceIp = 'http://127.0.0.3'
    CORE.configStore.frpBaseUrl = 'https://frp.tarnwick.com/tw2024a0002'
    await vi.advanceTimersByTimeAsync(20000)
    await done
    expect(endpoints).not.toHaveBeenCalled()
    // `retries: 1` is the reset value, which shows that the stale outcome was not recorded either.
    expect(getHubProbeResult()).toMatchObject({ success: false, retries: 1 })
  })
})

describe('switchCenter', () => {
  it('drops the hub token, the addresses and the socket of the hub it leaves', async () => {
    seedHub('wifi')
    storage.setStorageSync('loginDeviceSn', 'TW2024A0001')
    CORE.ConnectedListStore.connections = [
      { sn: 'TW2024A0001', token: 'hub-token' },
      { sn: 'B', token: 'b' },
    ]
    CORE.authData.token = 'hub-token'
    const close = vi.spyOn(CORE, 'wsClose')
    await switchCenter()
    // The stored serial number picks the entry that loses its token; the other hub keeps its own.
    expect(CORE.ConnectedListStore.connections.map((c) => c.token)).toEqual([null, 'b'])
    expect(CORE.authData.token).toBe('')
    expect(CORE.configStore.deviceIp).toBe('')
    expect(CORE.configStore.frpBaseUrl).toBe('')
    expect(storage.getStorageSync('connectIng')).toBe(false)
    expect(close).toHaveBeenCalled()
    // The serial number is cleared by a 10 ms timer, so it is still stored when `switchCenter`
    // resolves and goes once the clock moves.
    expect(storage.getStorageSync('loginDeviceSn')).toBe('TW2024A0001')
    vi.advanceTimersByTime(10)
    expect(storage.getStorageSync('loginDeviceSn')).toBe('')
  })

  it('without a stored serial number no known hub loses its token', async () => {
    CORE.ConnectedListStore.connections = [{ sn: 'TW2024A0001', token: 'hub-token' }]
    CORE.authData.token = 'hub-token'
    await switchCenter()
    expect(CORE.ConnectedListStore.connections[0].token).toBe('hub-token')
    // The sign-in token is cleared whether or not a known hub matched.
    expect(CORE.authData.token).toBe('')
  })
})
