// The small pieces of state the assistant popup's rules are made of: the reply locks, what is
// still missing before input is allowed, the audio phase and the hold-to-talk statuses.
import { timers, type TimerId } from '@/platform'

/**
 * Gates the sentences of one reply kind: reset at the start of a turn, counted down once when
 * the user's side has started and once at the reply's start, so a stale reply is dropped.
 */
export class CounterLock {
  private count: number
  constructor(
    readonly name: string,
    readonly maximum: number,
  ) {
    this.count = maximum
  }
  reset(): void {
    this.count = this.maximum
  }
  done(): void {
    this.count -= 1
    console.log('[CounterLock] done: name=' + this.name + ' count=' + this.count)
  }
  isLocked(): boolean {
    return this.count > 0
  }
  get value(): number {
    return this.count
  }
}

/** 0: the socket has been open once; 1: the audio player is initialised; 2: the microphone is granted. */
export const Readiness = { SOCKET: 0, PLAYER: 1, MIC: 2 } as const
export type ReadinessKey = (typeof Readiness)[keyof typeof Readiness]

/** Keys are only ever deleted: a condition once met stays met for the showing. */
export function createReadinessMap(): Map<ReadinessKey, true> {
  return new Map<ReadinessKey, true>([
    [Readiness.SOCKET, true],
    [Readiness.PLAYER, true],
    [Readiness.MIC, true],
  ])
}

export function textReady(map: ReadonlyMap<ReadinessKey, true>): boolean {
  return !map.has(Readiness.SOCKET) && !map.has(Readiness.PLAYER)
}

export function voiceReady(map: ReadonlyMap<ReadinessKey, true>): boolean {
  return map.size === 0
}

export const AudioState = {
  UNINITIALISED: 0,
  IDLE: 1,
  STARTING_PLAYBACK: 2,
  PLAYING: 3,
  STARTING_RECORDING: 4,
  RECORDING: 5,
} as const
export type AudioState = (typeof AudioState)[keyof typeof AudioState]

export function isRecordingState(s: number): boolean {
  return s === AudioState.STARTING_RECORDING || s === AudioState.RECORDING
}
export function isPlaybackState(s: number): boolean {
  return s === AudioState.STARTING_PLAYBACK || s === AudioState.PLAYING
}

export type HoldToTalkStatus = 'disabled' | 'loosen' | 'hold' | 'slideUp' | 'userSent'

/** Upward distance in px past which a release cancels the turn. */
export const SLIDE_UP_CANCEL = 50

/** The status a touch move gives: more than 50 px up from the touch start cancels. */
export function statusForMove(startY: number, currentY: number): HoldToTalkStatus {
  return startY - currentY > SLIDE_UP_CANCEL ? 'slideUp' : 'hold'
}

/** The box takes touches only when voice input is ready and the status allows it. */
export function holdBoxEnabled(status: HoldToTalkStatus, ready: boolean): boolean {
  return ready && status !== 'userSent' && status !== 'disabled'
}

export const TALK_DURATION = 10000
export const PROGRESS_STEP = 16
export const PROGRESS_BARS = 99

/** Bar heights drawn once: 5 px plus a whole number below 10. */
export function drawBarHeights(random: () => number = Math.random, count = PROGRESS_BARS): number[] {
  return Array.from({ length: count }, () => 5 + Math.floor(random() * 10))
}

/**
 * The hold-to-talk progress: every 16 ms the elapsed share of `duration` in percent, at most
 * 100; at 100 `onEnd` runs once and the steps stop.
 */
export class HoldToTalkProgress {
  percent = 0
  private timer: TimerId | null = null
  private startedAt = 0
  private ended = false
  constructor(
    readonly duration: number = TALK_DURATION,
    private readonly onChange: (percent: number) => void = () => {},
    private readonly onEnd: () => void = () => {},
  ) {}
  start(): void {
    this.stop()
    this.startedAt = timers.now()
    this.percent = 0
    this.ended = false
    this.onChange(0)
    this.schedule()
  }
  private schedule(): void {
    this.timer = timers.setTimeout(() => this.step(), PROGRESS_STEP)
  }
  private step(): void {
    this.timer = null
    const elapsed = timers.now() - this.startedAt
    const share = this.duration > 0 ? (elapsed / this.duration) * 100 : 100
    this.percent = Math.min(100, share)
    this.onChange(this.percent)
    if (this.percent < 100) return this.schedule()
    if (!this.ended) {
      this.ended = true
      this.onEnd()
    }
  }
  stop(): void {
    timers.clearTimeout(this.timer)
    this.timer = null
  }
}
