// The vacuum cards' rules: what the clean and return buttons do in each activity. The state
// texts and the 4x2 card's button entries are the detail's.
import type { VacuumDisplay } from '../components/detail/valueRules'

export { vacuumButtons as vacuumEntries, vacuumDisplay, vacuumStatusText } from '../components/detail/valueRules'
export type { VacuumButton as VacuumEntry, VacuumDisplay } from '../components/detail/valueRules'

/** Clean: refused while the robot returns to its dock, a pause while it cleans, else a start. */
export function cleanAction(d: VacuumDisplay): 'detail' | 'busy' | 'pause' | 'start' {
  if (d === 'unavailable') return 'detail'
  if (d === 'returning') return 'busy'
  return d === 'cleaning' ? 'pause' : 'start'
}

/** Return: a pause while it returns, else back to the dock (cleaning included). */
export function returnAction(d: VacuumDisplay): 'detail' | 'pause' | 'return' {
  if (d === 'unavailable') return 'detail'
  return d === 'returning' ? 'pause' : 'return'
}
