// The configured-integration pages in the page runtime with the hub calls stubbed: the account
// list, the account page (name rule, rename, reload and search, delete) and the device page
// (the drop-down after a cancel and after a move, a new room, delete); and itemComp's filler row.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRuntime, createRecordingUi, setUi, type PageRuntime } from '@/platform'
import { buildQuery } from '@/platform/router'
import PageHost from '@/platform/router/PageHost.vue'
import { routes } from '@/routes'
import { createAppPinia } from '@/stores/persist'
import { useIntergStore } from '@/stores/interg'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { AreaCreateApi, AreaOptionsApi } from '@/api/area'
import {
  AccountEquipmentsApi,
  DeleteConfigApi,
  DeleteEquipmentApi,
  EditConfigNameApi,
  EditDeviceAreaApi,
  IntegrationAccountsApi,
  ReloadEquipmentsApi,
  sharedAccountEquipments,
  sharedIntegrationAccounts,
} from '@/api/integration'
import ItemComp from '@/components/smartDevices/itemComp.vue'
import { isValidConfigName } from '@/composables/useConfiguredDevices'
import accountList from './addedDevicesList.vue'
import accountPage from './devicesDetail.vue'
import devicePage from './singleDeviceDetail.vue'

/**
 * Renders its slot only while `show` is true, so the presence of `.stub-popup` in the DOM tells
 * whether a popup is open. The tests read the open and closed state that way, without any
 * transition to wait for.
 */
const PopupStub = defineComponent({
  props: { show: Boolean },
  setup:
    (p, { slots }) =>
    () =>
      p.show ? h('div', { class: 'stub-popup' }, slots.default?.()) : null,
})
/**
 * Derives `success` from the code, so `reply(200, {})` is an accepted call and `reply(40000, null,
 * '名称已存在')` a refused one with the hub's text in `msg`. Assigning onto a real `Response` keeps the
 * class identity for code that relies on it.
 */
const reply = <T>(code: number, data: T, msg = '') =>
  Object.assign(new Response<T>(), { code, data, msg, success: code === 200 })
const Home = defineComponent({ render: () => h('p', 'home') })
const Search = defineComponent({ render: () => h('p', 'search') })

const PAGES: Record<string, unknown> = {
  'pages/index/index': Home,
  'pages/smartDevices/addedDevicesList': accountList,
  'pages/smartDevices/devicesDetail': accountPage,
  'pages/smartDevices/singleDeviceDetail': devicePage,
  'pages/smartDevices/searchAddDevices': Search,
}
/**
 * `name` identifies the account in hub calls, while `nick_name` is what the pages display and what
 * a rename changes. The two differ on purpose so that a mix-up fails an assertion.
 */
const ACCOUNT = {
  name: 'zigbee_gw',
  nick_name: 'ZigBee网关',
  entry_id: 'entry-1',
  equipment_count: 2,
  code: 'zigbee',
}
/**
 * `area_id` must match one of the options stubbed for `requestAreaList`, or the drop-down would
 * have no entry to select. `account` repeats `ACCOUNT.name`, which ties the device to its account.
 */
const LAMP = {
  id: 'dev_lamp',
  name: '台灯',
  area: '客厅',
  area_id: 'a_living',
  model: 'TW-1',
  manufacturer: '塔恩维克',
  sw_version: '1.0.3',
  source_integra_icon: '/static/integration/zigbee.svg',
  source_integra_name: 'ZigBee',
  account: 'zigbee_gw',
  code: 'zigbee',
}

let rt: PageRuntime
let wrapper: VueWrapper
let ui: ReturnType<typeof createRecordingUi>
/**
 * Filled again before each test, so a test can replace one answer, for example
 * `spies.rename.mockResolvedValue(...)`, before it opens the page.
 */
const spies = {} as Record<string, ReturnType<typeof vi.spyOn>>

// Order matters here: the Pinia instance exists before a store is used, the core is reset before
// it is installed, and the API prototypes are stubbed before the host is mounted, so no page can
// reach the hub on its first load.
beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  CORE.configStore.deviceBaseUrl = 'http://127.0.0.2'
  useIntergStore().setData({ name: 'ZigBee', code: 'zigbee', type: 'others', service: 'cloud' })
  // These refs live at module level and outlast a test. Without the reset, accounts or devices
  // from one case would show up in the next, and the empty-list case would fail.
  sharedIntegrationAccounts.value = []
  sharedAccountEquipments.value = []
  ui = createRecordingUi()
  setUi(ui)
  // The stub mimics how the call delivers its data: the list goes into the shared ref and the
  // reply carries only the status. Spreading `ACCOUNT` gives each load fresh objects, so a page
  // that edits one cannot alter the constant for later tests.
  spies.accounts = vi
    .spyOn(IntegrationAccountsApi.prototype, 'requestConfigAccount')
    .mockImplementation(async () => {
      sharedIntegrationAccounts.value = [
        { ...ACCOUNT },
        { ...ACCOUNT, name: 'b', nick_name: '空账号', equipment_count: 0 },
      ]
      return reply(200, {})
    })
  spies.devices = vi
    .spyOn(AccountEquipmentsApi.prototype, 'requestConfigAccountDevice')
    .mockImplementation(async () => {
      // The second device has an empty `area`, which drives the "无区域" label in the account page
      // test.
      sharedAccountEquipments.value = [{ ...LAMP }, { ...LAMP, id: 'dev_plug', name: '插座', area: '' }]
      return reply(200, {})
    })
  spies.rename = vi
    .spyOn(EditConfigNameApi.prototype, 'requestEditConfigName')
    .mockResolvedValue(reply(200, {}))
  // Spied without a stubbed answer, so the real method would run. A test that taps "添加设备" has to
  // set its own answer first.
  spies.reload = vi.spyOn(ReloadEquipmentsApi.prototype, 'requestReload')
  spies.removeConfig = vi
    .spyOn(DeleteConfigApi.prototype, 'requestDeleteConfig')
    .mockResolvedValue(reply(200, {}))
  spies.move = vi
    .spyOn(EditDeviceAreaApi.prototype, 'requestEditDeviceArea')
    .mockResolvedValue(reply(200, {}))
  spies.removeDevice = vi
    .spyOn(DeleteEquipmentApi.prototype, 'requestDeleteEquip')
    .mockResolvedValue(reply(200, {}))
  spies.areas = vi.spyOn(AreaOptionsApi.prototype, 'requestAreaList').mockResolvedValue({
    success: true,
    data: [
      { value: 'a_living', text: '客厅', device_count: 1 },
      { value: 'a_bed', text: '主卧', device_count: 0 },
    ],
  })
  // The `area_id` returned here is the same `a_new` that the new-room test later offers as an
  // option value.
  spies.addArea = vi
    .spyOn(AreaCreateApi.prototype, 'requestAddAreaList')
    .mockResolvedValue(reply(200, { id: 14, name: '阳台', type: 2, area_id: 'a_new' }))
  rt = installRuntime(routes, async (r) => (PAGES[r] as any) ?? null, Home)
  wrapper = mount(PageHost, {
    props: { runtime: rt },
    attachTo: document.body,
    global: { stubs: { 'van-popup': PopupStub } },
  })
})
// Real timers come back here because the new-room tests switch to fake ones and do not restore
// them; this also covers a test that fails halfway.
afterEach(() => {
  wrapper.unmount()
  setUi(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * One flush is not enough when a resolved request causes a render that starts further work. Three
 * rounds of promises followed by a render cover the chains these pages have, such as navigation,
 * load, then display.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}
/**
 * Starts from the home page so that the page under test has something beneath it. The delete tests
 * depend on this: popping the page must land on `pages/index/index`. The item travels in the query
 * as JSON, the way the pages pass it to each other.
 */
async function open(route: string, item: unknown) {
  await rt.reLaunch('/pages/index/index')
  await rt.navigateTo(`/${route}?${buildQuery({ item })}`)
  await settle()
}
/**
 * Scopes queries to the section of the current route, so content of another page in the host
 * cannot satisfy an assertion. It is looked up on each call because navigation changes the route.
 */
const top = () => wrapper.get(`section[data-route="${rt.current!.route}"]`)
const titleBar = () => top().get('.tw-titlebar__title').text()
/**
 * A string must equal the whole trimmed label, whereas a pattern may match part of it; the first
 * match in document order wins. The search covers the whole host, popups included. The `!` hides a
 * miss, which then surfaces as an error on the following `trigger`.
 */
const button = (name: string | RegExp) =>
  wrapper
    .findAll('button')
    .find((b) => (typeof name === 'string' ? b.text().trim() === name : name.test(b.text())))!
const toasts = () => ui.toasts.map((t) => [t.title, t.icon, t.duration])

describe('the account list', () => {
  // The item says `direct` while the stored integration says `cloud`, so "直连服务" in the heading
  // shows that the tag follows the opened item.
  it('lists the accounts under the tags; a tap opens the account with the integration code', async () => {
    await open('pages/smartDevices/addedDevicesList', { code: 'zigbee', type: 'others', service: 'direct' })
    expect(spies.accounts).toHaveBeenCalledWith('zigbee')
    expect(titleBar()).toBe('ZigBee')
    expect(top().get('h2').text().replace(/\s/g, '')).toBe('配置名称第三方服务直连服务')
    expect(
      top()
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['ZigBee网关2个设备', '空账号0个设备'])
    await button(/空账号/).trigger('click')
    await settle()
    expect(rt.current?.route).toBe('pages/smartDevices/devicesDetail')
    expect(JSON.parse(rt.current!.query.item!)).toMatchObject({ name: 'b', code: 'zigbee' })
  })

  it('without accounts: "还未添加配置"', async () => {
    // This answer succeeds but leaves the shared list as `beforeEach` emptied it, which is the
    // state of an integration with no accounts.
    spies.accounts.mockResolvedValue(reply(200, {}))
    await open('pages/smartDevices/addedDevicesList', { code: 'gree' })
    expect(top().text()).toContain('还未添加配置')
    expect(top().text()).toContain('您可以点击下方按钮添加新配置')
  })
})

describe('the account page', () => {
  const openAccount = (account: Record<string, unknown> = ACCOUNT) =>
    open('pages/smartDevices/devicesDetail', account)
  const input = () => wrapper.get('.stub-popup input')
  // The same paragraph carries the neutral hint, the rule violation and the hub's refusal, so the
  // tests tell these states apart by its text alone.
  const note = () => wrapper.get('.stub-popup p').text()

  it('shows the account, its tags and its devices; a device opens its page', async () => {
    await openAccount()
    expect(spies.devices).toHaveBeenCalledWith(expect.objectContaining({ code: 'zigbee', name: 'zigbee_gw' }))
    expect(titleBar()).toBe('ZigBee：ZigBee网关')
    // The add button's label also contains this text, so the pattern fits both buttons. The exact
    // comparison proves that the first match is the name button, which the rename tests tap.
    expect(button(/ZigBee：ZigBee网关/).text()).toBe('ZigBee：ZigBee网关')
    expect(button(/添加设备/).text()).toBe('为"ZigBee：ZigBee网关" 添加设备')
    expect(top().text()).toContain('设备(2)')
    expect(top().text()).toContain('第三方服务依赖云端服务')
    expect(
      top()
        .findAll('.item-comp__area')
        .map((a) => a.text()),
    ).toEqual(['客厅', '无区域'])
    // The device's icon is a relative path; the expected source is that path behind the
    // `deviceBaseUrl` set in `beforeEach`.
    expect(top().get('.item-comp__logo').attributes('src')).toBe(
      'http://127.0.0.2/static/integration/zigbee.svg',
    )
    await button(/插座/).trigger('click')
    await settle()
    expect(rt.current?.route).toBe('pages/smartDevices/singleDeviceDetail')
    expect(JSON.parse(rt.current!.query.item!)).toMatchObject({ id: 'dev_plug', account: 'zigbee_gw' })
  })

  // The cases pin the edges of the rule: 32 characters pass and 33 fail, an underscore is allowed
  // but a space or hyphen is not, and both an empty name and a trailing newline are refused.
  it.each([
    ['名_1', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['客厅 网关', false],
    ['客厅-网关', false],
    ['', false],
    ['网关\n', false],
  ])('the name rule takes %j: %s', (name, valid) => {
    expect(isValidConfigName(name)).toBe(valid)
  })

  it('a name against the rule shows the rule and "保存" sends nothing; a good one renames', async () => {
    await openAccount()
    await button(/ZigBee：ZigBee网关/).trigger('click')
    expect((input().element as HTMLInputElement).value).toBe('ZigBee网关')
    expect(note()).toBe('1-32个字符，不包含特殊字符')
    await input().setValue('客厅-网关')
    expect(note()).toBe('请输入1-32个字符，不包含特殊字符')
    await button('保存').trigger('click')
    await input().setValue('')
    await button('保存').trigger('click')
    await settle()
    // Covers both attempts above, the hyphenated name and the empty one.
    expect(spies.rename).not.toHaveBeenCalled()

    await input().setValue('客厅_网关')
    await button('保存').trigger('click')
    await settle()
    expect(spies.rename).toHaveBeenCalledWith({ code: 'zigbee', account: 'zigbee_gw' }, '客厅_网关')
    expect(wrapper.find('.stub-popup').exists()).toBe(false)
    // The reply holds no name and the stubbed account list still has the old one, so the new title
    // can only come from the name that was typed.
    expect(titleBar()).toBe('ZigBee：客厅_网关')
  })

  it("a refused rename shows the hub's message in the popup", async () => {
    spies.rename.mockResolvedValue(reply(40000, null, '名称已存在'))
    await openAccount()
    await button(/ZigBee：ZigBee网关/).trigger('click')
    await input().setValue('客厅网关')
    await button('保存').trigger('click')
    await settle()
    expect(note()).toBe('名称已存在')
    await button('取消').trigger('click')
    expect(wrapper.find('.stub-popup').exists()).toBe(false)
    expect(titleBar()).toBe('ZigBee：ZigBee网关')
  })

  it('the integration code comes from the account when the stored integration has none', async () => {
    // Emptied before the page opens. The title then has nothing in front of the colon, yet the
    // reload below still sends `zigbee`, which leaves the account as its source.
    useIntergStore().setData({})
    await openAccount()
    expect(titleBar()).toBe('：ZigBee网关')
    spies.reload.mockResolvedValue(reply(200, { type: 'progress' }))
    await button(/添加设备/).trigger('click')
    await settle()
    expect(spies.reload).toHaveBeenCalledWith({ code: 'zigbee', account: 'zigbee_gw' })
  })

  // The four fields handed on to the search page. The "ready" answer adds `extra: 1`, and the
  // exact `toEqual` fails if that field is passed along too.
  const RESULT = { code: 'zigbee', account: 'zigbee_gw', domain: 'zigbee', entry_id: 'entry-1' }
  // Each row gives the answer, the route expected afterwards and the toasts expected. Only
  // `create_entry` moves on; `abort` stays silently on the page. A refusal and a transport failure
  // give the same generic toast, so "账号不存在" is not shown.
  it.each([
    [
      'ready',
      reply(200, { type: 'create_entry', result: { ...RESULT, extra: 1 } }),
      'pages/smartDevices/searchAddDevices',
      [],
    ],
    ['another type', reply(200, { type: 'abort' }), 'pages/smartDevices/devicesDetail', []],
    [
      'refused',
      reply(40400, null, '账号不存在'),
      'pages/smartDevices/devicesDetail',
      [['error', 'error', 1000]],
    ],
    [
      'a transport failure',
      Response.createErr('timeout'),
      'pages/smartDevices/devicesDetail',
      [['error', 'error', 1000]],
    ],
  ])('a reload (%s) hides the indicator and shows its outcome', async (_case, answer, route, shown) => {
    spies.reload.mockResolvedValue(answer)
    await openAccount()
    await button(/添加设备/).trigger('click')
    await settle()
    expect(ui.loadingCount()).toBe(0)
    expect(rt.current?.route).toBe(route)
    expect(toasts()).toEqual(shown)
    if (route.endsWith('searchAddDevices')) expect(JSON.parse(rt.current!.query.item!)).toEqual(RESULT)
  })

  it('shows the indicator while the reload runs, and a second tap starts nothing', async () => {
    let answer!: (r: Response<any>) => void
    // Keeps the request pending until the test calls `answer`. The promise executor runs
    // synchronously, so `answer` is assigned before it is used, which the `!` in its declaration
    // promises to the compiler.
    spies.reload.mockReturnValue(new Promise((r) => (answer = r)))
    await openAccount()
    await button(/添加设备/).trigger('click')
    await button(/添加设备/).trigger('click')
    expect(ui.loadingCount()).toBe(1)
    expect(spies.reload).toHaveBeenCalledTimes(1)
    answer(reply(200, { type: 'abort' }))
    await settle()
    expect(ui.loadingCount()).toBe(0)
  })

  it('"删除配置": a refused delete keeps the popup; a delete pops the page', async () => {
    // Only the first delete is refused; the second falls back to the success stubbed in
    // `beforeEach`. That lets one test confirm twice in the same popup.
    spies.removeConfig.mockResolvedValueOnce(reply(50000, null, '失败'))
    await openAccount()
    await button('删除配置').trigger('click')
    expect(wrapper.get('[role="alertdialog"]').text()).toContain('删除配置后，该配置包含的所有设备将被删除')
    await button('确定').trigger('click')
    await settle()
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(true)
    await button('确定').trigger('click')
    await settle()
    expect(spies.removeConfig).toHaveBeenLastCalledWith(
      expect.objectContaining({ name: 'zigbee_gw', code: 'zigbee' }),
    )
    expect(rt.current?.route).toBe('pages/index/index')
  })
})

describe('the device page', () => {
  const select = () => top().get('select')
  const shown = () => (select().element as HTMLSelectElement).value
  const openDevice = () => open('pages/smartDevices/singleDeviceDetail', LAMP)
  // Changes the drop-down as a user would and waits for the result. The value `-1` is the "添加新房间"
  // entry, which opens a popup instead of moving the device.
  async function pick(value: string) {
    await select().setValue(value)
    await settle()
  }

  it("shows the device's room, its details and its name as title", async () => {
    await openDevice()
    expect(titleBar()).toBe('台灯')
    expect(
      select()
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['客厅', '主卧', '添加新房间'])
    expect(shown()).toBe('a_living')
    expect(top().get('dl').text()).toBe('型号TW-1制造商塔恩维克固件1.0.3')
  })

  it('"添加新房间" and cancel: back on the room the device is in', async () => {
    await openDevice()
    await pick('-1')
    expect(wrapper.get('.stub-popup h2').text()).toBe('添加新房间')
    await button('取消').trigger('click')
    // Picking `-1` had already changed the native select, so cancelling must actively set it back;
    // otherwise it would go on showing "添加新房间".
    expect(shown()).toBe('a_living')
    expect(spies.move).not.toHaveBeenCalled()
  })

  // The room to return to is the last one accepted, not the one the page was opened with: the
  // device starts in `a_living`, moves to `a_bed`, and the cancel must show `a_bed`.
  it('after a move, cancelling a new room comes back to the room moved to', async () => {
    await openDevice()
    await pick('a_bed')
    expect(spies.move).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'dev_lamp', code: 'zigbee' }),
      'a_bed',
    )
    expect(toasts()).toEqual([['修改成功', 'none', 1500]])
    await pick('-1')
    await button('取消').trigger('click')
    expect(shown()).toBe('a_bed')
  })

  it("a refused move shows the hub's message", async () => {
    spies.move.mockResolvedValue(reply(40400, null, '房间不存在'))
    await openDevice()
    await pick('a_bed')
    // Unlike a refused reload on the account page, a refused move puts the hub's own text in the
    // toast.
    expect(toasts()).toEqual([['房间不存在', 'none', 1500]])
  })

  it('a new room: the rule 100 ms after typing, then the room made and the options read again', async () => {
    await openDevice()
    // Switched on only after the page has loaded, so the opening runs on real timers and just the
    // delayed name check is under the test's control.
    vi.useFakeTimers()
    await pick('-1')
    const input = wrapper.get('.stub-popup input')
    await input.setValue('阳 台')
    // Typing alone does not change the note: "阳 台" breaks the rule because of the space, but the
    // neutral hint stays until the 100 ms have passed.
    expect(wrapper.get('.stub-popup p').text()).toBe('1-32个字符，不包含特殊字符')
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.get('.stub-popup p').text()).toBe('请输入1-32个字符，不包含特殊字符')
    await button('添加').trigger('click')
    expect(spies.addArea).not.toHaveBeenCalled()
    await input.setValue('阳台')
    await vi.advanceTimersByTimeAsync(100)
    // Replaced before the room is added, so the next read of the options returns a list that the
    // first load did not have.
    spies.areas.mockResolvedValue({
      success: true,
      data: [{ value: 'a_new', text: '阳台', device_count: 0 }],
    })
    await button('添加').trigger('click')
    // Advancing by zero lets the pending promises resolve under fake timers; the `nextTick` after
    // it renders the closed popup and the new options.
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(spies.addArea).toHaveBeenCalledWith({ name: '阳台' })
    expect(wrapper.find('.stub-popup').exists()).toBe(false)
    expect(
      select()
        .findAll('option')
        .map((o) => o.text()),
    ).toContain('阳台')
  })

  it("a refused room shows the hub's message in the popup", async () => {
    spies.addArea.mockResolvedValue(reply(40000, null, '房间已存在'))
    await openDevice()
    vi.useFakeTimers()
    await pick('-1')
    await wrapper.get('.stub-popup input').setValue('客厅')
    // Lets the delayed check run first, so that it has accepted the name and the text left in the
    // note is the hub's refusal.
    await vi.advanceTimersByTimeAsync(100)
    await button('添加').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.get('.stub-popup p').text()).toBe('房间已存在')
  })

  it('"删除设备": a refused delete keeps the popup; a delete pops the page', async () => {
    spies.removeDevice.mockResolvedValueOnce(reply(50000, null, '失败'))
    await openDevice()
    await button('删除设备').trigger('click')
    expect(wrapper.get('[role="alertdialog"]').text()).toContain(
      '删除设备后，该设备卡片与所有相关控件将被删除。',
    )
    await button('确定').trigger('click')
    await settle()
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(true)
    await button('确定').trigger('click')
    await settle()
    expect(spies.removeDevice).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'dev_lamp', account: 'zigbee_gw' }),
    )
    expect(rt.current?.route).toBe('pages/index/index')
  })
})

describe('itemComp', () => {
  /** Heights of the container and of the list, as the layout would give them. */
  function mountWith(box: number, list: number, devices = [LAMP]) {
    // The test DOM does no layout and would report zero heights, so the rectangle is chosen by the
    // element's class. It needs a plain `function`, as an arrow function would not receive the
    // element as `this`, and it must be in place before the mount, when the component first
    // measures.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('item-comp__box')
        ? box
        : this.classList.contains('item-comp__list')
          ? list
          : 0
      return { height, width: 0, top: 0, left: 0, right: 0, bottom: height, x: 0, y: 0, toJSON: () => ({}) }
    })
    return mount(ItemComp, { props: { from: 'deviceDetail', list: devices } })
  }
  const filler = (w: ReturnType<typeof mount>) => w.find('[data-testid="item-comp-filler"]')

  // The filler takes the free height plus 3 px: 500 - 120 = 380, giving 383. When the list is as
  // tall as the container or taller, there is no filler row at all.
  it.each([
    [500, 120, '383px'],
    [120, 500, null],
    [300, 300, null],
  ])('a container of %i px over a list of %i px: filler %s', async (box, list, height) => {
    const w = mountWith(box, list)
    await flushPromises()
    expect(filler(w).exists()).toBe(height !== null)
    if (height) expect(filler(w).attributes('style')).toContain(`height: ${height}`)
  })

  it('measures again when the list changes', async () => {
    const w = mountWith(500, 500)
    await flushPromises()
    expect(filler(w).exists()).toBe(false)
    // Swaps the heights on the spy that `mountWith` installed, before the list changes. The new
    // measurement then finds 500 - 60 = 440 px free, hence the 443 px expected below; a stale one
    // would still give no filler.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('item-comp__box')
        ? 500
        : this.classList.contains('item-comp__list')
          ? 60
          : 0
      return { height, width: 0, top: 0, left: 0, right: 0, bottom: height, x: 0, y: 0, toJSON: () => ({}) }
    })
    await w.setProps({ list: [] })
    await flushPromises()
    expect(filler(w).attributes('style')).toContain('height: 443px')
  })

  it('a tap hands the device to the page', async () => {
    const w = mountWith(0, 0)
    await w.get('button').trigger('click')
    // The nested array means one emission with one argument, the complete device object.
    expect(w.emitted('toDetailPage')).toEqual([[LAMP]])
  })
})
