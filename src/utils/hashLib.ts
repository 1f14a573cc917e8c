// The app's one handle on digests and encodings, so every caller hashes the same bytes the same
// way: text is always taken as UTF-8.
import { hmac } from '@noble/hashes/hmac.js'
import { md5, sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

export interface HashLib {
  /** SHA-1 of the text, 40 lower-case hex digits (passwords sent to the cloud). */
  sha1Hex(text: string): string
  /** MD5 of the text, 32 lower-case hex digits (storage keys of downloaded files). */
  md5Hex(text: string): string
  /** HMAC-SHA1 of the text under the key, as Base64. */
  hmacSha1Base64(key: string, text: string): string
  /** HMAC-SHA1 of the text under the key, as lower-case hex. */
  hmacSha1Hex(key: string, text: string): string
  base64Encode(text: string): string
}

function createHashLib(): HashLib {
  const mac = (key: string, text: string) => hmac(sha1, utf8ToBytes(key), utf8ToBytes(text))
  return {
    sha1Hex: (text) => bytesToHex(sha1(utf8ToBytes(text))),
    md5Hex: (text) => bytesToHex(md5(utf8ToBytes(text))),
    hmacSha1Base64: (key, text) => bytesToBase64(mac(key, text)),
    hmacSha1Hex: (key, text) => bytesToHex(mac(key, text)),
    base64Encode: (text) => bytesToBase64(utf8ToBytes(text)),
  }
}

export const hashLib: HashLib = createHashLib()
