// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { pastMerge, signInDemo, uploadsFromNode } from '../../tests/apiKit'
import { appEnv } from '@/appEnv'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { seedTone } from '../../sim/cloud/voicePrint'
import { REQUEST_FAILED, uploadFamilyVoicePrint, uploadMemberVoicePrint, voicePrintApi } from './voicePrint'
import { HomeMemberApi } from './home'

const sim = useSim()
const CLOUD_PATH = new URL(appEnv.cloudBaseUrl).pathname
const mp3 = () => new Blob([new Uint8Array(seedTone())], { type: 'audio/mpeg' })
const cloudCalls = async () => (await sim.log('peer=cloud')).filter((l) => l.path.includes('voice_print'))

let restore: () => void
beforeEach(async () => {
  signInDemo()
  useCloudAuthStore().device_uuid = 'uuid-tw2024a0001'
  restore = uploadsFromNode()
  await sim.clearRules()
})
afterEach(() => restore())

describe('VoicePrintApi', () => {
  it('lists, reads, renames and deletes a family print', async () => {
    const list = await voicePrintApi.requestGetVoicePrintList()
    expect(list.success).toBe(true)
    expect(list.data.voice_print_list?.map((p) => p.id)).toEqual([41, 42])
    const detail = await voicePrintApi.requestGetVoicePrintDetail(41)
    expect(detail.data.voice_print).toMatchObject({ id: 41, name: '爸爸', role: 2 })
    // The cloud client merges calls on one path within a moment, whatever their method.
    await pastMerge()
    expect((await voicePrintApi.requestUpdateVoicePrintInfo({ id: 41, name: '老爸', role: 3 })).success).toBe(
      true,
    )
    expect((await voicePrintApi.requestGetVoicePrintDetail(41)).data.voice_print).toMatchObject({
      name: '老爸',
      role: 3,
    })
    expect((await voicePrintApi.requestDeltetVoicePrintItem(41)).success).toBe(true)
    await pastMerge()
    expect((await voicePrintApi.requestGetVoicePrintList()).data.voice_print_list?.map((p) => p.id)).toEqual([
      42,
    ])
    // A family print's deletion is not pushed to the hub.
    expect((await sim.log('peer=hub')).filter((l) => l.path === '/home_member/data')).toEqual([])
  })

  it.each([
    ['another code', { code: 40400, msg: '声纹不存在' }],
    ['a dropped request', { fail: true }],
  ])('%s is a failed reply, never a rejection', async (_case, rule) => {
    await sim.rule({ peer: 'cloud', path: `${CLOUD_PATH}/ai_assistant/voice_print/all`, ...rule })
    const reply = await voicePrintApi.requestGetVoicePrintList()
    expect(reply.success).toBe(false)
    expect(reply.data).toBe('')
    if ('code' in rule) expect(String(reply.msg)).toContain(REQUEST_FAILED)
  })

  it('an id goes into the path as one segment', async () => {
    const reply = await voicePrintApi.requestGetVoicePrintDetail('41/../all?x=1')
    expect(reply.success).toBe(false)
    const [call] = await cloudCalls()
    expect(call.target).toContain('/ai_assistant/voice_print/41%2F..%2Fall%3Fx%3D1')
  })

  it("the member page's deletion pushes the cloud's home to the hub", async () => {
    const reply = await new HomeMemberApi().requestDeltetVoicePrintItem(31)
    expect(reply.success).toBe(true)
    const hub = await sim.control('GET', '/hub/TW2024A0001/home')
    expect(hub.members.find((m: any) => m.id === 1).voice_print_id).toBe(0)
  })
})

describe('the direct uploads', () => {
  it("a member's print carries the member headers, 60 s at most, and answers the version and the home", async () => {
    const reply = await uploadMemberVoicePrint(1, mp3())
    expect(reply.code).toBe(200)
    expect(reply.data?.voice_print_version).toBe(2)
    expect(reply.data?.home?.id).toBe(101)
    const [sent] = (await cloudCalls()).filter((l) => l.method === 'POST')
    expect(sent.path).toBe(`${CLOUD_PATH}/home_member/1/voice_print`)
    expect(Object.keys(sent.query).sort()).toEqual(['signature', 'timestamp'])
    expect(sent.headers).toMatchObject({
      authorization: 'cloud-demo-token',
      'x-home-id': 'uuid-tw2024a0001',
      'x-home-sn': 'TW2024A0001',
    })
    expect(sent.parts).toEqual([
      { name: 'file', filename: 'voiceprint.mp3', type: 'audio/mpeg', size: mp3().size },
    ])
  })

  it('a family print carries its name and role and no member headers', async () => {
    const reply = await uploadFamilyVoicePrint(mp3(), '奶奶', 3)
    expect(reply.code).toBe(200)
    const [sent] = (await cloudCalls()).filter((l) => l.method === 'POST')
    expect(sent.path).toBe(`${CLOUD_PATH}/ai_assistant/voice_print/voice_file`)
    expect(sent.headers.authorization).toBe('cloud-demo-token')
    expect(sent.headers['x-home-sn']).toBeUndefined()
    expect(sent.headers['x-home-id']).toBeUndefined()
    expect(sent.parts.slice(0, 2)).toEqual([
      { name: 'name', value: '奶奶' },
      { name: 'role', value: '3' },
    ])
  })

  it('a dropped upload rejects, for the page to log', async () => {
    await sim.rule({ peer: 'cloud', path: `${CLOUD_PATH}/home_member/1/voice_print`, fail: true })
    await expect(uploadMemberVoicePrint(1, mp3())).rejects.toThrow(/uploadFile:fail/)
  })
})
