// The app's navigation facility over the page runtime.
import type { Component } from 'vue'
import { PageRuntime, type NavigateResult, type PageLoader } from './runtime'
import type { RouteEntry } from '../../routes'

export * from './hooks'
export * from './query'
export { PageRuntime } from './runtime'
export type { PageInstance, NavigateResult, PageLoader } from './runtime'

let runtime: PageRuntime | null = null

/**
 * Installing again replaces the earlier runtime. The navigation functions look it up at each call,
 * so they follow the change.
 */
export function installRuntime(routes: RouteEntry[], loader: PageLoader, notBuilt: Component): PageRuntime {
  runtime = new PageRuntime(routes, loader, notBuilt)
  return runtime
}

export function getRuntime(): PageRuntime {
  if (!runtime) throw new Error('page runtime is not installed')
  return runtime
}

export function hasRuntime(): boolean {
  return runtime !== null
}

interface NavOptions {
  url: string
  success?: (r: NavigateResult) => void
  fail?: (r: NavigateResult) => void
  complete?: (r: NavigateResult) => void
}

/**
 * A refused navigation resolves with `ok` false instead of rejecting. `success` or `fail` runs
 * first, then `complete`, and only then does the caller's promise resolve. If `run` throws, as it
 * does with no runtime installed, the promise rejects and none of the three callbacks runs.
 */
function wrap(run: (url: string) => Promise<NavigateResult>) {
  return async (opts: NavOptions): Promise<NavigateResult> => {
    const r = await run(opts.url)
    if (r.ok) opts.success?.(r)
    else {
      console.warn('页面跳转失败', r.errMsg)
      opts.fail?.(r)
    }
    opts.complete?.(r)
    return r
  }
}

/** Loads a page's code early, so that a later navigation to it waits for nothing. */
export function preloadPage(url: string): void {
  // Does nothing before a runtime is installed, whereas the navigation functions throw through
  // `getRuntime`.
  runtime?.preload(url)
}

export const navigateTo = wrap((url) => getRuntime().navigateTo(url))
export const redirectTo = wrap((url) => getRuntime().redirectTo(url))
export const reLaunch = wrap((url) => getRuntime().reLaunch(url))
export const switchTab = wrap((url) => getRuntime().switchTab(url))
/**
 * Not built with `wrap`: it takes no callbacks and logs no warning, so a caller learns of a
 * failure from the result alone. Without a delta it goes back one page.
 */
export function navigateBack(opts: { delta?: number } = {}): Promise<NavigateResult> {
  return getRuntime().navigateBack(opts.delta ?? 1)
}
export function getCurrentPages() {
  return getRuntime().getCurrentPages()
}
export function stopPullDownRefresh(): void {
  getRuntime().stopPullDownRefresh()
}
export function startPullDownRefresh(): void {
  getRuntime().startPullDownRefresh()
}
