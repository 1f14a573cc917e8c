// Edit mode of the home tab against the simulator: a long press, a drag across cards of other
// sizes saved by done, a move to the top, a style change and removal; a member is refused.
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
} from './harness'
import { expectAccessible } from './axe'

// Performs real pointer and touch gestures on the home grid and compares the resulting card order
// in the places that hold it: the ids on screen, the order saved on the hub, and the hub's request
// log, which shows how many saves were sent. Mouse gestures build on `hold`, which leaves the
// button down for its caller to release, while finger gestures go through a DevTools session. The
// tests reorder, restyle and delete cards, so the simulator is reset before each of them.
useBrowser()
beforeEach(async () => {
  await resetSim()
})

/**
 * Limits queries to the page section that is not hidden, so an element of the same name on a
 * hidden page cannot match.
 */
const top = (page: Page) => page.locator('section.tw-page[aria-hidden="false"]')
const waitRoute = (page: Page, r: string, timeout = 15000) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout })
const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('[pageerror]'))
/**
 * Takes only the grid's direct children, in DOM order, from the first grid on the page. It does
 * not wait for cards, so callers must know that the grid is filled.
 */
const shownIds = (page: Page) =>
  top(page)
    .locator('.grid-layout')
    .first()
    .evaluate((el) => [...el.querySelectorAll(':scope > .cardItem')].map((c) => c.id))
/**
 * Sorts by `sort_index` so that the order of the reply does not matter, and turns ids into strings
 * so that they compare equal to DOM ids. A null reply counts as an empty view.
 */
const savedIds = async (viewId: number) =>
  ((await control<any[]>('GET', `/hub/${DEMO_HUB_SN}/controls?view_id=${viewId}`)) ?? [])
    .sort((a, b) => a.sort_index - b.sort_index)
    .map((c) => String(c.id))
/**
 * The log goes on growing during a test, so callers clear it with DELETE just before the step
 * whose requests they want to count.
 */
const hubCalls = async (path: string) =>
  (await control<any[]>('GET', '/log?peer=hub')).filter((l) => l.kind === 'http' && l.path === path)

async function openHome(viewport = PHONE, role = 2) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  await waitRoute(app.page, 'pages/index/index')
  await top(app.page).locator('.grid-layout .cardItem').first().waitFor()
  // The role is overwritten in the running page once the first card is there. Tests that edit use
  // the default 2; the refused member is 1.
  await app.page.evaluate((r) => ((window as any).CORE.authData.home_member_role = r), role)
  return app
}

/** Holds the pointer on the centre of a cell long enough for a long press. */
async function hold(page: Page, id: string) {
  // An attribute selector accepts an id that begins with a digit, which a `#` selector would need
  // escaped.
  const cell = top(page).locator(`.grid-layout > .cardItem[id="${id}"]`)
  await cell.scrollIntoViewIfNeeded()
  // Measured after the scroll, because mouse coordinates are relative to the viewport and an
  // earlier box would be out of date.
  const box = (await cell.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button is still down when this returns. `longPress` releases it at once, `drag` only after
  // its moves.
  await page.waitForTimeout(450)
  return box
}

async function longPress(page: Page, id: string) {
  await hold(page, id)
  await page.mouse.up()
}

/** Picks a cell up and drags it onto another, in steps; `mid` runs halfway. */
async function drag(page: Page, from: string, to: string, mid?: () => Promise<unknown>) {
  const target = top(page).locator(`.grid-layout > .cardItem[id="${to}"]`)
  const a = await hold(page, from)
  // Read after `hold`, which may have scrolled the page. The target itself is never scrolled to,
  // so it has to be on screen already.
  const b = (await target.boundingBox())!
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    // Moves from centre to centre in equal parts: with centres at x 100 and 340, step 3 gives t =
    // 0.25 and x = 160. A single jump would not show the page the positions in between.
    const t = i / steps
    await page.mouse.move(
      a.x + a.width / 2 + (b.x + b.width / 2 - a.x - a.width / 2) * t,
      a.y + a.height / 2 + (b.y + b.height / 2 - a.y - a.height / 2) * t,
    )
    await page.waitForTimeout(16)
    // Runs once, after step 6 of 12, with the card still held halfway. `steps` must stay even, or
    // no step equals half of it and `mid` is skipped.
    if (i === steps / 2 && mid) await mid()
  }
  await page.mouse.up()
  await page.waitForTimeout(350)
}

/** A horizontal finger swipe across the view area, as touch events. */
async function swipe(cdp: CDPSession, page: Page, dx: number) {
  const box = (await top(page).locator('.home-dashboard__views').boundingBox())!
  // Starts half of `dx` to one side of the centre and ends equally far on the other. For a 400
  // wide area at x 0 and a `dx` of -300, the finger goes from 350 to 50, a swipe to the left.
  const x0 = box.x + box.width / 2 - dx / 2
  const y0 = box.y + Math.min(200, box.height / 3)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] })
  for (let s = 1; s <= 8; s++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * s) / 8, y: y0 }],
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(500)
}
/**
 * The position of the tab, not the id of its view, so a swipe to the next view raises it by one.
 */
const activeTab = (page: Page) => page.evaluate(() => (window as any).CORE.mainStore.activeViewTab as number)

describe('edit mode of the home tab', () => {
  describe.each([
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const)('at %s', (size, viewport) => {
    itBrowser(
      'an admin drags a card across cards of other sizes and taps done: one save, the order kept',
      async () => {
        const app = await openHome(viewport)
        const { page } = app
        const before = await shownIds(page)
        expect(before.length).toBeGreaterThan(5)
        await longPress(page, before[0]!)
        const nav = top(page).getByTestId('edit-nav')
        await expect(nav.getByRole('heading').textContent()).resolves.toBe('已选择 1 个')
        await expect(top(page).getByRole('checkbox', { checked: true }).count()).resolves.toBe(1)
        // The release did not toggle it off; the bottom and top bars gave way.
        await expect(top(page).locator('.tabbar').count()).resolves.toBe(0)
        await page.waitForTimeout(400)
        await screenshot(page, `edit-mode-${size}`)
        await expectAccessible(page, `edit mode ${size}`)

        // A card of another size goes onto the wide energy card, both on screen; then a second drag.
        const cards = await page.evaluate(() =>
          (window as any).CORE.mainStore.cardData.get(1).map((c: any) => [String(c.id), c.width, c.height]),
        )
        // The energy card is found by its width of 4 cells, so the test does not depend on a fixed
        // id.
        const wide = cards.find((c: any) => c[1] === 4)![0] as string
        // Scrolling comes before the choice of the card to drag, since that choice depends on what
        // is on screen.
        await top(page)
          .locator(`.grid-layout > .cardItem[id="${wide}"]`)
          .evaluate((el) => el.scrollIntoView({ block: 'center' }))
        const mover = await top(page)
          .locator('.grid-layout')
          .first()
          .evaluate((grid, wideId) => {
            const bar = document.querySelector('[data-testid="editbar"]')!.getBoundingClientRect().top
            const cells = [...grid.querySelectorAll<HTMLElement>(':scope > .cardItem')]
            const on = cells.filter((c) => {
              const r = c.getBoundingClientRect()
              // Accepts only cells lying wholly between 120 px from the top and the upper edge of
              // the edit bar, where nothing should cover the pointer, and leaves out the wide card
              // and cells of its 4 by 2 size.
              return r.top > 120 && r.bottom < bar && c.id !== wideId && !c.classList.contains('item_4_2')
            })
            return on[0]?.id
          }, wide)
        expect(mover).toBeDefined()
        await drag(page, mover!, wide, () => screenshot(page, `edit-drag-${size}`))
        const once = await shownIds(page)
        expect(once).not.toEqual(before)
        // The dragged card takes the index the target had, in either direction: dragging A onto W
        // turns A, B, W into B, W, A, and W, B, A into A, W, B.
        expect(once.indexOf(mover!)).toBe(before.indexOf(wide))
        // Still one card selected: the drop was no tap.
        await expect(nav.getByRole('heading').textContent()).resolves.toBe('已选择 1 个')
        await drag(page, once[1]!, once[3]!)
        const twice = await shownIds(page)
        expect(twice).not.toEqual(once)

        // Clears the log so that the single save counted below is the one sent by the done button,
        // carrying the result of both drags.
        await control('DELETE', '/log')
        await nav.getByRole('button', { name: '完成' }).click()
        await top(page).locator('.tabbar').waitFor()
        const saves = await hubCalls('/page/view/1/control-update')
        expect(saves).toHaveLength(1)
        // The save numbers the cards from 1 without gaps, so three cards give 1, 2, 3. That the
        // numbers belong to the right cards is checked through `savedIds`.
        expect(saves[0].body.map((c: any) => c.sort)).toEqual(twice.map((_, i) => i + 1))
        expect(await savedIds(1)).toEqual(twice)
        await page.reload()
        await top(page).locator('.grid-layout .cardItem').first().waitFor()
        // After a reload the order can no longer come from the page's memory.
        expect(await shownIds(page)).toEqual(twice)
        expect(pageErrors(app.logs)).toEqual([])
        await app.close()
      },
    )
  })

  itBrowser("moves two cards to the top and changes one card's style", async () => {
    const app = await openHome()
    const { page } = app
    const ids = await shownIds(page)
    // The later card is selected first on purpose: the expected result 4, 2, 0 shows that cards go
    // to the top in the order of selection, not in their grid order.
    await longPress(page, ids[4]!)
    await top(page).locator(`.cardItem[id="${ids[2]}"] [role="checkbox"]`).click()
    await expect(top(page).getByTestId('edit-nav').getByRole('heading').textContent()).resolves.toBe(
      '已选择 2 个',
    )
    await control('DELETE', '/log')
    await top(page).getByRole('button', { name: '移到顶部' }).click()
    await page.waitForTimeout(900)
    expect((await shownIds(page)).slice(0, 3)).toEqual([ids[4], ids[2], ids[0]])
    // Both cards travel in one request, and it is sent without tapping done.
    expect(await hubCalls('/page/view/1/control-update')).toHaveLength(1)
    expect((await savedIds(1)).slice(0, 2)).toEqual([ids[4], ids[2]])
    await expect(top(page).getByTestId('edit-nav').getByRole('heading').textContent()).resolves.toBe('请选择')
    await expect(top(page).getByText('暂无选择').isVisible()).resolves.toBe(true)

    // A style change of a switch card: another template and cell size in the grid.
    const sw = await page.evaluate(
      () =>
        (window as any).CORE.mainStore.cardData
          .get(1)
          .find((c: any) => String(c.class_name).startsWith('classic_switch_'))?.id,
    )
    expect(sw).toBeDefined()
    const cell = top(page).locator(`.grid-layout > .cardItem[id="${sw}"]`)
    const classBefore = await cell.getAttribute('class')
    // Moving to the top emptied the selection, so this makes the switch card the only one
    // selected.
    await cell.locator('[role="checkbox"]').click()
    await top(page).getByRole('button', { name: '更换样式' }).click()
    const popup = page.getByTestId('style-popup')
    await popup.waitFor()
    await expect(popup.getByRole('heading', { name: '更换卡片样式' }).count()).resolves.toBe(1)
    // The arrow keys go to the focused element, so the swiper needs the focus first.
    await popup.getByTestId('style-swiper').focus()
    // Away from the style in use: the other way when it is the last.
    await page.keyboard.press('ArrowRight')
    if ((await popup.locator('.select-card__save').textContent())!.includes('当前使用'))
      await page.keyboard.press('ArrowLeft')
    await page.waitForTimeout(350)
    await screenshot(page, 'edit-style-popup-phone-portrait')
    await popup.getByRole('button', { name: '使用卡片' }).click()
    await popup.waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    const classAfter = await cell.getAttribute('class')
    expect(classAfter).not.toEqual(classBefore)
    const saved = (await control<any[]>('GET', `/hub/${DEMO_HUB_SN}/controls?view_id=1`)).find(
      (c) => String(c.id) === String(sw),
    )
    // Compares the cell with what the hub stored: a saved width of 2 and height of 1, for
    // instance, must show as `item_2_1`.
    expect(classAfter).toContain(`item_${saved.width}_${saved.height}`)
    await expect(cell.locator(`.${saved.class_name}`).count()).resolves.toBe(1)
    // Edit mode stays, with the card still selected.
    await expect(top(page).getByTestId('edit-nav').getByRole('heading').textContent()).resolves.toBe(
      '已选择 1 个',
    )
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('removes the cards of a view: confirmation, "删除成功", edit mode ends', async () => {
    const app = await openHome()
    const { page } = app
    await top(page).getByRole('tab', { name: '常用' }).click()
    await page.waitForFunction(() => (window as any).CORE.mainStore.activeViewId === 30)
    const grid = top(page).locator('.grid-layout[id="sortCard_30"]')
    await grid.locator('.cardItem').first().waitFor()
    // `shownIds` reads the page's first grid, so the ids of this view are taken from its own grid.
    const ids = await grid.evaluate((el) => [...el.querySelectorAll(':scope > .cardItem')].map((c) => c.id))
    await longPress(page, ids[0]!)
    // The long press has already selected the first card; clicking its box as well would deselect
    // it, so the loop starts at the second.
    for (const id of ids.slice(1)) await grid.locator(`.cardItem[id="${id}"] [role="checkbox"]`).click()
    // No swiping in edit mode.
    const cdp = await app.context.newCDPSession(page)
    const at = await activeTab(page)
    await swipe(cdp, page, -300)
    expect(await activeTab(page)).toBe(at)
    await top(page).getByRole('button', { name: '移除卡片' }).click()
    const confirm = page.getByRole('alertdialog')
    await expect(confirm.textContent()).resolves.toContain('确定删除卡片？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await page.getByText('删除成功').waitFor()
    await confirm.waitFor({ state: 'detached' })
    await top(page).locator('.tabbar').waitFor()
    await expect(top(page).getByTestId('edit-nav').count()).resolves.toBe(0)
    expect(await savedIds(30)).toEqual([])
    // The view shows its tiles, and swiping works again.
    await top(page).locator('[data-view-id="30"]').getByTestId('init-card').waitFor()
    await swipe(cdp, page, -300)
    // The same swipe that did nothing in edit mode now moves on by one tab, which shows that the
    // earlier result was due to the mode and not to a gesture the page failed to notice.
    await expect.poll(() => activeTab(page)).toBe(at + 1)
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('a finger holds a card, drags it down past two cards and drops it there', async () => {
    const app = await openHome()
    const { page } = app
    const cdp = await app.context.newCDPSession(page)
    const ids = await shownIds(page)
    // Edit mode is entered with the mouse first, so the touch sequence below tests only picking up
    // and dragging.
    await longPress(page, ids[0]!)
    await page.waitForTimeout(600)
    const cellBox = async (id: string) =>
      (await top(page).locator(`.grid-layout > .cardItem[id="${id}"]`).boundingBox())!
    const a = await cellBox(ids[0]!)
    const b = await cellBox(ids[2]!)
    const at = (box: typeof a) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
    const p0 = at(a)
    const p1 = at(b)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p0] })
    // The finger rests before it moves, so that the touch is taken as a hold and not as the start
    // of a scroll.
    await page.waitForTimeout(450)
    for (let s = 1; s <= 10; s++) {
      const p = { x: p0.x + ((p1.x - p0.x) * s) / 10, y: p0.y + ((p1.y - p0.y) * s) / 10 }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
      await page.waitForTimeout(20)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(400)
    // Dropped on the third card, the first one ends at index 2 and the two it passed move up by
    // one.
    expect((await shownIds(page)).indexOf(ids[0]!)).toBe(2)
    // Still one selected: lifting the finger was not taken as a tap, which would have toggled the
    // card.
    await expect(top(page).getByTestId('edit-nav').getByRole('heading').textContent()).resolves.toBe(
      '已选择 1 个',
    )
    await app.close()
  })

  itBrowser('a member\'s long press is refused with "成员权限不支持编辑卡片"', async () => {
    const app = await openHome(PHONE, 1)
    const { page } = app
    const ids = await shownIds(page)
    await longPress(page, ids[0]!)
    await page.getByText('成员权限不支持编辑卡片').waitFor()
    // The message alone is not enough: neither the edit bar nor a checkbox on a card may appear.
    await expect(top(page).getByTestId('edit-nav').count()).resolves.toBe(0)
    await expect(top(page).getByRole('checkbox').count()).resolves.toBe(0)
    await app.close()
  })
})
