// multipart/form-data bodies, as file uploads send them: each part's name, file name, type and
// bytes.

export interface SimPart {
  name: string
  /** Set for a file part. */
  filename?: string
  type?: string
  data: Buffer
}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return null
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  return m ? (m[1] ?? m[2]).trim() : null
}

/** The parts of a body; a part without a name, or a body that is not well formed, gives none. */
export function parseMultipart(body: Buffer, boundary: string): SimPart[] {
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: SimPart[] = []
  let at = body.indexOf(delimiter)
  while (at !== -1) {
    const start = at + delimiter.length
    // The closing delimiter ends in "--".
    if (body.subarray(start, start + 2).toString() === '--') break
    const next = body.indexOf(delimiter, start)
    if (next === -1) break
    // Each part: CRLF, its headers, a blank line, its bytes, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2)
    const split = part.indexOf('\r\n\r\n')
    if (split !== -1) {
      const head = part.subarray(0, split).toString('utf8')
      const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? ''
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
      const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim()
      if (name) parts.push({ name, filename, type, data: Buffer.from(part.subarray(split + 4)) })
    }
    at = next
  }
  return parts
}

/** What the request log keeps of the parts: fields with their text, files with type and size. */
export function journalParts(parts: SimPart[]): Array<Record<string, unknown>> {
  return parts.map((p) =>
    p.filename === undefined
      ? { name: p.name, value: p.data.toString('utf8') }
      : { name: p.name, filename: p.filename, type: p.type ?? '', size: p.data.length },
  )
}

/** Whether the bytes open like an mp3 file: an ID3 tag or an MPEG audio layer III frame header. */
export function looksLikeMp3(data: Buffer): boolean {
  if (data.length < 4) return false
  if (data.subarray(0, 3).toString('latin1') === 'ID3') return true
  // Frame sync (11 bits), a version other than "reserved", layer III.
  return (
    data[0] === 0xff && (data[1] & 0xe0) === 0xe0 && (data[1] & 0x18) !== 0x08 && (data[1] & 0x06) === 0x02
  )
}
