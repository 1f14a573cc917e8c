// The cloud's app version record, and a control to change it.
import type { SimContext } from '../core/types'

export function install(sim: SimContext): void {
  sim.route('cloud', 'GET', '/account/appapi/app/version', (_r, s) =>
    s.ok({ version: { ...s.state.cloud.app_version } }),
  )
  // Patches {latest, minimum, description}; answers the record as it now stands.
  sim.control('POST', '/app/version', (r, s) => {
    const body = (r.body ?? {}) as Record<string, unknown>
    const rec = s.state.cloud.app_version
    for (const key of ['latest', 'minimum', 'description'] as const)
      if (typeof body[key] === 'string') rec[key] = body[key]
    return { ...rec }
  })
}
