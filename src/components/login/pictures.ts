// Pictures of the sign-in pages; the bundler gives each its served address.
import logo from '@/static/images/login/logo.svg'
import eyeOpen from '@/static/images/login/eye_open.svg'
import eyeClose from '@/static/images/login/eye_close.svg'
import back from '@/static/images/login/back.svg'

export const logoImage: string = logo
export const eyeOpenIcon: string = eyeOpen
export const eyeCloseIcon: string = eyeClose
export const backIcon: string = back
export { clearInputIcon } from '@/appUtils/sharedPictures'
