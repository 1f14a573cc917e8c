/*
 * Checks the sliders in three layers: the `TkSlider` wrapper with its keys and labels, the percent
 * slider and the step slider built on it, and the step arithmetic in detailRules. The wrapper's
 * events are emitted by hand through `drag` or directly, and `reported` collects what the outer
 * slider passes on as `getValue`. Reports sent during a drag are throttled, so those tests run on
 * a fake clock and advance it past the last window before they compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TkSlider from '@/components/slider/TkSlider.vue'
import { VANT } from '../../../../../../tests/detailKit'
import entityDetailSlider from './entityDetailSlider.vue'
import valueStepDetailSlider from './valueStepDetailSlider.vue'
import { stepReleaseValue, stepScale, usesStepSlider } from './detailRules'

const global = { components: VANT }
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Plays a drag through the wrapper: positions while moving, then the release. */
async function drag(wrapper: ReturnType<typeof mount>, moves: number[], release: number) {
  // Events follow the order of a real drag: the start, then a model update and `changing` for each
  // position, then the final update, `change` and the end. The tick after each move lets the new
  // value reach the child before the next one.
  const tk = wrapper.findComponent(TkSlider)
  tk.vm.$emit('dragStart')
  for (const v of moves) {
    tk.vm.$emit('update:modelValue', v)
    tk.vm.$emit('changing', v)
    await nextTick()
  }
  tk.vm.$emit('update:modelValue', release)
  tk.vm.$emit('change', release)
  tk.vm.$emit('dragEnd')
  await nextTick()
}
/**
 * Gives an empty list when nothing was emitted, so "no report" can be compared like any other
 * result.
 */
const reported = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.emitted('getValue') ?? []).map((args) => args[0])

describe('the slider wrapper', () => {
  const make = (props: Record<string, unknown>) =>
    mount(TkSlider, { props: { modelValue: 50, label: '风速', ...props }, global, attachTo: document.body })

  it('names the handle by the row title and gives the shown value as value text', async () => {
    const w = make({ valueText: '50%' })
    await nextTick()
    const handle = w.find('[role="slider"]')
    expect(handle.attributes('aria-label')).toBe('风速')
    expect(handle.attributes('aria-valuetext')).toBe('50%')
    await w.setProps({ valueText: '60%', label: '主卧风扇 风速' })
    expect(handle.attributes('aria-valuetext')).toBe('60%')
    expect(handle.attributes('aria-label')).toBe('主卧风扇 风速')
  })

  // Page keys move ten steps, from 50 to 60, and Home and End jump to the ends. A key that would
  // pass an end stays put: 99 + 33 is beyond the top, so 99 remains.
  it.each([
    ['ArrowRight', 50, 1, 51],
    ['ArrowUp', 50, 1, 51],
    ['ArrowLeft', 50, 1, 49],
    ['ArrowDown', 50, 1, 49],
    ['PageUp', 50, 1, 60],
    ['Home', 50, 1, 0],
    ['End', 50, 1, 100],
    ['ArrowRight', 66, 33, 99],
    ['ArrowRight', 99, 33, 99],
    ['ArrowLeft', 0, 1, 0],
  ])('%s from %d in steps of %d reports %d like a release', async (key, from, step, to) => {
    // The rows with a step of 33 start at 33, as the three-speed slider does, so their positions
    // are 33, 66 and 99.
    const min = step === 33 ? 33 : 0
    const w = make({ modelValue: from, step, min })
    await w.find('[role="slider"]').trigger('keydown', { key })
    if (to === from) {
      // A key that moves nothing must not emit `change`, or holding an arrow at the end would keep
      // sending the same value.
      expect(w.emitted('change')).toBeUndefined()
    } else {
      expect(w.emitted('update:modelValue')!.at(-1)).toEqual([to])
      expect(w.emitted('change')).toEqual([[to]])
    }
  })

  it('takes no key while disabled', async () => {
    const w = make({ disabled: true })
    await w.find('.tk-slider').trigger('keydown', { key: 'ArrowRight' })
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('entityDetailSlider', () => {
  const make = (props: Record<string, unknown>) => mount(entityDetailSlider, { props, global })

  it('a fan reports once, on release, whatever the drag', async () => {
    vi.useFakeTimers()
    const w = make({ entityType: 'fan', entityValue: 20, sliderMinValue: 1 })
    await drag(w, [25, 30, 35, 40], 45)
    // A throttled report would come late. Letting a full second pass shows that none of the four
    // moves was waiting behind the release.
    vi.advanceTimersByTime(1000)
    expect(reported(w)).toEqual([45])
  })

  it('a light also reports while dragging, throttled; the release is the last report', async () => {
    vi.useFakeTimers()
    const w = make({ entityType: 'light', entityValue: 20 })
    const tk = w.findComponent(TkSlider)
    tk.vm.$emit('changing', 30) // runs at once
    tk.vm.$emit('changing', 40)
    // 40 and 50 both fall in the window opened by 30. The later one replaces the earlier, so 40 is
    // never reported.
    tk.vm.$emit('changing', 50)
    vi.advanceTimersByTime(250) // the window's last value
    // The trailing run opened a window of its own: these wait in it, and the release replaces them.
    tk.vm.$emit('changing', 60)
    tk.vm.$emit('changing', 70)
    // The release goes out at once and drops the waiting 70. Without that, 70 would arrive after
    // 75 and leave the light at the wrong level.
    tk.vm.$emit('change', 75)
    vi.advanceTimersByTime(1000)
    expect(reported(w)).toEqual([30, 50, 75])
  })

  // Only the cover follows a later entity value in general. A light follows when it stood at 0,
  // and the other rows keep the position they were mounted with.
  it.each([
    ['humidifier', 40, 60, 40],
    ['fan', 40, 60, 40],
    ['climate', 40, 60, 40],
    ['cover', 40, 60, 60],
    ['light', 0, 60, 60],
    ['light', 40, 60, 40],
  ])('a %s slider at %d, given %d later, shows %d', async (entityType, from, to, shown) => {
    const w = make({ entityType, entityValue: from })
    await w.setProps({ entityValue: to })
    expect(w.findComponent(TkSlider).props('modelValue')).toBe(shown)
  })

  // The label is placed by its share of the range, not by the raw value: 55 lies at (55 - 30) / 50
  // = 50 percent and is shifted left to centre it. Near the ends, at 10, 16, 84 and 90 percent, it
  // is pinned to the edge.
  it.each([
    [35, { left: '0px' }],
    [38, { left: '0px' }],
    [75, { right: '0px' }],
    [72, { right: '0px' }],
    [55, { left: 'calc(50% - 2.2813rem)' }],
  ])('climate label over 30 to 80 at %d stands at %j', (value, style) => {
    const w = make({
      entityType: 'climate',
      entityValue: value,
      sliderMinValue: 30,
      sliderMaxValue: 80,
      sliderType: '湿度',
    })
    const label = w.get('[data-testid="slider-label"]')
    expect(label.text()).toBe(`湿度 ${value}%`)
    for (const [k, v] of Object.entries(style))
      expect((label.element as HTMLElement).style.getPropertyValue(k)).toBe(v)
  })

  it('shows no label for other types, and only a flat bar without the thumb', async () => {
    const w = make({ entityType: 'fan', entityValue: 40 })
    expect(w.find('[data-testid="slider-label"]').exists()).toBe(false)
    await w.setProps({ showThumb: false })
    expect(w.find('[data-testid="slider-placeholder"]').exists()).toBe(true)
    expect(w.find('[role="slider"]').exists()).toBe(false)
  })
})

// The count is 100 / step rounded down, and the snap width comes from a table: 24 gives 4.17, so 4
// steps of 25. Eleven steps have no table entry, hence null.
describe('valueStepDetailSlider', () => {
  it.each([
    [100, 1, 100],
    [50, 2, 50],
    [100 / 3, 3, 33],
    [25, 4, 25],
    [20, 5, 20],
    [100 / 6, 6, 16],
    [100 / 7, 7, 14],
    [12.5, 8, 12],
    [100 / 9, 9, 11],
    [10, 10, 10],
    [9.090909090909092, 11, null],
    [24, 4, 25],
  ])('step %d gives %d steps of %j', (step, count, snap) => {
    expect(stepScale(step)).toEqual({ count, snap })
  })

  // Only a value that reaches the last whole step becomes 100. 96 / 24 = 4 equals the count of 4
  // and reports 100, while 99 / 33.33 = 2.97 counts as 2 of 3 and stays 99.
  it.each([
    [99, 100 / 3, 99],
    [66, 100 / 3, 66],
    [33.333333333333336, 33.333333333333336, 33.333333333333336],
    [100, 25, 100],
    [75, 25, 75],
    [100, 20, 100],
    [96, 24, 100],
    [72, 24, 72],
  ])('a release at %d with step %d reports %d', (value, step, expected) => {
    expect(stepReleaseValue(value, step)).toBe(expected)
  })

  // A usable step is a number above 0 and up to 100 that gives at most ten speeds. The string "25"
  // is refused although it would convert, and 9.0909 fails because it gives eleven.
  it.each([
    [100 / 3, true],
    [25, true],
    [10, true],
    [100, true],
    [9.090909090909092, false],
    [1, false],
    [undefined, false],
    [0, false],
    [-5, false],
    [150, false],
    ['25', false],
  ])('fan percentage_step %j takes the step slider: %s', (step, expected) => {
    expect(usesStepSlider(step)).toBe(expected)
  })

  it('a four-speed fan offers 25 to 100 in steps of 25 with a ruler of four dots; the top reports 100', async () => {
    const w = mount(valueStepDetailSlider, { props: { entityValue: 50, sliderStep: 25 }, global })
    const tk = w.findComponent(TkSlider)
    // The lowest position equals one step, so the slider itself offers no 0; stopping the fan is
    // not part of its range.
    expect([tk.props('min'), tk.props('max'), tk.props('step')]).toEqual([25, 100, 25])
    expect(w.findAll('[data-testid="slider-ruler"] i')).toHaveLength(4)
    await drag(w, [75], 100)
    expect(reported(w)).toEqual([100])
  })

  it('a three-speed fan offers 33, 66, 99, reports 99 at the top and nothing while dragging', async () => {
    const w = mount(valueStepDetailSlider, { props: { entityValue: 67, sliderStep: 100 / 3 }, global })
    const tk = w.findComponent(TkSlider)
    expect([tk.props('min'), tk.props('step')]).toEqual([33, 33])
    // The moves to 66 and 99 leave no report, so the single 99 comes from the release.
    await drag(w, [66, 99], 99)
    expect(reported(w)).toEqual([99])
    // Keeps its position when the fan reports another speed.
    await w.setProps({ entityValue: 33 })
    expect(tk.props('modelValue')).toBe(99)
  })

  it('without the thumb shows the flat bar with its dots and reports nothing', () => {
    const w = mount(valueStepDetailSlider, { props: { showThumb: false, sliderStep: 20 }, global })
    // The dots come from the step count, 100 / 20 = 5, and are drawn even though no slider is
    // mounted that could emit anything.
    expect(w.findAll('[data-testid="slider-placeholder"] i')).toHaveLength(5)
    expect(w.findComponent(TkSlider).exists()).toBe(false)
  })
})
