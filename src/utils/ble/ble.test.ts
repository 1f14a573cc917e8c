import { describe, expect, it, vi } from 'vitest'
import {
  BleFrameGatherer,
  MAX_ANSWER_LENGTH,
  BleHubFrame,
  ByteReader,
  HUB_QUERY_FRAMES,
  buildAnswerFrame,
  bytesToHex,
  crc16Util,
  decodeHubAnswer,
  isDottedIPv4,
  splitHexFrames,
} from './index'

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0))
const hex = (text: string) => Array.from(text.replace(/\s/g, '').match(/../g) ?? [], (h) => parseInt(h, 16))

describe('crc16Util', () => {
  it.each([
    [[0x01], [0x80, 0x7e]],
    [[0x02], [0x81, 0x3e]],
    [[0x03], [0x41, 0xff]],
    [[], [0, 0]],
    [ascii('123456789'), [0x4b, 0x37]],
  ])('CRC16 of %j is %j', (bytes, pair) => {
    expect(crc16Util.CRC16(bytes)).toEqual(pair)
  })

  it('writes the three queries as their fixed five bytes', () => {
    expect(HUB_QUERY_FRAMES.map((f) => bytesToHex(f).toUpperCase())).toEqual([
      '0003017E80',
      '0003023E81',
      '000303FF41',
    ])
  })

  it('formats a CRC pair as text, in either byte order', () => {
    const pair = crc16Util.CRC16([0x01])
    expect(crc16Util.toString(pair)).toBe('807E')
    expect(crc16Util.toString(pair, true)).toBe('7E80')
    expect(crc16Util.toString([0, 0x0a])).toBe('000A')
    expect(crc16Util.ToCRC16('123456789')).toBe('4B37')
    expect(crc16Util.ToModbusCRC16('01')).toBe('807E')
    expect(crc16Util.ToModbusCRC16([0x01], true)).toBe('7E80')
  })

  it('text helpers', () => {
    expect(crc16Util.strToByte('aé中')).toEqual([0x61, 0xc3, 0xa9, 0xe4, 0xb8, 0xad])
    expect(() => crc16Util.strToByte('😀')).toThrow()
    expect(crc16Util.convertChinese('a中')).toEqual(['a', '4e2d'])
    expect(crc16Util.filterChinese('a中b')).toEqual(['a', 'b'])
    expect(crc16Util.strToHex('0 1 2')).toEqual([0x01, 0x20])
    expect(crc16Util.strToHex('中', true)).toEqual([])
    expect(crc16Util.padLeft('7', 3)).toBe('007')
    expect(crc16Util.padLeft('abcd', 3, 'x')).toBe('abcd')
    expect(crc16Util.isArray([1])).toBe(true)
    expect(crc16Util.isArray('1')).toBe(false)
  })
})

describe('isDottedIPv4', () => {
  it.each([
    ['192.168.1.10', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['192.168.1.256', false],
    ['10.0.0.01', false],
    ['192.168.01.10', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.a', false],
    ['1..3.4', false],
    ['TW2024B0101', false],
  ])('%s → %s', (text, expected) => {
    expect(isDottedIPv4(text)).toBe(expected)
  })
})

describe('ByteReader', () => {
  it('pops booleans bit 7 first, eight to a byte', () => {
    const r = new ByteReader([0xa0, 0x80])
    const bits = Array.from({ length: 9 }, () => r.popBool())
    expect(bits).toEqual([true, false, true, false, false, false, false, false, true])
    expect(r.offset).toBe(2)
  })

  it('closes an open boolean group on any other pop', () => {
    const r = new ByteReader([0xff, 0x42, 0x00])
    r.popBool()
    r.popBool()
    r.popBool()
    expect(r.boolGroupFetchCount).toBe(3)
    expect(r.popUint8()).toBe(0x42)
    expect(r.popBool()).toBe(false)
    expect(r.offset).toBe(3)
  })

  it('reads big-endian integers and fails past the end', () => {
    const r = new ByteReader(Uint8Array.from([0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07]))
    expect(r.popUint8()).toBe(1)
    expect(r.popUint16()).toBe(0x0203)
    expect(r.popUint32()).toBe(0x04050607)
    expect(r.canPop()).toBe(false)
    expect(() => r.popUint8()).toThrow(RangeError)
  })

  it('reads a counted byte array', () => {
    const r = new ByteReader([0x00, 0x02, 0xaa, 0xbb, 0xcc])
    expect(Array.from(r.popUint8Array())).toEqual([0xaa, 0xbb])
    expect(r.popUint8()).toBe(0xcc)
  })

  it.each([
    ['02 C3 A9', 'é'],
    ['03 E4 B8 AD', '中'],
    ['04 F0 9F 98 80', '😀'],
    ['05 41 42', 'AB'],
    ['00', ''],
  ])('popString of %s is %j', (bytes, text) => {
    expect(new ByteReader(hex(bytes)).popString()).toBe(text)
  })

  it.each([
    ['01 C3', 'UTF-8 decode: incomplete 2-byte sequence'],
    ['02 E4 B8', 'UTF-8 decode: incomplete 3-byte sequence'],
    ['03 F0 9F 98', 'UTF-8 decode: incomplete 4-byte sequence'],
    ['01 80', 'UTF-8 decode: unknown multibyte start 0x80 at index 0'],
    ['02 41 F8', 'UTF-8 decode: unknown multibyte start 0xf8 at index 1'],
    ['04 F7 BF BF BF', 'UTF-8 decode: code point 0x1fffff exceeds UTF-16 reach'],
  ])('popString of %s fails with %j', (bytes, message) => {
    expect(() => new ByteReader(hex(bytes)).popString()).toThrow(message)
  })
})

describe('answer decoding', () => {
  it.each([
    [buildAnswerFrame({ kind: 'ip', ip: '192.168.1.10' }), { kind: 'ip', ip: '192.168.1.10' }],
    [buildAnswerFrame({ kind: 'ip', ip: '192.168.1.256' }), { kind: 'sn', sn: '192.168.1.256' }],
    [buildAnswerFrame({ kind: 'sn', sn: '10.0.0.01' }), { kind: 'sn', sn: '10.0.0.01' }],
    [buildAnswerFrame({ kind: 'sn', sn: 'TW2024B0101' }), { kind: 'sn', sn: 'TW2024B0101' }],
    [hex('00040301C080'), { kind: 'state', deviceStatus: 1, is_connect: true }],
    [
      buildAnswerFrame({ kind: 'state', deviceStatus: 2, is_connect: false }),
      { kind: 'state', deviceStatus: 2, is_connect: false },
    ],
    [[0x00], null],
    [hex('000A0301'), null],
  ])('frame %# decodes', (frame, answer) => {
    expect(decodeHubAnswer(frame)).toEqual(answer)
  })

  it('fails on an empty payload and on bad UTF-8', () => {
    expect(() => decodeHubAnswer(BleHubFrame.build(1))).toThrow(RangeError)
    expect(() => decodeHubAnswer(BleHubFrame.build(2, [0x01, 0x80]))).toThrow('unknown multibyte start 0x80')
  })
})

describe('gathering chunks into frames', () => {
  const state = '00040301C080'
  const ipFrame = buildAnswerFrame({ kind: 'ip', ip: '192.168.1.10' })

  const run = (chunks: number[][]) => {
    const dropped = vi.fn()
    const g = new BleFrameGatherer(dropped)
    const completedAt: number[] = []
    const frames: string[] = []
    chunks.forEach((c, i) => {
      for (const f of g.push(c)) {
        completedAt.push(i)
        frames.push(bytesToHex(f))
      }
    })
    return { frames, completedAt, dropped: dropped.mock.calls.map((c) => c[0]), rest: g.text }
  }

  it.each([
    ['hex text in one chunk', [ascii(state)], ['00040301c080'], [0]],
    ['bytes in one chunk', [hex(state)], ['00040301c080'], [0]],
    ['hex text split, first chunk under 4 digits', [ascii('000'), ascii('40301C080')], ['00040301c080'], [1]],
    [
      'bytes split in 20-byte pieces',
      [Array.from(ipFrame.slice(0, 5)), Array.from(ipFrame.slice(5))],
      [bytesToHex(ipFrame)],
      [1],
    ],
    ['an empty chunk adds nothing', [[], hex(state)], ['00040301c080'], [1]],
  ])('%s', (_name, chunks, frames, at) => {
    const out = run(chunks)
    expect(out.frames.map((f) => f.toLowerCase())).toEqual(frames)
    expect(out.completedAt).toEqual(at)
    expect(out.rest).toBe('')
  })

  it.each([
    ['bytes, in the same chunk', [[0xff, 0xff, ...hex(state)]]],
    ['bytes, the frame in a later chunk', [[0xff, 0xff], hex(state)]],
    ['hex text', [ascii('FFFF'), ascii(state)]],
    ['a length just past the largest answer', [[0x01, 0x04], hex(state)]],
  ])('a garbage length field (%s) is dropped byte by byte and the next frame still decodes', (_n, chunks) => {
    const out = run(chunks)
    expect(out.frames.map((f) => f.toLowerCase())).toEqual(['00040301c080'])
    expect(out.rest).toBe('')
  })

  it('the largest answer a hub sends (255 bytes of text) still gathers', () => {
    const frame = buildAnswerFrame({ kind: 'sn', sn: 'S'.repeat(255) })
    expect((frame[0] << 8) | frame[1]).toBe(MAX_ANSWER_LENGTH)
    const out = run([Array.from(frame.slice(0, 20)), Array.from(frame.slice(20))])
    expect(out.frames).toHaveLength(1)
  })

  it('keeps bytes mode for a later binary chunk made only of hex characters', () => {
    // Serial "12" travels as 00 06 02 02 31 32 <crc>: the second chunk "12" is binary.
    const frame = buildAnswerFrame({ kind: 'sn', sn: '12' })
    const out = run([
      Array.from(frame.slice(0, 4)),
      Array.from(frame.slice(4, 6)),
      Array.from(frame.slice(6)),
    ])
    expect(out.frames).toEqual([bytesToHex(frame)])
    expect(decodeHubAnswer(frame)).toEqual({ kind: 'sn', sn: '12' })
  })

  it('drops a frame whose CRC does not check, and goes on with the next', () => {
    const out = run([ascii('00040301C081'), ascii(state)])
    expect(out.dropped).toEqual(['00040301C081'])
    expect(out.frames).toEqual(['00040301c080'])
  })

  it('cuts an overrun at the frame length and keeps the rest for the next frame', () => {
    const both = bytesToHex(ipFrame) + '00040301c080'
    const out = run([hex(both.slice(0, 30)), hex(both.slice(30))])
    expect(out.frames).toEqual([bytesToHex(ipFrame), '00040301c080'])
    expect(out.completedAt).toEqual([1, 1])
    expect(splitHexFrames('00040301C080000403').rest).toBe('000403')
  })

  it('drops a frame too short to carry a CRC without stalling', () => {
    const out = splitHexFrames('0000' + state)
    expect(out.dropped).toEqual(['0000'])
    expect(out.frames.map(bytesToHex)).toEqual(['00040301c080'])
    expect(out.rest).toBe('')
  })
})
