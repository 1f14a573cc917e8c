// The current hub's home data as the dashboard shows it: panel, views, cards and their entities,
// the card map each view's grid is drawn from, and a few flags passed between pages.
import { runHubDataResets } from '@/appUtils/hubDataReset'
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { buildCardData, type CardData, type ViewId } from './cardData'
import { storage } from '@/platform'
import { clear as clearEntityRegistry } from '@/plugins/entitySdkPlugin'
import type { EntityRecord } from '@/utils/sdk2/types'
import type { PanelRecord } from '@/api/panel'
import type { ViewRecord } from '@/api/view'
import type { ControlRecord } from '@/api/control'
import type { AreaEntry } from '@/api/area'
import type { Response } from '@/appUtils/request'
import type { StoreApis } from './mainStoreApis'

export type { CardData, ViewId } from './cardData'

export interface SavedBackground {
  downloaded: boolean
  localPath: string
}

export interface ViewBackgroundChoice {
  type: 'rgb' | 'image'
  value: string | number
  index: number
}

/** The add-a-room choice that pickers show after the areas. */
export interface AddRoomEntry {
  id: '-1'
  name: '添加新房间'
  text: '添加新房间'
  value: '-1'
}

/** Cards whose entities have no device: their records come from the device-less list. */
export const DEVICELESS_TYPES = new Set(['scene', 'member', 'home_system', 'room'])

const ADD_ROOM: AddRoomEntry = { id: '-1', name: '添加新房间', text: '添加新房间', value: '-1' }

export function readSavedBackgrounds(): Record<string, SavedBackground> {
  const saved = storage.getStorageSync<unknown>('savedBackgrounds')
  return saved && typeof saved === 'object' && !Array.isArray(saved)
    ? (saved as Record<string, SavedBackground>)
    : {}
}

export const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

export const idsOf = <T>(items: T[], pick: (item: T) => unknown): any[] => {
  const out: any[] = []
  for (const item of items) {
    const ids = pick(item)
    if (Array.isArray(ids)) for (const id of ids) out.push(id)
  }
  return out
}

let buildCounter = 0

/** Whether a load's reply may still be written: checked after every reply it waits for. */
export type LoadTicket = () => boolean

function loginSn(): string {
  const raw = storage.getStorageSync<unknown>('loginDeviceSn')
  return raw == null ? '' : String(raw)
}

let loadSeq = 0

// Only the newest load, and only while its hub is still the current one, writes the store.
function newestLoad(): LoadTicket {
  const mine = ++loadSeq
  const sn = loginSn()
  return () => mine === loadSeq && sn === loginSn()
}

function sameHub(): LoadTicket {
  const sn = loginSn()
  return () => sn === loginSn()
}

export function dropped(what: string): void {
  console.log('加载已过期，丢弃回复:', what)
}

export const useMainStore = defineStore('mainStore', {
  state: () => ({
    areaList: null as AreaEntry[] | null,
    panelData: null as PanelRecord | '' | null,
    viewData: null as ViewRecord[] | null,
    controlList: [] as ControlRecord[],
    entityList: [] as EntityRecord[],
    unEquipmentEntityList: [] as EntityRecord[],
    cardData: new Map() as CardData,
    viewBackgroud: '' as ViewBackgroundChoice | '',
    activeViewTab: 0,
    subscribeRefresh: false,
    tirggerOpenByKeyEvent: false,
    tirggerReconversation: 0,
    reconnectAttempts: 0,
    savedBackgrounds: readSavedBackgrounds(),
    /** serial of the hub the persisted and loaded data came from */
    dataDeviceSn: '',
  }),
  getters: {
    activeViewId(state): ViewId | undefined {
      return state.viewData?.[state.activeViewTab]?.id
    },
  },
  actions: {
    /** Loads the current hub's home; false when a newer load or another hub took over meanwhile. */
    async initData(): Promise<boolean> {
      const current = newestLoad()
      this.leaveOtherHubData()
      await this.fetchPanelData(current)
      if (!current()) return false
      await this.fetchViewData(current)
      return current()
    },

    clearData(): void {
      this.panelData = null
      this.viewData = null
      this.areaList = null
      this.controlList = []
      this.entityList = []
      this.unEquipmentEntityList = []
      this.cardData.clear()
      this.viewBackgroud = ''
      runHubDataResets()
    },

    /** Data of another hub must never show on this one. */
    leaveOtherHubData(): void {
      const sn = loginSn()
      if (sn === this.dataDeviceSn) return
      console.log('切换中枢，清空上一个中枢的数据', this.dataDeviceSn, '->', sn)
      this.clearData()
      clearEntityRegistry()
      this.dataDeviceSn = sn
    },

    async fetchPanelData(current: LoadTicket = sameHub()): Promise<void> {
      try {
        const reply = await (await apis()).panel.requestPanelData()
        if (!current()) return dropped('panel')
        this.panelData = reply.data
        if (!reply.success) console.warn('获取面板失败', reply.code, String(reply.msg))
      } catch (err) {
        console.error('获取面板失败', String(err))
      }
    },

    async fetchViewData(current: LoadTicket = sameHub()): Promise<void> {
      // The steps load with the hub APIs (mainStoreApis), not with the entry page.
      const { loadViewData } = apisModule ?? (await loadApisModule())
      await loadViewData(this, current)
    },

    emptyLoaded(views: boolean): void {
      if (views) this.viewData = []
      this.controlList = []
      this.entityList = []
      this.unEquipmentEntityList = []
      this.cardData.clear()
    },

    async fetchAreaData(): Promise<void> {
      let areas: AreaEntry[] = []
      try {
        const result = await (await apis()).area.requestAreaList()
        if (result.success) areas = listOf<AreaEntry>(result.data)
      } catch (err) {
        console.error('获取区域失败', String(err))
      }
      this.areaList = [...areas, { ...ADD_ROOM } as unknown as AreaEntry]
    },

    async fetchSingleEntityData(entityId: string): Promise<EntityRecord[] | ''> {
      const reply = await (await apis()).entity.requestSingleEntityList(entityId)
      return reply.data as EntityRecord[] | ''
    },

    async updateViewControlLength(): Promise<void> {
      try {
        const reply = await (await apis()).view.requestViewData()
        if (reply.success) this.viewData = listOf<ViewRecord>(reply.data)
      } catch (err) {
        console.error('刷新视图卡片数失败', String(err))
      }
    },

    addControlToView(control: ControlRecord): void {
      const id = this.activeViewId
      if (id === undefined) return
      this.cardData.set(id, [...(this.cardData.get(id) ?? []), control])
    },

    addView(view: ViewRecord): void {
      this.cardData.set(view.id, [])
      if (this.viewData) this.viewData.push(view)
      else this.viewData = [view]
    },

    deleteCardData(ids: Array<number | string>): void {
      const id = this.activeViewId
      const cards = id === undefined ? undefined : this.cardData.get(id)
      if (id === undefined || !cards) return
      const gone = new Set(ids)
      this.cardData.set(
        id,
        cards.filter((c) => !gone.has(c.id)),
      )
    },

    deleteAllViewCardData(ids: Array<number | string>): void {
      const gone = new Set(ids)
      for (const [id, cards] of [...this.cardData.entries()]) {
        this.cardData.set(
          id,
          cards.filter((c) => !gone.has(c.id)),
        )
      }
    },

    updateCardData(reply: Pick<Response<unknown>, 'data'>): void {
      const id = this.activeViewId
      const cards = id === undefined ? undefined : this.cardData.get(id)
      if (!cards) return
      const at = new Map<unknown, number>()
      cards.forEach((c, i) => at.set(c.id, i))
      for (const record of listOf<ControlRecord>(reply.data)) {
        const i = at.get(record.id)
        if (i === undefined) continue
        const old = cards[i]!
        cards[i] = { ...record, customIndex: old.customIndex, entityList: toRaw(old.entityList) }
      }
    },

    getComputedData(controls: ControlRecord[], entities: EntityRecord[], deviceless: EntityRecord[]): void {
      buildCardData(this.cardData, this.viewData ?? [], controls, entities, deviceless, () => buildCounter++)
    },

    sortCardData(layout: Array<{ id: number | string }>): ControlRecord[] {
      const id = this.activeViewId
      const cards = id === undefined ? undefined : this.cardData.get(id)
      if (!cards?.length) return []
      const byId = new Map(cards.map((c) => [c.id, c]))
      const out: ControlRecord[] = []
      for (const item of layout) {
        const card = byId.get(item.id)
        if (!card) continue
        const copy = structuredClone(rawDeep(card)) as ControlRecord
        copy.sort_index = out.length + 1
        out.push(copy)
      }
      return out
    },

    moveSelectedToTop(selected: ControlRecord[]): ControlRecord[] {
      const id = this.activeViewId
      if (id === undefined) return []
      const picked = new Set(selected.map((c) => c.id))
      const rest = (this.cardData.get(id) ?? []).filter((c) => !picked.has(c.id))
      const out = [...selected, ...rest]
      out.forEach((c, i) => (c.sort_index = i + 1))
      return out
    },
  },
  persist: { paths: ['savedBackgrounds', 'panelData', 'viewData', 'activeViewTab', 'dataDeviceSn'] },
})

export type MainStore = ReturnType<typeof useMainStore>

// A card read through the store may hold reactive lists at any depth (one kept by a replaced
// card, say); structuredClone refuses proxies, so they are unwrapped all the way down.
function rawDeep<T>(value: T, seen = new Map<object, unknown>()): T {
  const raw = toRaw(value)
  if (raw === null || typeof raw !== 'object') return raw
  if (seen.has(raw)) return seen.get(raw) as T
  if (Array.isArray(raw)) {
    const out: unknown[] = []
    seen.set(raw, out)
    for (const item of raw) out.push(rawDeep(item, seen))
    return out as T
  }
  if (Object.getPrototypeOf(raw) !== Object.prototype && Object.getPrototypeOf(raw) !== null) return raw
  const out: Record<string, unknown> = {}
  seen.set(raw, out)
  for (const [k, v] of Object.entries(raw)) out[k] = rawDeep(v, seen)
  return out as T
}

// The hub APIs load with the store's first fetch, not with the entry page. Once in, the module
// is kept: each further `import()` would wait for the loader's own turn (a task or more, behind
// whatever the page is building), between the panel answer and the view list's.
let apisModule: typeof import('./mainStoreApis') | undefined
async function loadApisModule(): Promise<typeof import('./mainStoreApis')> {
  return (apisModule ??= await import('./mainStoreApis'))
}
function apis(): Promise<StoreApis> {
  return apisModule ? Promise.resolve(apisModule.apis()) : loadApisModule().then((m) => m.apis())
}
