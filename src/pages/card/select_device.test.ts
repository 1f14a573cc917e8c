// The device picker: grouping by area, entity labels and refusals, the candidate's area, the
// reload after a save that stays, and what a failed or empty answer shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ pushed: [] as string[] }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo: async ({ url }: { url: string }) => void nav.pushed.push(url),
}))

import { VANT } from '../../../tests/detailKit'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { createRecordingUi, setUi } from '@/platform'
import { TARNWICK_SDK_KEY } from '@/plugins/entitySdkPlugin'
import { createEntityRegistry, type EntityRegistry } from '@/utils/sdk2/registry'
import { DeviceApi } from '@/api/device'
import { ensurePinyin } from '@/appUtils/naturalSort'
import {
  entityRefusal,
  entityRowLabel,
  groupDevicesByArea,
  useDevicePicker,
  type EntityRow,
} from '@/composables/useDevicePicker'
import selectDevice from './select_device.vue'

let registry: EntityRegistry
let recorded: ReturnType<typeof createRecordingUi>

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  registry = createEntityRegistry()
  recorded = createRecordingUi()
  setUi(recorded)
  nav.pushed.length = 0
  CORE.mainStore.viewData = [
    { id: 1, name: '全屋', type: '1' },
    { id: 13, name: '厨房', type: '2', area_id: 'area_kitchen' },
  ]
  CORE.mainStore.activeViewTab = 1
})
afterEach(() => {
  document.body.innerHTML = ''
})

const reply = <T>(code: number, data: T) =>
  Object.assign(new Response<T>(), { code, data, success: code === 200 })
const dev = (device_id: string, device_name: string, area_name: string, extra = {}) => ({
  device_id,
  device_name,
  area_name,
  area_id: area_name ? `area_${area_name}` : '',
  integration_icon: '/static/integration/tw.png',
  entity: [],
  ...extra,
})
const row = (entity_id: string, extra: Partial<EntityRow> = {}): EntityRow => ({
  entity_id,
  type: entity_id.split('.')[0]!,
  name: entity_id,
  device_id: 'dev_plug',
  area_id: 'area_other',
  area_name: '别处',
  supported_features_list: ['onoff'],
  is_in_room: true,
  is_add_card: false,
  ...extra,
})

describe('grouping devices by area', () => {
  it('orders areas by name with "no area" last, devices by name, equal names in reply order', async () => {
    await ensurePinyin()
    const groups = groupDevicesByArea([
      dev('d1', '智能插座', '厨房'),
      dev('d2', 'Zigbee网关', ''),
      dev('d3', '客厅主灯', '客厅'),
      dev('d4', '智能插座', '厨房'),
      dev('d5', '冰箱', '厨房'),
      'garbage',
      null,
      dev('d6', '红外遥控器', ''),
    ])
    expect(groups.map((g) => g.name)).toEqual(['厨房', '客厅', ''])
    expect(groups[0]!.devices.map((d) => d.device_id)).toEqual(['d5', 'd1', 'd4'])
    // Latin capitals come before Chinese names.
    expect(groups[2]!.devices.map((d) => d.device_id)).toEqual(['d2', 'd6'])
  })

  it('an area named like a prototype key is only a name', () => {
    const groups = groupDevicesByArea([dev('d1', 'x', '__proto__'), dev('d2', 'y', 'constructor')])
    expect(groups.map((g) => g.name).sort()).toEqual(['__proto__', 'constructor'])
    expect(({} as Record<string, unknown>).devices).toBeUndefined()
  })
})

describe('entity rows', () => {
  it.each([
    [{ type: 'number', is_in_room: false, is_add_card: true }, '不支持添加首页卡片', null],
    [{ type: 'select' }, '不支持添加首页卡片', null],
    [{ type: 'text' }, '不支持添加首页卡片', null],
    [{ is_in_room: false, is_add_card: true }, '未在此房间', '无法添加至当前房间'],
    [{ is_in_room: false }, '未在此房间', '无法添加至当前房间'],
    [{ is_add_card: true }, '已添加', '已添加该卡片，不可重复添加'],
    [{}, '', ''],
  ])('%j is labelled %j and refused with %j', (extra, label, refusal) => {
    const r = row('switch.a', extra as Partial<EntityRow>)
    expect(entityRowLabel(r)).toBe(label)
    expect(entityRefusal(r)).toBe(refusal)
  })
})

function fakeApi(list: Response<unknown>, detail: () => Response<unknown>) {
  const api = new DeviceApi()
  const getDeviceList = vi.spyOn(api, 'getDeviceList').mockResolvedValue(list as never)
  const getDeviceEntity = vi.spyOn(api, 'getDeviceEntity').mockImplementation(async () => detail() as never)
  return { api, getDeviceList, getDeviceEntity }
}

describe('useDevicePicker', () => {
  it('without views asks with an empty area and an empty view id', async () => {
    CORE.mainStore.viewData = []
    const { api, getDeviceList, getDeviceEntity } = fakeApi(reply(200, [dev('d1', 'a', '')]), () =>
      reply(200, { entity: [] }),
    )
    const p = useDevicePicker(registry, api)
    await p.load()
    expect(getDeviceList).toHaveBeenCalledWith('')
    await p.chooseDevice(p.groups.value[0]!.devices[0]!)
    expect(getDeviceEntity).toHaveBeenCalledWith('d1', '')
  })

  it.each([
    ['an empty list', reply(200, [])],
    ['a list without data', reply(200, null)],
    ['a refused request', reply(500, [dev('d1', 'a', '')])],
  ])('%s shows the empty state', async (_n, list) => {
    const { api } = fakeApi(list, () => reply(200, { entity: [] }))
    const p = useDevicePicker(registry, api)
    expect(p.loading.value).toBe(true)
    await p.load()
    expect([p.loading.value, p.empty.value, p.groups.value]).toEqual([false, true, []])
  })

  it('registers the rows, takes the area from the device, and reloads the list after backPre', async () => {
    let added = false
    const { api, getDeviceEntity } = fakeApi(reply(200, [dev('dev_plug', '智能插座', '厨房')]), () =>
      reply(200, { entity: [row('switch.plug', { is_add_card: added }), row('number.limit')] }),
    )
    const initDevices = vi.spyOn(registry, 'initDevices')
    const p = useDevicePicker(registry, api)
    await p.load()
    await p.chooseDevice(p.groups.value[0]!.devices[0]!)
    expect(p.sheet).toMatchObject({ open: true, step: 0 })
    expect(initDevices).toHaveBeenCalledTimes(1)
    expect(registry.getInstance('switch.plug')).toBeTruthy()
    p.tapRow(p.rows.value[1]!)
    expect([p.sheet.step, recorded.toasts]).toEqual([0, []])
    p.tapRow(p.rows.value[0]!)
    expect(p.sheet.step).toBe(1)
    expect(p.sheet.candidate).toMatchObject({
      entity_id: 'switch.plug',
      area_id: 'area_厨房',
      area_name: '厨房',
    })
    added = true
    await p.onBackPre()
    expect(getDeviceEntity).toHaveBeenCalledTimes(2)
    expect(p.sheet).toMatchObject({ open: true, step: 0, pickerMounted: false })
    expect(entityRowLabel(p.rows.value[0]!)).toBe('已添加')
    p.tapRow(p.rows.value[0]!)
    expect(recorded.toasts.map((t) => t.title)).toEqual(['已添加该卡片，不可重复添加'])
  })

  it('a failed entity request changes nothing and shows nothing', async () => {
    const { api } = fakeApi(reply(200, [dev('d1', 'a', ''), dev('d2', 'b', '')]), () => reply(40400, null))
    const p = useDevicePicker(registry, api)
    await p.load()
    await p.chooseDevice(p.groups.value[0]!.devices[0]!)
    expect([p.sheet.open, p.device.value, p.rows.value, recorded.toasts]).toEqual([false, null, [], []])
  })
})

describe('the select_device page', () => {
  function mountPage(list: unknown, rows: EntityRow[]) {
    vi.spyOn(DeviceApi.prototype, 'getDeviceList').mockResolvedValue(reply(200, list) as never)
    vi.spyOn(DeviceApi.prototype, 'getDeviceEntity').mockResolvedValue(reply(200, { entity: rows }) as never)
    return mount(selectDevice, {
      global: { components: VANT, provide: { [TARNWICK_SDK_KEY as symbol]: registry } },
      attachTo: document.body,
    })
  }

  it('shows "暂无设备" for an empty list', async () => {
    const w = mountPage([], [])
    await flushPromises()
    expect(w.text()).toContain('暂无设备')
  })

  it('lists tiles by area, opens the sheet at the list, then the style picker; the stay box carries over', async () => {
    const w = mountPage(
      [
        dev('dev_plug', '智能插座', '厨房', { integration_icon: 'https://icons.example/p.png' }),
        dev('d2', '网关', ''),
      ],
      [
        row('switch.plug', { name: '插座开关' }),
        row('switch.second', { name: '第二路' }),
        row('text.note', { name: '备注' }),
      ],
    )
    await flushPromises()
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['厨房', '未分配房间'])
    expect(w.find('.select-device__logo').attributes('src')).toBe('https://icons.example/p.png')
    await w.findAll('.select-device__tile')[0]!.trigger('click')
    await flushPromises()
    const sheet = () => document.body.querySelector('[data-testid="entity-sheet"]') as HTMLElement
    expect(sheet().querySelector('h2')!.textContent).toBe('智能插座')
    expect(sheet().textContent).toContain('不支持添加首页卡片')
    expect(sheet().querySelector('[aria-label="返回"]')).toBeNull()
    ;(sheet().querySelector('[data-entity-id="switch.plug"]') as HTMLElement).click()
    await flushPromises()
    expect(sheet().querySelector('h2')!.textContent).toBe('添加卡片')
    const box = sheet().querySelector('input[type="checkbox"]') as HTMLInputElement
    expect(box.checked).toBe(false)
    box.click()
    await flushPromises()
    ;(sheet().querySelector('[aria-label="返回"]') as HTMLElement).click()
    await flushPromises()
    expect(sheet().querySelector('.select-card')).toBeNull()
    ;(sheet().querySelector('[data-entity-id="switch.second"]') as HTMLElement).click()
    await flushPromises()
    expect((sheet().querySelector('input[type="checkbox"]') as HTMLInputElement).checked).toBe(true)
    expect(sheet().querySelector('.select-card__name')!.textContent).toBe('第二路')
    ;(sheet().querySelector('[aria-label="关闭"]') as HTMLElement).click()
    await flushPromises()
    expect(sheet().querySelector('.select-card')).toBeNull()
  })

  it('the search icon opens the device search for this picker', async () => {
    const w = mountPage([], [])
    await flushPromises()
    await w.find('[aria-label="搜索设备"]').trigger('click')
    expect(nav.pushed).toEqual(['/pages/entity/deviceFuncCard/searchDevice?source=select_device'])
  })
})
