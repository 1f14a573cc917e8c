// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { enterHub, pastMerge, signInDemo, until } from '../../tests/apiKit'
import { signedCloudPath } from '../../sim/cloud/signature'
import { appEnv } from '@/appEnv'
import { CORE } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { http, setHttp, storage, type HttpFacility } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { useConnectedListStore } from '@/stores/connectedList'
import { hashLib } from '@/utils/hashLib'
import { HomeApi, HomeMemberApi } from './home'
import { HubSysApi } from './hubSys'

const sim = useSim()
const SN = 'TW2024A0001'

/**
 * Reads the hub's own copy of the home through the control route, so a check does not depend on
 * the API under test.
 */
const hubHome = () => sim.control('GET', `/hub/${SN}/home`)
/**
 * The same for the cloud's copy; it is null once the home has ended.
 */
const cloudHome = (sn = SN) => sim.control('GET', `/cloud/home?sn=${sn}`)
/**
 * Each PUT to /home_member/data is one push of the cloud home to the hub; its body is the home.
 */
const pushes = async () =>
  (await sim.log('peer=hub')).filter((l) => l.method === 'PUT' && l.path === '/home_member/data')
/**
 * Gives the body of the latest request to this cloud path, or undefined when none was sent.
 */
const lastCloudBody = async (path: string) =>
  (await sim.log('peer=cloud')).filter((l) => l.path === `/account/appapi${path}`).at(-1)?.body

/**
 * Signs another account in straight at the cloud and returns its token. No store is touched, so
 * the caller decides when to switch accounts.
 */
async function cloudSignIn(phone: string): Promise<string> {
  // The same body object is signed and sent; changing one without the other would make the
  // signature cover different content.
  const body = { account: phone, password: hashLib.sha1Hex('Demo@1234') }
  const res = await http.request<{ data: { token: string } }>({
    url: 'https://cloud.tarnwick.com' + signedCloudPath('POST', '/account/login', body),
    method: 'POST',
    data: body,
  })
  // The first data is the HTTP body, the second the data field of the cloud's reply.
  return res.data.data.token
}

beforeEach(() => {
  signInDemo()
})

describe('hub reads', () => {
  it.each([
    ['getHomeInfo', () => new HomeApi().getHomeInfo(), { name: '林小满的家', hub_name: '客厅中枢', id: 101 }],
    [
      'getHomeMemberCardInfo',
      () => new HomeMemberApi().getHomeMemberCardInfo(2),
      { home_member: { id: 2, name: '外婆', role: 1 } },
    ],
    [
      'getMemeberCard',
      () => new HomeApi().getMemeberCard([1, 2, 99]),
      { member_card_list: [{ member_id: 1 }, { member_id: 2 }] },
    ],
  ])('%s answers the hub data with success', async (_name, call, expected) => {
    const reply = await call()
    // toMatchObject allows extra fields but compares array lengths, so the two-card list proves
    // that the unknown member 99 gets no card.
    expect(reply).toMatchObject({ code: 200, success: true, data: expected })
  })

  it('a reply code other than 200 comes back as it was, success false', async () => {
    const reply = await new HomeMemberApi().getHomeMemberCardInfo(99)
    // The hub's code and msg must survive, since callers tell one refusal from another by them.
    expect(reply).toMatchObject({ code: 40400, success: false, msg: '成员不存在' })
  })

  it('a dropped connection and a client not set up both become code 0 with the error as msg', async () => {
    await sim.rule({ peer: 'hub', path: '/home/info', fail: true })
    const dropped = await new HomeApi().getHomeInfo()
    expect(dropped).toMatchObject({ code: 0, success: false })
    expect(String(dropped.msg)).toMatch(/request:fail/)
    // Request is shared by all tests in the file, so its base URL is kept here and put back at the
    // end.
    const old = Request.baseUrl
    // An empty base URL makes the next request fail before it is sent; that failure has to look
    // like a dropped connection, code 0 with the message in msg.
    Request.setup('')
    const unset = await new HomeApi().getUpdateInfo()
    expect(unset).toMatchObject({ code: 0, success: false, msg: 'Request not initialized' })
    Request.setup(old)
  })

  it('generateAuthCode gives the home a new auth code, read back with getHomeInfo', async () => {
    const api = new HomeApi()
    // The home starts without a code, so the six digits read later must come from the call in
    // between.
    expect((await api.getHomeInfo()).data.auth_code).toBe('')
    expect((await api.generateAuthCode()).success).toBe(true)
    // The same home read was made above; the wait separates the two.
    await pastMerge()
    expect((await api.getHomeInfo()).data.auth_code).toMatch(/^\d{6}$/)
  })

  it('an auth code: a wrong one is 40322, the right one logs in once, then it has expired (40321)', async () => {
    const api = new HomeApi()
    await api.generateAuthCode()
    await pastMerge()
    const code = (await api.getHomeInfo()).data.auth_code
    // The code is not known beforehand, so the wrong one is picked to differ: if the hub gave
    // 111111, 222222 is tried, otherwise 111111.
    const wrong = code === '111111' ? '222222' : '111111'
    // A wrong attempt does not use the code up, as the login on the next line shows.
    expect((await api.loginWithAuthCode(wrong, 1)).code).toBe(40322)
    expect((await api.loginWithAuthCode(code, 1)).code).toBe(200)
    // The next call repeats the last one with the same arguments and must reach the hub to be
    // refused.
    await pastMerge()
    expect((await api.loginWithAuthCode(code, 1)).code).toBe(40321)
  })

  it('a saved hub location is what the home record reads back', async () => {
    const location = {
      address: '滨江路 8 号',
      county_code: '330108',
      county: '滨江区',
      city: '杭州市',
      province: '浙江省',
      longitude: 120.21,
      latitude: 30.2,
    }
    expect((await new HubSysApi().setDevicePosition(location)).code).toBe(200)
    // toEqual demands the whole record back, with no field lost or added.
    expect((await new HomeApi().getHomeInfo()).data.location).toEqual(location)
  })

  it('getHomeInfoAsCard asks for the members of the active view, and sends nothing without one', async () => {
    const api = new HomeApi()
    // No view has been set yet, so there is no view id to ask with. The call answers with a
    // failure, and the log check below shows that no request left.
    const none = await api.getHomeInfoAsCard()
    expect(none.success).toBe(false)
    expect((await sim.log('peer=hub')).some((l) => String(l.path).startsWith('/home_members'))).toBe(false)
    // activeViewTab is an index: 1 picks the second entry, the view with id 1, and not view 9.
    Object.assign(CORE.mainStore, { viewData: [{ id: 9 }, { id: 1 }], activeViewTab: 1 })
    const reply = await api.getHomeInfoAsCard()
    expect(reply.success).toBe(true)
    // Members without a card in the view are listed too, with is_card_added false.
    expect(reply.data.members.map((m) => [m.id, m.is_card_added])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ])
  })
})

describe('cloud writes and the push of the cloud home to the hub', () => {
  // Each row has a name, a cloud write and a predicate telling whether a home shows that write.
  // The same predicate runs on the hub's and on the cloud's copy.
  it.each([
    ['updateHomeName', () => new HomeApi().updateHomeName('新的家'), (h: any) => h.name === '新的家'],
    [
      'updateHomeMemberInfo',
      () => new HomeMemberApi().updateHomeMemberInfo(2, '奶奶'),
      (h: any) => h.members.find((m: any) => m.id === 2).name === '奶奶',
    ],
    [
      'inviteMember',
      () => new HomeMemberApi().inviteMember(2, 1),
      (h: any) => h.members.some((m: any) => m.name === '陈晓' && m.status === 1),
    ],
    [
      'deleteHomeMember',
      () => new HomeMemberApi().deleteHomeMember(2),
      (h: any) => !h.members.some((m: any) => m.id === 2),
    ],
    [
      'requestDeltetVoicePrintItem',
      () => new HomeMemberApi().requestDeltetVoicePrintItem(31),
      (h: any) => h.members.find((m: any) => m.id === 1).voice_print_id === 0,
    ],
  ])('%s: the cloud changes, the hub copy follows before the call returns', async (_n, call, changed) => {
    // Has to be false beforehand, or the later checks would pass without any change.
    expect(changed(await hubHome())).toBe(false)
    const log = vi.spyOn(console, 'log')
    const reply = await call()
    // No debug line of the call's own (the reply code) per tap.
    expect(log.mock.calls.filter((c) => c[0] === '请求结果:')).toEqual([])
    expect(reply).toMatchObject({ code: 200, success: true })
    // There is no wait between the reply and this read, so the push must have finished before the
    // call resolved.
    expect(changed(await hubHome())).toBe(true)
    expect(changed(await cloudHome())).toBe(true)
    const [push] = await pushes()
    // The pushed body is the home from the cloud's reply, passed on unaltered.
    expect(push.body).toEqual(reply.data.home)
  })

  it('a member renamed on the cloud is renamed on the next hub read', async () => {
    const home = new HomeApi()
    // members[1] is the second entry of the list, which is member 2.
    expect((await home.getHomeInfo()).data.members[1].name).toBe('外婆')
    await new HomeMemberApi().updateHomeMemberInfo(2, '姥姥')
    await pastMerge()
    expect((await home.getHomeInfo()).data.members[1].name).toBe('姥姥')
  })

  it('revokeInvite withdraws a waiting invitation on both sides', async () => {
    const api = new HomeMemberApi()
    // The first 2 is a cloud account, the one the member search below finds, and not home member
    // 2. The second argument is the role offered.
    const invited = await api.inviteMember(2, 2)
    expect(invited.data.invite_code).toMatch(/^\d{6}$/)
    // A waiting invitation is a member with status 1. Its member id is given by the home, so it is
    // looked up and not taken from the account id.
    const id = (await hubHome()).members.find((m: any) => m.status === 1).id
    expect((await api.revokeInvite(id)).success).toBe(true)
    // Only the three original members remain, so the invitation is removed and not merely marked.
    expect((await hubHome()).members.map((m: any) => m.id)).toEqual([1, 2, 3])
  })

  // A home is pushed only when the reply carries one with an id other than 0. Pushing the empty
  // home with id 0 would overwrite the hub's copy.
  it.each([
    ['a home whose id is 0', { home: { id: 0, members: [] } }, 0],
    ['no home at all', { invite_code: '123456' }, 0],
    ['a home record', { home: { id: 101, name: 'x', members: [] } }, 1],
  ])(
    'a successful write answered with %s is pushed as often as it carries a home',
    async (_n, data, count) => {
      // The rule fixes the cloud's answer, so the rows differ in nothing but data.
      await sim.rule({ peer: 'cloud', path: '/account/appapi/home/info', code: 200, data })
      const reply = await new HomeApi().updateHomeName('x')
      expect(reply).toMatchObject({ success: true, data })
      expect(await pushes()).toHaveLength(count)
    },
  )

  it('the owner leaving ends the home: the cloud answers id 0 and nothing is pushed', async () => {
    const reply = await new HomeApi().exitHome()
    // Success with home id 0 is the cloud's way of saying that the home is gone.
    expect(reply).toMatchObject({ success: true, data: { home: { id: 0 } } })
    expect(await pushes()).toHaveLength(0)
    expect(await cloudHome()).toBeNull()
  })

  it('a refused write is answered as it came and not pushed', async () => {
    const reply = await new HomeMemberApi().updateHomeMemberInfo(2, '林小满')
    // The refusal code reaches the caller, and as the cloud changed nothing there is nothing to
    // push.
    expect(reply).toMatchObject({ code: 40412, success: false })
    expect(await pushes()).toHaveLength(0)
  })

  it.each([
    ['answered with code 500', { code: 500, msg: 'boom' }],
    ['dropped', { fail: true }],
  ])('a push %s leaves the write a success and is never thrown', async (_n, rule) => {
    // The rule names the method too, so just the PUT push is disturbed.
    await sim.rule({ peer: 'hub', method: 'PUT', path: '/home_member/data', ...rule })
    const reply = await new HomeApi().updateHomeName('还是成功')
    // The cloud has already stored the change, so the result of the write must not depend on the
    // hub.
    expect(reply).toMatchObject({ code: 200, success: true })
    // One entry shows that the push was tried and not repeated.
    expect(await pushes()).toHaveLength(1)
  })

  it('a push that throws is logged and swallowed', async () => {
    const api = new HomeApi()
    // Replaces the push on this one instance, so that it rejects; the rules above only made the
    // hub answer badly.
    vi.spyOn(api, 'syncCloudHomeInfo').mockRejectedValue(new Error('hub gone'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const reply = await api.updateHomeName('抛出')
    expect(reply.success).toBe(true)
    expect(warn).toHaveBeenCalledWith('自动同步失败:', expect.any(Error))
  })

  // The arguments are name, role and status. An empty name, role 0 and an undefined status are
  // left out of the body: ('', 0, 3) sends only the status, and the last row sends all three.
  it.each([
    ['', 2, undefined, { role: 2 }],
    ['阿姨', 0, undefined, { name: '阿姨' }],
    ['', 0, 3, { status: 3 }],
    ['阿姨', 1, 2, { status: 2, name: '阿姨', role: 1 }],
  ])('updateHomeMemberInfo(%j, %j, %j) sends %j', async (name, role, status, body) => {
    await new HomeMemberApi().updateHomeMemberInfo(2, name, role, status)
    expect(await lastCloudBody('/home_member/2')).toEqual(body)
  })
})

describe('member search', () => {
  it.each([
    ['13900139000', 200, { info: { id: 2, name: '陈晓' } }],
    ['13711112222', 40405, null],
    // Encoded in the query, so the signature covers what is sent and the cloud reads the number.
    ['+86 139&x=1', 40405, null],
  ] as const)('searchMemberByTel(%s) answers %i', async (tel, code, data) => {
    const reply = await new HomeMemberApi().searchMemberByTel(tel)
    expect(reply).toMatchObject({ code })
    // Rows that expect no match hold null and check the code alone.
    if (data) expect(reply.data).toMatchObject(data)
    const [entry] = (await sim.log('peer=cloud')).filter((l) => l.path.endsWith('/tel/search'))
    // The log holds the decoded query, so it must equal the number as typed, with "+", the space,
    // "&" and "=" intact.
    expect(entry.query.tel).toBe(tel)
  })

  it('the day limit answers 40404, passed through untouched', async () => {
    const api = new HomeMemberApi()
    const codes: unknown[] = []
    // Six different numbers make six separate searches. The first five are answered, i = 0 to 4,
    // and the sixth meets the limit.
    for (let i = 0; i < 6; i++) {
      codes.push((await api.searchMemberByTel(`1390013900${i}`)).code)
    }
    expect(codes.slice(-1)).toEqual([40404])
    expect(codes.slice(0, 5).every((c) => c !== 40404)).toBe(true)
  })
})

describe('invitations', () => {
  // Invites the second account while the owner is signed in, then becomes that account. The order
  // matters: once the token is switched, the calls are no longer the owner's.
  async function inviteAccount2(): Promise<{ code: string; memberId: number }> {
    const invited = await new HomeMemberApi().inviteMember(2, 1)
    const memberId = (await hubHome()).members.find((m: any) => m.status === 1).id
    // From here on cloud calls are made as the invited account.
    useCloudAuthStore().token = await cloudSignIn('13900139000')
    return { code: invited.data.invite_code, memberId }
  }

  it('isInvited answers member_id 0 without an invitation, else the invitation and its hub', async () => {
    // The owner has no invitation, and that is still a normal reply with member_id 0, not an
    // error.
    expect((await new HomeMemberApi().isInvited()).data.member_id).toBe(0)
    const { memberId } = await inviteAccount2()
    await pastMerge()
    // toEqual fixes the full answer: besides the names it carries the addresses at which the
    // invited account can reach the hub.
    expect((await new HomeMemberApi().isInvited()).data).toEqual({
      member_id: memberId,
      create_by_name: '林小满',
      home_name: '林小满的家',
      device: { lan_ip: '127.0.0.2', frp_info: { server_addr: 'frp.tarnwick.com', path: 'tw2024a0001' } },
    })
  })

  it('verifyInviteCode: wrong 40411, expired 40414, right 200 and the hub appears in the list', async () => {
    const { code, memberId } = await inviteAccount2()
    const api = new HomeMemberApi()
    expect((await api.verifyInviteCode(memberId, '000000')).code).toBe(40411)
    // Status 4 marks the invitation as expired, so the right code is now refused with its own
    // code, 40414.
    await sim.control('POST', '/cloud/home/member', { sn: SN, id: memberId, patch: { status: 4 } })
    expect((await api.verifyInviteCode(memberId, code)).code).toBe(40414)
    // Status 1 makes it a waiting invitation again, and the same code then works.
    await sim.control('POST', '/cloud/home/member', { sn: SN, id: memberId, patch: { status: 1 } })
    await pastMerge()
    expect((await api.verifyInviteCode(memberId, code)).success).toBe(true)
    const list = await new HomeApi().getHistoryDevices(true)
    expect(list.data.find((h) => h.sn === SN)).toMatchObject({ is_shared: true, member_id: memberId })
  })

  it('rejectInvite marks the invitation refused in the cloud and pushes nothing', async () => {
    const { memberId } = await inviteAccount2()
    // The invitation itself pushed the home to the hub. Without clearing the log that push would
    // be counted below.
    await sim.clearLog()
    expect((await new HomeMemberApi().rejectInvite(memberId)).success).toBe(true)
    // Status 3 is a refused invitation; the member entry stays in the cloud's home.
    expect((await cloudHome()).members.find((m: any) => m.id === memberId).status).toBe(3)
    expect(await pushes()).toHaveLength(0)
  })

  it('deltetHome takes the member out of a shared home and pushes the home to that hub', async () => {
    // Makes the second hub the current one, since the push must go to the hub of the home being
    // left.
    enterHub('TW2024A0002')
    const reply = await new HomeMemberApi().deltetHome(7)
    expect(reply.success).toBe(true)
    const hub = await sim.control('GET', '/hub/TW2024A0002/home')
    // The owner and the other member stay.
    expect(hub.members.map((m: any) => m.id)).toEqual([1, 8])
    // The list is read afresh from the cloud, where the left home's hub may no longer appear.
    const list = await new HomeApi().getHistoryDevices(true)
    expect(list.data.map((h) => h.sn)).not.toContain('TW2024A0002')
  })
})

describe('hub logins', () => {
  // Runs after the outer sign-in and removes its hub token, so a token found later comes from the
  // login. Loading the hub list gives the login an entry to store that token in.
  beforeEach(async () => {
    useAuthStore().token = ''
    await new HomeApi().getHistoryDevices(true)
  })

  it('password login writes the sign-in stores and the hub accepts its token', async () => {
    const reply = await new HomeApi().loginWithPassword('hub12345', 'acc-uuid-0001')
    expect(reply.success).toBe(true)
    const auth = useAuthStore()
    const token = reply.data.token
    // The role and the member id come with the login; 3 is the role the owner has here.
    expect(auth).toMatchObject({ token, home_member_role: 3, home_member_id: 1 })
    // userinfo keeps the id as the string '1', while home_member_id above is the number 1.
    expect(auth.userinfo).toMatchObject({
      ID: '1',
      username: '13800138000',
      usercode: reply.data.userinfo.usercode,
    })
    expect(useCloudAuthStore().device_uuid).toBe('uuid-tw2024a0001')
    expect(storage.getStorageSync('connectIng')).toBe(true)
    expect(storage.getStorageSync('loginDeviceSn')).toBe(SN)
    // The token is also kept with the hub's entry in the list, not just in the sign-in store.
    expect(useConnectedListStore().findBySn(SN)?.token).toBe(token)
    expect(useConnectedListStore().currentConnection?.sn).toBe(SN)
    // A real request shows that the hub accepts the stored token.
    expect((await new HomeApi().getHomeInfo()).code).toBe(200)
    // The profile refresh runs on its own after the login.
    await until(() => useCloudAuthStore().userinfo.uuid === 'acc-uuid-0001')
  })

  it('auth-code login writes its stores, resets the view tab and the hub accepts the token', async () => {
    enterHub('TW2024A0002')
    // Starts from tab 2, so that the reset to 0 can be seen.
    Object.assign(CORE.mainStore, { activeViewTab: 2 })
    useAuthStore().token = ''
    const reply = await new HomeApi().loginWithAuthCode('386214', 7)
    expect(reply.success).toBe(true)
    // This login returns its token as auth_token; the password login calls it token and the invite
    // login invite_token.
    const token = reply.data.auth_token
    expect(useAuthStore()).toMatchObject({ token, home_member_role: 1, home_member_id: 7 })
    expect(useAuthStore().userinfo.usercode).toBe(reply.data.usercode)
    expect(useConnectedListStore().findBySn('TW2024A0002')?.token).toBe(token)
    expect((CORE.mainStore as any).activeViewTab).toBe(0)
    expect(storage.getStorageSync('loginDeviceSn')).toBe('TW2024A0002')
    expect((await new HomeMemberApi().getHomeMemberCardInfo(7)).code).toBe(200)
  })

  it('invite-code login stores the invite token but neither the known hub token nor the view tab', async () => {
    enterHub(SN)
    const invited = await new HomeMemberApi().inviteMember(2, 2)
    const memberId = (await hubHome()).members.find((m: any) => m.status === 1).id
    // Set to a value other than 0, so that a reset by this login would be noticed.
    Object.assign(CORE.mainStore, { activeViewTab: 2 })
    useAuthStore().token = ''
    const reply = await new HomeApi().loginWithInviteCode(invited.data.invite_code, memberId)
    expect(reply.success).toBe(true)
    expect(useAuthStore()).toMatchObject({ token: reply.data.invite_token, home_member_role: 2 })
    // The two other logins save their token with the hub's entry; this one leaves it null.
    expect(useConnectedListStore().findBySn(SN)?.token).toBeNull()
    expect((CORE.mainStore as any).activeViewTab).toBe(2)
    expect((await new HomeApi().getHomeInfo()).code).toBe(200)
  })

  it.each([
    ['password', () => new HomeApi().loginWithPassword('wrong', 'acc-uuid-0001'), 40003],
    ['auth code', () => new HomeApi().loginWithAuthCode('999999', 1), 40322],
    ['invite code', () => new HomeApi().loginWithInviteCode('999999', 1), 40411],
  ])('a refused %s login writes no store', async (_n, call, code) => {
    // Removed first, so the empty string read below proves that the refused login wrote nothing. A
    // missing key reads as ''.
    storage.removeStorageSync('loginDeviceSn')
    const reply = await call()
    expect(reply).toMatchObject({ code, success: false })
    expect(useAuthStore().token).toBe('')
    expect(storage.getStorageSync('loginDeviceSn')).toBe('')
    expect(storage.getStorageSync('connectIng')).toBe('')
  })
})

describe('loginWithInviteCodeToCache', () => {
  it('logs in to another hub directly, keeps its token and leaves the sign-in stores and the current hub', async () => {
    // Loads the hub list, so the hub that issued the invitation has an entry to receive the token.
    await new HomeApi().getHistoryDevices(true)
    const invited = await new HomeMemberApi().inviteMember(2, 1)
    const memberId = (await hubHome()).members.find((m: any) => m.status === 1).id
    // The current hub becomes the second one, while the invitation belongs to the first. Only then
    // can the test tell a login to another hub from a normal one.
    enterHub('TW2024A0002')
    storage.setStorageSync('loginDeviceSn', 'TW2024A0002')
    useConnectedListStore().getCurrentConnection2('TW2024A0002')
    const body = await new HomeApi().loginWithInviteCodeToCache(invited.data.invite_code, memberId, {
      httpBaseUrl: 'http://127.0.0.2',
    })
    // Returns the reply body as the hub sent it, without a success flag.
    expect(body).toMatchObject({ code: 200, data: { sn: SN, member_id: memberId } })
    const connected = useConnectedListStore()
    expect(connected.newConnectedFlag).toEqual({ sn: SN, show: true })
    // The token goes to the entry of the hub that answered, found by the serial in its reply.
    expect(connected.findBySn(SN)?.token).toBe(body.data.invite_token)
    expect(connected.currentConnection?.sn).toBe('TW2024A0002')
    expect(connected.currentConnection?.token).not.toBe(body.data.invite_token)
    // The sign-in store still holds the second hub's token, so the session in use goes on.
    expect(useAuthStore().token).toBe('hub-tw2024a0002-seed')
    expect(storage.getStorageSync('loginDeviceSn')).toBe('TW2024A0002')
    const [entry] = (await sim.log('peer=hub')).filter((l) => l.path === '/home/member/invite_code/login')
    // The current hub's token must not be sent along to a different hub.
    expect(entry.headers.authorization).toBeUndefined()
  })

  // Unlike the other logins this one throws on failure. The message is the hub's msg, a fixed text
  // when the reply has none, or the transport error.
  it.each([
    ['a refusal with a msg', { code: 40411, msg: '邀请码有误' }, '邀请码有误'],
    ['a refusal without a msg', { body: { code: 40411 } }, '请求失败'],
    ['a dropped connection', { fail: true }, /request:fail/],
  ])('rejects on %s', async (_n, rule, message) => {
    await sim.rule({ peer: 'hub', path: '/home/member/invite_code/login', ...rule })
    await expect(
      new HomeApi().loginWithInviteCodeToCache('1', 1, { httpBaseUrl: 'http://127.0.0.2' }),
    ).rejects.toThrow(message)
  })
})

describe('getHistoryDevices and the member role', () => {
  it('toCache true replaces the hubs keeping tokens; false also picks the current hub by serial', async () => {
    const connected = useConnectedListStore()
    // The list starts with one hub and a token, to show that replacing the list carries the token
    // over by serial.
    connected.connections = [{ sn: SN, token: 'kept' }]
    const api = new HomeApi()
    const reply = await api.getHistoryDevices(true)
    expect(reply.success).toBe(true)
    expect(connected.connections.map((c) => c.sn)).toEqual([
      'TW2024A0001',
      'TW2024A0002',
      'TW2024A0003',
      'TW2024A0004',
    ])
    expect(connected.findBySn(SN)?.token).toBe('kept')
    // With true the call only fills the list; choosing the current hub is left to the caller.
    expect(connected.currentConnection).toBeNull()
    await pastMerge()
    await api.getHistoryDevices(false)
    expect(connected.currentConnection).toMatchObject({ sn: SN, token: 'kept', device_name: '客厅中枢' })
  })

  it('getHomeMemberInfo with isSelf copies role and id; a 40001 reply writes nothing', async () => {
    const api = new HomeMemberApi()
    const auth = useAuthStore()
    await api.getHomeMemberInfo(1, true)
    expect(auth).toMatchObject({ home_member_role: 3, home_member_id: 1 })
    // Zeroed, so that a write by either of the next two calls would show.
    auth.home_member_role = 0
    auth.home_member_id = 0
    await pastMerge()
    // Reading another member with isSelf false must not give the signed-in user that member's
    // role.
    await api.getHomeMemberInfo(2, false)
    expect(auth).toMatchObject({ home_member_role: 0, home_member_id: 0 })
    // The refused reply carries a role on purpose: the code alone has to stop it from being
    // copied.
    await sim.rule({
      peer: 'hub',
      path: '/home_member/info/2',
      code: 40001,
      data: { home_member: { id: 2, role: 1 } },
    })
    await pastMerge()
    const refused = await api.getHomeMemberInfo(2, true)
    expect(refused).toMatchObject({ code: 40001, success: false })
    expect(auth).toMatchObject({ home_member_role: 0, home_member_id: 0 })
  })
})

describe('createHomeMember', () => {
  it('uploads the name with the cloud headers and the build upload signature', async () => {
    const uploads: Parameters<HttpFacility['uploadFile']>[0][] = []
    // Keeps the platform's other HTTP functions and replaces the upload alone, which is recorded
    // and not sent.
    setHttp({
      ...http,
      // The comma expression stores the options first and then yields the reply.
      uploadFile: async (o) => (uploads.push(o), { statusCode: 200, data: '{}', header: {} }),
    })
    try {
      useCloudAuthStore().device_uuid = 'uuid-tw2024a0001'
      // The method returns nothing that could be awaited, so the test waits for the recorded
      // upload instead.
      expect(new HomeMemberApi().createHomeMember('小宝')).toBeUndefined()
      await until(() => uploads.length === 1)
      const [u] = uploads
      const url = new URL(u.url)
      expect(url.origin + url.pathname).toBe(`${appEnv.cloudBaseUrl}/home_member`)
      expect(url.searchParams.get('signature')).toBe(appEnv.uploadSignature)
      // The timestamp is in milliseconds and must lie less than five seconds back, so a fixed
      // value would fail.
      expect(Number(url.searchParams.get('timestamp'))).toBeGreaterThan(Date.now() - 5000)
      expect(u.formData).toEqual({ name: '小宝' })
      expect(u.name).toBe('file')
      // toEqual rejects further headers; just the app version may be any string.
      expect(u.header).toEqual({
        authorization: 'cloud-demo-token',
        'X-HOME-ID': 'uuid-tw2024a0001',
        'X-APP-VERSION': expect.any(String),
        'X-HOME-SN': SN,
      })
    } finally {
      // Runs even when a check fails, so the replaced upload does not reach later tests.
      setHttp(null)
    }
  })
})
