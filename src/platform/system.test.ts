import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  APP_VERSION,
  getAppIdentity,
  getAppVersion,
  getSystemInfoSync,
  setSystemInfoOverride,
} from './system'

/** The window changes size as a browser does it: the new size, then the resize event. */
const resize = (width: number, height: number) => {
  Object.assign(window, { innerWidth: width, innerHeight: height })
  window.dispatchEvent(new Event('resize'))
}

describe('getSystemInfoSync', () => {
  afterEach(() => {
    resize(390, 844)
    setSystemInfoOverride(null)
  })

  it('follows the window: a turn to a tablet-sized window and back changes the device type', () => {
    resize(390, 844)
    expect(getSystemInfoSync()).toMatchObject({ deviceType: 'phone', windowWidth: 390 })
    resize(1180, 820)
    expect(getSystemInfoSync()).toMatchObject({ deviceType: 'pad', windowWidth: 1180, windowHeight: 820 })
    resize(390, 844)
    expect(getSystemInfoSync().deviceType).toBe('phone')
  })

  it('reads the window and its styles once until the window changes size', () => {
    resize(390, 844)
    // Each read lays the page out or works out its styles in a browser.
    const width = vi.spyOn(window, 'innerWidth', 'get')
    const styles = vi.spyOn(window, 'getComputedStyle')
    try {
      getSystemInfoSync()
      const reads = [width.mock.calls.length, styles.mock.calls.length]
      expect(reads[0]).toBeGreaterThan(0)
      for (let i = 0; i < 5; i++) getSystemInfoSync()
      expect([width.mock.calls.length, styles.mock.calls.length]).toEqual(reads)
      window.dispatchEvent(new Event('orientationchange'))
      getSystemInfoSync()
      expect(width.mock.calls.length).toBeGreaterThan(reads[0]!)
    } finally {
      width.mockRestore()
      styles.mockRestore()
    }
  })

  it('hands out copies: a caller changing its record changes no other caller’s', () => {
    const first = getSystemInfoSync()
    first.safeAreaInsets.top = 99
    first.deviceType = 'pad'
    const next = getSystemInfoSync()
    expect(next.safeAreaInsets.top).toBe(0)
    expect(next.deviceType).toBe('phone')
  })

  it('lays an override over what the browser tells', () => {
    setSystemInfoOverride({ platform: 'android', osVersion: '12', appVersion: '1.6.0' })
    expect(getSystemInfoSync()).toMatchObject({ platform: 'android', osVersion: '12', deviceType: 'phone' })
    // The version alone reads the same as the record's.
    expect(getAppVersion()).toBe(getSystemInfoSync().appVersion)
    expect(getAppVersion()).toBe('1.6.0')
    setSystemInfoOverride(null)
    expect(getSystemInfoSync().platform).toBe('web')
    expect(getAppVersion()).toBe(APP_VERSION)
  })

  it("gives the app's name and version as the record does, without reading the page", () => {
    const styles = vi.spyOn(window, 'getComputedStyle')
    try {
      for (const next of [null, { appName: 'Shell', appVersion: '2.0.0', appVersionCode: 200 }]) {
        setSystemInfoOverride(next)
        const calls = styles.mock.calls.length
        const identity = getAppIdentity()
        expect(styles.mock.calls.length).toBe(calls)
        const { appName, appVersion, appVersionCode } = getSystemInfoSync()
        expect(identity).toEqual({ appName, appVersion, appVersionCode })
      }
    } finally {
      styles.mockRestore()
    }
  })
})
