// The add-card road from an empty room view against the simulator: the device picker, the
// entity sheet and the style picker; one card added with the stay box ticked, one without,
// and both found among the hub's saved cards. Screenshots at phone and tablet sizes.
import { beforeEach, describe, expect, inject } from 'vitest'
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

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const KITCHEN_VIEW = 13
const kitchenCards = () => control<any[]>('GET', `/hub/${SN}/controls?view_id=${KITCHEN_VIEW}`)

// Signed in as the home's owner: a sign-in stores the member's role, and the empty view's
// tiles are drawn for the roles that may add cards.
const OWNER = { ...SIGNED_IN_WITH_HUB, auth: { ...SIGNED_IN_WITH_HUB.auth, home_member_role: 3 } }

/** The kitchen's room view emptied at the hub, as another phone would. */
async function emptyKitchenView() {
  const ids = (await kitchenCards()).map((c) => c.id)
  const res = await fetch(
    `${inject('simUrl')}/__o/${encodeURIComponent('http://127.0.0.2')}/page/control/batch-delete`,
    {
      method: 'DELETE',
      headers: { Authorization: SIGNED_IN_WITH_HUB.auth.token, 'Content-Type': 'application/json' },
      body: JSON.stringify(ids),
    },
  )
  expect((await res.json()).code).toBe(200)
  expect(await kitchenCards()).toEqual([])
}

/** The home tab on the emptied kitchen view, then the device picker from its add tile. */
async function openPicker(viewport: { width: number; height: number }, shot?: string) {
  await emptyKitchenView()
  const app = await openApp({ viewport, storage: OWNER })
  const { page } = app
  await waitRoute(page, 'pages/index/index')
  await top(page).getByRole('tab', { name: '厨房' }).click()
  await page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  // The empty view's tile leads to the picker.
  const tile = top(page).getByRole('tabpanel', { name: '厨房' }).getByRole('button', { name: '添加设备卡片' })
  await tile.waitFor()
  if (shot) await screenshot(page, shot)
  await tile.click()
  await waitRoute(page, 'pages/card/select_device')
  await top(page).getByRole('heading', { name: '厨房' }).waitFor()
  return app
}

const sheet = (page: Page) => page.getByRole('dialog')

async function openDevice(page: Page, device: string, entity: string) {
  await top(page).getByRole('button', { name: device, exact: true }).click()
  await sheet(page).getByRole('heading', { name: device }).waitFor()
  await sheet(page).getByRole('button', { name: entity }).click()
  await sheet(page).getByRole('heading', { name: '添加卡片' }).waitFor()
  await sheet(page).getByRole('button', { name: '添加卡片' }).waitFor()
}

/** A swipe to the left-hand style, as a finger drags the swiper to the right. */
async function swipeRight(page: Page) {
  const box = (await sheet(page).getByTestId('style-swiper').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.3, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 })
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 5 })
  await page.mouse.up()
}

describe('adding device cards', () => {
  itBrowser(
    'two cards from an empty room view: one staying in the list, one back to the home tab',
    async () => {
      const app = await openPicker(PHONE)
      const { page } = app
      // Devices of the kitchen only; the two of one name keep the hub's order.
      const names = await top(page).locator('.select-device__name').allTextContents()
      expect(names).toContain('厨房插座')
      expect(names.filter((n) => n === '智能插座')).toHaveLength(2)

      await openDevice(page, '厨房插座', '厨房插座')
      const swiper = sheet(page).getByTestId('style-swiper')
      await expect
        .poll(() => swiper.locator('[aria-hidden="false"]').getAttribute('data-key'))
        .toBe('classic_switch_2_2_1')
      await swipeRight(page)
      await expect
        .poll(() => swiper.locator('[aria-hidden="false"]').getAttribute('data-key'))
        .toBe('classic_switch_2_1_1')
      await sheet(page).getByRole('checkbox', { name: '添加卡片后不返回主页，回到列表继续添加' }).check()
      await sheet(page).getByRole('button', { name: '添加卡片' }).click()
      // Back at the same device's list, the new card's entity marked.
      await sheet(page).getByRole('heading', { name: '厨房插座' }).waitFor()
      await expect
        .poll(() => sheet(page).getByRole('button', { name: '厨房插座' }).textContent())
        .toContain('已添加')
      await sheet(page).getByRole('button', { name: '厨房插座' }).click()
      await page.getByText('已添加该卡片，不可重复添加').waitFor()
      await sheet(page).getByRole('button', { name: '关闭' }).click()

      await openDevice(page, '热水器', '热水器')
      // The stay box keeps its state for the next entity; this card goes home.
      const stay = sheet(page).getByRole('checkbox')
      expect(await stay.isChecked()).toBe(true)
      await stay.uncheck()
      await sheet(page).getByRole('button', { name: '添加卡片' }).click()
      await waitRoute(page, 'pages/index/index')
      await top(page).getByRole('button', { name: '热水器 详情' }).waitFor()
      await top(page).getByRole('button', { name: '厨房插座 详情' }).waitFor()

      const saved = await kitchenCards()
      expect(saved.map((c) => [c.entity_id, c.class_name, c.width, c.height, c.type])).toEqual([
        [['switch.kitchen_socket'], 'classic_switch_2_1_1', 2, 1, 'control'],
        [['switch.water_heater'], 'classic_switch_2_2_1', 2, 2, 'control'],
      ])
      expect(saved.map((c) => c.area_name)).toEqual(['厨房', '厨房'])
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
  )

  itBrowser('a refused save shows "添加失败" and keeps the style picker', async () => {
    const app = await openPicker(PHONE)
    const { page } = app
    await control('POST', '/rules', {
      peer: 'hub',
      path: `/page/view/${KITCHEN_VIEW}/control-add`,
      code: 40000,
      times: 1,
    })
    await openDevice(page, '厨房插座', '厨房插座')
    await sheet(page).getByRole('button', { name: '添加卡片' }).click()
    await page.getByText('添加失败').waitFor()
    await sheet(page).getByRole('heading', { name: '添加卡片' }).waitFor()
    expect(await kitchenCards()).toEqual([])
    await app.close()
  })

  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser('shows the device list, the entity sheet and the style picker', async () => {
      const app = await openPicker(viewport, `cardPicker-emptyView-${size}`)
      const { page } = app
      await page.waitForTimeout(300)
      await screenshot(page, `cardPicker-devices-${size}`)
      await top(page).getByRole('button', { name: '厨房插座', exact: true }).click()
      await sheet(page).getByRole('heading', { name: '厨房插座' }).waitFor()
      // Focus went into the sheet.
      await expect
        .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
        .toBe(true)
      await page.waitForTimeout(400)
      await screenshot(page, `cardPicker-sheet-${size}`)
      await sheet(page).getByRole('button', { name: '厨房插座' }).click()
      await sheet(page).getByTestId('style-swiper').waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, `cardPicker-styles-${size}`)
      // The previews stand at their true sizes.
      const box = await sheet(page)
        .locator('.select-card__page[aria-hidden="false"] .select-card__box')
        .boundingBox()
      expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([169, 137])
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    })
  })
})
