// The home tab's views against the simulator: tabs and swipes between view grids (the shown view
// kept over a relaunch), pull-to-refresh building every grid anew, a hub-side change reaching a
// card of a hidden view, the empty-view tiles for an owner and a member, the view menu beside the
// header's menus, and the hub-update popup.
import { beforeEach, describe, expect } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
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
  type AppPage,
} from './harness'
import { expectAccessible } from './axe'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const top = (page: Page) => page.locator('section.tw-page[aria-hidden="false"]')
const waitRoute = (page: Page, r: string, timeout = 15000) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout })
const pageErrors = (app: AppPage) => app.logs.filter((l) => l.startsWith('[pageerror]'))
const activeTab = (page: Page) =>
  page.evaluate(() => (window as any).CORE.mainStore.activeViewTab) as Promise<number>
const shownPage = (page: Page) => top(page).locator('.home-dashboard__page--shown')
const storedView = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('currentViewData') ?? 'null')?.name as string | undefined,
  )

/** Storage of the demo account with `sn` current, signed in to it with `role`. */
function signedInTo(
  sn: string,
  ip: string,
  name: string,
  role: number,
  token = `hub-${sn.toLowerCase()}-seed`,
) {
  const path = sn.toLowerCase()
  return {
    ...SIGNED_IN_WITH_HUB,
    auth: { token, home_member_role: role },
    configBaseUrl: {
      deviceIp: `http://${ip}`,
      deviceWsIp: `ws://${ip}`,
      frpBaseUrl: `https://frp.tarnwick.com/${path}`,
      wssBaseUrl: `wss://frp.tarnwick.com/${path}`,
    },
    connectedList: {
      connections: [{ sn, device_name: name, lan_ip: ip }],
      currentConnection: { sn, device_name: name, lan_ip: ip },
    },
    loginDeviceSn: sn,
  }
}
const OWNER_DEMO = signedInTo(DEMO_HUB_SN, '127.0.0.2', '客厅中枢', 3)
const OWNER_EMPTY = signedInTo('TW2024A0004', '127.0.0.5', '别墅中枢', 3)
const MEMBER_PARENTS = signedInTo('TW2024A0002', '127.0.0.3', '父母家中枢', 1)

async function openHome(storage: Record<string, unknown>, viewport = PHONE) {
  const app = await openApp({ viewport, storage })
  await waitRoute(app.page, 'pages/index/index')
  await top(app.page).getByRole('tab').first().waitFor({ timeout: 20000 })
  return app
}

/** A horizontal finger swipe across the view area (from its middle or `from`), as touch events. */
async function swipe(cdp: CDPSession, page: Page, dx: number, dy = 0, from?: { x: number; y: number }) {
  const box = (await top(page).locator('.home-dashboard__views').boundingBox())!
  const x0 = from?.x ?? box.x + box.width / 2 - dx / 2
  const y0 = from?.y ?? box.y + Math.min(200, box.height / 3)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] })
  for (let s = 1; s <= steps; s++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * s) / steps, y: y0 + (dy * s) / steps }],
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('the home tab views', () => {
  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser('shows the tabs over the shown view, the view area inset on a tablet', async () => {
      const app = await openHome(OWNER_DEMO, viewport)
      const { page } = app
      await shownPage(page).locator('.grid-layout .cardItem').first().waitFor()
      const tab = top(page).getByRole('tab', { name: '全屋' })
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
      const area = (await top(page).locator('.home-dashboard__area').boundingBox())!
      if (size === 'tablet-landscape') {
        expect(Math.round(area.width)).toBe(Math.round(viewport.width * 0.94))
        expect(Math.round(area.x)).toBe(Math.round(viewport.width * 0.03))
      } else expect(Math.round(area.width)).toBe(viewport.width)
      // The tabs scroll sideways on a phone: the last one lies past the edge.
      if (size === 'phone-portrait') {
        const row = top(page).getByRole('tablist', { name: '视图' })
        expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
      }
      await page.waitForTimeout(400)
      await screenshot(page, `dashboard-views-${size}`)
      await expectAccessible(page, `dashboard at ${size}`)
      expect(pageErrors(app)).toEqual([])
      await app.close()
    })

    itBrowser('shows the empty-view tiles of an owner: whole house, a room, a custom view', async () => {
      const app = await openHome(OWNER_EMPTY, viewport)
      const { page } = app
      const tiles = shownPage(page).getByTestId('init-card')
      await tiles.getByRole('button', { name: /添加设备/ }).waitFor()
      await tiles.getByRole('button', { name: /设置个性化首页/ }).waitFor()
      const [a, b] = await tiles
        .getByRole('button')
        .evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width })),
        )
      // Full width panels, one under the other.
      expect(a!.x).toBe(b!.x)
      expect(b!.y).toBeGreaterThan(a!.y)
      await page.waitForTimeout(300)
      await screenshot(page, `dashboard-tiles-house-${size}`)
      await top(page).getByRole('tab', { name: '客厅' }).click()
      const room = shownPage(page).getByTestId('init-card')
      await room.getByRole('button', { name: /添加房间卡片/ }).waitFor()
      const [r1, r2] = await room
        .getByRole('button')
        .evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width })),
        )
      // Side by side, sharing the width.
      expect(r1!.y).toBe(r2!.y)
      expect(r2!.x).toBeGreaterThan(r1!.x)
      expect(Math.abs(r1!.w - r2!.w)).toBeLessThan(1)
      await page.waitForTimeout(400)
      await screenshot(page, `dashboard-tiles-room-${size}`)
      await expectAccessible(page, `empty-view tiles at ${size}`)
      expect(pageErrors(app)).toEqual([])
      await app.close()
    })
  })

  itBrowser('changes views by tab, by arrow key and by swipe; a relaunch opens the same view', async () => {
    const app = await openHome(OWNER_DEMO)
    const { page } = app
    const cdp = await app.context.newCDPSession(page)
    await shownPage(page).locator('.grid-layout .cardItem').first().waitFor()
    expect(await storedView(page)).toBe('全屋')

    await top(page).getByRole('tab', { name: '主卧' }).click()
    await expect.poll(() => activeTab(page)).toBe(2)
    await expect.poll(() => shownPage(page).getAttribute('aria-label')).toBe('主卧')
    await expect.poll(() => storedView(page)).toBe('主卧')

    // Arrow keys move between tabs and the focus follows.
    await top(page).getByRole('tab', { name: '主卧' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => activeTab(page)).toBe(3)
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-selected')))
      .toBe('true')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => activeTab(page)).toBe(2)

    // A swipe to the left shows the next view, one to the right the previous.
    await swipe(cdp, page, -300)
    await expect.poll(() => activeTab(page)).toBe(3)
    await expect.poll(() => storedView(page)).toBe('厨房')
    await expect
      .poll(() => top(page).getByRole('tab', { name: '厨房' }).getAttribute('aria-selected'))
      .toBe('true')
    await swipe(cdp, page, -300)
    await expect.poll(() => activeTab(page)).toBe(4)
    await swipe(cdp, page, 300)
    await expect.poll(() => activeTab(page)).toBe(3)
    // A vertical move scrolls the content and leaves the view.
    await swipe(cdp, page, 0, -200)
    await page.waitForTimeout(400)
    expect(await activeTab(page)).toBe(3)

    await page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/index/index'))
    await waitRoute(page, 'pages/index/index')
    await top(page).getByRole('tab', { name: '厨房', selected: true }).waitFor()
    await expect.poll(() => shownPage(page).getAttribute('aria-label')).toBe('厨房')
    expect(await storedView(page)).toBe('厨房')
    expect(pageErrors(app)).toEqual([])
    await app.close()
  })
})

/** Marks every grid element now on the page, so that a rebuilt grid shows as unmarked. */
const markGrids = (page: Page) =>
  page.evaluate(() => {
    const grids = [...document.querySelectorAll('.grid-layout')]
    grids.forEach((g) => ((g as any).__old = true))
    return grids.length
  })
const oldGrids = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.grid-layout')].filter((g) => (g as any).__old).length)
const gridCount = (page: Page) => page.evaluate(() => document.querySelectorAll('.grid-layout').length)

describe('the home tab views, continued', () => {
  itBrowser(
    'pulls to refresh at the top of a view: every grid is built anew; not when scrolled down',
    async () => {
      const app = await openHome(OWNER_DEMO)
      const { page } = app
      const cdp = await app.context.newCDPSession(page)
      await shownPage(page).locator('.grid-layout .cardItem').first().waitFor()
      // Every view with cards has its grid once the others have followed the shown one.
      const withCards = await page.evaluate(
        () => [...(window as any).CORE.mainStore.cardData.values()].filter((l: unknown[]) => l.length).length,
      )
      await expect.poll(() => gridCount(page)).toBe(withCards)
      const grids = await markGrids(page)
      const views = () =>
        control<any[]>('GET', '/log?kind=http').then(
          (l) => l.filter((x) => String(x.path).includes('/page/view/new-view-list')).length,
        )
      const before = await views()

      // Scrolled down, a pull is no pull.
      await page.evaluate(() => document.getElementById('content-wrap0')!.scrollTo(0, 300))
      await swipe(cdp, page, 0, 200)
      await page.waitForTimeout(600)
      expect(await oldGrids(page)).toBe(grids)
      expect(await views()).toBe(before)

      await page.evaluate(() => document.getElementById('content-wrap0')!.scrollTo(0, 0))
      const x = 195
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 260 }] })
      for (let s = 1; s <= 10; s++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: 260 + s * 22 }],
        })
        await page.waitForTimeout(16)
      }
      await top(page).locator('.pull-indicator').getByText('松手刷新').waitFor()
      await screenshot(page, 'dashboard-pull-phone-portrait')
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect.poll(() => views()).toBe(before + 1)
      await expect.poll(() => oldGrids(page)).toBe(0)
      await expect.poll(() => gridCount(page)).toBe(grids)
      await expect.poll(() => top(page).locator('.pull-indicator').count()).toBe(0)

      // A sideways swipe that starts on a card's round button shows the next view and never
      // moves the page down, whatever the gesture before it (a short pull let go early).
      await page.evaluate(() => {
        const w = window as any
        w.__pulled = false
        const track = document.querySelector('.van-pull-refresh__track') as HTMLElement
        new MutationObserver(() => {
          if (track.style.transform && track.style.transform !== 'none') w.__pulled = true
        }).observe(track, { attributes: true, attributeFilter: ['style'] })
      })
      const area = (await top(page).locator('.home-dashboard__views').boundingBox())!
      // The view area slides back after a refresh or a pull; a gesture waits until it is in place.
      const marker = top(page).locator('#ref-node-0')
      const inPlace = () =>
        expect.poll(async () => Math.round((await marker.boundingBox())!.y)).toBe(Math.round(area.y))
      await inPlace()
      await swipe(cdp, page, 0, 30, { x: area.x + area.width / 2, y: area.y + 5 })
      await expect.poll(() => page.evaluate(() => (window as any).__pulled)).toBe(true)
      await inPlace()
      await page.evaluate(() => ((window as any).__pulled = false))
      const button = shownPage(page).locator('.tk-action').first()
      const at = (await button.boundingBox())!
      // Below where the short pull started: a pull measured from there would move the page down.
      expect(at.y).toBeGreaterThan(area.y + 5)
      await swipe(cdp, page, -250, 0, { x: at.x + at.width / 2, y: at.y + at.height / 2 })
      await expect.poll(() => activeTab(page)).toBe(1)
      expect(await page.evaluate(() => (window as any).__pulled)).toBe(false)
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
  )

  itBrowser('a change at the hub reaches a card of a view not shown', async () => {
    const app = await openHome(OWNER_DEMO)
    const { page } = app
    await page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
      timeout: 15000,
    })
    expect(await top(page).getByRole('tab', { name: '全屋', selected: true }).count()).toBe(1)
    const reply = await control('POST', `/hub/${DEMO_HUB_SN}/entity`, {
      entity_id: 'switch.style_off',
      state: 'on',
      attribute: { is_on: 'on' },
    })
    expect(reply).toBeTruthy()
    // The card styles view is built but hidden; its switch card takes the new state.
    const card = top(page)
      .locator('[data-view-id="40"] .cardItem')
      .filter({ has: page.locator('button[aria-label="样式开关关 详情"]') })
      .first()
    await card.waitFor({ state: 'attached' })
    await top(page).getByRole('tab', { name: '卡片样式' }).click()
    await card.scrollIntoViewIfNeeded()
    await expect
      .poll(() => card.locator('.tk_container').getAttribute('class'))
      .toContain('tk_container_open')
    expect(pageErrors(app)).toEqual([])
    await app.close()
  })

  itBrowser(
    'a member sees "暂无卡片" on an empty room and an empty custom view; the menus take turns',
    async () => {
      const app = await openHome(MEMBER_PARENTS)
      const { page } = app
      await shownPage(page).locator('.grid-layout .cardItem').first().waitFor()
      await top(page).getByRole('tab', { name: '客厅' }).click()
      await shownPage(page).getByText('暂无卡片').waitFor()
      expect(await shownPage(page).getByRole('button', { name: /添加/ }).count()).toBe(0)
      await top(page).getByRole('tab', { name: '收藏' }).click()
      await shownPage(page).getByText('暂无卡片').waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'dashboard-member-empty-phone-portrait')

      // The view menu, then the header's hub menu: one closes the other.
      const menuButton = top(page).getByRole('button', { name: '视图菜单' })
      await menuButton.click()
      const menu = top(page).getByRole('menu', { name: '视图菜单' })
      await menu.getByRole('menuitem', { name: '房间管理' }).waitFor()
      await menu.getByRole('menuitem', { name: '设备管理' }).waitFor()
      await menu.getByRole('menuitem', { name: '语音助手配置' }).waitFor()
      await page.waitForTimeout(200)
      await screenshot(page, 'dashboard-view-menu-phone-portrait')
      await expectAccessible(page, 'view menu')
      // Masks lie over the other menu's button; the keyboard reaches it all the same.
      const hubButton = top(page).getByRole('button', { name: /当前家庭/ })
      await hubButton.focus()
      await page.keyboard.press('Enter')
      await top(page).getByRole('menu', { name: '家庭列表' }).waitFor()
      await expect.poll(() => menu.count()).toBe(0)
      await menuButton.focus()
      await page.keyboard.press('Enter')
      await menu.waitFor()
      await expect.poll(() => top(page).getByRole('menu', { name: '家庭列表' }).count()).toBe(0)
      // A tap on the mask closes the menu.
      await top(page)
        .getByTestId('view-menu-mask')
        .click({ position: { x: 20, y: 600 } })
      await expect.poll(() => menu.count()).toBe(0)
      await menuButton.click()
      // An item opens its page (not built yet) and closes the menu.
      await menu.getByRole('menuitem', { name: '设备管理' }).click()
      await waitRoute(page, 'pages/allDevices/index')
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
  )

  itBrowser('the whole-house "添加设备" tile opens adding devices for the view shown', async () => {
    const app = await openHome(OWNER_EMPTY)
    const { page } = app
    await shownPage(page)
      .getByRole('button', { name: /添加设备/ })
      .click()
    await waitRoute(page, 'pages/smartDevices/index')
    const query = await page.evaluate(() => (window as any).__tw.runtime.current.query)
    expect(query).toMatchObject({ from: 'home', id: '1' })
    await app.close()
  })

  itBrowser('offers the downloaded hub update when the home tab shows', async () => {
    const app = await openHome({ ...OWNER_DEMO, deviceDownloadCompleted: true })
    const { page } = app
    const dialog = page.getByRole('dialog', { name: '系统更新' })
    await dialog.getByText('家庭智能主机系统版本下载完成，是否现在去更新？').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'dashboard-hub-update-phone-portrait')
    await expectAccessible(page, 'hub update popup')
    await dialog.getByRole('button', { name: '现在更新' }).click()
    await waitRoute(page, 'pages/deviceManage/deviceVersion')
    expect(await page.evaluate(() => localStorage.getItem('deviceDownloadCompleted'))).toBeNull()
    expect(pageErrors(app)).toEqual([])
    await app.close()
  })
})
