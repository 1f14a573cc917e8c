// The device settings and device information pages and the configured-integration pages
// against the simulator: a rename that the device detail page below hears of, a move to a room
// made in the popup (the home tab's cards follow) and a delete two pages back; a function
// renamed and a device moved twice; an account renamed, searched again and a device moved.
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
// Each test changes hub state that others read. The first one deletes dev_air_purifier, which the
// device information test opens again, so without this reset the results would depend on the order
// of the tests.
beforeEach(async () => {
  await resetSim()
})

const SN = DEMO_HUB_SN
const DETAIL = 'pages/entity/entityDetail/index'
/**
 * Reads the hub anew on every call, so an assertion made with it checks what the hub stored and
 * not what the app displays.
 */
const hub = () => control<any>('GET', `/hub/${SN}/integrations`)
/**
 * Navigates inside the running app through its own runtime, so the pages already open stay on the
 * stack. It doesn't wait for the new page to arrive; callers follow it with waitRoute.
 */
const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).__tw.runtime.navigateTo(u), url)
/** The ids of a room view's cards on the home tab, and on the hub. */
async function roomCards(page: Page, room: string) {
  // The callback runs in the browser and can't see variables of the test, so the room name is
  // handed over as an argument. The room must already be in the store's viewData, or reading
  // view.id throws. A view without card data counts as an empty list.
  const shown = await page.evaluate((name) => {
    const store = (window as any).CORE.mainStore
    const view = store.viewData.find((v: any) => v.name === name)
    return { id: view.id, cards: (store.cardData.get(view.id) ?? []).map((c: any) => c.id) }
  }, room)
  // The hub is asked with the id the store gave, so both lists describe the same view.
  const onHub = await control<any[]>('GET', `/hub/${SN}/controls?view_id=${shown.id}`)
  // Both id lists are sorted because only membership is compared: cards [b, a] in the store and
  // [a, b] on the hub count as equal. The store's list is copied before sorting.
  return { shown: [...shown.cards].sort(), onHub: onHub.map((c) => c.id).sort(), hubCards: onHub }
}

/**
 * Extra storage entries are spread after the signed-in defaults, so a test can add keys or replace
 * one of the defaults.
 */
async function openHome(viewport = PHONE, storage: Record<string, unknown> = {}) {
  const app = await openApp({ viewport, storage: { ...SIGNED_IN_WITH_HUB, ...storage } })
  await waitRoute(app.page, 'pages/index/index')
  // Waits until the page reports its connection as open. A test that went on earlier could change
  // the hub before the app is able to hear of it.
  await app.page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, {
    timeout: 15000,
  })
  await app.page.evaluate(() => ((window as any).CORE.authData.home_member_role = 3))
  return app
}
/**
 * Opens the detail page with the view that is active on the home tab at this moment, so the home
 * tab must be loaded first. The device id goes into the URL unencoded, which suits plain ids such
 * as dev_front_door.
 */
async function openDetail(page: Page, deviceId: string) {
  const viewId = await page.evaluate(() => String((window as any).CORE.mainStore.activeViewId))
  await push(page, `/${DETAIL}?deviceId=${deviceId}&viewId=${viewId}`)
  await waitRoute(page, DETAIL)
}

describe('device settings', () => {
  itBrowser('renames (the detail page reloads), moves to a new room and deletes two pages back', async () => {
    const app = await openHome()
    const { page } = app
    await openDetail(page, 'dev_air_purifier')
    await top(page).getByRole('heading', { name: '空气净化器' }).waitFor()
    // Beside the detail page's own listener, one that counts what the settings page emits.
    await page.evaluate(() => {
      // The counter sits on window, so it outlives the navigation to the settings page. It must be
      // registered before the rename, as an event emitted earlier would not be counted.
      const w = window as any
      w.__refreshes = 0
      w.__tw.eventBus.$on('refreshDeviceDetail', () => (w.__refreshes += 1))
    })
    await top(page).getByRole('button', { name: '更多' }).click()
    await page.getByRole('menuitem', { name: '设备信息' }).click()
    await waitRoute(page, 'pages/allDevices/set')
    await top(page).getByRole('button', { name: '设备名称 空气净化器' }).waitFor()
    await screenshot(page, 'devicePages-set-phone')

    await top(page).getByRole('button', { name: '设备名称 空气净化器' }).click()
    const field = page.getByRole('textbox', { name: '修改设备名称' })
    // Focus may arrive a little after the field appears, so it is polled. The check compares the
    // field with the document's active element.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await field.fill('客厅净化器')
    await screenshot(page, 'devicePages-set-rename-phone')
    await page.getByRole('dialog', { name: '修改设备名称' }).getByRole('button', { name: '确定' }).click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => page.evaluate(() => (window as any).__refreshes)).toBe(1)
    // The toast only shows what the app believes; this confirms that the hub took the new name.
    expect((await hub()).devices.dev_air_purifier.device_name).toBe('客厅净化器')

    await top(page).getByRole('button', { name: '所在房间 客厅' }).click()
    const sheet = page.getByTestId('room-popup')
    await expect.poll(() => sheet.getByRole('radio', { name: /客厅/ }).textContent()).toContain('当前房间')
    // While the room the device is already in is the chosen one, there is nothing to confirm and
    // the button stays disabled.
    expect(await sheet.getByRole('button', { name: '确定' }).isDisabled()).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'devicePages-set-rooms-phone')
    await sheet.getByRole('button', { name: '添加房间' }).click()
    await page.getByRole('textbox', { name: '添加房间' }).fill('阳台')
    await screenshot(page, 'devicePages-set-addroom-phone')
    await page.getByRole('dialog', { name: '添加房间' }).getByRole('button', { name: '确定' }).click()
    await page.getByText('房间创建成功').waitFor()
    // No radio is clicked here: the popup selects the new room by itself once it is created. The
    // confirm click below relies on that to move the device to 阳台.
    await expect
      .poll(() => sheet.getByRole('radio', { name: /阳台/ }).getAttribute('aria-checked'))
      .toBe('true')
    await sheet.getByRole('button', { name: '确定' }).click()
    await page.getByText('已将客厅净化器移动至阳台').waitFor()
    await top(page).getByRole('button', { name: '所在房间 阳台' }).waitFor()
    expect((await hub()).devices.dev_air_purifier.area_name).toBe('阳台')
    // The home tab's cards follow from the move's own answer.
    const balcony = await roomCards(page, '阳台')
    // Without this check the comparison below would also hold for two empty lists, that is, if no
    // card had reached the new room.
    expect(balcony.hubCards.some((c) => c.device_id === 'dev_air_purifier')).toBe(true)
    expect(balcony.shown).toEqual(balcony.onHub)
    // The old room is compared as well, since a card left behind there would show up as an extra
    // id in the store's list.
    expect((await roomCards(page, '客厅')).shown).toEqual((await roomCards(page, '客厅')).onHub)

    // The detail page heard of the rename, not of the move.
    await top(page).getByRole('button', { name: '返回' }).click()
    await waitRoute(page, DETAIL)
    await top(page).getByRole('heading', { name: '客厅净化器' }).waitFor()
    // The subtitle still names 客厅 although the hub already has the device in 阳台, which shows that
    // the move did not make this page load again.
    expect(await top(page).locator('.entity-detail__subtitle').textContent()).toBe('客厅')

    await top(page).getByRole('button', { name: '更多' }).click()
    await page.getByRole('menuitem', { name: '设备信息' }).click()
    await waitRoute(page, 'pages/allDevices/set')
    await top(page).getByRole('button', { name: '删除设备' }).click()
    await page.getByRole('alertdialog').waitFor()
    await screenshot(page, 'devicePages-set-delete-phone')
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click()
    // The stack is home, detail, settings. After the delete both upper pages have to go, because
    // the detail page would otherwise show a device that no longer exists.
    await waitRoute(page, 'pages/index/index')
    expect((await hub()).devices.dev_air_purifier).toBeUndefined()
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })

  itBrowser('a name with "&", "#" and "%" and a failed read: the page still renames its device', async () => {
    const app = await openHome(TABLET_LANDSCAPE)
    const { page } = app
    await openDetail(page, 'dev_front_door')
    await top(page).getByRole('heading', { name: '入户门锁' }).waitFor()
    // Makes the hub answer one read of this device with a 500. The rule is set after the detail
    // page has shown its heading and before the settings page opens, so that the single failure is
    // there for the settings page's read.
    await control('POST', '/rules', {
      peer: 'hub',
      method: 'GET',
      path: '/page/entitys/dev_front_door',
      code: 500,
      msg: '服务异常',
      times: 1,
    })
    // URLSearchParams writes a space as "+", which is turned into %20 here. A real plus would
    // already be %2B, so only spaces are touched. The name travels as A%26B%20%231%20100%25, and
    // none of its signs can cut the query short.
    const query = new URLSearchParams({ id: 'dev_front_door', name: 'A&B #1 100%', areaId: '', areaName: '' })
    await push(page, `/pages/allDevices/set?${query.toString().replace(/\+/g, '%20')}`)
    await waitRoute(page, 'pages/allDevices/set')
    await top(page).getByRole('button', { name: '设备名称 A&B #1 100%' }).waitFor()
    // With an empty area in the query and no answer from the hub, the row falls back to its prompt
    // to choose a room.
    await top(page).getByRole('button', { name: '所在房间 选择房间' }).waitFor()
    await screenshot(page, 'devicePages-set-tablet')
    await top(page).getByRole('button', { name: '设备名称 A&B #1 100%' }).click()
    // The name as it came is against the rule: the message, and nothing sent.
    await page.getByRole('dialog', { name: '修改设备名称' }).getByRole('button', { name: '确定' }).click()
    // "A&B #1 100%" has 11 characters, well within 32, so it is the signs and not the length that
    // break the rule.
    const rule = page
      .getByRole('alertdialog')
      .getByText('设备名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。')
    await rule.waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'devicePages-set-message-tablet')
    await page.getByRole('button', { name: '好的' }).click()
    // The message lies over the rename dialog, which stays open beneath it. The next fill uses
    // that same dialog without opening it again.
    await rule.waitFor({ state: 'hidden' })
    expect((await hub()).devices.dev_front_door.device_name).toBe('入户门锁')
    await page.getByRole('textbox', { name: '修改设备名称' }).fill('大门')
    await screenshot(page, 'devicePages-set-rename-tablet')
    await page.getByRole('dialog', { name: '修改设备名称' }).getByRole('button', { name: '确定' }).click()
    await page.getByText('修改成功').waitFor()
    // The device's own read failed, so this also shows that the id from the query is enough to
    // rename the right device.
    expect((await hub()).devices.dev_front_door.device_name).toBe('大门')
    // Moving a device without a room: every room may be chosen.
    await top(page).getByRole('button', { name: '所在房间 选择房间' }).click()
    const sheet = page.getByTestId('room-popup')
    await sheet.getByRole('radio', { name: /主卧/ }).click()
    await page.waitForTimeout(300)
    await screenshot(page, 'devicePages-set-rooms-tablet')
    await sheet.getByRole('button', { name: '添加房间' }).click()
    await page.getByRole('dialog', { name: '添加房间' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'devicePages-set-addroom-tablet')
    // Cancelling closes only the inner dialog. The sheet keeps 主卧 selected, and the confirm click
    // that follows moves the device there.
    await page.getByRole('dialog', { name: '添加房间' }).getByRole('button', { name: '取消' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await top(page).getByRole('button', { name: '所在房间 主卧' }).waitFor()
    expect((await hub()).devices.dev_front_door.area_name).toBe('主卧')
    await top(page).getByRole('button', { name: '删除设备' }).click()
    await page.getByRole('alertdialog').waitFor()
    await screenshot(page, 'devicePages-set-delete-tablet')
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})

describe('device information', () => {
  itBrowser('renames a function and moves the device twice', async () => {
    const app = await openHome()
    const { page } = app
    await push(page, '/pages/allDevices/detail?device_id=dev_air_purifier&integration_account=zigbee_gw')
    await waitRoute(page, 'pages/allDevices/detail')
    const rows = top(page).getByRole('tabpanel').getByRole('button')
    await rows.first().waitFor()
    await screenshot(page, 'devicePages-detail-phone')
    // The name is taken from the row itself, so the test doesn't depend on which function comes
    // first. The field must then open with exactly this text.
    const first = (await rows.first().textContent())!.trim()
    await rows.first().click()
    const field = page.getByRole('textbox', { name: '设置功能名称' })
    expect(await field.inputValue()).toBe(first)
    await field.fill('净化器开关')
    await screenshot(page, 'devicePages-detail-rename-phone')
    await page.getByRole('dialog', { name: '设置功能名称' }).getByRole('button', { name: '保存' }).click()
    // Shown from the device read again: the hub holds the new name.
    await top(page).getByRole('button', { name: '净化器开关' }).waitFor()

    await top(page).getByRole('tab', { name: '设备信息' }).click()
    await screenshot(page, 'devicePages-detail-info-phone')
    await top(page).getByRole('button', { name: '删除设备' }).click()
    await page.getByRole('alertdialog').waitFor()
    await screenshot(page, 'devicePages-detail-delete-phone')
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
    await top(page).getByRole('button', { name: '区域 客厅' }).click()
    const list = top(page).getByRole('listbox', { name: '房间列表' })
    await expect.poll(() => list.getByRole('option', { selected: true }).textContent()).toBe('客厅')
    await screenshot(page, 'devicePages-detail-rooms-phone')
    // In this list a click moves the device at once, with no confirm button. The selected option
    // is awaited before the next click, so the two moves run one after the other.
    await list.getByRole('option', { name: '主卧' }).click()
    await expect.poll(() => list.getByRole('option', { selected: true }).textContent()).toBe('主卧')
    await list.getByRole('option', { name: '厨房' }).click()
    await expect.poll(() => list.getByRole('option', { selected: true }).textContent()).toBe('厨房')
    expect((await hub()).devices.dev_air_purifier.area_name).toBe('厨房')
    // The second move took the cards out of the room the first move had put them in.
    const kitchen = await roomCards(page, '厨房')
    expect(kitchen.hubCards.some((c) => c.device_id === 'dev_air_purifier')).toBe(true)
    expect(kitchen.shown).toEqual(kitchen.onHub)
    // 主卧 held the device only between the two moves, so a card still shown here would be a
    // leftover of the first one.
    expect((await roomCards(page, '主卧')).shown).toEqual((await roomCards(page, '主卧')).onHub)

    // The same page is resized instead of opened again, so the open room list has to survive the
    // change of layout.
    await page.setViewportSize(TABLET_LANDSCAPE)
    await page.waitForTimeout(300)
    await screenshot(page, 'devicePages-detail-rooms-tablet')
    await list.getByRole('option', { name: '添加新房间' }).click()
    await page.getByRole('dialog', { name: '添加新房间' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'devicePages-detail-addroom-tablet')
    await page.getByRole('textbox', { name: '添加新房间' }).fill('阳台')
    await page.getByRole('dialog', { name: '添加新房间' }).getByRole('button', { name: '保存' }).click()
    // Saving a new room closes the list and leaves the device where it was: the hub still says 厨房
    // below. In the settings popup, by contrast, a new room becomes the selected one.
    await expect.poll(() => list.count()).toBe(0)
    expect((await hub()).devices.dev_air_purifier.area_name).toBe('厨房')
    await top(page).getByRole('button', { name: '删除设备' }).click()
    await page.getByRole('alertdialog').waitFor()
    await screenshot(page, 'devicePages-detail-delete-tablet')
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
    await top(page).getByRole('tab', { name: '设备功能' }).click()
    await top(page).getByRole('button', { name: '净化器开关' }).click()
    await page.getByRole('dialog', { name: '设置功能名称' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'devicePages-detail-rename-tablet')
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})

describe('configured integration', () => {
  itBrowser('renames an account, searches it again and moves one of its devices', async () => {
    // The display name is given only in this stored entry; the item in the URL below carries code,
    // type and service alone.
    const app = await openHome(PHONE, {
      interg: { itemData: { name: 'ZigBee', code: 'zigbee', type: '', service: 'direct' } },
    })
    const { page } = app
    // The item is JSON, whose quotes, braces and commas need encoding to pass as one query value.
    const item = encodeURIComponent(JSON.stringify({ code: 'zigbee', type: '', service: 'direct' }))
    await push(page, `/pages/smartDevices/addedDevicesList?item=${item}`)
    await waitRoute(page, 'pages/smartDevices/addedDevicesList')
    await top(page)
      .getByRole('button', { name: /ZigBee 网关/ })
      .waitFor()
    expect(await top(page).locator('.tw-titlebar__title').textContent()).toContain('ZigBee')
    await screenshot(page, 'devicePages-accounts-phone')

    await top(page)
      .getByRole('button', { name: /ZigBee 网关/ })
      .click()
    await waitRoute(page, 'pages/smartDevices/devicesDetail')
    await top(page).getByText('设备(2)').waitFor()
    await screenshot(page, 'devicePages-account-phone')
    // A plain string would match any button whose name contains it; exact asks for the whole name,
    // made of the integration, a full-width colon and the account.
    await top(page).getByRole('button', { name: 'ZigBee：ZigBee 网关', exact: true }).click()
    const field = page.getByRole('textbox', { name: '配置名称' })
    await field.fill('客厅-网关')
    // The hyphen is refused while typing, before any click on save. The underscore in the next
    // value is accepted.
    await page.getByText('请输入1-32个字符，不包含特殊字符').waitFor()
    await screenshot(page, 'devicePages-account-rename-phone')
    await field.fill('客厅_网关')
    await page.getByRole('dialog', { name: '修改配置名称' }).getByRole('button', { name: '保存' }).click()
    await expect
      .poll(() => top(page).locator('.tw-titlebar__title').textContent())
      .toContain('ZigBee：客厅_网关')
    // Fetches the catalogue again on each call, so it gives the account's name after the rename
    // and later its current devices.
    const zigbee = async () => (await hub()).catalogue.find((i: any) => i.code === 'zigbee')
    expect((await zigbee()).accounts[0].nick_name).toBe('客厅_网关')

    // Search it again: the reload answers, the search page opens with the reload's result.
    await top(page)
      .getByRole('button', { name: /添加设备/ })
      .click()
    await waitRoute(page, 'pages/smartDevices/searchAddDevices')
    // The route's query is already decoded, so the item parses directly. The comparison is on the
    // whole object, so an extra or missing key fails it.
    const query = await page.evaluate(() => JSON.parse((window as any).__tw.runtime.current.query.item))
    expect(query).toEqual({
      code: 'zigbee',
      account: 'zigbee_gw',
      domain: 'zigbee',
      entry_id: 'entry-zigbee-1',
    })
    // Waits for the loading toast to go before leaving the page. Only visible ones are counted, as
    // a hidden toast may stay in the DOM.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await waitRoute(page, 'pages/smartDevices/devicesDetail')

    // The device is picked from the hub's own list for this account, so neither its id nor its
    // name is fixed in the test.
    const devices = (await zigbee()).accounts[0].devices as string[]
    const name = (await hub()).devices[devices[0]!].device_name
    await top(page)
      .getByRole('button', { name: new RegExp(name) })
      .click()
    await waitRoute(page, 'pages/smartDevices/singleDeviceDetail')
    const room = top(page).getByRole('combobox', { name: '房间' })
    // The rooms arrive after the page does, so the select is polled until it has more than two
    // options; choosing one by label before that could find nothing.
    await expect.poll(() => room.locator('option').count()).toBeGreaterThan(2)
    expect(await top(page).locator('.tw-titlebar__title').textContent()).toContain(name)
    await screenshot(page, 'devicePages-device-phone')
    // Choosing an option is the whole move: there is no confirm step, and the toast reports the
    // result.
    await room.selectOption({ label: '主卧' })
    await page.getByText('修改成功').waitFor()
    expect((await hub()).devices[devices[0]!].area_name).toBe('主卧')
    // Adding a room is itself an option of the select, so picking it takes the select off the
    // device's real room until the dialog is closed.
    await room.selectOption({ label: '添加新房间' })
    await page.getByRole('dialog', { name: '添加新房间' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'devicePages-device-addroom-phone')
    await page.setViewportSize(TABLET_LANDSCAPE)
    await page.waitForTimeout(300)
    await screenshot(page, 'devicePages-device-addroom-tablet')
    await page.getByRole('dialog', { name: '添加新房间' }).getByRole('button', { name: '取消' }).click()
    // Back on the room the device is in now.
    await expect
      .poll(() => room.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text.trim()))
      .toBe('主卧')
    await screenshot(page, 'devicePages-device-tablet')
    await top(page).getByRole('button', { name: '删除设备' }).click()
    await page.getByRole('alertdialog', { name: '确定要删除设备吗？' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'devicePages-device-delete-tablet')
    expect(pageErrors(app.logs)).toEqual([])
    await app.close()
  })
})
