// @vitest-environment jsdom
// The account, privacy and about pages in the page runtime, with the cloud calls stubbed: the
// version badge and the sanitised update notes, the permission rows on every show, the removal
// tick, and the profile page's sign-out into the sign-in page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import { createRecordingUi, installRuntime, setPermissionState, setUi, type PageRuntime } from '@/platform'
import PageHost from '@/platform/router/PageHost.vue'
import { registerWebPlugins, type WebUmengPlugin } from '@/platform/plugins/web'
import { routes } from '@/routes'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { getUmengPlugin } from '@/appUtils/umeng'
import about from './about.vue'
import editUser from './editUser.vue'
import logOff from './logOff.vue'
import privacyPolicyManage from './privacyPolicyManage.vue'
import aboutApp from './aboutApp.vue'
import { MAKER } from '@/components/system/maker'
import { appSettingsOpenCount, device, setSystemInfoOverride } from '@/platform'

const versions = vi.hoisted(() => ({ current: '1.5.0', latest: '1.5.0' }))
vi.mock('@/appUtils/common', async (orig) => ({
  ...(await orig<typeof import('@/appUtils/common')>()),
  checkVersions: async () => ({ appCurrentV: versions.current, appLatestV: versions.latest }),
}))

const HOSTILE =
  '<p>修复了一些问题<br>提升了稳定性</p><script>globalThis.__ran=1</script>' +
  '<img src="x" onerror="globalThis.__ran=2" alt="图"><p><a href="javascript:globalThis.__ran=3">查看详情</a></p>'
const Login = defineComponent({ render: () => h('p', { id: 'login' }, 'login') })
const PAGES: Record<string, Component> = {
  'pages/system/about': about,
  'pages/system/editUser': editUser,
  'pages/system/logOff': logOff,
  'pages/system/privacyPolicyManage': privacyPolicyManage,
  'pages/system/aboutApp': aboutApp,
  'pages/login/login': Login,
}

let rt: PageRuntime
let wrapper: VueWrapper
let recording: ReturnType<typeof createRecordingUi>

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  registerWebPlugins()
  ;(getUmengPlugin() as WebUmengPlugin).calls.length = 0
  recording = createRecordingUi()
  setUi(recording)
  versions.current = '1.5.0'
  versions.latest = '1.5.0'
  CORE.cloudAuthData.token = 'cloud-token'
  CORE.cloudAuthData.userinfo = { name: '林小满', avatar: '', tel: '13800000000', email: '', uuid: 'acc-1' }
  CORE.authData.token = 'hub-token'
  rt = installRuntime(routes, async (r) => PAGES[r] ?? null, Login)
  wrapper = mount(PageHost, {
    props: { runtime: rt },
    attachTo: document.body,
    global: { components: { VanPopup: Popup } },
  })
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  setUi(null)
  setPermissionState(null)
  setSystemInfoOverride(null)
  document.body.innerHTML = ''
})

async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}
async function open(url: string) {
  await rt.reLaunch(url)
  await settle()
}
const page = () => wrapper.get(`section[data-route="${rt.current!.route}"]`)
const button = (name: string) => {
  const found = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === name || b.querySelector('.sys-row__label')?.textContent?.trim() === name,
  )
  if (!found) throw new Error(`no button ${name}`)
  return found
}
const toasts = () => recording.toasts.map((t) => t.title)

describe('the about page', () => {
  it.each([
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.10.0', false],
    ['', '', false],
  ])('with %s installed and %s published: badge and popup %s', async (current, latest, newer) => {
    versions.current = current
    versions.latest = latest
    const fetch = vi
      .spyOn(CORE.CloudRequest, 'GET')
      .mockResolvedValue(
        Object.assign(new Response(), { code: 200, data: { version: { latest, description: '<p>新</p>' } } }),
      )
    await open('/pages/system/about')
    expect(page().text().includes('新版本')).toBe(newer)
    button('检查更新').click()
    await settle()
    expect(fetch).toHaveBeenCalledTimes(newer ? 1 : 0)
    expect(!!document.querySelector('#about-update-title')).toBe(newer)
    expect(toasts()).toEqual(newer ? [] : ['已是最新版本'])
  })

  it('shows the notes as sanitised markup and runs nothing', async () => {
    versions.current = '1.9.0'
    versions.latest = '1.10.0'
    const g = globalThis as { __ran?: number }
    delete g.__ran
    vi.spyOn(CORE.CloudRequest, 'GET').mockResolvedValue(
      Object.assign(new Response(), {
        code: 200,
        data: { version: { latest: '1.10.0', description: HOSTILE } },
      }),
    )
    await open('/pages/system/about')
    button('检查更新').click()
    await settle()
    const notes = () => document.querySelector('.about__notes')!
    await vi.waitFor(() => expect(notes().querySelector('p')).not.toBeNull(), { timeout: 10000 })
    expect(notes().querySelectorAll('p').length).toBe(2)
    expect(notes().querySelector('br')).not.toBeNull()
    expect(notes().innerHTML).not.toMatch(/script|onerror|javascript:/i)
    expect(notes().querySelector('a')?.textContent).toBe('查看详情')
    expect(document.body.textContent).toContain('1.10.0')
    expect(g.__ran).toBeUndefined()
  })

  it.each([
    ['android', 'market://details?id=com.tarnwick.app'],
    ['ios', 'https://apps.apple.com/'],
  ] as const)('"立即更新" on %s opens the app store page', async (platform, address) => {
    setSystemInfoOverride({ platform })
    const opened = vi.spyOn(device, 'openURL').mockImplementation(() => undefined)
    versions.current = '1.9.0'
    versions.latest = '1.10.0'
    vi.spyOn(CORE.CloudRequest, 'GET').mockResolvedValue(
      Object.assign(new Response(), { code: 200, data: { version: { latest: '1.10.0' } } }),
    )
    await open('/pages/system/about')
    button('检查更新').click()
    await settle()
    button('立即更新').click()
    expect(opened.mock.calls.some(([u]) => String(u).startsWith(address))).toBe(true)
  })

  it.each([
    ['a failed version request opens nothing', Response.createErr(new Error('down')), false],
    [
      'a reply without a version record opens an empty popup',
      Object.assign(new Response(), { code: 200, data: {} }),
      true,
    ],
  ])('%s', async (_n, answer, opens) => {
    versions.current = '1.9.0'
    versions.latest = '1.10.0'
    vi.spyOn(CORE.CloudRequest, 'GET').mockResolvedValue(answer)
    await open('/pages/system/about')
    button('检查更新').click()
    await settle()
    expect(!!document.querySelector('#about-update-title')).toBe(opens)
    if (opens) expect(document.querySelector('.about__version')!.textContent).toBe('')
    expect(toasts()).toEqual([])
  })
})

describe('the privacy management page', () => {
  it('works the permission rows out again on every show', async () => {
    const granted = { bluetooth: true, photoLibrary: false }
    setPermissionState({ isGranted: async (p) => granted[p] })
    await open('/pages/system/privacyPolicyManage')
    const state = (name: string) =>
      page()
        .findAll('button')
        .find((b) => b.text().includes(name))!
        .get('.perm__state')
        .text()
    expect(state('访问蓝牙权限')).toBe('已开启')
    expect(state('访问照片权限')).toBe('去设置')
    granted.photoLibrary = true
    granted.bluetooth = false
    await rt.navigateTo('/pages/system/logOff')
    await rt.navigateBack()
    await settle()
    expect(state('访问蓝牙权限')).toBe('去设置')
    expect(state('访问照片权限')).toBe('已开启')
  })
})

describe('the about-the-app page and the permission rows', () => {
  it('shows the app version; the filing number opens the filing site', async () => {
    const opened = vi.spyOn(device, 'openURL').mockImplementation(() => undefined)
    await open('/pages/system/aboutApp')
    expect(page().text()).toMatch(/V\d+\.\d+\.\d+/)
    button(MAKER.filingNumber).click()
    expect(opened).toHaveBeenCalledWith(MAKER.filingSite)
  })

  it('a permission row opens the system settings of the app', async () => {
    await open('/pages/system/privacyPolicyManage')
    const before = appSettingsOpenCount()
    page()
      .findAll('button')
      .find((b) => b.text().includes('访问照片权限'))!
      .element.click()
    expect(appSettingsOpenCount()).toBe(before + 1)
  })
})

describe('the account removal page', () => {
  it('its tick is a named checkbox; unticked it only toasts', async () => {
    await open('/pages/system/logOff')
    const tick = page().get('[role="checkbox"]')
    expect(tick.attributes('aria-label')).toContain('我已阅读并知晓')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('false')
    button('确认注销').click()
    await settle()
    expect(toasts()).toEqual(['请阅读并勾选同意'])
    expect(document.body.textContent).not.toContain('确定注销吗')
  })
})

describe('the profile page', () => {
  it('shows the user and signs out into the sign-in page 1000 ms after "确定", telling analytics', async () => {
    await open('/pages/system/editUser')
    expect((page().get('input[aria-label="用户名"]').element as HTMLInputElement).value).toBe('林小满')
    expect(page().text()).toContain('未设置')
    expect(page().text()).toContain('acc-1')
    expect(button('完成')).toBeTruthy()
    await page().get('input[aria-label="用户名"]').setValue('')
    expect(() => button('完成')).toThrow()

    vi.useFakeTimers()
    button('退出登录').click()
    await nextTick()
    button('确定').click()
    expect(CORE.cloudAuthData.token).toBe('')
    expect((getUmengPlugin() as WebUmengPlugin).calls).toEqual([{ method: 'onProfileSignOff', args: [] }])
    await vi.advanceTimersByTimeAsync(999)
    expect(rt.current!.route).toBe('pages/system/editUser')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await settle()
    expect(rt.current!.route).toBe('pages/login/login')
    expect(rt.stack.length).toBe(1)
  })
})
