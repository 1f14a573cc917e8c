// Voice prints in the cloud: a member's own (uploaded for a member of a home, bumping the home's
// voice-print version) and the family's (kept per account with a name and a role), the uploads
// that make them (mp3 only), and the recordings, served with their length and byte ranges as a
// file server does (an audio element needs both to know the duration and to seek).
import { Mp3Encoder } from '@breezystack/lamejs'
import { appEnvFor } from '../../config/app-env'
import type { SimContext, SimReply, SimRequest } from '../core/types'
import { looksLikeMp3, type SimPart } from '../core/multipart'
import { callerOf, homeCallerOf, homeReply, isAdmin, touch } from './home'

const BASE = '/account/appapi'
const FILES = '/voice_print'
const CONTENT_ORIGIN = new URL(appEnvFor('sim').agreementBaseUrl).origin

export interface SimVoicePrint {
  id: number
  /** The account that owns a family print; the uploader of a member's. */
  account_id: number
  name: string
  role: 0 | 1 | 2 | 3
  /** File name under /voice_print on the content server. */
  file: string
  data: Buffer
  /** A member's print: its home's hub and member id. */
  member?: { sn: string; id: number }
}

declare module '../state' {
  interface CloudState {
    voicePrints?: SimVoicePrint[]
    /** Voice-print version of each home, by hub serial number. */
    voicePrintVersions?: Map<string, number>
    voicePrintSeq?: number
    /** Uploads answer a home of id 0 (the member pictures' switch, /__control/cloud/uploads). */
    uploadsHomeless?: boolean
  }
}

/** Name rule of the app: 1 to 10 CJK ideographs, Latin letters or digits. */
const NAME_RULE = /^[\u4e00-\u9fa5A-Za-z0-9]{1,10}$/

let toneCache: Buffer | null = null
/** A 3 s, 440 Hz mp3 at 16 kHz: the seeded recordings. */
export function seedTone(): Buffer {
  if (toneCache) return toneCache
  const rate = 16000
  const enc = new Mp3Encoder(1, rate, 16)
  const pcm = new Int16Array(rate * 3)
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate))
  const parts: Uint8Array[] = []
  for (let at = 0; at < pcm.length; at += 1152) parts.push(enc.encodeBuffer(pcm.subarray(at, at + 1152)))
  parts.push(enc.flush())
  toneCache = Buffer.concat(parts.map((p) => Buffer.from(p)))
  return toneCache
}

const view = (p: SimVoicePrint) => ({
  id: p.id,
  name: p.name,
  role: p.role,
  voice_url: `${CONTENT_ORIGIN}${FILES}/${p.file}`,
})

/** The byte range a Range header asks for within `size` bytes; null when it cannot be served. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  return start <= end && start < size ? { start, end } : null
}

export function install(sim: SimContext): void {
  const cloud = () => sim.state.cloud
  const prints = () => (cloud().voicePrints ??= [])

  sim.onReset(() => {
    const c = cloud()
    c.voicePrintVersions = new Map([['TW2024A0001', 1]])
    const tone = seedTone()
    c.voicePrints = [
      {
        id: 31,
        account_id: 1,
        name: '林小满',
        role: 0,
        file: '31-1.mp3',
        data: tone,
        member: { sn: 'TW2024A0001', id: 1 },
      },
      { id: 41, account_id: 1, name: '爸爸', role: 2, file: '41-1.mp3', data: tone },
      { id: 42, account_id: 1, name: '', role: 1, file: '42-1.mp3', data: tone },
    ]
    c.voicePrintSeq = 100
  })

  const newPrint = (p: Omit<SimVoicePrint, 'id' | 'file'>): SimVoicePrint => {
    const id = (cloud().voicePrintSeq = (cloud().voicePrintSeq ?? 100) + 1)
    const print = { ...p, id, file: `${id}-${Date.now().toString(36)}.mp3` }
    prints().push(print)
    return print
  }
  const mp3Of = (r: SimRequest): SimPart | SimReply => {
    const file = r.parts?.find((p) => p.name === 'file' && p.filename !== undefined)
    if (!file) return sim.fail(40000, '缺少文件')
    if (!looksLikeMp3(file.data)) return sim.fail(40000, '文件格式不正确，请上传mp3')
    return file
  }
  const isFile = (v: SimPart | SimReply): v is SimPart => 'data' in v && Buffer.isBuffer(v.data)
  /** A print the account may see: its family prints, and members' prints of its homes. */
  const visible = (r: SimRequest, id: string) => {
    const c = callerOf(sim, r)
    if (!('account' in c)) return c
    const print = prints().find((p) => String(p.id) === id)
    if (!print) return sim.fail(40400, '声纹不存在')
    if (print.member) {
      const h = homeCallerOf(sim, r)
      if (!('home' in h)) return h
      if (h.home.sn !== print.member.sn) return sim.fail(40400, '声纹不存在')
      return { print, home: h }
    }
    return print.account_id === c.account.id ? { print, home: null } : sim.fail(40400, '声纹不存在')
  }
  const found = (v: unknown): v is { print: SimVoicePrint; home: ReturnType<typeof homeCallerOf> | null } =>
    !!v && typeof v === 'object' && 'print' in v

  sim.route('cloud', 'GET', `${BASE}/ai_assistant/voice_print/all`, (r) => {
    const c = callerOf(sim, r)
    if (!('account' in c)) return c
    const list = prints().filter((p) => !p.member && p.account_id === c.account.id)
    return sim.ok({ voice_print_list: list.map(view) })
  })

  sim.route('cloud', 'GET', `${BASE}/ai_assistant/voice_print/:id`, (r) => {
    const v = visible(r, r.params.id)
    return found(v) ? sim.ok({ voice_print: view(v.print) }) : v
  })

  sim.route('cloud', 'PUT', `${BASE}/ai_assistant/voice_print/:id`, (r) => {
    const v = visible(r, r.params.id)
    if (!found(v)) return v
    const { name, role } = r.body ?? {}
    if (typeof name !== 'string' || !NAME_RULE.test(name)) return sim.fail(40000, '名称不正确')
    if (![0, 1, 2, 3].includes(role)) return sim.fail(40000, '角色不正确')
    v.print.name = name
    v.print.role = role
    return sim.ok(null)
  })

  sim.route('cloud', 'DELETE', `${BASE}/ai_assistant/voice_print/:id`, (r) => {
    const v = visible(r, r.params.id)
    if (!found(v)) return v
    cloud().voicePrints = prints().filter((p) => p !== v.print)
    const h = v.home
    if (!h || !('home' in h)) return sim.ok(null)
    const target = h.home.members.find((m) => m.id === v.print.member?.id)
    if (target && !isAdmin(h.self) && target !== h.self) return sim.fail(40301, '无权限')
    if (target) target.voice_print_id = 0
    touch(h.home)
    return homeReply(sim, h.home)
  })

  sim.route('cloud', 'POST', `${BASE}/home_member/:id/voice_print`, (r) => {
    const h = homeCallerOf(sim, r)
    if (!('home' in h)) return h
    const target = h.home.members.find((m) => String(m.id) === r.params.id)
    if (!target) return sim.fail(40400, '成员不存在')
    if (!isAdmin(h.self) && target !== h.self) return sim.fail(40301, '无权限')
    const file = mp3Of(r)
    if (!isFile(file)) return file
    // A new recording replaces the member's old one.
    cloud().voicePrints = prints().filter((p) => !(p.member?.sn === h.home.sn && p.member.id === target.id))
    const print = newPrint({
      account_id: h.account.id,
      name: target.name,
      role: 0,
      data: file.data,
      member: { sn: h.home.sn, id: target.id },
    })
    target.voice_print_id = print.id
    touch(h.home)
    const versions = (cloud().voicePrintVersions ??= new Map())
    const version = (versions.get(h.home.sn) ?? 0) + 1
    versions.set(h.home.sn, version)
    // The member picture uploads' switch (/__control/cloud/uploads) holds for these uploads too.
    return cloud().uploadsHomeless
      ? sim.ok({ voice_print_version: version, home: { id: 0 } })
      : homeReply(sim, h.home, { voice_print_version: version })
  })

  sim.route('cloud', 'POST', `${BASE}/ai_assistant/voice_print/voice_file`, (r) => {
    const c = callerOf(sim, r)
    if (!('account' in c)) return c
    const file = mp3Of(r)
    if (!isFile(file)) return file
    const field = (n: string) =>
      r.parts?.find((p) => p.name === n && p.filename === undefined)?.data.toString('utf8')
    const name = field('name') ?? ''
    const role = Number(field('role') ?? 0)
    if (!NAME_RULE.test(name)) return sim.fail(40000, '名称不正确')
    if (![0, 1, 2, 3].includes(role)) return sim.fail(40000, '角色不正确')
    const print = newPrint({
      account_id: c.account.id,
      name,
      role: role as SimVoicePrint['role'],
      data: file.data,
    })
    return sim.ok({ voice_print: view(print) })
  })

  sim.route('content', 'GET', `${FILES}/:file`, (r) => {
    const print = prints().find((p) => p.file === r.params.file)
    if (!print) return { status: 404, body: 'not found' }
    const size = print.data.length
    const base = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }
    if (!r.headers.range)
      return { status: 200, body: print.data, headers: { ...base, 'Content-Length': String(size) } }
    const range = byteRange(r.headers.range, size)
    if (!range)
      return { status: 416, body: Buffer.alloc(0), headers: { ...base, 'Content-Range': `bytes */${size}` } }
    return {
      status: 206,
      body: print.data.subarray(range.start, range.end + 1),
      headers: {
        ...base,
        'Content-Length': String(range.end - range.start + 1),
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      },
    }
  })

  /** The stored voice prints without their bytes (tests). */
  sim.control('GET', '/cloud/voice-prints', () => ({
    prints: prints().map((p) => ({
      ...view(p),
      account_id: p.account_id,
      member: p.member,
      size: p.data.length,
      mp3: looksLikeMp3(p.data),
    })),
    versions: Object.fromEntries(cloud().voicePrintVersions ?? []),
  }))
}
