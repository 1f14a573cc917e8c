// The all-devices page and the integration configuration pages against the simulator: an owner
// renames a device, moves two to a room made in the room popup (the home tab's cards follow
// without a reload) and deletes one; a member gets no edit mode; an account is renamed and
// deleted, and an imported integration's account only answers with a toast.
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
  pageErrors,
} from './harness'

useBrowser()
// The tests write to the simulator (new rooms, renamed and deleted devices, deleted accounts), and
// later ones look entries up by their first names, so each has to start from a reset state.
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
/**
 * The optional chaining gives undefined instead of an exception in the page while the runtime or
 * its current page is not there yet.
 */
const route = (page: Page) => page.evaluate(() => (window as any).__tw?.runtime.current?.route)
/**
 * Asks the simulator's hub instead of the page, so an assertion on it proves that a change has
 * left the browser. The result is keyed by device id, which stays the same when a device is
 * renamed.
 */
const hubDevices = async () => (await control<any>('GET', `/hub/${SN}/integrations`)).devices

/**
 * Opens the app signed in and ready for device edits. The role is written straight into the page's
 * memory once the socket is open, so it has to be set before a test goes on to the all-devices
 * page. The tests use 3 for an owner and 1 for a member.
 */
async function openHome(viewport = PHONE, role = 3) {
  const app = await openApp({ viewport, storage: SIGNED_IN_WITH_HUB })
  await waitRoute(app.page, 'pages/index/index')
  // While CORE is not defined the predicate is merely false, so the wait goes on until the socket
  // is open or 15 seconds have passed.
  await app.page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  // The callback runs in the browser and cannot see this function's variables, so the role is
  // handed over as an argument.
  await app.page.evaluate((r) => ((window as any).CORE.authData.home_member_role = r), role)
  return app
}

/** The all-devices page from the home tab's view menu. */
async function openAllDevices(page: Page) {
  await top(page).getByRole('button', { name: '视图菜单' }).click()
  await top(page).getByRole('menuitem', { name: '设备管理' }).click()
  await waitRoute(page, 'pages/allDevices/index')
  // The route can change before the list is drawn. Waiting for this heading means that callers may
  // read the room headings at once, which matters because allTextContents does not wait.
  await top(page).getByRole('heading', { name: '未分配房间' }).waitFor()
}

/**
 * Holds the mouse on an entry until edit mode (or the member's toast) shows, then lets go, on
 * the entry or (`away`) beside it, so that no tap follows.
 */
async function longPress(page: Page, name: string, until: () => Promise<unknown>, away = false) {
  // Playwright matches names by substring unless told otherwise, and 净化器 is contained in 空气净化器,
  // hence exact. The hover also puts the pointer where the mouse press will land.
  await top(page).getByRole('button', { name, exact: true }).hover()
  await page.mouse.down()
  // The button stays down for as long as the caller's condition needs, so no press time is written
  // down here.
  await until()
  if (away) await page.mouse.move(2, 2)
  await page.mouse.up()
}
const editNav = (page: Page) => top(page).getByTestId('device-edit-nav')
const editBar = (page: Page) => top(page).getByTestId('device-edit-bar')

describe('all devices', () => {
  itBrowser('an owner renames, moves two devices to a new room, and deletes one', async () => {
    // Rooms of one name, a room named by digits, a device named by digits.
    const study2 = await control<any>('POST', `/hub/${SN}/areas`, { name: '书房' })
    const r101 = await control<any>('POST', `/hub/${SN}/areas`, { name: '101' })
    await control('POST', `/hub/${SN}/devices`, [
      { device_id: 'dev_desk_lamp', device_name: '台灯', area_id: study2.id },
      { device_id: 'dev_strip', device_name: '2号灯带', area_id: r101.id },
    ])
    const app = await openHome()
    const { page } = app
    await openAllDevices(page)
    // Two rooms are called 书房 by now, and they have to share one heading. Devices without a room
    // come under the last heading, after the named rooms.
    const heads = await top(page).locator('.all-devices__room').allTextContents()
    expect(heads.filter((h) => h === '书房')).toHaveLength(1)
    expect(heads.indexOf('101')).toBeLessThan(heads.indexOf('书房'))
    expect(heads.at(-1)).toBe('未分配房间')
    await screenshot(page, 'allDevices-list-phone')

    // Rename: the tap that ends the long press keeps the device selected.
    await longPress(page, '空气净化器', () => editNav(page).waitFor())
    await expect.poll(() => editNav(page).getByRole('heading').textContent()).toBe('已选择 1 个')
    await expect
      .poll(() =>
        top(page).getByRole('button', { name: '空气净化器', exact: true }).getAttribute('aria-pressed'),
      )
      .toBe('true')
    await editBar(page).getByRole('button', { name: '修改设备名称' }).click()
    const field = page.getByRole('textbox', { name: '修改设备名称' })
    // The dialog opens with the current name filled in. Polling leaves time for the value to
    // arrive before fill replaces it.
    await expect.poll(() => field.inputValue()).toBe('空气净化器')
    await field.fill('净化器')
    await page.getByRole('dialog', { name: '修改设备名称' }).getByRole('button', { name: '确定' }).click()
    await page.getByText('修改成功').waitFor()
    // Without exact this would also match the old name 空气净化器, and the wait could end before the
    // list had changed.
    await top(page).getByRole('button', { name: '净化器', exact: true }).waitFor()
    expect((await hubDevices()).dev_air_purifier.device_name).toBe('净化器')

    // Move it and the door lock to a room made in the popup.
    await top(page).getByRole('button', { name: '入户门锁', exact: true }).click()
    await expect.poll(() => editNav(page).getByRole('heading').textContent()).toBe('已选择 2 个')
    expect(await editBar(page).getByRole('button').allTextContents()).toEqual(['修改房间', '删除设备'])
    await editBar(page).getByRole('button', { name: '修改房间' }).click()
    const sheet = page.getByTestId('room-popup')
    await sheet.getByRole('button', { name: '添加房间' }).click()
    await page.getByRole('textbox', { name: '添加房间' }).fill('阳台')
    await page.getByRole('dialog', { name: '添加房间' }).getByRole('button', { name: '确定' }).click()
    await page.getByText('房间创建成功').waitFor()
    // The test does not tap the new room: the popup has to select it by itself once it is created,
    // and the confirm button below relies on that choice.
    await expect
      .poll(() => sheet.getByRole('radio', { name: /阳台/ }).getAttribute('aria-checked'))
      .toBe('true')
    // Marks the newest entry of the request log just before the move, so that the reads checked
    // later start from here. The leading 0 covers an empty log, for which Math.max alone would
    // give -Infinity.
    const beforeMove = Math.max(0, ...(await control<any[]>('GET', '/log?kind=http')).map((l) => l.seq))
    await sheet.getByRole('button', { name: '确定' }).click()
    await page.getByText('已将净化器等移动至阳台').waitFor()
    // A finished move leaves edit mode, unlike the deletion further down, which keeps it.
    await expect.poll(() => editNav(page).count()).toBe(0)
    expect((await hubDevices()).dev_front_door.area_name).toBe('阳台')

    // The home tab below shows the cards in the new room, from the move's own answer.
    const balcony = await page.evaluate(() => {
      const store = (window as any).CORE.mainStore
      const view = store.viewData.find((v: any) => v.name === '阳台')
      return { id: view.id, cards: (store.cardData.get(view.id) ?? []).map((c: any) => c.id) }
    })
    const hubCards = await control<any[]>('GET', `/hub/${SN}/controls?view_id=${balcony.id}`)
    expect(hubCards.some((c) => c.device_id === 'dev_air_purifier')).toBe(true)
    // Both sides are sorted because the test is about which cards are in the room and not about
    // their order.
    expect(balcony.cards.sort()).toEqual(hubCards.map((c) => c.id).sort())
    await top(page).getByRole('button', { name: '返回' }).click()
    await waitRoute(page, 'pages/index/index')
    await top(page).getByRole('tab', { name: '阳台' }).click()
    // The attribute selector takes the id literally, whereas in a # selector a dot inside it would
    // begin a class name.
    await expect.poll(() => top(page).locator(`.cardItem[id="${hubCards[0].id}"]`).count()).toBeGreaterThan(0)
    // No card list was read again: the move's answer alone put them there.
    const reads = (await control<any[]>('GET', `/log?kind=http&since=${beforeMove}`)).map((l) => l.path)
    // Finding the move in this part of the log shows that the right stretch was read; without it
    // the absence checked next would prove little.
    expect(reads).toContain('/integrations/devices/area')
    expect(reads).not.toContain('/page/control/new-control-list')

    // Delete one: edit mode stays, with nothing selected.
    await openAllDevices(page)
    await longPress(page, 'Zigbee网关', () => editNav(page).waitFor())
    await editBar(page).getByRole('button', { name: '删除设备' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click()
    await page.getByText('删除成功').waitFor()
    await expect
      .poll(() => top(page).getByRole('button', { name: 'Zigbee网关', exact: true }).count())
      .toBe(0)
    // The text is looked up inside the edit bar, so it also shows that edit mode is still on.
    await editBar(page).getByText('暂无选择').waitFor()
    expect((await hubDevices()).dev_gateway).toBeUndefined()
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('a member gets a toast for a long press; a tap opens the device', async () => {
    const app = await openHome(TABLET_LANDSCAPE, 1)
    const { page } = app
    await openAllDevices(page)
    // The pointer leaves the entry before the button is released. A release on it would count as a
    // tap and open the device page, which is tested separately below.
    await longPress(page, '入户门锁', () => page.getByText('成员权限不支持编辑').waitFor(), true)
    expect(await editNav(page).count()).toBe(0)
    await top(page).getByRole('button', { name: '入户门锁', exact: true }).click()
    await waitRoute(page, 'pages/entity/entityDetail/index')
    const query = await page.evaluate(() => (window as any).__tw.runtime.current.query)
    // Query values are strings, so the store's id is converted before the two are compared.
    const viewId = await page.evaluate(() => String((window as any).CORE.mainStore.activeViewId))
    expect(query).toEqual({ deviceId: 'dev_front_door', viewId })
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})

describe('integration configuration', () => {
  itBrowser('an account renamed and deleted; an imported one answers with a toast', async () => {
    const app = await openHome()
    const { page } = app
    await openAllDevices(page)
    await top(page).getByRole('button', { name: '配置管理' }).click()
    await waitRoute(page, 'pages/integration/integConfig')
    // An account's row has to be there first, because allTextContents below returns whatever
    // headings exist at that moment.
    await top(page)
      .getByRole('button', { name: /zigbee_hall/ })
      .waitFor()
    expect(await top(page).getByRole('heading', { level: 2 }).allTextContents()).toEqual([
      'ZigBee',
      '格力',
      '合作平台导入添加',
    ])

    await top(page)
      .getByRole('button', { name: /合作平台同步/ })
      .click()
    await page.getByText('通过导入添加的集成，可在 Weblumen 中查看').waitFor()
    // Checked after the toast has shown, when the tap has been handled: the route must still be
    // the list.
    expect(await route(page)).toBe('pages/integration/integConfig')

    await top(page)
      .getByRole('button', { name: /ZigBee 网关/ })
      .click()
    await waitRoute(page, 'pages/integration/integConfigAccountEdit')
    await top(page)
      .getByRole('button', { name: /配置名称/ })
      .click()
    const field = page.getByRole('textbox', { name: '修改配置名称' })
    // The field must take the focus when the dialog opens, so that the user can type at once. The
    // comparison runs in the page, where activeElement lives.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    // Three blanks have a length between 1 and 32 and are refused all the same, so a name of
    // nothing but blanks counts as empty.
    await field.fill('   ')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('alertdialog').getByText('配置名称长度为1-32位字符').waitFor()
    await page.getByRole('button', { name: '知道了' }).click()
    // Leading blanks before real text are accepted and reach the hub untrimmed, as the check of
    // nick_name below shows. The text lookup in the page still finds the name because Playwright
    // normalises whitespace.
    await field.fill('  客厅网关')
    await page.getByRole('button', { name: '确定' }).click()
    await top(page).getByText('客厅网关').waitFor()
    const accounts = async () =>
      (await control<any>('GET', `/hub/${SN}/integrations`)).catalogue.find((i: any) => i.code === 'zigbee')
        .accounts
    expect((await accounts())[0].nick_name).toBe('  客厅网关')

    await top(page).getByRole('button', { name: '删除配置' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click()
    await waitRoute(page, 'pages/integration/integConfig')
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /客厅网关/ })
          .count(),
      )
      .toBe(0)
    // Comparing the whole list shows both that the renamed account is gone and that its neighbour
    // of the same integration was left alone.
    expect((await accounts()).map((a: any) => a.name)).toEqual(['zigbee_hall'])
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})
