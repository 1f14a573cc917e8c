// The climate, humidifier, vacuum and cover cards in the home grid's "卡片样式" view against the
// simulator: the 4x3 climate bubbles over their neighbours (mode, fan speed, swing), a dragged
// heat_cool range, a cover opened and stopped from its 2x2 card, a robot started and paused, and
// pictures of the cards at phone and tablet sizes.
import { beforeEach, describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PHONE, TABLET_LANDSCAPE, itBrowser, resetSim, screenshot, useBrowser } from './harness'
import { expectAccessible } from './axe'
import {
  cell,
  flags,
  lastSeq,
  openStylesView,
  pageErrors,
  pushes,
  serviceCalls,
  shootCards,
  touchDrag,
  wideCardsSideBySide,
} from './cardView'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const ownsPoint = (page: Page, box: { x: number; y: number; width: number; height: number }) =>
  page.evaluate(
    ([x, y]) => {
      const el = document.elementFromPoint(x!, y!)
      return !!el?.closest('.tk-climate-bubble')
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  )

/** Opens a bubble from its tab and checks that it stands over the raised card, on screen. */
async function openBubble(page: Page, card: Locator, tab: string, label: string) {
  // A closed bubble's overlay fades out first; a tap meanwhile lands on it.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  await card.getByRole('tab', { name: tab }).click()
  const popup = page.getByRole('dialog', { name: label })
  await popup.waitFor()
  expect(await card.evaluate((el) => getComputedStyle(el).zIndex)).toBe('3')
  const [cardBox, box] = [(await card.boundingBox())!, (await popup.boundingBox())!]
  const width = page.viewportSize()!.width
  expect(box.x).toBeGreaterThan(cardBox.x)
  expect(box.x + box.width).toBeLessThanOrEqual(width)
  expect(box.y).toBeGreaterThan(cardBox.y + 40)
  expect(box.y + box.height).toBeLessThan(cardBox.y + cardBox.height)
  expect(await ownsPoint(page, box)).toBe(true)
  return { popup, cardBox }
}

describe('climate cards', () => {
  itBrowser('each 4x3 bubble opens over the raised card; a mode, a fan speed and a swing are chosen', async () => {
    const app = await openStylesView()
    const { page } = app
    const card = await cell(page, '样式空调制冷', 'classic_climate_4_3_1')
    // In the middle of the screen, with its neighbours above and below.
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    expect(await card.getByRole('tab').allTextContents()).toEqual(['制冷', '风速', '摆风'])

    const mode = await openBubble(page, card, '制冷', '样式空调制冷 模式')
    expect(await flags(page)).toEqual([['IsShowPopup', true]])
    expect(await mode.popup.getByRole('button', { name: '制冷' }).getAttribute('aria-pressed')).toBe('true')
    await page.waitForTimeout(300)
    await screenshot(page, 'climate-card-mode-bubble-phone-portrait')
    let since = await lastSeq()
    await mode.popup.getByRole('button', { name: '制热' }).click()
    await expect
      .poll(() => serviceCalls(since))
      .toEqual([{ entity_id: 'climate.style_cool', service: 'set_hvac_mode', hvac_mode: 'heat' }])
    // The choice keeps the bubble open; the push of the hub highlights it.
    await expect
      .poll(() => mode.popup.getByRole('button', { name: '制热' }).getAttribute('aria-pressed'))
      .toBe('true')
    // A tap outside, over the neighbour above, closes it and opens nothing.
    expect(mode.cardBox.y).toBeGreaterThan(100)
    await page.mouse.click(mode.cardBox.x + 20, mode.cardBox.y - 30)
    await mode.popup.waitFor({ state: 'hidden' })
    expect(await flags(page)).toEqual([
      ['IsShowPopup', true],
      ['IsShowPopup', false],
    ])
    expect(await page.evaluate(() => (window as any).__tw.runtime.current.route)).toBe('pages/index/index')

    const fan = await openBubble(page, card, '风速', '样式空调制冷 风速')
    expect(await fan.popup.evaluate((el) => el.classList.contains('IsBottomPopup'))).toBe(true)
    const speed = fan.popup.getByRole('slider', { name: '风速' })
    expect(await speed.getAttribute('aria-valuetext')).toBe('auto')
    since = await lastSeq()
    await speed.focus()
    await page.keyboard.press('ArrowRight')
    await expect
      .poll(async () => (await serviceCalls(since)).at(-1))
      .toEqual({ entity_id: 'climate.style_cool', service: 'set_fan_mode', fan_mode: 'low' })
    await page.keyboard.press('Escape')
    await fan.popup.waitFor({ state: 'hidden' })

    const swing = await openBubble(page, card, '摆风', '样式空调制冷 摆风')
    since = await lastSeq()
    await swing.popup.getByRole('button', { name: 'vertical' }).click()
    await expect
      .poll(() => serviceCalls(since))
      .toEqual([{ entity_id: 'climate.style_cool', service: 'set_swing_mode', swing_mode: 'vertical' }])
    await expect
      .poll(() => swing.popup.getByRole('button', { name: 'vertical' }).getAttribute('aria-pressed'))
      .toBe('true')
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('a dragged heat_cool range sends high and low once, and the push lands on the handles', async () => {
    const app = await openStylesView()
    const { page } = app
    const card = await cell(page, '样式空调恒温', 'classic_climate_4_2_1')
    const low = card.getByRole('slider', { name: '最低温度' })
    expect(await low.getAttribute('aria-valuenow')).toBe('20')
    const track = (await card.locator('.tk-range__bar').boundingBox())!
    const since = await lastSeq()
    // 16..30 across the track: a quarter of the way is about 19.5.
    await touchDrag(page, low, track.x + track.width * 0.1, 8, 20)
    await expect.poll(async () => (await serviceCalls(since)).length).toBe(1)
    const [call] = await serviceCalls(since)
    expect(call).toMatchObject({ entity_id: 'climate.style_range', service: 'set_temperature', target_temp_high: 26 })
    expect(call!.target_temp_low).toBeLessThan(20)
    await expect
      .poll(async () => (await pushes('climate.style_range', since)).at(-1)?.action?.target_temp_low)
      .toBe(call!.target_temp_low)
    await expect.poll(() => card.getByTestId('range-low').textContent()).toBe(`${call!.target_temp_low}°`)
    // The pushed range is not sent back.
    await page.waitForTimeout(700)
    expect(await serviceCalls(since)).toHaveLength(1)
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})

describe('cover and vacuum cards', () => {
  itBrowser('a cover opened and stopped from its 2x2 card; a robot started and paused', async () => {
    const app = await openStylesView()
    const { page } = app
    const curtain = await cell(page, '样式窗帘', 'classic_cover_2_2_1')
    const state = curtain.locator('.tk-state')
    expect(await state.textContent()).toBe('打开35%')
    let since = await lastSeq()
    await curtain.getByRole('button', { name: '打开', exact: true }).click()
    expect(await state.textContent()).toBe('打开中')
    // The hub moves it step by step; the open button is its stop button meanwhile.
    await expect
      .poll(async () => (await pushes('cover.style_half', since)).some((p) => p.action?.current_position === 45))
      .toBe(true)
    await curtain.getByRole('button', { name: '停止' }).click()
    await expect.poll(async () => (await serviceCalls(since)).map((c) => c.service)).toEqual(['open_cover', 'stop_cover'])
    await expect.poll(() => state.textContent()).toMatch(/^打开(4|5|6)\d%$/)
    await curtain.getByRole('button', { name: '打开', exact: true }).waitFor()
    await screenshot(page, 'cover-card-stopped-phone-portrait')

    const robot = await cell(page, '样式扫地机', 'classic_vacuum_4_2_1')
    expect(await robot.locator('.tk-state').textContent()).toBe('正在充电')
    since = await lastSeq()
    await robot.getByRole('button', { name: '开始清扫' }).click()
    await robot.getByRole('button', { name: '暂停清扫' }).click()
    await expect.poll(() => robot.locator('.tk-state').textContent()).toBe('已暂停')
    await expect
      .poll(async () => (await serviceCalls(since)).map((c) => [c.entity_id, c.service]))
      .toEqual([
        ['vacuum.style_docked', 'start'],
        ['vacuum.style_docked', 'pause'],
      ])
    await robot.getByRole('button', { name: '开始清扫' }).waitFor()
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})

describe('card pictures', () => {
  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser('shows the climate, humidifier, vacuum and cover cards in their states', async () => {
      const app = await openStylesView(viewport)
      const { page } = app
      const names: [string, string][] = [
        ['样式空调制冷', 'classic_climate_2_1_1'],
        ['样式空调送风', 'classic_climate_4_2_1'],
        ['样式空调关', 'classic_climate_2_2_1'],
        ['样式空调恒温', 'classic_climate_4_3_1'],
        ['样式加湿器', 'classic_humidifier_2_2_1'],
        ['样式四模式加湿器', 'classic_humidifier_4_3_1'],
        ['样式扫地机', 'classic_vacuum_2_2_1'],
        ['样式窗帘', 'classic_cover_2_1_1'],
        ['样式双控百叶', 'classic_cover_4_3_1'],
      ]
      // Nothing of a card spills out of its cell.
      await shootCards(page, names, `climate-cover-cards-${size}`, '.tk_container *')
      await expectAccessible(page, `card styles at ${size}`, 'section.tw-page[aria-hidden="false"]')
      // The raised 4x3 card's bubble stands over its neighbours.
      const card = await cell(page, '样式空调制冷', 'classic_climate_4_3_1')
      await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      const { popup } = await openBubble(page, card, '制冷', '样式空调制冷 模式')
      await page.waitForTimeout(300)
      await screenshot(page, `climate-card-bubble-${size}`)
      await expectAccessible(page, `climate bubble at ${size}`, '.tk-climate-popup')
      expect(await popup.getByRole('button').count()).toBeGreaterThan(4)
      if (size === 'tablet-landscape') expect(await wideCardsSideBySide(page)).toBe(true)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    })
  })
})
