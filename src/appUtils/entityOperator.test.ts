import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from './core'
import { EntityOperator, getUuid, entityDomain } from './entityOperator'
// The local updates come with the entity model; this test drives the operator alone.
import './entityLocalRules'

let sent: any[]

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  sent = []
  vi.spyOn(CORE, 'wsSend').mockImplementation((text: string) => void sent.push(JSON.parse(text)))
})

const entity = (state = 'off', attribute: Record<string, any> = {}) => ({ state, attribute })

describe('local update', () => {
  it.each<[string, Record<string, any>, Record<string, any>, string?]>([
    [
      'brightness turns a light on',
      { entity_id: 'light.a', service: 'turn_on', brightness_pct: 40 },
      {},
      'on',
    ],
    ['turn_off on a switch', { entity_id: 'switch.a', service: 'turn_off' }, {}, 'off'],
    [
      'colour keeps the state',
      { entity_id: 'light.a', service: 'turn_on', color_temp_type: 'color', rgb_color: [1, 2, 3] },
      { rgb_color: [1, 2, 3] },
    ],
    [
      'colour temperature rounds halves up',
      { entity_id: 'light.a', service: 'turn_on', color_temp_type: 'color_temp', color_temp_kelvin: 3456.5 },
      { color_temp_kelvin: 3457 },
    ],
    ['effect', { entity_id: 'light.a', service: 'turn_on', effect: 'rainbow' }, { effect: 'rainbow' }],
    ['vacuum start', { entity_id: 'vacuum.r', service: 'start' }, { state: 'cleaning' }],
    ['vacuum pause', { entity_id: 'vacuum.r', service: 'pause' }, { state: 'paused' }],
    ['vacuum return', { entity_id: 'vacuum.r', service: 'return_to_base' }, { state: 'returning' }],
    [
      'vacuum fan speed',
      { entity_id: 'vacuum.r', service: 'set_fan_speed', fan_speed: 'max' },
      { fan_speed: 'max' },
    ],
    ['cover open tilt', { entity_id: 'cover.c', service: 'open_cover_tilt' }, { status: 'opening' }],
    ['cover close', { entity_id: 'cover.c', service: 'close_cover' }, { status: 'closing' }],
    ['cover stop', { entity_id: 'cover.c', service: 'stop_cover' }, { status: 'on' }],
    ['cover position: nothing', { entity_id: 'cover.c', service: 'set_cover_position', position: 30 }, {}],
    [
      'climate temperature',
      { entity_id: 'climate.k', service: 'set_temperature', temperature: 24 },
      { target_temperature: 24 },
    ],
    [
      'climate hvac',
      { entity_id: 'climate.k', service: 'set_hvac_mode', hvac_mode: 'cool' },
      { hvac_mode: 'cool' },
    ],
    [
      'climate swing',
      { entity_id: 'climate.k', service: 'set_swing_mode', swing_mode: 'on' },
      { swing_mode: 'on' },
    ],
    [
      'climate fan',
      { entity_id: 'climate.k', service: 'set_fan_mode', fan_mode: 'low' },
      { fan_mode: 'low' },
    ],
    ['humidifier mode', { entity_id: 'humidifier.h', service: 'set_mode', mode: 'eco' }, { mode: 'eco' }],
    [
      'humidifier humidity',
      { entity_id: 'humidifier.h', service: 'set_humidity', humidity: 55 },
      { target_humidity: 55 },
    ],
    [
      'fan preset',
      { entity_id: 'fan.f', service: 'set_preset_mode', preset_mode: 'auto' },
      { preset_mode: 'auto' },
    ],
    ['fan oscillate', { entity_id: 'fan.f', service: 'oscillate', oscillating: true }, { oscillating: true }],
    [
      'fan direction',
      { entity_id: 'fan.f', service: 'set_direction', direction: 'reverse' },
      { direction: 'reverse' },
    ],
    ['fan percentage: nothing', { entity_id: 'fan.f', service: 'set_percentage', percentage: 50 }, {}],
    ['number', { entity_id: 'number.n', service: 'set_value', value: 7 }, { value: 7 }],
    ['select', { entity_id: 'select.s', service: 'select_option', option: 'b' }, { value: 'b' }],
    // The domain decides, not a word inside the id.
    [
      'a switch named like a fan',
      { entity_id: 'switch.fan_room', service: 'set_preset_mode', preset_mode: 'x' },
      {},
    ],
    ['a light named like a cover', { entity_id: 'light.cover_lamp', service: 'open_cover' }, {}],
    [
      'a sensor named like a climate',
      { entity_id: 'sensor.climate_t', service: 'set_temperature', temperature: 1 },
      {},
    ],
  ])('%s', async (_n, payload, attribute, state = 'off') => {
    const inst = entity()
    await expect(CORE.entityOperator.callService(payload, inst)).resolves.toBe(true)
    expect(inst).toEqual({ state, attribute })
    expect(sent).toHaveLength(1)
  })

  it('set_temperature without a temperature leaves target_temperature absent', async () => {
    const inst = entity('cool', { target_temperature: 22, hvac_mode: 'cool' })
    await CORE.entityOperator.callService(
      { entity_id: 'climate.k', service: 'set_temperature', target_temp_high: 26, target_temp_low: 20 },
      inst,
    )
    expect(inst.attribute).toEqual({ hvac_mode: 'cool' })
  })

  it.each([
    ['turn_on without an instance', { entity_id: 'light.a', service: 'turn_on' }, undefined],
    [
      'a kelvin that is not a number',
      { entity_id: 'light.a', service: 'turn_on', color_temp_type: 'color_temp', color_temp_kelvin: 'warm' },
      entity(),
    ],
  ])('%s fails, is logged and is not sent', async (_n, payload, inst) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(CORE.entityOperator.callService(payload, inst)).rejects.toThrow()
    expect(err.mock.calls[0][0]).toBe('实体操作失败:')
    expect(sent).toEqual([])
  })
})

describe('message', () => {
  it('wraps the payload in a ServiceCallMessage with a fresh event id each time', async () => {
    const payload = { entity_id: 'cover.c', service: 'set_cover_position', position: 30 }
    await CORE.entityOperator.callService(payload)
    await CORE.entityOperator.callService(payload)
    expect(sent).toHaveLength(2)
    expect(Object.keys(sent[0])).toEqual(['event_id', 'event_type', 'event_status', 'data'])
    expect(sent[0]).toMatchObject({
      event_type: 'call_service_entity',
      event_status: 'subscribe',
      data: payload,
    })
    expect(sent[0].event_id).not.toBe(sent[1].event_id)
    await CORE.entityOperator.callService({ event_type: 'get_recent_metadata', entity_id: 'sensor.t' })
    expect(sent[2].event_type).toBe('get_recent_metadata')
  })

  it('event ids follow xx4xxxyxxx', () => {
    for (let i = 0; i < 200; i++) expect(getUuid()).toMatch(/^[0-9a-f]{2}4[0-9a-f]{3}[89ab][0-9a-f]{3}$/)
    expect(entityDomain('light.a.b')).toBe('light')
  })

  it('toggleSwitch, turnOn and turnOff send well-formed calls, updating the registry instance', async () => {
    const inst = entity('off')
    const op = new EntityOperator((id) => (id === 'switch.s' ? inst : undefined))
    await op.turnOn('switch.s')
    expect(inst.state).toBe('on')
    await op.turnOff('switch.s')
    expect(inst.state).toBe('off')
    await op.toggleSwitch({ entity_id: 'switch.s' })
    expect(sent.map((m) => m.data)).toEqual([
      { entity_id: 'switch.s', service: 'turn_on' },
      { entity_id: 'switch.s', service: 'turn_off' },
      { entity_id: 'switch.s', service: 'toggle' },
    ])
  })
})
