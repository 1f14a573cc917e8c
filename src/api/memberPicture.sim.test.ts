// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { signInDemo, uploadsFromNode } from '../../tests/apiKit'
import { appEnv } from '@/appEnv'
import { mapUrl, setSystemInfoOverride } from '@/platform'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { createMemberWithPicture, uploadMemberAvatar, type MemberUploadResult } from './memberPicture'

const sim = useSim()
const SN = 'TW2024A0001'
/**
 * Logged paths include the path part of the cloud base URL, so expected paths are prefixed with
 * it.
 */
const CLOUD_PATH = new URL(appEnv.cloudBaseUrl).pathname
// A 1 × 1 PNG.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
)
const picture = () => new Blob([PNG], { type: 'image/png' })

const hubHome = () => sim.control('GET', `/hub/${SN}/home`)
/**
 * Keeps only the cloud calls logged with parts, so other requests to the cloud do not shift the
 * indexes used below.
 */
const uploads = async () => (await sim.log('peer=cloud')).filter((l) => l.parts)
/**
 * The write that follows a successful upload: the member list put to the hub.
 */
const hubPushes = async () =>
  (await sim.log('peer=hub')).filter((l) => l.method === 'PUT' && l.path === '/home_member/data')

let restore: () => void
beforeEach(() => {
  // The uuid set here is the one the x-home-id header is expected to carry.
  signInDemo()
  useCloudAuthStore().device_uuid = 'uuid-tw2024a0001'
  restore = uploadsFromNode()
})
afterEach(() => {
  restore()
  // Without this reset the version set by one test would carry over into those expecting 1.3.0.
  setSystemInfoOverride(null)
})

describe('what an upload sends', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has signed in.
  it.each([
    [
      'a new member',
      () => createMemberWithPicture('小宝 2_号', picture()),
      '/home_member',
      [
        { name: 'name', value: '小宝 2_号' },
        { name: 'file', filename: 'avatar.png', type: 'image/png', size: PNG.length },
      ],
    ],
    [
      'a new picture',
      () => uploadMemberAvatar(2, picture()),
      '/home_member/2/avatar',
      [{ name: 'file', filename: 'avatar.png', type: 'image/png', size: PNG.length }],
    ],
  ])('%s: path, query, headers and parts', async (_label, call, path, parts) => {
    // Taken before the call, so the timestamp must fall between this moment and the check after
    // it.
    const before = Date.now()
    expect(await call()).toEqual({ kind: 'done', hub: 'written' })
    const [sent] = await uploads()
    // The parts must match in number and order, so an extra or swapped part fails, while extra
    // fields on a part are ignored.
    expect(sent).toMatchObject({ method: 'POST', path: `${CLOUD_PATH}${path}`, parts })
    // Sorted, since only the set of query keys matters; a third key would fail.
    expect(Object.keys(sent.query).sort()).toEqual(['signature', 'timestamp'])
    expect(sent.query.signature).toBe(appEnv.uploadSignature)
    expect(Number(sent.query.timestamp)).toBeGreaterThanOrEqual(before)
    expect(Number(sent.query.timestamp)).toBeLessThanOrEqual(Date.now())
    expect(sent.headers).toMatchObject({
      authorization: 'cloud-demo-token',
      'x-home-id': 'uuid-tw2024a0001',
      'x-app-version': '1.3.0',
      'x-home-sn': SN,
    })
  })

  it("sends the shell's own version when it has one", async () => {
    // Both fields are set to different values to show that version is the one sent, not
    // appVersion.
    setSystemInfoOverride({ version: '2.0.7', appVersion: '1.5.0' })
    await uploadMemberAvatar(2, picture())
    expect((await uploads())[0].headers['x-app-version']).toBe('2.0.7')
  })

  it('the new member and picture reach the hub, and the stored picture is served back', async () => {
    await createMemberWithPicture('小宝', picture())
    const [push] = await hubPushes()
    // Found by name, because the id is only assigned during the upload; that id is then used for
    // the second upload.
    const created = (await hubHome()).members.find((m: any) => m.name === '小宝')
    expect(created).toMatchObject({ status: 2, role: 1, is_created: true })
    expect(push.body.members.find((m: any) => m.name === '小宝').avatar).toBe(created.avatar)
    const served = await fetch(mapUrl(created.avatar))
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)

    // The same bytes again, so the different avatar value below comes from the new upload and not
    // from new content.
    await uploadMemberAvatar(created.id, picture())
    const changed = (await hubHome()).members.find((m: any) => m.id === created.id)
    expect(changed.avatar).not.toBe(created.avatar)
  })

  it('a member id is sent as one path segment', async () => {
    // Unencoded, the dots would resolve to /home_member/1 with the rest as a query. Encoded, the
    // whole text stays one id that matches no member, hence the refusal.
    const result = await uploadMemberAvatar('2/../1?x=1', picture())
    expect(result).toEqual({ kind: 'refused', code: 40400, msg: '成员不存在' })
    expect((await uploads())[0].path).toBe(`${CLOUD_PATH}/home_member/2%2F..%2F1%3Fx%3D1/avatar`)
  })
})

describe('how an upload ends', () => {
  it.each([
    [
      'a name already in the home',
      async () => createMemberWithPicture('外婆', picture()),
      { kind: 'refused', code: 40412, msg: '该成员昵称已存在' },
    ],
    [
      'a file that is no picture',
      async () => createMemberWithPicture('小宝', new Blob(['hello'], { type: 'text/plain' })),
      { kind: 'refused', code: 40000, msg: '图片格式不支持' },
    ],
    [
      'a reply whose home has id 0',
      async () => {
        // The upload itself succeeds, but with home id 0 nothing is written to the hub, so hub is
        // 'none'.
        await sim.control('POST', '/cloud/uploads', { homeless: true })
        return createMemberWithPicture('小宝', picture())
      },
      { kind: 'done', hub: 'none' },
    ],
    [
      'a transfer that fails',
      async () => {
        // The transfer breaks without any reply, so the result has no code or msg, unlike a
        // refusal.
        await sim.rule({ peer: 'cloud', path: `${CLOUD_PATH}/home_member`, fail: true })
        return createMemberWithPicture('小宝', picture())
      },
      { kind: 'transport' },
    ],
    [
      'a hub write that fails outright',
      async () => {
        // The cloud has already taken the picture, so the outcome stays 'done' and only hub tells
        // of the failure.
        await sim.rule({ peer: 'hub', path: '/home_member/data', fail: true })
        return uploadMemberAvatar(2, picture())
      },
      { kind: 'done', hub: 'failed' },
    ],
  ] as Array<[string, () => Promise<MemberUploadResult>, MemberUploadResult]>)(
    '%s',
    async (_label, run, expected) => {
      const result = await run()
      expect(result).toEqual(expected)
      // Refused and transport results have no hub field; for them and for 'none' no write may have
      // been sent. The 'failed' case is left out because there a write was attempted.
      if (!('hub' in result) || result.hub === 'none') expect(await hubPushes()).toEqual([])
    },
  )

  it('a hub that answers the write with a refusal still counts as written', async () => {
    // Here the hub does answer, with code 40000, whereas fail: true above gives 'failed': the
    // result depends on whether the write call fails, not on the code in its answer.
    await sim.rule({ peer: 'hub', path: '/home_member/data', code: 40000, msg: 'no' })
    expect(await uploadMemberAvatar(2, picture())).toEqual({ kind: 'done', hub: 'written' })
  })
})
