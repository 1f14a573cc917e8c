import { describe, expect } from 'vitest'
import { PHONE, TABLET_LANDSCAPE, itBrowser, openApp, screenshot, useBrowser } from './harness'

useBrowser()

describe('bottom bar in the browser', () => {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const) {
    itBrowser(`switches between the two tab pages on a ${name}`, async () => {
      const app = await openApp({ viewport })
      const { page } = app
      await page.waitForFunction(() => (window as any).__tw?.runtime.stack.length === 1)
      await page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/index/index'))
      const home = page.getByRole('button', { name: '家庭' }).first()
      await home.waitFor()
      const box = (await page.locator('nav.tabbar').first().boundingBox())!
      expect(Math.round(box.y + box.height)).toBe(viewport.height)
      expect(Math.round(box.width)).toBe(viewport.width)
      await screenshot(page, `tabbar-home-${name}`)
      await page.getByRole('button', { name: '我的' }).first().click()
      await page.waitForFunction(() => (window as any).__tw.runtime.current.route === 'pages/my/my')
      await page.getByRole('button', { name: '我的' }).last().click()
      expect(await page.evaluate(() => (window as any).__tw.runtime.current.route)).toBe('pages/my/my')
      await screenshot(page, `tabbar-my-${name}`)
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      await app.close()
    })
  }
})
