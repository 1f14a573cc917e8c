// The audio recorder of voice prints and voice samples: one recording at a time into an mp3 file,
// stopping by itself at its maximum. The web build records the microphone with getUserMedia and
// encodes in a chunk of its own, loaded at the first recording.

export interface RecorderStartOptions {
  /** Longest recording in ms; the recorder stops by itself then. */
  duration: number
  sampleRate?: number
  numberOfChannels?: 1
  /** Bits per second of the encoder. */
  encodeBitRate?: number
  format?: 'mp3'
}

export interface RecorderStopResult {
  /** A URL the player and the upload read the file from. */
  tempFilePath: string
  file: Blob
  /** Length of the recorded audio in ms. */
  duration: number
  fileSize: number
}

export interface RecorderError {
  errMsg: string
}

export interface RecorderManager {
  start(opts: RecorderStartOptions): void
  /** Ends the recording; a recorder that is not recording ignores it. */
  stop(): void
  /** Each `on…` returns the function that removes its listener. */
  onStart(fn: () => void): () => void
  onStop(fn: (res: RecorderStopResult) => void): () => void
  onError(fn: (err: RecorderError) => void): () => void
}

/** Listeners of one event; `add` returns the remover. */
export function listenerSet<A extends unknown[]>() {
  const fns = new Set<(...args: A) => void>()
  return {
    add(fn: (...args: A) => void): () => void {
      fns.add(fn)
      return () => void fns.delete(fn)
    },
    emit(...args: A): void {
      for (const fn of [...fns]) fn(...args)
    },
  }
}

export const VOICE_RECORDING: Required<Omit<RecorderStartOptions, 'duration'>> = {
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 16000,
  format: 'mp3',
}

type WebRecorderModule = typeof import('./webRecorder/mp3Recorder')

/** A recorder whose implementation loads on its first `start`; calls keep their order. */
export function createLazyRecorder(load: () => Promise<RecorderManager>): RecorderManager {
  let impl: Promise<RecorderManager> | null = null
  const starts = listenerSet<[]>()
  const stops = listenerSet<[RecorderStopResult]>()
  const errors = listenerSet<[RecorderError]>()
  const ready = () =>
    (impl ??= load().then((r) => {
      r.onStart(() => starts.emit())
      r.onStop((res) => stops.emit(res))
      r.onError((err) => errors.emit(err))
      return r
    }))
  return {
    start(opts) {
      ready().then(
        (r) => r.start(opts),
        (err: unknown) => {
          impl = null
          const errMsg = `start:fail ${err instanceof Error ? err.message : String(err)}`
          errors.emit({ errMsg })
        },
      )
    },
    stop() {
      // Nothing was ever started when the module has not been asked for.
      impl?.then((r) => r.stop()).catch(() => undefined)
    },
    onStart: (fn) => starts.add(fn),
    onStop: (fn) => stops.add(fn),
    onError: (fn) => errors.add(fn),
  }
}

const webRecorder = (): RecorderManager =>
  createLazyRecorder(() =>
    import('./webRecorder/mp3Recorder').then((m: WebRecorderModule) => m.createMp3Recorder()),
  )

let current: RecorderManager | null = null
let factory: () => RecorderManager = webRecorder

/** The app's one recorder. */
export function getRecorderManager(): RecorderManager {
  return (current ??= factory())
}

/** Tests and a native shell replace the recorder (null: the web one again). */
export function setRecorderFactory(next: (() => RecorderManager) | null): void {
  factory = next ?? webRecorder
  current = null
}
