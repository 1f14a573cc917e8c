// What the hub and cloud clients share: the order of a call's checks, the merging of duplicate
// calls, the overlay around each request and the reply record.
import { http, HttpTransportError, reLaunch, timers, storage, ui } from '@/platform'
import { getNetworkStatus } from './networkStatus'
import { HttpStatusError, NoNetworkError, Response } from './response'
import { hideRequestLoading, showRequestLoading } from './globalLoading'
import { CLIENT_TIMEOUT, type Outgoing, type RequestMethod } from './outgoing'
import { earlyRequestOf, takeEarlyReply } from './early'

export { CLIENT_TIMEOUT, type Outgoing, type RequestMethod }

export interface RequestConfig {
  /** ms; 0 means no time-out */
  timeout?: number
  /** Headers that win over the client's own (a call about another hub than the current one). */
  header?: Record<string, string>
  /**
   * The reply rules (a sign-out on a refused token) wait for `applyReplyRules`: a question asked
   * ahead of the page that needs it acts on its answer only once that page takes it.
   */
  holdReply?: boolean
}

export const DEBOUNCE_DELAY = 300
const NO_TIMEOUT = 2 ** 31 - 1

/** What sets one client apart from the others: its name, its headers and its reply rules. */
export interface ClientKind {
  /** class name, as in "Request not initialized" */
  name: string
  setupLog: string
  /** the cloud's base is set once; the hub clients' moves with every setup */
  baseFixed: boolean
  prepare(out: Outgoing): void
  /** The last touch before the request goes out (the cloud's signature on the URL). */
  sign?(out: Outgoing): void
  onReply(body: { code?: unknown; msg?: unknown }): void
  /** Who the call is made as (the token it will carry): calls made as someone else never merge. */
  identity?(): string
  /** What must have loaded before the first call is prepared (the cloud's signature code). */
  ready?(): Promise<void>
}

/** Appends `params` to `url` as name=value pairs, names and values URI-encoded. */
export function urlSplicing(url: string, params?: Record<string, unknown> | null): string {
  if (!params) return url
  let out = url
  let first = !url.includes('?')
  if (first) out += '?'
  for (const [name, value] of Object.entries(params)) {
    out += `${first ? '' : '&'}${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`
    first = false
  }
  return out
}

function bodyKey(data: unknown): string {
  if (data === undefined || data === null) return ''
  return typeof data === 'string' ? data : JSON.stringify(data)
}

function errorText(err: unknown): string {
  if (err instanceof HttpTransportError) return err.errMsg
  if (err instanceof Error) return err.message
  return String(err)
}

export const loginPage = '/pages/login/login'

/** How the clients reach the router; tests replace `relaunch`. */
export const signOutHooks = {
  relaunch: async (url: string): Promise<void> => {
    await reLaunch({ url })
  },
}

/** A reply that ends the sign-in: its message, the signed-out mark, the sign-in page 2 s later. */
export function signOutToLogin(msg: unknown): void {
  ui.showToast({ title: msg == null ? '' : String(msg), icon: 'none' })
  storage.setStorageSync('noLogin', 1)
  timers.setTimeout(() => {
    signOutHooks.relaunch(loginPage).catch((err) => console.warn('打开登录页失败', errorText(err)))
  }, 2000)
}

export const codeIs = (code: unknown, expected: number): boolean =>
  code !== undefined && code !== null && String(code) === String(expected)

export class ClientEngine {
  created = false
  baseUrl = ''
  readonly pendingRequests = new Map<string, Promise<Response>>()

  constructor(private readonly kind: ClientKind) {}

  setup(baseUrl: string): void {
    if (this.kind.baseFixed && this.created) return
    this.baseUrl = baseUrl
    console.log(this.kind.setupLog, baseUrl)
    this.created = true
  }

  /** The merge key: a true duplicate has the same base, method, URL with query, and body. */
  generateRequestKey(url: string, method: string = 'GET', data?: unknown, base = this.baseUrl): string {
    return `${method.toUpperCase()} ${base}${url} ${bodyKey(data)} ${this.kind.identity?.() ?? ''}`
  }

  /** Drops the shared result of a call, so the next one asks the peer again (a write made it stale). */
  forget(url: string, method: string = 'GET', data?: unknown): void {
    const key = this.generateRequestKey(url, method, data)
    for (const k of [...this.pendingRequests.keys()])
      if (k === key || k.startsWith(`${key} `)) this.pendingRequests.delete(k)
  }

  cleanupRequest(key: string, settled?: Promise<Response>): void {
    timers.setTimeout(() => {
      if (!settled || this.pendingRequests.get(key) === settled) this.pendingRequests.delete(key)
    }, DEBOUNCE_DELAY)
  }

  call(method: RequestMethod, url: string, data: unknown, config?: RequestConfig): Promise<Response> {
    // The base of the moment the call starts, even when setup moves it while we wait.
    return this.run(method, url, data, config, this.created ? this.baseUrl : '')
  }

  private async run(
    method: RequestMethod,
    url: string,
    data: unknown,
    config: RequestConfig | undefined,
    base: string,
  ): Promise<Response> {
    const net = await getNetworkStatus()
    if (net.type === 'none') throw new NoNetworkError()
    // An empty base would send the call to the page's own origin.
    if (!base) throw `${this.kind.name} not initialized`
    if (this.kind.ready) await this.kind.ready()
    const key =
      this.generateRequestKey(url, method, data, base) +
      (config?.header ? ` ${JSON.stringify(config.header)}` : '') +
      (config?.holdReply ? ' held' : '')
    const existing = this.pendingRequests.get(key)
    if (existing) {
      console.log('请求 ', url, ' 正在处理中，直接返回已有结果')
      return existing
    }
    const running = this.send({ method, url, base, header: {}, data }, config)
    this.pendingRequests.set(key, running)
    running.then(
      () => this.cleanupRequest(key, running),
      () => this.cleanupRequest(key, running),
    )
    return running
  }

  private async send(out: Outgoing, config?: RequestConfig): Promise<Response> {
    const loadingKey = showRequestLoading({ delayShowTime: 800 }, out.url)
    this.kind.prepare(out)
    if (config?.header) Object.assign(out.header, config.header)
    const timeout = config?.timeout === 0 ? NO_TIMEOUT : (config?.timeout ?? CLIENT_TIMEOUT)
    // The same request sent as the app started, its reply on the way or in: taken, not sent again.
    const early = takeEarlyReply(earlyRequestOf(out))
    let reply
    try {
      reply = early ? await early : null
      if (reply) console.log('请求 ', out.url, ' 已在启动时发出')
      else {
        this.kind.sign?.(out)
        reply = await http.request({
          url: out.base + out.url,
          method: out.method,
          header: out.header,
          data: out.method === 'GET' ? undefined : out.data,
          timeout,
        })
      }
    } catch (err) {
      hideRequestLoading(loadingKey, true)
      throw errorText(err)
    }
    if (reply.statusCode < 200 || reply.statusCode >= 300) {
      hideRequestLoading(loadingKey, true)
      const body = reply.data && typeof reply.data === 'object' ? (reply.data as { msg?: unknown }) : {}
      throw new HttpStatusError(reply.statusCode, typeof body.msg === 'string' ? body.msg.trim() : '')
    }
    hideRequestLoading(loadingKey)
    const body = reply.data && typeof reply.data === 'object' ? (reply.data as { code?: unknown }) : {}
    if (!config?.holdReply) this.kind.onReply(body)
    return Response.create(reply)
  }

  applyReplyRules(reply: { code?: unknown; msg?: unknown }): void {
    this.kind.onReply(reply)
  }
}

/** The class-wide operations of a client; each client class holds its own engine. */
export abstract class ClientStatics {
  protected static engine: ClientEngine
  static readonly DEBOUNCE_DELAY = DEBOUNCE_DELAY

  static get pendingRequests(): Map<string, Promise<Response>> {
    return this.engine.pendingRequests
  }
  static get baseUrl(): string {
    return this.engine.baseUrl
  }
  static setup(baseUrl: string): void {
    this.engine.setup(baseUrl)
  }
  static GET<T = any>(
    url: string,
    params?: Record<string, unknown> | null,
    config?: RequestConfig,
  ): Promise<Response<T>> {
    return this.engine.call('GET', urlSplicing(url, params), undefined, config)
  }
  static POST<T = any>(url: string, data?: unknown, config?: RequestConfig): Promise<Response<T>> {
    return this.engine.call('POST', url, data, config)
  }
  static PUT<T = any>(url: string, data?: unknown): Promise<Response<T>> {
    return this.engine.call('PUT', url, data)
  }
  static PATCH<T = any>(url: string, data?: unknown): Promise<Response<T>> {
    return this.engine.call('PATCH', url, data)
  }
  static DELETE<T = any>(url: string, data?: unknown, config?: RequestConfig): Promise<Response<T>> {
    return this.engine.call('DELETE', url, data, config)
  }
  static generateRequestKey(url: string, method?: string, data?: unknown): string {
    return this.engine.generateRequestKey(url, method, data)
  }
  static forget(url: string, method?: string, data?: unknown): void {
    this.engine.forget(url, method, data)
  }
  static cleanupRequest(key: string): void {
    this.engine.cleanupRequest(key)
  }
  /** Runs the reply rules on an answer asked with `holdReply`. */
  static applyReplyRules(reply: { code?: unknown; msg?: unknown }): void {
    this.engine.applyReplyRules(reply)
  }
  static urlSplicing(url: string, params?: Record<string, unknown> | null): string {
    return urlSplicing(url, params)
  }
}
