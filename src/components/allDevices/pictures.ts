// Pictures of the all-devices page and its room popup.
import deviceDefault from '@/static/images/allDevices/device_default.svg'
import noRoom from '@/static/images/allDevices/no_room.svg'

/** The tick of a selected device. */
export { checkOnImage } from '@/appUtils/sharedPictures'
/** A device whose integration gives no usable icon. */
export const deviceDefaultIcon: string = deviceDefault
/** The room popup without room views. */
export const noRoomImage: string = noRoom

/** An icon that fails to load shows the default device icon instead (once, so no loop). */
export function showDefaultIconOnError(ev: Event): void {
  const img = ev.target as HTMLImageElement
  if (!img.src.endsWith(deviceDefault)) img.src = deviceDefault
}
