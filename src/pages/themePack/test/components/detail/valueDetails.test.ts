import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountDetail, releaseOperator, VANT } from '../../../../../../tests/detailKit'
import { createRecordingUi, setUi } from '@/platform'
import humidifierDetail from '../../humidifier/detail/humidifierDetail.vue'
import vacuumDetail from '../../vacuum/detail/vacuumDetail.vue'
import numberDetail from '../../number/detail/numberDetail.vue'
import NumberSlider from '../../number/components/NumberSlider.vue'
import selectDetail from '../../select/detail/selectDetail.vue'
import textDetail from '../../text/detail/index.vue'
import coverDetail from '../../cover/detail/index.vue'
import entityDetailSlider from './entityDetailSlider.vue'
import tkDetailPopup from './tkDetailPopup.vue'
import {
  humidifierModeChoices,
  numberList,
  vacuumButtons,
  vacuumDisplay,
  vacuumStatusText,
} from './valueRules'
import type { EntityRecord } from '@/utils/sdk2/types'

let ui: ReturnType<typeof createRecordingUi>
beforeEach(() => {
  ui = createRecordingUi()
  setUi(ui)
})
afterEach(() => {
  releaseOperator()
  setUi(null)
  document.body.innerHTML = ''
})

const rec = (type: string, extra: Partial<EntityRecord> = {}): EntityRecord => ({
  entity_id: `${type}.x`,
  type,
  name: '测试',
  state: 'on',
  area_name: '书房',
  ...extra,
})
const toasts = () => ui.toasts.map((t) => t.title)

describe('vacuum display state and buttons', () => {
  it.each([
    ['unavailable', 'cleaning', '不可用', ['开始清扫', '回充']],
    ['cleaning', 'docked', '正在充电', ['开始清扫', '回充']],
    ['docked', 'cleaning', '正在清扫', ['暂停清扫', '回充']],
    ['on', 'error', '发生错误', ['开始清扫', '回充']],
    ['on', 'idle', '空闲', ['开始清扫', '回充']],
    ['on', 'paused', '已暂停', ['开始清扫', '回充']],
    ['on', 'returning', '正在回充', ['开始清扫', '暂停回充']],
    ['on', 'mopping', '', ['开始清扫', '回充']],
    ['on', undefined, '', ['开始清扫', '回充']],
    // The activity word is read from the attribute only; the entity's own state never counts.
    ['on', 'unavailable', '', ['开始清扫', '回充']],
  ])('entity %s, activity %j: %j and %j', (state, activity, text, labels) => {
    const d = vacuumDisplay(state, activity)
    expect(vacuumStatusText(d)).toBe(text)
    expect(vacuumButtons(d).map((b) => b.text)).toEqual(labels)
  })

  const robot = (state: string, activity: string, features = ['fan_speed', 'locate']) =>
    mountDetail(
      vacuumDetail,
      rec('vacuum', {
        state,
        supported_features_list: features,
        attribute: { state: activity, fan_speed: 'standard', fan_speed_list: ['quiet', 'standard', 'max'] },
      }),
      { localChanges: true },
    )
  const status = (w: ReturnType<typeof robot>['wrapper']) => w.get('[data-testid="vacuum-status"]').text()

  it('a start turns button 1 into pause at once; a pause then reads "已暂停"', async () => {
    const { wrapper, sent } = robot('docked', 'docked')
    const one = wrapper.get('[data-action="button1"]')
    expect(one.text()).toBe('开始清扫')
    await one.trigger('click')
    expect(one.text()).toBe('暂停清扫')
    expect(one.get('img').attributes('data-icon')).toBe('vacuum_stop')
    expect(status(wrapper)).toBe('正在清扫')
    await one.trigger('click')
    expect(status(wrapper)).toBe('已暂停')
    await wrapper.get('[data-action="button2"]').trigger('click')
    expect(wrapper.get('[data-action="button2"]').text()).toBe('暂停回充')
    await wrapper.get('[data-action="button2"]').trigger('click')
    expect(sent.map((p) => p.service)).toEqual(['start', 'pause', 'return_to_base', 'pause'])
    expect(status(wrapper)).toBe('已暂停')
  })

  it('unavailable over cleaning: grey, inert buttons and suction, but locate still sends', async () => {
    const { wrapper, sent } = robot('unavailable', 'cleaning')
    expect(status(wrapper)).toBe('不可用')
    expect(wrapper.get('[data-detail]').classes()).toContain('tk_container_no_use')
    expect(decodeURIComponent(wrapper.get('[data-action="button1"] img').attributes('src')!)).toContain(
      '#aeaeae',
    )
    await wrapper.get('[data-action="button1"]').trigger('click')
    await wrapper.get('[data-action="button2"]').trigger('click')
    await wrapper.get('[data-row="fan_speed"]').trigger('click')
    expect(wrapper.findComponent(tkDetailPopup).props('showPopup')).toBe(false)
    wrapper.findComponent(tkDetailPopup).vm.$emit('changevacuumFanSpeed', 'max')
    await wrapper.get('[data-action="locate"]').trigger('click')
    expect(sent).toEqual([{ entity_id: 'vacuum.x', service: 'locate' }])
  })

  it('suction through the sheet; without the features only the two buttons', async () => {
    const { wrapper, sent } = robot('on', 'paused')
    await wrapper.get('[data-row="fan_speed"]').trigger('click')
    const popup = wrapper.findComponent(tkDetailPopup)
    expect(popup.props()).toMatchObject({
      showPopup: true,
      popupTitle: '吸力',
      entityFuncType: 'fanSpeed',
      entityNowFunc: 'standard',
      entityFuncList: ['quiet', 'standard', 'max'],
    })
    popup.vm.$emit('changevacuumFanSpeed', 'max')
    expect(sent).toEqual([{ entity_id: 'vacuum.x', service: 'set_fan_speed', fan_speed: 'max' }])
    const bare = robot('on', 'docked', []).wrapper
    expect(bare.findAll('button').map((b) => b.attributes('data-action'))).toEqual(['button1', 'button2'])
  })
})

describe('humidifierDetail', () => {
  it.each([
    [
      ['Off', 'normal', 'eco'],
      ['normal', 'eco'],
    ],
    [
      ['off', 'Off', 'OFF'],
      ['off', 'OFF'],
    ],
    ['normal', []],
    [undefined, []],
  ])('modes %j offer %j', (modes, choices) => {
    expect(humidifierModeChoices(modes)).toEqual(choices)
  })

  const humidifier = (state: string, attribute: Record<string, unknown>) =>
    mountDetail(
      humidifierDetail,
      rec('humidifier', { state, supported_features_list: ['onoff', 'humidity', 'modes'], attribute }),
      { localChanges: true },
    )

  it('on: the value shows, the slider spans the limits or 0-100, a release and a mode are sent', async () => {
    const limited = humidifier('on', { target_humidity: 50, min_humidity: 30, max_humidity: 80 }).wrapper
    expect(limited.findComponent(entityDetailSlider).props()).toMatchObject({
      sliderMinValue: 30,
      sliderMaxValue: 80,
    })
    const { wrapper, sent } = humidifier('on', {
      target_humidity: 45,
      mode: 'eco',
      available_modes: ['Off', 'eco', 'normal'],
    })
    expect(wrapper.get('[data-testid="humidity-value"]').text()).toBe('45%')
    const slider = wrapper.findComponent(entityDetailSlider)
    expect(slider.props()).toMatchObject({ sliderMinValue: 0, sliderMaxValue: 100, entityType: 'humidifier' })
    slider.vm.$emit('getValue', 60)
    await wrapper.get('[data-row="modes"]').trigger('click')
    const popup = wrapper.findComponent(tkDetailPopup)
    expect(popup.props()).toMatchObject({
      popupTitle: '模式选择',
      entityNowFunc: 'eco',
      entityFuncList: ['eco', 'normal'],
    })
    popup.vm.$emit('changehumidifierPresetMode', 'normal')
    popup.vm.$emit('closePopup')
    await nextTick()
    expect(popup.props()).toMatchObject({ showPopup: false, entityFuncList: [], entityNowFunc: '' })
    expect(sent).toEqual([
      { entity_id: 'humidifier.x', service: 'set_humidity', humidity: 60 },
      { entity_id: 'humidifier.x', service: 'set_mode', mode: 'normal' },
    ])
    expect(wrapper.get('[data-testid="humidity-value"]').text()).toBe('60%')
  })

  it('off: on/off works, no value, a flat slider, the mode row does not open', async () => {
    const { wrapper, sent } = humidifier('off', {
      target_humidity: 45,
      mode: 'eco',
      available_modes: ['eco'],
    })
    expect(wrapper.find('[data-testid="humidity-value"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="slider-placeholder"]').exists()).toBe(true)
    await wrapper.get('[data-row="modes"]').trigger('click')
    expect(wrapper.findComponent(tkDetailPopup).props('showPopup')).toBe(false)
    wrapper.findComponent(tkDetailPopup).vm.$emit('changehumidifierPresetMode', 'eco')
    await wrapper.get('button[aria-label="测试 开关"]').trigger('click')
    expect(sent).toEqual([{ entity_id: 'humidifier.x', service: 'turn_on' }])
  })
})

describe('NumberSlider', () => {
  const picker = (props: Record<string, unknown>) =>
    mount(NumberSlider, {
      props: { label: '档位', ...props },
      global: { components: VANT },
      attachTo: document.body,
    })
  const changes = (w: ReturnType<typeof picker>) => (w.emitted('change') ?? []).map((e) => e[0])
  const minus = (w: ReturnType<typeof picker>) => w.get('button[aria-label="档位 减少"]')
  const plus = (w: ReturnType<typeof picker>) => w.get('button[aria-label="档位 增加"]')
  const current = (w: ReturnType<typeof picker>) => w.get('[aria-pressed="true"]').text()

  it.each([
    [1, 5, 1, [1, 2, 3, 4, 5]],
    [0, 1, 0.25, [0, 0.25, 0.5, 0.75, 1]],
    [0.1, 0.5, 0.1, [0.1, 0.2, 0.3, 0.4, 0.5]],
    [5, 1, 1, []],
    [0, 10, 0, []],
  ])('min %s, max %s, step %s list %j', (min, max, step, list) => {
    expect(numberList(min, max, step)).toEqual(list)
  })

  it('1 to 5 from 3: plus 4, 5, then nothing; minus down to 1, then nothing; opacity at the ends', async () => {
    const w = picker({ initValue: 3, min: 1, max: 5, step: 1 })
    expect(w.findAll('.number-slider__item').map((b) => b.text())).toEqual(['1', '2', '3', '4', '5'])
    expect(current(w)).toBe('3')
    for (let i = 0; i < 3; i++) await plus(w).trigger('click')
    expect(changes(w)).toEqual([4, 5])
    expect(current(w)).toBe('5')
    expect(plus(w).attributes('style')).toContain('opacity: 0.3')
    expect(minus(w).attributes('style')).toContain('opacity: 1')
    for (let i = 0; i < 5; i++) await minus(w).trigger('click')
    expect(changes(w)).toEqual([4, 5, 4, 3, 2, 1])
    expect(minus(w).attributes('style')).toContain('opacity: 0.3')
  })

  it('2.5 is in no place: the first number is current, and plus sends 3.5', async () => {
    const w = picker({ initValue: 2.5, min: 1, max: 5, step: 1 })
    expect(current(w)).toBe('1')
    await plus(w).trigger('click')
    expect(changes(w)).toEqual([3.5])
    expect(current(w)).toBe('1')
  })

  it('4.5 with max 5: plus stops on 5, not 5.5; minus from 1.5 stops on 1', async () => {
    const up = picker({ initValue: 4.5, min: 1, max: 5, step: 1 })
    await plus(up).trigger('click')
    await plus(up).trigger('click')
    expect(changes(up)).toEqual([5])
    expect(current(up)).toBe('5')
    const down = picker({ initValue: 1.5, min: 1, max: 5, step: 1 })
    await minus(down).trigger('click')
    expect(changes(down)).toEqual([1])
  })

  it('a tap on a number and the arrow keys choose; min above max gives no numbers', async () => {
    const w = picker({ initValue: 3, min: 1, max: 5, step: 1 })
    await w.findAll('.number-slider__item')[0]!.trigger('click')
    const group = w.get('[role="group"]')
    await group.trigger('keydown', { key: 'ArrowRight' })
    await group.trigger('keydown', { key: 'End' })
    await group.trigger('keydown', { key: 'ArrowRight' })
    expect(changes(w)).toEqual([1, 2, 5])
    const empty = picker({ initValue: 3, min: 5, max: 1, step: 1 })
    expect(empty.findAll('.number-slider__item')).toHaveLength(0)
  })

  it('hidden: " -- " in place of the numbers, both buttons faded', () => {
    const w = picker({ initValue: 3, min: 1, max: 5, step: 1, show: false })
    expect(w.get('[data-testid="number-none"]').text()).toBe('--')
    expect(minus(w).attributes('style')).toContain('opacity: 0.3')
    expect(plus(w).attributes('style')).toContain('opacity: 0.3')
  })
})

describe('numberDetail', () => {
  const number = (state: string, attribute: Record<string, unknown>) =>
    mountDetail(numberDetail, rec('number', { state, supported_features_list: ['set_value'], attribute }), {
      localChanges: true,
    })

  it('a slider mode runs from min to max in steps of 1, whatever the entity step', async () => {
    const { wrapper, sent } = number('on', { value: 128, min: 0, max: 255, step: 5, mode: 'slider' })
    const slider = wrapper.findComponent(entityDetailSlider)
    expect(slider.props()).toMatchObject({
      sliderMinValue: 0,
      sliderMaxValue: 255,
      sliderStep: 1,
      entityValue: 128,
    })
    expect(wrapper.find('[role="slider"]').attributes('aria-valuemax')).toBe('255')
    slider.vm.$emit('getValue', 200)
    expect(sent).toEqual([{ entity_id: 'number.x', service: 'set_value', value: 200 }])
    await nextTick()
    expect(wrapper.get('[data-testid="value"]').text()).toBe('200')
  })

  it('box mode takes the picker; unavailable shows "不可用" and sends nothing', async () => {
    const { wrapper, sent } = number('on', { value: 3, min: 1, max: 5, mode: 'box' })
    await wrapper.get('button[aria-label="测试 增加"]').trigger('click')
    expect(sent).toEqual([{ entity_id: 'number.x', service: 'set_value', value: 4 }])
    const gone = number('unavailable', { value: 3, min: 1, max: 5, mode: 'box' })
    expect(gone.wrapper.get('.tk-detail__unavailable').text()).toBe('不可用')
    await gone.wrapper.get('button[aria-label="测试 增加"]').trigger('click')
    expect(gone.sent).toEqual([])
  })
})

describe('selectDetail', () => {
  const select = (state: string, attribute: Record<string, unknown>) =>
    mountDetail(selectDetail, rec('select', { state, supported_features_list: ['select_option'], attribute }))

  it.each([
    ['on', '常亮', '常亮', false],
    ['on', '', '请选择', true],
    ['on', undefined, '请选择', true],
    ['unavailable', '常亮', '--', false],
  ])('state %s with option %j reads %j (faded %s)', (state, value, text, faded) => {
    const { wrapper } = select(state, { value, options: ['常亮', '关闭'] })
    const shown = wrapper.get('[data-testid="select-value"]')
    expect(shown.text()).toBe(text)
    expect(shown.classes().includes('select-placeholder')).toBe(faded)
  })

  it('without an option: title "请选择", nothing ticked, and "确定" without a choice sends nothing', async () => {
    const { wrapper, sent } = select('on', { value: '', options: ['常亮', '关闭'] })
    await wrapper.get('[data-row="select_option"]').trigger('click')
    const popup = wrapper.findComponent(tkDetailPopup)
    expect(popup.props()).toMatchObject({ showPopup: true, popupTitle: '请选择', entityNowFunc: '' })
    await nextTick()
    expect(document.querySelectorAll('[role="radio"][aria-checked="true"]')).toHaveLength(0)
    ;(
      Array.from(document.querySelectorAll('.tk-sheet__btn')).find(
        (b) => b.textContent === '确定',
      ) as HTMLElement
    ).click()
    await nextTick()
    expect(sent).toEqual([])
    expect(popup.props('showPopup')).toBe(false)
  })

  it('with an option: it is preselected and a choice is sent; unavailable opens nothing', async () => {
    const { wrapper, sent } = select('on', { value: '常亮', options: ['常亮', '关闭'] })
    await wrapper.get('[data-row="select_option"]').trigger('click')
    const popup = wrapper.findComponent(tkDetailPopup)
    expect(popup.props()).toMatchObject({
      popupTitle: '常亮',
      entityNowFunc: '常亮',
      entityFuncList: ['常亮', '关闭'],
    })
    popup.vm.$emit('setSelectOption', '关闭')
    expect(sent).toEqual([{ entity_id: 'select.x', service: 'select_option', option: '关闭' }])
    const gone = select('unavailable', { value: '常亮', options: 'not a list' })
    await gone.wrapper.get('[data-row="select_option"]').trigger('click')
    expect(gone.wrapper.findComponent(tkDetailPopup).props('showPopup')).toBe(false)
  })
})

describe('textDetail', () => {
  const text = (attribute: Record<string, unknown>, state = 'on') =>
    mountDetail(textDetail, rec('text', { state, supported_features_list: ['set_value'], attribute }))
  const sendButton = (w: ReturnType<typeof text>['wrapper']) =>
    w.findAll('button').find((b) => b.text() === '发送')!
  const sheetButton = (label: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('.text-editor button')).find(
      (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
    )!
  const area = () => document.querySelector<HTMLTextAreaElement>('.text-editor textarea')!
  const type = async (value: string) => {
    area().value = value
    area().dispatchEvent(new Event('input'))
    await nextTick()
  }
  const count = () => document.querySelector('[data-testid="text-count"]')!.textContent

  it('empty text: "请输入文本" on send, "请输入内容" on done (the editor stays), nothing sent', async () => {
    const { wrapper, sent } = text({ value: '', max: 10 })
    expect(wrapper.get('[data-testid="text-box"]').text()).toBe('请输入')
    await sendButton(wrapper).trigger('click')
    await wrapper.get('[data-testid="text-box"]').trigger('click')
    await nextTick()
    expect(count()).toBe('字数限制：0/10')
    sheetButton('完成').click()
    await nextTick()
    expect(toasts()).toEqual(['请输入文本', '请输入内容'])
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    expect(sent).toEqual([])
  })

  it('max 10 takes no eleventh character; the cross puts the entity text back', async () => {
    const { wrapper, sent } = text({ value: '早安', max: 10 })
    await wrapper.get('[data-testid="text-box"]').trigger('click')
    await nextTick()
    await type('一二三四五六七八九十十一')
    expect(count()).toBe('字数限制：10/10')
    expect(area().value).toBe('一二三四五六七八九十')
    sheetButton('关闭').click()
    await nextTick()
    expect(wrapper.get('[data-testid="text-box"]').text()).toBe('早安')
    expect(sent).toEqual([])
  })

  it('typing, "完成", "发送": sent once with "发送成功"; without max the limit is 255', async () => {
    const { wrapper, sent } = text({ value: '' })
    await wrapper.get('[data-testid="text-box"]').trigger('click')
    await nextTick()
    expect(count()).toBe('字数限制：0/255')
    await type('回家啦')
    sheetButton('完成').click()
    await nextTick()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(sent).toEqual([])
    await sendButton(wrapper).trigger('click')
    expect(sent).toEqual([{ entity_id: 'text.x', service: 'set_value', value: '回家啦' }])
    expect(toasts()).toEqual(['发送成功'])
  })

  it('Tab stays inside the editor; Escape closes it like the cross', async () => {
    const { wrapper } = text({ value: '早安', max: 10 })
    await wrapper.get('[data-testid="text-box"]').trigger('click')
    await nextTick()
    const sheet = document.querySelector<HTMLElement>('.text-editor__sheet')!
    sheetButton('完成').focus()
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.activeElement).toBe(area())
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.activeElement).toBe(sheetButton('关闭'))
    await type('改了')
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(wrapper.get('[data-testid="text-box"]').text()).toBe('早安')
  })

  it('unavailable: the editor does not open and nothing is sent', async () => {
    const { wrapper, sent } = text({ value: '早安' }, 'unavailable')
    await wrapper.get('[data-testid="text-box"]').trigger('click')
    await sendButton(wrapper).trigger('click')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(sent).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('coverDetail', () => {
  const cover = (attribute: Record<string, unknown>, features = ['set_position'], state = 'open') =>
    mountDetail(coverDetail, rec('cover', { state, supported_features_list: features, attribute }))
  type W = ReturnType<typeof cover>['wrapper']
  const btn = (w: W, kind: string) => w.get(`button[data-kind="${kind}"]`)
  const statusLine = (w: W, row = 'position') =>
    w.get(`[data-testid="${row}-status"]`).text().replace(/\s+/g, '')

  it('position 40: open shows "打开中" and disables open; pause stops once; close takes over', async () => {
    const { wrapper, sent } = cover({ current_position: 40 })
    expect(statusLine(wrapper)).toBe('打开40%')
    await btn(wrapper, 'open').trigger('click')
    expect(statusLine(wrapper)).toBe('打开40%打开中')
    expect(btn(wrapper, 'open').attributes('disabled')).toBeDefined()
    expect(btn(wrapper, 'open').attributes('style')).toContain('opacity: 0.5')
    await btn(wrapper, 'close').trigger('click')
    expect(statusLine(wrapper)).toBe('打开40%关闭中')
    expect(btn(wrapper, 'open').attributes('disabled')).toBeUndefined()
    await btn(wrapper, 'pause').trigger('click')
    await btn(wrapper, 'pause').trigger('click')
    expect(statusLine(wrapper)).toBe('打开40%')
    expect(sent.map((p) => p.service)).toEqual(['open_cover', 'close_cover', 'stop_cover'])
  })

  it('the flags do not follow the reported status, and the moving text hides at the ends', async () => {
    const { wrapper, instance } = cover({ current_position: 40 })
    await btn(wrapper, 'open').trigger('click')
    instance.updateData({ type: 'cover', status: 'open', action: { current_position: 100 } })
    await nextTick()
    expect(statusLine(wrapper)).toBe('全开100%')
    expect(btn(wrapper, 'open').attributes('disabled')).toBeDefined()
  })

  it.each([
    [100, 'open', '设备已完全打开'],
    [0, 'close', '设备已完全关闭'],
  ])('at %s, %s is refused with %s', async (position, kind, toast) => {
    const { wrapper, sent } = cover({ current_position: position })
    await btn(wrapper, kind).trigger('click')
    expect(sent).toEqual([])
    expect(toasts()).toEqual([toast])
  })

  it('no position: "全关" and "% ", yet both buttons send and the moving text shows', async () => {
    const { wrapper, sent } = cover({}, [])
    expect(wrapper.findComponent(entityDetailSlider).exists()).toBe(false)
    expect(wrapper.find('[data-row="tilt"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="position-status"]').text()).toMatch(/^全关\s*%$/)
    await btn(wrapper, 'close').trigger('click')
    expect(wrapper.get('[data-testid="position-moving"]').text()).toBe('关闭中')
    await btn(wrapper, 'open').trigger('click')
    expect(sent.map((p) => p.service)).toEqual(['close_cover', 'open_cover'])
    expect(toasts()).toEqual([])
  })

  it('a slider write lands in the instance at once and is sent; the tilt row has its own', async () => {
    const { wrapper, sent, instance } = cover({ current_position: 60, current_tilt_position: 30 }, [
      'set_position',
      'set_tilt_position',
    ])
    const [position, tilt] = wrapper.findAllComponents(entityDetailSlider)
    expect(tilt!.props()).toMatchObject({ sliderType: '倾斜', entityValue: 30, entityType: 'cover' })
    expect(statusLine(wrapper, 'tilt')).toBe('倾斜30%')
    position!.vm.$emit('getValue', 70)
    tilt!.vm.$emit('getValue', 20)
    expect(instance.attribute).toMatchObject({ current_position: 70, current_tilt_position: 20 })
    await btn(wrapper, 'tilt_open').trigger('click')
    await btn(wrapper, 'tilt_pause').trigger('click')
    expect(sent).toEqual([
      { entity_id: 'cover.x', service: 'set_cover_position', position: 70 },
      { entity_id: 'cover.x', service: 'set_cover_tilt_position', tilt_position: 20 },
      { entity_id: 'cover.x', service: 'open_cover_tilt' },
      { entity_id: 'cover.x', service: 'stop_cover_tilt' },
    ])
  })

  it('the tilt row shows only with set_tilt_position', () => {
    const { wrapper } = cover({ current_position: 60, current_tilt_position: 30 }, ['set_position'])
    expect(wrapper.find('[data-row="tilt"]').exists()).toBe(false)
  })

  it('unavailable: "不可用" everywhere, no thumbs, every button disabled, nothing sent', async () => {
    const { wrapper, sent } = cover(
      { current_position: 40, current_tilt_position: 30 },
      ['set_position', 'set_tilt_position'],
      'unavailable',
    )
    expect(wrapper.get('.tk-detail__unavailable').text()).toBe('不可用')
    expect(wrapper.get('[data-testid="position-status"]').text()).toMatch(/^不可用/)
    expect(wrapper.get('[data-testid="tilt-status"]').text()).toMatch(/^不可用/)
    expect(wrapper.findAll('[data-testid="slider-placeholder"]')).toHaveLength(2)
    const buttons = wrapper.findAll('button')
    expect(buttons).toHaveLength(6)
    for (const b of buttons) {
      expect(b.attributes('disabled')).toBeDefined()
      await b.trigger('click')
    }
    wrapper.findComponent(entityDetailSlider).vm.$emit('getValue', 10)
    expect(sent).toEqual([])
  })

  it('the area line follows the instance: hidden once a merged record says has_area', async () => {
    const { wrapper, registry } = cover({ current_position: 40 })
    expect(wrapper.get('.tk-detail__area').text()).toBe('书房')
    registry.initDevices([
      { ...rec('cover', { attribute: { current_position: 40 } }), has_area: true } as EntityRecord,
    ])
    await nextTick()
    expect(wrapper.find('.tk-detail__area').exists()).toBe(false)
  })
})
