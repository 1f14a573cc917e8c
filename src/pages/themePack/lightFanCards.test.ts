// The light and fan card templates against a registry of their own: what they show, what they
// send, and the gesture flags and events they give the grid.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import TkSlider from '@/components/slider/TkSlider.vue'
import { eventBus } from '@/platform'
import { TARNWICK_SDK_KEY } from '@/plugins/entitySdkPlugin'
import '@/utils/sdk2/entityFactory'
import { createEntityRegistry, type EntityRegistry } from '@/utils/sdk2/registry'
import { setEntityOperator, type ServicePayload } from '@/utils/sdk2/operator'
import type { EntityRecord } from '@/utils/sdk2'
import { fanSvgIcon, lightSvgIcon } from '@/utils/icons'
import { VANT } from '../../../tests/detailKit'
import { templateOf } from './componentsMap'
import { lightTabs } from './test/light/lightCardRules'
import { fanFunctions, fanUsesStepSlider } from './test/fan/fanCardRules'

/**
 * Mounts the light and fan templates on one registered entity and compares what they show, send
 * and emit. Commands collect in "sent" through a stub operator, and the two event bus signals
 * collect in "flags" in the order they are raised, so one toEqual checks both content and order.
 * Nothing changes an entity after a command: tests write to the instance to play the device's
 * answer. Cards are attached to the document, and the cleanup after each test undoes the operator,
 * the listeners, fake timers and leftover DOM.
 */
let registry: EntityRegistry
let sent: ServicePayload[]
let flags: [string, unknown][]
/**
 * Kept as named functions because $off has to be given the same references that $on received; an
 * inline arrow could not be removed again.
 */
const onScroll = (v: unknown) => flags.push(['IsScroll', v])
const onPopup = (v: unknown) => flags.push(['IsShowPopup', v])

beforeEach(() => {
  registry = createEntityRegistry()
  sent = []
  flags = []
  setEntityOperator({ callService: (payload) => void sent.push(payload) })
  eventBus.$on('IsScroll', onScroll)
  eventBus.$on('IsShowPopup', onPopup)
})
afterEach(() => {
  setEntityOperator(null)
  eventBus.$off('IsScroll', onScroll)
  eventBus.$off('IsShowPopup', onPopup)
  // Done here rather than in the one test that uses fake timers, so real timers also return when
  // an assertion there fails.
  vi.useRealTimers()
  // Cards and popups of a finished test would otherwise still match the queries on document.body.
  document.body.innerHTML = ''
})

/**
 * The device id is built from the entity id, "light.desk" giving "dev_desk", which is the
 * device_id both record builders use.
 */
const card = (entity_id: string) => ({
  id: 9,
  view_id: 40,
  device_id: `dev_${entity_id.split('.')[1]}`,
  entity_id: [entity_id],
})
/**
 * What toDeviceDetail has to carry: three fields of the card above, without entity_id. toEqual
 * would notice a fourth defined field.
 */
const DETAIL = { id: 9, device_id: 'dev_desk', view_id: 40 }

/**
 * "attribute" is used as passed, with no defaults, so light("on") reports neither brightness nor
 * colour. Passing undefined for "features" selects the default list; a test that needs them
 * missing has to override the finished record.
 */
function light(
  state: string,
  attribute: Record<string, unknown> = {},
  features = ['onoff', 'brightness'],
): EntityRecord {
  return {
    entity_id: 'light.desk',
    type: 'light',
    state,
    name: '台灯',
    area_name: '书房',
    device_id: 'dev_desk',
    supported_features_list: features,
    attribute,
  }
}
/**
 * Unlike light(), this merges the given attributes over defaults. A key passed as undefined still
 * overwrites: { percentage_step: undefined } removes the 25, which is how the tests get a fan
 * without a step.
 */
function fan(
  state: string,
  attribute: Record<string, unknown> = {},
  features = ['onoff', 'speed', 'preset_mode', 'oscillating'],
): EntityRecord {
  return {
    entity_id: 'fan.desk',
    type: 'fan',
    state,
    name: '风扇',
    area_name: '',
    device_id: 'dev_desk',
    supported_features_list: features,
    attribute: {
      percentage: 50,
      percentage_step: 25,
      preset_modes: ['自然', '睡眠', '强劲'],
      preset_mode: '睡眠',
      ...attribute,
    },
  }
}

/**
 * Registers the record before mounting, so the entity is there when the card sets up. The card is
 * attached to the document so that its popup and overlay can be found and clicked there. Extra
 * props, such as IsEdit, are added after the data.
 */
function mountCard(key: string, record: EntityRecord, props: Record<string, unknown> = {}) {
  registry.initDevices([record])
  return mount(templateOf(key) as Component, {
    props: { data: card(record.entity_id), ...props },
    global: { provide: { [TARNWICK_SDK_KEY as symbol]: registry }, components: VANT },
    attachTo: document.body,
  })
}
/**
 * Gives loosely typed access to the live instance, so a test can write state and attributes as a
 * push from the device would.
 */
const instanceOf = (id: string) => registry.getInstance(id) as Record<string, any>
const power = (w: ReturnType<typeof mountCard>) => w.find('button.tk-action')
/**
 * Plays a drag by emitting the slider's own events, with no pointer positions involved. For each
 * move the model value goes out before "changing", and at the end before "change", so a handler
 * that reads the bound value already sees the new one. With no moves it is a plain release.
 */
async function release(w: ReturnType<typeof mountCard>, value: number, moves: number[] = []) {
  const tk = w.findComponent(TkSlider)
  for (const v of moves) {
    tk.vm.$emit('update:modelValue', v)
    tk.vm.$emit('changing', v)
    await nextTick()
  }
  tk.vm.$emit('update:modelValue', value)
  tk.vm.$emit('change', value)
  await nextTick()
}

describe('light cards', () => {
  // "unknown" is treated like off: the word is 关 and the button sends turn_on. The off colour
  // depends on the card size, #dbdbdb on the 2x2 and half transparent dark on the larger two. An
  // unavailable light sends nothing; its button opens the device.
  it.each([
    ['classic_light_2_2_1', 'unknown', '关', '#dbdbdb'],
    ['classic_light_4_2_1', 'unknown', '关', 'rgba(31, 31, 31, 0.5)'],
    ['classic_light_4_3_1', 'unknown', '关', 'rgba(31, 31, 31, 0.5)'],
    ['classic_light_2_2_1', 'on', '开', '#fff'],
    ['classic_light_4_2_1', 'unavailable', '不可用', '#dbdbdb'],
  ])('%s of a light %s says %s with its icon in %s', async (key, state, word, colour) => {
    const w = mountCard(key, light(state))
    // Blanks are stripped because only the area and the word are of interest, not the spacing the
    // template puts between them.
    expect(w.find('.tk-room-line').text().replace(/\s/g, '')).toBe(`书房${word}`)
    expect(power(w).find('img').attributes('src')).toBe(lightSvgIcon('buttonIcon', colour))
    await power(w).trigger('click')
    if (state === 'unavailable') {
      expect(sent).toEqual([])
      expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL]])
    } else {
      expect(sent).toEqual([{ entity_id: 'light.desk', service: state === 'on' ? 'turn_off' : 'turn_on' }])
    }
  })

  it('hides the power button in edit mode', () => {
    // The second argument of expect names the key in a failure, since all three sizes run inside
    // one test.
    for (const key of ['classic_light_2_2_1', 'classic_light_4_2_1', 'classic_light_4_3_1'])
      expect(power(mountCard(key, light('on'), { IsEdit: true })).exists(), key).toBe(false)
  })

  // The tabs have an order of their own: in the third case "effect" is listed before "brightness",
  // yet 亮度 comes first. "onoff" gives no tab, and a missing list gives an empty result instead of
  // an error.
  it.each([
    [
      ['onoff', 'brightness', 'color_temp', 'hs', 'effect'],
      ['亮度', '色温', '颜色', '模式'],
    ],
    [
      ['onoff', 'color_temp', 'hs'],
      ['色温', '颜色'],
    ],
    [
      ['onoff', 'effect', 'brightness'],
      ['亮度', '模式'],
    ],
    [undefined, []],
  ])('a light with %j gets the 4x3 tabs %j', (features, texts) => {
    expect(lightTabs(features).map((t) => t.text)).toEqual(texts)
  })

  // The light has no brightness, so the first tab is 色温. After the light goes off, a tap on that
  // tab must not switch: the third tab stays selected and the tap ends as one toDeviceDetail.
  it('4x3: opens on the first tab, switches panels while on, opens the device while off', async () => {
    const w = mountCard(
      'classic_light_4_3_1',
      light('on', { color_temp_kelvin: 40, rgb_color: [255, 0, 0], effect_list: ['a', 'b'] }, [
        'onoff',
        'color_temp',
        'hs',
        'effect',
      ]),
    )
    // A function, not a stored list, so each check queries the current DOM.
    const tabs = () => w.findAll('[role="tab"]')
    expect(tabs().map((t) => t.text())).toEqual(['色温', '颜色', '模式'])
    expect(tabs()[0]!.attributes('aria-selected')).toBe('true')
    expect(w.find('[role="slider"]').attributes('aria-label')).toBe('色温')
    await tabs()[1]!.trigger('click')
    expect(tabs()[1]!.classes()).toContain('tk_button_active')
    expect(w.find('[role="slider"]').attributes('aria-label')).toBe('颜色')
    await tabs()[2]!.trigger('click')
    expect(w.findAll('.tk-mode-btn').map((b) => b.text())).toEqual(['a', 'b'])
    instanceOf('light.desk').state = 'off'
    await nextTick()
    await tabs()[0]!.trigger('click')
    expect(tabs()[2]!.attributes('aria-selected')).toBe('true')
    expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL]])
  })

  // The visible panel keeps the value it started with: a push from 60 to 30 leaves the bubble at
  // 60%. Going to the other tab and back builds the panel again, and only then does it read 30.
  it("4x3 panel made anew on a tab change starts from the light's current brightness", async () => {
    const w = mountCard(
      'classic_light_4_3_1',
      light('on', { brightness: 60 }, ['onoff', 'brightness', 'color_temp']),
    )
    instanceOf('light.desk').attribute.brightness = 30
    await nextTick()
    expect(w.find('[data-testid="slider-bubble"]').text()).toBe('亮度60%')
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await w.findAll('[role="tab"]')[0]!.trigger('click')
    expect(w.find('[data-testid="slider-bubble"]').text()).toBe('亮度30%')
  })

  it('a brightness drag sends throttled commands and the release; nothing once the light is off', async () => {
    // Switched on before the mount, so whatever timer the card starts runs on the fake clock.
    vi.useFakeTimers()
    const w = mountCard('classic_light_4_2_1', light('on', { brightness: 20 }))
    const tk = w.findComponent(TkSlider)
    // Six moves 60 ms apart span 360 ms. Together with the release they could give seven commands;
    // fewer than six are allowed, and the last one has to be the release value 55, not a late
    // move.
    for (const v of [25, 30, 35, 40, 45, 50]) {
      tk.vm.$emit('update:modelValue', v)
      tk.vm.$emit('changing', v)
      vi.advanceTimersByTime(60)
    }
    await release(w, 55)
    const values = sent.map((p) => p.brightness_pct)
    expect(values.at(-1)).toBe(55)
    expect(values.length).toBeLessThan(6)
    expect(sent.every((p) => p.service === 'turn_on')).toBe(true)
    sent.length = 0
    // The drag starts before Vue has redrawn the card as off, so the handler has to check the
    // light's current state and not rely on the slider being gone.
    instanceOf('light.desk').state = 'off'
    await release(w, 70, [65])
    // Gives a command held back by the throttle time to come out; it must not be sent either.
    vi.advanceTimersByTime(1000)
    expect(sent).toEqual([])
  })

  // The slider position replaces the red completely: 32 becomes [0, 255, 0]. The whole payload is
  // compared, so the temperature of 37 has to travel along unchanged and color_temp_type has to
  // say "color".
  it('the colour slider released at 32 sends green with the current colour temperature', async () => {
    const w = mountCard(
      'classic_light_4_2_3',
      light('on', { rgb_color: [255, 0, 0], color_temp_kelvin: 37 }, ['onoff', 'hs']),
    )
    await release(w, 32)
    expect(sent).toEqual([
      {
        entity_id: 'light.desk',
        service: 'turn_on',
        rgb_color: [0, 255, 0],
        color_temp_type: 'color',
        color_temp_kelvin: 37,
        color_white: 0,
      },
    ])
  })

  // The mirror case: here the released 75 replaces the temperature of 10, the colour goes along as
  // the light reported it, and the type is "color_temp".
  it("the colour-temperature slider released at 75 sends the light's colour with it", async () => {
    const w = mountCard(
      'classic_light_4_2_2',
      light('on', { rgb_color: [255, 200, 150], color_temp_kelvin: 10 }, ['onoff', 'color_temp']),
    )
    await release(w, 75)
    expect(sent).toEqual([
      {
        entity_id: 'light.desk',
        service: 'turn_on',
        rgb_color: [255, 200, 150],
        color_temp_type: 'color_temp',
        color_temp_kelvin: 75,
        color_white: 0,
      },
    ])
  })

  // The light is on in both rows, so the missing list alone disables the slider. Both cards send
  // rgb_color with their commands. A string such as "red" does not count as a list.
  it.each([
    ['classic_light_4_2_2', { color_temp_kelvin: 30 }],
    ['classic_light_4_2_3', { rgb_color: 'red' }],
  ])('%s stays disabled while the light reports no rgb_color list', (key, attribute) => {
    const w = mountCard(key, light('on', attribute))
    expect(w.find('.tk_no_slider').exists()).toBe(true)
    expect(w.find('[role="slider"]').exists()).toBe(false)
  })

  // The limit lies between three and four effects. A row that scrolls has to announce the touch
  // through IsScroll, and end it again with false, while a row that fits stays silent.
  it('three effects share the row without IsScroll; four scroll and raise it while touched', async () => {
    const three = mountCard('classic_light_4_2_4', light('on', { effect_list: ['a', 'b', 'c'] }))
    expect(three.find('.tk-mode-row--scroll').exists()).toBe(false)
    await three.find('.tk-mode-row').trigger('touchstart')
    await three.find('.tk-mode-row').trigger('touchend')
    expect(flags).toEqual([])
    three.unmount()
    const four = mountCard('classic_light_4_2_4', light('on', { effect_list: ['a', 'b', 'c', 'd'] }))
    const row = four.find('.tk-mode-row--scroll')
    await row.trigger('touchstart')
    await row.trigger('touchend')
    expect(flags).toEqual([
      ['IsScroll', true],
      ['IsScroll', false],
    ])
  })

  // The 4x2 card starts from the light's effect "a", but after a tap on "b" it follows its own
  // choice, even when the light reports "c". The 4x3 card reads the light each time and shows "c".
  // That last check also needs the second registration of the same record not to bring "a" back.
  it("the 4x2 effect card keeps highlighting its own last choice; the 4x3 card the light's", async () => {
    const rec = light('on', { effect: 'a', effect_list: ['a', 'b', 'c'] }, ['onoff', 'brightness', 'effect'])
    const own = mountCard('classic_light_4_2_4', rec)
    const pressed = (w: ReturnType<typeof mountCard>) =>
      w.findAll('.tk-mode-btn[aria-pressed="true"]').map((b) => b.text())
    expect(pressed(own)).toEqual(['a'])
    await own.findAll('.tk-mode-btn')[1]!.trigger('click')
    expect(sent.at(-1)).toEqual({ entity_id: 'light.desk', service: 'turn_on', effect: 'b' })
    expect(own.find('.tk_light_mode_btn_active').text()).toBe('b')
    // Another phone chooses c.
    instanceOf('light.desk').attribute.effect = 'c'
    await nextTick()
    expect(pressed(own)).toEqual(['b'])
    const tabs = mountCard('classic_light_4_3_1', rec)
    // With brightness and effect as features the effects sit behind the second tab, so it has to
    // be opened before any button exists.
    await tabs.findAll('[role="tab"]')[1]!.trigger('click')
    expect(pressed(tabs)).toEqual(['c'])
  })

  // The off light reports no effect and none is highlighted. The tap is turned into opening the
  // device, with no command sent.
  it('an effect tapped while the light is off opens the device; missing lists and values take defaults', async () => {
    const w = mountCard('classic_light_4_2_4', light('off', { effect_list: ['a'] }))
    await w.find('.tk-mode-btn').trigger('click')
    expect(sent).toEqual([])
    expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL]])
    expect(w.find('.tk-mode-btn[aria-pressed="true"]').exists()).toBe(false)
    // The record is changed after light() has built it, because undefined passed as an argument
    // would bring the defaults back.
    const bare = mountCard('classic_light_4_2_4', { ...light('on'), attribute: undefined })
    expect(bare.findAll('.tk-mode-btn')).toHaveLength(0)
    const noTabs = mountCard('classic_light_4_3_1', {
      ...light('on'),
      supported_features_list: undefined as any,
      attribute: undefined,
    })
    expect(noTabs.find('[role="tablist"]').exists()).toBe(false)
    // Without any features there are no tabs, yet the card still draws a brightness slider, at 0%
    // as no brightness is reported.
    expect(noTabs.find('[data-testid="slider-bubble"]').text()).toBe('亮度0%')
  })
})

describe('fan cards', () => {
  // The number of steps is 100 divided by the percentage step. A step of 10 makes ten and still
  // gets the step slider; 100 / 11 makes eleven and gets the plain one. A missing step, or the
  // string "25", also gets the plain one.
  it.each([
    [100 / 3, true],
    [25, true],
    [10, true],
    [100 / 11, false],
    [1, false],
    [undefined, false],
    ['25', false],
  ])('a fan with percentage_step %s gets the step slider: %s', (step, stepSlider) => {
    expect(fanUsesStepSlider(step)).toBe(stepSlider)
    const w = mountCard('classic_fan_4_2_1', fan('on', { percentage_step: step }))
    expect(w.find('.tk-step-slider').exists()).toBe(stepSlider)
    expect(w.find('.tk-value-slider').exists()).toBe(!stepSlider)
  })

  // The released value is sent as it is. With three steps of 33.3 the slider's 99 stays 99 and is
  // not raised to 100.
  it.each([
    [100 / 3, 99, 99],
    [25, 100, 100],
    [undefined, 37, 37],
  ])(
    'with a step of %s a release at %d sends %d; nothing while the fan is off',
    async (step, at, percentage) => {
      const w = mountCard('classic_fan_4_2_1', fan('on', { percentage_step: step }))
      await release(w, at)
      expect(sent).toEqual([{ entity_id: 'fan.desk', service: 'set_percentage', percentage }])
      instanceOf('fan.desk').state = 'off'
      await nextTick()
      // An off fan has no slider to release at all, so the count stays at the one command from
      // before.
      expect(w.find('[role="slider"]').exists()).toBe(false)
      expect(sent).toHaveLength(1)
    },
  )

  it('the 4x2 mode card highlights the mode only while on, and opens the device when off', async () => {
    const w = mountCard('classic_fan_4_2_2', fan('on'))
    // The root of the 4_2_2 template also carries the 4_2_1 class, so a search or style change for
    // that class touches both cards.
    expect(w.classes()).toContain('classic_fan_4_2_1')
    expect(w.find('.tk_fan_mode_btn_active').text()).toBe('睡眠')
    await w.findAll('.tk-mode-btn')[2]!.trigger('click')
    expect(sent).toEqual([{ entity_id: 'fan.desk', service: 'set_preset_mode', preset_mode: '强劲' }])
    instanceOf('fan.desk').state = 'off'
    await nextTick()
    // The fan still reports 睡眠 as its mode; it is the off state that removes the highlight.
    expect(w.find('.tk_fan_mode_btn_active').exists()).toBe(false)
    await w.findAll('.tk-mode-btn')[0]!.trigger('click')
    expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL]])
    expect(sent).toHaveLength(1)
  })

  // Three modes stay in a fixed row and four scroll. A missing list counts as scrolling too, so
  // the check cannot be a plain "length is more than three" with an empty default.
  it('the 4x2 mode card scrolls four modes, or a missing list', () => {
    expect(mountCard('classic_fan_4_2_2', fan('on')).find('.tk-mode-row--scroll').exists()).toBe(false)
    expect(
      mountCard('classic_fan_4_2_2', fan('on', { preset_modes: ['a', 'b', 'c', 'd'] }))
        .find('.tk-mode-row--scroll')
        .exists(),
    ).toBe(true)
    expect(
      mountCard('classic_fan_4_2_2', fan('on', { preset_modes: undefined }))
        .find('.tk-mode-row--scroll')
        .exists(),
    ).toBe(true)
  })

  // "speed" and "onoff" are not among the functions offered. null is accepted as a feature list
  // and gives no buttons.
  it.each([
    [
      ['onoff', 'preset_mode', 'oscillating'],
      ['模式', '摆风'],
    ],
    [['onoff', 'oscillating'], ['摆风']],
    [null, []],
  ])('the 4x3 card of a fan with %j offers %j', (features, texts) => {
    expect(fanFunctions(features).map((f) => f.text)).toEqual(texts)
  })

  // One tap has three effects: the bus signal, the event with the whole card including entity_id,
  // and the selected look of the button. All of it lasts until the overlay is tapped; picking a
  // mode sends its command but leaves the popup open, so no second signal appears before that.
  it('4x3: the mode popup raises IsShowPopup and getClickedCardMsg, stays open on a choice, and closes outside', async () => {
    const w = mountCard('classic_fan_4_3_1', fan('on'))
    const modeBtn = w.findAll('.tk-fan-fn')[0]!
    expect(modeBtn.find('[data-testid="popup-marker"]').exists()).toBe(true)
    await modeBtn.trigger('click')
    await nextTick()
    expect(flags).toEqual([['IsShowPopup', true]])
    expect(w.emitted('getClickedCardMsg')).toEqual([[card('fan.desk')]])
    expect(modeBtn.classes()).toContain('tk-fan-fn--selected')
    // The popup is looked up from the body because it is not rendered inside the card's own
    // element.
    const dialog = document.body.querySelector('.van-popup[role="dialog"]')!
    expect(dialog.getAttribute('aria-label')).toBe('风扇 模式')
    expect(dialog.querySelector('.tk_btn_active')!.textContent!.trim()).toBe('睡眠')
    ;(dialog.querySelectorAll('button')[0] as HTMLElement).click()
    await nextTick()
    expect(sent).toEqual([{ entity_id: 'fan.desk', service: 'set_preset_mode', preset_mode: '自然' }])
    expect(document.body.querySelector('[role="dialog"]')).not.toBeNull()
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await nextTick()
    expect(flags).toEqual([
      ['IsShowPopup', true],
      ['IsShowPopup', false],
    ])
    expect(modeBtn.classes()).not.toContain('tk-fan-fn--selected')
    expect(w.emitted('toDeviceDetail')).toBeUndefined()
  })

  // Both buttons, mode and swing, lead to the device, hence two equal events. The popup signal and
  // the commands have to stay away.
  it('4x3: the function buttons of a fan that is off open the device', async () => {
    const w = mountCard('classic_fan_4_3_1', fan('off'))
    for (const b of w.findAll('.tk-fan-fn')) await b.trigger('click')
    expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL], [DETAIL]])
    expect(flags).toEqual([])
    expect(sent).toEqual([])
    expect(w.findAll('.tk-fan-fn img')[0]!.attributes('src')).toBe(fanSvgIcon('preset_mode', '#aeaeae'))
  })

  // The first label is 摆风 although the fan already swings, so it is not derived from the state at
  // set-up. Tap one finds true, sends false and shows 停止摆风; tap two finds false, sends true and
  // shows 摆风.
  it('4x3: the swing label changes only by taps, from the oscillation before each', async () => {
    const w = mountCard('classic_fan_4_3_1', fan('on', { oscillating: true }))
    const swing = () => w.findAll('.tk-fan-fn')[1]!
    expect(swing().text()).toBe('摆风')
    await swing().trigger('click')
    expect(swing().text()).toBe('停止摆风')
    expect(swing().find('img').attributes('src')).toBe(fanSvgIcon('no_oscillating', '#1f1f1f'))
    // What the entity operator's local change would have set.
    instanceOf('fan.desk').attribute.oscillating = false
    // The stub operator changes nothing, so without the false written just above, this tap would
    // find true again and send false a second time.
    await swing().trigger('click')
    expect(swing().text()).toBe('摆风')
    // A push does not relabel it.
    instanceOf('fan.desk').attribute.oscillating = true
    await nextTick()
    expect(swing().text()).toBe('摆风')
    expect(sent.map((p) => p.oscillating)).toEqual([false, true])
  })

  // Both cards share the "sent" list, and it is checked only at the end: the single turn_on of the
  // off fan also shows that the unavailable one sent nothing.
  it('the power button of an unavailable fan opens the device; of an off fan it turns it on', async () => {
    const gone = mountCard('classic_fan_2_2_1', fan('unavailable'))
    await power(gone).trigger('click')
    expect(gone.emitted('toDeviceDetail')).toEqual([[DETAIL]])
    const off = mountCard('classic_fan_4_3_1', fan('off'))
    expect(power(off).find('img').attributes('src')).toBe(fanSvgIcon('buttonIcon', 'rgba(31, 31, 31, 0.5)'))
    await power(off).trigger('click')
    expect(sent).toEqual([{ entity_id: 'fan.desk', service: 'turn_on' }])
    // The fan has an empty area name, which the card replaces with 未分配 before the state word 关.
    expect(off.find('.tk-room-line').text().replace(/\s/g, '')).toBe('未分配关')
  })
})
