// The cover cards' button pictures: curtains parting and closing, a pause sign, and the slats'
// diagonal arrows. Every line and fill takes the one colour asked for.
import { picture, pickIcon, type IconMaker, type IconTable } from './svg'

const line = (colour: string) =>
  `stroke="${colour}" stroke-width="1.2" stroke-linecap="round" stroke-linejoin="round"`

/** Two chevrons, one on each half; `outward` points them at the edges, else at the middle. */
const chevrons =
  (outward: boolean): IconMaker =>
  (colour) =>
    picture(
      20,
      20,
      outward
        ? `<path d="M6.5 6L3 10l3.5 4M13.5 6L17 10l-3.5 4" ${line(colour)}/>`
        : `<path d="M3.5 6L7 10l-3.5 4M16.5 6L13 10l3.5 4" ${line(colour)}/>`,
    )

const pause: IconMaker = (colour) =>
  picture(
    20,
    20,
    `<rect x="5" y="4" width="1.2" height="12" rx="0.6" fill="${colour}"/>` +
      `<rect x="14" y="4" width="1.2" height="12" rx="0.6" fill="${colour}"/>`,
  )

/** A diagonal arrow towards the right, up or down. */
const diagonal =
  (up: boolean): IconMaker =>
  (colour) =>
    picture(
      20,
      20,
      up
        ? `<path d="M5 15L15 5M8 5h7v7" ${line(colour)}/>`
        : `<path d="M5 5l10 10M15 8v7H8" ${line(colour)}/>`,
    )

export const coverSvgIcons: IconTable = Object.freeze({
  cover_open: chevrons(true),
  cover_close: chevrons(false),
  cover_stop: pause,
  cover_titl_open: diagonal(true),
  cover_titl_close: diagonal(false),
})

/** The cover table's picture of a name in a colour; "" for a name the table lacks. */
export const coverSvgIcon = (name: string, colour: string): string => pickIcon(coverSvgIcons, name, colour)
