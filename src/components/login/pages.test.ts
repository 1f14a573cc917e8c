// The sign-in pages in the page runtime, with the cloud client's transport stubbed.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CloudRequest, HttpStatusError, Response } from '@/appUtils/request'
import {
  createRecordingUi,
  installRuntime,
  registerPlugin,
  setUi,
  storage,
  type PageRuntime,
} from '@/platform'
import PageHost from '@/platform/router/PageHost.vue'
import { createWebUmengPlugin } from '@/platform/plugins/umeng'
import { routes } from '@/routes'
import { createAppPinia } from '@/stores/persist'
import { useCloudAuthStore } from '@/stores/cloudAuth'

const pages = import.meta.glob<{ default: Component }>('../../pages/login/*.vue')
const NotBuilt = defineComponent({ render: () => h('p', 'not built') })

let rt: PageRuntime
let wrapper: VueWrapper
let recording: ReturnType<typeof createRecordingUi>
const umeng = createWebUmengPlugin()

function reply<T>(code: number, data: T = null as T, msg = ''): Response<T> {
  return Object.assign(new Response<T>(), { code, data, msg })
}
/** Cloud POSTs answered by path; a function may throw to stand for a transport failure. */
function cloud(answers: Record<string, (body: any) => Response>) {
  const sent: Array<{ url: string; body: any }> = []
  vi.spyOn(CloudRequest, 'POST').mockImplementation(async (url: string, body?: unknown) => {
    sent.push({ url, body })
    const answer = answers[url]
    if (!answer) throw new Error(`unexpected ${url}`)
    return answer(body)
  })
  return sent
}

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  await nextTick()
}
async function open(url: string) {
  await rt.reLaunch(url)
  await settle()
}
const currentText = () => wrapper.find(`section[data-route="${rt.current!.route}"]`).text()
const toasts = () => recording.toasts.map((t) => t.title)
/** A tap: on a form's submit button it submits the form, as in a browser. */
async function press(button: HTMLButtonElement) {
  if (button.type === 'submit' && button.form)
    button.form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  else button.click()
  await nextTick()
}
async function tap(text: string) {
  const button = wrapper
    .find(`section[data-route="${rt.current!.route}"]`)
    .findAll('button')
    .find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await press(button.element as HTMLButtonElement)
  await settle()
}
async function typeCode(code: string) {
  const input = wrapper.find(`section[data-route="${rt.current!.route}"] input[aria-label="验证码"]`)
  await input.setValue(code)
  await settle()
}

// Loaded once, so a navigation inside a test waits for no module loading.
beforeAll(async () => {
  await Promise.all(Object.values(pages).map((load) => load()))
})

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
  createAppPinia()
  recording = createRecordingUi()
  setUi(recording)
  umeng.calls.length = 0
  registerPlugin('TWUMeng-UMeng', umeng)
  CloudRequest.setup('https://cloud.example/account/appapi')
  rt = installRuntime(routes, async (r) => (await pages[`../../${r}.vue`]?.())?.default ?? null, NotBuilt)
  wrapper = mount(PageHost, { props: { runtime: rt } })
})
afterEach(() => {
  wrapper.unmount()
  setUi(null)
  vi.useRealTimers()
})

describe('asking for a code on the sign-in page', () => {
  async function ask(answer: () => Response) {
    const sent = cloud({ '/account/verify': answer })
    await open('/pages/login/login')
    await wrapper.find('input[aria-label="手机号码"]').setValue('13800138000')
    await wrapper.find('[role="checkbox"]').trigger('click')
    await tap('获取验证码')
    return sent
  }

  it('a transport failure shows the network error, records nothing and stays on the page', async () => {
    await ask(() => {
      throw 'request:fail connect ECONNREFUSED'
    })
    expect(toasts()).toEqual(['无网络连接，请连接网络'])
    expect(storage.getStorageSync('UserSatrtSendLoginCodeTime')).toBe('')
    expect(rt.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it.each([
    ['with its message', '服务繁忙，请稍后再试', '服务繁忙，请稍后再试'],
    ['without one', '', '请求失败'],
  ])(
    'a server error (HTTP 503) %s is a failed request, not no network; nothing recorded',
    async (_n, msg, shown) => {
      await ask(() => {
        throw new HttpStatusError(503, msg)
      })
      expect(toasts()).toEqual([shown])
      expect(storage.getStorageSync('UserSatrtSendLoginCodeTime')).toBe('')
      expect(rt.stack.map((p) => p.route)).toEqual(['pages/login/login'])
    },
  )

  it.each([
    [200, 'sent', 1_700_000_000_000],
    [40014, 'not recorded', ''],
  ])('a reply %d opens the code entry, the request %s', async (code, _n, stored) => {
    await ask(() => reply(code))
    expect(rt.current!.route).toBe('pages/login/enterCode')
    expect(rt.current!.query).toEqual({ sendCodeType: 'phoneNumberLogin' })
    expect(storage.getStorageSync('UserSatrtSendLoginCodeTime')).toBe(stored)
  })

  it('a second tap within 60 s of a recorded request opens the code entry without sending', async () => {
    storage.setStorageSync('UserSatrtSendLoginCodeTime', Date.now() - 20_000)
    storage.setStorageSync('SendCodeAccounts', { phoneNumberLogin: '13800138000' })
    const sent = await ask(() => reply(200))
    expect(sent).toEqual([])
    expect(currentText()).toContain('40秒后重新发送')
  })
})

describe('code entry', () => {
  beforeEach(() => {
    storage.setStorageSync('UserIotAccount', '13700000001')
    // Left behind by a reset request: the resend must not take it over.
    storage.setStorageSync('SendCodeType', 'forget_pwd')
  })

  it('counts down to 0, offers "重新发送", and a resend starts again from 60 with the purpose\'s type', async () => {
    const sent = cloud({ '/account/verify': () => reply(200) })
    await open('/pages/login/enterCode?sendCodeType=register')
    expect(currentText()).toContain('0秒后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(currentText()).toContain('重新发送')
    expect(currentText()).not.toContain('秒后')
    await tap('重新发送')
    expect(sent).toEqual([
      { url: '/account/verify', body: { account: '13700000001', type: 'login_by_code' } },
    ])
    expect(storage.getStorageSync('UserSatrtSendRegisterCodeTime')).toBe(Date.now())
    expect(currentText()).toContain('60秒后重新发送')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(currentText()).toContain('0秒后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    expect(currentText()).not.toContain('秒后')
  })

  it.each([
    [
      'a transport failure',
      '重新发送',
      () => Promise.reject(new Error('timeout')),
      ['无网络连接，请连接网络'],
    ],
    [
      'a server error',
      '重新发送',
      () => Promise.reject(new HttpStatusError(500, '系统维护中')),
      ['系统维护中'],
    ],
    ['40801', '重新发送（2小时后可用）', () => reply(40801), []],
  ])('a resend failing with %s shows "%s" and records nothing', async (_n, line, answer, shown) => {
    cloud({ '/account/verify': answer as () => Response })
    await open('/pages/login/enterCode?sendCodeType=phoneNumberLogin')
    await vi.advanceTimersByTimeAsync(1000)
    await tap('重新发送')
    await vi.advanceTimersByTimeAsync(2000)
    expect(currentText()).toContain(line)
    expect(toasts()).toEqual(shown)
    expect(storage.getStorageSync('UserSatrtSendLoginCodeTime')).toBe('')
  })

  const USER = { uuid: 'acc-7', tel: '13700000001', name: '', avatar: '', email: '', login_method: 'code' }
  const signedIn = (isSet: boolean) => () =>
    reply(200, { token: 'cloud-t', user_info: { ...USER, is_set_password: isSet } })

  it('five digits do nothing; the sixth checks; "取消" on "registered" signs the number out again', async () => {
    const sent = cloud({ '/account/verify_code': signedIn(true) })
    await open('/pages/login/enterCode?sendCodeType=register')
    await typeCode('12345')
    expect(sent).toEqual([])
    await typeCode('123456')
    expect(sent).toHaveLength(1)
    expect(currentText()).toContain('手机号 13700000001 已经注册QelvoRath账号，立即登录？')
    expect(useCloudAuthStore().token).toBe('cloud-t')
    await tap('取消')
    expect(useCloudAuthStore().token).toBe('')
    expect(useCloudAuthStore().userinfo.uuid).toBeUndefined()
    expect(rt.current!.route).toBe('pages/login/enterCode')
  })

  it('"立即登录" on "registered" reports the sign-in and opens the home tab', async () => {
    cloud({ '/account/verify_code': signedIn(true) })
    await open('/pages/login/enterCode?sendCodeType=register')
    await typeCode('123456')
    await tap('立即登录')
    expect(umeng.calls).toEqual([{ method: 'onProfileSignIn', args: ['', 'acc-7'] }])
    expect(rt.current!.route).toBe('pages/index/index')
    expect(useCloudAuthStore().token).toBe('cloud-t')
  })

  it('a reset code for a number without a password says "此账号未注册" and keeps no sign-in', async () => {
    cloud({ '/account/verify_code': signedIn(false) })
    await open('/pages/login/enterCode?sendCodeType=forgetPassword')
    await typeCode('123456')
    expect(toasts()).toEqual(['此账号未注册'])
    expect(useCloudAuthStore().token).toBe('')
  })

  it('a wrong code toasts and leaves the token as it was', async () => {
    useCloudAuthStore().token = 'earlier'
    cloud({ '/account/verify_code': () => reply(40005, null, '验证码错误') })
    await open('/pages/login/enterCode?sendCodeType=phoneNumberLogin')
    await typeCode('654321')
    expect(toasts()).toEqual(['验证码错误'])
    expect(useCloudAuthStore().token).toBe('earlier')
  })
})

describe('password save', () => {
  it('finishes on the next tick without analytics; on the reset form 40013 only toasts', async () => {
    const put = vi
      .spyOn(CloudRequest, 'PUT')
      .mockResolvedValueOnce(reply(40013))
      .mockResolvedValue(reply(200))
    storage.setStorageSync('loginDeviceSn', 'TW1')
    await open('/pages/login/forgetPassword')
    const fields = () => wrapper.findAll(`section[data-route="pages/login/forgetPassword"] input`)
    await fields()[0].setValue('Same#pass1')
    await fields()[1].setValue('Same#pass1')
    await tap('保存并登录')
    expect(toasts()).toEqual(['请勿与上次密码相同'])
    expect(currentText()).not.toContain('设置密码失败')
    await vi.advanceTimersByTimeAsync(500)
    await fields()[0].setValue('New#pass12')
    await fields()[1].setValue('New#pass12')
    const button = wrapper.findAll('button').find((b) => b.text() === '保存并登录')!
    await press(button.element as HTMLButtonElement)
    await flushPromises()
    expect(rt.current!.route).toBe('pages/login/forgetPassword')
    await settle()
    expect(rt.current!.route).toBe('pages/index/index')
    expect(storage.getStorageSync('loginDeviceSn')).toBe('')
    expect(put).toHaveBeenLastCalledWith('/user/password', {
      password: expect.stringMatching(/^[0-9a-f]{40}$/),
      type: 'set',
    })
    expect(umeng.calls).toEqual([])
  })
})
