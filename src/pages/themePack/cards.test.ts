// The switch, button, sensor and binary-sensor templates against a registry of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { TARNWICK_SDK_KEY } from '@/plugins/entitySdkPlugin'
import { createEntityRegistry, type EntityRegistry } from '@/utils/sdk2/registry'
import { setEntityOperator, type ServicePayload } from '@/utils/sdk2/operator'
import { binarySensorIconPath, sensorIconPath, type EntityRecord } from '@/utils/sdk2'
import { staticPicture } from '@/utils/artwork'
import { buttonSvgIcon, switchSvgIcon } from '@/utils/icons'
import { componentsMap, templateOf } from './componentsMap'

/**
 * Rebuilt before each test, so entities loaded by one test cannot show up in the cards of the
 * next.
 */
let registry: EntityRegistry
/**
 * Payloads in the order they were sent. Tests compare the whole array, so a surplus or doubled
 * call fails as surely as an absent one.
 */
let sent: ServicePayload[]

// The operator set here records payloads instead of calling a service. It reads sent at call time,
// and void discards the number push returns.
beforeEach(() => {
  registry = createEntityRegistry()
  sent = []
  setEntityOperator({ callService: (payload) => void sent.push(payload) })
})
// The operator outlives a test because it is set through a module function, so it is cleared here.
// Real timers are restored here too, which covers a fake-timer test that fails halfway.
afterEach(() => {
  setEntityOperator(null)
  vi.useRealTimers()
})

/**
 * Builds the data prop of a card. The device id comes from the part after the dot, so button.bell
 * gives dev_bell, and id 7 and view 40 come back in the toDeviceDetail expectations.
 */
const card = (entity_id: string, extra: Record<string, unknown> = {}) => ({
  id: 7,
  view_id: 40,
  device_id: `dev_${entity_id.split('.')[1]}`,
  entity_id: [entity_id],
  ...extra,
})

/**
 * Builds a registry entry whose type is the part before the dot, so binary_sensor.x becomes a
 * binary_sensor. Its device_id is the fixed 'dev', unlike the card's dev_ id, which lets the
 * detail event show that it takes the id from the card.
 */
function record(
  entity_id: string,
  state: string,
  attribute?: Record<string, unknown>,
  name = '厨房插座',
): EntityRecord {
  return {
    entity_id,
    type: entity_id.split('.')[0]!,
    state,
    name,
    area_name: '厨房',
    device_id: 'dev',
    attribute,
  }
}

/**
 * Mounts the template found for the key and injects the test's registry under the SDK key. The
 * registry is read at mount time, so a card may be mounted before or after initDevices.
 */
function mountCard(key: string, data: object, props: Record<string, unknown> = {}) {
  const template = templateOf(key) as Component
  return mount(template, {
    props: { data, ...props },
    global: { provide: { [TARNWICK_SDK_KEY as symbol]: registry } },
  })
}

/**
 * Uses find rather than get, because some tests assert that the button is absent.
 */
const action = (w: ReturnType<typeof mountCard>) => w.find('button.tk-action')
const iconOf = (w: ReturnType<typeof mountCard>) => action(w).find('img').attributes('src')

describe('the template table', () => {
  it('holds the 52 keys, each naming its own size; the built templates carry the key as root class', () => {
    const keys = Object.keys(componentsMap)
    expect(keys).toHaveLength(52)
    // The size sits between the type and a one-digit number: classic_switch_2_2_1 is type switch,
    // size 2_2, number 1.
    expect(keys.every((k) => /^classic_[a-z_]+_(2_1|2_2|4_2|4_3)_\d$/.test(k))).toBe(true)
    // One entity named a for each type that a built template can have, so the loop below can
    // derive the entity from the key. A template of a new type needs its own record here.
    registry.initDevices([
      record('switch.a', 'on'),
      record('button.a', 'on'),
      record('sensor.a', '1'),
      record('binary_sensor.a', 'on'),
      record('light.a', 'on'),
      record('fan.a', 'on'),
      record('climate.a', 'on'),
      record('humidifier.a', 'on'),
      record('vacuum.a', 'docked'),
      record('cover.a', 'open'),
    ])
    // Keys whose template shares another's root class.
    const rootClass: Record<string, string> = {
      classic_fan_4_2_2: 'classic_fan_4_2_1',
      classic_humidifier_4_2_1: 'classic_humidify_4_2_1',
      classic_humidifier_4_2_2: 'classic_humidify_4_2_1',
    }
    // A key may be listed in the map with no component behind it. Those keys count towards the 52
    // but are not mounted.
    for (const key of keys.filter((k) => componentsMap[k])) {
      // Cuts the prefix and the three trailing digits, so classic_binary_sensor_2_1_1 leaves
      // binary_sensor and the card is given binary_sensor.a.
      const type = key.replace(/^classic_/, '').replace(/_\d_\d_\d$/, '')
      const w = mountCard(key, card(`${type}.a`))
      expect(w.classes(), key).toContain(rootClass[key] ?? key)
      w.unmount()
    }
  })

  // Plain objects inherit constructor and toString, so a bare property lookup would return a
  // function for them. The lookup must give null for inherited names as well as for unknown, empty
  // and undefined keys.
  it.each(['classic_hologram_2_2_1', 'constructor', 'toString', '', undefined])(
    'has no template for %j',
    (key) => {
      expect(templateOf(key)).toBeNull()
    },
  )
})

describe('switch cards', () => {
  // An unknown state shares the class and word of off but takes the grey icon of unavailable, so
  // the icon colour cannot be derived from the class alone.
  it.each([
    ['on', 'tk_container_open', '开', '#fff'],
    ['off', 'tk_container_close', '关', 'rgba(31, 31, 31, 0.5)'],
    ['unknown', 'tk_container_close', '关', '#dbdbdb'],
    ['unavailable', 'tk_container_no_use', '不可用', '#dbdbdb'],
  ])('a switch %s is %s, says %s and draws its icon in %s', (state, cls, word, colour) => {
    registry.initDevices([record('switch.kitchen', state)])
    const w = mountCard('classic_switch_2_2_1', card('switch.kitchen'))
    expect(w.classes()).toContain(cls)
    // Whitespace is stripped because room and state are separate pieces of the line and the
    // spacing between them is not under test.
    expect(w.find('.tk-room-line').text().replace(/\s/g, '')).toBe(`厨房${word}`)
    expect(iconOf(w)).toBe(switchSvgIcon('buttonIcon', colour))
    expect(action(w).attributes('aria-label')).toBe('厨房插座 开关')
    // The 2x1 size shows the same state but has no button at all, so it offers no tap target for
    // switching.
    const small = mountCard('classic_switch_2_1_1', card('switch.kitchen'))
    expect(small.classes()).toContain(cls)
    expect(small.find('button').exists()).toBe(false)
    expect(small.text()).toContain(word)
  })

  // Whatever is available and not on counts as off for the toggle, so unknown sends turn_on.
  it.each([
    ['on', 'turn_off', 'off'],
    ['off', 'turn_on', 'on'],
    ['unknown', 'turn_on', 'on'],
  ])('a tap on a switch that is %s sends %s', async (state, service) => {
    registry.initDevices([record('switch.kitchen', state)])
    const w = mountCard('classic_switch_2_2_1', card('switch.kitchen'))
    await action(w).trigger('click')
    expect(sent).toEqual([{ entity_id: 'switch.kitchen', service }])
    // A tap that sends must not also open the device; the two outcomes exclude each other.
    expect(w.emitted('toDeviceDetail')).toBeUndefined()
  })

  it.each([
    ['classic_switch_2_2_1', 'switch.kitchen'],
    ['classic_button_2_2_1', 'button.bell'],
  ])('%s of an unavailable entity opens the device instead of sending', async (key, id) => {
    registry.initDevices([record(id, 'unavailable')])
    const w = mountCard(key, card(id))
    await action(w).trigger('click')
    expect(sent).toEqual([])
    // The outer array holds one entry per emit and the inner one its arguments, so this also
    // proves the event fired once with a single object.
    expect(w.emitted('toDeviceDetail')).toEqual([
      [{ id: 7, device_id: `dev_${id.split('.')[1]}`, view_id: 40 }],
    ])
  })

  it.each(['classic_switch_2_2_1', 'classic_button_2_2_1'])(
    '%s shows no action button in edit mode',
    (key) => {
      // Both entities are loaded as on, so edit mode is the one difference between the two mounts
      // below.
      registry.initDevices([record('switch.kitchen', 'on'), record('button.kitchen', 'on')])
      const type = key.includes('switch') ? 'switch' : 'button'
      expect(action(mountCard(key, card(`${type}.kitchen`), { IsEdit: true })).exists()).toBe(false)
      expect(action(mountCard(key, card(`${type}.kitchen`), { IsEdit: false })).exists()).toBe(true)
    },
  )
})

describe('button cards', () => {
  // A button has no lasting on or off state, so its room line carries a state word just for
  // unavailable. The container class still counts an available button as open.
  it('never say 开 or 关: an available button has its room alone, an unavailable one 不可用', () => {
    registry.initDevices([record('button.bell', 'on'), record('button.gone', 'unavailable')])
    for (const key of ['classic_button_2_1_1', 'classic_button_2_2_1']) {
      const ok = mountCard(key, card('button.bell'))
      expect(ok.find('.tk-room-line').text()).toBe('厨房')
      expect(ok.classes()).toContain('tk_container_open')
      const gone = mountCard(key, card('button.gone'))
      expect(gone.find('.tk-room-line').text().replace(/\s/g, '')).toBe('厨房不可用')
      expect(gone.classes()).toContain('tk_container_no_use')
    }
  })

  // The highlight is timed from the first press: presses fall at 0 and 50 ms, and at 100 ms the
  // icon is already dim. A second press therefore neither extends the highlight nor is swallowed.
  it('two presses 50 ms apart send two; the icon turns back 100 ms after the first', async () => {
    // Fake timers must be in place before the click, or the component would schedule its reset on
    // the real clock and the advances below would not reach it.
    vi.useFakeTimers()
    registry.initDevices([record('button.bell', 'unknown')])
    const w = mountCard('classic_button_2_2_1', card('button.bell'))
    const dim = buttonSvgIcon('buttonIcon', 'rgba(31, 31, 31, 0.5)')
    expect(iconOf(w)).toBe(dim)
    await action(w).trigger('click')
    expect(iconOf(w)).toBe(buttonSvgIcon('buttonIcon', '#fff'))
    vi.advanceTimersByTime(50)
    await action(w).trigger('click')
    vi.advanceTimersByTime(50)
    // The timer callback changes state, but the new icon reaches the DOM with Vue's next flush.
    await nextTick()
    expect(iconOf(w)).toBe(dim)
    expect(sent).toEqual([
      { entity_id: 'button.bell', service: 'press' },
      { entity_id: 'button.bell', service: 'press' },
    ])
  })

  it('draws an unavailable button in #dbdbdb', () => {
    registry.initDevices([record('button.gone', 'unavailable')])
    expect(iconOf(mountCard('classic_button_2_2_1', card('button.gone')))).toBe(
      buttonSvgIcon('buttonIcon', '#dbdbdb'),
    )
  })
})

/**
 * The main picture of a sensor or binary-sensor card, kept apart from the action icon that iconOf
 * reads.
 */
const picture = (w: ReturnType<typeof mountCard>) => w.find('img.tk-picture').attributes('src')

describe('sensor cards', () => {
  // The display falls back to 0 for an empty or absent value, while unavailable hides even a
  // present value of 3 and its unit. Picture files are chosen by exact class name: pm25 maps to
  // pm, moisture to humidity, and Temperature with a capital falls to default.
  it.each([
    [
      'a reading',
      '24.5',
      { value: 24.5, unit_of_measurement: '°C', device_class: 'temperature' },
      '24.5',
      '°C',
      'temperature',
    ],
    ['zero', '0', { value: 0, unit_of_measurement: 'W', device_class: 'power' }, '0', 'W', 'power'],
    ['empty', '', { value: '', device_class: 'power' }, '0', '', 'power'],
    ['missing', 'unknown', {}, '0', '', 'default'],
    [
      'unavailable',
      'unavailable',
      { value: 3, unit_of_measurement: 'W', device_class: 'pm25' },
      '不可用',
      '',
      'pm',
    ],
    ['pm25', '12', { value: 12, device_class: 'pm25' }, '12', '', 'pm'],
    ['moisture', '40', { value: 40, device_class: 'moisture' }, '40', '', 'humidity'],
    ['an unknown class', '1', { value: 1, device_class: 'Temperature' }, '1', '', 'default'],
  ])('a sensor with %s (state %j, %o) shows %s', (_case, state, attribute, value, unit, file) => {
    registry.initDevices([record('sensor.x', state, attribute, '客厅温度')])
    for (const key of ['classic_sensor_2_1_1', 'classic_sensor_2_2_1']) {
      const w = mountCard(key, card('sensor.x'))
      expect(w.find('.tk-value').text()).toBe(`${value}${unit}`)
      // With no unit the element is left out rather than rendered empty.
      expect(w.find('.tk-unit').exists()).toBe(unit !== '')
      expect(picture(w)).toBe(staticPicture(`/static/sensor/${file}.png`))
      expect(w.classes()).toContain(state === 'unavailable' ? 'tk_container_no_use' : 'tk_container_open')
      expect(w.find('.tk-room-line').text().replace(/\s/g, '')).toBe('厨房客厅温度')
    }
  })
})

describe('binary-sensor cards', () => {
  // Word and picture have different sources. With state on and no is_on, the word says open while
  // the picture is window_off; an unavailable smoke sensor loses its word and colour but keeps
  // smoke_on from its attribute.
  it.each([
    ['a closed door', 'off', { device_class: 'door', is_on: 'off' }, '已关闭', '#1F1F1F', 'door_off'],
    ['an open door', 'on', { device_class: 'door', is_on: 'on' }, '已打开', '#1F1F1F', 'door_on'],
    ['a CO alarm', 'on', { device_class: 'co', is_on: 'on' }, '浓度异常', '#FF0000', 'co_on'],
    [
      'an unknown class on',
      'on',
      { device_class: 'hologram', is_on: 'on' },
      '状态一',
      '#1F1F1F',
      'default_on',
    ],
    [
      'an unknown class off',
      'off',
      { device_class: 'hologram', is_on: 'off' },
      '状态二',
      '#1F1F1F',
      'default_off',
    ],
    ['a missing is_on', 'on', { device_class: 'window' }, '已打开', '#1F1F1F', 'window_off'],
    ['an unavailable one', 'unavailable', { device_class: 'smoke', is_on: 'on' }, '不可用', '', 'smoke_on'],
  ])('%s (state %s, %o) says %s in %j with the %s picture', (_case, state, attribute, word, colour, file) => {
    registry.initDevices([record('binary_sensor.x', state, attribute, '入户门')])
    for (const key of ['classic_binary_sensor_2_1_1', 'classic_binary_sensor_2_2_1']) {
      const w = mountCard(key, card('binary_sensor.x'))
      const label = w.find('.tk-value')
      expect(label.text()).toBe(word)
      // With no colour there may be no style attribute at all, so undefined is treated as the
      // empty string.
      expect(label.attributes('style') ?? '').toBe(colour ? `color: ${colour};` : '')
      expect(picture(w)).toBe(staticPicture(`/static/binary_sensor/${file}.png`))
      expect(w.classes()).toContain(state === 'unavailable' ? 'tk_container_no_use' : 'tk_container_open')
    }
  })
})

describe('a card whose entity the registry lacks', () => {
  // No entity is loaded here. The switch falls back to closed and says 关, while the other three
  // types count as open and show just the unassigned room text.
  it.each([
    ['classic_switch_2_2_1', 'switch.none', 'tk_container_close', '未分配关'],
    ['classic_button_2_2_1', 'button.none', 'tk_container_open', '未分配'],
    ['classic_sensor_2_1_1', 'sensor.none', 'tk_container_open', '未分配'],
    ['classic_binary_sensor_2_2_1', 'binary_sensor.none', 'tk_container_open', '未分配'],
  ])('%s shows its fallbacks', (key, id, cls, roomLine) => {
    const w = mountCard(key, card(id))
    expect(w.classes()).toContain(cls)
    expect(w.find('.tk-room-line').text().replace(/\s/g, '')).toBe(roomLine)
    // This substring matches both sensor families, since classic_binary_sensor_2_2_1 contains it
    // too. The prefix test below then separates them: a sensor falls back to 0, a binary sensor to
    // an empty word.
    if (key.includes('_sensor_2')) {
      const sensor = key.startsWith('classic_sensor')
      expect(w.find('.tk-value').text()).toBe(sensor ? '0' : '')
      expect(picture(w)).toBe(
        staticPicture(sensor ? sensorIconPath('default') : binarySensorIconPath('default', undefined)),
      )
    } else expect(w.find('.tk-name').text()).toBe('')
  })

  // The card is mounted first and the registry filled afterwards, so the lookup has to be
  // reactive; a card that resolved its entity once at setup would stay blank.
  it('shows the entity once it arrives, and follows its pushes', async () => {
    const w = mountCard('classic_switch_2_2_1', card('switch.late'))
    expect(w.find('.tk-name').text()).toBe('')
    registry.initDevices([record('switch.late', 'on', undefined, '晚到的插座')])
    await nextTick()
    expect(w.find('.tk-name').text()).toBe('晚到的插座')
    expect(w.classes()).toContain('tk_container_open')
    // A push carries the new state in a field called status, not state as in the initial record.
    registry.getInstance('switch.late')!.updateData({ type: 'switch', status: 'off' })
    await nextTick()
    expect(w.classes()).toContain('tk_container_close')
  })

  // An absent entity is handled like an unavailable one: there is nothing to toggle, so the tap
  // leads to the device.
  it('a tap on its switch button opens the device and sends nothing', async () => {
    const w = mountCard('classic_switch_2_2_1', card('switch.none'))
    await action(w).trigger('click')
    expect(sent).toEqual([])
    expect(w.emitted('toDeviceDetail')).toHaveLength(1)
  })
})

describe('pushes', () => {
  it('re-render only the cards of the entity pushed', async () => {
    registry.initDevices([
      record('switch.a', 'on'),
      record('switch.b', 'on'),
      record('sensor.c', '1', { value: 1 }),
    ])
    const updates: string[] = []
    // The mixin's updated hook also runs in child components, so it logs just those that have a
    // data prop, under the first entity id of that data.
    const counting = {
      updated(this: { data?: { entity_id?: string[] } }) {
        if (this.data) updates.push(String(this.data.entity_id?.[0]))
      },
    }
    const opts = { global: { provide: { [TARNWICK_SDK_KEY as symbol]: registry }, mixins: [counting] } }
    const mountWith = (key: string, id: string) =>
      mount(templateOf(key) as Component, { props: { data: card(id) }, ...opts })
    const a = mountWith('classic_switch_2_2_1', 'switch.a')
    mountWith('classic_switch_2_1_1', 'switch.a')
    mountWith('classic_switch_2_2_1', 'switch.b')
    mountWith('classic_sensor_2_1_1', 'sensor.c')
    // Drops whatever the mounting phase logged, so the list reflects the push alone.
    updates.length = 0
    registry.getInstance('switch.a')!.updateData({ type: 'switch', status: 'off' })
    await nextTick()
    // Two cards show switch.a, and each must update exactly once. An entry for switch.b or
    // sensor.c would mean that cards depend on the registry as a whole instead of on their own
    // entity.
    expect(updates.sort()).toEqual(['switch.a', 'switch.a'])
    expect(a.classes()).toContain('tk_container_close')
  })
})
