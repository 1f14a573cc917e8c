// @vitest-environment node
// Edit mode's handlers against the simulated demo hub: saving orders (after drags, after a move
// to the top, nothing without a drag), removal with its three answers, the configuration read,
// and the style change.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { createRecordingUi, setUi, storage } from '@/platform'
import type { ControlRecord } from '@/api/control'
import { useDashboardEdit, type EditGrid } from './useDashboardEdit'

const sim = useSim()
const fresh = () => Request.pendingRequests.clear()
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))
let ui: ReturnType<typeof createRecordingUi>

beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  ui = createRecordingUi()
  setUi(ui)
  fresh()
  await sim.clearRules()
  storage.setStorageSync('loginDeviceSn', 'TW2024A0001')
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  await CORE.mainStore.initData()
  CORE.mainStore.activeViewTab = 0
  fresh()
  await sim.clearLog()
})

const shownCards = (): ControlRecord[] => CORE.mainStore.cardData.get(CORE.mainStore.activeViewId!) ?? []

function editWithGrid() {
  const edit = useDashboardEdit()
  const grid: EditGrid = {
    resetCheckList: vi.fn(() => edit.onCardData([])),
    moveCardToTop: vi.fn(),
  }
  edit.setGrid(String(CORE.mainStore.activeViewId), grid)
  edit.enterEditMode()
  return { edit, grid }
}

const hubCalls = async (path: string) =>
  (await sim.log('peer=hub')).filter((l) => l.path === path && l.kind === 'http')

const toasts = () => ui.toasts.map((t) => t.title)

describe('useDashboardEdit', () => {
  it('done after two drags saves the whole list once, sort counted from 1; done without a drag sends nothing', async () => {
    const { edit, grid } = editWithGrid()
    const viewId = CORE.mainStore.activeViewId
    const cards = shownCards()
    expect(cards.length).toBeGreaterThan(2)
    const once = [cards[1]!, cards[0]!, ...cards.slice(2)].map((c, i) => ({ ...c, sort_index: i + 1 }))
    const twice = [once[0]!, ...once.slice(2), once[1]!].map((c, i) => ({ ...c, sort_index: i + 1 }))
    edit.onDragStop(once)
    edit.onDragStop(twice)
    await edit.onSave()
    expect(edit.editMode.value).toBe(false)
    expect(grid.resetCheckList).toHaveBeenCalledTimes(1)
    const saves = await hubCalls(`/page/view/${viewId}/control-update`)
    expect(saves).toHaveLength(1)
    expect(saves[0].body.map((c: any) => [c.id, c.sort])).toEqual(twice.map((c, i) => [c.id, i + 1]))
    expect(Object.keys(saves[0].body[0]).sort()).toEqual(
      ['id', 'view_id', 'panel_id', 'name', 'width', 'height', 'class_name', 'sort'].sort(),
    )
    // The order is the hub's now: a reload shows it.
    await CORE.mainStore.initData()
    expect(shownCards().map((c) => c.id)).toEqual(twice.map((c) => c.id))

    // Again, without a drag: the pending order went with the save.
    await sim.clearLog()
    edit.enterEditMode()
    await edit.onSave()
    expect(await hubCalls(`/page/view/${viewId}/control-update`)).toHaveLength(0)
  })

  it('a move to the top saves at once, clears the selection and stays in edit mode', async () => {
    const { edit, grid } = editWithGrid()
    const cards = shownCards()
    edit.onCardData([cards[2]!, cards[1]!])
    edit.handleEditEvent('moveTop')
    expect(grid.moveCardToTop).toHaveBeenCalledWith([cards[2]!.id, cards[1]!.id])
    const moved = [cards[2]!, cards[1]!, cards[0]!, ...cards.slice(3)]
    await edit.onPositionChange(moved)
    expect(edit.editMode.value).toBe(true)
    expect(edit.selection.value).toEqual([])
    expect(await hubCalls(`/page/view/${CORE.mainStore.activeViewId}/control-update`)).toHaveLength(1)
  })

  it('removes the selection on 200; keeps everything on another code or no reply; the last card ends edit mode', async () => {
    const { edit, grid } = editWithGrid()
    const cards = shownCards()
    const count = cards.length
    edit.onCardData([cards[0]!])
    edit.handleEditEvent('delete')
    expect(edit.deleteShown.value).toBe(true)

    await sim.rule({ peer: 'hub', path: '/page/control/batch-delete', code: 500, times: 1 })
    await edit.deleteSelectedCards()
    expect(toasts()).toEqual(['删除失败'])
    expect(ui.toasts[0]!.duration).toBe(1500)
    expect(edit.deleteShown.value).toBe(true)
    expect(shownCards()).toHaveLength(count)
    expect(edit.selection.value).toHaveLength(1)

    fresh()
    await sim.rule({ peer: 'hub', path: '/page/control/batch-delete', fail: true, times: 1 })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await edit.deleteSelectedCards()
    expect(warn).toHaveBeenCalled()
    expect(toasts()).toEqual(['删除失败'])
    expect(edit.deleteShown.value).toBe(true)
    expect(shownCards()).toHaveLength(count)

    fresh()
    await edit.deleteSelectedCards()
    expect(toasts()).toEqual(['删除失败', '删除成功'])
    expect(shownCards()).toHaveLength(count - 1)
    expect(grid.resetCheckList).toHaveBeenCalled()
    expect(edit.deleteShown.value).toBe(true)
    await settle()
    expect(edit.deleteShown.value).toBe(false)
    expect(edit.editMode.value).toBe(true)

    // The rest of the view: edit mode ends with its last card.
    fresh()
    edit.onCardData([...shownCards()])
    edit.handleEditEvent('delete')
    await edit.deleteSelectedCards()
    await settle()
    expect(shownCards()).toEqual([])
    expect(edit.editMode.value).toBe(false)
    await CORE.mainStore.initData()
    expect(shownCards()).toEqual([])
  })

  it('reads the configuration record of the first selected card; no record or no reply opens nothing', async () => {
    const { edit } = editWithGrid()
    const card = shownCards().find((c) => c.type === 'control')!
    edit.onCardData([card])
    edit.handleEditEvent('editConfig')
    await settle()
    expect(edit.configShown.value).toBe(true)
    expect(edit.configRecord.value?.entity_id).toBe(card.entity_id![0])

    edit.closeConfig()
    edit.configRecord.value = null
    fresh()
    await sim.rule({ peer: 'hub', path: '/entity/new-entity-list', code: 200, data: [], times: 1 })
    edit.handleEditEvent('editConfig')
    await settle()
    expect(edit.configShown.value).toBe(false)

    fresh()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await sim.rule({ peer: 'hub', path: '/entity/new-entity-list', fail: true, times: 1 })
    edit.handleEditEvent('editConfig')
    await settle()
    expect(edit.configShown.value).toBe(false)
    expect(edit.configRecord.value).toBeNull()
  })

  it('a style change gives the selected card its new template and keeps edit mode and the selection', () => {
    const { edit } = editWithGrid()
    const [a, b] = shownCards()
    edit.onCardData([a!])
    edit.handleEditEvent('changeStyle')
    expect([edit.styleShown.value, edit.styleAct.value, edit.styleCard.value?.id]).toEqual([
      true,
      'changeSize',
      a!.id,
    ])
    // Another card's report, or a list of two, changes nothing.
    edit.onStyleUpdate([
      { ...b!, class_name: 'x' },
      { ...a!, class_name: 'y' },
    ])
    expect(edit.styleShown.value).toBe(true)
    edit.onStyleUpdate([{ ...a!, class_name: 'classic_switch_2_2_1', width: 2, height: 2 }])
    expect(edit.styleShown.value).toBe(false)
    expect(edit.editMode.value).toBe(true)
    expect(edit.selection.value.map((c) => [c.id, c.class_name])).toEqual([[a!.id, 'classic_switch_2_2_1']])
  })
})
