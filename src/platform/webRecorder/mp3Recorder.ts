// The web recorder: the microphone through an AudioWorklet, brought down to the asked sample rate
// and encoded to mp3 as it comes, so a stop has the file at once.
import { Mp3Encoder } from '@breezystack/lamejs'
import { timers, type TimerId } from '../timers'
import {
  VOICE_RECORDING,
  listenerSet,
  type RecorderError,
  type RecorderManager,
  type RecorderStartOptions,
  type RecorderStopResult,
} from '../recorder'

/** Samples of the microphone, mono, at the capture's own rate. */
export interface Capture {
  sampleRate: number
  /**
   * The microphone capture holds one listener: a second call replaces the first.
   */
  onSamples(fn: (chunk: Float32Array) => void): void
  close(): void
}

export type OpenCapture = () => Promise<Capture>

// Mixes the input to one channel and posts it to the page in blocks of the render quantum.
const WORKLET_SOURCE = `
class MonoTap extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0]
    if (input && input.length) {
      const out = new Float32Array(input[0].length)
      for (let c = 0; c < input.length; c++) {
        const ch = input[c]
        for (let i = 0; i < ch.length; i++) out[i] += ch[i] / input.length
      }
      this.port.postMessage(out, [out.buffer])
    }
    return true
  }
}
registerProcessor('tw-mono-tap', MonoTap)
`

/**
 * Opens the microphone and taps its samples through the worklet. The caller owns the returned
 * capture and has to close it, as the tracks hold the microphone until they are stopped.
 */
export const openMicrophone: OpenCapture = async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
  })
  const ctx = new AudioContext()
  const stopTracks = () => stream.getTracks().forEach((t) => t.stop())
  try {
    const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }))
    try {
      await ctx.audioWorklet.addModule(url)
    } finally {
      // The URL is needed just while the module loads, so it is released whether or not that
      // succeeds.
      URL.revokeObjectURL(url)
    }
    const source = ctx.createMediaStreamSource(stream)
    // With no outputs the node takes samples in and plays nothing back.
    const node = new AudioWorkletNode(ctx, 'tw-mono-tap', { numberOfInputs: 1, numberOfOutputs: 0 })
    source.connect(node)
    // A browser may create the context suspended, and then no samples would flow. A failed resume
    // is ignored.
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined)
    let listener: ((chunk: Float32Array) => void) | null = null
    // Blocks that arrive before `onSamples` was called are dropped.
    node.port.onmessage = (ev: MessageEvent<Float32Array>) => listener?.(ev.data)
    return {
      sampleRate: ctx.sampleRate,
      onSamples: (fn) => (listener = fn),
      close() {
        listener = null
        node.port.onmessage = null
        source.disconnect()
        stopTracks()
        void ctx.close().catch(() => undefined)
      },
    }
  } catch (err) {
    // Without this a failure after permission was given would leave the microphone in use, since
    // the caller gets no capture to close.
    stopTracks()
    void ctx.close().catch(() => undefined)
    throw err
  }
}

/** Brings samples from one rate down to a lower one by averaging each output sample's inputs. */
export function createDownsampler(fromRate: number, toRate: number) {
  // The state below outlives a call, so a stream needs its own downsampler and may be cut into
  // chunks anywhere. With a step of 2.75625 (44100 to 16000) the first output averages three
  // inputs and carries 0.24375 over in `pos`, so that some later outputs take two. At most one
  // output comes per input, so `toRate` must not exceed `fromRate`.
  const step = fromRate / toRate
  let pos = 0
  let sum = 0
  let count = 0
  return (chunk: Float32Array): Int16Array => {
    // An upper bound, cut to the real count at the end: 128 samples at step 3 with `pos` 2 reserve
    // 45 places and fill 43.
    const out = new Int16Array(Math.ceil((chunk.length + pos) / step) + 1)
    let n = 0
    for (let i = 0; i < chunk.length; i++) {
      sum += chunk[i]
      count++
      pos += 1
      if (pos < step) continue
      pos -= step
      const v = Math.max(-1, Math.min(1, sum / count))
      // Int16 reaches -32768 but only 32767, so each sign has its own factor; 1 * 0x8000 would
      // wrap round to -32768.
      out[n++] = v < 0 ? Math.round(v * 0x8000) : Math.round(v * 0x7fff)
      sum = 0
      count = 0
    }
    return out.subarray(0, n)
  }
}

/**
 * Samples given to the encoder at a time. From 48 to 16 kHz, 27 chunks of 128 make one block.
 */
const MP3_BLOCK = 1152

/**
 * Holds at most one run at a time. `start` creates it and opens the capture, whose chunks go
 * through the downsampler to `encode`; `finish`, reached from `stop` or the timer, closes the
 * capture and emits the file. Callbacks keep their own `r` and compare it with `run`, so samples
 * or a timer of an ended run have no effect.
 */
export function createMp3Recorder(openCapture: OpenCapture = openMicrophone): RecorderManager {
  const starts = listenerSet<[]>()
  const stops = listenerSet<[RecorderStopResult]>()
  const errors = listenerSet<[RecorderError]>()
  type Run = {
    capture: Capture | null
    stopAsked: boolean
    encoder: Mp3Encoder
    rate: number
    parts: Uint8Array[]
    pending: Int16Array
    /**
     * Counted at the output rate, including samples still in `pending`; the duration is worked out
     * from it.
     */
    samples: number
    timer: TimerId | null
  }
  let run: Run | null = null

  const encode = (r: Run, pcm: Int16Array) => {
    let buf = r.pending.length ? concat(r.pending, pcm) : pcm
    r.samples += pcm.length
    let at = 0
    while (buf.length - at >= MP3_BLOCK) {
      const out = r.encoder.encodeBuffer(buf.subarray(at, at + MP3_BLOCK))
      if (out.length) r.parts.push(new Uint8Array(out))
      at += MP3_BLOCK
    }
    buf = buf.subarray(at)
    // Copies the rest, fewer than a block, so that the larger buffer behind the view can be freed.
    r.pending = new Int16Array(buf)
  }

  const finish = (r: Run) => {
    if (run !== r) return
    // Cleared before the event goes out, so a stop listener may start the next run straight away.
    run = null
    timers.clearTimeout(r.timer)
    r.capture?.close()
    // The last partial block has to go in before `flush`, which gives out what the encoder still
    // holds.
    if (r.pending.length) {
      const out = r.encoder.encodeBuffer(r.pending)
      if (out.length) r.parts.push(new Uint8Array(out))
    }
    const tail = r.encoder.flush()
    if (tail.length) r.parts.push(new Uint8Array(tail))
    const file = new Blob(r.parts as BlobPart[], { type: 'audio/mpeg' })
    stops.emit({
      tempFilePath: URL.createObjectURL(file),
      file,
      duration: Math.round((r.samples / r.rate) * 1000),
      fileSize: file.size,
    })
  }

  return {
    start(opts: RecorderStartOptions) {
      if (run) return console.warn('[recorder] 已在录音')
      const rate = opts.sampleRate ?? VOICE_RECORDING.sampleRate
      const kbps = Math.round((opts.encodeBitRate ?? VOICE_RECORDING.encodeBitRate) / 1000)
      const r: Run = {
        capture: null,
        stopAsked: false,
        encoder: new Mp3Encoder(1, rate, kbps),
        rate,
        parts: [],
        pending: new Int16Array(0),
        samples: 0,
        timer: null,
      }
      // Set before the microphone opens, so that a second `start` is refused and an early `stop`
      // finds the run.
      run = r
      openCapture().then(
        (capture) => {
          if (run !== r) return capture.close()
          r.capture = capture
          // Ends without a start event; no samples came, so the duration is 0.
          if (r.stopAsked) return finish(r)
          const down = createDownsampler(capture.sampleRate, rate)
          capture.onSamples((chunk) => {
            if (run === r) encode(r, down(chunk))
          })
          // The maximum counts from here, so time spent on a permission prompt does not shorten
          // the recording.
          r.timer = timers.setTimeout(() => finish(r), opts.duration)
          starts.emit()
        },
        (err: unknown) => {
          if (run === r) run = null
          errors.emit({
            errMsg: `start:fail ${err instanceof Error ? err.name || err.message : String(err)}`,
          })
        },
      )
    },
    stop() {
      if (!run) return
      if (!run.capture) {
        run.stopAsked = true
        return
      }
      finish(run)
    },
    onStart: (fn) => starts.add(fn),
    onStop: (fn) => stops.add(fn),
    onError: (fn) => errors.add(fn),
  }
}

function concat(a: Int16Array, b: Int16Array): Int16Array {
  const out = new Int16Array(a.length + b.length)
  out.set(a)
  out.set(b, a.length)
  return out
}
