// Short texts for a duration and for the time since a past moment, as the member cards and
// pages show them.
import { timers } from '@/platform/timers'

/** A number from a value that may be missing; numeric text counts, "" and the rest do not. */
function finiteOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Seconds as "45 s", "59 min", "23 h" or "3 d"; each unit rounds down from the one before. */
export function formatDuration(seconds: number | string | null | undefined): string {
  const value = finiteOrNull(seconds)
  if (value === null) return ''
  if (value < 60) return `${value} s`
  const minutes = Math.floor(value / 60)
  if (minutes < 60) return `${minutes} min`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours} h`
  return `${Math.floor(hours / 24)} d`
}

/** How long ago a unix time (seconds) was: "0分钟", "5分钟 +", "2小时 +", "3天 +". */
export function formatElapsedSince(unixSeconds: number | string | null | undefined): string {
  const then = finiteOrNull(unixSeconds)
  if (then === null) return ''
  const elapsed = Math.floor(timers.now() / 1000) - then
  if (elapsed < 60) return '0分钟'
  const minutes = Math.floor(elapsed / 60)
  if (minutes < 60) return `${minutes}分钟 +`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时 +`
  return `${Math.floor(hours / 24)}天 +`
}
