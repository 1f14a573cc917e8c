// The home tab's code that follows its tab row instead of holding it back: the view grid (with
// the cards' bodies and pictures) and edit mode's card picker and card configuration popup,
// most of the tab's code. The grid's is asked for as soon as this module runs, so that it is on
// its way while the home's views load; edit mode's only once the grid's is in, so that it does
// not share the link with the grid and the home's first answers. A grid or popup is drawn once
// its code is in; its first use asks for it at the latest.
import { defineAsyncComponent, type Component } from 'vue'

/** A module loaded once; a failed load is asked again by the next use. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}

interface Deferred<T extends Component> {
  component: T
  /** Asks for the code now (once); a failure is logged, the next use asks again. */
  ask: () => Promise<void>
}

/** A component drawn once its code is in; its code is asked for by `ask` or its first use. */
export function deferredComponent<T extends Component>(load: () => Promise<{ default: T }>): Deferred<T> {
  const get = loadOnce(load)
  return {
    component: defineAsyncComponent(() => get().then((m) => m.default)) as T,
    ask: () =>
      get().then(
        () => undefined,
        (err: unknown) => console.warn('首页组件加载失败', err instanceof Error ? err.message : ''),
      ),
  }
}

const grid = deferredComponent(() => import('@/pages/entity/gridLayout/gridLayout2.vue'))
const selectCard = deferredComponent(() => import('@/pages/entity/deviceFuncCard/selectCard.vue'))
const editConfigPopup = deferredComponent(() => import('@/components/popup/editConfigPopup.vue'))

export const LazyGrid = grid.component
export const LazySelectCard = selectCard.component
export const LazyEditConfigPopup = editConfigPopup.component

void grid.ask().then(() => Promise.all([selectCard.ask(), editConfigPopup.ask()]))
