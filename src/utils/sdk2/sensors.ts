// Read-only entities. Sensors and binary sensors hold the device-class table's own pair in
// attribute.device_class instead of the hub's class name.
import { BaseDevice } from './baseDevice'
import {
  binarySensorClassPair,
  sensorClassPair,
  type BinarySensorClassPair,
  type SensorClassPair,
} from './deviceClass'
import { sendService } from './operator'
import { timers, type TimerId } from '../../platform/timers'
import type { EntityAttribute, EntityRecord } from './types'

type PairOf = (name: unknown) => object

/** True when the value is already one of the table's pairs (the pair names its own key). */
function isTablePair(value: any, pairOf: PairOf): boolean {
  return Array.isArray(value) && pairOf(value[0]?.name) === value
}

function withPair(attribute: EntityAttribute | undefined, pairOf: PairOf): EntityAttribute {
  const copy: EntityAttribute = { ...(attribute ?? {}) }
  if (!isTablePair(copy.device_class, pairOf)) copy.device_class = pairOf(copy.device_class)
  return copy
}

function normalize(instance: BaseDevice, pairOf: PairOf): void {
  const attr = instance.attribute
  if (attr && !isTablePair(attr.device_class, pairOf)) attr.device_class = pairOf(attr.device_class)
}

export class Sensor extends BaseDevice {
  private metadataTimer: TimerId | undefined

  constructor(record: EntityRecord) {
    super(record)
    this.attribute = withPair(record.attribute, sensorClassPair)
  }
  static getInstance(record: EntityRecord): Sensor {
    return new Sensor(record)
  }
  static getDeviceClass(name: unknown): SensorClassPair {
    return sensorClassPair(name)
  }
  override normalizeAttribute(): void {
    normalize(this, sensorClassPair)
  }
  /** Asks the hub for recent history; with an interval (ms) the request repeats until asked again. */
  get_recent_metadataApi(period: unknown, interval?: number): void {
    const payload = { period, entity_id: this.entity_id, event_type: 'get_recent_metadata' }
    timers.clearInterval(this.metadataTimer)
    this.metadataTimer = undefined
    sendService(payload)
    if (interval && interval > 0) {
      this.metadataTimer = timers.setInterval(() => sendService({ ...payload }), interval)
    }
  }
  stopRecentMetadata(): void {
    timers.clearInterval(this.metadataTimer)
    this.metadataTimer = undefined
  }
}

export class BinarySensor extends BaseDevice {
  constructor(record: EntityRecord) {
    super(record)
    this.attribute = withPair(record.attribute, binarySensorClassPair)
  }
  static getInstance(record: EntityRecord): BinarySensor {
    return new BinarySensor(record)
  }
  static getDeviceClass(name: unknown): BinarySensorClassPair {
    return binarySensorClassPair(name)
  }
  override normalizeAttribute(): void {
    normalize(this, binarySensorClassPair)
  }
}

export class DeviceTracker extends BaseDevice {
  constructor(record: EntityRecord) {
    super(record)
    this.attribute = { ...(record.attribute ?? {}) }
  }
  static getInstance(record: EntityRecord): DeviceTracker {
    return new DeviceTracker(record)
  }
}
