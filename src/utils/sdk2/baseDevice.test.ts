/*
 * Checks how an entity is built from a hub record and how pushed updates change it. Most cases go
 * through one helper that builds a device from a default record, applies a single update and hands
 * the device back. The table then compares the state and part of the attributes, and separate
 * tests cover what a partial match cannot show.
 */
import { describe, expect, it } from 'vitest'
import { BaseDevice } from './baseDevice'
import type { EntityRecord, EntityUpdate } from './types'

/**
 * Overrides are spread last, so an explicit undefined also wins: { attribute: undefined } removes
 * the default brightness and the device starts without an attribute object.
 */
const record = (extra: Partial<EntityRecord> = {}): EntityRecord => ({
  entity_id: 'light.hall',
  type: 'light',
  state: 'off',
  name: '走廊灯',
  attribute: { brightness: 40 },
  area_id: 'a1',
  area_name: '走廊',
  icon: 'mdi:lamp',
  supported_features_list: ['brightness'],
  ...extra,
})

/**
 * The constructor keeps the record's attribute object by reference and updateData writes into it.
 * Building a new record on each call keeps one case's changes out of the next.
 */
function applied(update: EntityUpdate, extra: Partial<EntityRecord> = {}) {
  const d = new BaseDevice(record(extra))
  d.updateData(update)
  return d
}

describe('BaseDevice construction', () => {
  it('copies the record fields and leaves missing ones empty', () => {
    const d = new BaseDevice({ entity_id: 'switch.a', type: 'switch' })
    expect(d).toMatchObject({ entity_id: 'switch.a', type: 'switch', state: '', name: '', area_name: '' })
    expect(d.attribute).toBeUndefined()
    // Field initialisers run in declaration order before the constructor body, so all eleven keys
    // exist even for a record with two fields, and attribute is present with the value undefined.
    expect(Object.keys(d).slice(0, 11)).toEqual([
      'entity_id',
      'device_id',
      'type',
      'icon',
      'state',
      'name',
      'supported_features_list',
      'attribute',
      'area_id',
      'area_name',
      'device_name',
    ])
  })
})

describe('BaseDevice.updateData', () => {
  // Each row holds a title, the update, the record overrides, the expected state and the expected
  // attributes. For climate, temperature 24 is first written to target_temperature and then copied
  // under its own key; with 0 the first step is skipped, so the target stays 22 while temperature
  // becomes 0.
  it.each<[string, EntityUpdate, Partial<EntityRecord>, string, Record<string, unknown>]>([
    [
      'absent status keeps the state',
      { type: 'light', action: { brightness: 50 } },
      {},
      'off',
      { brightness: 50 },
    ],
    [
      'empty status keeps the state',
      { type: 'light', status: '', action: {} },
      {},
      'off',
      { brightness: 40 },
    ],
    ['null status keeps the state', { type: 'switch', status: null }, {}, 'off', { brightness: 40 }],
    ['no action keeps every attribute', { type: 'switch', status: 'on' }, {}, 'on', { brightness: 40 }],
    [
      'vacuum status mirrors into attribute.state',
      { type: 'vacuum', status: 'docked' },
      {},
      'docked',
      { state: 'docked' },
    ],
    [
      'cover status mirrors into attribute.status',
      { type: 'cover', status: 'closed' },
      {},
      'closed',
      { status: 'closed' },
    ],
    [
      'the update type rules, not the instance type',
      { type: 'cover', status: 'open' },
      { type: 'light' },
      'open',
      { status: 'open', brightness: 40 },
    ],
    [
      'vacuum mirror creates a missing attribute object',
      { type: 'vacuum', status: 'cleaning' },
      { attribute: undefined },
      'cleaning',
      { state: 'cleaning' },
    ],
    [
      'action keys replace and add, others stay',
      { type: 'fan', action: { percentage: 33, oscillating: true } },
      { attribute: { percentage: 10, direction: 'forward' } },
      'off',
      { percentage: 33, oscillating: true, direction: 'forward' },
    ],
    [
      'climate temperature also sets the target',
      { type: 'climate', action: { temperature: 24 } },
      { attribute: {} },
      'off',
      { target_temperature: 24, temperature: 24 },
    ],
    [
      'climate temperature 0 leaves the target',
      { type: 'climate', action: { temperature: 0 } },
      { attribute: { target_temperature: 22 } },
      'off',
      { target_temperature: 22, temperature: 0 },
    ],
    [
      'climate copies every key, "off" values included',
      { type: 'climate', status: 'on', action: { hvac_mode: 'cool', fan_mode: 'off', swing_mode: 'on' } },
      { attribute: { fan_mode: 'high' } },
      'on',
      { hvac_mode: 'cool', fan_mode: 'off', swing_mode: 'on' },
    ],
    [
      'climate whose first value is "off" still copies the rest',
      { type: 'climate', status: 'off', action: { hvac_mode: 'off', temperature: 20 } },
      { state: 'on', attribute: {} },
      'off',
      { hvac_mode: 'off', temperature: 20, target_temperature: 20 },
    ],
    [
      'a light key present with an empty value is copied',
      { type: 'light', status: 'on', action: { effect: '' } },
      { attribute: { effect: 'rainbow' } },
      'on',
      { effect: '' },
    ],
  ])('%s', (_name, update, extra, state, attrs) => {
    const d = applied(update, extra)
    expect(d.state).toBe(state)
    // This is a subset match: keys a row does not list may be present with any value, as
    // brightness 40 is in the vacuum row that expects only state.
    expect(d.attribute).toMatchObject(attrs)
  })

  it('gives an instance without attributes exactly the copied keys', () => {
    const d = applied(
      { type: 'fan', action: { percentage: 50, preset_mode: 'auto' } },
      { attribute: undefined },
    )
    // toEqual also fails on surplus keys with a value, which the subset match in the table would
    // let through.
    expect(d.attribute).toEqual({ percentage: 50, preset_mode: 'auto' })
  })

  // The climate branch asks for the attribute object before it looks at the action; other types
  // without an action or a mirrored status leave it undefined.
  it('a climate update without action still gets an attribute object', () => {
    const d = applied({ type: 'climate', status: 'on' }, { attribute: undefined })
    expect(d.attribute).toEqual({})
  })

  it('never touches name, area, icon or features', () => {
    // Action keys go into the attribute object only, so "x" ends up as attribute.name and the
    // device keeps its own name.
    const d = applied({
      type: 'light',
      status: 'on',
      action: { name: 'x' } as Record<string, unknown>,
    } as EntityUpdate)
    expect(d).toMatchObject({ name: '走廊灯', area_id: 'a1', area_name: '走廊', icon: 'mdi:lamp' })
    expect(d.supported_features_list).toEqual(['brightness'])
  })

  it('renames and moves areas', () => {
    const d = new BaseDevice(record())
    d.updataName('新名字')
    d.updateAreaName({ area_id: 'a9', area_name: '书房' })
    expect(d).toMatchObject({ name: '新名字', area_id: 'a9', area_name: '书房' })
  })
})
