// System information: OS, device type ("pad" on tablets by screen size), app version and
// safe-area insets.

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  osName: string
  osVersion: string
  deviceType: 'phone' | 'pad'
  appVersion: string
  appVersionCode: number
  /** The native shell's own version; "" in the web build, which has no shell. */
  version: string
  appName: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
}

export const APP_VERSION = '1.5.0'
export const APP_VERSION_CODE = 112
export const APP_NAME = 'QelvoRath'

function readInset(name: string): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 0
  const probe = document.documentElement
  const v = getComputedStyle(probe).getPropertyValue(`--sat-${name}`)
  return Number.parseFloat(v) || 0
}

function webSystemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform = /android/i.test(ua)
    ? 'android'
    : /iphone|ipad|ipod|macintosh.*mobile/i.test(ua)
      ? 'ios'
      : 'web'
  const osVersion =
    platform === 'android'
      ? (/Android\s([\d.]+)/i.exec(ua)?.[1] ?? '')
      : platform === 'ios'
        ? (/OS\s([\d_]+)/i.exec(ua)?.[1]?.replace(/_/g, '.') ?? '')
        : ''
  const w = typeof window !== 'undefined' ? window.innerWidth : 390
  const h = typeof window !== 'undefined' ? window.innerHeight : 844
  const sw = typeof screen !== 'undefined' ? screen.width : w
  const sh = typeof screen !== 'undefined' ? screen.height : h
  // A tablet by its shorter side, as the native shell decides it.
  const deviceType = Math.min(w, h) >= 600 ? 'pad' : 'phone'
  const top = readInset('top')
  return {
    platform,
    osName: platform,
    osVersion,
    deviceType,
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
    version: '',
    appName: APP_NAME,
    screenWidth: sw,
    screenHeight: sh,
    windowWidth: w,
    windowHeight: h,
    statusBarHeight: top,
    pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    safeAreaInsets: {
      top,
      bottom: readInset('bottom'),
      left: readInset('left'),
      right: readInset('right'),
    },
  }
}

let override: Partial<SystemInfo> | null = null

/** Tests and a native shell set what the web build cannot know. */
export function setSystemInfoOverride(next: Partial<SystemInfo> | null): void {
  override = next
}

// Reading the insets makes the browser work out the page's styles, and reading the window's size
// lays the page out first: many callers at start (every request's headers, every popup's
// placement, components as they are set up) would pay that again and again, in the middle of a
// page's first build. The record is read once and kept until the window changes size (a turn
// included), which the browser reports with a resize event.
let cached: SystemInfo | null = null
let watching = false

function watchWindow(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  const forget = () => {
    cached = null
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
}

/** The app's version as `getSystemInfoSync` gives it, without reading the rest of the record. */
export function getAppVersion(): string {
  return override?.appVersion ?? APP_VERSION
}

/** The app's name and version as `getSystemInfoSync` gives them, without reading the page. */
export function getAppIdentity(): Pick<SystemInfo, 'appName' | 'appVersion' | 'appVersionCode'> {
  return {
    appName: override?.appName ?? APP_NAME,
    appVersion: getAppVersion(),
    appVersionCode: override?.appVersionCode ?? APP_VERSION_CODE,
  }
}

export function getSystemInfoSync(): SystemInfo {
  watchWindow()
  const info = (cached ??= webSystemInfo())
  return { ...info, safeAreaInsets: { ...info.safeAreaInsets }, ...(override ?? {}) }
}
