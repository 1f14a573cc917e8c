// The sheet state the group and scene pickers share, and the guard of their tile taps.
import { reactive } from 'vue'
import { throttle } from '@/appUtils/throttle'
import type { CardCandidate } from '@/appUtils/cardSave'

/** A tap acts at once; further taps within this window are ignored. */
export const TILE_TAP_WINDOW = 500

export function usePickerSheet() {
  const sheet = reactive({ open: false, candidate: null as CardCandidate | null, key: 0 })
  return {
    sheet,
    open(candidate: CardCandidate) {
      sheet.candidate = candidate
      sheet.key += 1
      sheet.open = true
    },
    close() {
      sheet.open = false
    },
  }
}

/** The first tap runs, taps within the window after it are dropped. */
export function tileTap<A extends unknown[]>(fn: (...args: A) => void) {
  return throttle(fn, TILE_TAP_WINDOW, { trailing: false })
}
