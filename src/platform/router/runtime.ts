// Our page-stack runtime: the route list as data, a stack of live pages, push, redirect,
// relaunch, tab switch and back, and the page life-cycle hooks. Pages stay mounted under the
// pages pushed above them; tab pages stay mounted while another tab is shown.
import { markRaw, reactive, shallowRef, type Component } from 'vue'
import { splitUrl, type PageQuery } from './query'
import type { PageSettings, RouteEntry } from '../../routes'

export type HookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh' | 'navigationBarButtonTap'

export interface PageInstance {
  id: number
  route: string
  query: PageQuery
  settings: PageSettings
  component: Component
  /** Whether the page is a tab page (kept when another tab is shown). */
  isTab: boolean
  /** The page is the one on screen. */
  active: boolean
  refreshing: boolean
  hooks: { [K in HookName]: Array<(arg?: any) => unknown> }
  loaded: boolean
  shown: boolean
}

export type PageLoader = (route: string) => Promise<Component | null>

export interface NavigateResult {
  ok: boolean
  errMsg: string
}

export class PageRuntime {
  readonly routes: RouteEntry[]
  /** The page stack, bottom first. The bottom page may be a tab page. */
  readonly stack: PageInstance[] = reactive([]) as PageInstance[]
  /** Tab pages created so far, kept while another tab is on screen. */
  readonly tabs: PageInstance[] = reactive([]) as PageInstance[]
  readonly notBuilt = shallowRef<Component | null>(null)
  private nextId = 1
  private byRoute = new Map<string, RouteEntry>()
  private quitHandler: () => void = () => undefined
  /** Serialises navigation, so two calls in one tick apply in order. */
  private chain: Promise<unknown> = Promise.resolve()

  constructor(
    routes: RouteEntry[],
    private loader: PageLoader,
    private notBuiltPage: Component,
  ) {
    this.routes = routes
    for (const r of routes) this.byRoute.set(r.path.replace(/^\//, ''), r)
  }

  onQuit(fn: () => void): void {
    this.quitHandler = fn
  }

  get current(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every mounted page: the stack and the hidden tab pages. */
  get mounted(): PageInstance[] {
    const inStack = new Set(this.stack.map((p) => p.id))
    return [...this.tabs.filter((t) => !inStack.has(t.id)), ...this.stack]
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stack]
  }

  settingsOf(route: string): PageSettings | undefined {
    return this.byRoute.get(route.replace(/^\//, ''))?.settings
  }

  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn)
    this.chain = run.catch(() => undefined)
    return run
  }

  /** Fetches a page's code ahead of the navigation that will show it (the loader caches it). */
  preload(url: string): void {
    const { route } = splitUrl(url)
    if (!this.byRoute.has(route)) return
    this.loader(route).catch(() => null)
  }

  private async create(url: string): Promise<PageInstance | string> {
    const { route, query } = splitUrl(url)
    const entry = this.byRoute.get(route)
    if (!entry) return `page "${route}" is not found`
    let component = await this.loader(route).catch(() => null)
    if (!component) component = this.notBuiltPage
    const page: PageInstance = reactive({
      id: this.nextId++,
      route,
      query,
      settings: entry.settings,
      component: markRaw(component),
      isTab: entry.settings.tab !== undefined,
      active: false,
      refreshing: false,
      hooks: {
        load: [],
        show: [],
        ready: [],
        hide: [],
        unload: [],
        backPress: [],
        pullDownRefresh: [],
        navigationBarButtonTap: [],
      },
      loaded: false,
      shown: false,
    }) as PageInstance
    return page
  }

  /** Called by the page's view once it is mounted: load, show, ready. */
  pageMounted(page: PageInstance): void {
    if (page.loaded) return
    page.loaded = true
    this.call(page, 'load', { ...page.query })
    if (page.active) this.show(page)
    this.call(page, 'ready')
  }

  /** When set, every life-cycle call is recorded as "route:hook" (development builds). */
  trace: string[] | null = null

  private call(page: PageInstance, hook: HookName, arg?: unknown): unknown[] {
    this.trace?.push(`${page.route}:${hook}`)
    const out: unknown[] = []
    for (const fn of [...page.hooks[hook]]) {
      try {
        out.push(fn(arg))
      } catch (err) {
        console.error('页面生命周期出错', page.route, hook, err)
      }
    }
    return out
  }

  private show(page: PageInstance): void {
    page.active = true
    if (!page.loaded || page.shown) return
    page.shown = true
    this.call(page, 'show')
  }

  private hide(page: PageInstance): void {
    page.active = false
    if (!page.shown) return
    page.shown = false
    this.call(page, 'hide')
  }

  private unload(page: PageInstance): void {
    if (page.shown) this.hide(page)
    page.active = false
    if (page.loaded) this.call(page, 'unload')
    const t = this.tabs.findIndex((p) => p.id === page.id)
    if (t >= 0) this.tabs.splice(t, 1)
  }

  private activateTop(): void {
    const top = this.current
    if (top) this.show(top)
  }

  /** Push a page (not a tab page). */
  navigateTo(url: string): Promise<NavigateResult> {
    return this.enqueue(async () => {
      const settings = this.settingsOf(splitUrl(url).route)
      if (settings?.tab !== undefined)
        return { ok: false, errMsg: 'navigateTo:fail can not navigateTo a tabbar page' }
      const page = await this.create(url)
      if (typeof page === 'string') return { ok: false, errMsg: `navigateTo:fail ${page}` }
      const prev = this.current
      if (prev) this.hide(prev)
      page.active = true
      this.stack.push(page)
      return { ok: true, errMsg: 'navigateTo:ok' }
    })
  }

  /** Replace the current page. */
  redirectTo(url: string): Promise<NavigateResult> {
    return this.enqueue(async () => {
      const settings = this.settingsOf(splitUrl(url).route)
      if (settings?.tab !== undefined)
        return { ok: false, errMsg: 'redirectTo:fail can not redirectTo a tabbar page' }
      const page = await this.create(url)
      if (typeof page === 'string') return { ok: false, errMsg: `redirectTo:fail ${page}` }
      const prev = this.stack.pop()
      if (prev) this.unload(prev)
      page.active = true
      this.stack.push(page)
      return { ok: true, errMsg: 'redirectTo:ok' }
    })
  }

  /** Close every page and open this one (tab pages included). */
  reLaunch(url: string): Promise<NavigateResult> {
    return this.enqueue(async () => {
      const page = await this.create(url)
      if (typeof page === 'string') return { ok: false, errMsg: `reLaunch:fail ${page}` }
      for (const p of [...this.stack].reverse()) this.unload(p)
      for (const t of [...this.tabs]) this.unload(t)
      this.stack.splice(0, this.stack.length)
      page.active = true
      if (page.isTab) this.tabs.push(page)
      this.stack.push(page)
      return { ok: true, errMsg: 'reLaunch:ok' }
    })
  }

  /** Close every page that is not a tab page and show the tab page. */
  switchTab(url: string): Promise<NavigateResult> {
    return this.enqueue(async () => {
      const { route } = splitUrl(url)
      const settings = this.settingsOf(route)
      if (settings?.tab === undefined)
        return { ok: false, errMsg: 'switchTab:fail can not switch to no-tabBar page' }
      let page = this.tabs.find((t) => t.route === route)
      if (!page) {
        const made = await this.create(`/${route}`)
        if (typeof made === 'string') return { ok: false, errMsg: `switchTab:fail ${made}` }
        page = made
      }
      for (const p of [...this.stack].reverse()) {
        if (p.isTab) this.hide(p)
        else this.unload(p)
      }
      this.stack.splice(0, this.stack.length)
      if (!this.tabs.includes(page)) this.tabs.push(page)
      this.stack.push(page)
      this.show(page)
      return { ok: true, errMsg: 'switchTab:ok' }
    })
  }

  /** Close `delta` pages; on a page whose back quits, quit instead. */
  navigateBack(delta = 1): Promise<NavigateResult> {
    return this.enqueue(async () => {
      const n = Math.max(1, Math.floor(delta) || 1)
      if (this.stack.length <= 1)
        return { ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page.' }
      const closing = Math.min(n, this.stack.length - 1)
      for (let i = 0; i < closing; i++) this.unload(this.stack.pop()!)
      this.activateTop()
      return { ok: true, errMsg: 'navigateBack:ok' }
    })
  }

  /** A back action of the user (hardware back, browser back, title bar back). */
  async backPress(from: 'backbutton' | 'navigateBack' = 'backbutton'): Promise<void> {
    const top = this.current
    if (!top) return
    const cancelled = this.call(top, 'backPress', { from }).some((r) => r === true)
    if (cancelled) return
    if (top.settings.backQuits || this.stack.length <= 1) {
      this.quitHandler()
      return
    }
    await this.navigateBack(1)
  }

  /** A tap on a button of the native title bar. */
  titleButtonTap(page: PageInstance, index: number, text?: string): void {
    this.call(page, 'navigationBarButtonTap', { index, text })
  }

  startPullDownRefresh(page = this.current): void {
    if (!page || !page.settings.pullToRefresh) return
    page.refreshing = true
    this.call(page, 'pullDownRefresh')
  }

  stopPullDownRefresh(page = this.current): void {
    if (page) page.refreshing = false
  }
}
