// A record passed to a page in the query `item`: JSON text, URI-encoded or not.
export function readQueryItem(raw: unknown): Record<string, any> {
  if (typeof raw !== 'string' || !raw) return {}
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const value: unknown = JSON.parse(text)
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, any>
    } catch {
      /* try the next reading */
    }
  }
  console.warn('页面的集成参数无法读取')
  return {}
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
