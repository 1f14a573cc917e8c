// The simulator: one HTTP and WebSocket server on loopback that plays the cloud, the hubs
// and the assistant service. Requests arrive as /__o/<encoded origin><path> (the app's origin
// map), tests steer it through /__control.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { appEnvFor } from '../../config/app-env'
import { createState, type HubState, type SimState } from '../state'
import { matchPath, parseSearch } from './match'
import type {
  BeforeHook,
  Handler,
  Peer,
  RouteDef,
  SimContext,
  SimReply,
  SimRequest,
  SocketGate,
  SocketHandler,
} from './types'
import { Rules, type Rule } from './rules'
import { journalParts, multipartBoundary, parseMultipart } from './multipart'

export interface SimOptions {
  /**
   * Left out or 0, the system picks a free port; read the real one from the returned `port`.
   */
  port?: number
  host?: string
  quiet?: boolean
}

export interface Simulator {
  port: number
  url: string
  /**
   * The live context: changes made to `ctx.state` take effect on the next request, but a reset
   * replaces that object, so read it afresh each time.
   */
  ctx: SimContext
  close(): Promise<void>
}

const ENV = appEnvFor('sim')
const originOf = (u: string) => new URL(u).origin
const CLOUD_ORIGIN = originOf(ENV.cloudBaseUrl)
const CONTENT_ORIGIN = originOf(ENV.agreementBaseUrl)
/**
 * Only the leading "ws" is swapped, so wss becomes https. resolvePeer rewrites incoming origins
 * the same way, which lets one comparison serve both HTTP requests and socket upgrades.
 */
const AI_ORIGIN = originOf(ENV.aiSocketUrl.replace(/^ws/, 'http'))

interface Resolved {
  peer: Peer
  hub?: HubState
  via?: 'lan' | 'tunnel'
  path: string
}

/** Which peer an origin and path belong to; null when nothing answers there. */
export function resolvePeer(state: SimState, origin: string, path: string): Resolved | null | 'down' {
  const httpOrigin = origin.replace(/^ws/, 'http')
  if (httpOrigin === CLOUD_ORIGIN) return { peer: 'cloud', path }
  if (httpOrigin === CONTENT_ORIGIN) return { peer: 'content', path }
  if (httpOrigin === AI_ORIGIN) return { peer: 'ai', path }
  const u = new URL(httpOrigin)
  const lan = state.hubs.find((h) => h.lan_ip === u.hostname && u.protocol === 'http:' && !u.port)
  // "down" means the hub is known but can't be reached this way, and null that nobody owns the
  // origin. Both the HTTP and the upgrade path treat the two alike.
  if (lan) return lan.online && lan.lanUp ? { peer: 'hub', hub: lan, via: 'lan', path } : 'down'
  // Hubs can share one tunnel server, so the first path segment tells them apart:
  // "/tw2024a0004/ping" gives "tw2024a0004".
  const seg = path.split('/').filter(Boolean)[0] ?? ''
  const tunnel = state.hubs.find(
    (h) => h.frp_info && u.host === h.frp_info.server_addr && h.frp_info.path === seg,
  )
  if (tunnel) {
    // Cuts the slash and the segment: "/tw2024a0004/ping" becomes "/ping", so routes match the
    // same path over LAN and tunnel. A bare prefix leaves an empty string, hence the "/".
    const rest = path.slice(seg.length + 1) || '/'
    return tunnel.online && tunnel.tunnelUp ? { peer: 'hub', hub: tunnel, via: 'tunnel', path: rest } : 'down'
  }
  return null
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

/** Reads the whole body; at `bytesPerSecond` above 0 it reads slowly, as a slow uplink would carry it. */
function readBody(req: IncomingMessage, bytesPerSecond = 0): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => {
      chunks.push(c)
      if (bytesPerSecond <= 0) return
      // Pausing after each chunk for the time it would take on the wire gives the average rate:
      // 16384 bytes at 8192 per second wait 2000 ms. The end event can't come until the stream
      // resumes.
      req.pause()
      setTimeout(() => req.resume(), Math.ceil((c.length / bytesPerSecond) * 1000))
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function send(res: ServerResponse, reply: SimReply, cors: Record<string, string>): void {
  const status = reply.status ?? 200
  if (Buffer.isBuffer(reply.body)) {
    // The reply's own headers are spread last, so a handler can replace the default Content-Type.
    res.writeHead(status, { ...cors, 'Content-Type': 'application/octet-stream', ...(reply.headers ?? {}) })
    res.end(reply.body)
    return
  }
  const isText = typeof reply.body === 'string'
  // A missing body is sent as empty text; anything but a string or a Buffer goes out as JSON.
  const text = reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body)
  res.writeHead(status, {
    ...cors,
    'Content-Type': isText ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
    ...(reply.headers ?? {}),
  })
  res.end(text)
}

/**
 * Tells a full reply from plain data by its keys alone. A handler whose data itself has a
 * `status`, `body` or `headers` key must wrap it as { body: data }, or those keys are read as the
 * reply's parts.
 */
function isReply(v: unknown): v is SimReply {
  return !!v && typeof v === 'object' && ('status' in v || 'body' in v || 'headers' in v)
}

/**
 * Registration order matters throughout: controls, routes and sockets are searched from the front
 * and the first match wins, and before hooks run in the order they were added.
 */
export async function startSimulator(opts: SimOptions = {}): Promise<Simulator> {
  const routes: RouteDef[] = []
  const controls: Array<{ method: string; pattern: string; handler: Handler }> = []
  const sockets: Array<{ peer: Peer; pattern: string; handler: SocketHandler; gate?: SocketGate }> = []
  const resetHooks: Array<() => void> = []
  const beforeHooks: Array<{ peer: Peer; hook: BeforeHook }> = []
  const paces: Array<(target: string) => number> = []
  const logs: Array<Record<string, unknown>> = []
  const rules = new Rules()
  // Neither a reset nor clearing the log restarts this counter, so a `since` value a test took
  // earlier still separates old entries from new ones.
  let logSeq = 0

  const ctx: SimContext = {
    state: createState(),
    route: (peer, method, pattern, handler) =>
      void routes.push({ peer, method: method.toUpperCase(), pattern, handler }),
    control: (method, pattern, handler) =>
      void controls.push({ method: method.toUpperCase(), pattern, handler }),
    socket: (peer, pattern, handler, gate) => void sockets.push({ peer, pattern, handler, gate }),
    before: (peer, hook) => void beforeHooks.push({ peer, hook }),
    bodyPace: (fn) => void paces.push(fn),
    onReset: (fn) => void resetHooks.push(fn),
    log: (entry) => {
      logs.push({ seq: ++logSeq, time: Date.now(), ...entry })
      // Keeps the newest 5000 entries and drops from the front. The array is changed in place
      // because the log controls close over it.
      if (logs.length > 5000) logs.splice(0, logs.length - 5000)
      if (!opts.quiet && process.env.SIM_VERBOSE) console.log('[sim]', JSON.stringify(entry))
    },
    ok: (data = null, msg = 'success') => ({ body: { code: 200, data, msg } }),
    fail: (code, msg, data = null) => ({ body: { code, data, msg } }),
  }

  // Built-in controls.
  ctx.control('GET', '/health', () => ({ ok: true }))
  ctx.control('POST', '/reset', () => {
    // The new state must be in place before the hooks run, as they seed their fields on the hubs
    // found in `ctx.state`. Installed routes, hooks and sockets survive a reset; rules and log
    // entries do not.
    ctx.state = createState()
    rules.clear()
    logs.length = 0
    for (const fn of resetHooks) fn()
    return { ok: true }
  })
  ctx.control('GET', '/log', (r) => {
    // Entries strictly after `since` are returned: 12 gives 13 onwards, and without it the whole
    // log qualifies.
    const since = Number(r.query.since ?? 0)
    return logs.filter(
      (l) =>
        (l.seq as number) > since &&
        (!r.query.peer || l.peer === r.query.peer) &&
        (!r.query.kind || l.kind === r.query.kind),
    )
  })
  ctx.control('DELETE', '/log', () => {
    logs.length = 0
    return { ok: true }
  })
  ctx.control('POST', '/rules', (r) => ({ id: rules.add(r.body as Rule) }))
  ctx.control('DELETE', '/rules', () => {
    rules.clear()
    return { ok: true }
  })
  ctx.control('POST', '/hub/:sn', (r) => {
    const hub = ctx.state.hubs.find((h) => h.sn === r.params.sn)
    if (!hub) return { status: 404, body: { error: 'no such hub' } }
    // A shallow merge: flags such as `tunnelUp` change alone, but a nested object such as
    // `frp_info` is replaced whole.
    Object.assign(hub, r.body)
    return { ok: true }
  })

  // Areas: every module of cloud/, hub/ and ai/ installs its routes.
  const here = dirname(fileURLToPath(import.meta.url))
  for (const area of ['cloud', 'hub', 'ai']) {
    const dir = join(here, '..', area)
    let files: string[]
    try {
      files = readdirSync(dir).filter(
        (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'),
      )
    } catch {
      // An area without a readable directory is skipped; a module that fails to import still stops
      // the start.
      continue
    }
    // Sorting fixes the install order, and with it which of two overlapping routes wins, whatever
    // order the file system lists.
    for (const f of files.sort()) {
      const mod = (await import(pathToFileURL(join(dir, f)).href)) as { install?: (c: SimContext) => void }
      mod.install?.(ctx)
    }
  }
  // Runs the hooks once at the start, so the first state gets the same seeding as the state after
  // a reset.
  for (const fn of resetHooks) fn()

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req)
    // Preflights are answered before origins are resolved, so they are never logged, use up no
    // rule and succeed even for a hub that is down.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors)
      res.end()
      return
    }
    const rawUrl = req.url ?? '/'
    // With no pace function the result is 0, full speed. When several give a rate the highest
    // wins, so 0 from one does not lift a limit set by another.
    const pace = Math.max(0, ...paces.map((fn) => fn(rawUrl)))
    const bytes = await readBody(req, pace)
    const boundary = multipartBoundary(req.headers['content-type'])
    const parts = boundary ? parseMultipart(bytes, boundary) : undefined
    // Multipart bytes are not text, so `rawBody` stays empty and `body` undefined; handlers read
    // `parts` instead.
    const rawBody = parts ? '' : bytes.toString('utf8')
    let body: unknown
    try {
      body = rawBody ? JSON.parse(rawBody) : undefined
    } catch {
      // A body that isn't JSON is passed on as its text.
      body = rawBody
    }
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers))
      headers[k] = Array.isArray(v) ? v.join(',') : String(v ?? '')

    if (rawUrl.startsWith('/__control/')) {
      const [p, s = ''] = rawUrl.slice('/__control'.length).split('?')
      for (const c of controls) {
        const params = c.method === req.method ? matchPath(c.pattern, p) : null
        if (!params) continue
        // Control handlers get a request of the usual shape, but `peer` is only a filler here and
        // no hub is set.
        const r = {
          method: req.method!,
          path: p,
          target: rawUrl,
          origin: '',
          query: parseSearch(s),
          headers,
          body,
          rawBody,
          params,
          req,
          peer: 'cloud',
        } as SimRequest
        const out = await c.handler(r, ctx)
        return send(res, isReply(out) ? out : { body: out }, cors)
      }
      return send(res, { status: 404, body: { error: 'no such control' } }, cors)
    }

    const m = /^\/__o\/([^/?]+)(.*)$/.exec(rawUrl)
    if (!m) return send(res, { status: 404, body: 'not found' }, cors)
    const origin = decodeURIComponent(m[1])
    const target = m[2] || '/'
    const [fullPath, search = ''] = target.split('?')
    const resolved = resolvePeer(ctx.state, origin, fullPath)
    if (resolved === null || resolved === 'down') {
      // Logged under "none", so a filter by hub or cloud does not show attempts that reached
      // nobody.
      ctx.log({ kind: 'http', peer: 'none', origin, method: req.method, target, status: 'unreachable' })
      // Nothing answers at that address: the connection is dropped.
      req.socket.destroy()
      return
    }
    const r: SimRequest = {
      peer: resolved.peer,
      hub: resolved.hub,
      via: resolved.via,
      method: req.method ?? 'GET',
      path: resolved.path,
      target,
      origin,
      query: parseSearch(search),
      headers,
      body,
      rawBody,
      parts,
      params: {},
      req,
    }
    // The fields shared by every outcome below; each exit logs a copy with its own status.
    const entry: Record<string, unknown> = {
      kind: 'http',
      peer: r.peer,
      sn: r.hub?.sn,
      via: r.via,
      origin,
      method: r.method,
      path: r.path,
      target,
      query: r.query,
      headers,
      body,
      ...(parts ? { parts: journalParts(parts) } : {}),
    }
    // Rules come before the hooks, so a scripted answer needs no valid token. Matching already
    // uses up one of the rule's `times`, whatever happens next.
    const rule = rules.match(r)
    if (rule) {
      entry.rule = rule.id
      if (rule.delay) await new Promise((ok) => setTimeout(ok, rule.delay))
      // The response is left open, so the client waits until it gives up or the simulator closes.
      if (rule.hang) {
        ctx.log({ ...entry, status: 'hang' })
        return
      }
      if (rule.fail) {
        ctx.log({ ...entry, status: 'transport-failure' })
        req.socket.destroy()
        return
      }
      // A rule with only a delay falls through to the real handler. `data` or `msg` alone doesn't
      // script a reply either; with code 520 and msg "stale" the client gets HTTP 200 and { code:
      // 520, data: null, msg: "stale" }.
      if (rule.status !== undefined || rule.code !== undefined || rule.body !== undefined) {
        const reply: SimReply = {
          status: rule.status ?? 200,
          body: rule.body ?? { code: rule.code ?? 200, data: rule.data ?? null, msg: rule.msg ?? '' },
        }
        ctx.log({ ...entry, status: reply.status, reply: reply.body })
        return send(res, reply, cors)
      }
    }
    for (const b of beforeHooks) {
      if (b.peer !== r.peer) continue
      // The first hook to return a reply ends the request, which is how the hub's token check
      // keeps it from the routes.
      const early = await b.hook(r, ctx)
      if (early) {
        ctx.log({ ...entry, status: early.status ?? 200, reply: early.body, before: true })
        return send(res, early, cors)
      }
    }
    for (const route of routes) {
      if (route.peer !== r.peer || (route.method !== r.method && route.method !== '*')) continue
      const params = matchPath(route.pattern, r.path)
      if (!params) continue
      r.params = params
      try {
        const out = await route.handler(r, ctx)
        const reply: SimReply = isReply(out) ? out : { body: out }
        // Binary replies are logged by length, so downloads don't fill the log.
        const logged = Buffer.isBuffer(reply.body) ? `${reply.body.length} bytes` : reply.body
        ctx.log({ ...entry, status: reply.status ?? 200, reply: logged })
        return send(res, reply, cors)
      } catch (err) {
        ctx.log({ ...entry, status: 500, error: String(err) })
        return send(res, { status: 500, body: { code: 500, data: null, msg: String(err) } }, cors)
      }
    }
    ctx.log({ ...entry, status: 404 })
    send(res, { status: 404, body: { code: 404, data: null, msg: 'Not Found' } }, cors)
  }

  const server: Server = createServer((req, res) => {
    // Catches what fails outside a route handler, such as a malformed origin or a throwing hook.
    // Sending can fail in turn if a reply has already begun, hence the inner try.
    handle(req, res).catch((err) => {
      try {
        send(res, { status: 500, body: { error: String(err) } }, corsHeaders(req))
      } catch {
        /* response gone */
      }
    })
  })
  const wss = new WebSocketServer({ noServer: true })
  // Upgrades resolve their peer as HTTP requests do but pass through neither rules nor before
  // hooks, so a socket's checks belong in its gate or handler.
  server.on('upgrade', (req, sock, head) => {
    const m = /^\/__o\/([^/?]+)(.*)$/.exec(req.url ?? '')
    const fail = () => {
      sock.write('HTTP/1.1 404 Not Found\r\n\r\n')
      sock.destroy()
    }
    if (!m) return fail()
    const origin = decodeURIComponent(m[1])
    const [fullPath, search = ''] = (m[2] || '/').split('?')
    const resolved = resolvePeer(ctx.state, origin, fullPath)
    if (!resolved || resolved === 'down') return fail()
    const query = parseSearch(search)
    if (resolved.hub?.socketRefuse) {
      ctx.log({
        kind: 'ws',
        peer: resolved.peer,
        sn: resolved.hub.sn,
        event: 'refused',
        clientId: query.client_id,
      })
      sock.write('HTTP/1.1 503 Service Unavailable\r\n\r\n')
      sock.destroy()
      return
    }
    const handler = sockets.find((s) => s.peer === resolved.peer && matchPath(s.pattern, resolved.path))
    if (!handler) return fail()
    const base = { peer: resolved.peer, hub: resolved.hub, via: resolved.via, path: resolved.path, query }
    // The gate runs before the handshake, so it has no `ws` yet and can still refuse with a plain
    // HTTP status.
    const refusal = handler.gate?.(base, ctx)
    if (refusal) {
      sock.write(`HTTP/1.1 ${refusal} Refused\r\n\r\n`)
      sock.destroy()
      return
    }
    // `head` holds bytes already read past the request headers; they must be handed on or the
    // first frame could be lost.
    wss.handleUpgrade(req, sock, head, (ws: WebSocket) => {
      handler.handler(
        { peer: resolved.peer, hub: resolved.hub, via: resolved.via, path: resolved.path, query, ws },
        ctx,
      )
    })
  })

  const host = opts.host ?? '127.0.0.1'
  await new Promise<void>((ok, bad) => {
    // A port that can't be bound rejects the start instead of leaving it pending.
    server.once('error', bad)
    server.listen(opts.port ?? 0, host, () => ok())
  })
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    port,
    url: `http://${host}:${port}`,
    ctx,
    close: () =>
      new Promise<void>((ok) => {
        // server.close waits for open connections, and closeAllConnections leaves upgraded sockets
        // alone, so both kinds are ended first; otherwise one hung request could block the close.
        for (const c of wss.clients) c.terminate()
        server.closeAllConnections?.()
        server.close(() => ok())
      }),
  }
}
