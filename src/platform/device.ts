// Device facilities: navigation bar, hardware keys, quit, haptics, URLs and app markets,
// clipboard.

export type KeyListener = (ev: { keyCode: number }) => void

export interface DeviceFacility {
  hideNavigationBar(): void
  onKeyDown(fn: KeyListener): void
  offKeyDown(fn: KeyListener): void
  quit(): void
  vibrateShort(type?: 'light' | 'medium' | 'heavy'): void
  openURL(url: string): void
  setClipboardData(text: string): Promise<void>
  openAppSettings(): void
}

const keyListeners = new Set<KeyListener>()
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (e) => {
    // Browsers have no hardware key codes; F13 stands in for the assistant key (132).
    const keyCode = e.key === 'F13' ? 132 : e.keyCode
    for (const fn of [...keyListeners]) fn({ keyCode })
  })
}

let quitHandler: () => void = () => {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('app-quit'))
}

const webDevice: DeviceFacility = {
  hideNavigationBar: () => undefined,
  onKeyDown: (fn) => void keyListeners.add(fn),
  offKeyDown: (fn) => void keyListeners.delete(fn),
  quit: () => quitHandler(),
  vibrateShort: () => {
    try {
      navigator.vibrate?.(15)
    } catch {
      /* not supported */
    }
  },
  openURL: (url) => {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener')
  },
  setClipboardData: async (text) => {
    // Without a clipboard (an insecure origin) nothing was copied: that is a failure.
    if (!navigator.clipboard) throw new Error('setClipboardData:fail no clipboard')
    await navigator.clipboard.writeText(text)
  },
  // No settings page of the app's own in a browser: the request is kept, for tests to read.
  openAppSettings: () => {
    appSettingsOpenings += 1
    console.info('[device] openAppSettings')
  },
}

let appSettingsOpenings = 0
/** How often the web build was asked for the system's settings page of the app. */
export function appSettingsOpenCount(): number {
  return appSettingsOpenings
}

let current: DeviceFacility = webDevice

export function setDevice(next: DeviceFacility | null): void {
  current = next ?? webDevice
}
export function setQuitHandler(fn: () => void): void {
  quitHandler = fn
}
/** Raises a hardware key press (tests, the native shell). */
export function emitHardwareKey(keyCode: number): void {
  for (const fn of [...keyListeners]) fn({ keyCode })
}

export const device: DeviceFacility = {
  hideNavigationBar: () => current.hideNavigationBar(),
  onKeyDown: (fn) => current.onKeyDown(fn),
  offKeyDown: (fn) => current.offKeyDown(fn),
  quit: () => current.quit(),
  vibrateShort: (t) => current.vibrateShort(t),
  openURL: (u) => current.openURL(u),
  setClipboardData: (t) => current.setClipboardData(t),
  openAppSettings: () => current.openAppSettings(),
}
