// Pictures of the entity detail components. The paths the components name
// ("/static/sensor_detail/pm.png") resolve through the app's one picture lookup, `staticPicture`.
import { mdiBellRing, mdiCellphoneMarker, mdiDotsVertical, mdiInformationOutline } from '@mdi/js'
import { getSvgIcon } from '@/utils/icons'
import { framedPath, picture } from '@/utils/icons/svg'

const DARK = '#1F1F1F'
const glyph = (path: string, colour = DARK, size = 24) =>
  picture(size, size, framedPath(path, size, size, colour))

/** The sensor classes with a picture of their own name; the others of the table share one. */
const SENSOR_PICTURE: Readonly<Record<string, string>> = {
  absolute_humidity: 'humidity',
  moisture: 'humidity',
  pm1: 'pm',
  pm25: 'pm',
  pm4: 'pm',
  pm10: 'pm',
}

export const SENSOR_DETAIL_CLASSES = [
  'default',
  'temperature',
  'temperature_delta',
  'humidity',
  'absolute_humidity',
  'moisture',
  'illuminance',
  'irradiance',
  'apparent_power',
  'battery',
  'conductivity',
  'current',
  'energy',
  'energy_distance',
  'energy_storage',
  'power',
  'power_factor',
  'reactive_energy',
  'reactive_power',
  'voltage',
  'volume',
  'volume_flow_rate',
  'area',
  'distance',
  'weight',
  'co',
  'co2',
  'nitrogen_dioxide',
  'nitrogen_monoxide',
  'nitrous_oxide',
  'pm1',
  'pm25',
  'pm4',
  'pm10',
  'sulphur_dioxide',
  'volatile_organic_compounds',
  'volatile_organic_compounds_parts',
  'data_rate',
  'data_size',
  'enum',
  'precipitation',
  'precipitation_intensity',
  'sound_pressure',
  'aqi',
  'atmospheric_pressure',
  'blood_glucose_concentration',
  'date',
  'duration',
  'frequency',
  'gas',
  'monetary',
  'ozone',
  'ph',
  'pressure',
  'signal_strength',
  'speed',
  'timestamp',
  'volume_storage',
  'water',
  'wind_direction',
  'wind_speed',
] as const

export const BINARY_SENSOR_DETAIL_CLASSES = [
  'default',
  'co',
  'battery',
  'battery_charging',
  'cold',
  'connectivity',
  'door',
  'garage_door',
  'gas',
  'heat',
  'light',
  'lock',
  'moisture',
  'motion',
  'moving',
  'occupancy',
  'opening',
  'plug',
  'power',
  'presence',
  'problem',
  'running',
  'safety',
  'smoke',
  'sound',
  'tamper',
  'update',
  'vibration',
  'window',
] as const

const sensorClasses = new Set<string>(SENSOR_DETAIL_CLASSES)
const binaryClasses = new Set<string>(BINARY_SENSOR_DETAIL_CLASSES)

export function sensorDetailPicturePath(deviceClass: unknown): string {
  const name = typeof deviceClass === 'string' && sensorClasses.has(deviceClass) ? deviceClass : 'default'
  return `/static/sensor_detail/${SENSOR_PICTURE[name] ?? name}.png`
}

export { staticPicture as detailPicture } from '@/utils/artwork'

export function binarySensorDetailPicturePath(deviceClass: unknown, isOn: unknown): string {
  const name = typeof deviceClass === 'string' && binaryClasses.has(deviceClass) ? deviceClass : 'default'
  return `/static/binary_sensor_detail/${name}_${isOn === 'on' ? 'on' : 'off'}.png`
}

const ring = (inner: string) => picture(20, 20, inner)

/** Marks of the option sheet's items. */
export const selectedMark = ring(
  '<circle cx="10" cy="10" r="9" fill="#21DBE9"/><path d="M5.8 10.2l2.8 2.8 5.6-5.6" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" fill="none"/>',
)
export const unselectedMark = ring(
  '<circle cx="10" cy="10" r="8.6" stroke="#C8C8C8" stroke-width="1.4" fill="none"/>',
)

/** The white bell of the binary sensor's alarm badge. */
export const noticeIcon = glyph(mdiBellRing, '#FFFFFF', 16)
/** The one picture of every device tracker. */
export const trackerPicture = glyph(mdiCellphoneMarker)
/** The page's menu button and its one entry. */
export const deviceDetailMenu = glyph(mdiDotsVertical)
export const deviceDetailMenuIcon = glyph(mdiInformationOutline, DARK, 20)

/** The empty-state drawing: an open box with nothing in it. */
export const deviceDetailNoEntity = picture(
  160,
  120,
  '<ellipse cx="80" cy="104" rx="56" ry="8" fill="#EDEFF2"/>' +
    '<path d="M36 48l44-16 44 16v40l-44 16-44-16z" fill="#F4F6F8" stroke="#C9CED6" stroke-width="2" stroke-linejoin="round"/>' +
    '<path d="M36 48l44 16 44-16M80 64v40" stroke="#C9CED6" stroke-width="2" stroke-linejoin="round" fill="none"/>' +
    '<path d="M36 48l-12 14 44 16 12-14M124 48l12 14-44 16-12-14" fill="#FAFBFC" stroke="#C9CED6" stroke-width="2" stroke-linejoin="round"/>' +
    '<circle cx="112" cy="22" r="3" fill="#21DBE9"/><circle cx="50" cy="18" r="2" fill="#C9CED6"/>',
)

const CLIMATE_MODE_ICONS: Readonly<Record<string, string>> = {
  cool: 'classicClimateCoolIcon',
  heat: 'classicClimateHeatIcon',
  heat_cool: 'classicClimateHeatCoolIcon',
  dry: 'classicClimateDryIcon',
  fan_only: 'classicClimateFanOnlyIcon',
  auto: 'classicClimateGearIcon',
}

/** The picture of one of the six climate modes in the option sheet; "" for other modes. */
export function climateModePicture(mode: string): string {
  const name = Object.hasOwn(CLIMATE_MODE_ICONS, mode) ? CLIMATE_MODE_ICONS[mode]! : ''
  return name ? getSvgIcon(name, DARK) : ''
}
