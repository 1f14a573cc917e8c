// The function pictures of the device information page, by entity type; other types have none.
import {
  mdiAirConditioner,
  mdiCurtains,
  mdiFan,
  mdiGestureTapButton,
  mdiLightbulbOutline,
  mdiMotionSensor,
  mdiThermometer,
  mdiToggleSwitchOutline,
} from '@mdi/js'

const PICTURES: Readonly<Record<string, string>> = {
  fan: mdiFan,
  light: mdiLightbulbOutline,
  switch: mdiToggleSwitchOutline,
  button: mdiGestureTapButton,
  climate: mdiAirConditioner,
  cover: mdiCurtains,
  sensor: mdiThermometer,
  binary_sensor: mdiMotionSensor,
}

/** The picture's path data for an entity type, or the empty text. */
export function entityPicture(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(PICTURES, type) ? PICTURES[type]! : ''
}
