// The audio plugin's operations, and its web stand-in: a thin forwarder that loads the
// recorder and player (WebCodecs, AudioWorklet, the fallback decoder) the first time an
// operation is called, and hands the calls over in order.
import { registerStandIn } from '../plugins'

export const AUDIO_PLUGIN_NAME = 'TWAudioPlayer-TWAudioPlayer'
/** A batch of recorded packets: `packets` (Base64 texts, one 60 ms Opus packet each), `volume` (0-100). */
export const RECORDING_EVENT = 'audioPlayer-onRecording'
/** The received stream has been played to its end. */
export const PLAY_FINISHED_EVENT = 'audioPlayer-onPlayFinished'

export interface RecordingEvent {
  packets: string[]
  volume: number
}

export interface AudioPlayerPlugin {
  initPlayer(sampleRate: number, channels: number, callback: () => void): void
  checkRecordingPermission(callback: (granted: boolean) => void): void
  startRecording(callback: (ok: boolean) => void): void
  stopRecording(callback: () => void): void
  startPlaying(callback: (ok: boolean) => void): void
  stopPlaying(callback: (ok: boolean) => void): void
  receiveOpusBase64String(base64: string, isSentenceStart: boolean): void
  markReceiveCompleted(): void
  destroy(): void
}

/** What the web stand-in tells about the reply it plays last (audio clock seconds). */
export interface WebPlaybackTrace {
  decoder: 'webcodecs' | 'wasm' | 'none'
  /** The decoded data's own rate. */
  sampleRate: number
  buffers: number
  /** Seconds of audio scheduled. */
  seconds: number
  firstStart: number | null
  finishedAt: number | null
  /** Audio clock time of the last stopPlaying. */
  stoppedAt: number | null
  frames: number
  undecodable: number
  /** The audio clock (s) and the page clock (ms) read together when the trace was taken. */
  clock?: { audio: number; page: number }
}

export interface WebAudioPlayerPlugin extends AudioPlayerPlugin {
  /** Resolves the trace of the last reply (tests, the console). */
  playbackTrace(): Promise<WebPlaybackTrace | null>
}

type Impl = AudioPlayerPlugin & { playbackTrace(): WebPlaybackTrace | null }

const OPERATIONS = [
  'initPlayer',
  'checkRecordingPermission',
  'startRecording',
  'stopRecording',
  'startPlaying',
  'stopPlaying',
  'receiveOpusBase64String',
  'markReceiveCompleted',
  'destroy',
] as const

export function createWebAudioPlayerPlugin(): WebAudioPlayerPlugin {
  let loading: Promise<Impl> | null = null
  const load = () => (loading ??= import('./webAudio/webAudioPlayer').then((m) => m.createWebAudioPlayer()))
  const plugin = {} as Record<string, unknown>
  for (const op of OPERATIONS) {
    plugin[op] = (...args: unknown[]) => {
      // Every call waits on the same promise, so the calls keep their order.
      void load().then(
        (impl) => (impl[op] as (...a: unknown[]) => void)(...args),
        (err: unknown) => {
          console.error('[audioplayer] 音频模块加载失败', err instanceof Error ? err.message : '')
          // The caller still hears back, with a failure.
          const callback = args[args.length - 1]
          if (typeof callback === 'function') callback(false)
        },
      )
    }
  }
  plugin.playbackTrace = async () =>
    loading ? ((await loading.catch(() => null))?.playbackTrace() ?? null) : null
  return plugin as unknown as WebAudioPlayerPlugin
}

registerStandIn(AUDIO_PLUGIN_NAME, createWebAudioPlayerPlugin)
