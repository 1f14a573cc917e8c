// The common part of every entity class: the hub's record fields and the rules by which a
// pushed update changes them.
import type { AreaRef, EntityAttribute, EntityRecord, EntityUpdate } from './types'
import { cleanValue, isPlainRecord, isSafeKey, logPreview } from '../safeValues'

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

export class BaseDevice {
  entity_id = ''
  device_id = ''
  type = ''
  icon = ''
  state: any = ''
  name = ''
  supported_features_list: string[] = []
  attribute: EntityAttribute | undefined = undefined
  area_id: string | number = ''
  area_name = ''
  device_name = '';
  // Fields of newer records (has_area, is_add_card, ...) are merged onto the instance.
  [extra: string]: any

  constructor(record: EntityRecord) {
    if (!isEmpty(record.entity_id)) this.entity_id = record.entity_id
    if (!isEmpty(record.device_id)) this.device_id = record.device_id!
    if (!isEmpty(record.type)) this.type = record.type
    if (!isEmpty(record.icon)) this.icon = record.icon!
    if (!isEmpty(record.state)) this.state = record.state
    if (!isEmpty(record.name)) this.name = record.name!
    if (Array.isArray(record.supported_features_list))
      this.supported_features_list = record.supported_features_list
    if (record.attribute != null) this.attribute = record.attribute
    if (!isEmpty(record.area_id)) this.area_id = record.area_id!
    if (!isEmpty(record.area_name)) this.area_name = record.area_name!
    if (!isEmpty(record.device_name)) this.device_name = record.device_name!
  }

  updateData(update: EntityUpdate): void {
    if (!isPlainRecord(update)) return
    const { type, status, action } = update
    if (!isEmpty(status)) {
      if (typeof status !== 'string') {
        // Cards compare and show the state as text; the last good one stays.
        console.warn('实体状态不是文本，已忽略:', this.entity_id, logPreview(status, 40))
      } else {
        this.state = status
        if (type === 'vacuum') this.ensureAttribute().state = status
        else if (type === 'cover') this.ensureAttribute().status = status
      }
    }
    const hasAction = isPlainRecord(action)
    if (type === 'climate') {
      const attr = this.ensureAttribute()
      if (hasAction && !isEmpty(action.temperature) && action.temperature !== 0) {
        attr.target_temperature = cleanValue(action.temperature)
      }
    }
    if (hasAction) {
      // Patched key by key: a card reading one attribute is not woken by the others. Only plain
      // own keys are copied, never one that reaches a prototype or Vue's markers.
      const attr = this.ensureAttribute()
      for (const key of Object.keys(action)) if (isSafeKey(key)) attr[key] = cleanValue(action[key])
      this.normalizeAttribute()
    }
  }

  updataName(name: string): void {
    this.name = name
  }

  updateAreaName(area: AreaRef): void {
    this.area_name = area?.area_name ?? ''
    this.area_id = area?.area_id ?? ''
  }

  /** Brings an attribute object that just arrived into the instance's own form. */
  normalizeAttribute(): void {}

  protected ensureAttribute(): EntityAttribute {
    if (!isPlainRecord(this.attribute)) this.attribute = {}
    return this.attribute
  }
}
