// The rooms pages against the simulator: the areas page adds a room and deletes it before any
// reload, drags a room and leaves edit mode; the house page sets the electricity statistic; the
// room page renames its view and sets a security statistic. Screens at phone and tablet.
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
  top,
  waitRoute,
  pageErrors,
} from './harness'

useBrowser()
// Rooms, their order and the statistics are kept by the simulator, so without the reset the exact
// lists and values expected below would depend on which test ran before.
beforeEach(async () => {
  await resetSim()
})

/**
 * The owner role is part of the stored sign-in here, so it holds from the first load. The nested
 * spread keeps the other auth fields and leaves the shared constant unchanged.
 */
const OWNER = { ...SIGNED_IN_WITH_HUB, auth: { ...SIGNED_IN_WITH_HUB.auth, home_member_role: 3 } }
/**
 * Goes to a page through the app's runtime instead of its menus. Callers follow it with waitRoute
 * before they touch the new page.
 */
const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).__tw.runtime.navigateTo(u), url)
/**
 * Picks the requests that save the room order out of the hub's log, so a test can count how often
 * the order was sent.
 */
const sortCalls = async () =>
  (await control<any[]>('GET', '/log?peer=hub')).filter(
    (l) => l.method === 'PUT' && l.path === '/integrations/areas/sort',
  )

async function openHome(viewport: { width: number; height: number }) {
  const app = await openApp({ viewport, storage: OWNER })
  await waitRoute(app.page, 'pages/index/index')
  return app
}

describe('areas page', () => {
  itBrowser(
    'adds a room and deletes it before any reload',
    async () => {
      const app = await openHome(PHONE)
      const { page } = app
      await push(page, '/pages/area/index')
      await waitRoute(page, 'pages/area/index')
      await top(page).getByRole('button', { name: '客厅' }).waitFor()
      await screenshot(page, 'areas-phone')
      await top(page).getByRole('button', { name: '添加新房间' }).click()
      await page.getByRole('textbox', { name: '房间名称' }).fill('阳台')
      await page.getByRole('button', { name: '确定' }).click()
      await top(page).getByRole('button', { name: /阳台/ }).waitFor()
      await top(page).getByRole('button', { name: '编辑' }).click()
      await screenshot(page, 'areas-edit-phone')
      // Deleting takes three taps: the row's own button brings up 删除区域, and that one opens the
      // confirmation dialog.
      await top(page).getByRole('button', { name: '删除阳台' }).click()
      await top(page).getByRole('button', { name: '删除区域' }).click()
      await page.getByRole('alertdialog').getByRole('button', { name: '删除', exact: true }).click()
      // The app is not reloaded between adding and deleting, so the page must be able to delete a
      // room it knows only from its creation.
      await expect.poll(() => top(page).getByText('阳台').count()).toBe(0)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser(
    'drags a room by its handle and leaves edit mode; the hub keeps the order',
    async () => {
      const app = await openHome(TABLET_LANDSCAPE)
      const { page } = app
      await push(page, '/pages/area/index')
      await waitRoute(page, 'pages/area/index')
      await top(page).getByRole('button', { name: '编辑' }).click()
      const handle = (name: string) => top(page).getByRole('button', { name: `移动${name}` })
      // Both boxes are measured before the mouse goes down, because rows can shift during the
      // drag. The coordinates are therefore fixed numbers from here on.
      const from = (await handle('客厅').boundingBox())!
      const to = (await handle('厨房').boundingBox())!
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
      await page.mouse.down()
      // The pointer travels in eight small moves, as a drag would, and ends 20 pixels below the
      // middle of the target handle so that it clearly passes that row. With handles at y 100 and
      // 160, step 4 is at 140 and step 8 at 180, each plus half the handle's height.
      for (let i = 1; i <= 8; i++)
        await page.mouse.move(
          from.x + from.width / 2,
          from.y + ((to.y - from.y + 20) * i) / 8 + from.height / 2,
        )
      await page.mouse.up()
      // Reads only the draggable rows. 全屋 is not among them, though it heads the plain list
      // checked at the end.
      const names = () => top(page).locator('.areas__drag .area-row__name').allTextContents()
      await expect.poll(names).toEqual(['主卧', '厨房', '客厅', '书房', '玄关'])
      // The keyboard moves a room one place too.
      await handle('玄关').focus()
      await page.keyboard.press('ArrowUp')
      await expect.poll(names).toEqual(['主卧', '厨房', '客厅', '玄关', '书房'])
      await screenshot(page, 'areas-edit-tablet')
      await top(page).getByRole('button', { name: '完成' }).click()
      // Two moves were made but one request is expected: the order is sent when edit mode is left
      // and not after each move.
      await expect.poll(async () => (await sortCalls()).length).toBe(1)
      // Leaving the page and opening it again makes it show the order from a fresh start, not the
      // rows left over from the drag.
      await page.evaluate(() => (window as any).__tw.runtime.navigateBack())
      await push(page, '/pages/area/index')
      await waitRoute(page, 'pages/area/index')
      await top(page).getByRole('button', { name: /主卧/ }).waitFor()
      const rows = top(page).locator('.area-row__name')
      await expect
        .poll(() => rows.allTextContents())
        .toEqual(['全屋', '主卧', '厨房', '客厅', '玄关', '书房'])
      await screenshot(page, 'areas-tablet')
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )
})

describe('house and room statistics', () => {
  itBrowser(
    'sets the electricity statistic: ticks, selector, preview, save, value read back',
    async () => {
      const app = await openHome(PHONE)
      const { page } = app
      await push(page, '/pages/area/house')
      await waitRoute(page, 'pages/area/house')
      const electricity = top(page).getByRole('region', { name: '用电统计' })
      // The first dd of the region holds the figure that the settings page changes; the later
      // check reads the same place. Polling covers the time until the value arrives.
      await expect.poll(() => electricity.locator('dd').first().textContent()).toBe('120.5')
      await screenshot(page, 'area-house-phone')
      await electricity.getByRole('button', { name: '用电统计' }).click()
      await waitRoute(page, 'pages/area/setStatistic')
      const realtime = top(page).getByRole('region', { name: '实时功率' })
      // The preview starts from a sum. Ticking the air conditioner's 860.0 next to the 120.5
      // already shown on the house page gives 980.5.
      await realtime.getByRole('checkbox', { name: '空调功率' }).click()
      await expect.poll(() => realtime.locator('.stat-section__value').textContent()).toContain('980.5')
      await top(page).getByRole('button', { name: '统计方式' }).click()
      await screenshot(page, 'area-set-statistic-phone')
      // With the largest value chosen in place of the sum, 120.5 and 860.0 give 860.0.
      await top(page).getByRole('option', { name: '取最大值显示' }).click()
      await expect.poll(() => realtime.locator('.stat-section__value').textContent()).toContain('860.0')
      await top(page).getByRole('button', { name: '确定' }).click()
      await waitRoute(page, 'pages/area/house')
      // The locator is resolved anew at each poll, so the one made before the detour still works
      // here. The house page writes the value as 860, without the decimal that the preview shows.
      await expect.poll(() => electricity.locator('dd').first().textContent()).toBe('860')
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser(
    'renames a room, sets a security statistic, and the home tab follows the name',
    async () => {
      const app = await openHome(TABLET_LANDSCAPE)
      const { page } = app
      await push(page, '/pages/area/house')
      await waitRoute(page, 'pages/area/house')
      // The figure is awaited so that the screenshot does not catch the page before its statistics
      // are in.
      await top(page).getByText('120.5').waitFor()
      await screenshot(page, 'area-house-tablet')
      await page.evaluate(() => (window as any).__tw.runtime.navigateBack())
      await waitRoute(page, 'pages/index/index')

      // As the view management page opens a room view.
      await push(page, '/pages/area/room?id=area_living&name=%E5%AE%A2%E5%8E%85&type=2&vid=11')
      await waitRoute(page, 'pages/area/room')
      // Exact matters for telling the names apart: 客厅 is also a part of 大客厅, the name given later.
      await top(page).getByRole('heading', { name: '客厅', exact: true }).waitFor()
      await top(page).getByRole('button', { name: /温度/ }).waitFor()
      await screenshot(page, 'area-room-tablet')
      await top(page)
        .getByRole('button', { name: /房间名称/ })
        .click()
      const field = page.getByRole('textbox', { name: '房间名称' })
      await expect.poll(() => field.inputValue()).toBe('客厅')
      await field.fill('大客厅')
      await page.getByRole('button', { name: '确定' }).click()
      await top(page).getByRole('heading', { name: '大客厅' }).waitFor()

      const door = top(page).getByRole('button', { name: /房门状态/ })
      // The statistic reads closed at first. Ticking the balcony door turns the preview to open,
      // so one open door is enough for the room to count as open.
      await expect.poll(() => door.textContent()).toContain('关闭')
      await door.click()
      await waitRoute(page, 'pages/area/setStatisticRoom')
      await top(page).getByText('添加多个房门时').waitFor()
      await top(page).getByRole('checkbox', { name: 'Balcony door' }).click()
      await expect.poll(() => top(page).locator('.stat-section__value').textContent()).toContain('打开')
      await screenshot(page, 'area-set-statistic-room-tablet')
      await top(page).getByRole('button', { name: '确定' }).click()
      await waitRoute(page, 'pages/area/room')
      // The same locator now finds the button on the room page again, and its text must come from
      // the saved selection.
      await expect.poll(() => door.textContent()).toContain('打开')

      // Left after a rename, the room page has the home tab reload: its tab takes the new name.
      await page.evaluate(() => (window as any).__tw.runtime.navigateBack())
      await waitRoute(page, 'pages/index/index')
      await top(page).getByRole('tab', { name: '大客厅' }).waitFor()
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )
})
