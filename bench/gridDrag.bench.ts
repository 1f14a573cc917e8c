// Dragging in the card grid's edit mode, in Chromium with the CPU throttled 4x: a scripted 3 s
// drag with a finger (one touch move every 16 ms, as a phone's screen reports them) over views
// of 100 and 200 cells of four sizes (down to the bottom edge, where the view scrolls, and
// back), then a move to the top of 10 cards. Prints the frame time two ways: the main thread's
// work per frame (from Chromium's trace, see frameWork.ts) and the interval between animation
// frames; then the time from the drop to the settled layout, cell remounts on the drop and the
// engine's move messages a second.
import { chromium } from 'playwright-core'
import { chromiumPath, serveBenchPage } from './pageBench.ts'
import { describeFrameWork, quantile, stampFrameTrace, startFrameTrace, stopFrameTrace } from './frameWork.ts'

const DRAG_MS = 3000
const MOVE_EVERY_MS = 16
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function main(): Promise<void> {
  const bench = await serveBenchPage('gridDrag')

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
      await page.goto(`${bench.url}?cells=${cells}`)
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
    bench.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
