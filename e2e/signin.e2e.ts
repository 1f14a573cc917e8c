/*
 * Walks the sign-in, registration and password reset pages in a browser while a simulated cloud
 * answers. openLogin brings the app to the login page, the tests act through labels and roles, and
 * waitRoute holds them until the app's runtime reports the next route. SMS codes are read from the
 * simulator's outbox through control, and results are checked in localStorage or in the
 * simulator's account record. Because lower pages stay mounted while hidden, locators are scoped
 * with top(page), taken after the route has changed.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  PHONE_LANDSCAPE,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
  top,
} from './harness'

useBrowser()
beforeEach(async () => {
  // The tests fill the outbox and change passwords, and the first one expects an empty outbox, so
  // each needs a fresh simulator.
  await resetSim()
})

/**
 * Gives the hex digest in the form the account record holds under password_sha1, so a saved
 * password can be compared.
 */
const sha1 = (t: string) => createHash('sha1').update(t, 'utf8').digest('hex')
/**
 * Reads the route once without waiting, and rejects if __tw is not there yet; use waitRoute while
 * a page is still loading.
 */
const route = (page: Page) => page.evaluate(() => (window as any).__tw.runtime.current?.route as string)
/**
 * Polls until the route is equal, tolerating a missing __tw. The wanted route is passed as an
 * argument because the callback runs in the browser and cannot see r. Routes here have no leading
 * slash, unlike the path given to reLaunch.
 */
const waitRoute = (page: Page, r: string) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout: 10000 })
/**
 * Without a stored cloudAuth the fallback '{}' parses to an empty object, so the result is
 * undefined instead of a thrown error.
 */
const cloudToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('cloudAuth') ?? '{}').token as string | undefined)

/**
 * Waits for the app's first page before relaunching, then for the code button, so callers can use
 * the login form at once. The caller must close the returned app.
 */
async function openLogin(viewport = PHONE) {
  const app = await openApp({ viewport })
  await app.page.waitForFunction(() => (window as any).__tw?.runtime.stack.length === 1)
  await app.page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/login/login'))
  await waitRoute(app.page, 'pages/login/login')
  await app.page.getByRole('button', { name: '获取验证码' }).waitFor()
  return app
}

/** The page currently on top (pages below stay mounted but hidden). */

async function typeSmsCode(page: Page, phone: string) {
  // The outbox is read once, without a retry, so the code page has to be open first. The last
  // entry is taken as the newest: with two messages, index 1 is used. Filling the field is enough
  // to submit, as no test presses a button afterwards.
  await waitRoute(page, 'pages/login/enterCode')
  const outbox = await control<Array<{ code: string }>>('GET', `/sms/outbox?phone=${phone}`)
  // Fails clearly on an empty outbox, where index -1 would otherwise give undefined and a
  // TypeError on code.
  expect(outbox.length).toBeGreaterThan(0)
  await top(page)
    .getByLabel('验证码')
    .fill(outbox[outbox.length - 1].code)
}

describe('sign-in pages against the simulated cloud', () => {
  itBrowser('signs in by SMS code, reading the code from the outbox', async () => {
    const app = await openLogin()
    const { page } = app
    await screenshot(page, 'signin-login-phone-portrait')
    const t = top(page)
    await t.getByLabel('手机号码').fill('13800138000')
    // Without consent nothing is sent: the consent popup asks first.
    await t.getByRole('button', { name: '获取验证码' }).click()
    await expect(t.getByRole('dialog', { name: '友情提示' }).isVisible()).resolves.toBe(true)
    await t.getByRole('button', { name: '同意并继续' }).click()
    expect(await t.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    // Agreeing ticks the checkbox but sends no message by itself; the code button has to be
    // pressed again.
    expect(await control('GET', '/sms/outbox')).toEqual([])
    // Sets the second press of the button apart from the first. The same 400 ms pause precedes the
    // repeated login and save clicks in the other tests.
    await page.waitForTimeout(400)
    await t.getByRole('button', { name: '获取验证码' }).click()
    await waitRoute(page, 'pages/login/enterCode')
    await screenshot(page, 'signin-enter-code-phone-portrait')
    await typeSmsCode(page, '13800138000')
    await waitRoute(page, 'pages/index/index')
    expect(await cloudToken(page)).toMatch(/^cloud-/)
    expect(await page.evaluate(() => localStorage.getItem('noLogin'))).toBe('2')
    // Comparing the filtered list with an empty one makes a failure print the page errors
    // themselves.
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })

  itBrowser('signs in by password; a wrong password gives its toast', async () => {
    const app = await openLogin()
    const { page } = app
    await top(page).getByRole('button', { name: '密码登录' }).click()
    await waitRoute(page, 'pages/login/passwordLogin')
    const t = top(page)
    await t.getByLabel('手机号码').fill('13800138000')
    // One digit longer than the password accepted below, 'Demo@1234'. The exact match matters
    // because names otherwise match as substrings, so '密码' or '登录' could hit longer labels too.
    await t.getByRole('textbox', { name: '密码', exact: true }).fill('Demo@12345')
    // Consent is ticked beforehand, so the login click leads to the password check.
    await t.getByRole('checkbox').click()
    await t.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('密码不正确').waitFor()
    await t.getByRole('textbox', { name: '密码', exact: true }).fill('Demo@1234')
    await page.waitForTimeout(400)
    await t.getByRole('button', { name: '登录', exact: true }).click()
    await waitRoute(page, 'pages/index/index')
    expect(await cloudToken(page)).toMatch(/^cloud-/)
    await app.close()
  })

  itBrowser('registers a new number and sets its first password', async () => {
    const app = await openLogin()
    const { page } = app
    await top(page).getByRole('button', { name: '密码登录' }).click()
    await waitRoute(page, 'pages/login/passwordLogin')
    await top(page).getByRole('button', { name: '注册账号' }).click()
    await waitRoute(page, 'pages/login/register')
    const t = top(page)
    await t.getByLabel('手机号码').fill('13712345678')
    await t.getByRole('checkbox').click()
    await t.getByRole('button', { name: '获取验证码' }).click()
    await typeSmsCode(page, '13712345678')
    await waitRoute(page, 'pages/login/settingPassword')
    const s = top(page)
    // Both fields hold the same text, so the refusal concerns the format and not a mismatch.
    // Letters alone are refused, while 'New#pass9', with a symbol and a digit, is accepted.
    await s.getByLabel('请输入登录密码').fill('Abcdefgh')
    await s.getByLabel('确认登录密码').fill('Abcdefgh')
    await s.getByRole('button', { name: '保存并登录' }).click()
    await s.getByRole('dialog', { name: '密码格式不正确' }).waitFor()
    await s.getByRole('button', { name: '知道了' }).click()
    await s.getByLabel('请输入登录密码').fill('New#pass9')
    await s.getByLabel('确认登录密码').fill('New#pass9')
    await page.waitForTimeout(400)
    await s.getByRole('button', { name: '保存并登录' }).click()
    await waitRoute(page, 'pages/index/index')
    const account = await control('GET', '/cloud/account?phone=13712345678')
    // toMatchObject ignores further fields of the record; the digest shows that the second
    // password was stored, not the refused one.
    expect(account).toMatchObject({ found: true, is_set_password: true, password_sha1: sha1('New#pass9') })
    await app.close()
  })

  itBrowser('resets a forgotten password through an SMS code', async () => {
    const app = await openLogin()
    const { page } = app
    await top(page).getByRole('button', { name: '密码登录' }).click()
    await waitRoute(page, 'pages/login/passwordLogin')
    await top(page).getByRole('button', { name: '忘记密码' }).click()
    await waitRoute(page, 'pages/login/forgetPassword')
    await top(page).getByLabel('手机号码').fill('13900139000')
    // No consent box is ticked in this flow, yet the code page still opens.
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await typeSmsCode(page, '13900139000')
    await page.waitForFunction(() => (window as any).__tw.runtime.stack.length === 4)
    // The same route serves both steps: it took the phone number before and now shows the new
    // password fields.
    expect(await route(page)).toBe('pages/login/forgetPassword')
    const f = top(page)
    // The last password again is refused with a toast only.
    await f.getByLabel('请输入登录密码').fill('Demo@1234')
    await f.getByLabel('确认登录密码').fill('Demo@1234')
    await f.getByRole('button', { name: '保存并登录' }).click()
    await page.getByText('请勿与上次密码相同').waitFor()
    // fill replaces the refused text, and the toast, unlike the format dialog, needs no dismissal.
    await f.getByLabel('请输入登录密码').fill('Reset!word7')
    await f.getByLabel('确认登录密码').fill('Reset!word7')
    await page.waitForTimeout(400)
    await f.getByRole('button', { name: '保存并登录' }).click()
    await waitRoute(page, 'pages/index/index')
    const account = await control('GET', '/cloud/account?phone=13900139000')
    expect(account.password_sha1).toBe(sha1('Reset!word7'))
    await app.close()
  })

  itBrowser('the sign-in page fits phone landscape and tablet landscape; the agreements open', async () => {
    for (const [viewport, name] of [
      [TABLET_LANDSCAPE, 'signin-login-tablet-landscape'],
      [PHONE_LANDSCAPE, 'signin-login-phone-landscape'],
    ] as const) {
      const app = await openLogin(viewport)
      const { page } = app
      const button = top(page).getByRole('button', { name: '密码登录' })
      await button.scrollIntoViewIfNeeded()
      const box = await button.boundingBox()
      // Checks the right edge only: in a viewport 800 wide, a button at x 650 with width 120 ends
      // at 770 and passes, while at x 700 it would end at 820 and fail. Height is left out because
      // the button may be scrolled into view.
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width)
      await screenshot(page, name)
      await app.close()
    }
    const app = await openLogin()
    const { page } = app
    await top(page).getByRole('link', { name: '隐私政策' }).click()
    await waitRoute(page, 'pages/login/privacyPolicy')
    // The policy text lives in an iframe, which page locators do not enter, so the heading is
    // sought through a frame locator.
    const frame = page.frameLocator('iframe[title="隐私政策"]')
    await frame.getByRole('heading', { name: 'QelvoRath隐私政策' }).waitFor()
    await screenshot(page, 'signin-privacy-policy')
    await app.close()
  })
})
