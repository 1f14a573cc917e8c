// Which card styles an entity's features allow: the capability table of the offered template
// keys, in the order the style picker shows them, and the match of an entity against it.

/** A list of features (all needed), ["*"] (any entity of the type), or alternative lists. */
export type CardFeatureNeed = readonly string[] | readonly (readonly string[])[]

export const themeCardFeatures: Readonly<Record<string, CardFeatureNeed>> = Object.freeze({
  classic_light_2_1_1: ['onoff'],
  classic_light_2_2_1: ['onoff'],
  classic_light_4_2_1: ['onoff', 'brightness'],
  classic_light_4_2_2: ['onoff', 'color_temp'],
  classic_light_4_2_3: ['onoff', 'hs'],
  classic_light_4_2_4: ['onoff', 'effect'],
  classic_light_4_3_1: ['onoff', 'brightness', 'color_temp', 'hs'],
  classic_fan_2_1_1: ['onoff'],
  classic_fan_2_2_1: ['onoff'],
  classic_fan_4_2_1: ['onoff', 'speed'],
  classic_fan_4_2_2: ['onoff', 'preset_mode'],
  classic_fan_4_3_1: ['onoff', 'speed', 'preset_mode', 'oscillating'],
  classic_humidifier_2_1_1: ['onoff'],
  classic_humidifier_2_2_1: ['onoff'],
  classic_humidifier_4_2_1: ['onoff', 'humidity'],
  classic_humidifier_4_2_2: ['onoff', 'modes'],
  classic_humidifier_4_3_1: ['onoff', 'humidity', 'modes'],
  classic_vacuum_2_1_1: ['*'],
  classic_vacuum_2_2_1: ['start', 'stop'],
  classic_vacuum_4_2_1: ['start', 'stop'],
  classic_switch_2_1_1: ['onoff'],
  classic_switch_2_2_1: ['onoff'],
  classic_button_2_1_1: ['press'],
  classic_button_2_2_1: ['press'],
  classic_sensor_2_1_1: ['*'],
  classic_sensor_2_2_1: ['*'],
  classic_binary_sensor_2_1_1: ['*'],
  classic_binary_sensor_2_2_1: ['*'],
  classic_climate_2_1_1: ['onoff'],
  classic_climate_2_2_1: ['onoff'],
  classic_climate_4_2_1: ['onoff', 'target_temperature'],
  classic_climate_4_3_1: ['onoff', 'target_temperature', 'hvac_mode', 'fan_mode'],
  classic_cover_2_1_1: [
    ['open', 'close'],
    ['open_tilt', 'close_tilt'],
  ],
  classic_cover_2_2_1: ['open', 'stop', 'close'],
  classic_cover_2_2_2: ['open_tilt', 'stop_tilt', 'close_tilt'],
  classic_cover_4_2_1: ['set_position'],
  classic_cover_4_2_2: ['set_tilt_position'],
  classic_cover_4_3_1: ['set_position', 'set_tilt_position'],
  classic_family_member_2_1_1: ['*'],
  classic_family_member_2_2_1: ['*'],
  classic_scene_2_1_1: ['*'],
  classic_electric_4_2_1: ['*'],
  classic_water_4_2_1: ['*'],
  classic_gas_4_2_1: ['*'],
  classic_environment_air_2_1_1: ['*'],
  classic_environment_humidity_2_1_1: ['*'],
  classic_environment_illumination_2_1_1: ['*'],
  classic_environment_temperature_2_1_1: ['*'],
  classic_room_2_1_1: ['*'],
})

const hasAll = (have: ReadonlySet<string>, need: readonly unknown[]) =>
  need.every((f) => typeof f === 'string' && have.has(f))

/**
 * The offered keys for an entity, in table order. A prefix test on purpose: a changed card
 * passes the second part of its key only, so `binary`, `family` and `environment` must find
 * the keys of their whole type.
 */
export function matchCardStyles(theme: string, type: string, features: unknown): string[] {
  const prefix = `${theme}_${type}_`
  const have = new Set(Array.isArray(features) ? features.filter((f) => typeof f === 'string') : [])
  const out: string[] = []
  for (const [key, need] of Object.entries(themeCardFeatures)) {
    if (!key.startsWith(prefix)) continue
    if (need.includes('*' as never)) out.push(key)
    else if (key === 'classic_cover_2_1_1') {
      if ((need as readonly (readonly string[])[]).some((set) => Array.isArray(set) && hasAll(have, set)))
        out.push(key)
    } else if (key === 'classic_light_4_3_1') {
      const count = ['brightness', 'color_temp', 'hs'].filter((f) => have.has(f)).length
      if (have.has('onoff') && count >= 2) out.push(key)
    } else if (hasAll(have, need)) out.push(key)
  }
  return out
}
