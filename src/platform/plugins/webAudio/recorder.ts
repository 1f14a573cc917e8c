// Recording of the web stand-in: the microphone (mono) into an AudioWorklet that gathers
// 960-sample frames at 16 kHz with their volume, encoded by WebCodecs as raw 60 ms Opus packets.
import { bytesToBase64 } from '../../base64'
import { microphone } from '../../microphone'

export const RECORD_RATE = 16000
export const FRAME_SAMPLES = 960
const FRAME_US = 60000

// Runs on the audio thread. It averages the input samples that fall into each 16 kHz sample
// (a box filter against aliasing, enough for speech), mixes channels to one, and posts each
// full frame with its volume: 0 at -60 dBFS or below, 100 at full scale.
const WORKLET_SOURCE = `
class FrameGatherer extends AudioWorkletProcessor {
  constructor() {
    super()
    this.step = sampleRate / ${RECORD_RATE}
    this.pos = 0
    this.sum = 0
    this.count = 0
    this.frame = new Float32Array(${FRAME_SAMPLES})
    this.filled = 0
  }
  process(inputs) {
    const input = inputs[0]
    if (!input || input.length === 0) return true
    const length = input[0].length
    for (let i = 0; i < length; i++) {
      let v = 0
      for (let c = 0; c < input.length; c++) v += input[c][i]
      this.sum += v / input.length
      this.count++
      this.pos += 1
      if (this.pos < this.step) continue
      this.pos -= this.step
      this.frame[this.filled++] = this.sum / this.count
      this.sum = 0
      this.count = 0
      if (this.filled === this.frame.length) {
        let energy = 0
        for (let k = 0; k < this.frame.length; k++) energy += this.frame[k] * this.frame[k]
        const rms = Math.sqrt(energy / this.frame.length)
        const db = rms > 0 ? 20 * Math.log10(rms) : -120
        const volume = Math.max(0, Math.min(100, Math.round(((db + 60) / 60) * 100)))
        this.port.postMessage({ frame: this.frame, volume }, [this.frame.buffer])
        this.frame = new Float32Array(${FRAME_SAMPLES})
        this.filled = 0
      }
    }
    return true
  }
}
registerProcessor('tw-frame-gatherer', FrameGatherer)
`

export const OPUS_ENCODER_CONFIG = {
  codec: 'opus',
  sampleRate: RECORD_RATE,
  numberOfChannels: 1,
  bitrate: 24000,
  opus: { frameDuration: FRAME_US, format: 'opus', application: 'voip' },
} as AudioEncoderConfig

const workletLoaded = new WeakSet<BaseAudioContext>()

async function loadWorklet(ctx: AudioContext): Promise<void> {
  if (workletLoaded.has(ctx)) return
  const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }))
  try {
    await ctx.audioWorklet.addModule(url)
    workletLoaded.add(ctx)
  } finally {
    URL.revokeObjectURL(url)
  }
}

export interface Recorder {
  stop(): void
}

/**
 * Starts recording into `onPacket` (Base64 of one packet, the volume of its frame); resolves
 * null when the browser cannot record or encode Opus.
 */
export async function startRecorder(
  ctx: AudioContext,
  onPacket: (base64: string, volume: number) => void,
): Promise<Recorder | null> {
  if (typeof AudioEncoder === 'undefined' || typeof AudioData === 'undefined') {
    console.warn('[audioplayer] 浏览器不支持 Opus 编码')
    return null
  }
  try {
    const support = await AudioEncoder.isConfigSupported(OPUS_ENCODER_CONFIG)
    if (!support.supported) return null
  } catch {
    return null
  }
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      // No noise suppression or gain control: a steady voice or tone must reach the service as it is.
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: false },
    })
  } catch (err) {
    console.warn('[audioplayer] 无法打开麦克风', err instanceof Error ? err.name : '')
    return null
  }
  let node: AudioWorkletNode
  let source: MediaStreamAudioSourceNode
  try {
    await loadWorklet(ctx)
    source = ctx.createMediaStreamSource(stream)
    node = new AudioWorkletNode(ctx, 'tw-frame-gatherer', { numberOfInputs: 1, numberOfOutputs: 0 })
  } catch (err) {
    for (const t of stream.getTracks()) t.stop()
    console.warn('[audioplayer] 录音节点创建失败', err instanceof Error ? err.message : '')
    return null
  }
  const volumes: number[] = []
  let stopped = false
  const encoder = new AudioEncoder({
    output: (chunk) => {
      if (stopped) return
      const bytes = new Uint8Array(chunk.byteLength)
      chunk.copyTo(bytes)
      onPacket(bytesToBase64(bytes), volumes.shift() ?? 0)
    },
    error: (err) => console.warn('[audioplayer] Opus 编码出错', err.message),
  })
  encoder.configure(OPUS_ENCODER_CONFIG)
  let frames = 0
  node.port.onmessage = (ev: MessageEvent<{ frame: Float32Array<ArrayBuffer>; volume: number }>) => {
    if (stopped || encoder.state !== 'configured') return
    const { frame, volume } = ev.data
    volumes.push(volume)
    const data = new AudioData({
      format: 'f32',
      sampleRate: RECORD_RATE,
      numberOfFrames: frame.length,
      numberOfChannels: 1,
      timestamp: frames++ * FRAME_US,
      data: frame,
    })
    encoder.encode(data)
    data.close()
  }
  source.connect(node)
  if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined)
  return {
    stop() {
      if (stopped) return
      stopped = true
      node.port.onmessage = null
      source.disconnect()
      node.disconnect()
      for (const t of stream.getTracks()) t.stop()
      if (encoder.state !== 'closed') encoder.close()
    },
  }
}

/** The browser's microphone right: true once granted (asking when the browser has not yet). */
export async function hasRecordingPermission(): Promise<boolean> {
  const state = await microphone.authorization()
  if (state !== 'not determined') return state === 'authorized'
  return microphone.request()
}
