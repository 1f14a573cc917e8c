// Page URLs: "/pages/a/b?x=1&y=2". Each value is URI-encoded once when the URL is built and
// decoded once before the page's load hook.

export type PageQuery = Record<string, string>

/** Builds "a=1&b=2" from name and value pairs; objects are JSON text, each value encoded once. */
export function buildQuery(fields: Record<string, unknown> | Array<[string, unknown]>): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields)
  return pairs
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

/** Appends a query built by `buildQuery` to a path. */
export function withQuery(path: string, fields: Record<string, unknown> | Array<[string, unknown]>): string {
  const q = buildQuery(fields)
  if (!q) return path
  return path + (path.includes('?') ? '&' : '?') + q
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): PageQuery {
  const out: PageQuery = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return out
  for (const part of text.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const key = decodeOnce(i < 0 ? part : part.slice(0, i))
    out[key] = i < 0 ? '' : decodeOnce(part.slice(i + 1))
  }
  return out
}

/** Splits "/pages/a/b?x=1" into the route without leading "/" and its decoded query. */
export function splitUrl(url: string): { route: string; query: PageQuery; search: string } {
  const i = url.indexOf('?')
  const path = i < 0 ? url : url.slice(0, i)
  const search = i < 0 ? '' : url.slice(i + 1)
  return { route: path.replace(/^\/+/, ''), query: parseQuery(search), search }
}
