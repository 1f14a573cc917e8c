/*
 * Checks the climate detail at three levels: the pure rules as tables, the mounted detail with the
 * commands it sends, and the two-handle range slider alone. The detail tests start from one
 * fixture, change the unit by assigning a new attribute object or state, wait a tick for the
 * render, then read the DOM or the list of sent commands. The slider tests run on fake time, since
 * the slider ignores early reports and sends its range after a delay. They also record the grid's
 * move signal from the event bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountDetail, releaseOperator } from '../../../../../../tests/detailKit'
import climateDetail from './climateDetail.vue'
import doubleSlider from './doubleSlider.vue'
import TkRangeSlider from '@/components/slider/TkRangeSlider.vue'
import { hvacModeLabel, hvacModeOptions, mainBlock, rangeLabelPosition, stepTarget } from './climateRules'
import { eventBus } from '@/platform'
import type { EntityRecord } from '@/utils/sdk2/types'

const FEATURES = ['onoff', 'hvac_mode', 'fan_mode', 'swing_mode', 'preset_mode']
/**
 * The second argument overrides single attributes and keeps the rest, while the first replaces
 * whole top-level fields. An attribute object passed in the first would therefore drop the
 * defaults. Passing undefined for an attribute overrides its default too, which is how a unit
 * without a target is made.
 */
const unit = (extra: Partial<EntityRecord> = {}, attribute: Record<string, unknown> = {}): EntityRecord => ({
  entity_id: 'climate.ac',
  type: 'climate',
  name: '空调',
  state: 'on',
  area_name: '主卧',
  supported_features_list: FEATURES,
  attribute: {
    hvac_mode: 'cool',
    hvac_modes: ['off', 'cool', 'heat', 'dry'],
    target_temperature: 26,
    min_temp: 16,
    max_temp: 30,
    temperature_unit: '℃',
    target_temp_low: 20,
    target_temp_high: 26,
    target_humidity: 45,
    min_humidity: 30,
    max_humidity: 80,
    fan_mode: 'auto',
    fan_modes: ['auto', 'low'],
    swing_mode: 'off',
    swing_modes: ['off', 'both'],
    preset_mode: 'none',
    preset_modes: ['none', 'eco'],
    ...attribute,
  },
  ...extra,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  releaseOperator()
  // The slider block adds a listener for this event before each of its tests. One left over would
  // push into the shared moves array again, so later tests would count signals twice.
  eventBus.$off('IsSliderMove')
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('climate rules', () => {
  // State is tried before mode, so an unavailable unit in heat_cool is inactive and not a range. A
  // mode that matches no rule, or a missing one, ends at none.
  it.each([
    ['off', 'cool', 'inactive'],
    ['unavailable', 'heat_cool', 'inactive'],
    ['on', 'cool', 'target'],
    ['on', 'heat', 'target'],
    ['on', 'auto', 'target'],
    ['on', 'fan_only', 'fanOnly'],
    ['on', 'dry', 'humidity'],
    ['on', 'heat_cool', 'range'],
    ['on', 'eco_plus', 'none'],
    ['on', undefined, 'none'],
  ])('state %s, mode %s: %s', (state, mode, block) => {
    expect(mainBlock(state, mode)).toBe(block)
  })

  // The toString row guards the own-key check: a plain lookup in the label table would find the
  // method inherited from Object.prototype and return a function instead of the mode's name.
  it.each([
    ['cool', '制冷'],
    ['heat_cool', '恒温'],
    ['fan_only', '送风'],
    ['eco_plus', 'eco_plus'],
    ['toString', 'toString'],
    [undefined, ''],
  ])('mode %j is labelled %j', (mode, label) => {
    expect(hvacModeLabel(mode)).toBe(label)
  })

  // Entries that are not text are dropped along with "off", and the unit's order is kept. A bare
  // string is not a list, so it offers nothing.
  it.each([
    [
      ['off', 'cool', 'heat'],
      ['cool', 'heat'],
    ],
    [
      ['cool', 'off', 42, 'dry'],
      ['cool', 'dry'],
    ],
    ['cool', []],
    [undefined, []],
  ])('modes %j offer %j', (modes, offered) => {
    expect(hvacModeOptions(modes)).toEqual(offered)
  })

  // The limit is compared with the shown value before the step is added. So 29 may still go to 30,
  // while 30 and the out-of-range 31 give null, and null stands for no command.
  it.each([
    [29, 1, 30],
    [30, 1, null],
    [31, 1, null],
    [17, -1, 16],
    [16, -1, null],
    [null, 1, null],
    [null, -1, null],
  ] as const)('from %j a step of %i gives %j within 16..30', (shown, delta, next) => {
    expect(stepTarget(shown, delta, 16, 30)).toBe(next)
  })

  it.each([
    [16, 4],
    [16.2, (0.2 / 14) * 100],
    [23, 50],
    [30, 96],
    [29.9, (13.9 / 14) * 100],
    [10, 4],
    [40, 96],
  ])('a range label for %j on 16..30 stands at %f %%', (v, p) => {
    expect(rangeLabelPosition(v, 16, 30)).toBeCloseTo(p, 5)
  })

  // An empty range would divide by zero, so the rule returns 4 before it computes a share.
  it('puts a label at 4 % when the range is empty', () => {
    expect(rangeLabelPosition(20, 30, 30)).toBe(4)
  })
})

const target = (w: ReturnType<typeof mountDetail>['wrapper']) =>
  w.get('[data-testid="climate-target"]').text()
const plus = (w: ReturnType<typeof mountDetail>['wrapper']) => w.get('button[aria-label="空调 调高温度"]')
const minus = (w: ReturnType<typeof mountDetail>['wrapper']) => w.get('button[aria-label="空调 调低温度"]')

describe('climateDetail', () => {
  it.each([
    ['off', 'cool', 'inactive', '--'],
    ['unavailable', 'dry', 'inactive', '--'],
    ['on', 'cool', 'target', '26℃'],
    ['on', 'fan_only', 'fanOnly', '26℃'],
  ])('state %s in %s shows the %s block reading %j', (state, mode, block, shown) => {
    const { wrapper } = mountDetail(climateDetail, unit({ state }, { hvac_mode: mode }))
    expect(wrapper.get('[data-testid="climate-main"]').attributes('data-block')).toBe(block)
    expect(target(wrapper)).toBe(shown)
    const dim = wrapper.get('.climate-detail__stepper').classes('climate-detail__stepper--dim')
    expect(dim).toBe(block !== 'target')
    // A present boolean attribute reads as an empty string and an absent one as undefined, hence
    // the two expected values.
    expect(plus(wrapper).attributes('disabled')).toBe(block === 'target' ? undefined : '')
  })

  it('shows the humidity slider in dry mode and the range in heat_cool, nothing in other modes', async () => {
    const { wrapper, sent, instance } = mountDetail(climateDetail, unit({}, { hvac_mode: 'dry' }))
    const humidity = wrapper.getComponent({ name: 'entityDetailSlider' })
    expect(humidity.props()).toMatchObject({
      entityValue: 45,
      sliderMinValue: 30,
      sliderMaxValue: 80,
      sliderType: '除湿',
    })
    humidity.vm.$emit('getValue', 55)
    expect(sent).toEqual([{ entity_id: 'climate.ac', service: 'set_humidity', humidity: 55 }])
    instance.attribute = { ...instance.attribute, hvac_mode: 'heat_cool' }
    await nextTick()
    expect(wrapper.getComponent(doubleSlider).props()).toMatchObject({
      leftEntityValue: 20,
      rightEntityValue: 26,
      sliderMinValue: 16,
      sliderMaxValue: 30,
    })
    // The main element itself stays mounted for an unknown mode; it just has no child elements.
    instance.attribute = { ...instance.attribute, hvac_mode: 'eco_plus' }
    await nextTick()
    expect(wrapper.get('[data-testid="climate-main"]').element.children).toHaveLength(0)
  })

  it('steps by 1 up to the limit and then sends nothing', async () => {
    const { wrapper, sent } = mountDetail(climateDetail, unit())
    // From 26 the first four clicks reach 30. The fifth finds the shown value at max_temp, so
    // stepTarget returns null and no fifth command appears.
    for (let i = 0; i < 5; i++) await plus(wrapper).trigger('click')
    expect(sent.map((c) => c.temperature)).toEqual([27, 28, 29, 30])
    expect(target(wrapper)).toBe('30℃')
    expect(plus(wrapper).attributes('aria-disabled')).toBe('true')
  })

  it('steps down to the lower limit', async () => {
    const { wrapper, sent } = mountDetail(climateDetail, unit({}, { target_temperature: 17 }))
    await minus(wrapper).trigger('click')
    await minus(wrapper).trigger('click')
    expect(sent).toEqual([{ entity_id: 'climate.ac', service: 'set_temperature', temperature: 16 }])
  })

  it('steps from a target another phone set, and keeps its own through a 0 or an empty target', async () => {
    const { wrapper, sent, instance } = mountDetail(climateDetail, unit())
    instance.attribute = { ...instance.attribute, target_temperature: 22 }
    await nextTick()
    expect(target(wrapper)).toBe('22℃')
    for (const junk of [0, null, 'hot', Number.NaN]) {
      instance.attribute = { ...instance.attribute, target_temperature: junk }
      // Waiting inside the loop lets the detail see each junk value by itself. Changes made within
      // one tick are batched, so without it only the last value would be tested.
      await nextTick()
    }
    expect(target(wrapper)).toBe('22℃')
    await plus(wrapper).trigger('click')
    expect(sent).toEqual([{ entity_id: 'climate.ac', service: 'set_temperature', temperature: 23 }])
  })

  it('shows " -- " and sends nothing until a unit without a target reports one', async () => {
    const { wrapper, sent, instance } = mountDetail(
      climateDetail,
      unit({}, { target_temperature: undefined }),
    )
    // Reads textContent because the wrapper's text() trims, which would hide the spaces around the
    // dashes.
    expect(wrapper.get('[data-testid="climate-target"]').element.textContent).toContain(' -- ')
    await plus(wrapper).trigger('click')
    await minus(wrapper).trigger('click')
    expect(sent).toEqual([])
    instance.attribute = { ...instance.attribute, target_temperature: 24 }
    await nextTick()
    await minus(wrapper).trigger('click')
    expect(sent.map((c) => c.temperature)).toEqual([23])
  })

  it('offers the modes without "off" and labels the rows; an unknown mode shows its own name', async () => {
    const { wrapper, sent, instance } = mountDetail(climateDetail, unit({}, { hvac_mode: 'eco_plus' }))
    expect(wrapper.findAll('.tk-detail__option').map((r) => r.text())).toEqual([
      '运行模式eco_plus',
      '风速auto',
      '摆风off',
      '模式none',
    ])
    await wrapper.get('[data-row="hvac_mode"]').trigger('click')
    const popup = wrapper.getComponent({ name: 'tkDetailPopup' })
    expect(popup.props()).toMatchObject({
      showPopup: true,
      popupTitle: '运行模式',
      entityFuncType: 'hvacMode',
      entityFuncList: ['cool', 'heat', 'dry'],
      entityNowFunc: 'eco_plus',
    })
    popup.vm.$emit('changeClimaMode', 'heat')
    popup.vm.$emit('closePopup')
    await nextTick()
    // Closing empties the option list but leaves the title as it was.
    expect(popup.props()).toMatchObject({ showPopup: false, popupTitle: '运行模式', entityFuncList: [] })
    await wrapper.get('[data-row="swing_mode"]').trigger('click')
    expect(popup.props()).toMatchObject({
      popupTitle: '摆风',
      entityFuncType: 'swingMode',
      entityFuncList: ['off', 'both'],
    })
    popup.vm.$emit('changeClimateSwingMode', 'both')
    // The popup was opened for swing here, yet the fan and preset events still reach their own
    // commands: the event name decides the service, not the open row. Event names are
    // case-sensitive, so the lower-case c in this one must match the detail's listener.
    popup.vm.$emit('changeclimateFanMode', 'low')
    popup.vm.$emit('changeClimatePresetMode', 'eco')
    expect(sent).toEqual([
      { entity_id: 'climate.ac', service: 'set_hvac_mode', hvac_mode: 'heat' },
      { entity_id: 'climate.ac', service: 'set_swing_mode', swing_mode: 'both' },
      { entity_id: 'climate.ac', service: 'set_fan_mode', fan_mode: 'low' },
      { entity_id: 'climate.ac', service: 'set_preset_mode', preset_mode: 'eco' },
    ])
    instance.state = 'off'
    await nextTick()
    // The popup is still open from the swing row. Closing it first makes the final false prove
    // that the click on an off unit opened nothing.
    popup.vm.$emit('closePopup')
    await wrapper.get('[data-row="fan_mode"]').trigger('click')
    expect(popup.props('showPopup')).toBe(false)
  })

  it('sends a range high first', () => {
    const { wrapper, sent } = mountDetail(climateDetail, unit({}, { hvac_mode: 'heat_cool' }))
    wrapper
      .getComponent(doubleSlider)
      .vm.$emit('setClimateTempRang', { value: 19, endValue: 27, touchLeft: true })
    // In the slider's report value is the low end and endValue the high end, whichever handle was
    // touched; both go out in one command.
    expect(sent).toEqual([
      { entity_id: 'climate.ac', service: 'set_temperature', target_temp_high: 27, target_temp_low: 19 },
    ])
  })
})

describe('doubleSlider', () => {
  const moves: boolean[] = []
  beforeEach(() => {
    // Emptied in place because the listener and the assertions share this one array.
    moves.length = 0
    eventBus.$on('IsSliderMove', (v: boolean) => moves.push(v))
  })
  const mountRange = (props: Record<string, unknown> = {}) =>
    mount(doubleSlider, {
      props: { leftEntityValue: 20, rightEntityValue: 26, sliderMinValue: 16, sliderMaxValue: 30, ...props },
      attachTo: document.body,
    })
  const labels = (w: ReturnType<typeof mountRange>) => [
    w.get('[data-testid="range-low"]').text(),
    w.get('[data-testid="range-high"]').text(),
  ]
  const handle = (w: ReturnType<typeof mountRange>, which: 'start' | 'end') =>
    w.get(`[data-handle="${which}"]`)

  it('ignores the range slider reports of its first 50 ms but frees the grid', async () => {
    const w = mountRange()
    const range = w.getComponent(TkRangeSlider)
    await vi.advanceTimersByTimeAsync(0)
    range.vm.$emit('change', { value: 17, endValue: 29, touchLeft: true, fromOutside: false })
    // Runs well past both the 50 ms start and the delay before sending, so a range that was merely
    // postponed would show up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(labels(w)).toEqual(['20°', '26°'])
    expect(w.emitted('setClimateTempRang')).toBeUndefined()
    expect(moves).toEqual([false, false])
  })

  it('names its handles and emits once per burst of key presses, with the last range', async () => {
    const w = mountRange()
    // Without this wait the key presses would fall into the start period in which reports are
    // ignored.
    await vi.advanceTimersByTimeAsync(50)
    expect(handle(w, 'start').attributes('aria-label')).toBe('最低温度')
    expect(handle(w, 'end').attributes('aria-label')).toBe('最高温度')
    await handle(w, 'start').trigger('keydown', { key: 'ArrowLeft' })
    await handle(w, 'start').trigger('keydown', { key: 'ArrowLeft' })
    await handle(w, 'start').trigger('keydown', { key: 'ArrowRight' })
    // The three presses go 20, 19, 18 and back to 19. The labels follow at once, while the event
    // waits for the keys to rest.
    expect(labels(w)).toEqual(['19°', '26°'])
    expect(w.emitted('setClimateTempRang')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(300)
    expect(w.emitted('setClimateTempRang')).toEqual([[{ value: 19, endValue: 26, touchLeft: true }]])
    await handle(w, 'end').trigger('keydown', { key: 'End' })
    await vi.advanceTimersByTimeAsync(300)
    expect(w.emitted('setClimateTempRang')!.at(-1)).toEqual([{ value: 19, endValue: 30, touchLeft: false }])
  })

  it('keeps the left handle from passing the right', async () => {
    const w = mountRange({ leftEntityValue: 25, rightEntityValue: 26 })
    await vi.advanceTimersByTimeAsync(50)
    // The first press reaches 26; the other two would pass the right handle and leave the value
    // there.
    for (let i = 0; i < 3; i++) await handle(w, 'start').trigger('keydown', { key: 'ArrowRight' })
    expect(labels(w)).toEqual(['26°', '26°'])
  })

  it('moves the labels for a pushed range and sends nothing', async () => {
    const w = mountRange()
    await vi.advanceTimersByTimeAsync(50)
    await w.setProps({ leftEntityValue: 18, rightEntityValue: 28 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(labels(w)).toEqual(['18°', '28°'])
    // Sending here would echo a value the unit has just reported back to it as a new command.
    expect(w.emitted('setClimateTempRang')).toBeUndefined()
    expect(handle(w, 'start').attributes('aria-valuenow')).toBe('18')
  })

  it('drags a handle: grid held while it moves, one report on release', async () => {
    const w = mountRange()
    await vi.advanceTimersByTimeAsync(50)
    const bar = w.get('.tk-range__bar').element as HTMLElement
    // A test DOM has no layout, so the bar gets a width by hand. With 280 px for 14 degrees, one
    // degree is 20 px: x = 80 is 20°, the handle's own value, and x = 40 is 18°.
    bar.getBoundingClientRect = () =>
      ({ left: 0, top: 0, width: 280, height: 14, right: 280, bottom: 14 }) as DOMRect
    const left = handle(w, 'start')
    await left.trigger('pointerdown', { clientX: 80, pointerId: 1 })
    expect(moves).toEqual([false, true])
    await left.trigger('pointermove', { clientX: 60, pointerId: 1 })
    await left.trigger('pointermove', { clientX: 40, pointerId: 1 })
    expect(labels(w)).toEqual(['18°', '26°'])
    await left.trigger('pointerup', { clientX: 40, pointerId: 1 })
    await vi.advanceTimersByTimeAsync(300)
    expect(moves).toEqual([false, true, false])
    expect(w.emitted('setClimateTempRang')).toEqual([[{ value: 18, endValue: 26, touchLeft: true }]])
  })

  it('stands the labels by their values and shows a plain bar without thumb', async () => {
    const w = mountRange({ leftEntityValue: 16, rightEntityValue: 30 })
    expect(w.get('[data-testid="range-low"]').attributes('style')).toContain('left: 4%')
    expect(w.get('[data-testid="range-high"]').attributes('style')).toContain('left: 96%')
    await w.setProps({ showThumb: false })
    expect(w.find('[data-testid="range-placeholder"]').exists()).toBe(true)
    expect(w.find('[role="slider"]').exists()).toBe(false)
  })
})
