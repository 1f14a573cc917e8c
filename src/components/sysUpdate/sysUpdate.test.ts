// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createFakeNetwork, device, eventBus, reLaunch, setNetwork, setSystemInfoOverride } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { CORE, install, resetCoreForTests } from '@/appUtils/core'
import { CloudRequest, NoNetworkError, Response } from '@/appUtils/request'
import { HubSysApi, type HubUpdateInfo } from '@/api/hubSys'
import SysUpdate from './index.vue'

vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  reLaunch: vi.fn(async () => ({ ok: true })),
}))

// The kit's popup, reduced to what the checker relies on: shown while its flag is set.
const PopupStub = defineComponent({
  props: { show: Boolean },
  setup(props, { slots, attrs }) {
    return () =>
      props.show ? h('div', { role: 'dialog', 'data-popup': attrs['data-popup'] }, slots.default?.()) : null
  },
})

const cloudVersion = (latest: string, minimum: string) =>
  Response.create({ data: { code: 200, data: { version: { latest, minimum, description: '<p>说明</p>' } } } })
const ok = <T>(data: T) => Response.ok(data)
const UPDATE: Partial<HubUpdateInfo> = {
  last_version: '2.5.0',
  new_features: '<p>新</p>',
  debug: '<p>修</p>',
}

let cloud: ReturnType<typeof vi.spyOn>
const wrappers: VueWrapper[] = []

function mountChecker(props: Record<string, unknown> = {}) {
  const w = mount(SysUpdate, { props, global: { stubs: { 'van-popup': PopupStub } } })
  wrappers.push(w)
  return w
}
const shown = (w: VueWrapper) => w.findAll('[role="dialog"]').map((d) => d.attributes('data-popup'))
const button = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!
const hubVersion = (data: Record<string, unknown>) => {
  CORE.wsDispatcher.version = { event_type: 'version', data }
  CORE.wsStatus.status = 'OPEN'
}
const task = (slot: 'upgrade' | 'orv_install', Data: Record<string, unknown>) =>
  CORE.wsDispatcher.notify(slot, { Action: slot, Data })

beforeEach(() => {
  vi.useFakeTimers()
  createAppPinia()
  resetCoreForTests()
  install()
  setSystemInfoOverride({ appVersion: '1.5.0', platform: 'web' })
  setNetwork(createFakeNetwork('wifi'))
  cloud = vi.spyOn(CloudRequest, 'GET').mockResolvedValue(cloudVersion('1.5.0', '1.0.0'))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(reLaunch).mockClear()
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  setSystemInfoOverride(null)
  vi.useRealTimers()
})

async function tick(ms = 1000) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await nextTick()
}

describe('app check', () => {
  it('without network the ticks go on; the first answer completes once and stops them', async () => {
    cloud.mockRejectedValue(new NoNetworkError())
    const w = mountChecker()
    // the first check goes out on mount, before any tick
    await tick(0)
    expect(cloud).toHaveBeenCalledTimes(1)
    await tick()
    await tick()
    expect(cloud).toHaveBeenCalledTimes(3)
    expect(w.emitted('complete')).toBeUndefined()
    // a slow answer shared by several ticks still completes once
    let answer!: (r: Response) => void
    cloud.mockImplementation(() => new Promise((ok) => (answer = ok)))
    await tick()
    await tick()
    answer(cloudVersion('1.5.0', '1.0.0'))
    await tick(0)
    await tick(3000)
    expect(w.emitted('complete')).toHaveLength(1)
    expect(cloud).toHaveBeenCalledTimes(5)
  })

  it('a connected network change checks at once', async () => {
    const w = mountChecker()
    eventBus.$emit('changeNetwork', { isConnected: true, networkType: 'wifi' })
    await tick(0)
    expect(w.emitted('complete')).toHaveLength(1)
  })

  it('builds no popup until one opens; the first comes in animated', async () => {
    const w = mountChecker()
    await tick(0)
    expect(w.emitted('complete')).toHaveLength(1)
    expect(w.findAllComponents(PopupStub)).toHaveLength(0)
    // A later network change finds an update: the popups are built, the recommend one shown.
    cloud.mockResolvedValue(cloudVersion('1.6.0', '1.0.0'))
    eventBus.$emit('changeNetwork', { isConnected: true, networkType: 'wifi' })
    await tick(0)
    const popups = w.findAllComponents(PopupStub)
    expect(popups.length).toBeGreaterThan(1)
    const appear = (attrs: Record<string, unknown>) => attrs.transitionAppear ?? attrs['transition-appear']
    expect(popups.map((p) => appear(p.vm.$attrs))).toEqual(popups.map(() => true))
    expect(shown(w)).toEqual(['recommend'])
  })

  it('below the minimum: force over recommend; 取消 quits the app', async () => {
    setSystemInfoOverride({ appVersion: '1.4.9' })
    cloud.mockResolvedValue(cloudVersion('1.6.0', '1.5.0'))
    const quit = vi.spyOn(device, 'quit').mockImplementation(() => {})
    const w = mountChecker()
    await tick()
    expect(shown(w)).toEqual(['force', 'recommend'])
    hubVersion({ orv_version: '2.6.0' })
    await tick(0)
    await button(w, '取消').trigger('click')
    expect(quit).toHaveBeenCalledTimes(1)
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('complete')).toBeUndefined()
  })

  it('a re-check the cloud does not answer leaves the force popup up, and 取消 still quits', async () => {
    setSystemInfoOverride({ appVersion: '1.4.9' })
    cloud.mockResolvedValue(cloudVersion('1.6.0', '1.5.0'))
    const quit = vi.spyOn(device, 'quit').mockImplementation(() => {})
    const w = mountChecker()
    await tick()
    expect(shown(w)).toEqual(['force', 'recommend'])
    let answer!: (r: Response) => void
    cloud.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)))
    eventBus.$emit('changeNetwork', { isConnected: true, networkType: 'wifi' })
    await tick(0)
    // 取消 while the re-check is pending still knows the update is forced.
    await button(w, '取消').trigger('click')
    expect(quit).toHaveBeenCalledTimes(1)
    answer(Response.create({ data: { code: 500, data: null, msg: 'busy' } }))
    await tick(0)
    expect(shown(w)).toEqual(['force', 'recommend'])
    expect(w.emitted('complete')).toBeUndefined()
  })

  it('recommend only: 下次再说 completes; with the hub self-update shown it only hides', async () => {
    cloud.mockResolvedValue(cloudVersion('1.6.0', '1.0.0'))
    const w = mountChecker()
    await tick()
    expect(shown(w)).toEqual(['recommend'])
    await button(w, '下次再说').trigger('click')
    expect(w.emitted('complete')).toHaveLength(1)

    vi.spyOn(HubSysApi.prototype, 'getDeviceUpdateInfo').mockResolvedValue(ok(UPDATE as HubUpdateInfo))
    const w2 = mountChecker()
    await tick()
    hubVersion({ orv_version: '2.3.9' })
    await tick(0)
    expect(shown(w2)).toEqual(['recommend', 'hub-self'])
    await button(w2, '下次再说').trigger('click')
    expect(shown(w2)).toEqual(['hub-self'])
    expect(w2.emitted('complete')).toBeUndefined()
  })
})

describe('hub check', () => {
  it('hub-only: a version message counts only with data on an open socket, and not the one held before mount', async () => {
    CORE.wsStatus.status = 'CONNECTING'
    CORE.wsDispatcher.version = { event_type: 'version', data: { orv_version: '2.6.0' } }
    const w = mountChecker({ onlyHub: true })
    await tick()
    CORE.wsStatus.status = 'OPEN'
    await tick(0)
    expect(w.emitted('complete')).toBeUndefined()
    CORE.wsDispatcher.version = { device_uuid: 'u' }
    await tick(0)
    expect(w.emitted('complete')).toBeUndefined()
    hubVersion({ orv_version: '2.6.0' })
    await tick(0)
    expect(w.emitted('complete')).toHaveLength(1)
    expect(cloud).not.toHaveBeenCalled()
  })

  it('a hub minimum above the app shows the hub-triggered popup with that minimum', async () => {
    const w = mountChecker({ onlyHub: true })
    await tick(0)
    hubVersion({ orv_version: '2.6.0', support_minimum_app_version: '1.6.0' })
    await tick(0)
    expect(shown(w)).toEqual(['hub-triggered'])
    expect(w.text()).toContain('1.6.0')
    expect(w.emitted('complete')).toBeUndefined()
  })
})

describe('hub OS update', () => {
  let info: ReturnType<typeof vi.spyOn>
  let download: ReturnType<typeof vi.spyOn>
  let installCall: ReturnType<typeof vi.spyOn>

  async function selfUpdatePopup() {
    const w = mountChecker({ onlyHub: true })
    await tick(0)
    hubVersion({ orv_version: '2.3.9' })
    await tick(0)
    expect(shown(w)).toEqual(['hub-self'])
    await button(w, '更新').trigger('click')
    await tick(0)
    return w
  }

  beforeEach(() => {
    info = vi.spyOn(HubSysApi.prototype, 'getDeviceUpdateInfo').mockResolvedValue(ok(UPDATE as HubUpdateInfo))
    download = vi.spyOn(HubSysApi.prototype, 'downloadDeviceVersion').mockResolvedValue(ok(null))
    installCall = vi.spyOn(HubSysApi.prototype, 'startDeviceUpdate').mockResolvedValue(ok(null))
  })

  it('download, one install for a repeated Status 4, install progress, then the poll relaunches on the 3rd answer', async () => {
    const w = await selfUpdatePopup()
    expect(shown(w)).toEqual(['progress'])
    expect(w.text()).toContain('正在下载版本\u00a00%')
    task('upgrade', { Schedule: 60, Status: 2 })
    await tick(0)
    expect(w.text()).toContain('正在下载版本\u00a060%')
    task('upgrade', { Schedule: 100, Status: 4 })
    task('upgrade', { Schedule: 100, Status: 4 })
    await tick(0)
    expect(installCall.mock.calls).toEqual([['2.5.0']])
    task('orv_install', { Schedule: 40, Status: 2 })
    await tick(0)
    expect(w.text()).toContain('正在更新\u00a040%')
    info.mockClear()
    info.mockResolvedValueOnce(Response.createErr('down')).mockResolvedValueOnce(Response.createErr('down'))
    task('orv_install', { Schedule: 100, Status: 4 })
    task('orv_install', { Schedule: 100, Status: 4 })
    await tick(4999)
    expect(info).not.toHaveBeenCalled()
    await tick(1)
    await tick(5000)
    expect(reLaunch).not.toHaveBeenCalled()
    await tick(5000)
    expect(info).toHaveBeenCalledTimes(3)
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/index/start' })
    await tick(20000)
    expect(info).toHaveBeenCalledTimes(3)
  })

  it('20 polls without the hub: the failure popup with 退出', async () => {
    const w = await selfUpdatePopup()
    task('upgrade', { Status: 4 })
    await tick(0)
    info.mockResolvedValue(Response.createErr('down'))
    task('orv_install', { Status: 4 })
    await tick(5000 + 19 * 5000)
    expect(shown(w)).toEqual(['failure'])
    expect(w.text()).toContain('更新失败')
    expect(button(w, '退出')).toBeDefined()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a download request without an answer',
      () => download.mockResolvedValue(Response.createErr('timeout')),
      '下载时发生未知错误',
    ],
    ['Status 5 of the download', () => task('upgrade', { Status: 5, error: '磁盘空间不足' }), '磁盘空间不足'],
    ['Status 5 without an error', () => task('upgrade', { Status: 5 }), '下载时发生未知错误'],
  ])('%s ends in 下载失败 with 重新下载', async (_name, fail, text) => {
    download.mockResolvedValue(ok(null))
    if (_name.startsWith('a download')) fail()
    const w = await selfUpdatePopup()
    if (!_name.startsWith('a download')) fail()
    await tick(0)
    expect(shown(w)).toEqual(['failure'])
    expect(w.text()).toContain('下载失败')
    expect(w.text()).toContain(text)
    download.mockResolvedValue(ok(null))
    await button(w, '重新下载').trigger('click')
    await tick(0)
    expect(shown(w)).toEqual(['progress'])
    expect(download).toHaveBeenCalledTimes(2)
  })

  it('an install failure shows 更新失败 with the hub text; an unknown version starts no install', async () => {
    info.mockResolvedValue(ok({ last_version: '' } as HubUpdateInfo))
    const w = await selfUpdatePopup()
    task('upgrade', { Status: 4 })
    await tick(0)
    expect(installCall).not.toHaveBeenCalled()
    expect(shown(w)).toEqual(['failure'])
    expect(button(w, '重新下载')).toBeDefined()

    const w2 = mountChecker({ onlyHub: true })
    info.mockResolvedValue(ok(UPDATE as HubUpdateInfo))
    await tick(0)
    hubVersion({ orv_version: '2.3.8' })
    await tick(0)
    await button(w2, '更新').trigger('click')
    task('upgrade', { Status: 4 })
    await tick(0)
    task('orv_install', { Status: 5, error: '校验失败' })
    await tick(0)
    expect(shown(w2)).toEqual(['failure'])
    expect(w2.text()).toContain('校验失败')
    expect(button(w2, '退出')).toBeDefined()
  })

  it('numbers sent as text count: "60", "4" install, "5" of the install fails', async () => {
    const w = await selfUpdatePopup()
    task('upgrade', { Schedule: '60', Status: '2' })
    await tick(0)
    expect(w.text()).toContain('正在下载版本\u00a060%')
    task('upgrade', { Schedule: '100', Status: '4' })
    await tick(0)
    expect(installCall.mock.calls).toEqual([['2.5.0']])
    task('orv_install', { Status: '5', error: '校验失败' })
    await tick(0)
    expect(shown(w)).toEqual(['failure'])
    expect(w.text()).toContain('校验失败')
    expect(button(w, '退出')).toBeDefined()
  })

  it('a download Status "5" as text leaves the progress popup for 下载失败', async () => {
    const w = await selfUpdatePopup()
    task('upgrade', { Status: '5' })
    await tick(0)
    expect(shown(w)).toEqual(['failure'])
    expect(w.text()).toContain('下载失败')
  })

  it('an install Status "4" as text starts the poll that relaunches', async () => {
    await selfUpdatePopup()
    task('upgrade', { Status: 4 })
    await tick(0)
    task('orv_install', { Status: '4' })
    await tick(5000)
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/index/start' })
  })

  it('notes are sanitised before they are shown', async () => {
    info.mockResolvedValue(
      ok({
        ...UPDATE,
        new_features: '<p>好</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
      } as HubUpdateInfo),
    )
    const w = mountChecker({ onlyHub: true })
    await tick(0)
    hubVersion({ orv_version: '2.3.9' })
    await vi.waitFor(async () => {
      await tick(0)
      expect(w.html()).toContain('<p>好</p>')
    })
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('<script')
  })
})
