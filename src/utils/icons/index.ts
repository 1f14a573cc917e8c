export { svgIcons, getSvgIcon } from './svgIcons'
export {
  fanSvgIcons,
  buttonSvgIcons,
  switchSvgIcons,
  humidifierSvgIcons,
  lightSvgIcons,
  vacuumSvgIcons,
  selectDetailSvgIcons,
  textDetailSvgIcons,
  climateSvgIcons,
} from './typeIcons'
export {
  fanSvgIcon,
  buttonSvgIcon,
  switchSvgIcon,
  humidifierSvgIcon,
  lightSvgIcon,
  vacuumSvgIcon,
  selectDetailSvgIcon,
  textDetailSvgIcon,
  climateSvgIcon,
} from './typeLookups'
export { pickIcon, toImageSource, IMAGE_SOURCE_PREFIX, type IconMaker, type IconTable } from './svg'
export { coverSvgIcons, coverSvgIcon } from './coverIcons'
