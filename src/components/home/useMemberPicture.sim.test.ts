// @vitest-environment node
// Creating a member and giving one a new picture, as the pages do it, against the simulator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../../tests/sim'
import { pastMerge, signInDemo, uploadsFromNode } from '../../../tests/apiKit'
import { isValidMemberNickname } from '@/appUtils/validators'
import { useMemberAvatar, useMemberCreation } from './useMemberPicture'

/**
 * vi.mock is moved above the imports, so the function its factory uses must be made in vi.hoisted
 * to exist by then.
 */
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(async (_o?: { delta?: number }) => ({ ok: true, errMsg: '' })),
}))
// The real router is spread first and navigateBack is put over it, so the rest of the module keeps
// working as it is.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateBack: nav.navigateBack }))

const sim = useSim()
const SN = 'TW2024A0001'
const CLOUD = '/account/appapi'
/**
 * The upload test expects this picture to arrive as 70 bytes; another picture here needs another
 * size there.
 */
const PNG_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
/**
 * Stands in for defaultAvatarFile, which draws with Image and a canvas that the node environment
 * lacks. Its SVG type also tells the default picture from a cropped PNG in the log.
 */
const defaultPicture = async () =>
  new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' })

/**
 * Keeps the cloud requests that carry form parts, so other calls to the cloud do not count as
 * uploads.
 */
const uploads = async () => (await sim.log('peer=cloud')).filter((l) => l.parts)
const members = async () => (await sim.control('GET', `/cloud/home?sn=${SN}`)).members as any[]

let restore: () => void
beforeEach(() => {
  signInDemo()
  restore = uploadsFromNode()
  // Forgets the calls of the previous test but keeps the implementation; without it the checks
  // that no navigation took place would see older calls.
  nav.navigateBack.mockClear()
})
afterEach(() => restore())

describe('the nickname rule of creation', () => {
  // Shows both edges of the length, 32 passing and 33 failing, and that the underscore is allowed
  // while the hyphen, an emoji and a line break are not. Three spaces pass, since spaces are
  // allowed characters and nothing is trimmed.
  it.each([
    ['家'.repeat(32), true],
    ['家'.repeat(33), false],
    ['小_宝', true],
    ['Bao 2', true],
    ['   ', true],
    ['小-宝', false],
    ['小宝😀', false],
    ['', false],
    ['小宝\n', false],
  ])('%j: %s', (name, ok) => expect(isValidMemberNickname(name)).toBe(ok))
})

describe('creating a member', () => {
  // The empty check comes before the nickname rule, so '' gets the short flash message and not the
  // popup. Both return before the picture is prepared, hence no upload in the log.
  it('an empty nickname shows its message and sends nothing; a refused one opens the info popup', async () => {
    const c = useMemberCreation(defaultPicture)
    await c.create()
    expect(c.emptyName).toEqual({ shown: true, text: '请设置成员昵称' })
    c.nickname.value = '小-宝'
    await c.create()
    expect(c.info).toMatchObject({ show: true, title: '名称不可用' })
    expect(await uploads()).toEqual([])
  })

  it('with a cropped picture: uploaded, written to the hub, two pages back', async () => {
    const c = useMemberCreation(defaultPicture)
    // Stores the address and closes the cropper in one step; create then takes this picture and
    // does not call defaultPicture.
    c.cropped(PNG_URL)
    expect(c.cropperOpen.value).toBe(false)
    c.nickname.value = '小宝'
    await c.create()
    expect((await uploads())[0].parts).toEqual([
      { name: 'name', value: '小宝' },
      { name: 'file', filename: 'avatar.png', type: 'image/png', size: 70 },
    ])
    expect((await sim.control('GET', `/hub/${SN}/home`)).members.some((m: any) => m.name === '小宝')).toBe(
      true,
    )
    // create goes back only when the result is done and the hub part was written, so this call
    // also confirms the hub write.
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 2 })
  })

  it('without a picture the default one is sent', async () => {
    const c = useMemberCreation(defaultPicture)
    c.nickname.value = '小宝'
    await c.create()
    expect((await uploads())[0].parts[1]).toMatchObject({ name: 'file', type: 'image/svg+xml' })
  })

  it('one tap, one member: taps while the upload runs send nothing', async () => {
    // The delay keeps the first upload running while the other taps arrive. The first create sets
    // its creating flag before its first await, so the second and third calls return at once.
    await sim.rule({ peer: 'cloud', path: `${CLOUD}/home_member`, delay: 200, times: 1 })
    const c = useMemberCreation(defaultPicture)
    c.nickname.value = '小宝'
    await Promise.all([c.create(), c.create(), c.create()])
    expect(await uploads()).toHaveLength(1)
    expect((await members()).filter((m) => m.name === '小宝')).toHaveLength(1)
  })

  // Only a refusal by the cloud opens the popup, with the cloud's own message. The other rows end
  // quietly, but none of them may leave the page.
  it.each([
    [
      'the cloud refuses',
      async () =>
        sim.rule({ peer: 'cloud', path: `${CLOUD}/home_member`, code: 40412, msg: '该成员昵称已存在' }),
      { show: true, title: '提示', text: '该成员昵称已存在' },
    ],
    [
      'the reply has home id 0',
      async () => sim.control('POST', '/cloud/uploads', { homeless: true }),
      { show: false },
    ],
    [
      'the transfer fails',
      async () => sim.rule({ peer: 'cloud', path: `${CLOUD}/home_member`, fail: true }),
      { show: false },
    ],
    [
      'the hub write fails outright',
      async () => sim.rule({ peer: 'hub', path: '/home_member/data', fail: true }),
      { show: false },
    ],
  ])('when %s the page stays', async (_label, arrange, info) => {
    await arrange()
    const c = useMemberCreation(defaultPicture)
    c.nickname.value = '小宝'
    await c.create()
    expect(c.info).toMatchObject(info)
    // The flag is reset in a finally block, so the user can try again after every one of these
    // outcomes.
    expect(c.creating.value).toBe(false)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe("a member's new picture", () => {
  it('uploads every crop, stays on the page, and shows a refusal', async () => {
    const a = useMemberAvatar()
    // The id is given as text because load keeps only strings; the simulator lists the same member
    // under the number 2.
    a.load({ id: '2', name: '外婆', avatar: '' })
    await a.upload(PNG_URL)
    const first = (await members()).find((m) => m.id === 2).avatar
    expect(first).toMatch(/\/media\//)
    await pastMerge()
    await a.upload(PNG_URL)
    // The same picture is sent twice, yet the stored address must differ, so a new upload is
    // visible as a new address.
    expect((await members()).find((m) => m.id === 2).avatar).not.toBe(first)
    expect((await uploads()).map((u) => u.path)).toEqual([
      `${CLOUD}/home_member/2/avatar`,
      `${CLOUD}/home_member/2/avatar`,
    ])
    expect(a.uploading.value).toBe(false)
    expect(nav.navigateBack).not.toHaveBeenCalled()

    await sim.rule({ peer: 'cloud', path: `${CLOUD}/home_member/2/avatar`, code: 40300, msg: '无权限' })
    await a.upload(PNG_URL)
    expect(a.info).toMatchObject({ show: true, title: '提示', text: '无权限' })
  })

  it('a failed transfer only stops the busy state', async () => {
    await sim.rule({ peer: 'cloud', path: `${CLOUD}/home_member/2/avatar`, fail: true })
    const a = useMemberAvatar()
    a.load({ id: '2' })
    // Not awaited yet: upload sets the flag before its first await, so the busy state can be read
    // right after the call.
    const run = a.upload(PNG_URL)
    expect(a.uploading.value).toBe(true)
    await run
    // The reset follows the awaited upload directly, so it depends on uploadMemberAvatar
    // resolving, not rejecting, when the transfer fails.
    expect(a.uploading.value).toBe(false)
    expect(a.info.show).toBe(false)
  })
})
