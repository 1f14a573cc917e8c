// The custom view "卡片样式": one card per template key in the cases worth seeing (on, off,
// unknown, unavailable, missing values, alarm colours). Each card family adds its rows here.
import type { SimEntity } from './entities'

/**
 * The dashboard seed uses this number both as the id of the view and as the view_id of its cards,
 * so it must differ from the other view ids there: 1, 30 and the room views counted up from 11.
 */
export const CARD_STYLES_VIEW_ID = 40

/**
 * One card to draw. Several rows may hold the same entity object, which is how one state is shown
 * in several templates.
 */
interface StyleRow {
  entity: SimEntity
  /**
   * The template key. Its first two numbers repeat the row's width and height (classic_light_4_2_3
   * is 4 by 2), but nothing checks this, so change them together.
   */
  class_name: string
  width: number
  height: number
}

/**
 * Builds the common entity record for the row functions. The study area and a non-empty device_id
 * are set on each one, so these would pass for ordinary study devices in the dashboard seed if
 * isCardStyleEntity did not filter them out.
 */
function styleEntity(
  entity_id: string,
  type: string,
  name: string,
  state: string,
  attribute: Record<string, any>,
  features: string[] = [],
): SimEntity {
  // Takes the part after the dot, so switch.style_on gives dev_style_on as its device_id. The id
  // must contain a dot; without one the result would be dev_undefined.
  const object = entity_id.split('.')[1]!
  return {
    entity_id,
    device_id: `dev_${object}`,
    type,
    icon: '',
    state,
    name,
    supported_features_list: features,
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

/**
 * Creates one entity per case first, then lists the cards that reuse them. Each call makes new
 * objects, and cardStyleEntities and cardStyleCards call it separately, so cards and entities are
 * matched by entity_id and not by object identity. Ids must therefore stay the same from call to
 * call.
 */
function rows(): StyleRow[] {
  // is_on has just two values: unknown and unavailable both become "off", and only state tells
  // them apart from a switch that is really off.
  const sw = (id: string, name: string, state: string) =>
    styleEntity(`switch.style_${id}`, 'switch', name, state, { is_on: state === 'on' ? 'on' : 'off' })
  const btn = (id: string, name: string, state: string) =>
    styleEntity(`button.style_${id}`, 'button', name, state, {})
  // State and attribute.value are passed separately and nothing derives one from the other, so a
  // normal reading has to be written twice, as '35' and 35.
  const sensor = (id: string, name: string, state: string, attribute: Record<string, any>) =>
    styleEntity(`sensor.style_${id}`, 'sensor', name, state, attribute)
  // Adds no is_on of its own, because one case below depends on the attribute being absent.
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
  // A numeric 0 is falsy in JavaScript, so a card that tests the value for truth would show this
  // reading as missing.
  const zero = sensor('zero', '样式零值', '0', { device_class: 'power', value: 0, unit_of_measurement: 'W' })
  // Combines two gaps: there is no value or unit, and the device class is not a known one.
  const missing = sensor('missing', '样式无读数', 'unknown', { device_class: 'no_such_class' })
  // Keeps its old value of 21, so a card that reads the value without looking at state would still
  // show a temperature.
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
  // State says on but the is_on attribute is left out, so this shows what a card does when it has
  // state alone.
  const noIsOn = binary('no_is_on', '样式无开关值', 'on', { device_class: 'window' })
  // The reverse conflict: is_on still says on while the state is unavailable, so an alarm drawn
  // from is_on alone would appear here.
  const binaryGone = binary('unavailable', '样式烟雾不可用', 'unavailable', {
    device_class: 'smoke',
    is_on: 'on',
  })

  // The order of this list is the order on the view, since cardStyleCards numbers the rows as they
  // come. Adding a row in the middle shifts the sort number of every row after it.
  return [
    ...lightAndFanRows(),
    ...climateAndHumidifierRows(),
    ...vacuumAndCoverRows(),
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

const EFFECTS_3 = ['阅读', '影院', '夜灯']
const EFFECTS_5 = ['阅读', '影院', '夜灯', '派对', '日落']

// Lights of every feature set the card styles tell apart, and fans of 3, 4, 10 and 11 speeds
// with 3 or 4 preset modes. The 4x3 fan card has neighbours above and below it on a phone, and
// at its sides as well on a tablet.
function lightAndFanRows(): StyleRow[] {
  // Puts 'onoff' in front of the given features, so callers list only what the light has beyond
  // switching.
  const light = (
    id: string,
    name: string,
    state: string,
    features: string[],
    attribute: Record<string, any>,
  ) => styleEntity(`light.style_${id}`, 'light', name, state, attribute, ['onoff', ...features])
  // Speeds become a step in percent: 4 speeds give 100 / 4 = 25. With null presets, the preset
  // attributes and the preset_mode feature are both left out, so the two stay in agreement. The
  // percentage defaults to 50 when on and 0 in any other state, and extra is spread last so that
  // it can replace these defaults.
  const fan = (
    id: string,
    name: string,
    state: string,
    speeds: number | null,
    presets: string[] | null,
    extra: Record<string, any> = {},
  ) =>
    styleEntity(
      `fan.style_${id}`,
      'fan',
      name,
      state,
      {
        percentage: state === 'on' ? 50 : 0,
        ...(speeds ? { percentage_step: 100 / speeds } : {}),
        oscillating: false,
        ...(presets ? { preset_mode: presets[0], preset_modes: presets } : {}),
        ...extra,
      },
      ['onoff', 'speed', 'oscillating', ...(presets ? ['preset_mode'] : [])],
    )
  const ALL = ['brightness', 'color_temp', 'hs', 'effect']
  const range = { min_color_temp_kelvin: 2700, max_color_temp_kelvin: 6500 }

  const onoffOnly = light('onoff', '样式灯仅开关', 'on', [], {})
  const dimmer = light('brightness', '样式调光灯', 'on', ['brightness'], { brightness: 60 })
  const tempNoRgb = light('temp', '样式色温灯', 'on', ['brightness', 'color_temp'], {
    brightness: 70,
    color_temp_kelvin: 30,
    ...range,
  })
  const colour = light('hs', '样式彩色灯', 'on', ['hs'], { rgb_color: [0, 255, 0], color_temp_kelvin: 20 })
  const effects3 = light('effects3', '样式三模式灯', 'on', ['effect'], {
    effect: '影院',
    effect_list: EFFECTS_3,
  })
  const effects5 = light('effects5', '样式五模式灯', 'on', ['effect'], {
    effect: '阅读',
    effect_list: EFFECTS_5,
  })
  const full = light('all', '样式全功能灯', 'on', ALL, {
    brightness: 80,
    color_temp_kelvin: 40,
    rgb_color: [255, 200, 150],
    effect: '夜灯',
    effect_list: EFFECTS_5,
    ...range,
  })
  // Has neither the brightness feature nor a brightness value, so the 4x3 light card is also seen
  // without that control.
  const tempAndHs = light('temp_hs', '样式无亮度灯', 'on', ['color_temp', 'hs'], {
    color_temp_kelvin: 60,
    rgb_color: [90, 120, 255],
    ...range,
  })
  // Keeps its full feature list, colour and effect list while off, but names no current effect.
  const lightOff = light('off', '样式灯关', 'off', ALL, {
    brightness: 0,
    color_temp_kelvin: 40,
    rgb_color: [255, 200, 150],
    effect_list: EFFECTS_3,
    ...range,
  })
  // Claims the brightness feature yet carries no brightness value.
  const lightUnknown = light('unknown', '样式灯未知', 'unknown', ['brightness'], {})
  const lightGone = light('unavailable', '样式灯不可用', 'unavailable', ALL, { effect_list: EFFECTS_3 })

  // With 3 speeds a step is 33.33, so the second speed is 66.67 and is given here rounded to 67.
  // The percentage is then not an exact multiple of the step.
  const fan3 = fan('speeds3', '样式三档风扇', 'on', 3, ['自然风', '睡眠风', '强劲风'], { percentage: 67 })
  const fan4 = fan('speeds4', '样式四档风扇', 'on', 4, ['自然风', '睡眠风', '强劲风', '婴儿风'], {
    percentage: 50,
    oscillating: true,
  })
  const fan10 = fan('speeds10', '样式十档风扇', 'on', 10, null, { percentage: 40 })
  // A step is 100 / 11 = 9.09, so 27 is the third speed (27.27) rounded down.
  const fan11 = fan('speeds11', '样式十一档风扇', 'on', 11, null, { percentage: 27 })
  const fanOff = fan('off', '样式风扇关', 'off', 4, ['自然风', '睡眠风', '强劲风'])
  const fanGone = fan('unavailable', '样式风扇不可用', 'unavailable', 3, ['自然风', '睡眠风', '强劲风'])

  // In the last six rows the order matters: a pair of 2x2 cards, together 4 wide, stands before
  // and after the first 4x3 card. A row inserted between them changes its neighbours.
  return [
    row(onoffOnly, 'classic_light_2_1_1', 2, 1),
    row(lightGone, 'classic_light_2_1_1', 2, 1),
    row(onoffOnly, 'classic_light_2_2_1', 2, 2),
    row(lightUnknown, 'classic_light_2_2_1', 2, 2),
    row(dimmer, 'classic_light_4_2_1', 4, 2),
    row(lightOff, 'classic_light_4_2_1', 4, 2),
    row(full, 'classic_light_4_2_2', 4, 2),
    row(tempNoRgb, 'classic_light_4_2_2', 4, 2),
    row(colour, 'classic_light_4_2_3', 4, 2),
    row(effects3, 'classic_light_4_2_4', 4, 2),
    row(effects5, 'classic_light_4_2_4', 4, 2),
    row(full, 'classic_light_4_3_1', 4, 3),
    row(tempAndHs, 'classic_light_4_3_1', 4, 3),
    row(lightOff, 'classic_light_4_3_1', 4, 3),
    row(lightGone, 'classic_light_4_2_1', 4, 2),
    row(fan3, 'classic_fan_2_1_1', 2, 1),
    row(fanGone, 'classic_fan_2_1_1', 2, 1),
    row(fan3, 'classic_fan_4_2_1', 4, 2),
    row(fan10, 'classic_fan_4_2_1', 4, 2),
    row(fan11, 'classic_fan_4_2_1', 4, 2),
    row(fanOff, 'classic_fan_4_2_1', 4, 2),
    row(fan3, 'classic_fan_4_2_2', 4, 2),
    row(fan4, 'classic_fan_4_2_2', 4, 2),
    row(fanGone, 'classic_fan_4_2_2', 4, 2),
    // The 4x3 fan card between its neighbours.
    row(fan3, 'classic_fan_2_2_1', 2, 2),
    row(fanOff, 'classic_fan_2_2_1', 2, 2),
    row(fan4, 'classic_fan_4_3_1', 4, 3),
    row(fanGone, 'classic_fan_2_2_1', 2, 2),
    row(fan10, 'classic_fan_2_2_1', 2, 2),
    row(fanOff, 'classic_fan_4_3_1', 4, 3),
  ]
}

/**
 * Seven entries, because 'off' is listed besides the six modes; the shorter list below likewise
 * has five for four modes.
 */
const CLIMATE_MODES_6 = ['off', 'cool', 'heat', 'dry', 'fan_only', 'auto', 'heat_cool']
const CLIMATE_MODES_4 = ['off', 'cool', 'heat', 'dry', 'fan_only']

// Climate units in each mode (the first with six modes and a swing, the switched-off one with
// four modes and no swing) and humidifiers with two and four modes besides "Off". Each 4x3
// climate card has neighbours above and below it on a phone, and at its sides on a tablet.
function climateAndHumidifierRows(): StyleRow[] {
  // The state holds on, off or unavailable, while hvac_mode holds the mode separately, so a unit
  // can be off and still name "heat". The swing flag decides three things at once: which mode list
  // is used, whether the swing attributes exist, and whether the swing_mode feature is listed.
  // Both the single target and the low and high targets are present in each mode.
  const climate = (
    id: string,
    name: string,
    state: string,
    hvac_mode: string,
    extra: Record<string, any> = {},
    swing = true,
  ) =>
    styleEntity(
      `climate.style_${id}`,
      'climate',
      name,
      state,
      {
        hvac_mode,
        hvac_modes: swing ? CLIMATE_MODES_6 : CLIMATE_MODES_4,
        target_temperature: 26,
        min_temp: 16,
        max_temp: 30,
        temperature_unit: '°C',
        target_temp_low: 20,
        target_temp_high: 26,
        target_humidity: 50,
        min_humidity: 30,
        max_humidity: 80,
        fan_mode: 'auto',
        fan_modes: ['auto', 'low', 'medium', 'high'],
        ...(swing ? { swing_mode: 'off', swing_modes: ['off', 'vertical', 'horizontal', 'both'] } : {}),
        ...extra,
      },
      ['onoff', 'target_temperature', 'hvac_mode', 'fan_mode', ...(swing ? ['swing_mode'] : [])],
    )
  // Appends 'Off' to the modes itself, so callers leave it out; mode should be one of the modes
  // passed.
  const humidifier = (id: string, name: string, state: string, modes: string[], mode: string) =>
    styleEntity(
      `humidifier.style_${id}`,
      'humidifier',
      name,
      state,
      { target_humidity: 45, min_humidity: 30, max_humidity: 80, mode, available_modes: [...modes, 'Off'] },
      ['onoff', 'humidity', 'modes'],
    )

  const cool = climate('cool', '样式空调制冷', 'on', 'cool')
  // The empty object is there only to reach the swing argument that follows it.
  const heatOff = climate('heat_off', '样式空调关', 'off', 'heat', {}, false)
  const dry = climate('dry', '样式空调除湿', 'on', 'dry')
  const fanOnly = climate('fan_only', '样式空调送风', 'on', 'fan_only', { fan_mode: 'medium' })
  // The heat_cool mode exists only in the longer mode list, so this unit needs swing left at true.
  // Its 20 to 26 range comes from the defaults.
  const range = climate('range', '样式空调恒温', 'on', 'heat_cool')
  const climateGone = climate('unavailable', '样式空调不可用', 'unavailable', 'cool')
  const two = humidifier('two', '样式加湿器', 'on', ['normal', 'sleep'], 'normal')
  const four = humidifier('four', '样式四模式加湿器', 'on', ['自动', '睡眠', '强劲', '静音'], '睡眠')
  const humidifierOff = humidifier('off', '样式加湿器关', 'off', ['normal', 'sleep'], 'sleep')
  const humidifierGone = humidifier('unavailable', '样式加湿器不可用', 'unavailable', ['normal'], 'normal')

  return [
    row(cool, 'classic_climate_2_1_1', 2, 1),
    row(dry, 'classic_climate_2_1_1', 2, 1),
    row(climateGone, 'classic_climate_2_1_1', 2, 1),
    row(heatOff, 'classic_climate_2_1_1', 2, 1),
    row(cool, 'classic_climate_4_2_1', 4, 2),
    row(fanOnly, 'classic_climate_4_2_1', 4, 2),
    row(dry, 'classic_climate_4_2_1', 4, 2),
    row(range, 'classic_climate_4_2_1', 4, 2),
    row(heatOff, 'classic_climate_4_2_1', 4, 2),
    // The 4x3 climate card between its neighbours.
    row(cool, 'classic_climate_2_2_1', 2, 2),
    row(heatOff, 'classic_climate_2_2_1', 2, 2),
    row(cool, 'classic_climate_4_3_1', 4, 3),
    row(climateGone, 'classic_climate_2_2_1', 2, 2),
    row(dry, 'classic_climate_2_2_1', 2, 2),
    row(range, 'classic_climate_4_3_1', 4, 3),
    row(heatOff, 'classic_climate_4_3_1', 4, 3),
    row(dry, 'classic_climate_4_3_1', 4, 3),
    row(two, 'classic_humidifier_2_1_1', 2, 1),
    row(humidifierGone, 'classic_humidifier_2_1_1', 2, 1),
    row(two, 'classic_humidifier_2_2_1', 2, 2),
    row(humidifierOff, 'classic_humidifier_2_2_1', 2, 2),
    row(two, 'classic_humidifier_4_2_1', 4, 2),
    row(humidifierOff, 'classic_humidifier_4_2_1', 4, 2),
    row(two, 'classic_humidifier_4_2_2', 4, 2),
    row(four, 'classic_humidifier_4_2_2', 4, 2),
    row(four, 'classic_humidifier_4_3_1', 4, 3),
    row(humidifierOff, 'classic_humidifier_4_3_1', 4, 3),
  ]
}

// A robot docked, one cleaning and one unavailable; curtains half and fully open, a blind that
// only tilts, a curtain that reports no position, one with both position and tilt.
function vacuumAndCoverRows(): StyleRow[] {
  // The activity is stored twice, as the entity's state and as its state attribute, and the two
  // are equal for each robot.
  const robot = (id: string, name: string, activity: string) =>
    styleEntity(
      `vacuum.style_${id}`,
      'vacuum',
      name,
      activity === 'unavailable' ? 'unavailable' : activity,
      { state: activity },
      ['start', 'stop', 'pause', 'return_home'],
    )
  // These names and the tilt names below do not overlap, so a cover with both can join the lists
  // without duplicates.
  const POSITION = ['open', 'close', 'stop', 'set_position']
  const TILT = ['open_tilt', 'close_tilt', 'stop_tilt', 'set_tilt_position']
  // Copies state into the status attribute, so callers give it once. Unlike the light helper it
  // adds no feature, so the list passed must be complete.
  const cover = (
    id: string,
    name: string,
    state: string,
    features: string[],
    attribute: Record<string, any>,
  ) => styleEntity(`cover.style_${id}`, 'cover', name, state, { status: state, ...attribute }, features)

  const docked = robot('docked', '样式扫地机', 'docked')
  const cleaning = robot('cleaning', '样式扫地机清扫中', 'cleaning')
  const robotGone = robot('unavailable', '样式扫地机不可用', 'unavailable')
  const half = cover('half', '样式窗帘', 'open', POSITION, { current_position: 35 })
  const full = cover('full', '样式窗帘全开', 'open', POSITION, { current_position: 100 })
  const tiltOnly = cover('tilt', '样式百叶', 'open', TILT, { current_tilt_position: 35 })
  // Can open, close and stop but not be set to a position, so its state is the only sign of where
  // it stands.
  const noPosition = cover('no_position', '样式无位置窗帘', 'closed', ['open', 'close', 'stop'], {})
  // Position 60 and tilt 30 differ on purpose of display: a card that swapped the two would show
  // it.
  const both = cover('both', '样式双控百叶', 'open', [...POSITION, ...TILT], {
    current_position: 60,
    current_tilt_position: 30,
  })
  // Still reports position 50 while unavailable, so the card has to go by state.
  const coverGone = cover('unavailable', '样式窗帘不可用', 'unavailable', POSITION, { current_position: 50 })

  return [
    row(docked, 'classic_vacuum_2_1_1', 2, 1),
    row(robotGone, 'classic_vacuum_2_1_1', 2, 1),
    row(docked, 'classic_vacuum_2_2_1', 2, 2),
    row(cleaning, 'classic_vacuum_2_2_1', 2, 2),
    row(docked, 'classic_vacuum_4_2_1', 4, 2),
    row(robotGone, 'classic_vacuum_4_2_1', 4, 2),
    row(half, 'classic_cover_2_1_1', 2, 1),
    row(full, 'classic_cover_2_1_1', 2, 1),
    row(tiltOnly, 'classic_cover_2_1_1', 2, 1),
    row(noPosition, 'classic_cover_2_1_1', 2, 1),
    row(half, 'classic_cover_2_2_1', 2, 2),
    row(full, 'classic_cover_2_2_1', 2, 2),
    row(noPosition, 'classic_cover_2_2_1', 2, 2),
    row(coverGone, 'classic_cover_2_2_1', 2, 2),
    row(tiltOnly, 'classic_cover_2_2_2', 2, 2),
    row(both, 'classic_cover_2_2_2', 2, 2),
    row(half, 'classic_cover_4_2_1', 4, 2),
    row(coverGone, 'classic_cover_4_2_1', 4, 2),
    row(tiltOnly, 'classic_cover_4_2_2', 4, 2),
    row(both, 'classic_cover_4_3_1', 4, 3),
  ]
}

// The room security and environment cards, which no picker makes: a door open, a presence
// sensor off, a temperature with its value and an unavailable air sensor.
function groupRows(): StyleRow[] {
  // The style_ prefix in these ids matters as much as in the other rows, since isCardStyleEntity
  // recognises the entities by it.
  const binary = (id: string, name: string, state: string) =>
    styleEntity(`binary_sensor.style_${id}`, 'binary_sensor', name, state, {
      is_on: state === 'on' ? 'on' : 'off',
    })
  const sensor = (id: string, name: string, state: string, attribute: Record<string, any>) =>
    styleEntity(`sensor.style_${id}`, 'sensor', name, state, attribute)
  // The template key here does not follow from the entity type: a plain binary_sensor gets a room
  // door key. The temperature has state 'on' and its reading only in value, as the string '22.5',
  // unlike the sensors in rows(), whose state repeats the reading.
  return [
    row(binary('room_door', '样式房门', 'on'), 'classic_room_door_2_1_1', 2, 1),
    row(binary('room_person', '样式人在', 'off'), 'classic_room_person_2_1_1', 2, 1),
    row(
      sensor('env_temperature', '样式环境温度', 'on', { value: '22.5', unit_of_measurement: '℃' }),
      'classic_environment_temperature_2_1_1',
      2,
      1,
    ),
    row(
      sensor('env_air', '样式空气不可用', 'unavailable', { value: '' }),
      'classic_environment_air_2_1_1',
      2,
      1,
    ),
  ]
}

const allRows = (): StyleRow[] => [...rows(), ...groupRows()]

/** The entities the view's cards show (each once). */
export function cardStyleEntities(): SimEntity[] {
  // Keyed by entity_id, so fan.style_speeds3, used in four rows, comes out once, at the place of
  // its first row. Two different entities with the same id would also collapse into one, the later
  // replacing the earlier, so ids must be unique across all the row functions.
  const seen = new Map<string, SimEntity>()
  for (const r of allRows()) seen.set(r.entity.entity_id, r.entity)
  return [...seen.values()]
}

/** The view's cards, in order; `make` builds a control of the dashboard. */
export function cardStyleCards<T>(
  make: (entity: SimEntity, class_name: string, width: number, height: number, sort: number) => T,
): T[] {
  // Sort numbers start at 1 and follow the row order: the first light row gets 1, the next 2. Rows
  // are not merged here, so an entity used in four rows yields four cards.
  return allRows().map((r, i) => make(r.entity, r.class_name, r.width, r.height, i + 1))
}

/**
 * The name after the dot must begin with style_: binary_sensor.style_door_on matches,
 * switch.my_style_on does not. The dashboard seed uses this to keep these entities off the
 * whole-house and room views, so a new entity without the prefix would show up there if its type
 * gets a device card.
 */
export const isCardStyleEntity = (id: string): boolean => /^[a-z_]+\.style_/.test(id)
