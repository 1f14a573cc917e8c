import { afterEach, describe, expect, it } from 'vitest'
import { APP_VERSION, getAppVersion, getSystemInfoSync, setSystemInfoOverride } from './system'

const resize = (width: number, height: number) => {
  Object.assign(window, { innerWidth: width, innerHeight: height })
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
})
