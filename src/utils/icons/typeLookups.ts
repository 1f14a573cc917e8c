// One lookup per icon table: name and colour to a picture source, "" for a name the table
// lacks. Each reads only its own table, so a name can mean different drawings per type.
import { pickIcon } from './svg'
import {
  buttonSvgIcons,
  climateSvgIcons,
  fanSvgIcons,
  humidifierSvgIcons,
  lightSvgIcons,
  selectDetailSvgIcons,
  switchSvgIcons,
  textDetailSvgIcons,
  vacuumSvgIcons,
} from './typeIcons'

export const fanSvgIcon = (name: string, colour: string): string => pickIcon(fanSvgIcons, name, colour)
export const buttonSvgIcon = (name: string, colour: string): string => pickIcon(buttonSvgIcons, name, colour)
export const switchSvgIcon = (name: string, colour: string): string => pickIcon(switchSvgIcons, name, colour)
export const humidifierSvgIcon = (name: string, colour: string): string =>
  pickIcon(humidifierSvgIcons, name, colour)
export const lightSvgIcon = (name: string, colour: string): string => pickIcon(lightSvgIcons, name, colour)
export const vacuumSvgIcon = (name: string, colour: string): string => pickIcon(vacuumSvgIcons, name, colour)
export const selectDetailSvgIcon = (name: string, colour: string): string =>
  pickIcon(selectDetailSvgIcons, name, colour)
export const textDetailSvgIcon = (name: string, colour: string): string =>
  pickIcon(textDetailSvgIcons, name, colour)
export const climateSvgIcon = (name: string, colour: string): string =>
  pickIcon(climateSvgIcons, name, colour)
