// Entity type to its detail component. Every type the page knows stands here; a type whose
// component has not been written yet maps to null and, like an unknown type, gets an empty slot.
import type { Component } from 'vue'
import sensorDetail from '@/pages/themePack/test/sensor/detail/sensorDetail.vue'
import binarySensorDetail from '@/pages/themePack/test/binary_sensor/detail/binarySensorDetail.vue'
import deviceTrackerDetail from '@/pages/themePack/test/device_tracker/detail/deviceTrackerDetail.vue'
import switchDetail from '@/pages/themePack/test/switch/detail/switchDetail.vue'
import buttonDetail from '@/pages/themePack/test/button/detail/buttonDetail.vue'
import fanDetail from '@/pages/themePack/test/fan/detail/fanDetail.vue'
import lightDetail from '@/pages/themePack/test/light/detail/lightDetail.vue'
import climateDetail from '@/pages/themePack/test/climate/detail/climateDetail.vue'

export const detailComponents: Readonly<Record<string, Component | null>> = Object.freeze({
  sensor: sensorDetail,
  binary_sensor: binarySensorDetail,
  device_tracker: deviceTrackerDetail,
  switch: switchDetail,
  button: buttonDetail,
  fan: fanDetail,
  humidifier: null,
  vacuum: null,
  light: lightDetail,
  number: null,
  select: null,
  text: null,
  climate: climateDetail,
  cover: null,
})

/** The component of a type, or null for an empty slot. */
export function detailComponentFor(type: unknown): Component | null {
  return typeof type === 'string' && Object.hasOwn(detailComponents, type) ? detailComponents[type] : null
}
