// The samples of the preset and seeded custom voices: short mp3 tones of their own lengths,
// served from the content origin with their length and byte ranges, so that an audio element
// learns the duration and can seek.
import { Mp3Encoder } from '@breezystack/lamejs'
import { appEnvFor } from '../../config/app-env'
import type { SimContext } from '../core/types'
import { byteRange } from './voicePrint'

const FILES = '/voice_samples'
const CONTENT_ORIGIN = new URL(appEnvFor('sim').agreementBaseUrl).origin

/** Seconds and pitch of each sample. */
const SAMPLES: Record<string, [seconds: number, hz: number]> = {
  'preset-1.mp3': [4, 440],
  'preset-2.mp3': [3, 660],
  'custom-101.mp3': [5, 523],
  'custom-102.mp3': [2, 330],
}

export const voiceSampleUrl = (file: string): string => `${CONTENT_ORIGIN}${FILES}/${file}`

const cache = new Map<string, Buffer>()
/** A mono 16 kHz mp3 of a sine tone. */
export function toneMp3(seconds: number, hz: number): Buffer {
  const key = `${seconds}:${hz}`
  const hit = cache.get(key)
  if (hit) return hit
  const rate = 16000
  const enc = new Mp3Encoder(1, rate, 32)
  const pcm = new Int16Array(rate * seconds)
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(6000 * Math.sin((2 * Math.PI * hz * i) / rate))
  const parts: Uint8Array[] = []
  for (let at = 0; at < pcm.length; at += 1152) parts.push(enc.encodeBuffer(pcm.subarray(at, at + 1152)))
  parts.push(enc.flush())
  const out = Buffer.concat(parts.map((p) => Buffer.from(p)))
  cache.set(key, out)
  return out
}

export function install(sim: SimContext): void {
  sim.route('content', 'GET', `${FILES}/:file`, (r) => {
    const file = r.params.file ?? ''
    if (!Object.hasOwn(SAMPLES, file)) return { status: 404, body: 'not found' }
    const data = toneMp3(...SAMPLES[file])
    const size = data.length
    const base = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }
    if (!r.headers.range)
      return { status: 200, body: data, headers: { ...base, 'Content-Length': String(size) } }
    const range = byteRange(r.headers.range, size)
    if (!range)
      return { status: 416, body: Buffer.alloc(0), headers: { ...base, 'Content-Range': `bytes */${size}` } }
    return {
      status: 206,
      body: data.subarray(range.start, range.end + 1),
      headers: {
        ...base,
        'Content-Length': String(range.end - range.start + 1),
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      },
    }
  })
}
