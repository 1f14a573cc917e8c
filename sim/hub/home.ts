// The hub's copy of its home: read by the app, replaced only by the app's push of the cloud's
// home record; plus the hub's own auth code, and the three ways of logging in to the hub as a
// home member (password, auth code, invite code), each issuing a token the hub then accepts.
import type { SimContext, SimRequest } from '../core/types'
import { nextToken, type HubState, type HubUser } from '../state'
import type { HubHomeCopy } from '../seed/home'
import { allowWithoutToken } from './auth'
import { dashOf, statRecord } from './dashboard'
import { memberEntityIds } from '../seed/dashboard'

/**
 * Serves the home record, hands out and checks login codes, and gives tests a way to set and read
 * the same state. A home is kept in two parts: `cloud`, replaced whole by a push, and `local`,
 * presence by member id, which outlives the push; replies merge the two. The logins differ in what
 * they check, but all end in one function that finds or creates the hub user and registers a
 * token. An auth code must be drawn before it can be used, and moves to a spent list once used or
 * replaced.
 */
declare module '../state' {
  interface HubUser {
    usercode?: string
  }
}

/**
 * Callers of these two paths are still logging in by code and have no hub token to send.
 */
const MEMBER_LOGINS = ['/home/member/auth_code/login', '/home/member/invite_code/login']

/**
 * `local` is spread last, so the hub's own presence fields win over fields of the same name in the
 * cloud record. The fallback for a member without an entry is not stored, so reading changes
 * nothing.
 */
function memberView(copy: HubHomeCopy, m: Record<string, any>) {
  const local = copy.local[m.id] ?? { is_home: 0, leave_time: 0, back_time: 0, wearable: [] }
  return { ...m, ...local }
}

/**
 * Room count and location come from the hub's copy, not from the cloud record. `auth_code` is an
 * empty string from the moment a code is spent until the next one is drawn.
 */
function homeInfo(hub: HubState, copy: HubHomeCopy) {
  const c = copy.cloud
  return {
    auth_code: copy.auth_code,
    create_at: c.create_at ?? '',
    id: c.id,
    location: { ...copy.location },
    members: (c.members ?? []).map((m: Record<string, any>) => memberView(copy, m)),
    name: c.name ?? '',
    owner_id: c.owner_id ?? 0,
    room_count: copy.room_count,
    version: c.version ?? 0,
    hub_name: hub.device_name,
  }
}

const AUTH_CODE_LIFETIME_MS = 7 * 24 * 3600 * 1000

/**
 * Callers make sure a code is set first; otherwise an empty string would join the spent list. The
 * code has to be appended before it is cleared.
 */
function spendAuthCode(copy: HubHomeCopy): void {
  copy.spent_auth_codes = [...(copy.spent_auth_codes ?? []), copy.auth_code]
  copy.auth_code = ''
  copy.auth_code_at = undefined
}

/**
 * Member 3 of hub TW2024A0001 gets `tw2024a0001-m3`: the same member on the same hub gives the
 * same code.
 */
function usercodeOf(hub: HubState, memberId: number): string {
  return `${hub.sn.toLowerCase()}-m${memberId}`
}

/** A fresh token for the member, accepted by the hub from now on. */
function issueToken(sim: SimContext, hub: HubState, memberId: number, role: number, prefix: string): HubUser {
  const token = nextToken(sim.state, prefix)
  // Tokens are only added here, so one from an earlier login stays in the set, while `user.token`
  // holds just the latest.
  hub.tokens.add(token)
  // Matching by member id makes all three logins share one user record per member.
  let user = hub.users.find((u) => u.member_id === memberId)
  if (!user) {
    user = {
      username: `member-${memberId}`,
      password: '',
      token,
      role: role as 1 | 2 | 3,
      member_id: memberId,
    }
    hub.users.push(user)
  }
  user.token = token
  // The code logins pass the role from the cloud record, so a role changed there reaches an
  // existing hub user at the next such login.
  user.role = role as 1 | 2 | 3
  user.usercode ??= usercodeOf(hub, memberId)
  return user
}

/**
 * Checks only the outer shape, a numeric id and a member array; the members themselves are not
 * looked at.
 */
const isCloudHome = (b: any) =>
  !!b && typeof b === 'object' && !Array.isArray(b) && typeof b.id === 'number' && Array.isArray(b.members)

export function install(sim: SimContext): void {
  allowWithoutToken(...MEMBER_LOGINS)

  const homeOf = (r: SimRequest) => r.hub?.home ?? null
  // Compares ids as text, because path parameters are strings while ids in a body or in the record
  // may be numbers.
  const memberIn = (copy: HubHomeCopy, id: unknown) =>
    (copy.cloud.members ?? []).find((m: Record<string, any>) => String(m.id) === String(id)) as
      Record<string, any> | undefined

  sim.route('hub', 'GET', '/home/info', (r) => {
    const copy = homeOf(r)
    return copy ? sim.ok(homeInfo(r.hub!, copy)) : sim.fail(40400, '家庭不存在')
  })

  sim.route('hub', 'GET', '/home_members/:viewId', (r) => {
    const copy = homeOf(r)
    if (!copy) return sim.fail(40400, '家庭不存在')
    // A view id that isn't a number becomes NaN, which equals no card's view, so every member
    // comes back as not added.
    const viewId = Number(r.params.viewId)
    const added = new Set(
      dashOf(r.hub!)
        .controls.filter((c) => c.view_id === viewId && c.type === 'member')
        .map((c) => String(c.member_id)),
    )
    const members = (copy.cloud.members ?? []).map((m: Record<string, any>) => ({
      ...memberView(copy, m),
      is_card_added: added.has(String(m.id)),
    }))
    return sim.ok({ members })
  })

  sim.route('hub', 'POST', '/home/auth_code', (r) => {
    const copy = homeOf(r)
    if (!copy) return sim.fail(40400, '家庭不存在')
    // Advancing the counter first makes the next code differ from the last. With `seq` at 1 the
    // code is 104271; at 211, 901181 wraps to 1181 and gives 101181. The result always has six
    // digits.
    sim.state.seq += 1
    // A code that was never used is retired too, so only the newest one can log in.
    if (copy.auth_code) spendAuthCode(copy)
    copy.auth_code = String(100000 + ((sim.state.seq * 4271) % 900000))
    copy.auth_code_at = Date.now()
    // The new code isn't in this reply; it is read from the home info.
    return sim.ok(null)
  })

  sim.route('hub', 'GET', '/home_member/info/:id', (r) => {
    const copy = homeOf(r)
    const m = copy && memberIn(copy, r.params.id)
    return m ? sim.ok({ home_member: memberView(copy!, m) }) : sim.fail(40400, '成员不存在')
  })

  sim.route('hub', 'POST', '/home_member/get-card', (r) => {
    const copy = homeOf(r)
    if (!copy) return sim.fail(40400, '家庭不存在')
    if (!Array.isArray(r.body)) return sim.fail(40000, '参数错误')
    // Cards follow the order of the requested ids. Unknown members are dropped without an error,
    // and so are entities the dashboard doesn't hold.
    const member_card_list = r.body
      .map((id: unknown) => memberIn(copy, id))
      .filter((m): m is Record<string, any> => !!m)
      .map((m) => ({
        member_id: m.id,
        name: m.name,
        avatar: m.avatar ?? '',
        entity_list: memberEntityIds(m.id)
          .map((id) => dashOf(r.hub!).deviceless[id])
          .filter((e) => !!e)
          .map((e) => statRecord(e!)),
      }))
    return sim.ok({ member_card_list })
  })

  sim.route('hub', 'PUT', '/home_member/data', (r) => {
    if (!isCloudHome(r.body)) return sim.fail(40000, '家庭数据不正确')
    const hub = r.hub!
    const copy = hub.home
    if (copy && copy.cloud.id !== r.body.id) return sim.fail(40000, '不是本机的家庭')
    if (!copy) return sim.fail(40400, '家庭不存在')
    // The JSON round trip makes a deep copy, so the stored record shares no objects with the
    // request body.
    copy.cloud = JSON.parse(JSON.stringify(r.body))
    // Gives new members an empty presence entry and leaves existing ones as they are, so a push
    // doesn't reset who is at home.
    for (const m of copy.cloud.members)
      copy.local[m.id] ??= { is_home: 0, leave_time: 0, back_time: 0, wearable: [] }
    return sim.ok(null)
  })

  sim.route('hub', 'POST', '/user/login', (r) => {
    const hub = r.hub!
    if (hub.setup !== 'ready') return sim.fail(40010, '主机尚未初始化')
    const password = typeof r.body?.password === 'string' ? r.body.password : ''
    const account = sim.state.cloud.accounts.find((a) => a.uuid === r.body?.iot_user_id)
    // Member logins by code leave users without a password; they never log in this way.
    const user = hub.users.find(
      (u) => u.password !== '' && u.password === password && (!account || u.username === account.phone),
    )
    if (!user) return sim.fail(40003, '密码错误')
    const issued = issueToken(sim, hub, user.member_id, user.role, 'hub')
    return sim.ok({
      sn: hub.sn,
      token: issued.token,
      device_uuid: hub.device_uuid,
      device_name: hub.device_name,
      userinfo: { ID: user.member_id, lang: 'zh-CN', username: user.username, usercode: issued.usercode },
      home_member_role: user.role,
      member_id: user.member_id,
    })
  })

  sim.route('hub', 'POST', '/home/member/auth_code/login', (r) => {
    const hub = r.hub!
    const copy = hub.home
    if (!copy) return sim.fail(40400, '家庭不存在')
    const code = String(r.body?.auth_code ?? '')
    // A code exactly seven days old still passes, and one without a timestamp never ages. The
    // result is used only after the code has matched, so a wrong code gets 40322 even when the
    // current one is too old.
    const aged = copy.auth_code_at !== undefined && Date.now() - copy.auth_code_at > AUTH_CODE_LIFETIME_MS
    // Must come before the comparison below: spending a code clears `auth_code`, so a used code
    // would otherwise be reported as wrong instead of expired.
    if (code && (copy.spent_auth_codes ?? []).includes(code)) return sim.fail(40321, '授权码已失效')
    if (!copy.auth_code || code !== copy.auth_code) return sim.fail(40322, '授权码有误')
    if (aged) return sim.fail(40321, '授权码已失效')
    // The member is checked before the code is spent, so a login with an unknown member id doesn't
    // use it up.
    const m = memberIn(copy, r.body?.member_id)
    if (!m || m.status !== 2) return sim.fail(40400, '成员不存在')
    // A code lets one login through.
    spendAuthCode(copy)
    const issued = issueToken(sim, hub, m.id, m.role, 'hub-auth')
    return sim.ok({
      sn: hub.sn,
      auth_token: issued.token,
      home_member_role: m.role,
      usercode: issued.usercode,
      member_id: m.id,
    })
  })

  sim.route('hub', 'POST', '/home/member/invite_code/login', (r) => {
    const hub = r.hub!
    const copy = hub.home
    if (!copy) return sim.fail(40400, '家庭不存在')
    const m = memberIn(copy, r.body?.member_id)
    // Accepts status 1 as well as 2, where the auth code login takes only 2.
    if (!m || (m.status !== 1 && m.status !== 2)) return sim.fail(40400, '成员不存在')
    // A request without a code is compared as an empty string, so a member with no invite code has
    // to be turned down first.
    if (!m.invite_code || String(r.body?.invite_code ?? '') !== m.invite_code)
      return sim.fail(40411, '邀请码有误')
    const issued = issueToken(sim, hub, m.id, m.role, 'hub-invite')
    return sim.ok({
      sn: hub.sn,
      invite_token: issued.token,
      home_member_role: m.role,
      usercode: issued.usercode,
      member_id: m.id,
    })
  })

  /** Sets what the hub knows of a member's presence: {id, is_home, wearable}. */
  sim.control('POST', '/hub/:sn/home/presence', (r) => {
    const copy = sim.state.hubs.find((h) => h.sn === r.params.sn)?.home
    const id = Number(r.body?.id)
    if (!copy || !Number.isInteger(id)) return { ok: false }
    const local = (copy.local[id] ??= { is_home: 0, leave_time: 0, back_time: 0, wearable: [] })
    // Writes the value directly, without touching `back_time` or `leave_time`; fields absent or of
    // the wrong type keep their old value.
    if (typeof r.body?.is_home === 'number') local.is_home = r.body.is_home
    if (Array.isArray(r.body?.wearable)) local.wearable = r.body.wearable
    return { ok: true }
  })

  /** The hub's copy of its home, as tests check it. */
  sim.control('GET', '/hub/:sn/home', (r) => {
    // An unknown serial number and a hub without a home both answer null.
    const hub = sim.state.hubs.find((h) => h.sn === r.params.sn)
    return hub?.home ? homeInfo(hub, hub.home) : null
  })
}
