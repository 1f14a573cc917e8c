// The cloud's app version record.
import type { SimContext } from '../core/types'

export function install(sim: SimContext): void {
  sim.route('cloud', 'GET', '/account/appapi/app/version', (_r, s) =>
    s.ok({ version: { ...s.state.cloud.app_version } }),
  )
}
