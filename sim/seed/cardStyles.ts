// The custom view "卡片样式": one card per template key in the cases worth seeing (on, off,
// unknown, unavailable, missing values, alarm colours). Each card family adds its rows here.
import type { SimEntity } from './entities'

export const CARD_STYLES_VIEW_ID = 40

interface StyleRow {
  entity: SimEntity
  class_name: string
  width: number
  height: number
}

function styleEntity(
  entity_id: string,
  type: string,
  name: string,
  state: string,
  attribute: Record<string, any>,
): SimEntity {
  const object = entity_id.split('.')[1]!
  return {
    entity_id,
    device_id: `dev_${object}`,
    type,
    icon: '',
    state,
    name,
    supported_features_list: [],
    attribute,
    area_id: 'area_study',
    area_name: '书房',
    device_name: name,
  }
}

const row = (entity: SimEntity, class_name: string, width: number, height: number): StyleRow => ({
  entity,
  class_name,
  width,
  height,
})

function rows(): StyleRow[] {
  const sw = (id: string, name: string, state: string) =>
    styleEntity(`switch.style_${id}`, 'switch', name, state, { is_on: state === 'on' ? 'on' : 'off' })
  const btn = (id: string, name: string, state: string) =>
    styleEntity(`button.style_${id}`, 'button', name, state, {})
  const sensor = (id: string, name: string, state: string, attribute: Record<string, any>) =>
    styleEntity(`sensor.style_${id}`, 'sensor', name, state, attribute)
  const binary = (id: string, name: string, state: string, attribute: Record<string, any>) =>
    styleEntity(`binary_sensor.style_${id}`, 'binary_sensor', name, state, attribute)

  const switchOn = sw('on', '样式开关开', 'on')
  const switchOff = sw('off', '样式开关关', 'off')
  const switchUnknown = sw('unknown', '样式开关未知', 'unknown')
  const switchGone = sw('unavailable', '样式开关不可用', 'unavailable')
  const button = btn('press', '样式按钮', 'unknown')
  const buttonGone = btn('unavailable', '样式按钮不可用', 'unavailable')
  const pm25 = sensor('pm25', '样式PM2.5', '35', {
    device_class: 'pm25',
    value: 35,
    unit_of_measurement: 'µg/m³',
  })
  const moisture = sensor('moisture', '样式土壤湿度', '61', {
    device_class: 'moisture',
    value: 61,
    unit_of_measurement: '%',
  })
  const zero = sensor('zero', '样式零值', '0', { device_class: 'power', value: 0, unit_of_measurement: 'W' })
  const missing = sensor('missing', '样式无读数', 'unknown', { device_class: 'no_such_class' })
  const sensorGone = sensor('unavailable', '样式传感器不可用', 'unavailable', {
    device_class: 'temperature',
    value: 21,
    unit_of_measurement: '°C',
  })
  const doorOff = binary('door_off', '样式门关', 'off', { device_class: 'door', is_on: 'off' })
  const doorOn = binary('door_on', '样式门开', 'on', { device_class: 'door', is_on: 'on' })
  const coAlarm = binary('co_alarm', '样式一氧化碳', 'on', { device_class: 'co', is_on: 'on' })
  const unknownClass = binary('unknown_class', '样式未知类别', 'on', {
    device_class: 'no_such_class',
    is_on: 'on',
  })
  const noIsOn = binary('no_is_on', '样式无开关值', 'on', { device_class: 'window' })
  const binaryGone = binary('unavailable', '样式烟雾不可用', 'unavailable', {
    device_class: 'smoke',
    is_on: 'on',
  })

  return [
    row(switchOn, 'classic_switch_2_2_1', 2, 2),
    row(switchOff, 'classic_switch_2_2_1', 2, 2),
    row(switchUnknown, 'classic_switch_2_2_1', 2, 2),
    row(switchGone, 'classic_switch_2_2_1', 2, 2),
    row(switchOn, 'classic_switch_2_1_1', 2, 1),
    row(switchGone, 'classic_switch_2_1_1', 2, 1),
    row(button, 'classic_button_2_2_1', 2, 2),
    row(buttonGone, 'classic_button_2_2_1', 2, 2),
    row(button, 'classic_button_2_1_1', 2, 1),
    row(buttonGone, 'classic_button_2_1_1', 2, 1),
    row(pm25, 'classic_sensor_2_2_1', 2, 2),
    row(moisture, 'classic_sensor_2_2_1', 2, 2),
    row(zero, 'classic_sensor_2_1_1', 2, 1),
    row(missing, 'classic_sensor_2_1_1', 2, 1),
    row(sensorGone, 'classic_sensor_2_1_1', 2, 1),
    row(doorOff, 'classic_binary_sensor_2_2_1', 2, 2),
    row(doorOn, 'classic_binary_sensor_2_2_1', 2, 2),
    row(coAlarm, 'classic_binary_sensor_2_1_1', 2, 1),
    row(unknownClass, 'classic_binary_sensor_2_1_1', 2, 1),
    row(noIsOn, 'classic_binary_sensor_2_1_1', 2, 1),
    row(binaryGone, 'classic_binary_sensor_2_1_1', 2, 1),
    // A key no template answers to: an empty cell that still opens its device.
    row(switchOff, 'classic_hologram_2_2_1', 2, 2),
  ]
}

/** The entities the view's cards show (each once). */
export function cardStyleEntities(): SimEntity[] {
  const seen = new Map<string, SimEntity>()
  for (const r of rows()) seen.set(r.entity.entity_id, r.entity)
  return [...seen.values()]
}

/** The view's cards, in order; `make` builds a control of the dashboard. */
export function cardStyleCards<T>(
  make: (entity: SimEntity, class_name: string, width: number, height: number, sort: number) => T,
): T[] {
  return rows().map((r, i) => make(r.entity, r.class_name, r.width, r.height, i + 1))
}

export const isCardStyleEntity = (id: string): boolean => /^[a-z_]+\.style_/.test(id)
