// The cloud's homes: each bound hub's home with its members, invitations and roles, the
// account's bound-hub list, and the member search by phone number. Every write answers the
// updated home record in `data.home` (id 0 once the home is gone); the hub's copy changes only
// when the app pushes that record to it.
import type { SimContext, SimRequest, SimReply } from '../core/types'
import { hubBySn, type CloudAccount, type SimState } from '../state'
import { cloudHomeRecord, member, seedHomes, type SimCloudHome, type SimMember } from '../seed/home'
import { accountOfRequest } from './account'

const BASE = '/account/appapi'
/** Searches by phone number an account may make per day. */
export const SEARCH_LIMIT = 5

/**
 * This merges into the shared state type. The field is optional because it exists only once `seed`
 * or the search route has created it.
 */
declare module '../state' {
  interface CloudState {
    /** Member searches made today, by account id. */
    telSearches?: Map<number, number>
  }
}

type Caller = { account: CloudAccount }
/**
 * Routes tell success from a failure reply by testing for the key `account` or `home`, so a reply
 * must not carry either name. `self` may be undefined by type, but `homeCallerOf` fills it with a
 * joined member, which is what the `c.self!` assertions rely on.
 */
export type HomeCaller = Caller & { home: SimCloudHome; self: SimMember | undefined }

function seed(state: SimState): void {
  seedHomes(state)
  state.cloud.telSearches = new Map()
}

/** The cloud's homes (seeded on every reset). */
export const homesOf = (state: SimState): SimCloudHome[] => (state.cloud.homes ??= [])

const joined = (m: SimMember) => m.status === 2
/**
 * Role 2 and the owner's role 3 both count, but only once joined: someone invited with role 2 has
 * no such rights while their status is 1.
 */
export const isAdmin = (m: SimMember | undefined) => !!m && joined(m) && m.role >= 2

export function homeReply(
  sim: SimContext,
  home: SimCloudHome | null,
  extra: Record<string, unknown> = {},
): SimReply {
  // `home` comes after the spread, so a key of that name in `extra` cannot replace it.
  return sim.ok({ ...extra, home: home ? cloudHomeRecord(home) : { id: 0 } })
}

/**
 * Each route that changes a home and leaves it standing calls this, and does so before the reply
 * is built. A new write must do the same.
 */
export function touch(home: SimCloudHome): void {
  home.version += 1
}

function now(): string {
  // The time is in UTC, with milliseconds and zone cut off: 2024-05-06T07:08:09.123Z becomes
  // 2024-05-06 07:08:09.
  return new Date().toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The code follows from the state's running number alone, so the same sequence of calls gives the
 * same codes. The remainder keeps it at six digits: 1 gives 107919, and 114 gives 902766, which
 * wraps to 2766 and so 102766. Picture uploads advance the same counter.
 */
export function inviteCode(state: SimState): string {
  state.seq += 1
  return String(100000 + ((state.seq * 7919) % 900000))
}

export function callerOf(sim: SimContext, r: SimRequest): Caller | SimReply {
  const account = accountOfRequest(sim.state, r)
  return account ? { account } : sim.fail(40002, '登录已过期，请重新登录')
}

/** The caller and the home of the hub named in X-HOME-SN, of which the caller is a joined member. */
export function homeCallerOf(sim: SimContext, r: SimRequest): HomeCaller | SimReply {
  // The checks run from account to home to membership, and the first failure is returned as the
  // reply.
  const c = callerOf(sim, r)
  if (!('account' in c)) return c
  const sn = r.headers['x-home-sn'] ?? ''
  const home = homesOf(sim.state).find((h) => h.sn === sn)
  if (!home) return sim.fail(40400, '家庭不存在')
  // An invited person is in the member list too, so the status test is what keeps them out until
  // they accept. The invitation routes therefore start from `callerOf` instead.
  const self = home.members.find((m) => m.uuid === c.account.uuid && joined(m))
  if (!self) return sim.fail(40301, '无权限')
  return { ...c, home, self }
}

export function install(sim: SimContext): void {
  sim.onReset(() => seed(sim.state))

  const caller = (r: SimRequest) => callerOf(sim, r)
  const homeCaller = (r: SimRequest) => homeCallerOf(sim, r)
  // Ids are numbers but route parameters are strings, so they are compared as text: "01" does not
  // find member 1.
  const memberOf = (home: SimCloudHome, id: string) => home.members.find((m) => String(m.id) === id)

  /** Takes one member out of a home; the owner leaving ends the home. */
  const removeMember = (home: SimCloudHome, m: SimMember): SimCloudHome | null => {
    const cloud = sim.state.cloud
    // When the owner goes, the bindings of every account to this hub go with the home, or members
    // would still see the hub in their list. The null return is what `homeReply` turns into the
    // empty home.
    if (m.role === 3) {
      cloud.homes = homesOf(sim.state).filter((h) => h !== home)
      cloud.bindings = cloud.bindings.filter((b) => b.sn !== home.sn)
      return null
    }
    home.members = home.members.filter((x) => x !== m)
    // A member may have no account, and then there is no binding to drop. Otherwise only that
    // account's binding to this hub goes and its other hubs stay.
    const account = cloud.accounts.find((a) => a.uuid === m.uuid && m.uuid !== '')
    if (account)
      cloud.bindings = cloud.bindings.filter((b) => !(b.sn === home.sn && b.account_id === account.id))
    touch(home)
    return home
  }

  sim.route('cloud', 'GET', `${BASE}/device/binding-list`, (r) => {
    const c = caller(r)
    if (!('account' in c)) return c
    const list = sim.state.cloud.bindings
      .filter((b) => b.account_id === c.account.id)
      .map((b) => {
        // A binding whose hub is not in the state is still listed, with blank details and shown as
        // offline.
        const hub = hubBySn(sim.state, b.sn)
        return {
          sn: b.sn,
          device_name: hub?.device_name ?? '',
          lan_ip: hub?.lan_ip ?? '',
          frp_info: hub?.frp_info ?? { server_addr: '', path: '' },
          member_id: b.member_id,
          dev_uuid: hub?.device_uuid ?? '',
          is_shared: b.is_shared,
          is_online: !!hub?.online,
        }
      })
    return sim.ok(list)
  })

  /** The home record of the hub named in X-HOME-SN, for the app to copy to that hub. */
  sim.route('cloud', 'GET', `${BASE}/home/data/all`, (r) => {
    const c = homeCaller(r)
    if (!('home' in c)) return c
    return homeReply(sim, c.home)
  })

  sim.route('cloud', 'PUT', `${BASE}/home/info`, (r) => {
    const c = homeCaller(r)
    if (!('home' in c)) return c
    if (!isAdmin(c.self)) return sim.fail(40301, '无权限')
    const name = typeof r.body?.name === 'string' ? r.body.name.trim() : ''
    // The length is checked after trimming, so surrounding spaces do not count towards the 20.
    if (!name || name.length > 20) return sim.fail(40000, '家庭名称不正确')
    c.home.name = name
    touch(c.home)
    return homeReply(sim, c.home)
  })

  sim.route('cloud', 'DELETE', `${BASE}/home`, (r) => {
    const c = homeCaller(r)
    if (!('home' in c)) return c
    // No admin check is needed, because the caller's own role decides the effect: the owner ends
    // the home for everyone, anyone else just leaves it.
    return homeReply(sim, removeMember(c.home, c.self!))
  })

  sim.route('cloud', 'PUT', `${BASE}/home_member/:id`, (r) => {
    const c = homeCaller(r)
    if (!('home' in c)) return c
    const target = memberOf(c.home, r.params.id)
    if (!target) return sim.fail(40400, '成员不存在')
    // Members without admin rights may edit only themselves. The comparison is by object, which
    // works because both come from the same member list.
    if (!isAdmin(c.self) && target !== c.self) return sim.fail(40301, '无权限')
    const { name, role, status } = r.body ?? {}
    if (name !== undefined) {
      if (typeof name !== 'string' || !name.trim()) return sim.fail(40000, '昵称不正确')
      // The target is left out of the comparison, so saving an unchanged name is not reported as a
      // duplicate.
      if (c.home.members.some((m) => m !== target && m.name === name.trim()))
        return sim.fail(40412, '该成员昵称已存在')
    }
    if (role !== undefined && ![1, 2].includes(role)) return sim.fail(40000, '角色不正确')
    // The owner's role is fixed, and role 3 was already refused above, so this route can neither
    // create nor demote an owner.
    if (role !== undefined && (!isAdmin(c.self) || target.role === 3)) return sim.fail(40301, '无权限')
    if (status !== undefined && ![1, 2, 3, 4].includes(status)) return sim.fail(40000, '状态不正确')
    // Assignments start only after every field has passed. A body with a good name and role 3 is
    // refused with the name and version unchanged.
    if (name !== undefined) target.name = name.trim()
    if (role !== undefined) target.role = role
    if (status !== undefined) target.status = status
    touch(c.home)
    return homeReply(sim, c.home)
  })

  sim.route('cloud', 'DELETE', `${BASE}/home_member/:id`, (r) => {
    const c = homeCaller(r)
    if (!('home' in c)) return c
    if (!isAdmin(c.self)) return sim.fail(40301, '无权限')
    const target = memberOf(c.home, r.params.id)
    if (!target) return sim.fail(40400, '成员不存在')
    // The owner cannot be removed here, since `removeMember` would then end the whole home on an
    // admin's request.
    if (target.role === 3) return sim.fail(40301, '无权限')
    return homeReply(sim, removeMember(c.home, target))
  })

  sim.route('cloud', 'DELETE', `${BASE}/home_member/:id/home`, (r) => {
    const c = homeCaller(r)
    if (!('home' in c)) return c
    const target = memberOf(c.home, r.params.id)
    if (!target) return sim.fail(40400, '成员不存在')
    if (target !== c.self) return sim.fail(40301, '无权限')
    return homeReply(sim, removeMember(c.home, target))
  })

  sim.route('cloud', 'GET', `${BASE}/home_member/tel/search`, (r) => {
    const c = caller(r)
    if (!('account' in c)) return c
    const searches = (sim.state.cloud.telSearches ??= new Map())
    const used = searches.get(c.account.id) ?? 0
    if (used >= SEARCH_LIMIT) return sim.fail(40404, '今日搜索次数已达上限')
    // The search is charged before the lookup, so one that finds nobody still counts. With the
    // limit at 5, counts 0 to 4 pass and the sixth search is refused without being counted.
    searches.set(c.account.id, used + 1)
    const found = sim.state.cloud.accounts.find((a) => a.phone === (r.query.tel ?? ''))
    if (!found) return sim.fail(40405, '用户不存在')
    return sim.ok({ info: { avatar: found.avatar, email: '', id: found.id, name: found.nickname } })
  })

  sim.route('cloud', 'POST', `${BASE}/home_member/invite/:id`, (r) => {
    const c = homeCaller(r)
    if (!('home' in c)) return c
    if (!isAdmin(c.self)) return sim.fail(40301, '无权限')
    const invitee = sim.state.cloud.accounts.find((a) => String(a.id) === r.params.id)
    if (!invitee) return sim.fail(40405, '用户不存在')
    const role = r.body?.role
    if (![1, 2].includes(role)) return sim.fail(40000, '角色不正确')
    const existing = c.home.members.find((m) => m.uuid === invitee.uuid)
    // Only a waiting or joined member blocks a new invitation. Someone who refused, or whose
    // invitation expired, can be invited again.
    if (existing && (existing.status === 1 || existing.status === 2))
      return sim.fail(40413, '该用户已在家庭中或已被邀请')
    // The old record goes first, so the account never appears twice in the home and its id no
    // longer counts below. If ids 1, 2 and 3 exist and 3 refused, the new invitation gets id 3
    // again.
    if (existing) c.home.members = c.home.members.filter((m) => m !== existing)
    const code = inviteCode(sim.state)
    // The 0 makes an empty list start at id 1. Ids are unique only within one home.
    const id = Math.max(0, ...c.home.members.map((m) => m.id)) + 1
    c.home.members.push(
      member(id, invitee.nickname, role, invitee.uuid, {
        status: 1,
        invite_code: code,
        invite_at: now(),
        create_by: c.self!.id,
        create_by_name: c.self!.name,
      }),
    )
    touch(c.home)
    return homeReply(sim, c.home, { invite_code: code })
  })

  sim.route('cloud', 'DELETE', `${BASE}/home_member/invite/:id`, (r) => {
    const c = homeCaller(r)
    if (!('home' in c)) return c
    if (!isAdmin(c.self)) return sim.fail(40301, '无权限')
    const target = memberOf(c.home, r.params.id)
    // Only a waiting invitation can be withdrawn. No binding has to be removed, because one is
    // created only on acceptance.
    if (!target || target.status !== 1) return sim.fail(40400, '邀请不存在')
    c.home.members = c.home.members.filter((m) => m !== target)
    touch(c.home)
    return homeReply(sim, c.home)
  })

  /** The caller's own invitation with that member id, in whichever home sent it. */
  const ownInvite = (account: CloudAccount, id: string) => {
    for (const home of homesOf(sim.state)) {
      // Member ids repeat across homes, so the account's uuid must match as well. Refused and
      // expired invitations are returned too, letting the callers answer each differently; the
      // result is the live record, which they change directly.
      const m = home.members.find((x) => String(x.id) === id && x.uuid === account.uuid && x.status !== 2)
      if (m) return { home, m }
    }
    return undefined
  }

  sim.route('cloud', 'GET', `${BASE}/home_member/invite`, (r) => {
    const c = caller(r)
    if (!('account' in c)) return c
    // Only the first waiting invitation in home order is shown; another one appears once this is
    // no longer waiting. With none, the answer is still a success, with member id 0.
    for (const home of homesOf(sim.state)) {
      const m = home.members.find((x) => x.uuid === c.account.uuid && x.status === 1)
      if (!m) continue
      const hub = hubBySn(sim.state, home.sn)
      return sim.ok({
        member_id: m.id,
        create_by_name: m.create_by_name,
        home_name: home.name,
        device: { lan_ip: hub?.lan_ip ?? '', frp_info: hub?.frp_info ?? { server_addr: '', path: '' } },
      })
    }
    return sim.ok({
      member_id: 0,
      create_by_name: '',
      home_name: '',
      device: { lan_ip: '', frp_info: { server_addr: '', path: '' } },
    })
  })

  sim.route('cloud', 'DELETE', `${BASE}/home_member/:id/invite`, (r) => {
    const c = caller(r)
    if (!('account' in c)) return c
    const found = ownInvite(c.account, r.params.id)
    if (!found || found.m.status !== 1) return sim.fail(40400, '邀请不存在')
    // The record stays in the home as refused, which lets a later invitation find and replace it.
    found.m.status = 3
    touch(found.home)
    return sim.ok(null)
  })

  sim.route('cloud', 'POST', `${BASE}/home_member/:id/invite/verify_code`, (r) => {
    const c = caller(r)
    if (!('account' in c)) return c
    const found = ownInvite(c.account, r.params.id)
    if (!found || found.m.status === 3) return sim.fail(40400, '邀请不存在')
    // Expiry is checked before the code, so even the right code fails once the status is 4.
    if (found.m.status === 4) return sim.fail(40414, '邀请码已失效')
    // A number sent as the code is compared as text. A mismatch changes nothing, so the caller may
    // try again.
    if (String(r.body?.invite_code ?? '') !== found.m.invite_code) return sim.fail(40411, '邀请码有误')
    found.m.status = 2
    touch(found.home)
    // Joining takes both steps: status 2 lets the caller through `homeCallerOf`, and the binding
    // puts the hub in their list. `removeMember` later finds this binding by hub and account.
    sim.state.cloud.bindings.push({
      sn: found.home.sn,
      account_id: c.account.id,
      is_shared: true,
      member_id: found.m.id,
    })
    return sim.ok(null)
  })

  /** The cloud's home of a hub, as tests check it. */
  sim.control('GET', '/cloud/home', (r) => {
    const home = homesOf(sim.state).find((h) => h.sn === r.query.sn)
    return home ? cloudHomeRecord(home) : null
  })

  /** Changes a member in the cloud's home (an invitation running out, say). */
  sim.control('POST', '/cloud/home/member', (r) => {
    const home = homesOf(sim.state).find((h) => h.sn === r.body?.sn)
    const m = home?.members.find((x) => x.id === r.body?.id)
    if (!home || !m) return { ok: false }
    // The patch is applied without the checks of the member route, so a test can set any field,
    // such as status 4 for an expired invitation.
    Object.assign(m, r.body?.patch ?? {})
    touch(home)
    return { ok: true }
  })
}
