// The all-devices page for a hub of 1000 devices in 60 rooms, in Chromium with the CPU throttled
// 4x, against the simulator: from the device list's reply to the grouped list painted, on a page
// opened afresh each round with the pinyin reading already loaded. Prints the median.
import { spawnSync } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium.ts'
import { serveDist } from '../e2e/global-setup.ts'

const ROUNDS = Number(process.env.BENCH_LOADS || 7)
const SN = 'TW2024A0001'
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

const ROOM_NAMES = ['客厅', '卧室', 'Garage', '101', '书房', 'study', '厨房', '2楼', '阳台', 'Office']
const DEVICE_NAMES = [
  '吸顶灯',
  'Lamp',
  '2号插座',
  '空调',
  'sensor',
  '窗帘',
  '温湿度计',
  'Fan',
  '网关',
  '门锁',
]

/** 60 rooms (without room views, so the home tab stays as it is) and 1000 devices over them. */
async function seedLargeDeviceList(simUrl: string): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${simUrl}/__control${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  const rooms: string[] = []
  for (let i = 0; i < 60; i++) {
    const area = await post(`/hub/${SN}/areas`, { name: `${ROOM_NAMES[i % 10]}${i}`, view: false })
    rooms.push(area.id)
  }
  await post(
    `/hub/${SN}/devices`,
    Array.from({ length: 1000 }, (_, i) => ({
      device_id: `bench_dev_${i}`,
      device_name: `${DEVICE_NAMES[i % 10]}${i}`,
      area_id: i % 25 === 0 ? '' : rooms[i % 60],
    })),
  )
}

async function waitMark(page: Page, name: string, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([n, t]) => {
      const hit = performance.getEntriesByName(n as string).find((e) => e.startTime > (t as number))
      return hit ? hit.startTime : false
    },
    [name, after] as const,
    { timeout: 60000, polling: 20 },
  )
  return (await handle.jsonValue()) as number
}

const now = (page: Page) => page.evaluate(() => performance.now())
const runtime = (page: Page, call: string) => page.evaluate(`window.__tw.runtime.${call}`)

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH')
  const simPort = await freePort()
  const outDir = mkdtempSync(join(tmpdir(), 'all-devices-bench-'))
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
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  try {
    await fetch(`${sim.url}/__control/reset`, { method: 'POST' })
    await seedLargeDeviceList(sim.url)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await context.addInitScript({
      content: `(() => { for (const [k, v] of ${JSON.stringify(
        Object.entries(SIGNED_IN).map(([k, v]) => [k, JSON.stringify(v)]),
      )}) localStorage.setItem(k, v) })()`,
    })
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('page error:', err.message))
    await page.goto(web.url)
    await page.waitForFunction(
      () => (window as any).__tw?.runtime.current?.route === 'pages/index/index',
      null,
      {
        timeout: 30000,
      },
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // A first visit loads the page's code and the pinyin reading; it is not counted.
    let t = await now(page)
    await runtime(page, "navigateTo('/pages/allDevices/index')")
    await waitMark(page, 'allDevices:painted', t)
    await runtime(page, 'navigateBack(1)')

    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      t = await now(page)
      await runtime(page, "navigateTo('/pages/allDevices/index')")
      const reply = await waitMark(page, 'allDevices:reply', t)
      const painted = await waitMark(page, 'allDevices:painted', reply)
      times.push(painted - reply)
      await runtime(page, 'navigateBack(1)')
      await page.waitForFunction(() => (window as any).__tw.runtime.current?.route === 'pages/index/index')
    }
    console.log(`all devices: 1000 devices in 60 rooms, CPU 4x slower, ${ROUNDS} visits of a fresh page`)
    console.log(
      `  list reply to grouped list painted (a screenful first, the rest a frame at a time):` +
        ` median ${median(times).toFixed(0)} ms (target < 150 ms)`,
    )
    await context.close()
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
