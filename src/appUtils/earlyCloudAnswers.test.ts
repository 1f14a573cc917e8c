// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { createManualClock, type ManualClock } from '../../tests/manualClock'
import { createFakeNetwork, createRecordingUi, setNetwork, setTimers, setUi, storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { useConnectedListStore } from '@/stores/connectedList'
import { appEnv } from '@/appEnv'
import { HomeApi } from '@/api/home'
import { CloudRequest } from './request'
import { signOutHooks } from './request/client'
import {
  EARLY_ANSWER_FRESH_MS,
  askCloudEarly,
  resetEarlyCloudAnswersForTests,
  takeEarlyCloudAnswer,
} from './earlyCloudAnswers'

const sim = useSim()
const PATH = '/device/binding-list'
let clock: ManualClock
let ui: ReturnType<typeof createRecordingUi>

/**
 * Counts the binding-list requests that reached the simulated cloud. It matches the end of the
 * path because the logged one carries a prefix before PATH.
 */
const asked = async () =>
  (await sim.log('peer=cloud')).filter((e) => e.kind === 'http' && String(e.path).endsWith(PATH)).length

beforeEach(() => {
  createAppPinia()
  ui = createRecordingUi()
  setUi(ui)
  setNetwork(createFakeNetwork('wifi'))
  clock = createManualClock()
  setTimers(clock)
  // Stands in for the relaunch hook, so a sign-out in these tests restarts nothing.
  signOutHooks.relaunch = vi.fn(async () => undefined)
  CloudRequest.pendingRequests.clear()
  CloudRequest.setup(appEnv.cloudBaseUrl)
  resetEarlyCloudAnswersForTests()
  // Set after createAppPinia, because the store belongs to the pinia made for this test.
  useCloudAuthStore().token = 'cloud-demo-token'
  // Vitest runs the function returned from beforeEach as the teardown of each test.
  return () => {
    setTimers(null)
    setUi(null)
  }
})

describe('early cloud answers', () => {
  it("the home tab's first binding list is the early one, written to the store when taken", async () => {
    askCloudEarly(PATH)
    await vi.waitFor(async () => expect(await asked()).toBe(1))
    const connected = useConnectedListStore()
    // Starts from an empty list, so a device found below was written after this point.
    connected.setConnections([])
    const reply = await new HomeApi().getHistoryDevices()
    expect(reply.code).toBe(200)
    expect(connected.connections.map((c) => c.sn)).toContain('TW2024A0001')
    // The count is still 1: the home tab's call was served without a second request.
    expect(await asked()).toBe(1)
    // Taken once: the next list is the cloud's own again.
    await new HomeApi().getHistoryDevices()
    expect(await asked()).toBe(2)
  })

  it.each([
    ['the token changed meanwhile', () => void (useCloudAuthStore().token = 'another-token')],
    ['it is stale', () => clock.advance(EARLY_ANSWER_FRESH_MS + 1)],
  ])('no early answer stands in when %s', async (_case, meanwhile) => {
    askCloudEarly(PATH)
    await vi.waitFor(async () => expect(await asked()).toBe(1))
    await meanwhile()
    expect(takeEarlyCloudAnswer(PATH)).toBeNull()
  })

  it('a refused token signs out when the answer is taken, not when it arrives', async () => {
    // The rule refuses one request only, the early one.
    await sim.rule({ peer: 'cloud', path: `/account/appapi${PATH}`, code: 40002, msg: '登录已过期', times: 1 })
    askCloudEarly(PATH)
    await vi.waitFor(async () => expect(await asked()).toBe(1))
    // Moves no time on, but gives an answer that has arrived a turn to be handled before the token
    // and toasts are checked.
    await clock.advance(0)
    expect(useCloudAuthStore().token).toBe('cloud-demo-token')
    expect(ui.toasts).toEqual([])
    const reply = await takeEarlyCloudAnswer(PATH)
    expect(reply?.code).toBe(40002)
    // Taking the answer applies the usual handling of a refusal: the token is emptied, the cloud's
    // message is shown once and noLogin is stored.
    expect(useCloudAuthStore().token).toBe('')
    expect(ui.toasts.map((t) => t.title)).toEqual(['登录已过期'])
    expect(storage.getStorageSync('noLogin')).toBe(1)
  })

  it("a call made while the early question is under way asks on its own, with the reply's rules", async () => {
    // No times limit here, as both the early request and the caller's own must be refused.
    await sim.rule({ peer: 'cloud', path: `/account/appapi${PATH}`, code: 40002, msg: '登录已过期' })
    askCloudEarly(PATH)
    // Asked without waiting for the early answer, so the caller must not be handed the unfinished
    // one; the count of 2 below proves a separate request.
    const own = await CloudRequest.GET(PATH)
    expect(own.code).toBe(40002)
    expect(useCloudAuthStore().token).toBe('')
    expect(await asked()).toBe(2)
  })
})
