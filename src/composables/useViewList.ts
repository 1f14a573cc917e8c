// View lists for the view-editing screens: list, create, sort and delete views and create rooms,
// keeping the main store in step. Each call gives the screen lists of its own.
import { ref } from 'vue'
import { CORE } from '@/appUtils/core'
import type { Response } from '@/appUtils/request'
import { viewListApi, type ViewRecord } from '@/api/view'

const VIEW_LIST_PATH = '/page/view/new-view-list'

/** A read of the list shared from before a write would show the list as it was. */
function listIsStale(): void {
  CORE.Request.forget(VIEW_LIST_PATH, 'POST')
}

export function useViewList() {
  const viewList = ref<ViewRecord[]>([])
  const homeViewList = ref<ViewRecord[]>([])
  const otherViewList = ref<ViewRecord[]>([])

  async function getViewList(): Promise<void> {
    try {
      const reply = await viewListApi.requestViewList()
      if (!reply.success) return
      const list = Array.isArray(reply.data) ? reply.data : []
      viewList.value = list
      CORE.mainStore.viewData = list
      // The hub sends the type as text or as a number.
      homeViewList.value = list.filter((v) => String(v.type) === '1')
      otherViewList.value = list.filter((v) => String(v.type) !== '1')
    } catch (err) {
      console.error('获取房间信息失败:', String(err))
    }
  }

  function resizeViewList(): void {
    void getViewList()
  }

  async function saveCustomRoom(name: string): Promise<Response<ViewRecord> | undefined> {
    try {
      const reply = await viewListApi.saveCustomRoom({
        name,
        is_area_group: false,
        background: { type: '', value: '' },
      })
      if (reply.success) {
        listIsStale()
        CORE.mainStore.addView(reply.data)
      }
      return reply
    } catch (err) {
      console.error('保存自定义房间失败:', String(err))
      return undefined
    }
  }

  async function saveNormalRoom(name: string): Promise<Response<ViewRecord> | undefined> {
    try {
      const reply = await viewListApi.saveNormalRoom({ name })
      if (reply.code === 200) {
        listIsStale()
        CORE.mainStore.addView(reply.data)
      }
      return reply
    } catch (err) {
      console.error('保存房间失败:', String(err))
      return undefined
    }
  }

  async function sortView(views: ViewRecord[]): Promise<Response | undefined> {
    try {
      const reply = await viewListApi.requestSortView(views)
      if (!reply.success) return reply
      listIsStale()
      const store = CORE.mainStore
      store.viewData = views
      // Same map object, entries re-set in the new view order.
      const entries = new Map(store.cardData)
      store.cardData.clear()
      for (const v of views) {
        const cards = entries.get(v.id)
        if (cards) store.cardData.set(v.id, cards)
      }
      return reply
    } catch (err) {
      console.error('排序视图失败:', String(err))
      return undefined
    }
  }

  async function deleteView(view: ViewRecord): Promise<Response | undefined> {
    try {
      const reply = await viewListApi.requestDeletView(view)
      if (!reply.success) return reply
      listIsStale()
      const store = CORE.mainStore
      const views = store.viewData ?? []
      const at = views.findIndex((v) => v.id === view.id)
      if (view.id === store.activeViewId) {
        store.activeViewTab = 0
      } else if (at >= 0 && at < store.activeViewTab) {
        // The shown view moves up one place; keep showing it.
        store.activeViewTab -= 1
      }
      if (at >= 0) store.viewData = views.filter((v) => v.id !== view.id)
      resizeViewList()
      return reply
    } catch (err) {
      console.error('删除视图失败:', String(err))
      return undefined
    }
  }

  return {
    viewList,
    homeViewList,
    otherViewList,
    getViewList,
    resizeViewList,
    saveCustomRoom,
    saveNormalRoom,
    sortView,
    deleteView,
  }
}
