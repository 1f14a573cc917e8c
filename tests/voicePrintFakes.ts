// A recorder, a player and their factories for tests of the voice-print screens: the recorder
// stops by itself at its maximum on the platform timers, the players take events from the test.
import { listenerSet, playerListeners, setAudioPlayerFactory, setRecorderFactory } from '@/platform/audio'
import {
  timers,
  type AudioPlayer,
  type AudioPlayerEvents,
  type RecorderError,
  type RecorderManager,
  type RecorderStartOptions,
  type RecorderStopResult,
  type TimerId,
} from '@/platform'

export interface FakeRecorder extends RecorderManager {
  starts: RecorderStartOptions[]
  stops: number
  running: boolean
  fail(errMsg: string): void
}

/**
 * The maximum-duration timer and a manual stop share `finish`, while `fail` ends a recording
 * without a stop result.
 */
export function createFakeRecorder(): FakeRecorder {
  const started = listenerSet<[]>()
  const stopped = listenerSet<[RecorderStopResult]>()
  const errors = listenerSet<[RecorderError]>()
  let timer: TimerId | null = null
  let at = 0
  let seq = 0
  const finish = () => {
    // A manual stop must cancel the pending timer, or the same recording would report a second
    // stop when its maximum is reached.
    timers.clearTimeout(timer)
    rec.running = false
    const file = new Blob([new Uint8Array([0xff, 0xf3, 0x14, 0xc4])], { type: 'audio/mpeg' })
    // Duration comes from the platform clock: started at 1000 and stopped at 4000, it is 3000,
    // while `fileSize` stays 4, the length of the bytes above.
    stopped.emit({
      tempFilePath: `blob:rec-${++seq}`,
      file,
      duration: timers.now() - at,
      fileSize: file.size,
    })
  }
  const rec: FakeRecorder = {
    starts: [],
    stops: 0,
    running: false,
    start(opts) {
      rec.starts.push(opts)
      rec.running = true
      at = timers.now()
      timer = timers.setTimeout(finish, opts.duration)
      // Emitted last, so a listener that calls `stop()` at once finds `running` true and a timer
      // to clear.
      started.emit()
    },
    stop() {
      rec.stops++
      // A stop after the recording has ended is still counted but emits nothing.
      if (rec.running) finish()
    },
    fail(errMsg) {
      // Without this the timer would later emit a stop result for a recording that has already
      // failed.
      timers.clearTimeout(timer)
      rec.running = false
      errors.emit({ errMsg })
    },
    onStart: (fn) => started.add(fn),
    onStop: (fn) => stopped.add(fn),
    onError: (fn) => errors.add(fn),
  }
  return rec
}

export interface FakePlayer extends AudioPlayer {
  calls: string[]
  released: boolean
  emit<K extends keyof AudioPlayerEvents>(event: K, ...args: AudioPlayerEvents[K]): void
}

/**
 * Control methods only log their names: after `play()`, `calls` is `['play']` and `paused` is
 * still true until the test changes it and emits the event.
 */
export function createFakePlayer(src: string): FakePlayer {
  const sets = playerListeners()
  const p: FakePlayer = {
    src,
    duration: 0,
    currentTime: 0,
    paused: true,
    calls: [],
    released: false,
    play: () => void p.calls.push('play'),
    pause: () => void p.calls.push('pause'),
    stop: () => void p.calls.push('stop'),
    release() {
      p.calls.push('release')
      p.released = true
    },
    on: sets.on,
    emit: sets.emit,
  }
  return p
}

/** Installs a fake recorder and fake players; `players` lists every player made, in order. */
export function installAudioFakes() {
  const recorder = createFakeRecorder()
  const players: FakePlayer[] = []
  // Each request gets this same recorder, so `starts` and `stops` add up across screens.
  setRecorderFactory(() => recorder)
  setAudioPlayerFactory((src) => {
    const p = createFakePlayer(src)
    players.push(p)
    return p
  })
  return {
    recorder,
    players,
    restore() {
      setRecorderFactory(null)
      setAudioPlayerFactory(null)
    },
  }
}
