// Control pictures of the entity detail components, one table per entity type; shared drawings
// appear under each type's own names.
import { mdiArrowOscillating, mdiGestureTap } from '@mdi/js'
import { framedPath, picture, type IconMaker, type IconTable } from './svg'

const line = (colour: string, width = 1.5) =>
  `stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

const powerSymbol = (colour: string) =>
  picture(18, 19, `<path d="M5.2 4.6a7.19 7.19 0 1 0 7.6 0M9 1.5v7.5" ${line(colour, 1.7415)}/>`)
const whitePower = powerSymbol('#FFFFFF')
const whitePowerSymbol: IconMaker = () => whitePower

const detailArrow: IconMaker = (colour) =>
  picture(24, 24, `<path d="M9.5 6l6 6-6 6" ${line(colour, 1.6)} opacity="0.3"/>`)

const optionList: IconMaker = (colour) =>
  picture(20, 20, `<path d="M3 5h14M3 10h14M3 15h14" ${line(colour, 1.6)}/>`)

const windLines: IconMaker = (colour) =>
  picture(18, 15, `<path d="M1 5.5h10a2 2 0 1 0-2-2M1 9.5h13a2 2 0 1 1-2 2M1 7.5h5" ${line(colour)}/>`)

const oscillating: IconMaker = (colour) => picture(16, 16, framedPath(mdiArrowOscillating, 16, 16, colour))

// The swing arc fades towards its ends; the strike stays solid.
const noOscillating: IconMaker = (colour) =>
  picture(
    20,
    20,
    `<defs><linearGradient id="arc" x1="3" y1="10" x2="17" y2="10" gradientUnits="userSpaceOnUse">` +
      `<stop stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.5"/>` +
      `</linearGradient></defs>` +
      `<path d="M3 13a8 8 0 0 1 14 0M1.5 10.5L3 13l2.8-1M18.5 10.5L17 13l-2.8-1" stroke="url(#arc)" ` +
      `stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M4 4l12 12" ${line(colour)}/>`,
  )

const humidityDrop: IconMaker = (colour) =>
  picture(12, 16, `<path d="M6 1.5S1.5 6.6 1.5 10a4.5 4.5 0 0 0 9 0C10.5 6.6 6 1.5 6 1.5z" ${line(colour)}/>`)

const lightBulb: IconMaker = (colour) =>
  picture(
    12,
    18,
    `<path d="M6 1.2a4.6 4.6 0 0 0-2.6 8.4c.6.5.8 1.1.8 1.8V13h3.6v-1.6c0-.7.2-1.3.8-1.8A4.6 4.6 0 0 0 6 1.2z` +
      `M4.2 15.3h3.6M4.8 17h2.4" ${line(colour)}/>`,
  )

const palette: IconMaker = (colour) =>
  picture(
    17,
    16,
    `<path d="M8.5 1.5C4.4 1.5 1.2 4.5 1.2 8.2s3 6.5 6.6 6.5c1.1 0 1.6-.7 1.6-1.5 0-1.2-1-1.4-1-2.4 ` +
      `0-.8.6-1.3 1.5-1.3h2.1c2.3 0 3.8-1.6 3.8-3.6 0-2.9-3.2-4.4-7.3-4.4z" ${line(colour)}/>` +
      `<circle cx="4.8" cy="8" r="0.9" ${line(colour, 1.2)}/><circle cx="7" cy="4.8" r="0.9" ${line(colour, 1.2)}/>` +
      `<circle cx="10.8" cy="4.8" r="0.9" ${line(colour, 1.2)}/>`,
  )

// Both the ring and the filled half are painted through gradients only.
const halfCircle: IconMaker = (colour) =>
  picture(
    16,
    16,
    `<defs><linearGradient id="ring" x1="8" y1="1" x2="8" y2="15" gradientUnits="userSpaceOnUse">` +
      `<stop stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.6"/></linearGradient>` +
      `<linearGradient id="half" x1="1.5" y1="8" x2="8" y2="8" gradientUnits="userSpaceOnUse">` +
      `<stop stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.8"/></linearGradient>` +
      `</defs><circle cx="8" cy="8" r="6.5" stroke="url(#ring)" stroke-width="1.5"/>` +
      `<path d="M8 1.5a6.5 6.5 0 0 0 0 13z" fill="url(#half)"/>`,
  )

const vacuumClear: IconMaker = (colour) =>
  picture(16, 17, `<path d="M8 1.5v7M3 8.5h10l1.5 7h-13zM5.5 12v3.5M8 12v3.5M10.5 12v3.5" ${line(colour)}/>`)

const vacuumCharge: IconMaker = (colour) =>
  picture(14, 18, `<path d="M8.5 1.5L2.5 10H7l-1.5 6.5L11.5 8H7z" ${line(colour)}/>`)

const vacuumStop: IconMaker = (colour) =>
  picture(
    20,
    20,
    `<rect x="5" y="4" width="3.5" height="12" rx="1" fill="${colour}"/>` +
      `<rect x="11.5" y="4" width="3.5" height="12" rx="1" fill="${colour}"/>`,
  )

const mapPin: IconMaker = (colour) =>
  picture(
    14,
    18,
    `<path d="M7 16.5S1.5 11.3 1.5 7a5.5 5.5 0 0 1 11 0c0 4.3-5.5 9.5-5.5 9.5z" ${line(colour)}/>` +
      `<circle cx="7" cy="7" r="2" ${line(colour)}/>`,
  )

const thermometer: IconMaker = (colour) =>
  picture(
    20,
    20,
    `<path d="M8 3.5a2 2 0 0 1 4 0v8.2a3.6 3.6 0 1 1-4 0z" ${line(colour)}/>` +
      `<circle cx="10" cy="14.7" r="1.8" fill="${colour}"/><path d="M14.5 5h2M14.5 8h2" ${line(colour)}/>`,
  )

const DOWN_SLATS = 'M5 8.5l-2 4M9 8.5v4M13 8.5l2 4'
const SIDE_SLATS = 'M8 4.5l3-2M8 8.5h3M8 12.5l3 2'

const outletDown: IconMaker = (colour) =>
  picture(
    18,
    14,
    `<rect x="1.5" y="1.5" width="15" height="4" rx="1" ${line(colour)}/><path d="${DOWN_SLATS}" ${line(colour)}/>`,
  )

const outletDownOff: IconMaker = (colour) =>
  picture(
    20,
    20,
    `<rect x="2.5" y="3" width="15" height="4" rx="1" fill="${colour}"/>` +
      `<path d="M6 10l-2 4M10 10v4M14 10l2 4M2.5 2.5l15 15" ${line(colour)}/>`,
  )

const outletSide: IconMaker = (colour) =>
  picture(
    12,
    17,
    `<rect x="1.5" y="1.5" width="4" height="14" rx="1" ${line(colour)}/><path d="${SIDE_SLATS}" ${line(colour)}/>`,
  )

const outletSideOff: IconMaker = (colour) =>
  picture(
    20,
    20,
    `<rect x="4" y="3" width="4" height="14" rx="1" fill="${colour}"/>` +
      `<path d="M11 6l3-2M11 10h3M11 14l3 2M2.5 2.5l15 15" ${line(colour)}/>`,
  )

const cross: IconMaker = () =>
  picture(13, 13, `<path d="M2 2l9 9M11 2l-9 9" stroke="#1F1F1F" stroke-width="1.6" stroke-linecap="round"/>`)

// A finger pressing down, for the press button of the button cards and detail.
const pressingHand: IconMaker = (colour) => picture(18, 19, framedPath(mdiGestureTap, 18, 19, colour))

const fanDetail = {
  preset_mode: optionList,
  speed: windLines,
  oscillating,
  no_oscillating: noOscillating,
  fan_detail_button: whitePowerSymbol,
  fan_detail_arrow: detailArrow,
}

export const fanSvgIcons: IconTable = Object.freeze({ ...fanDetail, buttonIcon: powerSymbol })

export const buttonSvgIcons: IconTable = Object.freeze({ buttonIcon: pressingHand })

export const switchSvgIcons: IconTable = Object.freeze({
  buttonIcon: powerSymbol,
  switch_detail_button: whitePowerSymbol,
})

export const humidifierSvgIcons: IconTable = Object.freeze({
  modes: optionList,
  humidity: humidityDrop,
  humidifier_detail_button: whitePowerSymbol,
  humidifier_detail_arrow: detailArrow,
  buttonIcon: powerSymbol,
})

export const lightSvgIcons: IconTable = Object.freeze({
  effect: optionList,
  brightness: lightBulb,
  hs: palette,
  color_temp: halfCircle,
  light_detail_button: whitePowerSymbol,
  light_detail_arrow: detailArrow,
  buttonIcon: powerSymbol,
})

export const vacuumSvgIcons: IconTable = Object.freeze({
  vacuum_clear: vacuumClear,
  vacuum_charge: vacuumCharge,
  vacuum_stop: vacuumStop,
  vacuum_map: mapPin,
  vacuum_detail_arrow: detailArrow,
})

export const selectDetailSvgIcons: IconTable = Object.freeze({ ...fanDetail })

export const textDetailSvgIcons: IconTable = Object.freeze({ ...fanDetail, fan_detail_x: cross })

export const climateSvgIcons: IconTable = Object.freeze({
  climate_target_temperature: thermometer,
  climate_fan_mode: windLines,
  both: outletDown,
  off: outletDownOff,
  horizontal: outletSide,
  on: outletDown,
  vertical: outletDown,
  climate_left_right_swaying_wind_close: outletSideOff,
  climate_detail_arrow: detailArrow,
  climate_detail_button: whitePowerSymbol,
  buttonIcon: powerSymbol,
})
