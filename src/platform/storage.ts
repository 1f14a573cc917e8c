// Synchronous key-value storage. Values are stored as text; objects go through JSON, as
// the native storage of the app does.

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

/** Keys that hold tokens: a native shell keeps them in the system keychain. */
const secretKeys = new Set<string>(['auth', 'cloudAuth', 'connectedList'])

export function markSecretKey(key: string): void {
  secretKeys.add(key)
}
export function isSecretKey(key: string): boolean {
  return secretKeys.has(key)
}

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  }
}

function createWebStorage(): KeyValueStorage {
  try {
    const ls = globalThis.localStorage
    if (!ls) return createMemoryStorage()
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      keys: () => Object.keys(ls),
    }
  } catch {
    return createMemoryStorage()
  }
}

let backend: KeyValueStorage = createWebStorage()

export function setStorageBackend(next: KeyValueStorage): void {
  backend = next
}

/** The app's storage: `getStorageSync` gives back what `setStorageSync` put (objects parsed). */
export const storage = {
  getRaw(key: string): string | null {
    return backend.getItem(key)
  },
  setRaw(key: string, text: string): void {
    backend.setItem(key, text)
  },
  /** Reads a key; JSON text comes back parsed, other text as it is, a missing key as "". */
  getStorageSync<T = unknown>(key: string): T | '' {
    const raw = backend.getItem(key)
    if (raw == null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as unknown as T
    }
  },
  setStorageSync(key: string, value: unknown): void {
    backend.setItem(key, typeof value === 'string' ? JSON.stringify(value) : JSON.stringify(value ?? null))
  },
  removeStorageSync(key: string): void {
    backend.removeItem(key)
  },
  clearStorageSync(): void {
    for (const k of backend.keys()) backend.removeItem(k)
  },
  keys(): string[] {
    return backend.keys()
  },
}
