// The member page and the member presence pages against the simulator: the owner's road through
// role, nickname, presence entities and a static IP at phone size, the same pages at tablet
// size, and a member who may open only its own presence page.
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
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).__tw.runtime.navigateTo(u), url)
const back = (page: Page) => page.evaluate(() => (window as any).__tw.runtime.navigateBack())
async function shot(page: Page, name: string) {
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  )
  await screenshot(page, name)
}
const cloudMember = async (id: number) =>
  (await control('GET', `/cloud/home?sn=${SN}`)).members.find((m: { id: number }) => m.id === id)
const hubMember = async (id: number) =>
  (await control('GET', `/hub/${SN}/home`)).members.find((m: { id: number }) => m.id === id)

async function openSignedIn(viewport = PHONE, storage: Record<string, unknown> = SIGNED_IN_WITH_HUB) {
  const app = await openApp({ viewport, storage })
  await app.page.waitForFunction(
    () => {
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

describe('member page', () => {
  itBrowser("the owner's road: role, nickname, presence entities, a static IP, removal", async () => {
    const app = await openSignedIn()
    const { page } = app

    await push(page, '/pages/home/manage')
    await waitRoute(page, 'pages/home/manage')
    await top(page).getByRole('button', { name: /外婆/ }).click()
    await waitRoute(page, 'pages/home/member')
    let t = top(page)
    await t.getByRole('heading', { name: '外婆' }).waitFor()
    await t.getByText('2024-05-01  由 林小满 创建该成员').waitFor()
    await t.getByRole('button', { name: /家庭权限\s*成员/ }).waitFor()
    await t.getByText('未录制声纹').waitFor()
    await shot(page, 'member-phone')

    // The role: 成员 is chosen, 管理员 picked and sent.
    await t.getByRole('button', { name: /家庭权限/ }).click()
    const roles = page.getByRole('dialog', { name: '设置家人权限' })
    await roles.getByRole('radio', { name: '成员', checked: true }).waitFor()
    await roles.getByRole('radio', { name: '管理员' }).click()
    await shot(page, 'member-roles-phone')
    await roles.getByRole('button', { name: '确定变更' }).click()
    await t.getByRole('button', { name: /家庭权限\s*管理员/ }).waitFor()
    await expect.poll(async () => (await cloudMember(2)).role).toBe(2)

    // The nickname: one in use is refused with its own message, then a new one is saved.
    await t.getByRole('button', { name: /昵称/ }).click()
    const field = page.getByRole('textbox', { name: '成员昵称' })
    expect(await field.inputValue()).toBe('外婆')
    await field.fill('林大海')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('alertdialog', { name: '名称已存在' }).waitFor()
    await shot(page, 'member-nickname-in-use-phone')
    await page.getByRole('button', { name: '好的' }).click()
    await field.fill('姥姥')
    await shot(page, 'member-nickname-phone')
    await page.getByRole('button', { name: '保存' }).click()
    await t.getByRole('heading', { name: '姥姥' }).waitFor()
    expect((await cloudMember(2)).name).toBe('姥姥')

    // The grandmother's band left home two hours ago by the hub's clock.
    await control('POST', `/hub/${SN}/family/clock`, { now: Math.floor(Date.now() / 1000) - 2 * 3600 })
    await control('POST', `/hub/${SN}/family/entity`, { entity_id: 'device_tracker.band_2', state: 2 })
    await control('POST', `/hub/${SN}/family/clock`, { now: null })

    // The presence page: the band chosen by the seed, then the hall sensor added.
    await t.getByRole('button', { name: /在家离家状态/ }).click()
    await waitRoute(page, 'pages/home/electronicFenceDetail')
    t = top(page)
    await t.getByText('外婆手环在家状态').waitFor()
    await expect.poll(() => t.getByTestId('fence-state').innerText()).toMatch(/离家\s*2小时 \+/)
    await t.getByRole('button', { name: '添加静态IP' }).waitFor()
    await shot(page, 'fence-phone')
    await t.getByRole('button', { name: '编辑' }).click()
    const chooser = page.getByRole('dialog', { name: '关联电子围栏设备' })
    await chooser.getByRole('checkbox', { name: /外婆手环在家状态/, checked: true }).waitFor()
    await chooser.getByRole('checkbox', { name: /门厅有人/ }).click()
    await chooser.getByRole('checkbox', { name: /门厅有人/, checked: true }).waitFor()
    await shot(page, 'fence-chooser-phone')
    await chooser.getByRole('button', { name: '确定' }).click()
    await t.getByText('门厅有人').waitFor()
    expect(await t.getByText('门厅移动').count()).toBe(0)

    // A static IP: a public address is refused on the phone; a private one goes to the hub.
    await t.getByRole('button', { name: '添加静态IP' }).click()
    await waitRoute(page, 'pages/home/addElectronicFenceIp')
    t = top(page)
    await t.getByRole('textbox', { name: 'IP地址第1段' }).focus()
    await page.keyboard.type('8')
    await page.keyboard.press('Tab')
    await page.keyboard.type('8')
    await page.keyboard.press('Tab')
    await page.keyboard.type('8')
    await page.keyboard.press('Tab')
    await page.keyboard.type('8')
    await t.getByRole('button', { name: '确认' }).click()
    await page
      .getByRole('alertdialog', { name: '操作失败' })
      .getByText(/IP 地址输入错误/)
      .waitFor()
    await page.getByRole('button', { name: '好的' }).click()
    // Three digits pass the focus on to the next box.
    await t.getByRole('textbox', { name: 'IP地址第1段' }).fill('')
    await t.getByRole('textbox', { name: 'IP地址第1段' }).focus()
    await page.keyboard.type('192168')
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('IP地址第3段')
    await t.getByRole('textbox', { name: 'IP地址第3段' }).fill('1')
    await t.getByRole('textbox', { name: 'IP地址第4段' }).fill('5')
    await shot(page, 'static-ip-add-phone')
    await t.getByRole('button', { name: '确认' }).click()
    await waitRoute(page, 'pages/home/electronicFenceDetail')
    t = top(page)
    await t.getByRole('button', { name: /IP地址\s*192\.168\.1\.5/ }).waitFor()
    // The phone is on the home network: the member has just come home.
    await expect.poll(() => t.getByTestId('fence-state').innerText()).toMatch(/在家\s*0分钟/)

    // Edit: the boxes are filled, a changed address is sent; then the address is deleted.
    await t.getByRole('button', { name: /IP地址/ }).click()
    await waitRoute(page, 'pages/home/addElectronicFenceIp')
    t = top(page)
    expect(await t.getByRole('textbox', { name: 'IP地址第1段' }).inputValue()).toBe('192')
    expect(await t.getByRole('textbox', { name: 'IP地址第4段' }).inputValue()).toBe('5')
    await t.getByRole('textbox', { name: 'IP地址第4段' }).fill('9')
    // Past the clients' merge of identical calls, so the presence page reads the hub again.
    await page.waitForTimeout(400)
    await t.getByRole('button', { name: '确认' }).click()
    await waitRoute(page, 'pages/home/electronicFenceDetail')
    t = top(page)
    await t.getByRole('button', { name: /IP地址\s*192\.168\.1\.9/ }).click()
    await waitRoute(page, 'pages/home/addElectronicFenceIp')
    t = top(page)
    await t.getByRole('button', { name: '删除' }).click()
    const ask = page.getByRole('alertdialog', { name: '删除静态IP' })
    await ask.getByText('删除当前已连接设备，将无法判断成员是否在家，是否确定删除？').waitFor()
    await shot(page, 'static-ip-delete-phone')
    await page.waitForTimeout(400)
    await ask.getByRole('button', { name: '删除' }).click()
    await waitRoute(page, 'pages/home/electronicFenceDetail')
    t = top(page)
    await t.getByRole('button', { name: '添加静态IP' }).waitFor()
    await expect.poll(() => t.getByTestId('fence-state').innerText()).toMatch(/离家\s*0分钟/)
    expect((await hubMember(2)).wearable.map((w: { type: string }) => w.type)).toEqual(['entity'])

    // Nothing ticked: the member has no entity source left, and no source at all.
    await t.getByRole('button', { name: '编辑' }).click()
    for (const name of [/外婆手环在家状态/, /门厅有人/]) await chooser.getByRole('checkbox', { name }).click()
    await chooser.getByRole('button', { name: '确定' }).click()
    await t.getByRole('button', { name: '关联电子围栏设备' }).waitFor()
    await t.getByText('未添加电子围栏设备').waitFor()

    // Back on the member page: " 未设置 "; then the member is removed.
    await back(page)
    await waitRoute(page, 'pages/home/member')
    t = top(page)
    await t.getByText('未设置').waitFor()
    await t.getByRole('button', { name: '移除成员' }).click()
    const removal = page.getByRole('alertdialog', { name: '移除成员' })
    await removal.getByText('确定从家庭移除 姥姥？').waitFor()
    await shot(page, 'member-removal-phone')
    await removal.getByRole('button', { name: '确定' }).click()
    await waitRoute(page, 'pages/home/manage')
    await expect.poll(async () => await cloudMember(2)).toBeUndefined()
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })

  itBrowser('tablet size: the pages in a centred column, a pairing push reloads the member', async () => {
    const app = await openSignedIn(TABLET_LANDSCAPE)
    const { page } = app
    await push(page, '/pages/home/member?id=3')
    await waitRoute(page, 'pages/home/member')
    let t = top(page)
    await t.getByRole('heading', { name: '林大海' }).waitFor()
    await t.getByText('未设置').waitFor()
    await shot(page, 'member-tablet')
    await t.getByRole('button', { name: /家庭权限/ }).click()
    await page
      .getByRole('dialog', { name: '设置家人权限' })
      .getByRole('radio', { name: '管理员', checked: true })
      .waitFor()
    await shot(page, 'member-roles-tablet')
    await page.getByRole('button', { name: '取消' }).click()

    await t.getByRole('button', { name: /在家离家状态/ }).click()
    await waitRoute(page, 'pages/home/electronicFenceDetail')
    t = top(page)
    await t.getByText('未添加电子围栏设备').waitFor()
    // The hub pairs a phone for the member and says so: the page reads the member again.
    await t.getByRole('heading', { name: '林大海' }).waitFor()
    // Past the clients' merge of identical calls, so the reload asks the hub again.
    await page.waitForTimeout(400)
    await control('POST', `/hub/${SN}/family/paired`, { id: 3, name: '林大海的手机' })
    await expect.poll(() => t.getByTestId('fence-state').innerText()).toMatch(/在家/)
    await shot(page, 'fence-tablet')
    await t.getByRole('button', { name: '关联电子围栏设备' }).click()
    await page.getByRole('dialog', { name: '关联电子围栏设备' }).getByRole('checkbox').first().waitFor()
    await shot(page, 'fence-chooser-tablet')
    await page.getByRole('button', { name: '取消' }).click()

    await t.getByRole('button', { name: '添加静态IP' }).click()
    await waitRoute(page, 'pages/home/addElectronicFenceIp')
    await shot(page, 'static-ip-tablet')
    await app.close()
  })

  itBrowser('a member (role 1) opens only its own presence page', async () => {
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
    // Another member's page: nickname yes; role, presence, voice print and removal no.
    await push(page, '/pages/home/member?id=8')
    await waitRoute(page, 'pages/home/member')
    let t = top(page)
    await t.getByRole('heading', { name: '吴桐' }).waitFor()
    await t.getByRole('button', { name: /昵称/ }).waitFor()
    expect(await t.getByRole('button', { name: /家庭权限|在家离家状态|声纹/ }).count()).toBe(0)
    expect(await t.getByRole('button', { name: '移除成员' }).count()).toBe(0)
    await t.getByText('未设置').waitFor()
    await t.getByText('未录制声纹').waitFor()
    await shot(page, 'member-as-member-phone')

    // Its own page opens its presence page, which has no hub devices to offer.
    await back(page)
    await push(page, '/pages/home/member?id=7')
    await waitRoute(page, 'pages/home/member')
    t = top(page)
    await t.getByRole('heading', { name: '林小满' }).waitFor()
    await t.getByRole('button', { name: /在家离家状态/ }).click()
    await waitRoute(page, 'pages/home/electronicFenceDetail')
    t = top(page)
    await t.getByText('未添加电子围栏设备').waitFor()
    await t.getByRole('button', { name: '关联电子围栏设备' }).click()
    const chooser = page.getByRole('dialog', { name: '关联电子围栏设备' })
    await chooser.getByText('未发现设备').waitFor()
    await chooser.getByText('请先去添加电子围栏设备吧').waitFor()
    expect(await chooser.getByRole('button', { name: '确定' }).count()).toBe(0)
    await shot(page, 'fence-chooser-empty-phone')
    await app.close()
  })
})
