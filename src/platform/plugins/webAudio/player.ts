// Playback of the web stand-in: one Opus frame at a time decoded (WebCodecs, or opus-decoder
// where the browser has no AudioDecoder) and scheduled back to back on the audio clock, at the
// decoded data's own rate. The end of a reply is signalled once its last buffer has ended.
import { base64ToBytes } from '../../base64'
import type { WebPlaybackTrace } from '../audio'

/** The first buffer of a reply, and one after the queue ran dry, starts this far ahead. */
export const START_LEAD = 0.1
const FRAME_US = 60000

interface FrameDecoder {
  kind: 'webcodecs' | 'wasm'
  decode(bytes: Uint8Array): void
  /** Resolves once every frame handed over has come out. */
  flush(): Promise<void>
  close(): void
}

type Output = (samples: Float32Array, sampleRate: number) => void

async function webCodecsDecoder(output: Output, onError: () => void): Promise<FrameDecoder | null> {
  if (typeof AudioDecoder === 'undefined' || typeof EncodedAudioChunk === 'undefined') return null
  const config = { codec: 'opus', sampleRate: 16000, numberOfChannels: 1 }
  try {
    if (!(await AudioDecoder.isConfigSupported(config)).supported) return null
  } catch {
    return null
  }
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        const samples = new Float32Array(data.numberOfFrames)
        data.copyTo(samples, { planeIndex: 0, format: 'f32-planar' })
        output(samples, data.sampleRate)
      } finally {
        data.close()
      }
    },
    error: (err) => {
      console.warn('[audioplayer] Opus 解码出错', err.message)
      onError()
    },
  })
  decoder.configure(config)
  let n = 0
  return {
    kind: 'webcodecs',
    decode(bytes) {
      if (decoder.state !== 'configured') return onError()
      decoder.decode(
        new EncodedAudioChunk({ type: 'key', timestamp: n++ * FRAME_US, duration: FRAME_US, data: bytes }),
      )
    },
    flush: () =>
      decoder.state === 'configured' ? decoder.flush().catch(() => undefined) : Promise.resolve(),
    close() {
      if (decoder.state !== 'closed') decoder.close()
    },
  }
}

async function wasmDecoder(output: Output, onError: () => void): Promise<FrameDecoder> {
  const { OpusDecoder } = await import('opus-decoder')
  const decoder = new OpusDecoder({ channels: 1 })
  await decoder.ready
  let closed = false
  return {
    kind: 'wasm',
    decode(bytes) {
      if (closed) return
      const out = decoder.decodeFrame(bytes)
      if (out.errors.length || !out.channelData[0] || out.samplesDecoded === 0) return onError()
      output(out.channelData[0].slice(0, out.samplesDecoded), out.sampleRate)
    },
    flush: () => Promise.resolve(),
    close() {
      if (closed) return
      closed = true
      decoder.free()
    },
  }
}

export interface ReplyPlayer {
  /** A fresh decoder for a new reply; false when none can be made. */
  start(): Promise<boolean>
  receive(base64: string): void
  markCompleted(): void
  stop(): void
  trace(): WebPlaybackTrace | null
}

export function createReplyPlayer(ctx: AudioContext, onFinished: () => void): ReplyPlayer {
  let generation = 0
  let decoder: Promise<FrameDecoder | null> = Promise.resolve(null)
  let sources: AudioBufferSourceNode[] = []
  let nextStart = 0
  let completed = false
  let drained = false
  let trace: WebPlaybackTrace | null = null
  // Between startPlaying and stopPlaying: frames and the end mark of a stopped reply count for nothing.
  let active = false

  function checkFinished() {
    if (!completed || !drained || sources.length > 0) return
    completed = false
    active = false
    if (trace) trace.finishedAt = ctx.currentTime
    onFinished()
  }

  function schedule(gen: number, samples: Float32Array, sampleRate: number) {
    if (gen !== generation || samples.length === 0) return
    const buffer = ctx.createBuffer(1, samples.length, sampleRate)
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0)
    const source = ctx.createBufferSource()
    source.buffer = buffer
    source.connect(ctx.destination)
    // Back to back while buffers are queued; anew, a little ahead, after the queue ran dry.
    if (sources.length === 0 || nextStart < ctx.currentTime) nextStart = ctx.currentTime + START_LEAD
    source.onended = () => {
      if (gen !== generation) return
      sources = sources.filter((s) => s !== source)
      checkFinished()
    }
    source.start(nextStart)
    sources.push(source)
    if (trace) {
      trace.firstStart ??= nextStart
      trace.sampleRate = sampleRate
      trace.buffers++
      trace.seconds += buffer.duration
    }
    nextStart += buffer.duration
  }

  function stopSources() {
    for (const s of sources) {
      s.onended = null
      try {
        s.stop()
      } catch {
        /* not started */
      }
      s.disconnect()
    }
    sources = []
    nextStart = 0
  }

  function closeDecoder() {
    const old = decoder
    decoder = Promise.resolve(null)
    void old.then((d) => d?.close())
  }

  return {
    async start() {
      generation++
      const gen = generation
      stopSources()
      closeDecoder()
      completed = false
      drained = false
      active = true
      const output: Output = (samples, rate) => schedule(gen, samples, rate)
      const failed = () => {
        if (trace && gen === generation) trace.undecodable++
      }
      decoder = (async () =>
        (await webCodecsDecoder(output, failed)) ?? (await wasmDecoder(output, failed)))().catch(
        (err: unknown) => {
          console.warn('[audioplayer] 无法创建 Opus 解码器', err instanceof Error ? err.message : '')
          return null
        },
      )
      trace = {
        decoder: 'none',
        sampleRate: 0,
        buffers: 0,
        seconds: 0,
        firstStart: null,
        finishedAt: null,
        stoppedAt: null,
        frames: 0,
        undecodable: 0,
      }
      const made = await decoder
      if (gen !== generation) return false
      if (trace) trace.decoder = made?.kind ?? 'none'
      if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined)
      return !!made
    },
    receive(base64) {
      if (!active) return
      const gen = generation
      const bytes = base64ToBytes(base64)
      if (trace) trace.frames++
      if (!bytes || bytes.length === 0) {
        if (trace) trace.undecodable++
        return
      }
      void decoder.then((d) => {
        if (d && gen === generation) d.decode(bytes)
      })
    },
    markCompleted() {
      if (!active) return
      const gen = generation
      completed = true
      void decoder.then(async (d) => {
        await d?.flush()
        if (gen !== generation) return
        drained = true
        checkFinished()
      })
    },
    stop() {
      generation++
      active = false
      stopSources()
      closeDecoder()
      completed = false
      drained = false
      if (trace) trace.stoppedAt = ctx.currentTime
    },
    // With a reading of both clocks, so audio times can be set against page times.
    trace: () => (trace ? { ...trace, clock: { audio: ctx.currentTime, page: performance.now() } } : null),
  }
}
