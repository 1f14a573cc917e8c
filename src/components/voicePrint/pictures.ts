// Pictures of the voice-print screens.
import intro from '@/static/images/voiceprint/intro.svg'
import success from '@/static/images/voiceprint/success.svg'
import mic from '@/static/images/voiceprint/mic.svg'
import play from '@/static/images/voiceprint/play.svg'
import stop from '@/static/images/voiceprint/stop.svg'
import banner from '@/static/images/voiceprint/banner.svg'
import child from '@/static/images/voiceprint/role_child.svg'
import adult from '@/static/images/voiceprint/role_adult.svg'
import elder from '@/static/images/voiceprint/role_elder.svg'
import toastSuccess from '@/static/images/voiceprint/toast_success.svg'
import toastFail from '@/static/images/voiceprint/toast_fail.svg'
import arrow from '@/static/assets/right_arrow.27c57929.svg'

export const introPicture: string = intro
export const successPicture: string = success
export const micPicture: string = mic
export const playPicture: string = play
export const stopPicture: string = stop
export const bannerPicture: string = banner
export const rowArrowPicture: string = arrow
export const rolePictures: Record<1 | 2 | 3, string> = { 1: child, 2: adult, 3: elder }
export const toastPictures = { success: toastSuccess, fail: toastFail } as const
