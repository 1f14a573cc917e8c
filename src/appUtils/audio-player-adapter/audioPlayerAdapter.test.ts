import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUDIO_PLUGIN_NAME, PLAY_FINISHED_EVENT, RECORDING_EVENT } from '@/platform/audio'
import {
  bytesToBase64,
  nativeEvents,
  registerPlugin,
  unregisterPlugin,
  type AudioPlayerPlugin,
} from '@/platform'
import { AudioPlayerAdapter } from '.'

/** A plugin that answers each call as the native one does, and records what it was given. */
function fakePlugin(
  answers: { record?: boolean; play?: boolean; stop?: boolean; permission?: boolean } = {},
) {
  const calls: Array<[string, ...unknown[]]> = []
  const plugin: AudioPlayerPlugin = {
    initPlayer: (rate, ch, cb) => (calls.push(['initPlayer', rate, ch]), cb()),
    checkRecordingPermission: (cb) => (
      calls.push(['checkRecordingPermission']),
      cb(answers.permission ?? true)
    ),
    startRecording: (cb) => (calls.push(['startRecording']), cb(answers.record ?? true)),
    stopRecording: (cb) => (calls.push(['stopRecording']), cb()),
    startPlaying: (cb) => (calls.push(['startPlaying']), cb(answers.play ?? true)),
    stopPlaying: (cb) => (calls.push(['stopPlaying']), cb(answers.stop ?? true)),
    receiveOpusBase64String: (b64, first) => void calls.push(['receive', b64, first]),
    markReceiveCompleted: () => void calls.push(['markReceiveCompleted']),
    destroy: () => void calls.push(['destroy']),
  }
  registerPlugin(AUDIO_PLUGIN_NAME, plugin)
  return calls
}

const b64 = (...bytes: number[]) => bytesToBase64(new Uint8Array(bytes))
const batch = (...packets: string[]) => nativeEvents.dispatch(RECORDING_EVENT, { packets, volume: 30 })
const count = (name: string) => nativeEvents.bus.listenerCount(name)

let logs: string[]
beforeEach(() => {
  nativeEvents.bus.$off()
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  unregisterPlugin(AUDIO_PLUGIN_NAME)
  nativeEvents.bus.$off()
})

describe('AudioPlayerAdapter', () => {
  it('init asks the plugin for 16 kHz mono and answers true once it calls back', async () => {
    const calls = fakePlugin()
    const a = new AudioPlayerAdapter(false, 'android')
    expect([a.samplingRate, a.frameDuration, a.frameSize, a.channels]).toEqual([16000, 60, 960, 1])
    await expect(a.init()).resolves.toBe(true)
    expect(calls).toEqual([['initPlayer', 16000, 1]])
    expect(logs).toContain('[audioplayer] initPlayer ok')
    await expect(a.checkRecordingPermission()).resolves.toBe(true)
  })

  it('hold-to-talk collects two batches in order; a fetch hands the list and leaves a fresh one', async () => {
    fakePlugin()
    const a = new AudioPlayerAdapter(false, 'android')
    await expect(a.startRecording()).resolves.toBe(true)
    batch(b64(1, 2), b64(3))
    nativeEvents.dispatch(RECORDING_EVENT, { volume: 50 })
    batch(b64(4), b64(5, 6, 7))
    const first = a.fetchManualRecordingPackets()
    expect(first.map((p) => [...p])).toEqual([[1, 2], [3], [4], [5, 6, 7]])
    expect(a.fetchManualRecordingPackets()).toEqual([])
    batch(b64(8))
    expect(first).toHaveLength(4)
    expect(a.fetchManualRecordingPackets().map((p) => [...p])).toEqual([[8]])
    expect(logs).toEqual(
      expect.arrayContaining([
        '[audioplayer] startRecording begin',
        '[audioplayer] startRecording end: ok=true',
      ]),
    )
  })

  it('automatic mode hands each packet on the moment it comes, nothing collected', async () => {
    fakePlugin()
    const a = new AudioPlayerAdapter(true, 'android')
    const got: number[][] = []
    await a.startRecording((p) => got.push([...p]))
    batch(b64(1), b64(2, 3))
    expect(got).toEqual([[1], [2, 3]])
    expect(a.manualRecordingPackets).toEqual([])
  })

  it('startRecording empties the collected packets also when the plugin refuses, and adds no listener then', async () => {
    fakePlugin({ record: false })
    const a = new AudioPlayerAdapter(false, 'android')
    a.manualRecordingPackets = [new Uint8Array([9])]
    await expect(a.startRecording()).resolves.toBe(false)
    expect(a.manualRecordingPackets).toEqual([])
    expect(count(RECORDING_EVENT)).toBe(0)
    expect(logs).toContain('[audioplayer] startRecording end: ok=false')
  })

  it('after startPlaying no recorded batch reaches the caller; the voice animation keeps its listener', async () => {
    fakePlugin()
    const animation = vi.fn()
    const a = new AudioPlayerAdapter(true, 'android')
    const got = vi.fn()
    await a.startRecording(got)
    nativeEvents.addEventListener(RECORDING_EVENT, animation)
    await expect(a.startPlaying()).resolves.toBe(true)
    batch(b64(1))
    expect(got).not.toHaveBeenCalled()
    expect(animation).toHaveBeenCalledTimes(1)
    // A second start replaces our listener, never adds one.
    await a.startRecording(got)
    await a.startRecording(got)
    expect(count(RECORDING_EVENT)).toBe(2)
    await expect(a.stopRecording()).resolves.toBe(true)
    expect(count(RECORDING_EVENT)).toBe(1)
    expect(logs).toContain('[audioplayer] stopRecording ok')
  })

  it('only the first frame after startNewSentence carries the sentence flag', () => {
    const calls = fakePlugin()
    const a = new AudioPlayerAdapter(false, 'android')
    a.receiveAudioData(new Uint8Array([1]))
    a.startNewSentence()
    a.receiveAudioData(new Uint8Array([2]))
    a.receiveAudioData(new Uint8Array([3]))
    a.startNewSentence()
    a.startNewSentence()
    a.receiveAudioData(new Uint8Array([4, 5]))
    a.markReceiveCompleted()
    expect(calls).toEqual([
      ['receive', b64(1), false],
      ['receive', b64(2), true],
      ['receive', b64(3), false],
      ['receive', b64(4, 5), true],
      ['markReceiveCompleted'],
    ])
  })

  it('the finished handler runs once; interruptPlaying drops it, so an interrupted reply never finishes', async () => {
    fakePlugin()
    const a = new AudioPlayerAdapter(false, 'android')
    const done = vi.fn()
    a.onPlayFinished(done)
    nativeEvents.dispatch(PLAY_FINISHED_EVENT)
    nativeEvents.dispatch(PLAY_FINISHED_EVENT)
    expect(done).toHaveBeenCalledTimes(1)
    const interrupted = vi.fn()
    a.onPlayFinished(interrupted)
    await expect(a.interruptPlaying()).resolves.toBe(true)
    nativeEvents.dispatch(PLAY_FINISHED_EVENT)
    expect(interrupted).not.toHaveBeenCalled()
    expect(logs).toContain('[audioplayer] stopPlaying:  true')
  })

  it("interruptPlaying reports the plugin's false", async () => {
    fakePlugin({ stop: false })
    await expect(new AudioPlayerAdapter(false, 'ios').interruptPlaying()).resolves.toBe(false)
  })

  it('destroy removes its own listeners of both events and releases the plugin', async () => {
    const calls = fakePlugin()
    const other = vi.fn()
    nativeEvents.addEventListener(PLAY_FINISHED_EVENT, other)
    const a = new AudioPlayerAdapter(false, 'android')
    await a.startRecording()
    a.onPlayFinished(vi.fn())
    a.destroy()
    expect(count(RECORDING_EVENT)).toBe(0)
    expect(count(PLAY_FINISHED_EVENT)).toBe(1)
    expect(calls.at(-1)).toEqual(['destroy'])
    expect(logs).toContain('destroy')
  })

  it('a batch with a packet that is not Base64 keeps the good ones', async () => {
    fakePlugin()
    const a = new AudioPlayerAdapter(false, 'android')
    await a.startRecording()
    nativeEvents.dispatch(RECORDING_EVENT, { packets: [b64(1), '%%%', 7, b64(2)], volume: 1 })
    nativeEvents.dispatch(RECORDING_EVENT, null)
    expect(a.fetchManualRecordingPackets().map((p) => [...p])).toEqual([[1], [2]])
  })

  it('without a plugin every call answers a failure instead of throwing', async () => {
    const a = new AudioPlayerAdapter(false, 'web')
    await expect(a.init()).resolves.toBe(false)
    await expect(a.startRecording()).resolves.toBe(false)
    expect(() => a.receiveAudioData(new Uint8Array([1]))).not.toThrow()
    await expect(a.stopRecording()).resolves.toBe(true)
  })
})
