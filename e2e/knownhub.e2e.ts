/*
 * Drives the ways into a hub in a browser against the simulator: switching in the header, entering
 * from the list with a password, sitting out a core restart, and an account with no hubs. The
 * storage seed picks the start screen, a hub's dashboard for SIGNED_IN and the hub list for CLOUD.
 * The tests act on the page and read the outcome there, and where that is not enough also in
 * localStorage and in the simulator's record of sockets and requests. Simulator state is shared,
 * so it is reset before each test.
 */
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
  top,
  waitRoute,
} from './harness'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const OWN = 'TW2024A0001'
const SHARED = 'TW2024A0002'
const TUNNEL_ONLY = 'TW2024A0004'
/**
 * Both the seed and the later check of the stored token build it here, so they agree as long as
 * the serial does. The serial is lowercased: TW2024A0002 goes in as tw2024a0002.
 */
const seedToken = (sn: string) => `hub-${sn.toLowerCase()}-seed`

// Persisted stores are the JSON text of their state; openApp encodes each value once.
const CLOUD = {
  cloudAuth: { token: 'cloud-demo-token', userinfo: { uuid: 'acc-uuid-0001', name: '林小满' } },
}
/**
 * The auth token, loginDeviceSn and the addresses all belong to OWN and have to change together if
 * the start hub changes. SHARED has a token in connectedList too, and the switch test enters it
 * without typing a password. deviceBaseUrl is left out, which the switch test relies on.
 */
const SIGNED_IN = {
  ...CLOUD,
  auth: { token: seedToken(OWN), home_member_role: 3 },
  configBaseUrl: {
    deviceIp: 'http://127.0.0.2',
    deviceWsIp: 'ws://127.0.0.2',
    frpBaseUrl: 'https://frp.tarnwick.com/tw2024a0001',
    wssBaseUrl: 'wss://frp.tarnwick.com/tw2024a0001',
  },
  loginDeviceSn: OWN,
  connectedList: {
    connections: [
      { sn: OWN, token: seedToken(OWN) },
      { sn: SHARED, token: seedToken(SHARED) },
    ],
    currentConnection: null,
    newConnectedFlag: null,
  },
}

const hubName = (page: Page) => top(page).getByTestId('header-hub-name')
/**
 * Asks the simulator, not the page: one element means that the hub has a socket open, an empty
 * list that it has none.
 */
const sockets = (sn: string) => control<Array<{ sn: string }>>('GET', `/ws/connections?sn=${sn}`)
const tabs = (page: Page) => top(page).getByRole('tab').allTextContents()
const noPageErrors = (logs: string[]) => expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])

/**
 * Polls about every 100 ms. The check runs before the deadline is looked at, so it runs at least
 * once, and a slow check can overrun ms. A check that rejects ends the wait with its own error,
 * which is why callers that read a header in motion catch it themselves.
 */
async function until(check: () => Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * The same route is awaited with or without a hub; what stands on it depends on the storage, so
 * callers still wait for their own content.
 */
async function openHome(storage: Record<string, unknown>, viewport = PHONE) {
  const app = await openApp({ viewport, storage })
  await waitRoute(app.page, 'pages/index/index')
  return app
}

describe('known hubs in the browser', () => {
  itBrowser('switches from one hub to another in the header: dashboard, name and socket follow', async () => {
    const app = await openHome(SIGNED_IN)
    const { page } = app
    await hubName(page).filter({ hasText: '客厅中枢' }).waitFor()
    // Seeing the first socket open gives the later empty list its meaning: the socket was closed,
    // not merely never opened.
    await until(async () => (await sockets(OWN)).length === 1)
    await top(page).getByRole('tab').first().waitFor()
    // Kept for comparison after the switch, when the other hub must show different tabs.
    const ownTabs = await tabs(page)

    await top(page)
      .getByRole('button', { name: /当前家庭/ })
      .click()
    const menu = top(page).getByRole('menu', { name: '家庭列表' })
    await menu.waitFor()
    // The current hub first, the shared home tagged.
    const rows = await menu.getByRole('menuitem').allTextContents()
    expect(rows[0]).toContain('客厅中枢')
    expect(rows.find((r) => r.includes('父母家中枢'))).toContain('共享家庭')
    expect(rows.at(-1)).toContain('添加家庭')
    await screenshot(page, 'knownhub-header-menu-phone')
    await menu.getByRole('menuitem', { name: /父母家中枢/ }).click()

    // The update checker completes on the new hub's version message and relaunches the home tab.
    await until(
      async () =>
        (await hubName(page)
          .textContent()
          .catch(() => '')) === '父母家中枢',
      15000,
    )
    await until(async () => (await sockets(SHARED)).length === 1)
    // Checked once, without polling: by the time the new hub has its socket, the old one must
    // already be gone.
    expect(await sockets(OWN)).toEqual([])
    await top(page).getByRole('tab').first().waitFor()
    // The old tabs may still stand for a moment, so this polls. The lists are compared as JSON
    // text because two arrays are never equal by !==.
    await until(async () => JSON.stringify(await tabs(page)) !== JSON.stringify(ownTabs))
    const stored = await page.evaluate(() => ({
      sn: JSON.parse(localStorage.getItem('loginDeviceSn') ?? '""'),
      token: JSON.parse(localStorage.getItem('auth') ?? '{}').token,
      base: JSON.parse(localStorage.getItem('configBaseUrl') ?? '{}').deviceBaseUrl,
    }))
    // Serial, token and address must all have moved to the new hub; a mix would send one hub's
    // token to another. The seed had no deviceBaseUrl, so this value was written during the run.
    expect(stored).toEqual({ sn: SHARED, token: seedToken(SHARED), base: 'http://127.0.0.3' })
    // The hub data came from the hub just entered.
    const reads = (await control<any[]>('GET', '/log?peer=hub')).filter((l) => l.sn === SHARED && l.method)
    // One request under either path is enough, since which of them the dashboard reads first is
    // not the point here.
    expect(reads.some((l) => String(l.path).startsWith('/page/') || String(l.path).startsWith('/view'))).toBe(
      true,
    )
    noPageErrors(app.logs)
    await app.close()
  })

  itBrowser(
    'enters a hub reachable only through its tunnel from the hub list, with its password',
    async () => {
      // The account is signed in but no hub is chosen, so the home route shows the list.
      const app = await openHome(CLOUD)
      const { page } = app
      const list = top(page).getByRole('region', { name: '选择要进入的家庭' })
      await list.getByText('别墅中枢').waitFor()
      await list.getByText('共享').first().waitFor()
      await screenshot(page, 'knownhub-hub-list-phone')

      // How each hub is reached: the tunnel-only hub does not answer on the LAN.
      await list.getByRole('button', { name: '别墅中枢 连接方式' }).click()
      await top(page).getByTestId('reach-box').filter({ hasText: '云连接' }).waitFor()
      await screenshot(page, 'knownhub-hub-list-reach-phone')
      // Beside the box: the mask closes it.
      await top(page)
        .getByTestId('reach-mask')
        .click({ position: { x: 20, y: PHONE.height - 120 } })
      await top(page).getByTestId('reach-box').waitFor({ state: 'detached' })

      // Without exact, the name would also match the "别墅中枢 连接方式" button used above, and a locator
      // with two matches makes the click fail.
      await list.getByRole('button', { name: '别墅中枢', exact: true }).click()
      const popup = top(page).getByRole('dialog', { name: '输入智能主机登录密码进入家庭' })
      await popup.waitFor()
      const field = popup.getByLabel('请输入主机登录密码')
      expect(await field.getAttribute('type')).toBe('password')
      // The wrong password goes first. The popup has to survive the refusal, because the same
      // field is filled again below, and by then it has been switched to plain text.
      await field.fill('wrong')
      await popup.getByRole('button', { name: '显示密码' }).click()
      expect(await field.getAttribute('type')).toBe('text')
      await popup.getByRole('button', { name: '进入家庭' }).click()
      await top(page).getByRole('status').filter({ hasText: '密码错误' }).waitFor()
      await field.fill('hub12345')
      await popup.getByRole('button', { name: '进入家庭' }).click()

      // While the home tab is relaunched the header can be missing, and reading it may reject. The
      // catch turns that into "not yet" instead of ending the wait.
      await until(
        async () =>
          (await hubName(page)
            .textContent()
            .catch(() => '')) === '别墅中枢',
        15000,
      )
      await until(async () => (await sockets(TUNNEL_ONLY)).length === 1)
      const config = await page.evaluate(() => JSON.parse(localStorage.getItem('configBaseUrl') ?? '{}'))
      // The base addresses point to the tunnel while deviceIp still holds the hub's local address.
      // Other keys in the stored object are allowed.
      expect(config).toMatchObject({
        deviceBaseUrl: 'https://frp.tarnwick.com/tw2024a0004',
        wsBaseUrl: 'wss://frp.tarnwick.com/tw2024a0004',
        deviceIp: 'http://127.0.0.5',
      })
      const login = (await control<any[]>('GET', '/log?peer=hub')).filter((l) => l.path === '/user/login')
      // Two logins, the refused one and the accepted one, in that order. An extra attempt, or one
      // by another way, would change the list.
      expect(login.map((l) => l.via)).toEqual(['tunnel', 'tunnel'])
      noPageErrors(app.logs)
      await app.close()
    },
  )

  itBrowser('shows the hub list on a tablet in landscape', async () => {
    const app = await openHome(CLOUD, TABLET_LANDSCAPE)
    await top(app.page).getByText('父母家中枢').waitFor()
    await screenshot(app.page, 'knownhub-hub-list-tablet-landscape')
    noPageErrors(app.logs)
    await app.close()
  })

  itBrowser('covers the dashboard while the hub core restarts and clears when it is back', async () => {
    const app = await openHome(SIGNED_IN)
    const { page } = app
    await hubName(page).filter({ hasText: '客厅中枢' }).waitFor()
    await until(async () => (await sockets(OWN)).length === 1)
    await top(page).getByRole('tab').first().waitFor()
    const overlay = top(page).getByRole('alert')

    // The three restart calls walk the overlay through its states: pending, then failed, then a
    // restart that ends after 300 ms.
    await control('POST', `/core/${OWN}/restart`, { status: 'pending' })
    await overlay.filter({ hasText: '核心组件重启中...' }).waitFor()
    await screenshot(page, 'knownhub-overlay-core-restart-phone')
    // A failed restart says so instead of reading "restarting" for ever.
    await control('POST', `/core/${OWN}/restart`, { status: 'failed' })
    await overlay.filter({ hasText: '核心组件损坏，数据加载失败...' }).waitFor()

    await control('POST', `/core/${OWN}/restart`, { endAfterMs: 300 })
    // The restart text has to replace the failure text first; otherwise the removal awaited next
    // could not be told from a failure message that simply went away.
    await overlay.filter({ hasText: '核心组件重启中...' }).waitFor()
    await overlay.waitFor({ state: 'detached' })
    await top(page).getByRole('tab').first().waitFor()
    noPageErrors(app.logs)
    await app.close()
  })

  itBrowser('shows the no-hub screen for an account without hubs', async () => {
    // Signed in to the cloud like CLOUD, but with an account that has no hubs, so the connect
    // screen takes the place of the list.
    const app = await openHome({ cloudAuth: { token: 'cloud-nohub-token', userinfo: { name: '周一鸣' } } })
    const { page } = app
    const boot = top(page).getByRole('region', { name: '连接智能家庭主机' })
    await boot.getByRole('button', { name: '连接智能家庭主机' }).waitFor()
    expect(await boot.getByTestId('boot-user').textContent()).toBe('周一鸣')
    await screenshot(page, 'knownhub-no-hub-phone')
    // Without a hub the assistant button only raises a notice; the screen stays, and its connect
    // button is used next.
    await top(page).getByRole('button', { name: 'AI助手' }).click()
    await top(page).getByRole('status').filter({ hasText: '连接主机后可用' }).waitFor()
    await boot.getByRole('button', { name: '连接智能家庭主机' }).click()
    await waitRoute(page, 'pages/findEquipment/findEquipment')
    noPageErrors(app.logs)
    await app.close()
  })
})
