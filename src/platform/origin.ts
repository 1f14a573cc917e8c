// Outside origins (hub LAN addresses, tunnels, the cloud) can be served from somewhere else
// by the build's origin map; the app's own code keeps the addresses as peers give them.

let originMap: Record<string, string> = {}

export function setOriginMap(map: Record<string, string>): void {
  originMap = { ...map }
}

export function getOriginMap(): Record<string, string> {
  return { ...originMap }
}

/** Rewrites an absolute http(s)/ws(s) URL through the origin map; other URLs pass unchanged. */
export function mapUrl(url: string): string {
  const m = /^(https?|wss?):\/\/([^/?#]+)(.*)$/i.exec(url)
  if (!m) return url
  const origin = `${m[1].toLowerCase()}://${m[2]}`
  const rest = m[3] ?? ''
  const target = originMap[origin] ?? originMap['*']
  if (!target) return url
  // A URL that already points at a mapped base is left as it is.
  if (Object.values(originMap).some((base) => base.startsWith(origin.replace(/^ws/, 'http') + '/'))) return url
  if (typeof location !== 'undefined' && location.origin === origin) return url
  let base = target
  if (/^wss?:/i.test(origin)) base = base.replace(/^http/i, 'ws')
  return `${base}${encodeURIComponent(origin)}${rest.startsWith('/') || rest === '' ? rest : '/' + rest}`
}
