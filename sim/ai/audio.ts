// Audio of the simulated assistant: the reply chime (raw 60 ms Opus packets made once by
// scripts/make-chime.mjs) and the analysis of what a client recorded.
import { readFileSync } from 'node:fs'
import { OpusDecoder } from 'opus-decoder'

export const SAMPLE_RATE = 16000
export const FRAME_MS = 60

interface ChimeFile {
  packets: string[]
  notesHz: number[]
}

const chimeFile = JSON.parse(readFileSync(new URL('./chime.json', import.meta.url), 'utf8')) as ChimeFile

/** The chime's packets, one Opus frame each. */
export const CHIME_PACKETS: Buffer[] = chimeFile.packets.map((p) => Buffer.from(p, 'base64'))
export const CHIME_BASE64: string[] = [...chimeFile.packets]
export const CHIME_NOTES_HZ: number[] = [...chimeFile.notesHz]

export interface VoiceAnalysis {
  /** Frames received. */
  frames: number
  /** Byte length of each frame. */
  lengths: number[]
  /** Frames that did not decode. */
  undecodable: number
  /** Samples decoded (16 kHz). */
  samples: number
  durationMs: number
  /** The strongest frequency in Hz, or 0 without sound. */
  dominantHz: number
}

/** Magnitude of one frequency in the samples (Goertzel). */
function power(samples: Float32Array, hz: number, rate: number): number {
  const k = (2 * Math.PI * hz) / rate
  const coeff = 2 * Math.cos(k)
  let s1 = 0
  let s2 = 0
  for (let i = 0; i < samples.length; i++) {
    const s0 = samples[i] + coeff * s1 - s2
    s2 = s1
    s1 = s0
  }
  return s1 * s1 + s2 * s2 - coeff * s1 * s2
}

/** The strongest frequency between 60 Hz and 4 kHz: a 10 Hz scan refined to 1 Hz. */
export function dominantFrequency(samples: Float32Array, rate = SAMPLE_RATE): number {
  let energy = 0
  for (let i = 0; i < samples.length; i++) energy += samples[i] * samples[i]
  if (samples.length === 0 || energy / samples.length < 1e-7) return 0
  // At most two seconds from the middle keep the scan quick.
  const span = Math.min(samples.length, rate * 2)
  const from = Math.floor((samples.length - span) / 2)
  const part = samples.subarray(from, from + span)
  let best = 0
  let bestPower = -1
  for (let hz = 60; hz <= 4000; hz += 10) {
    const p = power(part, hz, rate)
    if (p > bestPower) [best, bestPower] = [hz, p]
  }
  for (let hz = best - 10; hz <= best + 10; hz += 1) {
    const p = power(part, hz, rate)
    if (p > bestPower) [best, bestPower] = [hz, p]
  }
  return best
}

/** Decodes raw Opus frames (16 kHz mono) and measures them. */
export async function analyseVoice(frames: Uint8Array[]): Promise<VoiceAnalysis> {
  const lengths = frames.map((f) => f.length)
  const decoder = new OpusDecoder({ sampleRate: SAMPLE_RATE, channels: 1 })
  await decoder.ready
  const chunks: Float32Array[] = []
  let undecodable = 0
  try {
    for (const frame of frames) {
      try {
        const out = decoder.decodeFrame(frame)
        if (out.errors.length || !out.channelData[0]) undecodable++
        else chunks.push(out.channelData[0].slice(0, out.samplesDecoded))
      } catch {
        undecodable++
      }
    }
  } finally {
    decoder.free()
  }
  const samples = new Float32Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    samples.set(c, at)
    at += c.length
  }
  return {
    frames: frames.length,
    lengths,
    undecodable,
    samples: samples.length,
    durationMs: Math.round((samples.length / SAMPLE_RATE) * 1000),
    dominantHz: dominantFrequency(samples),
  }
}
