/*
 * Mounts the entity detail components on made-up records and checks the text, pictures and classes
 * they show and the service calls they send. `rec` builds the record; `mountDetail` returns the
 * wrapper for reading the DOM, `sent` for the calls in order and `instance` for changing the
 * entity after mounting. A test that changes `instance` waits for `nextTick` before it reads the
 * DOM again, since Vue renders asynchronously. The fan's slider and popup are driven by emitting
 * their events directly, which tests the fan's handlers apart from the children's own logic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountDetail, releaseOperator } from '../../../../../../tests/detailKit'
import sensorDetail from '../../sensor/detail/sensorDetail.vue'
import binarySensorDetail from '../../binary_sensor/detail/binarySensorDetail.vue'
import deviceTrackerDetail from '../../device_tracker/detail/deviceTrackerDetail.vue'
import switchDetail from '../../switch/detail/switchDetail.vue'
import buttonDetail from '../../button/detail/buttonDetail.vue'
import fanDetail from '../../fan/detail/fanDetail.vue'
import entityDetailSlider from './entityDetailSlider.vue'
import valueStepDetailSlider from './valueStepDetailSlider.vue'
import tkDetailPopup from './tkDetailPopup.vue'
import { threeStateClass, twoStateClass } from './detailRules'
import { binarySensorDetailPicturePath, detailPicture, sensorDetailPicturePath } from './detailPictures'
import type { EntityRecord } from '@/utils/sdk2/types'

// Runs after a failed test too, so fake timers or leftover DOM from one test cannot disturb the
// next.
afterEach(() => {
  releaseOperator()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `extra` is spread last and replaces whole keys: passing `attribute` sets the complete attribute
 * object, nothing is merged inside it. The default state is "on", so a test names a state only
 * when it matters.
 */
const rec = (type: string, extra: Partial<EntityRecord> = {}): EntityRecord => ({
  entity_id: `${type}.x`,
  type,
  name: '测试',
  state: 'on',
  area_name: '书房',
  ...extra,
})
/**
 * `get` throws when the element is missing, so a test that reads the value also proves that it is
 * rendered.
 */
const value = (w: ReturnType<typeof mountDetail>['wrapper']) => w.get('[data-testid="value"]').text()

// The families differ for "off", "unknown" and a missing state: the three-state rule closes on
// "off" and gives no class for the other two, while the two-state rule treats everything but
// "unavailable" as open.
describe('state classes', () => {
  it.each([
    ['on', 'tk_container_open', 'tk_container_open'],
    ['off', 'tk_container_close', 'tk_container_open'],
    ['unavailable', 'tk_container_no_use', 'tk_container_no_use'],
    ['unknown', '', 'tk_container_open'],
    [undefined, '', 'tk_container_open'],
  ])('state %j: three-state %j, two-state %j', (state, three, two) => {
    expect(threeStateClass(state)).toBe(three)
    expect(twoStateClass(state)).toBe(two)
  })
})

// The flag decides first: with `has_area` false the line is absent although the record names an
// area. With the flag true, an empty name gives the placeholder text instead of an empty line.
describe('area line', () => {
  it.each([
    [true, '书房', '书房'],
    [true, '', '未分配'],
    [false, '书房', null],
  ])('has_area %s with area %j shows %j', (hasArea, area, shown) => {
    const { wrapper } = mountDetail(switchDetail, rec('switch', { area_name: area }), { hasArea })
    const line = wrapper.find('.tk-detail__area')
    // A missing line is mapped to null, which keeps "no line" distinct from a line with empty
    // text.
    expect(line.exists() ? line.text() : null).toBe(shown)
  })
})

// Several classes may share one drawing, as moisture and absolute_humidity do, and an unknown or
// missing class ends at the default picture.
describe('sensorDetail', () => {
  it.each([
    ['pm25', '/static/sensor_detail/pm.png'],
    ['moisture', '/static/sensor_detail/humidity.png'],
    ['absolute_humidity', '/static/sensor_detail/humidity.png'],
    ['temperature', '/static/sensor_detail/temperature.png'],
    ['no_such_class', '/static/sensor_detail/default.png'],
    [undefined, '/static/sensor_detail/default.png'],
  ])('class %j shows %s', (deviceClass, path) => {
    const { wrapper } = mountDetail(
      sensorDetail,
      rec('sensor', { attribute: { device_class: deviceClass, value: 1 } }),
    )
    // `data-picture` carries the path while the image source carries the drawing that path
    // resolves to, so both the choice and the lookup are checked.
    expect(wrapper.get('[data-detail="sensor"]').attributes('data-picture')).toBe(path)
    expect(wrapper.get('img').attributes('src')).toBe(detailPicture(path))
  })

  // Value and unit are joined without a space, and a missing one counts as empty text. Zero is a
  // real value: 0 with "W" must read "0W", so a plain truthiness test would break that row.
  // Unavailable hides the value and the unit altogether.
  it.each([
    [{ value: 21.5, unit_of_measurement: '°C' }, 'on', '21.5°C'],
    [{ value: 21.5 }, 'on', '21.5'],
    [{ unit_of_measurement: '%' }, 'on', '%'],
    [{ value: 0, unit_of_measurement: 'W' }, 'on', '0W'],
    [{ value: 21.5, unit_of_measurement: '°C' }, 'unavailable', '不可用'],
  ])('%j in state %s shows %j', (attribute, state, shown) => {
    const { wrapper } = mountDetail(sensorDetail, rec('sensor', { state, attribute }))
    expect(value(wrapper)).toBe(shown)
    expect(wrapper.get('[data-detail]').classes()).toContain(
      state === 'unavailable' ? 'tk_container_no_use' : 'tk_container_open',
    )
  })

  it('shows a pushed value at once', async () => {
    const { wrapper, instance } = mountDetail(
      sensorDetail,
      rec('sensor', { attribute: { value: 1, unit_of_measurement: 'W' } }),
    )
    // The push carries only `value`. The unit from the mounted record has to survive it, which is
    // why the text becomes "2W" and not "2".
    instance.updateData({ type: 'sensor', status: '2', action: { value: 2 } })
    await nextTick()
    expect(value(wrapper)).toBe('2W')
  })
})

// Label and picture treat a missing `is_on` differently: the label takes entry 0, as for anything
// but "off", while the picture takes the off drawing. An unknown class uses the default pair and
// the default picture.
describe('binarySensorDetail', () => {
  it.each([
    ['door', 'on', '已打开', 'door_on'],
    ['door', 'off', '已关闭', 'door_off'],
    ['door', undefined, '已打开', 'door_off'],
    ['nothing_known', 'on', '状态一', 'default_on'],
  ])('class %s with is_on %j reads %s with the picture %s', (deviceClass, isOn, label, picture) => {
    const { wrapper } = mountDetail(
      binarySensorDetail,
      rec('binary_sensor', { attribute: { device_class: deviceClass, is_on: isOn } }),
    )
    expect(value(wrapper)).toBe(label)
    expect(wrapper.get('[data-detail]').attributes('data-picture')).toBe(
      `/static/binary_sensor_detail/${picture}.png`,
    )
    // None of the entries in this table asks for attention, so the badge has to stay away even for
    // an open door.
    expect(wrapper.find('.binary-alarm').exists()).toBe(false)
  })

  it('a state that deserves attention shows the red badge in white, not the entry colour', () => {
    const { wrapper } = mountDetail(
      binarySensorDetail,
      rec('binary_sensor', { attribute: { device_class: 'smoke', is_on: 'on' } }),
    )
    const badge = wrapper.get('.binary-alarm')
    expect(badge.text()).toBe('浓度异常')
    expect(badge.find('img').exists()).toBe(true)
    // The entry's colour would arrive as an inline style. Its absence shows that the badge leaves
    // the text colour to the stylesheet.
    expect(badge.attributes('style')).toBeUndefined()
  })

  it('the calm entry shows in its own colour', () => {
    const { wrapper } = mountDetail(
      binarySensorDetail,
      rec('binary_sensor', { attribute: { device_class: 'smoke', is_on: 'off' } }),
    )
    expect(value(wrapper)).toBe('监测正常')
    // The style is compared as text, so the letter case of the colour matters here.
    expect(wrapper.get('[data-testid="value"]').attributes('style')).toContain('color: #1F1F1F')
  })

  it('without a class pair it falls back to its own pair', async () => {
    const { wrapper, instance } = mountDetail(
      binarySensorDetail,
      rec('binary_sensor', { attribute: { is_on: 'off' } }),
    )
    // Assigning to the instance puts a plain string where the label lookup expects an array of two
    // entries. `binaryEntry` then takes `BINARY_FALLBACK_PAIR`, whereas a record mounted with a
    // class name such as "door" shows that class's own labels.
    instance.attribute = { device_class: 'not a pair', is_on: 'off' }
    await nextTick()
    // "off" selects entry 1 of the fallback pair, which asks for attention and therefore shows as
    // the badge; "on" selects entry 0, which shows as ordinary text.
    expect(wrapper.get('.binary-alarm').text()).toBe('状态二')
    instance.attribute = { device_class: 'not a pair', is_on: 'on' }
    await nextTick()
    expect(value(wrapper)).toBe('状态一')
  })

  // Unavailable wins over the entry, even for smoke with `is_on` "on", which would otherwise raise
  // the alarm text.
  it('unavailable reads "不可用"', () => {
    const { wrapper } = mountDetail(
      binarySensorDetail,
      rec('binary_sensor', { state: 'unavailable', attribute: { device_class: 'smoke', is_on: 'on' } }),
    )
    expect(value(wrapper)).toBe('不可用')
  })

  it('every picture path of the two tables resolves to a drawing', () => {
    for (const c of ['default', 'pm25', 'co', 'co2', 'speed', 'wind_direction', 'enum', 'frequency'])
      expect(detailPicture(sensorDetailPicturePath(c))).toMatch(/^data:image\/svg\+xml/)
    // Binary classes need two drawings each, so both states are looked up for every class listed
    // here.
    for (const c of ['default', 'co', 'presence', 'door', 'window', 'smoke'])
      for (const on of ['on', 'off'])
        expect(detailPicture(binarySensorDetailPicturePath(c, on))).toMatch(/^data:image\/svg\+xml/)
    // An unknown path gives an empty string and does not throw, so a typo in a path would show up
    // only as a blank picture; the checks above guard against that.
    expect(detailPicture('/static/binary_sensor_detail/nothing_on.png')).toBe('')
  })
})

// The place comes from the `value` attribute, not from the state: state "home" without a value
// still reads as unknown. The state matters only when it is "unavailable", which overrides a value
// of "home".
describe('deviceTrackerDetail', () => {
  it.each([
    ['home', 'home', '在家'],
    ['not_home', 'not_home', '离家'],
    ['office', 'office', '未知'],
    ['home', undefined, '未知'],
    ['unavailable', 'home', '不可用'],
  ])('state %s with value %j reads %s', (state, v, shown) => {
    const { wrapper } = mountDetail(
      deviceTrackerDetail,
      rec('device_tracker', { state, attribute: { value: v } }),
    )
    expect(value(wrapper)).toBe(shown)
  })
})

// Only "on" sends `turn_off`. An unknown state sends `turn_on` and carries none of the three state
// classes, hence the null in its row.
describe('switchDetail', () => {
  it.each([
    ['on', 'turn_off', 'tk_container_open'],
    ['off', 'turn_on', 'tk_container_close'],
    ['unknown', 'turn_on', null],
  ])('in state %s the button sends %s', async (state, service, cls) => {
    const { wrapper, sent } = mountDetail(switchDetail, rec('switch', { state }))
    const box = wrapper.get('[data-detail="switch"]')
    // All three classes are checked in turn, so a second class left on the box beside the expected
    // one fails the test.
    for (const c of ['tk_container_open', 'tk_container_close', 'tk_container_no_use'])
      expect(box.classes().includes(c)).toBe(c === cls)
    await wrapper.get('button[aria-label="测试 开关"]').trigger('click')
    expect(sent).toEqual([{ entity_id: 'switch.x', service }])
  })

  it('unavailable shows "不可用" and nothing to tap', () => {
    const { wrapper } = mountDetail(switchDetail, rec('switch', { state: 'unavailable' }))
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.get('.tk-detail__unavailable').text()).toBe('不可用')
  })
})

describe('buttonDetail', () => {
  it('every tap presses once, and the press shows for 100 ms', async () => {
    // The fake clock must be in place before the first tap, because a timer started on the real
    // clock would not react to `advanceTimersByTime`.
    vi.useFakeTimers()
    const { wrapper, sent } = mountDetail(buttonDetail, rec('button', { state: 'unknown' }))
    const press = wrapper.get('button[aria-label="测试 按下"]')
    await press.trigger('click')
    await press.trigger('click')
    // The second tap comes while the first still shows as pressed. Both are sent, so the pressed
    // look must not block or merge taps, and the state "unknown" does not block them either.
    expect(sent).toEqual([
      { entity_id: 'button.x', service: 'press' },
      { entity_id: 'button.x', service: 'press' },
    ])
    expect(press.classes()).toContain('press--down')
    // The fake clock has stood still since the first tap, so these 100 ms end the pressed look for
    // both taps.
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(press.classes()).not.toContain('press--down')
  })

  it('unavailable: "不可用", the name dimmed, nothing to tap', () => {
    const { wrapper } = mountDetail(buttonDetail, rec('button', { state: 'unavailable' }))
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.get('.tk-detail__unavailable').text()).toBe('不可用')
    expect(wrapper.get('.tk-detail__names').attributes('style')).toContain('opacity: 0.3')
  })
})

describe('fanDetail', () => {
  const ALL = ['onoff', 'speed', 'oscillating', 'direction', 'preset_mode']
  // Unlike in `rec`, the given attributes are merged key by key over a working three-speed fan, so
  // a test states only what differs. `features` replaces the whole list.
  const fan = (state: string, attribute: Record<string, unknown> = {}, features = ALL) =>
    mountDetail(
      fanDetail,
      rec('fan', {
        state,
        supported_features_list: features,
        attribute: {
          percentage: 66,
          percentage_step: 100 / 3,
          oscillating: true,
          direction: 'forward',
          directions: ['forward', 'reverse'],
          preset_mode: 'normal',
          preset_modes: ['normal', 'sleep'],
          ...attribute,
        },
      }),
    )

  // The limit is ten speeds: a step of 10 gives 100 / 10 = 10 and keeps the step slider, while
  // 9.0909 gives 11 and moves to the percent slider. A missing step also takes the percent slider.
  it.each([
    [100 / 3, 'step'],
    [25, 'step'],
    [10, 'step'],
    [9.090909090909092, 'percent'],
    [1, 'percent'],
    [undefined, 'percent'],
  ])('percentage_step %j takes the %s slider', (step, kind) => {
    const { wrapper } = fan('on', { percentage_step: step })
    expect(wrapper.findComponent(valueStepDetailSlider).exists()).toBe(kind === 'step')
    const percent = wrapper.findComponent(entityDetailSlider)
    expect(percent.exists()).toBe(kind === 'percent')
    if (kind === 'percent') {
      expect(percent.props()).toMatchObject({
        sliderMinValue: 1,
        sliderMaxValue: 100,
        entityType: 'fan',
        sliderType: '风速',
      })
      // The percent slider moves by the fan's own step, or by 1 when the fan reports none.
      expect(percent.props('sliderStep')).toBe(step ?? 1)
    }
  })

  it('on: the speed shows, a release sends the step value, the top of three speeds 99', async () => {
    const { wrapper, sent } = fan('on')
    expect(wrapper.get('[data-testid="speed-value"]').text()).toBe('66%')
    // With three speeds the positions are 33, 66 and 99. The top one is sent as 99, so the fan
    // component must pass the slider's number on without rounding it up to 100.
    wrapper.findComponent(valueStepDetailSlider).vm.$emit('getValue', 99)
    expect(sent).toEqual([{ entity_id: 'fan.x', service: 'set_percentage', percentage: 99 }])
  })

  it('the swing switch sends the negation of what the fan reports', async () => {
    const { wrapper, sent, instance } = fan('on', { oscillating: true })
    const sw = wrapper.get('[role="switch"]')
    expect(sw.attributes('aria-checked')).toBe('true')
    await sw.trigger('click')
    // The report is changed by hand between the clicks. The second call flips to true because it
    // negates the reported false, so the switch needs no on/off memory of its own.
    instance.attribute.oscillating = false
    await nextTick()
    await sw.trigger('click')
    expect(sent).toEqual([
      { entity_id: 'fan.x', service: 'oscillate', oscillating: false },
      { entity_id: 'fan.x', service: 'oscillate', oscillating: true },
    ])
  })

  it('direction and mode go through the popup; confirming the current mode sends it again', async () => {
    const { wrapper, sent } = fan('on')
    await wrapper.get('[data-row="direction"]').trigger('click')
    const popup = wrapper.findComponent(tkDetailPopup)
    expect(popup.props()).toMatchObject({
      showPopup: true,
      popupTitle: '方向选择',
      entityFuncType: 'direction',
      entityNowFunc: 'forward',
    })
    // The choice goes out before the close, because closing clears the popup's function type and
    // list.
    popup.vm.$emit('changeFanDirection', 'reverse')
    popup.vm.$emit('closePopup')
    await nextTick()
    // Closing resets the popup to its idle values: the preset mode title and type, with no
    // selection and an empty list. Opening a row has to fill in all of them again.
    expect(popup.props()).toMatchObject({
      showPopup: false,
      popupTitle: '模式选择',
      entityFuncType: 'presetMode',
      entityNowFunc: '',
      entityFuncList: [],
    })
    await wrapper.get('[data-row="preset_mode"]').trigger('click')
    expect(popup.props()).toMatchObject({
      showPopup: true,
      popupTitle: '模式选择',
      entityNowFunc: 'normal',
      entityFuncList: ['normal', 'sleep'],
    })
    // "normal" is already the current mode. It is sent all the same, so the handler must not
    // filter out an unchanged choice.
    popup.vm.$emit('changeFanPresetMode', 'normal')
    expect(sent).toEqual([
      { entity_id: 'fan.x', service: 'set_direction', direction: 'reverse' },
      { entity_id: 'fan.x', service: 'set_preset_mode', preset_mode: 'normal' },
    ])
  })

  it('off: on/off works; no speed value, a flat slider, swing disabled and dimmed, rows do not open', async () => {
    const { wrapper, sent } = fan('off')
    expect(wrapper.find('[data-testid="speed-value"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="slider-placeholder"]').exists()).toBe(true)
    expect(wrapper.find('[role="slider"]').exists()).toBe(false)
    const sw = wrapper.get('[role="switch"]')
    expect(sw.attributes('aria-disabled')).toBe('true')
    expect(sw.attributes('style')).toContain('opacity: 0.3')
    await sw.trigger('click')
    await wrapper.get('[data-row="direction"]').trigger('click')
    await wrapper.get('[data-row="preset_mode"]').trigger('click')
    // The rows did not open the popup, so its event is emitted directly. This shows that the
    // handler itself checks the state and does not rely on the popup being closed.
    wrapper.findComponent(tkDetailPopup).vm.$emit('changeFanPresetMode', 'sleep')
    expect(wrapper.findComponent(tkDetailPopup).props('showPopup')).toBe(false)
    await wrapper.get('button[aria-label="测试 开关"]').trigger('click')
    // One list covers the whole test: the swing click, both rows and the popup event left nothing
    // in it, and only the on/off button sent a call.
    expect(sent).toEqual([{ entity_id: 'fan.x', service: 'turn_on' }])
  })

  it('unavailable: "不可用" instead of the button, swing shown off and disabled, nothing sent', async () => {
    const { wrapper, sent } = fan('unavailable', { oscillating: true })
    expect(wrapper.find('button[aria-label="测试 开关"]').exists()).toBe(false)
    expect(wrapper.get('.tk-detail__unavailable').text()).toBe('不可用')
    const sw = wrapper.get('[role="switch"]')
    // The record says the fan oscillates, yet the switch shows off, because a report from an
    // unavailable fan is not presented as current.
    expect(sw.attributes('aria-checked')).toBe('false')
    expect(sw.attributes('aria-disabled')).toBe('true')
    await sw.trigger('click')
    expect(sent).toEqual([])
    expect(wrapper.get('[data-detail="fan"]').classes()).toContain('tk_container_no_use')
  })

  // The attributes still hold a direction and an oscillating value here. Their rows are gone all
  // the same, so the feature list decides and not the presence of data.
  it('rows follow the features: without onoff there is no name row', () => {
    const { wrapper } = fan('on', {}, ['speed', 'preset_mode'])
    expect(wrapper.find('.tk-detail__name').exists()).toBe(false)
    expect(wrapper.find('[data-row="speed"]').exists()).toBe(true)
    expect(wrapper.find('[data-row="oscillating"]').exists()).toBe(false)
    expect(wrapper.find('[data-row="direction"]').exists()).toBe(false)
    expect(wrapper.find('[data-row="preset_mode"]').exists()).toBe(true)
  })
})
