// The home tab on a large home (30 views, 500 mixed cards, 2000 entities) in Chromium with the
// CPU throttled 4x, against the simulator: a cold load (from initDashboard to the shown view
// painted and to every grid built, with the cells and card templates mounted), a pull refresh
// (cells mounted and unmounted) and swipes between views (frame times: the interval between
// animation frames, and the main thread's work per frame from Chromium's trace, see
// frameWork.ts). Prints medians.
import { spawnSync } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium.ts'
import { serveDist } from '../e2e/global-setup.ts'
import {
  describeFrameWork,
  stampFrameTrace,
  startFrameTrace,
  stopFrameTrace,
  type FrameWork,
} from './frameWork.ts'

const LOADS = Number(process.env.BENCH_LOADS || 5)
const SN = 'TW2024A0001'
const PHONE = { width: 390, height: 844 }
const SIGNED_IN: Record<string, unknown> = {
  cloudAuth: { token: 'cloud-demo-token', userinfo: { uuid: 'u-demo' } },
  auth: { token: 'hub-tw2024a0001-seed', home_member_role: 3 },
  configBaseUrl: {
    deviceIp: 'http://127.0.0.2',
    deviceWsIp: 'ws://127.0.0.2',
    frpBaseUrl: 'https://frp.tarnwick.com/tw2024a0001',
    wssBaseUrl: 'wss://frp.tarnwick.com/tw2024a0001',
  },
  connectedList: {
    connections: [{ sn: SN, device_name: '客厅中枢', lan_ip: '127.0.0.2' }],
    currentConnection: { sn: SN, device_name: '客厅中枢', lan_ip: '127.0.0.2' },
  },
  loginDeviceSn: SN,
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length ? (s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2) : NaN
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createNetServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => ok(port))
    })
  })
}

// Runs in the page before the app: counts cells and card templates added and removed.
const INIT = (pairs: string[][]) => `(() => {
  for (const [k, v] of ${JSON.stringify(pairs)}) localStorage.setItem(k, v)
  window.__cells = { added: 0, removed: 0 }
  const count = (nodes, key) => {
    for (const n of nodes) {
      if (n.nodeType !== 1) continue
      const k = (n.matches('.cardItem') ? 1 : 0) + n.querySelectorAll('.cardItem').length
      window.__cells[key] += k
    }
  }
  new MutationObserver((list) => {
    for (const m of list) { count(m.addedNodes, 'added'); count(m.removedNodes, 'removed') }
  }).observe(document, { childList: true, subtree: true })
})()`

async function waitMark(page: Page, name: string, after = 0): Promise<number> {
  const handle = await page.waitForFunction(
    ([n, t]) => {
      const hit = performance.getEntriesByName(n as string).find((e) => e.startTime > (t as number))
      return hit ? hit.startTime : false
    },
    [name, after] as const,
    { timeout: 60000, polling: 50 },
  )
  return (await handle.jsonValue()) as number
}

const mounted = (page: Page) =>
  page.evaluate(() => ({
    grids: document.querySelectorAll('.grid-layout').length,
    cells: document.querySelectorAll('.cardItem').length,
    templates: document.querySelectorAll('.cardItem .card-body > *').length,
  }))

async function touchDrag(
  cdp: CDPSession,
  page: Page,
  from: [number, number],
  by: [number, number],
  steps = 12,
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  })
  for (let s = 1; s <= steps; s++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from[0] + (by[0] * s) / steps, y: from[1] + (by[1] * s) / steps }],
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

interface Round {
  data: number
  painted: number
  allBuilt: number
  atPaint: { grids: number; cells: number; templates: number }
  atEnd: { grids: number; cells: number; templates: number }
  refresh: number
  refreshAdded: number
  refreshRemoved: number
  frames: number[]
  settle: number[]
  work: FrameWork
}

async function round(browser: Browser, appUrl: string, simUrl: string): Promise<Round> {
  await fetch(`${simUrl}/__control/reset`, { method: 'POST' })
  await fetch(`${simUrl}/__control/hub/${SN}/large-home`, { method: 'POST', body: '{}' })
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  try {
    await context.addInitScript({
      content: INIT(Object.entries(SIGNED_IN).map(([k, v]) => [k, JSON.stringify(v)])),
    })
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('page error:', err.message))
    page.on('crash', () => console.error('the page crashed: this round is missing from the figures'))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(appUrl)
    const start = await waitMark(page, 'dashboard:load')
    const data = await waitMark(page, 'dashboard:data')
    const painted = await waitMark(page, 'dashboard:shown-painted')
    const atPaint = await mounted(page)
    const allBuilt = await waitMark(page, 'dashboard:all-built')
    await page.waitForTimeout(500)
    const atEnd = await mounted(page)

    // A pull at the top of the shown view, released beyond the threshold.
    const before = await page.evaluate(() => ({ ...(window as any).__cells }))
    const t0 = await page.evaluate(() => performance.now())
    await touchDrag(cdp, page, [195, 260], [0, 220], 10)
    const shown = await waitMark(page, 'dashboard:shown-painted', t0)
    const built = await waitMark(page, 'dashboard:all-built', shown)
    await page.waitForTimeout(300)
    const after = await page.evaluate(() => ({ ...(window as any).__cells }))

    // Swipes to the next views and back, frame times recorded the whole time.
    await startFrameTrace(browser, page)
    await stampFrameTrace(page, 'swipes:start')
    // Kept as text: the bench's own transpiler would wrap named functions in helpers the page lacks.
    await page.evaluate(`(() => {
      window.__frames = []
      window.__settle = []
      let last = performance.now()
      // Frames while the swiper moves; those after it stops, until the next swipe, apart (the
      // pages drawn at rest, templates of the views next to the new one mounting).
      let moved = false
      const tick = (t) => {
        const moving = !!document.querySelector('.home-dashboard__swipe--moving')
        // Stamped into the trace, to tell a swipe's frames from the others there.
        if (moving !== window.__wasMoving) console.timeStamp(moving ? 'swipe:moving' : 'swipe:rest')
        window.__wasMoving = moving
        if (moving) window.__frames.push(t - last)
        else if (moved) window.__settle.push(t - last)
        moved = moved || moving
        last = t
        if (window.__framesOn) requestAnimationFrame(tick)
      }
      window.__framesOn = true
      requestAnimationFrame(tick)
    })()`)
    for (const dx of [-300, -300, -300, 300, 300, 300]) {
      await touchDrag(cdp, page, [195 - dx / 2, 300], [dx, 0])
      await page.waitForTimeout(450)
    }
    await stampFrameTrace(page, 'swipes:end')
    const { frames, settle } = (await page.evaluate(() => {
      const w = window as any
      w.__framesOn = false
      return { frames: w.__frames, settle: w.__settle }
    })) as { frames: number[]; settle: number[] }
    const work = await stopFrameTrace(browser, { from: 'swipes:start', to: 'swipes:end' })
    return {
      data: data - start,
      painted: painted - start,
      allBuilt: allBuilt - start,
      atPaint,
      atEnd,
      refresh: built - t0,
      refreshAdded: after.added - before.added,
      refreshRemoved: after.removed - before.removed,
      frames,
      settle,
      work,
    }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH')
  const simPort = await freePort()
  const outDir = mkdtempSync(join(tmpdir(), 'dashboard-bench-'))
  process.env.SIM_PORT = String(simPort)
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      stdio: 'inherit',
      env: process.env,
    },
  )
  if (built.status !== 0) throw new Error('build failed')
  const { startSimulator } = await import('../sim/core/server.ts')
  const sim = await startSimulator({ port: simPort, quiet: true })
  const web = await serveDist(outDir)
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // A horizontal drag the page does not take must not go back in history (a blank page).
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--overscroll-history-navigation=0',
    ],
  })
  try {
    console.log(`large home (30 views, 500 cards, 2000 entities), CPU 4x slower, ${LOADS} cold loads`)
    const rounds: Round[] = []
    for (let i = 0; i < LOADS; i++) rounds.push(await round(browser, web.url, sim.url))
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`
    const r0 = rounds[0]!
    console.log(
      `cold load: shown view painted ${ms(rounds.map((r) => r.painted))} (target <= 1000 ms)` +
        ` | every grid built ${ms(rounds.map((r) => r.allBuilt))}` +
        ` (the hub's data in after ${ms(rounds.map((r) => r.data))})`,
    )
    console.log(
      `  mounted when painted: ${r0.atPaint.grids} grid(s), ${r0.atPaint.cells} cells, ${r0.atPaint.templates} templates;` +
        ` when all built: ${r0.atEnd.grids} grids, ${r0.atEnd.cells} cells, ${r0.atEnd.templates} templates`,
    )
    console.log(
      `pull refresh: release to every grid built ${ms(rounds.map((r) => r.refresh))}` +
        ` | cells mounted ${median(rounds.map((r) => r.refreshAdded))}, unmounted ${median(rounds.map((r) => r.refreshRemoved))}`,
    )
    // Round by round, so that one disturbed round (the machine is shared) shows as such.
    console.log(
      '  swipe frames over 50 ms by round: ' +
        rounds
          .map((r) => `${r.frames.filter((f) => f > 50).length} (longest ${Math.max(...r.frames).toFixed(0)})`)
          .join(', '),
    )
    const frames = rounds.flatMap((r) => r.frames)
    const sorted = [...frames].sort((a, b) => a - b)
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? NaN
    console.log(
      `swipes: frame median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms` +
        `, frames over 50 ms: ${frames.filter((f) => f > 50).length} of ${frames.length} (target: none)`,
    )
    const work: FrameWork = {
      frames: rounds.flatMap((r) => r.work.frames),
      parts: { script: 0, 'style+layout': 0, 'paint+commit': 0, 'hit test': 0, other: 0 },
    }
    for (const r of rounds)
      for (const [k, v] of Object.entries(r.work.parts)) work.parts[k as keyof FrameWork['parts']] += v
    console.log(
      `  main thread: ${describeFrameWork(work)}; over 50 ms: ${work.frames.filter((f) => f > 50).length}` +
        ' (the swipes, 450 ms after each and the frames between them)',
    )
    const settle = rounds.flatMap((r) => r.settle)
    console.log(
      `  frames after a swipe stops, until the next (pages drawn at rest, templates mounting): median ` +
        `${median(settle).toFixed(1)} ms, longest ${Math.max(...settle).toFixed(1)} ms, ` +
        `over 50 ms: ${settle.filter((f) => f > 50).length} of ${settle.length}`,
    )
  } finally {
    await browser.close()
    await sim.close()
    await new Promise((ok) => web.server.close(ok))
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
