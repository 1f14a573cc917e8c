import { describe, expect } from 'vitest'
import { itBrowser, openApp, screenshot, useBrowser } from './harness'

useBrowser()

type Handle = {
  runtime: {
    trace: string[]
    navigateTo(u: string): Promise<unknown>
    reLaunch(u: string): Promise<unknown>
    switchTab(u: string): Promise<unknown>
    navigateBack(d?: number): Promise<unknown>
    stack: { route: string }[]
  }
}

describe('page-stack runtime in the browser', () => {
  itBrowser('push, back, relaunch and switch tab fire the life-cycle hooks in order', async () => {
    const app = await openApp()
    const { page } = app
    await page.waitForFunction(() => (window as any).__tw?.runtime.stack.length === 1)
    const run = async (script: (tw: Handle) => Promise<unknown>) => {
      await page.evaluate(`(${script.toString()})(window.__tw)`)
      await page.waitForTimeout(50)
      return page.evaluate(() => {
        const tw = (window as any).__tw as Handle
        const out = { trace: [...tw.runtime.trace], stack: tw.runtime.stack.map((p) => p.route) }
        tw.runtime.trace.length = 0
        return out
      })
    }
    await run(async (tw) => tw.runtime.reLaunch('/pages/login/login'))
    let r = await run(async (tw) => tw.runtime.navigateTo('/pages/login/register?from=login'))
    expect(r.trace).toEqual([
      'pages/login/login:hide',
      'pages/login/register:load',
      'pages/login/register:show',
      'pages/login/register:ready',
    ])
    expect(r.stack).toEqual(['pages/login/login', 'pages/login/register'])

    r = await run(async (tw) => tw.runtime.navigateBack(1))
    expect(r.trace).toEqual([
      'pages/login/register:hide',
      'pages/login/register:unload',
      'pages/login/login:show',
    ])

    r = await run(async (tw) => tw.runtime.reLaunch('/pages/index/index'))
    expect(r.trace).toEqual([
      'pages/login/login:hide',
      'pages/login/login:unload',
      'pages/index/index:load',
      'pages/index/index:show',
      'pages/index/index:ready',
    ])

    await run(async (tw) => tw.runtime.navigateTo('/pages/home/manage'))
    r = await run(async (tw) => tw.runtime.switchTab('/pages/my/my'))
    expect(r.trace).toEqual([
      'pages/home/manage:hide',
      'pages/home/manage:unload',
      'pages/my/my:load',
      'pages/my/my:show',
      'pages/my/my:ready',
    ])
    expect(r.stack).toEqual(['pages/my/my'])

    r = await run(async (tw) => tw.runtime.switchTab('/pages/index/index'))
    // The home tab stayed mounted: it is shown again, not loaded again.
    expect(r.trace).toEqual(['pages/my/my:hide', 'pages/index/index:show'])

    // The browser's back button is the app's back: on a tab page it quits.
    await page.goBack()
    await page.waitForFunction(() => document.body.dataset.appQuit === 'true')
    await screenshot(page, 'runtime-not-built-page')
    expect(app.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([])
    await app.close()
  })

  itBrowser("a page whose code does not load opens the not-built page, and 返回 leaves it", async () => {
    const app = await openApp()
    const { page } = app
    await page.waitForFunction(() => (window as any).__tw?.runtime.stack.length === 1)
    await page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/login/login'))
    await page.getByRole('textbox', { name: '手机号码' }).waitFor()
    // The register page's code is lost on the way.
    await page.route(/\/assets\/register-[^/]*\.js$/, (route) => route.abort())
    await page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/login/register'))
    await page.getByText('此页面尚未完成').waitFor({ timeout: 10_000 })
    expect(await page.getByText('pages/login/register', { exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'runtime-page-not-loaded')
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => (window as any).__tw.runtime.current.route === 'pages/login/login')
    await app.close()
  })

  itBrowser('the browser back button closes a pushed page', async () => {
    const app = await openApp()
    const { page } = app
    await page.waitForFunction(() => (window as any).__tw?.runtime.stack.length === 1)
    await page.evaluate(() => (window as any).__tw.runtime.reLaunch('/pages/login/login'))
    await page.evaluate(() => (window as any).__tw.runtime.navigateTo('/pages/login/register'))
    await page.goBack()
    await page.waitForFunction(() => (window as any).__tw.runtime.stack.length === 1)
    expect(await page.evaluate(() => (window as any).__tw.runtime.current.route)).toBe('pages/login/login')
    expect(await page.evaluate(() => document.body.dataset.appQuit)).toBeUndefined()
    await app.close()
  })
})
