// Entity pushes in Chromium: 1, 100 and 1000 updates applied to a registry of 2000 entities with
// 500 mounted cards; prints the median time from the message to the end of the re-render and
// how many cards re-rendered.
import { chromium } from 'playwright-core'
import { chromiumPath, median, serveBenchPage } from './pageBench.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)
const SIZES = [1, 100, 1000]

async function main(): Promise<void> {
  const bench = await serveBenchPage('entities')

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (err) => console.error('page error:', err))
    await page.goto(bench.url)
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
    bench.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
