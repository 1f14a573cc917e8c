// The climate and humidifier card templates against a registry of their own: what they show by
// state and mode, what they send, the 4x3 climate bubbles and the stored mode label.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import TkSlider from '@/components/slider/TkSlider.vue'
import { eventBus, storage } from '@/platform'
import type { EntityRecord } from '@/utils/sdk2'
import { setEntityOperator } from '@/utils/sdk2/operator'
import { cardOf, createCardKit, type CardKit } from '../../../tests/cardKit'
import {
  climateTabs,
  CLIMATE_MODE_KEY,
  pointerLeft,
  shownMode,
  smallStateText,
} from './test/climate/climateCardRules'
import { climateClass } from '@/utils/cards/cardState'

let kit: CardKit
/**
 * Event name and value in order of arrival, so tests can check both that a flag was raised and
 * that it was lowered again.
 */
let flags: [string, unknown][]
/**
 * The handlers are kept in constants because $off has to receive the same function that $on was
 * given.
 */
const onScroll = (v: unknown) => flags.push(['IsScroll', v])
const onPopup = (v: unknown) => flags.push(['IsShowPopup', v])

// A fresh kit per test starts with no sent payloads. The bus is shared by the whole module, so the
// listeners are added here and removed again afterwards.
beforeEach(() => {
  kit = createCardKit({ localChanges: true })
  flags = []
  eventBus.$on('IsScroll', onScroll)
  eventBus.$on('IsShowPopup', onPopup)
})
// Popups render into document.body, outside the mounted wrapper. Without clearing the body, the
// next test's dialog() could find a leftover popup, since it takes the first match.
afterEach(() => {
  setEntityOperator(null)
  eventBus.$off('IsScroll', onScroll)
  eventBus.$off('IsShowPopup', onPopup)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

type Mounted = ReturnType<CardKit['mountCard']>
/**
 * The payload expected from toDeviceDetail. It takes the part of the entity id after the dot, so
 * 'ac' gives dev_ac.
 */
const DETAIL = (id: string) => ({ id: 9, device_id: `dev_${id}`, view_id: 40 })
const roomLine = (w: Mounted) => w.find('.tk-room-line').text().replace(/\s/g, '')

/**
 * A cooling unit at 24 within 16 to 30, with all three tab features. Overrides are spread last, so
 * passing target_temperature: undefined really removes the default 24 instead of keeping it.
 */
function climate(
  state: string,
  attribute: Record<string, unknown> = {},
  features = ['onoff', 'target_temperature', 'hvac_mode', 'fan_mode', 'swing_mode'],
): EntityRecord {
  return {
    entity_id: 'climate.ac',
    type: 'climate',
    state,
    name: '空调',
    area_name: '客厅',
    device_id: 'dev_ac',
    supported_features_list: features,
    attribute: {
      hvac_mode: 'cool',
      hvac_modes: ['off', 'cool', 'heat', 'dry', 'fan_only'],
      target_temperature: 24,
      min_temp: 16,
      max_temp: 30,
      temperature_unit: '°C',
      fan_mode: 'low',
      fan_modes: ['auto', 'low', 'high'],
      swing_mode: 'off',
      swing_modes: ['off', 'vertical'],
      ...attribute,
    },
  }
}
/**
 * The live instance behind a mounted card. Tests write to its state and attributes to imitate a
 * push, then wait a tick for the card to re-render.
 */
const ac = () => kit.instanceOf('climate.ac')
/**
 * Uses get, so a stepper button that is absent fails at the lookup with its label in the message.
 */
const stepper = (w: Mounted, which: '调低温度' | '调高温度') => w.get(`button[aria-label="${which}"]`)
const shownTemp = (w: Mounted) => w.get('[data-testid="climate-temp"] .tk-climate-temp__value').text()
const tab = (w: Mounted, type: string) => w.get(`[role="tab"][data-tab="${type}"]`)
/**
 * Looks in the document body because the popup is not inside the card's wrapper. It is null until
 * a popup has been rendered.
 */
const dialog = () => document.body.querySelector<HTMLElement>('.tk-climate-popup')
/**
 * Reads caption and pressed state in display order, and gives an empty list when there is no
 * popup.
 */
const bubbleButtons = () =>
  [...(dialog()?.querySelectorAll<HTMLButtonElement>('.tk-mode-btn') ?? [])].map((b) => ({
    text: b.textContent!.trim(),
    pressed: b.getAttribute('aria-pressed') === 'true',
  }))
/**
 * Closes a bubble the way a user does, by tapping the overlay, and waits for the card to react.
 */
const outside = async () => {
  document.body.querySelector<HTMLElement>('.van-overlay')!.click()
  await nextTick()
}

describe('climate cards: state and shown mode', () => {
  // A state such as heat_cool counts as open, not just the literal on. The mode shown while off is
  // the unit's own, except that off itself falls back to cool; an unavailable unit shows cool even
  // when it reports eco.
  it.each([
    ['on', 'cool', 'tk_container_open', 'cool'],
    ['heat_cool', 'eco', 'tk_container_open', 'eco'],
    ['off', 'heat', 'tk_container_close', 'heat'],
    ['off', 'off', 'tk_container_close', 'cool'],
    ['unavailable', 'eco', 'tk_container_no_use', 'cool'],
    ['unavailable', undefined, 'tk_container_no_use', 'cool'],
  ])('state %s with hvac_mode %s is %s and shows %s', (state, hvac, cls, shown) => {
    // The rule functions are checked first and the mounted card after them, so a failure tells
    // whether the rule or the template is at fault.
    expect(climateClass(state)).toBe(cls)
    expect(shownMode(climateClass(state), hvac)).toBe(shown)
    expect(kit.mountCard('classic_climate_4_2_1', climate(state, { hvac_mode: hvac })).classes()).toContain(cls)
  })

  // The small sizes append a number just for some modes: cool and heat add the temperature, dry
  // adds the target humidity. Without a target the word stands alone, so dry with an empty
  // humidity reads 除湿 with no percent sign. An unrecognised mode reads as nothing, and an off or
  // unavailable unit hides its mode.
  it.each([
    ['on', { hvac_mode: 'cool', target_temperature: 24 }, '制冷24℃'],
    ['on', { hvac_mode: 'heat', target_temperature: 19.5 }, '制热19.5℃'],
    ['on', { hvac_mode: 'auto', target_temperature: undefined }, '自动'],
    ['on', { hvac_mode: 'dry', target_humidity: 55 }, '除湿55%'],
    ['on', { hvac_mode: 'dry', target_humidity: '' }, '除湿'],
    ['on', { hvac_mode: 'heat_cool' }, '恒温'],
    ['on', { hvac_mode: 'fan_only' }, '送风'],
    ['on', { hvac_mode: 'eco' }, ''],
    ['off', { hvac_mode: 'cool' }, '关'],
    ['unavailable', { hvac_mode: 'cool' }, '不可用'],
  ])('2x1 and 2x2 of state %s with %j read %j', (state, attribute, text) => {
    expect(smallStateText(climateClass(state), climate(state, attribute).attribute!)).toBe(text)
    for (const key of ['classic_climate_2_1_1', 'classic_climate_2_2_1'])
      expect(roomLine(kit.mountCard(key, climate(state, attribute))), key).toBe(`客厅${text}`)
  })

  // The two large sizes differ while on: the 4x2 names the mode, without a temperature, whereas
  // the 4x3 says 开 and leaves the mode to its tabs. For eco the 4x2 therefore shows the room
  // alone.
  it.each([
    ['on', 'heat', '制热', '开'],
    ['on', 'eco', '', '开'],
    ['off', 'heat', '关', '关'],
    ['unavailable', 'heat', '不可用', '不可用'],
  ])('4x2 and 4x3 of state %s in %s read %j and %j', (state, hvac, wide, tall) => {
    expect(roomLine(kit.mountCard('classic_climate_4_2_1', climate(state, { hvac_mode: hvac })))).toBe(`客厅${wide}`)
    expect(roomLine(kit.mountCard('classic_climate_4_3_1', climate(state, { hvac_mode: hvac })))).toBe(`客厅${tall}`)
  })

  // The row depends on the card size as well as the mode. In fan_only the 4x2 card has a fan-speed
  // slider, while the 4x3 card, which has a fan tab, shows a read-only temperature.
  it.each([
    ['cool', 'classic_climate_4_2_1', 'stepper'],
    ['fan_only', 'classic_climate_4_2_1', 'fanSpeed'],
    ['fan_only', 'classic_climate_4_3_1', 'readOnly'],
    ['dry', 'classic_climate_4_3_1', 'humidity'],
    ['heat_cool', 'classic_climate_4_2_1', 'range'],
    ['eco', 'classic_climate_4_3_1', null],
  ])('mode %s on %s shows the row %s', (hvac, key, row) => {
    const w = kit.mountCard(key, climate('on', { hvac_mode: hvac }))
    // Uses find because eco has no row, and that absence is turned into null to match the table.
    const found = w.find('[data-row]')
    expect(found.exists() ? found.attributes('data-row') : null).toBe(row)
  })

  // With no instance there are no tabs, and a tap on power neither sends nor stores a mode label;
  // the raw null shows that nothing was written under the key.
  it('a card without its instance shows the fallbacks and sends nothing', async () => {
    const w = kit.mountCard('classic_climate_4_3_1', null)
    expect(w.get('.tk-name').text()).toBe('')
    expect(w.get('.tk-room').text()).toBe('未分配')
    await w.get('button.tk-action').trigger('click')
    expect(w.find('[role="tab"]').exists()).toBe(false)
    expect(kit.sent).toEqual([])
    expect(storage.getRaw(CLIMATE_MODE_KEY)).toBeNull()
  })
})

describe('climate cards: stepper and sliders', () => {
  // Starts at the maximum of 30, so the first tap up is ignored. Two taps down send 29 and then 28
  // as separate payloads. A push to 16, the minimum, makes the next tap down a no-op, which leaves
  // the count at two.
  it('steps within min and max, each tap sent at once, dimmed at the limit', async () => {
    const w = kit.mountCard('classic_climate_4_2_1', climate('on', { target_temperature: 30 }))
    expect(stepper(w, '调高温度').classes()).toContain('tk-climate-step--dim')
    await stepper(w, '调高温度').trigger('click')
    expect(kit.sent).toEqual([])
    await stepper(w, '调低温度').trigger('click')
    await stepper(w, '调低温度').trigger('click')
    expect(kit.sent.map((p) => p.temperature)).toEqual([29, 28])
    expect(shownTemp(w)).toBe('28')
    expect(stepper(w, '调高温度').classes()).not.toContain('tk-climate-step--dim')
    // Imitates a push from the unit. The limit check has to use the pushed value, not the 28 left
    // by the taps.
    ac().attribute.target_temperature = 16
    await nextTick()
    await stepper(w, '调低温度').trigger('click')
    expect(kit.sent).toHaveLength(2)
    expect(stepper(w, '调低温度').classes()).toContain('tk-climate-step--dim')
  })

  // While off, the stepper is a way to the device rather than a control. The single payload at the
  // end belongs to the power button, which proves that the tap on plus sent nothing.
  it.each(['heat', 'off'])('off in mode %s: "--", no badge, plus opens the device, power turns it on', async (hvac) => {
    const w = kit.mountCard('classic_climate_4_2_1', climate('off', { hvac_mode: hvac }))
    expect(shownTemp(w)).toBe('--')
    expect(w.find('[data-testid="mode-badge"]').exists()).toBe(false)
    expect(w.findAll('.tk-climate-step--dim')).toHaveLength(2)
    await stepper(w, '调高温度').trigger('click')
    expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL('ac')]])
    await w.get('button.tk-action').trigger('click')
    expect(kit.sent).toEqual([{ entity_id: 'climate.ac', service: 'turn_on' }])
  })

  // The cases run one after another on the same card, so the first three prove that 24 is kept and
  // the last that a real value still gets through. The step afterwards sends 23, one above the
  // pushed 22.
  it('the local temperature follows pushes, except 0 and the empty value a range leaves', async () => {
    const w = kit.mountCard('classic_climate_4_3_1', climate('on', { target_temperature: 24 }))
    for (const [pushed, shown] of [
      [0, '24'],
      ['', '24'],
      [undefined, '24'],
      [22, '22'],
    ] as const) {
      ac().attribute.target_temperature = pushed
      await nextTick()
      expect(shownTemp(w), String(pushed)).toBe(shown)
    }
    await stepper(w, '调高温度').trigger('click')
    expect(kit.sent.at(-1)).toEqual({ entity_id: 'climate.ac', service: 'set_temperature', temperature: 23 })
  })

  // The card keeps the value the user last set: after 55 is sent, a push of 70 leaves the thumb at
  // 55. The humidifier's slider further down does follow pushes, so the two must not be merged
  // without care.
  it('the humidity slider sends only while on and does not follow a push', async () => {
    const w = kit.mountCard('classic_climate_4_2_1', climate('on', { hvac_mode: 'dry', target_humidity: 40 }))
    const tk = w.getComponent(TkSlider)
    // Emitting change on the slider component stands for the end of a drag, which avoids
    // simulating pointer positions.
    tk.vm.$emit('change', 55)
    await nextTick()
    expect(kit.sent).toEqual([{ entity_id: 'climate.ac', service: 'set_humidity', humidity: 55 }])
    ac().attribute.target_humidity = 70
    await nextTick()
    expect(w.get('[role="slider"]').attributes('aria-valuenow')).toBe('55')
    ac().state = 'off'
    await nextTick()
    expect(w.find('[role="slider"]').exists()).toBe(false)
  })

  // The temperature is shown here with no means of changing it, so the stepper has no buttons and
  // is hidden from assistive technology.
  it('in fan_only the 4x3 card shows the temperature alone, without buttons of its own', () => {
    const w = kit.mountCard('classic_climate_4_3_1', climate('on', { hvac_mode: 'fan_only' }))
    expect(shownTemp(w)).toBe('24')
    expect(w.find('[data-row="readOnly"] button').exists()).toBe(false)
    expect(w.get('[data-row="readOnly"] .tk-climate-stepper').attributes('aria-hidden')).toBe('true')
  })

  // The slider reports a position and the card turns it into a name. With auto, low and high on
  // offer, position 20 lands on high, the last of them.
  it('the 4x2 fan-speed slider in fan_only sends the mode under the thumb', async () => {
    const w = kit.mountCard('classic_climate_4_2_1', climate('on', { hvac_mode: 'fan_only' }))
    w.getComponent(TkSlider).vm.$emit('change', 20)
    await nextTick()
    expect(kit.sent).toEqual([{ entity_id: 'climate.ac', service: 'set_fan_mode', fan_mode: 'high' }])
  })

  // Two key presses move the low end from 20 to 18, yet one payload goes out, because the send
  // waits until the movement has settled. It carries both ends, including the high end of 26 that
  // was not moved.
  it('a moved range sends high and low once; a pushed range moves the labels and is not sent', async () => {
    // Faked before mounting so that timers started by the card and its slider are under the test's
    // control from the beginning.
    vi.useFakeTimers()
    const w = kit.mountCard(
      'classic_climate_4_2_1',
      climate('on', { hvac_mode: 'heat_cool', target_temp_low: 20, target_temp_high: 26 }),
    )
    await vi.advanceTimersByTimeAsync(60)
    const start = w.get('[data-handle="start"]')
    await start.trigger('keydown', { key: 'ArrowLeft' })
    await start.trigger('keydown', { key: 'ArrowLeft' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.sent).toEqual([
      { entity_id: 'climate.ac', service: 'set_temperature', target_temp_high: 26, target_temp_low: 18 },
    ])
    // Both ends change in the same tick, as one push would do. The full second that follows leaves
    // room for a wrongly scheduled send, so the unchanged count shows that pushed values are not
    // echoed back to the unit.
    Object.assign(ac().attribute, { target_temp_low: 21, target_temp_high: 27 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.get('[data-testid="range-low"]').text()).toBe('21°')
    expect(w.get('[data-testid="range-high"]').text()).toBe('27°')
    expect(kit.sent).toHaveLength(1)
  })
})

describe('the 4x3 climate card', () => {
  // Mode and fan tabs are present whatever the features say; just the swing tab depends on them,
  // and an undefined list acts like an empty one. Three tabs sit closer together than two, so the
  // mode pointer moves from 84 to 66.
  it.each([
    [['swing_mode'], ['mode', 'fan_mode', 'swing'], 66, 186],
    [[], ['mode', 'fan_mode'], 84, 260],
    [undefined, ['mode', 'fan_mode'], 84, 260],
  ])('features %j give the tabs %j, with the mode pointer at %ipx and the fan pointer at %ipx', (features, types, mode, fan) => {
    const tabs = climateTabs(features)
    expect(tabs.map((t) => t.type)).toEqual(types)
    expect([pointerLeft('mode', tabs.length), pointerLeft('fan_mode', tabs.length)]).toEqual([mode, fan])
    // The swing pointer stays at 282 for either tab count, since the tab exists only in the
    // three-tab layout.
    expect(pointerLeft('swing', tabs.length)).toBe(282)
  })

  // Leaving swing_mode out of the features gives two tabs, which is why the pointer is expected at
  // 84px rather than 66px.
  it('a tab opens its bubble over the card: IsShowPopup, getClickedCardMsg, the pointer; a choice keeps it open', async () => {
    const w = kit.mountCard('classic_climate_4_3_1', climate('on', {}, ['onoff', 'hvac_mode', 'fan_mode']))
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['制冷', '风速'])
    expect(w.findAll('[data-testid="popup-marker"]')).toHaveLength(2)
    await tab(w, 'mode').trigger('click')
    await nextTick()
    // Opening raises the flag once. The complete list is compared again after closing, so choosing
    // a mode in between must not raise or lower it.
    expect(flags).toEqual([['IsShowPopup', true]])
    expect(w.emitted('getClickedCardMsg')).toEqual([[cardOf('climate.ac')]])
    expect(tab(w, 'mode').attributes('aria-selected')).toBe('true')
    expect(tab(w, 'mode').classes()).toContain('tk-climate-tab--active')
    expect(w.find('[data-testid="popup-marker"]').exists()).toBe(false)
    const bubble = dialog()!.querySelector<HTMLElement>('.tk-climate-bubble')!
    expect(bubble.style.getPropertyValue('--tk-pointer')).toBe('84px')
    expect(dialog()!.getAttribute('aria-label')).toBe('空调 模式')
    // Four modes besides "off" share one row.
    expect(bubbleButtons()).toEqual([
      { text: '制冷', pressed: true },
      { text: '制热', pressed: false },
      { text: '除湿', pressed: false },
      { text: '送风', pressed: false },
    ])
    expect(dialog()!.querySelector('.tk-mode-row--scroll')).toBeNull()
    // Index 1 is heat, because off is left out of the bubble and cool comes first.
    dialog()!.querySelectorAll<HTMLElement>('.tk-mode-btn')[1]!.click()
    await nextTick()
    expect(kit.sent).toEqual([{ entity_id: 'climate.ac', service: 'set_hvac_mode', hvac_mode: 'heat' }])
    // A closed popup can stay in the document with display none, so finding the element does not
    // prove that it is open. The style is checked instead.
    expect(dialog()!.style.display).not.toBe('none')
    expect(bubbleButtons()[1]).toEqual({ text: '制热', pressed: true })
    await outside()
    expect(flags).toEqual([
      ['IsShowPopup', true],
      ['IsShowPopup', false],
    ])
    expect(tab(w, 'mode').attributes('aria-selected')).toBe('false')
    expect(w.emitted('toDeviceDetail')).toBeUndefined()
  })

  // Seven modes minus off leave six, too many for one shared row, while the four of the test
  // before fit. The fan bubble is checked on the same card after the first one has been closed.
  it('six modes scroll; the fan bubble holds the fan-speed slider and carries IsBottomPopup', async () => {
    const w = kit.mountCard(
      'classic_climate_4_3_1',
      climate('on', { hvac_modes: ['off', 'cool', 'heat', 'dry', 'fan_only', 'auto', 'heat_cool'] }),
    )
    await tab(w, 'mode').trigger('click')
    await nextTick()
    expect(bubbleButtons().map((b) => b.text)).toEqual(['制冷', '制热', '除湿', '送风', '自动', '恒温'])
    expect(dialog()!.querySelector('.tk-mode-row--scroll')).not.toBeNull()
    await outside()
    await tab(w, 'fan_mode').trigger('click')
    await nextTick()
    expect(dialog()!.classList).toContain('IsBottomPopup')
    // The default features include swing_mode, so there are three tabs and the fan pointer sits at
    // 186px.
    expect(dialog()!.querySelector('.tk-climate-bubble')!.getAttribute('style')).toContain('--tk-pointer: 186px')
    expect(dialog()!.querySelector('[role="slider"]')!.getAttribute('aria-valuetext')).toBe('low')
  })

  // The unit is on but its fan cannot be set in dry mode, so the tap is swallowed: it opens no
  // bubble and, unlike a tap on a closed unit, does not lead to the device either.
  it('in dry mode the fan tab is dimmed and opens nothing', async () => {
    const w = kit.mountCard('classic_climate_4_3_1', climate('on', { hvac_mode: 'dry' }))
    expect(tab(w, 'fan_mode').classes()).toContain('tk-climate-tab--inert')
    await tab(w, 'fan_mode').trigger('click')
    await nextTick()
    expect(flags).toEqual([])
    expect(w.emitted('getClickedCardMsg')).toBeUndefined()
    expect(w.emitted('toDeviceDetail')).toBeUndefined()
  })

  // The value on occurs twice in the list, so matching by value would light two buttons. The first
  // match is lit at the start; after a tap on the third button that one alone is lit, although the
  // value sent is the same.
  it('the swing option is highlighted only at its remembered place', async () => {
    const w = kit.mountCard(
      'classic_climate_4_3_1',
      climate('on', { swing_mode: 'on', swing_modes: ['on', 'off', 'on'] }),
    )
    await tab(w, 'swing').trigger('click')
    await nextTick()
    expect(bubbleButtons().map((b) => b.pressed)).toEqual([true, false, false])
    dialog()!.querySelectorAll<HTMLElement>('.tk-mode-btn')[2]!.click()
    await nextTick()
    expect(kit.sent).toEqual([{ entity_id: 'climate.ac', service: 'set_swing_mode', swing_mode: 'on' }])
    expect(bubbleButtons().map((b) => b.pressed)).toEqual([false, false, true])
  })

  // Options check the unit's state at the moment of the tap, not when the bubble was opened. After
  // the push to off, the same buttons open the device and send nothing.
  it('a bubble stays open when the unit turns off, and its options then open the device', async () => {
    const w = kit.mountCard('classic_climate_4_3_1', climate('on'))
    await tab(w, 'mode').trigger('click')
    await nextTick()
    ac().state = 'off'
    await nextTick()
    expect(dialog()!.style.display).not.toBe('none')
    dialog()!.querySelectorAll<HTMLElement>('.tk-mode-btn')[0]!.click()
    await nextTick()
    expect(kit.sent).toEqual([])
    expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL('ac')]])
    // A closed unit's tabs open the device too.
    await tab(w, 'swing').trigger('click')
    expect(w.emitted('toDeviceDetail')).toHaveLength(2)
  })

  // The label is stored under one key that both cards share. At first the bedroom card shows its
  // own 制热; once the other card is switched off, it shows that card's 制冷 although its own mode is
  // still heat.
  it('stores the label of the shown mode on power and of a chosen mode; an off card shows the stored label', async () => {
    const a = kit.mountCard('classic_climate_4_3_1', climate('on', { hvac_mode: 'cool' }))
    // A new entity id makes this a second instance beside climate.ac, so both cards are live at
    // the same time.
    const b = kit.mountCard('classic_climate_4_3_1', {
      ...climate('off', { hvac_mode: 'heat' }),
      entity_id: 'climate.bedroom',
    })
    expect(tab(b, 'mode').text()).toBe('制热')
    await a.get('button.tk-action').trigger('click')
    expect(kit.sent).toEqual([{ entity_id: 'climate.ac', service: 'turn_off' }])
    expect(storage.getStorageSync(CLIMATE_MODE_KEY)).toBe('制冷')
    await nextTick()
    expect(tab(a, 'mode').text()).toBe('制冷')
    expect(tab(b, 'mode').text()).toBe('制冷')
    // Back on: the tab shows the unit's own mode; a chosen mode is remembered after it is sent.
    await a.get('button.tk-action').trigger('click')
    await tab(a, 'mode').trigger('click')
    await nextTick()
    // Index 2 is dry, after cool and heat. Sending and storing both happen inside the click, so
    // they are checked without waiting; the tick below is for the other card's re-render.
    dialog()!.querySelectorAll<HTMLElement>('.tk-mode-btn')[2]!.click()
    expect(kit.sent.at(-1)).toEqual({ entity_id: 'climate.ac', service: 'set_hvac_mode', hvac_mode: 'dry' })
    expect(storage.getStorageSync(CLIMATE_MODE_KEY)).toBe('除湿')
    await nextTick()
    expect(tab(b, 'mode').text()).toBe('除湿')
  })

  // An earlier label is stored first to show that it gets overwritten. Eco has no caption, so
  // power stores an empty string, and the off card treats that as no label and shows 制冷 instead of
  // the old 制热.
  it('a mode outside the six stores an empty label; the off caption then falls back to the shown mode', async () => {
    storage.setStorageSync(CLIMATE_MODE_KEY, '制热')
    const w = kit.mountCard('classic_climate_4_3_1', climate('on', { hvac_mode: 'eco' }))
    expect(tab(w, 'mode').text().trim()).toBe('')
    // With no caption to show, the tab still needs a name for assistive technology, so it falls
    // back to the generic 模式.
    expect(tab(w, 'mode').attributes('aria-label')).toBe('模式')
    await w.get('button.tk-action').trigger('click')
    expect(storage.getStorageSync(CLIMATE_MODE_KEY)).toBe('')
    await nextTick()
    expect(tab(w, 'mode').text()).toBe('制冷')
  })

  // The stored label exists for the 4x3 tabs. The 4x2 card has no tabs, and its power button
  // leaves the key unwritten.
  it('the 4x2 card neither stores nor raises itself', async () => {
    const w = kit.mountCard('classic_climate_4_2_1', climate('on'))
    await w.get('button.tk-action').trigger('click')
    expect(storage.getRaw(CLIMATE_MODE_KEY)).toBeNull()
    expect(w.find('[role="tab"]').exists()).toBe(false)
  })
})

/**
 * A unit in sleep mode at 45 percent within 30 to 80. The list ends with a capitalised Off, which
 * the cards leave out, so two modes are shown by default.
 */
function humidifier(state: string, attribute: Record<string, unknown> = {}, features = ['onoff', 'humidity', 'modes']): EntityRecord {
  return {
    entity_id: 'humidifier.mist',
    type: 'humidifier',
    state,
    name: '加湿器',
    area_name: '卧室',
    device_id: 'dev_mist',
    supported_features_list: features,
    attribute: {
      target_humidity: 45,
      min_humidity: 30,
      max_humidity: 80,
      mode: 'sleep',
      available_modes: ['normal', 'sleep', 'Off'],
      ...attribute,
    },
  }
}
const mist = () => kit.instanceOf('humidifier.mist')
/**
 * Reads from the wrapper, since the humidifier's mode buttons are part of the card itself and not
 * of a popup in the body.
 */
const modeNames = (w: Mounted) => w.findAll('.tk-mode-btn').map((b) => b.text())

describe('humidifier cards', () => {
  // Only the literal on counts as open here. A state of cool reads as closed, whereas the climate
  // cards treat heat_cool as open.
  it.each([
    ['on', 'tk_container_open', '开'],
    ['off', 'tk_container_close', '关'],
    ['cool', 'tk_container_close', '关'],
    ['unavailable', 'tk_container_no_use', '不可用'],
  ])('state %s is %s and reads %s on every size', (state, cls, word) => {
    for (const key of [
      'classic_humidifier_2_1_1',
      'classic_humidifier_2_2_1',
      'classic_humidifier_4_2_1',
      'classic_humidifier_4_2_2',
      'classic_humidifier_4_3_1',
    ]) {
      // The entity is loaded again for each size, and the key is passed as the message so a
      // failure names the card that broke.
      const w = kit.mountCard(key, humidifier(state))
      expect(w.classes(), key).toContain(cls)
      expect(roomLine(w), key).toBe(`卧室${word}`)
    }
  })

  it('both 4x2 cards draw under one root class', () => {
    expect(kit.mountCard('classic_humidifier_4_2_1', humidifier('on')).classes()).toContain('classic_humidify_4_2_1')
    expect(kit.mountCard('classic_humidifier_4_2_2', humidifier('on')).classes()).toContain('classic_humidify_4_2_1')
  })

  // The filter is case-sensitive: of a, off and Off just the last is dropped. Five modes with one
  // Off leave four, which makes the row scroll, and touching a scrolling row raises the flag and
  // lowers it on release. A row that does not scroll leaves the flag alone.
  it('leaves out "Off" but keeps "off"; two modes share the row, four scroll and raise IsScroll while touched', async () => {
    const two = kit.mountCard('classic_humidifier_4_2_2', humidifier('on', { available_modes: ['a', 'off', 'Off'] }))
    expect(modeNames(two)).toEqual(['a', 'off'])
    await two.get('.tk-mode-row').trigger('touchstart')
    await two.get('.tk-mode-row').trigger('touchend')
    expect(flags).toEqual([])
    // The first card is removed before the second is mounted, so the flags recorded below can come
    // from the scrolling row alone.
    two.unmount()
    const four = kit.mountCard(
      'classic_humidifier_4_2_2',
      humidifier('on', { available_modes: ['自动', '睡眠', '强劲', '静音', 'Off'] }),
    )
    const row = four.get('.tk-mode-row--scroll')
    await row.trigger('touchstart')
    await row.trigger('touchend')
    expect(flags).toEqual([
      ['IsScroll', true],
      ['IsScroll', false],
    ])
    // A string is iterable, so 'x' could pass for a list with one mode. The card must insist on a
    // real array and show no buttons here.
    expect(kit.mountCard('classic_humidifier_4_2_2', humidifier('on', { available_modes: 'x' })).findAll('.tk-mode-btn')).toHaveLength(0)
  })

  // Turning off clears the highlight but keeps the buttons, and the same tap that sent set_mode
  // before now opens the device. The payload count staying at one proves that the second tap was
  // not sent.
  it('a mode tap sends while on; while off the modes stay, unlit, and open the device', async () => {
    const w = kit.mountCard('classic_humidifier_4_2_2', humidifier('on'))
    expect(w.get('.tk-mode-btn[aria-pressed="true"]').text()).toBe('sleep')
    await w.findAll('.tk-mode-btn')[0]!.trigger('click')
    expect(kit.sent).toEqual([{ entity_id: 'humidifier.mist', service: 'set_mode', mode: 'normal' }])
    mist().state = 'off'
    await nextTick()
    expect(w.find('.tk-mode-btn[aria-pressed="true"]').exists()).toBe(false)
    await w.findAll('.tk-mode-btn')[1]!.trigger('click')
    expect(kit.sent).toHaveLength(1)
    expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL('mist')]])
  })

  // Here a push moves the thumb to 62, unlike the humidity slider on the climate card. While off
  // the slider role is gone, so there is nothing to drag and no value to send.
  it('the humidity slider follows a push, sends a release while on, and has no thumb while off', async () => {
    const w = kit.mountCard('classic_humidifier_4_2_1', humidifier('on'))
    mist().attribute.target_humidity = 62
    await nextTick()
    expect(w.get('[role="slider"]').attributes('aria-valuenow')).toBe('62')
    w.getComponent(TkSlider).vm.$emit('change', 50)
    await nextTick()
    expect(kit.sent).toEqual([{ entity_id: 'humidifier.mist', service: 'set_humidity', humidity: 50 }])
    mist().state = 'off'
    await nextTick()
    expect(w.find('[role="slider"]').exists()).toBe(false)
  })

  // The chosen tab survives a push to off: the mode buttons stay, and a tap on the humidity tab
  // opens the device instead of switching. aria-selected still marks the mode tab although the
  // active styling is gone, so the two must be kept separate.
  it('4x3: tabs switch the middle while on; while off a tab opens the device and the middle stays', async () => {
    const w = kit.mountCard('classic_humidifier_4_3_1', humidifier('on'))
    const tabs = () => w.findAll('[role="tab"]')
    expect(tabs().map((t) => t.text())).toEqual(['湿度', '模式'])
    expect(tabs()[0]!.attributes('aria-selected')).toBe('true')
    expect(w.find('[role="slider"]').exists()).toBe(true)
    await tabs()[1]!.trigger('click')
    expect(modeNames(w)).toEqual(['normal', 'sleep'])
    mist().state = 'off'
    await nextTick()
    expect(modeNames(w)).toEqual(['normal', 'sleep'])
    await tabs()[0]!.trigger('click')
    expect(modeNames(w)).toEqual(['normal', 'sleep'])
    expect(tabs()[1]!.attributes('aria-selected')).toBe('true')
    expect(w.find('.tk-segment--active').exists()).toBe(false)
    expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL('mist')]])
  })

  // Covers the initial choice, which is humidity. Because a tap while off does not switch, the
  // slider's placeholder remains and no mode buttons appear.
  it('4x3 while off from the start: a tap on "模式" opens the device and leaves the slider', async () => {
    const w = kit.mountCard('classic_humidifier_4_3_1', humidifier('off'))
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    expect(w.find('[data-testid="slider-placeholder"]').exists()).toBe(true)
    expect(w.find('.tk-mode-btn').exists()).toBe(false)
    expect(w.emitted('toDeviceDetail')).toEqual([[DETAIL('mist')]])
  })

  // The unavailable unit reuses the same record under another entity id, and the expected dev_gone
  // shows that the device id follows the card rather than the record's dev_mist. The count stays
  // at one, from the first unit's turn_on.
  it('the power button turns an off unit on and opens an unavailable one; no instance sends nothing', async () => {
    const off = kit.mountCard('classic_humidifier_2_2_1', humidifier('off'))
    await off.get('button.tk-action').trigger('click')
    expect(kit.sent).toEqual([{ entity_id: 'humidifier.mist', service: 'turn_on' }])
    const gone = kit.mountCard('classic_humidifier_4_3_1', { ...humidifier('unavailable'), entity_id: 'humidifier.gone' })
    await gone.get('button.tk-action').trigger('click')
    expect(gone.emitted('toDeviceDetail')).toEqual([[{ id: 9, device_id: 'dev_gone', view_id: 40 }]])
    const none = kit.mountCard('classic_humidifier_4_2_2', null)
    expect(roomLine(none)).toBe('未分配关')
    expect(kit.sent).toHaveLength(1)
  })
})
