// Makes the simulated assistant's reply audio: a short two-note chime, 16 kHz mono, encoded by
// Chromium's WebCodecs as raw 60 ms Opus packets, written to sim/ai/chime.json as Base64.
// Run once: `node scripts/make-chime.mjs` (Chromium from CHROMIUM_PATH or PATH).
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
const page = await browser.newPage()
// WebCodecs needs a secure context; a localhost page is one.
await page.route('http://localhost/', (route) =>
  route.fulfill({ body: '<!doctype html><title>chime</title>', contentType: 'text/html' }),
)
await page.goto('http://localhost/')
const result = await page.evaluate(async () => {
  const rate = 16000
  const frame = 960
  // Two notes (E6 then A5), 0.48 s each with a soft attack and decay: 16 frames in all.
  const notes = [
    { hz: 1318.5, frames: 8 },
    { hz: 880, frames: 8 },
  ]
  const total = notes.reduce((n, x) => n + x.frames * frame, 0)
  const pcm = new Float32Array(total)
  let at = 0
  for (const note of notes) {
    const len = note.frames * frame
    for (let i = 0; i < len; i++) {
      const t = i / rate
      const env = Math.min(1, i / 160) * Math.exp((-3 * i) / len)
      pcm[at + i] = 0.5 * env * Math.sin(2 * Math.PI * note.hz * t)
    }
    at += len
  }
  const packets = []
  const encoder = new AudioEncoder({
    output: (chunk) => {
      const bytes = new Uint8Array(chunk.byteLength)
      chunk.copyTo(bytes)
      packets.push(btoa(String.fromCharCode(...bytes)))
    },
    error: (e) => {
      throw e
    },
  })
  encoder.configure({
    codec: 'opus',
    sampleRate: rate,
    numberOfChannels: 1,
    bitrate: 24000,
    opus: { frameDuration: 60000, format: 'opus', application: 'audio' },
  })
  for (let i = 0; i < total; i += frame) {
    const data = pcm.slice(i, i + frame)
    encoder.encode(
      new AudioData({
        format: 'f32',
        sampleRate: rate,
        numberOfFrames: data.length,
        numberOfChannels: 1,
        timestamp: Math.round((i / rate) * 1e6),
        data,
      }),
    )
  }
  await encoder.flush()
  return { packets, notes }
})
await browser.close()
const out = {
  note: 'Reply chime of the simulated assistant: raw Opus packets, 16 kHz mono, 60 ms each, Base64.',
  sampleRate: 16000,
  channels: 1,
  frameDurationMs: 60,
  notesHz: result.notes.map((n) => n.hz),
  packets: result.packets,
}
writeFileSync(new URL('../sim/ai/chime.json', import.meta.url), JSON.stringify(out, null, 2) + '\n')
console.log(`sim/ai/chime.json: ${result.packets.length} packets`)
