// Makes entity instances by type, applies pushed updates, and re-reads lights whose push
// carried too little to apply.
import { BaseDevice } from './baseDevice'
import {
  Button,
  Climate,
  Cover,
  Fan,
  Humidifier,
  Light,
  NumberEntity,
  Scene,
  SelectEntity,
  Switch,
  TextEntity,
  Vacuum,
} from './devices'
import { BinarySensor, DeviceTracker, Sensor } from './sensors'
import { FamilyMember } from './familyMember'
import { adoptAttribute, normalizeDeviceClass, refreshFromRecord } from './merge'
import { installEntityModel } from './registry'
import { isPlainRecord, isSafeKey, safeCopy } from '../safeValues'
import { timers, type TimerId } from '../../platform/timers'
import { Request } from '../../appUtils/request'
import type { AreaRef, EntityRecord, EntityUpdate } from './types'

export type EntityInstance = BaseDevice | FamilyMember
type Maker = (record: EntityRecord) => EntityInstance

// Makers are looked up at call time: the classes' modules may still be loading when this one is.
export const entityTypeTable: Readonly<Record<string, Maker>> = Object.freeze({
  light: (r) => Light.getInstance(r),
  switch: (r) => Switch.getInstance(r),
  button: (r) => Button.getInstance(r),
  fan: (r) => Fan.getInstance(r),
  cover: (r) => Cover.getInstance(r),
  sensor: (r) => Sensor.getInstance(r),
  binary_sensor: (r) => BinarySensor.getInstance(r),
  climate: (r) => Climate.getInstance(r),
  humidifier: (r) => Humidifier.getInstance(r),
  vacuum: (r) => Vacuum.getInstance(r),
  scene: (r) => Scene.getInstance(r),
  family_member: (r) => FamilyMember.getInstance(r),
  device_tracker: (r) => DeviceTracker.getInstance(r),
  number: (r) => NumberEntity.getInstance(r),
  select: (r) => SelectEntity.getInstance(r),
  text: (r) => TextEntity.getInstance(r),
})

export interface EntityListReply {
  code?: number | string
  data?: any
}
/** Reads entity records by id from the hub (POST /entity/new-entity-list). */
export type EntityListReader = (ids: string[]) => Promise<EntityListReply>

const hubEntityListReader: EntityListReader = (ids) => Request.POST('/entity/new-entity-list', ids)
let entityListReader: EntityListReader = hubEntityListReader

/** Replaces the hub read of the light re-read (tests); null restores the hub client. */
export function setEntityListReader(reader: EntityListReader | null): void {
  entityListReader = reader ?? hubEntityListReader
}

const LIGHT_REREAD_MS = 5000

/** A record as the hub sent it, without keys that reach a prototype or Vue's markers. */
function cleanRecord(record: EntityRecord, type: string): EntityRecord {
  const out = {} as EntityRecord
  for (const key of Object.keys(record)) if (isSafeKey(key)) out[key] = safeCopy(record[key])
  out.type = type
  return out
}

export class EntityFactory {
  static reloadLightDataTimer: TimerId | undefined = undefined
  // Lights deferred since the timer last fired; all of them are read together.
  private static deferredLights = new Map<string, EntityInstance>()
  // Bumped by cancelLightReread so that replies of a former hub are dropped.
  private static generation = 0

  static create(type: string, record: EntityRecord): EntityInstance {
    const maker = Object.prototype.hasOwnProperty.call(entityTypeTable, type)
      ? entityTypeTable[type]
      : undefined
    if (!maker) throw new Error(`未找到对应实体，这一版本上 8 个: ${type}`)
    return maker(cleanRecord(record, type))
  }

  static updateData(instance: EntityInstance, update: EntityUpdate): void {
    // A push entry that is not an object (a number, a text, a list) has nothing to apply.
    if (!instance || !isPlainRecord(update)) return
    if (update.type === 'light' && !Object.prototype.hasOwnProperty.call(update, 'status')) {
      const action = update.action
      const hasEffect = isPlainRecord(action) && Object.prototype.hasOwnProperty.call(action, 'effect')
      if (!hasEffect) {
        EntityFactory.deferLight(instance)
        return
      }
    }
    if (instance instanceof FamilyMember) return
    instance.updateData(update)
  }

  static updateEntityName(instance: EntityInstance, name: string): void {
    if (instance instanceof BaseDevice) instance.updataName(name)
  }

  static updateEntityAreaName(instance: EntityInstance, area: AreaRef): void {
    if (instance instanceof BaseDevice) {
      instance.updateAreaName({ area_id: area?.area_id, area_name: area?.area_name })
    }
  }

  /** Drops every deferred light re-read and ignores replies still on their way. */
  static cancelLightReread(): void {
    timers.clearTimeout(EntityFactory.reloadLightDataTimer)
    EntityFactory.reloadLightDataTimer = undefined
    EntityFactory.deferredLights.clear()
    EntityFactory.generation++
  }

  private static deferLight(instance: EntityInstance): void {
    if (instance.entity_id) EntityFactory.deferredLights.set(instance.entity_id, instance)
    timers.clearTimeout(EntityFactory.reloadLightDataTimer)
    EntityFactory.reloadLightDataTimer = timers.setTimeout(() => {
      EntityFactory.reloadLightDataTimer = undefined
      void EntityFactory.rereadLights()
    }, LIGHT_REREAD_MS)
  }

  private static async rereadLights(): Promise<void> {
    const batch = new Map(EntityFactory.deferredLights)
    EntityFactory.deferredLights.clear()
    if (!batch.size) return
    const generation = EntityFactory.generation
    let reply: EntityListReply
    try {
      reply = await entityListReader([...batch.keys()])
    } catch (err) {
      console.warn('灯光状态重新读取失败:', err)
      return
    }
    if (generation !== EntityFactory.generation) return
    if (Number(reply?.code) !== 200 || !Array.isArray(reply.data)) return
    for (const record of reply.data as EntityRecord[]) {
      const instance = record && batch.get(record.entity_id)
      if (instance) refreshFromRecord(instance, record)
    }
  }
}

// The registry made at start gets its model as soon as this module is loaded.
installEntityModel({
  create: (type, record) => EntityFactory.create(type, record),
  refreshFromRecord,
  adoptAttribute,
  normalizeDeviceClass,
  cancelLightReread: () => EntityFactory.cancelLightReread(),
})
