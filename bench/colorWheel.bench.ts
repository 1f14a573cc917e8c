// The colour wheel drawn at size 270 in Chromium: the wheel module bundled into a blank page, the
// whole drawing (10,800 cells and the rim) forced through to pixels each round; prints the median.
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { chromiumPath } from './pageBench.ts'
import { fileURLToPath, URL } from 'node:url'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 30)
const SIZE = 270

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../src/pages/themePack/test/components/detail/colorWheelModel.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'wheel',
    target: 'es2020',
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 400 } })
    await page.setContent(`<canvas id="c" width="${SIZE}" height="${SIZE}"></canvas>`)
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
    const times = await page.evaluate(
      ([size, rounds]) => {
        const ctx = (document.getElementById('c') as HTMLCanvasElement).getContext('2d')!
        const draw = (window as any).wheel.drawWheel as (c: CanvasRenderingContext2D, s: number) => void
        const out: number[] = []
        for (let i = 0; i < rounds + 3; i++) {
          const t0 = performance.now()
          draw(ctx, size)
          // Reading a pixel waits for the drawing to reach the canvas.
          ctx.getImageData(size / 2, size / 2, 1, 1)
          if (i >= 3) out.push(performance.now() - t0)
        }
        return out
      },
      [SIZE, ROUNDS] as const,
    )
    const sorted = [...times].sort((a, b) => a - b)
    const median = sorted[sorted.length >> 1]!
    console.log(`colour wheel at size ${SIZE}: median ${median.toFixed(1)} ms over ${ROUNDS} draws (target under 50 ms)`)
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
