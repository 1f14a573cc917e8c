// The "my" tab against the simulator: the user, the traffic and the badge, a pull-down that
// reloads the traffic, and a menu row opening its page; phone portrait and tablet landscape.
import { beforeEach, describe, expect } from 'vitest'
import {
  PHONE,
  SIGNED_IN_WITH_HUB,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
} from './harness'
import { expectAccessible } from './axe'

useBrowser()
// The traffic figures and app version posted below are held by the simulator, not the page, so
// each viewport's run has to begin from a reset.
beforeEach(async () => {
  await resetSim()
})

/**
 * Optional chaining gives undefined while the runtime is not there yet, so a poll on this keeps
 * retrying instead of throwing.
 */
const route = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as any).__tw?.runtime.current?.route as string | undefined)

describe('my tab in the browser', () => {
  for (const [name, viewport] of [
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const) {
    itBrowser(
      `shows the user, traffic and badge, refreshes and opens the about row on a ${name}`,
      async () => {
        // Sizes are in bytes with 1024 steps: 1536 / 1024 shows as 1.5KB, and 10737418240 is 10 ×
        // 1024³, shown as 10.0GB.
        await control('POST', '/cloud/traffic', {
          used: 1536,
          limit: 10737418240,
          next_reset_time: '2025-03-01 00:00:00',
        })
        await control('POST', '/app/version', { latest: '99.0.0' })
        const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
        const { page } = app
        // reLaunch is called on the runtime directly, so the start-up page must be on the stack
        // first.
        await page.waitForFunction(() => (window as any).__tw?.runtime.stack.length === 1)
        await page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/index/index'))
        await page.getByRole('button', { name: '我的' }).first().click()
        await expect.poll(() => route(page)).toBe('pages/my/my')
        // Scoping to this page's section keeps text elsewhere in the document from satisfying the
        // waits below.
        const my = page.locator('section.tw-page[data-route="pages/my/my"]')
        await my.getByText('林小满').waitFor()
        await my.getByText('1.5KB / 10.0GB 已使用').waitFor()
        await my.getByText('流量重置时间：2025年03月01日 00:00:00').waitFor()
        await expect
          .poll(() => my.getByRole('button', { name: /关于我们/ }).textContent())
          .toContain('新版本')
        await expectAccessible(page, `my tab at ${name}`)
        await screenshot(page, `my-tab-${name}`)

        // Only the used amount is sent; the limit is expected to stay at 10.0GB. 5 × 1024³ of it
        // is half, hence the 50 on the progress bar, compared as a string because it is read from
        // an attribute.
        await control('POST', '/cloud/traffic', { used: 5 * 1073741824 })
        await page.evaluate(() => (window as any).__tw.runtime.startPullDownRefresh())
        await my.getByText('5.0GB / 10.0GB 已使用').waitFor()
        await expect
          .poll(() => my.getByRole('progressbar', { name: '流量使用' }).getAttribute('aria-valuenow'))
          .toBe('50')

        await my.getByRole('button', { name: /关于我们/ }).click()
        await expect.poll(() => route(page)).toBe('pages/system/about')
        expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
        await app.close()
      },
    )
  }
})
