// Cloud passwords travel only as the SHA-1 digest of their UTF-8 bytes, in lower-case hex.
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)))
}
