// "删除家庭" in the cannot-join popup, from the header's hub menu and from the hub list: the home
// of the offline hub tapped goes, every other home of the account stays as it was.
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  SIGNED_IN_WITH_HUB,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  top,
  waitRoute,
} from './harness'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const OWN = 'TW2024A0001'
const OFFLINE = 'TW2024A0003'
const OTHERS = ['TW2024A0001', 'TW2024A0002', 'TW2024A0004']

const cloudHome = (sn: string) =>
  control<{ name: string; members: unknown[] } | null>('GET', `/cloud/home?sn=${sn}`)

async function homesBefore() {
  return Object.fromEntries(await Promise.all(OTHERS.map(async (sn) => [sn, await cloudHome(sn)] as const)))
}

async function deleteFromPopup(page: Page, shot: string) {
  const popup = top(page).getByRole('dialog', { name: '无法加入此家庭' })
  await popup.waitFor({ timeout: 15000 })
  await screenshot(page, shot)
  await popup.getByRole('button', { name: '删除家庭' }).click()
  await popup.waitFor({ state: 'detached' })
}

async function expectOnlyOfflineGone(before: Record<string, unknown>) {
  await expect.poll(() => cloudHome(OFFLINE)).toBeNull()
  expect(await homesBefore()).toEqual(before)
  const deletes = (await control<any[]>('GET', '/log?peer=cloud')).filter((l) => l.method === 'DELETE')
  expect(deletes.map((l) => l.path)).toEqual(['/account/appapi/home_member/1/home'])
}

describe('deleting the home of a hub that cannot be reached', () => {
  itBrowser('from the header: the offline hub goes, the current hub and the others stay', async () => {
    const before = await homesBefore()
    const app = await openApp({
      storage: { ...SIGNED_IN_WITH_HUB, auth: { ...SIGNED_IN_WITH_HUB.auth, home_member_role: 3 } },
    })
    const { page } = app
    await waitRoute(page, 'pages/index/index')
    const name = top(page).getByTestId('header-hub-name')
    await name.filter({ hasText: '客厅中枢' }).waitFor()
    await top(page)
      .getByRole('button', { name: /当前家庭/ })
      .click()
    const menu = top(page).getByRole('menu', { name: '家庭列表' })
    await menu.getByRole('menuitem', { name: /书房中枢/ }).click()
    await control('DELETE', '/log')
    await deleteFromPopup(page, 'unreachable-home-header-phone')
    await expectOnlyOfflineGone(before)
    // The home tab starts again on the hub it had.
    await name.filter({ hasText: '客厅中枢' }).waitFor()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('loginDeviceSn') ?? '""'))).toBe(OWN)
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })

  itBrowser('from the hub list: the offline hub leaves the list, the others stay', async () => {
    const before = await homesBefore()
    const app = await openApp({
      storage: {
        cloudAuth: { token: 'cloud-demo-token', userinfo: { uuid: 'acc-uuid-0001', name: '林小满' } },
      },
    })
    const { page } = app
    await waitRoute(page, 'pages/index/index')
    const list = top(page).getByRole('region', { name: '选择要进入的家庭' })
    await list.getByText('书房中枢').waitFor()
    // Past the client's merge window of the list's own load, so the list is read again afterwards.
    await page.waitForTimeout(400)
    await control('DELETE', '/log')
    await list.getByRole('button', { name: '书房中枢', exact: true }).click()
    await deleteFromPopup(page, 'unreachable-home-list-phone')
    await expectOnlyOfflineGone(before)
    const relisted = top(page).getByRole('region', { name: '选择要进入的家庭' })
    await relisted.getByText('别墅中枢').waitFor()
    await expect.poll(() => relisted.getByText('书房中枢').count(), { timeout: 10000 }).toBe(0)
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })
})
