// Closing the connect popup while a new hub's system preparation runs: the preparation is
// abandoned at once, the current hub gets its socket back, and the popup stays closed.
import { beforeEach, describe, expect } from 'vitest'
import {
  DEMO_HUB_SN,
  PHONE,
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

const NEW_HUB = 'TW2024B0101'
const clientIds = async (sn: string) =>
  (await control<Array<{ clientId: string }>>('GET', `/ws/connections?sn=${sn}`)).map((c) => c.clientId)

describe('the connect popup of a new hub', () => {
  itBrowser(
    'closed during "系统准备中...": the preparation stops, the current hub\'s socket is back, nothing reopens',
    async () => {
      // A preparation long enough to close the popup in the middle of it (about 6 s).
      await control('POST', `/hub/${NEW_HUB}/prep`, { stepMs: 1500, steps: 4 })
      const app = await openApp({ viewport: PHONE, storage: SIGNED_IN_WITH_HUB })
      const { page } = app
      await waitRoute(page, 'pages/index/index')
      await expect.poll(() => clientIds(DEMO_HUB_SN), { timeout: 10000 }).toHaveLength(1)
      await page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/findEquipment/findEquipment'))
      await waitRoute(page, 'pages/findEquipment/findEquipment')
      const card = top(page).locator(`button.find-card[data-sn="${NEW_HUB}"]`)
      await card.waitFor({ timeout: 15000 })
      await card.click()
      const dialog = page.getByRole('dialog', { name: '连接家庭智能主机' })
      await dialog.getByRole('button', { name: '现在开始' }).click()
      await dialog.getByText('系统准备中...').waitFor()
      await expect.poll(() => clientIds(NEW_HUB)).toEqual([expect.stringMatching(/^orv_init_/)])

      await dialog.getByRole('button', { name: '关闭' }).click()
      // At once: the preparation socket is closed and the current hub has its own again.
      await expect.poll(() => clientIds(NEW_HUB), { timeout: 2000 }).toEqual([])
      await expect
        .poll(() => clientIds(DEMO_HUB_SN), { timeout: 3000 })
        .toEqual([expect.not.stringMatching(/^orv_init_/)])
      // Past the end the preparation would have had: the popup stays closed.
      await page.waitForTimeout(7000)
      await screenshot(page, 'connect-popup-closed-during-preparation')
      expect(await dialog.isVisible()).toBe(false)
      expect(await page.getByText('设置家庭智能主机登录密码', { exact: true }).count()).toBe(0)
      expect(await clientIds(NEW_HUB)).toEqual([])
      expect(await clientIds(DEMO_HUB_SN)).toHaveLength(1)
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      await app.close()
    },
    60000,
  )
})
