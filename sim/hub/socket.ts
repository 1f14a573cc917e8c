// The hub socket at /ws: token check, heartbeat reply, the version message on subscribe, a state
// push for each service call, scripted frames, drops and refusals.
import type { WebSocket } from 'ws'
import type { SimContext, SocketContext } from '../core/types'
import type { HubState } from '../state'

export interface HubConnection {
  sn: string
  clientId: string
  auth: string
  ws: WebSocket
  received: string[]
}

const open = new Set<HubConnection>()

/** Per hub: whether heartbeats are answered, and frames scripted as answers to an event_type. */
interface HubSocketScript {
  heartbeatReply: boolean
  answers: Map<string, Array<{ frames: unknown[]; times: number }>>
}
const scripts = new Map<string, HubSocketScript>()
function scriptOf(sn: string): HubSocketScript {
  let s = scripts.get(sn)
  if (!s) scripts.set(sn, (s = { heartbeatReply: true, answers: new Map() }))
  return s
}

function sendFrame(conn: HubConnection, frame: unknown): void {
  if (conn.ws.readyState === conn.ws.OPEN)
    conn.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
}

export function hubConnections(sn?: string): HubConnection[] {
  return [...open].filter((c) => !sn || c.sn === sn)
}

/** Sends a frame (object as JSON, text as is) to every open socket of a hub. */
export function pushToHub(sim: SimContext, sn: string, frame: unknown): number {
  const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
  let n = 0
  for (const c of hubConnections(sn)) {
    if (c.ws.readyState === c.ws.OPEN) {
      c.ws.send(text)
      n++
    }
  }
  sim.log({ kind: 'ws', peer: 'hub', sn, event: 'push', frame: text, delivered: n })
  return n
}

/** Handlers of JSON messages by event_type, added by other hub areas. */
export type HubMessageHandler = (msg: any, conn: HubConnection, hub: HubState, sim: SimContext) => void
const messageHandlers = new Map<string, HubMessageHandler>()
export function onHubMessage(eventType: string, fn: HubMessageHandler): void {
  messageHandlers.set(eventType, fn)
}

/** The hub's state push for some entities, as their state stands in `hub.entities`. */
export function entityStatePush(hub: HubState, ids: string[]): Record<string, unknown> {
  const data: Record<string, unknown> = {}
  for (const id of ids) {
    const e = hub.entities[id]
    data[id] = {
      type: e?.type ?? id.split('.')[0],
      ...(e?.state !== undefined ? { status: e.state } : {}),
      action: { ...(e?.attribute ?? e?.attributes ?? {}) },
    }
  }
  return { event_type: 'subscribe_entity', data }
}

const ON_OFF: Record<string, (state: unknown) => string> = {
  turn_on: () => 'on',
  turn_off: () => 'off',
  toggle: (state) => (state === 'on' ? 'off' : 'on'),
}

// Without an entity area of its own, a service call still gets the push a hub answers with:
// on/off services change the stored state, anything else echoes the state as it stands.
function defaultServiceCall(msg: any, conn: HubConnection, hub: HubState): void {
  const id = msg?.data?.entity_id
  if (typeof id !== 'string' || !id) return
  const apply = ON_OFF[msg.data.service]
  const e = hub.entities[id]
  if (apply && e) e.state = apply(e.state)
  sendFrame(conn, entityStatePush(hub, [id]))
}

function versionMessage(hub: HubState) {
  return {
    event_type: 'version',
    data: {
      device_uuid: hub.device_uuid,
      orv_version: hub.orv_version,
      support_minimum_app_version: '1.0.0',
    },
  }
}

export function install(sim: SimContext): void {
  sim.socket('hub', '/ws', (s: SocketContext) => {
    const hub = s.hub!
    const clientId = s.query.client_id ?? ''
    const auth = s.query.auth ?? ''
    const preparing = clientId.startsWith('orv_init_')
    if (!preparing && !hub.tokens.has(auth)) {
      sim.log({ kind: 'ws', peer: 'hub', sn: hub.sn, event: 'auth_fail', clientId })
      s.ws.send('auth_fail')
      s.ws.close()
      return
    }
    const conn: HubConnection = { sn: hub.sn, clientId, auth, ws: s.ws, received: [] }
    open.add(conn)
    sim.log({ kind: 'ws', peer: 'hub', sn: hub.sn, event: 'open', clientId, via: s.via })
    s.ws.on('message', (raw, isBinary) => {
      const text = isBinary ? '' : raw.toString()
      conn.received.push(text)
      sim.log({ kind: 'ws', peer: 'hub', sn: hub.sn, event: 'message', clientId, frame: text })
      if (text === 'heartbeat') {
        if (scriptOf(hub.sn).heartbeatReply) s.ws.send(JSON.stringify({ action: 'heartbeat' }))
        return
      }
      let msg: any
      try {
        msg = JSON.parse(text)
      } catch {
        return
      }
      const type = msg?.event_type ?? msg?.Action
      if (type === 'subscribe_entity') s.ws.send(JSON.stringify(versionMessage(hub)))
      const scripted = scriptOf(hub.sn).answers.get(type)
      if (scripted?.length) {
        const answer = scripted[0]
        if (--answer.times <= 0) scripted.shift()
        for (const f of answer.frames) sendFrame(conn, f)
        sim.log({
          kind: 'ws',
          peer: 'hub',
          sn: hub.sn,
          event: 'scripted',
          on: type,
          count: answer.frames.length,
        })
        return
      }
      const h = messageHandlers.get(type)
      if (h) h(msg, conn, hub, sim)
      else if (type === 'call_service_entity') defaultServiceCall(msg, conn, hub)
    })
    s.ws.on('close', () => {
      open.delete(conn)
      sim.log({ kind: 'ws', peer: 'hub', sn: hub.sn, event: 'close', clientId })
    })
  })

  sim.control('POST', '/ws/push', (r) => ({ delivered: pushToHub(sim, String(r.body?.sn), r.body?.frame) }))
  sim.control('POST', '/ws/drop', (r) => {
    const list = hubConnections(r.body?.sn)
    for (const c of list) c.ws.terminate()
    sim.log({ kind: 'ws', peer: 'hub', sn: r.body?.sn, event: 'drop', count: list.length })
    return { dropped: list.length }
  })
  sim.control('POST', '/ws/refuse', (r) => {
    const hub = sim.state.hubs.find((h) => h.sn === r.body?.sn)
    if (hub) hub.socketRefuse = r.body?.refuse !== false
    return { ok: !!hub }
  })
  // Frames sent instead of the usual answer to the next `times` messages of an event_type.
  sim.control('POST', '/ws/script', (r) => {
    const { sn, on, frames, times } = r.body ?? {}
    const list = scriptOf(String(sn)).answers
    if (!list.has(String(on))) list.set(String(on), [])
    list
      .get(String(on))!
      .push({ frames: Array.isArray(frames) ? frames : [frames], times: Number(times) || 1 })
    return { ok: true }
  })
  sim.control('POST', '/ws/heartbeat', (r) => {
    scriptOf(String(r.body?.sn)).heartbeatReply = r.body?.reply !== false
    return { ok: true }
  })
  sim.control('GET', '/ws/connections', (r) =>
    hubConnections(r.query.sn).map((c) => ({ sn: c.sn, clientId: c.clientId, received: c.received })),
  )
  sim.onReset(() => {
    for (const c of open) c.ws.terminate()
    open.clear()
    scripts.clear()
  })
}
