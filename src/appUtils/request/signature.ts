// The cloud request signature: an HMAC-SHA1 over a canonical text of the request, keyed by a
// 10-character key built afresh from the request's own timestamp and the build's signing
// secret. The secret ships in the app, so this hides the key rather than protecting it; neither
// the secret nor the key is stored or logged.
import { hashLib } from '@/utils/hashLib'
import { appEnv } from '@/appEnv'

export const SIGN_KEY_LENGTH = 10

/** The per-request key: the first 10 hex digits of HMAC-SHA1(secret, timestamp). */
export function deriveSignKey(timestamp: string, secret: string = appEnv.signSecret): string {
  return hashLib.hmacSha1Hex(secret, timestamp).slice(0, SIGN_KEY_LENGTH)
}

/** A parameter's text in the pairs: lists flattened with ",", plain objects left empty. */
function valueText(value: unknown): string {
  const text = value === null ? 'null' : String(value)
  return text === '[object Object]' ? '' : text
}

/** The body's members (through JSON) with the request's timestamp, as sorted name=value pairs. */
export function signedPairs(timestamp: string, body: unknown): string {
  const params: Record<string, unknown> =
    body && typeof body === 'object' && !Array.isArray(body)
      ? (JSON.parse(JSON.stringify(body)) as Record<string, unknown>)
      : {}
  params.timestamp = timestamp
  return Object.keys(params)
    .sort()
    .map((name) => `${name}=${valueText(params[name])}`)
    .join('&')
}

/** The text that is signed; `url` is the request's URL relative to the cloud base, query included. */
export function canonicalText(timestamp: string, method: string, url: string, body: unknown): string {
  const pairs = signedPairs(timestamp, body)
  if (method !== 'GET') return `${method}/appapi${url}${pairs}`
  const separator = url.includes('=') ? '&' : ''
  const text = url.includes('deviceapi/geo')
    ? `${method}${url}${separator}${pairs}`
    : `${method}/appapi${url}${separator}${pairs}`
  return text.replace(/\?/g, '')
}

/** The `signature` query value: Base64 of the digest, encoded as a query component. */
export function getSignature(timestamp: string, method: string, url: string, body: unknown): string {
  const key = deriveSignKey(timestamp)
  return encodeURIComponent(hashLib.hmacSha1Base64(key, canonicalText(timestamp, method, url, body)))
}
