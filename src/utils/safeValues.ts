// Reading values that come from outside (hub frames, cloud replies, stored text) without letting
// them throw, reach a prototype or turn off Vue's reactivity.

/** Longest preview of an outside value in a log line. */
export const LOG_PREVIEW_MAX = 200

/** Deepest nesting of a hub message; real ones stay below ten levels. */
export const MAX_MESSAGE_DEPTH = 32

/**
 * Keys never copied from outside data: they would replace a prototype (`__proto__`,
 * `constructor`, `prototype`) or switch Vue's reactivity off (`__v_skip`, `__v_raw`, ...).
 */
export function isSafeKey(key: string): boolean {
  return key !== '__proto__' && key !== 'constructor' && key !== 'prototype' && !key.startsWith('__v_')
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/**
 * A copy of a JSON value holding only plain own keys that are safe to copy, at every level;
 * texts, numbers, booleans and null come back as they are.
 */
export function cleanValue(v: unknown, depth = MAX_MESSAGE_DEPTH): unknown {
  if (v === null || typeof v !== 'object') return typeof v === 'function' ? undefined : v
  if (depth <= 0) return undefined
  if (Array.isArray(v)) return v.map((item) => cleanValue(item, depth - 1))
  if (!isPlainRecord(v)) return undefined
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(v)) if (isSafeKey(key)) out[key] = cleanValue(v[key], depth - 1)
  return out
}

/** Whether `v` holds, at any level, a key that is not safe to copy or an object that is not plain. */
export function needsCleaning(v: unknown, max = MAX_MESSAGE_DEPTH): boolean {
  if (v === null || typeof v !== 'object') return typeof v === 'function'
  const stack: Array<[unknown, number]> = [[v, 1]]
  while (stack.length) {
    const [node, depth] = stack.pop()!
    if (depth > max) return true
    if (!Array.isArray(node) && !isPlainRecord(node)) return true
    const entries = Array.isArray(node) ? node.map((x) => ['', x] as const) : Object.entries(node)
    for (const [key, child] of entries) {
      if (key && !isSafeKey(key)) return true
      if (typeof child === 'function') return true
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1])
    }
  }
  return false
}

/** `v` itself when it is clean, else a clean copy: callers that share clean objects keep doing so. */
export function safeCopy<T>(v: T): T {
  return needsCleaning(v) ? (cleanValue(v) as T) : v
}

/** Whether objects and lists inside `v` nest deeper than `max` levels (walked without recursion). */
export function nestsDeeperThan(v: unknown, max: number): boolean {
  if (v === null || typeof v !== 'object') return false
  const stack: Array<[unknown, number]> = [[v, 1]]
  while (stack.length) {
    const [node, depth] = stack.pop()!
    if (depth > max) return true
    const children = Array.isArray(node) ? node : Object.values(node as object)
    for (const child of children)
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1])
  }
  return false
}

/** At most `max` characters of a text, marked when cut. */
export function clip(text: string, max = LOG_PREVIEW_MAX): string {
  return text.length > max ? `${text.slice(0, max)}…` : text
}

/** A short text for a log line, whatever `v` is; never throws. */
export function logPreview(v: unknown, max = LOG_PREVIEW_MAX): string {
  let text: string
  if (typeof v === 'string') text = v
  else if (typeof v === 'number' || typeof v === 'boolean' || v == null) text = String(v)
  else {
    try {
      // Only the start is shown, so a huge value is not turned into text whole.
      text = Array.isArray(v)
        ? `[list of ${v.length}]`
        : `{${Object.keys(v as object)
            .slice(0, 10)
            .join(',')}}`
    } catch {
      text = typeof v
    }
  }
  return clip(text, max)
}

/** A text, or a finite number as text; anything else (objects, NaN, booleans) is none. */
export function textOrNumber(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

/** Longest value the app sends in a header of its own (serials, uuids). */
export const HEADER_VALUE_MAX = 64

/** A hub serial number or uuid as a header may carry it: 1 to 64 printable ASCII characters. */
export function isHeaderSafeId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= HEADER_VALUE_MAX && /^[\x21-\x7e]+$/.test(v)
}

/** A serial number or uuid as a header value: the text when it can be one, "" otherwise. */
export function headerId(v: unknown): string {
  const text = textOrNumber(v)
  return text !== undefined && isHeaderSafeId(text) ? text : ''
}
