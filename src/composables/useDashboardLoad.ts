// The home tab's load: the one-at-a-time guard, the shown view kept within the loaded views and
// stored under `currentViewData`, the grid key that rebuilds every grid, and the reload that
// `subscribeRefresh` asks for (also when it was set before the home tab was created).
import { ref, watch } from 'vue'
import { storage } from '@/platform'
import { CORE } from '@/appUtils/core'
import { loadHubHome } from '@/appUtils/homeLoad'
import { initDevices } from '@/plugins/entitySdkPlugin'

/** Timing marks the benchmark reads; nothing else looks at them. */
export function mark(name: string): void {
  try {
    globalThis.performance?.mark?.(name)
  } catch {
    /* no timing here */
  }
}

export interface DashboardLoadOptions {
  /** After each load that did not fail, with the index of the shown view. */
  afterLoad?: (shownIndex: number) => void
}

export function useDashboardLoad(opts: DashboardLoadOptions = {}) {
  const main = CORE.mainStore
  const loading = ref(false)
  const loaded = ref(false)
  /** The view list of a running load is in: the tabs can show before the cards. */
  const viewsKnown = ref(false)
  const gridKey = ref(0)
  let inProgress = false

  /**
   * Keeps `activeViewTab` on a view that exists (views removed on another phone leave it past
   * the end) and stores that view; an empty list stores nothing.
   */
  function keepShownView(): number {
    const views = main.viewData ?? []
    if (!views.length) return 0
    const at = Number(main.activeViewTab)
    const index = Number.isInteger(at) && at >= 0 ? Math.min(at, views.length - 1) : 0
    if (index !== main.activeViewTab) main.activeViewTab = index
    storage.setStorageSync('currentViewData', views[index])
    return index
  }

  /** The shown view changed to page `index` (a swipe, or a tab that moved the swiper). */
  function showView(index: number): void {
    const view = main.viewData?.[index]
    if (!view) return
    main.activeViewTab = index
    storage.setStorageSync('currentViewData', view)
  }

  async function initDashboard(): Promise<void> {
    if (inProgress) {
      console.log('初始化正在进行中，已阻止重复执行')
      return
    }
    loading.value = true
    inProgress = true
    mark('dashboard:load')
    const viewsBefore = main.viewData
    const stopViews = watch(
      () => main.viewData,
      (views) => {
        if (views && views !== viewsBefore) viewsKnown.value = true
      },
      { flush: 'sync' },
    )
    try {
      // A load overtaken by a newer one or by a switch of hub leaves the store to that one.
      if (!(await loadHubHome())) return
      mark('dashboard:data')
      loaded.value = true
      loading.value = false
      const shown = keepShownView()
      initDevices([...main.entityList, ...main.unEquipmentEntityList])
      opts.afterLoad?.(shown)
    } catch (err) {
      console.error('初始化视图数据失败', err instanceof Error ? err.message : String(err))
    } finally {
      stopViews()
      inProgress = false
      loading.value = false
    }
  }

  async function reloadDashboard(): Promise<void> {
    await initDashboard()
    gridKey.value = Date.now()
  }

  // Pages that changed views or rooms set the flag; it may already be set when the tab is made.
  watch(
    () => main.subscribeRefresh,
    async (flag) => {
      if (!flag) return
      await initDashboard()
      main.subscribeRefresh = false
    },
    { immediate: true },
  )

  return { loading, loaded, viewsKnown, gridKey, initDashboard, reloadDashboard, showView, keepShownView }
}
