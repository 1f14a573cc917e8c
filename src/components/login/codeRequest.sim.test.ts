// @vitest-environment node
// "获取验证码" against the simulated cloud: the cooldown shortcut opens the code entry only for
// the number and purpose of the recorded request, and the entry always names the number typed.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../../tests/sim'
import { storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { CheckVerifyCodeApi, resetCloudAccountCache } from '@/api/cloudAccount'
import { CloudRequest } from '@/appUtils/request'
import { requestCode } from './signInFlow'

/**
 * Keeps the address and mode of each navigation without opening a page; made in vi.hoisted so that
 * the mock factory can use it.
 */
const nav = vi.hoisted(() => ({ navigateToPage: vi.fn(async (_url: string, _mode: number) => undefined) }))
vi.mock('@/appUtils/navigate', () => nav)

const sim = useSim()
const API = '/account/appapi'

/**
 * The codes the simulated cloud sent to a number. Its length tells whether a request produced a
 * new code or took the shortcut.
 */
const outbox = (phone: string) => sim.control<Array<{ code: string }>>('GET', `/sms/outbox?phone=${phone}`)
/** What the code entry reads when it opens. */
const entryAccount = () => storage.getStorageSync('UserIotAccount')

beforeEach(() => {
  createAppPinia()
  resetCloudAccountCache()
  // Drops the request recorded by the previous test. The first case ends with a sign-in request
  // for the number the second one starts with, which must be sent and not answered by the
  // cooldown.
  storage.clearStorageSync()
  nav.navigateToPage.mockClear()
  // Equal calls within a moment are merged; each case asks anew.
  CloudRequest.pendingRequests.clear()
})

describe('the code-entry shortcut within the cooldown', () => {
  // The last sign-in request was for the 139 number, so the one for the 138 number has to go out
  // although it falls within the cooldown. The password request in between has another purpose.
  it('a sign-in code for another number than the last sign-in request is asked for, and signs that number in', async () => {
    expect(await requestCode('phoneNumberLogin', '13900139000')).toBe('sent')
    expect(await requestCode('forgetPassword', '13900139000')).toBe('sent')
    expect(await requestCode('phoneNumberLogin', '13800138000')).toBe('sent')
    expect(entryAccount()).toBe('13800138000')
    expect(storage.getStorageSync('SendCodeType')).toBe('login_by_code')
    const codes = await outbox('13800138000')
    expect(codes).toHaveLength(1)
    // The code entry checks the code for the number it names.
    const reply = await CheckVerifyCodeApi.check({
      account: String(entryAccount()),
      verify_code: codes[0]!.code,
    })
    expect(reply.success).toBe(true)
    // A checked sign-in code also signs in, so the store must now hold the number that was typed.
    expect(useCloudAuthStore().userinfo.tel).toBe('13800138000')
  })

  it('the same number and purpose again opens the entry for that number, without a new code', async () => {
    expect(await requestCode('phoneNumberLogin', '13800138000')).toBe('sent')
    // This request sets the stored account to the 139 number. The shortcut that follows sends
    // nothing, yet it must write the 138 number back, or the entry would name the wrong one.
    expect(await requestCode('forgetPassword', '13900139000')).toBe('sent')
    expect(entryAccount()).toBe('13900139000')
    expect(await requestCode('phoneNumberLogin', '13800138000')).toBe('cooldown')
    expect(entryAccount()).toBe('13800138000')
    expect(storage.getStorageSync('SendCodeType')).toBe('login_by_code')
    // Still the single code of the first request.
    expect(await outbox('13800138000')).toHaveLength(1)
    expect(nav.navigateToPage).toHaveBeenLastCalledWith(
      '/pages/login/enterCode?sendCodeType=phoneNumberLogin',
      1,
    )
  })

  it('a 40014 reply with nothing recorded opens the entry for the number typed, recording no cooldown', async () => {
    // The rule applies once, to the next verification request. Storage is empty at this point, so
    // the cloud reports a cooldown of which nothing is known here.
    await sim.rule({ peer: 'cloud', method: 'POST', path: `${API}/account/verify`, code: 40014, times: 1 })
    expect(await requestCode('phoneNumberLogin', '13800138000')).toBe('unrecorded')
    expect(entryAccount()).toBe('13800138000')
    // A missing key reads as '', so this shows that no start time was stored and a later request
    // is not held back by one.
    expect(storage.getStorageSync('UserSatrtSendLoginCodeTime')).toBe('')
    expect(nav.navigateToPage).toHaveBeenCalledWith('/pages/login/enterCode?sendCodeType=phoneNumberLogin', 1)
  })
})
