// What the style picker derives from a card candidate: the offered keys, the default choice,
// the preview record and size, and the bodies of its three saves.
import type {
  ControlAddByEntitysBody,
  ControlAddSelection,
  ControlEntityRef,
  ControlRecord,
} from '@/api/control'
import { parseCardKey } from '@/utils/cards/cardKey'
import { matchCardStyles } from './themeConfig'

export type CardAct = 'add' | 'changeSize'
/** A candidate or card as a host hands it over: outside data, read field by field. */
export type CardCandidate = Record<string, any>

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : '')
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** The keys offered for the item, once, at the picker's creation. */
export function offeredKeys(item: CardCandidate, act: CardAct): string[] {
  if (!isRecord(item)) return []
  if (act === 'changeSize') {
    const first = isRecord(list(item.entityList)[0]) ? list(item.entityList)[0] : list(item.entity)[0]
    const features = isRecord(first) ? first.supported_features_list : undefined
    const type = text(item.class_name).split('_')[1] ?? ''
    return type ? matchCardStyles('classic', type, features) : []
  }
  const type = text(item.type)
  return type ? matchCardStyles('classic', type, item.supported_features_list) : []
}

/** The position the picker starts on. */
export function defaultChoice(item: CardCandidate, act: CardAct, keys: readonly string[]): number {
  if (!isRecord(item)) return 0
  let wanted: string
  if (act === 'changeSize') wanted = text(item.class_name)
  else {
    const type = text(item.type)
    if (type === 'scene') wanted = 'classic_scene_2_1_1'
    else if (type === 'family_member') wanted = 'classic_family_member_2_1_1'
    else if (keys.includes(`classic_${type}_2_2_2`)) wanted = `classic_${type}_2_2_2`
    else wanted = `classic_${type}_2_2_1`
  }
  return Math.max(0, keys.indexOf(wanted))
}

/** A plain deep copy; a single-entity candidate's id becomes a one-element list for the templates. */
export function previewRecord(item: CardCandidate, act: CardAct, quantity: string): CardCandidate {
  let copy: CardCandidate
  try {
    copy = isRecord(item) ? (JSON.parse(JSON.stringify(item)) as CardCandidate) : {}
  } catch {
    copy = {}
  }
  if (act === 'add' && quantity === 'one') copy.entity_id = [isRecord(item) ? item.entity_id : undefined]
  return copy
}

/** The preview box of a key, in rem. */
export function cardPreviewSize(key: string): { width: number; height: number } {
  const parts = parseCardKey(key)
  const w = parts?.width ?? 2
  const h = parts?.height ?? 1
  return { width: (w === 4 ? 84.5 * w + 9 : 84.5 * w) / 16, height: (64 * h + 9 * (h - 1)) / 16 }
}

function sizeOf(key: string): { w: number; h: number } {
  const parts = parseCardKey(key)
  return { w: parts?.width ?? 2, h: parts?.height ?? 1 }
}

/** The selection `ViewApi.requestAddControlToView` turns into a control-add body. */
export function oneControlSelection(item: CardCandidate, key: string): ControlAddSelection {
  const { w, h } = sizeOf(key)
  return {
    entity: {
      entity_id: item.entity_id,
      device_id: item.device_id,
      name: item.name,
      type: item.type,
    },
    device_name: '',
    w,
    h,
    type: item.type === 'scene' ? 'scene' : 'control',
    theme_name: 'classic',
    class_name: key,
    area_name: item.area_name,
    area_id: item.area_id,
  }
}

const ref = (e: Record<string, any>): ControlEntityRef => ({
  entity_id: e.entity_id,
  device_id: e.device_id,
  name: e.name,
  type: e.type,
})

/**
 * A group whose entity list has an empty place (an energy meter lacking one of its readings)
 * cannot be saved: its cards read their entities by position.
 */
export function hasEmptyPlace(item: CardCandidate): boolean {
  return isRecord(item) && Array.isArray(item.entityList) && item.entityList.some((e) => !isRecord(e))
}

/** The body of a card for a group of entities: member, energy meter or room reading. */
export function multipleControlsBody(
  item: CardCandidate,
  key: string,
  activeViewId: number | string,
): ControlAddByEntitysBody {
  const { w, h } = sizeOf(key)
  const entityList = list(item.entityList).filter(isRecord)
  const records = entityList.length ? entityList : list(item.entity_list).filter(isRecord)
  const type = text(item.type)
  const isMember = type === 'family_member'
  const isEnergy = type === 'electric' || type === 'water' || type === 'gas'
  const isRoom = type === 'room'
  const ct: ControlAddByEntitysBody['ct'] = {
    view_id: isRoom ? item.room_id : activeViewId,
    name: '',
    width: w,
    height: h,
    type: isMember ? 'member' : isEnergy ? 'home_system' : isRoom ? 'room' : type,
    theme_name: 'classic',
    page_name: 'index',
    class_name: key,
  }
  if (entityList[0] && entityList[0].device_id !== undefined) ct.device_id = entityList[0].device_id
  if (isMember) {
    ct.member_id = item.member_id
    ct.member_name = item.name
    ct.member_avatar = item.avatar
  }
  if (isEnergy) ct.sub_type = type === 'electric' ? 'electricity' : type
  if (isRoom) {
    ct.sub_type = item.model
    ct.find_view_index = true
  }
  return { entity_list: records.map(ref), ct }
}

/** The card with the chosen key's size and class; every other field as it stands. */
export function restyledCard(card: CardCandidate, key: string): ControlRecord {
  const { w, h } = sizeOf(key)
  return { ...(card as ControlRecord), width: w, height: h, class_name: key }
}
