import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import type { SimState, HubState } from '../state'
import type { SimPart } from './multipart'

export type Peer = 'cloud' | 'content' | 'ai' | 'hub'

/** One request to a peer, as the handlers see it. */
export interface SimRequest {
  peer: Peer
  /** The hub the request went to (hub peer only). */
  hub?: HubState
  /** How the hub was reached. */
  via?: 'lan' | 'tunnel'
  method: string
  /** Path relative to the peer (a tunnel's own prefix removed), without query. */
  path: string
  /** Path and query exactly as received (after the origin prefix), for signature checks. */
  target: string
  origin: string
  query: Record<string, string>
  headers: Record<string, string>
  body: any
  rawBody: string
  /** The parts of a multipart/form-data body (file uploads); absent for other bodies. */
  parts?: SimPart[]
  params: Record<string, string>
  req: IncomingMessage
}

export interface SimReply {
  status?: number
  /** JSON body (or text when a string). */
  body?: unknown
  headers?: Record<string, string>
}

export type Handler = (r: SimRequest, sim: SimContext) => SimReply | Promise<SimReply> | unknown

/** Runs before a peer's routes; a reply answers the request in their place, null lets it through. */
export type BeforeHook = (
  r: SimRequest,
  sim: SimContext,
) => SimReply | null | undefined | Promise<SimReply | null | undefined>

export interface RouteDef {
  peer: Peer
  method: string
  pattern: string
  handler: Handler
}

export interface SocketContext {
  peer: Peer
  hub?: HubState
  via?: 'lan' | 'tunnel'
  path: string
  query: Record<string, string>
  ws: WebSocket
}

export type SocketHandler = (s: SocketContext, sim: SimContext) => void

/** Decides before the upgrade: an HTTP status refuses the connection, null lets it through. */
export type SocketGate = (s: Omit<SocketContext, 'ws'>, sim: SimContext) => number | null

export interface SimContext {
  state: SimState
  /** Adds an HTTP route to a peer; `pattern` may hold ":name" segments. */
  route(peer: Peer, method: string, pattern: string, handler: Handler): void
  /** Adds a control route under /__control. */
  control(method: string, pattern: string, handler: (r: SimRequest, sim: SimContext) => unknown): void
  /**
   * Reads request bodies slowly: `fn` gives the bytes per second for a request's raw URL
   * ("/__o/<origin>/path?query"), 0 for full speed.
   */
  bodyPace(fn: (target: string) => number): void
  /** Adds a check run on every request to a peer before its routes (after the control rules). */
  before(peer: Peer, hook: BeforeHook): void
  /** Handles sockets of a peer whose path matches. */
  socket(peer: Peer, pattern: string, handler: SocketHandler, gate?: SocketGate): void
  /** Registers a function run by /__control/reset after the state is seeded again. */
  onReset(fn: () => void): void
  log(entry: Record<string, unknown>): void
  /** The {code, data, msg} body hubs and the cloud answer with. */
  ok(data?: unknown, msg?: string): SimReply
  fail(code: number | string, msg: string, data?: unknown): SimReply
}
