// The card templates by key. Every key of the card family is listed; a key whose template has
// not been built yet maps to null, and the grid then leaves an empty cell of the card's size.
// New templates sit under test/<type>/page/size-<W>-<H>-<N>/index.vue.
import type { Component } from 'vue'
import './cardTheme.css'
import BinarySensor211 from './test/binary_sensor/page/size-2-1-1/index.vue'
import BinarySensor221 from './test/binary_sensor/page/size-2-2-1/index.vue'
import Button211 from './test/button/page/size-2-1-1/index.vue'
import Button221 from './test/button/page/size-2-2-1/index.vue'
import Switch211 from './test/switch/page/size-2-1-1/index.vue'
import Switch221 from './test/switch/page/size-2-2-1/index.vue'
import Light211 from './test/light/page/size-2-1-1/index.vue'
import Light221 from './test/light/page/size-2-2-1/index.vue'
import Light421 from './test/light/page/size-4-2-1/index.vue'
import Light422 from './test/light/page/size-4-2-2/index.vue'
import Light423 from './test/light/page/size-4-2-3/index.vue'
import Light424 from './test/light/page/size-4-2-4/index.vue'
import Light431 from './test/light/page/size-4-3-1/index.vue'
import Fan211 from './test/fan/page/size-2-1-1/index.vue'
import Fan221 from './test/fan/page/size-2-2-1/index.vue'
import Fan421 from './test/fan/page/size-4-2-1/index.vue'
import Fan422 from './test/fan/page/size-4-2-2/index.vue'
import Fan431 from './test/fan/page/size-4-3-1/index.vue'
import Climate211 from './test/climate/page/size-2-1-1/index.vue'
import Climate221 from './test/climate/page/size-2-2-1/index.vue'
import Climate421 from './test/climate/page/size-4-2-1/index.vue'
import Climate431 from './test/climate/page/size-4-3-1/index.vue'
import Humidifier211 from './test/humidifier/page/size-2-1-1/index.vue'
import Humidifier221 from './test/humidifier/page/size-2-2-1/index.vue'
import Humidifier421 from './test/humidifier/page/size-4-2-1/index.vue'
import Humidifier422 from './test/humidifier/page/size-4-2-2/index.vue'
import Humidifier431 from './test/humidifier/page/size-4-3-1/index.vue'
import Vacuum211 from './test/vacuum/page/size-2-1-1/index.vue'
import Vacuum221 from './test/vacuum/page/size-2-2-1/index.vue'
import Vacuum421 from './test/vacuum/page/size-4-2-1/index.vue'
import Cover211 from './test/cover/page/size-2-1-1/index.vue'
import Cover221 from './test/cover/page/size-2-2-1/index.vue'
import Cover222 from './test/cover/page/size-2-2-2/index.vue'
import Cover421 from './test/cover/page/size-4-2-1/index.vue'
import Cover422 from './test/cover/page/size-4-2-2/index.vue'
import Cover431 from './test/cover/page/size-4-3-1/index.vue'
import Sensor211 from './test/sensor/page/size-2-1-1/index.vue'
import Sensor221 from './test/sensor/page/size-2-2-1/index.vue'
import FamilyMember211 from './test/family_member/page/size-2-1-1/index.vue'
import FamilyMember221 from './test/family_member/page/size-2-2-1/index.vue'
import Scene211 from './test/scene/page/size-2-1-1/index.vue'
import Electric421 from './test/energy/electric/size-4-2-1/index.vue'
import Water421 from './test/energy/water/size-4-2-1/index.vue'
import Gas421 from './test/energy/gas/size-4-2-1/index.vue'
import EnvironmentAir211 from './test/environment_air/page/size-2-1-1/index.vue'
import EnvironmentHumidity211 from './test/environment_humidity/page/size-2-1-1/index.vue'
import EnvironmentIllumination211 from './test/environment_illumination/page/size-2-1-1/index.vue'
import EnvironmentTemperature211 from './test/environment_temperature/page/size-2-1-1/index.vue'
import RoomCover211 from './test/room_cover/page/size-2-1-1/index.vue'
import RoomDoor211 from './test/room_door/page/size-2-1-1/index.vue'
import RoomPerson211 from './test/room_person/page/size-2-1-1/index.vue'
import Room211 from './test/room/page/size-2-1-1/index.vue'

/**
 * Ties each string key to the Vue component that draws that card; a lookup goes through
 * templateOf, which turns a missing key into null. The digits in a key repeat the size folder of
 * its import: classic_light_4_2_3 is Light423 from light/page/size-4-2-3. The electric, water and
 * gas cards drop the "energy" folder from their keys, so classic_gas_4_2_1 comes from
 * energy/gas/size-4-2-1. The imports are static, so loading this module loads every template
 * listed. The tests mount cards by these literal strings, and a renamed key reaches them only as a
 * null template, not as a type error.
 */
export const componentsMap: Readonly<Record<string, Component | null>> = Object.freeze({
  classic_binary_sensor_2_1_1: BinarySensor211,
  classic_binary_sensor_2_2_1: BinarySensor221,
  classic_button_2_1_1: Button211,
  classic_button_2_2_1: Button221,
  classic_climate_2_1_1: Climate211,
  classic_climate_2_2_1: Climate221,
  classic_climate_4_2_1: Climate421,
  classic_climate_4_3_1: Climate431,
  classic_light_2_1_1: Light211,
  classic_light_2_2_1: Light221,
  classic_light_4_2_1: Light421,
  classic_light_4_2_2: Light422,
  classic_light_4_2_3: Light423,
  classic_light_4_2_4: Light424,
  classic_light_4_3_1: Light431,
  classic_switch_2_1_1: Switch211,
  classic_switch_2_2_1: Switch221,
  classic_cover_2_1_1: Cover211,
  classic_cover_2_2_1: Cover221,
  classic_cover_2_2_2: Cover222,
  classic_cover_4_2_1: Cover421,
  classic_cover_4_2_2: Cover422,
  classic_cover_4_3_1: Cover431,
  classic_fan_2_1_1: Fan211,
  classic_fan_2_2_1: Fan221,
  classic_fan_4_2_1: Fan421,
  classic_fan_4_2_2: Fan422,
  classic_fan_4_3_1: Fan431,
  classic_humidifier_2_1_1: Humidifier211,
  classic_humidifier_2_2_1: Humidifier221,
  classic_humidifier_4_2_1: Humidifier421,
  classic_humidifier_4_2_2: Humidifier422,
  classic_humidifier_4_3_1: Humidifier431,
  classic_vacuum_2_1_1: Vacuum211,
  classic_vacuum_2_2_1: Vacuum221,
  classic_vacuum_4_2_1: Vacuum421,
  classic_sensor_2_1_1: Sensor211,
  classic_sensor_2_2_1: Sensor221,
  classic_family_member_2_1_1: FamilyMember211,
  classic_family_member_2_2_1: FamilyMember221,
  classic_scene_2_1_1: Scene211,
  classic_electric_4_2_1: Electric421,
  classic_water_4_2_1: Water421,
  classic_gas_4_2_1: Gas421,
  classic_environment_air_2_1_1: EnvironmentAir211,
  classic_environment_humidity_2_1_1: EnvironmentHumidity211,
  classic_environment_illumination_2_1_1: EnvironmentIllumination211,
  classic_environment_temperature_2_1_1: EnvironmentTemperature211,
  classic_room_cover_2_1_1: RoomCover211,
  classic_room_door_2_1_1: RoomDoor211,
  classic_room_person_2_1_1: RoomPerson211,
  classic_room_2_1_1: Room211,
})

/** The template of a key; null for a key without one (also inherited names like "constructor"). */
export function templateOf(key: unknown): Component | null {
  // The two checks guard different inputs. The typeof test lets callers pass unchecked data:
  // undefined or 42 gives null without touching the map. Object.hasOwn then accepts only keys
  // written in the map itself; a plain componentsMap["constructor"] would find the Object function
  // through the prototype chain and hand it to the grid as if it were a template. So
  // "classic_fan_4_3_1" gives Fan431, while "classic_fan_9_9_9" and "constructor" give null. The
  // "!" only removes undefined from the type; an entry that holds null still comes out as null, so
  // callers have to handle null either way.
  return typeof key === 'string' && Object.hasOwn(componentsMap, key) ? componentsMap[key]! : null
}
