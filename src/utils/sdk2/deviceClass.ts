// Presentation data of the hub's sensor and binary-sensor device classes. Every pair is frozen
// and marked raw: instances hold the table's own pair by reference, so it must never be wrapped
// in a reactive proxy or copied.
import { markRaw } from 'vue'

/**
 * The two halves of a row's pair share name, ch and background_color and differ at most in icon.
 * Only the default pair also differs in ch.
 */
export interface SensorClassEntry {
  name: string
  ch: string
  icon: string
  background_color: string
}

/**
 * One half of a binary pair. textColor and specialAttention are derived from the same flag in
 * binaryEntry, so they cannot disagree.
 */
export interface BinarySensorStateEntry {
  name: string
  ch: string
  textColor: string
  specialAttention: boolean
}

/**
 * Index 0 is the classic look and index 1 the sim look. Nothing inside an entry says which half it
 * is, so the order must not change.
 */
export type SensorClassPair = readonly [SensorClassEntry, SensorClassEntry]
/**
 * Index 0 holds the texts for "on", index 1 those for "off". Readers have to pick by position.
 */
export type BinarySensorClassPair = readonly [BinarySensorStateEntry, BinarySensorStateEntry]

// key, ch, colour, classic icon, sim icon ('' = the classic one)
const SENSOR_ROWS: ReadonlyArray<readonly [string, string, string, string, string]> = [
  ['apparent_power', '视在功率', '#00AEFF', 'apparent_power', 'apparent_power_sim'],
  ['aqi', '空气质量指数', '#04C600', 'aqi', 'aqi_sim'],
  ['area', '面积', '#04C600', 'area', ''],
  ['atmospheric_pressure', '气压', '#FFAA00', 'atmospheric_pressure', ''],
  ['battery', '剩余电量百分比', '#04C600', 'battery', ''],
  [
    'blood_glucose_concentration',
    '血糖浓度',
    '#E80000',
    'blood_glucose_concentration',
    'blood_glucose_concentration_sim',
  ],
  ['co2', '二氧化碳', '#E80000', 'co2', ''],
  ['co', '一氧化碳', '#E80000', 'co', ''],
  ['conductivity', '传导率', '#00AEFF', 'apparent_power', 'apparent_power_sim'],
  ['current', '电流', '#00AEFF', 'current', 'current_sim'],
  ['data_rate', '数据速率', '#FFAA00', 'atmospheric_pressure', ''],
  ['data_size', '数据大小', '#0078FF', 'data_size', ''],
  ['date', '日期', '#FF6767', 'date', 'date_sim'],
  ['distance', '通用距离', '#FF8A00', 'distance', 'distance_sim'],
  ['duration', '时间段', '#FF6767', 'duration', 'duration_sim'],
  ['energy_distance', '单位距离能耗', '#FF6767', 'energy_distance', ''],
  ['energy', '能量', '#00AEFF', 'apparent_power', 'apparent_power_sim'],
  ['energy_storage', '能量', '#00AEFF', 'apparent_power', 'apparent_power_sim'],
  ['enum', '状态', '#FF32A3', 'enum', 'enum_sim'],
  ['frequency', '频率', '#6932FF', 'frequency', 'frequency_sim'],
  ['gas', '气体体积', '#04C600', 'aqi', 'aqi_sim'],
  ['humidity', '相对湿度', '#0066FF', 'humidity', 'humidity_sim'],
  ['illuminance', '光照水平', '#FBC200', 'illuminance', 'illuminance_sim'],
  ['irradiance', '辐射', '#FBC200', 'irradiance', 'irradiance_sim'],
  ['moisture', '湿气', '#0066FF', 'humidity', 'humidity_sim'],
  ['absolute_humidity', '绝对湿度', '#0066FF', 'humidity', 'humidity_sim'],
  ['monetary', '货币价值', '#FF9D00', 'monetary', 'monetary_sim'],
  ['nitrogen_dioxide', '二氧化氮浓度', '#04C600', 'aqi', 'aqi_sim'],
  ['nitrogen_monoxide', '一氧化氮浓度', '#04C600', 'aqi', 'aqi_sim'],
  ['nitrous_oxide', '一氧化二氮浓度', '#04C600', 'aqi', 'aqi_sim'],
  ['ozone', '臭氧浓度', '#04C600', 'aqi', 'aqi_sim'],
  ['ph', '水溶液的电位氢(PH)', '#5800FB', 'ph', 'ph_sim'],
  ['pm1', '小于1微米的颗粒物浓度', '#FF8A00', 'pm1', ''],
  ['pm4', '', '#FF8A00', 'pm1', ''],
  ['pm25', '小于2.5微米的颗粒物浓度', '#FF8A00', 'pm1', ''],
  ['pm10', '小于10微米的颗粒物浓度', '#FF8A00', 'pm1', ''],
  ['power', '功率', '#00AEFF', 'apparent_power', 'apparent_power_sim'],
  ['power_factor', '功率因数', '#00AEFF', 'apparent_power', 'apparent_power_sim'],
  ['precipitation', '降水量', '#001DFB', 'precipitation', 'precipitation_sim'],
  [
    'precipitation_intensity',
    '降水强度',
    '#001DFB',
    'precipitation_intensity',
    'precipitation_intensity_sim',
  ],
  ['reactive_energy', '无功电能', '#001DFB', 'reactive_energy', ''],
  ['pressure', '压力', '#FFAA00', 'atmospheric_pressure', ''],
  ['reactive_power', '无功功率', '#00AEFF', 'apparent_power', 'apparent_power_sim'],
  ['signal_strength', '信号强度', '#0071FB', 'signal_strength', 'signal_strength_sim'],
  ['sound_pressure', '声压', '#FFAA00', 'atmospheric_pressure', ''],
  ['speed', '速度', '#0071FB', 'signal_strength', ''],
  ['sulphur_dioxide', '二氧化硫浓度', '#04C600', 'aqi', 'aqi_sim'],
  ['temperature', '温度', '#0079FB', 'temperature', ''],
  ['temperature_delta', '温度差', '#0079FB', 'temperature_delta', ''],
  ['timestamp', '时间戳', '#0079FB', 'timestamp', ''],
  ['volatile_organic_compounds', '挥发性有机化合物的浓度', '#FF8A00', 'pm1', ''],
  ['volatile_organic_compounds_parts', '挥发性有机化合物的比例', '#FF8A00', 'pm1', ''],
  ['voltage', '电压', '#00AEFF', 'apparent_power', 'apparent_power_sim'],
  ['volume', '体积', '#FFAA00', 'atmospheric_pressure', ''],
  ['volume_flow_rate', '体积流量', '#FFAA00', 'atmospheric_pressure', ''],
  ['volume_storage', '容量存储', '#FFAA00', 'atmospheric_pressure', ''],
  ['water', '水量', '#FFAA00', 'atmospheric_pressure', ''],
  ['weight', '重量', '#FFAA00', 'atmospheric_pressure', ''],
  ['wind_speed', '风速', '#0079FB', 'wind_speed', ''],
  ['wind_direction', '风向', '#0079FB', 'wind_direction', ''],
]

// key, "on" text, "off" text, "on" is an alert
const BINARY_ROWS: ReadonlyArray<readonly [string, string, string, boolean]> = [
  ['default', '状态一', '状态二', false],
  ['co', '浓度异常', '监测正常', true],
  ['battery', '电量低', '电量正常', false],
  ['battery_charging', '正在充电', '未充电', false],
  ['cold', '低温', '监测正常', false],
  ['connectivity', '已连接', '断开连接', false],
  ['door', '已打开', '已关闭', false],
  ['garage_door', '已打开', '已关闭', false],
  ['gas', '浓度异常', '监测正常', true],
  ['heat', '高温', '监测正常', false],
  ['light', '环境光亮', '环境光暗', false],
  ['lock', '未上锁', '已上锁', false],
  ['moisture', '监测到潮湿', '监测正常', false],
  ['motion', '监测到运动', '无运动', false],
  ['moving', '监测到移动', '静止', false],
  ['occupancy', '有人', '无人', false],
  ['opening', '已打开', '已关闭', false],
  ['plug', '已插电', '未插电', false],
  ['power', '通电', '未通电', false],
  ['presence', '在家', '离家', false],
  ['problem', '故障', '正常', true],
  ['running', '正在运行', '未运行', false],
  ['safety', '防护异常', '监测正常', true],
  ['smoke', '浓度异常', '监测正常', true],
  ['sound', '监测到声音', '未监测到声音', false],
  ['tamper', '监测到异常', '监测正常', false],
  ['update', '有可用更新', '已是最新', false],
  ['vibration', '监测到震动', '未监测到震动', false],
  ['window', '已打开', '已关闭', false],
]

/**
 * Object.freeze is shallow, so both entries are frozen before the array around them. The arguments
 * are frozen in place, not copied, so callers must hand over objects that nobody else wants to
 * change.
 */
function rawPair<T extends object>(a: T, b: T): readonly [T, T] {
  return markRaw(Object.freeze([markRaw(Object.freeze(a)), markRaw(Object.freeze(b))] as const))
}

/**
 * Returns a fresh object on each call, which rawPair needs because it freezes what it gets. Mind
 * the order: icon comes before colour here, while a row in SENSOR_ROWS lists the colour first.
 */
function sensorEntry(name: string, ch: string, icon: string, color: string): SensorClassEntry {
  return { name, ch, icon, background_color: color }
}

/**
 * Runs once at import. The default pair is written by hand before the rows, so a row keyed
 * 'default' would replace it, and with two rows of the same key the later one would win.
 */
function buildSensorTable(): Readonly<Record<string, SensorClassPair>> {
  // Without a prototype, indexing with a name such as 'constructor' yields undefined instead of an
  // inherited function.
  const table: Record<string, SensorClassPair> = Object.create(null)
  table.default = rawPair(
    sensorEntry('default', 'classic默认', 'defaultSensor', '#1890FF'),
    sensorEntry('default', 'sim默认', 'defaultSimSensor', '#1890FF'),
  )
  for (const [key, ch, color, classic, sim] of SENSOR_ROWS) {
    // 'aqi' gets the icons 'aqi' and 'aqi_sim', while 'area', which has no sim icon of its own,
    // gets 'area' in both halves. The icon need not match the key: 'conductivity' shows
    // 'apparent_power'.
    table[key] = rawPair(sensorEntry(key, ch, classic, color), sensorEntry(key, ch, sim || classic, color))
  }
  // Freezes only the key-to-pair mapping. The pairs were already frozen by rawPair, so together
  // nothing in the table can be changed.
  return Object.freeze(table)
}

/**
 * The alert flag picks the red text as well as the attention mark.
 */
function binaryEntry(name: string, ch: string, alert: boolean): BinarySensorStateEntry {
  return { name, ch, textColor: alert ? '#FF0000' : '#1F1F1F', specialAttention: alert }
}

/**
 * Here 'default' is an ordinary row of BINARY_ROWS. Removing it would leave binarySensorClassPair
 * without a fallback, and its non-null assertion would hide that from the type checker.
 */
function buildBinaryTable(): Readonly<Record<string, BinarySensorClassPair>> {
  const table: Record<string, BinarySensorClassPair> = Object.create(null)
  for (const [key, on, off, alert] of BINARY_ROWS) {
    // Only the "on" half can be an alert. For 'smoke' the pair is '#FF0000' with attention, then
    // '#1F1F1F' without; for 'battery' both halves are '#1F1F1F'.
    table[key] = rawPair(binaryEntry(key, on, alert), binaryEntry(key, off, false))
  }
  return Object.freeze(table)
}

/**
 * Has to stay below the row constants: the build runs at import, and a const cannot be read before
 * its declaration has run.
 */
export const sensorDeviceClassTable = buildSensorTable()
export const binarySensorDeviceClassTable = buildBinaryTable()

// A plain `in` would also accept inherited names; the tables have no prototype, but keys
// arriving from the hub are still checked as own keys.
function has(table: object, key: unknown): key is string {
  // The typeof test lets callers pass raw values of unknown type. hasOwnProperty is borrowed from
  // Object.prototype because the tables inherit no such method.
  return typeof key === 'string' && key !== '' && Object.prototype.hasOwnProperty.call(table, key)
}

/**
 * Matching is exact and case-sensitive: 'temperature' finds its row, while 'Temperature', 'lux',
 * null or a number get the default pair. The result is the shared frozen pair, so equal classes
 * give the identical object.
 */
export function sensorClassPair(name: unknown): SensorClassPair {
  return has(sensorDeviceClassTable, name) ? sensorDeviceClassTable[name]! : sensorDeviceClassTable.default!
}

/**
 * Falls back like sensorClassPair, but to the '状态一' / '状态二' texts.
 */
export function binarySensorClassPair(name: unknown): BinarySensorClassPair {
  return has(binarySensorDeviceClassTable, name)
    ? binarySensorDeviceClassTable[name]!
    : binarySensorDeviceClassTable.default!
}

/**
 * Lists only the classes that share a picture; others use their key as file name. Lookups happen
 * after the key was found in the sensor table, so inherited names of this plain object are not
 * reached.
 */
const SENSOR_PICTURE: Record<string, string> = {
  humidity: 'humidity',
  absolute_humidity: 'humidity',
  moisture: 'humidity',
  pm1: 'pm',
  pm25: 'pm',
  pm4: 'pm',
  pm10: 'pm',
}

/**
 * 'pm25' gives /static/sensor/pm.png, 'battery' gives battery.png and an unknown key default.png.
 * The entry's icon field plays no part: 'energy' has the icon 'apparent_power' but the path ends
 * in energy.png.
 */
export function sensorIconPath(key: unknown): string {
  const file = has(sensorDeviceClassTable, key) ? (SENSOR_PICTURE[key] ?? key) : 'default'
  return `/static/sensor/${file}.png`
}

/**
 * Only the exact string 'on' selects the "on" picture; 'off', 'unavailable', true or a missing
 * state give the "off" one. So ('door', 'on') ends in door_on.png, and an unknown key without
 * state in default_off.png.
 */
export function binarySensorIconPath(key: unknown, state?: unknown): string {
  const name = has(binarySensorDeviceClassTable, key) ? key : 'default'
  return `/static/binary_sensor/${name}_${state === 'on' ? 'on' : 'off'}.png`
}
