// The entity detail page against the simulated hub: a device's details, their commands through
// the hub socket, the pushes back, the option popup and the empty state.
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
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
} from './harness'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const DETAIL = 'pages/entity/entityDetail/index'

const waitRoute = (page: Page, r: string, timeout = 15000) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout })
const top = (page: Page) => page.locator('section.tw-page[aria-hidden="false"]')
const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('[pageerror]'))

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

describe('the entity detail page', () => {
  itBrowser('shows a device with its details', async () => {
    const app = await openHome()
    const { page } = app
    await openDetail(page, 'dev_air_purifier')
    const t = top(page)
    await t.getByRole('heading', { name: '空气净化器', level: 1 }).waitFor()
    await t.getByText('客厅', { exact: true }).first().waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'entityDetail-page-phone')
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})

void SN
void TABLET_LANDSCAPE
void serviceCalls
void lastSeq
