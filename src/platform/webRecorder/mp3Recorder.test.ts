/*
 * Exercises the recorder, its downsampler and the lazy wrapper without real audio. A fake capture
 * stands for the microphone: a test opens it at once or holds it back, then feeds it a tone that
 * runs synchronously through downsampling and encoding. The finished file is checked by walking
 * its mp3 frame headers. Timers are faked, so a run's maximum length passes on demand, and promise
 * steps are let through by flushing microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDownsampler, createMp3Recorder, type Capture } from './mp3Recorder'
import { createLazyRecorder, type RecorderStopResult } from '../recorder'

/** A microphone at 48 kHz whose samples the test feeds. */
function fakeCapture(rate = 48000) {
  let listener: ((c: Float32Array) => void) | null = null
  const state = { closed: false, opened: 0 }
  let resolveOpen: ((c: Capture) => void) | null = null
  const capture: Capture = {
    sampleRate: rate,
    onSamples: (fn) => (listener = fn),
    close: () => void (state.closed = true),
  }
  return {
    state,
    /** Opens at once, or when `release` is called. */
    open:
      (hold = false) =>
      () => {
        state.opened++
        // A held open keeps its resolver, so a test can act while the microphone is still pending
        // and then call `release`.
        return hold ? new Promise<Capture>((r) => (resolveOpen = r)) : Promise.resolve(capture)
      },
    release: () => resolveOpen?.(capture),
    /** `seconds` of a 440 Hz tone. */
    feed(seconds: number) {
      const n = Math.round(seconds * rate)
      // The sine is computed from `at + i`, so the tone runs on unbroken across chunks. The last
      // chunk may be shorter: 0.5 s at 48 kHz is 24000 samples, 187 chunks of 128 and one of 64.
      for (let at = 0; at < n; at += 128) {
        const chunk = new Float32Array(Math.min(128, n - at))
        for (let i = 0; i < chunk.length; i++)
          chunk[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (at + i)) / rate)
        listener?.(chunk)
      }
    },
  }
}

/**
 * Waits by microtasks, since a wait on setTimeout would hang under the fake timers.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => undefined)

/** MPEG-1/2 layer III frame headers in the file: sync bits, then the sample-rate index. */
async function mp3Frames(
  file: Blob,
): Promise<{ frames: number; sampleRates: Set<number>; bitrates: Set<number> }> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  const rates = { 0: 22050, 1: 24000, 2: 16000 } as Record<number, number>
  // MPEG-2 layer III bitrate table (kbps) by index.
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
  const sampleRates = new Set<number>()
  const bitrates = new Set<number>()
  let frames = 0
  for (let i = 0; i + 3 < bytes.length;) {
    // The mask drops the lowest bit, which tells whether a checksum follows, so both 0xf2 and 0xf3
    // match.
    const ok = bytes[i] === 0xff && (bytes[i + 1] & 0xfe) === 0xf2 // MPEG-2, layer III
    if (!ok) {
      i++
      continue
    }
    const bIdx = bytes[i + 2] >> 4
    const sIdx = (bytes[i + 2] >> 2) & 3
    const pad = (bytes[i + 2] >> 1) & 1
    const rate = rates[sIdx]
    // At 16 kbps and 16000 Hz this is 72 * 16000 / 16000 = 72 bytes, or 73 with the padding byte.
    const size = Math.floor((72 * kbps[bIdx] * 1000) / rate) + pad
    // Bitrate index 0 without padding gives 0, and an index outside either table gives NaN. Both
    // end the walk, which could not move on by such a size.
    if (!size) break
    sampleRates.add(rate)
    bitrates.add(kbps[bIdx])
    frames++
    i += size
  }
  return { frames, sampleRates, bitrates }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Object.assign changes the one method and leaves URL usable as a constructor; the recorder
  // calls it for the result's `tempFilePath`.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:fake' }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the mp3 recorder', () => {
  it('records the microphone into a 16 kHz, 16 kbps mp3 file of the recorded length', async () => {
    const mic = fakeCapture()
    const rec = createMp3Recorder(mic.open())
    const stops: RecorderStopResult[] = []
    const started = vi.fn()
    rec.onStart(started)
    rec.onStop((r) => stops.push(r))
    rec.start({ duration: 20000, sampleRate: 16000, encodeBitRate: 16000 })
    await flush()
    expect(started).toHaveBeenCalledOnce()
    mic.feed(2)
    rec.stop()
    expect(stops).toHaveLength(1)
    expect(mic.state.closed).toBe(true)
    const [res] = stops
    expect(res.file.type).toBe('audio/mpeg')
    // 96000 samples at 48 kHz become 32000 at 16 kHz, and 32000 / 16000 is 2 s.
    expect(res.duration).toBe(2000)
    expect(res.fileSize).toBe(res.file.size)
    const info = await mp3Frames(res.file)
    expect([...info.sampleRates]).toEqual([16000])
    expect([...info.bitrates]).toEqual([16])
    // 576 samples per MPEG-2 layer III frame: 2 s at 16 kHz is about 56 frames.
    expect(info.frames).toBeGreaterThanOrEqual(55)
    expect(info.frames).toBeLessThanOrEqual(58)
  })

  it('stops by itself at its maximum, and a later stop does nothing', async () => {
    const mic = fakeCapture()
    const rec = createMp3Recorder(mic.open())
    const stops: RecorderStopResult[] = []
    rec.onStop((r) => stops.push(r))
    rec.start({ duration: 3000 })
    await flush()
    mic.feed(1)
    vi.advanceTimersByTime(2999)
    expect(stops).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(stops).toHaveLength(1)
    expect(mic.state.closed).toBe(true)
    // The fake keeps its listener after `close`, so this chunk does reach the recorder, which has
    // to drop it because the run is over.
    mic.feed(1)
    rec.stop()
    expect(stops).toHaveLength(1)
    // The length comes from the samples encoded, not from the clock: one second was fed during a
    // run of three.
    expect(stops[0].duration).toBe(1000)
  })

  it('a stop before the microphone opened ends the run once it opens, with an empty recording', async () => {
    const mic = fakeCapture()
    const rec = createMp3Recorder(mic.open(true))
    const stops: RecorderStopResult[] = []
    const started = vi.fn()
    rec.onStart(started)
    rec.onStop((r) => stops.push(r))
    rec.start({ duration: 20000 })
    // No capture is there yet, so this stop is only noted; the run ends when `release` delivers
    // the microphone.
    rec.stop()
    mic.release()
    await flush()
    expect(started).not.toHaveBeenCalled()
    expect(stops.map((s) => s.duration)).toEqual([0])
    expect(mic.state.closed).toBe(true)
  })

  it('a refused microphone is an error, and the recorder can start again', async () => {
    let refuse = true
    const mic = fakeCapture()
    const open = mic.open()
    const rec = createMp3Recorder(() =>
      refuse ? Promise.reject(new DOMException('no', 'NotAllowedError')) : open(),
    )
    const errors: string[] = []
    rec.onError((e) => errors.push(e.errMsg))
    rec.start({ duration: 20000 })
    await flush()
    await flush()
    expect(errors).toEqual(['start:fail NotAllowedError'])
    // The failed open cleared the run, so the next start is accepted rather than turned away as
    // already recording.
    refuse = false
    const started = vi.fn()
    rec.onStart(started)
    rec.start({ duration: 20000 })
    await flush()
    expect(started).toHaveBeenCalledOnce()
  })

  it('removed listeners hear nothing', async () => {
    const mic = fakeCapture()
    const rec = createMp3Recorder(mic.open())
    const heard = vi.fn()
    const off = rec.onStop(heard)
    off()
    rec.start({ duration: 1000 })
    await flush()
    rec.stop()
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('the downsampler', () => {
  it.each([
    [48000, 16000, 4800, 1600],
    [44100, 16000, 44100, 16000],
    [16000, 16000, 100, 100],
  ])('%i Hz to %i Hz: %i samples give %i, across chunk edges', (from, to, n, want) => {
    const down = createDownsampler(from, to)
    let total = 0
    for (let at = 0; at < n; at += 128)
      total += down(new Float32Array(Math.min(128, n - at)).fill(0.25)).length
    // From 44100 to 16000 Hz the step is 2.75625 inputs, a sum of fractions that may end just
    // short of the last output, hence the tolerance of one sample.
    expect(Math.abs(total - want)).toBeLessThanOrEqual(1)
  })

  it('keeps the level and clips beyond full scale', () => {
    const down = createDownsampler(32000, 16000)
    // Each pair makes one output: 0.5 * 32767 rounds to 16384, while -2 and 2 are first clipped to
    // -1 and 1.
    expect([...down(new Float32Array([0.5, 0.5, -2, -2, 2, 2]))]).toEqual([16384, -32768, 32767])
  })
})

describe('the recorder loaded on first use', () => {
  it('loads at the first start only, and tells a failed load as an error', async () => {
    const load = vi.fn(() => Promise.reject(new Error('chunk missing')))
    const rec = createLazyRecorder(load)
    const errors: string[] = []
    rec.onError((e) => errors.push(e.errMsg))
    // A stop with nothing started must not cause a load.
    rec.stop()
    expect(load).not.toHaveBeenCalled()
    rec.start({ duration: 1000 })
    await flush()
    await flush()
    expect(errors).toEqual(['start:fail chunk missing'])
  })

  it('hands the calls over and relays the events', async () => {
    const mic = fakeCapture()
    const rec = createLazyRecorder(async () => createMp3Recorder(mic.open()))
    const stops: RecorderStopResult[] = []
    rec.onStop((r) => stops.push(r))
    rec.start({ duration: 5000 })
    // Loading and opening take several promise steps, so this waits for the open itself instead of
    // counting flushes.
    await vi.waitFor(() => expect(mic.state.opened).toBe(1))
    await flush()
    mic.feed(0.5)
    rec.stop()
    await vi.waitFor(() => expect(stops.map((s) => s.duration)).toEqual([500]))
  })
})
