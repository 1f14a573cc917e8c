// Entity state of each hub: the service calls that arrive on the hub socket change it and the
// hub pushes the change to every subscriber; POST /entity/new-entity-list reads records by id.
import type { SimContext } from '../core/types'
import type { HubState } from '../state'
import { entityStatePush, onHubMessage, pushToHub } from './socket'
import { seedEntitiesFor, type SimEntity } from '../seed/entities'
import { devicesOf, entityRecord } from './dashboard'

type Data = Record<string, any>
interface Change {
  status?: string
  action: Data
}

const clamp = (v: unknown, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(Number(v) || 0)))

/** The speed a fan that was turned off comes back at. */
const resumeAt = new WeakMap<SimEntity, number>()

/** A fan runs at whole speeds: a percentage goes to the nearest one (99 of three speeds is 100). */
function bySpeedStep(e: SimEntity, p: number): number {
  const step = Number(e.attribute.percentage_step)
  if (!Number.isFinite(step) || step <= 0 || step > 100) return p
  return Math.min(100, Math.round(Math.round(p / step) * step))
}

function setAttrs(e: SimEntity, change: Change, attrs: Data): void {
  Object.assign(e.attribute, attrs)
  Object.assign(change.action, attrs)
}

function setState(e: SimEntity, change: Change, state: string): void {
  e.state = state
  change.status = state
}

function onOff(e: SimEntity, change: Change, service: string): boolean {
  if (service !== 'turn_on' && service !== 'turn_off' && service !== 'toggle') return false
  const on = service === 'toggle' ? e.state !== 'on' : service === 'turn_on'
  setState(e, change, on ? 'on' : 'off')
  if (e.type === 'switch') setAttrs(e, change, { is_on: on ? 'on' : 'off' })
  return true
}

// Changes that take time (a moving cover, a robot on its way home) push themselves later, one
// running change per entity; a new command or a reset ends it.
const COVER_STEP = 10
const COVER_STEP_MS = 400
const DOCKING_MS = 2500
/** The simulator each hub belongs to, for the pushes that come later. */
const simOf = new WeakMap<HubState, SimContext>()
const running = new Map<string, ReturnType<typeof setTimeout>>()
const runKey = (hub: HubState, e: SimEntity) => `${hub.sn}/${e.entity_id}`

function stopMoving(hub: HubState, e: SimEntity): void {
  const key = runKey(hub, e)
  clearTimeout(running.get(key))
  running.delete(key)
}

/** Runs `tick` after `ms` and again while it is not done, pushing each entry it returns. */
function later(hub: HubState, e: SimEntity, ms: number, tick: () => { done: boolean; entry: Data }): void {
  stopMoving(hub, e)
  const key = runKey(hub, e)
  const run = () => {
    // The entity may have been seeded anew meanwhile.
    if (hub.entities[e.entity_id] !== e) return void running.delete(key)
    const { done, entry } = tick()
    const sim = simOf.get(hub)
    if (sim) pushToHub(sim, hub.sn, { event_type: 'subscribe_entity', data: { [e.entity_id]: entry } })
    if (done) running.delete(key)
    else running.set(key, setTimeout(run, ms))
  }
  running.set(key, setTimeout(run, ms))
}

function moveCover(hub: HubState, e: SimEntity, target: number): void {
  const moving = target > 0 ? 'opening' : 'closing'
  e.attribute.status = moving
  later(hub, e, COVER_STEP_MS, () => {
    const at = e.attribute.current_position
    const action: Data = {}
    let done: boolean
    if (typeof at === 'number') {
      const next = target > at ? Math.min(target, at + COVER_STEP) : Math.max(target, at - COVER_STEP)
      e.attribute.current_position = action.current_position = next
      done = next === target
    } else {
      // A cover that reports no position simply arrives.
      done = true
    }
    e.state = done ? (target > 0 ? 'open' : 'closed') : moving
    e.attribute.status = action.status = e.state
    return { done, entry: { type: e.type, status: e.state, action } }
  })
}

// Each domain's answer to a service; the domain word is the entity id's prefix, as on the hub.
const DOMAINS: Record<string, (e: SimEntity, d: Data, c: Change, hub: HubState) => void> = {
  light(e, d, c) {
    const off = d.service === 'turn_off' || (d.service === 'toggle' && e.state === 'on')
    onOff(e, c, d.service)
    if (off) return setAttrs(e, c, { brightness: 0 })
    if (d.brightness_pct !== undefined) setAttrs(e, c, { brightness: clamp(d.brightness_pct, 0, 100) })
    else if (!e.attribute.brightness) setAttrs(e, c, { brightness: 100 })
    // The hub reports and accepts color_temp_kelvin as a 0-100 position on the light's range.
    if (d.color_temp_type === 'color' && Array.isArray(d.rgb_color))
      setAttrs(e, c, { rgb_color: d.rgb_color })
    if (d.color_temp_type === 'color_temp' && d.color_temp_kelvin !== undefined) {
      setAttrs(e, c, { color_temp_kelvin: clamp(d.color_temp_kelvin, 0, 100) })
    }
    if (d.effect !== undefined) setAttrs(e, c, { effect: d.effect })
  },
  switch(e, d, c) {
    onOff(e, c, d.service)
  },
  fan(e, d, c) {
    const before = Number(e.attribute.percentage) || 0
    if (onOff(e, c, d.service)) {
      if (e.state !== 'on') {
        if (before) resumeAt.set(e, before)
        return setAttrs(e, c, { percentage: 0 })
      }
      return setAttrs(e, c, { percentage: before || resumeAt.get(e) || bySpeedStep(e, 50) })
    }
    if (d.service === 'set_percentage') {
      const p = bySpeedStep(e, clamp(d.percentage, 0, 100))
      setState(e, c, p > 0 ? 'on' : 'off')
      setAttrs(e, c, { percentage: p })
    }
    if (d.service === 'oscillate') setAttrs(e, c, { oscillating: !!d.oscillating })
    if (d.service === 'set_direction') setAttrs(e, c, { direction: d.direction })
    if (d.service === 'set_preset_mode') setAttrs(e, c, { preset_mode: d.preset_mode })
  },
  cover(e, d, c, hub) {
    const pos = (p: number) => {
      setState(e, c, p > 0 ? 'open' : 'closed')
      setAttrs(e, c, { current_position: p, status: p > 0 ? 'open' : 'closed' })
    }
    // Opening and closing take time: the status says so and the position follows step by step.
    if (d.service === 'open_cover' || d.service === 'close_cover') {
      const opening = d.service === 'open_cover'
      setState(e, c, opening ? 'opening' : 'closing')
      moveCover(hub, e, opening ? 100 : 0)
    }
    if (d.service === 'set_cover_position') {
      stopMoving(hub, e)
      pos(clamp(d.position, 0, 100))
    }
    if (d.service === 'stop_cover' || d.service === 'stop_cover_tilt') {
      stopMoving(hub, e)
      const p = e.attribute.current_position
      setState(e, c, typeof p === 'number' ? (p > 0 ? 'open' : 'closed') : 'open')
    }
    const tiltTo =
      d.service === 'open_cover_tilt' ? 100 : d.service === 'close_cover_tilt' ? 0 : undefined
    if (tiltTo !== undefined) {
      setAttrs(e, c, { current_tilt_position: tiltTo })
      // The slats turn at once; the hub then reports where the cover stands, so a status the app
      // set for the turn ("opening") does not stay. A cover that only tilts stands by its slats.
      const p = e.attribute.current_position
      const standing = typeof p === 'number' ? (p > 0 ? 'open' : 'closed') : tiltTo > 0 ? 'open' : 'closed'
      if (e.state !== 'opening' && e.state !== 'closing') setState(e, c, standing)
    }
    if (d.service === 'set_cover_tilt_position')
      setAttrs(e, c, { current_tilt_position: clamp(d.tilt_position, 0, 100) })
    if (c.status !== undefined) c.action.status = e.attribute.status = c.status
  },
  climate(e, d, c) {
    if (onOff(e, c, d.service)) return
    if (d.service === 'set_temperature') {
      if (d.temperature !== undefined) {
        e.attribute.target_temperature = d.temperature
        c.action.temperature = d.temperature
      }
      if (d.target_temp_high !== undefined) setAttrs(e, c, { target_temp_high: d.target_temp_high })
      if (d.target_temp_low !== undefined) setAttrs(e, c, { target_temp_low: d.target_temp_low })
    }
    if (d.service === 'set_hvac_mode') {
      setState(e, c, d.hvac_mode === 'off' ? 'off' : 'on')
      setAttrs(e, c, { hvac_mode: d.hvac_mode })
    }
    if (d.service === 'set_fan_mode') setAttrs(e, c, { fan_mode: d.fan_mode })
    if (d.service === 'set_swing_mode') setAttrs(e, c, { swing_mode: d.swing_mode })
    if (d.service === 'set_preset_mode') setAttrs(e, c, { preset_mode: d.preset_mode })
    if (d.service === 'set_humidity') setAttrs(e, c, { target_humidity: Number(d.humidity) })
  },
  humidifier(e, d, c) {
    if (onOff(e, c, d.service)) return
    if (d.service === 'set_mode') setAttrs(e, c, { mode: d.mode })
    if (d.service === 'set_humidity') setAttrs(e, c, { target_humidity: Number(d.humidity) })
  },
  vacuum(e, d, c, hub) {
    const activity: Record<string, string> = {
      start: 'cleaning',
      pause: 'paused',
      return_to_base: 'returning',
      stop: 'idle',
      clean_spot: 'cleaning',
      turn_on: 'cleaning',
      turn_off: 'docked',
    }
    const next = activity[d.service]
    if (next) {
      stopMoving(hub, e)
      setState(e, c, next)
      e.attribute.state = next
      // A robot sent home reaches its dock a little later.
      if (next === 'returning')
        later(hub, e, DOCKING_MS, () => {
          e.state = e.attribute.state = 'docked'
          return { done: true, entry: { type: e.type, status: 'docked', action: { state: 'docked' } } }
        })
    }
    if (d.service === 'locate')
      simOf.get(hub)?.log({ kind: 'entity', sn: hub.sn, event: 'locate', entity_id: e.entity_id })
    if (d.service === 'set_fan_speed') setAttrs(e, c, { fan_speed: d.fan_speed })
  },
  scene(e, d, c) {
    if (d.service === 'turn_on') setState(e, c, 'on')
  },
  number(e, d, c) {
    if (d.service === 'set_value') {
      // The hub keeps a number within the entity's limits.
      const lo = typeof e.attribute.min === 'number' ? e.attribute.min : -Infinity
      const hi = typeof e.attribute.max === 'number' ? e.attribute.max : Infinity
      const v = Number(d.value)
      if (!Number.isFinite(v)) return
      const value = Math.min(hi, Math.max(lo, v))
      setState(e, c, String(value))
      setAttrs(e, c, { value })
    }
  },
  select(e, d, c) {
    if (d.service === 'select_option') {
      setState(e, c, String(d.option))
      setAttrs(e, c, { value: d.option })
    }
  },
  text(e, d, c) {
    const max = typeof e.attribute.max === 'number' ? e.attribute.max : 255
    if (d.service === 'set_value' && typeof d.value === 'string' && [...d.value].length <= max) {
      setState(e, c, String(d.value))
      setAttrs(e, c, { value: d.value })
    }
  },
}

/** Applies one service call to the hub's entity state; the pushed entry, or null when unknown. */
export function applyServiceCall(hub: HubState, data: Data): { id: string; entry: Data } | null {
  const id = data?.entity_id
  const e: SimEntity | undefined = typeof id === 'string' ? hub.entities[id] : undefined
  if (!e) return null
  const change: Change = { action: {} }
  const domain = id.split('.')[0]!
  DOMAINS[domain]?.(e, data, change, hub)
  // A hub push always names the state, so even a light entry can be applied at once.
  return { id, entry: { type: e.type, status: change.status ?? e.state, action: change.action } }
}

function seed(hub: HubState, sim: SimContext): void {
  simOf.set(hub, sim)
  hub.entities = seedEntitiesFor(hub.sn)
}

export function install(ctx: SimContext): void {
  const seedAll = () => {
    for (const t of running.values()) clearTimeout(t)
    running.clear()
    ctx.state.hubs.forEach((h) => seed(h, ctx))
  }
  seedAll()
  ctx.onReset(seedAll)

  onHubMessage('call_service_entity', (msg, _conn, hub) => {
    const result = applyServiceCall(hub, msg?.data)
    ctx.log({
      kind: 'entity',
      sn: hub.sn,
      event: 'service',
      service: msg?.data?.service,
      entity_id: msg?.data?.entity_id,
    })
    if (result) {
      pushToHub(ctx, hub.sn, { event_type: 'subscribe_entity', data: { [result.id]: result.entry } })
      return
    }
    // An id the hub does not hold still gets the echo a hub answers with, as before this area.
    const id = msg?.data?.entity_id
    if (typeof id === 'string' && id) pushToHub(ctx, hub.sn, entityStatePush(hub, [id]))
  })

  // A change made at the device itself: the hub stores it and pushes it like any other change.
  ctx.control('POST', '/hub/:sn/entity', (r) => {
    const hub = ctx.state.hubs.find((h) => h.sn === r.params.sn)
    const body = (r.body ?? {}) as {
      entity_id?: unknown
      state?: unknown
      attribute?: unknown
      service?: unknown
      data?: unknown
    }
    const e: SimEntity | undefined =
      hub && typeof body.entity_id === 'string' ? hub.entities[body.entity_id] : undefined
    if (!hub || !e) return { status: 404, body: { error: 'no such hub or entity' } }
    // Another phone's command: the hub applies the service and pushes what it changed.
    if (typeof body.service === 'string') {
      const fields = body.data && typeof body.data === 'object' ? (body.data as Data) : {}
      const result = applyServiceCall(hub, { ...fields, entity_id: e.entity_id, service: body.service })
      const delivered = pushToHub(ctx, hub.sn, {
        event_type: 'subscribe_entity',
        data: { [e.entity_id]: result!.entry },
      })
      return { ok: true, delivered, entry: result!.entry }
    }
    const change: Change = { action: {} }
    if (typeof body.state === 'string') setState(e, change, body.state)
    if (body.attribute && typeof body.attribute === 'object') setAttrs(e, change, body.attribute as Data)
    if (e.type === 'switch' && change.status !== undefined && !('is_on' in change.action))
      setAttrs(e, change, { is_on: e.state === 'on' ? 'on' : 'off' })
    const entry = { type: e.type, status: e.state, action: change.action }
    const delivered = pushToHub(ctx, hub.sn, {
      event_type: 'subscribe_entity',
      data: { [e.entity_id]: entry },
    })
    return { ok: true, delivered, entry }
  })

  ctx.route('hub', 'POST', '/entity/new-entity-list', (r) => {
    const ids: unknown[] = Array.isArray(r.body) ? r.body : []
    const hub = r.hub!
    const list = ids
      .map((id) => (typeof id === 'string' && Object.hasOwn(hub.entities, id) ? hub.entities[id] : undefined))
      .filter((e): e is SimEntity => !!e)
    const devices = devicesOf(hub)
    return ctx.ok(list.map((e) => entityRecord(hub, e, devices)))
  })
}
