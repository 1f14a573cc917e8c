// @vitest-environment jsdom
// The config-flow form: its fields by type, its rules, the dimmed submit, the dialogs each failed
// step opens and the records it hands on; hostile forms from the hub stay inert.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppPinia } from '@/stores/persist'
import { Response } from '@/appUtils/request'
import { device } from '@/platform'
import { ConfigFlowApi, sharedConfigFlowForm, type ConfigFlowField } from '@/api/configFlow'
import AddDevicesForm from './addDevicesForm.vue'
import { buildFieldRules } from './configFlowForm'

/**
 * The hub's reply envelope. The code may be a number or a string, and the tests use both forms.
 */
type Body = { code: number | string; data?: unknown; msg?: string }

/**
 * Scripted answers, taken from the front, one for each request. An Error in the queue is thrown,
 * as a transport failure would be.
 */
let replies: Array<Body | Error> = []
/**
 * Each request in order: sent[0] is the opening step, sent[1] the first submit.
 */
let sent: Array<{ code: string; form: any }> = []

beforeEach(() => {
  createAppPinia()
  replies = []
  sent = []
  // The form builds its own ConfigFlowApi, so the spy sits on the prototype, where it catches
  // whichever instance makes the call.
  vi.spyOn(ConfigFlowApi.prototype, 'request').mockImplementation(async (code, form) => {
    // The form is one live object that later replies and typing change. Without this copy, earlier
    // entries would show later values.
    sent.push({ code, form: JSON.parse(JSON.stringify(form)) })
    // An unplanned request gets a 500, which ends in the error dialog instead of leaving a promise
    // open.
    const next = replies.shift() ?? { code: 500, msg: 'no reply scripted' }
    if (next instanceof Error) throw next
    // The reply is copied too, because the form writes into what it receives (it adds `text` to
    // options) and would otherwise alter fixtures that several tests share.
    return Response.create({ data: JSON.parse(JSON.stringify(next)) })
  })
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  // The component is attached to the document, so it must be unmounted and the body emptied, or
  // the next test's document-wide queries would find old buttons and dialogs.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * The integration the form is opened for. Records handed on start from these fields, so the tests
 * expect them spread into each pushed record.
 */
const GREE = {
  code: 'gree',
  name: '格力',
  icon: '/static/integration/gree.svg',
  service: 'cloud',
  account: [],
}

/**
 * A form reply with usual values. `extra` is spread last, so a test can turn the type into
 * 'create_entry', and `fields` is unknown so that malformed schemas can be passed as well.
 */
const form = (fields: unknown, extra: Record<string, unknown> = {}) => ({
  page_title: '<b>添加账号</b>',
  sub_title: '说明',
  flow_id: 'f1',
  handler: 'gree',
  step_num: 1,
  type: 'form',
  button_1: '下一步',
  button_2: '',
  data_schema: fields,
  ...extra,
})

// The form drops its "验证中" mark 100 ms after a good reply; on a loaded machine that timer can
// fire late, so wait for the mark itself (for a while) rather than for a fixed time only.
const waitingShown = () => {
  const mark = document.querySelector('.cf-waiting') as HTMLElement | null
  // The mark can stay in the DOM while hidden by an inline style, so its presence alone proves
  // nothing.
  return !!mark && mark.style.display !== 'none'
}
/**
 * Waits until the form is at rest. Ten flushes run chained promises, 120 ms outlast the form's 100
 * ms timer, and up to 40 rounds of 50 ms (2 seconds) cover a late timer. The last flush renders
 * what that timer changed.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await flushPromises()
  await new Promise((r) => setTimeout(r, 120))
  for (let i = 0; i < 40 && waitingShown(); i++) await new Promise((r) => setTimeout(r, 50))
  await flushPromises()
}

/**
 * The first reply must be queued before mounting, since mounting already sends the opening step.
 * Later replies are pushed after this returns.
 */
async function open(first: Body, props: Record<string, unknown> = {}) {
  replies.push(first)
  wrapper = mount(AddDevicesForm, { props: { data: GREE, isAdd: false, ...props }, attachTo: document.body })
  await settle()
  return wrapper
}

const body = () => document.body
/**
 * Found by its label, the form's button_1. Despite the `!` it returns undefined once the label is
 * gone, which the 40102 test relies on.
 */
const submitButton = () =>
  [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === '下一步')!
/**
 * Searches the whole body rather than the wrapper, so a dialog rendered outside the component's
 * root is found too.
 */
const dialog = (cls: string) => body().querySelector(`.${cls}`) as HTMLElement | null
const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
const dialogButton = (cls: string, text: string) =>
  [...(dialog(cls)?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)!
/**
 * The first argument of each emitPushEvent, or an empty list when none was emitted.
 */
const pushed = () => (wrapper!.emitted('emitPushEvent') ?? []).map((e) => e[0] as Record<string, any>)

/**
 * Key and placeholder come from the type, so FIELD('input') shows "input提示" and each control can
 * be found by its own text.
 */
const FIELD = (type: string, extra: Record<string, unknown> = {}) => ({
  key: type,
  type,
  value: '',
  placeholder: `${type}提示`,
  ...extra,
})

describe('fields by type', () => {
  it('shows one control per known type, in order, and nothing for others', async () => {
    const options = [
      { label: '甲', value: 'a' },
      { label: '乙', value: 'b' },
    ]
    await open({
      code: 200,
      data: form([
        FIELD('input'),
        FIELD('mix_input'),
        FIELD('password'),
        FIELD('select', { value: 'a', options }),
        FIELD('slide', { value: 30 }),
        FIELD('switch', { value: false }),
        FIELD('textarea'),
        FIELD('radio', { options }),
        FIELD('checkbox', { value: [], options }),
        FIELD('qr_code', { value: '/static/integration/qr-gree.svg' }),
        FIELD('video'),
      ]),
    })
    const root = body()
    expect(root.querySelector('input[placeholder="input提示"]')).not.toBeNull()
    // Ids are built from the field's position: mix_input is the second field, hence cf-1, and its
    // label points to the same id.
    expect(root.querySelector('label[for="cf-1"]')?.textContent).toBe('mix_input提示')
    expect(root.querySelector('#cf-1')).not.toBeNull()
    expect(root.querySelector('input[type="password"][placeholder="password提示"]')).not.toBeNull()
    expect(root.querySelector('textarea[placeholder="textarea提示"]')).not.toBeNull()
    expect(root.querySelector('.van-dropdown-menu')).not.toBeNull()
    expect(root.querySelectorAll('.van-radio')).toHaveLength(2)
    expect(root.querySelectorAll('.van-checkbox')).toHaveLength(2)
    expect(root.textContent).toContain('滑动条')
    expect(root.textContent).toContain('开关')
    // Read-only: the hub's value is sent whatever the user does.
    expect(root.querySelector('.van-slider--disabled')).not.toBeNull()
    expect(root.querySelector('.van-switch--disabled.van-switch--on')).not.toBeNull()
    expect(root.querySelector('img.qr')?.getAttribute('src')).toBe('/static/integration/qr-gree.svg')
    // The unknown type is not drawn at all, not even its placeholder.
    expect(root.textContent).not.toContain('video提示')
    // The choices got their text in place, so the next step sends it.
    expect(sharedConfigFlowForm.data_schema[7]!.options).toEqual([
      { label: '甲', value: 'a', text: '甲' },
      { label: '乙', value: 'b', text: '乙' },
    ])
    // The field that is not drawn still keeps its place in the schema, index 10 of 11, so it goes
    // back to the hub with the next step.
    expect(sharedConfigFlowForm.data_schema[10]).toMatchObject({ type: 'video' })
    expect(root.textContent).toContain('添加格力设备')
    // The title is sanitised markup; the sanitiser loads on first use, later on a busy machine.
    await vi.waitFor(() => expect(root.querySelector('.page-title b')?.textContent).toBe('添加账号'), {
      timeout: 10000,
    })
  })

  it('the first step goes out as a new flow', async () => {
    await open({ code: 200, data: form([]) })
    // This request leaves before any reply has filled the form, so it carries step 0 and no flow
    // id rather than the fixture's 1 and 'f1'.
    expect(sent[0]).toMatchObject({ code: 'gree', form: { step_num: 0, flow_id: '' } })
  })

  it('"返回" is invisible and inert unless opened from the account list', async () => {
    await open({ code: 200, data: form([]) })
    const back = [...body().querySelectorAll('button')].find((b) => b.textContent?.includes('返回'))!
    expect(back.classList.contains('hidden')).toBe(true)
    // The button is hidden by a class only and stays clickable from code, so the click itself must
    // emit nothing.
    back.click()
    expect(wrapper!.emitted('backAcc')).toBeUndefined()
    // open() overwrites `wrapper`, and afterEach unmounts only the last one. If the first form
    // stayed in the body, the search below would find its button.
    wrapper!.unmount()
    await open({ code: 200, data: form([]) }, { isAdd: true })
    const shown = [...body().querySelectorAll('button')].find((b) => b.textContent?.includes('返回'))!
    shown.click()
    expect(wrapper!.emitted('backAcc')).toHaveLength(1)
  })
})

describe('buildFieldRules', () => {
  // The type stays 'input' in each case: the wording of the message depends on the `kind`
  // argument, not on the field's type.
  const f = (extra: Partial<ConfigFlowField>): ConfigFlowField => ({
    key: 'k',
    type: 'input',
    value: '',
    placeholder: '名称',
    ...extra,
  })
  it.each([
    ['input', '请输入名称'],
    ['select', '请选择名称'],
    ['radio', '请选择名称'],
    ['checkbox', '请选择名称'],
  ] as const)('a required %s field asks "%s"', (kind, message) => {
    expect(buildFieldRules(f({ required: true }), kind)).toEqual([
      expect.objectContaining({ required: true, message }),
    ])
  })

  it.each([
    ['with its message', { check_regular: '^\\d{4}$', mismatch_message: '四位数字' }, '四位数字'],
    ['without a message', { check_regular: '^\\d{4}$', mismatch_message: '' }, '格式有误'],
    ['with no message field', { check_regular: '^\\d{4}$' }, '格式有误'],
  ])('a pattern %s', (_n, extra, message) => {
    const [rule] = buildFieldRules(f(extra), 'input')
    expect(rule!.message).toBe(message)
    expect(rule!.pattern!.test('12a4')).toBe(false)
    expect(rule!.pattern!.test('1234')).toBe(true)
    expect(rule!.trigger).toEqual(['onBlur', 'onChange', 'onSubmit'])
  })

  it('a pattern that does not compile is skipped with a log line; the required rule stays', () => {
    // Silences the log and lets the test see that the skipped pattern was reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rules = buildFieldRules(f({ required: true, check_regular: '([a-' }), 'input')
    expect(rules).toEqual([expect.objectContaining({ required: true })])
    expect(warn).toHaveBeenCalled()
    // An empty pattern adds no rule, and without `required` the list is empty.
    expect(buildFieldRules(f({ check_regular: '' }), 'input')).toEqual([])
  })
})

describe('submit', () => {
  it('an empty required text dims the button and taps send nothing', async () => {
    await open({ code: 200, data: form([FIELD('input', { required: true })]) })
    // The empty required value sets requiredMissing, which dims the button; submit returns at once
    // for the same reason.
    expect(submitButton().style.opacity).toBe('0.46')
    submitButton().click()
    await settle()
    // Only the opening step has gone out.
    expect(sent).toHaveLength(1)
    ;(body().querySelector('input[placeholder="input提示"]') as HTMLInputElement).value = 'x'
    // Setting `value` from code fires no event, so the input event must be sent by hand for the
    // bound form to take the new text.
    body().querySelector('input[placeholder="input提示"]')!.dispatchEvent(new Event('input'))
    await settle()
    expect(submitButton().style.opacity).toBe('1')
  })

  it('a required value that is null does not dim, but validation stops the step', async () => {
    await open({ code: 200, data: form([FIELD('input', { required: true, value: null })]) })
    // null is not the empty text, so requiredMissing stays false and the button is fully opaque.
    // The required rule then rejects the value and submit stops before sending.
    expect(submitButton().style.opacity).toBe('1')
    submitButton().click()
    await settle()
    expect(sent).toHaveLength(1)
    expect(body().textContent).toContain('请输入input提示')
  })

  it('a pattern mismatch shows "格式有误" and sends nothing', async () => {
    // The field is not required, so the pattern alone is what holds the step back.
    await open({ code: 200, data: form([FIELD('input', { value: '12a4', check_regular: '^\\d{4}$' })]) })
    submitButton().click()
    await settle()
    expect(body().textContent).toContain('格式有误')
    expect(sent).toHaveLength(1)
  })

  it('create_entry hands on the integration with the result’s code, entry and account', async () => {
    await open({ code: 200, data: form([FIELD('input', { value: 'u' })]) })
    replies.push({
      code: 200,
      data: form([], { type: 'create_entry', result: { code: 'gree2', entry_id: 'e9', account: 'u' } }),
    })
    submitButton().click()
    await settle()
    // The request was copied before the create_entry reply arrived, so it shows the schema the
    // user submitted.
    expect(sent[1]!.form.data_schema[0].value).toBe('u')
    // The result's fields win over the integration's: 'gree2' replaces 'gree', while name, icon,
    // service and the rest come from GREE.
    expect(pushed()).toEqual([{ ...GREE, code: 'gree2', entry_id: 'e9', account: 'u', IsFakeSearch: false }])
  })

  it('a first reply that is already create_entry only shows', async () => {
    await open({
      code: 200,
      data: form([], { type: 'create_entry', result: { code: 'gree', entry_id: 'e', account: 'a' } }),
    })
    // start() ignores the outcome of its step; only submit and the verification hand a created
    // entry on.
    expect(pushed()).toEqual([])
  })
})

describe('dialogs of failed steps', () => {
  const first = { code: 200, data: form([FIELD('input', { value: 'u' })]) }
  // Opens a good form and submits it once into the given reply. Afterwards `sent` holds two
  // requests, so tests that go on count from there.
  async function failWith(reply: Body | Error) {
    await open(first)
    replies.push(reply)
    submitButton().click()
    await settle()
  }

  it('an unknown code opens the error dialog with the hub’s title and rich text, inert', async () => {
    ;(globalThis as any).__ran = undefined
    await failWith({
      code: 40000,
      data: { title: '失败了', msg: '<b>原因</b><img src=x onerror="globalThis.__ran=1">' },
    })
    expect(visible(dialog('cf-error'))).toBe(true)
    expect(dialog('cf-error')!.textContent).toContain('失败了')
    expect(dialog('cf-error')!.querySelector('b')?.textContent).toBe('原因')
    // Markup is kept but handlers are removed: the <b> is still there while the onerror attribute
    // is gone. The global __ran would have been set to 1 had the handler run.
    expect(dialog('cf-error')!.innerHTML).not.toContain('onerror')
    expect((globalThis as any).__ran).toBeUndefined()
    // A failed step does not replace the shared form, so the user's answer is still there for
    // another try.
    expect(sharedConfigFlowForm.data_schema[0]!.value).toBe('u')
  })

  it('a transport failure opens the error dialog with no text', async () => {
    await failWith(new Error('Network Error'))
    expect(visible(dialog('cf-error'))).toBe(true)
    // Without reply data the dialog record is empty, so the header is absent, the message is blank
    // and the button shows 好.
    expect(dialog('cf-error')!.querySelector('.van-dialog__header')).toBeNull()
    expect(dialog('cf-error')!.querySelector('.dialog-msg')!.textContent).toBe('')
    expect(dialogButton('cf-error', '好')).toBeDefined()
  })

  // The code is compared as text, so '40103' and 40103 must behave alike.
  it.each([['40103'], [40103]])('%j: confirm hands on the existing account', async (code) => {
    await failWith({
      code,
      data: { title: '已存在', msg: '账号已添加', button1: '取消', button2: '去搜索', entry_id: 'e-old' },
    })
    expect(visible(dialog('cf-two'))).toBe(true)
    dialogButton('cf-two', '去搜索').click()
    await settle()
    // Only entry_id is added from the dialog; the code stays that of GREE.
    expect(pushed()).toEqual([{ ...GREE, entry_id: 'e-old', IsFakeSearch: false }])
  })

  it('40102: confirm leaves an empty form and asks nothing', async () => {
    await failWith({
      code: 40102,
      data: { title: '重新开始', msg: '流程已过期', button1: '取消', button2: '确定' },
    })
    dialogButton('cf-two', '确定').click()
    await settle()
    // The opening step and the failed submit. Confirming only resets the form locally and sends no
    // third request.
    expect(sent).toHaveLength(2)
    expect(sharedConfigFlowForm).toMatchObject({ data_schema: [], button_1: '', step_num: 0 })
    // The reset cleared button_1, so no button with the label 下一步 is left.
    expect(submitButton()).toBeUndefined()
  })

  it('40109 moves on to a simulated search', async () => {
    await failWith({ code: '40109', data: null })
    // No dialog needs confirming here: the record is pushed as soon as the reply is read, even
    // though its data is null.
    expect(pushed()).toEqual([{ ...GREE, IsFakeSearch: true }])
  })

  it('40106: a wrong code answers 40106 again; the ticket is replaced, the flow id follows', async () => {
    // Each 40106 reply brings its own flow id, so 'fv1' and 'fv2' show which reply the next
    // request followed.
    const verifyData = (flow: string) => ({
      msg: '<p>看<a href="https://example.com/v">这里</a></p>',
      msg2: '6位验证码',
      url: 'https://example.com/v',
      button1: '取消',
      button2: '确定',
      flow_id: flow,
    })
    await failWith({ code: '40106', data: verifyData('fv1') })
    expect(visible(dialog('cf-verify'))).toBe(true)
    expect(dialog('cf-verify')!.textContent).toContain('6位验证码')
    // Looked up on each use, because the dialog closes and opens again between the codes and its
    // input may be a new element.
    const input = () => dialog('cf-verify')!.querySelector('input') as HTMLInputElement
    const type = async (v: string) => {
      input().value = v
      input().dispatchEvent(new Event('input'))
      await settle()
    }
    await type('12345')
    // Five digits: the button takes the paler colour and the click below sends nothing, since
    // exactly six are needed.
    expect(dialogButton('cf-verify', '确定').style.color).toBe('rgb(254, 156, 172)')
    dialogButton('cf-verify', '确定').click()
    await settle()
    expect(sent).toHaveLength(2)
    await type('111111')
    expect(dialogButton('cf-verify', '确定').style.color).toBe('rgb(253, 40, 83)')
    replies.push({ code: 40106, data: verifyData('fv2') })
    dialogButton('cf-verify', '确定').click()
    await settle()
    // sent[0] opened the form, sent[1] was the failed submit, and this is the first code, sent
    // with the flow id of the reply that asked for it.
    expect(sent[2]!.form.flow_id).toBe('fv1')
    // Confirming closed the dialog; the second 40106 opened it again.
    expect(visible(dialog('cf-verify'))).toBe(true)
    await type('246810')
    replies.push({
      code: 200,
      data: form([], { type: 'create_entry', result: { code: 'gree', entry_id: 'e2', account: 'u' } }),
    })
    dialogButton('cf-verify', '确定').click()
    await settle()
    const last = sent[3]!.form
    expect(last.flow_id).toBe('fv2')
    // Exactly one ticket: 246810 took the place of 111111 in the schema. With two entries under
    // the same key the hub would receive the old code as well.
    expect(last.data_schema.filter((f: any) => f.key === 'verify_ticket')).toEqual([
      { key: 'verify_ticket', value: '246810' },
    ])
    expect(pushed()).toEqual([{ ...GREE, code: 'gree', entry_id: 'e2', account: 'u', IsFakeSearch: false }])
  })

  it.each([
    ['https://example.com/v', true],
    ['http://example.com/v', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('the verification link %s opens: %s', async (url, opens) => {
    // Replaced so that no page is really opened; the number of calls shows whether the address
    // passed the check.
    const opened = vi.spyOn(device, 'openURL').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await failWith({
      code: 40106,
      data: { msg: '<a href="#">链接</a>', url, button1: '取消', button2: '确定', flow_id: 'f' },
    })
    ;(dialog('cf-verify')!.querySelector('.verify-link') as HTMLElement).click()
    expect(opened).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  it('cancelling the verification closes the popup', async () => {
    await failWith({ code: 40106, data: { msg: 'm', button1: '取消', button2: '确定', flow_id: 'f' } })
    dialogButton('cf-verify', '取消').click()
    await settle()
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })
})

describe('manual address entry', () => {
  // The key 'ip_address' is what makes a cleared select ask for a typed address. The preset value
  // gives the test something to clear.
  const ipField = (options: unknown[]) =>
    form([{ key: 'ip_address', type: 'select', value: '10.0.0.2', placeholder: '地址', options }])
  // Clearing sets the select's value to the empty text, and that change opens the address dialog.
  const clearChoice = async () => {
    ;[...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === '清除')!.click()
    await settle()
  }
  const typeAddress = async (v: string) => {
    const input = dialog('cf-address')!.querySelector('input') as HTMLInputElement
    input.value = v
    input.dispatchEvent(new Event('input'))
    await settle()
  }

  it('saving makes the typed address the value and the second option’s value', async () => {
    await open({
      code: 200,
      data: ipField([
        { label: '10.0.0.2', value: '10.0.0.2' },
        { label: '手动输入', value: '' },
      ]),
    })
    await clearChoice()
    expect(visible(dialog('cf-address'))).toBe(true)
    await typeAddress('192.168.3.7')
    dialogButton('cf-address', '保存').click()
    await settle()
    const f = sharedConfigFlowForm.data_schema[0]!
    expect(f.value).toBe('192.168.3.7')
    // The second option had an empty value. It now holds the typed address, so the select has an
    // option that matches its value.
    expect(f.options![1]!.value).toBe('192.168.3.7')
  })

  it('cancelling leaves the value empty; with one option a new one is added', async () => {
    await open({ code: 200, data: ipField([{ label: '10.0.0.2', value: '10.0.0.2' }]) })
    await clearChoice()
    dialogButton('cf-address', '取消').click()
    await settle()
    expect(sharedConfigFlowForm.data_schema[0]!.value).toBe('')
    await clearChoice()
    await typeAddress('10.1.1.1')
    dialogButton('cf-address', '保存').click()
    await settle()
    // There was no second option to fill, so the address was appended. Both entries carry `text`,
    // which the select displays.
    expect(sharedConfigFlowForm.data_schema[0]!.options).toEqual([
      { label: '10.0.0.2', value: '10.0.0.2', text: '10.0.0.2' },
      { label: '10.1.1.1', value: '10.1.1.1', text: '10.1.1.1' },
    ])
  })
})

describe('hostile forms', () => {
  const huge = 'x'.repeat(200_000)
  // Each row is a malformed or unexpected form. The __proto__ row goes through JSON.parse because
  // an object literal would set the prototype, while parsing creates a real key of that name, as a
  // network reply would.
  it.each([
    ['unknown and missing types', form([{ key: 'a' }, { key: 'b', type: 'evil' }, null, 7, 'text'])],
    [
      'options missing or not a list',
      form([FIELD('select', { options: 'abc' }), FIELD('radio'), FIELD('checkbox', { options: { a: 1 } })]),
    ],
    ['data_schema not a list', form({ 0: FIELD('input') })],
    ['data_schema missing', { page_title: 't', button_1: '下一步' }],
    [
      'script and handlers in labels and rich texts',
      form(
        [
          FIELD('input', { placeholder: '<img src=x onerror="globalThis.__ran=1">' }),
          FIELD('radio', { options: [{ label: '<script>globalThis.__ran=2</script>', value: 1 }] }),
        ],
        {
          page_title: '<img src=x onerror="globalThis.__ran=3"><script>globalThis.__ran=4</script>',
          sub_title: '<svg onload="globalThis.__ran=5">',
        },
      ),
    ],
    ['a huge value', form([FIELD('input', { value: huge }), FIELD('textarea', { value: huge })])],
    [
      '__proto__ keys',
      JSON.parse(
        '{"__proto__":{"polluted":1},"page_title":"p","button_1":"下一步","data_schema":[{"__proto__":{"x":1},"key":"k","type":"input","value":"v"}]}',
      ),
    ],
    [
      'fields of the wrong kinds',
      form([{ key: {}, type: 'input', value: 5, placeholder: 9, required: 'yes', check_regular: 3 }]),
    ],
  ])('%s: nothing throws, nothing runs, typed answers stay', async (_n, data) => {
    ;(globalThis as any).__ran = undefined
    // Watched without being replaced, so an error still prints while the test counts it. It must
    // be in place before mounting to catch the first render.
    const errors = vi.spyOn(console, 'error')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open({ code: 200, data })
    // Gives an image that fails to load time to fire a handler, had one survived, before the flag
    // is read.
    await new Promise((r) => setTimeout(r, 50))
    expect((globalThis as any).__ran).toBeUndefined()
    // A fresh object would show `polluted` if the reply's __proto__ key had reached
    // Object.prototype.
    expect(({} as any).polluted).toBeUndefined()
    expect(body().querySelectorAll('script')).toHaveLength(0)
    // Collects attributes whose names start with "on" from each element in the body, so a handler
    // in a label is found as well as one in the title.
    const handlers = [...body().querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
    )
    expect(handlers).toEqual([])
    expect(errors).not.toHaveBeenCalled()
    // The heading comes from the integration, not the reply, so it shows that the form was still
    // drawn.
    expect(body().textContent).toContain('添加格力设备')
    const input = body().querySelector('input[type="text"], input:not([type])') as HTMLInputElement | null
    // Some rows, such as the missing schema, draw no text field, so there is nothing to type into.
    if (input) {
      input.value = '我的答案'
      input.dispatchEvent(new Event('input'))
      await settle()
      // The typed text must land in the shared form, since that is the object the next step sends.
      expect(sharedConfigFlowForm.data_schema.some((f) => f.value === '我的答案')).toBe(true)
    }
  })
})
