// The app's one live instance per entity id. The map is shallow-reactive (a lookup of an id
// that arrives later is woken by its arrival) and each instance reactive on its own, so a card
// re-renders only for the entity it reads.
import { reactive, shallowReactive } from 'vue'
import { EntityFactory, type EntityInstance } from './entityFactory'
import { adoptAttribute, normalizeDeviceClass, refreshFromRecord } from './merge'
import type { EntityRecord } from './types'

export interface EntityRegistry {
  initDevices(list: EntityRecord[]): void
  addInstance(record: EntityRecord): void
  getInstance(entity_id: unknown): EntityInstance | undefined
  getAllInstances(): Map<string, EntityInstance>
  /** Empties the map in place (another hub), cancelling pending light re-reads. */
  clear(): void
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

export function createEntityRegistry(): EntityRegistry {
  const map = shallowReactive(new Map<string, EntityInstance>())

  function createAndStore(record: EntityRecord): void {
    const instance = reactive(EntityFactory.create(record.type, record)) as EntityInstance
    map.set(record.entity_id, instance)
  }

  return {
    initDevices(list) {
      if (!Array.isArray(list)) return
      for (const record of list) {
        if (!record || isEmpty(record.entity_id)) continue
        const known = map.get(record.entity_id)
        if (known) {
          try {
            refreshFromRecord(known, record)
          } catch (err) {
            console.warn(`更新失败 ${record.type}:`, err)
          }
          continue
        }
        try {
          createAndStore(record)
        } catch (err) {
          console.warn(`初始化失败 ${record.type} 未找到:`, err)
        }
      }
    },

    addInstance(record) {
      if (!record || isEmpty(record.entity_id)) {
        console.warn('未找到 entity_id 字段，无法添加')
        return
      }
      const known = map.get(record.entity_id) as ({ [field: string]: any } & EntityInstance) | undefined
      if (!known) {
        try {
          createAndStore(record)
        } catch (err) {
          console.warn(`初始化失败 ${record.type} 未找到:`, err)
        }
        return
      }
      known.area_name = record.area_name
      if (known.attribute) {
        const keptClass = known.attribute.device_class
        known.attribute = adoptAttribute(known, record.attribute)
        normalizeDeviceClass(known, keptClass)
      }
      if (!isEmpty(known.state)) known.state = record.state
    },

    getInstance(entity_id) {
      return typeof entity_id === 'string' ? map.get(entity_id) : undefined
    },

    getAllInstances() {
      return map
    },

    clear() {
      EntityFactory.cancelLightReread()
      map.clear()
    },
  }
}
