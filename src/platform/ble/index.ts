// The BLE central the app runs on, chosen by the build (`bleCentral`: "web" or "sim").
import type { BleCentral } from './types'
import { createSimCentral } from './simCentral'
import { createWebCentral } from './webCentral'

export * from './types'
export * from './simCentral'
export * from './webCentral'
export * from './ferrowBle'

let current: BleCentral | null = null

function buildCentral(): BleCentral {
  const kind = typeof __APP_ENV__ !== 'undefined' ? __APP_ENV__.bleCentral : 'web'
  return kind === 'sim' ? createSimCentral() : createWebCentral()
}

export function getBleCentral(): BleCentral {
  current ??= buildCentral()
  return current
}

/** Replaces the central (tests, a native shell); null goes back to the build's own. */
export function setBleCentral(next: BleCentral | null): void {
  current = next
}
