// Another account signs in on a phone that still holds the demo account's hub sign-in (its
// cloud token expired): the new account gets its own home tab, never the first account's hub.
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  SIGNED_IN_WITH_HUB,
  DEMO_HUB_SN,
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

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

async function byPassword(page: Page, phone: string) {
  await top(page).getByRole('button', { name: '密码登录' }).click()
  await waitRoute(page, 'pages/login/passwordLogin')
  const t = top(page)
  await t.getByLabel('手机号码').fill(phone)
  await t.getByRole('textbox', { name: '密码', exact: true }).fill('Demo@1234')
  await t.getByRole('checkbox').click()
  await page.waitForTimeout(400)
  await t.getByRole('button', { name: '登录', exact: true }).click()
}

async function byCode(page: Page, phone: string) {
  const t = top(page)
  await t.getByLabel('手机号码').fill(phone)
  await t.getByRole('checkbox').click()
  await page.waitForTimeout(400)
  await t.getByRole('button', { name: '获取验证码' }).click()
  await waitRoute(page, 'pages/login/enterCode')
  const outbox = await control<Array<{ code: string }>>('GET', `/sms/outbox?phone=${phone}`)
  await top(page)
    .getByLabel('验证码')
    .fill(outbox[outbox.length - 1]!.code)
  // A number without a password sets its first one before the home tab.
  await waitRoute(page, 'pages/login/settingPassword')
  const s = top(page)
  await s.getByLabel('请输入登录密码').fill('New#pass9')
  await s.getByLabel('确认登录密码').fill('New#pass9')
  await page.waitForTimeout(400)
  await s.getByRole('button', { name: '保存并登录' }).click()
}

describe('a sign-in as another account', () => {
  for (const [how, phone, signIn] of [
    ['by password', '13900139000', byPassword],
    ['by code', '13700137000', byCode],
  ] as const) {
    itBrowser(
      `${how} as ${phone}: the expired account's hub is neither shown nor reached`,
      async () => {
        const first = await control<{ user_info: Record<string, unknown> }>('POST', '/cloud/session', {
          phone: '13800138000',
        })
        const app = await openApp({
          viewport: PHONE,
          storage: {
            ...SIGNED_IN_WITH_HUB,
            cloudAuth: { token: 'cloud-expired-token', userinfo: first.user_info },
            noLogin: 2,
          },
        })
        const { page } = app
        // The expired cloud token (40002) sends the app to the sign-in page.
        await waitRoute(page, 'pages/login/login', 20000)
        // Every expired reply schedules the same relaunch 2 s on; let them all land first.
        await page.waitForTimeout(2500)
        await waitRoute(page, 'pages/login/login')
        await control('DELETE', '/log')
        await signIn(page, phone)
        await waitRoute(page, 'pages/index/index')
        const boot = top(page).getByRole('region', { name: '连接智能家庭主机' })
        await boot.getByRole('button', { name: '连接智能家庭主机' }).waitFor()
        // Past the socket start's delay and the dashboard's first load.
        await page.waitForTimeout(2500)
        await screenshot(page, `account-switch-${phone}`)
        const reached = (await control<any[]>('GET', '/log?peer=hub')).filter(
          (l) => l.sn === DEMO_HUB_SN && l.event !== 'close',
        )
        expect(reached.map((l) => `${l.kind} ${l.event ?? ''} ${l.method ?? ''} ${l.path ?? ''}`)).toEqual([])
        expect(await control<any[]>('GET', `/ws/connections?sn=${DEMO_HUB_SN}`)).toEqual([])
        expect((await stored(page, 'auth')).token).toBe('')
        const list = await stored(page, 'connectedList')
        expect(list.currentConnection).toBeNull()
        expect(list.connections.filter((c: { token?: unknown }) => !!c.token)).toEqual([])
        expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
        await app.close()
      },
      60000,
    )
  }
})
