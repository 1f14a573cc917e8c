// Adding devices from the home tab's add menu against the simulated hub: the catalogue, the
// config-flow form and the account list in the paged popup, the ZigBee road straight to the
// search, and the unsubscribe sent on Back and when the page is hidden. Phone and tablet.
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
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
beforeEach(async () => {
  await resetSim()
})

const top = (page: Page) => page.locator('section.tw-page[aria-hidden="false"]')
const popup = (page: Page) => page.getByTestId('paged-popup')
const waitRoute = (page: Page, r: string, timeout = 15000) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout })
const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('[pageerror]'))

/** The search messages of one status the hub received on its socket. */
async function searchFrames(status: 'subscribe' | 'unsubscribe'): Promise<any[]> {
  const log = await control<any[]>('GET', '/log?peer=hub')
  return log
    .filter((l) => l.kind === 'ws' && l.event === 'message' && typeof l.frame === 'string')
    .map((l) => JSON.parse(l.frame))
    .filter((f) => f.event_type === 'search_device' && f.event_status === status)
}
const unsubscribes = () => searchFrames('unsubscribe')
/** The event_id of the latest unsubscribe, once it names the latest subscription. */
async function stoppedLatest(): Promise<boolean> {
  const subs = await searchFrames('subscribe')
  const unsubs = await unsubscribes()
  return subs.length > 0 && unsubs.at(-1)?.event_id === subs.at(-1)?.event_id
}

async function openCatalogue(viewport: { width: number; height: number }) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  const { page } = app
  await waitRoute(page, 'pages/index/index')
  await page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, { timeout: 15000 })
  await top(page).getByRole('button', { name: '添加', exact: true }).click()
  await page.getByRole('menuitem', { name: '添加设备' }).click()
  await waitRoute(page, 'pages/smartDevices/index')
  await top(page).getByRole('button', { name: /^塔恩维克云/ }).waitFor()
  await page.waitForTimeout(300)
  return app
}

describe('adding devices', () => {
  itBrowser('phone: the form for a new integration, the account list and its form, and back', async () => {
    const { page, logs } = await openCatalogue(PHONE)
    const list = top(page).getByRole('list', { name: '可添加的集成' })
    await expect.poll(() => list.getByRole('listitem').count()).toBe(6)
    await expect.poll(() => top(page).getByRole('button', { name: /^合作平台/ }).innerText()).toContain('第三方服务')
    await screenshot(page, 'addDevice-catalogue-phone')
    await expectAccessible(page, 'catalogue')

    // An integration without an account: the config-flow form on page 1.
    await top(page).getByRole('button', { name: /^塔恩维克云/ }).click()
    await popup(page).getByRole('heading', { name: '添加塔恩维克云设备' }).waitFor()
    await popup(page).getByPlaceholder('用户名').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'addDevice-form-phone')
    await popup(page).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => popup(page).count()).toBe(0)

    // An integration with an account: its list, "添加新账号" to the form, "返回" back.
    await top(page).getByRole('button', { name: /^合作平台/ }).click()
    const accounts = page.getByTestId('account-list')
    await accounts.getByRole('button', { name: /为 合作平台同步 添加新设备/ }).waitFor()
    await expect.poll(() => accounts.getByText('已有 0 个设备').count()).toBe(1)
    await page.waitForTimeout(400)
    await screenshot(page, 'addDevice-accounts-phone')
    await expectAccessible(page, 'account list', '[data-testid="paged-popup"]')
    await accounts.getByRole('button', { name: '添加新账号' }).click()
    await popup(page).getByPlaceholder('用户名').waitFor()
    await popup(page).getByRole('button', { name: /返回/ }).click()
    await accounts.getByRole('button', { name: /为 合作平台同步 添加新设备/ }).click()

    // The reload hands the account on to page 2; "返回" there stops the search and returns.
    const search = page.getByTestId('search-step')
    await search.waitFor()
    await expect.poll(async () => (await searchFrames('subscribe')).length).toBe(1)
    await search.getByRole('button', { name: '返回' }).click()
    await expect.poll(stoppedLatest).toBe(true)
    await page.getByTestId('account-list').getByRole('button', { name: '添加新账号' }).waitFor()
    expect(pageErrors(logs)).toEqual([])
  })

  itBrowser('tablet: a centred popup; ZigBee and Gree with an account goes straight to the search and Back closes it; hiding unsubscribes', async () => {
    const { page, logs } = await openCatalogue(TABLET_LANDSCAPE)
    await screenshot(page, 'addDevice-catalogue-tablet')
    await top(page).getByRole('button', { name: /^合作平台/ }).click()
    await page.getByTestId('account-list').getByRole('button', { name: /为 合作平台同步/ }).waitFor()
    const box = await popup(page).boundingBox()
    expect(box).not.toBeNull()
    expect(Math.abs(box!.x + box!.width / 2 - TABLET_LANDSCAPE.width / 2)).toBeLessThan(4)
    expect(box!.width).toBeLessThan(TABLET_LANDSCAPE.width * 0.7)
    await page.waitForTimeout(400)
    await screenshot(page, 'addDevice-accounts-tablet')
    await page.getByTestId('account-list').getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => popup(page).count()).toBe(0)

    const search = page.getByTestId('search-step')
    for (const [name, count] of [[/^ZigBee/, 1], [/^格力/, 2]] as const) {
      await top(page).getByRole('button', { name }).click()
      await search.waitFor()
      await expect.poll(() => popup(page).getAttribute('data-page')).toBe('2')
      await expect.poll(async () => (await searchFrames('subscribe')).length).toBe(count)
      await search.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => popup(page).count()).toBe(0)
      await expect.poll(stoppedLatest).toBe(true)
      await page.waitForTimeout(1100) // the socket drops a repeat of the same text within a second
    }

    // Another page over this one hides it: the hub is told again to stop searching.
    const before = (await unsubscribes()).length
    await page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/allDevices/index'))
    await waitRoute(page, 'pages/allDevices/index')
    await expect.poll(async () => (await unsubscribes()).length).toBe(before + 1)
    await expect.poll(stoppedLatest).toBe(true)
    expect(pageErrors(logs)).toEqual([])
  })
})
