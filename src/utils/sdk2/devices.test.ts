/*
 * Builds entities through EntityFactory and checks what they hold after construction, which
 * service payloads their controls send, and what changes locally. Most checks run against a fake
 * operator that records payload and instance in the shared list "sent". The last suite swaps in a
 * real EntityOperator, so that a control's effect on the entity itself becomes visible. The
 * operator and the member reader are set through global setters, so they are installed before an
 * entity is used and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EntityFactory } from './entityFactory'
import { BaseDevice } from './baseDevice'
import { setEntityOperator, type ServicePayload } from './operator'
import { setMemberInfoReader, FamilyMember } from './familyMember'
import { Sensor } from './sensors'
import { sensorDeviceClassTable } from './deviceClass'
import type { EntityRecord } from './types'
import { EntityOperator, buildServiceCallMessage } from '../../appUtils/entityOperator'

/**
 * Filled by the recording operator only. Tests that install another operator leave it empty and
 * must not assert on it.
 */
let sent: Array<{ payload: ServicePayload; instance?: object }>

// Runs before the hooks of nested suites, so an inner beforeEach can replace this operator. The
// list is replaced, not emptied, which gives each test its own array.
beforeEach(() => {
  sent = []
  setEntityOperator({
    callService: (payload, instance) => {
      sent.push({ payload, instance })
      return Promise.resolve(true)
    },
  })
})
// The operator outlives a single test because it is held behind a setter; clearing it keeps one
// test's fake from receiving another's calls.
afterEach(() => setEntityOperator(null))

/**
 * The extras are spread last and therefore override the defaults. Without them the entity is
 * 'off', which is why the on/off controls below are expected to send turn_on. The id follows from
 * the type, as in 'light.x'.
 */
const make = (type: string, extra: Partial<EntityRecord> = {}) =>
  EntityFactory.create(type, { entity_id: `${type}.x`, type, state: 'off', ...extra }) as BaseDevice &
    Record<string, any>

// Two groups: types that give themselves an attribute object when the record has none, and types
// that leave it undefined.
describe('attribute at construction', () => {
  it.each([
    ['switch', { is_on: false }],
    ['button', {}],
    ['scene', {}],
    ['number', {}],
    ['select', {}],
    ['text', {}],
    ['device_tracker', {}],
    ['light', undefined],
    ['fan', undefined],
    ['cover', undefined],
    ['climate', undefined],
    ['humidifier', undefined],
    ['vacuum', undefined],
  ])('%s without attribute gets %j', (type, expected) => {
    expect(make(type).attribute).toEqual(expected)
  })

  // toBe checks identity: the default must fill only a gap, and the record's object is kept as it
  // is, including the text 'on' in is_on.
  it('keeps the record attribute where there is one', () => {
    const attr = { is_on: 'on' }
    expect(make('switch', { attribute: attr }).attribute).toBe(attr)
  })

  // The opposite of the switch above: equal content, but a separate object, so a later change to
  // the tracker cannot reach the record.
  it('copies a device tracker attribute rather than sharing it', () => {
    const attr = { value: 'home' }
    const t = make('device_tracker', { attribute: attr })
    expect(t.attribute).toEqual(attr)
    expect(t.attribute).not.toBe(attr)
  })
})

describe('service calls', () => {
  it('a tap writes no debug line of its own', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const sw = make('switch')
    sw.onoffApi(sw)
    make('button').pressApi()
    const fan = make('fan')
    fan.speedApi(40, fan)
    const hum = make('humidifier')
    hum.modesApi('auto', hum)
    // Guards the next assertion: a silent console proves something only if all four controls
    // really sent a message.
    expect(sent).toHaveLength(4)
    expect(log).not.toHaveBeenCalled()
  })

  // The last member tells whether the control hands its entity to the operator. Only the button's
  // entry is false, since its pressApi takes no instance.
  type Case = [string, string, (e: any) => void, Record<string, unknown>, boolean]
  // [type, label, call, payload besides entity_id, instance passed]
  const cases: Case[] = [
    ['light', 'onoffApi when off', (e) => e.onoffApi(e), { service: 'turn_on' }, true],
    [
      'light',
      'brightnessApi as number',
      (e) => e.brightnessApi('55', e),
      { service: 'turn_on', brightness_pct: 55 },
      true,
    ],
    [
      'light',
      'rgbOrTempApi colour',
      (e) => e.rgbOrTempApi([255, 0, 0], 30, 'color', 0, e),
      {
        service: 'turn_on',
        rgb_color: [255, 0, 0],
        color_temp_type: 'color',
        color_temp_kelvin: 30,
        color_white: 0,
      },
      true,
    ],
    [
      'light',
      'rgbOrTempApi without rgb leaves it out',
      (e) => e.rgbOrTempApi(undefined, 40, 'color_temp', 0, e),
      { service: 'turn_on', color_temp_type: 'color_temp', color_temp_kelvin: 40, color_white: 0 },
      true,
    ],
    ['light', 'effectApi', (e) => e.effectApi('rainbow', e), { service: 'turn_on', effect: 'rainbow' }, true],
    ['switch', 'onoffApi', (e) => e.onoffApi(e), { service: 'turn_on' }, true],
    ['button', 'pressApi', (e) => e.pressApi(), { service: 'press' }, false],
    ['fan', 'onoffApi', (e) => e.onoffApi(e), { service: 'turn_on' }, true],
    [
      'fan',
      'speedApi keeps text',
      (e) => e.speedApi('40', e),
      { service: 'set_percentage', percentage: '40' },
      true,
    ],
    [
      'fan',
      'oscillatingApi',
      (e) => e.oscillatingApi(true, e),
      { service: 'oscillate', oscillating: true },
      true,
    ],
    [
      'fan',
      'directionApi',
      (e) => e.directionApi('reverse', e),
      { service: 'set_direction', direction: 'reverse' },
      true,
    ],
    [
      'fan',
      'preset_modeApi',
      (e) => e.preset_modeApi('sleep', e),
      { service: 'set_preset_mode', preset_mode: 'sleep' },
      true,
    ],
    ['cover', 'openApi', (e) => e.openApi(e), { service: 'open_cover' }, true],
    ['cover', 'closeApi', (e) => e.closeApi(e), { service: 'close_cover' }, true],
    ['cover', 'stopApi', (e) => e.stopApi(e), { service: 'stop_cover' }, true],
    [
      'cover',
      'set_positionApi',
      (e) => e.set_positionApi(30, e),
      { service: 'set_cover_position', position: 30 },
      true,
    ],
    ['cover', 'open_tiltApi', (e) => e.open_tiltApi(e), { service: 'open_cover_tilt' }, true],
    ['cover', 'close_tiltApi', (e) => e.close_tiltApi(e), { service: 'close_cover_tilt' }, true],
    ['cover', 'stop_tiltApi', (e) => e.stop_tiltApi(e), { service: 'stop_cover_tilt' }, true],
    [
      'cover',
      'set_tilt_positionApi',
      (e) => e.set_tilt_positionApi(70, e),
      { service: 'set_cover_tilt_position', tilt_position: 70 },
      true,
    ],
    ['climate', 'onoffApi', (e) => e.onoffApi(e), { service: 'turn_on' }, true],
    [
      'climate',
      'target_temperatureApi',
      (e) => e.target_temperatureApi(23, e),
      { service: 'set_temperature', temperature: 23 },
      true,
    ],
    [
      'climate',
      'target_temperature_rangeApi',
      (e) => e.target_temperature_rangeApi(26, 19, e),
      { service: 'set_temperature', target_temp_high: 26, target_temp_low: 19 },
      true,
    ],
    [
      'climate',
      'set_hvac_mode',
      (e) => e.set_hvac_mode('cool', e),
      { service: 'set_hvac_mode', hvac_mode: 'cool' },
      true,
    ],
    [
      'climate',
      'set_humidity as number',
      (e) => e.set_humidity('45', e),
      { service: 'set_humidity', humidity: 45 },
      true,
    ],
    [
      'climate',
      'fan_modeApi',
      (e) => e.fan_modeApi('low', e),
      { service: 'set_fan_mode', fan_mode: 'low' },
      true,
    ],
    [
      'climate',
      'preset_modeApi',
      (e) => e.preset_modeApi('eco', e),
      { service: 'set_preset_mode', preset_mode: 'eco' },
      true,
    ],
    [
      'climate',
      'swing_modeApi',
      (e) => e.swing_modeApi('both', e),
      { service: 'set_swing_mode', swing_mode: 'both' },
      true,
    ],
    ['humidifier', 'onoffApi', (e) => e.onoffApi(e), { service: 'turn_on' }, true],
    ['humidifier', 'modesApi', (e) => e.modesApi('sleep', e), { service: 'set_mode', mode: 'sleep' }, true],
    [
      'humidifier',
      'humidityApi keeps text',
      (e) => e.humidityApi('50', e),
      { service: 'set_humidity', humidity: '50' },
      true,
    ],
    ['vacuum', 'startApi', (e) => e.startApi(e), { service: 'start' }, true],
    ['vacuum', 'pauseApi', (e) => e.pauseApi(e), { service: 'pause' }, true],
    ['vacuum', 'return_homeApi', (e) => e.return_homeApi(e), { service: 'return_to_base' }, true],
    ['vacuum', 'stopApi', (e) => e.stopApi(e), { service: 'stop' }, true],
    ['vacuum', 'clean_spotApi', (e) => e.clean_spotApi(e), { service: 'clean_spot' }, true],
    ['vacuum', 'locateApi', (e) => e.locateApi(e), { service: 'locate' }, true],
    [
      'vacuum',
      'send_commandApi',
      (e) => e.send_commandApi('beep', e),
      { service: 'send_command', command: 'beep' },
      true,
    ],
    [
      'vacuum',
      'fan_speedApi',
      (e) => e.fan_speedApi('max', e),
      { service: 'set_fan_speed', fan_speed: 'max' },
      true,
    ],
    ['vacuum', 'onApi', (e) => e.onApi(e), { service: 'turn_on' }, true],
    ['vacuum', 'offApi', (e) => e.offApi(e), { service: 'turn_off' }, true],
    ['vacuum', 'batteryApi', (e) => e.batteryApi(e), { service: 'battery' }, true],
    ['vacuum', 'stateApi', (e) => e.stateApi(e), { service: 'state' }, true],
    ['vacuum', 'statusApi', (e) => e.statusApi(e), { service: 'status' }, true],
    ['vacuum', 'mapApi', (e) => e.mapApi(e), { service: 'map' }, true],
    ['scene', 'pressApi', (e) => e.pressApi(e), { service: 'turn_on' }, true],
    ['number', 'set_valueApi', (e) => e.set_valueApi(7, e), { service: 'set_value', value: 7 }, true],
    [
      'select',
      'selectOption',
      (e) => e.selectOption('b', e),
      { service: 'select_option', option: 'b' },
      true,
    ],
    ['text', 'set_valueApi', (e) => e.set_valueApi('hi', e), { service: 'set_value', value: 'hi' }, true],
  ]

  // Each row gets a new entity in state 'off' and calls one control on it, passing that same
  // entity as the instance.
  it.each(cases)('%s %s', (type, _label, call, fields, passesInstance) => {
    const e = make(type)
    call(e)
    expect(sent).toHaveLength(1)
    // toStrictEqual treats a key holding undefined as different from a missing key. This is what
    // proves that rgbOrTempApi without rgb leaves rgb_color out instead of sending it as
    // undefined.
    expect(sent[0]!.payload).toStrictEqual({ entity_id: `${type}.x`, ...fields })
    // Equality ignores key order, so the order is pinned separately: entity_id first, then
    // service, then the fields as listed. For the colour case that is rgb_color, color_temp_type,
    // color_temp_kelvin, color_white.
    expect(Object.keys(sent[0]!.payload)).toEqual(['entity_id', ...Object.keys(fields)])
    // Identity matters, because the operator applies the local change to the very object it is
    // given.
    expect(sent[0]!.instance).toBe(passesInstance ? e : undefined)
  })

  // Only the exact state 'on' leads to turn_off. An unavailable light is treated like one that is
  // off.
  it.each([
    ['on', 'turn_off'],
    ['off', 'turn_on'],
    ['unavailable', 'turn_on'],
  ])('onoffApi on a light that is %s sends %s', (state, service) => {
    const e = make('light', { state })
    e.onoffApi(e)
    expect(sent[0]!.payload.service).toBe(service)
  })

  it('climate humidityApi and is_aux_heatApi send nothing', () => {
    const e = make('climate')
    e.humidityApi()
    e.is_aux_heatApi()
    expect(sent).toEqual([])
  })

  // Covers the one request here that is no service call: its payload has an event_type in place of
  // a service.
  it('sensor history request carries its own event type, without instance, and repeats', () => {
    // Must come before the request, or the repeat would be scheduled on the real clock and
    // advanceTimersByTime would not move it.
    vi.useFakeTimers()
    try {
      const s = make('sensor') as unknown as Sensor
      s.get_recent_metadataApi(24, 1000)
      vi.advanceTimersByTime(2500)
      // One request goes out at once and, with an interval of 1000 ms, two more at 1000 and 2000
      // ms; the next would be due at 3000, after the 2500 ms advanced here.
      expect(sent).toHaveLength(3)
      for (const c of sent) {
        expect(c.payload).toStrictEqual({
          period: 24,
          entity_id: 'sensor.x',
          event_type: 'get_recent_metadata',
        })
        expect(c.instance).toBeUndefined()
      }
      // Without the stop, the further 5000 ms would add five requests, at 3000 to 7000 ms. The
      // count staying at 3 shows that the repeat has ended.
      s.stopRecentMetadata()
      vi.advanceTimersByTime(5000)
      expect(sent).toHaveLength(3)
    } finally {
      // Runs even when an assertion fails; later tests wait on real time with setTimeout and
      // vi.waitFor and would hang on a fake clock.
      vi.useRealTimers()
    }
  })

  // The two ways an operator can fail differ: a catch on the returned promise handles the
  // rejection, but a synchronous throw happens before there is a promise.
  it.each([
    ['rejects', () => Promise.reject(new Error('socket down'))],
    [
      'throws',
      () => {
        throw new Error('no instance')
      },
    ],
  ])('an operator that %s does not reach the caller', async (_label, callService) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const unhandled = vi.fn()
    // A rejection nobody handles does not fail the call itself, so it is observed on the process.
    process.on('unhandledRejection', unhandled)
    try {
      // Replaces the recording operator from the outer hook, so this test looks at the warning and
      // not at "sent".
      setEntityOperator({ callService })
      const e = make('light')
      expect(() => e.onoffApi(e)).not.toThrow()
      // Node reports an unhandled rejection only after the pending microtasks have run. The short
      // real wait gives it time to appear before the check.
      await new Promise((r) => setTimeout(r, 10))
      expect(unhandled).not.toHaveBeenCalled()
      expect(warn).toHaveBeenCalledWith('实体操作失败:', expect.any(Error))
    } finally {
      // The listener sits on the shared process object and would otherwise stay registered for the
      // following tests.
      process.off('unhandledRejection', unhandled)
    }
  })
})

// During construction the class name from the record is replaced by its pair. The inputs cover a
// known name, an unknown one, an empty one, wrong letter case and no attribute at all.
describe('sensor device class at construction', () => {
  it.each([
    [{ device_class: 'temperature', value: 21 }, 'temperature'],
    [{ device_class: 'lux' }, 'default'],
    [{ device_class: '' }, 'default'],
    [{ device_class: 'Temperature' }, 'default'],
    [undefined, 'default'],
  ])('%j gets the %s pair', (attribute, key) => {
    const s = make('sensor', { attribute })
    // toBe requires the table's own pair, so a copy or a reactive proxy around it would fail even
    // with equal content.
    expect(s.attribute!.device_class).toBe(sensorDeviceClassTable[key])
  })

  // The pair must go into an object belonging to the sensor; the record still has to hold the
  // plain name afterwards.
  it('does not change the record attribute object', () => {
    const attribute = { device_class: 'humidity' }
    make('sensor', { attribute })
    expect(attribute.device_class).toBe('humidity')
  })
})

// A member's state comes from an asynchronous read started at construction, not from the record
// alone.
describe('family member presence', () => {
  afterEach(() => setMemberInfoReader(null))

  // An empty wearable list gives 'unavailable' even with is_home 1. With a wearable, is_home 0 is
  // 'unavailable' while 1 and 2 are 'on'. A reply without home_member also counts as 'on'.
  it.each([
    [{ wearable: [], is_home: 1 }, 'unavailable'],
    [{ wearable: [{ type: 'ip' }], is_home: 0 }, 'unavailable'],
    [{ wearable: [{ type: 'ip' }], is_home: 2 }, 'on'],
    [{ wearable: [{ type: 'ble' }], is_home: 1 }, 'on'],
    [undefined, 'on'],
  ])('member %j is %s', async (home_member, state) => {
    const reader = vi.fn(async () => ({ code: 200, data: home_member ? { home_member } : '' }))
    // The reader has to be in place before make, since building the member is what triggers the
    // read.
    setMemberInfoReader(reader)
    const m = make('family_member', { member_id: 7, state: 'pending' }) as unknown as FamilyMember
    // Checked in the same tick, before the reply can arrive: until then the record's own state
    // stands.
    expect(m.state).toBe('pending')
    await vi.waitFor(() => expect(m.state).toBe(state))
    expect(reader).toHaveBeenCalledWith(7)
  })

  it('a failed read is "on" and the member ignores updates', async () => {
    setMemberInfoReader(() => Promise.reject(new Error('offline')))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const m = make('family_member', { member_id: 3 }) as unknown as FamilyMember
    // make starts the member as 'off', so reaching 'on' shows that the failed read has been dealt
    // with. Only then is the update tried, so its outcome cannot be confused with the initial
    // state.
    await vi.waitFor(() => expect(m.state).toBe('on'))
    EntityFactory.updateData(m, { type: 'family_member', status: 'off' })
    expect(m.state).toBe('on')
  })
})

// Here the payload is turned into a service message and applied to the entity by the real
// operator, with no hub involved.
describe('local change through the entity operator', () => {
  // Runs after the file-wide hook and so replaces the recording operator. The operator is new for
  // each test, so none carries state over.
  beforeEach(() => {
    const real = new EntityOperator()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    setEntityOperator({
      callService: (payload, instance) => real.setEntityInstance(instance, buildServiceCallMessage(payload)),
    })
  })

  // The last member lists only the fields to compare. Several rows expect no local change: fan
  // speed, cover position, climate humidity and text leave an empty attribute object empty. The
  // button stays as it was because it passes no instance.
  type Case = [string, Partial<EntityRecord>, (e: any) => void, Record<string, unknown>]
  // [type, record, call, expected fields of the instance afterwards]
  const cases: Case[] = [
    ['light', { state: 'unavailable' }, (e) => e.onoffApi(e), { state: 'on' }],
    ['light', { state: 'off' }, (e) => e.brightnessApi(30, e), { state: 'on' }],
    [
      'light',
      { attribute: {} },
      (e) => e.rgbOrTempApi([1, 2, 3], 10, 'color', 0, e),
      { state: 'off', attribute: { rgb_color: [1, 2, 3] } },
    ],
    [
      'light',
      { attribute: {} },
      (e) => e.rgbOrTempApi([1, 2, 3], 45.5, 'color_temp', 0, e),
      { attribute: { color_temp_kelvin: 46 } },
    ],
    ['light', { attribute: {} }, (e) => e.effectApi('night', e), { attribute: { effect: 'night' } }],
    ['switch', { state: 'on' }, (e) => e.onoffApi(e), { state: 'off' }],
    ['fan', { attribute: {} }, (e) => e.speedApi(20, e), { attribute: {} }],
    ['fan', { attribute: {} }, (e) => e.oscillatingApi(true, e), { attribute: { oscillating: true } }],
    ['fan', { attribute: {} }, (e) => e.directionApi('reverse', e), { attribute: { direction: 'reverse' } }],
    ['fan', { attribute: {} }, (e) => e.preset_modeApi('sleep', e), { attribute: { preset_mode: 'sleep' } }],
    ['cover', { attribute: {} }, (e) => e.openApi(e), { attribute: { status: 'opening' } }],
    ['cover', { attribute: {} }, (e) => e.close_tiltApi(e), { attribute: { status: 'closing' } }],
    ['cover', { attribute: {} }, (e) => e.stopApi(e), { attribute: { status: 'on' } }],
    ['cover', { attribute: {} }, (e) => e.set_positionApi(40, e), { attribute: {} }],
    [
      'climate',
      { attribute: {} },
      (e) => e.target_temperatureApi(25, e),
      { attribute: { target_temperature: 25 } },
    ],
    [
      'climate',
      { attribute: { target_temperature: 22 } },
      (e) => e.target_temperature_rangeApi(26, 18, e),
      { attribute: {} },
    ],
    ['climate', { attribute: {} }, (e) => e.set_hvac_mode('heat', e), { attribute: { hvac_mode: 'heat' } }],
    ['climate', { attribute: {} }, (e) => e.fan_modeApi('low', e), { attribute: { fan_mode: 'low' } }],
    ['climate', { attribute: {} }, (e) => e.swing_modeApi('on', e), { attribute: { swing_mode: 'on' } }],
    ['climate', { attribute: {} }, (e) => e.set_humidity(40, e), { attribute: {} }],
    ['humidifier', { attribute: {} }, (e) => e.modesApi('auto', e), { attribute: { mode: 'auto' } }],
    ['humidifier', { attribute: {} }, (e) => e.humidityApi(55, e), { attribute: { target_humidity: 55 } }],
    ['vacuum', { attribute: {} }, (e) => e.startApi(e), { attribute: { state: 'cleaning' } }],
    ['vacuum', { attribute: {} }, (e) => e.pauseApi(e), { attribute: { state: 'paused' } }],
    ['vacuum', { attribute: {} }, (e) => e.return_homeApi(e), { attribute: { state: 'returning' } }],
    ['vacuum', { attribute: {} }, (e) => e.fan_speedApi('max', e), { attribute: { fan_speed: 'max' } }],
    ['vacuum', { state: 'off' }, (e) => e.onApi(e), { state: 'on' }],
    ['scene', { state: 'off' }, (e) => e.pressApi(e), { state: 'on' }],
    ['number', {}, (e) => e.set_valueApi(9, e), { attribute: { value: 9 } }],
    ['select', {}, (e) => e.selectOption('eco', e), { attribute: { value: 'eco' } }],
    ['text', {}, (e) => e.set_valueApi('hello', e), { attribute: {} }],
    ['button', { state: 'x' }, (e) => e.pressApi(), { state: 'x', attribute: {} }],
  ]

  it.each(cases)('%s %j', (type, extra, call, expected) => {
    // An entity may keep the record's attribute object by reference, as the switch does, so each
    // row needs its own literal; a shared one could carry changes from row to row.
    const e = make(type, extra)
    call(e)
    // A listed attribute must match exactly. The colour row thus shows that the kelvin value 10 is
    // not stored in colour mode, and 45.5 in color_temp mode is stored as 46 without rgb_color.
    // After a range of 26 and 18 the old target_temperature of 22 has to be gone, not merely
    // undefined.
    for (const [key, value] of Object.entries(expected)) expect(e[key]).toStrictEqual(value)
  })
})
