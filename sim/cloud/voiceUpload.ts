// Custom-voice uploads: an audio file (mp3, wav or m4a) sent as the multipart field "file" becomes
// a new, not yet cloned voice of the account, and its sample is served back with its length and
// byte ranges. Tests command a refusal (40302), an unclear sample and a slow uplink.
import { appEnvFor } from '../../config/app-env'
import type { SimContext, SimRequest } from '../core/types'
import { looksLikeMp3 } from '../core/multipart'
import { accountOfRequest } from './account'
import { seedFor, type SimAssistantData } from './assistant'
import { byteRange } from './voicePrint'

const UPLOAD_PATH = '/account/appapi/ai_assistant/customization/voice_file'
const FILES = '/custom_voice'
const CONTENT_ORIGIN = new URL(appEnvFor('sim').agreementBaseUrl).origin

export interface SimVoiceUploadConfig {
  /** Refuse the next uploads with this code and message (40302: no more custom voices). */
  refuse: { code: number; msg: string } | null
  /** The next uploaded samples are too noisy to clone. */
  unclear: boolean
  /** Bytes per second the upload body is read at; 0 for full speed. */
  bytesPerSecond: number
}

interface SimVoiceFile {
  id: number
  file: string
  type: string
  data: Buffer
}

declare module '../state' {
  interface CloudState {
    voiceUpload?: SimVoiceUploadConfig
    voiceFiles?: SimVoiceFile[]
    voiceFileSeq?: number
  }
}

const defaults = (): SimVoiceUploadConfig => ({ refuse: null, unclear: false, bytesPerSecond: 0 })

/** The audio kind the bytes open with, or null for anything else. */
export function audioKind(data: Buffer): 'mp3' | 'wav' | 'm4a' | null {
  if (looksLikeMp3(data)) return 'mp3'
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WAVE'
  )
    return 'wav'
  if (data.length >= 8 && data.subarray(4, 8).toString('latin1') === 'ftyp') return 'm4a'
  return null
}

const MIME = { mp3: 'audio/mpeg', wav: 'audio/wav', m4a: 'audio/mp4' } as const

export function install(sim: SimContext): void {
  const cloud = () => sim.state.cloud
  const config = () => (cloud().voiceUpload ??= defaults())

  sim.onReset(() => {
    cloud().voiceUpload = defaults()
    cloud().voiceFiles = []
    cloud().voiceFileSeq = 500
  })

  sim.bodyPace((target) => (target.split('?')[0].endsWith(UPLOAD_PATH) ? config().bytesPerSecond : 0))

  sim.control('POST', '/cloud/voice-upload', (r) => {
    const body = (r.body ?? {}) as Partial<SimVoiceUploadConfig>
    cloud().voiceUpload = { ...config(), ...body }
    return config()
  })

  const assistantOf = (r: SimRequest): SimAssistantData | undefined => {
    const account = accountOfRequest(sim.state, r)
    if (!account) return undefined
    const all = (cloud().assistant ??= new Map())
    if (!all.has(account.id)) all.set(account.id, seedFor(account.id))
    return all.get(account.id)
  }

  sim.route('cloud', 'POST', UPLOAD_PATH, (r) => {
    const data = assistantOf(r)
    if (!data) return sim.fail(40002, '登录已过期，请重新登录')
    const file = r.parts?.find((p) => p.name === 'file' && p.filename !== undefined)
    if (!file) return sim.fail(40000, '缺少文件')
    const kind = audioKind(file.data)
    if (!kind) return sim.fail(40000, '文件格式不正确')
    const refuse = config().refuse
    if (refuse) return sim.fail(refuse.code, refuse.msg)
    const id = (cloud().voiceFileSeq = (cloud().voiceFileSeq ?? 500) + 1)
    const stored: SimVoiceFile = { id, file: `${id}.${kind}`, type: MIME[kind], data: file.data }
    ;(cloud().voiceFiles ??= []).push(stored)
    const customizationId = Math.max(200, ...data.custom.map((p) => p.id)) + 1
    const voiceUrl = `${CONTENT_ORIGIN}${FILES}/${stored.file}`
    data.custom.push({
      id: customizationId,
      name: '',
      description: '',
      is_enable: false,
      voice_status: 0,
      voice_url: voiceUrl,
      clear: !config().unclear,
    })
    return sim.ok({ id, voice_url: voiceUrl, customization_id: customizationId })
  })

  sim.route('content', 'GET', `${FILES}/:file`, (r) => {
    const stored = cloud().voiceFiles?.find((f) => f.file === r.params.file)
    if (!stored) return { status: 404, body: 'not found' }
    const size = stored.data.length
    const base = { 'Content-Type': stored.type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }
    if (!r.headers.range)
      return { status: 200, body: stored.data, headers: { ...base, 'Content-Length': String(size) } }
    const range = byteRange(r.headers.range, size)
    if (!range) return { status: 416, body: '', headers: { ...base, 'Content-Range': `bytes */${size}` } }
    return {
      status: 206,
      body: stored.data.subarray(range.start, range.end + 1),
      headers: {
        ...base,
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
        'Content-Length': String(range.end - range.start + 1),
      },
    }
  })
}
