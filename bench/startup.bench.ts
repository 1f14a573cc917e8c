// Start-up of the built app against the simulator, served with gzip: cold loads in Chromium,
// throttled like a mid-tier phone (4x CPU, 1.6 Mbps down, 750 kbps up, 150 ms round trip) and
// without throttling. Prints the medians of first paint, largest paint, the sign-in page usable
// (phone field and button on screen), a signed-in user's home tab with its view tabs, and the
// entry page's gzip sizes.
import { spawnSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium.ts'

const LOADS = Number(process.env.BENCH_LOADS || (process.env.BENCH_TRACE ? 1 : 5))
const THROTTLE = { cpu: 4, down: 1_600_000, up: 750_000, rttMs: 150 }
const PHONE = { width: 390, height: 844 }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])

/** The build as a static server would send it, gzip for text; each load has a fresh cache. */
function serveGzip(root: string, port: number): Promise<Server> {
  const cache = new Map<string, { body: Buffer; gzip: boolean }>()
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '')
    let file = join(root, path)
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
    } catch {
      file = join(root, 'index.html')
    }
    let entry = cache.get(file)
    if (!entry) {
      try {
        const raw = readFileSync(file)
        const gzip = COMPRESSIBLE.has(extname(file))
        entry = { body: gzip ? gzipSync(raw, { level: 9 }) : raw, gzip }
        cache.set(file, entry)
      } catch {
        res.writeHead(404).end()
        return
      }
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...(entry.gzip ? { 'Content-Encoding': 'gzip' } : {}),
    })
    res.end(entry.body)
  })
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)))
}

/**
 * gzip sizes of the entry script with the app's code it runs (index.html's module scripts, their
 * preloaded imports) and style sheets, and of the entry page's preloaded chunks.
 */
function entrySizes(dist: string): { js: number; css: number; pageJs: number; pageCss: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0])
  const fileOf = (tag: string) => /(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/.exec(tag)?.[1]
  const gz = (f: string) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
  const sum = (page: boolean, ext: string) =>
    tags
      .filter((t) => t.includes('data-entry-page') === page)
      .map(fileOf)
      .filter((f): f is string => !!f && f.endsWith(ext))
      .reduce((n, f) => n + gz(f), 0)
  return {
    js: sum(false, '.js'),
    css: sum(false, '.css'),
    pageJs: sum(true, '.js'),
    pageCss: sum(true, '.css'),
  }
}

// Storage of a signed-in user whose own hub is current, as the app keeps it across restarts.
const SN = 'TW2024A0001'
const SIGNED_IN_WITH_HUB: Record<string, unknown> = {
  cloudAuth: { token: 'cloud-demo-token', userinfo: { uuid: 'u-demo' } },
  auth: { token: 'hub-tw2024a0001-seed' },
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

interface Load {
  firstPaint: number
  largestPaint: number
  ready: number
}

type Road = 'signin' | 'home'

// Installed before the app's first script: the time since navigation of the first frame in which
// the road's screen is up, in `window.__ready`. The check runs in a frame only when the page
// changed since the last one (nodes, texts or attributes), or while the screen's elements are
// there but not yet on screen (still covered or transparent): it reads layout, and reading it
// every frame would weigh on the very start it measures.
// Kept as text: the bench's own transpiler would wrap named functions in helpers the page lacks.
const READY_PROBE = `(road) => {
  const onScreen = (el) => {
    if (!el) return false
    const r = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    if (!(r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight)) return false
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false
    // Not covered by another layer (a loading page, an overlay).
    const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2))
    const top = document.elementFromPoint(r.left + r.width / 2, y)
    return !!top && (el === top || el.contains(top))
  }
  // The screen's elements: null while one of them is missing.
  const find = () => {
    if (road === 'signin') {
      const field = document.querySelector('input[aria-label="手机号码"]')
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '获取验证码')
      return field && button ? [field, button] : null
    }
    const tab = document.querySelector('[role="tablist"] [role="tab"]')
    return tab ? [tab] : null
  }
  let changed = true
  let present = false
  window.__ready = new Promise((resolve) => {
    new MutationObserver(() => (changed = true)).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    })
    const frame = () => {
      if (changed || present) {
        changed = false
        const els = find()
        present = !!els
        if (els && els.every(onScreen)) return resolve(performance.now())
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}`

// Seeds the storage, records the largest paint and starts the readiness probe before the app's
// first script runs.
const INIT_SCRIPT = (pairs: string[][], road: Road) => `(() => {
  for (const [k, v] of ${JSON.stringify(pairs)}) localStorage.setItem(k, v)
  window.__lcp = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  ;(${READY_PROBE})(${JSON.stringify(road)})
})()`

function newPhoneContext(browser: Browser) {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** The time since navigation once the road's screen is up (the probe of the init script). */
async function readyAt(page: Page): Promise<number> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('the screen did not come up within 60 s')), 60_000)
  })
  try {
    return (await Promise.race([page.evaluate('window.__ready'), timeout])) as number
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The storage a signed-in user's restart finds: the seed above, with what the app itself keeps
 * after a visit of the home tab (the panel id among it), taken from one unthrottled visit.
 */
async function storageAfterHomeVisit(browser: Browser, appUrl: string, simUrl: string): Promise<string[][]> {
  await fetch(`${simUrl}/__control/reset`, { method: 'POST' })
  const context = await newPhoneContext(browser)
  try {
    const seed = Object.entries(SIGNED_IN_WITH_HUB).map(([k, v]) => [k, JSON.stringify(v)])
    await context.addInitScript({ content: INIT_SCRIPT(seed, 'home') })
    const page = await context.newPage()
    await page.goto(appUrl, { waitUntil: 'commit' })
    await readyAt(page)
    // The home load goes on after the tabs are up (controls, entities); let it finish.
    await page.waitForFunction(() => localStorage.getItem('panel_id') !== null, undefined, {
      timeout: 20_000,
    })
    await page.waitForTimeout(2000)
    return (await page.evaluate(() => Object.entries(localStorage))) as string[][]
  } finally {
    await context.close()
  }
}

async function coldLoad(
  browser: Browser,
  appUrl: string,
  simUrl: string,
  seed: string[][],
  road: Road,
  throttled: boolean,
): Promise<Load> {
  await fetch(`${simUrl}/__control/reset`, { method: 'POST' })
  const context = await newPhoneContext(browser)
  try {
    await context.addInitScript({ content: INIT_SCRIPT(seed, road) })
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('page error:', err.message))
    if (throttled) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: THROTTLE.rttMs,
        downloadThroughput: THROTTLE.down / 8,
        uploadThroughput: THROTTLE.up / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
    }
    const trace: string[] = []
    if (process.env.BENCH_TRACE) {
      const t0 = Date.now()
      const short = (u: string) => u.replace(/^https?:\/\/127\.0\.0\.1:\d+\//, '/').slice(0, 90)
      page.on('request', (r) =>
        trace.push(`${String(Date.now() - t0).padStart(5)} > ${r.method()} ${short(r.url())}`),
      )
      page.on('requestfinished', (r) => {
        const at = String(Date.now() - t0).padStart(5)
        // The bytes on the wire (gzip for text), to see what fills the link.
        void r.sizes().then(
          (s) => trace.push(`${at} < ${short(r.url())} ${(s.responseBodySize / 1024).toFixed(1)} KB`),
          () => trace.push(`${at} < ${short(r.url())}`),
        )
      })
    }
    await page.goto(appUrl, { waitUntil: 'commit' })
    const ready = await readyAt(page)
    // Let a late largest paint of the same screen be reported.
    await page.waitForTimeout(throttled ? 800 : 300)
    const paints = (await page.evaluate(`({
      first: performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? 0,
      largest: window.__lcp,
    })`)) as { first: number; largest: number }
    if (trace.length) {
      const sorted = trace.sort((a, b) => parseInt(a) - parseInt(b))
      console.log(`-- ${road} (ready ${ready.toFixed(0)} ms)\n${sorted.join('\n')}`)
    }
    return { firstPaint: paints.first, largestPaint: paints.largest, ready }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH')
  const simPort = await freePort()
  const webPort = await freePort()
  const outDir = mkdtempSync(join(tmpdir(), 'startup-bench-'))
  // The build bakes the simulator's port into its origin map.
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
  const web = await serveGzip(outDir, webPort)
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const appUrl = `http://127.0.0.1:${webPort}/`
    const sizes = entrySizes(outDir)
    console.log(
      `entry page gzip (first script with the app's code): JS ${(sizes.js / 1024).toFixed(1)} KB, CSS ${(sizes.css / 1024).toFixed(1)} KB` +
        ` (targets: JS <= 55 KB, CSS <= 8 KB); the entry page's own chunks, preloaded beside it:` +
        ` JS ${(sizes.pageJs / 1024).toFixed(1)} KB, CSS ${(sizes.pageCss / 1024).toFixed(1)} KB`,
    )
    console.log(
      `${LOADS} cold loads each; throttled: ${THROTTLE.cpu}x CPU, ${THROTTLE.down / 1e6} Mbps down,` +
        ` ${THROTTLE.up / 1e3} kbps up, ${THROTTLE.rttMs} ms round trip`,
    )
    const signedIn = await storageAfterHomeVisit(browser, appUrl, sim.url)
    console.log(
      `signed-in storage, as kept after a visit of the home tab: ${signedIn.map(([k]) => k).join(', ')}`,
    )
    for (const throttled of [true, false]) {
      const signin: Load[] = []
      const home: Load[] = []
      for (let i = 0; i < LOADS; i++) {
        signin.push(await coldLoad(browser, appUrl, sim.url, [], 'signin', throttled))
        home.push(await coldLoad(browser, appUrl, sim.url, signedIn, 'home', throttled))
      }
      const ms = (xs: number[]) => `${median(xs).toFixed(0).padStart(5)} ms`
      const label = throttled ? 'throttled  ' : 'unthrottled'
      console.log(
        `${label} first paint ${ms(signin.map((l) => l.firstPaint))}` +
          ` | largest paint ${ms(signin.map((l) => l.largestPaint))}` +
          ` | sign-in page usable ${ms(signin.map((l) => l.ready))}` +
          ` | home tab with view tabs ${ms(home.map((l) => l.ready))}` +
          (throttled ? '  (targets: 900, 900, 1300, 2200 ms)' : ''),
      )
    }
  } finally {
    await browser.close()
    await sim.close()
    await new Promise((ok) => web.close(ok))
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
