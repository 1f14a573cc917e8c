// The home tab's code that follows its tab row instead of holding it back: the view grid (with
// the cards' bodies and pictures) and edit mode's card picker and card configuration popup,
// most of the tab's code. Each is asked for as soon as this module runs, so it is on its way
// while the home's views load; a grid or popup is drawn once its code is in.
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

/** A component whose code is asked for now and drawn once it is in. */
export function deferredComponent<T extends Component>(load: () => Promise<{ default: T }>): T {
  const get = loadOnce(load)
  void get().catch((err: unknown) =>
    console.warn('首页组件加载失败', err instanceof Error ? err.message : ''),
  )
  return defineAsyncComponent(() => get().then((m) => m.default)) as T
}

export const LazyGrid = deferredComponent(() => import('@/pages/entity/gridLayout/gridLayout2.vue'))
export const LazySelectCard = deferredComponent(
  () => import('@/pages/entity/deviceFuncCard/selectCard.vue'),
)
export const LazyEditConfigPopup = deferredComponent(() => import('@/components/popup/editConfigPopup.vue'))
