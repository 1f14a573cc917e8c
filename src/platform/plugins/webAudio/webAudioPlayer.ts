// The web stand-in of the native audio plugin: the nine operations over the recorder and the
// reply player, with the plugin's events on the native event channel.
import { nativeEvents } from '../../events'
import {
  PLAY_FINISHED_EVENT,
  RECORDING_EVENT,
  type AudioPlayerPlugin,
  type RecordingEvent,
  type WebPlaybackTrace,
} from '../audio'
import { hasRecordingPermission, startRecorder, type Recorder } from './recorder'
import { createReplyPlayer, type ReplyPlayer } from './player'

type AudioContextCtor = new (options?: AudioContextOptions) => AudioContext

/**
 * The context and the reply player are made as a pair by `context()` and dropped as a pair by
 * `destroy`, because the player is bound to the context it was created with.
 */
export function createWebAudioPlayer(): AudioPlayerPlugin & { playbackTrace(): WebPlaybackTrace | null } {
  let ctx: AudioContext | null = null
  let player: ReplyPlayer | null = null
  let recorder: Recorder | null = null
  // A stop or destroy while the recorder is still starting cancels it.
  let recordingTurn = 0

  // Reuses the open context and builds a new one, with a new player, at first use or after a
  // close. Returns null where the browser has no `AudioContext`, so callers must check.
  function context(): AudioContext | null {
    if (ctx && ctx.state !== 'closed') return ctx
    const Ctor = (globalThis as { AudioContext?: AudioContextCtor }).AudioContext
    if (!Ctor) return null
    ctx = new Ctor({ latencyHint: 'interactive' })
    player = createReplyPlayer(ctx, () => nativeEvents.dispatch(PLAY_FINISHED_EVENT))
    return ctx
  }

  // Takes a new turn even when `recorder` is null: a start still waiting for the microphone then
  // finds its turn outdated and shuts itself down.
  function stopRecorder() {
    recordingTurn++
    recorder?.stop()
    recorder = null
  }

  return {
    initPlayer(_sampleRate, _channels, callback) {
      if (!context()) console.warn('[audioplayer] 浏览器没有音频输出')
      callback()
    },
    checkRecordingPermission(callback) {
      void hasRecordingPermission().then(callback)
    },
    startRecording(callback) {
      const audio = context()
      if (!audio) return callback(false)
      // Only a finished start counts as recording. A second call during a pending one goes on: the
      // first holds turn 1, the second makes it 2, and the first then stops its own recorder and
      // answers false.
      if (recorder) return callback(true)
      const turn = ++recordingTurn
      void startRecorder(audio, (packet, volume) => {
        const payload: RecordingEvent = { packets: [packet], volume }
        nativeEvents.dispatch(RECORDING_EVENT, payload)
      }).then((started) => {
        if (turn !== recordingTurn) {
          started?.stop()
          return callback(false)
        }
        recorder = started
        callback(!!started)
      })
    },
    stopRecording(callback) {
      stopRecorder()
      callback()
    },
    startPlaying(callback) {
      if (!context() || !player) return callback(false)
      void player.start().then(callback)
    },
    stopPlaying(callback) {
      player?.stop()
      callback(true)
    },
    receiveOpusBase64String(base64) {
      if (typeof base64 === 'string') player?.receive(base64)
    },
    markReceiveCompleted() {
      player?.markCompleted()
    },
    destroy() {
      stopRecorder()
      player?.stop()
      player = null
      const old = ctx
      // Cleared before closing, since `close()` completes later and `context()` would otherwise
      // hand out the context while it is still shutting down.
      ctx = null
      if (old && old.state !== 'closed') void old.close().catch(() => undefined)
    },
    playbackTrace: () => player?.trace() ?? null,
  }
}
