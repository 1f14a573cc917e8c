// Network type and change events. The web build reports "wifi" while online when the
// browser says nothing more precise, and "none" when offline.

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'
export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}
export type NetworkListener = (status: NetworkStatus) => void

export interface NetworkFacility {
  getNetworkType(): Promise<{ networkType: NetworkType }>
  onNetworkStatusChange(fn: NetworkListener): void
  offNetworkStatusChange(fn: NetworkListener): void
}

/**
 * Reads the state afresh on each call. Offline wins over whatever the connection object says, and
 * a browser without that object falls through to 'wifi'.
 */
function webType(): NetworkType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } })
    .connection
  if (conn?.type === 'cellular') {
    const eff = conn.effectiveType ?? ''
    // Matches both 'slow-2g' and '2g'.
    if (/^(slow-)?2g$/.test(eff)) return '2g'
    if (eff === '3g') return '3g'
    // Any other cellular value, a missing effectiveType included, counts as '4g'.
    return '4g'
  }
  if (conn?.type === 'ethernet') return 'ethernet'
  return 'wifi'
}

/**
 * Listeners are kept in a Set, so adding the same function twice still calls it once per change,
 * and removal needs the same function reference.
 */
function createWebNetwork(): NetworkFacility {
  const listeners = new Set<NetworkListener>()
  const fire = () => {
    const networkType = webType()
    // Iterates over a copy: a listener may add or remove listeners while being called, and one
    // added then waits for the next change.
    for (const fn of [...listeners]) fn({ isConnected: networkType !== 'none', networkType })
  }
  // Guarded because the module creates this network on import, which may happen where there is no
  // window.
  if (typeof window !== 'undefined') {
    window.addEventListener('online', fire)
    window.addEventListener('offline', fire)
  }
  return {
    getNetworkType: async () => ({ networkType: webType() }),
    onNetworkStatusChange: (fn) => void listeners.add(fn),
    offNetworkStatusChange: (fn) => void listeners.delete(fn),
  }
}

/** A network whose type tests set by hand; `emit` raises a change. */
export function createFakeNetwork(initial: NetworkType = 'wifi') {
  let type: NetworkType = initial
  const listeners = new Set<NetworkListener>()
  return {
    getNetworkType: async () => ({ networkType: type }),
    onNetworkStatusChange: (fn: NetworkListener) => void listeners.add(fn),
    offNetworkStatusChange: (fn: NetworkListener) => void listeners.delete(fn),
    // With emit false the type changes silently and is seen at the next getNetworkType().
    setType(next: NetworkType, emit = true) {
      type = next
      if (emit) for (const fn of [...listeners]) fn({ isConnected: next !== 'none', networkType: next })
    },
    // Lets a test check that listeners were removed again.
    listenerCount: () => listeners.size,
  }
}

let current: NetworkFacility = createWebNetwork()

/**
 * Listeners stay with the facility they were added to and are not carried over, so replace it
 * before anything subscribes.
 */
export function setNetwork(next: NetworkFacility): void {
  current = next
}

/**
 * Looks up `current` on every call, so code that imported `network` earlier still reaches a
 * replacement.
 */
export const network: NetworkFacility = {
  getNetworkType: () => current.getNetworkType(),
  onNetworkStatusChange: (fn) => current.onNetworkStatusChange(fn),
  offNetworkStatusChange: (fn) => current.offNetworkStatusChange(fn),
}
