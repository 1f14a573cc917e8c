// Prints the gzip size of the entry chunk and of the whole build.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = join(process.cwd(), 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entries = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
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
