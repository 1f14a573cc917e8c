/*
 * Drives the player by hand: a fake context supplies the audio clock, and fake timers run the
 * player's 10 ms loop. A test hands in PCM frames, advances the timers by 10 ms for one loop pass,
 * and then inspects the sources the context recorded. The two clocks are independent, so advancing
 * timers never moves currentTime, and a buffer ends only when a test calls endNext.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebPcmPlayer, type PcmAudioBuffer, type PcmAudioContext, type PcmBufferSource } from './webPcmPlayer'

/** An audio context whose clock the test sets and whose buffers end when the test says. */
class FakeContext implements PcmAudioContext {
  /**
   * Starting above zero proves that start times are added to the context's clock: the first buffer
   * is expected at 5.1, not 0.1.
   */
  currentTime = 5
  destination = {}
  closed = false
  sources: FakeSource[] = []
  createBuffer(
    channels: number,
    length: number,
    sampleRate: number,
  ): PcmAudioBuffer & { data: Float32Array[] } {
    // The same arrays are exposed as data and returned by getChannelData, so a test reads exactly
    // the samples the player wrote.
    const data = Array.from({ length: channels }, () => new Float32Array(length))
    return { duration: length / sampleRate, data, getChannelData: (c) => data[c] }
  }
  createBufferSource(): FakeSource {
    const s = new FakeSource()
    this.sources.push(s)
    return s
  }
  close() {
    this.closed = true
  }
  /** Ends the oldest buffer still playing. */
  endNext() {
    // Sources are kept in creation order, which is also play order here, so the first started and
    // unended one is the oldest. At least one must be playing, or the next line throws.
    const s = this.sources.find((x) => x.startedAt !== null && !x.ended)!
    s.ended = true
    s.onended?.()
  }
}
class FakeSource implements PcmBufferSource {
  buffer: (PcmAudioBuffer & { data?: Float32Array[] }) | null = null
  onended: (() => void) | null = null
  startedAt: number | null = null
  stopped = false
  ended = false
  connect() {
    return undefined
  }
  start(when = 0) {
    this.startedAt = when
  }
  stop() {
    this.stopped = true
  }
}

/** 16-bit little-endian PCM of the given sample values. */
const pcm = (...samples: number[]) => {
  const out = new Uint8Array(samples.length * 2)
  const view = new DataView(out.buffer)
  samples.forEach((v, i) => view.setInt16(i * 2, v, true))
  return out
}

let ctx: FakeContext
beforeEach(() => {
  // The player starts its interval in the constructor, so the fake timers must be in place before
  // make() runs.
  vi.useFakeTimers()
  ctx = new FakeContext()
})
afterEach(() => vi.useRealTimers())

const make = (channels = 1) => new WebPcmPlayer(channels, 16000, 16, () => ctx)

describe('WebPcmPlayer', () => {
  it('joins the queued frames into one buffer; the first starts 0.1 s ahead, the next right after it', () => {
    const p = make()
    p.receivePcmFrame(pcm(16384, -32768))
    p.receivePcmFrame(pcm(0, 32767))
    vi.advanceTimersByTime(10)
    expect(ctx.sources).toHaveLength(1)
    // 16384 / 32768 is 0.5 and -32768 / 32768 is -1. These quotients fit a 32-bit float exactly,
    // so strict equality works.
    expect([...ctx.sources[0].buffer!.data![0]]).toEqual([0.5, -1, 0, 32767 / 32768])
    expect(ctx.sources[0].startedAt).toBeCloseTo(5.1)
    ctx.currentTime = 5.05
    // 1600 samples at 16000 Hz last 0.1 s, which is the gap expected before the third buffer.
    p.receivePcmFrame(pcm(...new Array(1600).fill(1)))
    vi.advanceTimersByTime(10)
    expect(ctx.sources[1].startedAt).toBeCloseTo(5.1 + 4 / 16000)
    p.receivePcmFrame(pcm(2))
    vi.advanceTimersByTime(10)
    expect(ctx.sources[2].startedAt).toBeCloseTo(5.1 + 4 / 16000 + 0.1)
  })

  it('schedules at most ten buffers; an eleventh waits until one has ended', () => {
    const p = make()
    // One timer step per frame gives each frame its own buffer; without it the eleven would be
    // joined into one.
    for (let i = 0; i < 11; i++) {
      p.receivePcmFrame(pcm(i))
      vi.advanceTimersByTime(10)
    }
    expect(ctx.sources).toHaveLength(10)
    vi.advanceTimersByTime(100)
    expect(ctx.sources).toHaveLength(10)
    ctx.endNext()
    vi.advanceTimersByTime(10)
    expect(ctx.sources).toHaveLength(11)
    // The waiting frame carried the value 10, so seeing 10 / 32768 shows it was held back, not
    // lost.
    expect(ctx.sources[10].buffer!.data![0][0]).toBeCloseTo(10 / 32768)
  })

  it('signals the end once, after the last buffer has ended, and forgets the handler', () => {
    const p = make()
    const done = vi.fn()
    p.onPlayFinished(done)
    p.receivePcmFrame(pcm(1, 2))
    vi.advanceTimersByTime(10)
    p.receivePcmFrame(pcm(3, 4))
    vi.advanceTimersByTime(10)
    p.markReceiveCompleted()
    ctx.endNext()
    expect(done).not.toHaveBeenCalled()
    ctx.endNext()
    expect(done).toHaveBeenCalledTimes(1)
    expect([p.playStartedAt, p.totalTimeScheduled, p.isReceiveEnd]).toEqual([0, 0, false])
    // A later reply without a new handler signals nothing.
    p.receivePcmFrame(pcm(5))
    vi.advanceTimersByTime(10)
    p.markReceiveCompleted()
    ctx.endNext()
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('with nothing scheduled or queued the end is signalled at once', () => {
    const p = make()
    const done = vi.fn()
    p.onPlayFinished(done)
    p.markReceiveCompleted()
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('keeps a trailing odd byte for the next join instead of failing on it', () => {
    const p = make()
    const bytes = pcm(1000, 2000, 3000)
    // Three bytes are the sample 1000 plus the low half of 2000, so one sample plays and one byte
    // is carried.
    p.receivePcmFrame(bytes.subarray(0, 3))
    expect(() => vi.advanceTimersByTime(10)).not.toThrow()
    expect([...ctx.sources[0].buffer!.data![0]].map((v) => Math.round(v * 32768))).toEqual([1000])
    p.receivePcmFrame(bytes.subarray(3))
    vi.advanceTimersByTime(10)
    expect([...ctx.sources[1].buffer!.data![0]].map((v) => Math.round(v * 32768))).toEqual([2000, 3000])
    // A lone byte waits; the end mark still comes once the rest has played.
    const done = vi.fn()
    p.onPlayFinished(done)
    p.receivePcmFrame(new Uint8Array([7]))
    vi.advanceTimersByTime(10)
    expect(ctx.sources).toHaveLength(2)
    p.markReceiveCompleted()
    ctx.endNext()
    ctx.endNext()
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('reads two channels channel after channel', () => {
    const p = make(2)
    // Five samples over two channels give floor(5 / 2) = 2 each; the fifth is dropped.
    p.receivePcmFrame(pcm(1, 2, 3, 4, 5))
    vi.advanceTimersByTime(10)
    const data = ctx.sources[0].buffer!.data!.map((ch) => [...ch].map((v) => Math.round(v * 32768)))
    expect(data).toEqual([
      [1, 2],
      [3, 4],
    ])
  })

  it('stop ends the loop, stops every buffer and closes the context', () => {
    const p = make()
    p.receivePcmFrame(pcm(1))
    vi.advanceTimersByTime(10)
    p.stop()
    expect(ctx.sources[0].stopped).toBe(true)
    expect(ctx.closed).toBe(true)
    // The interval is cleared by now, so this frame is queued but never scheduled.
    p.receivePcmFrame(pcm(2))
    vi.advanceTimersByTime(100)
    expect(ctx.sources).toHaveLength(1)
  })
})
