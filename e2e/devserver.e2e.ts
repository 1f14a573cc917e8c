// The app as `npm start` serves it: Vite's dev server with the project's config, modules
// served one by one (not the build), against this run's simulator.
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { resolve } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { PHONE, itBrowser, openApp, resetSim, screenshot, useBrowser } from './harness'

useBrowser()

let dev: ViteDevServer | undefined
let devUrl = ''

beforeAll(async () => {
  await resetSim()
  // The config reads SIM_PORT as `npm start` sets it; here it names this run's simulator.
  process.env.SIM_PORT = String(inject('simPort'))
  dev = await createServer({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    server: { port: 0, strictPort: false, hmr: false },
  })
  await dev.listen()
  devUrl = dev.resolvedUrls?.local[0] ?? ''
})
afterAll(async () => {
  await dev?.close()
})

describe('dev server', () => {
  itBrowser('serves the app: the sign-in page opens with no page error', async () => {
    expect(devUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    const app = await openApp({ viewport: PHONE, url: devUrl })
    const { page } = app
    await page.waitForFunction(
      () => (window as any).__tw?.runtime.current?.route === 'pages/login/login',
      null,
      {
        timeout: 30000,
      },
    )
    await page.getByRole('button', { name: '获取验证码' }).waitFor()
    await screenshot(page, 'devserver-signin-phone')
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })
})
