// Whether stored hub values can be used as they stand: the start repairs those that cannot
// before anything reads them, and the start's first questions are asked only from values that
// need no repair. Free of the stores, for it loads with the first script.
import { isHeaderSafeId, textOrNumber } from '../utils/safeValues'

/** Longest address kept: a LAN address or a tunnel server with its path is far shorter. */
export const ADDRESS_MAX = 512

export type AddressField =
  'deviceBaseUrl' | 'wsBaseUrl' | 'frpBaseUrl' | 'wssBaseUrl' | 'deviceIp' | 'deviceWsIp'

const ADDRESS_SCHEMES: Record<AddressField, RegExp> = {
  deviceBaseUrl: /^https?$/,
  frpBaseUrl: /^https?$/,
  deviceIp: /^https?$/,
  wsBaseUrl: /^wss?$/,
  wssBaseUrl: /^wss?$/,
  deviceWsIp: /^wss?$/,
}
export const ADDRESS_FIELDS = Object.keys(ADDRESS_SCHEMES) as AddressField[]

// scheme://host[:port][/path]: no spaces, queries, fragments or credentials.
const ADDRESS_SHAPE = /^([a-z]+):\/\/[A-Za-z0-9.\-_~%[\]:]+(\/[A-Za-z0-9.\-_~%/]*)?$/

/** Whether a stored address can be used: empty, or the right scheme with a host, of sane length. */
export function isUsableAddress(field: AddressField, value: unknown): boolean {
  if (value === '') return true
  if (typeof value !== 'string' || value.length > ADDRESS_MAX) return false
  const m = ADDRESS_SHAPE.exec(value)
  return !!m && ADDRESS_SCHEMES[field].test(m[1])
}

/** Whether a stored `loginDeviceSn` can be sent as it is: none, or a serial a hub can have. */
export function isUsableLoginSn(sn: unknown): boolean {
  if (sn === '' || sn === null) return true
  const text = textOrNumber(sn)
  return text !== undefined && isHeaderSafeId(text)
}
