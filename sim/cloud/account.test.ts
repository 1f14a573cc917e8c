// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { http } from '../../src/platform'
import { signedCloudPath } from './signature'

const sim = useSim()
const CLOUD = 'https://cloud.tarnwick.com'
/**
 * Gives 40 lowercase hex digits, the only form the sign-in and set-password handlers accept. A
 * plain password would be answered with 40000 before any account is looked up.
 */
const sha1 = (t: string) => createHash('sha1').update(t, 'utf8').digest('hex')

/**
 * Signs the path over the same method and data that it then sends, so a change to one must reach
 * the other. It resolves to the reply's envelope: a refusal shows in code, and the payload sits
 * one level down in data. With an empty token the Authorization header is left out altogether.
 */
async function call(method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown, token = '') {
  const res = await http.request<{ code: number; data: any; msg: string }>({
    url: CLOUD + signedCloudPath(method, path, data),
    method,
    data,
    header: token ? { Authorization: token } : {},
  })
  return res.data
}

/**
 * Reads the sent codes through a control, because the reply to /account/verify carries no code.
 */
const outbox = (phone: string) =>
  sim.control<Array<{ code: string; type: string }>>('GET', `/sms/outbox?phone=${phone}`)

describe('cloud account area', () => {
  it('a code sign-in of a new number registers it without a password, and spends the code', async () => {
    expect(
      (await call('POST', '/account/verify', { account: '13712345678', type: 'login_by_code' })).code,
    ).toBe(200)
    const [sms] = await outbox('13712345678')
    expect(sms.code).toMatch(/^\d{6}$/)
    // The wrong code still has six digits, so it passes the format check and gets 40005 instead of
    // 40000. The second choice covers the case where the code sent is itself 000000.
    const wrong = sms.code === '000000' ? '111111' : '000000'
    expect(
      (await call('POST', '/account/verify_code', { account: '13712345678', verify_code: wrong })).code,
    ).toBe(40005)
    const ok = await call('POST', '/account/verify_code', { account: '13712345678', verify_code: sms.code })
    expect(ok.code).toBe(200)
    expect(ok.data.token).toBeTruthy()
    expect(ok.data.user_info).toMatchObject({ tel: '13712345678', is_set_password: false })
    const again = await call('POST', '/account/verify_code', {
      account: '13712345678',
      verify_code: sms.code,
    })
    // A spent code is answered just like a wrong one.
    expect(again.code).toBe(40005)
  })

  it('refuses a sixth code for one number within the window with 40801', async () => {
    const codes: number[] = []
    // The requests run one after another, so the refusal must land on the last entry.
    for (let i = 0; i < 6; i++)
      codes.push((await call('POST', '/account/verify', { account: '13800138000', type: 'forget_pwd' })).code)
    expect(codes).toEqual([200, 200, 200, 200, 200, 40801])
    // Another number still gets its code, which shows that the count is kept per number.
    expect((await call('POST', '/account/verify', { account: '13900139000', type: 'forget_pwd' })).code).toBe(
      200,
    )
  })

  it.each([
    ['the right password', '13800138000', 'Demo@1234', 200],
    ['a wrong password', '13800138000', 'Demo@12345', 40003],
    ['a number not registered', '13711112222', 'Demo@1234', 40004],
  ])('password sign-in with %s answers %d', async (_n, account, password, code) => {
    // All three rows send a well-formed digest, so the answers come from the account lookup and
    // the comparison, not from the format check.
    expect((await call('POST', '/account/login', { account, password: sha1(password) })).code).toBe(code)
  })

  it('sets a password with the token of a sign-in, refusing the last one with 40013', async () => {
    const login = await call('POST', '/account/login', {
      account: '13800138000',
      password: sha1('Demo@1234'),
    })
    const token = login.data.token as string
    // The sign-in above proved that this digest is the stored one, so setting it again must be
    // refused.
    expect(
      (await call('PUT', '/user/password', { password: sha1('Demo@1234'), type: 'set' }, token)).code,
    ).toBe(40013)
    // The body here is acceptable, so 40002 can only come from the unknown token.
    expect(
      (await call('PUT', '/user/password', { password: sha1('New#pass9'), type: 'set' }, 'nope')).code,
    ).toBe(40002)
    expect(
      (await call('PUT', '/user/password', { password: sha1('New#pass9'), type: 'set' }, token)).code,
    ).toBe(200)
    // The token from before the change still works afterwards.
    expect((await call('POST', '/user/password/verify', { password: sha1('New#pass9') }, token)).code).toBe(
      200,
    )
    expect(
      (await call('POST', '/account/login', { account: '13800138000', password: sha1('Demo@1234') })).code,
    ).toBe(40003)
  })

  it('serves both agreement documents on the content host', async () => {
    for (const name of ['privacy_policy', 'user_agreement']) {
      const res = await http.request<string>({ url: `https://content.tarnwick.com/pages/${name}.html` })
      expect(res.statusCode).toBe(200)
      expect(res.data).toContain('<h1>QelvoRath')
    }
  })
})
