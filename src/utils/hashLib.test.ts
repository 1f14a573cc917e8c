/*
 * Checks the digests and encodings against fixed published values, then against Node's own crypto
 * and Buffer for text beyond ASCII.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashLib } from './hashLib'

describe('hashLib', () => {
  it.each([
    ['sha1Hex', 'abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['sha1Hex', '', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['md5Hex', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['md5Hex', '', 'd41d8cd98f00b204e9800998ecf8427e'],
  ] as const)('%s(%j) matches the published digest', (fn, text, hex) => {
    expect(hashLib[fn](text)).toBe(hex)
  })

  it('HMAC-SHA1 matches the published vector, in hex and Base64', () => {
    const hex = 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'
    expect(hashLib.hmacSha1Hex('Jefe', 'what do ya want for nothing?')).toBe(hex)
    // The Base64 form encodes the 20 digest bytes, not their 40 hex digits, so the expected text
    // is built from the decoded hex.
    expect(hashLib.hmacSha1Base64('Jefe', 'what do ya want for nothing?')).toBe(
      Buffer.from(hex, 'hex').toString('base64'),
    )
  })

  // The samples hold characters of several UTF-8 lengths, up to the four bytes of the emoji, and
  // the HMAC key below is not ASCII either.
  it.each(['密码Demo@1234', '家庭/背景/图片.png', 'é😀'])('takes text as UTF-8: %j', (text) => {
    expect(hashLib.sha1Hex(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'))
    expect(hashLib.md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    expect(hashLib.hmacSha1Base64('键', text)).toBe(
      createHmac('sha1', '键').update(text, 'utf8').digest('base64'),
    )
    expect(hashLib.base64Encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'))
  })
})
