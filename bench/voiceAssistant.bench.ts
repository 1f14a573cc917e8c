// The assistant popup in Chromium against the simulator (fake microphone; the peer's reply
// steps at their shortest): the time from the release of a hold-to-talk turn to the first reply
// audio playing (the first decoded buffer's start on the audio clock), median and p95; and the
// p95 time per typed character in a chat of a few hundred messages.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.ts'
import { serveDist } from '../e2e/global-setup.ts'

const TURNS = Number(process.env.BENCH_TURNS || 12)
const PHONE = { width: 390, height: 844 }

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!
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

function writeTone(file: string): void {
  const rate = 48000
  const n = rate
  const out = Buffer.alloc(44 + n * 2)
  out.write('RIFF', 0)
  out.writeUInt32LE(36 + n * 2, 4)
  out.write('WAVEfmt ', 8)
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36)
  out.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2)
  writeFileSync(file, out)
}

const SN = 'TW2024A0001'
const STORAGE: Record<string, unknown> = {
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
  // The privacy statement was accepted before: the bottom bar's button opens the popup at once.
  isAgreePolice: true,
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH')
  const simPort = await freePort()
  const outDir = mkdtempSync(join(tmpdir(), 'assistant-bench-'))
  const toneDir = mkdtempSync(join(tmpdir(), 'assistant-tone-'))
  mkdirSync(toneDir, { recursive: true })
  const tone = join(toneDir, 'tone.wav')
  writeTone(tone)
  process.env.SIM_PORT = String(simPort)
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: process.env,
  })
  if (built.status !== 0) throw new Error('build failed')
  const { startSimulator } = await import('../sim/core/server.ts')
  const sim = await startSimulator({ port: simPort, quiet: true })
  const web = await serveDist(outDir)
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${sim.url}/__control${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json())
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  try {
    await control('POST', '/reset')
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.grantPermissions(['microphone'])
    await context.addInitScript((pairs: string[][]) => {
      for (const [k, v] of pairs) localStorage.setItem(k, v)
    }, Object.entries(STORAGE).map(([k, v]) => [k, JSON.stringify(v)]))
    const page = await context.newPage()
    await page.goto(web.url)
    await page.waitForFunction(() => (window as any).__tw?.runtime.current?.route === 'pages/index/index', null, { timeout: 30000 })
    await page.waitForFunction(() => (window as any).CORE?.wsStatus?.status === 'OPEN', null, { timeout: 30000 })
    // The peer answers at once: reply frames as fast as it can send them.
    await control('POST', '/ai/config', { paceMs: 1, voiceSentences: ['好的。'] })
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: 'AI助手' }).click()
    const ready = () =>
      page.waitForFunction(() => document.querySelector('.va-talk')?.getAttribute('aria-disabled') === 'false', null, { timeout: 10000 })
    await ready()
    const latencies: number[] = []
    for (let i = 0; i < TURNS; i++) {
      const box = (await page.locator('.va-talk').boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await page.waitForTimeout(900)
      const releasedAt = await page.evaluate(() => performance.now())
      await page.mouse.up()
      const traceAt = () =>
        page.evaluate(async () => {
          const h = await (window as any).__tw.assistant()
          const t = await h.requireNativePlugin(h.AUDIO_PLUGIN_NAME).playbackTrace()
          if (!t || t.firstStart == null || !t.clock) return { at: null, done: false }
          return { at: t.clock.page - (t.clock.audio - t.firstStart) * 1000, done: t.finishedAt != null }
        })
      let at: number | null = null
      for (const until = Date.now() + 10000; Date.now() < until; await new Promise((r) => setTimeout(r, 20))) {
        const t = await traceAt()
        if (t.at != null && t.at > releasedAt) {
          at = t.at
          break
        }
      }
      if (at == null) throw new Error('no reply audio within 10 s')
      latencies.push(at - releasedAt)
      for (const until = Date.now() + 10000; Date.now() < until && !(await traceAt()).done; ) await new Promise((r) => setTimeout(r, 50))
      await ready()
    }
    console.log(
      `hold-to-talk release to first reply audio, ${TURNS} turns: median ${quantile(latencies, 0.5).toFixed(0)} ms,` +
        ` p95 ${quantile(latencies, 0.95).toFixed(0)} ms (target: median < 400 ms)`,
    )

    // Typing into a long chat: a few hundred messages, then one long answer typed out.
    const perChar = await page.evaluate(async () => {
      const h = await (window as any).__tw.assistant()
      const chat = h.assistantSession().chat
      for (let i = 0; i < 300; i++) chat.addChatMessage(`第${i}条消息，内容稍长一些用来占据版面。`, i % 2 === 0)
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      chat.startReply()
      const times: number[] = []
      const text = '这是一段用来测量逐字显示开销的较长回答，'.repeat(6)
      const proto = Object.getPrototypeOf(chat)
      const step = proto.typeStep
      proto.typeStep = function (this: unknown) {
        const t0 = performance.now()
        step.call(this)
        // After the view's update and the scroll it asks for (both queued during the step).
        void Promise.resolve()
          .then(() => undefined)
          .then(() => {
            // Forces the layout the update needs, so it is counted too.
            void document.body.offsetHeight
            times.push(performance.now() - t0)
          })
      }
      chat.typeSentence(text)
      while (chat.typing) await new Promise((r) => setTimeout(r, 50))
      // Each step's own work plus the re-render it asks for.
      proto.typeStep = step
      return times
    })
    console.log(`typed character in a chat of 300 messages: p95 ${quantile(perChar, 0.95).toFixed(2)} ms (target < 8 ms)`)
    await context.close()
  } finally {
    await browser.close()
    web.server.close()
    await sim.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(toneDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
