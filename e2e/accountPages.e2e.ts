// The profile, password, removal, consent and about pages against the simulator: rename the
// user, change the avatar, change the password, remove the account, withdraw the consent, the
// update popup with hostile notes, and every page at phone portrait and tablet landscape.
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PHONE,
  SIGNED_IN_WITH_HUB,
  TABLET_LANDSCAPE,
  control,
  itBrowser,
  openApp,
  resetSim,
  screenshot,
  useBrowser,
} from './harness'
import { expectAccessible } from './axe'

// Tests start from a signed-in app on the my tab, act through the page, then compare two sides:
// what the top page shows and what the simulator holds, read back through control(). The flows
// that end a session finish in signedOutToLogin.
useBrowser()
// The tests leave the simulator changed: a renamed user, a removed account, a raised version.
// Without the reset, openMyTab would wait for 林小满 after a rename and time out.
beforeEach(async () => {
  await resetSim()
})

const DEMO_UUID = 'acc-uuid-0001'
/**
 * The upload is a 400 by 400 SVG built in memory. The stored file must be a PNG that loads 320
 * wide, so the test can tell the cropped result from the original picture.
 */
const PICTURE = {
  name: 'me.svg',
  mimeType: 'image/svg+xml',
  buffer: Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">' +
      '<rect width="400" height="400" fill="#3a7bd5"/><circle cx="200" cy="170" r="80" fill="#ffd166"/></svg>',
  ),
}

/**
 * The optional chaining gives undefined until the runtime has a current page, so the route can be
 * polled during start and relaunch. Routes carry no leading slash.
 */
const route = (page: Page) =>
  page.evaluate(() => (window as any).__tw?.runtime.current?.route as string | undefined)
/**
 * A locator is resolved each time it is used, so a saved top(page) follows navigation: after a
 * page change it means the new last page, not the one it was taken on.
 */
const top = (page: Page) => page.locator('section.tw-page').last()
const account = () => control('GET', `/cloud/user?uuid=${DEMO_UUID}`)

/** Signed in, on the my tab (which also reads the full user record into the store). */
async function openMyTab(viewport = PHONE) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  const { page } = app
  // The runtime must exist and hold its first page before the next line calls reLaunch on it
  // directly.
  await page.waitForFunction(() => (window as any).__tw?.runtime.stack.length === 1)
  await page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/index/index'))
  await page.getByRole('button', { name: '我的' }).first().click()
  await expect.poll(() => route(page)).toBe('pages/my/my')
  // The name appears once the user data is in, so callers can tap the row or open a page that
  // needs the record.
  await top(page).getByText('林小满').waitFor()
  return app
}

/**
 * The url needs its leading slash: slice(1) turns /pages/system/about into pages/system/about for
 * the comparison, and would cut a letter from a url without one.
 */
async function push(page: Page, url: string) {
  await page.evaluate((u) => (window as any).__tw.runtime.navigateTo(u), url)
  await expect.poll(() => route(page)).toBe(url.slice(1))
}

async function signedOutToLogin(page: Page) {
  // Only the route is polled. The stack and the token are read once afterwards, so both must be
  // settled by the time the sign-in page is current.
  await expect.poll(() => route(page), { timeout: 8000 }).toBe('pages/login/login')
  // One page on the stack means Back cannot return to a page of the ended session.
  expect(await page.evaluate(() => (window as any).__tw.runtime.stack.length)).toBe(1)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('cloudAuth') ?? '{}').token)
  // The record must remain with an emptied token: if cloudAuth were missing, the {} fallback would
  // give undefined and fail here.
  expect(stored).toBe('')
}

describe('account pages in the browser', () => {
  itBrowser('renames the user and changes the avatar; the my tab shows both on return', async () => {
    const app = await openMyTab()
    const { page } = app
    await top(page)
      .getByRole('button', { name: /林小满/ })
      .click()
    await expect.poll(() => route(page)).toBe('pages/system/editUser')
    const t = top(page)
    await t.getByText('QelvoRath ID').waitFor()
    await t.getByText(DEMO_UUID).waitFor()
    await t.getByRole('textbox', { name: '用户名' }).fill('小满 2')
    await t.getByRole('button', { name: '完成' }).click()
    await page.getByText('保存成功').waitFor()
    // This is read once, so the success message may only appear after the simulator has taken the
    // new name.
    expect((await account()).nickname).toBe('小满 2')

    await t.getByRole('button', { name: '修改头像' }).click()
    const sheet = page.getByRole('dialog', { name: '修改头像' })
    await sheet.waitFor()
    // The wait is started before the tap and left pending. Awaiting it here would block for ever,
    // since the tap that opens the chooser comes next.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '选择图片' }).first().click()
    await (await chooser).setFiles(PICTURE)
    await sheet.locator('.cropper-container').waitFor()
    await screenshot(page, 'account-avatar-sheet-phone-portrait')
    await sheet.getByRole('button', { name: '确认裁剪' }).click()
    await sheet.waitFor({ state: 'hidden' })
    // The sheet closes only after the upload, which is why one read of the record is enough here.
    const stored = (await account()).avatar as string
    expect(stored).toMatch(/\/media\/avatar-\d+\.png$/)
    // Shown through the origin map of the test build.
    const shown = async (scope: ReturnType<typeof top>) =>
      decodeURIComponent((await scope.getByRole('img', { name: '用户头像' }).getAttribute('src')) ?? '')
    // The image address carries the stored path in encoded form, hence the decoding in shown(). A
    // missing src counts as an empty string, so the poll goes on instead of throwing.
    await expect.poll(() => shown(t)).toContain(stored)

    await t.getByRole('button', { name: '我的' }).click()
    await expect.poll(() => route(page)).toBe('pages/my/my')
    const my = top(page)
    await my.getByText('小满 2').waitFor()
    await expect.poll(() => shown(my)).toContain(stored)
    // The picture is served: the avatar has loaded with its own size.
    await expect
      .poll(() =>
        my.getByRole('img', { name: '用户头像' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(320)
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })

  itBrowser('changes the password and lands on sign-in', async () => {
    const app = await openMyTab()
    const { page } = app
    await push(page, '/pages/system/editPassword')
    const t = top(page)
    await t.getByRole('textbox', { name: '请输入原密码' }).fill('Demo@1234')
    await t.getByRole('textbox', { name: '请输入新密码' }).fill('Newpass#2026')
    // The last digit differs on purpose, 2025 against 2026, to bring up the mismatch dialog first.
    await t.getByRole('textbox', { name: '确认密码' }).fill('Newpass#2025')
    await t.getByRole('button', { name: '显示确认密码' }).click()
    await expect.poll(() => t.getByRole('textbox', { name: '确认密码' }).getAttribute('type')).toBe('text')
    await t.getByRole('button', { name: '保存并重新登录' }).click()
    await page.getByText('两次输入的新密码不一致，请重新输入。').waitFor()
    // Names match by substring unless exact is set, and a single character could easily match
    // another button.
    await page.getByRole('button', { name: '好', exact: true }).click()
    // Only the confirmation is typed again, so the other two fields must keep their values through
    // the refused save.
    await t.getByRole('textbox', { name: '确认密码' }).fill('Newpass#2026')
    await t.getByRole('button', { name: '保存并重新登录' }).click()
    await page.getByText('修改成功').waitFor()
    await signedOutToLogin(page)
    // The hubs stay known with their tokens.
    const hubs = await page.evaluate(() => JSON.parse(localStorage.getItem('connectedList') ?? '{}'))
    expect(hubs.connections?.[0]?.sn).toBe('TW2024A0001')
    const stored = await control('GET', '/cloud/account?phone=' + (await account()).phone)
    // A SHA-1 digest has 160 bits, which makes 40 hex digits.
    expect(stored.password_sha1).toMatch(/^[0-9a-f]{40}$/)
    await app.close()
  })

  itBrowser('removes the account from the privacy page', async () => {
    const app = await openMyTab()
    const { page } = app
    await top(page).getByRole('button', { name: '隐私政策管理' }).click()
    await expect.poll(() => route(page)).toBe('pages/system/privacyPolicyManage')
    await top(page).getByRole('button', { name: '注销服务' }).click()
    await expect.poll(() => route(page)).toBe('pages/system/logOff')
    const t = top(page)
    // The first tap comes before the box is ticked and must lead only to the reminder, with the
    // page still usable.
    await t.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('请阅读并勾选同意').waitFor()
    await t.getByRole('checkbox', { name: /我已阅读并知晓/ }).click()
    await t.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('您即将注销QelvoRath，确定注销吗？').waitFor()
    // The double click stands for an impatient second tap, which must not spoil the removal or the
    // single sign-in page that follows.
    await page.getByRole('button', { name: '确定', exact: true }).dblclick()
    await page.getByText('账号已注销').waitFor()
    await signedOutToLogin(page)
    expect((await account()).found).toBe(false)
    await app.close()
  })

  itBrowser('withdraws the consent, after a refusal that leaves the page usable', async () => {
    const app = await openMyTab()
    const { page } = app
    await push(page, '/pages/system/remokeAgree')
    // The refusal is set before the confirm tap, so the first attempt fails and the second, after
    // the faults are replaced by an empty set, goes through.
    await control('POST', '/cloud/user/faults', { refuse: ['revoke'] })
    const t = top(page)
    await t.getByRole('button', { name: '确认撤回' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('撤销失败').waitFor()
    expect(await route(page)).toBe('pages/system/remokeAgree')
    await control('POST', '/cloud/user/faults', {})
    // A second tap within the cloud client's merging window would get the first reply again.
    await page.getByText('撤销失败').waitFor({ state: 'hidden' })
    // The confirm button is tapped without pressing 确认撤回 again, so the dialog has to stay open
    // after the refusal.
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await signedOutToLogin(page)
    expect((await account()).privacy_revoked).toBe(true)
    await app.close()
  })

  itBrowser('opens the update popup with its notes sanitised', async () => {
    // The version is set before the app opens, so a check made during start also sees 99.0.0.
    await control('POST', '/app/version', { latest: '99.0.0', hostile: true })
    const app = await openMyTab()
    const { page } = app
    await top(page)
      .getByRole('button', { name: /关于我们/ })
      .click()
    await expect.poll(() => route(page)).toBe('pages/system/about')
    const t = top(page)
    await expect.poll(() => t.getByRole('button', { name: /检查更新/ }).textContent()).toContain('新版本')
    await t.getByRole('button', { name: /检查更新/ }).click()
    const popup = page.getByRole('dialog', { name: 'QelvoRath版本更新' })
    await popup.getByText('99.0.0').waitFor()
    // Harmless text in the notes must survive the sanitising, so emptying the notes would not
    // pass.
    await popup.getByText('提升了稳定性').waitFor()
    const notes = await popup.locator('.about__notes').innerHTML()
    expect(notes).not.toMatch(/<script|onerror|javascript:/i)
    // The global is looked at while the popup is open and again after it closes, to catch a
    // handler that runs late.
    expect(await page.evaluate(() => (window as any).__notesRan)).toBeUndefined()
    await expectAccessible(page, 'update popup')
    await screenshot(page, 'account-update-popup-phone-portrait')
    await popup.getByRole('button', { name: '下次再说' }).click()
    await popup.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => (window as any).__notesRan)).toBeUndefined()
    await app.close()
  })

  // A null heading marks the page whose text sits inside an iframe; the loop waits for that text
  // instead.
  const PAGES = [
    ['editUser', '用户信息'],
    ['editPassword', '修改密码'],
    ['privacyPolicyManage', '隐私政策管理'],
    ['logOff', '您即将注销QelvoRath'],
    ['logoffWeb', null],
    ['remokeAgree', '撤销同意'],
    ['about', '关于我们'],
    ['aboutApp', '关于QelvoRath'],
  ] as const
  for (const [name, viewport] of [
    ['phone-portrait', PHONE],
    ['tablet-landscape', TABLET_LANDSCAPE],
  ] as const) {
    itBrowser(`every account page at ${name}`, async () => {
      const app = await openMyTab(viewport)
      const { page } = app
      // The pages are pushed one over another without going back, so each check also runs with the
      // earlier ones beneath it.
      for (const [file, heading] of PAGES) {
        await push(page, `/pages/system/${file}`)
        if (heading) await top(page).getByRole('heading', { name: heading }).first().waitFor()
        else await top(page).frameLocator('iframe[title="注销协议"]').getByText('一、注销的后果').waitFor()
        if (file === 'aboutApp')
          await top(page)
            .getByText(/^V\d+\.\d+\.\d+$/)
            .waitFor()
        // The permission state must have arrived before the accessibility check and the
        // screenshot.
        if (file === 'privacyPolicyManage')
          await top(page)
            .getByRole('button', { name: /访问照片权限.*已开启/ })
            .waitFor()
        await expectAccessible(page, `${file} at ${name}`)
        await screenshot(page, `account-${file}-${name}`)
      }
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      await app.close()
    })
  }
})
