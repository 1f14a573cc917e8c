// Which Android permissions a group asks for on a given Android version. Only an Android
// request needs it: it loads with the first one, so that the version library (whose set-up
// builds dozens of patterns) stays off the pages that merely can ask, the home tab among them.
import coerce from 'semver/functions/coerce'
import gt from 'semver/functions/gt'
import type { PermissionGroupConfig } from './permission-bridge'

/** The Android permissions of a group for the given Android version text. */
export function permissionsFor(config: PermissionGroupConfig, osVersion: string): string[] {
  if (!config.compatibility?.length) return config.permissions
  const version = coerce(osVersion)
  if (!version) return config.permissions
  for (const entry of config.compatibility) {
    const before = coerce(entry.beforeVersion)
    if (before && gt(before, version)) return entry.permissions
  }
  return config.permissions
}
