// Vant's icon style sheet carries its glyph font inline (about 27 KB of base64), which made every
// page's first style sheet wait for a font the app mostly does not draw. This plugin writes that
// font to a file of its own and points the @font-face at it: the browser then fetches it only
// when a Vant control actually shows a glyph, and the style sheet stays small.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

export function vantIconFontFile(
  cacheDir = join(process.cwd(), 'node_modules', '.cache', 'vant-icon'),
): Plugin {
  return {
    name: 'tw:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null
      const inline = INLINE_WOFF2.exec(code)
      if (!inline) return null
      const bytes = Buffer.from(inline[1]!, 'base64')
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10)
      const file = join(cacheDir, `vant-icon-${hash}.woff2`)
      if (!existsSync(file)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(file, bytes)
      }
      const url = relative(dirname(id.split('?')[0]!), file)
        .split(sep)
        .join('/')
      return { code: code.replace(inline[0], `url("${url}")`), map: null }
    },
  }
}
