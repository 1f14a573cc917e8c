// Dragging in the card grid's edit mode, in Chromium with the CPU throttled 4x: a scripted 3 s
// drag with a finger (one touch move every 16 ms, as a phone's screen reports them) over views
// of 100 and 200 cells of four sizes (down to the bottom edge, where the view scrolls, and
// back), then a move to the top of 10 cards. Prints the frame time two ways: the main thread's
// work per frame (from Chromium's trace, see frameWork.ts) and the interval between animation
// frames; then the time from the drop to the settled layout, cell remounts on the drop and the
// engine's move messages a second.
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
import { describeFrameWork, quantile, stampFrameTrace, startFrameTrace, stopFrameTrace } from './frameWork.ts'

const DRAG_MS = 3000
const MOVE_EVERY_MS = 16
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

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
  const outDir = mkdtempSync(join(tmpdir(), 'grid-drag-bench-'))
  await build({
    root: fileURLToPath(new URL('./gridDrag/', import.meta.url)),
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

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox'],
  })
  console.log(
    'frame work: the main thread busy per drawn frame (input, callbacks, style, layout, paint, commit),\n' +
      "  from Chromium's trace; the frame interval between animation frames cannot go under the\n" +
      "  display's 16.7 ms, so it shows late frames but not how much of a frame the drag used",
  )
  try {
    for (const cells of [100, 200]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true })
      page.on('pageerror', (err) => console.error('page error:', err))
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(`http://127.0.0.1:${port}/?cells=${cells}`)
      await page.waitForFunction(() => (window as any).benchReady === true, null, { timeout: 60000 })
      await page.waitForTimeout(300)
      const first = (await page.locator('.cardItem').first().boundingBox())!
      const x0 = first.x + first.width / 2
      const y0 = first.y + first.height / 2
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
        })
      await touch('touchStart', x0, y0)
      await page.waitForTimeout(450)
      await startFrameTrace(browser, page)
      await page.evaluate(() => (window as any).bench.start())
      await stampFrameTrace(page, 'drag:start')
      // Down to the bottom edge and back up, across cells of every size, for DRAG_MS.
      // Moves go out on the clock, not after the page took the one before (a finger does not wait).
      const sent: Promise<unknown>[] = []
      const t0 = Date.now()
      for (let next = t0; Date.now() - t0 < DRAG_MS; next += MOVE_EVERY_MS) {
        const t = (Date.now() - t0) / DRAG_MS
        const y = t < 0.5 ? y0 + (820 - y0) * (t * 2) : 820 - (820 - 300) * ((t - 0.5) * 2)
        const x = 60 + 270 * Math.abs(Math.sin(t * Math.PI * 3))
        sent.push(touch('touchMove', x, y))
        await sleep(Math.max(0, next + MOVE_EVERY_MS - Date.now()))
      }
      await Promise.all(sent)
      await stampFrameTrace(page, 'drag:end')
      const frames: number[] = await page.evaluate(() => (window as any).bench.stop())
      await touch('touchEnd')
      await page
        .waitForFunction(() => (window as any).bench.stats.settledAt > 0, null, { timeout: 10000 })
        .catch(() => null)
      await page.waitForTimeout(400)
      const work = await stopFrameTrace(browser, { from: 'drag:start', to: 'drag:end' })
      const s = await page.evaluate(() => ({ ...(window as any).bench.stats }))
      const over = frames.filter((f) => f > 33).length
      console.log(`${cells} cells, ${DRAG_MS / 1000} s drag (target: frame work p95 < 16.7 ms at 100 cells):`)
      console.log(`  ${describeFrameWork(work)}`)
      console.log(
        `  frame interval p50 ${quantile(frames, 0.5).toFixed(2)} ms, p95 ${quantile(frames, 0.95).toFixed(2)} ms, ` +
          `${over} of ${frames.length} frames over 33 ms`,
      )
      console.log(
        `  drop to settled layout ${s.settledAt ? (s.settledAt - s.dropAt).toFixed(1) : 'n/a'} ms, ` +
          `${s.sorts} sort, cells remounted ${s.mounts} (target 0), ` +
          `engine messages ${(s.moves / (DRAG_MS / 1000)).toFixed(0)}/s`,
      )
      const top = await page.evaluate(() => (window as any).bench.moveTop())
      console.log(
        `  move to top of 10: animated frame ${top.animated.toFixed(1)} ms, write to frame ${top.written.toFixed(1)} ms, ` +
          `order ${top.ok ? 'right' : 'WRONG'}, cells remounted ${top.mounts}`,
      )
      await page.close()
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
