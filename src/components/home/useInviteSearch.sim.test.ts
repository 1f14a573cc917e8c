// @vitest-environment node
// Finding an account by phone number and inviting it, against the simulated cloud.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../../tests/sim'
import { pastMerge, signInDemo } from '../../../tests/apiKit'
import { createRecordingUi, setDevice, setUi, device, type DeviceFacility } from '@/platform'
import { useInviteSearch } from './useInviteSearch'
import { inviteRoleOf } from './inviteRoles'

/**
 * Created through vi.hoisted because the mock factory runs before the ordinary constants of this
 * module are set.
 */
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(async (_o?: { delta?: number }) => ({ ok: true, errMsg: '' })),
}))
// Only navigateBack is replaced; it records the delta without moving between pages.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateBack: nav.navigateBack }))

const sim = useSim()
const SN = 'TW2024A0001'
const CLOUD = '/account/appapi'
let ui: ReturnType<typeof createRecordingUi>
/**
 * What was last copied, and a switch that is read at the moment of copying, so a test can turn it
 * on midway.
 */
let clipboard: { text: string; fail: boolean }

beforeEach(() => {
  signInDemo()
  ui = createRecordingUi()
  setUi(ui)
  clipboard = { text: '', fail: false }
  // The other device functions are kept and only the clipboard is replaced, so the copied text can
  // be read back.
  setDevice({
    ...device,
    setClipboardData: async (t) => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a
      // clipboard that denies access.
      if (clipboard.fail) throw new Error('denied')
      clipboard.text = t
    },
  } as DeviceFacility)
  nav.navigateBack.mockClear()
})
afterEach(() => setDevice(null))

/**
 * Counts the search requests alone, so other cloud traffic does not disturb the check that nothing
 * was sent.
 */
const searches = async () =>
  (await sim.log('peer=cloud')).filter((l) => l.path === `${CLOUD}/home_member/tel/search`)

describe('the role of the query', () => {
  // Only 2, as text or number, gives role 2. Everything else in the table, a missing value and '3'
  // included, falls back to role 1.
  it.each([
    ['2', 2],
    [2, 2],
    ['1', 1],
    ['3', 1],
    ['0', 1],
    ['', 1],
    [undefined, 1],
    ['admin', 1],
  ])('%j is read as %i', (q, role) => expect(inviteRoleOf(q)).toBe(role))
})

describe('search', () => {
  // An empty field has its own message. The others fail on the format: 10 digits, 12 digits, 11
  // digits beginning with 12, and 11 characters ending in a letter.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号格式错误'],
    ['138001380000', '手机号格式错误'],
    ['12800138000', '手机号格式错误'],
    ['1380013800a', '手机号格式错误'],
  ])('%j is refused with %j before any request', async (phone, text) => {
    const s = useInviteSearch()
    s.state.phone = phone
    await s.search()
    expect(s.flash).toEqual({ shown: true, text })
    expect(await searches()).toEqual([])
  })

  // Where the rule is undefined the simulated cloud answers by itself; the other cases force its
  // reply. A used-up day shows the page's own text instead of the cloud's, while an unlisted code
  // shows the cloud's message as it came.
  it.each([
    ['an account', undefined, '13900139000', { found: true, message: '' }],
    ['no account', undefined, '13511112222', { found: false, message: '无法找到该用户' }],
    [
      'the day used up',
      { code: 40404, msg: '今日搜索次数已达上限' },
      '13900139000',
      { found: false, message: '今日搜索次数已达上限（10次）' },
    ],
    [
      'another code',
      { code: 40300, msg: '无权限搜索' },
      '13900139000',
      { found: false, message: '无权限搜索' },
    ],
    [
      'a failed transfer',
      { fail: true },
      '13900139000',
      { found: false, message: expect.stringMatching(/fail/) },
    ],
  ])('a search answered with %s', async (_label, rule, phone, expected) => {
    if (rule) await sim.rule({ peer: 'cloud', path: `${CLOUD}/home_member/tel/search`, ...rule })
    const s = useInviteSearch()
    s.state.phone = phone
    await s.search()
    expect(s.state.found).toBe(expected.found)
    // The account is compared only when one was found; otherwise the flash must carry the reason.
    if (expected.found) expect(s.state.user).toMatchObject({ name: '陈晓', avatar: '' })
    else expect(s.flash).toEqual({ shown: true, text: expected.message })
  })

  it('a later message gets its full time, whatever the timer of an earlier one', async () => {
    // Only the timeout functions are faked. Both searches below are refused before any request, so
    // no network reply has to arrive while time stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const s = useInviteSearch()
      await s.search()
      // The first message appears at 0 ms and the second at 800 ms, each meant to last 1000 ms. At
      // 1600 ms the first one's time is over, yet the second must still show; at 1800 ms it goes.
      vi.advanceTimersByTime(800)
      s.state.phone = '123'
      await s.search()
      vi.advanceTimersByTime(800)
      expect(s.flash).toEqual({ shown: true, text: '手机号格式错误' })
      vi.advanceTimersByTime(200)
      expect(s.flash.shown).toBe(false)
    } finally {
      // In finally, so a failed expectation does not leave the faked timers to the tests that
      // follow.
      vi.useRealTimers()
    }
  })
})

describe('invite and copy', () => {
  // Brings the page to the state invite needs: the role taken from the query and an account found,
  // since invite returns at once without one.
  async function found(role = '2') {
    const s = useInviteSearch()
    s.load({ role })
    s.state.phone = '13900139000'
    await s.search()
    return s
  }

  it('invites with the query role and shows the code; copying goes two pages back', async () => {
    const s = await found('2')
    await s.invite()
    expect(s.state).toMatchObject({ inviting: false, codeOpen: true })
    const code = s.state.inviteCode
    const cloud = await sim.control('GET', `/cloud/home?sn=${SN}`)
    // Looked up in the cloud's own home by the code shown on the page, which proves that the code
    // and the role belong to the same invitation.
    expect(cloud.members.find((m: any) => m.invite_code === code)).toMatchObject({ status: 1, role: 2 })
    await s.copyAndClose()
    expect(clipboard.text).toBe(code)
    expect(ui.toasts.map((t) => t.title)).toEqual(['复制成功'])
    expect(s.state.codeOpen).toBe(false)
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 2 })
  })

  it('a failing clipboard says so and still goes back two pages', async () => {
    const s = await found()
    await s.invite()
    // Switched on only after the invitation, so the copying is the single step that fails.
    clipboard.fail = true
    await s.copyAndClose()
    expect(ui.toasts.map((t) => t.title)).toEqual(['复制失败'])
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 2 })
  })

  // Both kinds of failure must leave the page ready for another attempt: the account still found
  // and inviting released.
  it.each([
    ['a refusal', { code: 40413, msg: '该用户已在家庭中或已被邀请' }, '该用户已在家庭中或已被邀请'],
    ['a failed transfer', { fail: true }, expect.stringMatching(/fail/)],
  ])('%s keeps the found account, shows why and lets the invite be tried again', async (_l, rule, text) => {
    const s = await found()
    // The wildcard covers the account id at the end of the path, and times: 1 lets the second
    // invitation through.
    await sim.rule({ peer: 'cloud', path: `${CLOUD}/home_member/invite/*`, times: 1, ...rule })
    await s.invite()
    expect(s.state).toMatchObject({ found: true, inviting: false, codeOpen: false })
    expect(s.flash).toEqual({ shown: true, text })
    await pastMerge()
    await s.invite()
    expect(s.state.codeOpen).toBe(true)
  })

  it('one tap, one invitation: a second tap while it runs sends nothing', async () => {
    const s = await found()
    // Both calls start before either reply. The first sets inviting ahead of its await, so the
    // second finds it set and returns.
    await Promise.all([s.invite(), s.invite()])
    // Matched by the beginning of the path, because the account id follows it.
    const invites = (await sim.log('peer=cloud')).filter((l) =>
      String(l.path).startsWith(`${CLOUD}/home_member/invite/`),
    )
    expect(invites).toHaveLength(1)
  })
})
