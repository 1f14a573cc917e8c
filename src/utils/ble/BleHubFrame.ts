// The hub's BLE frame: big-endian 16-bit length L, command byte, payload, CRC-16/MODBUS of
// command and payload sent low byte first. Queries and answers share it.
import { crc16Util } from './crc16Util'
import { ByteReader } from './ByteReader'

export const BLE_HUB_SERVICE_UUID = '09fc95c0-c111-11e3-9904-0002a5d5c51b'
export const BLE_HUB_WRITE_UUID = '16fe0d80-c111-11e3-b8c8-0002a5d5c51b'
export const BLE_HUB_NOTIFY_UUID = '1c927b50-c116-11e3-8a33-0800200c9a66'

export const HubQuery = { LanAddress: 1, SerialNumber: 2, ConnectionState: 3 } as const
export type HubQueryCommand = (typeof HubQuery)[keyof typeof HubQuery]

export const BleHubFrame = {
  /** The frame of a command and its payload. */
  build(command: number, payload: ArrayLike<number> = []): Uint8Array {
    const body = [command & 0xff, ...Array.from(payload, (b) => b & 0xff)]
    const length = body.length + 2
    const [high, low] = crc16Util.CRC16(body)
    return Uint8Array.from([(length >> 8) & 0xff, length & 0xff, ...body, low, high])
  },

  /** Whether the CRC at the end matches command and payload; a frame too short for one never does. */
  crcMatches(frame: ArrayLike<number>): boolean {
    if (frame.length < 5) return false
    const length = ((frame[0] << 8) | frame[1]) + 2
    if (frame.length !== length) return false
    const [high, low] = crc16Util.CRC16(Array.prototype.slice.call(frame, 2, length - 2))
    return frame[length - 2] === low && frame[length - 1] === high
  },
}

/** The three queries in the order they are written: LAN address, serial number, connection state. */
export const HUB_QUERY_FRAMES: readonly Uint8Array[] = [
  BleHubFrame.build(HubQuery.LanAddress),
  BleHubFrame.build(HubQuery.SerialNumber),
  BleHubFrame.build(HubQuery.ConnectionState),
]

const HEX_TEXT = /^[0-9a-fA-F]+$/

export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return out
}

/** Each pair of hex digits, either case, as one byte. */
export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** The bytes read as 8-bit characters, when they are all hex digit characters. */
export function asHexText(bytes: ArrayLike<number>): string | null {
  if (bytes.length === 0) return null
  const text = String.fromCharCode(...Array.from(bytes))
  return HEX_TEXT.test(text) ? text : null
}

export function isHexText(text: string): boolean {
  return HEX_TEXT.test(text)
}

const IPV4_PART = /^(0|[1-9]\d{0,2})$/

/** Four decimal parts 0 to 255 without leading zeros, separated by points. */
export function isDottedIPv4(text: string): boolean {
  const parts = text.split('.')
  return parts.length === 4 && parts.every((p) => IPV4_PART.test(p) && Number(p) <= 255)
}

/**
 * The largest length field of any answer a hub sends: command, a count byte, at most 255 bytes
 * of text, and the CRC. A larger one is garbage and would otherwise block the hub's answers.
 */
export const MAX_ANSWER_LENGTH = 1 + 1 + 255 + 2

export interface HexFrameSplit {
  /** Complete frames whose CRC checks, in arrival order. */
  frames: Uint8Array[]
  /** Complete frames dropped for a CRC that does not check, as hex text. */
  dropped: string[]
  /** Bytes dropped one by one, as hex text, because they began no possible answer. */
  skipped: string
  /** Digits of a frame not yet complete. */
  rest: string
}

/**
 * Cuts complete frames off the front of a text of hex digits. A text longer than its frame
 * keeps the digits after it as the start of the next frame.
 */
export function splitHexFrames(text: string): HexFrameSplit {
  const frames: Uint8Array[] = []
  const dropped: string[] = []
  let skipped = ''
  let rest = text
  while (rest.length >= 4) {
    const length = parseInt(rest.slice(0, 4), 16)
    if (!(length <= MAX_ANSWER_LENGTH)) {
      // Not the start of a frame: drop one byte and look for the next frame behind it.
      skipped += rest.slice(0, 2)
      rest = rest.slice(2)
      continue
    }
    const size = 2 * length + 4
    if (!(size <= rest.length)) break
    const hex = rest.slice(0, size)
    rest = rest.slice(size)
    const bytes = hexToBytes(hex)
    if (BleHubFrame.crcMatches(bytes)) frames.push(bytes)
    else dropped.push(hex)
  }
  return { frames, dropped, skipped, rest }
}

/**
 * Gathers one hub's notification chunks into answer frames. Whether the hub sends hex text
 * or bytes is settled on a frame's first chunk and kept until that frame is complete, so a
 * later binary chunk that happens to spell hex digits is not taken as text.
 */
export class BleFrameGatherer {
  text = ''
  private mode: 'text' | 'bytes' | null = null

  constructor(
    private onDropped: (hex: string) => void = () => undefined,
    private onSkipped: (hex: string) => void = () => undefined,
  ) {}

  /** Adds a chunk; returns the frames it completed (CRC checked). */
  push(chunk: ArrayLike<number>): Uint8Array[] {
    if (chunk.length === 0) return []
    if (this.mode === null) {
      this.mode = chunk[0] === 0x00 ? 'bytes' : asHexText(chunk) !== null ? 'text' : 'bytes'
    }
    const asText = this.mode === 'text' ? asHexText(chunk) : null
    this.text += asText ?? bytesToHex(chunk)
    const { frames, dropped, skipped, rest } = splitHexFrames(this.text)
    this.text = rest
    // A frame that ended inside this chunk leaves the rest in the same form; an empty rest
    // lets the next frame choose again.
    if (rest === '') this.mode = null
    if (skipped) this.onSkipped(skipped)
    for (const hex of dropped) this.onDropped(hex)
    return frames
  }

  reset(): void {
    this.text = ''
    this.mode = null
  }
}

export type HubAnswer =
  | { kind: 'state'; deviceStatus: number; is_connect: boolean }
  | { kind: 'ip'; ip: string }
  | { kind: 'sn'; sn: string }

/** The payload of a complete frame, or null when the frame is shorter than it claims. */
export function framePayload(frame: ArrayLike<number>): Uint8Array | null {
  if (frame.length < 2) return null
  const size = ((frame[0] << 8) | frame[1]) + 2
  if (frame.length < size) return null
  return Uint8Array.from(Array.prototype.slice.call(frame, 3, Math.max(3, size - 2)))
}

/**
 * Reads an answer by its payload alone: one byte is the connection state, a dotted IPv4 text
 * the LAN address, any other text the serial number. Null for a frame too short to decode;
 * a malformed payload throws.
 */
export function decodeHubAnswer(frame: ArrayLike<number>): HubAnswer | null {
  const payload = framePayload(frame)
  if (!payload) return null
  if (payload.length === 1) return { kind: 'state', deviceStatus: payload[0], is_connect: payload[0] === 1 }
  const text = new ByteReader(payload).popString()
  return isDottedIPv4(text) ? { kind: 'ip', ip: text } : { kind: 'sn', sn: text }
}

/** An answer frame of the given payload, as a hub would send it (the simulator and tests). */
export function buildAnswerFrame(answer: HubAnswer): Uint8Array {
  if (answer.kind === 'state') return BleHubFrame.build(HubQuery.ConnectionState, [answer.deviceStatus])
  const text = answer.kind === 'ip' ? answer.ip : answer.sn
  const bytes = new TextEncoder().encode(text)
  return BleHubFrame.build(answer.kind === 'ip' ? HubQuery.LanAddress : HubQuery.SerialNumber, [
    bytes.length,
    ...bytes,
  ])
}
