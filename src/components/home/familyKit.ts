// Small pieces the family pages share: copying a code with its toast, and a short message
// overlay that hides itself.
import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue'
import { device, timers, ui } from '@/platform'

/** The text of a reply's `msg`: a failed call may carry its error there. */
export function replyText(msg: unknown): string {
  if (typeof msg === 'string') return msg
  if (msg instanceof Error) return msg.message
  return ''
}

/** Puts `text` on the clipboard and says whether it worked; answers the same. */
export async function copyWithToast(text: string): Promise<boolean> {
  let copied: boolean
  try {
    await device.setClipboardData(text)
    copied = true
  } catch (err) {
    console.warn('复制失败', err instanceof Error ? err.message : '')
    copied = false
  }
  ui.showToast({ title: copied ? '复制成功' : '复制失败', icon: 'none' })
  return copied
}

/**
 * A message shown for `ms` and then hidden. Each message starts its time afresh, so a later
 * message is never hidden early by the timer of an earlier one.
 */
export function useFlashMessage(ms: number) {
  const state = reactive({ shown: false, text: '' })
  let timer: ReturnType<typeof timers.setTimeout> | undefined
  const stop = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  function show(text: string): void {
    stop()
    state.text = text
    state.shown = true
    timer = timers.setTimeout(() => {
      timer = undefined
      state.shown = false
    }, ms)
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { state, show }
}
