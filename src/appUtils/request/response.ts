// The reply record of every API call, and the failure a call ends with while there is no network.

/** The hub's and the cloud's reply body {code, data, msg}, as the API classes read it. */
export class Response<T = any> {
  code: number | string = 0
  data: T = '' as unknown as T
  msg: any = ''
  success = false

  /** A record of an HTTP reply's JSON body; `success` stays false for the API class to set. */
  static create<T = any>(reply: { data?: unknown }): Response<T> {
    const out = new Response<T>()
    const body = reply?.data
    if (body && typeof body === 'object') {
      const b = body as { code?: number | string; data?: T; msg?: unknown }
      if (b.code !== undefined) out.code = b.code
      if (b.data !== undefined) out.data = b.data
      if (b.msg !== undefined) out.msg = b.msg
    }
    return out
  }

  /** A failed record carrying the error (a text or an error object) as `msg`. */
  static createErr<T = any>(error: unknown): Response<T> {
    const out = new Response<T>()
    out.msg = error
    return out
  }

  static ok<T>(data: T, msg = ''): Response<T> {
    const out = new Response<T>()
    out.code = 200
    out.data = data
    out.msg = msg
    out.success = true
    return out
  }

  /** The same reply code and message, `success` false. */
  static fail<T = any>(reply: Response<unknown>): Response<T> {
    const out = new Response<T>()
    out.code = reply.code
    out.msg = reply.msg
    return out
  }
}

export const NO_NETWORK_TEXT = '无网络连接，请连接网络'

/**
 * The failure of a call made while the phone has no network: nothing was sent. Its text form is
 * the user's message, so a page that shows `msg` shows the right words.
 */
export class NoNetworkError extends Error {
  readonly noNetwork = true
  constructor() {
    super(NO_NETWORK_TEXT)
    this.name = 'NoNetworkError'
  }
  override toString(): string {
    return this.message
  }
}

/** True for the no-network failure itself or a record made from it by `createErr`. */
export function isNoNetworkError(value: unknown): boolean {
  if (value instanceof NoNetworkError) return true
  if (value instanceof Response) return value.msg instanceof NoNetworkError
  return false
}

/**
 * A reply with an HTTP error status: the server was reached and refused, so this is no network
 * problem. Its text form is the old failure text; `replyMsg` is the body's `msg`, when it had one.
 */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly replyMsg = '',
  ) {
    super(`Request failed with status code ${status}`)
    this.name = 'HttpStatusError'
  }
  override toString(): string {
    return this.message
  }
}

// Failed records made from an HTTP error status; kept outside the record so that it compares as before.
const serverErrors = new WeakSet<Response<unknown>>()

/** The failed record of a call the server answered with an HTTP error status. */
export function serverErrorReply<T = any>(err: HttpStatusError, fallbackText: string): Response<T> {
  const out = Response.createErr<T>(err.replyMsg || fallbackText)
  serverErrors.add(out)
  return out
}

/** True for a record made by `serverErrorReply`: the request failed at the server, the network is fine. */
export function isServerErrorReply(value: unknown): boolean {
  return value instanceof Response && serverErrors.has(value)
}
