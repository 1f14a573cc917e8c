// The entities a demo hub offers for its house and room statistics, and the choices it starts
// with. Each list is meant to show a case: more than ten rows, unavailable rows ticked and not,
// binary sensors whose is_on reads "on" or "true", empty names and names of every kind.

export interface StatEntity {
  /**
   * Identifies the row. StatChoice.ids and the house choices refer to entities by this id, so
   * renaming one here means renaming it in houseChoices or roomChoices too.
   */
  entity_id: string
  /**
   * May be empty: several rows leave it out so that a nameless entity can be seen beside its
   * device_name.
   */
  name: string
  device_name: string
  /** "unavailable" when the entity is unavailable */
  state: string
  type: string
  /**
   * Which fields are set follows the type: sensors carry value and unit_of_measurement, binary
   * sensors only is_on. A reader must therefore expect value to be undefined on a binary sensor.
   */
  attribute: { value?: unknown; unit_of_measurement?: string; is_on?: string }
}

/**
 * The choice saved for one room statistic. The entity ids must come from the pool that roomPools
 * offers under the same code.
 */
export interface StatChoice {
  /**
   * How several readings are combined, such as "avg" or "max"; the empty string is used for the
   * status codes, which have nothing to calculate.
   */
  calc_type: string
  ids: string[]
}

/**
 * The const assertion keeps the literal names, so HouseType is derived from this list and a type
 * added here makes housePools and houseChoices fail to compile until they have an entry for it.
 */
export const HOUSE_TYPES = ['electricity', 'water', 'gas'] as const
export type HouseType = (typeof HOUSE_TYPES)[number]

/**
 * Every code here needs an entry in both STAT_UNITS and ENV_VALUES. The lookups use a non-null
 * assertion, so the compiler won't report a missing one.
 */
export const ENVIRONMENT_CODES = ['temperature', 'humidity', 'pm25', 'illuminance'] as const
/**
 * Codes whose rows come from securityPool. That function treats whatever is neither
 * occupancy_status nor door_status as a window, so a new code needs a branch of its own there.
 */
export const SECURITY_CODES = ['door_status', 'window_status', 'occupancy_status'] as const

export const STAT_LABELS: Record<string, string> = {
  temperature: '温度',
  humidity: '湿度',
  pm25: 'PM2.5',
  illuminance: '光照强度',
  door_status: '房门状态',
  window_status: '窗户状态',
  occupancy_status: '人在状态',
}

/**
 * The status codes have an empty unit because their readings are words or flags, not quantities.
 */
export const STAT_UNITS: Record<string, string> = {
  temperature: '°',
  humidity: '%',
  pm25: 'μg/m³',
  illuminance: 'lx',
  door_status: '',
  window_status: '',
  occupancy_status: '',
}

/**
 * State comes last with the default "on", so a row only spells it out when the entity is to be
 * unavailable. The reading stays in attribute.value either way.
 */
const sensor = (
  entity_id: string,
  name: string,
  device_name: string,
  value: unknown,
  unit: string,
  state = 'on',
): StatEntity => ({
  entity_id,
  name,
  device_name,
  state,
  type: 'sensor',
  attribute: { value, unit_of_measurement: unit },
})

/**
 * The open or closed reading goes into is_on as a string, while state only tells whether the
 * entity is available. The two are independent: a row can be "on" and unavailable at once.
 */
const binary = (entity_id: string, name: string, device_name: string, isOn: string, state = 'on') => ({
  entity_id,
  name,
  device_name,
  state,
  type: 'binary_sensor',
  attribute: { is_on: isOn },
})

/** Eleven or twelve rows for one environment code, names of every class. */
function environmentPool(code: string, values: number[]): StatEntity[] {
  const unit = STAT_UNITS[code]!
  // Pairs of entity name and device name. Their position fixes the id: the pair at index 0 becomes
  // _1, so inserting a pair in the middle shifts the ids that roomChoices relies on.
  const names: Array<[string, string]> = [
    ['客厅传感器', '客厅温湿度计'],
    ['Bedroom Sensor', 'Aqara Hub'],
    ['aqara sensor', 'aqara hub mini'],
    ['10号传感器', '10号网关'],
    ['2号传感器', '2号网关'],
    ['', '无名传感器'],
    ['厨房传感器', ''],
    ['玄关传感器', '玄关面板'],
    ['Zeta', 'Zeta'],
    ['阳台传感器', '阳台面板'],
    ['书房传感器', '书房面板'],
    ['儿童房传感器', '儿童房面板'],
  ]
  // The modulo lets a shorter value list repeat instead of yielding undefined. Indexes 5 and 9 are
  // unavailable, which gives ids _6 and _10: sensor.temperature_10 is ticked in roomChoices and
  // sensor.temperature_6 is not, so both cases occur. For temperature, index 9 reads 18.2.
  return names.map(([name, device], i) =>
    sensor(
      `sensor.${code}_${i + 1}`,
      name,
      device,
      values[i % values.length],
      unit,
      i === 5 || i === 9 ? 'unavailable' : 'on',
    ),
  )
}

function securityPool(code: string): StatEntity[] {
  if (code === 'occupancy_status') {
    // Presence is reported by an ordinary sensor with a word in attribute.value, has_person or
    // no_person, and not by a binary sensor with is_on.
    const presence = (i: number, name: string, device: string, value: string, state = 'on') =>
      sensor(`sensor.occupancy_${i}`, name, device, value, '', state)
    return [
      presence(1, '客厅人体传感器', '客厅人在雷达', 'has_person'),
      presence(2, '主卧人体传感器', '主卧人在雷达', 'no_person'),
      presence(3, 'Hall Radar', 'Radar A', 'no_person'),
      presence(4, '', '无名雷达', 'no_person'),
      presence(5, '书房人体传感器', '书房人在雷达', 'has_person', 'unavailable'),
      presence(6, '厨房人体传感器', '厨房人在雷达', 'no_person'),
      presence(7, '10号雷达', '10号网关', 'no_person'),
      presence(8, '2号雷达', '2号网关', 'has_person'),
      presence(9, 'radar mini', 'radar hub', 'no_person'),
      presence(10, '阳台人体传感器', '阳台人在雷达', 'no_person', 'unavailable'),
      presence(11, '玄关人体传感器', '玄关人在雷达', 'no_person'),
    ]
  }
  const prefix = code === 'door_status' ? 'door' : 'window'
  const thing = code === 'door_status' ? '门磁' : '窗磁'
  // The prefix goes into the id, so door and window rows share numbers without clashing: row 5 is
  // binary_sensor.door_5 in one pool and binary_sensor.window_5 in the other.
  const b = (i: number, name: string, device: string, isOn: string, state = 'on') =>
    binary(`binary_sensor.${prefix}_${i}`, name, device, isOn, state)
  // Rows 3 and 6 use "true" and "false" where the others use "on" and "off", so a reader has to
  // accept both spellings. Counting "on" and "true" gives rows 3, 5 and 8; row 5 is unavailable.
  return [
    b(1, `入户${thing}`, `入户${thing}传感器`, 'off'),
    b(2, `主卧${thing}`, `主卧${thing}传感器`, 'off'),
    b(3, `Balcony ${prefix}`, 'Contact A', 'true'),
    b(4, '', `无名${thing}`, 'off'),
    b(5, `书房${thing}`, `书房${thing}传感器`, 'on', 'unavailable'),
    b(6, `厨房${thing}`, `厨房${thing}传感器`, 'false'),
    b(7, `10号${thing}`, '10号网关', 'off'),
    b(8, `2号${thing}`, '2号网关', 'on'),
    b(9, `contact ${prefix}`, 'contact hub', 'off'),
    b(10, `阳台${thing}`, `阳台${thing}传感器`, 'off', 'unavailable'),
    b(11, `次卧${thing}`, `次卧${thing}传感器`, 'off'),
  ]
}

/**
 * Twelve readings per code, one for each name pair in environmentPool, matched by position.
 */
const ENV_VALUES: Record<string, number[]> = {
  temperature: [24.5, 26.1, 22.04, 23.06, 25, 19.5, 27.3, 21.8, 24, 18.2, 23.5, 22.5],
  humidity: [45, 52.5, 60, 38, 41.25, 70, 55, 48, 50, 66, 43, 47],
  pm25: [12, 35, 8, 15, 22, 60, 9, 14, 11, 40, 18, 7],
  illuminance: [320, 150, 800, 45, 1200, 0, 260, 90, 400, 30, 510, 75],
}

/** The hub's offer per room statistic code; every room is offered the same entities. */
export function roomPools(): Record<string, StatEntity[]> {
  // Built anew on each call, so a caller that changes its rows doesn't alter the next caller's.
  const out: Record<string, StatEntity[]> = {}
  for (const code of ENVIRONMENT_CODES) out[code] = environmentPool(code, ENV_VALUES[code]!)
  for (const code of SECURITY_CODES) out[code] = securityPool(code)
  return out
}

/**
 * The two lists can measure different things, which is why each has its own unit: water offers
 * mg/L in real time but m³ per day.
 */
export interface HousePool {
  realtime: StatEntity[]
  daily: StatEntity[]
  realtimeUnit: string
  dailyUnit: string
  /** the month's usage so far before today */
  monthBefore: number
}

/** The hub's offer per house statistic: the real-time and the daily entities. */
export function housePools(): Record<HouseType, HousePool> {
  const plug = (i: number, name: string, device: string, watts: number, state = 'on') =>
    sensor(`sensor.plug_${i}_power`, name, device, watts, 'W', state)
  const meter = (id: string, name: string, device: string, value: number, unit: string, state = 'on') =>
    sensor(id, name, device, value, unit, state)
  // Gas has no real-time entities and an empty real-time unit, the case of a statistic with daily
  // figures only. For electricity, the main meter's 5.6 kWh on top of monthBefore 162.4 makes 168
  // kWh for the month.
  return {
    electricity: {
      realtime: [
        plug(1, '冰箱功率', '厨房冰箱插座', 120.5),
        plug(2, '空调功率', '客厅空调伴侣', 860),
        plug(3, 'TV Power', 'Living Plug', 95.25),
        plug(4, '洗衣机功率', '阳台插座', 0),
        plug(5, '热水器功率', '卫生间插座', 1500, 'unavailable'),
        plug(6, '', '书房插座', 45),
        plug(7, '10号插座功率', '10号插座', 12.04),
        plug(8, '2号插座功率', '2号插座', 30),
        plug(9, 'desk lamp', 'desk plug', 8.5),
        plug(10, '鱼缸功率', '客厅插座', 22, 'unavailable'),
        plug(11, '路由器功率', '玄关插座', 9.5),
        plug(12, '电脑功率', '书房插座', 210),
      ],
      daily: [
        meter('sensor.meter_main_energy', '总电表今日', '智能电表', 5.6, 'kWh'),
        meter('sensor.meter_ac_energy', '空调今日用电', '空调电表', 3.125, 'kWh'),
        meter('sensor.meter_kitchen_energy', '厨房今日用电', '厨房电表', 1.005, 'kWh'),
      ],
      realtimeUnit: 'W',
      dailyUnit: 'kWh',
      monthBefore: 162.4,
    },
    water: {
      realtime: [
        meter('sensor.purifier_tds', '净水器出水TDS', '厨房净水器', 35, 'mg/L'),
        meter('sensor.tap_tds', '自来水TDS', '进水监测', 180, 'mg/L'),
      ],
      daily: [
        meter('sensor.water_meter_today', '水表今日用量', '智能水表', 0.42, 'm³'),
        meter('sensor.garden_water_today', '花园今日用水', '花园水表', 0.1, 'm³', 'unavailable'),
      ],
      realtimeUnit: 'mg/L',
      dailyUnit: 'm³',
      monthBefore: 8.3,
    },
    gas: {
      realtime: [],
      daily: [meter('sensor.gas_meter_today', '燃气表今日用量', '智能燃气表', 0.35, 'm³')],
      realtimeUnit: '',
      dailyUnit: 'm³',
      monthBefore: 6.1,
    },
  }
}

/** The house choices the demo hub starts with. */
export function houseChoices(): Record<
  HouseType,
  { calc_type: string; realtime: string[]; daily: string[] }
> {
  // Only electricity has a calc_type here. Gas leaves realtime empty because its pool offers
  // nothing to choose.
  return {
    electricity: { calc_type: 'sum', realtime: ['sensor.plug_1_power'], daily: ['sensor.meter_main_energy'] },
    water: { calc_type: '', realtime: ['sensor.purifier_tds'], daily: ['sensor.water_meter_today'] },
    gas: { calc_type: '', realtime: [], daily: ['sensor.gas_meter_today'] },
  }
}

/** The room choices the demo hub starts with, by area id and code; other rooms choose nothing. */
export function roomChoices(): Record<string, Record<string, StatChoice>> {
  // Codes without a choice are left out, not set to an empty list, so a lookup of pm25 here gives
  // undefined. The door choice pairs the available door_1 with the unavailable door_5.
  return {
    area_living: {
      temperature: { calc_type: 'avg', ids: ['sensor.temperature_1', 'sensor.temperature_10'] },
      humidity: { calc_type: 'max', ids: ['sensor.humidity_1'] },
      door_status: { calc_type: '', ids: ['binary_sensor.door_1', 'binary_sensor.door_5'] },
      occupancy_status: { calc_type: '', ids: ['sensor.occupancy_1'] },
    },
  }
}
