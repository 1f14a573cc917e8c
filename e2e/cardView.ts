// Helpers of the card browser tests: the home grid's "卡片样式" view opened against the
// simulator, a card's cell by name and key, the commands the app sent and the hub's pushes,
// and a finger drag.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { PHONE, SIGNED_IN_WITH_HUB, control, openApp, screenshot } from './harness'

export const top = (page: Page) => page.locator('section.tw-page[aria-hidden="false"]')
export const shownGrid = (page: Page) => top(page).locator('.home-dashboard__page--shown .grid-layout')
export const waitRoute = (page: Page, r: string, timeout = 15000) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout })
export const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('[pageerror]'))

export async function openStylesView(viewport = PHONE) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  await waitRoute(app.page, 'pages/index/index')
  await top(app.page).getByRole('tab', { name: '卡片样式' }).click()
  await shownGrid(app.page).locator('.cardItem').first().waitFor()
  await app.page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  // Every gesture flag the cards raise, in order.
  await app.page.evaluate(() => {
    const w = window as any
    w.__flags = []
    for (const name of ['IsScroll', 'IsShowPopup'])
      w.__tw.eventBus.$on(name, (v: unknown) => w.__flags.push([name, v]))
  })
  return app
}

/** The cell of a card by its name and template key; scrolled to, so its card is mounted. */
export async function cell(page: Page, name: string, key: string): Promise<Locator> {
  const cells = shownGrid(page)
    .locator('.cardItem')
    .filter({ has: page.getByRole('button', { name: `${name} 详情`, exact: true }) })
  await cells.first().waitFor({ state: 'attached' })
  const n = await cells.count()
  for (let i = 0; i < n; i++) {
    const c = cells.nth(i)
    await c.scrollIntoViewIfNeeded()
    await c.locator('.tk_container').waitFor()
    if ((await c.locator(`.${key}`).count()) > 0) return c
  }
  throw new Error(`no ${key} card of ${name}`)
}

/** The service calls the app sent over the hub socket since `since`. */
export async function serviceCalls(since = 0): Promise<Array<Record<string, any>>> {
  const log = await control<any[]>('GET', `/log?kind=ws&since=${since}`)
  return log
    .filter((l) => l.event === 'message' && typeof l.frame === 'string' && l.frame.startsWith('{'))
    .map((l) => JSON.parse(l.frame))
    .filter((m) => m.event_type === 'call_service_entity')
    .map((m) => m.data)
}
/** The hub's pushes of one entity since `since`. */
export async function pushes(entityId: string, since = 0): Promise<Array<Record<string, any>>> {
  const log = await control<any[]>('GET', `/log?kind=ws&since=${since}`)
  return log
    .filter((l) => l.event === 'push' && String(l.frame).includes(entityId))
    .map((l) => JSON.parse(l.frame).data[entityId])
}
export const lastSeq = async () => {
  const log = await control<any[]>('GET', '/log')
  return log.length ? (log[log.length - 1].seq as number) : 0
}

/** A finger on the handle moved to `toX` in `moves` steps `pause` ms apart, then lifted. */
export async function touchDrag(page: Page, handle: Locator, toX: number, moves = 6, pause = 0) {
  const box = (await handle.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + ((toX - x) * i) / moves, y }],
    })
    if (pause) await page.waitForTimeout(pause)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export const flags = (page: Page) => page.evaluate(() => (window as any).__flags as [string, boolean][])

/**
 * Scrolls each card to the top of the screen and takes its picture, after checking that what
 * `inside` selects within it stays inside the card's width.
 */
export async function shootCards(page: Page, names: [string, string][], prefix: string, inside: string) {
  for (const [i, [name, key]] of names.entries()) {
    const c = await cell(page, name, key)
    await c.evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await page.waitForTimeout(250)
    const within = await c.evaluate((el, sel) => {
      const r = el.getBoundingClientRect()
      return [...el.querySelectorAll(sel)].every((b) => {
        const q = b.getBoundingClientRect()
        return q.width === 0 || (q.left >= r.left - 0.5 && q.right <= r.right + 0.5)
      })
    }, inside)
    expect(within, `${name} ${key}`).toBe(true)
    await screenshot(page, `${prefix}-${i + 1}`)
  }
}

/** Whether two wide cards of the shown grid stand side by side. */
export const wideCardsSideBySide = (page: Page) =>
  shownGrid(page).evaluate((root) => {
    const rects = [...root.querySelectorAll('.cardItem.item_4_2, .cardItem.item_4_3')].map((c) =>
      c.getBoundingClientRect(),
    )
    return rects.some((a) => rects.some((b) => Math.abs(a.top - b.top) < 2 && b.left >= a.right))
  })
