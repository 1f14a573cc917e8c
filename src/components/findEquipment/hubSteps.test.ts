// The registration and login steps of the connect popup, with the hub client stubbed.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createRecordingUi, eventBus, setUi, storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request, RequestOther, Response } from '@/appUtils/request'
import { abandonHubEntry } from '@/appUtils/hubPreparation'
import registerEquipment from './registerEquipment.vue'
import loginEquipment from './loginEquipment.vue'

const reply = (code: number | string, data: unknown = null) => Object.assign(new Response(), { code, data })
let ui: ReturnType<typeof createRecordingUi>
/**
 * Answers by url. Each is a function, so it can throw, return a promise or be replaced in the
 * middle of a test.
 */
let answers: Record<string, () => Response | Promise<Response>>
let sent: Array<{ url: string; body: any }>

// Storage, the core, the ui and the event bus are shared between tests, so each test starts by
// setting them up again.
beforeEach(() => {
  vi.useRealTimers()
  createAppPinia()
  resetCoreForTests()
  Core.install()
  ui = createRecordingUi()
  setUi(ui)
  abandonHubEntry()
  eventBus.$off('frpSuccess')
  storage.setStorageSync('useDeviceMsgStoreW', { sn: 'NEW1', ip: '10.0.0.9', deviceId: 'ble-1' })
  // The login test expects this uuid to reach the hub as iot_user_id.
  CORE.cloudAuthData.userinfo = { uuid: 'acc-1', tel: '138', name: '', avatar: '', email: '' }
  sent = []
  answers = {}
  vi.spyOn(RequestOther, 'POST').mockImplementation(async (url: string, body?: unknown) => {
    // Recorded before the answer is looked up, so `sent` also holds calls that then fail. An url
    // without an answer throws, and the component sees that as a failed request.
    sent.push({ url, body })
    const answer = answers[url]
    if (!answer) throw new Error(`unexpected ${url}`)
    return answer()
  })
})

const registered = () =>
  reply(200, {
    token: 'new-token',
    userinfo: { ID: 1, lang: 'cn', username: '138', usercode: 'c1', home_member_role: 3 },
  })

/**
 * The default is evaluated on each call, so every mount gets its own spy with its own call count.
 * It resolves to true, a binding that worked; a test can pass one that fails.
 */
function mountRegister(startFrpFlow = vi.fn(async () => true)) {
  return { w: mount(registerEquipment, { props: { startFrpFlow } }), startFrpFlow }
}
/**
 * Fields are found by their aria-label, so changing a label in the component breaks these tests.
 */
const field = (w: VueWrapper, label: string) => w.get(`input[aria-label="${label}"]`)
const text = (w: VueWrapper) => w.text()

describe('registration: the password rules', () => {
  // 'Ab1#defg' has exactly eight characters and every required kind. 'Ab1defgh' lacks a special
  // character and 'Ab1#' is too short. 'Ab1# efgh' has nine characters and all the kinds, so it is
  // the space that gets it rejected. An empty field shows no rule text.
  it.each([
    ['', false],
    ['Ab1#defg', false],
    ['Ab1defgh', true],
    ['Ab1#', true],
    ['Ab1# efgh', true],
  ])('leaving the password field holding %j shows the rule text: %s', async (value, shown) => {
    const { w } = mountRegister()
    await field(w, '设置家庭智能主机登录密码').setValue(value)
    await field(w, '设置家庭智能主机登录密码').trigger('blur')
    expect(text(w).includes('密码长度8-32位，必须包含大小写字母、数字和特殊字符')).toBe(shown)
  })

  it('no field cuts the input: a 33-character password is kept and the length rule rejects it', async () => {
    const { w, startFrpFlow } = mountRegister()
    // The browser would cut typed or pasted text at a maxlength without a word.
    for (const input of w.findAll('input')) expect(input.attributes('maxlength')).toBeUndefined()
    // 4 + 29 = 33 characters of every required kind, so only the length can be what rejects it.
    const long = 'Ab1#' + 'x'.repeat(29)
    await field(w, '设置家庭智能主机登录密码').setValue(long)
    await field(w, '确认密码').setValue(long)
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(text(w)).toContain('密码长度8-32位，必须包含大小写字母、数字和特殊字符')
    expect(startFrpFlow).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  it('a differing confirmation shows the mismatch on blur; entering the password field hides it', async () => {
    const { w } = mountRegister()
    await field(w, '设置家庭智能主机登录密码').setValue('Ab1#defg')
    await field(w, '确认密码').setValue('Ab1#defX')
    await field(w, '确认密码').trigger('blur')
    expect(text(w)).toContain('密码输入不一致')
    await field(w, '设置家庭智能主机登录密码').trigger('focus')
    expect(text(w)).not.toContain('密码输入不一致')
  })

  it('the button stays disabled while either field is empty; fields are masked until the eye is tapped', async () => {
    const { w } = mountRegister()
    const button = () => w.get('button[type="submit"]')
    expect(button().attributes('disabled')).toBeDefined()
    await field(w, '设置家庭智能主机登录密码').setValue('Ab1#defg')
    expect(button().attributes('disabled')).toBeDefined()
    await field(w, '确认密码').setValue('Ab1#defg')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(field(w, '设置家庭智能主机登录密码').attributes('type')).toBe('password')
    // The first eye belongs to the password field. The confirmation must stay masked, which shows
    // that each field keeps its own state.
    await w.findAll('button[aria-label="显示密码"]')[0].trigger('click')
    expect(field(w, '设置家庭智能主机登录密码').attributes('type')).toBe('text')
    expect(field(w, '确认密码').attributes('type')).toBe('password')
  })

  it('an invalid password or a mismatch at submit sends nothing', async () => {
    const { w, startFrpFlow } = mountRegister()
    // Both fields hold the same text, so the missing special character alone has to stop the
    // submit.
    await field(w, '设置家庭智能主机登录密码').setValue('Ab1defgh')
    await field(w, '确认密码').setValue('Ab1defgh')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(sent).toEqual([])
    expect(startFrpFlow).not.toHaveBeenCalled()
  })
})

describe('registration: the steps after the hub said yes', () => {
  // Submits and then waits 520 ms of real time, so that steps behind a timer of about half a
  // second are done before the expectations run. It would hang on fake timers, hence the return to
  // real ones in beforeEach.
  async function submit(w: VueWrapper) {
    await w.get('form').trigger('submit')
    await flushPromises()
    await new Promise((ok) => setTimeout(ok, 520))
  }

  it('registers, stores the hub with its token, sends the core settings, then binds', async () => {
    answers['/user/register'] = registered
    answers['/config/set-core-config'] = () => reply(200)
    const { w, startFrpFlow } = mountRegister()
    await field(w, '设置家庭智能主机登录密码').setValue('Ab1#defg')
    await field(w, '确认密码').setValue('Ab1#defg')
    await submit(w)
    // The whole list is compared, so the order counts and an extra call fails the test.
    expect(sent.map((s) => s.url)).toEqual(['/user/register', '/config/set-core-config'])
    expect(CORE.ConnectedListStore.currentConnection).toMatchObject({ sn: 'NEW1', token: 'new-token' })
    expect(startFrpFlow).toHaveBeenCalledTimes(1)
  })

  it('after a failed core-settings call, "连接" goes on from there without registering again', async () => {
    answers['/user/register'] = registered
    answers['/config/set-core-config'] = () => reply(500)
    // Stands for the sign-in of the hub in use, so the test can tell when the new token replaces
    // it.
    CORE.authData.token = 'current-token'
    const { w, startFrpFlow } = mountRegister()
    await field(w, '设置家庭智能主机登录密码').setValue('Ab1#defg')
    await field(w, '确认密码').setValue('Ab1#defg')
    await submit(w)
    expect(text(w)).toContain('连接失败，请稍后再试')
    // The current hub keeps its own sign-in while the new one is not entered.
    expect(CORE.authData.token).toBe('current-token')
    // The stub looks the answer up at call time, so replacing it here is enough for the retry to
    // succeed on the same mounted component.
    answers['/config/set-core-config'] = () => reply(200)
    await submit(w)
    // One registration and two core-settings calls: the second submit resumed at the step that
    // failed. Registering again would put '/user/register' in the list twice.
    expect(sent.map((s) => s.url)).toEqual([
      '/user/register',
      '/config/set-core-config',
      '/config/set-core-config',
    ])
    // The token changes only once the core settings are accepted, and the binding has run once,
    // after that and not after the failed attempt.
    expect(CORE.authData.token).toBe('new-token')
    expect(startFrpFlow).toHaveBeenCalledTimes(1)
  })

  it('after a failed binding, "连接" binds again and sends neither registration nor core settings', async () => {
    answers['/user/register'] = registered
    answers['/config/set-core-config'] = () => reply(200)
    // A failed binding is told in two ways, by the 'frpSuccess' event with false and by the
    // returned false; the stub gives both.
    const startFrpFlow = vi.fn(async () => {
      eventBus.$emit('frpSuccess', false)
      return false
    })
    const { w } = mountRegister(startFrpFlow)
    await field(w, '设置家庭智能主机登录密码').setValue('Ab1#defg')
    await field(w, '确认密码').setValue('Ab1#defg')
    await submit(w)
    expect(w.get('button[type="submit"]').text()).toBe('连接')
    await submit(w)
    // The list is the same as after one submit, so the second went straight to the binding, which
    // the two startFrpFlow calls confirm.
    expect(sent.map((s) => s.url)).toEqual(['/user/register', '/config/set-core-config'])
    expect(startFrpFlow).toHaveBeenCalledTimes(2)
  })
})

describe('login', () => {
  function mountLogin() {
    const startFrpFlow = vi.fn(async () => true)
    return { w: mount(loginEquipment, { props: { startFrpFlow } }), startFrpFlow }
  }

  it('an empty password shows "请输入密码" and sends nothing', async () => {
    const { w } = mountLogin()
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(ui.toasts.map((t) => t.title)).toEqual(['请输入密码'])
    expect(sent).toEqual([])
  })

  // Columns are case name, answer, toast. Any reply with a failing code here gives the password
  // toast, whatever the code; only a request that throws gives the connection toast.
  it.each([
    ['a hub refusal', () => reply(40003), '密码不正确'],
    ['another hub code', () => reply(500), '密码不正确'],
    [
      'no reply',
      () => {
        // A plain string is thrown, not an Error, so the component's handling can't depend on a
        // message property. Inside the async stub it becomes a rejected promise.
        throw 'request:fail'
      },
      '连接失败，请稍后再试',
    ],
  ])('%s gives the toast %s and re-enables the button', async (_n, answer, toast) => {
    answers['/user/login'] = answer
    const { w, startFrpFlow } = mountLogin()
    await field(w, '输入密码').setValue('hub12345')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(ui.toasts.map((t) => t.title)).toEqual([toast])
    // The busy mark has to be cleared on the failure paths too, or the user could not try again.
    expect(w.get('button[type="submit"]').attributes('aria-busy')).toBe('false')
    expect(startFrpFlow).not.toHaveBeenCalled()
  })

  it('success stores the hub with its name and token, points the hub client at it and binds', async () => {
    answers['/user/login'] = () =>
      reply(200, {
        token: 'hub-t',
        device_uuid: 'u',
        device_name: '客厅',
        home_member_role: 3,
        userinfo: { ID: 1, lang: '', username: '', usercode: 'c' },
      })
    const { w, startFrpFlow } = mountLogin()
    expect(field(w, '输入密码').attributes('type')).toBe('password')
    await field(w, '输入密码').setValue('hub12345')
    await w.get('form').trigger('submit')
    await flushPromises()
    // The whole body is compared: the password as typed and the cloud account's uuid, with no
    // further fields.
    expect(sent[0].body).toEqual({ password: 'hub12345', iot_user_id: 'acc-1' })
    // The sn comes from the stored hub record, the token and the name from the login reply, so the
    // saved connection joins both sources.
    expect(CORE.ConnectedListStore.currentConnection).toMatchObject({
      sn: 'NEW1',
      token: 'hub-t',
      device_name: '客厅',
    })
    expect(Request.baseUrl).toBe('http://10.0.0.9')
    expect(startFrpFlow).toHaveBeenCalledTimes(1)
  })
})
