// Page life-cycle hooks, usable from a page and from any component inside it. A component
// that unmounts takes its hooks with it.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { HookName, PageInstance } from './runtime'
import type { PageQuery } from './query'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register(hook: HookName, fn: (arg?: any) => unknown): void {
  if (!getCurrentInstance()) {
    console.warn('页面钩子只能在 setup 中注册', hook)
    return
  }
  const page = inject(PAGE_KEY, null)
  if (!page) return
  page.hooks[hook].push(fn)
  onBeforeUnmount(() => {
    const list = page.hooks[hook]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn as (arg?: unknown) => void)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Return true to keep the page. */
export const onBackPress = (fn: (ev: { from: string }) => boolean | void) =>
  register('backPress', fn as (arg?: unknown) => unknown)
export const onNavigationBarButtonTap = (fn: (ev: { index: number; text?: string }) => void) =>
  register('navigationBarButtonTap', fn as (arg?: unknown) => void)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)

/** The page the calling component lives in. */
export function useCurrentPage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}

/**
 * For components: runs `fn` now, at set-up, and again at every later show of the page. The
 * page's show hook alone misses a component that is set up after its page was shown.
 */
export function onSetupAndShow(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error('组件显示钩子出错', err)
  }
  onShow(fn)
}

/**
 * For a page under a title bar of the runtime: sets that bar's title, of this page only (pages
 * of one route share their settings, so the page gets a copy of its own).
 */
export function usePageTitle(): (title: string) => void {
  const page = inject(PAGE_KEY, null)
  return (title) => {
    const bar = page?.settings.titleBar
    if (!page || !bar || bar.title === title) return
    page.settings = { ...page.settings, titleBar: { ...bar, title } }
  }
}
