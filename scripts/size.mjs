// Prints the gzip size of the entry chunk and of the whole build.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = join(process.cwd(), 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
// The entry script and style sheet with what they import; the entry page's own chunks, which
// index.html only preloads (data-entry-page), are not part of them.
const entries = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
  .map((m) => m[0])
  .filter((tag) => !tag.includes('data-entry-page'))
  .map((tag) => /(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/.exec(tag)?.[1])
  .filter(Boolean)
const gz = (f) => gzipSync(readFileSync(join(dist, f))).length
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
let entryTotal = 0
for (const f of entries) {
  const n = gz(f)
  entryTotal += n
  console.log(`entry  ${f}  gzip ${kb(n)}`)
}
let all = 0
for (const f of readdirSync(join(dist, 'assets'))) {
  if (statSync(join(dist, 'assets', f)).isFile() && /\.(js|css)$/.test(f)) all += gz(join('assets', f))
}
console.log(`main bundle (entry page) gzip: ${kb(entryTotal)}; all scripts and styles gzip: ${kb(all)}`)
