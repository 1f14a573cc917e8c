// The hub's dashboard and home layout: panel, views, controls (cards), device-less entities,
// areas, devices and view backgrounds, all kept in the hub's state so edits last until reset.
import type { SimContext, SimRequest } from '../core/types'
import type { HubState } from '../state'
import { seedEntitiesFor, type SimEntity } from '../seed/entities'
import {
  card,
  seedDashboardFor,
  type SimControl,
  type SimDashboard,
  type SimStatEntity,
  type SimView,
} from '../seed/dashboard'
import { seedDevicesFor, type SimDevice } from '../seed/devices'
import { LARGE_HOME, largeHome } from '../seed/largeHome'

declare module '../state' {
  interface HubState {
    dashboard?: SimDashboard
    devices?: Record<string, SimDevice>
  }
}

type Data = Record<string, any>

/** The hub's dashboard, seeded on first use so hubs added at run time have one too. */
export function dashOf(hub: HubState): SimDashboard {
  // Seeding happens only while the field is unset, so later calls return the same live object and
  // handlers may edit it in place. Deleting the field is enough to get a fresh seed on the next
  // call.
  hub.dashboard ??= seedDashboardFor(hub.sn, seedEntitiesFor(hub.sn))
  return hub.dashboard
}

/**
 * Replies carry deep copies, so a record already handed out does not change when a later request
 * edits the state.
 */
const clone = <T>(v: T): T => structuredClone(v)
/**
 * Route and query ids arrive as text while view and card ids are numbers, so 7 and '7' must count
 * as equal.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b)
/**
 * A body that is not an array counts as an empty list, so the list routes need no check of their
 * own before mapping.
 */
const idList = (body: unknown): unknown[] => (Array.isArray(body) ? body : [])

/**
 * The card ids are worked out at each call from the controls and are not stored on the view, so
 * adding or deleting a card needs no second update. filter makes a new array, so sorting it leaves
 * d.controls in its own order. Cards 5 and 8 with sort_index 2 and 1 give control_id [8, 5].
 */
export function viewRecord(d: SimDashboard, v: SimView): Data {
  const cards = d.controls.filter((c) => c.view_id === v.id).sort((a, b) => a.sort_index - b.sort_index)
  return { ...clone(v), control_id: cards.map((c) => c.id) }
}

/** A device-less entity as the hub sends it: without the seed's own tags. */
export function statRecord(e: SimStatEntity): SimEntity {
  // The tag is taken off a copy, since the room cards route still reads room_model from the stored
  // entity.
  const { room_model: _model, ...record } = structuredClone(e)
  return record
}

/**
 * An id is looked up among the hub's entities first and then among the device-less ones. Anything
 * but a string gives undefined, which callers turn into a refusal or filter out.
 */
function entityOf(hub: HubState, id: unknown): SimEntity | undefined {
  if (typeof id !== 'string') return undefined
  return hub.entities[id] ?? dashOf(hub).deviceless[id]
}

/** The hub's device records, seeded on first use; a device may own no entity. */
export function devicesOf(hub: HubState): Record<string, SimDevice> {
  // The seed runs once, but the loop below runs at every call, so an entity added later gets its
  // device at the next read. A device record that exists already is left as it is, even when its
  // entity names another room.
  hub.devices ??= seedDevicesFor(hub.sn, hub.entities)
  // Entities added at run time bring their device along.
  for (const e of Object.values(hub.entities) as SimEntity[]) {
    if (e.device_id && !hub.devices[e.device_id]) {
      hub.devices[e.device_id] = {
        device_id: e.device_id,
        device_name: e.device_name || e.name,
        area_id: e.area_id,
        area_name: e.area_name,
        model: `TW-${e.type}`,
      }
    }
  }
  return hub.devices
}

/** The configured account that holds a device, named by the integrations part of the hub. */
let accountOfDevice: (hub: HubState, deviceId: string) => string = () => ''
/**
 * The lookup is handed in from outside and kept at module level, shared by all hubs; until it is
 * set, each device has the account ''.
 */
export function setDeviceAccountLookup(lookup: (hub: HubState, deviceId: string) => string): void {
  accountOfDevice = lookup
}
/** The code of the integration whose account holds a device ('' for none). */
let integrationOfDevice: (hub: HubState, deviceId: string) => string = () => ''
export function setDeviceIntegrationLookup(lookup: (hub: HubState, deviceId: string) => string): void {
  integrationOfDevice = lookup
}

/**
 * Builds the full device reply from the stored record, the entities that name the device and the
 * room view of its area. Callers get undefined for an unknown id.
 */
function deviceOf(hub: HubState, deviceId: string): Data | undefined {
  // hasOwn keeps an id such as 'constructor' from finding a property every object inherits and
  // passing for a device.
  const record = Object.hasOwn(devicesOf(hub), deviceId) ? devicesOf(hub)[deviceId] : undefined
  if (!record) return undefined
  const entities = Object.values(hub.entities).filter((e) => e.device_id && e.device_id === deviceId)
  // The room view that holds the device's cards; a device without one has them on the house view.
  const roomView = record.area_id ? dashOf(hub).views.find((v) => v.area_id === record.area_id) : undefined
  // Some fields are made up from the id so that they stay the same between calls: the third part
  // of mac is the id's length in hex, so an id of 10 characters gives 0a. The integration fields
  // fall back to fixed defaults when the record has none.
  return {
    device_id: deviceId,
    device_name: record.device_name,
    area_id: record.area_id,
    area_name: record.area_name,
    integration_code: record.integration_code ?? 'tarnwick',
    integration_name: record.integration_name ?? '塔恩维克',
    integration_account: accountOfDevice(hub, deviceId),
    integration_icon: `/static/integration/${record.integration_code ?? 'tarnwick'}.png`,
    integration_is_sync: record.integration_is_sync ?? true,
    mac: `02:7a:${deviceId.length.toString(16).padStart(2, '0')}:00:00:01`,
    model: record.model,
    serial_number: `SN-${deviceId}`,
    sw_version: '1.0.3',
    via_device_id: '',
    view_id: roomView ? roomView.id : 'home_view',
    entity: clone(entities),
  }
}

function devices(hub: HubState): Data[] {
  // The ids come from the record's own keys, so deviceOf finds each one and the assertion holds.
  return Object.keys(devicesOf(hub)).map((id) => deviceOf(hub, id)!)
}

/** The area an id names: an area id, or the id of the area's room view. */
function areaFor(d: SimDashboard, id: string) {
  // Only a view with an area counts, so the id of the house view or of a plain view is not
  // translated and is tried as an area id instead. With view 42 on area_41, both '42' and
  // 'area_41' lead to the same area.
  const view = d.views.find((v) => sameId(v.id, id) && v.area_id)
  return d.areas.find((a) => a.id === (view ? view.area_id : id))
}

/**
 * Builds a card but does not store it: the caller fills entity_id and pushes it to d.controls.
 * Callers check the view and the entities first, so a refused request uses up no number from
 * d.seq.
 */
function newControl(d: SimDashboard, viewId: number, ct: Data): SimControl {
  d.seq += 1
  // The new card goes last in its view, one above the highest sort_index there: 1, 2 and 5 give 6,
  // and an empty view gives 1. Taking the highest and not the count avoids a clash after deletions
  // have left gaps.
  const inView = d.controls.filter((c) => c.view_id === viewId)
  return {
    id: d.seq,
    view_id: viewId,
    panel_id: d.panel_id,
    name: String(ct.name ?? ''),
    type: String(ct.type ?? 'control'),
    width: Number(ct.width) || 2,
    height: Number(ct.height) || 2,
    class_name: String(ct.class_name ?? ''),
    theme_name: String(ct.theme_name ?? 'classic'),
    sort_index: inView.reduce((m, c) => Math.max(m, c.sort_index), 0) + 1,
    coordinate_x: 0,
    coordinate_y: 0,
    device_id: String(ct.device_id ?? ''),
    entity_id: [],
    area_id: String(ct.area_id ?? ''),
    area_name: String(ct.area_name ?? ''),
    page_name: 'index',
    ...(ct.member_id !== undefined
      ? { member_id: ct.member_id, member_name: ct.member_name, member_avatar: ct.member_avatar }
      : {}),
    ...(ct.sub_type !== undefined ? { sub_type: ct.sub_type } : {}),
  }
}

/**
 * An entity as the entity lists give it: with its device's room and whether it has a room of its
 * own. A list passes the hub's devices, read once for all its entities.
 */
export function entityRecord(
  hub: HubState,
  e: SimEntity,
  devices: Record<string, SimDevice> = devicesOf(hub),
): Data {
  // An entity without a device, or with an id that is not in the map, gets empty room fields for
  // its device instead of failing.
  const device = e.device_id && Object.hasOwn(devices, e.device_id) ? devices[e.device_id] : undefined
  return {
    ...clone(e),
    device_area_id: device?.area_id ?? '',
    device_area_name: device?.area_name ?? '',
    has_area: hasOwnArea(e, device?.area_id ?? ''),
  }
}

/** Entities given a room of their own (true) or sent back to their device's (false) by a room change. */
const ownArea = new WeakMap<SimEntity, boolean>()
/** Without a room change of its own, an entity placed in another room than its device has one. */
function hasOwnArea(e: SimEntity, deviceAreaId: string): boolean {
  // A recorded room change wins over the comparison, so an entity put by hand into its device's
  // own room still counts as having one. The key is the entity object itself, so a copy is judged
  // by the comparison alone. Without a record, an empty area_id gives false.
  return ownArea.get(e) ?? (!!e.area_id && e.area_id !== deviceAreaId)
}

/**
 * An entity moved rooms: the room views of other rooms lose its cards, and the room view of its
 * room gets one when it has none; that new card is returned with its entity.
 */
function moveEntityCards(d: SimDashboard, e: SimEntity): Data | null {
  // Only views of type '2' take part, so cards on the house view and on views made by the user
  // stay where they are. The caller must set e.area_id before this runs, as both the removal and
  // the new card follow from it.
  const rooms = d.views.filter((v) => v.type === '2')
  const left = new Set(rooms.filter((v) => v.area_id !== e.area_id).map((v) => v.id))
  // A card belongs to the entity that is first in its entity_id; a card that merely includes the
  // entity further down is kept. An entity with an empty area_id loses its cards in every room
  // view that has an area.
  d.controls = d.controls.filter((c) => !(left.has(c.view_id) && c.entity_id[0] === e.entity_id))
  const target = e.area_id ? rooms.find((v) => v.area_id === e.area_id) : undefined
  // null tells the caller that no card was added, either because the room has no view or because
  // the entity leads a card there already. Repeating the same move therefore adds no second card.
  if (!target || d.controls.some((c) => c.view_id === target.id && c.entity_id[0] === e.entity_id))
    return null
  const sort =
    d.controls.filter((c) => c.view_id === target.id).reduce((m, c) => Math.max(m, c.sort_index), 0) + 1
  const c = card(d, target.id, e, sort)
  d.controls.push(c)
  return { ...clone(c), entity: [clone(e)] }
}

export function install(sim: SimContext): void {
  const reseed = () =>
    sim.state.hubs.forEach((h) => {
      // Only the fields are dropped here; the next dashOf or devicesOf call seeds them again, when
      // the hub's entities are read as they are then.
      delete h.dashboard
      delete h.devices
    })
  sim.onReset(reseed)

  /** Adds a room ({id?, name, view?}); `view: false` leaves it without a room view, as a hub may. */
  sim.control('POST', '/hub/:sn/areas', (r) => {
    const hub = sim.state.hubs.find((h) => h.sn === r.params.sn)
    if (!hub) return { error: 'no such hub' }
    const d = dashOf(hub)
    const name = String(r.body?.name ?? '')
    // The number is taken even when the body brings its own id. Areas and views share one counter:
    // from 40, the room becomes area_41 and its view 42.
    d.seq += 1
    const area = { id: String(r.body?.id ?? `area_${d.seq}`), name }
    d.areas.push(area)
    let viewId: number | null = null
    // Only an explicit false leaves the view out, so a request without a body still gets one.
    // view_id in the reply is then the new view's id, and null otherwise.
    if (r.body?.view !== false) {
      d.seq += 1
      viewId = d.seq
      d.views.push({
        id: viewId,
        name,
        type: '2',
        background: { type: '', value: '' },
        is_area_group: true,
        area_id: area.id,
      })
    }
    return { ...area, view_id: viewId }
  })
  /** Adds device records without entities: [{device_id, device_name, area_id, integration_…}]. */
  sim.control('POST', '/hub/:sn/devices', (r) => {
    const hub = sim.state.hubs.find((h) => h.sn === r.params.sn)
    if (!hub) return { error: 'no such hub' }
    const d = dashOf(hub)
    const list: unknown[] = Array.isArray(r.body) ? r.body : []
    let added = 0
    for (const item of list) {
      // Items that are not objects, and those without a device_id, are skipped and left out of the
      // count, so one bad item does not stop the rest.
      if (!item || typeof item !== 'object') continue
      const x = item as Data
      const id = String(x.device_id ?? '')
      if (!id) continue
      // The room's name is taken from the dashboard and not from the item. An area_id that names
      // no room leaves the device without one.
      const area = d.areas.find((a) => a.id === String(x.area_id ?? ''))
      // devicesOf seeds the records first, so the new ones join the seeded devices instead of
      // standing in for them. An id that exists already has its whole record replaced.
      devicesOf(hub)[id] = {
        device_id: id,
        device_name: String(x.device_name ?? id),
        area_id: area?.id ?? '',
        area_name: area?.name ?? '',
        model: String(x.model ?? 'TW-DEV'),
        ...(x.integration_code !== undefined ? { integration_code: String(x.integration_code) } : {}),
        ...(x.integration_name !== undefined ? { integration_name: String(x.integration_name) } : {}),
        ...(x.integration_is_sync !== undefined ? { integration_is_sync: !!x.integration_is_sync } : {}),
      }
      added += 1
    }
    return { added }
  })

  /** Replaces a hub's entities and dashboard with the large home (sizes in the body, or 30/500/2000). */
  sim.control('POST', '/hub/:sn/large-home', (r) => {
    const hub = sim.state.hubs.find((h) => h.sn === r.params.sn)
    if (!hub) return { ok: false }
    // Only whole numbers above zero are taken: 50 is used, while 0, 2.5 and the text '50' fall
    // back to the default.
    const n = (v: unknown, d: number) => (Number.isInteger(v) && (v as number) > 0 ? (v as number) : d)
    const size = {
      views: n(r.body?.views, LARGE_HOME.views),
      cards: n(r.body?.cards, LARGE_HOME.cards),
      entities: n(r.body?.entities, LARGE_HOME.entities),
    }
    // The panel id is read from the current dashboard before that is replaced, so the new home is
    // built for the panel that clients already use.
    const home = largeHome(dashOf(hub).panel_id, size)
    hub.entities = home.entities
    hub.dashboard = home.dashboard
    // The old records belong to the replaced entities; without them the next devicesOf call seeds
    // from the new ones.
    delete hub.devices
    return { ok: true, ...size }
  })

  // Registers a hub route whose handler also gets the hub and its dashboard. dashOf runs before
  // the handler, so the dashboard is seeded by the time any route below reads it.
  const on = (
    method: string,
    pattern: string,
    fn: (r: SimRequest, d: SimDashboard, hub: HubState) => unknown,
  ) => sim.route('hub', method, pattern, (r) => fn(r, dashOf(r.hub!), r.hub!))
  const view = (d: SimDashboard, id: string) => d.views.find((v) => sameId(v.id, id))
  const notFound = (what: string) => sim.fail(40400, `${what}不存在`)

  // The hub's saved cards, for tests: every control, or those of one view.
  sim.control('GET', '/hub/:sn/controls', (r) => {
    const hub = sim.state.hubs.find((h) => h.sn === r.params.sn)
    if (!hub) return { status: 404, body: { error: 'no such hub' } }
    const viewId = r.query.view_id
    // Without view_id the cards of all views are returned, in stored order and not by sort_index.
    return dashOf(hub)
      .controls.filter((c) => !viewId || sameId(c.view_id, viewId))
      .map((c) => clone(c))
  })

  // Panel
  on('GET', '/page/panel/get', (r, d) =>
    sim.ok({ id: d.panel_id, name: '默认面板', max_column: Number(r.query.max_column) || 4 }),
  )

  // Views
  on('POST', '/page/view/new-view-list', (_r, d) => sim.ok(d.views.map((v) => viewRecord(d, v))))
  on('POST', '/page/view/sort', (r, d) => {
    if (!Array.isArray(r.body)) return sim.fail(40000, '参数错误')
    const order = r.body
      .map((v: Data) => d.views.find((x) => sameId(x.id, v?.id)))
      .filter(Boolean) as SimView[]
    // The views named come first in the order given and the rest keep their order behind them, so
    // a partial list loses nothing. Views 1, 2, 3 with a body naming 3 and 1 end as 3, 1, 2;
    // unknown ids are dropped.
    d.views = [...order, ...d.views.filter((v) => !order.includes(v))]
    return sim.ok(null)
  })
  on('POST', '/page/view/create', (r, d) => {
    const name = String(r.body?.name ?? '').trim()
    if (!name) return sim.fail(40000, '名称不能为空')
    // The name is compared after trimming, so spaces around it do not get past the check for
    // duplicates.
    if (d.views.some((v) => v.name === name)) return sim.fail(40012, '名称已存在')
    d.seq += 1
    const v: SimView = {
      id: d.seq,
      name,
      type: '3',
      background: { type: String(r.body?.background?.type ?? ''), value: r.body?.background?.value ?? '' },
      is_area_group: !!r.body?.is_area_group,
      area_id: '',
    }
    d.views.push(v)
    return sim.ok(viewRecord(d, v))
  })
  on('DELETE', '/page/view/:id', (r, d) => {
    const v = view(d, r.params.id!)
    if (!v) return notFound('视图')
    // The house view is the one of type '1'; other views can go, room views included. Deleting a
    // room view here leaves its area in place, while deleting the area also removes the view.
    if (v.type === '1') return sim.fail(40013, '全屋视图不能删除')
    d.views = d.views.filter((x) => x !== v)
    // The view's cards go with it; otherwise they would still turn up in the entity card counts
    // and in the control lists.
    d.controls = d.controls.filter((c) => c.view_id !== v.id)
    return sim.ok(null)
  })
  on('PUT', '/page/view/update-info/:id', (r, d) => {
    const v = view(d, r.params.id!)
    if (!v) return notFound('视图')
    if (typeof r.body?.name === 'string') {
      // The refusal comes before the background is touched, so a request with a blank name changes
      // nothing. A request without a name only sets the background.
      if (!r.body.name.trim()) return sim.fail(40000, '名称不能为空')
      v.name = r.body.name
    }
    if (r.body?.background) v.background = clone(r.body.background)
    return sim.ok(viewRecord(d, v))
  })
  // Cards
  on('POST', '/page/view/:id/control-add', (r, d, hub) => {
    const v = view(d, r.params.id!)
    if (!v) return notFound('视图')
    const id = r.body?.entity?.entity_id
    const e = entityOf(hub, id)
    if (!e) return sim.fail(40400, '实体不存在')
    const c = newControl(d, v.id, r.body?.ct ?? {})
    c.entity_id = [e.entity_id]
    d.controls.push(c)
    return sim.ok({ ...clone(c), entity: [clone(e)] })
  })
  on('POST', '/page/view/:id/control-add-by-entitys', (r, d, hub) => {
    const v = view(d, r.params.id!)
    if (!v) return notFound('视图')
    const list = idList(r.body?.entity_list).map((x: any) => entityOf(hub, x?.entity_id))
    // The group is all or nothing: an empty list or a single unknown entity refuses the whole
    // card.
    if (!list.length || list.some((e) => !e)) return sim.fail(40400, '实体不存在')
    const c = newControl(d, v.id, r.body?.ct ?? {})
    // The order of the request is kept, and it matters: the first id is the one that
    // moveEntityCards treats as the card's owner.
    c.entity_id = list.map((e) => e!.entity_id)
    d.controls.push(c)
    return sim.ok({ ...clone(c), entity: list.map((e) => statRecord(e!)) })
  })
  on('POST', '/page/view/:id/control-update', (r, d) => {
    const v = view(d, r.params.id!)
    if (!v) return notFound('视图')
    const out: Data[] = []
    for (const item of idList(r.body) as Data[]) {
      // A card is looked up within this view only, so a card of another view is skipped like an
      // unknown id. The reply holds just the cards that were found.
      const c = d.controls.find((x) => x.view_id === v.id && sameId(x.id, item?.id))
      if (!c) continue
      // The client calls this field sort, while the card keeps it as sort_index, so it is copied
      // apart from the list below.
      if (item.sort !== undefined) c.sort_index = Number(item.sort)
      for (const k of [
        'name',
        'width',
        'height',
        'class_name',
        'theme_name',
        'coordinate_x',
        'coordinate_y',
      ] as const) {
        // Only the fields listed are copied, which keeps id, view_id and entity_id out of reach of
        // this route. The test is for undefined, so 0 and '' are written as real values.
        if (item[k] !== undefined) (c as Data)[k] = item[k]
      }
      out.push(clone(c))
    }
    return sim.ok(out)
  })
  // The reply follows the order of the ids asked for, and ids without a card are left out.
  on('POST', '/page/control/new-control-list', (r, d) =>
    sim.ok(
      idList(r.body)
        .map((id) => d.controls.find((c) => sameId(c.id, id)))
        .filter(Boolean)
        .map((c) => clone(c)),
    ),
  )
  on('DELETE', '/page/control/batch-delete', (r, d) => {
    // Ids are compared as text, so numbers and strings both work. Unknown ids are ignored and the
    // reply is still a success, unlike the single delete below.
    const ids = idList(r.body).map(String)
    d.controls = d.controls.filter((c) => !ids.includes(String(c.id)))
    return sim.ok(null)
  })
  on('DELETE', '/page/control/:id/control-del', (r, d) => {
    const before = d.controls.length
    d.controls = d.controls.filter((c) => !sameId(c.id, r.params.id))
    // An unchanged length means that no card had this id, which is answered as not found.
    return before === d.controls.length ? notFound('卡片') : sim.ok(null)
  })
  on('POST', '/page/control/:id/control-update-name', (r, d) => {
    const c = d.controls.find((x) => sameId(x.id, r.params.id))
    if (!c) return notFound('卡片')
    c.name = String(r.body?.name ?? '')
    return sim.ok(clone(c))
  })
  on('POST', '/control/:id/attr', (r, d) => {
    const c = d.controls.find((x) => sameId(x.id, r.params.id))
    // The attributes are only echoed next to the card's id; the stored card is not changed.
    return c
      ? sim.ok({ id: c.id, ...(r.body && typeof r.body === 'object' ? r.body : {}) })
      : notFound('卡片')
  })
  on('GET', '/appapi/control_themes', () => sim.ok([{ theme_name: 'classic', name: '经典' }]))
  on('POST', '/entity/get-count-control', (r, d) => {
    const out: Record<string, number> = {}
    // A card counts for each entity it holds, in whatever position and view. An id on no card gets
    // 0, so every id asked for has an entry.
    for (const id of idList(r.body).map(String))
      out[id] = d.controls.filter((c) => c.entity_id.includes(id)).length
    return sim.ok(out)
  })

  // Entities
  on('POST', '/entity/ha-entity-list', (r, _d, hub) =>
    sim.ok(
      idList(r.body)
        .map((id) => entityOf(hub, id))
        .filter((e) => e && !e.device_id)
        .map((e) => statRecord(e!)),
    ),
  )
  on('GET', '/entity/get-group-list', (r, d, hub) => {
    const list = Object.values(hub.entities).map((e) => clone(e))
    // Grouping needs exactly '1'; any other value gives the flat list.
    if (r.query.is_group !== '1') return sim.ok(list)
    const groups = d.areas.map((a) => ({
      area_id: a.id,
      area_name: a.name,
      entity: list.filter((e) => e.area_id === a.id),
    }))
    // Entities with no room, or with an area_id that no longer matches one, are collected in a
    // last group with an empty id. Groups that end up empty are dropped below, this one included.
    groups.push({ area_id: '', area_name: '未分配', entity: list.filter((e) => !areaFor(d, e.area_id)) })
    return sim.ok(groups.filter((g) => g.entity.length))
  })
  // The account's integration is preferred with || because its lookup answers '' for none; ??
  // would keep that empty text and hide the device's own code.
  on('GET', '/page/entitys/:deviceId', (r, _d, hub) => {
    const dev = deviceOf(hub, r.params.deviceId!)
    if (!dev) return notFound('设备')
    return sim.ok({
      device: {
        id: dev.device_id,
        name: dev.device_name,
        area_id: dev.area_id,
        area_name: dev.area_name,
        // A device of a configured account belongs to that account's integration.
        integration_code: integrationOfDevice(hub, dev.device_id) || dev.integration_code,
        mac: dev.mac,
        manufacturer: '塔恩维克',
        model: dev.model,
        serial_number: dev.serial_number,
        sw_version: dev.sw_version,
        via_device_id: dev.via_device_id,
      },
      entity: dev.entity,
    })
  })
  on('PUT', '/device/:entityId', (r, d, hub) => {
    // Only the hub's own entities can be edited here; the id of a device-less one is answered as
    // not found.
    const e = hub.entities[r.params.entityId!]
    if (!e) return notFound('实体')
    if (typeof r.body?.name === 'string') {
      if (!r.body.name.trim()) return sim.fail(40000, '名称不能为空')
      e.name = r.body.name
    }
    const device = e.device_id ? devicesOf(hub)[e.device_id] : undefined
    let ctrl: Data | null = null
    // The room changes only when set_area is a boolean, so a plain rename leaves the room, the
    // cards and the own-room mark alone.
    if (r.body && typeof r.body.set_area === 'boolean') {
      if (r.body.set_area) {
        // With set_area true and no area_id the entity is placed in no room, and that still counts
        // as a choice of its own. The id may be that of the room or of its view.
        const area = r.body.area_id ? areaFor(d, String(r.body.area_id)) : undefined
        if (r.body.area_id && !area) return notFound('房间')
        e.area_id = area?.id ?? ''
        e.area_name = area?.name ?? ''
        ownArea.set(e, true)
      } else {
        // Back to the device's room.
        e.area_id = device?.area_id ?? ''
        e.area_name = device?.area_name ?? ''
        ownArea.set(e, false)
      }
      // Runs after both branches, since it compares the views with the area_id just set.
      ctrl = moveEntityCards(d, e)
    }
    return sim.ok({
      ctrl,
      is_add_new_card: ctrl !== null,
      device: { area_id: device?.area_id ?? '', area_name: device?.area_name ?? '' },
      entity: entityRecord(hub, e),
    })
  })
  on('POST', '/automation_card/scene/list', (_r, d, hub) =>
    sim.ok(
      Object.values(hub.entities)
        .filter((e) => e.type === 'scene')
        .map((e) => ({
          ...clone(e),
          is_add_card: d.controls.some((c) => c.entity_id.includes(e.entity_id)),
        })),
    ),
  )
  on('GET', '/home_system/card', (r, d) => {
    // A missing target_view_id becomes NaN, which equals no view id, so each is_add is then false.
    const target = Number(r.query.target_view_id)
    const added = (sub: string) =>
      d.controls.some((c) => c.view_id === target && c.type === 'home_system' && c.sub_type === sub)
    // A slot whose entity the hub lacks is left out of the reply.
    const meter = (sub: string, slots: string[]) => ({
      is_add: added(sub),
      ...Object.fromEntries(
        slots
          .filter((s) => d.deviceless[`sensor.home_${sub}_${s}`])
          .map((s) => [s, { entity_info: statRecord(d.deviceless[`sensor.home_${sub}_${s}`]!) }]),
      ),
    })
    return sim.ok({
      electricity: meter('electricity', ['real_time', 'daily', 'month']),
      water: meter('water', ['real_time', 'daily', 'month']),
      gas: meter('gas', ['daily', 'month']),
    })
  })
  on('GET', '/home/room/:id/cards', (r, d) => {
    // The room is named here by its view's id, and a view without an area is refused.
    // target_view_id is a separate view, the one that is_add is checked against.
    const room = view(d, r.params.id!)
    if (!room || !room.area_id) return notFound('房间')
    const target = Number(r.query.target_view_id)
    const models = [
      'temperature',
      'humidity',
      'pm25',
      'illuminance',
      'door_status',
      'window_status',
      'occupancy_status',
    ]
    const stats = Object.values(d.deviceless).filter((e) => e.area_id === room.area_id && e.room_model)
    return sim.ok(
      Object.fromEntries(
        models.map((m) => {
          // Each model in the list has an entry in the reply, with entity_info null when the room
          // has no such entity. If two share a model, the first one is used.
          const stat = stats.find((e) => e.room_model === m)
          return [
            m,
            {
              entity_info: stat ? statRecord(stat) : null,
              is_add: d.controls.some((c) => c.view_id === target && c.type === 'room' && c.sub_type === m),
            },
          ]
        }),
      ),
    )
  })

  // Areas
  on('GET', '/integrations/areas', (_r, d, hub) =>
    sim.ok({
      areas: d.areas.map((a) => ({
        id: a.id,
        name: a.name,
        device_count: devices(hub).filter((x) => x.area_id === a.id).length,
      })),
    }),
  )
  on('PUT', '/integrations/areas/sort', (r, d) => {
    if (!Array.isArray(r.body?.device_area)) return sim.fail(40000, '参数错误')
    const order = r.body.device_area.map((x: Data) => areaFor(d, String(x?.id))).filter(Boolean)
    // The Set keeps the first place of each area, so those named lead and the others follow in
    // their old order: area_1, area_2, area_3 with area_3 asked for end as area_3, area_1, area_2.
    // It also absorbs a room named twice, by its own id and by its view's.
    d.areas = [...new Set([...order, ...d.areas])] as SimDashboard['areas']
    return sim.ok(null)
  })
  on('POST', '/integrations/areas', (r, d) => {
    const name = String(r.body?.name ?? '').trim()
    if (!name) return sim.fail(40000, '名称不能为空')
    if (d.areas.some((a) => a.name === name)) return sim.fail(40012, '房间名称已存在')
    // The room and its view are made together and take one number each, and the view is linked by
    // area_id. The reply is the view's record, from which the client also learns the area's id.
    d.seq += 1
    const area = { id: `area_${d.seq}`, name }
    d.areas.push(area)
    d.seq += 1
    const v: SimView = {
      id: d.seq,
      name,
      type: '2',
      background: { type: '', value: '' },
      is_area_group: true,
      area_id: area.id,
    }
    d.views.push(v)
    return sim.ok(viewRecord(d, v))
  })
  on('DELETE', '/integrations/areas/:id', (r, d, hub) => {
    // A room is deleted by its own id only; a view id names no room here.
    const area = d.areas.find((a) => sameId(a.id, r.params.id))
    if (!area) return notFound('房间')
    d.areas = d.areas.filter((a) => a !== area)
    // The view ids are collected before the views are removed, because the cards know their view
    // only by id.
    const roomViews = d.views.filter((v) => v.area_id === area.id).map((v) => v.id)
    d.views = d.views.filter((v) => !roomViews.includes(v.id))
    d.controls = d.controls.filter((c) => !roomViews.includes(c.view_id))
    // Entities and devices each keep a copy of the room's id and name, so both are cleared or they
    // would go on naming a deleted room. The entities and devices themselves stay.
    for (const e of [...Object.values(hub.entities), ...Object.values(devicesOf(hub))]) {
      if (e.area_id === area.id) {
        e.area_id = ''
        e.area_name = ''
      }
    }
    return sim.ok(null)
  })
  on('PUT', '/integrations/areas/:id/name', (r, d, hub) => {
    const area = areaFor(d, r.params.id!)
    if (!area) return notFound('房间')
    const name = String(r.body?.name ?? '').trim()
    if (!name) return sim.fail(40000, '名称不能为空')
    // The area itself is left out of the comparison, so saving a room under its present name is
    // accepted.
    if (d.areas.some((a) => a !== area && a.name === name)) return sim.fail(40012, '房间名称已存在')
    area.name = name
    // The name is also stored on the room's views, entities and devices, and each copy must follow
    // or lists would show the old one.
    for (const v of d.views) if (v.area_id === area.id) v.name = name
    for (const e of [...Object.values(hub.entities), ...Object.values(devicesOf(hub))])
      if (e.area_id === area.id) e.area_name = name
    return sim.ok(null)
  })

  // Devices
  on('GET', '/device/get-device-list', (r, _d, hub) => {
    const areaId = r.query.area_id ?? ''
    // An empty or missing area_id gives all devices, so this route cannot ask for just those
    // without a room.
    return sim.ok(devices(hub).filter((x) => !areaId || x.area_id === areaId))
  })
  on('GET', '/device/:id', (r, d, hub) => {
    const dev = deviceOf(hub, r.params.id!)
    if (!dev) return notFound('设备')
    // Without a view_id, or with one that matches no view, v is undefined: is_add_card is then
    // false and is_in_room true for each entity. The house view and views without an area also
    // count every entity as in the room.
    const v = r.query.view_id ? view(d, r.query.view_id) : undefined
    return sim.ok({
      device_name: dev.device_name,
      device_id: dev.device_id,
      area_name: dev.area_name,
      area_id: dev.area_id,
      entity: (dev.entity as SimEntity[]).map((e) => ({
        ...e,
        // Only an entity placed in another room than its device has an area of its own.
        has_area: hasOwnArea(e, String(dev.area_id ?? '')),
        is_add_card: !!v && d.controls.some((c) => c.view_id === v.id && c.entity_id.includes(e.entity_id)),
        is_in_room: !v || v.type === '1' || !v.area_id || v.area_id === e.area_id,
      })),
    })
  })
}
