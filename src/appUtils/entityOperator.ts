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

type Update = (attribute: Record<string, any>, data: ServicePayload) => void
interface LocalRule {
  domain: string
  when: (data: ServicePayload) => boolean
  apply: Update
}

const service =
  (...names: string[]) =>
  (d: ServicePayload) =>
    names.includes(d.service)
const setAttr =
  (attr: string, field: string): Update =>
  (a, d) => {
    a[attr] = d[field]
  }
const fixed =
  (attr: string, value: unknown): Update =>
  (a) => {
    a[attr] = value
  }

// The first rule that matches applies, and no other.
const LOCAL_RULES: LocalRule[] = [
  { domain: 'vacuum', when: service('start'), apply: fixed('state', 'cleaning') },
  { domain: 'vacuum', when: service('pause'), apply: fixed('state', 'paused') },
  { domain: 'vacuum', when: service('return_to_base'), apply: fixed('state', 'returning') },
  { domain: 'vacuum', when: service('set_fan_speed'), apply: setAttr('fan_speed', 'fan_speed') },
  { domain: 'cover', when: service('open_cover', 'open_cover_tilt'), apply: fixed('status', 'opening') },
  { domain: 'cover', when: service('close_cover', 'close_cover_tilt'), apply: fixed('status', 'closing') },
  { domain: 'cover', when: service('stop_cover', 'stop_cover_tilt'), apply: fixed('status', 'on') },
  { domain: 'light', when: (d) => d.color_temp_type === 'color', apply: setAttr('rgb_color', 'rgb_color') },
  {
    domain: 'light',
    when: (d) => d.color_temp_type === 'color_temp',
    apply: (a, d) => {
      const k = d.color_temp_kelvin
      if (typeof k !== 'number' || !Number.isFinite(k)) throw new Error('color_temp_kelvin is not a number')
      a.color_temp_kelvin = Math.round(k)
    },
  },
  { domain: 'light', when: (d) => d.effect !== undefined, apply: setAttr('effect', 'effect') },
  {
    domain: 'climate',
    when: service('set_temperature'),
    apply: (a, d) => {
      if (d.temperature === undefined) delete a.target_temperature
      else a.target_temperature = d.temperature
    },
  },
  { domain: 'climate', when: service('set_hvac_mode'), apply: setAttr('hvac_mode', 'hvac_mode') },
  { domain: 'climate', when: service('set_swing_mode'), apply: setAttr('swing_mode', 'swing_mode') },
  { domain: 'climate', when: service('set_fan_mode'), apply: setAttr('fan_mode', 'fan_mode') },
  { domain: 'humidifier', when: service('set_mode'), apply: setAttr('mode', 'mode') },
  { domain: 'humidifier', when: service('set_humidity'), apply: setAttr('target_humidity', 'humidity') },
  { domain: 'fan', when: service('set_preset_mode'), apply: setAttr('preset_mode', 'preset_mode') },
  { domain: 'fan', when: service('oscillate'), apply: setAttr('oscillating', 'oscillating') },
  { domain: 'fan', when: service('set_direction'), apply: setAttr('direction', 'direction') },
  { domain: 'number', when: service('set_value'), apply: setAttr('value', 'value') },
  { domain: 'select', when: service('select_option'), apply: setAttr('value', 'option') },
]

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
    const rule = LOCAL_RULES.find((r) => r.domain === domain && r.when(data))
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
