// Persistence of the stores that survive restarts: the whole state as JSON text under the
// store id, written after every change and merged over the initial state when the store is
// created. The storage layer decides where the text lives (keychain for token keys in a
// native shell), so this module only ever sees plain text.
import { createPinia, setActivePinia, type Pinia, type PiniaPluginContext, type StateTree } from 'pinia'
import { effectScope, watch } from 'vue'
import { storage } from '../platform/storage'
import { isSafeKey, safeCopy } from '../utils/safeValues'

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** Keep the whole state (or only the named fields) in key-value storage under the store id. */
    persist?: boolean | { paths: string[] }
  }
}

type Plain = Record<string, unknown>

function isPlainObject(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function isPrimitive(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
}

/**
 * Merges a stored value over an initial one: objects member by member (members the stored
 * value lacks keep their initial values, extra members are kept), lists and other values
 * replaced whole. A stored value of the wrong kind is dropped and its path reported.
 */
function mergeValue(initial: unknown, stored: unknown, path: string, rejected: string[]): unknown {
  if (stored === undefined) return initial
  if (Array.isArray(initial)) {
    if (Array.isArray(stored)) return safeCopy(stored)
    rejected.push(path)
    return initial
  }
  if (isPlainObject(initial)) {
    if (!isPlainObject(stored)) {
      rejected.push(path)
      return initial
    }
    // Stored text is outside input: no key that reaches a prototype or Vue's markers is kept.
    const out: Plain = {}
    for (const k of Object.keys(stored)) if (isSafeKey(k)) out[k] = safeCopy(stored[k])
    for (const [k, v] of Object.entries(initial)) out[k] = mergeValue(v, stored[k], `${path}.${k}`, rejected)
    return out
  }
  if (initial === null) {
    // Fields that start as "none" hold a record once set.
    if (stored === null || isPlainObject(stored)) return safeCopy(stored)
    rejected.push(path)
    return initial
  }
  if (isPrimitive(initial)) {
    // Hub and cloud data are loose about numbers and texts; keep either.
    if (isPrimitive(stored)) return stored
    rejected.push(path)
    return initial
  }
  return safeCopy(stored)
}

/** The state to start from: the stored text merged over `initial`, or `initial` when unreadable. */
export function restoreState<S extends Plain>(id: string, initial: S, text: string | null): S {
  if (text == null || text === '') return initial
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // Never the text itself: it may hold a token.
    console.warn(`存储的 ${id} 数据无法解析，使用初始值`)
    return initial
  }
  if (!isPlainObject(parsed)) {
    console.warn(`存储的 ${id} 数据格式不对，使用初始值`)
    return initial
  }
  const rejected: string[] = []
  const out: Plain = {}
  for (const [k, v] of Object.entries(initial)) out[k] = mergeValue(v, parsed[k], k, rejected)
  if (rejected.length) console.warn(`存储的 ${id} 数据有字段格式不对，已用初始值`, rejected.join(', '))
  return out as S
}

function sameKind(initial: unknown, stored: unknown): boolean {
  if (initial === null) return stored === null || typeof stored === 'object'
  if (Array.isArray(initial)) return Array.isArray(stored)
  if (isPlainObject(initial)) return isPlainObject(stored)
  return isPrimitive(initial) ? isPrimitive(stored) : true
}

/**
 * Only the named fields: each stored field replaces its initial value whole, and only changes
 * to those fields write, so large unpersisted fields cost nothing on every change.
 */
function persistPaths(store: PiniaPluginContext['store'], paths: string[]): void {
  const id = store.$id
  const state = store.$state as Plain
  const text = storage.getRaw(id)
  let parsed: unknown = null
  if (text) {
    try {
      parsed = JSON.parse(text)
    } catch {
      console.warn(`存储的 ${id} 数据无法解析，使用初始值`)
    }
  }
  if (isPlainObject(parsed)) {
    const stored = parsed
    const restored: Plain = {}
    for (const k of paths)
      if (Object.prototype.hasOwnProperty.call(stored, k) && sameKind(state[k], stored[k]))
        restored[k] = safeCopy(stored[k])
    store.$patch((s: Plain) => Object.assign(s, restored))
  }
  // Each field is watched and turned into text on its own, so that a change of one small field
  // (the view shown) neither walks nor writes out the large ones again: the stored text is put
  // together from each field's last text. A field's text is first made at the first save: every
  // change saves at once, so a field without a text yet is as the store was set up.
  const texts = new Map<string, string | undefined>()
  const textOf = (k: string): string | undefined => {
    if (!texts.has(k)) {
      try {
        texts.set(k, JSON.stringify(state[k]))
      } catch {
        texts.set(k, undefined)
      }
    }
    return texts.get(k)
  }
  const save = (changed: string) => {
    try {
      texts.set(changed, JSON.stringify(state[changed]))
      const members = paths.flatMap((k) => {
        const t = textOf(k)
        return t === undefined ? [] : [`${JSON.stringify(k)}:${t}`]
      })
      storage.setRaw(id, `{${members.join(',')}}`)
    } catch (err) {
      console.warn(`保存 ${id} 失败`, err instanceof Error ? err.name : '')
    }
  }
  effectScope(true).run(() => {
    for (const k of paths) {
      watch(
        () => state[k],
        () => save(k),
        { deep: true, flush: 'sync' },
      )
    }
  })
}

export function persistPlugin({ store, options }: PiniaPluginContext): void {
  if (!options.persist) return
  if (typeof options.persist === 'object') return persistPaths(store, options.persist.paths)
  const id = store.$id
  const restored = restoreState(id, JSON.parse(JSON.stringify(store.$state)) as Plain, storage.getRaw(id))
  store.$patch((state: Plain) => Object.assign(state, restored))
  store.$subscribe(
    () => {
      try {
        storage.setRaw(id, JSON.stringify(store.$state))
      } catch (err) {
        console.warn(`保存 ${id} 失败`, err instanceof Error ? err.name : '')
      }
    },
    { detached: true, flush: 'sync', deep: true },
  )
}

/**
 * A Pinia with persistence, made the active one at once so that plain modules can call the
 * stores before (or without) `app.use(pinia)`. Tests call it for a fresh set of stores.
 */
export function createAppPinia(): Pinia {
  const pinia = createPinia()
  // `use` queues plugins until an app installs the Pinia; stores created before that (the
  // service locator builds them at start-up, tests have no app) must persist as well.
  pinia._p.push(persistPlugin)
  setActivePinia(pinia)
  return pinia
}
