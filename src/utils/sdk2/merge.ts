// A newer record of a known entity laid over its instance.
import { BaseDevice } from './baseDevice'
import type { EntityRecord } from './types'

type AnyInstance = { [field: string]: any }

/**
 * Copies every field the record carries; fields it lacks keep their values. A sensor's class
 * pair survives a record that only names the class, and a class name that arrives is mapped
 * through the instance's own table.
 */
export function refreshFromRecord(instance: AnyInstance, record: EntityRecord): void {
  const keptClass = instance.attribute?.device_class
  for (const key of Object.keys(record)) instance[key] = record[key]
  normalizeDeviceClass(instance, keptClass)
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
