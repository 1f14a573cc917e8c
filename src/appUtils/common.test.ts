/*
 * Exercises the update rules with a chosen app version and a mocked cloud reply, then the small
 * screen helpers. The cloud check, the hub check and the combined check push update kinds into one
 * list in rule order, and the first entry becomes the app's update, so the expected arrays are
 * order-sensitive. The hub OS result is kept in a field of its own. System info, the intent
 * starter and the spies outlive a single test, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSystemInfoOverride } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { useConfigStore } from '@/stores/configBaseUrl'
import { CloudRequest, NoNetworkError, Response } from './request'
import {
  checkAppVersion,
  checkHubVersion,
  checkVersions,
  compareVersion,
  getPopupMode,
  marketAddresses,
  measureHeightGap,
  openAppMarket,
  setIntentStarter,
} from './common'

// The hub check reads the config store once a hub names a minimum app version, so a pinia has to
// exist first. App version 1.5.0 is the baseline for tests that set no other.
beforeEach(() => {
  createAppPinia()
  setSystemInfoOverride({ appVersion: '1.5.0' })
})
// Passing null puts back the default starter, which opens addresses through the device; a fake
// left in place would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks()
  setSystemInfoOverride(null)
  setIntentStarter(null)
})

const cloudAnswers = (version: unknown) =>
  vi.spyOn(CloudRequest, 'GET').mockResolvedValue(Response.create({ data: { code: 200, data: { version } } }))

describe('compareVersion', () => {
  // A part that is not all digits counts as 0, so '1.5-beta' compares as 1.0 and '1.5-beta.1' as
  // 1.0.1. Missing parts are 0 too, which makes '1.5' equal '1.5.0'.
  it.each([
    ['1.5', '1.5.0', 0],
    ['1.5.0.0', '1.5', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.4.9', '1.5.0', -1],
    ['2.3.9', '2.4.0', -1],
    ['2.10.0', '2.4.0', 1],
    // only all-digit parts count
    ['1.5-beta', '1.0', 0],
    ['1.5-beta', '1.1', -1],
    ['1.0x10', '1.0', 0],
    ['1.5-beta.1', '1.0.1', 0],
    ['', '0', 0],
    ['1.a.2', '1.0.2', 0],
    // versions of a hub message that are no text: none, and nothing thrown
    [{ toString: 1 } as unknown as string, '0', 0],
    [['1', '2'] as unknown as string, '0.0', 0],
    [2 as unknown as string, '1.9', 1],
  ])('%s vs %s is %i', (a, b, want) => {
    expect(compareVersion(a, b)).toBe(want)
    // The zero case is spelled out because toBe uses Object.is, which tells 0 from the -0 that
    // negating it would produce.
    expect(compareVersion(b, a)).toBe(want === 0 ? 0 : -want)
  })
})

describe('checkAppVersion against the cloud record', () => {
  // Columns are minimum, latest, kinds, first kind and app version. App 1.4.9 is below both 1.5.0
  // and 1.6.0, so both kinds are listed; the minimum is tested first, which puts the forced update
  // in front.
  it.each([
    ['1.5.0', '1.6.0', ['RECOMMEND_UPDATE'], 'RECOMMEND_UPDATE', '1.5.0'],
    ['1.5.0', '1.6.0', ['FORCE_UPDATE', 'RECOMMEND_UPDATE'], 'FORCE_UPDATE', '1.4.9'],
    ['1.0.0', '1.5', [], 'NO_UPDATE', '1.5.0'],
    ['1.0.0', '1.5.0.0', [], 'NO_UPDATE', '1.5.0'],
  ])('minimum %s latest %s gives %j', async (minimum, latest, kinds, first, app) => {
    setSystemInfoOverride({ appVersion: app })
    cloudAnswers({ latest, minimum, description: '<p>notes</p>' })
    const r = await checkAppVersion()
    expect(r.allAppUpdates).toEqual(kinds)
    expect(r.appUpdate).toBe(first)
    expect(r).toMatchObject({
      appCurrentV: app,
      appLatestV: latest,
      appMinimumV: minimum,
      orvminimum: '2.4.0',
    })
    expect(r.app_text).toBe(kinds.includes('FORCE_UPDATE') ? '强制更新（云端最低要求）' : '')
    expect(r.app_text4).toBe(kinds.includes('RECOMMEND_UPDATE') ? '推荐更新' : '')
  })

  // The queued replies are used up one per loop pass: a rejection, a reply without a version
  // record, and a version whose latest is a number. Each leaves the result at its initial "no
  // update" values.
  it('a failed, malformed or 40002 answer reads as no update', async () => {
    const get = vi.spyOn(CloudRequest, 'GET')
    get.mockRejectedValueOnce('Request failed with status code 502')
    get.mockResolvedValueOnce(Response.create({ data: { code: 40002, msg: 'expired' } }))
    get.mockResolvedValueOnce(Response.create({ data: { code: 200, data: { version: { latest: 7 } } } }))
    for (let i = 0; i < 3; i++) {
      const r = await checkAppVersion()
      expect(r.allAppUpdates).toEqual([])
      expect(r.appUpdate).toBe('NO_UPDATE')
    }
  })

  // The rejection is permanent rather than queued because two calls meet it. checkAppVersion
  // rethrows this one failure, while checkVersions catches it and returns the untouched result,
  // hence the empty latest version.
  it("without network the update checker's check rejects; checkVersions answers no update", async () => {
    vi.spyOn(CloudRequest, 'GET').mockRejectedValue(new NoNetworkError())
    await expect(checkAppVersion()).rejects.toBeInstanceOf(NoNetworkError)
    const r = await checkVersions()
    expect(r).toMatchObject({ appUpdate: 'NO_UPDATE', appLatestV: '', allAppUpdates: [] })
  })
})

describe('checkHubVersion', () => {
  // The minimum hub OS is 2.4.0, and parts compare as numbers, so 2.10.0 passes. An empty or
  // absent version is skipped before the comparison; otherwise it would count as 0 and force an
  // update.
  it.each([
    ['2.3.9', 'FORCE_UPDATE'],
    ['2.4', 'NO_UPDATE'],
    ['2.4.0', 'NO_UPDATE'],
    ['2.10.0', 'NO_UPDATE'],
    ['', 'NO_UPDATE'],
    [undefined, 'NO_UPDATE'],
  ])('hub OS %s: hubUpdate %s', async (orv, want) => {
    const r = await checkHubVersion({ device_uuid: 'u', orv_version: orv })
    expect(r.hubUpdate).toBe(want)
    expect(r.app_text3).toBe(want === 'FORCE_UPDATE' ? '中枢需要被强制更新' : '')
  })

  it('a hub minimum above the app triggers a forced app update and records the addresses', async () => {
    const config = useConfigStore()
    // The addresses must be in the store before the check, which copies them into the result at
    // the moment it runs.
    config.deviceIp = 'http://127.0.0.2'
    config.wsBaseUrl = 'ws://127.0.0.2'
    const r = await checkHubVersion({ orv_version: '2.6.0', support_minimum_app_version: '1.6.0' })
    expect(r.allAppUpdates).toEqual(['HUB_TRIGGERED_FORCE_UPDATE'])
    expect(r).toMatchObject({
      appUpdate: 'HUB_TRIGGERED_FORCE_UPDATE',
      app_text2: '中枢强制更新APP',
      hubNeedAppLastV: '1.6.0',
      ip: 'http://127.0.0.2',
      wsUrl: 'ws://127.0.0.2',
    })
  })

  // The address fields are not assigned at all here, so the test looks for the keys themselves;
  // the minimum, by contrast, is overwritten from '' to undefined.
  it('without a hub minimum: no hub-triggered kind, no minimum, no addresses', async () => {
    const r = await checkHubVersion({ orv_version: '2.6.0' })
    expect(r.allAppUpdates).toEqual([])
    expect(r.hubNeedAppLastV).toBeUndefined()
    expect('ip' in r || 'wsUrl' in r).toBe(false)
  })

  // App 1.4.0 meets the cloud minimum 1.0.0 but is below latest 1.6.0 and the hub's 1.5.0. The
  // cloud's recommendation is pushed first and so becomes appUpdate, with the hub's forced kind
  // second in the list.
  it('checkVersions applies cloud rules before the hub rule, then the OS rule', async () => {
    setSystemInfoOverride({ appVersion: '1.4.0' })
    cloudAnswers({ latest: '1.6.0', minimum: '1.0.0', description: '' })
    const r = await checkVersions({ orv_version: '2.3.9', support_minimum_app_version: '1.5.0' })
    expect(r.allAppUpdates).toEqual(['RECOMMEND_UPDATE', 'HUB_TRIGGERED_FORCE_UPDATE'])
    expect(r.appUpdate).toBe('RECOMMEND_UPDATE')
    expect(r.hubUpdate).toBe('FORCE_UPDATE')
  })
})

describe('helpers', () => {
  it.each([
    ['pad', 'center'],
    ['phone', 'bottom'],
  ] as const)('getPopupMode on a %s is %s', (deviceType, want) => {
    setSystemInfoOverride({ deviceType })
    expect(getPopupMode()).toBe(want)
  })

  // The extra 3 is added only when B is strictly lower: 200 − 150 + 3 = 53, while equal heights
  // give 0, not 3.
  it.each([
    [200, 150, 53],
    [200, 200, 0],
    [200, 260, 0],
  ])('measureHeightGap with A %i and B %i calls back %i once', (a, b, want) => {
    const el = (h: number) => ({ getBoundingClientRect: () => ({ height: h }) })
    const root = { querySelector: (sel: string) => (sel === '.a' ? el(a) : el(b)) }
    const cb = vi.fn()
    measureHeightGap({ $el: root }, '.a', '.b', cb)
    // Comparing the whole call list proves a single call with a single argument.
    expect(cb.mock.calls).toEqual([[want]])
  })

  it('openAppMarket tries the stores in order and stops at the first that opens', () => {
    const tried: string[] = []
    // A starter reports failure by throwing. The first two addresses throw and the third,
    // appmarket, returns, so the last two are not tried.
    setIntentStarter((url) => {
      tried.push(url)
      if (!url.startsWith('appmarket')) throw new Error('no activity')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    openAppMarket('com.tarnwick.app')
    expect(tried).toEqual(marketAddresses('com.tarnwick.app').slice(0, 3))
    expect(warn.mock.calls[0][0]).toBe('Failed to open market://details?id=com.tarnwick.app: no activity')
    // Index 4 has to stay the web page, since openOwnStorePage picks it by position on platforms
    // other than iOS and Android.
    expect(marketAddresses('x')[4]).toBe('https://play.google.com/store/apps/details?id=x')
  })
})
