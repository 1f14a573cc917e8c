/** Matches "/a/:id/b" against a path; returns the params or null. A trailing "*" matches the rest. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/').filter(Boolean)
  const s = path.split('/').filter(Boolean)
  const params: Record<string, string> = {}
  for (let i = 0; i < p.length; i++) {
    if (p[i] === '*') {
      params['*'] = s.slice(i).join('/')
      return params
    }
    if (i >= s.length) return null
    // Decoding happens after the split, so an encoded %2F stays inside one parameter.
    if (p[i].startsWith(':')) params[p[i].slice(1)] = decodeURIComponent(s[i])
    else if (p[i] !== s[i]) return null
  }
  return p.length === s.length ? params : null
}

export function parseSearch(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    // Only the first '=' separates: "a=b=c" gives a → "b=c". A repeated key keeps its last value.
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    // Malformed percent escapes keep the raw pair instead of throwing.
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v)
    } catch {
      out[k] = v
    }
  }
  return out
}
