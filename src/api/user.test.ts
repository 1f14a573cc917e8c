// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { pastMerge, signInDemo, uploadsFromNode } from '../../tests/apiKit'
import { appEnv } from '@/appEnv'
import { mapUrl } from '@/platform'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { hashLib } from '@/utils/hashLib'
import { CloudUserApi, cloudUserApi } from './user'

const sim = useSim()
/**
 * The demo account whose state the tests read at the cloud; it has to be the one signInDemo()
 * signs in, or the checks would look at another account.
 */
const UUID = 'acc-uuid-0001'
/**
 * Asks the simulator directly instead of going through CloudUserApi, so the tests see what the
 * cloud really stored.
 */
const account = () => sim.control('GET', `/cloud/user?uuid=${UUID}`)
/**
 * Takes the newest matching entry, since the log may hold earlier calls to the same path; the
 * result is undefined when there is none.
 */
const lastBody = async (path: string) =>
  (await sim.log('peer=cloud')).filter((l) => l.path === `/account/appapi${path}`).at(-1)?.body

beforeEach(() => signInDemo())

describe('profile', () => {
  // Both calls end in keepProfile(), the read and the rename alike, so one set of expectations
  // covers them.
  it.each([
    ['requestUserInfo', () => cloudUserApi.requestUserInfo(), '林小满'],
    ['requestEditUserName', () => new CloudUserApi().requestEditUserName('小满'), '小满'],
  ])('%s stores the profile whole and keeps the versions other calls stored', async (_n, call, name) => {
    const cloudAuth = useCloudAuthStore()
    // The old record has one field that the reply lacks and that must go, stale, and the two
    // versions that must survive although the reply lacks them too.
    cloudAuth.userinfo = {
      avatar: '',
      email: '',
      name: 'old',
      tel: '',
      stale: 1,
      memory_version: 4,
      voice_print_version: 2,
    }
    const reply = await call()
    expect(reply).toMatchObject({ code: 200, success: true })
    // The reply replaces the old record instead of being merged into it; only the two versions are
    // carried over.
    expect(cloudAuth.userinfo).toEqual({
      ...reply.data.user_info,
      name,
      memory_version: 4,
      voice_print_version: 2,
    })
    expect(cloudAuth.userinfo.stale).toBeUndefined()
  })

  it('a renamed user is renamed on the next read', async () => {
    const api = new CloudUserApi()
    await api.requestEditUserName('新名字')
    await pastMerge()
    expect((await api.requestUserInfo()).data.user_info?.name).toBe('新名字')
  })

  // Two different exits of keepProfile(): a 200 without a profile is marked as a success and then
  // left, while a refusal is left before its data is looked at, even though it carries a
  // user_info.
  it.each([
    ['200 without user_info', { code: 200, data: {} }, true],
    ['a refusal carrying one', { code: 40000, data: { user_info: { name: 'x' } } }, false],
  ])('a reply of %s leaves the stored profile', async (_n, rule, success) => {
    await sim.rule({ peer: 'cloud', path: '/account/appapi/user/info', ...rule })
    const cloudAuth = useCloudAuthStore()
    cloudAuth.userinfo = { avatar: '', email: '', name: 'kept', tel: '' }
    expect((await cloudUserApi.requestUserInfo()).success).toBe(success)
    expect(cloudAuth.userinfo.name).toBe('kept')
  })

  it('an empty name is refused by the cloud and passed through', async () => {
    // The client does not check the name, so the empty text reaches the cloud and its code 40000
    // comes back to the caller.
    expect(await new CloudUserApi().requestEditUserName('')).toMatchObject({ code: 40000, success: false })
  })

  it('a dropped connection becomes code 0, success false', async () => {
    // The request rejects instead of answering, so the result comes from the catch branch and has
    // no code from the cloud.
    await sim.rule({ peer: 'cloud', path: '/account/appapi/user/info', fail: true })
    expect(await cloudUserApi.requestUserInfo()).toMatchObject({ code: 0, success: false })
  })
})

describe('password, consent, account and traffic', () => {
  // The last column is the cloud's code: the old password must be right, and the new one must
  // differ from it.
  it.each([
    ['the right old password', 'Demo@1234', 'New@5678', 200],
    ['a wrong old password', 'Wrong@1', 'New@5678', 40003],
    ['the same password twice', 'Demo@1234', 'Demo@1234', 40013],
  ])('requestEditPassword with %s answers %i and sends both digests', async (_n, old, next, code) => {
    const reply = await new CloudUserApi().requestEditPassword({ origin_password: old, password: next })
    expect(reply).toMatchObject({ code, success: code === 200 })
    // Compares the whole body, so a plain password sent beside the digests would fail the test.
    expect(await lastBody('/user/password')).toEqual({
      password: hashLib.sha1Hex(next),
      type: 'reset',
      origin_password: hashLib.sha1Hex(old),
    })
    // The stored digest changes only on 200; after both refusals it must still be that of the demo
    // password.
    const stored = (await account()).password_sha1
    expect(stored).toBe(hashLib.sha1Hex(code === 200 ? next : 'Demo@1234'))
  })

  // The consent is withdrawn first because the account must still exist for that to be seen at the
  // cloud.
  it('requestRemoke withdraws the consent; requestLogout removes the account and its token', async () => {
    const api = new CloudUserApi()
    expect((await api.requestRemoke()).success).toBe(true)
    expect((await account()).privacy_revoked).toBe(true)
    expect((await api.requestLogout()).success).toBe(true)
    expect((await account()).found).toBe(false)
    // The cloud still answers here, with 40002; a lost connection would have given code 0 instead.
    expect((await api.requestNetworkFlow()).code).toBe(40002)
  })

  it('requestNetworkFlow answers the quota', async () => {
    const reply = await new CloudUserApi().requestNetworkFlow()
    expect(reply.success).toBe(true)
    // The quota has exactly these three fields. The reset time is text, date and time parted by a
    // space, with no time zone.
    expect(reply.data.network_traffic).toEqual({
      used: expect.any(Number),
      limit: expect.any(Number),
      next_reset_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })
})

describe('refusals on command', () => {
  // The first column is the name by which the simulator's fault control knows the call, so it must
  // match what that control accepts.
  it.each([
    ['name', () => new CloudUserApi().requestEditUserName('小满')],
    [
      'password',
      () => new CloudUserApi().requestEditPassword({ origin_password: 'Demo@1234', password: 'New@5678' }),
    ],
    ['remove', () => new CloudUserApi().requestLogout()],
    ['revoke', () => new CloudUserApi().requestRemoke()],
  ])('a refused %s call fails and changes nothing', async (call, send) => {
    // The account is compared whole before and after, so a refused call that changed even one
    // field would be noticed.
    const before = await account()
    await sim.control('POST', '/cloud/user/faults', { refuse: [call] })
    expect(await send()).toMatchObject({ code: 50000, success: false })
    expect(await account()).toEqual(before)
  })
})

describe('the avatar upload', () => {
  // The simulator logs and matches full paths, so the path part of the cloud's base address has to
  // stand before /user/avatar.
  const CLOUD_PATH = new URL(appEnv.cloudBaseUrl).pathname
  // A 1 × 1 PNG.
  const PNG = Uint8Array.from(
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  )
  let restore: () => void
  beforeEach(() => {
    // Keeps the function that undoes the upload replacement; it runs after each test so that the
    // change does not reach beyond this group.
    restore = uploadsFromNode()
  })
  afterEach(() => restore())

  it('sends the first file with the avatar signature and the token only; the picture is served', async () => {
    // Two files go in, but requestUploadAvatar() takes files[0] only, so the log must show a
    // single part with the size of the PNG.
    const reply = await new CloudUserApi().requestUploadAvatar([
      new Blob([PNG], { type: 'image/png' }),
      new Blob(['second'], { type: 'image/png' }),
    ])
    expect(reply.success).toBe(true)
    const url = reply.data?.avatar_url
    expect(url).toEqual(expect.stringMatching(/^https?:\/\/.+\.png$/))
    // Only entries with parts are uploads; the filter leaves out the other calls to the cloud.
    const [sent] = (await sim.log('peer=cloud')).filter((l) => l.parts)
    expect(sent).toMatchObject({ method: 'POST', path: `${CLOUD_PATH}/user/avatar` })
    expect(sent.parts).toEqual([
      expect.objectContaining({ name: 'file', type: 'image/png', size: PNG.length }),
    ])
    expect(sent.query.signature).toBe(appEnv.avatarUploadSignature)
    expect(sent.headers.authorization).toBe('cloud-demo-token')
    // The upload is sent with memberHeaders: false, so the home id must not travel with it.
    expect(sent.headers['x-home-id']).toBeUndefined()
    // The address from the reply goes through mapUrl() before the fetch, and the bytes that come
    // back must equal those sent.
    const served = await fetch(mapUrl(String(url)))
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
    expect((await account()).avatar).toBe(url)
  })

  // The request is built by hand because CloudUserApi has no way to send another signature. The
  // signature is encoded, since characters such as + or & would change their meaning in a query.
  it("the members' upload signature is refused on the avatar path", async () => {
    const sig = encodeURIComponent(appEnv.uploadSignature)
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const res = await fetch(
      mapUrl(`${appEnv.cloudBaseUrl}/user/avatar?signature=${sig}&timestamp=${Date.now()}`),
      {
        method: 'POST',
        headers: { authorization: 'cloud-demo-token' },
        body: form,
      },
    )
    expect((await res.json()).msg).toBe('签名错误')
  })

  // For an upload, success says only that the transfer was completed, so it is true in all three
  // rows, even for code 40000. Callers must look for avatar_url to know whether there is a new
  // picture.
  it.each([
    ['an answer without avatar_url', { avatar: 'no-url' }, 'image/png', 200],
    ['a body that is not JSON', { avatar: 'not-json' }, 'image/png', 0],
    ['a file that is not a picture', {}, 'text/plain', 40000],
  ])('%s: a completed transfer without an address', async (_n, faults, type, code) => {
    // The third row sets no fault: its refusal comes from the text/plain type of the file.
    await sim.control('POST', '/cloud/user/faults', faults)
    const reply = await new CloudUserApi().requestUploadAvatar([new Blob([PNG], { type })])
    expect(reply).toMatchObject({ success: true, code })
    expect(reply.data?.avatar_url).toBeUndefined()
  })

  it('a failed transfer is a failure', async () => {
    // Here the upload itself breaks off, and the catch branch gives the failure that the three
    // completed transfers above do not.
    await sim.rule({ peer: 'cloud', path: `${CLOUD_PATH}/user/avatar`, fail: true })
    expect(
      (await new CloudUserApi().requestUploadAvatar([new Blob([PNG], { type: 'image/png' })])).success,
    ).toBe(false)
  })
})
