import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountDetail, releaseOperator, VANT } from '../../../../../../tests/detailKit'
import lightDetail from './lightDetail.vue'
import colorGradientDetailSlider from './colorGradientDetailSlider.vue'
import ColorWheel from '../../components/detail/ColorWheel.vue'
import { colorTempStops, kelvinText, shownBrightness, wheelInitialColor } from './lightRules'
import { setCanvasFacility } from '@/platform/canvas'
import type { EntityRecord } from '@/utils/sdk2/types'

const ALL = ['onoff', 'brightness', 'color_temp', 'hs', 'white', 'effect']
const light = (extra: Partial<EntityRecord> = {}, attribute: Record<string, unknown> = {}): EntityRecord => ({
  entity_id: 'light.lamp',
  type: 'light',
  name: '台灯',
  state: 'on',
  area_name: '书房',
  supported_features_list: ALL,
  attribute: {
    brightness: 60,
    color_temp_kelvin: 50,
    min_color_temp_kelvin: 2700,
    max_color_temp_kelvin: 6500,
    rgb_color: [255, 0, 0],
    effect: '阅读',
    effect_list: ['阅读', '影院'],
    ...attribute,
  },
  ...extra,
})

beforeEach(() => {
  vi.useFakeTimers()
  setCanvasFacility({
    context2d: () =>
      ({
        clearRect() {},
        beginPath() {},
        moveTo() {},
        lineTo() {},
        arc() {},
        closePath() {},
        fill() {},
        stroke() {},
      }) as unknown as CanvasRenderingContext2D,
    boundingRect: () => Promise.resolve({ left: 0, top: 0, width: 286, height: 286 }),
  })
})
afterEach(() => {
  releaseOperator()
  setCanvasFacility(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('light rules', () => {
  it.each([
    [50, 2700, 6500, '4600k'],
    [0, 2700, 6500, '2700k'],
    [100, 2000, 6500, '6500k'],
    [33, 2700, 6500, '3954k'],
    [undefined, 2700, 6500, ''],
    [50, undefined, 6500, ''],
  ])('position %j on %j..%j reads %j', (p, min, max, text) => {
    expect(kelvinText(p, min, max)).toBe(text)
  })

  it.each([
    [40, 70, '40%'],
    [0, 70, '70%'],
    [undefined, 70, '70%'],
    [undefined, undefined, '--%'],
  ])('last set %j with the live %j shows %s', (last, live, text) => {
    expect(shownBrightness(last, live)).toBe(text)
  })

  it.each([
    [[255, 0, 0], '#ff000000'],
    [[90, 120, 255], '#5a78ff00'],
    [[], undefined],
    ['255,0,0', undefined],
    [null, undefined],
    [[255, 'x', 0], undefined],
  ])('rgb_color %j gives the wheel %j', (rgb, colour) => {
    expect(wheelInitialColor(rgb)).toBe(colour)
  })
})

describe('lightDetail', () => {
  it('shows a light with only brightness without a name line', () => {
    const { wrapper } = mountDetail(lightDetail, light({ supported_features_list: ['brightness'] }))
    expect(wrapper.find('.tk-detail__name').exists()).toBe(false)
    expect(wrapper.find('[data-row="brightness"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-row]')).toHaveLength(1)
  })

  it('shows the kelvin of its colour-temperature position and the brightness last set here', async () => {
    const { wrapper, sent, instance } = mountDetail(lightDetail, light())
    expect(wrapper.get('[data-testid="kelvin-value"]').text()).toBe('4600k')
    expect(wrapper.get('[data-testid="brightness-value"]').text()).toBe('60%')
    wrapper.getComponent({ name: 'entityDetailSlider' }).vm.$emit('getValue', 40)
    expect(sent).toEqual([{ entity_id: 'light.lamp', service: 'turn_on', brightness_pct: 40 }])
    instance.attribute = { ...instance.attribute, brightness: 70 }
    await nextTick()
    expect(wrapper.get('[data-testid="brightness-value"]').text()).toBe('40%')
  })

  it('shows the live brightness while none was set and the one read at build was 0', async () => {
    const { wrapper, instance } = mountDetail(lightDetail, light({}, { brightness: 0 }))
    instance.attribute = { ...instance.attribute, brightness: 55 }
    await nextTick()
    expect(wrapper.get('[data-testid="brightness-value"]').text()).toBe('55%')
  })

  it('sends colour temperature with the live colour, a wheel colour with the live position, and effects', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper, sent } = mountDetail(lightDetail, light())
    wrapper.getComponent(colorGradientDetailSlider).vm.$emit('getColorTemperature', 80)
    wrapper.getComponent(ColorWheel).vm.$emit('colorChange', { rgb: 'rgb(0, 255, 128)' })
    await wrapper.get('[data-row="effect"]').trigger('click')
    wrapper.getComponent({ name: 'tkDetailPopup' }).vm.$emit('changelightEffect', '影院')
    expect(sent).toEqual([
      {
        entity_id: 'light.lamp',
        service: 'turn_on',
        rgb_color: [255, 0, 0],
        color_temp_type: 'color_temp',
        color_temp_kelvin: 80,
        color_white: 0,
      },
      {
        entity_id: 'light.lamp',
        service: 'turn_on',
        rgb_color: [0, 255, 128],
        color_temp_type: 'color',
        color_temp_kelvin: 50,
        color_white: 0,
      },
      { entity_id: 'light.lamp', service: 'turn_on', effect: '影院' },
    ])
  })

  it('hands the wheel #ff000000 for [255, 0, 0] and no colour for a light without one', () => {
    const red = mountDetail(lightDetail, light())
    expect(red.wrapper.getComponent(ColorWheel).props('initialColor')).toBe('#ff000000')
    const none = mountDetail(lightDetail, light({}, { rgb_color: undefined }))
    expect(none.wrapper.getComponent(ColorWheel).props('initialColor')).toBeUndefined()
    const bad = mountDetail(lightDetail, light({}, { rgb_color: 'red' }))
    expect(bad.wrapper.getComponent(ColorWheel).props('initialColor')).toBeUndefined()
  })

  it('while off: the wheel only previews, nothing is sent, no popup opens, white mode stays put', async () => {
    const { wrapper, sent } = mountDetail(lightDetail, light({ state: 'off' }))
    await vi.advanceTimersByTimeAsync(300)
    const wheel = wrapper.getComponent(ColorWheel)
    expect(wheel.find('[data-testid="wheel-thumb"]').exists()).toBe(false)
    expect(wrapper.get('.light-detail__wheel').attributes('style')).toContain('opacity: 0.3')
    await wheel.get('[data-testid="wheel-tap"]').trigger('click', { clientX: 143, clientY: 143 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(wheel.emitted('getPreColor')!.at(-1)![0]).toMatchObject({ hex: '#FFFFFF' })
    expect(wheel.emitted('colorChange')).toHaveLength(1)
    expect(sent).toEqual([])

    await wrapper.get('[data-row="effect"]').trigger('click')
    expect(wrapper.getComponent({ name: 'tkDetailPopup' }).props('showPopup')).toBe(false)
    const white = wrapper.getComponent({ name: 'van-switch' })
    expect(white.props('disabled')).toBe(true)
    white.vm.$emit('update:modelValue', true)
    await nextTick()
    expect(white.props('modelValue')).toBe(false)
    wrapper.getComponent(colorGradientDetailSlider).vm.$emit('getColorTemperature', 10)
    expect(sent).toEqual([])
    expect(wrapper.find('[data-testid="kelvin-value"]').exists()).toBe(false)
  })

  it('flips white mode while on and sends nothing for it', async () => {
    const { wrapper, sent } = mountDetail(lightDetail, light())
    const white = wrapper.getComponent({ name: 'van-switch' })
    white.vm.$emit('update:modelValue', true)
    await nextTick()
    expect(white.props('modelValue')).toBe(true)
    expect(sent).toEqual([])
  })
})

describe('colorGradientDetailSlider', () => {
  const mountSlider = (props: Record<string, unknown>) =>
    mount(colorGradientDetailSlider, {
      props: { colorData: colorTempStops(), ...props },
      global: { components: VANT },
      attachTo: document.body,
    })
  const thumb = (w: ReturnType<typeof mountSlider>) =>
    (w.element as HTMLElement).style.getPropertyValue('--thumb')

  it('initialises at set-up and each time showThumb changes, not on later values', async () => {
    const w = mountSlider({ type: 'color_temperature', initVal: 50 })
    expect(thumb(w)).toBe('rgb(253,194,133)')
    expect(w.getComponent({ name: 'TkSlider' }).props('modelValue')).toBe(50)
    await w.setProps({ initVal: 0 })
    expect(w.getComponent({ name: 'TkSlider' }).props('modelValue')).toBe(50)
    await w.setProps({ showThumb: false })
    expect(w.find('[data-testid="gradient-placeholder"]').exists()).toBe(true)
    await w.setProps({ showThumb: true })
    expect(w.getComponent({ name: 'TkSlider' }).props('modelValue')).toBe(0)
    expect(thumb(w)).toBe('rgb(255,133,10)')
  })

  it('keeps the thumb colour for a position no stops enclose', () => {
    const w = mountSlider({ type: 'color_temperature', initVal: undefined })
    expect(thumb(w)).toBe('transparent')
  })

  it('places a colour at its nearest stop and reports the thumb colour', () => {
    const w = mountSlider({ type: 'color', initVal: [250, 255, 255] })
    expect(w.getComponent({ name: 'TkSlider' }).props('modelValue')).toBe(100)
    w.getComponent({ name: 'TkSlider' }).vm.$emit('change', 50)
    expect(w.emitted('getColor')).toEqual([['rgb(253,194,133)']])
  })

  it('reports throttled while dragged and at once on release', async () => {
    const w = mountSlider({ type: 'color_temperature', initVal: 10 })
    const slider = w.getComponent({ name: 'TkSlider' })
    slider.vm.$emit('changing', 20)
    slider.vm.$emit('changing', 30)
    slider.vm.$emit('changing', 40)
    expect(w.emitted('getColorTemperature')).toEqual([[20]])
    slider.vm.$emit('change', 45)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('getColorTemperature')).toEqual([[20], [45]])
  })
})
