// The device information page in the page runtime with the hub calls stubbed: the order of the
// functions, renames, moves (the card map follows, from the room of the move before), a new
// room that moves nothing, the delete, and the text of each failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRuntime, createRecordingUi, setUi, type PageRuntime } from '@/platform'
import PageHost from '@/platform/router/PageHost.vue'
import { routes } from '@/routes'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { ensurePinyin } from '@/appUtils/naturalSort'
import { EntityControlApi } from '@/api/entityControl'
import { AreaCreateApi, AreaOptionsApi } from '@/api/area'
import { DeleteEquipmentApi, EditDeviceAreaApi, EditDeviceNameApi } from '@/api/integration'
import detailPage from './detail.vue'

const PopupStub = defineComponent({
  props: { show: Boolean },
  setup:
    (p, { slots }) =>
    () =>
      p.show ? h('div', { class: 'stub-popup' }, slots.default?.()) : null,
})
const reply = <T>(code: number, data: T, msg = '') =>
  Object.assign(new Response<T>(), { code, data, msg, success: code === 200 })
const Home = defineComponent({ render: () => h('p', 'home') })

const ent = (entity_id: string, name: string, type: string) => ({ entity_id, name, type })
const DEVICE = {
  id: 'dev_lamp',
  name: '台灯',
  area_id: 'a_living',
  area_name: '客厅',
  integration_code: 'zigbee',
  model: 'TW-1',
  manufacturer: '塔恩维克',
  sw_version: '1.0.3',
}
const AREAS = [
  { value: 'a_living', text: '客厅', device_count: 2 },
  { value: 'a_bed', text: '主卧', device_count: 0 },
  { value: 'a_kitchen', text: '厨房', device_count: 1 },
]

let rt: PageRuntime
let wrapper: VueWrapper
let ui: ReturnType<typeof createRecordingUi>
let device: Record<string, any>
let entities: unknown
const spies = {} as Record<
  'read' | 'entityName' | 'deviceName' | 'area' | 'remove' | 'areas' | 'addArea',
  ReturnType<typeof vi.spyOn>
>

beforeEach(async () => {
  await ensurePinyin()
  createAppPinia()
  resetCoreForTests()
  Core.install()
  CORE.mainStore.viewData = [
    { id: 1, name: '全屋', type: 1, area_id: '' },
    { id: 11, name: '客厅', type: 2, area_id: 'a_living' },
    { id: 12, name: '主卧', type: 2, area_id: 'a_bed' },
    { id: 13, name: '厨房', type: 2, area_id: 'a_kitchen' },
  ]
  ui = createRecordingUi()
  setUi(ui)
  device = { ...DEVICE }
  entities = [ent('light.lamp', '台灯', 'light')]
  spies.read = vi
    .spyOn(EntityControlApi.prototype, 'requestEntityDatailList')
    .mockImplementation(async () => reply(200, { device: { ...device }, entity: entities }))
  spies.entityName = vi
    .spyOn(EntityControlApi.prototype, 'requestEditEntityNameByEntityId')
    .mockResolvedValue(reply(200, null))
  spies.deviceName = vi
    .spyOn(EditDeviceNameApi.prototype, 'requestEditDeviceName')
    .mockResolvedValue(reply(200, null))
  spies.area = vi.spyOn(EditDeviceAreaApi.prototype, 'requestEditDeviceArea')
  spies.remove = vi
    .spyOn(DeleteEquipmentApi.prototype, 'requestDeleteEquip')
    .mockResolvedValue(reply(200, {}))
  spies.areas = vi
    .spyOn(AreaOptionsApi.prototype, 'requestAreaList')
    .mockImplementation(async () => ({ success: true, data: AREAS.map((a) => ({ ...a })) }))
  spies.addArea = vi
    .spyOn(AreaCreateApi.prototype, 'requestAddAreaList')
    .mockResolvedValue(reply(200, { id: 14, name: '阳台', type: 2, area_id: 'a_new' }))
  rt = installRuntime(
    routes,
    async (r) => (r === 'pages/allDevices/detail' ? detailPage : r === 'pages/index/index' ? Home : null),
    Home,
  )
  wrapper = mount(PageHost, {
    props: { runtime: rt },
    attachTo: document.body,
    global: { stubs: { 'van-popup': PopupStub } },
  })
})
afterEach(() => {
  wrapper.unmount()
  setUi(null)
  document.body.innerHTML = ''
})

async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}
async function open() {
  await rt.reLaunch('/pages/index/index')
  await rt.navigateTo('/pages/allDevices/detail?device_id=dev_lamp&integration_account=zigbee_gw')
  await settle()
}
const page = () => wrapper.get('section[data-route="pages/allDevices/detail"]')
const tab = (name: string) =>
  page()
    .findAll('[role="tab"]')
    .find((t) => t.text() === name)!
const button = (name: string | RegExp) =>
  wrapper.findAll('button').find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())))!
const options = () => page().findAll('[role="option"]')
const option = (name: string) => options().find((o) => o.text() === name)!
const toasts = () => ui.toasts.map((t) => [t.title, t.icon])
async function infoTab() {
  await tab('设备信息').trigger('click')
}
async function openRooms() {
  await infoTab()
  await page().get('[aria-controls="device-info-rooms"]').trigger('click')
}
async function dialogSave(value: string) {
  await wrapper.get('.stub-popup input').setValue(value)
  await wrapper
    .get('.stub-popup')
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  await settle()
}
const ADDRESS = { code: 'zigbee', account: 'zigbee_gw', id: 'dev_lamp' }

describe('functions', () => {
  it('lists by name in the natural order, then by type; a type without a picture comes last, without one', async () => {
    entities = [
      ent('light.l10', '台灯', 'light'),
      ent('number.n', '亮度值', 'number'),
      ent('light.l2', '吊灯', 'light'),
      ent('binary_sensor.b', '门磁', 'binary_sensor'),
      ent('switch.s', '开关', 'switch'),
      ent('climate.c', '空调', 'climate'),
      ent('light.l1', '壁灯', 'light'),
    ]
    await open()
    const rows = page().findAll('[role="tabpanel"] li')
    expect(rows.map((r) => r.text())).toEqual(['空调', '开关', '壁灯', '吊灯', '台灯', '门磁', '亮度值'])
    expect(rows.map((r) => r.find('[data-testid="entity-picture"]').exists())).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ])
    expect(page().get('.hub-nav__title').text()).toBe('台灯')
  })

  it('a reply whose entities are no list shows no function', async () => {
    entities = { 'light.lamp': {} }
    await open()
    expect(page().findAll('[role="tabpanel"] li')).toHaveLength(0)
  })

  it('a rename sends the entity id and the name, loads the device again and closes the dialog', async () => {
    await open()
    await page().get('[role="tabpanel"] li button').trigger('click')
    expect((wrapper.get('.stub-popup input').element as HTMLInputElement).placeholder).toBe('台灯')
    entities = [ent('light.lamp', '书桌灯', 'light')]
    await dialogSave('书桌灯')
    expect(spies.entityName).toHaveBeenCalledWith('light.lamp', '书桌灯')
    expect(spies.read).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.stub-popup').exists()).toBe(false)
    expect(page().get('[role="tabpanel"] li').text()).toBe('书桌灯')
  })
})

describe('the device name', () => {
  it('a rename sends the integration, the account and the device, and shows the name loaded again', async () => {
    await open()
    await infoTab()
    await button('台灯').trigger('click')
    device.name = '书桌灯'
    await dialogSave('书桌灯')
    expect(spies.deviceName).toHaveBeenCalledWith(ADDRESS, '书桌灯')
    expect(page().get('.hub-nav__title').text()).toBe('书桌灯')
    expect(wrapper.find('.stub-popup').exists()).toBe(false)
  })
})

describe('rooms', () => {
  const cards = (viewId: number) => (CORE.mainStore.cardData.get(viewId) ?? []).map((c: any) => c.id)

  it('shows "未分配区域" for a device without a room; the list marks no room then', async () => {
    device = { ...DEVICE, area_id: '', area_name: '' }
    await open()
    await openRooms()
    expect(page().get('[aria-controls="device-info-rooms"]').text()).toContain('未分配区域')
    expect(options().map((o) => o.text())).toEqual(['客厅', '主卧', '厨房', '添加新房间'])
    expect(options().filter((o) => o.attributes('aria-selected') === 'true')).toHaveLength(0)
  })

  it('two moves in a row: the second takes the cards out of the room of the first', async () => {
    CORE.mainStore.cardData.set(11, [
      { id: 5, entity_id: ['light.lamp'], device_id: 'dev_lamp' },
      { id: 6, entity_id: ['sensor.t'], device_id: 'dev_other' },
      { id: 7, device_id: 'dev_lamp' },
    ] as any)
    CORE.mainStore.cardData.set(12, [])
    CORE.mainStore.cardData.set(13, [{ id: 8, entity_id: ['switch.k'] }] as any)
    let firstMove!: (r: Response<any>) => void
    spies.area
      .mockReturnValueOnce(new Promise((r) => (firstMove = r)))
      .mockResolvedValueOnce(
        reply(200, { control_list: [{ id: 51, entity_id: ['light.lamp'] }], entity_list: [] }),
      )
    await open()
    await openRooms()
    expect(option('客厅').attributes('aria-selected')).toBe('true')

    await option('主卧').trigger('click')
    // A move under way shows on the list, and a second choice meanwhile starts nothing.
    expect(page().get('[role="listbox"]').attributes('aria-busy')).toBe('true')
    await option('厨房').trigger('click')
    firstMove(reply(200, { control_list: [{ id: 50, entity_id: ['light.lamp'] }], entity_list: [] }))
    await settle()
    expect(spies.area).toHaveBeenCalledTimes(1)
    expect(spies.area).toHaveBeenLastCalledWith(ADDRESS, 'a_bed')
    expect(page().get('[role="listbox"]').attributes('aria-busy')).toBe('false')
    expect([cards(11), cards(12), cards(13)]).toEqual([[6, 7], [50], [8]])
    expect(page().get('[aria-controls="device-info-rooms"]').text()).toContain('主卧')
    // The list stays open on the new room, and is read again.
    expect(option('主卧').attributes('aria-selected')).toBe('true')
    expect(spies.areas).toHaveBeenCalledTimes(2)

    await option('厨房').trigger('click')
    await settle()
    expect([cards(11), cards(12), cards(13)]).toEqual([[6, 7], [], [8, 51]])
    expect(option('厨房').attributes('aria-selected')).toBe('true')
    expect(ui.toasts).toEqual([])
  })

  it('"添加新房间" opens the dialog; saving it adds the room and moves nothing', async () => {
    await open()
    await openRooms()
    await option('添加新房间').trigger('click')
    expect(wrapper.get('.stub-popup h2').text()).toBe('添加新房间')
    spies.areas.mockImplementation(async () => ({
      success: true,
      data: [...AREAS, { value: 'a_new', text: '阳台', device_count: 0 }],
    }))
    await dialogSave('阳台')
    expect(spies.addArea).toHaveBeenCalledWith({ name: '阳台' })
    expect(spies.area).not.toHaveBeenCalled()
    expect(wrapper.find('.stub-popup').exists()).toBe(false)
    expect(options()).toHaveLength(0)
    await openRoomsAgain()
    expect(options().map((o) => o.text())).toContain('阳台')
    expect(option('客厅').attributes('aria-selected')).toBe('true')
  })
  async function openRoomsAgain() {
    await page().get('[aria-controls="device-info-rooms"]').trigger('click')
  }

  it('the mask closes the room list', async () => {
    await open()
    await openRooms()
    await page().get('[data-testid="room-list-mask"]').trigger('click')
    expect(options()).toHaveLength(0)
  })
})

describe('failures', () => {
  it.each([
    [
      'a function rename',
      async () => {
        spies.entityName.mockResolvedValue(reply(40000, null, '名称不能为空'))
        await page().get('[role="tabpanel"] li button').trigger('click')
        await dialogSave('书桌灯')
      },
      ['保存失败', 'error'],
      true,
    ],
    [
      'a device rename',
      async () => {
        spies.deviceName.mockResolvedValue(Response.createErr('timeout'))
        await infoTab()
        await button('台灯').trigger('click')
        await dialogSave('书桌灯')
      },
      ['保存失败', 'error'],
      true,
    ],
    [
      'a move',
      async () => {
        spies.area.mockResolvedValue(reply(40400, null, '设备不存在'))
        await openRooms()
        await option('主卧').trigger('click')
        await settle()
      },
      ['区域修改失败', 'none'],
      false,
    ],
    [
      'a new room',
      async () => {
        spies.addArea.mockResolvedValue(reply(40000, null, '房间已存在'))
        await openRooms()
        await option('添加新房间').trigger('click')
        await dialogSave('客厅')
      },
      ['房间已存在', 'none'],
      true,
    ],
  ])('%s shows its failure and keeps its dialog', async (_case, act, toast, dialogStays) => {
    await open()
    await act()
    expect(toasts()).toEqual([toast])
    expect(wrapper.find('.stub-popup').exists()).toBe(dialogStays)
  })

  it('a failed move leaves the card map and the shown room alone', async () => {
    CORE.mainStore.cardData.set(11, [{ id: 5, entity_id: ['light.lamp'] }] as any)
    spies.area.mockResolvedValue(reply(40400, null, '设备不存在'))
    await open()
    await openRooms()
    await option('主卧').trigger('click')
    await settle()
    expect(CORE.mainStore.cardData.get(11)!.map((c: any) => c.id)).toEqual([5])
    expect(option('客厅').attributes('aria-selected')).toBe('true')
  })

  it.each([
    ['功能名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。', 'function', '灯-1'],
    ['设备名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。', 'device', '   '],
    ['房间名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。', 'room', ''],
  ])('"%s" for a %s name like %j; nothing sent', async (text, which, value) => {
    await open()
    if (which === 'function') await page().get('[role="tabpanel"] li button').trigger('click')
    else if (which === 'device') {
      await infoTab()
      await button('台灯').trigger('click')
    } else {
      await openRooms()
      await option('添加新房间').trigger('click')
    }
    await dialogSave(value)
    expect(wrapper.text()).toContain(text)
    for (const spy of [spies.entityName, spies.deviceName, spies.addArea]) expect(spy).not.toHaveBeenCalled()
    await button('好').trigger('click')
    expect(wrapper.text()).not.toContain(text)
  })

  it('a failed delete: "删除失败" with the error picture, the page stays; a delete goes back one page', async () => {
    spies.remove.mockResolvedValueOnce(reply(50000, null, '失败'))
    await open()
    await infoTab()
    await button('删除设备').trigger('click')
    const confirm = () =>
      wrapper
        .get('[role="alertdialog"]')
        .findAll('button')
        .find((b) => b.text() === '删除')!
        .trigger('click')
    await confirm()
    await settle()
    expect(toasts()).toEqual([['删除失败', 'error']])
    expect(rt.current?.route).toBe('pages/allDevices/detail')
    await confirm()
    await settle()
    expect(spies.remove).toHaveBeenLastCalledWith(ADDRESS)
    expect(rt.current?.route).toBe('pages/index/index')
  })
})
