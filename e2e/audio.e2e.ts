// The assistant's audio in Chromium: recording from the fake capture device (fed with a tone
// file written here) through WebCodecs Opus to the simulated AI service, and its reply chime
// played through the adapter with WebCodecs and with the opus-decoder fallback.
import { describe, expect, inject } from 'vitest'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { SIGNED_IN_WITH_HUB, control, itBrowser, openApp, resetSim, useBrowser } from './harness'

/**
 * Used both to write the tone and to judge what the service heard, so the two cannot drift apart.
 */
const TONE_HZ = 440

/** One second of a 440 Hz tone, 48 kHz mono 16-bit WAV. */
function writeTone(file: string): void {
  // One second at 48000 samples of 2 bytes is 96000 bytes of sound; with the 44-byte header the
  // file has 96044 bytes.
  const rate = 48000
  const n = rate
  const out = Buffer.alloc(44 + n * 2)
  out.write('RIFF', 0)
  // A RIFF size leaves out the 8 bytes of the tag and of the size itself: 36 + 96000 = 96036.
  out.writeUInt32LE(36 + n * 2, 4)
  // The space after `fmt` belongs to the four-character chunk id; without it the header fields
  // that follow would sit one byte off.
  out.write('WAVEfmt ', 8)
  out.writeUInt32LE(16, 16)
  // Format 1 is plain PCM, and the next field is the channel count. The later fields must agree
  // with them: 48000 × 2 = 96000 bytes per second, 2 bytes per sample frame, 16 bits per sample.
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36)
  out.writeUInt32LE(n * 2, 40)
  // The peak of 16000 is about half the 16-bit range, so nothing clips. A second holds exactly 440
  // whole periods, so the end meets the start without a jump when Chromium loops the file, as a
  // recording of 1.1 s requires.
  for (let i = 0; i < n; i++)
    out.writeInt16LE(Math.round(16000 * Math.sin((2 * Math.PI * TONE_HZ * i) / rate)), 44 + i * 2)
  writeFileSync(file, out)
}

const dir = join(process.cwd(), 'test-results')
mkdirSync(dir, { recursive: true })
const tone = join(dir, 'tone-440.wav')
// Runs as the module loads, ahead of `useBrowser`, because the browser is given this path as its
// microphone and the file has to exist by then.
writeTone(tone)

// The first two switches replace the capture hardware and answer the permission prompt without a
// user; the third feeds the tone in as the microphone's sound.
useBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${tone}`,
  '--autoplay-policy=no-user-gesture-required',
])

async function openAssistantPage(opts: { withoutAudioDecoder?: boolean } = {}) {
  await resetSim()
  const app = await openApp({ storage: SIGNED_IN_WITH_HUB })
  // An init script runs only in documents loaded after it was added, and `openApp` has already
  // loaded one. The reload brings up the app again with `AudioDecoder` gone before any of its own
  // code runs.
  if (opts.withoutAudioDecoder) {
    await app.context.addInitScript(() => {
      delete (window as { AudioDecoder?: unknown }).AudioDecoder
    })
    await app.page.reload()
  }
  await app.context.grantPermissions(['microphone'])
  // Needed after a reload too. While `__tw` is missing the comparison is `undefined >= 1`, which
  // is false, so the wait simply goes on.
  await app.page.waitForFunction(() => (window as any).__tw?.runtime.stack.length >= 1)
  return app
}

/**
 * In the page: an adapter and an AI socket as the popup would run them, a voice turn sent with
 * the given packets (Base64), and the reply played through the adapter. An interrupt after
 * `interruptAfterMs` of playback when given.
 */
function playReply(page: Page, packets: string[], interruptAfterMs?: number) {
  // The callback runs in the page and sees nothing of this module. Packets and delay go in as
  // serialised arguments, and only plain counts and the trace come back.
  return page.evaluate(
    async ({ packets, interruptAfterMs }) => {
      const h = await (window as any).__tw.assistant()
      const a = new h.AudioPlayerAdapter(false, 'web')
      const finishedEvents: number[] = []
      h.nativeEvents.addEventListener('audioPlayer-onPlayFinished', () =>
        finishedEvents.push(performance.now()),
      )
      if (!(await a.init())) throw new Error('init failed')
      // Opening is left until the watcher below is in place, so that no early frame is missed.
      const c = h.useAiSocket(h.aiSocketUrl(), { autoConnect: false })
      let handlerCalls = 0
      let interrupted = false
      let stopSeen = false
      // With `flush: 'sync'` the callback runs at every assignment to `data`. Vue's default
      // batches changes, so of two frames arriving close together only the later would be seen and
      // audio would be lost.
      h.watch(
        c.data,
        (frame: unknown) => {
          if (frame instanceof Uint8Array) return a.receiveAudioData(frame)
          const msg = h.parseAiMessage(frame as string)
          if (msg?.type !== 'tts') return
          if (msg.state === 'start') {
            void a.startPlaying()
            a.onPlayFinished(() => handlerCalls++)
            // Compared with undefined and not tested for truth, so a delay of 0 would still
            // interrupt.
            if (interruptAfterMs !== undefined)
              setTimeout(() => {
                interrupted = true
                void a.interruptPlaying()
              }, interruptAfterMs)
          } else if (msg.state === 'sentence_start') a.startNewSentence()
          else if (msg.state === 'stop') {
            stopSeen = true
            a.markReceiveCompleted()
          }
        },
        { flush: 'sync' },
      )
      await c.open('', true)
      const t0 = Date.now()
      while (c.status.value !== 'OPEN') {
        if (Date.now() - t0 > 5000) throw new Error('socket did not open')
        await new Promise((r) => setTimeout(r, 20))
      }
      c.send(h.listenManualMessage('start'))
      // `atob` gives a string with one character per byte, which the mapping turns back into the
      // packet's bytes.
      for (const p of packets) c.send(Uint8Array.from(atob(p), (ch) => ch.charCodeAt(0)))
      c.send(h.listenManualMessage('stop'))
      const end = Date.now() + 8000
      // Ends once the stop message has come and playback has either finished or been interrupted.
      // Running out of the 8 s throws nothing; the returned counts then fail the caller's checks.
      while (Date.now() < end && !(stopSeen && (handlerCalls > 0 || interrupted)))
        await new Promise((r) => setTimeout(r, 50))
      // Time enough for a finished event that should not come.
      await new Promise((r) => setTimeout(r, interrupted ? 1500 : 300))
      const plugin = h.requireNativePlugin(h.AUDIO_PLUGIN_NAME)
      // Read while the adapter still exists, since `destroy` follows.
      const trace = await plugin.playbackTrace()
      c.close()
      a.destroy()
      return { handlerCalls, finishedEvents: finishedEvents.length, stopSeen, trace }
    },
    { packets, interruptAfterMs },
  )
}

const chime = () => control<{ packets: string[]; frameDurationMs: number }>('GET', '/ai/chime')

describe('assistant audio in Chromium', () => {
  itBrowser(
    'a second of a 440 Hz tone is recorded as 60 ms Opus packets that the service decodes to about 440 Hz',
    async () => {
      const app = await openAssistantPage()
      const result = await app.page.evaluate(async () => {
        const h = await (window as any).__tw.assistant()
        const a = new h.AudioPlayerAdapter(false, 'web')
        const volumes: number[] = []
        h.nativeEvents.addEventListener('audioPlayer-onRecording', (ev: { volume: number }) =>
          volumes.push(ev.volume),
        )
        await a.init()
        const permission = await a.checkRecordingPermission()
        const started = await a.startRecording()
        const from = performance.now()
        await new Promise((r) => setTimeout(r, 1100))
        // Measured and not assumed, as a timer can fire late. For 1100 ms the check below expects
        // about 18.3 packets and, with its tolerance of 4, accepts 15 to 22.
        const recordedMs = performance.now() - from
        await a.stopRecording()
        const packets: Uint8Array[] = a.fetchManualRecordingPackets()
        const c = h.useAiSocket(h.aiSocketUrl(), { autoConnect: false })
        await c.open('', true)
        while (c.status.value !== 'OPEN') await new Promise((r) => setTimeout(r, 20))
        c.send(h.listenManualMessage('start'))
        for (const p of packets) c.send(p)
        c.send(h.listenManualMessage('stop'))
        // Leaves the last frames time to go out before the socket is closed.
        await new Promise((r) => setTimeout(r, 300))
        c.close()
        a.destroy()
        return { permission, started, count: packets.length, volumes, recordedMs }
      })
      expect(result.permission).toBe(true)
      expect(result.started).toBe(true)
      // About one packet per 60 ms recorded (the encoder may hold back a packet or two at the stop).
      expect(Math.abs(result.count - result.recordedMs / 60)).toBeLessThanOrEqual(4)
      // Also guards the next check: with no volume events `Math.max()` is -Infinity and fails
      // here, whereas `every` on an empty list would pass.
      expect(Math.max(...result.volumes)).toBeGreaterThan(50)
      expect(result.volumes.every((v) => v >= 0 && v <= 100)).toBe(true)
      let analysis: any
      // The service's analysis may come after the socket has closed, so it is asked for up to 50
      // times, 100 ms apart. An empty list leaves `analysis` undefined and the loop going.
      for (let i = 0; i < 50 && !analysis; i++) {
        ;[analysis] = await control<any[]>('GET', '/ai/analyses')
        if (!analysis) await new Promise((r) => setTimeout(r, 100))
      }
      // The frame count must equal the packets sent, so none was lost on the way or failed to
      // decode.
      expect(analysis).toMatchObject({ mode: 'manual', frames: result.count, undecodable: 0 })
      // Each packet holds 60 ms (960 samples at 16 kHz).
      expect(analysis.samples).toBe(analysis.frames * 960)
      expect(Math.abs(analysis.dominantHz - TONE_HZ)).toBeLessThanOrEqual(15)
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      await app.close()
    },
  )

  for (const [name, withoutAudioDecoder, decoder] of [
    ['WebCodecs', false, 'webcodecs'],
    ['opus-decoder where the browser has no AudioDecoder', true, 'wasm'],
  ] as const) {
    itBrowser(`the reply chime plays to its end with ${name}`, async () => {
      const app = await openAssistantPage({ withoutAudioDecoder })
      // Faster than real time, as a service may send: the player keeps the buffers back to back.
      await control('POST', '/ai/config', { paceMs: 40 })
      const { packets, frameDurationMs } = await chime()
      // Three packets are enough for a voice turn; what is played back is the service's full
      // chime, so the trace is compared with all of `packets`.
      const r = await playReply(app.page, packets.slice(0, 3))
      expect(r.stopSeen).toBe(true)
      // The end is reported by two routes, the adapter's handler and the native event, and each
      // must fire exactly once.
      expect(r.handlerCalls).toBe(1)
      expect(r.finishedEvents).toBe(1)
      expect(r.trace.decoder).toBe(decoder)
      expect(r.trace.undecodable).toBe(0)
      expect(r.trace.frames).toBe(packets.length)
      // In seconds, as the trace is: 20 packets of 60 ms, for example, would make 1.2.
      const length = (packets.length * frameDurationMs) / 1000
      expect(r.trace.seconds).toBeCloseTo(length, 2)
      // Ended within one frame of the chime's length after its first buffer started.
      const played = r.trace.finishedAt - r.trace.firstStart
      expect(Math.abs(played - length)).toBeLessThanOrEqual(frameDurationMs / 1000)
      expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
      await app.close()
    })
  }

  itBrowser('an interrupt mid-reply stops it with no finished event', async () => {
    const app = await openAssistantPage()
    const { packets } = await chime()
    // The interrupt comes 500 ms after the reply's start message, and `playReply` then listens
    // longer than usual for a finished event.
    const r = await playReply(app.page, packets.slice(0, 3), 500)
    expect(r.handlerCalls).toBe(0)
    expect(r.finishedEvents).toBe(0)
    expect(r.trace.stoppedAt).not.toBeNull()
    expect(r.trace.finishedAt).toBeNull()
    // It was playing when it was stopped.
    expect(r.trace.stoppedAt).toBeGreaterThan(r.trace.firstStart)
    await app.close()
  })

  itBrowser('no audio code or codec in the entry page', async () => {
    const dist = inject('distDir')
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    // Captures the path from `assets/` on, so `./assets/a.js` and `/assets/a.js` both give
    // `assets/a.js`, ready to join to the build folder.
    const entries = [...html.matchAll(/src="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    // With no match the loop below would check nothing and the test would pass.
    expect(entries.length).toBeGreaterThan(0)
    for (const f of entries) {
      const code = readFileSync(join(dist, f), 'utf8')
      // Browser API names and string literals are kept by minifiers, so a text search of the built
      // code can find them.
      for (const needle of [
        'AudioEncoder',
        'AudioDecoder',
        'tw-frame-gatherer',
        'createBufferSource',
        'OpusDecoder',
      ])
        expect(code.includes(needle), `${needle} in ${f}`).toBe(false)
    }
  })
})
