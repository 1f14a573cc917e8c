// Keyboard, focus, feedback and reach on the finished screens, as a new user meets them: axe-core
// over the home tab's own screens, Enter in the forms, dialogs that take, keep and give back the
// focus, a slow cloud call that shows on its button, the offline word during hub preparation,
// bottom sheets on a tablet, 44 px hit areas, and what a user or developer should never see.
import { beforeEach, describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  PHONE,
  TABLET_LANDSCAPE,
  SIGNED_IN_WITH_HUB,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  type AppPage,
  top,
  waitRoute,
} from './harness'
import { expectAccessible } from './axe'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const NEW_HUB = 'TW2024B0101'
const CLOUD = {
  cloudAuth: { token: 'cloud-demo-token', userinfo: { uuid: 'acc-uuid-0001', name: '林小满' } },
}
const OWN = SIGNED_IN_WITH_HUB.loginDeviceSn
/** Signed in with the own hub current and its token known, as after entering it on this phone. */
const WITH_OWN_HUB = {
  ...SIGNED_IN_WITH_HUB,
  cloudAuth: CLOUD.cloudAuth,
  auth: { ...SIGNED_IN_WITH_HUB.auth, home_member_role: 3 },
  connectedList: {
    connections: [{ sn: OWN, token: SIGNED_IN_WITH_HUB.auth.token }],
    currentConnection: null,
    newConnectedFlag: null,
  },
}
const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET_LANDSCAPE],
] as const

/** One browser test per row, "%s" in the name standing for the row's first value. */
const eachBrowser =
  (rows: ReadonlyArray<readonly any[]>) =>
  (name: string, fn: (...row: any[]) => Promise<void>, timeout?: number) => {
    for (const row of rows) itBrowser(name.replace('%s', String(row[0])), () => fn(...row), timeout)
  }

const noPageErrors = (app: AppPage) => expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
const focusedInside = (scope: Locator) => scope.evaluate((el) => el.contains(document.activeElement))
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return (el?.getAttribute('aria-label') || el?.textContent || '').trim()
  })

async function openHome(
  storage: Record<string, unknown>,
  viewport: { width: number; height: number } = PHONE,
) {
  const app = await openApp({ viewport, storage })
  await waitRoute(app.page, 'pages/index/index')
  return app
}

async function openSignIn(url: string, viewport = PHONE) {
  const app = await openApp({ viewport })
  await app.page.waitForFunction(() => (window as any).__tw?.runtime.stack.length === 1)
  await app.page.evaluate((u) => (window as any).__tw.runtime.reLaunch(u), url)
  await waitRoute(app.page, url.slice(1))
  return app
}

/** The password setting page of a signed-in account, over the home tab. */
async function openSettingPassword(session: { token: string; user_info: unknown }) {
  const app = await openHome({ cloudAuth: { token: session.token, userinfo: session.user_info }, noLogin: 2 })
  await top(app.page).getByRole('button', { name: '连接智能家庭主机' }).waitFor()
  await app.page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/login/settingPassword'))
  await waitRoute(app.page, 'pages/login/settingPassword')
  return app
}

/** Tab pressed `times` times: the focus never leaves `scope`. */
async function expectTabStaysIn(page: Page, scope: Locator, times = 8) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
    expect(await focusedInside(scope), `Tab ${i + 1} left the dialog`).toBe(true)
  }
}

describe('the home tab screens pass axe-core at phone and tablet sizes', () => {
  eachBrowser(SIZES)('hub list, its reach box and popups, at %s size', async (size, viewport) => {
    const app = await openHome(CLOUD, viewport)
    const { page } = app
    const list = top(page).getByRole('region', { name: '选择要进入的家庭' })
    await list.getByText('别墅中枢').waitFor()
    await page.waitForTimeout(300)
    await expectAccessible(page, `hub list ${size}`)

    await list.getByRole('button', { name: '父母家中枢 连接方式' }).click()
    await top(page).getByTestId('reach-box').filter({ hasText: '本地连接' }).waitFor()
    await expectAccessible(page, `hub list reach box ${size}`)
    await top(page)
      .getByTestId('reach-mask')
      .click({ position: { x: 20, y: viewport.height - 120 } })

    await list.getByRole('button', { name: '添加家庭' }).click()
    await top(page).getByRole('dialog', { name: '添加家庭' }).waitFor()
    await expectAccessible(page, `add home popup ${size}`)
    await page.keyboard.press('Escape')

    await list.getByRole('button', { name: '父母家中枢', exact: false }).first().click()
    await top(page).getByRole('dialog', { name: '输入授权码进入家庭' }).waitFor()
    await screenshot(page, `a11y-auth-code-${size}`)
    await expectAccessible(page, `auth code popup ${size}`)
    await page.keyboard.press('Escape')

    await list.getByRole('button', { name: '别墅中枢', exact: true }).click()
    await top(page).getByRole('dialog', { name: '输入智能主机登录密码进入家庭' }).waitFor()
    await expectAccessible(page, `hub password popup ${size}`)
    await page.keyboard.press('Escape')

    await page.waitForTimeout(400)
    await list.getByRole('button', { name: '书房中枢', exact: true }).click()
    await top(page).getByRole('dialog', { name: '无法加入此家庭' }).waitFor({ timeout: 15000 })
    await expectAccessible(page, `cannot join popup ${size}`)
    noPageErrors(app)
    await app.close()
  })

  eachBrowser(SIZES)(
    'no-hub screen, dashboard with its header menu and the overlay, at %s size',
    async (size, viewport) => {
      let app = await openHome(
        { cloudAuth: { token: 'cloud-nohub-token', userinfo: { name: '周一鸣' } } },
        viewport,
      )
      await top(app.page).getByRole('button', { name: '连接智能家庭主机' }).waitFor()
      await app.page.waitForTimeout(300)
      await screenshot(app.page, `a11y-no-hub-${size}`)
      await expectAccessible(app.page, `no-hub screen ${size}`)
      await app.close()

      app = await openHome(WITH_OWN_HUB, viewport)
      const { page } = app
      await top(page).getByTestId('header-hub-name').filter({ hasText: '客厅中枢' }).waitFor()
      await top(page).getByRole('tab').first().waitFor()
      await expectAccessible(page, `dashboard ${size}`)
      await top(page)
        .getByRole('button', { name: /当前家庭/ })
        .click()
      await top(page).getByRole('menu', { name: '家庭列表' }).waitFor()
      await expectAccessible(page, `header hub menu ${size}`)
      await page.keyboard.press('Escape')

      // The overlay follows the hub socket the start-up opened.
      await expect
        .poll(async () => (await control<unknown[]>('GET', `/ws/connections?sn=${OWN}`)).length, {
          timeout: 10000,
        })
        .toBe(1)
      await control('POST', `/core/${OWN}/restart`, { status: 'pending' })
      await top(page).getByRole('alert').filter({ hasText: '核心组件重启中...' }).waitFor()
      await expectAccessible(page, `connection overlay ${size}`)
      noPageErrors(app)
      await app.close()
    },
  )
})

describe('keyboard and focus', () => {
  itBrowser('Enter submits the code and password sign-in and setting a password', async () => {
    let app = await openSignIn('/pages/login/login')
    let t = top(app.page)
    await t.getByRole('checkbox').click()
    await t.getByLabel('手机号码', { exact: true }).fill('13800138000')
    await t.getByLabel('手机号码', { exact: true }).press('Enter')
    await waitRoute(app.page, 'pages/login/enterCode')
    await app.close()

    app = await openSignIn('/pages/login/passwordLogin')
    t = top(app.page)
    await t.getByRole('checkbox').click()
    await t.getByLabel('手机号码', { exact: true }).fill('13800138000')
    await t.getByLabel('密码', { exact: true }).fill('Demo@1234')
    await t.getByLabel('密码', { exact: true }).press('Enter')
    await waitRoute(app.page, 'pages/index/index')
    await app.close()

    const session = await control<{ token: string; user_info: unknown }>('POST', '/cloud/session', {
      phone: '13700137000',
    })
    app = await openSettingPassword(session)
    t = top(app.page)
    await control('DELETE', '/log')
    await t.getByLabel('请输入登录密码').fill('New#pass12')
    await t.getByLabel('确认登录密码').fill('New#pass12')
    await t.getByLabel('确认登录密码').press('Enter')
    await expect
      .poll(async () =>
        (await control<any[]>('GET', '/log?peer=cloud')).some(
          (l) => l.path === '/account/appapi/user/password',
        ),
      )
      .toBe(true)
    noPageErrors(app)
    await app.close()
  })

  itBrowser(
    'the hub password popup: focus taken and kept, Enter submits, Escape closes, focus returns',
    async () => {
      const app = await openHome(CLOUD)
      const { page } = app
      const list = top(page).getByRole('region', { name: '选择要进入的家庭' })
      const row = list.getByRole('button', { name: '别墅中枢', exact: true })
      await row.focus()
      await page.keyboard.press('Enter')
      const popup = top(page).getByRole('dialog', { name: '输入智能主机登录密码进入家庭' })
      await popup.waitFor()
      const field = popup.getByLabel('请输入主机登录密码')
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
      await field.fill('wrong')
      await expectTabStaysIn(page, popup)
      await field.focus()
      await page.keyboard.press('Enter')
      await top(page).getByRole('status').filter({ hasText: '密码错误' }).waitFor()
      expect(await popup.isVisible()).toBe(true)

      await page.keyboard.press('Escape')
      await popup.waitFor({ state: 'detached' })
      await expect.poll(() => focusedName(page)).toBe('别墅中枢')
      noPageErrors(app)
      await app.close()
    },
  )

  itBrowser('the rename popup: focus taken and kept, Escape closes, focus returns, Enter saves', async () => {
    const app = await openHome(SIGNED_IN_WITH_HUB)
    const { page } = app
    await top(page).getByTestId('header-hub-name').filter({ hasText: '客厅中枢' }).waitFor()
    await page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/deviceManage/deviceDetail'))
    await waitRoute(page, 'pages/deviceManage/deviceDetail')
    const opener = top(page).getByRole('button', { name: /主机名称/ })
    await opener.click()
    const rename = page.getByRole('dialog', { name: '修改名称' })
    await rename.waitFor()
    const field = rename.getByLabel('主机名称', { exact: true })
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await expectTabStaysIn(page, rename)
    await page.keyboard.press('Escape')
    await rename.waitFor({ state: 'hidden' })
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)

    await opener.click()
    await rename.waitFor()
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await field.fill('阳台中枢')
    await field.press('Enter')
    await rename.waitFor({ state: 'hidden' })
    await top(page).getByText('阳台中枢').first().waitFor()
    noPageErrors(app)
    await app.close()
  })

  itBrowser('the recommended update popup takes the focus; Escape is "下次再说"', async () => {
    await control('POST', '/app/version', {
      latest: '1.6.0',
      minimum: '1.0.0',
      description: '<p>新的场景卡片</p>',
    })
    const app = await openApp()
    const popup = app.page.locator('[data-popup="recommend"]')
    await popup.getByRole('button', { name: '下次再说' }).waitFor()
    await expect.poll(() => focusedInside(popup)).toBe(true)
    await expectTabStaysIn(app.page, popup)
    await app.page.keyboard.press('Escape')
    await popup.waitFor({ state: 'hidden' })
    noPageErrors(app)
    await app.close()
  })

  itBrowser('the consent popup takes the focus, Escape closes it and the focus goes back', async () => {
    const app = await openSignIn('/pages/login/login')
    const t = top(app.page)
    await t.getByLabel('手机号码', { exact: true }).fill('13800138000')
    const button = t.getByRole('button', { name: '获取验证码' })
    await button.click()
    const popup = t.getByRole('dialog', { name: '友情提示' })
    await popup.waitFor()
    await expect.poll(() => focusedInside(popup)).toBe(true)
    await expectTabStaysIn(app.page, popup)
    await app.page.keyboard.press('Escape')
    await popup.waitFor({ state: 'detached' })
    await expect.poll(() => button.evaluate((el) => el === document.activeElement)).toBe(true)
    await app.close()
  })

  eachBrowser([
    ['the hub list', CLOUD, '选择要进入的家庭'],
    [
      'the no-hub page',
      { cloudAuth: { token: 'cloud-nohub-token', userinfo: { name: '周一鸣' } } },
      '连接智能家庭主机',
    ],
  ])('on %s Tab reaches the page before the bottom bar', async (_name, storage, region) => {
    const app = await openHome(storage)
    const { page } = app
    const content = top(page).getByRole('region', { name: region })
    await content.getByRole('button').first().waitFor()
    const bar = top(page).locator('nav.tabbar')
    const count = await content.evaluate(
      (el) => el.querySelectorAll('button:not([disabled]), a[href], input, [tabindex="0"]').length,
    )
    const order: string[] = []
    for (let i = 0; i <= count; i++) {
      await page.keyboard.press('Tab')
      order.push((await focusedInside(content)) ? 'page' : (await focusedInside(bar)) ? 'bar' : 'other')
    }
    // Every control of the page first, then the bar.
    expect(order).toEqual([...Array(count).fill('page'), 'bar'])
    await app.close()
  })
})

describe('feedback on slow calls and lost network', () => {
  eachBrowser([
    ['登录', 'POST', '/account/appapi/account/login'],
    ['保存并登录', 'PUT', '/account/appapi/user/password'],
  ])('"%s" shows its call under way and takes no second tap', async (label, method, path) => {
    let app: AppPage
    if (label === '登录') {
      app = await openSignIn('/pages/login/passwordLogin')
      const t = top(app.page)
      await t.getByRole('checkbox').click()
      await t.getByLabel('手机号码', { exact: true }).fill('13800138000')
      await t.getByLabel('密码', { exact: true }).fill('Demo@1234')
    } else {
      const session = await control<{ token: string; user_info: unknown }>('POST', '/cloud/session', {
        phone: '13700137000',
      })
      app = await openSettingPassword(session)
      await top(app.page).getByLabel('请输入登录密码').fill('New#pass12')
      await top(app.page).getByLabel('确认登录密码').fill('New#pass12')
    }
    const { page } = app
    await control('POST', '/rules', { peer: 'cloud', method, path, delay: 3000, times: 1 })
    await control('DELETE', '/log')
    const button = top(page).getByRole('button', { name: label, exact: true })
    await button.click()
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true')
    expect(await button.isDisabled()).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, `a11y-busy-${label}`)
    await button.click({ force: true })
    await page.waitForTimeout(600)
    await button.click({ force: true })
    expect(await button.getAttribute('aria-busy')).toBe('true')
    await waitRoute(page, 'pages/index/index')
    const sent = (await control<any[]>('GET', '/log?peer=cloud')).filter((l) => l.path === path)
    expect(sent).toHaveLength(1)
    noPageErrors(app)
    await app.close()
  })

  itBrowser(
    'going offline during "系统准备中..." says so; back online the preparation carries on',
    async () => {
      await control('POST', `/hub/${NEW_HUB}/prep`, { stepMs: 1500, steps: 3 })
      const session = await control<{ token: string; user_info: unknown }>('POST', '/cloud/session', {
        phone: '13900139000',
      })
      const app = await openHome({
        cloudAuth: { token: session.token, userinfo: session.user_info },
        noLogin: 2,
      })
      const { page } = app
      await page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/findEquipment/findEquipment'))
      const card = top(page).locator(`button.find-card[data-sn="${NEW_HUB}"]`)
      await card.waitFor({ timeout: 15000 })
      await card.click()
      const sheet = page.getByRole('dialog', { name: '连接家庭智能主机' })
      await sheet.getByRole('button', { name: '现在开始' }).click()
      await sheet.getByText('系统准备中...').waitFor()
      expect(await sheet.getByText('无网络连接，请连接网络').count()).toBe(0)

      await page.context().setOffline(true)
      await sheet.getByRole('alert').filter({ hasText: '无网络连接，请连接网络' }).waitFor()
      await screenshot(page, 'a11y-preparation-offline')
      await page.waitForTimeout(1500)
      await page.context().setOffline(false)
      await sheet.getByText('无网络连接，请连接网络').waitFor({ state: 'detached' })
      await sheet.getByText('设置家庭智能主机登录密码', { exact: true }).waitFor({ timeout: 20000 })
      noPageErrors(app)
      await app.close()
    },
    60000,
  )
})

describe('reach and noise', () => {
  itBrowser(
    'on a tablet in landscape the new-hub sheet stands in the page column, its × inside',
    async () => {
      const session = await control<{ token: string; user_info: unknown }>('POST', '/cloud/session', {
        phone: '13900139000',
      })
      const app = await openHome(
        { cloudAuth: { token: session.token, userinfo: session.user_info }, noLogin: 2 },
        TABLET_LANDSCAPE,
      )
      const { page } = app
      await page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/findEquipment/findEquipment'))
      const card = top(page).locator(`button.find-card[data-sn="${NEW_HUB}"]`)
      await card.waitFor({ timeout: 15000 })
      await card.click()
      const sheet = page.getByRole('dialog', { name: '连接家庭智能主机' })
      await sheet.getByText('系统准备', { exact: true }).waitFor()
      await page.waitForTimeout(500)
      await screenshot(page, 'a11y-new-hub-sheet-tablet-landscape')
      const box = (await sheet.boundingBox())!
      const column = (await top(page).locator('main').first().boundingBox())!
      expect(box.width).toBeLessThanOrEqual(720)
      expect(Math.abs(box.x + box.width / 2 - TABLET_LANDSCAPE.width / 2)).toBeLessThan(2)
      expect(box.x).toBeLessThanOrEqual(column.x + 1)
      const close = (await sheet.getByRole('button', { name: '关闭' }).boundingBox())!
      expect(close.x + close.width).toBeLessThanOrEqual(box.x + box.width)
      expect(close.x).toBeGreaterThan(box.x + box.width - 100)
      // Escape is the ×.
      await page.keyboard.press('Escape')
      await sheet.waitFor({ state: 'hidden' })
      await app.close()
    },
  )

  itBrowser('small controls take a tap 22 px around their centre, their drawing unchanged', async () => {
    const app = await openSignIn('/pages/login/passwordLogin')
    const { page } = app
    const t = top(page)
    const controls = [
      t.getByRole('checkbox'),
      t.getByRole('link', { name: '用户协议' }),
      t.getByRole('link', { name: '隐私政策' }),
      t.getByRole('button', { name: '注册账号' }),
      t.getByRole('button', { name: '忘记密码' }),
      t.getByRole('button', { name: '手机号登录' }),
      t.getByRole('button', { name: '显示密码' }),
    ]
    for (const c of controls) {
      const reached = await c.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        return [
          [cx - 21.5, cy],
          [cx + 21.5, cy],
          [cx, cy - 21.5],
          [cx, cy + 21.5],
        ].map(([x, y]) => {
          const hit = document.elementFromPoint(x, y)
          return !!hit && (hit === el || el.contains(hit)) ? true : (hit?.outerHTML.slice(0, 60) ?? 'none')
        })
      })
      expect(reached, await c.evaluate((el) => el.outerHTML.slice(0, 80))).toEqual([true, true, true, true])
    }
    // The tick box is still drawn at its own size.
    const tick = (await t.getByRole('checkbox').boundingBox())!
    expect(Math.round(tick.width)).toBe(18)
    await app.close()
  })

  itBrowser(
    'entering a hub logs no failed request; favicon; the no-hub text breaks between words',
    async () => {
      let app = await openHome(CLOUD)
      const list = top(app.page).getByRole('region', { name: '选择要进入的家庭' })
      await list.getByRole('button', { name: '客厅中枢', exact: true }).click()
      const popup = top(app.page).getByRole('dialog', { name: '输入智能主机登录密码进入家庭' })
      await popup.getByLabel('请输入主机登录密码').fill('hub12345')
      await popup.getByLabel('请输入主机登录密码').press('Enter')
      await top(app.page)
        .getByTestId('header-hub-name')
        .filter({ hasText: '客厅中枢' })
        .waitFor({ timeout: 15000 })
      await expect
        .poll(async () =>
          (await control<any[]>('GET', '/log?peer=cloud')).some(
            (l) => l.path === '/account/appapi/home/data/all',
          ),
        )
        .toBe(true)
      await app.page.waitForTimeout(500)
      // A 404 status, not the digits inside a port number or a stack trace's line and column.
      expect(app.logs.filter((l) => /(?<![\d:.])404(?![\d:])|Failed to load resource/.test(l))).toEqual([])
      const icon = await app.page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
        return link ? (await fetch(link.href)).status : 0
      })
      expect(icon).toBe(200)
      await app.close()

      app = await openHome({ cloudAuth: { token: 'cloud-nohub-token', userinfo: { name: '周一鸣' } } })
      const text = top(app.page).getByText(/邀请家人一起控制智能家居设备/)
      await text.waitFor()
      // Each of these words lies on one line.
      const split = await text.evaluate((p) => {
        const node = p.firstChild as Text
        return ['智能家居', '智能主机', 'AI语音助手', '智能化服务'].filter((word) => {
          const at = node.data.indexOf(word)
          const range = document.createRange()
          range.setStart(node, at)
          range.setEnd(node, at + word.length)
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)))
          return tops.size > 1
        })
      })
      expect(split).toEqual([])
      await app.close()
    },
  )
})
