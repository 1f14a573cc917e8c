// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../../tests/sim'
import { createFakeNetwork, createRecordingUi, http, setNetwork, setTimers, setUi, storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { useAuthStore } from '@/stores/auth'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { appEnv } from '@/appEnv'
import {
  CloudRequest,
  GlobalLoading,
  isNoNetworkError,
  NoNetworkError,
  Request,
  RequestOther,
  Response,
} from '.'
import { signOutHooks, urlSplicing } from './client'
import { createManualClock, type ManualClock } from '../../../tests/manualClock'
import { allowWithoutToken } from '../../../sim/hub/auth'

const sim = useSim()
/**
 * The echo reports serial TW2024A0001 for a call to this base and TW2024A0002 for OTHER_HUB, which
 * is how the base tests tell where a call landed.
 */
const HUB = 'http://127.0.0.2'
const OTHER_HUB = 'http://127.0.0.3'
const TOKEN = 'hub-tw2024a0001-seed'
const clients = { Request, RequestOther, CloudRequest } as const
type ClientName = keyof typeof clients

let clock: ManualClock
let ui: ReturnType<typeof createRecordingUi>
let relaunch: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>
/**
 * Never reset between tests, so a reply's `n` can be compared with another reply's but not with a
 * fixed number.
 */
let served = 0

beforeAll(() => {
  // `n` is new for every request the echo serves: two replies with different `n` prove two trips
  // to the peer. An absent body is echoed as null, and `sn` stays undefined where the peer is not
  // a hub.
  const echo = (r: { method: string; query: unknown; body: unknown; hub?: { sn: string } }) => ({
    body: {
      code: 200,
      data: { n: ++served, method: r.method, query: r.query, body: r.body ?? null, sn: r.hub?.sn },
      msg: '',
    },
  })
  sim.sim.ctx.route('hub', '*', '/t/echo', echo)
  // The echo answers without a token, like the calls a new hub takes from anyone.
  allowWithoutToken('/t/echo')
  // The cloud base ends in /account/appapi, so the client's `/t/echo` arrives under this longer
  // path. Rules for the cloud peer must name the full path too.
  sim.sim.ctx.route('cloud', '*', '/account/appapi/t/echo', echo)
})

// The clients keep their state in static engines that outlive a test, so base, merge entries,
// clock and overlay are all put back here before the next call is made.
beforeEach(() => {
  createAppPinia()
  ui = createRecordingUi()
  setUi(ui)
  setNetwork(createFakeNetwork('wifi'))
  // Merge entries (300 ms) and the sign-out relaunch (2 s) run on this clock, so they expire when
  // a test advances it and not with real time.
  clock = createManualClock()
  setTimers(clock)
  GlobalLoading.resetForTests()
  relaunch = vi.fn(async (_url: string) => undefined)
  // `signOutToLogin` reads `relaunch` from the hooks object when its timer fires, so replacing the
  // property is enough. The mock has to return a promise, because `.catch` is chained onto the
  // result.
  signOutHooks.relaunch = relaunch
  // Entries are dropped by a timer on the previous test's clock, which may never have been
  // advanced. Without this, a GET of `/t/echo` could be answered with a reply from an earlier
  // test.
  for (const c of Object.values(clients)) c.pendingRequests.clear()
  Request.setup(HUB)
  RequestOther.setup(HUB)
  // Takes effect the first time and returns early afterwards, since the cloud base is fixed once
  // set.
  CloudRequest.setup(appEnv.cloudBaseUrl)
})

afterEach(() => {
  setTimers(null)
  setUi(null)
})

const httpLog = async (peer: 'hub' | 'cloud') =>
  (await sim.log(`peer=${peer}`)).filter((e) => e.kind === 'http')

describe('merging joins only true duplicates', () => {
  it.each(Object.keys(clients) as ClientName[])(
    '%s: identical calls in flight share one request and one reply',
    async (name) => {
      const c = clients[name]
      // Both calls start before either has its network status. The first to go on looks up the key
      // and stores its promise with no await between, so the second finds it and resolves to the
      // very same Response object.
      const [a, b] = await Promise.all([c.GET('/t/echo', { q: 1 }), c.GET('/t/echo', { q: 1 })])
      expect(a).toBe(b)
      expect(await httpLog(name === 'CloudRequest' ? 'cloud' : 'hub')).toHaveLength(1)
    },
  )

  // The pairs differ in a part of the merge key. GET parameters count because they are spliced
  // into the URL first (`/t/echo?q=1` against `/t/echo?q=2`); the PATCH and DELETE pair has equal
  // URLs and bodies, so the method alone keeps it apart.
  const differing: Array<[string, (c: (typeof clients)[ClientName]) => Promise<Response>[]]> = [
    ['two reads with different parameters', (c) => [c.GET('/t/echo', { q: 1 }), c.GET('/t/echo', { q: 2 })]],
    ['two writes with different bodies', (c) => [c.POST('/t/echo', { v: 1 }), c.POST('/t/echo', { v: 2 })]],
    ['a GET and a PUT of one path', (c) => [c.GET('/t/echo'), c.PUT('/t/echo', {})]],
    ['a GET and a POST of one path', (c) => [c.GET('/t/echo'), c.POST('/t/echo', {})]],
    [
      'a PATCH and a DELETE with one body',
      (c) => [c.PATCH('/t/echo', { v: 1 }), c.DELETE('/t/echo', { v: 1 })],
    ],
  ]
  for (const name of Object.keys(clients) as ClientName[]) {
    it.each(differing)(`${name}: %s are both sent, each with its own reply`, async (_case, start) => {
      const [a, b] = await Promise.all(start(clients[name]))
      expect(a).not.toBe(b)
      expect(a.data.n).not.toBe(b.data.n)
      expect(await httpLog(name === 'CloudRequest' ? 'cloud' : 'hub')).toHaveLength(2)
    })
  }

  // The columns are the gap, the requests sent in all, and whether the reply is shared. The 300 ms
  // start when the first call settles, not when it is sent: at 299 the entry still answers, at
  // exactly 300 the timer has removed it.
  it.each([
    [200, 1, true],
    [299, 1, true],
    [300, 2, false],
    [400, 2, false],
  ])('an identical POST %d ms after the first settled: %d request(s) in all', async (gap, requests, same) => {
    const first = await Request.POST('/t/echo', { v: 1 })
    await clock.advance(gap)
    const second = await Request.POST('/t/echo', { v: 1 })
    expect(second === first).toBe(same)
    expect(await httpLog('hub')).toHaveLength(requests)
  })

  // The stores are reached through functions because this table is built while tests are
  // collected, before `beforeEach` has made a pinia.
  const tokenSwitches: Array<[string, () => void, () => Promise<Response>]> = [
    ['Request', () => void (useAuthStore().token = 'other-hub-token'), () => Request.GET('/t/echo')],
    [
      'CloudRequest',
      () => void (useCloudAuthStore().token = 'other-cloud-token'),
      () => CloudRequest.GET('/t/echo'),
    ],
  ]
  it.each(tokenSwitches)(
    '%s: a call made under another token within 300 ms is sent again',
    async (_name, switchToken, call) => {
      const first = await call()
      switchToken()
      // The clock has not moved, so the first reply is still held under its key. The new token
      // gives this call a different key, and it goes out by itself.
      const second = await call()
      expect(second).not.toBe(first)
      expect(second.data.n).not.toBe(first.data.n)
    },
  )

  it('a failed call answers its duplicates within 300 ms with the same error, and not after', async () => {
    // The rule fails one request and is then used up, so a duplicate that was really sent would
    // get a reply instead of the error.
    await sim.rule({ peer: 'hub', path: '/t/echo', fail: true, times: 1 })
    const first = await Request.GET('/t/echo').catch((e: unknown) => e)
    expect(typeof first).toBe('string')
    await clock.advance(100)
    expect(await Request.GET('/t/echo').catch((e: unknown) => e)).toBe(first)
    // Together with the 100 ms above this makes 400 ms since the failure, past the 300 ms for
    // which a rejected promise is kept like a resolved one.
    await clock.advance(300)
    expect((await Request.GET('/t/echo')).code).toBe(200)
  })
})

describe('hub headers', () => {
  // The marker sits in the query, so the path remains `/t/echo` and the echo route still answers,
  // while the header rules can find it in the URL. An expected value of undefined means the header
  // must be absent.
  const cases: Array<[string, string, Record<string, string | undefined>]> = [
    [
      'a plain call',
      '/t/echo',
      { client_version: '1.0', authorization: TOKEN, 'x-panel-id': 'P-9', iot_user_auth: undefined },
    ],
    ['a tunnel binding', '/t/echo?x=bind-iot-token', { iot_user_auth: 'cloud-demo-token' }],
    ['an unbinding', '/t/echo?x=un-bind-iot-token', { iot_user_auth: 'cloud-demo-token' }],
    ['an upload', '/t/echo?x=upload', { 'content-type': 'multipart/form-data' }],
    ['the panel call', '/t/echo?x=page/panel/get', { 'x-panel-id': '' }],
  ]
  it.each(cases)('with a hub token, %s carries its headers', async (_n, url, expected) => {
    useAuthStore().token = TOKEN
    useCloudAuthStore().token = 'cloud-demo-token'
    storage.setStorageSync('panel_id', 'P-9')
    // What counts is the request as logged, so a failing reply is ignored.
    await Request.POST(url, {}).catch(() => undefined)
    const [entry] = await httpLog('hub')
    for (const [k, v] of Object.entries(expected)) expect(entry.headers[k], k).toBe(v)
  })

  // A cloud token and a panel id are both stored here, yet neither may go out while the client has
  // no hub token. The upload address also keeps the JSON content type in that case.
  it.each([['/t/echo'], ['/t/echo?x=bind-iot-token'], ['/t/echo?x=upload']])(
    'without a hub token %s carries none of them',
    async (url) => {
      useCloudAuthStore().token = 'cloud-demo-token'
      storage.setStorageSync('panel_id', 'P-9')
      await RequestOther.POST(url, {})
      const [entry] = await httpLog('hub')
      for (const k of ['authorization', 'client_version', 'x-panel-id', 'iot_user_auth'])
        expect(entry.headers[k], k).toBeUndefined()
      expect(entry.headers['content-type']).toBe('application/json')
    },
  )

  it('a stored panel id that is a number goes out as its text, none as empty', async () => {
    useAuthStore().token = TOKEN
    storage.setStorageSync('panel_id', 12)
    await Request.GET('/t/echo', { a: 1 })
    storage.removeStorageSync('panel_id')
    // The different `a` keeps this call from joining the first one, whose entry is still held
    // because the clock stands still.
    await Request.GET('/t/echo', { a: 2 })
    expect((await httpLog('hub')).map((e) => e.headers['x-panel-id'])).toEqual(['12', ''])
  })
})

describe('reply codes', () => {
  // The 520 is a code in the body of a successful HTTP reply. The call therefore resolves, and
  // callers must check `code` or `success` themselves, even though the token has already been
  // emptied.
  it('the fake hub answers 520 to a stale token; the client empties the token and still passes the reply on', async () => {
    useAuthStore().token = 'hub-stale-token'
    const reply = await Request.GET('/sys/get-net-list')
    expect(reply).toBeInstanceOf(Response)
    expect([reply.code, reply.success]).toEqual([520, false])
    expect(useAuthStore().token).toBe('')
    await Request.GET('/t/echo', { again: 1 })
    expect((await httpLog('hub'))[1].headers.authorization).toBeUndefined()
  })

  // The code may come as a number or as text, and both must count. The cloud's reply rules know
  // 40001 and 40002 alone, so its 520 leaves the hub token in place.
  it.each([
    ['Request', 'hub', 520, true],
    ['Request', 'hub', '520', true],
    ['CloudRequest', 'cloud', 520, false],
  ] as const)('%s: body code %j empties the hub token: %s', async (name, peer, code, emptied) => {
    useAuthStore().token = TOKEN
    await sim.rule({ peer, path: peer === 'hub' ? '/t/echo' : '/account/appapi/t/echo', code, msg: '' })
    await clients[name].GET('/t/echo')
    expect(useAuthStore().token === '').toBe(emptied)
  })

  // The last column is the cloud token expected afterwards: 40001 ends the sign-in but keeps the
  // token, while 40002 from the cloud empties it as well.
  it.each([
    ['Request', 'hub', 40001, 'cloud-demo-token'],
    ['Request', 'hub', '40001', 'cloud-demo-token'],
    ['RequestOther', 'hub', 40001, 'cloud-demo-token'],
    ['CloudRequest', 'cloud', 40001, 'cloud-demo-token'],
    ['CloudRequest', 'cloud', '40002', ''],
    ['CloudRequest', 'cloud', 40002, ''],
  ] as const)(
    '%s: code %j shows the message, marks signed out, relaunches the sign-in 2 s later',
    async (name, peer, code, cloudToken) => {
      useAuthStore().token = TOKEN
      useCloudAuthStore().token = 'cloud-demo-token'
      await sim.rule({
        peer,
        path: peer === 'hub' ? '/t/echo' : '/account/appapi/t/echo',
        code,
        msg: '登录已过期',
      })
      const reply = await clients[name].GET('/t/echo')
      expect(String(reply.code)).toBe(String(code))
      expect(ui.toasts.map((t) => t.title)).toEqual(['登录已过期'])
      expect(storage.getStorageSync('noLogin')).toBe(1)
      expect(useCloudAuthStore().token).toBe(cloudToken)
      // The 2000 ms timer is set while the reply is handled, before the call resolves, so the
      // count starts here: nothing at 1999, the relaunch at 2000.
      await clock.advance(1999)
      expect(relaunch).not.toHaveBeenCalled()
      await clock.advance(1)
      expect(relaunch).toHaveBeenCalledWith('/pages/login/login')
    },
  )

  // The same number has no sign-out meaning when a hub sends it: no message is shown and the cloud
  // token stays.
  it('a hub 40002 is not a cloud sign-out', async () => {
    useCloudAuthStore().token = 'cloud-demo-token'
    await sim.rule({ peer: 'hub', path: '/t/echo', code: 40002, msg: 'x' })
    await Request.GET('/t/echo')
    expect(useCloudAuthStore().token).toBe('cloud-demo-token')
    expect(ui.toasts).toEqual([])
  })

  // A status outside 200 to 299 throws before the reply rules run, so the 520 in the body cannot
  // empty the token. In the second row `code: 200` replaces that 520, and a good body code does
  // not rescue a 500.
  it.each([
    [{ status: 404 }, 'Request failed with status code 404'],
    [{ status: 500, code: 200 }, 'Request failed with status code 500'],
    [{ fail: true }, /^request:fail/],
  ])('an HTTP failure %j fails the call with its message and leaves the codes alone', async (rule, text) => {
    useAuthStore().token = TOKEN
    await sim.rule({ peer: 'hub', path: '/t/echo', code: 520, ...rule })
    // A call that wrongly succeeds yields the text 'resolved', which matches none of the patterns,
    // so the test cannot pass by accident.
    const err = await Request.GET('/t/echo').then(
      () => 'resolved',
      (e: unknown) => e,
    )
    expect(String(err)).toMatch(text)
    expect(useAuthStore().token).toBe(TOKEN)
  })
})

describe('time-outs', () => {
  it.each([
    [undefined, 50000],
    [600000, 600000],
  ])('a call with time-out %s fails after %d ms', async (timeout, ms) => {
    await sim.rule({ peer: 'hub', path: '/t/echo', hang: true })
    let outcome: unknown = 'pending'
    // Not awaited, since the hub never answers: the rejection is written to `outcome` when it
    // comes. Null parameters leave the URL without a question mark.
    void Request.GET('/t/echo', null, timeout ? { timeout } : undefined).catch((e: unknown) => (outcome = e))
    // The call first awaits the network status, so the clock may move only once the request has
    // reached the hub. Advancing earlier would use up time before the time-out had started.
    await vi.waitFor(async () => expect(await httpLog('hub')).toHaveLength(1))
    await clock.advance(ms - 1)
    expect(outcome).toBe('pending')
    await clock.advance(1)
    // The rejection passes through several promise steps after the timer fires, so the outcome is
    // polled for.
    await vi.waitFor(() => expect(outcome).toBe('request:fail timeout'))
  })
})

describe('failures before sending', () => {
  // The network check is the first step of a call, ahead of the merge key, the overlay and the
  // request, which is why none of them leaves a trace.
  it.each(Object.keys(clients) as ClientName[])(
    '%s with no network ends at once as a no-network failure: nothing sent, no overlay, no merge entry',
    async (name) => {
      setNetwork(createFakeNetwork('none'))
      const loading = GlobalLoading.getInstance()
      const err = await clients[name].GET('/t/echo').catch((e: unknown) => e)
      expect(err).toBeInstanceOf(NoNetworkError)
      expect(isNoNetworkError(err)).toBe(true)
      // The failure must still be recognised after `Response.createErr` has wrapped it; the next
      // line checks that other wrapped errors are not taken for it.
      expect(isNoNetworkError(Response.createErr(err))).toBe(true)
      expect(isNoNetworkError(Response.createErr('Request not initialized'))).toBe(false)
      expect(String(err)).toBe('无网络连接，请连接网络')
      expect(loading.requestKeyCounter).toBe(0)
      expect(clients[name].pendingRequests.size).toBe(0)
      // The client shows no message of its own for this failure.
      expect(ui.toasts).toEqual([])
      expect(await httpLog(name === 'CloudRequest' ? 'cloud' : 'hub')).toEqual([])
    },
  )

  it.each([
    ['Request', 'Request not initialized'],
    ['RequestOther', 'RequestOther not initialized'],
    ['CloudRequest', 'CloudRequest not initialized'],
  ] as const)('%s before setup fails "%s"', async (name, text) => {
    // `beforeEach` has already set up the imported clients. Clearing the module cache makes the
    // import below build new engines whose `created` is still false.
    vi.resetModules()
    const fresh = await import('.')
    // The failure is thrown as a bare string, not an Error, so it is compared by value.
    await expect(fresh[name].GET('/t/echo')).rejects.toBe(text)
  })

  it.each(Object.keys(clients) as ClientName[])(
    '%s: no network is reported before not initialized',
    async (name) => {
      // An empty base counts as not initialized for the hub clients. CloudRequest ignores this
      // call, as its base is already fixed.
      clients[name].setup('')
      setNetwork(createFakeNetwork('none'))
      await expect(clients[name].POST('/t/echo', {})).rejects.toBeInstanceOf(NoNetworkError)
    },
  )

  // CloudRequest has no row here because a later `setup('')` cannot empty its base.
  it.each([['Request'], ['RequestOther']] as const)(
    '%s with an empty base fails as not initialized and sends nothing',
    async (name) => {
      const seen: string[] = []
      // If the empty base got through, the URL would be recorded and the call would fail with
      // 'sent' instead of the expected text.
      const spy = vi.spyOn(http, 'request').mockImplementation(async (o) => {
        seen.push(o.url)
        throw new Error('sent')
      })
      clients[name].setup('')
      await expect(clients[name].GET('/t/echo')).rejects.toBe(`${name} not initialized`)
      expect(seen).toEqual([])
      spy.mockRestore()
    },
  )
})

describe('bases', () => {
  it('a call keeps the base it started with when setup moves it meanwhile', async () => {
    useAuthStore().token = ''
    // `call` reads the base synchronously, before its first await, so the setup on the next line
    // comes too late to move this call. The base is also part of the merge key, so the two
    // otherwise equal calls do not merge.
    const first = Request.GET('/t/echo')
    Request.setup(OTHER_HUB)
    const second = Request.GET('/t/echo')
    expect([(await first).data.sn, (await second).data.sn]).toEqual(['TW2024A0001', 'TW2024A0002'])
  })

  it('RequestOther keeps a base of its own', async () => {
    RequestOther.setup(OTHER_HUB)
    expect([(await Request.GET('/t/echo')).data.sn, (await RequestOther.GET('/t/echo')).data.sn]).toEqual([
      'TW2024A0001',
      'TW2024A0002',
    ])
  })

  it('the cloud keeps the base of its first setup', async () => {
    // Returns without effect, because `beforeEach` has set the cloud base already; the logged path
    // below still starts with the original one.
    CloudRequest.setup('http://127.0.0.9/elsewhere')
    expect((await CloudRequest.GET('/app/version')).code).toBe(200)
    expect((await httpLog('cloud'))[0].target).toMatch(/^\/account\/appapi\/app\/version\?signature=/)
  })
})

describe('urlSplicing', () => {
  // An empty object still adds the question mark, while undefined leaves the URL untouched. A URL
  // that already has a query continues with `&`. Names are encoded like values, and a space
  // becomes %20 and a plus %2B.
  it.each([
    ['/a', undefined, '/a'],
    ['/a', {}, '/a?'],
    ['/a', { x: 1, y: 'b' }, '/a?x=1&y=b'],
    ['/a?k=1', { x: 1, y: 2 }, '/a?k=1&x=1&y=2'],
    ['/a', { q: 'a b&c=d', v: '2.7.0+rc/1' }, '/a?q=a%20b%26c%3Dd&v=2.7.0%2Brc%2F1'],
    ['/a', { 名: '客厅' }, '/a?%E5%90%8D=%E5%AE%A2%E5%8E%85'],
  ])('%s with %j → %s', (url, params, out) => {
    expect(urlSplicing(url, params)).toBe(out)
  })

  it('an encoded query reaches the hub intact', async () => {
    // Left raw, the `&` would end the value after 'a b' and start a second parameter.
    const reply = await Request.GET('/t/echo', { q: 'a b&c=d+e' })
    expect(reply.data.query).toEqual({ q: 'a b&c=d+e' })
  })
})

describe('the other hub gets only its own token', () => {
  it('carries no current-hub token; carries the token its own hub issued, with the cloud token on a binding', async () => {
    useAuthStore().token = TOKEN
    useCloudAuthStore().token = 'cloud-demo-token'
    RequestOther.setup(OTHER_HUB)
    await RequestOther.POST('/t/echo', { n: 1 })
    RequestOther.setIssuedToken('hub-new-issued')
    await RequestOther.POST('/t/echo?x=bind-iot-token', { n: 2 })
    await Request.POST('/t/echo', { n: 3 })
    // The calls were awaited one after another, so the log order is the call order.
    const [before, binding, current] = await httpLog('hub')
    expect(before.headers.authorization).toBeUndefined()
    expect([binding.headers.authorization, binding.headers.iot_user_auth]).toEqual([
      'hub-new-issued',
      'cloud-demo-token',
    ])
    expect(current.headers.authorization).toBe(TOKEN)
  })

  it('setup to any base forgets the issued token', async () => {
    RequestOther.setup(OTHER_HUB)
    RequestOther.setIssuedToken('hub-new-issued')
    // Even the same base again drops the token, so `setIssuedToken` has to come after `setup`.
    RequestOther.setup(OTHER_HUB)
    expect(RequestOther.issuedToken).toBe('')
    await RequestOther.POST('/t/echo', {})
    expect((await httpLog('hub'))[0].headers.authorization).toBeUndefined()
  })

  // A refused token is forgotten by the client that carried it: the 520 empties `issuedToken`, the
  // auth store keeps the current hub's token, and the reply still reaches the caller.
  it('a 520 from the other hub forgets its token and leaves the current hub token alone', async () => {
    useAuthStore().token = TOKEN
    RequestOther.setIssuedToken('hub-new-issued')
    await sim.rule({ peer: 'hub', path: '/t/echo', code: 520, msg: '' })
    const reply = await RequestOther.GET('/t/echo')
    expect(reply.code).toBe(520)
    expect(useAuthStore().token).toBe(TOKEN)
    expect(RequestOther.issuedToken).toBe('')
  })
})
