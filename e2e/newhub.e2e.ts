/*
 * Drives the hub discovery page in a browser against the simulator, once for a hub that must be
 * prepared and given a password, and once for a hub that only asks for its password. Each test
 * starts through openDiscovery, picks a card by serial number, works through the connect dialog
 * and ends in expectEntered. That helper checks the result from both sides: what the app stored in
 * the browser, and what the simulator reports about connections, binding and tunnel.
 */
import { beforeEach, describe, expect, inject } from 'vitest'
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
  top,
  waitRoute,
} from './harness'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const NEW_HUB = 'TW2024B0101'
const USED_HUB = 'TW2024A0002'

/**
 * A missing key becomes the text 'null' and parses to null, so callers get null rather than a
 * parse error.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** The app on the home tab of a signed-in account without a hub token, then the discovery page. */
async function openDiscovery(phone: string, viewport = PHONE) {
  // The session is made on the simulator and then planted in storage, so the tests start signed in
  // without passing through the login pages.
  const session = await control<{ token: string; user_info: Record<string, unknown> }>(
    'POST',
    '/cloud/session',
    {
      phone,
    },
  )
  const app = await openApp({
    viewport,
    storage: {
      cloudAuth: { token: session.token, userinfo: session.user_info, device_uuid: '', appVersion: '1.5.0' },
      noLogin: 2,
    },
  })
  await waitRoute(app.page, 'pages/index/index')
  await app.page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/findEquipment/findEquipment'))
  await waitRoute(app.page, 'pages/findEquipment/findEquipment')
  return app
}

/**
 * Waits for the home tab before reading storage, since the values are read once and not polled.
 * The hub's setup record is returned so a caller can check more of it.
 */
async function expectEntered(page: Page, sn: string) {
  await waitRoute(page, 'pages/index/index', 20000)
  expect(await stored(page, 'loginDeviceSn')).toBe(sn)
  const list = await stored(page, 'connectedList')
  expect(list.currentConnection?.sn).toBe(sn)
  const auth = await stored(page, 'auth')
  expect(auth.token).toMatch(/^hub/)
  // The one-element array demands exactly one connection for this hub, and one whose client id
  // does not begin with orv_init_. Polling allows time for the sockets to reach that state after
  // the home tab appears.
  await expect
    .poll(async () => (await control<any[]>('GET', `/ws/connections?sn=${sn}`)).map((c) => c.clientId), {
      timeout: 10000,
    })
    .toEqual([expect.not.stringMatching(/^orv_init_/)])
  const setup = await control('GET', `/hub/${sn}/setup`)
  // The tunnel user carries the serial number in lower case: TW2024B0101 gives
  // sim-ble-tw2024b0101.
  expect(setup.binding.frp.user).toBe(`sim-ble-${sn.toLowerCase()}`)
  // The hub answers on its tunnel origin now.
  const origin = encodeURIComponent(`https://${setup.frp_info.server_addr}`)
  // This request leaves from the test process, not the page. Encoding turns the slashes of the
  // origin into %2F, so it fits in a single path segment of the simulator's URL.
  const ping = await fetch(`${inject('simUrl')}/__o/${origin}/${setup.frp_info.path}/ping`)
  expect(ping.status).toBe(200)
  return setup
}

describe('a new hub, from discovery to the home tab', () => {
  itBrowser(
    'a new user prepares the simulated hub, sets its password, binds the tunnel and enters it',
    async () => {
      // Set before the app opens, so the hub is already in this state when discovery finds it.
      await control('POST', `/hub/${NEW_HUB}/prep`, { stepMs: 200, steps: 3 })
      const app = await openDiscovery('13900139000')
      const { page } = app
      const card = top(page).locator(`button.find-card[data-sn="${NEW_HUB}"]`)
      await card.waitFor({ timeout: 15000 })
      await expect(card.textContent()).resolves.toContain('IP:127.0.0.10')
      await screenshot(page, 'newhub-discovery-found')

      await card.click()
      const dialog = page.getByRole('dialog', { name: '连接家庭智能主机' })
      // The match is exact because the later progress text 系统准备中... also contains these words.
      await dialog.getByText('系统准备', { exact: true }).waitFor()
      // The sheet slides in; the picture is of it settled.
      await page.waitForTimeout(500)
      await screenshot(page, 'newhub-connect-popup')
      await dialog.getByRole('button', { name: '现在开始' }).click()
      await dialog.getByText('系统准备中...').waitFor()
      await dialog.getByText('设置家庭智能主机登录密码', { exact: true }).waitFor({ timeout: 10000 })

      const pw = dialog.getByLabel('设置家庭智能主机登录密码')
      expect(await pw.getAttribute('type')).toBe('password')
      // Five lower-case letters break the length rule and the character rules alike. Clicking the
      // confirmation box moves the focus away, after which the message is expected.
      await pw.fill('short')
      await dialog.getByLabel('确认密码').click()
      await dialog.getByText('密码长度8-32位，必须包含大小写字母、数字和特殊字符').waitFor()
      await pw.fill('New#hub123')
      await dialog.getByLabel('确认密码').fill('New#hub123')
      // Of the matching buttons the first belongs to the password box, as the type check on the
      // next line confirms.
      await dialog.getByRole('button', { name: '显示密码' }).first().click()
      expect(await pw.getAttribute('type')).toBe('text')
      await screenshot(page, 'newhub-register')
      await dialog.getByRole('button', { name: '连接', exact: true }).click()

      const setup = await expectEntered(page, NEW_HUB)
      expect(setup.setup).toBe('ready')
      expect(setup.coreConfig).toMatchObject({ location_name: '的家' })
      // The account that bound it finds it in its binding list under the same serial number.
      expect(setup.boundAccounts).toEqual([2])
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      // The log lines are joined so that one check covers the whole captured log for the password
      // just typed.
      expect(app.logs.join('\n')).not.toContain('New#hub123')
      await app.close()
    },
    90000,
  )

  itBrowser(
    'logs in to a prepared hub that already has a user, on a tablet',
    async () => {
      const app = await openDiscovery('13800138000', TABLET_LANDSCAPE)
      const { page } = app
      const card = top(page).locator(`button.find-card[data-sn="${USED_HUB}"]`)
      await card.waitFor({ timeout: 15000 })
      await card.click()
      const dialog = page.getByRole('dialog', { name: '连接家庭智能主机' })
      await dialog.getByText('输入密码以连接家庭智能主机').waitFor()
      const pw = dialog.getByLabel('输入密码')
      expect(await pw.getAttribute('type')).toBe('password')
      // A refused password must leave the dialog usable: the same box is filled again, which
      // replaces the old text, and the second attempt goes through.
      await pw.fill('wrong-pass')
      await dialog.getByRole('button', { name: '连接', exact: true }).click()
      await page.getByText('密码不正确').waitFor()
      await pw.fill('hub12345')
      await screenshot(page, 'newhub-login-tablet')
      await dialog.getByRole('button', { name: '连接', exact: true }).click()
      await expectEntered(page, USED_HUB)
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      await app.close()
    },
    90000,
  )
})
