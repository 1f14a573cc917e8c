// The playback of one recording as the voice-print screens show it: 40 bars, the time left, the
// play control, driven by the platform player's events.
import { reactive } from 'vue'
import { timers, type AudioPlayer, type TimerId } from '@/platform'
import { createAudioPlayer } from '@/platform/audio'

export const BAR_COUNT = 40
export const BAR_PLAYED = '#000000'
export const BAR_UNPLAYED = '#00000066'
/** After the end, the full length shows again this much later. */
export const END_RESET_DELAY = 100
/** A prepared recording gets its player this much later. */
export const PREPARE_DELAY = 10

/** Heights in px: a wave of two periods with a random part on top. */
export function makeBars(random: () => number = Math.random): number[] {
  return Array.from(
    { length: BAR_COUNT },
    (_, k) => 2 + (8 * (Math.sin((4 * Math.PI * k) / BAR_COUNT) + 1)) / 2 + 12 * random(),
  )
}

export function barColor(k: number, progress: number): string {
  return k / BAR_COUNT < progress ? BAR_PLAYED : BAR_UNPLAYED
}

/** "m:ss" for a number of seconds, "00:00" for none. */
export function playbackTimeText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '00:00'
  const whole = Math.floor(seconds)
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

export interface PlaybackState {
  playing: boolean
  /** 0 to 1. */
  progress: number
  /** Seconds shown: the full length, or what is left while playing. */
  time: number
  total: number
  bars: number[]
}

export function usePlayback(random: () => number = Math.random) {
  const state = reactive<PlaybackState>({
    playing: false,
    progress: 0,
    time: 0,
    total: 0,
    bars: makeBars(random),
  })
  let player: AudioPlayer | null = null
  let prepareTimer: TimerId | null = null
  let endTimer: TimerId | null = null

  const clearTimers = () => {
    timers.clearTimeout(prepareTimer)
    timers.clearTimeout(endTimer)
    prepareTimer = endTimer = null
  }

  /** Not playing, nothing played, no length shown. */
  function reset(): void {
    state.playing = false
    state.progress = 0
    state.time = 0
  }

  function release(): void {
    clearTimers()
    player?.release()
    player = null
  }

  function attach(p: AudioPlayer): void {
    // Events that a replaced or released player still delivers change nothing.
    const on: AudioPlayer['on'] = (event, fn) =>
      p.on(event, ((...args: never[]) => {
        if (player === p) (fn as (...a: never[]) => void)(...args)
      }) as never)
    on('play', () => (state.playing = true))
    on('pause', () => (state.playing = false))
    on('ready', (duration) => {
      console.log('音频的durtion', duration)
      state.total = duration
      state.time = duration
    })
    on('timeUpdate', (current) => {
      if (!state.total) return
      state.time = Math.max(0, state.total - current)
      state.progress = Math.min(1, current / state.total)
    })
    on('ended', () => {
      p.stop()
      state.progress = 1
      timers.clearTimeout(endTimer)
      endTimer = timers.setTimeout(() => {
        state.time = state.total
        state.playing = false
        state.progress = 0
      }, END_RESET_DELAY)
    })
    on('error', (msg) => console.warn('音频播放出错', msg))
  }

  /** A player for `url`, made a moment later, in place of the one before; it does not play by itself. */
  function prepare(url: string): void {
    release()
    state.total = 0
    if (!url) return
    prepareTimer = timers.setTimeout(() => {
      prepareTimer = null
      player = createAudioPlayer(url)
      attach(player)
    }, PREPARE_DELAY)
  }

  /** Nothing while no length is shown; else pause or play. */
  function toggle(): void {
    if (!state.time || !player) return
    if (state.playing) player.pause()
    else player.play()
  }

  function redrawBars(): void {
    state.bars = makeBars(random)
  }

  return { state, prepare, toggle, reset, release, redrawBars }
}

export type Playback = ReturnType<typeof usePlayback>
