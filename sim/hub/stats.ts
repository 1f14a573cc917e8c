// The hub's house and room statistics: each value is combined from the entities chosen for it,
// the configurations list what is on offer, and their writes change the choices until reset.
// Also the view record and the view's cards that the room page reads.
import type { SimContext, SimRequest } from '../core/types'
import type { HubState } from '../state'
import { dashOf, viewRecord } from './dashboard'
import {
  ENVIRONMENT_CODES,
  HOUSE_TYPES,
  SECURITY_CODES,
  STAT_LABELS,
  STAT_UNITS,
  houseChoices,
  housePools,
  roomChoices,
  roomPools,
  type HouseType,
  type StatChoice,
  type StatEntity,
} from '../seed/stats'

/**
 * Working copy of one hub's statistics. `house` and `rooms` hold which entities are chosen and how
 * they combine; the two pools hold the entities that may be chosen. The PUT routes write only the
 * choices.
 */
interface SimStats {
  house: ReturnType<typeof houseChoices>
  rooms: ReturnType<typeof roomChoices>
  housePools: ReturnType<typeof housePools>
  roomPools: ReturnType<typeof roomPools>
  /** a group left out of GET /home_system/energy, on command */
  missingGroup: string
}

declare module '../state' {
  interface HubState {
    stats?: SimStats
  }
}

type Data = Record<string, any>
/**
 * The empty string is a valid choice and means "use the default": `houseGroup` then takes max for
 * water and sum for the other types, and `roomItem` takes max.
 */
const CALC_TYPES = ['', 'max', 'min', 'avg', 'sum']
/**
 * The refusal text in `checkIds` spells this number out, so the two have to change together.
 */
const MAX_CHOSEN = 10

/**
 * Creates the record on first use and returns the same object afterwards, so handlers can write
 * straight into it. The reset handler just deletes `hub.stats`, and the next call here seeds it
 * again.
 */
function statsOf(hub: HubState): SimStats {
  hub.stats ??= {
    house: houseChoices(),
    rooms: roomChoices(),
    housePools: housePools(),
    roomPools: roomPools(),
    missingGroup: '',
  }
  return hub.stats
}

const round2 = (n: number) => Math.round(n * 100) / 100
/**
 * Reads a leading number out of text, so "23.5 C" gives 23.5. Null, empty or non-numeric input
 * gives 0, and that 0 still counts as a reading: 20 and "abc" average to 10.
 */
const numberOf = (v: unknown) => {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * Needs at least one value, since an empty list would give -Infinity for max and NaN for avg; both
 * callers check `live.length` first. Any `calc` other than max, min or avg sums, so callers put in
 * their default before calling. For 2, 4 and 9, avg gives 5 and sum gives 15.
 */
function combine(values: number[], calc: string): number {
  if (calc === 'max') return Math.max(...values)
  if (calc === 'min') return Math.min(...values)
  const sum = values.reduce((s, v) => s + v, 0)
  return calc === 'avg' ? sum / values.length : sum
}

/** The chosen entities that are available; the value is valid only with at least one. */
function chosenAvailable(pool: StatEntity[], ids: string[]): StatEntity[] {
  return pool.filter((e) => ids.includes(e.entity_id) && e.state !== 'unavailable')
}

/**
 * `is_add` reflects the choice alone: an unavailable entity still shows as chosen although it adds
 * nothing to the value. The clone keeps the reply separate from the stored pool.
 */
function row(e: StatEntity, chosen: string[]): Data {
  return { device_name: e.device_name, is_add: chosen.includes(e.entity_id), entity_info: structuredClone(e) }
}

/** A list of distinct entity ids of the pool, at most ten; a text saying what is wrong otherwise. */
function checkIds(ids: unknown, pool: StatEntity[]): string[] | string {
  // A string result is the error text and an array is success, so callers must test with `typeof`
  // before storing. An empty array passes and clears the choice.
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return '参数错误'
  if (ids.length > MAX_CHOSEN) return '最多只能选择10个设备'
  if (ids.some((id) => !pool.some((e) => e.entity_id === id))) return '实体不存在'
  return [...new Set(ids as string[])]
}

/**
 * Daily usage is always a sum, whatever `calc_type` says, and the month is the pool's earlier
 * total plus today. With `monthBefore` 120.5 and a daily sum of 3.25, the month is 123.75; with no
 * daily entity available it stays at 120.5.
 */
function houseGroup(s: SimStats, type: HouseType): Data {
  const pool = s.housePools[type]
  const choice = s.house[type]
  const live = chosenAvailable(pool.realtime, choice.realtime)
  const daily = chosenAvailable(pool.daily, choice.daily)
  const dailyUsage = round2(daily.reduce((sum, e) => sum + numberOf(e.attribute.value), 0))
  const group: Data = {
    daily_usage: dailyUsage,
    monthly_usage: round2(pool.monthBefore + dailyUsage),
    daily_is_available: daily.length > 0,
  }
  // Gas carries usage figures only, without `value` or `is_available`, which is why the
  // single-type route falls back to 0 for `value`.
  if (type === 'gas') return group
  return {
    value: live.length
      ? round2(
          combine(
            live.map((e) => numberOf(e.attribute.value)),
            choice.calc_type || (type === 'water' ? 'max' : 'sum'),
          ),
        )
      : 0,
    is_available: live.length > 0,
    ...group,
  }
}

/**
 * The fallback is a fresh object that is not stored, so reading a room never creates an entry for
 * it; only the PUT route does.
 */
function roomChoice(s: SimStats, areaId: string, code: string): StatChoice {
  return s.rooms[areaId]?.[code] ?? { calc_type: '', ids: [] }
}

function roomItem(s: SimStats, areaId: string, code: string): Data {
  // The pool is looked up by code alone, so all rooms offer the same entities and differ only in
  // what they have chosen. The code must already be a known one.
  const pool = s.roomPools[code]!
  const choice = roomChoice(s, areaId, code)
  const live = chosenAvailable(pool, choice.ids)
  let value: number = 0
  // Security values ignore `calc_type`: the result is 1 as soon as one available chosen entity
  // reports on, otherwise 0.
  if ((SECURITY_CODES as readonly string[]).includes(code)) {
    const on = (e: StatEntity) => {
      // Going through lower-case text lets boolean true, "True" and "ON" all match. A missing
      // attribute becomes "undefined" and counts as off.
      const t = String(e.type === 'binary_sensor' ? e.attribute.is_on : e.attribute.value).toLowerCase()
      return t === 'on' || t === 'true' || t.includes('has')
    }
    value = live.some(on) ? 1 : 0
  } else if (live.length) {
    value = round2(
      combine(
        live.map((e) => numberOf(e.attribute.value)),
        choice.calc_type || 'max',
      ),
    )
  }
  return {
    label: STAT_LABELS[code],
    code,
    value,
    unit: STAT_UNITS[code],
    is_available: live.length > 0,
  }
}

export function install(sim: SimContext): void {
  sim.onReset(() => sim.state.hubs.forEach((h) => delete h.stats))

  const on = (method: string, pattern: string, fn: (r: SimRequest, s: SimStats, hub: HubState) => unknown) =>
    sim.route('hub', method, pattern, (r) => fn(r, statsOf(r.hub!), r.hub!))
  const isHouseType = (t: unknown): t is HouseType => (HOUSE_TYPES as readonly string[]).includes(String(t))
  const isRoomCode = (c: string) =>
    (ENVIRONMENT_CODES as readonly string[]).includes(c) || (SECURITY_CODES as readonly string[]).includes(c)
  // Path parameters are text, so the area id is turned into text before comparing.
  const areaOf = (hub: HubState, id: string) => dashOf(hub).areas.find((a) => String(a.id) === id)

  /** Leaves a group out of the hub's energy reply ("" puts it back). */
  sim.control('POST', '/hub/:sn/energy-missing', (r) => {
    const hub = sim.state.hubs.find((h) => h.sn === r.params.sn)
    if (!hub) return { status: 404, body: { error: 'no such hub' } }
    statsOf(hub).missingGroup = String(r.body?.group ?? '')
    return { ok: true }
  })
  /** The hub's statistic choices, for tests. */
  sim.control('GET', '/hub/:sn/stats', (r) => {
    const hub = sim.state.hubs.find((h) => h.sn === r.params.sn)
    if (!hub) return { status: 404, body: { error: 'no such hub' } }
    const s = statsOf(hub)
    return { house: structuredClone(s.house), rooms: structuredClone(s.rooms) }
  })

  // House
  on('GET', '/home_system/energy', (_r, s) => {
    const out: Data = {}
    // Only this combined reply honours `missingGroup`; the single-type route still answers for
    // that group.
    for (const type of HOUSE_TYPES) if (type !== s.missingGroup) out[type] = houseGroup(s, type)
    return sim.ok(out)
  })
  on('GET', '/home_system/energy/:type', (r, s) => {
    const type = r.params.type
    if (!isHouseType(type)) return sim.fail(40000, '统计类型不存在')
    const pool = s.housePools[type]
    const choice = s.house[type]
    const group = houseGroup(s, type)
    return sim.ok({
      [type]: {
        calc_type: choice.calc_type,
        value: group.value ?? 0,
        unit: pool.realtimeUnit,
        realtime_entity_list: pool.realtime.map((e) => row(e, choice.realtime)),
        daily_usage: group.daily_usage,
        daily_usage_unit: pool.dailyUnit,
        daily_entity_list: pool.daily.map((e) => row(e, choice.daily)),
      },
    })
  })
  on('PUT', '/home_system/energy/:type', (r, s) => {
    const type = r.params.type
    if (!isHouseType(type)) return sim.fail(40000, '统计类型不存在')
    const calc = r.body?.realtime_calc_type
    if (typeof calc !== 'string' || !CALC_TYPES.includes(calc)) return sim.fail(40000, '参数错误')
    const pool = s.housePools[type]
    const realtime = checkIds(r.body?.realtime_entity_ids, pool.realtime)
    const daily = checkIds(r.body?.daily_entity_ids, pool.daily)
    if (typeof realtime === 'string') return sim.fail(40000, realtime)
    if (typeof daily === 'string') return sim.fail(40000, daily)
    // Reached only after every check has passed, so a refused request leaves the old choice whole.
    // Both lists are replaced together, so the body must always carry both.
    s.house[type] = { calc_type: calc, realtime, daily }
    return sim.ok(null)
  })

  // Rooms
  on('GET', '/integrations/areas/:id', (r, s, hub) => {
    const area = areaOf(hub, r.params.id!)
    if (!area) return sim.fail(40400, '房间不存在')
    return sim.ok({
      name: area.name,
      environment_information: ENVIRONMENT_CODES.map((c) => roomItem(s, area.id, c)),
      security_info: SECURITY_CODES.map((c) => roomItem(s, area.id, c)),
    })
  })
  on('GET', '/integrations/areas/:id/config/:code', (r, s, hub) => {
    const area = areaOf(hub, r.params.id!)
    if (!area) return sim.fail(40400, '房间不存在')
    const code = r.params.code!
    if (!isRoomCode(code)) return sim.fail(40000, '统计类型不存在')
    const choice = roomChoice(s, area.id, code)
    const item = {
      ...roomItem(s, area.id, code),
      calc_type: choice.calc_type,
      realtime_entity_list: s.roomPools[code]!.map((e) => row(e, choice.ids)),
    }
    // The single item goes out in a one-element list under the same key the room reply uses for
    // its kind.
    const key = (SECURITY_CODES as readonly string[]).includes(code)
      ? 'security_info'
      : 'environment_information'
    return sim.ok({ [key]: [item] })
  })
  on('PUT', '/integrations/areas/:id/config/:code', (r, s, hub) => {
    const area = areaOf(hub, r.params.id!)
    if (!area) return sim.fail(40400, '房间不存在')
    const code = r.params.code!
    if (!isRoomCode(code)) return sim.fail(40000, '统计类型不存在')
    const calc = r.body?.calc_type
    if (typeof calc !== 'string' || !CALC_TYPES.includes(calc)) return sim.fail(40000, '参数错误')
    const ids = checkIds(r.body?.entity_ids, s.roomPools[code]!)
    if (typeof ids === 'string') return sim.fail(40000, ids)
    // The room's entry is made on its first write; choices for its other codes are kept.
    s.rooms[area.id] ??= {}
    s.rooms[area.id]![code] = { calc_type: calc, ids }
    return sim.ok(null)
  })

  // A view and its cards
  on('GET', '/page/view/:id', (r, _s, hub) => {
    const d = dashOf(hub)
    const v = d.views.find((x) => String(x.id) === r.params.id)
    return v ? sim.ok(viewRecord(d, v)) : sim.fail(40400, '视图不存在')
  })
  on('POST', '/page/view/control-list', (r, _s, hub) => {
    if (!Array.isArray(r.body)) return sim.fail(40000, '参数错误')
    const ids = r.body.map(String)
    const d = dashOf(hub)
    // `filter` returns a new array, so sorting it leaves the dashboard's own order alone, and the
    // clones keep the reply apart from the stored cards. Ids that match no view simply add
    // nothing.
    return sim.ok(
      d.controls
        .filter((c) => ids.includes(String(c.view_id)))
        .sort((a, b) => a.sort_index - b.sort_index)
        .map((c) => structuredClone(c)),
    )
  })
}
