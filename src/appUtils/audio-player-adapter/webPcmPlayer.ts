// The PCM back end: 16-bit little-endian PCM frames joined and scheduled back to back on an
// audio output context, at most ten buffers ahead. Used where no native audio plugin exists.
import { timers, type TimerId } from '@/platform'

/** What the player uses of an audio context (a test passes its own). */
export interface PcmAudioContext {
  readonly currentTime: number
  readonly destination: unknown
  createBuffer(channels: number, length: number, sampleRate: number): PcmAudioBuffer
  createBufferSource(): PcmBufferSource
  close(): Promise<void> | void
}
export interface PcmAudioBuffer {
  readonly duration: number
  getChannelData(channel: number): Float32Array
}
export interface PcmBufferSource {
  buffer: PcmAudioBuffer | null
  onended: (() => void) | null
  connect(destination: unknown): unknown
  start(when?: number): void
  stop(when?: number): void
}

/**
 * Seconds between the context's clock and the first buffer of a run, so its start time is not
 * already past when it is scheduled.
 */
export const PCM_START_LEAD = 0.1
/**
 * Limits the number of buffers, not their length: frames held back at the limit are later joined
 * into a single larger buffer.
 */
export const PCM_MAX_SCHEDULED = 10
export const PCM_LOOP_MS = 10

/**
 * The constructor is looked up on call, so importing this module works without AudioContext; only
 * a player built without its own factory throws.
 */
function defaultContext(): PcmAudioContext {
  const Ctor = (globalThis as { AudioContext?: new (o?: AudioContextOptions) => AudioContext }).AudioContext
  if (!Ctor) throw new Error('AudioContext unavailable')
  return new Ctor({ latencyHint: 'interactive' }) as unknown as PcmAudioContext
}

/**
 * Frames are queued on arrival, and a 10 ms loop joins whatever is queued into one buffer placed
 * right after the previous one. The loop runs from construction until stop(). The end is signalled
 * once reception is marked complete and nothing is left to play.
 */
export class WebPcmPlayer {
  channel: number
  sampleRate: number
  /** Bits per sample. */
  bitRate: number
  /**
   * Context time at which the current run of buffers begins; 0 means no run is active.
   */
  playStartedAt = 0
  /**
   * Seconds of audio scheduled in this run, and so the offset at which the next buffer starts.
   */
  totalTimeScheduled = 0
  audioCtx: PcmAudioContext
  /**
   * Sources scheduled but not yet ended, in start order.
   */
  sourceNodeList: PcmBufferSource[] = []
  playCompletedHandler: (() => void) | null = null
  frames: Uint8Array[] = []
  checkIntervalId: TimerId | undefined
  isReceiveEnd = false
  /** A trailing odd byte of the last join: the first half of a sample whose second half comes next. */
  private carry: number | null = null

  constructor(
    channel: number,
    sampleRate: number,
    bitRate: number,
    makeContext: () => PcmAudioContext = defaultContext,
  ) {
    // Zero, negative and NaN become 1, and 2.7 becomes 2, so the divisions by the channel count
    // stay valid.
    this.channel = Math.max(1, Math.floor(channel) || 1)
    this.sampleRate = sampleRate
    this.bitRate = bitRate
    this.audioCtx = makeContext()
    this.checkIntervalId = timers.setInterval(() => this.tick(), PCM_LOOP_MS)
  }

  /**
   * Holds one handler, cleared when the end is signalled, so it must be set again for each reply.
   */
  onPlayFinished(handler: () => void): void {
    this.playCompletedHandler = handler
  }

  receivePcmFrame(bytes: Uint8Array): void {
    // The copy lets the caller reuse its array before the next loop pass reads the frame.
    if (bytes instanceof Uint8Array && bytes.length > 0) this.frames.push(bytes.slice())
  }

  markReceiveCompleted(): void {
    this.isReceiveEnd = true
    if (this.sourceNodeList.length === 0 && this.frames.length === 0) this.signalEnd()
  }

  stop(): void {
    timers.clearInterval(this.checkIntervalId)
    this.checkIntervalId = undefined
    for (const node of this.sourceNodeList) {
      // Detached before stopping, since a stopped source also fires its ended event, which would
      // change the list and could signal completion.
      node.onended = null
      try {
        node.stop()
      } catch {
        /* not started */
      }
    }
    this.sourceNodeList = []
    this.frames = []
    this.carry = null
    try {
      void Promise.resolve(this.audioCtx.close()).catch(() => undefined)
    } catch {
      /* already closed */
    }
  }

  private tick(): void {
    if (this.frames.length === 0 || this.sourceNodeList.length >= PCM_MAX_SCHEDULED) return
    const joined = this.join()
    // A buffer needs at least one 2-byte sample per channel, as an audio context rejects a length
    // of zero. The other branch covers a leftover too short to play when nothing remains to end
    // later.
    if (joined.length >= 2 * this.channel) this.schedule(this.convert(joined))
    else if (this.isReceiveEnd && this.sourceNodeList.length === 0) this.signalEnd()
  }

  /** All queued frames in order as one buffer of whole samples; an odd byte waits for the next. */
  private join(): Uint8Array {
    const queued = this.frames
    this.frames = []
    const lead = this.carry === null ? 0 : 1
    const total = queued.reduce((n, f) => n + f.length, lead)
    const out = new Uint8Array(total)
    if (this.carry !== null) out[0] = this.carry
    let at = lead
    for (const f of queued) {
      out.set(f, at)
      at += f.length
    }
    // With 3 bytes in total, byte 2 is carried and bytes 0 and 1 are returned; 3 more bytes then
    // make 4 and leave no carry.
    this.carry = total % 2 === 1 ? out[total - 1] : null
    return total % 2 === 1 ? out.subarray(0, total - 1) : out
  }

  /** Signed 16-bit little-endian samples / 32768, channel after channel (not interleaved). */
  private convert(bytes: Uint8Array): PcmAudioBuffer {
    const perChannel = Math.floor(bytes.length / 2 / this.channel)
    const buffer = this.audioCtx.createBuffer(this.channel, perChannel, this.sampleRate)
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    for (let c = 0; c < this.channel; c++) {
      const data = buffer.getChannelData(c)
      // With 2 samples per channel, channel 1 begins at sample 2, which is byte 4.
      const base = c * perChannel
      for (let i = 0; i < perChannel; i++) data[i] = view.getInt16((base + i) * 2, true) / 32768
    }
    return buffer
  }

  private schedule(buffer: PcmAudioBuffer): void {
    const source = this.audioCtx.createBufferSource()
    source.buffer = buffer
    source.connect(this.audioCtx.destination)
    if (this.playStartedAt === 0) this.playStartedAt = this.audioCtx.currentTime + PCM_START_LEAD
    source.onended = () => this.ended()
    source.start(this.playStartedAt + this.totalTimeScheduled)
    this.totalTimeScheduled += buffer.duration
    this.sourceNodeList.push(source)
  }

  private ended(): void {
    // Removes the oldest entry without checking which source fired; this holds because each source
    // starts where the one before it ends.
    this.sourceNodeList.shift()
    if (this.sourceNodeList.length > 0) return
    // The run has drained, so the next buffer takes a fresh lead from the current clock instead of
    // a start time in the past.
    this.playStartedAt = 0
    this.totalTimeScheduled = 0
    if (this.isReceiveEnd && this.frames.length === 0) this.signalEnd()
  }

  private signalEnd(): void {
    // Taken and cleared, with all state reset, before the call, so the handler can register a
    // successor or queue frames without having them wiped afterwards.
    const handler = this.playCompletedHandler
    this.playCompletedHandler = null
    this.isReceiveEnd = false
    this.carry = null
    this.playStartedAt = 0
    this.totalTimeScheduled = 0
    handler?.()
  }
}
