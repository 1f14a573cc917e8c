// @vitest-environment node
// The start's first questions, sent from the stored values before the app is up, and the app's
// own first calls taking their replies: against the simulator, which checks the signature,
// the tokens and the headers as the real peers do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { createManualClock, type ManualClock } from '../../tests/manualClock'
import {
  createFakeNetwork,
  createRecordingUi,
  http,
  setHttp,
  setNetwork,
  setTimers,
  setUi,
  storage,
  type HttpFacility,
} from '@/platform'
import { appEnv } from '@/appEnv'
import { createAppPinia } from '@/stores/persist'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { CloudRequest, Request } from './request'
import { DEBOUNCE_DELAY, signOutHooks } from './request/client'
import { EARLY_REPLY_FRESH_MS, earlyRepliesWaiting, resetEarlyRepliesForTests } from './request/early'
import { pingHost } from './switchDomainName'
import {
  BINDING_LIST_PATH,
  PANEL_PATH,
  VERSION_PATH,
  VIEW_LIST_PATH,
  askStartEarly,
  resetEarlyStartForTests,
} from './earlyStart'
import * as signature from './request/signature'

const sim = useSim()
const SN = 'TW2024A0001'
const LAN = 'http://127.0.0.2'
const HUB_TOKEN = 'hub-tw2024a0001-seed'
const CLOUD_TOKEN = 'cloud-demo-token'

const signer = () => Promise.resolve(signature)
/** The calls the peers got so far, by path. */
const calls = async (path: string) =>
  (await sim.log()).filter((l) => l.kind === 'http' && String(l.path).endsWith(path.split('?')[0]!))
const count = async (path: string) => (await calls(path)).length

function seed(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) storage.setStorageSync(k, v)
}

const SIGNED_IN = {
  cloudAuth: { token: CLOUD_TOKEN, userinfo: { uuid: 'u-demo' } },
  auth: { token: HUB_TOKEN },
  configBaseUrl: { deviceIp: LAN, deviceWsIp: 'ws://127.0.0.2', frpBaseUrl: '', wssBaseUrl: '' },
  loginDeviceSn: SN,
}

let clock: ManualClock
let ui: ReturnType<typeof createRecordingUi>
let relaunch: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>

beforeEach(async () => {
  storage.clearStorageSync()
  resetEarlyStartForTests()
  resetEarlyRepliesForTests()
  setNetwork(createFakeNetwork('wifi'))
  clock = createManualClock()
  setTimers(clock)
  ui = createRecordingUi()
  setUi(ui)
  relaunch = vi.fn(async (_url: string) => undefined)
  signOutHooks.relaunch = relaunch
  CloudRequest.pendingRequests.clear()
  Request.pendingRequests.clear()
  await sim.clearRules()
})

afterEach(() => {
  setTimers(null)
  setUi(null)
  setHttp(null)
})

/** The app comes up over what the first script read: its stores from the same storage. */
function appUp(): void {
  createAppPinia()
  CloudRequest.setup(appEnv.cloudBaseUrl)
}

describe('the app takes the replies of the questions sent at start', () => {
  it('signed out: the version, asked once, answers the update check', async () => {
    await askStartEarly(signer)
    appUp()
    const reply = await CloudRequest.GET(VERSION_PATH)
    expect(reply.code).toBe(200)
    expect(await count(VERSION_PATH)).toBe(1)
    // The next check, once past the merging of duplicates, asks the cloud itself.
    await clock.advance(DEBOUNCE_DELAY + 1)
    await CloudRequest.GET(VERSION_PATH)
    expect(await count(VERSION_PATH)).toBe(2)
    // Nothing but the version without a cloud token.
    expect(await count('/ping')).toBe(0)
    expect(await count(BINDING_LIST_PATH)).toBe(0)
  })

  it('signed in: version, hub list, ping, panel and view list each go out once, taken in the order the app asks', async () => {
    seed({ ...SIGNED_IN, panel_id: 7 })
    await askStartEarly(signer)
    appUp()
    const [version, hubs] = await Promise.all([
      CloudRequest.GET(VERSION_PATH),
      CloudRequest.GET(BINDING_LIST_PATH, null, { holdReply: true }),
    ])
    expect([version.code, hubs.code]).toEqual([200, 200])
    // The address choice's first ping, then the home load's questions at the base it chose.
    expect(await pingHost('http', '127.0.0.2')).toBe(true)
    Request.setup(LAN)
    const panel = await Request.GET('/page/panel/get', { max_column: 4 }, { holdReply: true })
    const views = await Request.POST(VIEW_LIST_PATH, undefined, {
      holdReply: true,
      header: { 'X-Panel-Id': '7' },
    })
    expect([panel.code, views.code]).toEqual([200, 200])
    expect(Array.isArray(views.data)).toBe(true)
    for (const path of [VERSION_PATH, BINDING_LIST_PATH, '/ping', PANEL_PATH, VIEW_LIST_PATH])
      expect([path, await count(path)]).toEqual([path, 1])
    const viewCall = (await calls(VIEW_LIST_PATH))[0]
    expect(viewCall.headers['x-panel-id']).toBe('7')
    expect(earlyRepliesWaiting()).toBe(0)
  })

  it('without a kept panel id only the panel goes out early; the views are asked with the id it names', async () => {
    seed(SIGNED_IN)
    await askStartEarly(signer)
    await vi.waitFor(async () => expect(await count(PANEL_PATH)).toBe(1))
    appUp()
    expect(await pingHost('http', '127.0.0.2')).toBe(true)
    Request.setup(LAN)
    const panel = await Request.GET('/page/panel/get', { max_column: 4 }, { holdReply: true })
    expect(await count(VIEW_LIST_PATH)).toBe(0)
    const id = String((panel.data as { id: unknown }).id)
    await Request.POST(VIEW_LIST_PATH, undefined, { holdReply: true, header: { 'X-Panel-Id': id } })
    expect(await count(PANEL_PATH)).toBe(1)
    expect((await calls(VIEW_LIST_PATH)).map((c) => c.headers['x-panel-id'])).toEqual([id])
  })

  it('a call that differs from the one sent at start sends; what was sent is not taken', async () => {
    seed(SIGNED_IN)
    await askStartEarly(signer)
    appUp()
    // Another account by now: the early question carried the old token.
    useCloudAuthStore().token = 'cloud-other-token'
    await CloudRequest.GET(BINDING_LIST_PATH).catch(() => undefined)
    expect(await count(BINDING_LIST_PATH)).toBe(2)
    // Stale: older than the time an early reply may stand in for the app's own.
    await clock.advance(EARLY_REPLY_FRESH_MS + 1)
    await CloudRequest.GET(VERSION_PATH).catch(() => undefined)
    expect(await count(VERSION_PATH)).toBe(2)
  })
})

describe("the reply is handled as the app's own", () => {
  it('a refused cloud token signs out when the reply is taken, not before', async () => {
    seed(SIGNED_IN)
    await sim.rule({
      peer: 'cloud',
      path: '/account/appapi/device/binding-list',
      code: 40001,
      msg: '登录已失效',
    })
    await askStartEarly(signer)
    await vi.waitFor(async () => expect(await count(BINDING_LIST_PATH)).toBe(1))
    appUp()
    expect(ui.toasts).toHaveLength(0)
    const reply = await CloudRequest.GET(BINDING_LIST_PATH)
    expect(reply.code).toBe(40001)
    expect(ui.toasts.map((t) => t.title)).toEqual(['登录已失效'])
    expect(storage.getStorageSync('noLogin')).toBe(1)
    await clock.advance(2000)
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each([
    ['a transport failure', { fail: true }],
    ['an HTTP error', { status: 503, body: { msg: ' 忙 ' } }],
  ])('%s is reported as the call would report its own', async (_case, rule) => {
    await sim.rule({ peer: 'cloud', path: '/account/appapi/app/version', ...rule })
    await askStartEarly(signer)
    appUp()
    const early = await CloudRequest.GET(VERSION_PATH).catch((e: unknown) => e)
    await clock.advance(DEBOUNCE_DELAY + 1)
    const own = await CloudRequest.GET(VERSION_PATH).catch((e: unknown) => e)
    expect(await count(VERSION_PATH)).toBe(2)
    expect(String(early)).toBe(String(own))
    expect(early).toEqual(own)
  })

  it('a question that could not be signed was never sent: the call sends it itself', async () => {
    await askStartEarly(() => Promise.reject(new Error('chunk failed')))
    appUp()
    expect((await CloudRequest.GET(VERSION_PATH)).code).toBe(200)
    expect(await count(VERSION_PATH)).toBe(1)
  })
})

describe('no questions at start', () => {
  it.each([
    ['offline', () => setNetwork(createFakeNetwork('none'))],
    ['a stored serial the start would drop', () => seed({ ...SIGNED_IN, loginDeviceSn: 'no\nserial' })],
  ])('%s', async (_case, arrange) => {
    arrange()
    const sent = vi.spyOn(http, 'request')
    await askStartEarly(signer)
    expect(sent).not.toHaveBeenCalled()
  })

  it('no ping nor hub questions from an address the start would drop', async () => {
    seed({ ...SIGNED_IN, configBaseUrl: { ...SIGNED_IN.configBaseUrl, deviceIp: 'ftp://127.0.0.2' } })
    const urls: string[] = []
    const web = setHttp(null)
    setHttp({ ...web, request: (o) => (urls.push(o.url), web.request(o)) } as HttpFacility)
    await askStartEarly(signer)
    await vi.waitFor(() => expect(urls).toHaveLength(2))
    expect(urls.map((u) => u.split('?')[0])).toEqual([
      `${appEnv.cloudBaseUrl}${VERSION_PATH}`,
      `${appEnv.cloudBaseUrl}${BINDING_LIST_PATH}`,
    ])
  })
})
