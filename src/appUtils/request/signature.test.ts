// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../../tests/sim'
import {
  createFakeNetwork,
  createRecordingUi,
  http,
  setNetwork,
  setSystemInfoOverride,
  setUi,
  storage,
} from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { appEnv } from '@/appEnv'
import { DEV_SIGN_SECRET } from '../../../config/app-env'
import { CloudRequest } from '.'
import { canonicalText, deriveSignKey, getSignature } from './signature'
import { BAD_SIGNATURE_CODE, cloudSignature } from '../../../sim/cloud/signature'

const sim = useSim()
/**
 * Kept as text because the signing functions take the timestamp as a string; tests that need a
 * neighbouring moment convert it and add 1.
 */
const TS = '1718000000123'

// The expected text is the method, the path, the fields and then the timestamp, with no separator
// between path and fields. The path gets `/appapi` in front, except for the geographic lookup.
describe('canonical text', () => {
  // In the sorting case the keys come out as B, _z, a, b, since capitals and the underscore
  // precede small letters by code unit, and null is written as a word. In the nested case the list
  // becomes `1,,2,3,[object Object]`, as JavaScript joins it, while a plain object and a list
  // holding just one object both leave an empty value, and an undefined field disappears.
  it.each([
    ['a GET', 'GET', '/home/data/all', undefined, `GET/appapi/home/data/alltimestamp=${TS}`],
    [
      'a GET with a query',
      'GET',
      '/user/info?a=1&b=x',
      undefined,
      `GET/appapi/user/infoa=1&b=x&timestamp=${TS}`,
    ],
    [
      'the geographic lookup, without /appapi',
      'GET',
      '/deviceapi/geo?city_code=330000&level=2',
      undefined,
      `GET/deviceapi/geocity_code=330000&level=2&timestamp=${TS}`,
    ],
    ['a GET whose path holds no "="', 'GET', '/a?flag', undefined, `GET/appapi/aflagtimestamp=${TS}`],
    [
      'a POST with fields sorted by code unit',
      'POST',
      '/account/login',
      { b: 2, a: 'x', B: true, _z: null },
      `POST/appapi/account/loginB=true&_z=null&a=x&b=2&timestamp=${TS}`,
    ],
    [
      'a POST with nested and list fields',
      'POST',
      '/home/set',
      { obj: { k: 1 }, list: [1, null, [2, 3], { k: 1 }], one: [{ k: 1 }], gone: undefined },
      `POST/appapi/home/setlist=1,,2,3,[object Object]&obj=&one=&timestamp=${TS}`,
    ],
    [
      "a body timestamp replaced by the request's",
      'PUT',
      '/x',
      { timestamp: 5 },
      `PUT/appapi/xtimestamp=${TS}`,
    ],
    ['a PATCH keeps its "?"', 'PATCH', '/x?y=1', {}, `PATCH/appapi/x?y=1timestamp=${TS}`],
  ])('%s', (_name, method, url, body, text) => {
    expect(canonicalText(TS, method, url, body)).toBe(text)
  })
})

describe('signature', () => {
  it('derives a 10-character key from the timestamp and the build secret', () => {
    expect(appEnv.signSecret).toBe(DEV_SIGN_SECRET)
    const key = deriveSignKey(TS)
    expect(key).toMatch(/^[0-9a-f]{10}$/)
    expect(deriveSignKey(String(Number(TS) + 1))).not.toBe(key)
    // The optional second argument replaces the build secret, which shows that the key depends on
    // the secret as well as on the timestamp.
    expect(deriveSignKey(TS, 'another-secret')).not.toBe(key)
  })

  // The two implementations take their arguments in different orders: `getSignature` has the
  // timestamp first, `cloudSignature` has it last.
  it("agrees with the simulator's own implementation across methods, queries and bodies", () => {
    const cases: Array<[string, string, unknown]> = [
      ['GET', '/home/data/all', {}],
      ['GET', '/deviceapi/geo?level=1', {}],
      ['GET', '/user/info?name=%E5%AE%A2%E5%8E%85&v=1%2B2', {}],
      ['POST', '/home/set', { z: [1, [2, null]], a: { nested: true }, n: 1.5, s: '中文' }],
      ['DELETE', '/home/member', { ids: [3, 4] }],
    ]
    // Forty timestamps for five requests make 200 comparisons; the label given to `expect` names
    // the request and timestamp that disagreed.
    for (let i = 0; i < 40; i++)
      for (const [method, url, body] of cases) {
        const ts = String(1718000000000 + i * 7919)
        expect(getSignature(ts, method, url, body), `${method} ${url} ${ts}`).toBe(
          cloudSignature(method, url, body, ts),
        )
      }
  })

  it('percent-encodes "+", "/" and "=" of the Base64 text', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 200; i++) {
      const sig = getSignature(String(1718000000000 + i), 'GET', '/a', {})
      expect(sig).not.toMatch(/[+/=]/)
      const raw = decodeURIComponent(sig)
      // 28 Base64 characters with a single `=` at the end stand for 20 bytes, so the padding is
      // there in every signature.
      expect(raw).toMatch(/^[A-Za-z0-9+/]{27}=$/)
      for (const ch of ['+', '/', '=']) if (raw.includes(ch)) seen.add(ch)
      // Encoding the decoded text again must give the same string, so the signature is encoded
      // exactly once and just as `encodeURIComponent` does it.
      expect(encodeURIComponent(raw)).toBe(sig)
    }
    // Proves that the 200 samples really contained all three characters; without this the encoding
    // checks could pass without meeting a `+` or `/`.
    expect([...seen].sort()).toEqual(['+', '/', '='])
  })
})

describe('signed cloud requests over the wire', () => {
  beforeEach(() => {
    // Comes first because the tests call `useCloudAuthStore()` outside a component, where Pinia
    // needs an active instance.
    createAppPinia()
    setUi(createRecordingUi())
    setNetwork(createFakeNetwork('wifi'))
    // The pending requests are held on the class, so they would otherwise carry over from one test
    // to the next.
    CloudRequest.pendingRequests.clear()
    CloudRequest.setup(appEnv.cloudBaseUrl)
    // Echoes the body and query that arrived, with null for no body, so a test can compare them
    // with what it sent.
    sim.sim.ctx.route('cloud', '*', '/account/appapi/t/sig', (r) => ({
      body: { code: 200, data: { body: r.body ?? null, query: r.query }, msg: '' },
    }))
  })

  // Each case is a function, so its request goes out inside the test, after `beforeEach` has set
  // up the client, and not while the table is being built.
  it.each([
    ['a GET', () => CloudRequest.GET('/app/version')],
    ['a GET with a query needing encoding', () => CloudRequest.GET('/t/sig', { q: 'a+b/c=d e', 名: '客厅' })],
    [
      'a POST with nested and list fields',
      () => CloudRequest.POST('/t/sig', { list: [1, [2]], obj: { a: 1 }, timestamp: 1 }),
    ],
    ['a text body', () => CloudRequest.PUT('/t/sig', 'plain text')],
    ['a DELETE with a body', () => CloudRequest.DELETE('/t/sig', { id: 3 })],
    ['the geographic lookup', () => CloudRequest.GET('/deviceapi/geo', { level: 1 })],
  ])('the fake cloud accepts %s', async (_n, send) => {
    const reply = await send()
    expect(reply.code).toBe(200)
    const [entry] = (await sim.log('peer=cloud')).filter((e) => e.kind === 'http')
    // The signature and timestamp must end the URL, after any query of the call's own;
    // `signCloudUrl` joins them with `?` or `&` depending on whether there is one.
    expect(entry.target).toMatch(/[?&]signature=[A-Za-z0-9%]+&timestamp=\d+$/)
  })

  // The text that is signed reduces `obj` to an empty value, so an accepted signature alone would
  // not show that the nested data arrived; the echoed body does.
  it('sends the nested body in full and the query values decoded as given', async () => {
    const post = await CloudRequest.POST('/t/sig', { obj: { a: 1 }, list: [1, 2] })
    expect(post.data.body).toEqual({ obj: { a: 1 }, list: [1, 2] })
    const get = await CloudRequest.GET('/t/sig', { q: 'a+b/c=d e' })
    expect(get.data.query.q).toBe('a+b/c=d e')
  })

  // `cloudHeaders` cuts the base at its last slash for this path, which turns `/account/appapi`
  // into `/account`.
  it('the geographic lookup goes under the parent of the API path', async () => {
    await CloudRequest.GET('/deviceapi/geo', { level: 1 })
    const [entry] = await sim.log('peer=cloud')
    expect(entry.target).toMatch(/^\/account\/deviceapi\/geo\?level=1&signature=/)
  })

  it('carries the cloud token, the hub identity and the app version, and the fake cloud records them', async () => {
    const cloud = useCloudAuthStore()
    cloud.token = 'cloud-demo-token'
    cloud.device_uuid = 'uuid-tw2024a0001'
    storage.setStorageSync('loginDeviceSn', 'TW2024A0001')
    setSystemInfoOverride({ appVersion: '1.5.3' })
    await CloudRequest.GET('/app/version')
    const [entry] = await sim.log('peer=cloud')
    // The log holds header names in lower case, although `cloudHeaders` writes them as `X-HOME-ID`
    // and so on.
    expect(entry.headers).toMatchObject({
      authorization: 'cloud-demo-token',
      'x-home-id': 'uuid-tw2024a0001',
      'x-app-version': '1.5.3',
      'x-home-sn': 'TW2024A0001',
    })
    // Removes the override, so that later tests do not see version 1.5.3.
    setSystemInfoOverride(null)
  })

  // The headers are still sent, with an empty value, rather than left out.
  it('signed out, the identity headers go out empty', async () => {
    await CloudRequest.GET('/app/version')
    const [entry] = await sim.log('peer=cloud')
    expect([entry.headers.authorization, entry.headers['x-home-id'], entry.headers['x-home-sn']]).toEqual([
      '',
      '',
      '',
    ])
  })

  // An unusable value is replaced whole by an empty text, not shortened or stripped: the long text
  // does not leave its first characters, and the one with a line break does not leave `TW1`. A
  // number is accepted and sent as its digits.
  it.each([
    ['a 1 MB text', 'x'.repeat(1_000_000), ''],
    ['an object', { sn: 1 }, ''],
    ['a text with a line break', 'TW1\r\nX-Evil: 1', ''],
    ['a number', 20240001, '20240001'],
  ])('a stored serial and uuid given as %s', async (_n, value, expected) => {
    storage.setStorageSync('loginDeviceSn', value)
    ;(useCloudAuthStore() as any).device_uuid = value
    const reply = await CloudRequest.GET('/app/version')
    // A bad stored identity must not make the call itself fail.
    expect(reply.code).toBe(200)
    const [entry] = await sim.log('peer=cloud')
    expect([entry.headers['x-home-id'], entry.headers['x-home-sn']]).toEqual([expected, expected])
  })

  // Bypasses `CloudRequest`, so the target goes out exactly as written and no signature is added
  // to it; it returns only the code from the reply body.
  const direct = async (target: string, method: 'GET' | 'POST' = 'GET', data?: unknown) =>
    (await http.request<{ code: number }>({ url: `https://cloud.tarnwick.com${target}`, method, data })).data
      .code

  // The wrong signature has the proper shape, 27 characters and `=`, so it must fail on its value.
  // The next two carry a genuine signature, but for another path or a timestamp 1 ms away.
  it.each([
    ['no signature', '/account/appapi/app/version'],
    ['a signature without timestamp', '/account/appapi/app/version?signature=abc'],
    [
      'a wrong signature',
      `/account/appapi/app/version?signature=${encodeURIComponent('A'.repeat(27) + '=')}&timestamp=${TS}`,
    ],
    [
      'a signature of another path',
      `/account/appapi/app/versions?signature=${cloudSignature('GET', '/app/version', {}, TS)}&timestamp=${TS}`,
    ],
    [
      'another timestamp',
      `/account/appapi/app/version?signature=${cloudSignature('GET', '/app/version', {}, TS)}&timestamp=${Number(TS) + 1}`,
    ],
    [
      'an unencoded signature',
      `/account/appapi/app/version?signature=${decodeURIComponent(cloudSignature('GET', '/app/version', {}, TS))}&timestamp=${TS}`,
    ],
  ])('the fake cloud rejects %s with its own code', async (_n, target) => {
    const code = await direct(target)
    expect(code).toBe(BAD_SIGNATURE_CODE)
    // The rejection must not look like a lost login: 40001, for one, is the code on which the hub
    // clients call `signOutToLogin`.
    expect([40001, 40002]).not.toContain(code)
  })

  it('the fake cloud rejects a body changed after signing', async () => {
    const sig = cloudSignature('POST', '/t/sig', { a: 1 }, TS)
    // The accepted call shows that the signature is good, so the refusal of the next one can come
    // only from the changed body.
    expect(await direct(`/account/appapi/t/sig?signature=${sig}&timestamp=${TS}`, 'POST', { a: 1 })).toBe(200)
    expect(await direct(`/account/appapi/t/sig?signature=${sig}&timestamp=${TS}`, 'POST', { a: 2 })).toBe(
      BAD_SIGNATURE_CODE,
    )
  })

  it('a secret other than the shared one is refused', async () => {
    // The last argument replaces the secret; path, body and timestamp are the right ones, so
    // nothing else can cause the refusal.
    const sig = cloudSignature('GET', '/app/version', {}, TS, 'not-the-secret')
    expect(await direct(`/account/appapi/app/version?signature=${sig}&timestamp=${TS}`)).toBe(
      BAD_SIGNATURE_CODE,
    )
  })
})
