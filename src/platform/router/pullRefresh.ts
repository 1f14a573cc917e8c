// Pull-to-refresh is used by few pages: its control loads before the first such page is built
// (the page loader waits for `loadPullRefresh`), and stays off the entry page.
import { markRaw, shallowRef, type Component } from 'vue'

export const pullRefreshControl = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pullRefreshKit').then(
    (m) => {
      pullRefreshControl.value = markRaw(m.PullRefresh)
    },
    (err: unknown) => {
      loading = null
      // The page still opens, only without the pull gesture.
      console.warn('下拉刷新组件加载失败', err instanceof Error ? err.message : '')
    },
  )
  return loading
}
