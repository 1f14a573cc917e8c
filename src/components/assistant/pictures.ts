// Pictures of the assistant settings: one per function type, the list and detail controls, the
// status toast's kinds. Drawn from the glyph set, so they need no files.
import {
  mdiAccountVoice,
  mdiAirConditioner,
  mdiAirHumidifier,
  mdiAlertCircle,
  mdiBlindsHorizontal,
  mdiCalendar,
  mdiCalendarClock,
  mdiCctv,
  mdiCheck,
  mdiCheckCircle,
  mdiChevronLeft,
  mdiChevronRight,
  mdiClockOutline,
  mdiCloseCircle,
  mdiFan,
  mdiFileMusicOutline,
  mdiFingerprint,
  mdiFormatListBulleted,
  mdiFormTextbox,
  mdiGauge,
  mdiGestureTap,
  mdiLightbulbOutline,
  mdiLockOutline,
  mdiMicrophoneOff,
  mdiNumeric,
  mdiPuzzleOutline,
  mdiRadioboxMarked,
  mdiRemote,
  mdiRobotVacuum,
  mdiToggleSwitchOutline,
  mdiUploadOff,
  mdiValve,
  mdiVideoOutline,
} from '@mdi/js'
import { framedPath, picture } from '@/utils/icons/svg'
import { tilePicture } from '@/utils/artwork/tile'

const glyph = (path: string, size: number, colour: string) =>
  picture(size, size, framedPath(path, size, size, colour))

const FUNCTION_GLYPHS: Readonly<Record<string, string>> = {
  fan: mdiFan,
  light: mdiLightbulbOutline,
  switch: mdiToggleSwitchOutline,
  humidifier: mdiAirHumidifier,
  climate: mdiAirConditioner,
  cover: mdiBlindsHorizontal,
  sensor: mdiGauge,
  number: mdiNumeric,
  button: mdiGestureTap,
  date: mdiCalendar,
  'date-time': mdiCalendarClock,
  time: mdiClockOutline,
  select: mdiFormatListBulleted,
  text: mdiFormTextbox,
  camera: mdiCctv,
  vacuum: mdiRobotVacuum,
  lock: mdiLockOutline,
  valve: mdiValve,
  video: mdiVideoOutline,
  remote: mdiRemote,
  // The binary sensor has a frame picture of its own.
  binary_sensor: mdiRadioboxMarked,
}

const functionPictures: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(FUNCTION_GLYPHS).map(([t, p]) => [t, glyph(p, 32, '#1F1F1F')])),
)

/** The picture of a function by its type; a type without its own shows the light's. */
export function functionPicture(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(functionPictures, type)
    ? functionPictures[type]!
    : functionPictures.light!
}

export const backPicture = glyph(mdiChevronLeft, 24, '#1F1F1F')
export const rowArrowPicture = glyph(mdiChevronRight, 20, '#A6A9B0')
export const integrationFallbackPicture = glyph(mdiPuzzleOutline, 32, '#21DBE9')
/** The tile of the voice management. */
export const voiceTilePicture = tilePicture(mdiAccountVoice, {
  shape: 'circle',
  ground: '#21DBE9',
  groundOpacity: 0.16,
  ink: '#0A8F99',
})
/** The tile of the family voice-print manager. */
export const voicePrintTilePicture = tilePicture(mdiFingerprint, {
  shape: 'circle',
  ground: '#7B61FF',
  groundOpacity: 0.16,
  ink: '#5B3FD9',
})
/** The tile that leads to the custom-voice upload. */
export const customVoiceTilePicture = tilePicture(mdiFileMusicOutline, {
  shape: 'circle',
  ground: '#FF7A45',
  groundOpacity: 0.16,
  ink: '#C2410C',
})
/** The voice in use. */
export const assistantCheckImage = glyph(mdiCheck, 20, '#0A8F99')
/** A voice whose cloning failed. */
export const assistantErrorImage = glyph(mdiAlertCircle, 20, '#E5484D')

const circle = (inner: string) => picture(40, 40, `<circle cx="20" cy="20" r="20" fill="#1B1B1B"/>${inner}`)
export const playCircleImage = circle('<path d="M16 12.5v15l12-7.5z" fill="#fff"/>')
export const stopCircleImage = circle('<rect x="14" y="14" width="12" height="12" rx="2" fill="#fff"/>')

/** The status toast's picture by its kind. */
export const statusToastPictures: Readonly<Record<string, string>> = Object.freeze({
  '1': glyph(mdiUploadOff, 40, '#FFFFFF'),
  '2': glyph(mdiMicrophoneOff, 40, '#FFFFFF'),
  '3': glyph(mdiCheckCircle, 40, '#4ADE80'),
  '4': glyph(mdiCloseCircle, 40, '#F87171'),
})
