// The signed-in cloud user: profile, name and avatar, password change with the old password,
// withdrawing the privacy consent, removing the account, and the network traffic quota. Tests
// can make the name, password, removal and withdrawal calls refuse, and the avatar upload answer
// without an address or with a body that is not JSON.
import type { SimContext, SimRequest, SimReply } from '../core/types'
import type { CloudAccount } from '../state'
import { accountOfRequest, userInfo } from './account'
import { picturePart, storePicture } from './memberPictures'

const BASE = '/account/appapi'
const DIGEST = /^[0-9a-f]{40}$/
const GIB = 1024 ** 3
const NAME = /^[\u4e00-\u9fa5A-Za-z0-9 ]{1,32}$/

export type UserCall = 'name' | 'password' | 'remove' | 'revoke'
const USER_CALLS: UserCall[] = ['name', 'password', 'remove', 'revoke']
/** How the avatar upload answers: normally, without `avatar_url`, or with a body that is not JSON. */
export type AvatarAnswer = 'normal' | 'no-url' | 'not-json'

declare module '../state' {
  interface CloudAccount {
    privacy_revoked?: boolean
    traffic_used?: number
    traffic_limit?: number
    traffic_reset?: string
  }
  interface CloudState {
    /** Calls that answer a refusal until told otherwise (or reset). */
    refusedUserCalls?: Set<UserCall>
    avatarAnswer?: AvatarAnswer
  }
}

export function install(sim: SimContext): void {
  const who = (r: SimRequest): CloudAccount | SimReply =>
    accountOfRequest(sim.state, r) ?? sim.fail(40002, '登录已过期，请重新登录')
  const isReply = (v: CloudAccount | SimReply): v is SimReply => !('uuid' in v)
  const refused = (call: UserCall) => !!sim.state.cloud.refusedUserCalls?.has(call)

  sim.onReset(() => {
    sim.state.cloud.refusedUserCalls = new Set()
    sim.state.cloud.avatarAnswer = 'normal'
  })

  sim.route('cloud', 'GET', `${BASE}/user/info`, (r) => {
    const a = who(r)
    return isReply(a) ? a : sim.ok({ user_info: userInfo(a, 'password') })
  })

  sim.route('cloud', 'PATCH', `${BASE}/user/info`, (r) => {
    const a = who(r)
    if (isReply(a)) return a
    if (refused('name')) return sim.fail(50000, '昵称修改失败')
    const name = typeof r.body?.name === 'string' ? r.body.name : ''
    if (!NAME.test(name) || !name.trim()) return sim.fail(40000, '昵称不正确')
    a.nickname = name
    return sim.ok({ user_info: userInfo(a, 'password') })
  })

  // A password change carries the old password; setting a first one (type "set") is the
  // account area's. Checked before the routes so the two share one path.
  sim.before('cloud', (r) => {
    if (r.method !== 'PUT' || r.path !== `${BASE}/user/password` || r.body?.type !== 'reset') return null
    const a = who(r)
    if (isReply(a)) return a
    const password = String(r.body?.password ?? '')
    const origin = String(r.body?.origin_password ?? '')
    if (!DIGEST.test(password) || !DIGEST.test(origin)) return sim.fail(40000, '参数错误')
    if (refused('password')) return sim.fail(50000, '服务繁忙，请稍后再试')
    if (!a.is_set_password || a.password_sha1 !== origin) return sim.fail(40003, '原密码不正确')
    if (password === origin) return sim.fail(40013, '新密码不能与旧密码相同')
    a.password_sha1 = password
    return sim.ok(null, '修改成功')
  })

  sim.route('cloud', 'DELETE', `${BASE}/privacy_policy/revoke`, (r) => {
    const a = who(r)
    if (isReply(a)) return a
    if (refused('revoke')) return sim.fail(50000, '撤销失败')
    a.privacy_revoked = true
    return sim.ok(null)
  })

  sim.route('cloud', 'DELETE', `${BASE}/user`, (r) => {
    const a = who(r)
    if (isReply(a)) return a
    if (refused('remove')) return sim.fail(50000, '注销失败')
    const cloud = sim.state.cloud
    cloud.accounts = cloud.accounts.filter((x) => x !== a)
    cloud.bindings = cloud.bindings.filter((b) => b.account_id !== a.id)
    for (const [token, id] of cloud.tokens) if (id === a.id) cloud.tokens.delete(token)
    return sim.ok(null)
  })

  // The user's own avatar, as a file upload in the part `file`; the picture is served from the
  // content server at the answered `avatar_url`.
  sim.route('cloud', 'POST', `${BASE}/user/avatar`, (r) => {
    const a = who(r)
    if (isReply(a)) return a
    const answer = sim.state.cloud.avatarAnswer ?? 'normal'
    if (answer === 'not-json')
      return { body: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }
    const file = picturePart(sim, r)
    if (!('data' in file)) return file
    a.avatar = storePicture(sim, file)
    return answer === 'no-url' ? sim.ok({}) : sim.ok({ avatar_url: a.avatar })
  })

  /** {refuse: [calls], avatar}: the calls named refuse until told otherwise; how the avatar answers. */
  sim.control('POST', '/cloud/user/faults', (r) => {
    const body = (r.body ?? {}) as Record<string, unknown>
    const calls = Array.isArray(body.refuse) ? body.refuse : []
    sim.state.cloud.refusedUserCalls = new Set(USER_CALLS.filter((c) => calls.includes(c)))
    const avatar = body.avatar
    sim.state.cloud.avatarAnswer = avatar === 'no-url' || avatar === 'not-json' ? avatar : 'normal'
    return { refused: [...sim.state.cloud.refusedUserCalls], avatar: sim.state.cloud.avatarAnswer }
  })

  sim.route('cloud', 'GET', `${BASE}/network_traffic`, (r) => {
    const a = who(r)
    if (isReply(a)) return a
    return sim.ok({
      network_traffic: {
        used: a.traffic_used ?? 512 * 1024 ** 2,
        limit: a.traffic_limit ?? 10 * GIB,
        next_reset_time: a.traffic_reset ?? '2030-01-01 00:00:00',
      },
    })
  })

  // Sets {used, limit, next_reset_time} of one account (uuid) or of every account.
  sim.control('POST', '/cloud/traffic', (r) => {
    const body = (r.body ?? {}) as Record<string, unknown>
    const accounts = sim.state.cloud.accounts.filter((x) => body.uuid === undefined || x.uuid === body.uuid)
    for (const a of accounts) {
      if (typeof body.used === 'number') a.traffic_used = body.used
      if (typeof body.limit === 'number') a.traffic_limit = body.limit
      if (typeof body.next_reset_time === 'string') a.traffic_reset = body.next_reset_time
    }
    return { changed: accounts.length }
  })

  /** The account of a uuid, as tests check what a call changed. */
  sim.control('GET', '/cloud/user', (r) => {
    const a = sim.state.cloud.accounts.find((x) => x.uuid === r.query.uuid)
    return a ? { found: true, ...a } : { found: false }
  })
}
