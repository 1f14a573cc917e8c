// Pictures of the hub discovery page and its connect popup.
import searchPhone from '@/static/images/findEquipment/search_phone.svg'
import bluetoothOff from '@/static/images/findEquipment/bluetooth_off.svg'
import initError from '@/static/images/findEquipment/init_error.svg'
import loading from '@/static/images/findEquipment/loading.svg'
import initProgress from '@/static/images/findEquipment/init_progress.svg'

export const searchPhoneImage: string = searchPhone
export const bluetoothOffImage: string = bluetoothOff
export const initErrorImage: string = initError
export const buttonLoadingImage: string = loading
export const initProgressImage: string = initProgress
export { eyeCloseIcon, eyeOpenIcon } from '@/components/login/pictures'
export { registerCleanInputIcon } from '@/appUtils/cardShared'
