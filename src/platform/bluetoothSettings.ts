// Opening the phone's Bluetooth settings: iOS by its settings URL, Android by the system
// settings action, which only a native shell can start; a browser has neither, so the request
// is only counted there.
import { device } from './device'

export const IOS_BLUETOOTH_URL = 'App-Prefs:root=Bluetooth'
export const ANDROID_BLUETOOTH_ACTION = 'android.settings.BLUETOOTH_SETTINGS'

/** Starts an Android activity for a settings action; set by a native shell. */
export type ActivityStarter = (action: string) => void

let starter: ActivityStarter | null = null
let androidRequests = 0

export function setActivityStarter(next: ActivityStarter | null): void {
  starter = next
}

/** How often the Android settings were asked for without a shell to start them. */
export function bluetoothSettingsRequests(): number {
  return androidRequests
}

export function openBluetoothSettings(ios: boolean): void {
  if (ios) {
    device.openURL(IOS_BLUETOOTH_URL)
    return
  }
  if (starter) {
    starter(ANDROID_BLUETOOTH_ACTION)
    return
  }
  androidRequests += 1
  console.info('[device] Bluetooth settings')
}
