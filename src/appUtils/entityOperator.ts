// Every entity command leaves through here: the local instance takes the expected state first,
// then the service call goes out on the hub socket. The hub's next push confirms or corrects it.
import { CORE } from './core'

/** What the local update touches of an entity instance. */
interface EntityFields {
  state?: unknown
  attribute?: Record<string, any>
}

export type ServicePayload = Record<string, any>

export interface ServiceCallMessage {
  event_id: string
  event_type: string
  event_status: 'subscribe'
  data: ServicePayload
}

export type EntityLookup = (entityId: string) => object | undefined | null

export function getUuid(): string {
  return 'xx4xxxyxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16)
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16)
  })
}

export function buildServiceCallMessage(payload: ServicePayload = {}): ServiceCallMessage {
  const own = payload.event_type
  return {
    event_id: getUuid(),
    event_type: typeof own === 'string' && own !== '' ? own : 'call_service_entity',
    event_status: 'subscribe',
    data: { ...payload },
  }
}

/** The domain of an entity id: the text before its first ".". */
export function entityDomain(entityId: unknown): string {
  const id = typeof entityId === 'string' ? entityId : ''
  const dot = id.indexOf('.')
  return dot < 0 ? id : id.slice(0, dot)
}

/** One local update: for its domain, when the message matches, what it changes. */
export interface LocalRule {
  domain: string
  when: (data: ServicePayload) => boolean
  apply: (attribute: Record<string, any>, data: ServicePayload) => void
}

// The table comes with the entity model (entityLocalRules, loaded with a hub's pages): only the
// entity classes send commands, so it is always there when a command is.
let localRules: readonly LocalRule[] = []

export function installLocalRules(rules: readonly LocalRule[]): void {
  localRules = rules
}

function requireInstance(instance: object | undefined | null): EntityFields {
  if (!instance || typeof instance !== 'object') throw new Error('entity instance missing')
  return instance as EntityFields
}

export class EntityOperator {
  /** Finds the registry's instance of an entity id (the shortcuts below use it). */
  lookup: EntityLookup

  constructor(lookup: EntityLookup = () => undefined) {
    this.lookup = lookup
  }

  async callService(payload: ServicePayload = {}, instance?: object | null): Promise<boolean> {
    try {
      const message = buildServiceCallMessage(payload)
      this.setEntityInstance(instance, message)
      CORE.wsSend(JSON.stringify(message))
      return true
    } catch (err) {
      console.error('实体操作失败:', err)
      throw err
    }
  }

  setEntityInstance(instance: object | undefined | null, message: ServiceCallMessage): void {
    const data = message.data ?? {}
    console.log('payload.data', data)
    const svc = data.service
    if (
      (svc === 'turn_on' || svc === 'turn_off') &&
      !('color_temp_kelvin' in data) &&
      !('rgb_color' in data) &&
      !('effect' in data)
    ) {
      requireInstance(instance).state = svc === 'turn_on' ? 'on' : 'off'
      return
    }
    const domain = entityDomain(data.entity_id)
    const rule = localRules.find((r) => r.domain === domain && r.when(data))
    if (!rule) return
    const target = requireInstance(instance)
    if (!target.attribute || typeof target.attribute !== 'object') target.attribute = {}
    rule.apply(target.attribute, data)
  }

  toggleSwitch(entity: { entity_id: string }): Promise<boolean> {
    return this.callService({ entity_id: entity.entity_id, service: 'toggle' }, this.lookup(entity.entity_id))
  }

  turnOn(entity_id: string): Promise<boolean> {
    return this.callService({ entity_id, service: 'turn_on' }, this.lookup(entity_id))
  }

  turnOff(entity_id: string): Promise<boolean> {
    return this.callService({ entity_id, service: 'turn_off' }, this.lookup(entity_id))
  }
}
