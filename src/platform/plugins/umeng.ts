// Web stand-in of the analytics plugin: it keeps the calls in memory and sends nothing.

export interface UmengPlugin {
  initialize(debug: boolean): void
  onProfileSignIn(provider: string, uid: string): void
  onProfileSignOff(): void
}

export interface UmengCall {
  method: keyof UmengPlugin
  args: unknown[]
}

export interface WebUmengPlugin extends UmengPlugin {
  readonly calls: UmengCall[]
}

export function createWebUmengPlugin(): WebUmengPlugin {
  const calls: UmengCall[] = []
  return {
    calls,
    initialize: (...args) => void calls.push({ method: 'initialize', args }),
    onProfileSignIn: (...args) => void calls.push({ method: 'onProfileSignIn', args }),
    onProfileSignOff: () => void calls.push({ method: 'onProfileSignOff', args: [] }),
  }
}
