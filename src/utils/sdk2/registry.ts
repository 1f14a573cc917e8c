// The app's one live instance per entity id. The map is shallow-reactive (a lookup of an id
// that arrives later is woken by its arrival) and each instance reactive on its own, so a card
// re-renders only for the entity it reads.
//
// The registry itself is small and made at start; the entity model (classes, factory, merge
// rules) is large and only a hub's pages need it, so it joins when its module loads
// (entityFactory installs itself). Until then the registry is empty and has nothing to make.
import { reactive, shallowReactive } from 'vue'
import type { EntityInstance } from './entityFactory'
import type { EntityRecord } from './types'

/** What the registry needs of the entity model. */
export interface EntityModel {
  create(type: string, record: EntityRecord): EntityInstance
  refreshFromRecord(instance: object, record: EntityRecord): void
  adoptAttribute(instance: object, attribute: unknown): any
  normalizeDeviceClass(instance: object, keptClass: unknown): void
  cancelLightReread(): void
}

let model: EntityModel | null = null

/** Called once by the entity model's module when it loads. */
export function installEntityModel(next: EntityModel): void {
  model = next
}

function requireModel(): EntityModel {
  if (!model) throw new Error('实体模型尚未加载')
  return model
}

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
    const instance = reactive(requireModel().create(record.type, record)) as EntityInstance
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
            requireModel().refreshFromRecord(known, record)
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
        const m = requireModel()
        known.attribute = m.adoptAttribute(known, record.attribute)
        m.normalizeDeviceClass(known, keptClass)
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
      // No model yet means no instance and no pending light re-read either.
      model?.cancelLightReread()
      map.clear()
    },
  }
}
