// Edit mode of the home tab: entered by a long press on a card, it holds the grid's selection,
// the order a drag left waiting for done, and the actions of the edit bar (style, configuration,
// move to top, removal) with their popups. The dashboard places the bars and popups and hands
// the grids' events here; the grid of the shown view is found by its view id.
import { computed, ref, shallowRef } from 'vue'
import { CORE } from '@/appUtils/core'
import { EntityControlApi } from '@/api/entityControl'
import type { ControlRecord } from '@/api/control'
import type { EntityRecord } from '@/utils/sdk2/types'
import { timers, ui } from '@/platform'

export type EditAction = 'changeStyle' | 'editConfig' | 'moveTop' | 'delete'

/** What the dashboard needs of a grid. */
export interface EditGrid {
  resetCheckList(): void
  moveCardToTop(ids: Array<number | string>): void
}

const CLOSE_AFTER_DELETE_MS = 100

export function useDashboardEdit(api: EntityControlApi = new EntityControlApi()) {
  const main = CORE.mainStore
  const editMode = ref(false)
  const selection = ref<ControlRecord[]>([])
  const selectedCount = computed(() => selection.value.length)
  const hasDeviceCard = computed(() => selection.value.some((c) => c?.type === 'control'))
  let pendingOrder: ControlRecord[] = []

  const styleShown = ref(false)
  const styleAct = ref<'changeSize' | ''>('')
  const styleCard = shallowRef<ControlRecord | null>(null)
  const deleteShown = ref(false)
  const deleting = ref(false)
  const configShown = ref(false)
  const configRecord = shallowRef<EntityRecord | null>(null)
  const reading = ref(false)

  const grids = new Map<string, EditGrid>()
  /** A grid registers itself under its view id; null takes it away. */
  function setGrid(viewId: string, grid: EditGrid | null): void {
    if (grid) grids.set(viewId, grid)
    else grids.delete(viewId)
  }
  const shownGrid = (): EditGrid | undefined => {
    const id = main.activeViewId
    return id === undefined ? undefined : grids.get(String(id))
  }

  function enterEditMode(): void {
    console.log('打开编辑模式')
    editMode.value = true
  }

  function leaveEditMode(): void {
    editMode.value = false
  }

  function onCardData(list: ControlRecord[]): void {
    selection.value = Array.isArray(list) ? list : []
  }

  function onDragStop(list: ControlRecord[]): void {
    pendingOrder = list
  }

  async function saveCardPositions(list: ControlRecord[]): Promise<void> {
    console.log('改变控件位置')
    if (!list.length) {
      console.log('没有改变控件位置')
      return
    }
    pendingOrder = []
    // A failed save shows nothing: the new order stays on screen until the next load.
    try {
      await api.requestControlUpdatePostion(list)
    } catch (err) {
      console.warn('保存控件位置失败', err instanceof Error ? err.message : '')
    }
  }

  function onSave(): Promise<void> {
    leaveEditMode()
    shownGrid()?.resetCheckList()
    return saveCardPositions(pendingOrder)
  }

  function onPositionChange(list: ControlRecord[]): Promise<void> {
    pendingOrder = list
    shownGrid()?.resetCheckList()
    return saveCardPositions(list)
  }

  async function readConfigRecord(card: ControlRecord | undefined): Promise<void> {
    const entityId = Array.isArray(card?.entity_id) ? card.entity_id[0] : undefined
    if (typeof entityId !== 'string' || reading.value) return
    reading.value = true
    try {
      const records = await main.fetchSingleEntityData(entityId)
      const first = Array.isArray(records) ? records[0] : undefined
      if (first && typeof first === 'object') {
        configRecord.value = first
        configShown.value = true
      }
    } catch (err) {
      console.warn('读取实体失败', err instanceof Error ? err.message : '')
    } finally {
      reading.value = false
    }
  }

  function handleEditEvent(type: EditAction): void {
    switch (type) {
      case 'delete':
        deleteShown.value = true
        break
      case 'moveTop':
        shownGrid()?.moveCardToTop(selection.value.map((c) => c.id))
        break
      case 'editConfig':
        void readConfigRecord(selection.value[0])
        break
      case 'changeStyle':
        styleAct.value = 'changeSize'
        styleCard.value = selection.value[0] ?? null
        styleShown.value = styleCard.value !== null
        break
    }
  }

  async function deleteSelectedCards(): Promise<void> {
    if (deleting.value) return
    const ids = selection.value.map((c) => c.id)
    console.log('要删除的控件ids', ids)
    deleting.value = true
    try {
      const reply = await api.requestDeleteControlBatch(ids)
      if (reply.code != 200) {
        ui.showToast({ title: '删除失败', icon: 'none', duration: 1500 })
        return
      }
      ui.showToast({ title: '删除成功', icon: 'none' })
      shownGrid()?.resetCheckList()
      timers.setTimeout(() => {
        deleteShown.value = false
        const id = main.activeViewId
        if (id === undefined || !(main.cardData.get(id)?.length ?? 0)) leaveEditMode()
      }, CLOSE_AFTER_DELETE_MS)
    } catch (err) {
      // No reply at all: nothing to say, the confirmation stays.
      console.warn('删除控件失败', err instanceof Error ? err.message : '')
    } finally {
      deleting.value = false
    }
  }

  function closeStyle(): void {
    styleShown.value = false
  }

  /** The style picker saved: the selected card takes the new template, edit mode stays. */
  function onStyleUpdate(list: ControlRecord[]): void {
    if (!Array.isArray(list) || list.length !== 1) return
    const [card] = list
    const at = selection.value.findIndex((c) => String(c.id) === String(card!.id))
    if (at >= 0) {
      const next = [...selection.value]
      next[at] = { ...next[at]!, class_name: card!.class_name, width: card!.width, height: card!.height }
      selection.value = next
    }
    styleShown.value = false
  }

  function closeConfig(): void {
    configShown.value = false
  }

  /** The popup renamed the entity: its title follows. Cards show the name through the instance. */
  function onConfigNameChange(name: string): void {
    console.log('修改名称')
    if (configRecord.value) configRecord.value = { ...configRecord.value, name }
  }

  function onConfigAreaSwitch(value: boolean): void {
    console.log('使用设备房间', value)
  }

  return {
    editMode,
    selection,
    selectedCount,
    hasDeviceCard,
    pendingOrder: () => pendingOrder,
    styleShown,
    styleAct,
    styleCard,
    deleteShown,
    deleting,
    configShown,
    configRecord,
    setGrid,
    enterEditMode,
    onCardData,
    onDragStop,
    onPositionChange,
    onSave,
    saveCardPositions,
    handleEditEvent,
    deleteSelectedCards,
    closeStyle,
    onStyleUpdate,
    closeConfig,
    onConfigNameChange,
    onConfigAreaSwitch,
  }
}

export type DashboardEdit = ReturnType<typeof useDashboardEdit>
