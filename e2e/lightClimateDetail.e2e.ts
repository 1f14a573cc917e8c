// The light and climate details against the simulated hub, opened from their cards in the home
// grid: a colour by a tap on the wheel, colour temperature and effect; a cooling unit stepped
// after another phone changed its target; a dry unit's humidity; a heat-and-cool unit's range by
// its left handle, and a range pushed from elsewhere that moves the labels and sends nothing.
import { beforeEach, describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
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
import { hslToRgb } from '../src/appUtils/colorMath'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const DETAIL = 'pages/entity/entityDetail/index'

/**
 * Returns the payloads of the app's service commands in log order. Only text frames that start
 * with "{" reach JSON.parse, as any other frame would make it throw. Tests take a mark with
 * lastSeq, act, and compare the whole list, so a surplus command fails just as a missing one does.
 */
async function serviceCalls(since = 0): Promise<Array<Record<string, any>>> {
  const log = await control<any[]>('GET', `/log?kind=ws&since=${since}`)
  return log
    .filter((l) => l.event === 'message' && typeof l.frame === 'string' && l.frame.startsWith('{'))
    .map((l) => JSON.parse(l.frame))
    .filter((m) => m.event_type === 'call_service_entity')
    .map((m) => m.data)
}
/**
 * The mark has to be taken before the action under test, or its command could fall outside the
 * range. An empty log gives 0, the same as serviceCalls' default.
 */
const lastSeq = async () => {
  const log = await control<any[]>('GET', '/log')
  return log.length ? (log[log.length - 1].seq as number) : 0
}

/** Signed in on the home tab, the hub socket open; then the room tab and the card's cell tapped. */
async function openFromCard(room: string, cardName: string, viewport = PHONE) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  const { page } = app
  await waitRoute(page, 'pages/index/index')
  // CORE may not exist yet on early polls, hence the optional chaining. The null fills the
  // argument slot of waitForFunction; options are its third parameter, and given second the
  // timeout would not be taken as one.
  await page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, { timeout: 15000 })
  await top(page).getByRole('tab', { name: room }).click()
  const open = top(page).getByRole('button', { name: `${cardName} 详情` })
  await open.scrollIntoViewIfNeeded()
  await open.click()
  await waitRoute(page, DETAIL)
  return app
}

/** A finger down at (x, y), moved to (toX, y) in steps, and lifted. */
async function touchDrag(page: Page, x: number, y: number, toX: number) {
  // Playwright's touchscreen only taps, so a drag needs raw touch events, which go through a
  // Chromium debugging session.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Eight equal steps at a constant y: from 200 to 120 the finger passes 190, 180 and so on, and
  // the last step lands exactly on toX.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + ((toX - x) * i) / 8, y }] })
  // A touchEnd carries no points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The box is null for an element that isn't visible, and reading b.x then throws, so wait for the
 * element first.
 */
const centreOf = async (l: Locator) => {
  const b = (await l.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

describe('the light detail', () => {
  itBrowser('colours a light by a wheel tap, sets its colour temperature and effect', async () => {
    const app = await openFromCard('主卧', '左床头灯')
    const { page } = app
    const t = top(page)
    await t.getByRole('heading', { name: '床头彩灯', level: 1 }).waitFor()
    const left = t.locator('[data-entity-id="light.bedside_left"]')
    const right = t.locator('[data-entity-id="light.bedside_right"]')
    // Both wheels of the device draw and get ready, each on its own canvas.
    await left.locator('.color-wheel[data-ready="true"]').waitFor()
    // The device holds two lights and both are on this page, which is why everything below is
    // looked up inside left or right.
    await right.locator('.color-wheel[data-ready="true"]').waitFor()
    const ids = await t.locator('canvas').evaluateAll((els) => els.map((e) => e.id))
    // If the two wheels shared a canvas id, the set would shrink to one and a drawing addressed by
    // id could land on the wrong wheel.
    expect(new Set(ids).size).toBe(2)
    // The right light is off, and an off light shows no thumb on its wheel.
    expect(await right.getByTestId('wheel-thumb').count()).toBe(0)
    // The text is in kelvin while the commands carry a position from the slider: 50 goes with
    // 4600k here and 51 with 4638k further down, so a step is 38 K.
    await expect.poll(() => left.getByTestId('kelvin-value').textContent()).toBe('4600k')

    // A tap below the wheel's centre: hue 90, one command within the second, the thumb there.
    const wheel = left.getByRole('slider', { name: '颜色' })
    await wheel.scrollIntoViewIfNeeded()
    const box = (await wheel.boundingBox())!
    // The offset (143, 143) is the wheel's centre, and the tap goes 100 px straight below it.
    // Screen y grows downwards, so hue 90 at this spot means that hue runs clockwise from the
    // right.
    const tapAt = { x: box.x + 143, y: box.y + 143 + 100 }
    let since = await lastSeq()
    await page.touchscreen.tap(tapAt.x, tapAt.y)
    // A fixed wait, not a poll: a poll would stop at the first command and miss a second one sent
    // late.
    await page.waitForTimeout(1400)
    const colourCalls = await serviceCalls(since)
    expect(colourCalls).toHaveLength(1)
    // A colour command carries the colour temperature as well, as slider position 50, and
    // color_temp_type tells which of the two is meant.
    expect(colourCalls[0]).toMatchObject({
      entity_id: 'light.bedside_left',
      service: 'turn_on',
      color_temp_type: 'color',
      color_temp_kelvin: 50,
      color_white: 0,
    })
    // For the comparison below, 100 of 135 px gives a saturation of about 74 and a lightness of
    // about 63. The same formula gives white at the centre and a lightness of 50 at the rim.
    const [r, g, b] = colourCalls[0]!.rgb_color as number[]
    // Hue 90, 100 px out of 135: the colour the wheel's surface has there.
    const want = hslToRgb(90, (100 / 135) * 100, 100 - (100 / 135) * 50)
    // Two units per channel leave room for rounding between the tap position and the colour sent.
    for (const [k, channel] of [r, g, b].entries()) expect(Math.abs(channel! - want[k]!)).toBeLessThanOrEqual(2)
    const thumb = await centreOf(left.getByTestId('wheel-thumb'))
    expect(Math.abs(thumb.x - tapAt.x)).toBeLessThanOrEqual(3)
    expect(Math.abs(thumb.y - tapAt.y)).toBeLessThanOrEqual(3)
    await screenshot(page, 'lightDetail-phone-portrait')

    // Colour temperature by key: one command, the kelvin text following.
    since = await lastSeq()
    const temp = left.getByRole('slider', { name: '左床头灯 色温' })
    await temp.focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => left.getByTestId('kelvin-value').textContent()).toBe('4638k')
    // The colour from the wheel tap travels along unchanged; only the type and the position differ
    // from the previous command. The exact list also rules out a second command for one key press.
    expect(await serviceCalls(since)).toEqual([
      {
        entity_id: 'light.bedside_left',
        service: 'turn_on',
        rgb_color: [r, g, b],
        color_temp_type: 'color_temp',
        color_temp_kelvin: 51,
        color_white: 0,
      },
    ])

    // Effect through the sheet.
    since = await lastSeq()
    await left.getByRole('button', { name: /模式/ }).click()
    // The sheet is looked up from the page, not inside the light's block, as it belongs to neither
    // light.
    const sheet = page.getByRole('dialog', { name: '模式选择' })
    await sheet.getByRole('radio', { name: '影院' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => left.locator('[data-row="effect"]').textContent()).toContain('影院')
    // Choosing the radio and confirming must together send one command, and it carries the effect
    // alone, without colour fields.
    expect(await serviceCalls(since)).toEqual([{ entity_id: 'light.bedside_left', service: 'turn_on', effect: '影院' }])

    // The light that is off: a tap on its wheel sends nothing.
    since = await lastSeq()
    const other = right.getByRole('slider', { name: '颜色' })
    await other.scrollIntoViewIfNeeded()
    const otherBox = (await other.boundingBox())!
    // This spot is 83 px above the centre, well inside the wheel, so on a lit light the same tap
    // would pick a colour.
    await page.touchscreen.tap(otherBox.x + 143, otherBox.y + 60)
    // Proving that nothing is sent takes a wait about as long as the one after the first tap, or a
    // delayed command would slip past the check.
    await page.waitForTimeout(1300)
    expect(await serviceCalls(since)).toEqual([])
    await screenshot(page, 'lightDetail-off-phone-portrait')
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})

describe('the climate detail', () => {
  itBrowser('steps a cooling unit from the target another phone set', async () => {
    const app = await openFromCard('主卧', '主卧空调')
    const { page } = app
    const t = top(page)
    const target = t.getByTestId('climate-target')
    await expect.poll(() => target.textContent()).toContain('26℃')
    await screenshot(page, 'climateDetail-cool-phone-portrait')
    // The change goes in through the simulator, as if from another phone, so the page learns of it
    // only by the hub's push.
    await control('POST', `/hub/${SN}/entity`, {
      entity_id: 'climate.bedroom_ac',
      service: 'set_temperature',
      data: { temperature: 22 },
    })
    await expect.poll(() => target.textContent()).toContain('22℃')
    // Marked after the push has been shown, so the list below holds only what the button causes.
    const since = await lastSeq()
    await t.getByRole('button', { name: '主卧空调 调高温度' }).click()
    await expect.poll(() => target.textContent()).toContain('23℃')
    // The step starts from the pushed 22 and gives 23. A page still counting from its first value,
    // 26, would send 27.
    expect(await serviceCalls(since)).toEqual([
      { entity_id: 'climate.bedroom_ac', service: 'set_temperature', temperature: 23 },
    ])
    // The mode sheet offers every mode but "off".
    await t.getByRole('button', { name: /运行模式/ }).click()
    const sheet = page.getByRole('dialog', { name: '运行模式' })
    await sheet.getByRole('radio').first().waitFor()
    // The comparison covers order and length as well, so an extra mode fails even when all six
    // names are present.
    expect(await sheet.getByRole('radio').allTextContents()).toEqual(
      ['制冷', '制热', '恒温', '除湿', '送风', '自动'].map((s) => expect.stringContaining(s)),
    )
    await sheet.getByRole('button', { name: '取消' }).click()
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('sets a dry unit humidity', async () => {
    const app = await openFromCard('书房', '书房空调')
    const { page } = app
    const t = top(page)
    const slider = t.getByRole('slider', { name: '书房空调 湿度' })
    await slider.waitFor()
    const since = await lastSeq()
    await slider.focus()
    await page.keyboard.press('ArrowRight')
    // Polling the whole command list serves as the wait and the check in one. One arrow key moves
    // the humidity to 46.
    await expect.poll(() => serviceCalls(since)).toEqual([
      { entity_id: 'climate.study_ac', service: 'set_humidity', humidity: 46 },
    ])
    await app.close()
  })

  // Both sizes run the same steps; size also goes into the picture names, so the second run
  // doesn't overwrite the first.
  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser('drags a heat_cool unit left handle and shows a pushed range without sending it', async () => {
      const app = await openFromCard('客厅', '客厅柜机', viewport)
      const { page } = app
      const t = top(page)
      const low = t.getByTestId('range-low')
      const high = t.getByTestId('range-high')
      await expect.poll(() => low.textContent()).toBe('20°')
      // The drag works from coordinates, so the page has to stand still before the boxes are
      // measured.
      await page.waitForTimeout(300)
      const handle = t.getByRole('slider', { name: '最低温度' })
      const bar = (await t.locator('.tk-range__bar').boundingBox())!
      const from = await centreOf(handle)
      // The bar spans 14 degrees. At a width of 280 px one degree is 20 px, and the drag below
      // goes 40 px to the left, from 20° to 18°.
      const perDegree = bar.width / 14
      let since = await lastSeq()
      await touchDrag(page, from.x, from.y, from.x - 2 * perDegree)
      await expect.poll(() => low.textContent()).toBe('18°')
      // The label is already right at this point; the pause gives any surplus command of the same
      // drag time to reach the log.
      await page.waitForTimeout(700)
      // The eight moves end in a single command, and it carries both ends of the range: the
      // untouched upper end goes out as 26.
      expect(await serviceCalls(since)).toEqual([
        { entity_id: 'climate.living_cabinet_ac', service: 'set_temperature', target_temp_high: 26, target_temp_low: 18 },
      ])
      await screenshot(page, `climateDetail-range-${size}`)

      // Another phone sets 17..28: the labels follow, nothing goes back.
      since = await lastSeq()
      await control('POST', `/hub/${SN}/entity`, {
        entity_id: 'climate.living_cabinet_ac',
        service: 'set_temperature',
        data: { target_temp_high: 28, target_temp_low: 17 },
      })
      await expect.poll(() => high.textContent()).toBe('28°')
      await expect.poll(() => low.textContent()).toBe('17°')
      // A page that took the pushed range for the user's own change would send it back, and this
      // pause lets such a command show up.
      await page.waitForTimeout(800)
      expect(await serviceCalls(since)).toEqual([])
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    })

    itBrowser('shows the colour light detail', async () => {
      const app = await openFromCard('主卧', '左床头灯', viewport)
      const { page } = app
      const left = top(page).locator('[data-entity-id="light.bedside_left"]')
      await left.locator('.color-wheel[data-ready="true"]').waitFor()
      // The wheel stands centred in its row.
      const row = (await left.locator('.light-detail__wheel').boundingBox())!
      const wheel = (await left.getByRole('slider', { name: '颜色' }).boundingBox())!
      // Centres are compared, so the widths don't matter: a row at 20 with a width of 350 has its
      // centre at 195, and a 286 px wheel must then start at about 52.
      expect(Math.abs(wheel.x + wheel.width / 2 - (row.x + row.width / 2))).toBeLessThanOrEqual(1)
      await left.getByRole('slider', { name: '颜色' }).scrollIntoViewIfNeeded()
      // Lets the page come to rest after scrolling, so that the picture doesn't catch it halfway.
      await page.waitForTimeout(300)
      await screenshot(page, `lightDetail-${size}`)
      await app.close()
    })
  })
})
