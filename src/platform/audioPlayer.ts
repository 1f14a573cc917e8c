// A player of one audio file (voice prints, voice previews). Events: ready with the duration
// (once it is known and finite), play, pause, time update, end and error. The web build plays
// through an HTMLAudioElement.
import { listenerSet } from './recorder'
import { mapUrl } from './origin'

export interface AudioPlayerEvents {
  /** Seconds. */
  ready: [duration: number]
  play: []
  pause: []
  /** Seconds. */
  timeUpdate: [currentTime: number, duration: number]
  ended: []
  error: [message: string]
}

export interface AudioPlayer {
  readonly src: string
  readonly duration: number
  readonly currentTime: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  /** Lets the file go; the player answers nothing afterwards. */
  release(): void
  on<K extends keyof AudioPlayerEvents>(event: K, fn: (...args: AudioPlayerEvents[K]) => void): () => void
}

/** What the web player needs of an audio element (tests hand in a fake). */
export type AudioElementLike = Pick<
  HTMLAudioElement,
  | 'src'
  | 'duration'
  | 'currentTime'
  | 'paused'
  | 'preload'
  | 'play'
  | 'pause'
  | 'addEventListener'
  | 'removeEventListener'
  | 'removeAttribute'
  | 'load'
>

/** One listener set per player event; `on` of a player adds to them. */
export function playerListeners() {
  const sets = {
    ready: listenerSet<AudioPlayerEvents['ready']>(),
    play: listenerSet<[]>(),
    pause: listenerSet<[]>(),
    timeUpdate: listenerSet<AudioPlayerEvents['timeUpdate']>(),
    ended: listenerSet<[]>(),
    error: listenerSet<AudioPlayerEvents['error']>(),
  }
  return {
    ...sets,
    on<K extends keyof AudioPlayerEvents>(event: K, fn: (...args: AudioPlayerEvents[K]) => void): () => void {
      return (sets[event] as ReturnType<typeof listenerSet<unknown[]>>).add(fn as (...a: unknown[]) => void)
    },
    emit<K extends keyof AudioPlayerEvents>(event: K, ...args: AudioPlayerEvents[K]): void {
      ;(sets[event] as ReturnType<typeof listenerSet<unknown[]>>).emit(...args)
    },
  }
}

export function createElementPlayer(src: string, element: AudioElementLike = new Audio()): AudioPlayer {
  const sets = playerListeners()
  let released = false
  let readyDuration = 0
  const finite = () => (Number.isFinite(element.duration) && element.duration > 0 ? element.duration : 0)
  const checkReady = () => {
    const d = finite()
    if (d && d !== readyDuration) {
      readyDuration = d
      sets.ready.emit(d)
    }
  }
  const handlers: Array<[string, () => void]> = [
    ['loadedmetadata', checkReady],
    ['durationchange', checkReady],
    ['play', () => sets.play.emit()],
    ['pause', () => sets.pause.emit()],
    ['timeupdate', () => sets.timeUpdate.emit(element.currentTime, finite())],
    ['ended', () => sets.ended.emit()],
    ['error', () => sets.error.emit('音频加载失败')],
  ]
  for (const [name, fn] of handlers) element.addEventListener(name, fn)
  element.preload = 'auto'
  element.src = mapUrl(src)

  return {
    src,
    get duration() {
      return finite()
    },
    get currentTime() {
      return element.currentTime
    },
    get paused() {
      return element.paused
    },
    play() {
      if (released) return
      void Promise.resolve(element.play()).catch((err: unknown) =>
        sets.error.emit(err instanceof Error ? err.message : '播放失败'),
      )
    },
    pause() {
      if (!released) element.pause()
    },
    stop() {
      if (released) return
      element.pause()
      element.currentTime = 0
    },
    release() {
      if (released) return
      released = true
      element.pause()
      for (const [name, fn] of handlers) element.removeEventListener(name, fn)
      element.removeAttribute('src')
      element.load()
    },
    on: sets.on,
  }
}

let factory: (src: string) => AudioPlayer = (src) => createElementPlayer(src)

export function createAudioPlayer(src: string): AudioPlayer {
  return factory(src)
}

/** Tests and a native shell replace the player (null: the web one again). */
export function setAudioPlayerFactory(next: ((src: string) => AudioPlayer) | null): void {
  factory = next ?? ((src) => createElementPlayer(src))
}
