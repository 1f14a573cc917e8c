// Applies one state push of the hub to the registry in a single synchronous pass, so every
// changed card re-renders in the same flush.
import { EntityFactory } from './entityFactory'
import type { EntityRegistry } from './registry'
import type { EntityStatePush } from './types'
import { isPlainRecord } from '../safeValues'

export function applyEntityPush(
  registry: EntityRegistry,
  push: Pick<EntityStatePush, 'data'> | null,
): number {
  const data = push?.data
  if (!isPlainRecord(data)) return 0
  let applied = 0
  for (const id of Object.keys(data)) {
    const instance = registry.getInstance(id)
    const update = data[id]
    if (!instance || !update) continue
    try {
      EntityFactory.updateData(instance, update)
      applied++
    } catch (err) {
      console.warn('实体更新失败:', id, err)
    }
  }
  return applied
}
