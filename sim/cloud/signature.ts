// The cloud's check of the request signature, written from the protocol: the canonical text is
// rebuilt from the request target exactly as received and the body, keyed by the 10-character
// key derived from the request's timestamp and the shared signing secret.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { appEnvFor } from '../../config/app-env'
import type { SimContext, SimReply, SimRequest } from '../core/types'

/** The cloud's own answer to a missing or wrong signature (not a sign-in code). */
export const BAD_SIGNATURE_CODE = 40901

const ENV = appEnvFor('sim')
const API_PATH = new URL(ENV.cloudBaseUrl).pathname.replace(/\/$/, '')
const PARENT_PATH = API_PATH.slice(0, API_PATH.lastIndexOf('/'))

const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text, 'utf8')

function keyFor(timestamp: string, secret: string): string {
  return hmacSha1(secret, timestamp).digest('hex').slice(0, 10)
}

function elementText(e: unknown): string {
  if (e === null || e === undefined) return ''
  if (Array.isArray(e)) return e.map(elementText).join(',')
  if (typeof e === 'object') return '[object Object]'
  return String(e)
}

function memberText(v: unknown): string {
  let text: string
  if (v === null) text = 'null'
  else if (Array.isArray(v)) text = v.map(elementText).join(',')
  else if (typeof v === 'object') text = '[object Object]'
  else text = String(v)
  return text === '[object Object]' ? '' : text
}

/** The sorted name=value pairs of the body with the request's timestamp. */
function pairsOf(body: unknown, timestamp: string): string {
  const params: Record<string, unknown> =
    body && typeof body === 'object' && !Array.isArray(body) ? { ...(body as Record<string, unknown>) } : {}
  params.timestamp = timestamp
  const names = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return names.map((n) => `${n}=${memberText(params[n])}`).join('&')
}

/** The text a client signs for `method` and `url` (relative to the API base, query included). */
export function cloudCanonicalText(method: string, url: string, body: unknown, timestamp: string): string {
  const pairs = pairsOf(body, timestamp)
  if (method !== 'GET') return method + '/appapi' + url + pairs
  const sep = url.includes('=') ? '&' : ''
  const head = url.includes('deviceapi/geo') ? method + url : method + '/appapi' + url
  return (head + sep + pairs).split('?').join('')
}

/** The `signature` query value for a request. */
export function cloudSignature(
  method: string,
  url: string,
  body: unknown,
  timestamp: string,
  secret = ENV.signSecret,
): string {
  const digest = hmacSha1(keyFor(timestamp, secret), cloudCanonicalText(method, url, body, timestamp))
  return encodeURIComponent(digest.digest('base64'))
}

/**
 * A signed path for tests that call the cloud directly: `url` relative to the API base (or to its
 * parent for the geographic lookup), returned as the full path the client would send.
 */
export function signedCloudPath(method: string, url: string, body?: unknown, timestamp = String(Date.now())) {
  const sig = cloudSignature(method.toUpperCase(), url, body ?? {}, timestamp)
  const base = url.includes('/deviceapi/geo') ? PARENT_PATH : API_PATH
  return `${base}${url}${url.includes('?') ? '&' : '?'}signature=${sig}&timestamp=${timestamp}`
}

function reject(msg: string): SimReply {
  return { body: { code: BAD_SIGNATURE_CODE, data: null, msg } }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** null when the request carries a valid signature (or, for an upload, the upload one), else the failure reply. */
export function verifyCloudRequest(r: SimRequest): SimReply | null {
  const m = /^(.*?)[?&]signature=([^&]*)&timestamp=(\d+)$/.exec(r.target)
  if (!m) return reject('缺少签名')
  const [, sent, signature, timestamp] = m
  // Direct file uploads carry a fixed signature of the build in place of a computed one; the
  // user's own avatar has one of its own.
  if (r.parts) {
    const fixed = r.path === `${API_PATH}/user/avatar` ? ENV.avatarUploadSignature : ENV.uploadSignature
    return sameText(signature, encodeURIComponent(fixed)) ? null : reject('签名错误')
  }
  let url: string
  if (sent.startsWith(API_PATH + '/')) url = sent.slice(API_PATH.length)
  else if (sent.startsWith(PARENT_PATH + '/')) url = sent.slice(PARENT_PATH.length)
  else return reject('签名错误')
  const body = r.method === 'GET' || !r.rawBody ? {} : r.body
  return sameText(signature, cloudSignature(r.method, url, body, timestamp)) ? null : reject('签名错误')
}

export function install(sim: SimContext): void {
  sim.before('cloud', (r) => verifyCloudRequest(r))
}
