// The home management page and its invitation and member-picture pages against the simulator:
// the owner's road through them at phone size, the popups at tablet size, and a member's
// reduced page.
import { beforeEach, describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_HUB_SN,
  PHONE,
  SIGNED_IN_WITH_HUB,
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
// The tests rename the home, add members and revoke invitations in the simulator, yet expect fixed
// starting values such as the name 林小满的家 and seven members, so the state is reset before each one.
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const CLOUD_API = '/account/appapi'
/**
 * Opens a route through the app's own runtime instead of by tapping. Callers follow it with
 * waitRoute before they query the new page.
 */
const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).__tw.runtime.navigateTo(u), url)
/**
 * Maps the stack to route strings inside the browser, because evaluate can hand back only
 * serialisable values. The page on top is the last entry.
 */
const stackRoutes = (page: Page) =>
  page.evaluate(() => (window as any).__tw.runtime.stack.map((p: any) => p.route) as string[])
/** A screenshot once the popups have finished sliding or fading in or out. */
async function shot(page: Page, name: string) {
  // Holds until no element carries a transition class, so a picture is not taken halfway through
  // an animation. With nothing moving it passes at once.
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  )
  await screenshot(page, name)
}
/**
 * Reads the home from the simulator afresh on each call, so a test can compare what was stored
 * with what the page shows.
 */
const cloudHome = () => control('GET', `/cloud/home?sn=${SN}`)
/**
 * Keeps the cloud log entries that have a parts array, which are the multipart requests. A null
 * log counts as no uploads.
 */
const uploads = async () =>
  ((await control<any[]>('GET', '/log?peer=cloud')) ?? []).filter((l) => Array.isArray(l.parts))

/** A picture of our own to choose: a 600 × 400 drawing. */
const PICTURE = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">' +
    '<rect width="600" height="400" fill="#21DBE9"/><circle cx="300" cy="200" r="150" fill="#FFB020"/></svg>',
)

/**
 * The order matters: the wait for the chooser starts before the tap, or the event could fire
 * unheard, and it is awaited only afterwards, since nothing would open the chooser otherwise. That
 * is why the tap comes in as a function.
 */
async function chooseFile(
  page: Page,
  tap: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

/**
 * Gives each test the same starting point: a signed-in app, clipboard access for the readText
 * checks, and the index page on show whichever route the start page chose.
 */
async function openSignedIn(viewport = PHONE, storage: Record<string, unknown> = SIGNED_IN_WITH_HUB) {
  const app = await openApp({ viewport, storage })
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await app.page.waitForFunction(
    () => {
      // The runtime is missing until the app's script has run, hence the optional chaining. The
      // wait ends once some route other than the start page is current; the null after this
      // function fills the argument slot so that the timeout is taken as an option.
      const r = (window as any).__tw?.runtime.current?.route
      return !!r && r !== 'pages/index/start'
    },
    null,
    { timeout: 15000 },
  )
  await app.page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/index/index'))
  await waitRoute(app.page, 'pages/index/index')
  return app
}

describe('home management', () => {
  itBrowser(
    "the owner's road: rename, authorisation code, an invitation sent and revoked, a member created and given a new picture",
    async () => {
      // Both simulator changes are made before the app opens, so the management page finds the
      // invitations in their different states and the absent member on its first load.
      await control('POST', '/cloud/home/every-status', { sn: SN })
      await control('POST', `/hub/${SN}/home/presence`, {
        id: 2,
        is_home: 2,
        wearable: [{ type: 'ip', ip: '192.168.1.9' }],
      })
      const app = await openSignedIn()
      const { page } = app

      // From the header: the hub that is already current opens home management.
      await top(page).getByRole('button', { name: '当前家庭 客厅中枢' }).click()
      await page.getByRole('menuitem', { name: /客厅中枢/ }).click()
      await waitRoute(page, 'pages/home/manage')
      // Taken again after a route change, so that later queries address the page now on top.
      // Dialogs are looked up from page instead.
      let t = top(page)
      await t.getByRole('heading', { name: '林小满的家' }).waitFor()
      await t.getByText('家庭成员（7）').waitFor()
      // Locators are strict: each of these waits fails not only when the text is missing but also
      // when more than one element matches it.
      await t.getByText('林小满 (我)').waitFor()
      await t.getByText('离家').waitFor()
      for (const tag of ['等待确认', '拒绝邀请', '邀请已失效']) await t.getByText(tag).waitFor()
      // count() does not retry, so it relies on the waits above having seen the rows. One
      // revocable and two deletable entries add up to the three invitation tags.
      expect(await t.getByRole('button', { name: '撤销邀请' }).count()).toBe(1)
      expect(await t.getByRole('button', { name: '删除' }).count()).toBe(2)
      await t.getByText('已是最新版本').waitFor()
      await shot(page, 'family-manage-phone')

      // Rename: a name with markup is refused and kept; a good one reaches the header.
      await t.getByRole('button', { name: /家庭名称/ }).click()
      // Exact, because the clear button's name 清除家庭昵称 contains this label and a substring match
      // could find both.
      const nameField = t.getByLabel('家庭昵称', { exact: true })
      expect(await nameField.inputValue()).toBe('林小满的家')
      await nameField.fill('<img src=x onerror=alert(1)>')
      await t.getByRole('button', { name: '保存' }).click()
      await page.getByRole('alertdialog', { name: '名称不可用' }).waitFor()
      await shot(page, 'family-manage-rename-refused-phone')
      await page.getByRole('button', { name: '好的' }).click()
      expect(await nameField.inputValue()).toBe('<img src=x onerror=alert(1)>')
      await t.getByRole('button', { name: '清除家庭昵称' }).click()
      await nameField.fill('小满新家')
      await shot(page, 'family-manage-rename-phone')
      await t.getByRole('button', { name: '保存' }).click()
      await t.getByRole('heading', { name: '小满新家' }).waitFor()
      // The heading proves only what the page shows. The stored name is polled because the save
      // may still be on its way to the cloud.
      await expect.poll(async () => (await cloudHome()).name).toBe('小满新家')

      // An authorisation code, copied.
      await t.getByRole('button', { name: '生成授权码' }).click()
      const code = t.getByRole('button', { name: /^复制授权码 \d{6}$/ })
      await code.waitFor()
      // The pattern above guarantees that the name ends in six digits, so for "复制授权码 123456" the
      // slice yields "123456", the text the clipboard must hold.
      const authCode = (await code.getAttribute('aria-label'))!.slice(-6)
      await code.click()
      await page.getByText('复制成功').waitFor()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(authCode)

      // Invite an account as an admin, copy its code, two pages back.
      await t.getByRole('button', { name: '邀请家人' }).click()
      await waitRoute(page, 'pages/home/invite')
      t = top(page)
      await shot(page, 'family-invite-phone')
      await t.getByRole('button', { name: /QelvoRath账号（手机号）/ }).click()
      const roles = page.getByRole('dialog', { name: '设置家人权限' })
      // Checks that 成员 is preselected before changing it. The wait for the new checked state then
      // makes sure the choice has registered before moving on.
      await roles.getByRole('radio', { name: '成员', checked: true }).waitFor()
      await roles.getByRole('radio', { name: '管理员' }).click()
      await roles.getByRole('radio', { name: '管理员', checked: true }).waitFor()
      await shot(page, 'family-invite-roles-phone')
      await roles.getByRole('button', { name: '下一步' }).click()
      await waitRoute(page, 'pages/home/invite_search')
      t = top(page)
      const phone = t.getByLabel('家人的手机号')
      // Ten digits, one short of a mobile number, so the search is refused on format. The
      // eleven-digit number below goes through.
      await phone.fill('1390013900')
      await t.getByRole('button', { name: '搜索' }).click()
      await t.getByText('手机号格式错误').waitFor()
      await phone.fill('13900139000')
      await t.getByRole('button', { name: '搜索' }).click()
      await t.getByRole('button', { name: '邀请' }).click()
      const codePopup = page.getByRole('dialog', { name: '生成邀请码' })
      await codePopup.waitFor()
      await shot(page, 'family-invite-code-phone')
      const inviteCode = (await codePopup.locator('.search__code').textContent())!.trim()
      await codePopup.getByRole('button', { name: '复制邀请码并关闭' }).click()
      await waitRoute(page, 'pages/home/manage')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode)
      // Finds the new invitation by the code read from the popup, which ties popup, clipboard and
      // cloud together. Role 2 shows that the 管理员 choice was carried through the search page; the
      // id is kept for the check after revoking.
      const invited = (await cloudHome()).members.find((m: any) => m.invite_code === inviteCode)
      expect(invited).toMatchObject({ status: 1, role: 2 })

      // Revoke it.
      t = top(page)
      // Waits for the new row before counting, since the count is read once: the one revocable
      // invitation from the start plus this one makes two.
      await t.getByRole('button', { name: `复制邀请码 ${inviteCode}` }).waitFor()
      expect(await t.getByRole('button', { name: '撤销邀请' }).count()).toBe(2)
      // The new invitation is expected last in the list. The later check by id confirms that this
      // one was removed and not the earlier one.
      await t.getByRole('button', { name: '撤销邀请' }).last().click()
      await page.getByRole('alertdialog', { name: '确认撤销邀请？' }).waitFor()
      await shot(page, 'family-manage-revoke-phone')
      await page.getByRole('button', { name: '确定' }).click()
      // The row must leave the page before the cloud is read, because that read happens once
      // without polling.
      await t.getByRole('button', { name: `复制邀请码 ${inviteCode}` }).waitFor({ state: 'detached' })
      expect((await cloudHome()).members.some((m: any) => m.id === invited.id)).toBe(false)

      // Create a member with a cropped picture, two pages back, a new row.
      await t.getByRole('button', { name: '邀请家人' }).click()
      await waitRoute(page, 'pages/home/invite')
      await top(page)
        .getByRole('button', { name: /创建成员/ })
        .click()
      await waitRoute(page, 'pages/home/create_member')
      t = top(page)
      await shot(page, 'family-create-phone')
      // Pressed with no nickname yet: the page must ask for one and stay where it is, as the next
      // steps continue on it.
      await t.getByRole('button', { name: '创建' }).click()
      await page.getByText('请设置成员昵称').waitFor()
      await t.getByRole('button', { name: '点击设置头像' }).click()
      // Choosing and cropping happen within the same route and only the heading changes, so there
      // is no waitRoute here and t stays valid.
      await t.getByRole('heading', { name: '设置成员头像' }).waitFor()
      await chooseFile(page, () => t.getByRole('button', { name: '选择图片' }).first().click(), {
        name: 'photo.svg',
        mimeType: 'image/svg+xml',
        buffer: PICTURE,
      })
      // The cropper builds this element once it has an image to work on, so zooming has to wait
      // for it.
      await t.locator('.cropper-container').waitFor()
      await t.getByRole('button', { name: '放大' }).click()
      await shot(page, 'family-create-cropper-phone')
      await t.getByRole('button', { name: '确认裁剪' }).click()
      await t.getByRole('heading', { name: '创建成员' }).waitFor()
      // A blob: address means the cropped picture is still local to the browser. It is sent
      // together with the name when 创建 is pressed.
      expect(await t.getByRole('img', { name: '成员头像' }).getAttribute('src')).toMatch(/^blob:/)
      await t.getByLabel('成员昵称').fill('小宝')
      await t.getByRole('button', { name: '创建' }).click()
      await waitRoute(page, 'pages/home/manage')
      expect((await stackRoutes(page)).at(-1)).toBe('pages/home/manage')
      t = top(page)
      await t.getByText('小宝', { exact: true }).waitFor()
      const [created] = await uploads()
      // Name and picture must travel in one request with exactly these two parts in this order.
      // The file is a PNG although an SVG was chosen, because the crop is what gets sent.
      expect(created).toMatchObject({
        path: `${CLOUD_API}/home_member`,
        parts: [
          { name: 'name', value: '小宝' },
          { name: 'file', type: 'image/png' },
        ],
      })
      expect(created.headers['x-app-version']).toBe('1.3.0')
      const baby = (await cloudHome()).members.find((m: any) => m.name === '小宝')
      // Kept so that the later replacement can be recognised by its changed address.
      const firstAvatar = baby.avatar
      // The row shows the uploaded picture, served by the cloud.
      const babyAvatar = t.getByRole('listitem').filter({ hasText: '小宝' }).locator('img.manage__avatar')
      // Yields -1 while the image source is not a cloud media address, and 0 while that picture
      // has not loaded, so 320 is reached only when the uploaded crop is really displayed.
      await expect
        .poll(() =>
          babyAvatar.evaluate((i: HTMLImageElement) => (i.src.includes('/media/') ? i.naturalWidth : -1)),
        )
        .toBe(320)

      // A new picture for the member, from its current one; a text file is refused.
      await push(
        page,
        `/pages/home/set_member_avatar1?id=${baby.id}&name=${encodeURIComponent('小宝')}&avatar=${encodeURIComponent(firstAvatar)}`,
      )
      await waitRoute(page, 'pages/home/set_member_avatar1')
      t = top(page)
      await t.locator('.cropper-container').waitFor()
      await shot(page, 'family-avatar-phone')
      await t.getByRole('button', { name: '确认裁剪' }).click()
      await expect
        .poll(async () => (await cloudHome()).members.find((m: any) => m.id === baby.id).avatar)
        .not.toBe(firstAvatar)
      expect((await uploads()).at(-1).path).toBe(`${CLOUD_API}/home_member/${baby.id}/avatar`)
      // The page stays open after saving. Waiting for the button to be enabled again lets the
      // first upload finish before the uploads are counted and another file is chosen.
      await expect.poll(async () => t.getByRole('button', { name: '确认裁剪' }).isEnabled()).toBe(true)
      const before = (await uploads()).length
      // The name and type both claim a PNG, so the refusal has to come from the content. The
      // unchanged upload count shows that nothing was sent.
      await chooseFile(page, () => t.getByRole('button', { name: '重新选择' }).click(), {
        name: 'notes.png',
        mimeType: 'image/png',
        buffer: Buffer.from('not a picture'),
      })
      await page.getByText('请选择图片文件').waitFor()
      expect((await uploads()).length).toBe(before)
      await shot(page, 'family-avatar-refused-phone')

      // Back on the home tab, the header names the hub by the home's new name.
      await page.evaluate(() => (window as any).__tw.runtime.navigateBack(2))
      await waitRoute(page, 'pages/index/index')
      await top(page).getByRole('button', { name: '当前家庭 小满新家' }).waitFor()
      // Checked at the end so that uncaught page errors logged during the whole walk count.
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      await app.close()
    },
    90000,
  )

  itBrowser('a member sees the reduced page', async () => {
    // The spread is shallow: each key given here replaces the stored one entirely. The addresses,
    // the connection list and loginDeviceSn have to name the same second hub, and home_member_role
    // 1 goes with the reduced page.
    const app = await openSignedIn(PHONE, {
      ...SIGNED_IN_WITH_HUB,
      auth: { token: 'hub-tw2024a0002-seed', home_member_role: 1, home_member_id: 7 },
      configBaseUrl: {
        deviceIp: 'http://127.0.0.3',
        deviceWsIp: 'ws://127.0.0.3',
        frpBaseUrl: 'https://frp.tarnwick.com/tw2024a0002',
        wssBaseUrl: 'wss://frp.tarnwick.com/tw2024a0002',
      },
      connectedList: {
        connections: [{ sn: 'TW2024A0002', device_name: '父母家中枢', lan_ip: '127.0.0.3', is_shared: true }],
        currentConnection: { sn: 'TW2024A0002', device_name: '父母家中枢', lan_ip: '127.0.0.3' },
      },
      loginDeviceSn: 'TW2024A0002',
    })
    const { page } = app
    await push(page, '/pages/home/manage')
    await waitRoute(page, 'pages/home/manage')
    const t = top(page)
    // The heading and the member row must appear first. On a page still loading, the zero counts
    // below would pass without proving anything.
    await t.getByRole('heading', { name: '父母家' }).waitFor()
    await t.getByText('林小满 (我)').waitFor()
    for (const hidden of ['邀请家人', '生成授权码', '家庭智能主机系统版本', '撤销邀请'])
      expect(await t.getByText(hidden).count(), hidden).toBe(0)
    expect(await t.getByRole('button', { name: /家庭名称|家庭位置/ }).count()).toBe(0)
    // Room management is still offered to a member, so the page is reduced and not empty.
    await t.getByRole('button', { name: /房间管理/ }).waitFor()
    await t.getByRole('button', { name: '退出家庭' }).click()
    await page.getByText('退出后无法再进入此家庭。确定退出？').waitFor()
    await shot(page, 'family-manage-member-exit-phone')
    await app.close()
  })

  itBrowser('the popups at tablet size', async () => {
    // Needed again here, since the reset before each test discards what the previous one set up.
    await control('POST', '/cloud/home/every-status', { sn: SN })
    const app = await openSignedIn(TABLET_LANDSCAPE)
    const { page } = app
    await push(page, '/pages/home/manage')
    await waitRoute(page, 'pages/home/manage')
    let t = top(page)
    await t.getByText('家庭成员（7）').waitFor()
    await shot(page, 'family-manage-tablet')
    await t.getByRole('button', { name: '退出家庭' }).click()
    // An owner gets a different warning from the member's: leaving gives up the ownership.
    // Cancelling keeps the home for the steps that follow.
    await page.getByText(/退出家庭将删除您的房主身份/).waitFor()
    await shot(page, 'family-manage-exit-tablet')
    await page.getByRole('button', { name: '取消' }).click()
    // No last() is needed as in the phone test: no further invitation was sent here, so a single
    // button matches.
    await t.getByRole('button', { name: '撤销邀请' }).click()
    await shot(page, 'family-manage-revoke-tablet')
    await page.getByRole('button', { name: '取消' }).click()
    await t.getByRole('button', { name: /家庭名称/ }).click()
    // An empty name is refused with the same dialog as one with markup.
    await t.getByLabel('家庭昵称', { exact: true }).fill('')
    await t.getByRole('button', { name: '保存' }).click()
    await page.getByRole('alertdialog', { name: '名称不可用' }).waitFor()
    await shot(page, 'family-manage-rename-refused-tablet')
    await page.getByRole('button', { name: '好的' }).click()
    // The refusal closes first, then the rename popup beneath it, so that the page is clear before
    // the next one opens.
    await t.getByRole('button', { name: '取消' }).click()

    await push(page, '/pages/home/invite')
    await waitRoute(page, 'pages/home/invite')
    t = top(page)
    await t.getByRole('button', { name: /QelvoRath账号（手机号）/ }).click()
    await page.getByRole('dialog', { name: '设置家人权限' }).waitFor()
    await shot(page, 'family-invite-roles-tablet')
    // The preselected role is left as it is; this walk is about the popups' layout, not the stored
    // result.
    await page.getByRole('button', { name: '下一步' }).click()
    await waitRoute(page, 'pages/home/invite_search')
    t = top(page)
    await t.getByLabel('家人的手机号').fill('13700137000')
    await t.getByRole('button', { name: '搜索' }).click()
    await t.getByRole('button', { name: '邀请' }).click()
    await page.getByRole('dialog', { name: '生成邀请码' }).waitFor()
    await shot(page, 'family-invite-code-tablet')

    await push(page, '/pages/home/create_member')
    await waitRoute(page, 'pages/home/create_member')
    t = top(page)
    await t.getByRole('button', { name: '点击设置头像' }).click()
    await chooseFile(page, () => t.getByRole('button', { name: '选择图片' }).first().click(), {
      name: 'photo.svg',
      mimeType: 'image/svg+xml',
      buffer: PICTURE,
    })
    await t.locator('.cropper-container').waitFor()
    // The walk stops at the open cropper, so no member is created and no picture is uploaded.
    await shot(page, 'family-create-cropper-tablet')
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })
})
