// The room card pickers: the list of room views, and one room's environment and security
// statistics as tiles; a tile that has no card in the active view becomes a room candidate.
import { reactive, ref } from 'vue'
import { EntityControlApi } from '@/api/entityControl'
import type { ViewRecord } from '@/api/view'
import type { EntityRegistry } from '@/utils/sdk2/registry'
import type { EntityRecord } from '@/utils/sdk2/types'
import { roomCardIcons } from '@/utils/artwork/groupPictures'
import { isSetValue } from '@/utils/cards/groupCards'
import { textOf } from '@/utils/cards/cardState'
import { ui } from '@/platform'
import type { CardCandidate } from '@/appUtils/cardSave'
import { ALREADY_ADDED } from './useEnergyPicker'
import { tileTap, usePickerSheet } from './usePickerSheet'

export interface RoomStatTile {
  name: string
  model: string
  value: string
  unit: string
  is_add: boolean
  entityList: EntityRecord[]
  picture: string
  section: '环境信息' | '安防信息'
  type?: 'room'
  room_id?: string
}

export interface RoomRow {
  id: ViewRecord['id']
  name: string
  label: '房间' | '自定义房间'
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The room views of the store, in store order: type 2 as a number or as the text "2". */
export function roomRows(views: unknown): RoomRow[] {
  return (Array.isArray(views) ? views : [])
    .filter((v) => isRecord(v) && (v.type === 2 || v.type === '2'))
    .map((v) => ({ id: v.id, name: textOf(v.name), label: v.type === 2 ? '房间' : '自定义房间' }))
}

const ENV = '环境信息'
const SEC = '安防信息'
const TILE_DEFS: ReadonlyArray<[RoomStatTile['section'], string, string, string, string]> = [
  [ENV, 'temperature', '温度', '℃', roomCardIcons.temperature!],
  [ENV, 'humidity', '湿度', '%', roomCardIcons.humidity!],
  [ENV, 'pm25', 'PM2.5', 'μg/m³', roomCardIcons.air!],
  [ENV, 'illuminance', '光照强度', 'lux', roomCardIcons.illumination!],
  [SEC, 'door_status', '房门状态', '', roomCardIcons.door_close!],
  [SEC, 'window_status', '窗户状态', '', roomCardIcons.cover_close!],
  [SEC, 'occupancy_status', '人在状态', '', roomCardIcons.person_on!],
]

export function emptyRoomTiles(): RoomStatTile[] {
  return TILE_DEFS.map(([section, model, name, unit, picture]) => ({
    section,
    model,
    name,
    unit,
    picture,
    value: '--',
    is_add: false,
    entityList: [],
  }))
}

function securityText(model: string, state: unknown, value: unknown): string {
  if (state !== 'on') return '--'
  if (model === 'occupancy_status') return String(value) === '1' ? '有人' : '无人'
  return String(value) === '1' ? '打开' : '关闭'
}

/**
 * Applies a reply to the tiles in place and returns the records to register, each given the
 * room's id and name as its area.
 */
export function applyRoomReply(
  tiles: RoomStatTile[],
  data: Record<string, any>,
  room: { id: string; name: string },
): EntityRecord[] {
  for (const tile of tiles) {
    if (!Object.hasOwn(data, tile.model)) continue
    const entry = isRecord(data[tile.model]) ? data[tile.model] : {}
    const info = isRecord(entry.entity_info) ? (entry.entity_info as EntityRecord) : undefined
    tile.is_add = entry.is_add === true || entry.is_add === 1
    tile.entityList = info ? [info] : []
    const value = info?.attribute?.value
    if (tile.section === ENV) {
      // "On" without a value has nothing to show.
      tile.value =
        info?.state === 'on' && value !== undefined && value !== null && value !== ''
          ? `${textOf(value)}${tile.unit}`
          : '--'
    } else if (isSetValue(value)) {
      tile.value = securityText(tile.model, info!.state, value)
    }
  }
  const out: EntityRecord[] = []
  for (const entry of Object.values(data)) {
    const info = isRecord(entry) ? entry.entity_info : undefined
    if (!isRecord(info) || !info.type) continue
    info.area_id = room.id
    info.area_name = room.name
    out.push(info as EntityRecord)
  }
  return out
}

export function roomCandidate(tile: RoomStatTile, roomId: string): CardCandidate {
  tile.type = 'room'
  tile.room_id = roomId
  return tile
}

export function useRoomInfo(sdk: EntityRegistry | null) {
  const api = new EntityControlApi()
  const room = reactive({ id: '', type: '', name: '' })
  const tiles = ref<RoomStatTile[]>(emptyRoomTiles())
  const loaded = ref(false)
  const { sheet, open, close } = usePickerSheet()

  function setRoom(query: Record<string, unknown>): void {
    room.id = textOf(query.id)
    room.type = textOf(query.type)
    room.name = textOf(query.name)
  }

  async function load(): Promise<void> {
    if (!room.id) return
    let reply
    try {
      reply = await api.getRoomCardList(room.id)
    } catch (err) {
      // No reply at all: taps stay as they were.
      console.warn('获取房间统计失败', err instanceof Error ? err.message : '')
      return
    }
    // Answered, even with an error code: the tiles may be picked.
    loaded.value = true
    if (!reply.success || !isRecord(reply.data)) return
    for (const record of applyRoomReply(tiles.value, reply.data, room)) sdk?.addInstance(record)
  }

  const pick = tileTap((tile: RoomStatTile) => {
    if (!loaded.value) return
    if (tile.is_add) {
      ui.showToast({ title: ALREADY_ADDED, icon: 'none' })
      return
    }
    open(roomCandidate(tile, room.id))
  })

  function onBackPre(): void {
    close()
    void load()
  }

  return { room, tiles, loaded, sheet, setRoom, load, pick, close, onBackPre }
}
