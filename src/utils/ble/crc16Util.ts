// CRC-16/MODBUS and the text helpers that come with it. Pure code: no platform calls.

function crcOf(bytes: ArrayLike<number>): number {
  let crc = 0xffff
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] & 0xff
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value)
}

/** The CRC as [high byte, low byte]; an empty input gives [0, 0]. */
function CRC16(bytes: ArrayLike<number>): [number, number] {
  if (!bytes || bytes.length === 0) return [0, 0]
  const crc = crcOf(bytes)
  return [(crc >> 8) & 0xff, crc & 0xff]
}

function padLeft(text: string, width: number, fill = '0'): string {
  let out = text
  for (let i = text.length; i < width; i++) out = fill + out
  return out
}

function toString(pair: [number, number] | number[], littleEndian = false): string {
  const [high, low] = pair
  const value = littleEndian ? low * 256 + high : high * 256 + low
  return padLeft(value.toString(16).toUpperCase(), 4, '0')
}

function strToByte(text: string): number[] {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= 0xd800 && code <= 0xdfff)
      throw new Error(`strToByte: unit 0x${code.toString(16)} outside the BMP`)
    if (code < 0x80) out.push(code)
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f))
    else out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f))
  }
  return out
}

function convertChinese(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    out.push(code >= 1 && code <= 126 ? text[i] : code.toString(16))
  }
  return out
}

function filterChinese(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= 1 && code <= 126) out.push(text[i])
  }
  return out
}

function strToHex(text: string, filter = false): number[] {
  let hex = (filter ? filterChinese(text) : convertChinese(text)).join('').replace(/\s/g, '')
  if (hex.length % 2) hex += '0'
  const out: number[] = []
  for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16))
  return out
}

function ToCRC16(input: string | ArrayLike<number>, littleEndian = false): string {
  return toString(CRC16(typeof input === 'string' ? strToByte(input) : input), littleEndian)
}

function ToModbusCRC16(input: string | ArrayLike<number>, littleEndian = false): string {
  return toString(CRC16(typeof input === 'string' ? strToHex(input) : input), littleEndian)
}

export const crc16Util = {
  isArray,
  CRC16,
  ToCRC16,
  ToModbusCRC16,
  strToByte,
  convertChinese,
  filterChinese,
  strToHex,
  padLeft,
  toString,
}
