// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { DEV_UPLOAD_SIGNATURE } from '../../config/app-env'
import { signedCloudPath } from './signature'
import { seedTone } from './voicePrint'

/**
 * Every expected id and version below starts from the state the cloud reset handler seeds: member
 * print 31, family prints 41 and 42, voice-print version 1 and the id counter at 100.
 */
const sim = useSim()
const CLOUD = 'https://cloud.tarnwick.com'
const TOKEN = 'cloud-demo-token'
const SN = 'TW2024A0001'
/**
 * Encoding turns the origin's slashes into %2F, so it stays a single path segment after /__o/ and
 * the real path follows it unchanged.
 */
const via = (origin: string, path: string) => `${sim.url}/__o/${encodeURIComponent(origin)}${path}`

/**
 * The signature is computed over the same `data ?? {}` that is serialised as the body, so the two
 * must change together. A GET sends no body, since fetch throws on one, but still signs an empty
 * object.
 */
async function call(method: 'GET' | 'PUT' | 'DELETE', path: string, data?: unknown) {
  const body = method === 'GET' ? undefined : JSON.stringify(data ?? {})
  const res = await fetch(via(CLOUD, signedCloudPath(method, path, data ?? {})), {
    method,
    headers: { authorization: TOKEN, 'x-home-sn': SN, 'content-type': 'application/json' },
    body,
  })
  return (await res.json()) as { code: number; data: any; msg: string }
}

/**
 * Posts a multipart form with the text fields ahead of the file. An omitted `opts.sn` sends the
 * default hub, while an empty string leaves the hub header out altogether.
 */
async function upload(
  path: string,
  file: Uint8Array,
  fields: Record<string, string> = {},
  opts: { signature?: string; sn?: string } = {},
) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([file as BlobPart], { type: 'audio/mpeg' }), 'voice.mp3')
  const sig = encodeURIComponent(opts.signature ?? DEV_UPLOAD_SIGNATURE)
  // No content type is set here: fetch derives it from the FormData, including the boundary, and a
  // hand-written one would lack that boundary.
  const headers: Record<string, string> = { authorization: TOKEN }
  if (opts.sn !== '') headers['X-HOME-SN'] = opts.sn ?? SN
  const res = await fetch(via(CLOUD, `/account/appapi${path}?signature=${sig}&timestamp=${Date.now()}`), {
    method: 'POST',
    headers,
    body: form,
  })
  return (await res.json()) as { code: number; data: any; msg: string }
}

const MP3 = new Uint8Array(seedTone())
/**
 * Sixteen bytes, just enough to open like a WAV; the upload is refused on its bytes even though
 * the form labels it audio/mpeg.
 */
const WAV = new Uint8Array(Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '))

describe('member voice prints', () => {
  it('an mp3 upload replaces the member print, bumps the version and answers the home', async () => {
    const reply = await upload('/home_member/1/voice_print', MP3)
    expect(reply.code).toBe(200)
    expect(reply.data.voice_print_version).toBe(2)
    const self = reply.data.home.members.find((m: any) => m.id === 1)
    // The counter is seeded at 100 and raised before use, so an id above 100 proves a new print
    // took the place of seeded print 31.
    expect(self.voice_print_id).toBeGreaterThan(100)
    expect(reply.data.home.id).toBe(101)
    const stored = await sim.control('GET', '/cloud/voice-prints')
    // The exact one-element array also proves the old print was removed, not merely superseded.
    expect(stored.prints.filter((p: any) => p.member?.id === 1)).toEqual([
      expect.objectContaining({ id: self.voice_print_id, size: MP3.length }),
    ])
    const log = await sim.log('peer=cloud')
    const entry = log.find((l) => String(l.path).endsWith('/home_member/1/voice_print'))
    expect(entry.parts).toEqual([
      expect.objectContaining({ name: 'file', type: 'audio/mpeg', size: MP3.length }),
    ])
    expect((await upload('/home_member/1/voice_print', MP3)).data.voice_print_version).toBe(3)
  })

  it.each([
    ['a file that is not mp3', WAV, {}, 40000],
    ['a computed-looking signature', MP3, { signature: 'abc' }, 40901],
    ['no hub named', MP3, { sn: '' }, 40400],
  ])('refuses %s', async (_case, file, opts, code) => {
    expect((await upload('/home_member/1/voice_print', file, {}, opts)).code).toBe(code)
    // The version is raised only after the hub, member and file checks pass, so a refused upload
    // leaves the seeded 1.
    expect((await sim.control('GET', '/cloud/voice-prints')).versions[SN]).toBe(1)
  })

  it('answers a home of id 0 on command, still storing the upload', async () => {
    await sim.control('POST', '/cloud/uploads', { homeless: true })
    const reply = await upload('/home_member/1/voice_print', MP3)
    // The switch is read after the print is stored and the version raised, hence 2 rather than 1
    // beside the empty home.
    expect(reply.data).toEqual({ voice_print_version: 2, home: { id: 0 } })
  })

  it('deleting a member print clears it on the member and answers the home', async () => {
    const reply = await call('DELETE', '/ai_assistant/voice_print/31')
    expect(reply.code).toBe(200)
    expect(reply.data.home.members.find((m: any) => m.id === 1).voice_print_id).toBe(0)
    expect((await call('GET', '/ai_assistant/voice_print/31')).code).toBe(40400)
  })
})

describe('family voice prints', () => {
  it('upload, list, detail, update and delete', async () => {
    const before = await call('GET', '/ai_assistant/voice_print/all')
    // Member print 31 belongs to the same account but is filtered out. Print 42 keeps its empty
    // name because the name rule is applied to uploads and updates, not to seeds.
    expect(before.data.voice_print_list.map((p: any) => [p.id, p.name, p.role])).toEqual([
      [41, '爸爸', 2],
      [42, '', 1],
    ])
    // Family prints hang on the account alone, so this upload succeeds without a hub. The role
    // travels as the text '3' and is read back below as a number.
    const added = await upload(
      '/ai_assistant/voice_print/voice_file',
      MP3,
      { name: '奶奶', role: '3' },
      { sn: '' },
    )
    expect(added.code).toBe(200)
    const id = added.data.voice_print.id
    const detail = await call('GET', `/ai_assistant/voice_print/${id}`)
    expect(detail.data.voice_print).toMatchObject({ id, name: '奶奶', role: 3 })
    expect(detail.data.voice_print.voice_url).toMatch(
      /^https:\/\/content\.tarnwick\.com\/voice_print\/.+\.mp3$/,
    )
    expect((await call('PUT', `/ai_assistant/voice_print/${id}`, { name: 'Nana2', role: 0 })).code).toBe(200)
    // Both fields are checked before either is assigned, so this refusal leaves 'Nana2' in place
    // for the next read.
    expect((await call('PUT', `/ai_assistant/voice_print/${id}`, { name: '<b>', role: 0 })).code).toBe(40000)
    expect((await call('GET', `/ai_assistant/voice_print/${id}`)).data.voice_print).toMatchObject({
      name: 'Nana2',
      role: 0,
    })
    const del = await call('DELETE', `/ai_assistant/voice_print/${id}`)
    // With no home attached to a family print, the reply carries null instead of the updated home.
    expect(del).toMatchObject({ code: 200, data: null })
    expect((await call('GET', '/ai_assistant/voice_print/all')).data.voice_print_list).toHaveLength(2)
  })

  // Each row breaks one rule only: the first name is six characters, within the limit of ten, and
  // fails on its space; the second has a valid name, so the role decides.
  it.each([
    ['a name outside the rule', { name: '名字 有空格', role: '1' }],
    ['an unknown role', { name: '奶奶', role: '7' }],
  ])('an upload with %s is refused', async (_case, fields) => {
    expect((await upload('/ai_assistant/voice_print/voice_file', MP3, fields, { sn: '' })).code).toBe(40000)
  })
})

describe('recordings', () => {
  const url = async () =>
    (await call('GET', '/ai_assistant/voice_print/41')).data.voice_print.voice_url as string
  const get = async (range?: string) => {
    // The recording is fetched from whatever address the API hands out, so these tests also cover
    // the link between `voice_url` and the content route.
    const u = new URL(await url())
    return fetch(via(u.origin, u.pathname), { headers: range ? { range } : {} })
  }

  it('are served whole with their length', async () => {
    const res = await get()
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    expect(Number(res.headers.get('content-length'))).toBe(MP3.length)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(MP3)
  })

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, MP3.length - 1],
    ['bytes=-16', MP3.length - 16, MP3.length - 1],
  ])('and by range %s', async (range, start, end) => {
    const res = await get(range)
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${MP3.length}`)
    expect(Number(res.headers.get('content-length'))).toBe(end - start + 1)
    // Range ends are inclusive but `subarray` excludes its end, hence the +1: bytes=0-9 yields ten
    // bytes, and bytes=-16 starts at size - 16.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(MP3.subarray(start, end + 1))
  })

  it('a range past the end is refused with 416', async () => {
    // The last valid offset is length - 1, so a start equal to the length is the smallest that
    // fails.
    const res = await get(`bytes=${MP3.length}-`)
    expect(res.status).toBe(416)
    expect(res.headers.get('content-range')).toBe(`bytes */${MP3.length}`)
  })
})
