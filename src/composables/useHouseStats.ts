// The house page's statistic cards: fixed defaults, filled from the hub's energy reply group by
// group; a missing group ends the fill and counts as a failed read.
import { ref, shallowRef } from 'vue'
import { houseStatsApi, type EnergyGroup, type HouseEnergy } from '@/api/stats'

export interface HouseStatItem {
  label: string
  value: number | string
  available: boolean
}

export interface HouseStatCard {
  id: 'electricity' | 'water' | 'gas'
  title: string
  items: HouseStatItem[]
}

const item = (label: string): HouseStatItem => ({ label, value: 0, available: true })

export function defaultHouseCards(): HouseStatCard[] {
  return [
    {
      id: 'electricity',
      title: '用电统计',
      items: [item('实时功率(w)'), item('日用电量(度)'), item('月用电量(度)')],
    },
    {
      id: 'water',
      title: '用水统计',
      items: [item('水质(mg/L)'), item('日用水量(m³)'), item('月用水量(m³)')],
    },
    { id: 'gas', title: '燃气统计', items: [item('日用气量(m³)'), item('月用气量(m³)')] },
  ]
}

// Per card, the group's fields feeding each item: value and availability (none: always available).
const SOURCES: Record<HouseStatCard['id'], Array<[keyof EnergyGroup, keyof EnergyGroup | null]>> = {
  electricity: [
    ['value', 'is_available'],
    ['daily_usage', 'daily_is_available'],
    ['monthly_usage', null],
  ],
  water: [
    ['value', 'is_available'],
    ['daily_usage', 'daily_is_available'],
    ['monthly_usage', null],
  ],
  gas: [
    ['daily_usage', 'daily_is_available'],
    ['monthly_usage', null],
  ],
}

/** Fills `cards` in place from the reply; false when a group is missing (the rest keep defaults). */
export function fillHouseCards(cards: HouseStatCard[], energy: HouseEnergy | null | undefined): boolean {
  for (const card of cards) {
    const group = energy && typeof energy === 'object' ? energy[card.id] : undefined
    if (!group || typeof group !== 'object') return false
    SOURCES[card.id].forEach(([valueKey, availKey], i) => {
      const target = card.items[i]!
      const value = group[valueKey]
      if (typeof value === 'number' || typeof value === 'string') target.value = value
      const available = availKey ? group[availKey] : undefined
      if (typeof available === 'boolean') target.available = available
    })
  }
  return true
}

export function useHouseStats(makeDefaults: () => HouseStatCard[] = defaultHouseCards) {
  const statsList = shallowRef<HouseStatCard[]>(makeDefaults())
  const loading = ref(false)
  const error = ref<unknown>('')

  async function fetchEnergyData(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const result = await houseStatsApi.getHouseEnergyData()
      if (!result.success) throw new Error(String(result.msg || '请求失败'))
      const cards = makeDefaults()
      const whole = fillHouseCards(cards, result.data)
      statsList.value = cards
      if (!whole) throw new Error('能源数据缺少分组')
    } catch (err) {
      error.value = err
      console.error('获取能源数据失败:', err instanceof Error ? err.message : String(err))
    } finally {
      loading.value = false
    }
  }

  return { statsList, loading, error, fetchEnergyData }
}
