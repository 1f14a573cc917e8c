// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { pastMerge, signInDemo } from '../../tests/apiKit'
import { appEnv } from '@/appEnv'
import { http, setHttp, type HttpFacility } from '@/platform'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { hashLib } from '@/utils/hashLib'
import { CloudUserApi, cloudUserApi } from './user'

const sim = useSim()
const UUID = 'acc-uuid-0001'
const account = () => sim.control('GET', `/cloud/user?uuid=${UUID}`)
const lastBody = async (path: string) =>
  (await sim.log('peer=cloud')).filter((l) => l.path === `/account/appapi${path}`).at(-1)?.body

beforeEach(() => signInDemo())

describe('profile', () => {
  it.each([
    ['requestUserInfo', () => cloudUserApi.requestUserInfo(), '林小满'],
    ['requestEditUserName', () => new CloudUserApi().requestEditUserName('小满'), '小满'],
  ])('%s stores the profile whole and keeps the versions other calls stored', async (_n, call, name) => {
    const cloudAuth = useCloudAuthStore()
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
    expect(await new CloudUserApi().requestEditUserName('')).toMatchObject({ code: 40000, success: false })
  })

  it('a dropped connection becomes code 0, success false', async () => {
    await sim.rule({ peer: 'cloud', path: '/account/appapi/user/info', fail: true })
    expect(await cloudUserApi.requestUserInfo()).toMatchObject({ code: 0, success: false })
  })
})

describe('password, consent, account and traffic', () => {
  it.each([
    ['the right old password', 'Demo@1234', 'New@5678', 200],
    ['a wrong old password', 'Wrong@1', 'New@5678', 40003],
    ['the same password twice', 'Demo@1234', 'Demo@1234', 40013],
  ])('requestEditPassword with %s answers %i and sends both digests', async (_n, old, next, code) => {
    const reply = await new CloudUserApi().requestEditPassword({ origin_password: old, password: next })
    expect(reply).toMatchObject({ code, success: code === 200 })
    expect(await lastBody('/user/password')).toEqual({
      password: hashLib.sha1Hex(next),
      type: 'reset',
      origin_password: hashLib.sha1Hex(old),
    })
    const stored = (await account()).password_sha1
    expect(stored).toBe(hashLib.sha1Hex(code === 200 ? next : 'Demo@1234'))
  })

  it('requestRemoke withdraws the consent; requestLogout removes the account and its token', async () => {
    const api = new CloudUserApi()
    expect((await api.requestRemoke()).success).toBe(true)
    expect((await account()).privacy_revoked).toBe(true)
    expect((await api.requestLogout()).success).toBe(true)
    expect((await account()).found).toBe(false)
    expect((await api.requestNetworkFlow()).code).toBe(40002)
  })

  it('requestNetworkFlow answers the quota', async () => {
    const reply = await new CloudUserApi().requestNetworkFlow()
    expect(reply.success).toBe(true)
    expect(reply.data.network_traffic).toEqual({
      used: expect.any(Number),
      limit: expect.any(Number),
      next_reset_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('requestUploadAvatar uploads the first file with the build upload signature', async () => {
    const uploads: Parameters<HttpFacility['uploadFile']>[0][] = []
    const reply = '{"code":200,"data":{"avatar":"https://x/a.png"},"msg":""}'
    setHttp({
      ...http,
      uploadFile: async (o) => (uploads.push(o), { statusCode: 200, data: reply, header: {} }),
    })
    try {
      const first = new Blob(['a'])
      const res = await new CloudUserApi().requestUploadAvatar([first, new Blob(['b'])])
      expect(res).toMatchObject({ success: true, data: { avatar: 'https://x/a.png' } })
      expect(uploads).toHaveLength(1)
      expect(uploads[0]).toMatchObject({ filePath: first, name: 'file' })
      expect(new URL(uploads[0].url).searchParams.get('signature')).toBe(appEnv.uploadSignature)
      expect(uploads[0].url.startsWith(`${appEnv.cloudBaseUrl}/user/avatar?`)).toBe(true)
    } finally {
      setHttp(null)
    }
  })
})
