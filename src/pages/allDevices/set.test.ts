// The device settings page in the page runtime, above a stand-in of the device detail page, with
// the hub calls stubbed: what each role may do, the load and its failure, the room sheet's rule,
// and the outcomes of a rename, a move and a delete.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onBeforeUnmount } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * vi.mock is hoisted above the imports, so its factory may only use values made by vi.hoisted.
 * Holding the object here also gives the tests the same function the page calls.
 */
const mover = vi.hoisted(() => ({ moveDeviceCardsToArea: vi.fn() }))
vi.mock('@/appUtils/moveDeviceCards', () => mover)
const views = vi.hoisted(() => ({ saveNormalRoom: vi.fn() }))
// Each call of useViewList returns this one object, so an implementation a test sets on
// saveNormalRoom is the one the page runs.
vi.mock('@/composables/useViewList', () => ({ useViewList: () => views }))

import { installRuntime, createRecordingUi, setUi, type PageRuntime } from '@/platform'
import { buildQuery } from '@/platform/router'
import { eventBus } from '@/platform/events'
import PageHost from '@/platform/router/PageHost.vue'
import { routes } from '@/routes'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { EntityControlApi } from '@/api/entityControl'
import { BatchDeleteDevicesApi, BatchEditDeviceAreaApi, EditDeviceNameApi } from '@/api/integration'
import setPage from './set.vue'

/**
 * Renders its slot only while show is true. Whether a popup is open can therefore be read from
 * whether its content exists in the DOM, which many checks below rely on.
 */
const PopupStub = defineComponent({
  props: { show: Boolean },
  setup:
    (p, { slots }) =>
    () =>
      p.show ? h('div', { class: 'stub-popup' }, slots.default?.()) : null,
})
/**
 * success is derived from the code: 200 gives true, 40400 or 50000 gives false. Assigning onto a
 * real Response keeps its prototype.
 */
const reply = <T>(code: number, data: T, msg = '') =>
  Object.assign(new Response<T>(), { code, data, msg, success: code === 200 })

/** The device detail page: it counts the reloads the settings page asks for. */
const detailReloads = vi.fn()
const Detail = defineComponent({
  // Subscribes for as long as the component is mounted. The bus is shared by the whole module, so
  // without the $off a listener left by an earlier test would also count, and "reloads once" would
  // fail.
  setup() {
    const onRefresh = () => detailReloads()
    eventBus.$on('refreshDeviceDetail', onRefresh)
    onBeforeUnmount(() => eventBus.$off('refreshDeviceDetail', onRefresh))
    return () => h('p', 'detail')
  },
})
const Home = defineComponent({ render: () => h('p', 'home') })

/**
 * The name differs from the one in QUERY, so a test can tell whether a row shows the hub's answer
 * or the query.
 */
const LAMP = {
  id: 'dev_lamp',
  name: '台灯',
  area_id: 'a_living',
  area_name: '客厅',
  integration_code: 'zigbee',
  model: 'TW-1',
}

let rt: PageRuntime
let wrapper: VueWrapper
let ui: ReturnType<typeof createRecordingUi>
let read: ReturnType<typeof vi.spyOn>
let rename: ReturnType<typeof vi.spyOn>
let move: ReturnType<typeof vi.spyOn>
let remove: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  // Role 3 may edit. The role test overwrites this before it opens the page.
  CORE.authData.home_member_role = 3
  // The two views of type 2 are the rooms the sheet tests pick from. Their area_id is what a move
  // sends: choosing 主卧 sends a_bed.
  CORE.mainStore.viewData = [
    { id: 1, name: '全屋', type: 1, area_id: '' },
    { id: 11, name: '客厅', type: 2, area_id: 'a_living', control_id: [5] },
    { id: 12, name: '主卧', type: 2, area_id: 'a_bed', control_id: [] },
  ]
  vi.spyOn(CORE.mainStore, 'updateViewControlLength').mockResolvedValue(undefined)
  ui = createRecordingUi()
  setUi(ui)
  // The device is a copy, so a page that writes to what it received can't change LAMP for later
  // tests.
  read = vi
    .spyOn(EntityControlApi.prototype, 'requestEntityDatailList')
    .mockResolvedValue(reply(200, { device: { ...LAMP }, entity: [] }))
  rename = vi.spyOn(EditDeviceNameApi.prototype, 'requestEditDeviceName').mockResolvedValue(reply(200, null))
  // The two lists are distinctive on purpose: the move test looks for exactly these in the call
  // that moves the cards.
  move = vi
    .spyOn(BatchEditDeviceAreaApi.prototype, 'requestBatchEditDeviceArea')
    .mockResolvedValue(reply(200, { control_list: [{ id: 9 }], entity_list: [{ entity_id: 'light.l' }] }))
  remove = vi
    .spyOn(BatchDeleteDevicesApi.prototype, 'requestBatchDeleteEquip')
    .mockResolvedValue(reply(200, { ctrls: [] }))
  // Reset, not just clear, because one test gives this mock an implementation that pushes a room
  // into the store. The next two mocks only record calls, so clearing is enough.
  views.saveNormalRoom.mockReset()
  mover.moveDeviceCardsToArea.mockClear()
  detailReloads.mockClear()
  // Loads just the three pages the tests visit; any other route resolves to null.
  rt = installRuntime(
    routes,
    async (r) =>
      r === 'pages/allDevices/set'
        ? setPage
        : r === 'pages/entity/entityDetail/index'
          ? Detail
          : r === 'pages/index/index'
            ? Home
            : null,
    Home,
  )
  wrapper = mount(PageHost, {
    props: { runtime: rt },
    attachTo: document.body,
    global: { stubs: { 'van-popup': PopupStub } },
  })
})
afterEach(() => {
  // Unmounting comes first so that the detail page drops its bus listener before the next test
  // mounts a new one.
  wrapper.unmount()
  setUi(null)
  // The move test turns on fake timers and leaves them on; restoring them here also covers a test
  // that fails halfway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * One round isn't always enough: an answer can cause a render, and that render can start further
 * promises. Three rounds let such chains finish.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}
/**
 * The name holds characters with a meaning in a query string. Unencoded, it would be cut at "&" or
 * "#", so the row shows it whole only if it is encoded and decoded correctly.
 */
const QUERY = { id: 'dev_lamp', name: 'A&B #1 100%', areaId: 'a_living', areaName: '客厅' }
/**
 * Builds the stack home, detail, settings. The detail page has to be there to hear the reload
 * event, and home has to be below it for a delete to land on.
 */
async function open(query: Record<string, string> = QUERY) {
  await rt.reLaunch('/pages/index/index')
  await rt.navigateTo('/pages/entity/entityDetail/index?deviceId=dev_lamp&viewId=11')
  await rt.navigateTo(`/pages/allDevices/set?${buildQuery(query)}`)
  await settle()
}
/**
 * The host holds more than one page at a time, so rows are looked up within the settings section.
 * Popups are looked up from the wrapper instead.
 */
const page = () => wrapper.get('section[data-route="pages/allDevices/set"]')
const nameRow = () => page().get('[data-testid="device-name-row"]')
const roomRow = () => page().get('[data-testid="device-room-row"]')
/**
 * Gives the first button whose trimmed text matches exactly, or undefined, which the role test
 * uses to prove absence. With two popups open, a shared label such as 确定 would find the earlier
 * one.
 */
const buttonNamed = (text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)
const toasts = () => ui.toasts.map((t) => t.title)

describe('by role', () => {
  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('role %i: rows are buttons with arrows and "删除设备" shows: %s', async (role, editable) => {
    CORE.authData.home_member_role = role
    await open()
    for (const row of [nameRow(), roomRow()]) {
      expect(row.element.tagName).toBe(editable ? 'BUTTON' : 'DIV')
      expect(row.find('img.device-page__arrow').exists()).toBe(editable)
    }
    expect(!!buttonNamed('删除设备')).toBe(editable)
    await nameRow().trigger('click')
    await roomRow().trigger('click')
    // Either popup satisfies this check; the next line proves that the room row opened its own.
    expect(wrapper.find('.stub-popup').exists()).toBe(editable)
    expect(wrapper.find('[data-testid="room-popup"]').exists()).toBe(editable)
  })

  it('a button row is named by its label and value', async () => {
    await open()
    expect(nameRow().attributes('aria-label')).toBe('设备名称 台灯')
    expect(roomRow().attributes('aria-label')).toBe('所在房间 客厅')
    // Only reads from here on get this answer. The query still says 客厅, so the placeholder after
    // the second open shows that an empty room from the hub wins over the query.
    read.mockResolvedValue(reply(200, { device: { ...LAMP, area_id: '', area_name: '' } }))
    await open()
    expect(roomRow().attributes('aria-label')).toBe('所在房间 选择房间')
  })
})

describe('loading', () => {
  it('shows the hub device after the query name, and reads the device of the query id', async () => {
    // The promise executor runs at once, so answer is set before it is used; the "!" tells the
    // compiler so. Holding the reply back leaves time to see the query name on the row.
    let answer!: (r: Response<any>) => void
    read.mockReturnValue(new Promise((r) => (answer = r)))
    await open()
    expect(read).toHaveBeenCalledWith('dev_lamp')
    expect(nameRow().text()).toContain('A&B #1 100%')
    answer(reply(200, { device: { ...LAMP } }))
    await settle()
    expect(nameRow().text()).toContain('台灯')
  })

  it('after a failed read keeps the query name and room, and still renames the device it was opened for', async () => {
    read.mockResolvedValue(reply(40400, null, '设备不存在'))
    await open({ ...QUERY, areaName: '' })
    expect(nameRow().text()).toContain('A&B #1 100%')
    expect(roomRow().text()).toContain('选择房间')
    await nameRow().trigger('click')
    await wrapper.get('input[aria-label="修改设备名称"]').setValue('新台灯')
    await buttonNamed('确定')!.trigger('click')
    await settle()
    // The read gave no device, so this id can only have come from the query.
    expect(rename).toHaveBeenCalledWith({ id: 'dev_lamp' }, '新台灯')
  })
})

describe('rename', () => {
  it('a valid name: the row shows it, the detail page below reloads, "修改成功"', async () => {
    await open()
    await nameRow().trigger('click')
    const input = wrapper.get('input[aria-label="修改设备名称"]')
    expect((input.element as HTMLInputElement).value).toBe('台灯')
    await input.setValue('书桌灯')
    await buttonNamed('确定')!.trigger('click')
    await settle()
    expect(detailReloads).toHaveBeenCalledTimes(1)
    expect(nameRow().text()).toContain('书桌灯')
    expect(wrapper.find('input[aria-label="修改设备名称"]').exists()).toBe(false)
    expect(toasts()).toEqual(['修改成功'])
  })

  // Both failures arrive as resolved responses, one with a hub code and one built by createErr;
  // neither is a rejected promise.
  it.each([
    ['a refused rename', reply(40000, null, '名称不能为空'), '修改失败'],
    ['a transport failure', Response.createErr('timeout'), '修改失败'],
  ])('%s: "修改失败", the popup stays, no reload below', async (_case, answer, toast) => {
    rename.mockResolvedValue(answer)
    await open()
    await nameRow().trigger('click')
    await wrapper.get('input[aria-label="修改设备名称"]').setValue('书桌灯')
    await buttonNamed('确定')!.trigger('click')
    await settle()
    expect(toasts()).toEqual([toast])
    expect(wrapper.find('input[aria-label="修改设备名称"]').exists()).toBe(true)
    expect(nameRow().text()).toContain('台灯')
    expect(detailReloads).not.toHaveBeenCalled()
  })

  it('a name against the rule gets the message and is never sent', async () => {
    await open()
    await nameRow().trigger('click')
    // Four characters are well within 1-32, so it is the hyphen that breaks the rule.
    await wrapper.get('input[aria-label="修改设备名称"]').setValue('台灯-2')
    await buttonNamed('确定')!.trigger('click')
    await settle()
    expect(wrapper.text()).toContain('设备名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。')
    expect(rename).not.toHaveBeenCalled()
  })
})

describe('the room sheet', () => {
  const sheet = () => wrapper.get('[data-testid="room-popup"]')
  const ok = () =>
    sheet()
      .findAll('button')
      .find((b) => b.text() === '确定')!
  // Matches by inclusion, so a row that holds more text than the room's name is still found.
  const radio = (name: string) =>
    sheet()
      .findAll('[role="radio"]')
      .find((r) => r.text().includes(name))!

  // The button is disabled only while the choice equals the device's present room. With no room
  // and no choice it stays enabled, so that a tap can answer with the toast tested next.
  it.each([
    ['its own room', 'a_living', '客厅', null, true],
    ['its own room, then another', 'a_living', '客厅', '主卧', false],
    ['no room, nothing chosen', '', '', null, false],
    ['no room, a room chosen', '', '', '客厅', false],
  ])('a device in %s: "确定" disabled: %s', async (_case, areaId, areaName, pick, disabled) => {
    read.mockResolvedValue(reply(200, { device: { ...LAMP, area_id: areaId, area_name: areaName } }))
    await open()
    await roomRow().trigger('click')
    if (pick) await radio(pick).trigger('click')
    // A disabled button has the attribute with an empty string as its value, so the test compares
    // with undefined rather than checking for truthiness.
    expect(ok().attributes('disabled') !== undefined).toBe(disabled)
    expect(sheet().text().includes('当前房间')).toBe(areaId !== '')
    expect(CORE.mainStore.updateViewControlLength).toHaveBeenCalled()
  })

  it('a device without a room and nothing chosen: "请选择设备要移入的房间", nothing sent', async () => {
    read.mockResolvedValue(reply(200, { device: { ...LAMP, area_id: '', area_name: '' } }))
    await open()
    await roomRow().trigger('click')
    await ok().trigger('click')
    await settle()
    expect(toasts()).toEqual(['请选择设备要移入的房间'])
    expect(move).not.toHaveBeenCalled()
  })

  it('a move: the cards follow, the toast names the room, the row shows it 100 ms after the sheet closes', async () => {
    await open()
    // Switched on after the page has loaded, so only what the move itself schedules runs on the
    // fake clock.
    vi.useFakeTimers()
    await roomRow().trigger('click')
    await radio('主卧').trigger('click')
    await ok().trigger('click')
    // Advancing by 0 lets the stubbed replies settle without using up any of the 100 ms, so the
    // old room can still be seen on the row.
    await vi.advanceTimersByTimeAsync(0)
    expect(move).toHaveBeenCalledWith({ device_ids: ['dev_lamp'], area_id: 'a_bed' }, '')
    // The device goes in with the room it is leaving, a_living; the target room is the second
    // argument, and the two lists come straight from the move's reply.
    expect(mover.moveDeviceCardsToArea).toHaveBeenCalledWith(
      [{ device_id: 'dev_lamp', area_id: 'a_living' }],
      'a_bed',
      [{ id: 9 }],
      [{ entity_id: 'light.l' }],
      { form: 'settings' },
    )
    expect(toasts()).toEqual(['已将台灯移动至主卧'])
    expect(wrapper.find('[data-testid="room-popup"]').exists()).toBe(false)
    expect(roomRow().text()).toContain('客厅')
    await vi.advanceTimersByTimeAsync(100)
    expect(roomRow().text()).toContain('主卧')
    // Only a rename tells the detail page.
    expect(detailReloads).not.toHaveBeenCalled()
  })

  it('a refused move shows nothing and keeps the sheet open', async () => {
    move.mockResolvedValue(reply(40400, null, '房间不存在'))
    await open()
    await roomRow().trigger('click')
    await radio('主卧').trigger('click')
    await ok().trigger('click')
    await settle()
    // Unlike a refused rename, a refused move gives no toast; the sheet staying open is the only
    // sign.
    expect(toasts()).toEqual([])
    expect(mover.moveDeviceCardsToArea).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="room-popup"]').exists()).toBe(true)
  })

  it('a room added from the sheet becomes the chosen one', async () => {
    // The real composable is replaced, so the stub has to add the view to the store itself; that
    // is where the new 阳台 row comes from.
    views.saveNormalRoom.mockImplementation(async (name: string) => {
      const view = { id: 13, name, type: 2, area_id: 'a_new', control_id: [] }
      CORE.mainStore.viewData!.push(view)
      return reply(200, view)
    })
    await open()
    await roomRow().trigger('click')
    await sheet().get('button[aria-label="添加房间"]').trigger('click')
    await wrapper.get('input[aria-label="添加房间"]').setValue('阳台')
    // The room sheet is still open beneath the add popup and has its own 确定, so the last match in
    // document order is taken.
    const addOk = wrapper.findAll('.stub-popup button').filter((b) => b.text() === '确定')
    await addOk[addOk.length - 1]!.trigger('click')
    await settle()
    expect(views.saveNormalRoom).toHaveBeenCalledWith('阳台')
    expect(toasts()).toEqual(['房间创建成功'])
    expect(radio('阳台').attributes('aria-checked')).toBe('true')
  })
})

describe('delete', () => {
  it('a delete goes back two pages, past the device detail page', async () => {
    await open()
    await buttonNamed('删除设备')!.trigger('click')
    await wrapper
      .get('[role="alertdialog"]')
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await settle()
    expect(remove).toHaveBeenCalledWith({ device_ids: ['dev_lamp'], area_id: '' })
    // From home, detail, settings, two steps back leave home. One step would stop at the detail
    // page of a device that no longer exists.
    expect(rt.current?.route).toBe('pages/index/index')
    expect(ui.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }])
  })

  it('a failed delete: "删除失败", the popup stays, the page too', async () => {
    remove.mockResolvedValue(reply(50000, null, '失败'))
    await open()
    await buttonNamed('删除设备')!.trigger('click')
    await wrapper
      .get('[role="alertdialog"]')
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await settle()
    expect(toasts()).toEqual(['删除失败'])
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(true)
    expect(rt.current?.route).toBe('pages/allDevices/set')
  })
})
