// The four card sliders: their rules as tables, and the components driven through the slider
// wrapper's events (a drag's positions, then the release) on a fake clock.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import TkSlider from '@/components/slider/TkSlider.vue'
import { colorAtPosition, rgbText, rgbTextChannels } from '@/appUtils/colorMath'
import { VANT } from '../../../../../tests/detailKit'
import valueSlider from './valueSlider.vue'
import colorGradientSlider from './colorGradientSlider.vue'
import modeStepSlider from './modeStepSlider.vue'
import valueStepSlider from './valueStepSlider.vue'
import {
  gradientSync,
  modeIndex,
  stepBubblePlace,
  stepLevel,
  stepLevels,
  stepReport,
  takesNewValue,
  valueBubble,
  valueBubblePlace,
} from './sliderRules'
import { COLOR_TEMP_STOPS, HUE_STOPS } from '../light/lightCardRules'

const global = { components: VANT }
// Several tests switch to a fake clock or silence console.error, so both are put back here.
// Sliders are attached to document.body and no test unmounts them, so the body is emptied by hand
// to keep one test's markup out of the next.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function mountSlider(component: Component, props: Record<string, unknown>) {
  return mount(component, { props, global, attachTo: document.body })
}

/** Plays a drag through the wrapper: each position `gap` ms apart, then the release. */
async function drag(wrapper: ReturnType<typeof mount>, moves: number[], release: number, gap = 0) {
  // Events are emitted straight from the wrapper component, so no pointer geometry is involved.
  // For a move the model update goes out before `changing`, and at the end before `change`, so a
  // handler that reads the bound value finds the new one.
  const tk = wrapper.findComponent(TkSlider)
  tk.vm.$emit('dragStart')
  for (const v of moves) {
    tk.vm.$emit('update:modelValue', v)
    tk.vm.$emit('changing', v)
    // A gap above 0 needs vi.useFakeTimers() called before the drag. With the default 0 the clock
    // is left alone, so tests on the real clock can use this helper too. The last gap also passes
    // before the release.
    if (gap) vi.advanceTimersByTime(gap)
    await nextTick()
  }
  tk.vm.$emit('update:modelValue', release)
  tk.vm.$emit('change', release)
  tk.vm.$emit('dragEnd')
  await nextTick()
}
/**
 * Takes the first argument of every emission, and gives an empty list when the event was not
 * emitted. The array is built anew at each call, so an earlier result stays a snapshot.
 */
const events = (w: ReturnType<typeof mount>, name: string) => (w.emitted(name) ?? []).map((a) => a[0])
const bubble = (w: ReturnType<typeof mount>) => w.find('[data-testid="slider-bubble"]')

describe('the step slider', () => {
  it.each([
    // step, levels, first position, positions, their levels, what a release at each reports
    [100 / 3, 3, 33, [33, 66, 99], [1, 2, 3], [33, 66, 99]],
    [25, 4, 25, [25, 50, 75, 100], [1, 2, 3, 4], [25, 50, 75, 100]],
    [24, 4, 25, [25, 50, 75, 100], [1, 2, 3, 4], [25, 50, 75, 100]],
    [30, 3, 33, [33, 66, 99], [1, 2, 3], [33, 66, 100]],
  ])('with a step of %d: %i levels from %i', (step, count, first, positions, levels, reports) => {
    // A step that does not divide 100 still gives whole levels: 24 yields 4 levels with positions
    // 25 apart, not 24. Steps 100/3 and 30 share their levels and positions but differ in the
    // report at the top, 99 against 100.
    expect(stepLevels(step)).toEqual({ count, first })
    expect(positions.map((p) => stepLevel(p, step))).toEqual(levels)
    expect(positions.map((p) => stepReport(p, step))).toEqual(reports)
  })

  it('shows the level nearest a value between positions, and its bubble at the ends', () => {
    // The positions are 33, 66 and 99; 67 is 1 away from 66 and 32 away from 99, hence level 2.
    expect(stepLevel(67, 100 / 3)).toBe(2)
    expect(stepBubblePlace(33, 33)).toEqual({ left: '0px' })
    expect(stepBubblePlace(92, 33)).toEqual({ right: '0px' })
    // The percentage is the value's share of the range from the first position to 100: (66 − 33) /
    // (100 − 33) = 49.254%. Near either end the bubble is pinned to the edge instead, as 92 shows
    // with a share of about 88%.
    expect(stepBubblePlace(66, 33)).toEqual({ left: 'calc(49.254% - 2.2813rem)' })
  })

  it('reports only on release, 99 at the top of three speeds, and names the level', async () => {
    const w = mountSlider(valueStepSlider, { entityValue: 66, sliderStep: 100 / 3, sliderType: '风速' })
    expect(bubble(w).text()).toBe('风速2档')
    expect(w.findAll('[data-testid="slider-ruler"] i')).toHaveLength(3)
    await drag(w, [70, 90], 99)
    // The positions 70 and 90 passed during the drag leave no report; the single entry is the
    // release.
    expect(events(w, 'getValue')).toEqual([99])
    expect(bubble(w).text()).toBe('风速3档')
    expect(w.find('[role="slider"]').attributes('aria-valuetext')).toBe('风速3档')
  })

  it('shows a pale ruler of its levels in place of the slider while inactive', () => {
    const w = mountSlider(valueStepSlider, { entityValue: 50, sliderStep: 25, showThumb: false })
    // Four marks come from the step of 25, so the inactive ruler still reflects the levels
    // although there is no slider to operate.
    expect(w.find('.tk_no_slider').exists()).toBe(true)
    expect(w.find('[role="slider"]').exists()).toBe(false)
    expect(w.findAll('.tk-cs-ruler--pale i')).toHaveLength(4)
  })
})

describe('the percent slider', () => {
  it.each([
    ['light', 60, '亮度', '60%'],
    ['cover', 0, '全关', ''],
    ['cover', 100, '全开', ''],
    ['cover', 40, '打开', '40%'],
    ['humidifier', 45.5, '湿度', '45.5%'],
  ])('a %s at %d reads %s %s', (type, v, label, value) => {
    const sliderType = type === 'cover' ? '打开' : type === 'light' ? '亮度' : '湿度'
    // A cover at 0 or 100 is described by a word alone with an empty value, while between the ends
    // it shows the slider's own label and the percentage. Fractions are kept here: 45.5 stays
    // 45.5%.
    expect(valueBubble(sliderType, type, v)).toEqual({ label, value })
  })

  it.each([
    [1, 1, 100, { left: '0px' }],
    [9, 1, 100, { left: '0px' }],
    [50, 1, 100, { left: 'calc(49.495% - 2.2813rem)' }],
    [92, 1, 100, { right: '0px' }],
    [100, 0, 100, { right: '0px' }],
  ])('its bubble at %d of %d-%d stands at %j', (v, min, max, place) => {
    // The share is measured from the minimum, not from 0: (50 − 1) / (100 − 1) = 49.495%. The
    // value 9 has a share of about 8% and is pinned left; 92, at about 92%, is pinned right.
    expect(valueBubblePlace(v, min, max)).toEqual(place)
  })

  it.each([
    ['cover', 30, true],
    ['humidifier', 30, true],
    ['light', 0, true],
    ['light', 60, false],
    ['fan', 0, false],
    ['climate', 0, false],
  ])('a %s whose value was %d takes a new value: %s', (type, previous, takes) => {
    // The second argument is the value held before the change. A light follows an outside change
    // from 0 but not from 60, and a fan or climate does not follow even from 0.
    expect(takesNewValue(type, previous)).toBe(takes)
  })

  it('follows a light that comes on from 0, not one dimmed elsewhere', async () => {
    const w = mountSlider(valueSlider, { entityValue: 0, entityType: 'light', sliderMinValue: 1 })
    await w.setProps({ entityValue: 60 })
    expect(bubble(w).text()).toBe('亮度60%')
    // The previous value is now 60 rather than 0, so the 30 is passed over and the bubble keeps
    // its text.
    await w.setProps({ entityValue: 30 })
    expect(bubble(w).text()).toBe('亮度60%')
  })

  it('drag reports of a light leave at most once per throttle window; the release at once', async () => {
    // The fake clock has to be in place before the slider is mounted and dragged, so that the
    // throttle's timing runs on the time that drag() advances.
    vi.useFakeTimers()
    const w = mountSlider(valueSlider, { entityValue: 10, entityType: 'light', sliderMinValue: 1 })
    // Twelve moves 50 ms apart: 600 ms of dragging.
    await drag(w, [12, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65], 70, 50)
    const reports = events(w, 'getValue')
    expect(reports.at(-1)).toBe(70)
    // Together the two bounds allow 3 to 5 reports, the release included, where thirteen would
    // mean no throttling at all.
    expect(reports.length).toBeGreaterThan(2)
    expect(reports.length).toBeLessThan(6)
    // A trailing throttled call still pending would fire within this second and add an older
    // position after the final 70, moving the light back.
    vi.advanceTimersByTime(1000)
    // Nothing held back leaves after the release.
    expect(events(w, 'getValue')).toEqual(reports)
  })

  it('reports only the release for every type but a light', async () => {
    vi.useFakeTimers()
    const w = mountSlider(valueSlider, {
      entityValue: 40,
      entityType: 'fan',
      sliderType: '风速',
      sliderStep: 100 / 11,
    })
    // At 300 ms apart the moves leave ample time for a throttled report, so the missing 50 and 60
    // show that a fan sends none while dragging. The release 64.63636 is rounded to 65.
    await drag(w, [50, 60], 64.63636, 300)
    // A fractional step lands on whole percents, which the bubble shows and the report sends.
    expect(events(w, 'getValue')).toEqual([65])
    expect(bubble(w).text()).toBe('风速65%')
  })

  it('moves one step per arrow key, reported like a release', async () => {
    const w = mountSlider(valueSlider, { entityValue: 50, sliderMinValue: 1 })
    // No step, type or label is passed, so the move from 50 to 51 and the label 亮度 rest on what
    // the component does without them.
    await w.find('.tk-slider').trigger('keydown', { key: 'ArrowRight' })
    expect(events(w, 'getValue')).toEqual([51])
    expect(w.find('[role="slider"]').attributes('aria-label')).toBe('亮度')
  })
})

describe('taps on a slider', () => {
  const Host = (props: Record<string, unknown>) =>
    defineComponent({
      emits: ['card'],
      // The host stands for a card: its root listens for clicks and turns one that bubbles up from
      // the slider into a `card` event.
      setup(_, { emit }) {
        return () => h('div', { onClick: () => emit('card') }, [h(valueSlider, props)])
      },
    })

  it.each([
    [true, 0],
    [false, 1],
  ])('with showThumb %s reach the card %i times', async (showThumb, reached) => {
    const w = mount(Host({ showThumb }), { global, attachTo: document.body })
    // An active slider must keep a tap to itself, or using it would also trigger the card. An
    // inactive one lets the tap through so the card can still be pressed there.
    await w.find(showThumb ? '.tk_slider_bottom' : '.tk_no_slider').trigger('click')
    expect(w.emitted('card') ?? []).toHaveLength(reached)
  })
})

describe('the colour maths', () => {
  it.each([
    ['colour temperature', COLOR_TEMP_STOPS, 0, 'rgb(255,133,10)'],
    ['colour temperature', COLOR_TEMP_STOPS, 50, 'rgb(253,194,133)'],
    ['colour temperature', COLOR_TEMP_STOPS, 100, 'rgb(250,255,255)'],
    ['hue', HUE_STOPS, 8, 'rgb(255,128,0)'],
    ['hue', HUE_STOPS, 32, 'rgb(0,255,0)'],
    ['hue', HUE_STOPS, 90, 'rgb(255,0,128)'],
  ])('the %s gradient at %d is %s', (_, stops, p, text) => {
    // Colours are interpolated per channel and rounded. The temperature at 50 is midway between
    // the two ends: (255 + 250) / 2 = 252.5 gives 253, (133 + 255) / 2 = 194, and (10 + 255) / 2 =
    // 132.5 gives 133.
    expect(rgbText(colorAtPosition(stops, p)!)).toBe(text)
  })

  it.each([
    ['red lands on the first of its two stops', [255, 0, 0], 0],
    ['the colour sent from position 8 comes back at 0', [255, 128, 0], 0],
    ['green', [0, 255, 0], 32],
    ['a blue near a stop', [10, 20, 250], 64],
    ['black', [0, 0, 0], 0],
  ])('%s', (_, rgb, position) => {
    // Synchronising is not the inverse of colorAtPosition: it lands on a stop, so a colour taken
    // between two stops does not return to its own position. Position 8 gives 255,128,0, which
    // comes back as 0.
    expect(gradientSync('color', rgb, HUE_STOPS)?.position).toBe(position)
  })

  it.each([
    ['a colour temperature', 'color_temperature', 75, { position: 75, colour: 'rgb(251,225,194)' }],
    [
      'a missing colour temperature',
      'color_temperature',
      undefined,
      { position: 0, colour: 'rgb(255,133,10)' },
    ],
    [
      'one above 100, held at the end',
      'color_temperature',
      140,
      { position: 100, colour: 'rgb(250,255,255)' },
    ],
    ['a list of four', 'color', [1, 2, 3, 4], null],
    ['a text', 'color', 'red', null],
  ] as const)('%s synchronises to %j', (_, kind, value, result) => {
    // The two kinds treat bad input differently: a missing temperature falls back to position 0
    // and one above 100 is clamped, while a colour that is not a list of three gives null.
    expect(gradientSync(kind, value, COLOR_TEMP_STOPS)).toEqual(result)
  })

  it.each([
    ['rgb(0,255,0)', [0, 255, 0]],
    ['rgb(12, 34, 56)', [12, 34, 56]],
    ['rgb(1,2)', null],
    ['rgb(a,b,c)', null],
    [42, null],
  ])('the colour text %j reads %j', (text, rgb) => {
    expect(rgbTextChannels(text)).toEqual(rgb)
  })
})

describe('the colour slider', () => {
  it('sends a colour while dragging (throttled) and at release, from the thumb colour', async () => {
    vi.useFakeTimers()
    const w = mountSlider(colorGradientSlider, { type: 'color', colorData: HUE_STOPS, initVal: [255, 0, 0] })
    expect(w.find('[role="slider"]').attributes('aria-valuenow')).toBe('0')
    await drag(w, [4, 8, 12, 16, 20, 24, 28], 32, 100)
    const colours = events(w, 'getColor')
    expect(colours.at(-1)).toBe('rgb(0,255,0)')
    // Seven moves and one release would make 8 reports without a throttle, so fewer than 8 proves
    // that some moves were held back.
    expect(colours.length).toBeLessThan(8)
    expect(events(w, 'getColorTemperature')).toEqual([])
  })

  it('takes the value again when the card turns active, and lands a colour on a stop', async () => {
    const w = mountSlider(colorGradientSlider, {
      type: 'color',
      colorData: HUE_STOPS,
      initVal: [255, 128, 0],
    })
    // With no moves this is a release alone, which sends the exact colour at 8 even though the
    // same colour had been placed on a stop when it came in through initVal.
    await drag(w, [], 8)
    expect(events(w, 'getColor')).toEqual(['rgb(255,128,0)'])
    await w.setProps({ showThumb: false })
    expect(w.find('.tk_no_slider').exists()).toBe(true)
    // The new colour and the active state arrive in one update, and blue sits on the stop at 64.
    await w.setProps({ initVal: [0, 0, 255], showThumb: true })
    expect(w.find('[role="slider"]').attributes('aria-valuenow')).toBe('64')
  })

  it('reports positions for a colour temperature, never colours', async () => {
    const w = mountSlider(colorGradientSlider, {
      type: 'color_temperature',
      colorData: COLOR_TEMP_STOPS,
      initVal: 20,
    })
    await drag(w, [], 75)
    expect(events(w, 'getColorTemperature')).toEqual([75])
    expect(events(w, 'getColor')).toEqual([])
  })
})

describe('the mode slider', () => {
  it('finds Medium against medium and runs from 0 to 20', () => {
    expect(modeIndex(['low', 'medium', 'high'], 'Medium')).toBe(1)
    const w = mountSlider(modeStepSlider, {
      fanModes: ['low', 'medium', 'high'],
      fanMode: 'Medium',
      sliderType: '风速',
    })
    const handle = w.find('[role="slider"]')
    // Modes lie 10 apart, so index 1 of three stands at 10 and the last index, 2, at 20. The
    // bubble keeps the spelling of fanMode, not that of the list.
    expect(handle.attributes('aria-valuenow')).toBe('10')
    expect(handle.attributes('aria-valuemax')).toBe('20')
    expect(bubble(w).text()).toBe('风速Medium')
  })

  it.each([
    ['no match', ['low', 'high'], 'turbo', -1],
    ['an empty mode', ['low'], '', -1],
    ['a list that is not one', 'low', 'low', -1],
    ['a list with other entries', [3, null, 'Auto'], 'auto', 2],
  ])('%s gives index %s', (_, modes, mode, index) => {
    // Entries that are not text are passed over without shifting the count, so 'Auto' keeps index
    // 2. A plain string is refused as a list even when it equals the mode.
    expect(modeIndex(modes, mode)).toBe(index)
  })

  it('reports the mode under the thumb, throttled while dragging and at once on release', async () => {
    vi.useFakeTimers()
    const w = mountSlider(modeStepSlider, { fanModes: ['auto', 'low', 'medium', 'high'], fanMode: 'auto' })
    await drag(w, [10, 20, 30, 20], 20, 40)
    const modes = events(w, 'getValue')
    expect(modes[0]).toBe('low')
    expect(modes.at(-1)).toBe('medium')
    // Four moves and a release would make 5 reports unthrottled. The first can only come from
    // position 10, and the last is the release at 20.
    expect(modes.length).toBeLessThan(5)
  })

  it('shows ten pale dots while inactive, and its bar without modes', () => {
    // The ten dots do not depend on the list, which has two modes here.
    const off = mountSlider(modeStepSlider, { fanModes: ['a', 'b'], fanMode: 'a', showThumb: false })
    expect(off.findAll('.tk-cs-ruler--pale i')).toHaveLength(10)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The cast gets a string past the type check to play a list of the wrong shape. The slider
    // then falls back to its inactive bar, logs the value and emits nothing.
    const none = mountSlider(modeStepSlider, { fanModes: 'auto' as unknown as string[], fanMode: 'auto' })
    expect(none.find('.tk_no_slider').exists()).toBe(true)
    expect(log).toHaveBeenCalledWith('fanModes is not array', 'auto')
    expect(events(none, 'getValue')).toEqual([])
  })
})
