// The config-flow form in Chromium against the simulated hub: every field type filled, a
// typed device address, a wrong verification code then the right one, and the new account.
import { beforeEach, describe, expect } from 'vitest'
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
  top,
  waitRoute,
} from './harness'
import { expectAccessible } from './axe'

useBrowser()
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const CLOUD = {
  code: 'tarnwick_cloud',
  name: '塔恩维克云',
  icon: '/static/integration/tarnwick_cloud.svg',
  service: 'cloud',
  account: [],
}
const FORM_URL = `/pages/smartDevices/addDevicesForm?item=${encodeURIComponent(JSON.stringify(CLOUD))}`

async function openForm(viewport: { width: number; height: number }) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  await app.page.waitForFunction(
    () => {
      const r = (window as any).__tw?.runtime.current?.route
      return !!r && r !== 'pages/index/start'
    },
    null,
    { timeout: 15000 },
  )
  await app.page.evaluate(() =>
    (window as any).CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'browser test'),
  )
  await app.page.evaluate((u) => (window as any).__tw.runtime.reLaunch(u), FORM_URL)
  await waitRoute(app.page, 'pages/smartDevices/addDevicesForm')
  await top(app.page).getByText('添加塔恩维克云设备').waitFor()
  await top(app.page).getByPlaceholder('用户名').waitFor()
  return app
}

describe('the config-flow form against the simulated hub', () => {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const) {
    itBrowser(
      `fills every field type, passes the verification after a wrong code and adds the account (${size})`,
      async () => {
        await control('POST', `/hub/${SN}/integrations/tarnwick_cloud/script`, {
          steps: [{ step: 1, verify: '246810' }],
        })
        const { page } = await openForm(viewport)
        const form = top(page)
        await page.waitForTimeout(300)
        await screenshot(page, `configFlow-form-${size}`)
        await expectAccessible(page, `configFlow form at ${size}`)

        const submit = form.getByRole('button', { name: '下一步' })
        expect(await submit.evaluate((b) => getComputedStyle(b).opacity)).toBe('0.46')

        await form.getByPlaceholder('用户名').fill('browser-user')
        await form.getByLabel('PIN码').fill('12a4')
        await form.getByPlaceholder('密码').fill('secret1')
        await form.getByPlaceholder('备注').fill('客厅的空调')
        await form.getByRole('radio', { name: '中国大陆' }).click()
        await form.getByRole('checkbox', { name: '照明' }).click()

        // The hub's address list has no entry for this device: type it.
        await form.locator('.van-dropdown-menu__item').first().click()
        await page
          .locator('.van-dropdown-item__option', { hasText: '手动输入' })
          .filter({ visible: true })
          .click()
        const address = page.locator('.cf-address')
        await address.getByPlaceholder('设备IP地址').fill('192.168.1.50')
        await page.waitForTimeout(300)
        await screenshot(page, `configFlow-address-${size}`)
        await address.getByRole('button', { name: '保存' }).click()
        await expect.poll(() => address.isVisible()).toBe(false)

        expect(await submit.evaluate((b) => getComputedStyle(b).opacity)).toBe('1')
        await submit.click()
        await form.getByText('格式有误').waitFor()
        await form.getByLabel('PIN码').fill('1234')
        await submit.click()

        const verify = page.locator('.cf-verify')
        await verify.getByPlaceholder('请输入验证码').waitFor()
        await verify.getByPlaceholder('请输入验证码').fill('111111')
        await page.waitForTimeout(300)
        await screenshot(page, `configFlow-verify-${size}`)
        await expectAccessible(page, `configFlow verification at ${size}`)
        await verify.getByRole('button', { name: '确定' }).click()
        // A wrong code: the hub asks again.
        await expect.poll(async () => verify.getByPlaceholder('请输入验证码').inputValue()).toBe('')
        await verify.getByPlaceholder('请输入验证码').fill('246810')
        await verify.getByRole('button', { name: '确定' }).click()

        await form.getByPlaceholder('账号名称').waitFor()
        await form.getByPlaceholder('账号名称').fill('书房空调账号')
        await form.getByRole('button', { name: '完成' }).click()
        await page.getByText('账号已添加，可搜索设备').waitFor()

        const s = await control('GET', `/hub/${SN}/integrations`)
        const cloud = s.catalogue.find((i: any) => i.code === 'tarnwick_cloud')
        expect(cloud.accounts.map((a: any) => a.name)).toContain('browser-user')
        const steps = (await control<any[]>('GET', '/log?peer=hub')).filter(
          (l) => l.path === '/integrations/ConfigIntegrations',
        )
        const firstAnswers = steps.find((l) => l.query.step_num === '1' && l.status === 200)!.body.data_schema
        const value = (key: string) => firstAnswers.find((f: any) => f.key === key).value
        expect(value('ip_address')).toBe('192.168.1.50')
        expect(value('region')).toBe('cn')
        expect(value('features')).toEqual(['light'])
        expect(value('remark')).toBe('客厅的空调')
        expect(value('level')).toBe(40)
        expect(value('enabled')).toBe(true)
      },
      90000,
    )
  }
})
