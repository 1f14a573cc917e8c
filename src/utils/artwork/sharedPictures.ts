// Our drawings of the card family pictures and of the pictures several pages share.
import {
  mdiAirConditioner,
  mdiAirHumidifier,
  mdiChevronLeft,
  mdiCurtains,
  mdiFan,
  mdiGestureTapButton,
  mdiLightbulbOutline,
  mdiPowerSocketEu,
  mdiRobotVacuum,
} from '@mdi/js'
import { framedPath, picture } from '../icons/svg'
import { tilePicture } from './tile'

/** Picture of the switch cards. */
export const switchCardIcon = tilePicture(mdiPowerSocketEu, {
  shape: 'square',
  ground: '#21DBE9',
  groundOpacity: 0.16,
  ink: '#0FB5C2',
})

/** Picture of the button cards. */
export const buttonCardIcon = tilePicture(mdiGestureTapButton, {
  shape: 'square',
  ground: '#7B61FF',
  groundOpacity: 0.14,
  ink: '#7B61FF',
})

/** Picture of the light cards. */
export const lightCardIcon = tilePicture(mdiLightbulbOutline, {
  shape: 'square',
  ground: '#FFB020',
  groundOpacity: 0.18,
  ink: '#C77C00',
})

/** Picture of the fan cards. */
export const fanCardIcon = tilePicture(mdiFan, {
  shape: 'square',
  ground: '#21DBE9',
  groundOpacity: 0.16,
  ink: '#0A8F99',
})

/** Picture of the climate cards. */
export const climateCardIcon = tilePicture(mdiAirConditioner, {
  shape: 'square',
  ground: '#06C2F9',
  groundOpacity: 0.14,
  ink: '#0686AD',
})

/** Picture of the humidifier cards. */
export const humidifierCardIcon = tilePicture(mdiAirHumidifier, {
  shape: 'square',
  ground: '#21A8B3',
  groundOpacity: 0.14,
  ink: '#14808A',
})

/** Picture of the vacuum cards. */
export const vacuumCardIcon = tilePicture(mdiRobotVacuum, {
  shape: 'square',
  ground: '#7B61FF',
  groundOpacity: 0.12,
  ink: '#5B43D6',
})

/** Picture of the cover cards. */
export const coverCardIcon = tilePicture(mdiCurtains, {
  shape: 'square',
  ground: '#FC8D03',
  groundOpacity: 0.14,
  ink: '#B36200',
})

/** The small corner triangle of a button that opens a popup. */
export const popupMarkerIcon = picture(8, 8, `<path d="M8 0V8H0Z" fill="#1F1F1F"/>`)

const pageBack = picture(24, 24, framedPath(mdiChevronLeft, 24, 24, '#1F1F1F'))

const popupClose = picture(
  24,
  24,
  `<circle cx="12" cy="12" r="11" fill="#EDEEF1"/>` +
    `<path d="M8 8l8 8M16 8l-8 8" stroke="#757677" stroke-width="1.8" stroke-linecap="round"/>`,
)

const radioChecked = picture(
  24,
  24,
  `<circle cx="12" cy="12" r="11" fill="#21DBE9"/>` +
    `<path d="M7 12.4l3.3 3.3L17.2 9" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" ` +
    `stroke-linejoin="round" fill="none"/>`,
)

/** The shared pictures by the path the pages name them. */
export const SHARED_PICTURES: Readonly<Record<string, string>> = {
  '/assets/page_back.1c3824d3.png': pageBack,
  '/assets/popup_close.c776e602.png': popupClose,
  '/assets/radio_button_checked.37448b35.png': radioChecked,
}
