/*
 * Exercises the registry that holds one instance per entity id, through its three ways in: whole
 * lists by initDevices, single records by addInstance and hub pushes by applyEntityPush. Known ids
 * are refreshed in place, so references already handed out stay valid, and sensor class names must
 * end up as entries of the device class tables. The registry and push tests start from a fresh
 * registry, while the card test mounts Vue components on the shared one from the plugin module and
 * counts their renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createEntityRegistry, type EntityRegistry } from './registry'
import { applyEntityPush } from './pushApplier'
import { EntityFactory } from './entityFactory'
import { BinarySensor, Sensor } from './sensors'
import { Light } from './devices'
import { binarySensorDeviceClassTable as binary, sensorDeviceClassTable as table } from './deviceClass'
import { entitySdkPlugin, useEntitySdk, entityRegistry } from '../../plugins/entitySdkPlugin'
import type { EntityRecord } from './types'

let reg: EntityRegistry
let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  reg = createEntityRegistry()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => EntityFactory.cancelLightReread())

/**
 * Shared by several tests, so the mapping of its class name has to happen on a copy and leave this
 * attribute untouched.
 */
const temp: EntityRecord = {
  entity_id: 'sensor.t',
  type: 'sensor',
  state: '21',
  name: '温度',
  area_name: '客厅',
  attribute: { device_class: 'temperature', value: 21 },
}

describe('initDevices', () => {
  it('creates new ids and refreshes known ones in place', () => {
    reg.initDevices([temp, { entity_id: 'light.l', type: 'light', state: 'off' }])
    const s = reg.getInstance('sensor.t')!
    expect(s).toBeInstanceOf(Sensor)
    reg.initDevices([
      { ...temp, name: '新温度', is_add_card: true, attribute: { device_class: 'temperature', value: 25 } },
    ])
    expect(reg.getInstance('sensor.t')).toBe(s)
    expect(s).toMatchObject({ name: '新温度', is_add_card: true, area_name: '客厅', state: '21' })
    expect(s.attribute).toMatchObject({ value: 25 })
    expect(s.attribute!.device_class).toBe(table.temperature)
  })

  it('keeps the pair when a newer record has no class, maps a changed class name', () => {
    reg.initDevices([temp])
    // This attribute replaces the old one but names no class, so the table entry remembered from
    // before is put back into it. The humidity that follows is neither absent nor equal to that
    // entry, so it is mapped afresh.
    reg.initDevices([{ entity_id: 'sensor.t', type: 'sensor', attribute: { value: 1 } }])
    expect(reg.getInstance('sensor.t')!.attribute!.device_class).toBe(table.temperature)
    const newer: EntityRecord = {
      entity_id: 'sensor.t',
      type: 'sensor',
      attribute: { device_class: 'humidity' },
    }
    reg.initDevices([newer])
    expect(reg.getInstance('sensor.t')!.attribute!.device_class).toBe(table.humidity)
    expect(newer.attribute!.device_class).toBe('humidity')
  })

  it('logs an unknown type and goes on', () => {
    // The failing record comes first, so finding the light afterwards proves that the error is
    // caught per record and does not end the list.
    reg.initDevices([
      { entity_id: 'lock.front', type: 'lock' },
      { entity_id: 'light.l', type: 'light' },
    ])
    expect(reg.getInstance('lock.front')).toBeUndefined()
    expect(reg.getInstance('light.l')).toBeInstanceOf(Light)
    expect(warn).toHaveBeenCalledWith('初始化失败 lock 未找到:', expect.any(Error))
  })
})

describe('addInstance', () => {
  it('refuses a record without entity_id', () => {
    reg.addInstance({ entity_id: '', type: 'light' })
    expect(reg.getAllInstances().size).toBe(0)
    expect(warn).toHaveBeenCalledWith('未找到 entity_id 字段，无法添加')
  })

  it('creates a new id, and logs and skips an unknown type', () => {
    reg.addInstance({
      entity_id: 'binary_sensor.door',
      type: 'binary_sensor',
      attribute: { device_class: 'door' },
    })
    expect(reg.getInstance('binary_sensor.door')).toBeInstanceOf(BinarySensor)
    expect(() => reg.addInstance({ entity_id: 'lock.x', type: 'lock' })).not.toThrow()
    expect(reg.getInstance('lock.x')).toBeUndefined()
    expect(warn).toHaveBeenCalledWith('初始化失败 lock 未找到:', expect.any(Error))
  })

  it('refreshes only area name, attribute and a non-empty state of a known id', () => {
    reg.initDevices([temp])
    const s = reg.getInstance('sensor.t')!
    // Unlike initDevices, which takes over a new name, adding over a known id leaves it: 温度 stays
    // although this record says 别名, while the state goes from 21 to 30.
    reg.addInstance({
      entity_id: 'sensor.t',
      type: 'sensor',
      name: '别名',
      state: '30',
      area_name: '书房',
      attribute: { device_class: 'temperature', value: 30 },
    })
    expect(s).toMatchObject({ name: '温度', state: '30', area_name: '书房', attribute: { value: 30 } })
    expect(s.attribute!.device_class).toBe(table.temperature)
  })

  it('keeps an empty state empty and an absent attribute absent', () => {
    reg.initDevices([{ entity_id: 'light.l', type: 'light', state: '' }])
    // Both fields are refreshed only where the instance already has them: the empty state is not
    // filled with on, and brightness 5 is not stored without an attribute to replace.
    reg.addInstance({ entity_id: 'light.l', type: 'light', state: 'on', attribute: { brightness: 5 } })
    expect(reg.getInstance('light.l')).toMatchObject({ state: '' })
    expect(reg.getInstance('light.l')!.attribute).toBeUndefined()
  })

  it('maps a binary sensor class name through its own table and keeps the pair without one', () => {
    reg.initDevices([
      { entity_id: 'binary_sensor.s', type: 'binary_sensor', attribute: { device_class: 'smoke' } },
    ])
    // With no class in this record, the smoke entry is carried over next to is_on. The door record
    // below names a different class, which is mapped through the binary sensor table.
    reg.addInstance({ entity_id: 'binary_sensor.s', type: 'binary_sensor', attribute: { is_on: 'on' } })
    expect(reg.getInstance('binary_sensor.s')!.attribute).toMatchObject({
      is_on: 'on',
      device_class: binary.smoke,
    })
    const door: EntityRecord = {
      entity_id: 'binary_sensor.s',
      type: 'binary_sensor',
      attribute: { device_class: 'door' },
    }
    reg.addInstance(door)
    expect(reg.getInstance('binary_sensor.s')!.attribute!.device_class).toBe(binary.door)
    expect(door.attribute!.device_class).toBe('door')
  })
})

describe('lookups and clear', () => {
  it('answers nothing for unknown ids and id lists, and hands out the live map', () => {
    reg.initDevices([temp])
    expect(reg.getInstance('sensor.none')).toBeUndefined()
    expect(reg.getInstance(['sensor.t'])).toBeUndefined()
    const map = reg.getAllInstances()
    expect(map.get('sensor.t')).toBe(reg.getInstance('sensor.t'))
    reg.clear()
    // The map is emptied, not replaced, so code that took it earlier still sees the registry's
    // current content.
    expect(reg.getAllInstances()).toBe(map)
    expect(map.size).toBe(0)
  })
})

describe('push applier', () => {
  it('applies each known entry and skips unknown ids', () => {
    reg.initDevices([temp, { entity_id: 'cover.c', type: 'cover', state: 'open', attribute: {} }])
    const n = applyEntityPush(reg, {
      data: {
        'sensor.t': { type: 'sensor', status: '22', action: { value: 22, device_class: 'temperature' } },
        'cover.c': { type: 'cover', status: 'closing' },
        'switch.gone': { type: 'switch', status: 'on' },
      },
    })
    // Two of the three entries count: switch.gone has no instance and is passed over before the
    // counter is raised.
    expect(n).toBe(2)
    expect(reg.getInstance('sensor.t')).toMatchObject({ state: '22', attribute: { value: 22 } })
    expect(reg.getInstance('sensor.t')!.attribute!.device_class).toBe(table.temperature)
    expect(reg.getInstance('cover.c')!.attribute).toEqual({ status: 'closing' })
  })

  it('ignores a push without data', () => {
    expect(applyEntityPush(reg, null)).toBe(0)
    expect(applyEntityPush(reg, { data: undefined as never })).toBe(0)
  })
})

describe('reactivity', () => {
  const Card = defineComponent({
    props: { id: { type: String, required: true }, renders: { type: Object, required: true } },
    setup(props) {
      const sdk = useEntitySdk()
      return () => {
        // The counter is a plain object, since writing to a reactive one during render could
        // schedule the card again.
        const r = props.renders as Record<string, number>
        r[props.id] = (r[props.id] ?? 0) + 1
        // Looking up inside the render function makes the card depend on its id even while no
        // instance exists; a single lookup in setup would miss light.c arriving later.
        const e = sdk?.getInstance(props.id)
        return h('span', { class: 'card' }, e ? `${e.state}/${e.attribute?.brightness ?? ''}` : 'none')
      }
    },
  })

  it('re-renders only the cards of changed entities, and a card whose id arrives later', async () => {
    entityRegistry.clear()
    const ids = ['light.a', 'light.b', 'light.c']
    entityRegistry.initDevices(
      ids.slice(0, 2).map((id) => ({ entity_id: id, type: 'light', state: 'off', attribute: {} })),
    )
    const renders: Record<string, number> = {}
    // The parent's render reads only the plain ids array, so registry changes do not re-render it
    // and each count reflects what its own card depends on.
    const wrapper = mount(defineComponent({ render: () => ids.map((id) => h(Card, { id, renders })) }), {
      global: { plugins: [entitySdkPlugin] },
    })
    // The card texts run together: off/ twice, with nothing after the slash for lack of a
    // brightness, then none for the id not yet loaded.
    expect(wrapper.text()).toBe('off/off/none')
    expect(renders).toEqual({ 'light.a': 1, 'light.b': 1, 'light.c': 1 })

    // The status key matters: without it the light would be deferred for a re-read and not change
    // before the next tick.
    applyEntityPush(entityRegistry, {
      data: { 'light.a': { type: 'light', status: 'on', action: { brightness: 80 } } },
    })
    await nextTick()
    expect(wrapper.text()).toBe('on/80off/none')
    expect(renders).toEqual({ 'light.a': 2, 'light.b': 1, 'light.c': 1 })

    entityRegistry.addInstance({ entity_id: 'light.c', type: 'light', state: 'on', attribute: {} })
    await nextTick()
    expect(wrapper.text()).toBe('on/80off/on/')
    expect(renders).toEqual({ 'light.a': 2, 'light.b': 1, 'light.c': 2 })
    wrapper.unmount()
    entityRegistry.clear()
  })

  it('a component without the registry does nothing', () => {
    const renders: Record<string, number> = {}
    // No plugin is installed here, so the optional lookup on the missing registry has to end in
    // none and not in a throw.
    const wrapper = mount(Card, { props: { id: 'light.a', renders } })
    expect(wrapper.text()).toBe('none')
  })
})
