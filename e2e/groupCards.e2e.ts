// The add-card road for group and scene cards against the simulator, from the header's
// "添加卡片": an energy card, a room reading through the room list, a member card with the stay
// box ticked and a scene card, each found in the home grid; the scene run by a tap; in a room
// view the chooser opens that room's readings. Screenshots at phone and tablet sizes.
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
} from './harness'
import { expectAccessible } from './axe'
import { cell, pageErrors, shownGrid, top, waitRoute } from './cardView'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const sheet = (page: Page) => page.getByRole('dialog')
const wholeHouseCards = () => control<any[]>('GET', `/hub/${SN}/controls?view_id=1`)
const services = async (entity_id: string) =>
  (await control<any[]>('GET', '/log?kind=entity'))
    .filter((l) => l.entity_id === entity_id)
    .map((l) => l.service)

const OWNER = { ...SIGNED_IN_WITH_HUB, auth: { ...SIGNED_IN_WITH_HUB.auth, home_member_role: 3 } }

async function openHome(viewport: { width: number; height: number }) {
  const app = await openApp({ viewport, storage: OWNER })
  await waitRoute(app.page, 'pages/index/index')
  await shownGrid(app.page).locator('.cardItem').first().waitFor()
  await app.page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  return app
}

/** The header's add menu, its "添加卡片" entry, then one kind of the chooser. */
async function chooseKind(page: Page, kind: string, route: string) {
  await top(page).getByRole('button', { name: '添加', exact: true }).click()
  await top(page).getByRole('menuitem', { name: '添加卡片' }).click()
  await waitRoute(page, 'pages/card/select_type')
  await top(page).getByRole('button', { name: kind }).click()
  await waitRoute(page, route)
}

async function addFromSheet(page: Page) {
  await sheet(page).getByTestId('style-swiper').waitFor()
  await sheet(page).getByRole('button', { name: '添加卡片' }).click()
}

/** The template of a card of the shown grid, by the card's name and key; brought into view. */
const gridCard = async (page: Page, name: string, key: string) =>
  (await cell(page, name, key)).locator(`.${key}`)

/** Lets the sheet's rise and the page's slide end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400)

describe('adding group and scene cards', () => {
  itBrowser('an energy card, a room reading, a member card kept in the list and a scene card', async () => {
    const app = await openHome(PHONE)
    const { page } = app

    // Energy: electricity already has a card in this view; the gas meter is added.
    await chooseKind(page, '家庭能耗卡片', 'pages/card/energy')
    const gas = top(page).getByRole('button', { name: '燃气统计' })
    await expect.poll(() => gas.textContent()).toContain('--')
    await top(page).getByRole('button', { name: '用电统计' }).click()
    await page.getByText('已添加卡片，不可重复添加').waitFor()
    await gas.click()
    await sheet(page).getByRole('heading', { name: '添加房间状态卡片' }).waitFor()
    await addFromSheet(page)
    await waitRoute(page, 'pages/index/index')
    expect(await (await gridCard(page, '用气今日', 'classic_gas_4_2_1')).textContent()).toContain('--')

    // A room reading: the living room's humidity through the room list.
    await chooseKind(page, '房间状态卡片', 'pages/card/room/roomList')
    await top(page).getByRole('button', { name: '客厅' }).click()
    await waitRoute(page, 'pages/card/room/roomInfo')
    await top(page).getByRole('heading', { name: '客厅' }).waitFor()
    const humidity = top(page).locator('[data-model="humidity"]')
    await expect.poll(() => humidity.textContent()).toContain('48%')
    await expect.poll(() => top(page).locator('[data-model="temperature"]').textContent()).toContain('已添加')
    await humidity.click()
    await addFromSheet(page)
    await waitRoute(page, 'pages/index/index')
    const room = await gridCard(page, '客厅湿度', 'classic_room_2_1_1')
    await expect.poll(() => room.textContent()).toContain('48 %')

    // A member card with the stay box ticked: back at the list, the member is marked.
    await chooseKind(page, '成员状态卡片', 'pages/card/member')
    const grandma = top(page).getByRole('button', { name: '外婆' })
    await expect.poll(() => grandma.textContent()).toContain('成员')
    await grandma.click()
    await sheet(page).getByRole('heading', { name: '添加成员状态卡片' }).waitFor()
    await sheet(page).getByRole('checkbox', { name: '添加后不去到首页，返回成员列表继续选择' }).check()
    await addFromSheet(page)
    await expect.poll(() => grandma.textContent()).toContain('已添加')
    await grandma.click()
    await page.getByText('已添加卡片，不可重复添加').waitFor()
    await top(page).getByRole('button', { name: '返回' }).click()
    await waitRoute(page, 'pages/card/select_type')

    // A scene card, then the scene run from the grid.
    await top(page).getByRole('button', { name: '场景卡片' }).click()
    await waitRoute(page, 'pages/card/sceneList')
    await top(page).getByRole('button', { name: '回家场景' }).click()
    await sheet(page).getByRole('heading', { name: '添加场景卡片' }).waitFor()
    await addFromSheet(page)
    await waitRoute(page, 'pages/index/index')
    const member = await gridCard(page, '外婆在家', 'classic_family_member_2_1_1')
    await expect.poll(() => member.textContent()).toContain('离家')
    expect(await member.textContent()).toContain('45 s')
    await gridCard(page, '回家场景', 'classic_scene_2_1_1')
    await screenshot(page, 'groupCards-home-phone-portrait')
    // The cell's tap target runs the scene; the tap then opens the scene's device, as on any card.
    await shownGrid(page).getByRole('button', { name: '回家场景 详情', exact: true }).click()
    await expect.poll(() => services('scene.front_door_welcome')).toEqual(['turn_on'])
    await waitRoute(page, 'pages/entity/entityDetail/index')

    const saved = await wholeHouseCards()
    const added = (type: string, sub?: string) =>
      saved.filter((c) => c.type === type && (sub === undefined || c.sub_type === sub))
    expect(added('home_system', 'gas').map((c) => [c.class_name, c.entity_id])).toEqual([
      ['classic_gas_4_2_1', ['sensor.home_gas_daily', 'sensor.home_gas_month']],
    ])
    expect(added('room', 'humidity').map((c) => c.entity_id)).toEqual([['sensor.room_living_humidity']])
    expect(added('member').map((c) => [c.member_id, c.class_name])).toEqual([
      [1, 'classic_family_member_2_2_1'],
      [2, 'classic_family_member_2_1_1'],
    ])
    expect(added('scene').map((c) => c.entity_id[0])).toContain('scene.front_door_welcome')
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser("every picker's screen, and a room view's chooser leading to its readings", async () => {
      const app = await openHome(viewport)
      const { page } = app
      const shot = async (name: string) => {
        await settle(page)
        await screenshot(page, `groupCards-${name}-${size}`)
      }
      const back = async (route: string) => {
        await top(page).getByRole('button', { name: '返回' }).click()
        await waitRoute(page, route)
      }

      await chooseKind(page, '家庭能耗卡片', 'pages/card/energy')
      await expect
        .poll(() => top(page).getByRole('button', { name: '用电统计' }).textContent())
        .toContain('已添加')
      await shot('energy')
      await expectAccessible(page, `energy picker at ${size}`)
      await top(page).getByRole('button', { name: '燃气统计' }).click()
      await sheet(page).getByTestId('style-swiper').waitFor()
      await shot('energy-sheet')
      await expectAccessible(page, `energy sheet at ${size}`)
      // A tap beside the sheet leaves it open.
      await page.mouse.click(4, 4)
      await settle(page)
      expect(await sheet(page).getByRole('heading', { name: '添加房间状态卡片' }).isVisible()).toBe(true)
      await sheet(page).getByRole('button', { name: '关闭' }).click()
      await back('pages/card/select_type')
      await shot('select-type')
      await expectAccessible(page, `kind chooser at ${size}`)

      await top(page).getByRole('button', { name: '房间状态卡片' }).click()
      await waitRoute(page, 'pages/card/room/roomList')
      await shot('room-list')
      await top(page).getByRole('button', { name: '客厅' }).click()
      await waitRoute(page, 'pages/card/room/roomInfo')
      await expect.poll(() => top(page).locator('[data-model="door_status"]').textContent()).toContain('打开')
      await shot('room-info')
      await expectAccessible(page, `room readings at ${size}`)
      await back('pages/card/room/roomList')
      await back('pages/card/select_type')

      await top(page).getByRole('button', { name: '成员状态卡片' }).click()
      await waitRoute(page, 'pages/card/member')
      await expect
        .poll(() => top(page).getByRole('button', { name: '林大海' }).textContent())
        .toContain('管理员')
      await shot('member')
      await expectAccessible(page, `member picker at ${size}`)
      await top(page).getByRole('button', { name: '林大海' }).click()
      await sheet(page).getByTestId('style-swiper').waitFor()
      await shot('member-sheet')
      await sheet(page).getByRole('button', { name: '关闭' }).click()
      await back('pages/card/select_type')

      await top(page).getByRole('button', { name: '场景卡片' }).click()
      await waitRoute(page, 'pages/card/sceneList')
      await top(page).getByRole('button', { name: '回家场景' }).waitFor()
      await shot('scene-list')
      await expectAccessible(page, `scene picker at ${size}`)
      await back('pages/card/select_type')
      await back('pages/index/index')

      // In a room view the chooser offers devices and rooms only, and the room leads to its readings.
      await top(page).getByRole('tab', { name: '客厅' }).click()
      await top(page).getByRole('button', { name: '添加', exact: true }).click()
      await top(page).getByRole('menuitem', { name: '添加卡片' }).click()
      await waitRoute(page, 'pages/card/select_type')
      await top(page).getByRole('heading', { name: '添加卡片至客厅' }).waitFor()
      expect(await top(page).locator('.select-type__tile').allTextContents()).toEqual([
        expect.stringContaining('设备卡片'),
        expect.stringContaining('房间状态卡片'),
      ])
      await shot('select-type-room-view')
      await top(page).getByRole('button', { name: '房间状态卡片' }).click()
      await waitRoute(page, 'pages/card/room/roomInfo')
      await top(page).getByRole('heading', { name: '客厅' }).waitFor()
      expect(await page.evaluate(() => (window as any).__tw.runtime.current.query)).toMatchObject({
        id: '11',
        type: '2',
        name: '客厅',
      })
      await back('pages/card/select_type')
      await back('pages/index/index')

      // The room security and environment cards of the styles view.
      await top(page).getByRole('tab', { name: '卡片样式' }).click()
      const door = await gridCard(page, '样式房门', 'classic_room_door_2_1_1')
      expect(await door.textContent()).toBe('打开书房')
      const temperature = await gridCard(page, '样式环境温度', 'classic_environment_temperature_2_1_1')
      expect(await temperature.textContent()).toBe('22.5℃书房温度')
      await gridCard(page, '样式空气不可用', 'classic_environment_air_2_1_1')
      await shot('styles-view')
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    })
  })
})
