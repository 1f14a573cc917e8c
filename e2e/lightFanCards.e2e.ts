// The light and fan cards in the home grid's "卡片样式" view against the simulator: a brightness
// drag (throttled commands, the last value pushed back), the colour and colour-temperature
// sliders, a scrolling effect row, the fan's 4x3 mode popup over its neighbours, and pictures
// of the cards in their states at phone and tablet sizes.
import { beforeEach, describe, expect } from 'vitest'
import { PHONE, TABLET_LANDSCAPE, itBrowser, resetSim, screenshot, useBrowser } from './harness'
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
  waitRoute,
  wideCardsSideBySide,
} from './cardView'

useBrowser()
// The tests start from seeded values such as 60% brightness and change them, so a value left over
// from one test would break the next.
beforeEach(async () => {
  await resetSim()
})

describe('light cards', () => {
  itBrowser(
    'a brightness drag sends throttled commands, the release at once, and takes the push',
    async () => {
      const app = await openStylesView()
      const { page } = app
      // A card is found by name and style together, because one device can stand in the view in
      // several styles; the pictures at the end use the same fan in two.
      const card = await cell(page, '样式调光灯', 'classic_light_4_2_1')
      const handle = card.getByRole('slider', { name: '亮度' })
      expect(await handle.getAttribute('aria-valuetext')).toBe('亮度60%')
      // The drag's end is computed from the track, not from the handle, since the handle moves
      // with the value.
      const track = (await card.locator('.van-slider').boundingBox())!
      const since = await lastSeq()
      // 24 moves 40 ms apart: about a second of dragging towards the right end.
      await touchDrag(page, handle, track.x + track.width * 0.9, 24, 40)
      await expect.poll(async () => (await serviceCalls(since)).length).toBeGreaterThan(2)
      // The count above can be reached before the release has been logged. The pause lets the last
      // command arrive, and at(-1) below depends on that.
      await page.waitForTimeout(400)
      const calls = (await serviceCalls(since)).filter((c) => c.entity_id === 'light.style_brightness')
      // Fewer commands than moves, each a brightness; the last is the released value.
      expect(calls.length).toBeLessThan(24)
      expect(calls.every((c) => c.service === 'turn_on' && typeof c.brightness_pct === 'number')).toBe(true)
      // The exact percentage depends on the track's width in pixels, so it is taken from the last
      // command. The label, the hub's push and the bubble must then all agree with it.
      const released = calls.at(-1)!.brightness_pct
      // The light starts at 60% and the finger ends at nine tenths of the track, so a drag that
      // stopped early stays below this bound.
      expect(released).toBeGreaterThan(80)
      expect(await handle.getAttribute('aria-valuetext')).toBe(`亮度${released}%`)
      // The command calls the value brightness_pct and the hub's push calls it brightness; the
      // number must be the same in both.
      await expect
        .poll(async () => (await pushes('light.style_brightness', since)).at(-1)?.action?.brightness)
        .toBe(released)
      await expect.poll(() => card.getByTestId('slider-bubble').textContent()).toContain(`${released}%`)
      await screenshot(page, 'light-card-brightness-dragged')
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
  )

  itBrowser('colour and colour-temperature sliders send their kind with the other value', async () => {
    const app = await openStylesView()
    const { page } = app
    const colour = await cell(page, '样式彩色灯', 'classic_light_4_2_3')
    const hue = colour.getByRole('slider', { name: '颜色' })
    // [0, 255, 0] lands on the green stop at 32.
    expect(await hue.getAttribute('aria-valuenow')).toBe('32')
    let since = await lastSeq()
    const track = (await colour.locator('.van-slider').boundingBox())!
    await touchDrag(page, hue, track.x + track.width * 0.64 + 12, 8)
    await expect.poll(async () => (await serviceCalls(since)).length).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    const colourCalls = await serviceCalls(since)
    // Commands sent during the drag carry colours passed on the way; only the last one stands for
    // the released position.
    const last = colourCalls.at(-1)!
    // The light's colour temperature, slider position 20, is sent along unchanged, and the type
    // marks the command as a colour change.
    expect(last).toMatchObject({
      entity_id: 'light.style_hs',
      color_temp_type: 'color',
      color_temp_kelvin: 20,
    })
    // The exact colour depends on where the finger lands, so only its shape is checked here; the
    // push is then compared with what was really sent.
    expect(last.rgb_color).toHaveLength(3)
    await expect
      .poll(async () => (await pushes('light.style_hs', since)).at(-1)?.action?.rgb_color)
      .toEqual(last.rgb_color)

    // The keyboard: one step per arrow, sent like a release.
    const warm = await cell(page, '样式全功能灯', 'classic_light_4_2_2')
    const temp = warm.getByRole('slider', { name: '色温' })
    expect(await temp.getAttribute('aria-valuenow')).toBe('40')
    since = await lastSeq()
    await temp.focus()
    await page.keyboard.press('ArrowRight')
    // One arrow moves the slider from 40 to 41 and sends one command. rgb_color is the light's
    // present colour, carried along just as the temperature was above.
    await expect
      .poll(() => serviceCalls(since))
      .toEqual([
        {
          entity_id: 'light.style_all',
          service: 'turn_on',
          rgb_color: [255, 200, 150],
          color_temp_type: 'color_temp',
          color_temp_kelvin: 41,
          color_white: 0,
        },
      ])
    // A light without rgb_color keeps its colour-temperature slider disabled.
    const noRgb = await cell(page, '样式色温灯', 'classic_light_4_2_2')
    // Counting doesn't wait, so 0 alone could also mean that the card isn't drawn yet. The
    // placeholder awaited next shows that it is, with the bar standing in for the slider.
    expect(await noRgb.getByRole('slider').count()).toBe(0)
    await noRgb.getByTestId('slider-placeholder').waitFor()
    await screenshot(page, 'light-card-colour-sliders')
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('a scrolling effect row raises IsScroll while touched; a tap picks the effect', async () => {
    const app = await openStylesView()
    const { page } = app
    const three = await cell(page, '样式三模式灯', 'classic_light_4_2_4')
    // tap() sends real touch events, which a click would not. The empty flag list below therefore
    // shows that a touch on a row of three effects raises nothing.
    await three.getByRole('button', { name: '夜灯' }).tap()
    expect(await flags(page)).toEqual([])
    expect(await three.getByRole('button', { name: '夜灯' }).getAttribute('aria-pressed')).toBe('true')

    const five = await cell(page, '样式五模式灯', 'classic_light_4_2_4')
    const row = five.locator('.tk-mode-row--scroll')
    const box = (await row.boundingBox())!
    // The touches are sent one by one here, not through touchDrag, because the flags have to be
    // read while the finger is still down.
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    // The finger starts 250 px into the row and moves left six times by 30 px, ending 70 px in.
    // Moving left scrolls the content on, so scrollLeft grows.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 250, y }] })
    expect(await flags(page)).toEqual([['IsScroll', true]])
    for (let i = 1; i <= 6; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: box.x + 250 - i * 30, y }],
      })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // flags returns the history of changes, not the present state. Two entries mean that the six
    // moves added none and that lifting the finger cleared the flag once.
    expect(await flags(page)).toEqual([
      ['IsScroll', true],
      ['IsScroll', false],
    ])
    // Scrolling may reach the element a little after the touch events have been handled, so the
    // position is polled.
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    const since = await lastSeq()
    await five.getByRole('button', { name: '日落' }).click()
    await expect
      .poll(() => serviceCalls(since))
      .toEqual([{ entity_id: 'light.style_effects5', service: 'turn_on', effect: '日落' }])
    expect(await five.getByRole('button', { name: '日落' }).getAttribute('aria-pressed')).toBe('true')
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('a disabled slider opens the device through the grid', async () => {
    const app = await openStylesView()
    const { page } = app
    const off = await cell(page, '样式灯关', 'classic_light_4_2_1')
    // The bar lets pointers through to the card's tap target under it.
    const bar = (await off.getByTestId('slider-placeholder').boundingBox())!
    // A click by coordinates, not by locator: Playwright would wait for the placeholder itself to
    // receive the pointer, and here the element beneath it does. The point is centred and 12 px
    // above the bar's lower edge.
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height - 12)
    await waitRoute(page, 'pages/entity/entityDetail/index')
    const query = await page.evaluate(() => (window as any).__tw.runtime.current.query)
    expect(query).toMatchObject({ deviceId: 'dev_style_off', viewId: '40' })
    // No starting mark is given, so the check isn't limited to the time after the click: a
    // disabled slider must open the page without sending a command.
    expect(await serviceCalls()).toEqual([])
    await app.close()
  })
})

describe('fan cards', () => {
  itBrowser(
    "opens the 4x3 card's mode popup over its neighbours and closes it by a tap outside",
    async () => {
      const app = await openStylesView()
      const { page } = app
      const card = await cell(page, '样式四档风扇', 'classic_fan_4_3_1')
      await card.getByRole('button', { name: '模式' }).click()
      const popup = page.getByRole('dialog', { name: '样式四档风扇 模式' })
      await popup.waitFor()
      // The flag has to be up while the popup stands; the pair with its reset is checked after the
      // popup has closed.
      expect(await flags(page)).toEqual([['IsShowPopup', true]])
      // The grid raised the card, and the bubble stands over the card's slider, inside its width.
      expect(await card.evaluate((el) => getComputedStyle(el).zIndex)).toBe('3')
      // Both boxes are relative to the viewport and read without a scroll in between, so they can
      // be compared directly.
      const [cardBox, popupBox] = [(await card.boundingBox())!, (await popup.boundingBox())!]
      expect(popupBox.x).toBeGreaterThan(cardBox.x)
      expect(popupBox.x + popupBox.width).toBeLessThan(cardBox.x + cardBox.width)
      // At least the top 60 px of the card must stay uncovered.
      expect(popupBox.y).toBeGreaterThan(cardBox.y + 60)
      // The popup stands above every neighbour: the element at its centre is its own.
      const own = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.tk-fan-popup__bubble'),
        [popupBox.x + popupBox.width / 2, popupBox.y + popupBox.height / 2],
      )
      // The lookup gives null for a point outside the viewport, so a popup pushed off the screen
      // fails here as well.
      expect(own).toBe(true)
      expect(await popup.getByRole('button', { name: '自然风' }).getAttribute('aria-pressed')).toBe('true')
      // Gives the popup time to settle, so the picture shows its final place.
      await page.waitForTimeout(400)
      await screenshot(page, 'fan-card-popup-phone-portrait')

      // This mark also serves the swing checks further down. The list then still holds the preset
      // command, which is why those checks look at the last entry only.
      const since = await lastSeq()
      await popup.getByRole('button', { name: '婴儿风' }).click()
      await expect
        .poll(() => serviceCalls(since))
        .toEqual([{ entity_id: 'fan.style_speeds4', service: 'set_preset_mode', preset_mode: '婴儿风' }])
      // The choice leaves the popup open: its button is read again inside it, and polled because
      // the pressed state follows after the command.
      await expect
        .poll(() => popup.getByRole('button', { name: '婴儿风' }).getAttribute('aria-pressed'))
        .toBe('true')
      // A tap outside, over a neighbour: the popup closes and the neighbour does not open.
      await page.mouse.click(cardBox.x + 20, cardBox.y - 30)
      await popup.waitFor({ state: 'hidden' })
      expect(await flags(page)).toEqual([
        ['IsShowPopup', true],
        ['IsShowPopup', false],
      ])
      // A tap that fell through to the neighbour would have changed the route to that device's
      // page.
      expect(await page.evaluate(() => (window as any).__tw.runtime.current.route)).toBe('pages/index/index')

      // The swing button: relabelled from the oscillation before each tap.
      const swing = card.getByRole('button', { name: '摆风' })
      // The fan starts out oscillating, so the first tap sends false and the second one, below,
      // sends true.
      await swing.click()
      await card.getByRole('button', { name: '停止摆风' }).waitFor()
      await expect
        .poll(async () => (await serviceCalls(since)).at(-1))
        .toEqual({
          entity_id: 'fan.style_speeds4',
          service: 'oscillate',
          oscillating: false,
        })
      await card.getByRole('button', { name: '停止摆风' }).click()
      // Here exact matters: "停止摆风" contains "摆风", so without it the old label would satisfy the
      // wait at once.
      await card.getByRole('button', { name: '摆风', exact: true }).waitFor()
      await expect.poll(async () => (await serviceCalls(since)).at(-1)?.oscillating).toBe(true)
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    },
  )

  itBrowser("a three-speed fan's top position sends 99", async () => {
    const app = await openStylesView()
    const { page } = app
    const card = await cell(page, '样式三档风扇', 'classic_fan_4_2_1')
    const handle = card.getByRole('slider', { name: '风速' })
    expect(await handle.getAttribute('aria-valuetext')).toBe('风速2档')
    const since = await lastSeq()
    await handle.focus()
    await page.keyboard.press('ArrowRight')
    // Position 3 of 3 goes out as 99, which is three times 33, not as 100. The exact list also
    // shows that one key press sends one command.
    await expect
      .poll(() => serviceCalls(since))
      .toEqual([{ entity_id: 'fan.style_speeds3', service: 'set_percentage', percentage: 99 }])
    expect(await handle.getAttribute('aria-valuetext')).toBe('风速3档')
    await app.close()
  })
})

describe('card pictures', () => {
  // The const assertion keeps the size names as literal types, so the comparison with
  // 'tablet-landscape' in the test body is checked by the compiler.
  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser('shows the light and fan cards in their states', async () => {
      const app = await openStylesView(viewport)
      const { page } = app
      // Pairs of card name and style. The switched-off fan appears twice on purpose, once in each
      // of its two styles.
      const names: [string, string][] = [
        ['样式灯仅开关', 'classic_light_2_1_1'],
        ['样式调光灯', 'classic_light_4_2_1'],
        ['样式全功能灯', 'classic_light_4_3_1'],
        ['样式风扇关', 'classic_fan_4_2_1'],
        ['样式四档风扇', 'classic_fan_4_3_1'],
        ['样式风扇关', 'classic_fan_4_3_1'],
      ]
      // Each slider bubble stays inside its card.
      await shootCards(page, names, `light-fan-cards-${size}`, '[data-testid="slider-bubble"]')
      // On a tablet the wide cards stand side by side.
      if (size === 'tablet-landscape') {
        expect(await wideCardsSideBySide(page)).toBe(true)
      } else {
        // On the phone the lower bound catches a wide card that has shrunk, for instance to share
        // its row as on the tablet.
        const a = (await (await cell(page, '样式调光灯', 'classic_light_4_2_1')).boundingBox())!
        expect(a.width).toBeGreaterThan(340)
      }
      expect(pageErrors(app.logs)).toEqual([])
      await app.close()
    })
  })
})
