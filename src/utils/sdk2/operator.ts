// The one road by which entity classes reach the entity operator, so tests can put their own
// in its place.
import { CORE, hasCore } from '../../appUtils/core'
// The entity classes bring the operator's local updates with them.
import '../../appUtils/entityLocalRules'

export interface ServicePayload {
  entity_id?: string
  service?: string
  event_type?: string
  [field: string]: unknown
}

export interface EntityOperatorLike {
  callService(payload: ServicePayload, instance?: object): Promise<unknown> | unknown
}

let override: EntityOperatorLike | null = null

function defaultOperator(): EntityOperatorLike | null {
  return hasCore() ? CORE.entityOperator : null
}

export function getEntityOperator(): EntityOperatorLike | null {
  return override ?? defaultOperator()
}

/** Replaces the operator (tests); null restores the app's own. */
export function setEntityOperator(next: EntityOperatorLike | null): void {
  override = next
}

/**
 * Hands one command to the operator. The local change runs synchronously inside callService;
 * neither a throw nor a rejection may reach the card that tapped.
 */
export function sendService(payload: ServicePayload, instance?: object): void {
  const op = getEntityOperator()
  if (!op) {
    console.warn('实体操作失败:', 'no entity operator', payload.entity_id)
    return
  }
  try {
    const result = op.callService(payload, instance)
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      ;(result as Promise<unknown>).then(undefined, (err: unknown) => console.warn('实体操作失败:', err))
    }
  } catch (err) {
    console.warn('实体操作失败:', err)
  }
}
