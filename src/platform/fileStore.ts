// Local files the app keeps for itself (downloaded pictures), by name. The web build keeps them
// in IndexedDB and names each by a local URL of its own; a native shell puts its file system here.
export interface FileStore {
  /** Saves the file at `source` (a temporary address or the bytes) under `name`; the local URL. */
  save(name: string, source: string | Blob): Promise<string>
  /** The file a local URL of `save` names, or null. */
  read(localUrl: string): Promise<Blob | null>
}

const DB_NAME = 'tw-files'
const STORE = 'files'
export const LOCAL_FILE_SCHEME = 'twfile:'

const localUrlOf = (name: string) => `${LOCAL_FILE_SCHEME}//${STORE}/${name}`
const nameOf = (localUrl: string): string | null =>
  localUrl.startsWith(`${LOCAL_FILE_SCHEME}//${STORE}/`)
    ? localUrl.slice(`${LOCAL_FILE_SCHEME}//${STORE}/`.length)
    : null

async function bytesOf(source: string | Blob): Promise<Blob> {
  if (typeof source !== 'string') return source
  const res = await fetch(source)
  if (!res.ok) throw new Error(`读取文件失败 ${res.status}`)
  return res.blob()
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'))
  })
}

let opening: Promise<IDBDatabase> | null = null
function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'))
  }).catch((err: unknown) => {
    opening = null
    throw err
  })
  return opening
}

const webFileStore: FileStore = {
  async save(name, source) {
    if (typeof indexedDB === 'undefined') throw new Error('没有本地文件存储')
    const blob = await bytesOf(source)
    const db = await database()
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(blob, name))
    return localUrlOf(name)
  },
  async read(localUrl) {
    const name = nameOf(localUrl)
    if (name === null || typeof indexedDB === 'undefined') return null
    const db = await database()
    const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(name))
    return found instanceof Blob ? found : null
  },
}

/** A store in memory, for tests. */
export function createMemoryFileStore(): FileStore & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>()
  return {
    files,
    async save(name, source) {
      files.set(name, await bytesOf(source))
      return localUrlOf(name)
    },
    async read(localUrl) {
      const name = nameOf(localUrl)
      return (name !== null && files.get(name)) || null
    },
  }
}

let current: FileStore = webFileStore

export function setFileStore(next: FileStore | null): void {
  current = next ?? webFileStore
}

export const fileStore: FileStore = {
  save: (name, source) => current.save(name, source),
  read: (url) => current.read(url),
}
