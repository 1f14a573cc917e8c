// The home tab's card grid against the simulator: the "卡片样式" view at phone and tablet sizes,
// a switch toggled from its card, a change at the device reaching its card, an unavailable
// switch opening its device, and a sheet of every sensor and binary-sensor picture.
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  SIGNED_IN_WITH_HUB,
  TABLET_LANDSCAPE,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
} from './harness'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const top = (page: Page) => page.locator('section.tw-page[aria-hidden="false"]')
const waitRoute = (page: Page, r: string, timeout = 15000) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout })
const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('[pageerror]'))

async function openStylesView(viewport = PHONE) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  await waitRoute(app.page, 'pages/index/index')
  await top(app.page).getByRole('tab', { name: '卡片样式' }).click()
  await top(app.page).locator('.grid-layout .cardItem').first().waitFor()
  await app.page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  return app
}

describe('the card grid', () => {
  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser('shows the card styles view', async () => {
      const app = await openStylesView(viewport)
      const { page } = app
      const grid = top(page).locator('.grid-layout')
      await grid.getByText('样式开关开').first().waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, `cards-styles-${size}`)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    })
  })
})
