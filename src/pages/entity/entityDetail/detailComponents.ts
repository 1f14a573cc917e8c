// Entity type to its detail component. Every type the page knows stands here; a type without
// one (null) gets an empty slot, as an unknown type does.
import type { Component } from 'vue'
import sensorDetail from '@/pages/themePack/test/sensor/detail/sensorDetail.vue'
import binarySensorDetail from '@/pages/themePack/test/binary_sensor/detail/binarySensorDetail.vue'
import deviceTrackerDetail from '@/pages/themePack/test/device_tracker/detail/deviceTrackerDetail.vue'
import switchDetail from '@/pages/themePack/test/switch/detail/switchDetail.vue'
import buttonDetail from '@/pages/themePack/test/button/detail/buttonDetail.vue'
import fanDetail from '@/pages/themePack/test/fan/detail/fanDetail.vue'
import lightDetail from '@/pages/themePack/test/light/detail/lightDetail.vue'
import climateDetail from '@/pages/themePack/test/climate/detail/climateDetail.vue'
import humidifierDetail from '@/pages/themePack/test/humidifier/detail/humidifierDetail.vue'
import vacuumDetail from '@/pages/themePack/test/vacuum/detail/vacuumDetail.vue'
import numberDetail from '@/pages/themePack/test/number/detail/numberDetail.vue'
import selectDetail from '@/pages/themePack/test/select/detail/selectDetail.vue'
import textDetail from '@/pages/themePack/test/text/detail/index.vue'
import coverDetail from '@/pages/themePack/test/cover/detail/index.vue'

export const detailComponents: Readonly<Record<string, Component | null>> = Object.freeze({
  sensor: sensorDetail,
  binary_sensor: binarySensorDetail,
  device_tracker: deviceTrackerDetail,
  switch: switchDetail,
  button: buttonDetail,
  fan: fanDetail,
  humidifier: humidifierDetail,
  vacuum: vacuumDetail,
  light: lightDetail,
  number: numberDetail,
  select: selectDetail,
  text: textDetail,
  climate: climateDetail,
  cover: coverDetail,
})

/** The component of a type, or null for an empty slot. */
export function detailComponentFor(type: unknown): Component | null {
  return typeof type === 'string' && Object.hasOwn(detailComponents, type) ? detailComponents[type] : null
}
