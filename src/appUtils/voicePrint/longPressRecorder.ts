// Recording by a long press: held 300 ms the recorder starts, released it stops; the length is
// measured from the start. Space or Enter held on the button does the same as a finger.
import { ref } from 'vue'
import { timers, type RecorderStopResult, type TimerId } from '@/platform'
import { getRecorderManager, VOICE_RECORDING } from '@/platform/audio'
import { hapticFeedback } from '@/appUtils/common'

export const LONG_PRESS_MS = 300
export const MIN_RECORDING_SECONDS = 5

export interface LongPressOptions {
  /** Longest recording in ms; the recorder stops by itself then. */
  maxMs: number
  /** A recording below five seconds, dropped. */
  onTooShort(seconds: number): void
  onRecorded(result: RecorderStopResult, seconds: number): void
  /** Logged when the press ends (the family manager's own line). */
  endLog?: string
  /** While true, presses start nothing (an upload runs). */
  blocked?: () => boolean
}

export function useLongPressRecorder(opts: LongPressOptions) {
  const recording = ref(false)
  const recorder = getRecorderManager()
  let pressTimer: TimerId | null = null
  let startedAt: number | null = null
  let pressed = false

  const offStop = recorder.onStop((res) => {
    console.log('recorder stop', res)
    // Only the run this press started counts.
    if (startedAt === null) return
    const seconds = (timers.now() - startedAt) / 1000
    startedAt = null
    recording.value = false
    if (seconds < MIN_RECORDING_SECONDS) {
      if (res.tempFilePath.startsWith('blob:')) URL.revokeObjectURL(res.tempFilePath)
      opts.onTooShort(seconds)
      return
    }
    opts.onRecorded(res, seconds)
  })
  const offError = recorder.onError((err) => {
    if (startedAt === null) return
    console.warn('录音出错', err.errMsg)
    startedAt = null
    recording.value = false
  })

  function pressStart(): void {
    if (pressed || opts.blocked?.()) return
    pressed = true
    console.log('开始长按')
    timers.clearTimeout(pressTimer)
    pressTimer = timers.setTimeout(() => {
      pressTimer = null
      startedAt = timers.now()
      hapticFeedback()
      console.log('长按事件触发')
      recording.value = true
      recorder.start({ duration: opts.maxMs, ...VOICE_RECORDING })
    }, LONG_PRESS_MS)
  }

  function pressEnd(): void {
    if (!pressed) return
    pressed = false
    if (opts.endLog) console.log(opts.endLog)
    timers.clearTimeout(pressTimer)
    pressTimer = null
    recording.value = false
    recorder.stop()
  }

  const isPressKey = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Enter'
  function onKeydown(e: KeyboardEvent): void {
    if (!isPressKey(e)) return
    e.preventDefault()
    if (!e.repeat) pressStart()
  }
  function onKeyup(e: KeyboardEvent): void {
    if (!isPressKey(e)) return
    e.preventDefault()
    pressEnd()
  }

  /** Leaving: a running recording is stopped and dropped. */
  function dispose(): void {
    const running = pressed || startedAt !== null
    startedAt = null
    pressed = false
    timers.clearTimeout(pressTimer)
    offStop()
    offError()
    if (running) recorder.stop()
  }

  return { recording, pressStart, pressEnd, onKeydown, onKeyup, dispose }
}
