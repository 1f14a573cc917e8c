/*
 * Checks the two device-class tables and what reads them: the class getters, which return a pair
 * from a table, and the path functions, which return a picture address. Sensor pairs hold a
 * classic and a sim entry, binary-sensor pairs an on and an off entry. Identity checks matter
 * throughout, because instances are expected to share the table's pairs and not copy them.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import {
  binarySensorDeviceClassTable as binary,
  binarySensorIconPath,
  sensorDeviceClassTable as sensor,
  sensorIconPath,
} from './deviceClass'
import { BinarySensor, Sensor } from './sensors'

describe('device-class tables', () => {
  // Adding or removing a class means changing these counts as well.
  it('hold 61 sensor and 29 binary-sensor keys with consistent pairs', () => {
    expect(Object.keys(sensor)).toHaveLength(61)
    expect(Object.keys(binary)).toHaveLength(29)
    for (const [key, [classic, sim]] of Object.entries(sensor)) {
      expect(classic.name).toBe(key)
      expect(sim.name).toBe(key)
      expect(sim.background_color).toBe(classic.background_color)
      expect(classic.background_color).toMatch(/^#[0-9A-F]{6}$/)
    }
    expect(sensor.default!.map((e) => e.ch)).toEqual(['classic默认', 'sim默认'])
    expect(sensor.pm4![0].ch).toBe('')
  })

  it('flag exactly five alert states', () => {
    // Only the on entry can carry the flag; the loop below requires every off entry to have it
    // false.
    const alerts = Object.values(binary)
      .filter(([on]) => on.specialAttention)
      .map(([on]) => on.name)
    expect(alerts.sort()).toEqual(['co', 'gas', 'problem', 'safety', 'smoke'])
    for (const [on, off] of Object.values(binary)) {
      expect(on.textColor).toBe(on.specialAttention ? '#FF0000' : '#1F1F1F')
      expect(off).toMatchObject({ textColor: '#1F1F1F', specialAttention: false })
    }
    expect(binary.smoke!.map((e) => e.ch)).toEqual(['浓度异常', '监测正常'])
  })

  // Keys are case-sensitive, so "TEMPERATURE" gets the default pair, and "toString" must not reach
  // the method inherited from Object.prototype.
  it.each([
    ['temperature', sensor.temperature],
    ['TEMPERATURE', sensor.default],
    ['', sensor.default],
    [undefined, sensor.default],
    ['toString', sensor.default],
  ])('Sensor.getDeviceClass(%j)', (name, pair) => {
    expect(Sensor.getDeviceClass(name)).toBe(pair)
  })

  it('BinarySensor.getDeviceClass falls back to default', () => {
    expect(BinarySensor.getDeviceClass('door')).toBe(binary.door)
    expect(BinarySensor.getDeviceClass('hatch')).toBe(binary.default)
  })

  it('pairs stay the shared raw objects inside reactive instances', () => {
    // The record names its class as the text "co2", and the instance is expected to hold the
    // table's pair in its place. Vue normally wraps nested arrays in a proxy when they are read,
    // and a proxy is not identical to its target, so toBe would fail for a wrapped pair.
    const a = reactive(
      Sensor.getInstance({ entity_id: 'sensor.a', type: 'sensor', attribute: { device_class: 'co2' } }),
    )
    const b = reactive(
      Sensor.getInstance({ entity_id: 'sensor.b', type: 'sensor', attribute: { device_class: 'co2' } }),
    )
    expect(a.attribute!.device_class).toBe(sensor.co2)
    expect(b.attribute!.device_class).toBe(a.attribute!.device_class)
    expect(isReactive(a.attribute!.device_class)).toBe(false)
    expect(Object.isFrozen(sensor.co2![0])).toBe(true)
  })
})

describe('picture paths', () => {
  // Several classes may share one picture, as absolute_humidity and moisture do; an unknown, empty
  // or missing key gets the default one.
  it.each([
    ['pm4', '/static/sensor/pm.png'],
    ['absolute_humidity', '/static/sensor/humidity.png'],
    ['moisture', '/static/sensor/humidity.png'],
    ['default', '/static/sensor/default.png'],
    ['co2', '/static/sensor/co2.png'],
    ['', '/static/sensor/default.png'],
    [undefined, '/static/sensor/default.png'],
    ['Temperature', '/static/sensor/default.png'],
  ])('sensorIconPath(%j) is %s', (key, path) => {
    expect(sensorIconPath(key)).toBe(path)
  })

  // Only "on" selects the on picture; "unavailable" and a missing state count as off. An unknown
  // class replaces just the class part, so "hatch" with "on" gives default_on.
  it.each([
    ['door', 'on', '/static/binary_sensor/door_on.png'],
    ['door', 'off', '/static/binary_sensor/door_off.png'],
    ['door', 'unavailable', '/static/binary_sensor/door_off.png'],
    ['door', undefined, '/static/binary_sensor/door_off.png'],
    ['hatch', 'on', '/static/binary_sensor/default_on.png'],
    ['', 'off', '/static/binary_sensor/default_off.png'],
  ])('binarySensorIconPath(%j, %j) is %s', (key, state, path) => {
    expect(binarySensorIconPath(key, state)).toBe(path)
  })
})
