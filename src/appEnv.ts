import type { AppEnvSettings } from '../config/app-env'
import { SECRET_SETTINGS } from '../config/app-env'

export type { AppEnvSettings }

/** The build settings, fixed per build; also reachable as the global `appEnv`. */
export const appEnv: AppEnvSettings = Object.freeze({ ...__APP_ENV__ })
globalThis.appEnv = appEnv

/** The settings as they may appear in a log line: secrets and demo-only settings left out. */
export function loggableAppEnv(env: AppEnvSettings = appEnv): Record<string, unknown> {
  const out: Record<string, unknown> = { ...env }
  for (const key of SECRET_SETTINGS) delete out[key]
  return out
}
