// Entity pushes in Chromium: 1, 100 and 1000 updates applied to a registry of 2000 entities with
// 500 mounted cards; prints the median time from the message to the end of the re-render and
// how many cards re-rendered.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { execSync } from 'node:child_process'
import { fileURLToPath, URL } from 'node:url'
import { appEnvFor } from '../config/app-env.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
const SIZES = [1, 100, 1000]

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('no chromium on PATH')
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'entities-bench-'))
  await build({
    root: fileURLToPath(new URL('./entities/', import.meta.url)),
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { __APP_ENV__: JSON.stringify(appEnvFor('test')) },
    build: { outDir, emptyOutDir: true, target: 'es2020', minify: true },
  })

  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    const file = join(outDir, path === '/' ? 'index.html' : path)
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (err) => console.error('page error:', err))
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
    console.log(`registry 2000 entities, 500 mounted cards, ${ROUNDS} rounds each`)
    for (const n of SIZES) {
      const times: number[] = []
      let wrongRenders = 0
      let renders = 0
      let expected = 0
      for (let i = 0; i < ROUNDS + 5; i++) {
        const r = await page.evaluate(
          (size) =>
            (
              window as unknown as {
                benchPush: (
                  n: number,
                ) => Promise<{ ms: number; renders: number; changedMounted: number; strays: number }>
              }
            ).benchPush(size),
          n,
        )
        if (i < 5) continue // warm-up
        times.push(r.ms)
        renders += r.renders
        expected += r.changedMounted
        if (r.strays > 0 || r.renders !== r.changedMounted) wrongRenders++
      }
      console.log(
        `push of ${String(n).padStart(4)} updates: median ${median(times).toFixed(3)} ms` +
          ` | cards re-rendered ${renders} for ${expected} changed mounted entities` +
          (wrongRenders
            ? ` | ${wrongRenders} rounds re-rendered other cards or missed one`
            : ' | only changed cards re-rendered'),
      )
    }
  } finally {
    await browser.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
