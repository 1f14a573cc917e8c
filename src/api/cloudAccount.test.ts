// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { createFakeNetwork, setNetwork, storage } from '@/platform'
import { isNoNetworkError, isServerErrorReply } from '@/appUtils/request'
import { createAppPinia } from '@/stores/persist'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { useConnectedListStore } from '@/stores/connectedList'
import {
  AccountLoginApi,
  CheckPasswordApi,
  CheckVerifyCodeApi,
  DeviceBindingListApi,
  FrpServerApi,
  SendVerifyCodeApi,
  SetPasswordApi,
  UnbindApi,
  resetCloudAccountCache,
} from './cloudAccount'
import { hashLib } from '@/utils/hashLib'

const sha1Hex = (text: string) => hashLib.sha1Hex(text)

const sim = useSim()
/**
 * The calls in cloudAccount use paths relative to the cloud base, while simulator rules match the
 * full path, so '/account/verify' has to be given as '/account/appapi/account/verify'.
 */
const API = '/account/appapi'
const USER = {
  uuid: 'u-1',
  tel: '13700000001',
  name: 'n',
  avatar: '',
  email: '',
  is_set_password: true,
  login_method: 'code',
}

// Distinct bodies, so the client's merging of identical calls never joins two cases.
let n = 0
/**
 * Pads the counter to four digits so the number keeps eleven: the first call gives 13700000001,
 * the twelfth 13700000012.
 */
const phone = () => `1370000${String(++n).padStart(4, '0')}`
const cloudLog = async () => (await sim.log('peer=cloud')).filter((l) => l.kind === 'http')

// The binding list, hub device id and relay info live in module variables that a new pinia does
// not touch, so both resets are needed. Without the second one a hub id or list from one test
// would leak into the next.
beforeEach(() => {
  createAppPinia()
  resetCloudAccountCache()
})
// One test below switches the network to 'none'; putting wifi back keeps later tests able to send.
afterEach(() => setNetwork(createFakeNetwork('wifi')))

describe('cloud account operations: reply handling', () => {
  // The last column is a function, so phone() and the counter run when the case runs. In the
  // password sign-in row `account` is evaluated before `password`, so p${n} carries the value
  // phone() has just reached.
  it.each([
    [
      'code request',
      'POST',
      '/account/verify',
      () => SendVerifyCodeApi.send({ account: phone(), type: 'login_by_code' }),
    ],
    [
      'code check',
      'POST',
      '/account/verify_code',
      () => CheckVerifyCodeApi.check({ account: phone(), verify_code: '123456' }),
    ],
    [
      'password sign-in',
      'POST',
      '/account/login',
      () => AccountLoginApi.login({ account: phone(), password: `p${n}` }),
    ],
    ['password set', 'PUT', '/user/password', () => SetPasswordApi.set({ password: `Aa1!aaa${++n}` })],
    [
      'password verify',
      'POST',
      '/user/password/verify',
      () => CheckPasswordApi.check({ password: `Aa1!bbb${++n}` }),
    ],
  ] as const)(
    '%s: another code is returned with its code and msg, success false, nothing stored',
    async (_n, method, path, call) => {
      // The refusal deliberately carries a token. settle runs its success callback only for code
      // 200, so storeSignIn must never see this data.
      await sim.rule({
        peer: 'cloud',
        method,
        path: API + path,
        code: 40007,
        msg: '短信发送失败',
        data: { token: 'leak' },
      })
      const reply = await call()
      expect(reply).toMatchObject({ code: 40007, msg: '短信发送失败', success: false })
      expect(useCloudAuthStore().token).toBe('')
      // Neither the number remembered after a sent code nor the sign-in mark may be written by a
      // refused call; a key that was never set reads as ''.
      expect([storage.getStorageSync('phoneNumber'), storage.getStorageSync('noLogin')]).toEqual(['', ''])
    },
  )

  it('a code request answered 200 succeeds and remembers the number', async () => {
    const reply = await SendVerifyCodeApi.send({ account: '13712340000', type: 'forget_pwd' })
    expect(reply.success).toBe(true)
    expect(storage.getStorageSync('phoneNumber')).toBe('13712340000')
    const [sent] = await cloudLog()
    // toEqual rather than toMatchObject, so an extra field in the sent body fails the test.
    expect(sent.body).toEqual({ account: '13712340000', type: 'forget_pwd' })
  })

  it('a code check answered 200 stores the token and account, and noLogin 2; one without user_info keeps the account', async () => {
    const cloudAuth = useCloudAuthStore()
    await sim.rule({
      peer: 'cloud',
      path: `${API}/account/verify_code`,
      code: 200,
      data: { token: 't-1', user_info: USER },
      times: 1,
    })
    expect((await CheckVerifyCodeApi.check({ account: '13700000001', verify_code: '111111' })).success).toBe(
      true,
    )
    expect([cloudAuth.token, cloudAuth.userinfo.uuid, storage.getStorageSync('noLogin')]).toEqual([
      't-1',
      'u-1',
      2,
    ])

    // This reply has no user_info: storeSignIn replaces t-1 with t-2 but skips the userinfo
    // assignment, which leaves uuid u-1 in place.
    await sim.rule({ peer: 'cloud', path: `${API}/account/login`, code: 200, data: { token: 't-2' } })
    expect((await AccountLoginApi.login({ account: '13700000001', password: 'x' })).success).toBe(true)
    expect([cloudAuth.token, cloudAuth.userinfo.uuid]).toEqual(['t-2', 'u-1'])
  })

  it('signs in against the cloud with the digest of the password', async () => {
    const reply = await AccountLoginApi.login({ account: '13800138000', password: 'Demo@1234' })
    expect(reply.success).toBe(true)
    expect(reply.data.user_info).toMatchObject({ tel: '13800138000', is_set_password: true })
    const [sent] = await cloudLog()
    // The expected digest comes from Node's own SHA-1 instead of hashLib, so an error in hashLib
    // could not confirm itself.
    expect(sent.body.password).toBe(createHash('sha1').update('Demo@1234').digest('hex'))
    expect(sent.target).toMatch(/[?&]signature=[^&]+&timestamp=\d+$/)
    // Only the case of the first letter differs, yet the digest is entirely different and the
    // cloud's refusal code comes through unchanged.
    expect((await AccountLoginApi.login({ account: '13800138000', password: 'demo@1234' })).code).toBe(40003)
  })

  // Both failures reach the catch in settle by different routes: an HttpStatusError becomes a
  // serverErrorReply, other reasons become text through reasonText. Callers therefore get a
  // resolved reply either way and need no catch of their own.
  it.each([
    ['a dropped connection', { fail: true }],
    ['an HTTP error status', { status: 502, body: 'bad gateway' }],
  ])('%s resolves to code 0 with the reason as text', async (_n, rule) => {
    await sim.rule({ peer: 'cloud', path: `${API}/account/verify`, ...rule })
    const reply = await SendVerifyCodeApi.send({ account: phone(), type: 'login_by_code' })
    expect(reply.code).toBe(0)
    expect(reply.success).toBe(false)
    expect(typeof reply.msg).toBe('string')
    expect(reply.msg).not.toBe('')
  })

  // The first body has a msg, which is passed on, while its code 50300 is dropped in favour of 0.
  // The second is plain text with no message to take, so REQUEST_FAILED_TEXT stands in.
  it.each([
    [{ status: 503, body: { code: 50300, msg: '服务繁忙' } }, '服务繁忙'],
    [{ status: 500, body: 'oops' }, '请求失败'],
  ])(
    'an HTTP error status %j is a server error with the reply message, not no network',
    async (rule, msg) => {
      await sim.rule({ peer: 'cloud', path: `${API}/account/verify`, ...rule })
      const reply = await SendVerifyCodeApi.send({ account: phone(), type: 'login_by_code' })
      expect(reply).toMatchObject({ code: 0, success: false, msg })
      // Code 0 is also what a lost network gives, so callers can tell the two apart only through
      // these predicates.
      expect(isServerErrorReply(reply)).toBe(true)
      expect(isNoNetworkError(reply)).toBe(false)
    },
  )

  it('without network nothing is sent and the call ends as a failure with the network text', async () => {
    setNetwork(createFakeNetwork('none'))
    const reply = await CheckVerifyCodeApi.check({ account: '13700000009', verify_code: '123456' })
    expect(reply).toMatchObject({ code: 0, success: false, msg: '无网络连接，请连接网络' })
    expect(await cloudLog()).toEqual([])
  })
})

describe('bound hubs and the relay address', () => {
  const HUBS = [{ sn: 'TW1', device_name: '客厅', lan_ip: '127.0.0.2', is_shared: false }]

  it('a successful list replaces the kept list and the known hubs; a failed one leaves both', async () => {
    // Limited to one use, so that the second read meets the failing rule set further down for the
    // same path.
    await sim.rule({ peer: 'cloud', path: `${API}/device/binding-list`, code: 200, data: HUBS, times: 1 })
    expect((await DeviceBindingListApi.get()).success).toBe(true)
    expect(DeviceBindingListApi.getDeviceBingdingListData()).toEqual(HUBS)
    expect(useConnectedListStore().connections.map((c) => c.sn)).toEqual(['TW1'])

    // Identical calls close together are merged by the client. Without this pause the second read
    // could receive the first one's reply and never reach the 500 rule.
    await new Promise((r) => setTimeout(r, 350))
    // The empty list matters here: if the callback ran on a failed reply, it would overwrite both
    // the kept list and the store with nothing.
    await sim.rule({ peer: 'cloud', path: `${API}/device/binding-list`, code: 500, data: [] })
    expect((await DeviceBindingListApi.get()).success).toBe(false)
    expect(DeviceBindingListApi.getDeviceBingdingListData()).toEqual(HUBS)
    expect(useConnectedListStore().connections.map((c) => c.sn)).toEqual(['TW1'])
  })

  it('before a hub device id is known, the relay address and the binding fail without sending', async () => {
    const body = {
      dev_address_info: { server_addr: 'frp.x', remote_port: 7000 },
      is_official: true,
      sn: 'TW1',
    }
    // The body is complete, so the missing hub device id is the only reason to fail. Both methods
    // check it before building a path, and the reset in beforeEach guarantees it is empty here.
    for (const reply of [await FrpServerApi.get(), await FrpServerApi.bingding(body)])
      expect(reply).toMatchObject({ code: 0, success: false })
    expect(await cloudLog()).toEqual([])
  })

  it.each(['', '  ', undefined])('unbinding without a hub id (%j) fails without sending', async (id) => {
    // The cast lets undefined past the type check, as an untyped caller could. isUsableId turns
    // down blank text as well, so no path with an empty id segment is built.
    const reply = await UnbindApi.noBingding(id as string)
    expect(reply).toMatchObject({ code: 0, success: false, msg: '未获取到中枢设备ID' })
    expect(await cloudLog()).toEqual([])
  })
})

describe('sha1Hex', () => {
  // The last two rows hash explicit bytes. The emoji is two UTF-16 units in a string but the four
  // bytes f0 9f 98 80 in UTF-8; encoding each unit separately would give different bytes and so
  // another digest.
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['密码Ab1!', createHash('sha1').update(Buffer.from('密码Ab1!', 'utf8')).digest('hex')],
    [
      '😀',
      createHash('sha1')
        .update(Buffer.from([0xf0, 0x9f, 0x98, 0x80]))
        .digest('hex'),
    ],
  ])('digests %j over its UTF-8 bytes', (text, hex) => {
    expect(sha1Hex(text)).toBe(hex)
  })
})
