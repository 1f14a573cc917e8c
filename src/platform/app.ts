// App life-cycle (launch, show, hide, unload) and the bridge from the browser: visibility,
// the back button, quitting.
import type { PageRuntime } from './router/runtime'
import { setQuitHandler } from './device'

type AppHook = 'launch' | 'show' | 'hide' | 'unload'
const hooks: Record<AppHook, Array<(arg?: unknown) => void>> = { launch: [], show: [], hide: [], unload: [] }

export const onLaunch = (fn: (opts?: unknown) => void) => void hooks.launch.push(fn)
export const onAppShow = (fn: () => void) => void hooks.show.push(fn)
export const onAppHide = (fn: () => void) => void hooks.hide.push(fn)
export const onAppUnload = (fn: () => void) => void hooks.unload.push(fn)

export function emitAppHook(name: AppHook, arg?: unknown): void {
  for (const fn of [...hooks[name]]) {
    try {
      fn(arg)
    } catch (err) {
      console.error('应用生命周期出错', name, err)
    }
  }
}

let quitted = false
export function hasQuit(): boolean {
  return quitted
}

/** Wires the browser to the runtime: the back button maps to back, quit leaves the app. */
export function connectBrowser(runtime: PageRuntime): void {
  const quit = () => {
    quitted = true
    emitAppHook('hide')
    emitAppHook('unload')
    window.dispatchEvent(new CustomEvent('app-quit'))
    document.body.setAttribute('data-app-quit', 'true')
  }
  setQuitHandler(quit)
  runtime.onQuit(quit)
  // One history entry stands in front of the app: a browser back pops it, we put it back
  // and run the app's own back action, whatever the depth of the page stack.
  history.replaceState({ tw: 'base' }, '')
  history.pushState({ tw: 'trap' }, '')
  window.addEventListener('popstate', () => {
    if (quitted) return
    history.pushState({ tw: 'trap' }, '')
    void runtime.backPress('backbutton')
  })
  document.addEventListener('visibilitychange', () => {
    if (quitted) return
    emitAppHook(document.visibilityState === 'hidden' ? 'hide' : 'show')
  })
  window.addEventListener('pagehide', () => emitAppHook('unload'))
}
