// Pictures of the account, privacy and about pages.
import appIcon from '@/static/images/appLogo/icon.svg'
import updatePicture from '@/static/images/system/update.svg'

export const appIconImage: string = appIcon
export const updateImage: string = updatePicture
export { eyeCloseIcon, eyeOpenIcon } from '@/components/login/pictures'
