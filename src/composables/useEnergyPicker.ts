// The energy card picker: the home's electricity, water and gas statistics of the active view
// as three tiles; a tile that has no card there becomes an energy candidate.
import { ref } from 'vue'
import { CORE } from '@/appUtils/core'
import { EntityControlApi } from '@/api/entityControl'
import type { EntityRegistry } from '@/utils/sdk2/registry'
import type { EntityRecord } from '@/utils/sdk2/types'
import { energyIcons } from '@/utils/artwork/groupPictures'
import { ui } from '@/platform'
import { isSetValue } from '@/utils/cards/groupCards'
import type { CardCandidate } from '@/appUtils/cardSave'
import { tileTap, usePickerSheet } from './usePickerSheet'

export interface EnergyItem {
  label: string
  value: unknown
  available: boolean
  entity_info: EntityRecord | undefined
}
export interface EnergyStatTile {
  id: 'electric' | 'water' | 'gas'
  title: string
  is_add: boolean
  items: EnergyItem[]
}

interface TileDef {
  id: EnergyStatTile['id']
  title: string
  picture: string
  statistic: string
  slots: readonly string[]
  labels: readonly string[]
}

export const ENERGY_TILES: readonly TileDef[] = [
  {
    id: 'electric',
    title: '用电统计',
    picture: energyIcons.eletric!,
    statistic: 'electricity',
    slots: ['real_time', 'daily', 'month'],
    labels: ['实时功率(w)', '日用电量(度)', '月用电量(度)'],
  },
  {
    id: 'water',
    title: '用水统计',
    picture: energyIcons.water!,
    statistic: 'water',
    slots: ['real_time', 'daily', 'month'],
    labels: ['水质(mg/L)', '日用水量(m³)', '月用水量(m³)'],
  },
  {
    id: 'gas',
    title: '燃气统计',
    picture: energyIcons.gas!,
    statistic: 'gas',
    slots: ['daily', 'month'],
    labels: ['日用气量(m³)', '月用气量(m³)'],
  },
]

export const ALREADY_ADDED = '已添加卡片，不可重复添加'

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const REGISTER_ORDER = ['daily', 'month', 'real_time']

export const energyPicture = (id: string) => ENERGY_TILES.find((t) => t.id === id)?.picture ?? ''

/** The three tiles before any reply: values 0, available, untagged. */
export function emptyEnergyTiles(): EnergyStatTile[] {
  return energyTiles({})
}

/** The tiles of a reply; a statistic it lacks counts as one without slots and without is_add. */
export function energyTiles(data: Record<string, any>): EnergyStatTile[] {
  return ENERGY_TILES.map((def) => {
    const stat = isRecord(data?.[def.statistic]) ? data[def.statistic] : {}
    return {
      id: def.id,
      title: def.title,
      is_add: stat.is_add === true || stat.is_add === 1,
      items: def.slots.map((slot, i) => {
        const info = isRecord(stat[slot]?.entity_info) ? (stat[slot].entity_info as EntityRecord) : undefined
        const value = info?.attribute?.value
        return {
          label: def.labels[i]!,
          value: isSetValue(value) ? value : 0,
          available: info?.state !== 'unavailable',
          entity_info: info,
        }
      }),
    }
  })
}

/** The slot records of a reply in the order they join the registry. */
export function energyRecords(data: Record<string, any>): EntityRecord[] {
  const out: EntityRecord[] = []
  for (const def of ENERGY_TILES) {
    const stat = isRecord(data?.[def.statistic]) ? data[def.statistic] : {}
    for (const slot of REGISTER_ORDER) {
      if (!def.slots.includes(slot)) continue
      const info = stat[slot]?.entity_info
      if (isRecord(info)) out.push(info as EntityRecord)
    }
  }
  return out
}

/** The candidate of a tile: its readings in tile order, an empty place where one is missing. */
export function energyCandidate(tile: EnergyStatTile): CardCandidate {
  return { type: tile.id, title: tile.title, entityList: tile.items.map((i) => i.entity_info ?? null) }
}

export function useEnergyPicker(sdk: EntityRegistry | null) {
  const api = new EntityControlApi()
  const tiles = ref<EnergyStatTile[]>(emptyEnergyTiles())
  const { sheet, open, close } = usePickerSheet()
  const activeView = () => CORE.mainStore.viewData?.[CORE.mainStore.activeViewTab]

  async function load(): Promise<void> {
    const view = activeView()
    if (!view) return
    let data: unknown
    try {
      const reply = await api.getEnergyList(view.id)
      data = reply.success ? reply.data : undefined
    } catch (err) {
      console.warn('获取能耗统计失败', err instanceof Error ? err.message : '')
    }
    // A failed load keeps the tiles as they were.
    if (!isRecord(data)) return
    for (const record of energyRecords(data)) sdk?.addInstance(record)
    tiles.value = energyTiles(data)
  }

  const pick = tileTap((tile: EnergyStatTile) => {
    if (tile.is_add) {
      ui.showToast({ title: ALREADY_ADDED, icon: 'none' })
      return
    }
    open(energyCandidate(tile))
  })

  function closeSheet(): void {
    close()
    void load()
  }

  return { tiles, sheet, load, pick, closeSheet, title: () => activeView()?.name || ' 房间名称' }
}
