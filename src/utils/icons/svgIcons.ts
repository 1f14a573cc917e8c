import { appIcons } from './appIcons'
import { cardGlyphs } from './cardGlyphs'
import { deviceClassIcons } from './deviceClassIcons'
import { pickIcon, type IconTable } from './svg'

/** The app-wide icon table: name to picture maker. */
export const svgIcons: IconTable = Object.freeze({ ...appIcons, ...cardGlyphs, ...deviceClassIcons })

/** The named icon as an image source in `colour`; "" for a name the table does not hold. */
export function getSvgIcon(name: string, colour: string): string {
  return pickIcon(svgIcons, name, colour)
}
