// @vitest-environment node
// The home management page's work against the simulator: the refresh order, the rename rule,
// the authorisation code, invitations and leaving the home.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../../tests/sim'
import { pastMerge, signInDemo } from '../../../tests/apiKit'
import { createRecordingUi, setUi } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useConnectedListStore } from '@/stores/connectedList'
import { useHomeManage } from './useHomeManage'

/**
 * The mock factory below is hoisted above the imports, so the spy it uses has to be made with
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async (_o: { url: string }) => ({ ok: true, errMsg: '' })) }))
// The real router module is spread first, so reLaunch alone is replaced and its other exports keep
// working.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), reLaunch: nav.reLaunch }))

const sim = useSim()
const SN = 'TW2024A0001'
const CLOUD = '/account/appapi'
/**
 * Made anew before each test, so the toast lists compared below hold the toasts of one test only.
 */
let ui: ReturnType<typeof createRecordingUi>

/** The requests of the refresh, in order, as "peer method path". */
async function trail(): Promise<string[]> {
  // Other kinds of log entry are dropped, so the order and the counts below speak of HTTP requests
  // alone.
  return (await sim.log()).filter((l) => l.kind === 'http').map((l) => `${l.peer} ${l.method} ${l.path}`)
}

// The log is cleared last, so a test's request counts start from zero after the setup. Role 3 is
// what lets openRename open the popup; the member test lowers it to 1.
beforeEach(async () => {
  signInDemo()
  ui = createRecordingUi()
  setUi(ui)
  const auth = useAuthStore()
  auth.home_member_role = 3
  auth.home_member_id = 1
  // Both the list and the current connection carry the old name, since the rename tests read the
  // current connection to see whether the store followed.
  useConnectedListStore().$patch({
    connections: [{ sn: SN, device_name: '客厅中枢' } as never],
    currentConnection: { sn: SN, device_name: '客厅中枢' } as never,
  })
  nav.reLaunch.mockClear()
  await sim.clearLog()
})

describe('refresh on show', () => {
  it('copies the cloud home to the hub and only then reads the hub', async () => {
    // Gives the home rows that have not joined yet; the tag list at the end of this test depends
    // on it.
    await sim.control('POST', '/cloud/home/every-status', { sn: SN })
    const m = useHomeManage()
    await m.refresh()
    // The whole list is compared, so an extra request fails the test just as a changed order does.
    expect(await trail()).toEqual([
      `cloud GET ${CLOUD}/home/data/all`,
      'hub PUT /home_member/data',
      'hub GET /home/info',
    ])
    const cloud = await sim.control('GET', `/cloud/home?sn=${SN}`)
    expect(m.home.value.members).toHaveLength(cloud.members.length)
    // The blanks around the tags are part of the expected text. The fourth row has not joined
    // either, yet carries an empty tag.
    expect(m.rows.value.filter((r) => !r.joined).map((r) => r.tag)).toEqual([
      ' 等待确认 ',
      ' 拒绝邀请 ',
      ' 邀请已失效 ',
      '',
    ])
  })

  // The last item of each case is the number of requests sent: 1 stops after the cloud read, 2
  // stops after the hub write, and 3 goes on to read the hub. A write answered with code 40000
  // still counts 3, because refresh stops only when the PUT rejects, not on the code of its reply.
  it.each([
    [
      'the cloud home has id 0',
      { peer: 'cloud', path: `${CLOUD}/home/data/all`, code: 200, data: { home: { id: 0 } } },
      1,
    ],
    [
      'the cloud reply has no home',
      { peer: 'cloud', path: `${CLOUD}/home/data/all`, code: 40400, msg: 'x' },
      1,
    ],
    ['the cloud request fails outright', { peer: 'cloud', path: `${CLOUD}/home/data/all`, fail: true }, 1],
    ['the hub write fails outright', { peer: 'hub', path: '/home_member/data', fail: true }, 2],
    ['the hub refuses the write', { peer: 'hub', path: '/home_member/data', code: 40000, msg: 'x' }, 3],
  ])('when %s: the requests sent and what is shown', async (_label, rule, count) => {
    const m = useHomeManage()
    // A name the hub does not have, so a home left alone can be told from one that was read again.
    m.home.value.name = '旧的'
    await sim.rule(rule)
    await m.refresh()
    expect((await trail()).length).toBe(count)
    // The page keeps what it showed unless the hub's home was read.
    expect(m.home.value.name).toBe(count === 3 ? '林小满的家' : '旧的')
  })

  it('a hub home reply without its record keeps what is shown', async () => {
    const m = useHomeManage()
    await m.reload()
    await pastMerge()
    // The rule is set after the first reload, so the name was loaded properly before the answer
    // with code 500 arrives.
    await sim.rule({ peer: 'hub', path: '/home/info', code: 500, msg: 'x' })
    await m.reload()
    expect(m.home.value.name).toBe('林小满的家')
  })

  it('reads the update state; a reply without one keeps it', async () => {
    await sim.control('POST', `/sys/${SN}/offer`, { version: '2.7.0' })
    const m = useHomeManage()
    await m.loadUpdateInfo()
    expect(m.lastVersion.value).toBe('2.7.0')
    await pastMerge()
    // loadUpdateInfo catches nothing, so this case also relies on the API call resolving, not
    // rejecting, when the transfer fails.
    await sim.rule({ peer: 'hub', path: '/sys/get-update-info', fail: true })
    await m.loadUpdateInfo()
    expect(m.lastVersion.value).toBe('2.7.0')
  })
})

describe('renaming the home', () => {
  // The second item is both the expected answer of saveName and the switch between the two sets of
  // checks below. Thirty-three characters are one over the limit of 32, and twenty pass here and
  // at the cloud.
  it.each([
    ['', false],
    ['家'.repeat(33), false],
    ['   ', false],
    ['小满的家😀', false],
    ['<img src=x onerror=alert(1)>', false],
    ['家'.repeat(20), true],
    ['Home 2号', true],
  ])('%j is %s', async (name, taken) => {
    const m = useHomeManage()
    // Loaded first because openRename copies the current name into the field; the case's name then
    // replaces it.
    await m.reload()
    m.openRename()
    m.rename.text = name
    expect(await m.saveName()).toBe(taken)
    // Filtered to the rename request itself, since other cloud traffic would not show that a
    // refused name was sent.
    const puts = (await sim.log('peer=cloud')).filter(
      (l) => l.method === 'PUT' && l.path === `${CLOUD}/home/info`,
    )
    if (taken) {
      expect(m.rename).toEqual({ show: false, text: '' })
      expect(useConnectedListStore().currentConnection?.device_name).toBe(name)
      // The simulated hub is asked instead of m.home, because saveName does not wait for its own
      // reload.
      expect((await sim.control('GET', `/hub/${SN}/home`)).name).toBe(name)
    } else {
      // Refused here: nothing sent, the message says why, the popup keeps the text.
      expect(puts).toEqual([])
      expect(m.message).toMatchObject({ show: true, title: '名称不可用' })
      expect(m.rename).toEqual({ show: true, text: name })
    }
  })

  it('a name the cloud refuses shows its message and keeps the typed text', async () => {
    const m = useHomeManage()
    m.rename.show = true
    // Twenty-five characters pass the local check, which allows 32, so the request goes out and
    // the refusal comes from the cloud.
    m.rename.text = '家'.repeat(25)
    expect(await m.saveName()).toBe(false)
    expect(m.message).toEqual({ show: true, title: '修改失败', text: '家庭名称不正确' })
    expect(m.rename).toEqual({ show: true, text: '家'.repeat(25) })
    // The store is renamed only after a reply with code 200, so the old device name must still be
    // there.
    expect(useConnectedListStore().currentConnection?.device_name).toBe('客厅中枢')
  })

  it('a member opens no rename popup', () => {
    // With role 1 the controls do not allow editing the home, so openRename returns before it
    // touches the popup.
    useAuthStore().home_member_role = 1
    const m = useHomeManage()
    m.openRename()
    expect(m.rename.show).toBe(false)
  })
})

describe('authorisation code, invitations, leaving', () => {
  it('a new authorisation code is read back; a refusal is a toast', async () => {
    const m = useHomeManage()
    await m.generateAuthCode()
    // The code is checked on the home, not on the reply, so the test also covers the reload after
    // a successful generation.
    expect(m.home.value.auth_code).toMatch(/^\d{6}$/)
    await pastMerge()
    await sim.rule({ peer: 'hub', path: '/home/auth_code', code: 40300, msg: '生成失败' })
    await m.generateAuthCode()
    // Exactly one toast: the successful first call must not have added one.
    expect(ui.toasts.map((t) => t.title)).toEqual(['生成失败'])
  })

  it('revokes a remembered invitation; a refused revocation keeps the popup and the member', async () => {
    await sim.control('POST', '/cloud/home/every-status', { sn: SN })
    const m = useHomeManage()
    await m.refresh()
    const waiting = m.rows.value.find((r) => r.action === 'revoke')!
    await pastMerge()
    // The rule applies once, so the first confirmation is refused and the second reaches the
    // simulator's normal answer.
    await sim.rule({
      peer: 'cloud',
      path: `${CLOUD}/home_member/invite/${waiting.id}`,
      code: 40300,
      msg: 'no',
      times: 1,
    })
    m.askRevoke(waiting.id)
    await m.confirmRevoke()
    expect(m.revoke).toEqual({ show: true, memberId: waiting.id })
    await pastMerge()
    // No second askRevoke is needed, because the refusal left the member id in place.
    await m.confirmRevoke()
    expect(m.revoke).toEqual({ show: false, memberId: null })
    expect(m.rows.value.some((r) => r.id === waiting.id)).toBe(false)
  })

  it('deletes a refused invitation at once', async () => {
    await sim.control('POST', '/cloud/home/every-status', { sn: SN })
    const m = useHomeManage()
    await m.refresh()
    // Found by its exact tag, blanks included; without the every-status call above there would be
    // no such row to rely on.
    const refused = m.rows.value.find((r) => r.tag === ' 拒绝邀请 ')!
    await pastMerge()
    await m.deleteInvitation(refused.id)
    expect(m.rows.value.some((r) => r.id === refused.id)).toBe(false)
  })

  it('leaving empties only the hub token and relaunches the home tab; a failure leaves it all', async () => {
    const auth = useAuthStore()
    const m = useHomeManage()
    // Limited to DELETE and to one use, so only the first attempt to leave is refused.
    await sim.rule({
      peer: 'cloud',
      path: `${CLOUD}/home`,
      method: 'DELETE',
      code: 40300,
      msg: 'no',
      times: 1,
    })
    m.exitOpen.value = true
    await m.exitHome()
    expect(ui.toasts.map((t) => t.title)).toEqual(['退出失败'])
    expect(auth.token).not.toBe('')
    expect(m.exitOpen.value).toBe(true)
    // Checked before the second attempt, as the spy would otherwise already have its call.
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await pastMerge()
    await m.exitHome()
    expect(auth.token).toBe('')
    // Still the role set in beforeEach: leaving clears the token and does not reset the rest of
    // the account's state.
    expect(auth.home_member_role).toBe(3)
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })
})
