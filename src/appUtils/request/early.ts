// Requests the first script sends before the app's code has arrived, and their replies, raw as
// the transport gives them. The app's own first call of the same request (same method, URL,
// headers and body) takes the reply in flight instead of sending again, once, while fresh, and
// handles it as it would its own; any other call sends. A reply nobody takes is dropped. A
// request is known from the moment the first script decides to send it; one that could not be
// sent after all (its signature code did not load) answers null, and the call sends itself.
import { http, type HttpResponse } from '../../platform/http'
import { timers } from '../../platform/timers'
import type { Outgoing, RequestMethod } from './outgoing'

/** ms a request sent at start stands in for the app's own. */
export const EARLY_REPLY_FRESH_MS = 10_000

/** A request as sent: the full URL before any signature, the headers, the body. */
export interface EarlyRequest {
  method: RequestMethod
  url: string
  header: Record<string, string>
  data?: unknown
}

/** The raw reply; null when the request could not be sent. */
export type EarlyReply = Promise<HttpResponse | null>

interface Sent extends EarlyRequest {
  reply: EarlyReply
  at: number
}

const sent: Sent[] = []

const bodyText = (data: unknown) => (data === undefined || data === null ? '' : JSON.stringify(data))

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && String(a[k]) === String(b[k]))
}

const matches = (s: Sent, r: EarlyRequest) =>
  s.method === r.method &&
  s.url === r.url &&
  bodyText(s.data) === bodyText(r.data) &&
  sameHeaders(s.header, r.header)

/**
 * Sends a request: at once, or once `wireUrl` is known (the signed URL for the cloud; it
 * rejects when the request cannot be signed). `request` is what the app's call will look for.
 */
export function sendEarly(
  request: EarlyRequest,
  timeout: number,
  wireUrl: string | Promise<string> = request.url,
): EarlyReply {
  const header = { ...request.header }
  const send = (url: string) =>
    http.request({
      url,
      method: request.method,
      header: { ...header },
      data: request.method === 'GET' ? undefined : request.data,
      timeout,
    })
  const reply: EarlyReply = typeof wireUrl === 'string' ? send(wireUrl) : wireUrl.then(send, () => null)
  // The call that takes it handles its failure; until then it must not count as unhandled.
  reply.catch(() => undefined)
  sent.push({ ...request, header, reply, at: timers.now() })
  return reply
}

/** The reply to a request sent at start that is the same as this one: once, while fresh. */
export function takeEarlyReply(request: EarlyRequest): EarlyReply | null {
  const now = timers.now()
  for (let i = sent.length - 1; i >= 0; i--) if (now - sent[i]!.at > EARLY_REPLY_FRESH_MS) sent.splice(i, 1)
  const i = sent.findIndex((s) => matches(s, request))
  if (i < 0) return null
  const [found] = sent.splice(i, 1)
  return found!.reply
}

/** The request an engine's outgoing call stands for. */
export const earlyRequestOf = (out: Outgoing): EarlyRequest => ({
  method: out.method,
  url: out.base + out.url,
  header: out.header,
  data: out.method === 'GET' ? undefined : out.data,
})

/** How many replies wait to be taken. Tests only. */
export function earlyRepliesWaiting(): number {
  return sent.length
}

/** Tests only. */
export function resetEarlyRepliesForTests(): void {
  sent.length = 0
}
