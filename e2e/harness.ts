// What a browser test needs: a fresh page of the app in a phone or tablet viewport, the
// simulator's control API, and screenshots under test-results/screenshots.
import { afterAll, beforeAll, inject, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const PHONE = { width: 390, height: 844 }
export const PHONE_LANDSCAPE = { width: 844, height: 390 }
export const TABLET_LANDSCAPE = { width: 1180, height: 820 }
export const TABLET_PORTRAIT = { width: 820, height: 1180 }

export const hasBrowser = () => !!inject('chromium')
/** `it` that is skipped when no Chromium was found (never in CI, where setup fails instead). */
export const itBrowser: typeof it = ((name: string, fn: any, timeout?: number) =>
  hasBrowser() ? it(name, fn, timeout) : it.skip(name, fn)) as typeof it

let browser: Browser | undefined

/** Launches Chromium for the file; `extraArgs` add switches (fake media devices, autoplay). */
export function useBrowser(extraArgs: string[] = []) {
  beforeAll(async () => {
    if (!hasBrowser()) return
    browser = await chromium.launch({
      executablePath: inject('chromium'),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...extraArgs,
      ],
    })
  })
  afterAll(async () => {
    await browser?.close()
  })
}

export interface AppPage {
  page: Page
  context: BrowserContext
  logs: string[]
  close(): Promise<void>
}

/** The page on top of the page stack (the others stay in the document, hidden). */
export const top = (page: Page) => page.locator('section.tw-page[aria-hidden="false"]')

/** Waits until the page stack shows the route `r` ("pages/index/index"). */
export const waitRoute = (page: Page, r: string, timeout = 15000) =>
  page.waitForFunction((want) => (window as any).__tw?.runtime.current?.route === want, r, { timeout })

/** The uncaught page errors among an app's log lines. */
export const pageErrors = (from: AppPage | string[]) =>
  (Array.isArray(from) ? from : from.logs).filter((l) => l.startsWith('[pageerror]'))

/**
 * Opens the app; `storage` is written into its key-value storage before the first script runs,
 * each value as JSON, and `rawStorage` as the texts given (for stored values that are not JSON).
 */
export async function openApp(
  opts: {
    viewport?: { width: number; height: number }
    storage?: Record<string, unknown>
    rawStorage?: Record<string, string>
    isMobile?: boolean
    /** Where the app is served: the test run's build unless given. */
    url?: string
  } = {},
): Promise<AppPage> {
  if (!browser) throw new Error('no browser')
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: opts.isMobile ?? true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (opts.storage || opts.rawStorage) {
    const entries = [
      ...Object.entries(opts.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)]),
      ...Object.entries(opts.rawStorage ?? {}),
    ]
    await context.addInitScript((pairs: string[][]) => {
      // The script runs in every frame; a sandboxed one (the agreement views) has no storage.
      try {
        if (sessionStorage.getItem('__seeded')) return
        sessionStorage.setItem('__seeded', '1')
        for (const [k, v] of pairs) localStorage.setItem(k, v)
      } catch {
        /* no storage in this frame */
      }
    }, entries)
  }
  const page = await context.newPage()
  const logs: string[] = []
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`))
  await page.goto(opts.url ?? inject('appUrl'))
  return { page, context, logs, close: () => context.close() }
}

/** An empty page without the app, for sheets a test builds itself with `page.setContent`. */
export async function newBlankPage(
  opts: { viewport?: { width: number; height: number }; deviceScaleFactor?: number } = {},
): Promise<AppPage> {
  if (!browser) throw new Error('no browser')
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
  })
  const page = await context.newPage()
  const logs: string[] = []
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`))
  return { page, context, logs, close: () => context.close() }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(process.cwd(), 'test-results', 'screenshots')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

export async function control<T = any>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${inject('simUrl')}/__control${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as T
}

export const resetSim = () => control('POST', '/reset')

/** The demo account signed in and its own hub (客厅中枢) current, as storage holds it after a restart. */
export const DEMO_HUB_SN = 'TW2024A0001'
export const SIGNED_IN_WITH_HUB = {
  cloudAuth: { token: 'cloud-demo-token', userinfo: { uuid: 'u-demo' } },
  auth: { token: 'hub-tw2024a0001-seed' },
  configBaseUrl: {
    deviceIp: 'http://127.0.0.2',
    deviceWsIp: 'ws://127.0.0.2',
    frpBaseUrl: 'https://frp.tarnwick.com/tw2024a0001',
    wssBaseUrl: 'wss://frp.tarnwick.com/tw2024a0001',
  },
  connectedList: {
    connections: [{ sn: DEMO_HUB_SN, device_name: '客厅中枢', lan_ip: '127.0.0.2' }],
    currentConnection: { sn: DEMO_HUB_SN, device_name: '客厅中枢', lan_ip: '127.0.0.2' },
  },
  loginDeviceSn: DEMO_HUB_SN,
}
