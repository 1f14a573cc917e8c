// The hub socket at /ws: token check, heartbeat reply, the version message on subscribe,
// scripted frames, drops and refusals.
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
        s.ws.send(JSON.stringify({ action: 'heartbeat' }))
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
      const h = messageHandlers.get(type)
      if (h) h(msg, conn, hub, sim)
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
  sim.control('GET', '/ws/connections', (r) =>
    hubConnections(r.query.sn).map((c) => ({ sn: c.sn, clientId: c.clientId, received: c.received })),
  )
  sim.onReset(() => {
    for (const c of open) c.ws.terminate()
    open.clear()
  })
}
