// The card grid in Chromium with the CPU throttled 4x: 500 cells of mixed templates over 2000
// entities; 100-entity pushes applied through applyEntityPush. Prints p50/p95 from the message
// to the flushed render and to the end of the next frame (style, layout, paint), and whether only
// the cards of changed entities re-rendered.
import { chromium } from 'playwright-core'
import { chromiumPath, serveBenchPage } from './pageBench.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
const PUSH = 100

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!
}

async function main(): Promise<void> {
  const bench = await serveBenchPage('grid')

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Frames as fast as the page can draw them, so the frame time is the page's own work.
    args: ['--no-sandbox', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    page.on('pageerror', (err) => console.error('page error:', err))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(bench.url)
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 60000,
      },
    )
    console.log(`grid of 500 cells over 2000 entities, CPU 4x slower, ${ROUNDS} pushes of ${PUSH}`)
    const flushed: number[] = []
    const frame: number[] = []
    let renders = 0
    let expected = 0
    let wrong = 0
    for (let i = 0; i < ROUNDS + 5; i++) {
      const r = await page.evaluate(
        (size) =>
          (
            window as unknown as {
              benchPush: (n: number) => Promise<{
                flushed: number
                frame: number
                renders: number
                changed: number
                missed: number
                others: number
                mountedCards: number
              }>
            }
          ).benchPush(size),
        PUSH,
      )
      if (i === 0) console.log(`cards mounted near the screen: ${r.mountedCards} of 500`)
      if (i < 5) continue // warm-up
      flushed.push(r.flushed)
      frame.push(r.frame)
      renders += r.renders
      expected += r.changed
      if (r.missed || r.others) wrong++
    }
    const fmt = (xs: number[]) =>
      `p50 ${quantile(xs, 0.5).toFixed(2)} ms, p95 ${quantile(xs, 0.95).toFixed(2)} ms`
    console.log(`to the flushed render:      ${fmt(flushed)}  (target p95 <= 8 ms)`)
    console.log(`to the end of the frame:    ${fmt(frame)}  (target p95 <= 25 ms)`)
    console.log(
      `cards re-rendered ${renders} for ${expected} changed entities of mounted cards` +
        (wrong
          ? ` | ${wrong} rounds re-rendered other cards or missed one`
          : ' | only changed cards re-rendered'),
    )
  } finally {
    await browser.close()
    bench.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
