import type { SimContext } from '../core/types'

/** GET /ping answers on both origins of a hub that is up. */
export function install(sim: SimContext): void {
  sim.route('hub', 'GET', '/ping', () => ({ body: 'pong', headers: { 'Content-Type': 'text/plain' } }))
}
