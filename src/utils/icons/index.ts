export { svgIcons, getSvgIcon } from './svgIcons'
export {
  fanSvgIcons,
  humidifierSvgIcons,
  lightSvgIcons,
  vacuumSvgIcons,
  selectDetailSvgIcons,
  textDetailSvgIcons,
  climateSvgIcons,
} from './typeIcons'
export { pickIcon, toImageSource, IMAGE_SOURCE_PREFIX, type IconMaker, type IconTable } from './svg'
