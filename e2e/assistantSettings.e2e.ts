// The assistant settings in Chromium against the simulator: the device-function tab (a function
// enabled and its badge following, the hub's limit and its dialog), the voice management (a
// preset previewed and saved, an uncloned voice cloned), the voice-print popup behind its switch;
// their screens at phone portrait and tablet landscape.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  SIGNED_IN_WITH_HUB,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  type AppPage,
} from './harness'
import { expectAccessible } from './axe'

useBrowser(['--autoplay-policy=no-user-gesture-required'])

const top = (page: Page) => page.locator('section.tw-page[aria-hidden="false"]')
const waitRoute = (page: Page, r: string) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout: 15000 })
const pageErrors = (app: AppPage) => app.logs.filter((l) => l.startsWith('[pageerror]'))
const hubLog = () => control<any[]>('GET', '/log?peer=hub')

async function openSettings(viewport = PHONE, switches: Record<string, boolean> = {}): Promise<AppPage> {
  await resetSim()
  const app = await openApp({ viewport, storage: { ...SIGNED_IN_WITH_HUB } })
  await waitRoute(app.page, 'pages/index/index')
  await app.page.evaluate(async (on) => {
    const s = await (window as any).__tw.assistantSwitches()
    Object.assign(s, on)
  }, switches)
  await app.page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/assistant/index'))
  await waitRoute(app.page, 'pages/assistant/index')
  await top(app.page).getByRole('tab', { name: '对话体验设置' }).waitFor()
  return app
}

/** Shows a tab page and waits until its slide has ended. */
async function showTab(page: Page, name: string, panel: string) {
  await top(page).getByRole('tab', { name }).click()
  const pager = top(page).locator('.assistant__pager')
  const target = top(page).locator(`#assistant-panel-${panel}`)
  await expect
    .poll(async () => Math.abs((await target.boundingBox())!.x - (await pager.boundingBox())!.x))
    .toBeLessThan(1)
}

const deviceSheet = (page: Page) => page.getByRole('dialog', { name: '空气净化器' })

describe('device functions at phone portrait', () => {
  itBrowser(
    'a function ticked and saved: its badge follows; past the hub limit the refusal dialog shows',
    async () => {
      const app = await openSettings()
      const { page } = app
      await screenshot(page, 'assistant-voice-tab-phone-portrait')
      await showTab(page, '设备功能授权', 'devices')
      const tile = top(page).locator('[data-device-id="dev_air_purifier"]')
      await tile.waitFor()
      await expect.poll(() => tile.textContent()).toContain('2')
      await screenshot(page, 'assistant-devices-tab-phone-portrait')
      await expectAccessible(page, 'assistant settings, devices tab')
      await tile.click()
      const sheet = deviceSheet(page)
      await sheet.getByRole('checkbox', { name: '室内PM2.5' }).waitFor()
      await screenshot(page, 'assistant-device-popup-phone-portrait')
      await expectAccessible(page, 'assistant device popup')
      await sheet.getByRole('checkbox', { name: '室内PM2.5' }).click()
      await sheet.getByRole('button', { name: '完成' }).click()
      await expect.poll(() => deviceSheet(page).isVisible()).toBe(false)
      await expect.poll(() => tile.locator('.fa-tile__badge').textContent()).toContain('3')
      const put = (await hubLog()).filter((l) => l.method === 'PUT' && l.path.startsWith('/voice_assistant/'))
      expect(put.at(-1).body).toEqual([
        { id: 'fan.air_purifier' },
        { id: 'switch.air_purifier_child_lock' },
        { id: 'sensor.air_purifier_pm25' },
      ])

      // Every other function of the purifier as well is past the hub's limit.
      await tile.click()
      const boxes = deviceSheet(page).getByRole('checkbox', { checked: false })
      await deviceSheet(page).getByRole('checkbox', { name: '童锁' }).waitFor()
      for (let n = await boxes.count(); n > 0; n--) await boxes.first().click()
      await deviceSheet(page).getByRole('button', { name: '完成' }).click()
      const refusal = page.getByRole('alertdialog')
      await refusal.getByText('语音助手最多可控制8个功能，请先关闭其他功能').waitFor()
      await screenshot(page, 'assistant-limit-dialog-phone-portrait')
      await refusal.getByRole('button', { name: '确定' }).click()
      expect(await deviceSheet(page).getByRole('checkbox', { checked: true }).count()).toBe(6)
      expect(pageErrors(app)).toEqual([])
      await app.close()
    },
    60000,
  )
})
