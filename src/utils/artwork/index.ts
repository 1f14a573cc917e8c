// One lookup from the picture paths that pages and cards name ("/static/sensor/pm.png") to our
// bundled artwork, so every named picture loads. Built on first use, then kept.
import { binarySensorPicture } from './binarySensorPictures'
import { sensorPicture } from './sensorPictures'
import { SHARED_PICTURES } from './sharedPictures'

export {
  switchCardIcon,
  buttonCardIcon,
  lightCardIcon,
  fanCardIcon,
  climateCardIcon,
  humidifierCardIcon,
  vacuumCardIcon,
  coverCardIcon,
  popupMarkerIcon,
} from './sharedPictures'
export { SENSOR_PICTURE_FILES } from './sensorPictures'
export { BINARY_SENSOR_CLASSES } from './binarySensorPictures'

const FOLDERS: Readonly<Record<string, (file: string) => string>> = {
  sensor: sensorPicture,
  sensor_detail: sensorPicture,
  binary_sensor: binarySensorPicture,
  binary_sensor_detail: binarySensorPicture,
}

const made = new Map<string, string>()

/** The picture source of a named path; "" for a path we have no picture for. */
export function staticPicture(path: unknown): string {
  if (typeof path !== 'string') return ''
  const known = made.get(path)
  if (known !== undefined) return known
  let source = Object.hasOwn(SHARED_PICTURES, path) ? SHARED_PICTURES[path]! : ''
  const match = /^\/static\/([a-z_]+)\/([a-z0-9_]+)\.png$/.exec(path)
  if (match && Object.hasOwn(FOLDERS, match[1]!)) source = FOLDERS[match[1]!]!(match[2]!)
  if (made.size < 512) made.set(path, source)
  return source
}
