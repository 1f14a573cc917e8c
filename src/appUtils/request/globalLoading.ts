// The loading overlay the HTTP clients show for slow calls: one full-screen layer over every
// page, shown only for calls still running after their delay, kept up for a minimum time once
// shown, and faded in and out. GlobalLoading.vue draws `overlayView`.
import { reactive } from 'vue'
import { timers, type TimerId } from '@/platform'

export interface LoadingOptions {
  url: string
  id: string
  top: string
  left: string
  width: string
  height: string
  background: string
  scrollIndicator: string
  /** ms the overlay stays once shown */
  minShowTime: number
  /** ms a request runs before it counts as shown; 0 means 2000 */
  delayShowTime: number
}

export const FADE_MS = 200

export const DEFAULT_LOADING_OPTIONS: Readonly<LoadingOptions> = Object.freeze({
  url: 'static/loading.html',
  id: 'globalLoadingWebview',
  top: '0px',
  left: '0px',
  width: '100%',
  height: '100%',
  background: 'transparent',
  scrollIndicator: 'none',
  minShowTime: 300,
  delayShowTime: 0,
})

export const urlWhiteList: readonly string[] = [
  '/ping',
  '/app/version',
  '/account/verify',
  '/account/verify_code',
  '/account/login',
  '/user/password',
  '/device/binding-list',
  '/config/orv-init',
  '/sys/upgrade-download',
  '/sys/upgrade-install',
  '/integrations/ConfigIntegrations',
  '/voice_assistant/func_list',
  '/user/register',
  '/config/set-core-config',
  '/page/panel/get',
  '/page/view/new-view-list',
  '/page/control/new-control-list',
  '/entity/new-entity-list',
  '/entity/ha-entity-list',
  '/device/get-device-list',
]

export type OverlayPhase = 'closed' | 'fading-in' | 'shown' | 'fading-out'

/** What the overlay component renders; one view at a time, a new one each time it is shown. */
export interface OverlayView {
  phase: OverlayPhase
  /** Renews on every creation, so the component remounts. */
  generation: number
  options: LoadingOptions
}

export const overlayView: OverlayView = reactive({
  phase: 'closed',
  generation: 0,
  options: { ...DEFAULT_LOADING_OPTIONS },
})

interface Registered {
  start: number
  options: LoadingOptions
  pendingShow: TimerId | null
  shown: boolean
}

export class GlobalLoading {
  private static instance: GlobalLoading | null = null

  loadingCount = 0
  showTime = 0
  requestKeyCounter = 0
  readonly requestStartTimeMap = new Map<string, number>()
  readonly defaultOptions: Readonly<LoadingOptions> = DEFAULT_LOADING_OPTIONS
  readonly urlWhiteList = urlWhiteList
  private readonly registered = new Map<string, Registered>()
  private fadeTimer: TimerId | null = null

  static getInstance(): GlobalLoading {
    if (!GlobalLoading.instance) GlobalLoading.instance = new GlobalLoading()
    return GlobalLoading.instance
  }

  /** A fresh overlay state (tests). */
  static resetForTests(): void {
    GlobalLoading.instance?.dispose()
    GlobalLoading.instance = null
    overlayView.phase = 'closed'
  }

  /** The web view's current state, for callers that ask instead of rendering. */
  get webview(): OverlayView | null {
    return overlayView.phase === 'closed' ? null : overlayView
  }

  generateRequestKey(): string {
    this.requestKeyCounter += 1
    return `req_${this.requestKeyCounter}_${timers.now()}`
  }

  /** Registers a request; '' (and nothing registered) for a white-listed URL. */
  show(options: Partial<LoadingOptions> = {}, url = ''): string {
    if (this.urlWhiteList.some((entry) => url.includes(entry))) return ''
    const merged: LoadingOptions = { ...this.defaultOptions, ...options }
    const key = this.generateRequestKey()
    const start = timers.now()
    const entry: Registered = { start, options: merged, pendingShow: null, shown: false }
    this.registered.set(key, entry)
    this.requestStartTimeMap.set(key, start)
    const delay = merged.delayShowTime || 2000
    entry.pendingShow = timers.setTimeout(() => this.runOut(key), delay)
    return key
  }

  /** The request is done; `immediate` skips the minimum show time (a failed call). */
  hide(key: string, immediate = false): void {
    if (!key) return
    const entry = this.registered.get(key)
    if (!entry) return
    this.registered.delete(key)
    this.requestStartTimeMap.delete(key)
    timers.clearTimeout(entry.pendingShow)
    if (!entry.shown) return
    const left = entry.options.minShowTime - (timers.now() - this.showTime)
    if (immediate || left <= 0) this.release()
    else timers.setTimeout(() => this.release(), left)
  }

  /** Closes any overlay of the same id and opens a new one, hidden until it fades in. */
  createWebview(options: LoadingOptions): OverlayView {
    this.closeWebview(false)
    overlayView.options = { ...options }
    overlayView.generation += 1
    overlayView.phase = 'closed'
    return overlayView
  }

  private runOut(key: string): void {
    const entry = this.registered.get(key)
    if (!entry) return
    entry.pendingShow = null
    entry.shown = true
    this.loadingCount += 1
    if (this.loadingCount !== 1) return
    this.createWebview(entry.options)
    this.showTime = timers.now()
    this.fade('fading-in', 'shown')
  }

  private release(): void {
    if (this.loadingCount <= 0) return
    this.loadingCount -= 1
    if (this.loadingCount === 0) this.closeWebview(true)
  }

  private closeWebview(animated: boolean): void {
    timers.clearTimeout(this.fadeTimer)
    this.fadeTimer = null
    if (overlayView.phase === 'closed') return
    if (animated) this.fade('fading-out', 'closed')
    else overlayView.phase = 'closed'
  }

  private fade(during: OverlayPhase, after: OverlayPhase): void {
    timers.clearTimeout(this.fadeTimer)
    overlayView.phase = during
    this.fadeTimer = timers.setTimeout(() => {
      this.fadeTimer = null
      overlayView.phase = after
    }, FADE_MS)
  }

  private dispose(): void {
    for (const entry of this.registered.values()) timers.clearTimeout(entry.pendingShow)
    this.registered.clear()
    timers.clearTimeout(this.fadeTimer)
  }
}

export function showRequestLoading(options: Partial<LoadingOptions>, url: string): string {
  return GlobalLoading.getInstance().show(options, url)
}

export function hideRequestLoading(key: string, immediate = false): void {
  GlobalLoading.getInstance().hide(key, immediate)
}
