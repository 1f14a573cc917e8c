// The local sign-out: what it empties, what it keeps, and the sign-in page a second later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { getUmengPlugin } from '@/appUtils/umeng'
import { storage } from '@/platform'
import { registerWebPlugins, type WebUmengPlugin } from '@/platform/plugins/web'
import { createAppPinia } from '@/stores/persist'
import { localSignOut } from './signOut'

const relaunches = vi.hoisted(() => [] as unknown[])
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  reLaunch: async (opts: unknown) => void relaunches.push(opts),
}))

const HUB = { sn: 'TW2024A0001', token: 'hub-token-kept', name: '客厅中枢' }

beforeEach(() => {
  vi.useFakeTimers()
  relaunches.length = 0
  createAppPinia()
  resetCoreForTests()
  Core.install()
  CORE.cloudAuthData.token = 'cloud-token'
  CORE.cloudAuthData.userinfo = { name: '林小满', avatar: 'a.png', tel: '13800000000', email: '', uuid: 'u1' }
  CORE.authData.token = 'hub-token'
  CORE.authData.userinfo = { user_id: 7, username: 'lin' }
  CORE.ConnectedListStore.connections = [{ ...HUB }] as never
  CORE.configStore.deviceBaseUrl = 'http://192.168.1.20:8123'
  CORE.mainStore.areaList = [{ id: 1 }] as never
  storage.setStorageSync('loginDeviceSn', HUB.sn)
  storage.setStorageSync('connectIng', true)
  registerWebPlugins()
  ;(getUmengPlugin() as WebUmengPlugin).calls.length = 0
})
afterEach(() => vi.useRealTimers())

describe('localSignOut', () => {
  it.each([
    ['the profile page', { analytics: true }, [{ method: 'onProfileSignOff', args: [] }]],
    ['the other pages', {}, []],
  ])('from %s empties the sign-ins and keeps the rest', (_n, opts, analytics) => {
    localSignOut(opts)
    expect(CORE.cloudAuthData.token).toBe('')
    expect(CORE.authData.token).toBe('')
    expect(CORE.cloudAuthData.userinfo).toEqual({})
    expect(CORE.authData.userinfo).toEqual({})
    expect(storage.getStorageSync('connectIng')).toBe(false)
    expect((getUmengPlugin() as WebUmengPlugin).calls).toEqual(analytics)
    // The known hubs keep their tokens; the hub address, the serial and the main store stay.
    expect(CORE.ConnectedListStore.connections).toEqual([HUB])
    expect(CORE.configStore.deviceBaseUrl).toBe('http://192.168.1.20:8123')
    expect(storage.getStorageSync('loginDeviceSn')).toBe(HUB.sn)
    expect(CORE.mainStore.areaList).toEqual([{ id: 1 }])
  })

  it('relaunches the sign-in page 1000 ms later, not before', () => {
    localSignOut()
    vi.advanceTimersByTime(999)
    expect(relaunches).toEqual([])
    vi.advanceTimersByTime(1)
    expect(relaunches).toEqual([{ url: '/pages/login/login' }])
  })

  it('the emptied tokens are what the stores persist', () => {
    localSignOut()
    const stored = (key: string) => {
      const v = storage.getStorageSync<unknown>(key)
      return (typeof v === 'string' ? JSON.parse(v) : v) as { token: string }
    }
    expect([stored('cloudAuth').token, stored('auth').token]).toEqual(['', ''])
  })
})
