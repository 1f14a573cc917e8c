// Adding devices from the home tab's add menu against the simulated hub: the catalogue, the
// config-flow form and the account list in the paged popup, the ZigBee road straight to the
// search, and the unsubscribe sent on Back and when the page is hidden; then devices found by
// the hub's search added through a new cloud account, an existing account's reload and the
// ZigBee step, each ending on the relaunched home tab with the new card. Phone and tablet.
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_HUB_SN,
  PHONE,
  SIGNED_IN_WITH_HUB,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  top,
  waitRoute,
  pageErrors,
} from './harness'
import { expectAccessible } from './axe'

// The tests work on two levels: they tap through the catalogue and the paged popup, and they read
// the hub's log for the search messages those taps caused. The search is a subscription on the
// hub's socket, so leaving it has to send an unsubscribe with the same event_id. The later tests
// go on to add what was found and compare the home tab with the hub's own records.
useBrowser()
// searchFrames reads the whole log, so exact counts such as one subscribe hold only if each test
// starts from a reset simulator.
beforeEach(async () => {
  await resetSim()
})

/**
 * The form, the account list and the search are pages of this one popup. A count of 0 means it has
 * left the DOM, not merely been hidden.
 */
const popup = (page: Page) => page.getByTestId('paged-popup')

/** The search messages of one status the hub received on its socket. */
async function searchFrames(status: 'subscribe' | 'unsubscribe'): Promise<any[]> {
  const log = await control<any[]>('GET', '/log?peer=hub')
  // The order matters: only text messages on the socket reach JSON.parse, which would throw on an
  // entry without a frame.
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
  // The length check is needed because at(-1) on two empty lists gives undefined on both sides,
  // which would compare as equal before any search had begun.
  return subs.length > 0 && unsubs.at(-1)?.event_id === subs.at(-1)?.event_id
}

async function openCatalogue(viewport: { width: number; height: number }) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  const { page } = app
  await waitRoute(page, 'pages/index/index')
  // The search messages travel on this socket, so it must be open before a test starts adding. The
  // null is the unused argument of the page function; the options come third.
  await page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, { timeout: 15000 })
  // Exact matching keeps this from also hitting buttons whose longer names contain 添加.
  await top(page).getByRole('button', { name: '添加', exact: true }).click()
  await page.getByRole('menuitem', { name: '添加设备' }).click()
  await waitRoute(page, 'pages/smartDevices/index')
  // The entry shows that the catalogue has loaded, not just that the route has changed.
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
    // The pause lets the popup come to rest before the screenshot.
    await page.waitForTimeout(400)
    await screenshot(page, 'addDevice-form-phone')
    await popup(page).getByRole('button', { name: '关闭' }).click()
    // The popup must be gone before the next integration is tapped, or its old content could
    // satisfy the following waits.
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
    // Tapping the account after coming back from the form shows that the list still works, and it
    // starts the reload that leads to the search.
    await accounts.getByRole('button', { name: /为 合作平台同步 添加新设备/ }).click()

    // The reload hands the account on to page 2; "返回" there stops the search and returns.
    const search = page.getByTestId('search-step')
    await search.waitFor()
    await expect.poll(async () => (await searchFrames('subscribe')).length).toBe(1)
    await search.getByRole('button', { name: '返回' }).click()
    // This is polled because the unsubscribe reaches the log some time after the tap.
    await expect.poll(stoppedLatest).toBe(true)
    // Back returns to the account list here because the search was reached from it. In the tablet
    // test the search opens directly, and Back closes the popup.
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
    // The centre of the box is x plus half its width: a box 600 wide at x 200 has its centre at
    // 500, the middle of a 1000 wide screen. Up to 4 pixels of difference are allowed.
    expect(Math.abs(box!.x + box!.width / 2 - TABLET_LANDSCAPE.width / 2)).toBeLessThan(4)
    expect(box!.width).toBeLessThan(TABLET_LANDSCAPE.width * 0.7)
    await page.waitForTimeout(400)
    await screenshot(page, 'addDevice-accounts-tablet')
    await page.getByTestId('account-list').getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => popup(page).count()).toBe(0)

    const search = page.getByTestId('search-step')
    // The log is not cleared between rounds, so the expected number of subscribes adds up: 1 after
    // ZigBee, 2 after Gree.
    for (const [name, count] of [[/^ZigBee/, 1], [/^格力/, 2]] as const) {
      await top(page).getByRole('button', { name }).click()
      await search.waitFor()
      // Page 2 is the search. Both integrations already have an account, so the form and the list
      // are skipped.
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
    // The popup is closed and its search already stopped, yet hiding the page must send one more
    // unsubscribe, still naming the last subscription.
    await expect.poll(async () => (await unsubscribes()).length).toBe(before + 1)
    await expect.poll(stoppedLatest).toBe(true)
    expect(pageErrors(logs)).toEqual([])
  })
})

/** The relaunched home tab shows a card of the added device on the whole-house view. */
async function homeShows(page: Page, name: string) {
  await waitRoute(page, 'pages/index/index')
  await top(page).getByRole('tab', { name: '全屋' }).click()
  // The filter looks only in the dashboard page being shown and matches the whole detail label, so
  // a card on another tab or a device with a longer name does not count.
  const card = top(page)
    .locator('.home-dashboard__page--shown .cardItem')
    .filter({ has: page.getByRole('button', { name: `${name} 详情`, exact: true }) })
  // The card may lie below the visible part of the list, so it only has to be attached first;
  // scrolling then brings it into view.
  await card.first().waitFor({ state: 'attached', timeout: 15000 })
  await card.first().scrollIntoViewIfNeeded()
  await expect.poll(() => card.first().isVisible()).toBe(true)
}

/**
 * This finds the search content by another test id than the search-step used in the tests above,
 * whose local search constants hide this function.
 */
const search = (page: Page) => page.getByTestId('device-search')
const found = (page: Page) => search(page).getByRole('list', { name: '发现的设备' })

describe('adding the devices the hub finds', () => {
  itBrowser('phone: a new cloud account through the form, one device ticked and added', async () => {
    const { page, logs } = await openCatalogue(PHONE)
    await top(page).getByRole('button', { name: /^塔恩维克云/ }).click()
    const form = popup(page)
    await form.getByPlaceholder('用户名').fill('new-user')
    await form.getByLabel('PIN码').fill('1234')
    await form.getByPlaceholder('密码').fill('secret1')
    await form.getByRole('radio', { name: '中国大陆' }).click()
    await form.getByRole('checkbox', { name: '照明' }).click()
    await form.getByRole('button', { name: '下一步' }).click()
    await form.getByPlaceholder('账号名称').waitFor()
    // The account name is left as the form offers it; the hub is expected to store new-user, the
    // user name typed before.
    await form.getByRole('button', { name: '完成' }).click()

    await search(page).getByText('正在查找设备，请确保您的设备已连入塔恩维克云').waitFor()
    await expect.poll(() => found(page).getByRole('listitem').count(), { timeout: 10000 }).toBe(4)
    // The radar image goes away when the search ends, so the list no longer changes during the
    // screenshot and the accessibility check.
    await search(page).locator('img.search__radar').waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    await screenshot(page, 'addDevice-search-found-phone')
    await expectAccessible(page, 'search with results', '[data-testid="paged-popup"]')
    const subs = await searchFrames('subscribe')
    // The duration is sent as a string, so the number 120 would not match.
    expect(subs.at(-1).data).toMatchObject({ integration_code: 'tarnwick_cloud', duration: '120' })

    // One of four devices is ticked. The hub must then list just found_tarnwick_cloud_2 under the
    // new account, which shows that the other three were left out.
    await found(page).getByRole('checkbox', { name: '智能插座' }).click()
    await search(page).getByRole('button', { name: '添加已选' }).click()
    await homeShows(page, '智能插座')
    await page.waitForTimeout(300)
    await screenshot(page, 'addDevice-home-after-phone')
    const hub = await control('GET', `/hub/${DEMO_HUB_SN}/integrations`)
    const cloud = hub.catalogue.find((i: any) => i.code === 'tarnwick_cloud')
    expect(cloud.accounts).toEqual([expect.objectContaining({ name: 'new-user', devices: ['found_tarnwick_cloud_2'] })])
    // Adding a device leaves the search as well, so the subscription must have been ended by the
    // time the home tab is back.
    expect(await stoppedLatest()).toBe(true)
    expect(pageErrors(logs)).toEqual([])
  })

  itBrowser('tablet: an existing account reloaded, all found devices added', async () => {
    const { page, logs } = await openCatalogue(TABLET_LANDSCAPE)
    await top(page).getByRole('button', { name: /^合作平台/ }).click()
    await page.getByTestId('account-list').getByRole('button', { name: /为 合作平台同步 添加新设备/ }).click()
    await expect.poll(() => found(page).getByRole('listitem').count(), { timeout: 10000 }).toBe(4)
    await search(page).locator('img.search__radar').waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    await screenshot(page, 'addDevice-search-found-tablet')
    await search(page).getByRole('button', { name: '添加全部' }).click()
    await homeShows(page, '阳台窗帘开关')
    const hub = await control('GET', `/hub/${DEMO_HUB_SN}/integrations`)
    // toMatchObject ignores the other fields; what counts is that the device kept the area it was
    // found with.
    expect(hub.devices.found_partner_3).toMatchObject({ area_name: '阳台' })
    expect(Object.keys(hub.devices).filter((id) => id.startsWith('found_partner_'))).toHaveLength(4)
    expect(pageErrors(logs)).toEqual([])
  })

  itBrowser('phone: the ZigBee step makes the account; nothing found, "重新查找", then the devices', async () => {
    // ZigBee is given no accounts here, so tapping it runs the setup step first instead of going
    // straight to the search as in the tablet test.
    await control('PUT', `/hub/${DEMO_HUB_SN}/integrations/catalogue`, [
      { code: 'zigbee', name: 'ZigBee', service: 'local', accounts: [] },
      { code: 'tarnwick_cloud', name: '塔恩维克云', service: 'cloud' },
    ])
    // The script is in place before the app opens: with no steps and an end at 300, the first
    // search finishes empty.
    await control('POST', `/hub/${DEMO_HUB_SN}/search-script`, { code: 'zigbee', steps: [], end: 300 })
    const { page, logs } = await openCatalogue(PHONE)
    await top(page).getByRole('button', { name: /^ZigBee/ }).click()
    await popup(page).getByText('ZigBee服务正在进行初始化配置...').waitFor()
    await screenshot(page, 'addDevice-zigbee-step-phone')
    await search(page).getByText('未发现设备').waitFor({ timeout: 15000 })
    await search(page).getByText('请确保您的设备处于配网状态').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'addDevice-search-none-phone')
    await expectAccessible(page, 'search without results', '[data-testid="paged-popup"]')

    // The hub finds devices on the next try, a while after it began, under a new search number.
    const device = (n: number, name: string, area_id = '', area_name = '') => ({
      id: `zb_${n}`,
      name,
      area_id,
      area_name,
      device_type: n % 2 ? 'light' : 'switch',
    })
    // The new script must be set before the retry. The devices come at 1500 and the end at 2000,
    // which leaves time to capture the searching state. In the helper odd numbers become lights
    // and even ones switches, so device 1 is a light and device 2 a switch without an area.
    await control('POST', `/hub/${DEMO_HUB_SN}/search-script`, {
      code: 'zigbee',
      steps: [
        {
          at: 1500,
          data: [
            device(1, '走廊灯', 'area_hall', '玄关'),
            device(2, '门磁'),
            device(3, '卧室台灯', 'area_bedroom', '主卧'),
            device(4, '厨房插座二', 'area_kitchen', '厨房'),
          ],
        },
      ],
      end: 2000,
    })
    await search(page).getByRole('button', { name: '重新查找' }).click()
    await search(page).getByText('正在查找设备，请确保您的设备已连入ZigBee').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'addDevice-search-searching-phone')
    await expect.poll(() => found(page).getByRole('listitem').count(), { timeout: 10000 }).toBe(4)
    const ids = (await searchFrames('subscribe')).map((f) => Number(f.event_id))
    expect(ids).toHaveLength(2)
    // A retry takes the next number: if the first search ran as 7, the second must run as 8, which
    // keeps their messages apart.
    expect(ids[1]).toBe(ids[0]! + 1)
    await search(page).getByRole('button', { name: '添加全部' }).click()
    await homeShows(page, '卧室台灯')
    const hub = await control('GET', `/hub/${DEMO_HUB_SN}/integrations`)
    const zigbee = hub.catalogue.find((i: any) => i.code === 'zigbee')
    // The retry must reuse the account made by the setup step, so there is still just one, holding
    // all four devices.
    expect(zigbee.accounts).toHaveLength(1)
    expect(zigbee.accounts[0].devices).toHaveLength(4)
    expect(pageErrors(logs)).toEqual([])
  })
})
