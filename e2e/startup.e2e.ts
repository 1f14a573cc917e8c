/*
 * Follows the app from its entry page to sign-in, to the home tab or into an update, against a
 * simulated cloud and hub. The stored state handed to openApp picks the path: none leads to
 * sign-in, CLOUD to the home tab, and HUB adds a hub login for the OS update. Special answers are
 * set through control before the app opens, because the entry page starts its checks at once.
 * slowCloud holds back the version answer where that page must stay up for a while.
 */
import { beforeEach, describe, expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  newBlankPage,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
} from './harness'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

/**
 * Used both in the control paths and as loginDeviceSn, so the stored login and the scripted hub
 * are the same device.
 */
const SN = 'TW2024A0001'
// Persisted stores are the JSON text of their state; openApp encodes each value once.
const CLOUD = { cloudAuth: { token: 'cloud-demo-token', userinfo: { uuid: 'u-demo' } } }
/**
 * Includes the cloud token, which is why the app ends on the home tab after the hub update. The
 * hub token and the frp and wss addresses carry the serial in lower case as literals, so they do
 * not follow a change of SN.
 */
const HUB = {
  ...CLOUD,
  auth: { token: 'hub-tw2024a0001-seed' },
  configBaseUrl: {
    deviceIp: 'http://127.0.0.2',
    deviceWsIp: 'ws://127.0.0.2',
    frpBaseUrl: 'https://frp.tarnwick.com/tw2024a0001',
    wssBaseUrl: 'wss://frp.tarnwick.com/tw2024a0001',
  },
  loginDeviceSn: SN,
}

const route = (page: Page) => page.evaluate(() => (window as any).__tw.runtime.current?.route as string)
/**
 * The limit can be raised by the caller, as the install test does to outlast the hub's restart.
 */
const waitRoute = (page: Page, r: string, timeout = 15000) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout })
const popup = (page: Page, name: string) => page.locator(`[data-popup="${name}"]`)
/** Holds the cloud's version answer back, so the entry page stays up meanwhile. */
const slowCloud = (ms: number) =>
  control('POST', '/rules', {
    peer: 'cloud',
    method: 'GET',
    path: '/account/appapi/app/version',
    delay: ms,
    times: 1,
  })

describe('entry page', () => {
  itBrowser('shows the logo, then relaunches into sign-in without a cloud token', async () => {
    // Must be set before the app opens, since it delays one request only and that has to be the
    // first version check. The 1.5 seconds leave time to see the logo.
    await slowCloud(1500)
    const app = await openApp({ viewport: PHONE })
    const { page } = app
    await waitRoute(page, 'pages/index/start')
    await page.getByRole('img', { name: 'QelvoRath' }).waitFor()
    await screenshot(page, 'startup-entry-phone')
    await waitRoute(page, 'pages/login/login')
    expect(app.logs.some((l) => l.includes('版本检查完毕，无需更新'))).toBe(true)
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    const env = app.logs.find((l) => l.includes('env: '))!
    expect(env).toContain('cloudBaseUrl')
    // The logged environment may show the cloud's base address but none of these names.
    expect(env).not.toMatch(/speakerToken|signSecret|uploadSignature|avatarUploadSignature|qelvo-dev/)
    await app.close()
  })

  itBrowser('relaunches into the home tab with a cloud token', async () => {
    const app = await openApp({ viewport: TABLET_LANDSCAPE, storage: CLOUD })
    await waitRoute(app.page, 'pages/index/index')
    // A depth of one shows that the entry page was replaced and does not remain beneath the home
    // tab.
    expect(await app.page.evaluate(() => (window as any).__tw.runtime.stack.length)).toBe(1)
    await app.close()
  })

  itBrowser('without network: the toast, the ticks go on, and the network coming back moves on', async () => {
    // The first check goes out at once, so the app must see no network from its first moment;
    // its own files still load (the browser is online, the app is told it is not).
    const app = await newBlankPage({ viewport: PHONE })
    const { page } = app
    // Init scripts run before the page's own scripts, so the first check already sees the app as
    // offline. The getter reads the flag on each access, so changing the flag later is enough to
    // bring the network back.
    await page.addInitScript(() => {
      const w = window as unknown as { __twOffline: boolean }
      w.__twOffline = true
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !w.__twOffline })
    })
    await page.goto(inject('appUrl'))
    await page.getByText('网络连接错误，请检查').waitFor({ timeout: 5000 })
    await screenshot(page, 'startup-no-network-toast')
    // ticks keep asking and end for want of network: the entry page stays
    await page.waitForTimeout(2500)
    expect(await route(page)).toBe('pages/index/start')
    await page.evaluate(() => {
      ;(window as unknown as { __twOffline: boolean }).__twOffline = false
      // The browser itself never went offline and so fires no event of its own. The flag is
      // cleared first because dispatchEvent runs its listeners synchronously, and one that reads
      // onLine must already get true.
      window.dispatchEvent(new Event('online'))
    })
    await waitRoute(page, 'pages/login/login')
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })

  itBrowser('force update lies over recommend; 取消 quits the app', async () => {
    // Raising the minimum to 1.6.0 is what forces the update; the next test leaves it at 1.0.0 and
    // gets a popup that can be put off.
    await control('POST', '/app/version', {
      latest: '1.7.0',
      minimum: '1.6.0',
      description: '<p>重要更新</p><img src=x onerror="window.__xss=1">',
    })
    const app = await openApp({ viewport: PHONE })
    const { page } = app
    await popup(page, 'force').waitFor()
    // Both popups are up at once. isVisible does not consider whether another element covers this
    // one, so it holds even beneath the force popup.
    await expect(popup(page, 'recommend').isVisible()).resolves.toBe(true)
    // The description can appear in both popups, and a strict locator would reject two matches.
    await page.getByText('重要更新').first().waitFor()
    await screenshot(page, 'startup-force-update-popup')
    // The image's onerror would set this global, so undefined shows that the handler in the
    // description did not run.
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
    await page.getByRole('button', { name: '取消' }).click()
    // In the browser, quitting shows as a data attribute on the body, and the route stays on the
    // entry page.
    await page.waitForFunction(() => document.body.dataset.appQuit === 'true')
    expect(await route(page)).toBe('pages/index/start')
    await app.close()
  })

  itBrowser('recommend update: 下次再说 continues to sign-in', async () => {
    await control('POST', '/app/version', { latest: '1.6.0', minimum: '1.0.0' })
    const app = await openApp({ viewport: TABLET_LANDSCAPE })
    const { page } = app
    await popup(page, 'recommend').waitFor()
    await screenshot(page, 'startup-recommend-popup-tablet')
    await page.getByRole('button', { name: '下次再说' }).click()
    await waitRoute(page, 'pages/login/login')
    await app.close()
  })
})

describe('hub OS update', () => {
  // Puts the hub on 2.3.9, offers it 2.5.0 and scripts how the download and install go. Call it
  // before openApp, so that the offer and the delayed cloud answer are in place when the entry
  // page starts.
  const prepareHub = async (script: Record<string, unknown>) => {
    await control('POST', `/hub/${SN}`, { orv_version: '2.3.9' })
    await control('POST', `/sys/${SN}/offer`, {
      version: '2.5.0',
      new_features: '<p>更快的场景联动</p>',
      debug: '<p>修复离线问题</p>',
    })
    await control('POST', `/sys/${SN}/script`, script)
    // The hub's version message must reach the entry page before the cloud's answer completes it.
    await slowCloud(8000)
  }

  // The waits inside can add up to far more than one step's limit, up to 30 seconds for the
  // relaunch alone, so the whole test gets 60.
  itBrowser(
    'from the self-update popup through download and install to the relaunch',
    async () => {
      // The intervals pace the progress, since the test has to catch both percentage texts while
      // they are on screen.
      await prepareHub({ download: { interval: 700 }, install: { interval: 700 }, rebootMs: 2000 })
      const app = await openApp({ viewport: PHONE, storage: HUB })
      const { page } = app
      await popup(page, 'hub-self').waitFor({ timeout: 15000 })
      await page.getByText('更快的场景联动').waitFor()
      await page.getByText('2.5.0').waitFor()
      await screenshot(page, 'startup-hub-self-update-popup')
      await page.getByRole('button', { name: '更新', exact: true }).click()
      // The page puts a no-break space before the number, so the pattern spells it out; any
      // percentage will do.
      await page.getByText(/正在下载版本\u00a0\d+%/).waitFor()
      await page.getByText(/正在更新\u00a0\d+%/).waitFor({ timeout: 10000 })
      await screenshot(page, 'startup-hub-install-progress')
      // Exactly one install is recorded, for the offered version.
      expect((await control('GET', `/sys/${SN}`)).installs).toEqual(['2.5.0'])
      // back on its new version, the hub answers the poll and the app starts again at the entry page
      await waitRoute(page, 'pages/index/index', 30000)
      // the entry page's check answers at once now, possibly before the hub has finished its restart
      await expect
        .poll(async () => (await control('GET', `/sys/${SN}`)).orv_version, { timeout: 10000 })
        .toBe('2.5.0')
      expect(app.logs.some((l) => l.includes('版本检查完毕'))).toBe(true)
      await app.close()
    },
    60000,
  )

  itBrowser(
    'a failed download ends in 下载失败 with 重新下载',
    async () => {
      await prepareHub({ download: { interval: 300, fail: true } })
      const app = await openApp({ viewport: PHONE, storage: HUB })
      const { page } = app
      await popup(page, 'hub-self').waitFor({ timeout: 15000 })
      // Without the exact match, '更新' would also fit longer button names containing it.
      await page.getByRole('button', { name: '更新', exact: true }).click()
      await popup(page, 'failure').waitFor({ timeout: 10000 })
      await page.getByText('下载失败').waitFor()
      await page.getByText('下载时发生未知错误。请检查您的网络连接并重试。').waitFor()
      await screenshot(page, 'startup-download-failed')
      // The failure is switched off before the retry is pressed; otherwise the second download
      // would meet the same scripted failure.
      await control('POST', `/sys/${SN}/script`, { download: { fail: false } })
      await page.getByRole('button', { name: '重新下载' }).click()
      await page.getByText(/正在下载版本/).waitFor()
      // Reaching the install text shows that the retry carries on past the download; the test
      // stops there without waiting for the restart.
      await page.getByText(/正在更新/).waitFor({ timeout: 10000 })
      await app.close()
    },
    60000,
  )
})
