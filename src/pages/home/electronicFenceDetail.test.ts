// The presence page in the page runtime with its hub calls stubbed: the Bluetooth pairing
// section, which the build keeps switched off and these tests switch on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRuntime, setDevice, setSystemInfoOverride, type PageRuntime } from '@/platform'
import PageHost from '@/platform/router/PageHost.vue'
import { routes } from '@/routes'
import { createAppPinia } from '@/stores/persist'
import { Core, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { FamilyDeviceApi, type Wearable } from '@/api/familyDevice'
import { bluetoothSettingsRequests } from '@/platform/bluetoothSettings'
import fencePage from './electronicFenceDetail.vue'

const section = vi.hoisted(() => ({ on: true }))
vi.mock('@/components/home/useFencePage', async (orig) => {
  const real = await orig<typeof import('@/components/home/useFencePage')>()
  return {
    ...real,
    get BLUETOOTH_SECTION() {
      return section.on
    },
  }
})

const PopupStub = defineComponent({
  props: { show: Boolean },
  setup(props, { slots, attrs }) {
    return () =>
      props.show
        ? h('div', { role: 'dialog', 'aria-labelledby': attrs['aria-labelledby'] }, slots.default?.())
        : null
  },
})
const NotBuilt = defineComponent({ render: () => h('p', '此页面尚未完成') })
const ok = <T>(data: T) => Object.assign(new Response<T>(), { code: 200, data, success: true })
const refused = () => Object.assign(new Response(), { code: 500, data: '', msg: 'x', success: false })
const source = (type: Wearable['type'], extra: Partial<Wearable> = {}): Wearable => ({
  type,
  name: '',
  ble_mac: '',
  ip: '',
  mac: '',
  ...extra,
})

let rt: PageRuntime
let wrapper: VueWrapper
let wearable: Wearable[]
const api = FamilyDeviceApi.prototype
const opened: string[] = []

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  section.on = true
  wearable = []
  opened.length = 0
  setSystemInfoOverride({ platform: 'ios' })
  setDevice({
    hideNavigationBar: () => {},
    onKeyDown: () => {},
    offKeyDown: () => {},
    quit: () => {},
    vibrateShort: () => {},
    openURL: (u) => void opened.push(u),
    setClipboardData: async () => {},
    openAppSettings: () => {},
  })
  vi.spyOn(api, 'getFamilyBluetoothInfo').mockResolvedValue(
    ok({ name: 'QRHub01', pair_code: '', pair_code_create_time: '' }),
  )
  vi.spyOn(api, 'getElectronicFenceDetail').mockImplementation(async () =>
    ok({
      home_member: {
        id: 2,
        name: '外婆',
        avatar: '',
        create_at: '',
        create_by: 1,
        role: 1,
        status: 2,
        uuid: '',
        is_home: 1,
        back_time: 0,
        leave_time: 0,
        update_time: 0,
        wearable,
      },
    }),
  )
  vi.spyOn(api, 'getElectronicFenceDeviceList').mockResolvedValue(ok([]))
  rt = installRuntime(
    routes,
    async (r) => (r === 'pages/home/electronicFenceDetail' ? fencePage : null),
    NotBuilt,
  )
  wrapper = mount(PageHost, {
    props: { runtime: rt },
    attachTo: document.body,
    global: { stubs: { 'van-popup': PopupStub } },
  })
})
afterEach(() => {
  wrapper.unmount()
  vi.restoreAllMocks()
  setDevice(null)
  setSystemInfoOverride(null)
  document.body.innerHTML = ''
})

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}
async function open() {
  await rt.reLaunch('/pages/home/electronicFenceDetail?familyNumberId=2')
  await settle()
}
const page = () => wrapper.get('section[data-route="pages/home/electronicFenceDetail"]')
const button = (text: string) => {
  const b = page()
    .findAll('button')
    .find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

describe('the Bluetooth section', () => {
  it('is not there in the build', async () => {
    section.on = false
    wearable = [source('ble', { name: '手机', ble_mac: 'cc:dd' })]
    await open()
    expect(page().text()).toContain('静态IP')
    expect(page().text()).not.toContain('蓝牙')
    expect(page().find('img[alt="蓝牙"]').exists()).toBe(false)
  })

  it('without a paired phone: the hub name, pairing from this phone, the settings opened', async () => {
    const pair = vi.spyOn(api, 'prePareBluetoothPairing').mockResolvedValue(ok(null))
    await open()
    expect(page().text()).toContain('蓝牙名称')
    expect(page().text()).toContain('QRHub01')
    await button('蓝牙配对').trigger('click')
    await settle()
    await button('本机配对').trigger('click')
    await settle()
    expect(pair).toHaveBeenCalledWith('2')
    expect(page().text()).toContain('请在设备列表中点击蓝牙名称为 QRHub01 的设备进行配对。')
    await button('去配对').trigger('click')
    expect(opened).toEqual(['App-Prefs:root=Bluetooth'])
  })

  it('pairing another phone has no settings button; on Android the settings action is asked for', async () => {
    vi.spyOn(api, 'prePareBluetoothPairing').mockResolvedValue(ok(null))
    await open()
    await button('蓝牙配对').trigger('click')
    await settle()
    await button('其他设备配对').trigger('click')
    await settle()
    expect(
      page()
        .findAll('button')
        .some((b) => b.text().trim() === '去配对'),
    ).toBe(false)

    setSystemInfoOverride({ platform: 'android' })
    await rt.navigateBack().catch(() => {})
    await open()
    await button('蓝牙配对').trigger('click')
    await settle()
    await button('本机配对').trigger('click')
    await settle()
    const before = bluetoothSettingsRequests()
    await button('去配对').trigger('click')
    expect(bluetoothSettingsRequests()).toBe(before + 1)
    expect(opened).toEqual([])
  })

  it.each([
    ['with an IP source too', [source('ip', { ip: '10.0.0.2', mac: 'aa' })], '删除后可重新配对'],
    ['as the only other source', [], '将无法判断成员是否在家'],
  ])('a paired phone, %s: its rows, the icons and the delete question', async (_label, others, text) => {
    wearable = [source('ble', { name: '小米手机', ble_mac: 'cc:dd' }), ...others]
    const del = vi.spyOn(api, 'deleteBluetoothPairing').mockResolvedValue(refused())
    await open()
    expect(page().text()).toContain('小米手机')
    expect(page().text()).toContain('cc:dd')
    expect(page().find('img[alt="蓝牙"]').exists()).toBe(true)
    expect(page().find('img[alt="静态IP"]').exists()).toBe(others.length > 0)
    await button('删除设备').trigger('click')
    await settle()
    expect(document.body.textContent).toContain(text)
    const confirm = [...document.body.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '删除',
    )
    confirm!.click()
    await settle()
    expect(del).toHaveBeenCalledWith({ id: '2', mac: 'cc:dd' })
    expect(document.body.textContent).toContain('删除失败，请稍后重试')
  })
})
