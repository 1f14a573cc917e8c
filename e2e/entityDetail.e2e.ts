// The entity detail page against the simulated hub: a device's details, their commands through
// the hub socket, the pushes back, the option popup and the empty state.
import { beforeEach, describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  PHONE,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  SIGNED_IN_WITH_HUB,
  DEMO_HUB_SN,
  top,
  waitRoute,
  pageErrors,
} from './harness'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const DETAIL = 'pages/entity/entityDetail/index'

/** Signed in, on the home tab with the hub socket open (the home tab applies the pushes). */
async function openHome(viewport = PHONE) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  await app.page.waitForFunction(
    () => {
      const r = (window as any).__tw?.runtime.current?.route
      return !!r && r !== 'pages/index/start'
    },
    null,
    { timeout: 15000 },
  )
  await app.page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/index/index'))
  await waitRoute(app.page, 'pages/index/index')
  await app.page.evaluate(() => {
    const core = (window as any).CORE
    core.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'browser test')
    core.wsStart('ws://127.0.0.2', 'browser test')
  })
  await app.page.waitForFunction(() => (window as any).CORE.wsStatus.status === 'OPEN', null, {
    timeout: 10000,
  })
  return app
}

async function openDetail(page: Page, deviceId: string, viewId = '1') {
  await page.evaluate(
    ([d, v]) =>
      (window as any).__tw.runtime.navigateTo(`/pages/entity/entityDetail/index?deviceId=${d}&viewId=${v}`),
    [deviceId, viewId],
  )
  await waitRoute(page, DETAIL)
}

/** The service calls the app sent over the hub socket since `since`. */
async function serviceCalls(since = 0): Promise<Array<Record<string, any>>> {
  const log = await control<any[]>('GET', `/log?kind=ws&since=${since}`)
  return log
    .filter((l) => l.event === 'message' && typeof l.frame === 'string' && l.frame.startsWith('{'))
    .map((l) => JSON.parse(l.frame))
    .filter((m) => m.event_type === 'call_service_entity')
    .map((m) => m.data)
}
const lastSeq = async () => {
  const log = await control<any[]>('GET', '/log')
  return log.length ? (log[log.length - 1].seq as number) : 0
}

/** A finger on the slider handle moved to `toX` and lifted (Vant's slider follows touches only). */
async function touchDrag(page: Page, handle: Locator, toX: number) {
  const box = (await handle.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + ((toX - x) * i) / 6, y }],
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const fanCard = (page: Page) => top(page).locator('[data-entity-id="fan.air_purifier"]')
const speedText = (page: Page) => fanCard(page).getByTestId('speed-value')

describe('the entity detail page', () => {
  itBrowser(
    'drives a three-speed fan: on and off, speed by drag and by keys, direction and mode, pushes',
    async () => {
      const app = await openHome()
      const { page } = app
      // From its card in the home grid, through the cell's own tap target (which a cell keeps
      // whether or not its card template has landed).
      await top(page).getByRole('tab', { name: '客厅' }).click()
      const cardButton = top(page).getByRole('button', { name: '净化器风机 详情' })
      await cardButton.scrollIntoViewIfNeeded()
      await cardButton.click()
      await waitRoute(page, DETAIL)
      const opened = await page.evaluate(() => (window as any).__tw.runtime.current.query)
      expect(opened).toMatchObject({ deviceId: 'dev_air_purifier' })
      expect(opened.viewId).not.toBe('')
      const t = top(page)
      await t.getByRole('heading', { name: '空气净化器', level: 1 }).waitFor()
      await t.getByText('客厅', { exact: true }).first().waitFor()
      // The list in the page's order: fan, switch, button, binary sensor, sensors.
      expect(
        await t.locator('[data-entity-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))),
      ).toEqual(['fan', 'switch', 'button', 'binary_sensor', 'sensor', 'sensor'])
      // Only the sensor in another room than the device shows an area line.
      expect(await t.locator('.tk-detail__area').allTextContents()).toEqual(['书房'])
      await page.waitForTimeout(300)
      await screenshot(page, 'entityDetail-page-phone-portrait')

      // Off and on again, each time the hub's push confirms it.
      let since = await lastSeq()
      const power = fanCard(page).getByRole('button', { name: '净化器风机 开关' })
      await power.click()
      await fanCard(page).locator('.tk_container_close').waitFor()
      expect(await speedText(page).count()).toBe(0)
      await fanCard(page).getByTestId('slider-placeholder').waitFor()
      await power.click()
      await fanCard(page).locator('.tk_container_open').waitFor()
      await speedText(page).filter({ hasText: '67%' }).waitFor()
      expect((await serviceCalls(since)).map((c) => c.service)).toEqual(['turn_off', 'turn_on'])

      // Drag to the left end: the first speed, which the fan reports back.
      since = await lastSeq()
      const handle = fanCard(page).getByRole('slider', { name: '净化器风机 风速' })
      const track = (await fanCard(page).locator('.van-slider').boundingBox())!
      await touchDrag(page, handle, track.x - 20)
      await speedText(page).filter({ hasText: '33%' }).waitFor()
      expect(await serviceCalls(since)).toEqual([
        { entity_id: 'fan.air_purifier', service: 'set_percentage', percentage: 33 },
      ])

      // Arrow keys: one step per press, each reported; the top of three speeds goes as 99.
      since = await lastSeq()
      await handle.focus()
      await page.keyboard.press('ArrowRight')
      await speedText(page).filter({ hasText: '67%' }).waitFor()
      await page.keyboard.press('ArrowRight')
      await speedText(page).filter({ hasText: '100%' }).waitFor()
      expect((await serviceCalls(since)).map((c) => c.percentage)).toEqual([66, 99])
      expect(await handle.getAttribute('aria-valuetext')).toBe('99%')

      // Direction through the sheet: the current one preselected, the choice sent and pushed back.
      since = await lastSeq()
      await fanCard(page).getByRole('button', { name: /方向/ }).click()
      const sheet = page.getByRole('dialog', { name: '方向选择' })
      await sheet.waitFor()
      expect(await sheet.getByRole('radio', { name: 'forward' }).getAttribute('aria-checked')).toBe('true')
      await sheet.getByRole('radio', { name: 'reverse' }).click()
      await page.waitForTimeout(400)
      await screenshot(page, 'entityDetail-popup-phone-portrait')
      await sheet.getByRole('button', { name: '确定' }).click()
      await sheet.waitFor({ state: 'hidden' })
      await fanCard(page)
        .getByRole('button', { name: /方向\s*reverse/ })
        .waitFor()
      // The focus is back on the row that opened the sheet.
      expect(await page.evaluate(() => document.activeElement?.textContent?.replace(/\s+/g, ''))).toBe(
        '方向reverse',
      )

      // Mode.
      await fanCard(page).getByRole('button', { name: /模式/ }).click()
      const modes = page.getByRole('dialog', { name: '模式选择' })
      await modes.getByRole('radio', { name: 'sleep' }).click()
      await modes.getByRole('button', { name: '确定' }).click()
      await fanCard(page)
        .getByRole('button', { name: /模式\s*sleep/ })
        .waitFor()
      expect(await serviceCalls(since)).toEqual([
        { entity_id: 'fan.air_purifier', service: 'set_direction', direction: 'reverse' },
        { entity_id: 'fan.air_purifier', service: 'set_preset_mode', preset_mode: 'sleep' },
      ])

      // A change made elsewhere reaches the page through the home tab under it.
      await control('POST', '/ws/push', {
        sn: SN,
        frame: {
          event_type: 'subscribe_entity',
          data: {
            'fan.air_purifier': { type: 'fan', status: 'on', action: { percentage: 33, oscillating: true } },
            'sensor.air_purifier_pm25': { type: 'sensor', status: '35', action: { value: 35 } },
          },
        },
      })
      await speedText(page).filter({ hasText: '33%' }).waitFor()
      await t.getByText('35µg/m³').waitFor()
      expect(
        await fanCard(page).getByRole('switch', { name: '净化器风机 摆风' }).getAttribute('aria-checked'),
      ).toBe('true')
      // The detail slider keeps its own position (the hub's value shows in the text).
      expect(await handle.getAttribute('aria-valuenow')).toBe('99')

      // The menu's one entry opens the device information page with the device's fields.
      await t.getByRole('button', { name: '更多' }).click()
      await t.getByRole('menuitem', { name: '设备信息' }).click()
      await waitRoute(page, 'pages/allDevices/set')
      const query = await page.evaluate(() => (window as any).__tw.runtime.current.query)
      expect(query).toEqual({
        id: 'dev_air_purifier',
        name: '空气净化器',
        areaId: 'area_living',
        areaName: '客厅',
      })
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
    60000,
  )

  itBrowser('a renamed device reloads on refreshDeviceDetail; a failing reload keeps the page', async () => {
    const app = await openHome()
    const { page } = app
    await openDetail(page, 'dev_front_door')
    const t = top(page)
    await t.getByRole('heading', { name: '入户门锁', level: 1 }).waitFor()
    // A lock and a scene have no detail of their own: empty slots after the known types.
    expect(
      await t
        .locator('[data-entity-id]')
        .evaluateAll((els) => els.map((e) => [e.getAttribute('data-type'), e.children.length])),
    ).toEqual([
      ['binary_sensor', 1],
      ['scene', 0],
      ['lock', 0],
    ])
    const refresh = () => page.evaluate(() => (window as any).__tw.eventBus.$emit('refreshDeviceDetail'))
    // Renamed on the hub, then the reload the device information page asks for.
    const renamed = await page.evaluate(async () => {
      const r = await (window as any).CORE.Request.PUT('/device/binary_sensor.front_door_contact', {
        name: '门磁感应',
      })
      return r.code
    })
    expect(renamed).toBe(200)
    // The hub client shares one reply among identical requests close together; let that pass.
    await page.waitForTimeout(400)
    await refresh()
    await t.getByRole('heading', { name: '门磁感应', level: 2 }).waitFor({ timeout: 5000 })
    // A reload the hub fails keeps what the page shows.
    await control('POST', '/rules', {
      peer: 'hub',
      method: 'GET',
      path: '/device/dev_front_door',
      code: 500,
      msg: '服务异常',
      times: 1,
    })
    const before = (await control<any[]>('GET', '/log?kind=http')).length
    await refresh()
    await page
      .waitForFunction(async (n) => {
        const log = await (await fetch(`${location.origin}/__control/log?kind=http`)).json()
        return log.length > n
      }, before)
      .catch(() => undefined)
    await page.waitForTimeout(300)
    await t.getByRole('heading', { name: '入户门锁', level: 1 }).waitFor()
    await t.getByRole('heading', { name: '门磁感应', level: 2 }).waitFor()
    expect(await t.getByText('当前设备没有#功能/信息#').count()).toBe(0)
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('the menu passes a name with "&" and "#" and an empty area whole', async () => {
    const app = await openHome()
    const { page } = app
    await control('POST', '/rules', {
      peer: 'hub',
      method: 'GET',
      path: '/device/dev_odd',
      code: 200,
      data: { device_name: '灯&插座#1', device_id: 'dev_odd', area_name: '', area_id: '', entity: [] },
    })
    await openDetail(page, 'dev_odd')
    const t = top(page)
    await t.getByRole('heading', { name: '灯&插座#1', level: 1 }).waitFor()
    await t.getByText('未分配', { exact: true }).waitFor()
    await t.getByRole('button', { name: '更多' }).click()
    await t.getByRole('menuitem', { name: '设备信息' }).click()
    await waitRoute(page, 'pages/allDevices/set')
    const query = await page.evaluate(() => (window as any).__tw.runtime.current.query)
    expect(query).toEqual({ id: 'dev_odd', name: '灯&插座#1', areaId: '', areaName: '' })
    await app.close()
  })

  for (const [size, viewport] of [
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const) {
    itBrowser(`screens at ${size}: the page, the sheet, the empty states`, async () => {
      const app = await openHome(viewport)
      const { page } = app
      await openDetail(page, 'dev_air_purifier')
      const t = top(page)
      await t.getByRole('heading', { name: '空气净化器', level: 1 }).waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, `entityDetail-page-${size}`)
      const column = (await t.locator('.entity-detail__body').boundingBox())!
      if (viewport.width > 700) {
        // A centred column of at most 40 rem.
        expect(column.width).toBeLessThanOrEqual(640 + 1)
        expect(Math.abs(column.x + column.width / 2 - viewport.width / 2)).toBeLessThan(2)
      } else {
        expect(column.width).toBe(viewport.width)
      }

      await fanCard(page).getByRole('button', { name: /模式/ }).click()
      const sheet = page.getByRole('dialog', { name: '模式选择' })
      await sheet.waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, `entityDetail-popup-${size}`)
      const box = (await sheet.boundingBox())!
      expect(Math.round(box.y + box.height)).toBe(viewport.height)
      await sheet.getByRole('button', { name: '取消' }).click()
      await sheet.waitFor({ state: 'hidden' })

      await t.getByRole('button', { name: '更多' }).click()
      await t.getByRole('menuitem', { name: '设备信息' }).waitFor()
      await screenshot(page, `entityDetail-menu-${size}`)
      await t.getByTestId('detail-menu').click({ position: { x: 10, y: viewport.height - 10 } })
      await t.getByTestId('detail-menu').waitFor({ state: 'detached' })

      // A device without entities.
      await page.evaluate(() => (window as any).__tw.runtime.navigateBack(1))
      await waitRoute(page, 'pages/index/index')
      await openDetail(page, 'dev_gateway')
      await top(page).getByRole('heading', { name: 'Zigbee网关', level: 1 }).waitFor()
      await top(page).getByText('当前设备没有#功能/信息#').waitFor()
      await screenshot(page, `entityDetail-empty-${size}`)

      // A first load that fails: the empty state under an empty title.
      await page.evaluate(() => (window as any).__tw.runtime.navigateBack(1))
      await waitRoute(page, 'pages/index/index')
      await control('POST', '/rules', {
        peer: 'hub',
        method: 'GET',
        path: '/device/dev_air_purifier',
        code: 200,
        data: [],
        times: 1,
      })
      await openDetail(page, 'dev_air_purifier')
      await top(page).getByText('当前设备没有#功能/信息#').waitFor()
      expect((await top(page).locator('h1').textContent())?.trim()).toBe('')
      await screenshot(page, `entityDetail-failed-${size}`)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    })
  }
})
