// @vitest-environment node
// The member page's work against the simulator: the load, the nickname and role writes with
// their refusals, the removal, and the pages it opens.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../../tests/sim'
import { pastMerge, signInDemo } from '../../../tests/apiKit'
import { createRecordingUi, setUi } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useMemberPage } from './useMemberPage'

/**
 * Hoisted together with the mock below, which needs both spies before this module's own constants
 * exist.
 */
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => ({ ok: true, errMsg: '' })),
  navigateTo: vi.fn(async (_o: { url: string }) => ({ ok: true, errMsg: '' })),
}))
// The two navigation functions are swapped for spies and the rest of the router stays real.
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<object>()),
  navigateBack: nav.navigateBack,
  navigateTo: nav.navigateTo,
}))

const sim = useSim()
const SN = 'TW2024A0001'
const CLOUD = '/account/appapi'
let ui: ReturnType<typeof createRecordingUi>

/**
 * Selects by path and not by method, so it returns PUT and DELETE alike; tests that expect one
 * write take the first entry.
 */
const cloudWrites = async () =>
  (await sim.log('peer=cloud')).filter((l) => l.kind === 'http' && l.path.startsWith(`${CLOUD}/home_member/`))
const toasts = () => ui.toasts.map((t) => t.title)

/**
 * The id is set before the load, because the load asks the hub for the member with that id.
 */
async function openOn(id: string) {
  const m = useMemberPage()
  m.setPageId(id)
  await m.load()
  return m
}

// The viewer is member 1 with role 3 unless a test changes it. The spies are shared by all tests,
// so their calls are cleared here.
beforeEach(async () => {
  signInDemo()
  ui = createRecordingUi()
  setUi(ui)
  const auth = useAuthStore()
  auth.home_member_role = 3
  auth.home_member_id = 1
  nav.navigateBack.mockClear()
  nav.navigateTo.mockClear()
  await sim.clearLog()
})

describe('load', () => {
  it('reads the member from the hub and chooses its role', async () => {
    const m = await openOn('2')
    expect(m.member.value).toMatchObject({ id: 2, name: '外婆', role: 1, is_created: true })
    // Member 2 has role 1, so the first option is the chosen one.
    expect(m.options.value.map((o) => [o.name, o.chosen])).toEqual([
      ['成员', true],
      ['管理员', false],
    ])
    expect(m.rights.value).toMatchObject({ roleLabel: '成员', roleEditable: true, removable: true })
  })

  it('an owner has no chosen role option; a failed read keeps what is shown', async () => {
    const m = await openOn('1')
    // Neither of the two roles on offer fits member 1, so no option may be marked.
    expect(m.options.value.every((o) => !o.chosen)).toBe(true)
    await pastMerge()
    // Set after the first load, so there is a name on the page that the failed read could have
    // wiped.
    await sim.rule({ peer: 'hub', path: '/home_member/info/1', code: 40400, msg: '成员不存在' })
    await m.load()
    expect(m.member.value.name).toBe('林小满')
  })

  it('the page id goes as one path segment', async () => {
    // Unencoded, this id would add segments to the path and lead to member 1. Encoded, each slash
    // becomes %2F and the id stays in one piece.
    await openOn('2/../1')
    const [read] = (await sim.log('peer=hub')).filter((l) => l.path.startsWith('/home_member/info/'))
    expect(read.path).toBe('/home_member/info/2%2F..%2F1')
  })
})

describe('the nickname', () => {
  // Exactly the longest name allowed; one more letter makes the 33 characters refused below.
  const long = '家'.repeat(32)
  // An empty text is answered with a toast, the other refusals with the message popup; the key in
  // the last item says which one to expect.
  it.each([
    ['an empty text', '', { toast: '请输入昵称' }],
    ['33 characters', `${long}a`, { message: '名称不可用' }],
    ['blanks only', '   ', { message: '名称不可用' }],
    ['markup', '<img src=x onerror=alert(1)>', { message: '名称不可用' }],
  ])('%s is refused before anything is sent', async (_label, name, want) => {
    const m = await openOn('2')
    m.openNickname()
    m.nickname.value = name
    await m.saveNickname()
    expect(await cloudWrites()).toEqual([])
    // A refusal must not close the popup, or the typed text would be out of reach.
    expect(m.popups.nickname).toBe(true)
    if ('toast' in want) expect(toasts()).toEqual([want.toast])
    else expect(m.message).toMatchObject({ show: true, title: want.message })
  })

  it('32 characters are saved with the role as loaded, and the page reads the member again', async () => {
    const m = await openOn('2')
    await pastMerge()
    m.openNickname()
    // The field opens with the present nickname, not empty.
    expect(m.nickname.value).toBe('外婆')
    m.nickname.value = long
    await m.saveNickname()
    const [put] = await cloudWrites()
    // The body carries the role next to the name, with the value 1 as the hub gave it, so a rename
    // does not alter the role.
    expect(put).toMatchObject({
      method: 'PUT',
      path: `${CLOUD}/home_member/2`,
      body: { name: long, role: 1 },
    })
    expect(m.popups.nickname).toBe(false)
    // Waited for, because the member may be read again after saveNickname has already returned.
    await vi.waitFor(() => expect(m.member.value.name).toBe(long))
  })

  it('a name in use gets its own message; another refusal shows the cloud text', async () => {
    const m = await openOn('2')
    m.openNickname()
    // This name already belongs to another member of the simulated home, so the refusal comes
    // without a rule.
    m.nickname.value = '林大海'
    await m.saveNickname()
    expect(m.message).toMatchObject({
      show: true,
      title: '名称已存在',
      text: '该成员昵称已存在，请重新命名。',
    })
    expect(m.popups.nickname).toBe(true)

    // Closed first, so the last check of this test can show that the second refusal opened no
    // message popup.
    m.closeMessage()
    await sim.rule({ peer: 'cloud', path: `${CLOUD}/home_member/2`, code: 40300, msg: '<b>不允许</b>' })
    m.nickname.value = '姥姥'
    await m.saveNickname()
    // The cloud's text is expected in the toast character by character, tags included.
    expect(toasts()).toEqual(['<b>不允许</b>'])
    expect(m.popups.nickname).toBe(true)
    expect(m.message.show).toBe(false)
  })
})

describe('the role', () => {
  it('the chosen role alone is sent; the label and option follow', async () => {
    const m = await openOn('2')
    await pastMerge()
    m.openRoles()
    m.chooseRole(2)
    await m.changeRole()
    const [put] = await cloudWrites()
    // toEqual allows no further fields, so a name sent along would fail here, unlike the nickname
    // write, which sends both.
    expect(put.body).toEqual({ role: 2 })
    expect(m.popups.role).toBe(false)
    // The label comes from the member that was read again, which may arrive after changeRole has
    // returned.
    await vi.waitFor(() => expect(m.rights.value.roleLabel).toBe('管理员'))
    expect(m.options.value.find((o) => o.chosen)?.role).toBe(2)
  })

  it('a refusal keeps the popup open with a toast; a cancelled pick stays until the next load', async () => {
    const m = await openOn('2')
    // Set after the first load, so only the role write meets the refusal.
    await sim.rule({ peer: 'cloud', path: `${CLOUD}/home_member/2`, code: 40301, msg: '无权限' })
    m.openRoles()
    m.chooseRole(2)
    await m.changeRole()
    expect(toasts()).toEqual(['无权限'])
    expect(m.popups.role).toBe(true)
    // Stands for cancelling the popup. The pick of role 2 remains marked although the cloud
    // refused it.
    m.popups.role = false
    expect(m.options.value.find((o) => o.chosen)?.role).toBe(2)
    await pastMerge()
    await m.load()
    // The load takes the role from the hub again, so the mark returns to role 1.
    expect(m.options.value.find((o) => o.chosen)?.role).toBe(1)
  })

  it('the role popup does not open where the role cannot change', async () => {
    // Set before the page opens: a viewer with role 2 may not change this member's role, so
    // openRoles leaves the popup closed.
    useAuthStore().home_member_role = 2
    const m = await openOn('2')
    m.openRoles()
    expect(m.popups.role).toBe(false)
  })
})

describe('removal', () => {
  it('removes the member and goes back', async () => {
    const m = await openOn('2')
    m.openRemoval()
    await m.remove()
    const [del] = await cloudWrites()
    expect(del).toMatchObject({ method: 'DELETE', path: `${CLOUD}/home_member/2` })
    // Exactly once, since a second call would leave one page too many.
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    // The cloud's own list is read, so the test does not rest on the request alone.
    const cloud = await sim.control('GET', `/cloud/home?sn=${SN}`)
    expect(cloud.members.map((x: { id: number }) => x.id)).not.toContain(2)
  })

  it('a refusal shows the cloud text and stays', async () => {
    const m = await openOn('2')
    // Limited to DELETE, so other requests for the same member are not touched by the rule.
    await sim.rule({
      peer: 'cloud',
      method: 'DELETE',
      path: `${CLOUD}/home_member/2`,
      code: 40301,
      msg: '无权限',
    })
    m.openRemoval()
    await m.remove()
    expect(toasts()).toEqual(['无权限'])
    expect(m.popups.removal).toBe(true)
    // Going back depends on the removal succeeding; after a refusal the popup stays for another
    // try.
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('pages opened', () => {
  const urls = () => nav.navigateTo.mock.calls.map(([o]) => o.url)
  it('avatar, presence and voice print, by the rights of the viewer', async () => {
    const m = await openOn('1')
    m.openAvatar()
    m.openPresence()
    m.openVoicePrint()
    // The three open functions are not awaited, so the test waits until all their calls have
    // arrived.
    await vi.waitFor(() => expect(urls()).toHaveLength(3))
    // The name is encoded for the query, and an empty avatar still keeps its key. The voice print
    // page gets the voice id 31 besides the member id 1.
    expect(urls()).toEqual([
      `/pages/home/set_member_avatar1?name=${encodeURIComponent('林小满')}&avatar=&id=1`,
      '/pages/home/electronicFenceDetail?familyNumberId=1',
      '/pages/home/voiceprint_manage?voice_id=31&id=1',
    ])
  })

  it("a member viewer opens neither another member's presence nor its voice print", async () => {
    const auth = useAuthStore()
    auth.home_member_role = 1
    // The viewer is now member 3 and looks at member 2, so neither the role nor being the same
    // person gives the right.
    auth.home_member_id = 3
    const m = await openOn('2')
    m.openPresence()
    m.openVoicePrint()
    m.openRemoval()
    // Time passes before the check, so a navigation that started late would still be noticed.
    await pastMerge()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(m.popups.removal).toBe(false)
  })
})
