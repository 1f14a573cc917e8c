// The demo home's entities, as the hub stores them: one record per entity id in the shape of the
// hub's entity lists.
import { cardStyleEntities } from './cardStyles'
import { detailDemoEntities } from './detailDevices'
import { valueDemoEntities } from './valueDevices'
/**
 * One entity as the seeds, the device list and the large home share it. `seedEntitiesFor` keys
 * records by `entity_id`, and `seedDevicesFor` groups them by `device_id`.
 */
export interface SimEntity {
  entity_id: string
  /**
   * Empty for an entity without a device; `seedDevicesFor` skips it then and makes no device for
   * it.
   */
  device_id: string
  /**
   * Repeats the part of `entity_id` before the dot. `entity` does not derive or check it, so a
   * seed has to write both alike.
   */
  type: string
  icon: string
  /**
   * Text even for readings: a sensor of 26.5 has the state "26.5", and the number itself is in
   * `attribute.value`.
   */
  state: string
  name: string
  supported_features_list: string[]
  /**
   * The keys depend on `type`. On and off are kept here as the strings 'on' and 'off' in `is_on`,
   * not as booleans.
   */
  attribute: Record<string, any>
  /**
   * The entity's own room, which may differ from its device's: the purifier's outdoor sensor is in
   * the study while the device is in the living room. Empty, like `area_name`, when there is no
   * room.
   */
  area_id: string
  area_name: string
  device_name: string
}

/**
 * What a seed has to write. The four optional fields get defaults from `entity`; the others stay
 * required, so a seed without a state or room fails to compile.
 */
type EntitySeed = Omit<SimEntity, 'icon' | 'device_id' | 'device_name' | 'supported_features_list'> &
  Partial<Pick<SimEntity, 'icon' | 'device_id' | 'device_name' | 'supported_features_list'>>

/**
 * Id and display name of each room. `as const` keeps the keys and values literal, so a misspelt
 * room is a type error. `ROOM` in devices.ts holds the same pairs and has to agree, since declared
 * devices take their room names from there.
 */
const rooms = {
  living: ['area_living', '客厅'],
  bed: ['area_bedroom', '主卧'],
  kitchen: ['area_kitchen', '厨房'],
  study: ['area_study', '书房'],
  hall: ['area_hall', '玄关'],
} as const

/**
 * Gives both room fields for spreading into a seed, so that id and name can't drift apart.
 * Entities without a room write two empty strings instead.
 */
function at(room: keyof typeof rooms) {
  return { area_id: rooms[room][0], area_name: rooms[room][1] }
}

/**
 * Completes a seed into a full record. The seed is spread after the defaults, so whatever it names
 * wins, an empty string included: a scene with `device_id: ''` stays without a device instead of
 * getting one made up.
 */
function entity(seed: EntitySeed): SimEntity {
  // The part after the dot names the default device: 'switch.water_heater' gives
  // 'dev_water_heater'. The type is not part of it, so two entities of different types with the
  // same object name would land on one device unless a seed sets `device_id`. An id without a dot
  // is used whole.
  const object = seed.entity_id.split('.')[1] ?? seed.entity_id
  return {
    icon: '',
    device_id: `dev_${object}`,
    device_name: seed.name,
    supported_features_list: [],
    ...seed,
  }
}

/**
 * `extra` goes into `attribute` only and is spread last, so it can replace the brightness or
 * colour but not the state or the features. An off light has brightness 0: the living room strip
 * changes only its colour and keeps that 0, while the study lamp is on and lowers 80 to 60.
 */
const light = (
  id: string,
  name: string,
  room: keyof typeof rooms,
  on: boolean,
  extra: Record<string, any> = {},
) =>
  entity({
    entity_id: `light.${id}`,
    type: 'light',
    state: on ? 'on' : 'off',
    name,
    ...at(room),
    supported_features_list: ['onoff', 'brightness', 'color_temp', 'hs', 'effect'],
    attribute: {
      brightness: on ? 80 : 0,
      color_temp_kelvin: 40,
      min_color_temp_kelvin: 2700,
      max_color_temp_kelvin: 6500,
      rgb_color: [255, 214, 170],
      effect: '',
      effect_list: ['阅读', '影院', '夜灯'],
      ...extra,
    },
  })

/**
 * Writes the one value twice, as text in `state` and as a number in `attribute.value`, so the two
 * agree at the start. The sensor gets a device of its own; the purifier's sensors replace that by
 * spreading the result and setting the device fields after it.
 */
const sensor = (
  id: string,
  name: string,
  room: keyof typeof rooms,
  device_class: string,
  value: number,
  unit: string,
) =>
  entity({
    entity_id: `sensor.${id}`,
    type: 'sensor',
    state: String(value),
    name,
    ...at(room),
    attribute: { device_class, value, unit_of_measurement: unit },
  })

/**
 * `on` sets both `state` and `is_on`, which have to say the same. What 'on' means follows from the
 * device class: for 'door' false is a closed door, for 'problem' it is a filter in order.
 */
const binary = (id: string, name: string, room: keyof typeof rooms, device_class: string, on: boolean) =>
  entity({
    entity_id: `binary_sensor.${id}`,
    type: 'binary_sensor',
    state: on ? 'on' : 'off',
    name,
    ...at(room),
    attribute: { device_class, is_on: on ? 'on' : 'off' },
  })

/** A fan of `speeds` speeds (null: no `percentage_step`), with optional modes and directions. */
const fan = (
  id: string,
  name: string,
  room: keyof typeof rooms,
  speeds: number | null,
  opts: {
    /**
     * Left out means off, and then the percentage is 0 whatever `percentage` says.
     */
    on?: boolean
    /**
     * Counts only while the fan is on, with 50 as the default. An explicit 0 is kept, because `??`
     * replaces only null and undefined.
     */
    percentage?: number
    /**
     * The first entry becomes the active mode, so the order matters. Leaving the list out drops
     * both the feature and the two preset attributes.
     */
    presets?: string[]
    directions?: boolean
    /** The id and name of the device the fan belongs to, when not its own. */
    device?: [string, string]
  } = {},
) => {
  // Optional features are pushed under the same options that add their attributes below. Change
  // the two together, or a fan would announce a feature without the data for it.
  const features = ['onoff', 'speed', 'oscillating']
  if (opts.directions) features.push('direction')
  if (opts.presets) features.push('preset_mode')
  // The step is 100 divided by the speeds: 4 speeds give 25, 3 give about 33.3 and 11 about 9.09.
  // With null the key is left out altogether. The seeded percentages are rounded steps: 67 is the
  // second of three speeds, 27 the third of eleven.
  const e = entity({
    entity_id: `fan.${id}`,
    type: 'fan',
    state: opts.on ? 'on' : 'off',
    name,
    ...at(room),
    supported_features_list: features,
    attribute: {
      percentage: opts.on ? (opts.percentage ?? 50) : 0,
      ...(speeds ? { percentage_step: 100 / speeds } : {}),
      oscillating: false,
      ...(opts.directions ? { direction: 'forward', directions: ['forward', 'reverse'] } : {}),
      ...(opts.presets ? { preset_mode: opts.presets[0], preset_modes: opts.presets } : {}),
    },
  })
  // Done after `entity` has filled in its defaults, so both device fields are replaced at once.
  // Without it the purifier's fan would carry its own name as the device name.
  if (opts.device) [e.device_id, e.device_name] = opts.device
  return e
}

/**
 * Makes new records on each call. Order counts for a device that `DEMO_DEVICES` does not declare:
 * `seedDevicesFor` takes its name and room from the first entity that names it. Entries that join
 * another device spread a finished record and set the device fields after the spread; put before
 * it, they would be overwritten by the defaults.
 */
export function demoEntities(): SimEntity[] {
  // Of the entries without a room, the two scenes also empty `device_id` and belong to no device.
  // The phone tracker leaves it out and so gets 'dev_phone', and the desk fan plug names a
  // declared device.
  return [
    light('living_main', '客厅主灯', 'living', true),
    light('living_strip', '客厅灯带', 'living', false, { rgb_color: [90, 120, 255] }),
    light('bedroom_ceiling', '主卧吸顶灯', 'bed', false, { color_temp_kelvin: 10 }),
    light('study_desk', '书房台灯', 'study', true, { brightness: 60, color_temp_kelvin: 70 }),
    light('hall_spot', '玄关射灯', 'hall', false),
    entity({
      entity_id: 'switch.kitchen_socket',
      type: 'switch',
      state: 'on',
      name: '厨房插座',
      ...at('kitchen'),
      supported_features_list: ['onoff'],
      attribute: { is_on: 'on' },
    }),
    entity({
      entity_id: 'switch.water_heater',
      type: 'switch',
      state: 'off',
      name: '热水器',
      ...at('kitchen'),
      supported_features_list: ['onoff'],
      attribute: { is_on: 'off' },
    }),
    entity({
      entity_id: 'climate.living_ac',
      type: 'climate',
      state: 'on',
      name: '客厅空调',
      ...at('living'),
      supported_features_list: ['target_temperature', 'fan_mode', 'swing_mode', 'preset_mode'],
      attribute: {
        hvac_mode: 'cool',
        hvac_modes: ['off', 'cool', 'heat', 'dry', 'fan_only', 'auto'],
        target_temperature: 24,
        current_temperature: 27,
        min_temp: 16,
        max_temp: 30,
        temperature_unit: '°C',
        fan_mode: 'auto',
        fan_modes: ['auto', 'low', 'medium', 'high'],
        swing_mode: 'off',
        swing_modes: ['off', 'vertical', 'horizontal', 'both'],
        preset_mode: 'none',
        preset_modes: ['none', 'eco', 'sleep'],
      },
    }),
    entity({
      entity_id: 'cover.living_curtain',
      type: 'cover',
      state: 'open',
      name: '客厅窗帘',
      ...at('living'),
      supported_features_list: ['open', 'close', 'stop', 'set_position'],
      attribute: { current_position: 100, current_tilt_position: 0, status: 'open' },
    }),
    fan('bedroom_fan', '主卧风扇', 'bed', 4, { presets: ['normal', 'sleep', 'natural'], directions: true }),
    fan('study_fan', '书房风扇', 'study', 10, { on: true, percentage: 40 }),
    fan('kitchen_fan', '厨房排风扇', 'kitchen', 11, { on: true, percentage: 27 }),
    fan('hall_fan', '玄关风扇', 'hall', null, { presets: ['自然风', '睡眠风'], directions: true }),
    // The air purifier: a three-speed fan with its child lock, filter reset, and sensors; its
    // outdoor sensor stands in another room than the device.
    fan('air_purifier', '净化器风机', 'living', 3, {
      on: true,
      percentage: 67,
      presets: ['auto', 'sleep', 'turbo'],
      directions: true,
      device: ['dev_air_purifier', '空气净化器'],
    }),
    {
      ...entity({
        entity_id: 'switch.air_purifier_child_lock',
        type: 'switch',
        state: 'off',
        name: '童锁',
        ...at('living'),
        supported_features_list: ['onoff'],
        attribute: { is_on: 'off' },
      }),
      device_id: 'dev_air_purifier',
      device_name: '空气净化器',
    },
    {
      ...entity({
        entity_id: 'button.air_purifier_filter_reset',
        type: 'button',
        state: 'unknown',
        name: '重置滤芯',
        ...at('living'),
        attribute: {},
      }),
      device_id: 'dev_air_purifier',
      device_name: '空气净化器',
    },
    {
      ...sensor('air_purifier_pm25', '室内PM2.5', 'living', 'pm25', 18, 'µg/m³'),
      device_id: 'dev_air_purifier',
      device_name: '空气净化器',
    },
    {
      ...sensor('air_purifier_outdoor_pm25', '阳台PM2.5', 'study', 'pm25', 42, 'µg/m³'),
      device_id: 'dev_air_purifier',
      device_name: '空气净化器',
    },
    {
      ...binary('air_purifier_filter', '滤芯状态', 'living', 'problem', false),
      device_id: 'dev_air_purifier',
      device_name: '空气净化器',
    },
    // The front door lock: a lock and a scene, two types without a detail of their own.
    {
      ...entity({
        entity_id: 'lock.front_door',
        type: 'lock',
        state: 'locked',
        name: '门锁',
        ...at('hall'),
        attribute: {},
      }),
      device_id: 'dev_front_door',
      device_name: '入户门锁',
    },
    {
      ...entity({
        entity_id: 'scene.front_door_welcome',
        type: 'scene',
        state: 'off',
        name: '回家场景',
        ...at('hall'),
        attribute: {},
      }),
      device_id: 'dev_front_door',
      device_name: '入户门锁',
    },
    {
      ...binary('front_door_contact', '门磁', 'hall', 'door', false),
      device_id: 'dev_front_door',
      device_name: '入户门锁',
    },
    entity({
      entity_id: 'humidifier.bedroom',
      type: 'humidifier',
      state: 'off',
      name: '主卧加湿器',
      ...at('bed'),
      supported_features_list: ['modes', 'humidity'],
      attribute: {
        target_humidity: 50,
        min_humidity: 30,
        max_humidity: 80,
        mode: 'auto',
        available_modes: ['auto', 'sleep', 'Off'],
      },
    }),
    sensor('living_temperature', '客厅温度', 'living', 'temperature', 26.5, '°C'),
    sensor('living_humidity', '客厅湿度', 'living', 'humidity', 48, '%'),
    sensor('bedroom_pm25', '主卧PM2.5', 'bed', 'pm25', 12, 'µg/m³'),
    sensor('study_illuminance', '书房光照', 'study', 'illuminance', 320, 'lx'),
    sensor('home_power', '全屋功率', 'living', 'power', 865, 'W'),
    binary('hall_door', '入户门', 'hall', 'door', false),
    binary('living_motion', '客厅人体感应', 'living', 'motion', true),
    binary('kitchen_smoke', '厨房烟雾', 'kitchen', 'smoke', false),
    entity({
      entity_id: 'vacuum.robot',
      type: 'vacuum',
      state: 'docked',
      name: '扫地机器人',
      ...at('living'),
      supported_features_list: ['start', 'pause', 'return_home', 'fan_speed', 'locate'],
      attribute: {
        state: 'docked',
        battery_level: 100,
        fan_speed: 'standard',
        fan_speed_list: ['quiet', 'standard', 'strong', 'max'],
      },
    }),
    entity({
      entity_id: 'scene.movie_time',
      type: 'scene',
      state: 'off',
      name: '观影模式',
      area_id: '',
      area_name: '',
      device_id: '',
      attribute: {},
    }),
    entity({
      entity_id: 'scene.good_night',
      type: 'scene',
      state: 'off',
      name: '晚安',
      area_id: '',
      area_name: '',
      device_id: '',
      attribute: {},
    }),
    entity({
      entity_id: 'button.doorbell_test',
      type: 'button',
      state: 'unknown',
      name: '门铃测试',
      ...at('hall'),
      attribute: {},
    }),
    entity({
      entity_id: 'number.heater_temp',
      type: 'number',
      state: '55',
      name: '热水器温度',
      ...at('kitchen'),
      attribute: { value: 55, min: 30, max: 75, mode: 'slider' },
    }),
    entity({
      entity_id: 'select.ac_light',
      type: 'select',
      state: '开',
      name: '空调指示灯',
      ...at('living'),
      attribute: { value: '开', options: ['开', '关', '自动'] },
    }),
    entity({
      entity_id: 'text.welcome',
      type: 'text',
      state: '欢迎回家',
      name: '欢迎语',
      ...at('hall'),
      attribute: { value: '欢迎回家', max: 32 },
    }),
    entity({
      entity_id: 'device_tracker.phone',
      type: 'device_tracker',
      state: 'home',
      name: '主人手机',
      area_id: '',
      area_name: '',
      attribute: { value: 'home' },
    }),
    // A plug of another integration, without a room: searched by a part of its name in capitals.
    entity({
      entity_id: 'switch.desk_fan_plug',
      type: 'switch',
      state: 'off',
      name: '台扇插座',
      area_id: '',
      area_name: '',
      device_id: 'dev_desk_fan_plug',
      device_name: 'DESK Fan Plug',
      supported_features_list: ['onoff'],
      attribute: { is_on: 'off' },
    }),
  ]
}

/** Entities of each seeded hub, by serial number. */
export function seedEntitiesFor(sn: string): Record<string, SimEntity> {
  // Serials are compared exactly, in upper case. Only the first two hubs have entities; any other
  // serial gives an empty record, not an error.
  const list =
    sn === 'TW2024A0001'
      ? [...demoEntities(), ...cardStyleEntities(), ...detailDemoEntities(), ...valueDemoEntities()]
      : sn === 'TW2024A0002'
        ? [
            light('parents_living', '客厅灯', 'living', false),
            sensor('parents_temperature', '客厅温度', 'living', 'temperature', 22, '°C'),
          ]
        : []
  // Keys the list by id. If two entries had the same id the later would silently replace the
  // earlier, so ids must be unique across all four lists joined for the demo hub.
  return Object.fromEntries(list.map((e) => [e.entity_id, e]))
}
