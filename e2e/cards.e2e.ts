// The home tab's card grid against the simulator: the "卡片样式" view at phone and tablet sizes,
// a switch toggled from its card, a change at the device reaching its card, an unavailable
// switch opening its device, and a sheet of every sensor and binary-sensor picture.
import { beforeEach, describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO_HUB_SN,
  PHONE,
  SIGNED_IN_WITH_HUB,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  newBlankPage,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  top,
  waitRoute,
  pageErrors,
} from './harness'
import { BINARY_SENSOR_CLASSES, SENSOR_PICTURE_FILES, staticPicture } from '../src/utils/artwork'
import { pageBackIcon, popupCloseIcon, radioCheckedIcon } from '../src/utils/pictures'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
// Every view has its grid in the swiper; the shown one is the one under test.
const shownGrid = (page: Page) => top(page).locator('.home-dashboard__page--shown .grid-layout')
const services = async (entity_id: string) =>
  (await control<any[]>('GET', '/log?kind=entity'))
    .filter((l) => l.entity_id === entity_id)
    .map((l) => l.service)

async function openStylesView(viewport = PHONE) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  await waitRoute(app.page, 'pages/index/index')
  await top(app.page).getByRole('tab', { name: '卡片样式' }).click()
  await shownGrid(app.page).locator('.cardItem').first().waitFor()
  await app.page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  return app
}

/** The cell of a card by its name; scrolled to, so its card is mounted. */
async function cell(page: Page, name: string): Promise<Locator> {
  const target = top(page)
    .locator('.cardItem')
    .filter({ has: page.getByRole('button', { name: `${name} 详情` }) })
  await target.first().scrollIntoViewIfNeeded()
  await target.first().locator('.tk_container').waitFor()
  return target.first()
}

describe('the card grid', () => {
  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser('shows the card styles view: four columns on a phone, more on a tablet', async () => {
      const app = await openStylesView(viewport)
      const { page } = app
      const grid = shownGrid(page)
      await grid.getByText('样式灯仅开关').first().waitFor()
      const columns = await grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)
      if (size === 'phone-portrait') expect(columns).toBe(4)
      else expect(columns).toBeGreaterThan(8)
      // Cells keep the sizes of their cell classes.
      const sizes = await grid.evaluate((el) =>
        [...el.querySelectorAll('.cardItem')].slice(0, 5).map((c) => {
          const r = c.getBoundingClientRect()
          return [c.className.match(/item_\d_\d/)?.[0], Math.round(r.width), Math.round(r.height)]
        }),
      )
      expect(sizes).toContainEqual(['item_2_2', 168, 137])
      expect(sizes).toContainEqual(['item_2_1', 169, 64])
      await page.waitForTimeout(300)
      await screenshot(page, `cards-styles-${size}`)
      await page.mouse.wheel(0, 900)
      await page.waitForTimeout(400)
      await screenshot(page, `cards-styles-${size}-lower`)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    })
  })

  itBrowser('toggles a switch from its card: the command goes out and the hub push comes back', async () => {
    const app = await openStylesView()
    const { page } = app
    const card = await cell(page, '样式开关关')
    await expect.poll(() => card.locator('.tk-room-line').textContent()).toMatch(/关$/)
    await card.getByRole('button', { name: '样式开关关 开关' }).click()
    await expect.poll(() => services('switch.style_off')).toEqual(['turn_on'])
    await expect
      .poll(() => card.locator('.tk_container').getAttribute('class'))
      .toContain('tk_container_open')
    // The hub's answer arrived and was applied: its push names the new state.
    const pushes = (await control<any[]>('GET', '/log?kind=ws')).filter(
      (l) => l.event === 'push' && String(l.frame).includes('switch.style_off'),
    )
    expect(JSON.parse(pushes.at(-1)!.frame).data['switch.style_off'].status).toBe('on')
    await card.getByRole('button', { name: '样式开关关 开关' }).click()
    await expect.poll(() => services('switch.style_off')).toEqual(['turn_on', 'turn_off'])
    await expect.poll(() => card.locator('.tk-room-line').textContent()).toMatch(/关$/)
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('shows a change made at the device on its cards', async () => {
    const app = await openStylesView()
    const { page } = app
    const sensor = await cell(page, '样式PM2.5')
    await expect.poll(() => sensor.locator('.tk-value').textContent()).toContain('35')
    const reply = await control('POST', `/hub/${SN}/entity`, {
      entity_id: 'sensor.style_pm25',
      state: '88',
      attribute: { value: 88 },
    })
    expect(reply.delivered).toBe(1)
    await expect.poll(() => sensor.locator('.tk-value').textContent()).toContain('88')

    const door = await cell(page, '样式门关')
    await control('POST', `/hub/${SN}/entity`, {
      entity_id: 'binary_sensor.style_door_off',
      state: 'on',
      attribute: { is_on: 'on' },
    })
    await expect.poll(() => door.locator('.tk-value').textContent()).toBe('已打开')

    const sw = await cell(page, '样式开关开')
    await control('POST', `/hub/${SN}/entity`, { entity_id: 'switch.style_on', state: 'unavailable' })
    await expect.poll(() => sw.locator('.tk-room-line').textContent()).toMatch(/不可用$/)
    expect(await control('POST', `/hub/${SN}/entity`, { entity_id: 'switch.nothing', state: 'on' })).toEqual({
      error: 'no such hub or entity',
    })
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser("opens an unavailable switch's device from its button, and sends nothing", async () => {
    const app = await openStylesView()
    const { page } = app
    const card = await cell(page, '样式开关不可用')
    await card.getByRole('button', { name: '样式开关不可用 开关' }).click()
    await waitRoute(page, 'pages/entity/entityDetail/index')
    const query = await page.evaluate(() => (window as any).__tw.runtime.current.query)
    expect(query).toMatchObject({ deviceId: 'dev_style_unavailable', viewId: '40' })
    expect(await services('switch.style_unavailable')).toEqual([])
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('opens the device of a card without a template from its cell', async () => {
    const app = await openStylesView()
    const { page } = app
    const empty = shownGrid(page).locator('.cardItem--empty').first()
    await empty.scrollIntoViewIfNeeded()
    await empty.getByRole('button').click()
    await waitRoute(page, 'pages/entity/entityDetail/index')
    const query = await page.evaluate(() => (window as any).__tw.runtime.current.query)
    expect(query).toMatchObject({ deviceId: 'dev_style_off', viewId: '40' })
    await app.close()
  })
})

describe('card pictures', () => {
  itBrowser('draws every sensor and binary-sensor picture and the shared pictures', async () => {
    const paths = [
      ...SENSOR_PICTURE_FILES.map((f) => `/static/sensor/${f}.png`),
      ...BINARY_SENSOR_CLASSES.flatMap((c) => [
        `/static/binary_sensor/${c}_on.png`,
        `/static/binary_sensor/${c}_off.png`,
      ]),
      pageBackIcon,
      popupCloseIcon,
      radioCheckedIcon,
    ]
    const figure = (path: string) =>
      `<figure><img src="${staticPicture(path)}" data-path="${path}"><figcaption>${path
        .replace(/^\/(static|assets)\//, '')
        .replace(/\.png$/, '')}</figcaption></figure>`
    const app = await newBlankPage({ viewport: { width: 1200, height: 900 }, deviceScaleFactor: 1 })
    const { page } = app
    await page.setContent(
      `<!doctype html><html><head><style>
        body { margin: 8px; font: 10px/1.2 sans-serif; background: #fff; }
        main { display: flex; flex-wrap: wrap; gap: 6px; }
        figure { margin: 0; width: 104px; text-align: center; }
        img { width: 48px; height: 48px; }
        figcaption { word-break: break-all; }
      </style></head><body><main>${paths.map(figure).join('')}</main></body></html>`,
      { waitUntil: 'load' },
    )
    const broken = await page.evaluate(() =>
      [...document.images].filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.dataset.path),
    )
    expect(broken).toEqual([])
    expect(await page.locator('img').count()).toBe(56 + 58 + 3)
    const height = await page.evaluate(() => document.documentElement.scrollHeight)
    await page.setViewportSize({ width: 1200, height })
    await screenshot(page, 'cards-pictures-sheet')
    await app.close()
  })
})
