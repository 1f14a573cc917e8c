// Pictures of the room and statistic pages; the bundler gives each its served address.
import checkOff from '@/static/images/area/check_off.svg'
import electricity from '@/static/images/area/electricity.svg'
import water from '@/static/images/area/water.svg'
import gas from '@/static/images/area/gas.svg'
import deleteRound from '@/static/images/area/delete_round.svg'
import dragHandle from '@/static/images/area/drag_handle.svg'

/**
 * The string annotations fix the exported type, whatever type the image imports carry.
 */
export const checkOffImage: string = checkOff
export const deleteRoundIcon: string = deleteRound
export const dragHandleIcon: string = dragHandle
/**
 * Looked up by key: "electricity", "water" and "gas" have a picture, and another key gives
 * undefined at run time, so a caller must handle that.
 */
export const houseCardPictures: Readonly<Record<string, string>> = { electricity, water, gas }
export {
  checkOnImage,
  emptyIconImage,
  emptyRoomImage,
  rightArrowIcon,
  clearInputIcon,
  arrowDownBlackIcon,
} from '@/appUtils/sharedPictures'
