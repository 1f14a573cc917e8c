// The statistic settings pages: the configuration read once, the sections with their sorted
// rows, ticking with its limit and the "saveOnce" marker, the preview, the selector of the way of
// combining, and the save.
import { computed, reactive, ref } from 'vue'
import { ensurePinyin } from '@/appUtils/naturalSort'
import {
  buildHouseSections,
  buildRoomSection,
  computeStatValue,
  isHouseType,
  selectorOffered,
  sortStatRows,
  statTypeNames,
  tickedIds,
  toggleRow,
  type HouseType,
  type StatEntityRow,
  type StatMode,
  type StatSection,
} from '@/appUtils/statistics'
import { houseStatsApi, roomStatsApi } from '@/api/stats'
import { ui } from '@/platform'
import { navigateBack } from '@/platform/router'
import { debounceTap } from '@/components/login/signInFlow'

const limitToast = () => ui.showToast({ title: '最多只能选择10个设备', icon: 'none' })
const failToast = () => ui.showToast({ title: '更新失败', icon: 'none' })
const SAVE_WAIT = 500

/** Ticks a row of a section and, when it changed, puts the preview in the section's head. */
export function tickSectionRow(section: StatSection, row: StatEntityRow, mode: StatMode): boolean {
  // A false from toggleRow is taken to mean the limit refused the tick: the toast appears and the
  // head value stays as it was.
  if (!toggleRow(section.list, row)) {
    limitToast()
    return false
  }
  // The preview is worked out again from the whole list rather than adjusted by the one row, so it
  // has to run after toggleRow has changed the list.
  section.value = computeStatValue(section.list, section.calc_type, mode)
  return true
}

/**
 * The result is a new reactive section, so later writes to its value and calc_type reach the page.
 * The copy is shallow: fields other than the list are shared with the section passed in.
 */
function sorted(section: StatSection): StatSection {
  return reactive({ ...section, list: sortStatRows(section.list) })
}

export function useHouseStatSettings() {
  const type = ref<HouseType | ''>('')
  const title = ref('')
  const loading = ref(true)
  const realtime = ref<StatSection | null>(null)
  const daily = ref<StatSection | null>(null)
  const selectorOpen = ref(false)

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const id = query.id
    // An unknown id leaves type empty and loading true, and save then returns at its first check.
    if (!isHouseType(id)) return
    type.value = id
    title.value = `${statTypeNames[id]}统计设置`
    // Both waits finish before any rows are sorted; a rejection of either one rejects load and
    // leaves the sections unset.
    const [, result] = await Promise.all([ensurePinyin(), houseStatsApi.getHouseEnergyDataByType(id)])
    // The reply is keyed by the type, so for id "gas" the configuration is result.data.gas.
    const config = result.success ? (result.data as Record<string, unknown> | null)?.[id] : undefined
    if (!config || typeof config !== 'object') {
      console.warn('统计配置读取失败', id, result.success ? '' : String(result.msg))
      return
    }
    const sections = buildHouseSections(id, config as Record<string, unknown>)
    realtime.value = sorted(sections.realtime)
    daily.value = sorted(sections.daily)
    loading.value = false
  }

  const isGas = computed(() => type.value === 'gas')
  const hasRows = computed(() => !!realtime.value?.list.length || !!daily.value?.list.length)
  // The selector belongs to the realtime section alone; the daily one has no choice of calculation
  // here, and save sends no calc type for it.
  const selectorShown = computed(
    () => !!realtime.value && selectorOffered(realtime.value, { house: true, realtime: true }),
  )

  function tick(which: 'realtime' | 'daily', row: StatEntityRow): void {
    const section = which === 'realtime' ? realtime.value : daily.value
    if (section) tickSectionRow(section, row, which === 'realtime' ? 'houseRealtime' : 'houseDaily')
  }

  function choose(calcType: string): void {
    const section = realtime.value
    // The selector closes before the section check, so a choice made with nothing loaded still
    // shuts it.
    selectorOpen.value = false
    if (!section) return
    section.calc_type = calcType
    // Changing the way of combining alters the preview but no ticks, hence the same list with the
    // new calcType.
    section.value = computeStatValue(section.list, calcType, 'houseRealtime')
  }

  // Both sections must be loaded before anything is sent, which keeps a failed load from
  // overwriting the stored ids with empty lists. The page is left only on success; a refused
  // update keeps the ticks on screen for another try.
  const save = debounceTap(async () => {
    if (!type.value || !realtime.value || !daily.value) return
    const result = await houseStatsApi.updateHouseEnergyDataByType(type.value, {
      realtime_calc_type: realtime.value.calc_type || '',
      realtime_entity_ids: tickedIds(realtime.value.list),
      daily_entity_ids: tickedIds(daily.value.list),
    })
    if (result.success) await navigateBack()
    else failToast()
  }, SAVE_WAIT)

  return {
    type,
    title,
    loading,
    realtime,
    daily,
    selectorOpen,
    isGas,
    hasRows,
    selectorShown,
    load,
    tick,
    choose,
    save,
  }
}

export function useRoomStatSettings() {
  const areaId = ref('')
  const code = ref('')
  const fromTp = ref('')
  const title = ref('')
  const loading = ref(true)
  const section = ref<StatSection | null>(null)
  const selectorOpen = ref(false)
  const isSecurity = computed(() => fromTp.value === 'security')
  // The mode follows fromTp, and both tick and choose pass it on, so the two previews of one room
  // are computed by the same rule.
  const mode = computed<StatMode>(() => (isSecurity.value ? 'roomSecurity' : 'room'))

  async function load(query: Record<string, string | undefined>): Promise<void> {
    if (!query.id) return
    areaId.value = query.id
    code.value = query.code ?? ''
    fromTp.value = query.fromTp ?? ''
    // A code without a known name gives the bare title "统计设置".
    title.value = `${statTypeNames[code.value] ?? ''}统计设置`
    const [, result] = await Promise.all([
      ensurePinyin(),
      roomStatsApi.getRoomEnergyDataByType(areaId.value, code.value),
    ])
    // The second list is tried only when environment_information is null or undefined. An empty
    // environment_information array is kept, so its first item is undefined and load stops at the
    // warning even if security_info has items.
    const data = result.success ? result.data : undefined
    const items =
      data && typeof data === 'object' ? (data.environment_information ?? data.security_info) : undefined
    // Only the first item is used, as a room page shows a single section.
    const first = Array.isArray(items) ? items[0] : undefined
    if (!first || typeof first !== 'object') {
      console.warn('统计配置读取失败', code.value, result.success ? '' : String(result.msg))
      return
    }
    section.value = sorted(buildRoomSection(first as unknown as Record<string, unknown>))
    loading.value = false
  }

  const hasRows = computed(() => !!section.value?.list.length)
  const selectorShown = computed(
    () => !!section.value && selectorOffered(section.value, { house: false, security: isSecurity.value }),
  )

  function tick(row: StatEntityRow): void {
    if (section.value) tickSectionRow(section.value, row, mode.value)
  }

  function choose(calcType: string): void {
    selectorOpen.value = false
    if (!section.value) return
    section.value.calc_type = calcType
    section.value.value = computeStatValue(section.value.list, calcType, mode.value)
  }

  // areaId and code are those stored by load, and a section exists only after load has succeeded,
  // so an update cannot go out with an empty area.
  const save = debounceTap(async () => {
    if (!section.value) return
    const result = await roomStatsApi.updateRoomEnergyData(areaId.value, code.value, {
      calc_type: section.value.calc_type || '',
      entity_ids: tickedIds(section.value.list),
    })
    if (result.success) await navigateBack()
    else failToast()
  }, SAVE_WAIT)

  return {
    areaId,
    code,
    fromTp,
    title,
    loading,
    section,
    selectorOpen,
    isSecurity,
    hasRows,
    selectorShown,
    load,
    tick,
    choose,
    save,
  }
}
