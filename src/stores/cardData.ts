// The card map of the dashboard: view id to that view's cards, each card given its entity records.
import { toRaw } from 'vue'
import type { EntityRecord } from '@/utils/sdk2/types'
import type { ControlRecord } from '@/api/control'
import type { ViewRecord } from '@/api/view'

export type ViewId = number | string
export type CardData = Map<ViewId, ControlRecord[]>

/**
 * Gives every control its `entityList` and `customIndex` and fills `cardData` (emptied, the
 * same map kept) with one sorted list per view. Linear in cards and entities: both entity
 * lists are indexed by id once, controls are grouped by view once.
 */
export function buildCardData(
  cardData: CardData,
  views: ViewRecord[],
  controls: ControlRecord[],
  entities: EntityRecord[],
  devicelessEntities: EntityRecord[],
  nextIndex: () => number,
): void {
  cardData.clear()
  const rawControls = toRaw(controls)
  const rawEntities = toRaw(entities)
  const rawDeviceless = toRaw(devicelessEntities)

  // Every record of an id, with its position, since a card lists them in entityList's order.
  const byId = new Map<unknown, number[]>()
  for (let i = 0; i < rawEntities.length; i++) {
    const id = rawEntities[i]!.entity_id
    const at = byId.get(id)
    if (at) at.push(i)
    else byId.set(id, [i])
  }
  const firstDeviceless = new Map<unknown, EntityRecord>()
  for (const e of rawDeviceless) if (!firstDeviceless.has(e.entity_id)) firstDeviceless.set(e.entity_id, e)

  const byView = new Map<string, ControlRecord[]>()
  for (const c of rawControls) {
    const ids = Array.isArray(c.entity_id) ? c.entity_id : []
    const positions: number[] = []
    const seen = new Set<unknown>()
    for (const id of ids) {
      if (seen.has(id)) continue
      seen.add(id)
      const at = byId.get(id)
      if (at) for (const p of at) positions.push(p)
    }
    if (positions.length > 1) positions.sort((a, b) => a - b)
    const list: EntityRecord[] = positions.map((p) => rawEntities[p]!)
    for (const id of ids) {
      const e = firstDeviceless.get(id)
      if (e) list.push(e)
    }
    c.entityList = list
    const key = String(c.view_id)
    const group = byView.get(key)
    if (group) group.push(c)
    else byView.set(key, [c])
  }

  for (const view of toRaw(views)) {
    const index = nextIndex()
    const cards = byView.get(String(view.id)) ?? []
    for (const c of cards) c.customIndex = index
    // Array sort is stable: equal sort_index keep the hub's order.
    const sorted = cards.slice().sort((a, b) => Number(a.sort_index ?? 0) - Number(b.sort_index ?? 0))
    cardData.set(view.id, sorted)
  }
}
