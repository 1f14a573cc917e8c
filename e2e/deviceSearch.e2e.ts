// The device search and the device-function card page against the simulator: the search from
// the device picker's icon, a card added with the stay box ticked, the history, the detail page
// from the all-devices source, and a second card of one entity. Screens at phone and tablet.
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

// Drives the app through Playwright and checks the outcome both on screen and in the cards the hub
// has stored. `openHome` starts a signed-in app and waits for the hub socket, `push` then moves
// between pages inside the running app, and `openSearch` and `stayAndAdd` carry out steps that
// more than one test needs. The simulator is reset before each test, so card counts do not depend
// on the order in which the tests run.
useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const sheet = (page: Page) => page.getByRole('dialog')
/**
 * Reads the hub's list for view 1, not the page, so a count proves what was stored. The id is
 * matched as a substring: another entity whose id contains the given text would be counted too.
 */
const cardsOf = async (entityId: string) =>
  (await control<any[]>('GET', `/hub/${SN}/controls?view_id=1`)).filter((c) => c.entity_id.includes(entityId))

async function openHome(viewport: { width: number; height: number }) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  await waitRoute(app.page, 'pages/index/index')
  // Reaching the route does not say that the hub socket is connected, so that is waited for
  // separately. The optional chaining lets the check run before `CORE` exists and simply try
  // again.
  await app.page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  return app
}
/**
 * Navigates through the app's runtime and not with `page.goto`, which would start the app afresh
 * and lose the socket `openHome` waited for.
 */
const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).__tw.runtime.navigateTo(u), url)

/** The search page from the device picker's search icon. */
async function openSearch(page: Page) {
  await push(page, '/pages/card/select_device')
  await waitRoute(page, 'pages/card/select_device')
  await top(page).getByRole('button', { name: '搜索设备' }).click()
  await waitRoute(page, 'pages/entity/deviceFuncCard/searchDevice')
  const field = top(page).getByRole('searchbox', { name: '请输入设备名称' })
  await field.waitFor()
  // A locator is looked up again on each use, so callers can keep this one while sheets open and
  // close over the page.
  return field
}

async function stayAndAdd(page: Page) {
  await sheet(page).getByRole('button', { name: '添加卡片' }).waitFor()
  const stay = sheet(page).getByRole('checkbox', { name: '添加卡片后不返回主页，回到列表继续添加' })
  // Ticked only when it is not so already, which makes the helper work for a first and a later
  // card, whether or not the app remembers the choice. It has to happen before the add button is
  // pressed: the callers go on to wait for the device's sheet, not for the home page.
  if (!(await stay.isChecked())) await stay.check()
  await sheet(page).getByRole('button', { name: '添加卡片' }).click()
}

describe('device search', () => {
  itBrowser('finds a device, adds a card that stays, and keeps it first in the history', async () => {
    const app = await openHome(PHONE)
    const { page } = app
    const field = await openSearch(page)
    // Polled because the focus may arrive a moment after the field becomes visible.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)

    // A first device into the history.
    await field.fill('空气')
    await top(page).getByRole('button', { name: '空气净化器' }).click()
    await sheet(page).getByRole('heading', { name: '空气净化器' }).waitFor()
    await sheet(page).getByRole('button', { name: '关闭' }).click()

    // A capitalised part of the name, found by a lower-case query.
    await field.fill('desk fan')
    await top(page).getByRole('heading', { name: '未分配房间' }).waitFor()
    await top(page).getByRole('button', { name: 'DESK Fan Plug' }).click()
    await sheet(page).getByRole('heading', { name: 'DESK Fan Plug' }).waitFor()
    await sheet(page).getByRole('button', { name: '台扇插座' }).click()
    await stayAndAdd(page)
    await sheet(page).getByRole('heading', { name: 'DESK Fan Plug' }).waitFor()
    // The name is matched as a substring, so the same query still finds the button once the added
    // mark is part of its text.
    await expect
      .poll(() => sheet(page).getByRole('button', { name: '台扇插座' }).textContent())
      .toContain('已添加')
    // Pressing an entity that already has a card must only bring up the message. The hub is read
    // after that message, so a length of 1 shows that the second press stored nothing.
    await sheet(page).getByRole('button', { name: '台扇插座' }).click()
    await page.getByText('已添加该卡片，不可重复添加').waitFor()
    expect(await cardsOf('switch.desk_fan_plug')).toHaveLength(1)
    await sheet(page).getByRole('button', { name: '关闭' }).click()

    // Cleared: the history, newest first; choosing from it moves that device to the front.
    await top(page).getByRole('button', { name: '清除' }).click()
    const history = top(page).getByTestId('search-history')
    await expect
      .poll(() => history.getByRole('button').allTextContents())
      .toEqual(['DESK Fan Plug', '空气净化器'])
    await history.getByRole('button', { name: '空气净化器' }).click()
    await sheet(page).getByRole('heading', { name: '空气净化器' }).waitFor()
    await sheet(page).getByRole('button', { name: '关闭' }).click()
    // Typing a character and deleting it changes the field twice and leaves it empty, the state in
    // which the history is listed. The new order is read after that.
    await field.fill('x')
    await field.fill('')
    await expect
      .poll(() => history.getByRole('button').allTextContents())
      .toEqual(['空气净化器', 'DESK Fan Plug'])

    // Nothing found, then the history cleared after its confirmation.
    await field.fill('无此设备')
    await top(page).getByText('未找到“无此设备”的相关设备').waitFor()
    await top(page).getByRole('button', { name: '清除' }).click()
    await top(page).getByRole('button', { name: '清空' }).click()
    await page.getByRole('alertdialog').getByText('确定要清空历史记录吗？').waitFor()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    // The whole history element has to go, not just its entries, so the element itself is counted.
    await expect.poll(() => top(page).getByTestId('search-history').count()).toBe(0)
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('from the all-devices source a chosen device opens its detail page', async () => {
    const app = await openHome(PHONE)
    const { page } = app
    await push(page, '/pages/entity/deviceFuncCard/searchDevice?source=all_device')
    await waitRoute(page, 'pages/entity/deviceFuncCard/searchDevice')
    await top(page).getByRole('searchbox', { name: '请输入设备名称' }).fill('LAMP')
    await top(page).getByRole('button', { name: 'Bedside LAMP' }).click()
    await waitRoute(page, 'pages/entity/entityDetail/index')
    const query = await page.evaluate(() => (window as any).__tw.runtime.current.query)
    // Query values are strings, hence '1' for the view. `toMatchObject` lets the query carry
    // further keys.
    expect(query).toMatchObject({ deviceId: 'dev_bedside_lamp', viewId: '1' })
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})

describe('device-function cards', () => {
  itBrowser('groups by integration code and adds a second card of one entity', async () => {
    const app = await openHome(PHONE)
    const { page } = app
    await push(page, '/pages/entity/deviceFuncCard/deviceFuncCardList')
    await waitRoute(page, 'pages/entity/deviceFuncCard/deviceFuncCardList')
    await top(page)
      .getByRole('heading', { name: /阿尔法云/ })
      .waitFor()
    // `allTextContents` does not wait for anything, so the heading wait above has to come first;
    // otherwise the list could be read while still empty.
    const heads = await top(page).locator('.func-cards__integration').allTextContents()
    expect(heads).toEqual(['塔恩维克', '阿尔法云'])
    expect(
      await top(page)
        .getByRole('heading', { name: /塔恩维克/ })
        .textContent(),
    ).toContain('通过导入添加')
    expect(
      await top(page)
        .getByRole('heading', { name: /阿尔法云/ })
        .textContent(),
    ).not.toContain('通过导入添加')

    // The lower-case query must match "DESK", and a group left without a matching device must
    // disappear along with its heading.
    await top(page).getByRole('searchbox', { name: '搜索设备' }).fill('desk')
    await expect
      .poll(() => top(page).locator('.func-cards__integration').allTextContents())
      .toEqual(['阿尔法云'])
    await top(page)
      .getByRole('button', { name: /DESK Fan Plug/ })
      .click()
    await sheet(page).getByRole('heading', { name: 'DESK Fan Plug' }).waitFor()
    // One locator serves the whole loop: it matches only part of the button's name and is resolved
    // anew each time, while the count text goes from 未添加卡片 to 已添加1个卡片 and 已添加2个卡片.
    const row = sheet(page).getByRole('button', { name: /台扇插座/ })
    await expect.poll(() => row.textContent()).toContain('未添加卡片')
    // Unlike the search page, this one accepts an entity again. Waiting for the new count at the
    // end of a round also makes sure the list is back before the next press.
    for (const n of [1, 2]) {
      await row.click()
      await stayAndAdd(page)
      await sheet(page).getByRole('heading', { name: 'DESK Fan Plug' }).waitFor()
      await expect.poll(() => row.textContent()).toContain(`已添加${n}个卡片`)
    }
    expect(await cardsOf('switch.desk_fan_plug')).toHaveLength(2)
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})

// The size name goes into each screenshot's name, so the two runs do not overwrite each other's
// pictures.
describe.each([
  ['phone-portrait', PHONE],
  ['tablet-landscape', TABLET_LANDSCAPE],
] as const)('screens at %s', (size, viewport) => {
  itBrowser('the search with its history and results, and the device-function page', async () => {
    const app = await openHome(viewport)
    const { page } = app
    const field = await openSearch(page)
    await field.fill('智能')
    // Choosing a device here gives the history an entry for the later screen. `first()` is needed
    // in case several results match, since a click on an ambiguous locator throws.
    await top(page).getByRole('button', { name: '智能插座' }).first().click()
    await sheet(page).getByRole('button', { name: '关闭' }).click()
    await field.fill('a')
    await top(page).getByRole('heading', { name: '未分配房间' }).waitFor()
    // A fixed pause, to let transitions settle before the picture and the accessibility check.
    await page.waitForTimeout(300)
    await screenshot(page, `deviceSearch-results-${size}`)
    await expectAccessible(page, `device search results ${size}`)
    await top(page).getByRole('button', { name: '清除' }).click()
    await top(page).getByTestId('search-history').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `deviceSearch-history-${size}`)
    await expectAccessible(page, `device search history ${size}`)
    await top(page).getByRole('button', { name: '清空' }).click()
    await page.getByRole('alertdialog').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `deviceSearch-confirm-${size}`)
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()

    await push(page, '/pages/entity/deviceFuncCard/deviceFuncCardList')
    await waitRoute(page, 'pages/entity/deviceFuncCard/deviceFuncCardList')
    await top(page)
      .getByRole('heading', { name: /阿尔法云/ })
      .waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `deviceFuncCards-${size}`)
    await expectAccessible(page, `device-function cards ${size}`)
    await top(page)
      .getByRole('button', { name: /客厅主灯/ })
      .click()
    await sheet(page).getByRole('heading', { name: '客厅主灯' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `deviceFuncCards-sheet-${size}`)
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})
