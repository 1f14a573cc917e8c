// Our drawings of the group cards' pictures (energy, room and environment statistics, room
// security, members, scenes), which the energy and room pickers share.
import {
  mdiAccount,
  mdiAccountCircle,
  mdiAccountOff,
  mdiAirFilter,
  mdiCreation,
  mdiDoorClosed,
  mdiFire,
  mdiLightningBolt,
  mdiThermometer,
  mdiWater,
  mdiWaterPercent,
  mdiWeatherSunny,
  mdiWhiteBalanceSunny,
  mdiWindowClosedVariant,
} from '@mdi/js'
import { tilePicture } from './tile'

const tile = (glyph: string, ground: string, ink: string, shape: 'square' | 'circle' = 'square') =>
  tilePicture(glyph, { shape, ground, groundOpacity: 0.16, ink })

/** The shared pictures of the room card and the room picker, by their role names. */
export const roomCardIcons: Readonly<Record<string, string>> = Object.freeze({
  air: tile(mdiAirFilter, '#21DBE9', '#0A8F99'),
  temperature: tile(mdiThermometer, '#FF7A45', '#C2410C'),
  humidity: tile(mdiWaterPercent, '#3B82F6', '#1D4ED8'),
  illumination: tile(mdiWhiteBalanceSunny, '#FFB020', '#B45309'),
  door_close: tile(mdiDoorClosed, '#7B61FF', '#5B3FD9'),
  cover_close: tile(mdiWindowClosedVariant, '#21DBE9', '#0A8F99'),
  person_on: tile(mdiAccount, '#22C55E', '#15803D'),
})

/** The energy cards' and tiles' pictures (the electricity one keeps its stored name). */
export const energyIcons: Readonly<Record<string, string>> = Object.freeze({
  eletric: tile(mdiLightningBolt, '#FFB020', '#B45309'),
  water: tile(mdiWater, '#3B82F6', '#1D4ED8'),
  gas: tile(mdiFire, '#FF7A45', '#C2410C'),
})

/** The environment cards' own pictures. */
export const environmentIcons: Readonly<Record<string, string>> = Object.freeze({
  air: tile(mdiAirFilter, '#22C55E', '#15803D', 'circle'),
  temp: tile(mdiThermometer, '#FF7A45', '#C2410C', 'circle'),
  humidity: tile(mdiWaterPercent, '#3B82F6', '#1D4ED8', 'circle'),
  sun: tile(mdiWeatherSunny, '#FFB020', '#B45309', 'circle'),
})

export const hasPersonIcon = tile(mdiAccount, '#22C55E', '#15803D')
export const hasNoPersonIcon = tile(mdiAccountOff, '#A6A9B0', '#595959')
export const sceneIcon = tile(mdiCreation, '#7B61FF', '#5B3FD9')
/** Shown for a member without a picture of their own. */
export const memberAvatarIcon = tile(mdiAccountCircle, '#A6A9B0', '#595959', 'circle')

/** For an avatar's error event: the picture falls back to the default one, once. */
export function avatarFallback(ev: Event): void {
  const img = ev.target as HTMLImageElement | null
  if (img && img.src !== memberAvatarIcon) img.src = memberAvatarIcon
}
