import { beforeEach, describe, expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  SIGNED_IN_WITH_HUB,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  newBlankPage,
  openApp,
  resetSim,
  useBrowser,
} from './harness'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const waitRoute = (page: Page, r: string) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout: 15000 })
// Chunks of a hub's pages: the home tab's (with the hub runtime, the entity model and the
// bottom bar), or these on their own.
const HUB_CHUNK = /assets\/(hubHome|hubRuntime|entityFactory|tabbar)-[^/]*\.js$/
const loaded = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
// The entry page's preloads, which the first script moved from index.html's list into the head.
const entryPagePreloads = (page: Page) =>
  page.evaluate(() =>
    [...document.head.querySelectorAll<HTMLLinkElement>(':scope > link[data-entry-page]')].map((l) => l.href),
  )

describe('what each start loads', () => {
  itBrowser('the sign-in road loads none of the hub code', async () => {
    const app = await openApp({ viewport: PHONE })
    await waitRoute(app.page, 'pages/login/login')
    await app.page.getByRole('textbox', { name: '手机号码' }).waitFor()
    await app.page.waitForTimeout(300)
    const urls = await loaded(app.page)
    expect(urls.some((u) => /assets\/login-[^/]*\.js$/.test(u))).toBe(true)
    expect(urls.filter((u) => HUB_CHUNK.test(u))).toEqual([])
    // The first script asked for the entry page's code (listed inert by index.html).
    const entry = await entryPagePreloads(app.page)
    expect(entry.some((u) => /assets\/start-[^/]*\.js$/.test(u))).toBe(true)
    expect(entry.filter((u) => HUB_CHUNK.test(u))).toEqual([])
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })

  itBrowser('a signed-in start brings the hub code with the home tab and shows the views', async () => {
    const app = await openApp({ viewport: PHONE, storage: SIGNED_IN_WITH_HUB })
    await waitRoute(app.page, 'pages/index/index')
    await app.page.getByRole('tab').first().waitFor()
    expect((await loaded(app.page)).some((u) => HUB_CHUNK.test(u))).toBe(true)
    // The start's first questions left before the app was up; its own first calls took the
    // replies: each was asked once.
    const asked = (await control<{ kind: string; path: string }[]>('GET', '/log'))
      .filter((l) => l.kind === 'http')
      .map((l) => l.path)
    for (const path of [
      '/account/appapi/app/version',
      '/account/appapi/device/binding-list',
      '/page/panel/get',
      '/page/view/new-view-list',
    ])
      expect([path, asked.filter((p) => p === path).length]).toEqual([path, 1])
    const logs = app.logs.join('\n')
    expect(logs).not.toContain('中枢连接模块尚未加载')
    expect(logs).not.toContain('实体模型尚未加载')
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })
})

describe('the logo before the scripts', () => {
  for (const viewport of [PHONE, TABLET_LANDSCAPE]) {
    itBrowser(
      `index.html draws the entry page's logo in the same place (${viewport.width}x${viewport.height})`,
      async () => {
        // Without scripts: only the page's own markup.
        const bare = await newBlankPage({ viewport })
        await bare.page.route(/\.js$/, (r) => r.abort())
        await bare.page.goto(inject('appUrl'))
        const splash = await bare.page.locator('#tw-splash img').boundingBox()
        // The sign-in page's type under the logo stays out of the first paint.
        expect(await bare.page.locator('#tw-splash .tw-type').isHidden()).toBe(true)
        await bare.close()
        // The first script lays it out, while the app's code (held back here) is on its way.
        const first = await newBlankPage({ viewport })
        await first.page.route(/\/assets\/app-[^/]*\.js$/, (r) => r.abort())
        await first.page.goto(inject('appUrl'))
        await first.page.locator('#tw-splash .tw-type').waitFor({ state: 'attached' })
        await first.page.waitForFunction(
          () => !document.querySelector('#tw-splash .tw-type')?.hasAttribute('hidden'),
        )
        await first.close()
        // With them: the entry page's logo, held on screen by a slow version answer.
        await control('POST', '/rules', {
          peer: 'cloud',
          method: 'GET',
          path: '/account/appapi/app/version',
          delay: 3000,
          times: 1,
        })
        const app = await openApp({ viewport })
        await app.page.getByRole('img', { name: 'QelvoRath' }).waitFor()
        const logo = await app.page.getByRole('img', { name: 'QelvoRath' }).boundingBox()
        expect(await app.page.locator('#tw-splash').count()).toBe(0)
        expect(splash).not.toBeNull()
        expect(logo).toEqual(splash)
        await app.close()
      },
    )
  }
})
