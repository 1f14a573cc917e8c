// The voice-print screens' own toast: an icon and a title, hidden 1500 ms after it shows.
import { ref } from 'vue'
import { timers, type TimerId } from '@/platform'

export const PAGE_TOAST_MS = 1500

export interface PageToast {
  icon: 'success' | 'fail'
  title: string
}

export function usePageToast() {
  const toast = ref<PageToast | null>(null)
  let timer: TimerId | null = null
  function show(icon: PageToast['icon'], title: string): void {
    timers.clearTimeout(timer)
    toast.value = { icon, title }
    timer = timers.setTimeout(() => {
      timer = null
      toast.value = null
    }, PAGE_TOAST_MS)
  }
  function dispose(): void {
    timers.clearTimeout(timer)
    toast.value = null
  }
  return { toast, show, dispose }
}
