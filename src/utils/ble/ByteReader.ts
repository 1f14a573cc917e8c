// Reads the hub's answer payloads: big-endian integers, booleans packed eight to a byte,
// counted UTF-8 strings and counted byte arrays.

export function bufferToByteArray(buffer: ArrayBuffer | ArrayBufferView | ArrayLike<number>): number[] {
  if (buffer instanceof ArrayBuffer) return Array.from(new Uint8Array(buffer))
  if (ArrayBuffer.isView(buffer))
    return Array.from(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength))
  return Array.from(buffer, (b) => b & 0xff)
}

/** UTF-8 bytes to text; malformed input fails with a message naming the fault. */
export function decodeUtf8(bytes: ArrayLike<number>): string {
  let out = ''
  let i = 0
  while (i < bytes.length) {
    const lead = bytes[i]
    let cp: number
    if (lead <= 0x7f) {
      cp = lead
      i += 1
    } else if (lead >= 0xc0 && lead <= 0xdf) {
      if (i + 1 >= bytes.length) throw new Error('UTF-8 decode: incomplete 2-byte sequence')
      cp = ((lead & 0x1f) << 6) | (bytes[i + 1] & 0x3f)
      i += 2
    } else if (lead >= 0xe0 && lead <= 0xef) {
      if (i + 2 >= bytes.length) throw new Error('UTF-8 decode: incomplete 3-byte sequence')
      cp = ((lead & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f)
      i += 3
    } else if (lead >= 0xf0 && lead <= 0xf7) {
      if (i + 3 >= bytes.length) throw new Error('UTF-8 decode: incomplete 4-byte sequence')
      cp =
        ((lead & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f)
      i += 4
    } else {
      throw new Error(`UTF-8 decode: unknown multibyte start 0x${lead.toString(16)} at index ${i}`)
    }
    if (cp <= 0xffff) out += String.fromCharCode(cp)
    else if (cp <= 0x10ffff) {
      const v = cp - 0x10000
      out += String.fromCharCode(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff))
    } else throw new Error(`UTF-8 decode: code point 0x${cp.toString(16)} exceeds UTF-16 reach`)
  }
  return out
}

export class ByteReader {
  buffer: Uint8Array
  view: DataView
  offset = 0
  boolGroup = 0
  boolGroupFetchCount = 0
  private groupOpen = false

  constructor(buffer: ArrayBuffer | ArrayBufferView | ArrayLike<number>) {
    this.buffer = Uint8Array.from(bufferToByteArray(buffer))
    this.view = new DataView(this.buffer.buffer)
  }

  canPop(): boolean {
    return this.offset < this.buffer.length
  }

  popBool(): boolean {
    if (!this.groupOpen) {
      this.boolGroup = this.view.getUint8(this.offset)
      this.offset += 1
      this.groupOpen = true
      this.boolGroupFetchCount = 0
    }
    const bit = (this.boolGroup & 0x80) !== 0
    this.boolGroup = (this.boolGroup << 1) & 0xff
    this.boolGroupFetchCount += 1
    if (this.boolGroupFetchCount === 8) this.closeBoolGroup()
    return bit
  }

  popUint8(): number {
    this.closeBoolGroup()
    const v = this.view.getUint8(this.offset)
    this.offset += 1
    return v
  }

  popUint16(): number {
    this.closeBoolGroup()
    const v = this.view.getUint16(this.offset, false)
    this.offset += 2
    return v
  }

  popUint32(): number {
    this.closeBoolGroup()
    const v = this.view.getUint32(this.offset, false)
    this.offset += 4
    return v
  }

  popString(): string {
    const count = this.popUint8()
    const bytes = this.buffer.subarray(this.offset, Math.min(this.offset + count, this.buffer.length))
    this.offset += bytes.length
    return decodeUtf8(bytes)
  }

  popUint8Array(): Uint8Array {
    const count = this.popUint16()
    const bytes = this.buffer.slice(this.offset, Math.min(this.offset + count, this.buffer.length))
    this.offset += bytes.length
    return bytes
  }

  private closeBoolGroup(): void {
    this.groupOpen = false
    this.boolGroupFetchCount = 0
  }
}
