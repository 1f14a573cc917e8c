// What the group cards show (energy meters, room statistics, room security, environment,
// members), as pure functions of the registry's instances and the card's record.
import { formatDuration } from '@/utils/time'
import {
  environmentIcons,
  energyIcons,
  hasNoPersonIcon,
  hasPersonIcon,
  roomCardIcons,
} from '@/utils/artwork/groupPictures'
import { onOffClass, roomName, textOf, type CardStateClass } from './cardState'

type Instance = {
  state?: unknown
  attribute?: Record<string, any>
  area_name?: unknown
  [field: string]: any
}
type Lookup = (entityId: unknown) => Instance | undefined

export const NO_AREA = '无区域'
export const NO_VALUE = '--'

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** A value counts as set unless it is missing, "" or the number 0. */
export const isSetValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0

/** A meter reading as the entity gives it; a missing, "" or 0 value reads 0. */
export function readingText(value: unknown): string {
  return isSetValue(value) ? textOf(value) || '0' : '0'
}

// Energy cards ------------------------------------------------------------------------------

export interface EnergyCardDef {
  picture: string
  title: string
  labels: readonly string[]
}

export const ENERGY_CARDS: Readonly<Record<string, EnergyCardDef>> = Object.freeze({
  classic_electric_4_2_1: {
    picture: energyIcons.eletric!,
    title: '家庭用电',
    labels: ['当前功率(w)', '日用电(度)', '月用电(度)'],
  },
  classic_water_4_2_1: {
    picture: energyIcons.water!,
    title: '家庭用水',
    labels: ['水质(mg/l)', '日用水(m³)', '月用水(m³)'],
  },
  classic_gas_4_2_1: {
    picture: energyIcons.gas!,
    title: '燃气统计',
    labels: ['日用气量(m³)', '月用气量(m³)'],
  },
})

/** One figure of an energy card: a slot without an entity shows 0 and counts as available. */
export function energySlotText(instance: Instance | undefined): string {
  if (!instance) return '0'
  if (instance.state === 'unavailable') return NO_VALUE
  return readingText(instance.attribute?.value)
}

// Room card ---------------------------------------------------------------------------------

type RoomKind = 'value' | 'door' | 'presence'
interface RoomModelDef {
  name: string
  kind: RoomKind
  picture: string
}

export const ROOM_MODELS: Readonly<Record<string, RoomModelDef>> = Object.freeze({
  pm25: { name: '空气质量', kind: 'value', picture: roomCardIcons.air! },
  temperature: { name: '温度', kind: 'value', picture: roomCardIcons.temperature! },
  humidity: { name: '湿度', kind: 'value', picture: roomCardIcons.humidity! },
  illuminance: { name: '光照强度', kind: 'value', picture: roomCardIcons.illumination! },
  door_status: { name: '房门状态', kind: 'door', picture: roomCardIcons.door_close! },
  window_status: { name: '窗户状态', kind: 'door', picture: roomCardIcons.cover_close! },
  occupancy_status: { name: '人在状态', kind: 'presence', picture: roomCardIcons.person_on! },
})

export interface RoomCardView {
  name: string
  text: string
  unit: string
  picture: string
  area: string
}

/** The room card: one template for all seven models, told apart by the card's model. */
export function roomCardView(data: Record<string, any>, instance: Instance | undefined): RoomCardView {
  const model = textOf(data?.model) || textOf(data?.sub_type)
  const def = Object.hasOwn(ROOM_MODELS, model) ? ROOM_MODELS[model] : undefined
  const attribute = isRecord(instance?.attribute) ? instance!.attribute : undefined
  const value = attribute?.value
  const hasValue = value !== undefined && value !== null && value !== ''
  const available = !!attribute && (instance!.state === 'on' || hasValue)
  const flag = textOf(value)
  let text = NO_VALUE
  if (available && def?.kind === 'door') text = flag === '1' ? '开启' : '关闭'
  else if (available && def?.kind === 'presence') text = flag === '1' ? '有人' : '无人'
  // "On" without a value has nothing to show.
  else if (available) text = flag || NO_VALUE
  let picture = ''
  if (def?.kind === 'value') picture = def.picture
  else if (def && (!available || flag === '1' || flag === '0')) picture = def.picture
  return {
    name: def?.name ?? textOf(data?.name),
    text,
    unit: attribute ? textOf(attribute.unit_of_measurement) : '',
    picture,
    area: roomName(textOf(instance?.area_name) || textOf(data?.area_name), NO_AREA),
  }
}

// Room security cards -----------------------------------------------------------------------

interface SecurityDef {
  open: string
  closed: string
  words: readonly [string, string]
}

export const SECURITY_CARDS: Readonly<Record<string, SecurityDef>> = Object.freeze({
  classic_room_door_2_1_1: {
    open: roomCardIcons.door_close!,
    closed: roomCardIcons.door_close!,
    words: ['打开', '关闭'],
  },
  classic_room_cover_2_1_1: {
    open: roomCardIcons.cover_close!,
    closed: roomCardIcons.cover_close!,
    words: ['打开', '关闭'],
  },
  classic_room_person_2_1_1: { open: hasPersonIcon, closed: hasNoPersonIcon, words: ['有人', '无人'] },
})

export function securityCardView(
  key: string,
  instance: Instance | undefined,
): { containerClass: CardStateClass; picture: string; text: string; area: string } {
  const def = SECURITY_CARDS[key] ?? SECURITY_CARDS.classic_room_door_2_1_1!
  const state = instance?.state
  return {
    containerClass: onOffClass(state),
    picture: state === 'on' ? def.open : def.closed,
    text: state === 'on' ? def.words[0] : state === 'unavailable' ? NO_VALUE : def.words[1],
    area: roomName(instance?.area_name, NO_AREA),
  }
}

// Environment cards -------------------------------------------------------------------------

export const ENVIRONMENT_CARDS: Readonly<Record<string, { picture: string; name: string }>> = Object.freeze({
  classic_environment_air_2_1_1: { picture: environmentIcons.air!, name: '空气质量' },
  classic_environment_temperature_2_1_1: { picture: environmentIcons.temp!, name: '温度' },
  classic_environment_humidity_2_1_1: { picture: environmentIcons.humidity!, name: '湿度' },
  classic_environment_illumination_2_1_1: { picture: environmentIcons.sun!, name: '光照强度' },
})

export interface EnvironmentGroup {
  state: 'on' | 'unavailable'
  area_name: string
  value: string
  unit: string
}

/**
 * The group an environment card reads, built from the single instances of its id list: the
 * value entity is the last id that is no binary sensor and has an instance; the group is "on"
 * while that entity exists and is not unavailable, and takes its area.
 */
export function environmentGroup(ids: unknown, lookup: Lookup): EnvironmentGroup {
  let entity: Instance | undefined
  for (const id of list(ids)) {
    if (typeof id !== 'string' || id.includes('binary_sensor')) continue
    entity = lookup(id) ?? entity
  }
  const on = !!entity && entity.state !== 'unavailable'
  return {
    state: on ? 'on' : 'unavailable',
    area_name: textOf(entity?.area_name),
    value: on ? textOf(entity!.attribute?.value) : '',
    unit: on ? textOf(entity!.attribute?.unit_of_measurement) : '',
  }
}

// Member cards ------------------------------------------------------------------------------

const UNIT_SECONDS: Readonly<Record<string, number>> = { s: 1, min: 60, h: 3600 }

/**
 * How long a member has been in the present state: "获取失败" for "unknown"; "" for no number
 * (no duration shown); else the value in seconds by its unit (any other unit counts as days).
 */
export function memberDurationText(value: unknown, unit: unknown): string {
  if (value === 'unknown') return '获取失败'
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  const factor = typeof unit === 'string' && Object.hasOwn(UNIT_SECONDS, unit) ? UNIT_SECONDS[unit]! : 86400
  return formatDuration(n * factor)
}

export interface MemberPresence {
  text: string
  className: 'state_on' | 'state_off'
  separator: boolean
}

/** The presence line of a member card, from the card state and the presence entity's `is_on`. */
export function memberPresence(cardState: string, isOn: unknown): MemberPresence {
  if (cardState === 'unavailable') return { text: NO_VALUE, className: 'state_off', separator: false }
  if (isOn === 'off') return { text: '离家', className: 'state_off', separator: true }
  return { text: '在家', className: 'state_on', separator: true }
}

/** The member's two entity records: the last binary sensor and the last other entity walked. */
export function memberEntityRoles(data: Record<string, any>): {
  presence: Record<string, any> | undefined
  duration: Record<string, any> | undefined
} {
  let presence: Record<string, any> | undefined
  let duration: Record<string, any> | undefined
  for (const record of [...list(data?.entityList), ...list(data?.entity_list)]) {
    if (!isRecord(record) || typeof record.entity_id !== 'string') continue
    if (record.type === 'binary_sensor') presence = record
    else duration = record
  }
  return { presence, duration }
}

/** The role line of the member picker. */
export function memberRoleText(role: unknown): string {
  const n = Number(role)
  return n === 1 ? '成员' : n === 2 ? '管理员' : '房主'
}
