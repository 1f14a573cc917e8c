// A newer record of a known entity laid over its instance.
import { BaseDevice } from './baseDevice'
import type { EntityRecord } from './types'
import { isSafeKey, safeCopy } from '../safeValues'

type AnyInstance = { [field: string]: any }

/**
 * Copies every field the record carries; fields it lacks keep their values. A sensor's class
 * pair survives a record that only names the class, and a class name that arrives is mapped
 * through the instance's own table.
 */
export function refreshFromRecord(instance: AnyInstance, record: EntityRecord): void {
  const keptClass = instance.attribute?.device_class
  // A record is the hub's reply: keys that would replace the instance's prototype or switch its
  // reactivity off are not copied, and values come without them.
  for (const key of Object.keys(record)) {
    if (!isSafeKey(key)) continue
    instance[key] = key === 'attribute' ? adoptAttribute(instance, record.attribute) : safeCopy(record[key])
  }
  normalizeDeviceClass(instance, keptClass)
}

/**
 * The attribute object an instance takes from a record. Classes that rewrite device_class get a
 * shallow copy, so the caller's record (a store's entity list) keeps the hub's class name.
 */
export function adoptAttribute(instance: AnyInstance, rawAttribute: unknown): any {
  const attribute = safeCopy(rawAttribute)
  const rewrites =
    instance instanceof BaseDevice && instance.normalizeAttribute !== BaseDevice.prototype.normalizeAttribute
  return rewrites && attribute && typeof attribute === 'object' ? { ...attribute } : attribute
}

/** After an attribute object was replaced: keep the remembered pair when the record has no class. */
export function normalizeDeviceClass(instance: AnyInstance, keptClass: unknown): void {
  if (!(instance instanceof BaseDevice) || !instance.attribute) return
  const attr = instance.attribute
  if (keptClass !== undefined && (attr.device_class === undefined || attr.device_class === keptClass)) {
    attr.device_class = keptClass
  }
  instance.normalizeAttribute()
}
