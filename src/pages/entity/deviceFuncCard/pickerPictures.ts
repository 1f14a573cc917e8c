// Pictures of the card pickers: navigation and sheet controls, the empty states, the default
// integration icon, and one picture per entity type in front of an entity's name.
import {
  mdiAccountGroup,
  mdiAirConditioner,
  mdiAirHumidifier,
  mdiBlindsHorizontal,
  mdiCalendar,
  mdiCalendarClock,
  mdiCctv,
  mdiChevronLeft,
  mdiChevronRight,
  mdiCloseCircle,
  mdiCreation,
  mdiClockOutline,
  mdiClose,
  mdiDevices,
  mdiFan,
  mdiFlash,
  mdiHomeOutline,
  mdiHomeRemoveOutline,
  mdiFormatListBulleted,
  mdiFormTextbox,
  mdiGauge,
  mdiGestureTap,
  mdiLightbulbOutline,
  mdiLockOutline,
  mdiMagnify,
  mdiMagnifyRemoveOutline,
  mdiNumeric,
  mdiPlayCircleOutline,
  mdiPuzzleOutline,
  mdiRadioboxMarked,
  mdiRemote,
  mdiRobotVacuum,
  mdiToggleSwitchOutline,
  mdiValve,
  mdiVideoOutline,
  mdiViewDashboardOutline,
} from '@mdi/js'
import { framedPath, picture } from '@/utils/icons/svg'
import { tilePicture } from '@/utils/artwork/tile'

const glyph = (path: string, size: number, colour: string) =>
  picture(size, size, framedPath(path, size, size, colour))

export const pickerBackIcon = glyph(mdiChevronLeft, 24, '#1F1F1F')
export const pickerSearchIcon = glyph(mdiMagnify, 24, '#1F1F1F')
export const sheetCloseIcon = glyph(mdiClose, 24, '#1F1F1F')
export const searchClearIcon = glyph(mdiCloseCircle, 20, '#A6A9B0')
export const rowArrowIcon = glyph(mdiChevronRight, 20, '#A6A9B0')
export const integrationDefaultIcon = glyph(mdiPuzzleOutline, 32, '#21DBE9')

// The empty states: a soft disc behind a grey glyph.
const emptyState = (path: string) =>
  picture(
    120,
    120,
    `<circle cx="60" cy="60" r="52" fill="#EDEEF1"/>` +
      `<svg x="30" y="30" width="60" height="60" viewBox="0 0 24 24"><path d="${path}" fill="#A6A9B0"/></svg>`,
  )
export const noDevicePicture = emptyState(mdiDevices)
export const emptySearchPicture = emptyState(mdiMagnifyRemoveOutline)
export const emptyCardsPicture = emptyState(mdiViewDashboardOutline)
export const noRoomPicture = emptyState(mdiHomeRemoveOutline)
export const noScenePicture = emptyState(mdiCreation)

const kindTile = (path: string, ground: string, ink: string) =>
  tilePicture(path, { shape: 'circle', ground, groundOpacity: 0.16, ink })

/** The pictures of the add-card kinds. */
export const cardKindPictures: Readonly<Record<string, string>> = Object.freeze({
  device: kindTile(mdiDevices, '#21DBE9', '#0A8F99'),
  member: kindTile(mdiAccountGroup, '#22C55E', '#15803D'),
  room: kindTile(mdiHomeOutline, '#7B61FF', '#5B3FD9'),
  energy: kindTile(mdiFlash, '#FFB020', '#B45309'),
  scene: kindTile(mdiPlayCircleOutline, '#FF7A45', '#C2410C'),
})

const TYPE_GLYPHS: Readonly<Record<string, string>> = {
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
  binary_sensor: mdiRadioboxMarked,
  remote: mdiRemote,
}

/** One picture per entity type shown in the entity lists of the pickers. */
export const entityTypeIcons: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(TYPE_GLYPHS).map(([type, path]) => [type, glyph(path, 24, '#1F1F1F')])),
)

/** The picture of a type, or "" for a type without one. */
export function entityTypeIcon(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(entityTypeIcons, type) ? entityTypeIcons[type]! : ''
}
