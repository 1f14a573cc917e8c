// The cloud account service: SMS-code sign-in (which registers a new number), password
// sign-in, setting and checking the password. Passwords arrive as SHA-1 hex digests.
import type { SimContext, SimRequest } from '../core/types'
import { nextToken, type CloudAccount, type SimState } from '../state'
import { sendCode, takeCode } from './sms'

export const BASE = '/account/appapi'

/**
 * Eleven digits, starting with 1 and then 3 to 9: 13712345678 passes, 12712345678 does not.
 */
const PHONE = /^1[3-9][0-9]{9}$/
/**
 * Lowercase only, because digests are later compared as plain strings.
 */
const DIGEST = /^[0-9a-f]{40}$/
const CODE_TYPES = new Set(['login_by_code', 'forget_pwd'])

/** The account whose cloud token the request carries, if any. */
export function accountOfRequest(state: SimState, r: SimRequest): CloudAccount | undefined {
  // The header's whole value is the token, with no scheme word in front. A missing header skips
  // the lookup.
  const token = r.headers.authorization ?? ''
  const id = token ? state.cloud.tokens.get(token) : undefined
  // An unknown token and a token whose account is not in the list both give undefined, which the
  // handlers answer with 40002.
  return id === undefined ? undefined : state.cloud.accounts.find((a) => a.id === id)
}

/**
 * What a client may see of an account: the numeric id and the password digest are left out. The
 * login method is not stored but comes from the sign-in being answered.
 */
export function userInfo(a: CloudAccount, loginMethod: string) {
  return {
    uuid: a.uuid,
    tel: a.phone,
    name: a.nickname,
    avatar: a.avatar,
    email: '',
    is_set_password: a.is_set_password,
    login_method: loginMethod,
  }
}

function createAccount(state: SimState, phone: string): CloudAccount {
  // Raised before use, so the uuid built from it below differs from the previous one. It is
  // written in base 36: 36 becomes acc-uuid-10.
  state.seq += 1
  // The id is one above the highest in the list, and the leading 0 makes it 1 when the list is
  // empty. The nickname ends in the last four digits of the number, 5678 for 13712345678.
  const account: CloudAccount = {
    id: Math.max(0, ...state.cloud.accounts.map((a) => a.id)) + 1,
    uuid: `acc-uuid-${state.seq.toString(36)}`,
    phone,
    password_sha1: '',
    is_set_password: false,
    nickname: `用户${phone.slice(-4)}`,
    avatar: '',
  }
  state.cloud.accounts.push(account)
  return account
}

/**
 * Both kinds of sign-in end here. The new token is added beside the account's earlier ones, which
 * are not removed.
 */
function signIn(sim: SimContext, a: CloudAccount, method: string) {
  const token = nextToken(sim.state, 'cloud')
  sim.state.cloud.tokens.set(token, a.id)
  return sim.ok({ token, user_info: userInfo(a, method) })
}

/**
 * Turns anything but a string into an empty one. Without it a pattern test would convert a number
 * to text, and a numeric account could pass.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function install(sim: SimContext): void {
  // The state is replaced on every reset, so each handler reads it anew.
  sim.route('cloud', 'POST', `${BASE}/account/verify`, (r) => {
    const account = text(r.body?.account)
    const type = text(r.body?.type)
    if (!PHONE.test(account)) return sim.fail(40000, '手机号格式不正确')
    if (!CODE_TYPES.has(type)) return sim.fail(40000, '参数错误')
    // Reached only after both checks, so a malformed request never gets as far as sendCode. A
    // falsy result means the number has had too many codes.
    const sent = sendCode(sim.state, account, type)
    if (!sent) return sim.fail(40801, '验证码发送过多，请2小时后再试')
    return sim.ok(null, '验证码已发送')
  })

  sim.route('cloud', 'POST', `${BASE}/account/verify_code`, (r) => {
    const account = text(r.body?.account)
    const code = text(r.body?.verify_code)
    // A code of the wrong shape stops here and is not passed to takeCode.
    if (!PHONE.test(account) || !/^\d{6}$/.test(code)) return sim.fail(40000, '参数错误')
    const taken = takeCode(sim.state, account, code)
    if (taken === 'wrong') return sim.fail(40005, '验证码错误')
    if (taken === 'expired') return sim.fail(40006, '验证码已过期')
    // A code sign-in of a new number registers it, without a password.
    const a = sim.state.cloud.accounts.find((x) => x.phone === account) ?? createAccount(sim.state, account)
    return signIn(sim, a, 'code')
  })

  sim.route('cloud', 'POST', `${BASE}/account/login`, (r) => {
    const account = text(r.body?.account)
    const password = text(r.body?.password)
    if (!DIGEST.test(password)) return sim.fail(40000, '参数错误')
    const a = sim.state.cloud.accounts.find((x) => x.phone === account)
    if (!a) return sim.fail(40004, '手机号未注册')
    // An account registered by code that has no password yet gets the same answer as a wrong
    // password.
    if (!a.is_set_password || a.password_sha1 !== password) return sim.fail(40003, '密码不正确')
    return signIn(sim, a, 'password')
  })

  sim.route('cloud', 'PUT', `${BASE}/user/password`, (r) => {
    const a = accountOfRequest(sim.state, r)
    if (!a) return sim.fail(40002, '登录已过期，请重新登录')
    const password = text(r.body?.password)
    if (!DIGEST.test(password) || r.body?.type !== 'set') return sim.fail(40000, '参数错误')
    // Applies only once a password is set, so the first one given to a code-registered account
    // cannot be refused as a repeat.
    if (a.is_set_password && a.password_sha1 === password) return sim.fail(40013, '新密码不能与旧密码相同')
    // This is the object held in the state, so the change takes effect at once. The digest and the
    // flag must change together, since sign-in tests both.
    a.password_sha1 = password
    a.is_set_password = true
    return sim.ok(null, '设置成功')
  })

  sim.route('cloud', 'POST', `${BASE}/user/password/verify`, (r) => {
    const a = accountOfRequest(sim.state, r)
    if (!a) return sim.fail(40002, '登录已过期，请重新登录')
    const password = text(r.body?.password)
    if (!a.is_set_password || a.password_sha1 !== password) return sim.fail(40003, '密码不正确')
    return sim.ok(null)
  })

  /** The account of a number as the cloud holds it (tests check what a flow changed). */
  sim.control('GET', '/cloud/account', (r) => {
    // Spreads the whole record, including the id and digest that userInfo leaves out. An unknown
    // number gives found: false, not an error.
    const a = sim.state.cloud.accounts.find((x) => x.phone === r.query.phone)
    return a ? { found: true, ...a } : { found: false }
  })
}
