// The hub's view background pictures: the list, deleting an upload (never a theme default),
// setting a view's background, the multipart upload of a new picture and the picture files
// themselves (served without a token, as pictures are shown by address).
import type { SimContext, SimRequest } from '../core/types'
import { backgroundUrl, type SimDashboard } from '../seed/dashboard'
import { allowWithoutToken } from './auth'
import { dashOf, viewRecord } from './dashboard'

const FILE_PATH = '/page/view/background/file'
const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}
// The theme defaults and the seeded upload are drawn when asked for.
const DRAWN = /^view_bg\/(theme|upload)_(\d+)\.svg$/
const SKIES = [
  ['#dfe9f7', '#f6f0e6'],
  ['#e3f4ec', '#eef1fb'],
  ['#f7e4e1', '#efe9f8'],
]

function drawn(path: string): Buffer | null {
  const m = DRAWN.exec(path)
  if (!m) return null
  const [from, to] = SKIES[Number(m[2]) % SKIES.length]!
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1334">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#g)"/>` +
    `<circle cx="600" cy="260" r="120" fill="#ffffff" opacity="0.5"/>` +
    `<path d="M0 1000c180-90 360-90 540 0s150 60 210 40v294H0z" fill="#ffffff" opacity="0.45"/></svg>`
  return Buffer.from(svg)
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export function install(sim: SimContext): void {
  allowWithoutToken(FILE_PATH)
  const on = (method: string, pattern: string, fn: (r: SimRequest, d: SimDashboard) => unknown) =>
    sim.route('hub', method, pattern, (r) => fn(r, dashOf(r.hub!)))

  on('GET', '/page/view/background', (_r, d) => sim.ok({ view_bg_images: structuredClone(d.backgrounds) }))

  on('GET', FILE_PATH, (r, d) => {
    const path = r.query.path ?? ''
    const stored = d.backgroundFiles?.[path]
    if (stored) return { body: stored.data, headers: { 'Content-Type': stored.type } }
    const svg = drawn(path)
    if (svg) return { body: svg, headers: { 'Content-Type': 'image/svg+xml' } }
    return { status: 404, body: 'not found' }
  })

  on('DELETE', '/page/view/background/:id', (r, d) => {
    const picture = d.backgrounds.find((b) => sameId(b.id, r.params.id))
    if (!picture) return sim.fail(40400, '背景不存在')
    if (picture.type === 'default') return sim.fail(40014, '主题默认背景不能删除')
    d.backgrounds = d.backgrounds.filter((b) => b !== picture)
    return sim.ok(null)
  })

  on('PUT', '/page/view/background/:id', (r, d) => {
    const v = d.views.find((x) => sameId(x.id, r.params.id))
    if (!v) return sim.fail(40400, '视图不存在')
    const bg = r.body?.background
    if (!bg || typeof bg !== 'object') return sim.fail(40000, '参数错误')
    v.background = { type: String(bg.type ?? ''), value: bg.value ?? '' }
    return sim.ok(viewRecord(d, v))
  })

  // The upload: the file in the part `files`, the panel in `x-panel-id` (the token is checked
  // before any hub route).
  on('POST', '/page/view/background/upload', (r, d) => {
    if (String(r.headers['x-panel-id'] ?? '') !== String(d.panel_id)) return sim.fail(40003, '面板不存在')
    const file = r.parts?.find((p) => p.name === 'files' && p.filename !== undefined)
    if (!file || file.data.length === 0) return sim.fail(40000, '请上传图片')
    const ext = PICTURE_TYPES[file.type ?? '']
    if (!ext) return sim.fail(40000, '图片格式不支持')
    d.seq += 1
    const path = `view_bg/upload_${d.seq}.${ext}`
    d.backgroundFiles = { ...(d.backgroundFiles ?? {}), [path]: { type: file.type!, data: file.data } }
    const url = backgroundUrl(path, Date.now())
    d.backgrounds.push({ id: d.seq, url, type: 'custom' })
    return sim.ok({ url })
  })
}
