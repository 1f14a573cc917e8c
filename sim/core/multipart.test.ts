// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { looksLikeMp3, multipartBoundary, parseMultipart } from './multipart'

/**
 * Body and content type come from the same Request, because the boundary is generated for each
 * body and parsing needs the matching one.
 */
async function encode(form: FormData): Promise<{ body: Buffer; type: string }> {
  const req = new Request('http://x/', { method: 'POST', body: form })
  return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type') ?? '' }
}

describe('multipart bodies', () => {
  it('reads the fields and a binary file as a browser sends them', async () => {
    // 0d 0a 2d 2d is CRLF followed by "--", the way a delimiter line begins, and a lone 0x80 is
    // invalid UTF-8, so a parser that went through text would corrupt it.
    const bytes = new Uint8Array([0xff, 0xf3, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0x80])
    const form = new FormData()
    form.append('name', '爸爸')
    form.append('role', '2')
    form.append('file', new Blob([bytes], { type: 'audio/mpeg' }), 'voice.mp3')
    const { body, type } = await encode(form)
    const parts = parseMultipart(body, multipartBoundary(type)!)
    expect(parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ['name', undefined, undefined],
      ['role', undefined, undefined],
      ['file', 'voice.mp3', 'audio/mpeg'],
    ])
    expect(parts[0].data.toString('utf8')).toBe('爸爸')
    // Bytes that look like a line break and a delimiter's dashes stay in the file.
    expect([...parts[2].data]).toEqual([...bytes])
  })

  it.each([
    ['application/json', null],
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
  ])('boundary of %s', (type, want) => expect(multipartBoundary(type)).toBe(want))

  // The part has headers and a value but no closing delimiter, so its end is unknown and it is
  // dropped rather than returned truncated.
  it('a body cut short gives no parts', () => {
    const body = Buffer.from('--b\r\ncontent-disposition: form-data; name="x"\r\n\r\nvalue')
    expect(parseMultipart(body, 'b')).toEqual([])
  })

  // The layer sits in bits 1 and 2 of the second byte: f3 and fb both hold 01, layer III, while fd
  // holds 10, layer II.
  it.each([
    ['an ID3 tag', [0x49, 0x44, 0x33, 0x04], true],
    ['an MPEG-2 layer III frame', [0xff, 0xf3, 0x14, 0xc4], true],
    ['an MPEG-1 layer III frame', [0xff, 0xfb, 0x90, 0x64], true],
    ['a WAV file', [0x52, 0x49, 0x46, 0x46], false],
    ['a layer II frame', [0xff, 0xfd, 0x90, 0x64], false],
    ['too short', [0xff], false],
  ])('mp3 by its first bytes: %s', (_c, bytes, want) => expect(looksLikeMp3(Buffer.from(bytes))).toBe(want))
})
