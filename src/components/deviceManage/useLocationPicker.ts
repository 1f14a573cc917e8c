// The home location picker: three levels of regions from the cloud, preselected from the stored
// location, and the chosen region with its centre sent to the hub.
import { reactive } from 'vue'
import { HubSysApi, type GeoRegion, type HubLocation } from '@/api/hubSys'
import { navigateBack } from '@/platform/router'
import { ui } from '@/platform/ui'
import { groupRegionsByLetter, type LetterGroup } from '@/utils/regionLetters'

export type PickerLevel = 0 | 1 | 2

/**
 * Indexed by the level that was asked for, so the order has to match PickerLevel: province, city,
 * county.
 */
const LOAD_FAILED = ['省份获取失败', '城市获取失败', '区县获取失败'] as const
export const BAD_CENTER_TEXT = '该地区缺少中心坐标，无法保存'

interface Choice {
  name: string
  code: string
}

/**
 * The query's `location` as the runtime handed it over (already decoded once; raw JSON works
 * the same). Anything that is not a location object reads as "no location".
 */
export function parseLocation(text: unknown): HubLocation | null {
  if (typeof text !== 'string' || !text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  // JSON null and arrays also have typeof 'object', so both are ruled out by name before the
  // fields are read.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  // A missing or null field becomes '' and a number becomes its text, so a county_code sent as
  // 330106 can still be sliced in start.
  const str = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : v[k] == null ? '' : String(v[k]))
  return {
    address: str('address'),
    province: str('province'),
    city: str('city'),
    county: str('county'),
    county_code: str('county_code'),
    longitude: Number(v.longitude),
    latitude: Number(v.latitude),
  }
}

/** "lng,lat" as two finite numbers, or null. */
export function parseCenter(center: unknown): { longitude: number; latitude: number } | null {
  if (typeof center !== 'string') return null
  const parts = center.split(',')
  // Number('') is 0, so without the blank check "120.1," would pass as latitude 0. Spaces around a
  // number do no harm: "120.1, 30.2" parses.
  if (parts.length !== 2 || parts.some((p) => !p.trim())) return null
  const [longitude, latitude] = parts.map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

export function useLocationPicker(api: () => HubSysApi = () => new HubSysApi()) {
  const state = reactive({
    current: null as HubLocation | null,
    province: { name: '', code: '' } as Choice,
    city: { name: '', code: '' } as Choice,
    county: { name: '', code: '' } as Choice,
    level: 0 as PickerLevel,
    groups: [] as LetterGroup<GeoRegion>[],
    lastTapped: null as GeoRegion | null,
    center: '',
    saving: false,
  })
  // Only the newest list request may fill the list.
  let loadSeq = 0

  // Fills the list for one level under the region chosen above it. mayAutoSave is false while the
  // page opens, so that showing a stored location can't send it back to the hub.
  async function loadLevel(level: PickerLevel, mayAutoSave: boolean): Promise<void> {
    const seq = ++loadSeq
    const parent = level === 1 ? state.province.code : level === 2 ? state.city.code : ''
    // Picker levels count from 0 and the request's from 1: level 1 under province 330000 asks for
    // { city_code: '330000', level: 2 }.
    const query = level === 0 ? { level: 1 } : { city_code: parent, level: level + 1 }
    const reply = await api().getMapData(query)
    if (seq !== loadSeq) return
    // On failure the groups already shown stay in place.
    if (!reply.success || !Array.isArray(reply.data)) {
      ui.showToast({ title: LOAD_FAILED[level], icon: 'none' })
      return
    }
    const regions = reply.data
    const groups = await groupRegionsByLetter(regions)
    // Grouping is awaited too, so a newer request may have started since the first check.
    if (seq !== loadSeq) return
    state.groups = groups
    if (level > 0 && regions.length === 0) {
      // A region with no lower level is the whole choice, but only when the user chose it.
      if (mayAutoSave) {
        // The saved code is the parent's, so the centre comes from the tapped region. With nothing
        // tapped it is '' and save stops with BAD_CENTER_TEXT.
        state.center = state.lastTapped?.center ?? ''
        await save(parent)
      }
      return
    }
    // After a tap on a region the level moves on only here, once the next list is in place.
    state.level = level
  }

  async function start(locationText: unknown): Promise<void> {
    const loc = parseLocation(locationText)
    // A location without an address counts as none: the picker opens on the provinces with nothing
    // chosen.
    state.current = loc && loc.address ? loc : null
    if (!state.current) return loadLevel(0, false)
    const code = state.current.county_code
    // The codes nest by prefix: county 330106 gives province 330000 and city 330100. They must be
    // set before loadLevel, which reads them as the parent code.
    state.province = { name: state.current.province, code: `${code.slice(0, 2)}0000` }
    state.city = { name: state.current.city, code: `${code.slice(0, 4)}00` }
    state.county = { name: state.current.county, code }
    if (state.current.city && state.current.county) return loadLevel(2, false)
    if (state.current.city) return loadLevel(1, false)
    return loadLevel(0, false)
  }

  function tapTab(level: PickerLevel): Promise<void> {
    state.level = level
    return loadLevel(level, true)
  }

  async function tapRegion(region: GeoRegion): Promise<void> {
    state.lastTapped = region
    if (state.level === 0) {
      // Choices below the tapped level are cleared, or save would join the old city and county
      // names to the new province.
      state.city = { name: '', code: '' }
      state.county = { name: '', code: '' }
      state.province = { name: region.city_name, code: region.city_code }
      return loadLevel(1, true)
    }
    if (state.level === 1) {
      state.county = { name: '', code: '' }
      state.city = { name: region.city_name, code: region.city_code }
      return loadLevel(2, true)
    }
    state.county = { name: region.city_name, code: region.city_code }
    state.center = region.center
    return save(region.city_code)
  }

  // `code` belongs to the deepest region chosen, which is a city or province when nothing lies
  // below it; the names of the empty levels add nothing to the address.
  async function save(code: string): Promise<void> {
    const center = parseCenter(state.center)
    if (!center) {
      ui.showToast({ title: BAD_CENTER_TEXT, icon: 'none', duration: 2000 })
      return
    }
    // A second tap during a save is dropped. The flag stays set until navigateBack has finished,
    // and the finally block clears it even when the request throws.
    if (state.saving) return
    state.saving = true
    try {
      const { province, city, county } = state
      const body: HubLocation = {
        province: province.name,
        city: city.name,
        county: county.name,
        address: `${province.name}${city.name}${county.name}`,
        county_code: code,
        ...center,
      }
      const reply = await api().setDevicePosition(body)
      if (reply.success) await navigateBack()
      else ui.showToast({ title: '保存失败', icon: 'error', duration: 2000 })
    } finally {
      state.saving = false
    }
  }

  return { state, start, tapTab, tapRegion, save }
}
