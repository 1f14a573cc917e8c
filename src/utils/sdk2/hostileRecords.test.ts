// Entity records are hub replies too: keys that reach a prototype or Vue's markers never land on
// an instance, whichever way the record arrives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, toRaw, watch } from 'vue'
import { createEntityRegistry, type EntityRegistry } from './registry'
import { EntityFactory, setEntityListReader } from './entityFactory'
import { Light, Switch } from './devices'
import { Sensor } from './sensors'
import type { EntityRecord } from './types'

// Parsed from text, as a reply is: "__proto__" arrives as an own key.
const hostile = (entity_id: string, type: string, state: string): EntityRecord =>
  JSON.parse(
    JSON.stringify({ entity_id, type, state, attribute: { a: 1 } })
      .replace('{', '{"__proto__":{"polluted":1},"__v_skip":true,"constructor":{"prototype":{"polluted":2}},')
      .replace(
        '"attribute":{',
        '"attribute":{"__v_skip":true,"__v_raw":true,"__proto__":{"polluted":3},"nested":{"__v_skip":true,"b":2},',
      ),
  )

let reg: EntityRegistry
beforeEach(() => {
  reg = createEntityRegistry()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// The re-read timer and the reader are module-wide state, so a fresh registry alone would not
// reset them.
afterEach(() => {
  EntityFactory.cancelLightReread()
  setEntityListReader(null)
  vi.restoreAllMocks()
})

/** The instance keeps its class and stays reactive, its attribute and values plain and reactive. */
function expectSound(id: string, cls: new (...a: any[]) => object): void {
  const inst = reg.getInstance(id) as any
  expect(inst).toBeInstanceOf(cls)
  expect(isReactive(inst)).toBe(true)
  // Vue leaves an object with a true __v_skip unwrapped, so this check and the next fail if the
  // marker survives on the attribute or one level deeper in nested.
  expect(isReactive(inst.attribute)).toBe(true)
  expect(isReactive(inst.attribute.nested)).toBe(true)
  const raw = toRaw(inst.attribute)
  // Assigning to a key named __proto__ on a plain object swaps its prototype and adds no key, so
  // the key list alone would not reveal it.
  expect(Object.getPrototypeOf(raw)).toBe(Object.prototype)
  expect(Object.keys(raw).filter((k) => k.startsWith('__'))).toEqual([])
  expect(Object.keys(toRaw(inst)).filter((k) => k.startsWith('__') || k === 'constructor')).toEqual([])
  expect(raw.a).toBe(1)
  expect(({} as any).polluted).toBeUndefined()
  // Still changes what watches it.
  const seen: unknown[] = []
  // With flush sync the callback runs inside updateData, so seen is filled without waiting for a
  // tick; a going from 1 to 7 gives one entry.
  const stop = watch(
    () => inst.attribute.a,
    (v) => seen.push(v),
    { flush: 'sync' },
  )
  // Called on the instance itself, so the factory's deferral of status-less lights plays no part
  // when the helper checks a Light.
  inst.updateData({ type: 'switch', action: { a: 7 } })
  stop()
  expect(seen).toEqual([7])
}

describe('hostile entity records', () => {
  it.each([
    ['a new record', (r: EntityRegistry) => r.initDevices([hostile('switch.s', 'switch', 'on')])],
    [
      'a newer record of a known entity',
      (r: EntityRegistry) => {
        // The known entity starts with a at 0, so the 1 expected later proves that the second
        // record was laid over it.
        r.initDevices([{ entity_id: 'switch.s', type: 'switch', state: 'off', attribute: { a: 0 } }])
        r.initDevices([hostile('switch.s', 'switch', 'on')])
      },
    ],
    ['a record added alone', (r: EntityRegistry) => r.addInstance(hostile('switch.s', 'switch', 'on'))],
    [
      'a record added alone over a known entity',
      (r: EntityRegistry) => {
        r.addInstance({ entity_id: 'switch.s', type: 'switch', state: 'off', attribute: { a: 0 } })
        r.addInstance(hostile('switch.s', 'switch', 'on'))
      },
    ],
  ])('%s', (_n, load) => {
    load(reg)
    expectSound('switch.s', Switch)
  })

  it('a sensor record (whose class copies the attribute) stays sound', () => {
    reg.initDevices([hostile('sensor.t', 'sensor', '21')])
    expectSound('sensor.t', Sensor)
  })

  it('the light re-read reply stays sound', async () => {
    vi.useFakeTimers()
    // Here a is 0, so the 1 checked at the end can only come from the reply, which goes through
    // refreshFromRecord and not through creation.
    reg.initDevices([{ entity_id: 'light.l', type: 'light', state: 'off', attribute: { a: 0, nested: {} } }])
    setEntityListReader(async () => ({ code: 200, data: [hostile('light.l', 'light', 'on')] }))
    EntityFactory.updateData(reg.getInstance('light.l')!, { type: 'light' })
    await vi.advanceTimersByTimeAsync(5000)
    vi.useRealTimers()
    expect(reg.getInstance('light.l')!.state).toBe('on')
    expectSound('light.l', Light)
  })

  it('a clean record keeps sharing its attribute object, as before', () => {
    const record: EntityRecord = { entity_id: 'switch.c', type: 'switch', state: 'on', attribute: { a: 1 } }
    reg.initDevices([record])
    // toRaw takes off the reactive proxy so that identity can be compared. Sharing the object
    // means that attribute edits through the instance also show in the caller's record.
    expect(toRaw((reg.getInstance('switch.c') as any).attribute)).toBe(record.attribute)
  })
})
