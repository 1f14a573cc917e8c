// After the hub moved devices to another room: the card map and the entity instances follow,
// so the home tab under the device pages shows the cards in their new room without a reload.
// Three pages move devices and each knows a device's old view its own way (`MoveForm`).
import { toRaw } from 'vue'
import { CORE } from './core'
import { EntityFactory, type EntityInstance } from '@/utils/sdk2/entityFactory'
import { entityRegistry } from '@/plugins/entitySdkPlugin'
import type { EntityRegistry } from '@/utils/sdk2/registry'
import type { ControlRecord } from '@/api/control'
import type { ViewRecord } from '@/api/view'
import type { EntityRecord } from '@/utils/sdk2/types'

/**
 * - `list`: the all-devices page; the old view is the device entry's `view_id`.
 * - `settings`: the device settings page; the old view is the room view of the device's area.
 * - `info`: the device information page; the old view is the room view of the area the device
 *   had before the move, and the old cards are matched by their first entity.
 */
export type MoveForm = 'list' | 'settings' | 'info'

export interface MovedDevice {
  device_id?: string
  /** for `info`: the area the device had before this move */
  area_id?: number | string | null
  view_id?: number | string | null
  [field: string]: any
}

export interface MovedEntity {
  entity_id?: string
  area_id?: number | string | null
  area_name?: string | null
  [field: string]: any
}

type Registry = Pick<EntityRegistry, 'getInstance'>

const isBlank = (v: unknown): boolean => v === undefined || v === null || v === ''
// A number and its text name one area or view.
const same = (a: unknown, b: unknown): boolean => !isBlank(a) && !isBlank(b) && String(a) === String(b)
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : [])

function firstEntity(card: ControlRecord): unknown {
  return Array.isArray(card.entity_id) ? card.entity_id[0] : undefined
}

function viewOfArea(views: ViewRecord[], areaId: unknown): ViewRecord | undefined {
  return views.find((v) => isRecord(v) && same(v.area_id, areaId))
}

/** Stores `keep` of a view's cards as a new list, when it dropped any. */
function dropCards(viewId: number | string, keep: (card: ControlRecord) => boolean): void {
  const cards = CORE.mainStore.cardData.get(viewId) ?? []
  const kept = cards.filter(keep)
  if (kept.length !== cards.length) CORE.mainStore.cardData.set(viewId, kept)
}

function leaveOldViews(
  form: MoveForm,
  devices: MovedDevice[],
  target: number | string,
  views: ViewRecord[],
  controls: ControlRecord[],
): void {
  for (const device of devices) {
    if (form === 'info') {
      if (isBlank(device.area_id)) continue
      const old = viewOfArea(views, device.area_id)
      if (!old) continue
      const moved = new Set(controls.map(firstEntity).filter((id) => !isBlank(id)))
      dropCards(old.id, (c) => isBlank(firstEntity(c)) || !moved.has(firstEntity(c)))
      continue
    }
    if (isBlank(device.device_id) || same(device.area_id, target)) continue
    const viewId = form === 'list' ? device.view_id : viewOfArea(views, device.area_id)?.id
    if (isBlank(viewId) || viewId === 'home_view') continue
    dropCards(viewId!, (c) => c.device_id !== device.device_id)
  }
}

/**
 * Brings `mainStore.cardData` and the entity instances in line with a move the hub confirmed:
 * `controls` are the cards that now belong to the target room, `entities` the moved entities
 * with their new area. Each changed card list is stored as a new list under its view id.
 */
export function moveDeviceCardsToArea(
  devices: readonly MovedDevice[],
  targetAreaId: number | string | null | undefined,
  controlList: unknown,
  entityList: unknown,
  options: { form?: MoveForm; registry?: Registry } = {},
): void {
  const form = options.form ?? 'list'
  const list = listOf<MovedDevice>(devices)
  if (list.length === 0 || isBlank(targetAreaId)) return
  const target = targetAreaId!
  const views = listOf<ViewRecord>(CORE.mainStore.viewData)
  const controls = listOf<ControlRecord>(controlList)

  leaveOldViews(form, list, target, views, controls)

  const targetView = viewOfArea(views, target)
  if (!targetView && form !== 'info') return
  if (targetView && controls.length) {
    const added = controls.map((c) => ({ ...toRaw(c), entityList: listOf<EntityRecord>(c.entity) }))
    const cards = CORE.mainStore.cardData.get(targetView.id) ?? []
    CORE.mainStore.cardData.set(targetView.id, [...cards, ...added])
  }

  for (const record of listOf<MovedEntity>(entityList)) {
    if (isBlank(record.entity_id)) continue
    const instance = (options.registry ?? entityRegistry).getInstance(record.entity_id) as
      (EntityInstance & Record<string, any>) | undefined
    if (!instance) continue
    const area_name = record.area_name ?? ''
    const area_id = isBlank(record.area_id) && form !== 'info' ? target : (record.area_id ?? '')
    instance.area_name = area_name
    instance.area_id = area_id
    EntityFactory.updateEntityAreaName(instance, { area_id, area_name })
  }
}
