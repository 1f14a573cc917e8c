// Our pictures of the binary-sensor cards, an "on" and an "off" one per class: a round tile, lit
// in cyan (red for an alarm) when on, grey when off.
import {
  mdiAlertCircle,
  mdiBattery,
  mdiBatteryCharging,
  mdiBatteryOffOutline,
  mdiBatteryOutline,
  mdiBrightness5,
  mdiBrightness7,
  mdiCheckCircle,
  mdiCheckNetworkOutline,
  mdiCloseNetworkOutline,
  mdiCropPortrait,
  mdiCursorMove,
  mdiArrowLeftRight,
  mdiDoorClosed,
  mdiDoorOpen,
  mdiFire,
  mdiFireOff,
  mdiGarage,
  mdiGarageOpen,
  mdiHome,
  mdiHomeAccount,
  mdiHomeExportOutline,
  mdiHomeOutline,
  mdiLock,
  mdiLockOpen,
  mdiMeterGas,
  mdiMotionSensor,
  mdiMotionSensorOff,
  mdiMusicNote,
  mdiMusicNoteOff,
  mdiPackage,
  mdiPackageUp,
  mdiPlay,
  mdiPower,
  mdiPowerOff,
  mdiPowerPlug,
  mdiPowerPlugOff,
  mdiShieldAlert,
  mdiShieldCheck,
  mdiSmokeDetector,
  mdiSmokeDetectorAlert,
  mdiSmokeDetectorVariant,
  mdiSmokeDetectorVariantAlert,
  mdiSnowflake,
  mdiSnowflakeOff,
  mdiSquare,
  mdiSquareOutline,
  mdiStop,
  mdiToggleSwitch,
  mdiToggleSwitchOffOutline,
  mdiVibrate,
  mdiWater,
  mdiWaterOff,
  mdiWindowClosed,
  mdiWindowOpen,
} from '@mdi/js'
import { tilePicture } from './tile'

// class -> [on glyph, off glyph, label]
const BINARY_GLYPHS: Readonly<Record<string, readonly [string, string, string?]>> = {
  default: [mdiToggleSwitch, mdiToggleSwitchOffOutline],
  co: [mdiSmokeDetectorAlert, mdiSmokeDetector, 'CO'],
  battery: [mdiBatteryOutline, mdiBattery],
  battery_charging: [mdiBatteryCharging, mdiBatteryOffOutline],
  cold: [mdiSnowflake, mdiSnowflakeOff],
  connectivity: [mdiCheckNetworkOutline, mdiCloseNetworkOutline],
  door: [mdiDoorOpen, mdiDoorClosed],
  garage_door: [mdiGarageOpen, mdiGarage],
  gas: [mdiMeterGas, mdiMeterGas],
  heat: [mdiFire, mdiFireOff],
  light: [mdiBrightness7, mdiBrightness5],
  lock: [mdiLockOpen, mdiLock],
  moisture: [mdiWater, mdiWaterOff],
  motion: [mdiMotionSensor, mdiMotionSensorOff],
  moving: [mdiCursorMove, mdiArrowLeftRight],
  occupancy: [mdiHomeAccount, mdiHomeOutline],
  opening: [mdiSquareOutline, mdiSquare],
  plug: [mdiPowerPlug, mdiPowerPlugOff],
  power: [mdiPower, mdiPowerOff],
  presence: [mdiHome, mdiHomeExportOutline],
  problem: [mdiAlertCircle, mdiCheckCircle],
  running: [mdiPlay, mdiStop],
  safety: [mdiShieldAlert, mdiShieldCheck],
  smoke: [mdiSmokeDetectorVariantAlert, mdiSmokeDetectorVariant],
  sound: [mdiMusicNote, mdiMusicNoteOff],
  tamper: [mdiAlertCircle, mdiCheckCircle, '!'],
  update: [mdiPackageUp, mdiPackage],
  vibration: [mdiVibrate, mdiCropPortrait],
  window: [mdiWindowOpen, mdiWindowClosed],
}

// The classes whose "on" is an alarm.
const ALARM = new Set(['co', 'gas', 'problem', 'safety', 'smoke'])

/**
 * Taken from the table's keys, "default" included, so a new row is listed by itself; the test
 * compares this list with the sdk2 class table, and both must change together.
 */
export const BINARY_SENSOR_CLASSES: readonly string[] = Object.keys(BINARY_GLYPHS)

/** The picture of `<class>_on` or `<class>_off`, "" for another name. */
export function binarySensorPicture(file: string): string {
  // The greedy first group runs to the last suffix, so "battery_charging_on" splits into
  // "battery_charging" and "on", while "door" without a state does not match.
  const match = /^(.+)_(on|off)$/.exec(file)
  // The own-key check matters for names such as "constructor_on": they match the pattern, but
  // indexing would return an inherited value that cannot be destructured as a row, and the call
  // would throw instead of returning "".
  if (!match || !Object.hasOwn(BINARY_GLYPHS, match[1]!)) return ''
  const [cls, state] = [match[1]!, match[2]!]
  // Only "co" and "tamper" carry a label; for the other classes it is undefined. With "tamper"
  // off, the "!" is all that sets its tile apart from "problem" off, which has the same glyph and
  // greys.
  const [onGlyph, offGlyph, label] = BINARY_GLYPHS[cls]!
  // Off ignores ALARM: "smoke_off" is as grey as "door_off".
  if (state === 'off')
    return tilePicture(
      offGlyph,
      { shape: 'circle', ground: '#EDEEF1', groundOpacity: 1, ink: '#8E9399' },
      label,
    )
  // "co_on" gives red and "door_on" cyan. "tamper" is not in ALARM, so it lights cyan although it
  // shares its glyph with "problem".
  const lit = ALARM.has(cls) ? '#FF3B30' : '#21DBE9'
  // Ground and glyph use one colour, so the low ground opacity is what keeps the glyph visible.
  // For "gas", whose two glyphs are the same, colour alone tells on from off.
  return tilePicture(onGlyph, { shape: 'circle', ground: lit, groundOpacity: 0.16, ink: lit }, label)
}
