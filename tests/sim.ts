// A simulator of the test file's own (so files running in parallel do not share a world),
// with the app's origin map pointing at it, and a client of its control API.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startSimulator, type Simulator } from '../sim/core/server'
import { setOriginMap } from '../src/platform'

export interface SimHandle {
  readonly url: string
  readonly sim: Simulator
  control<T = any>(method: string, path: string, body?: unknown): Promise<T>
  reset(): Promise<unknown>
  log(query?: string): Promise<any[]>
  clearLog(): Promise<unknown>
  rule(rule: Record<string, unknown>): Promise<{ id: number }>
  clearRules(): Promise<unknown>
  hub(sn: string, patch: Record<string, unknown>): Promise<unknown>
  push(sn: string, frame: unknown): Promise<{ delivered: number }>
  drop(sn: string): Promise<unknown>
  refuse(sn: string, refuse?: boolean): Promise<unknown>
  connections(sn?: string): Promise<any[]>
}

/** Starts a simulator for this file; the world is seeded again before each test. */
export function useSim(opts: { resetEach?: boolean } = {}): SimHandle {
  let sim: Simulator | undefined
  const control = async <T = any>(method: string, path: string, body?: unknown): Promise<T> => {
    // Node's own fetch: the app's fetch may be a DOM stand-in with rules of its own.
    const res = await nodeFetch(`${sim!.url}/__control${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as T
  }
  beforeAll(async () => {
    sim = await startSimulator({ port: 0, quiet: true })
  })
  afterAll(async () => {
    await sim?.close()
  })
  beforeEach(async () => {
    setOriginMap({ '*': `${sim!.url}/__o/` })
    if (opts.resetEach !== false) await control('POST', '/reset')
  })
  return {
    get url() {
      return sim!.url
    },
    get sim() {
      return sim!
    },
    control,
    reset: () => control('POST', '/reset'),
    log: (query = '') => control<any[]>('GET', `/log${query ? `?${query}` : ''}`),
    clearLog: () => control('DELETE', '/log'),
    rule: (rule) => control<{ id: number }>('POST', '/rules', rule),
    clearRules: () => control('DELETE', '/rules'),
    hub: (sn, patch) => control('POST', `/hub/${sn}`, patch),
    push: (sn, frame) => control<{ delivered: number }>('POST', '/ws/push', { sn, frame }),
    drop: (sn) => control('POST', '/ws/drop', { sn }),
    refuse: (sn, refuse = true) => control('POST', '/ws/refuse', { sn, refuse }),
    connections: (sn) => control<any[]>('GET', `/ws/connections${sn ? `?sn=${sn}` : ''}`),
  }
}

const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch
