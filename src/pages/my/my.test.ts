// The "my" tab in the page runtime, with the cloud calls stubbed: what it shows from the replies
// and the cloud user store, the version badge, the pages its rows push and the assistant button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRuntime, type PageRuntime } from '@/platform'
import PageHost from '@/platform/router/PageHost.vue'
import { routes } from '@/routes'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { cloudUserApi } from '@/api/user'
import myPage from './my.vue'

const versions = vi.hoisted(() => ({ current: '1.5.0', latest: '1.5.0' }))
vi.mock('@/appUtils/common', async (orig) => ({
  ...(await orig<typeof import('@/appUtils/common')>()),
  checkVersions: async () => ({ appCurrentV: versions.current, appLatestV: versions.latest }),
}))

const Home = defineComponent({ render: () => h('p', { id: 'home' }, 'home') })
const NotBuilt = defineComponent({ render: () => h('p', '此页面尚未完成') })
const reply = <T>(code: number, data: T) =>
  Object.assign(new Response<T>(), { code, data, success: code === 200 })
const TRAFFIC = { used: 1536, limit: 10737418240, next_reset_time: '2025-03-01 00:00:00' }

let rt: PageRuntime
let wrapper: VueWrapper
let trafficReply: () => Promise<Response<any>>

beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  versions.current = '1.5.0'
  versions.latest = '1.5.0'
  CORE.cloudAuthData.token = 'cloud-token'
  CORE.cloudAuthData.userinfo = { name: '林小雨', avatar: 'https://cdn.example/a.png', tel: '', email: '' }
  trafficReply = async () => reply(200, { network_traffic: { ...TRAFFIC } })
  vi.spyOn(cloudUserApi, 'requestNetworkFlow').mockImplementation(() => trafficReply())
  vi.spyOn(cloudUserApi, 'requestUserInfo').mockImplementation(async () =>
    reply(200, {
      user_info: {
        name: '林小雨',
        avatar: '',
        tel: '',
        email: '',
        uuid: 'u',
        is_set_password: true,
        login_method: 'code',
      },
    }),
  )
  rt = installRuntime(
    routes,
    async (r) => (r === 'pages/my/my' ? myPage : r === 'pages/index/index' ? Home : null),
    NotBuilt,
  )
  wrapper = mount(PageHost, { props: { runtime: rt }, attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}
async function openMy() {
  await rt.reLaunch('/pages/index/index')
  await rt.switchTab('/pages/my/my')
  await settle()
}
const page = () => wrapper.get('section[data-route="pages/my/my"]')
const text = () => page().text()

describe('my tab', () => {
  it('shows the user, the traffic with its bar and the reset time', async () => {
    await openMy()
    expect(page().get('.my-user__name').text()).toBe('林小雨')
    expect(page().get('img.my-user__avatar').attributes('src')).toBe('https://cdn.example/a.png')
    expect(text()).toContain('1.5KB / 10.0GB 已使用')
    expect(text()).toContain('流量重置时间：2025年03月01日 00:00:00')
    const bar = page().get('[role="progressbar"]')
    expect(bar.attributes('aria-valuenow')).toBe('0')
    expect(bar.attributes('aria-label')).toBe('流量使用')
  })

  it('shows "0KB" and an empty bar for a reply without a traffic record, and a full bar at most', async () => {
    trafficReply = async () => reply(40002, null)
    await openMy()
    expect(text()).toContain('0KB / 0KB 已使用')
    expect(page().get('.my-traffic__reset').text()).toBe('流量重置时间：')
    expect(page().get('.my-traffic__fill').attributes('style')).toContain('width: 0%')

    trafficReply = async () => reply(200, { network_traffic: { used: 3 * 1048576, limit: 1048576 } })
    await rt.navigateTo('/pages/system/about')
    await rt.navigateBack()
    await settle()
    expect(page().get('[role="progressbar"]').attributes('aria-valuenow')).toBe('100')
    expect(page().get('.my-traffic__fill').attributes('style')).toContain('width: 100%')
  })

  it.each([
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.10.0', false],
    ['1.10.0', '1.9.0', false],
    ['', '', false],
  ])('with %s installed and %s published shows the badge: %s', async (current, latest, shown) => {
    versions.current = current
    versions.latest = latest
    await openMy()
    const about = page().findAll('.my-menu__row')[0]
    expect(about.text().includes('新版本')).toBe(shown)
    expect(page().findAll('.my-menu__row')[1].text()).not.toContain('新版本')
  })

  it('pushes the profile, about and privacy pages, and shows the new avatar on return', async () => {
    await openMy()
    for (const [selector, route] of [
      ['.my-user', 'pages/system/editUser'],
      ['.my-menu__row:nth-child(1)', 'pages/system/about'],
      ['.my-menu__row:nth-child(2)', 'pages/system/privacyPolicyManage'],
    ]) {
      await page().get(selector).trigger('click')
      await settle()
      expect(rt.current!.route).toBe(route)
      expect(rt.stack.length).toBe(2)
      expect(wrapper.text()).toContain('此页面尚未完成')
      CORE.cloudAuthData.userinfo = {
        ...CORE.cloudAuthData.userinfo,
        avatar: `https://cdn.example/${route}.png`,
      }
      await rt.navigateBack()
      await settle()
      expect(page().get('img.my-user__avatar').attributes('src')).toBe(`https://cdn.example/${route}.png`)
    }
  })

  it('the assistant button switches to the home tab and asks it to open the assistant', async () => {
    await openMy()
    expect(CORE.mainStore.tirggerOpenByKeyEvent).toBe(false)
    await page().get('[aria-label="AI助手"]').trigger('click')
    await settle()
    expect(rt.current!.route).toBe('pages/index/index')
    expect(CORE.mainStore.tirggerOpenByKeyEvent).toBe(true)
  })

  it('cuts a long name from the store and shows no name that is not text', async () => {
    CORE.cloudAuthData.userinfo = { ...CORE.cloudAuthData.userinfo, name: '一二三四五六七八九十亿' }
    vi.spyOn(cloudUserApi, 'requestUserInfo').mockImplementation(async () => reply(500, null as never))
    await openMy()
    expect(page().get('.my-user__name').text()).toBe('一二三四五六七八九十...')
    CORE.cloudAuthData.userinfo = { ...CORE.cloudAuthData.userinfo, name: 7 as unknown as string }
    await rt.navigateTo('/pages/system/about')
    await rt.navigateBack()
    await settle()
    expect(page().get('.my-user__name').text()).toBe('')
  })
})
