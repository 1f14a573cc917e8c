// Colour lights and climate units of the demo home, for the light and climate details: a pair of
// bedside lamps on one device (one off and without a colour yet), and air conditioners in
// cooling, dry and heat-and-cool modes with every mode, their limits and fan, swing and preset lists.
import type { SimEntity } from './entities'

const ROOMS = {
  living: ['area_living', '客厅'],
  bed: ['area_bedroom', '主卧'],
  study: ['area_study', '书房'],
} as const

function record(
  entity_id: string,
  name: string,
  room: keyof typeof ROOMS,
  device: [string, string],
  state: string,
  features: string[],
  attribute: Record<string, any>,
): SimEntity {
  return {
    entity_id,
    device_id: device[0],
    device_name: device[1],
    type: entity_id.split('.')[0]!,
    icon: '',
    state,
    name,
    supported_features_list: features,
    attribute,
    area_id: ROOMS[room][0],
    area_name: ROOMS[room][1],
  }
}

const LAMP: [string, string] = ['dev_bedside_lamps', '床头彩灯']
const LIGHT_FEATURES = ['onoff', 'brightness', 'color_temp', 'hs', 'white', 'effect']
const lightRange = { min_color_temp_kelvin: 2700, max_color_temp_kelvin: 6500 }
const effects = ['阅读', '影院', '夜灯', '彩虹']

const CLIMATE_FEATURES = ['onoff', 'target_temperature', 'hvac_mode', 'fan_mode', 'swing_mode', 'preset_mode']
const climateLists = {
  hvac_modes: ['off', 'cool', 'heat', 'heat_cool', 'dry', 'fan_only', 'auto'],
  min_temp: 16,
  max_temp: 30,
  temperature_unit: '℃',
  min_humidity: 30,
  max_humidity: 80,
  fan_modes: ['auto', 'low', 'medium', 'high'],
  swing_modes: ['off', 'vertical', 'horizontal', 'both'],
  preset_modes: ['none', 'eco', 'sleep', 'boost'],
}
const climate = (
  id: string,
  name: string,
  room: keyof typeof ROOMS,
  attribute: Record<string, any>,
): SimEntity =>
  record(`climate.${id}`, name, room, [`dev_${id}`, name], 'on', CLIMATE_FEATURES, {
    ...climateLists,
    fan_mode: 'auto',
    swing_mode: 'off',
    preset_mode: 'none',
    target_humidity: 50,
    ...attribute,
  })

export function detailDemoEntities(): SimEntity[] {
  return [
    record('light.bedside_left', '左床头灯', 'bed', LAMP, 'on', LIGHT_FEATURES, {
      brightness: 70,
      color_temp_kelvin: 50,
      ...lightRange,
      rgb_color: [255, 0, 0],
      effect: '阅读',
      effect_list: effects,
    }),
    // Off and never coloured: the hub sends no rgb_color.
    record('light.bedside_right', '右床头灯', 'bed', LAMP, 'off', LIGHT_FEATURES, {
      brightness: 0,
      color_temp_kelvin: 20,
      ...lightRange,
      effect: '',
      effect_list: effects,
    }),
    climate('bedroom_ac', '主卧空调', 'bed', {
      hvac_mode: 'cool',
      target_temperature: 26,
      current_temperature: 28,
    }),
    climate('study_ac', '书房空调', 'study', {
      hvac_mode: 'dry',
      target_temperature: 25,
      target_humidity: 45,
    }),
    climate('living_cabinet_ac', '客厅柜机', 'living', {
      hvac_mode: 'heat_cool',
      target_temperature: 23,
      target_temp_low: 20,
      target_temp_high: 26,
    }),
  ]
}
