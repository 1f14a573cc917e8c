/*
 * Checks how EntityFactory makes instances by type, passes on name and area edits, and decides
 * whether a light update is applied at once or deferred to a re-read. The light tests share one
 * registry and swap the hub read for a mock reader, with fake timers driving the 5000 ms delay. A
 * deferred light waits in static state of EntityFactory until the timer fires and the reply is
 * laid over its instance. That state outlives a test, so teardown has to reset it together with
 * the reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EntityFactory, setEntityListReader, type EntityListReader } from './entityFactory'
import { Light, Switch } from './devices'
import { Sensor } from './sensors'
import { createEntityRegistry } from './registry'
import type { EntityRecord } from './types'

describe('EntityFactory.create', () => {
  it('makes the class of the given type with the type written into the copy', () => {
    // The record says binary_sensor while the caller asks for sensor: the argument picks the maker
    // and is written as type on a fresh copy, so the caller's record keeps its own.
    const record: EntityRecord = { entity_id: 'binary_sensor.d', type: 'binary_sensor', attribute: {} }
    const s = EntityFactory.create('sensor', record)
    expect(s).toBeInstanceOf(Sensor)
    expect(s.type).toBe('sensor')
    expect(record.type).toBe('binary_sensor')
  })

  // toString and constructor are inherited by plain objects, so a bare index into the type table
  // would find a function for them; the own-property check gives them the same error as lock.
  it.each(['lock', '', 'toString', 'constructor'])('refuses the unknown type %j', (type) => {
    expect(() => EntityFactory.create(type, { entity_id: 'x.y', type })).toThrow(
      `未找到对应实体，这一版本上 8 个: ${type}`,
    )
  })

  it('forwards name and area edits', () => {
    const s = EntityFactory.create('switch', { entity_id: 'switch.a', type: 'switch', name: 'a' }) as Switch
    EntityFactory.updateEntityName(s, '插座')
    EntityFactory.updateEntityAreaName(s, { area_id: 'r2', area_name: '卧室' })
    expect(s).toMatchObject({ name: '插座', area_id: 'r2', area_name: '卧室' })
  })
})

describe('light updates and the re-read', () => {
  let reader: ReturnType<typeof vi.fn<EntityListReader>>
  const registry = createEntityRegistry()
  const light = (id: string) => registry.getInstance(id) as Light

  beforeEach(() => {
    vi.useFakeTimers()
    registry.clear()
    registry.initDevices([
      { entity_id: 'light.a', type: 'light', state: 'off', attribute: { brightness: 10 } },
      { entity_id: 'light.b', type: 'light', state: 'off', attribute: { brightness: 20 } },
      { entity_id: 'light.c', type: 'light', state: 'off', attribute: { brightness: 30 } },
    ])
    // Echoes the requested ids with state on and brightness 99, values no light starts with, so a
    // re-read shows up on exactly the lights it covered.
    reader = vi.fn<EntityListReader>(async (ids) => ({
      code: 200,
      data: ids.map((id) => ({ entity_id: id, type: 'light', state: 'on', attribute: { brightness: 99 } })),
    }))
    setEntityListReader(reader)
  })
  afterEach(() => {
    EntityFactory.cancelLightReread()
    setEntityListReader(null)
    vi.useRealTimers()
  })

  // The choice rests on whether a key exists, not on its value: an own status, even empty or null,
  // or an own effect inside action keeps the update out of the deferral.
  it.each([
    ['status present', { type: 'light', status: 'on' }, 'on', undefined],
    ['status present but empty', { type: 'light', status: '', action: { brightness: 50 } }, 'off', 50],
    ['status null', { type: 'light', status: null, action: { brightness: 60 } }, 'off', 60],
    ['effect without status', { type: 'light', action: { effect: 'rainbow' } }, 'off', undefined],
    ['effect key with an empty value', { type: 'light', action: { effect: '' } }, 'off', undefined],
  ])('applies at once: %s', (_label, update, state, brightness) => {
    EntityFactory.updateData(light('light.a'), update)
    expect(light('light.a').state).toBe(state)
    if (brightness !== undefined) expect(light('light.a').attribute!.brightness).toBe(brightness)
    vi.advanceTimersByTime(6000)
    expect(reader).not.toHaveBeenCalled()
  })

  it('defers a status-less update and reads the light 5 s after the last one', async () => {
    EntityFactory.updateData(light('light.a'), { type: 'light', action: { brightness: 70 } })
    expect(light('light.a').attribute!.brightness).toBe(10)
    vi.advanceTimersByTime(4999)
    expect(reader).not.toHaveBeenCalled()
    // The async variant also lets pending promises settle, so the awaited reply is already applied
    // when the light is checked.
    await vi.advanceTimersByTimeAsync(1)
    expect(reader).toHaveBeenCalledWith(['light.a'])
    expect(light('light.a')).toMatchObject({ state: 'on', attribute: { brightness: 99 } })
  })

  it('loses no light: every light deferred since the last fire is read in one request', async () => {
    EntityFactory.updateData(light('light.a'), { type: 'light' })
    // Light a is deferred at 0 ms, then b and a again at 3000 ms, and each deferral restarts the
    // one timer. It is due at 3000 + 5000 = 8000 ms: no request at 7999, one at 8000.
    vi.advanceTimersByTime(3000)
    EntityFactory.updateData(light('light.b'), { type: 'light', action: { brightness: 1 } })
    EntityFactory.updateData(light('light.a'), { type: 'light' })
    vi.advanceTimersByTime(4999)
    expect(reader).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reader).toHaveBeenCalledTimes(1)
    expect(reader.mock.calls[0]![0].sort()).toEqual(['light.a', 'light.b'])
    expect(light('light.a').state).toBe('on')
    expect(light('light.b').state).toBe('on')
    expect(light('light.c').state).toBe('off')

    EntityFactory.updateData(light('light.c'), { type: 'light' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(reader).toHaveBeenCalledTimes(2)
    expect(reader.mock.calls[1]![0]).toEqual(['light.c'])
  })

  it('applies returned records by entity_id, whatever their order, and ignores strangers', async () => {
    // light.c is in the registry but was not deferred, so it is absent from the batch by which
    // returned records are matched, and its record is skipped.
    reader.mockResolvedValueOnce({
      code: 200,
      data: [
        { entity_id: 'light.b', type: 'light', state: 'on', attribute: { brightness: 2 } },
        { entity_id: 'light.c', type: 'light', state: 'on', attribute: { brightness: 3 } },
        { entity_id: 'light.a', type: 'light', state: 'on', attribute: { brightness: 1 } },
      ],
    })
    EntityFactory.updateData(light('light.a'), { type: 'light' })
    EntityFactory.updateData(light('light.b'), { type: 'light' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(light('light.a').attribute!.brightness).toBe(1)
    expect(light('light.b').attribute!.brightness).toBe(2)
    expect(light('light.c')).toMatchObject({ state: 'off', attribute: { brightness: 30 } })
  })

  // Both failures end the re-read before a record is applied, and the light is not queued again
  // because the deferred map was emptied before the request.
  it.each([
    ['a failed code', () => Promise.resolve({ code: 500, data: '' })],
    ['a rejection', () => Promise.reject(new Error('offline'))],
  ])('leaves the light as it was after %s', async (_label, impl) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    reader.mockImplementationOnce(impl)
    EntityFactory.updateData(light('light.a'), { type: 'light' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(reader).toHaveBeenCalledTimes(1)
    expect(light('light.a')).toMatchObject({ state: 'off', attribute: { brightness: 10 } })
  })

  it('clear cancels a pending read and drops a reply still on its way', async () => {
    EntityFactory.updateData(light('light.a'), { type: 'light' })
    registry.clear()
    await vi.advanceTimersByTimeAsync(6000)
    expect(reader).not.toHaveBeenCalled()

    registry.initDevices([{ entity_id: 'light.a', type: 'light', state: 'off' }])
    // Held directly, because the registry forgets the light on clear while a late reply could
    // still reach this object through the batch.
    const kept = light('light.a')
    let answer!: (v: { code: number; data: EntityRecord[] }) => void
    reader.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    EntityFactory.updateData(kept, { type: 'light' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(reader).toHaveBeenCalledTimes(1)
    // The request is already out, so there is no timer left to cancel; clear raises the
    // generation, and the reply to a request begun under the older number is dropped.
    registry.clear()
    answer({ code: 200, data: [{ entity_id: 'light.a', type: 'light', state: 'on' }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(kept.state).toBe('off')
  })
})
