// One short haptic tap: a medium impact on iOS, the short vibration on Android.
import { device, getSystemInfoSync } from '@/platform'

export function triggerHaptic(): void {
  const { platform } = getSystemInfoSync()
  if (platform === 'ios') device.vibrateShort('medium')
  else if (platform === 'android') device.vibrateShort()
}
