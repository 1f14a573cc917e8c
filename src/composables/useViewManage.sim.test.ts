// @vitest-environment node
// The view management screen's logic against the simulated demo hub: saving an order (none,
// unchanged, moved, cancelled), the active view followed by id, the name rules, adding and
// deleting with their outcomes, what a row opens, and the home tab's reload flag on unload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ calls: [] as unknown[][] }))
vi.mock('@/appUtils/navigate', async (original) => ({
  ...(await original<typeof import('@/appUtils/navigate')>()),
  navigateToPage: async (...args: unknown[]) => void nav.calls.push(args),
}))

import { useSim } from '../../tests/sim'
import { createManualClock } from '../../tests/manualClock'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { buildQuery } from '@/appUtils/navigate'
import { Request } from '@/appUtils/request'
import { createRecordingUi, setTimers, setUi, storage } from '@/platform'
import { viewListApi, type ViewRecord } from '@/api/view'
import { NAME_RULE, cardCountText, deleteQuestion, useViewManage, viewKindText } from './useViewManage'

const sim = useSim()
const fresh = () => Request.pendingRequests.clear()
let ui: ReturnType<typeof createRecordingUi>

beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  ui = createRecordingUi()
  setUi(ui)
  nav.calls.length = 0
  fresh()
  await sim.clearRules()
  storage.setStorageSync('loginDeviceSn', 'TW2024A0001')
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.authData.home_member_role = 3
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  await CORE.mainStore.initData()
  fresh()
  await sim.clearLog()
})
afterEach(() => setTimers(null))

const hubCalls = async (path: string, method?: string) =>
  (await sim.log('peer=hub')).filter(
    (l) => l.kind === 'http' && l.path === path && (!method || l.method === method),
  )
const toasts = () => ui.toasts.map((t) => t.title)
const ids = (list: ViewRecord[] | null | undefined) => (list ?? []).map((v) => v.id)

async function shown() {
  const m = useViewManage()
  await m.show()
  fresh()
  await sim.clearLog()
  return m
}

describe('saving the order', () => {
  it('without a drag sends nothing and only brings the tab into range', async () => {
    const m = await shown()
    const count = CORE.mainStore.viewData!.length
    for (const [tab, want] of [
      [count + 3, count - 1],
      [count, count - 1],
      [2, 2],
    ]) {
      CORE.mainStore.activeViewTab = tab
      m.startEdit()
      await m.save()
      expect(CORE.mainStore.activeViewTab).toBe(want)
      expect(m.editMode.value).toBe(false)
    }
    CORE.mainStore.viewData = []
    CORE.mainStore.activeViewTab = 4
    await m.save()
    expect(CORE.mainStore.activeViewTab).toBe(0)
    expect(await hubCalls('/page/view/sort')).toEqual([])
  })

  it('an unchanged drag still sorts, the whole house first', async () => {
    const m = await shown()
    m.startEdit()
    m.onOrder(m.otherViewList.value.map((v) => ({ ...v })))
    await m.save()
    const sent = await hubCalls('/page/view/sort')
    expect(sent).toHaveLength(1)
    expect(sent[0].body.map((v: ViewRecord) => v.id)).toEqual(ids(CORE.mainStore.viewData))
    expect(String(sent[0].body[0].type)).toBe('1')
  })

  it('after a move the shown view keeps its id at its new index, and the hub keeps the order', async () => {
    const m = await shown()
    const others = m.otherViewList.value
    CORE.mainStore.activeViewTab = 1
    const shownId = CORE.mainStore.activeViewId
    m.startEdit()
    // A first drag is replaced by the second: only the last report counts.
    m.onOrder([...others.slice(1), others[0]!])
    const order = [...others.slice(2), others[0]!, others[1]!]
    m.onOrder(order)
    await m.save()
    expect(ids(CORE.mainStore.viewData)).toEqual([1, ...ids(order)])
    expect(CORE.mainStore.activeViewId).toBe(shownId)
    expect(CORE.mainStore.activeViewTab).toBe(1 + order.findIndex((v) => v.id === shownId))
    expect(m.pendingOrder.value).toEqual([])
    fresh()
    await m.show()
    expect(ids(m.otherViewList.value)).toEqual(ids(order))
  })

  it('cancel drops the dragged order; editing again and saving sends nothing', async () => {
    const m = await shown()
    const before = ids(m.otherViewList.value)
    m.startEdit()
    m.onOrder([...m.otherViewList.value].reverse())
    m.back()
    expect(m.editMode.value).toBe(false)
    await vi.waitFor(async () => expect(await hubCalls('/page/view/new-view-list')).toHaveLength(1))
    m.startEdit()
    await m.save()
    expect(await hubCalls('/page/view/sort')).toEqual([])
    expect(ids(m.otherViewList.value)).toEqual(before)
  })

  it('a report outside edit mode is ignored', async () => {
    const m = await shown()
    m.onOrder([...m.otherViewList.value].reverse())
    m.startEdit()
    await m.save()
    expect(await hubCalls('/page/view/sort')).toEqual([])
  })
})

describe('adding a view', () => {
  it.each([
    ['', '请设置房间名称', false],
    ['a'.repeat(33), NAME_RULE, false],
    ['   ', NAME_RULE, false],
    ['客厅!', NAME_RULE, false],
    ['阳台_1', NAME_RULE, false],
    ['a'.repeat(32), '房间创建成功', true],
    ['Reading  Room 2', '房间创建成功', true],
  ])('name %j: %s', async (name, message, sent) => {
    const m = await shown()
    m.openAdd(false)
    m.addPopup.name = name
    await m.confirmAdd()
    const calls = await hubCalls('/integrations/areas', 'POST')
    expect(calls.map((c) => c.body)).toEqual(sent ? [{ name }] : [])
    if (message === NAME_RULE) {
      expect(m.infoPopup).toEqual({ open: true, title: '提示', text: NAME_RULE })
      expect(toasts()).toEqual([])
    } else {
      expect(toasts()).toEqual([message])
    }
    // The popup stays open unless the hub took the name.
    expect(m.addPopup.open).toBe(!sent)
  })

  it('a custom view: the hub creates it, the list reloads with it, the store has it', async () => {
    const m = await shown()
    m.openAdd(true)
    m.addPopup.name = '绿植区'
    await m.confirmAdd()
    expect(toasts()).toEqual(['自定义房间创建成功'])
    expect((await hubCalls('/page/view/create'))[0].body).toEqual({
      name: '绿植区',
      is_area_group: false,
      background: { type: '', value: '' },
    })
    const added = m.otherViewList.value.at(-1)!
    expect([added.name, String(added.type)]).toEqual(['绿植区', '3'])
    expect(CORE.mainStore.viewData!.at(-1)!.name).toBe('绿植区')
    expect(CORE.mainStore.cardData.get(added.id)).toEqual([])
  })

  it('another code shows its message and keeps the popup; a throw toasts and refocuses later', async () => {
    const clock = createManualClock()
    setTimers(clock)
    const m = await shown()
    m.openAdd(false)
    await clock.advance(100)
    expect(m.addPopup.focus).toBe(true)
    m.addPopup.name = '客厅'
    await m.confirmAdd()
    expect(toasts()).toEqual(['房间名称已存在'])
    expect([m.addPopup.open, m.addPopup.focus]).toEqual([true, false])

    vi.spyOn(viewListApi, 'saveNormalRoom').mockRejectedValueOnce(new Error('boom'))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await m.confirmAdd()
    expect(toasts().at(-1)).toBe('创建失败，请重试')
    expect(errors.mock.calls.some((c) => c[0] === '保存房间失败:')).toBe(true)
    expect(m.addPopup.open).toBe(true)
    await clock.advance(499)
    expect(m.addPopup.focus).toBe(false)
    await clock.advance(1)
    expect(m.addPopup.focus).toBe(true)
  })

  it('the rule popup gives the focus back 500 ms after "好的"', async () => {
    const clock = createManualClock()
    setTimers(clock)
    const m = await shown()
    m.openAdd(true)
    m.addPopup.name = '#'
    await m.confirmAdd()
    m.closeInfo()
    expect(m.infoPopup.open).toBe(false)
    await clock.advance(400)
    expect(m.addPopup.focus).toBe(false)
    await clock.advance(100)
    expect(m.addPopup.focus).toBe(true)
  })
})

describe('deleting a view', () => {
  it.each([
    [{ type: 2 }, '删除房间后，原房间内设备将被移入未分配房间，是否确定删除？'],
    [{ type: '2' }, '删除房间后，原房间内设备将被移入未分配房间，是否确定删除？'],
    [{ type: '3' }, '确定删除自定义房间？'],
    [{ type: 5 }, '确定删除自定义房间？'],
  ])('asks for %o: %s', (view, text) => {
    expect(deleteQuestion(view)).toBe(text)
  })

  it('the active view: deleted on the hub, the first view active, reload asked on unload', async () => {
    const m = await shown()
    const victim = m.otherViewList.value.find((v) => String(v.type) === '3')!
    CORE.mainStore.activeViewTab = ids(CORE.mainStore.viewData).indexOf(victim.id)
    m.startEdit()
    m.askDelete(victim)
    expect([m.deleteOpen.value, m.viewToDelete.value?.id]).toEqual([true, victim.id])
    await m.confirmDelete()
    expect([m.deleteOpen.value, m.viewToDelete.value, m.deleted.value]).toEqual([false, null, true])
    expect(CORE.mainStore.activeViewTab).toBe(0)
    await vi.waitFor(() => expect(ids(m.otherViewList.value)).not.toContain(victim.id))
    expect(CORE.mainStore.subscribeRefresh).toBe(false)
    m.unload()
    expect(CORE.mainStore.subscribeRefresh).toBe(true)
  })

  it('a refusal toasts and keeps the popup, and still counts for the reload', async () => {
    const m = await shown()
    const victim = m.otherViewList.value[0]!
    m.startEdit()
    m.askDelete(victim)
    await sim.rule({ peer: 'hub', path: `/page/view/${victim.id}`, code: 500, msg: 'no' })
    await m.confirmDelete()
    expect(toasts()).toEqual(['删除失败，请重试'])
    expect([m.deleteOpen.value, m.viewToDelete.value?.id]).toEqual([true, victim.id])
    m.unload()
    expect(CORE.mainStore.subscribeRefresh).toBe(true)
  })

  it('no delete outside edit mode nor of the whole house; adding and sorting leave the flag alone', async () => {
    const m = await shown()
    m.askDelete(m.otherViewList.value[0]!)
    m.startEdit()
    m.askDelete(m.homeViewList.value[0]!)
    expect(m.deleteOpen.value).toBe(false)
    m.onOrder([...m.otherViewList.value].reverse())
    await m.save()
    m.openAdd(true)
    m.addPopup.name = '阅读角'
    await m.confirmAdd()
    m.addPopup.open = true
    m.infoPopup.open = true
    m.unload()
    expect([m.addPopup.open, m.infoPopup.open, CORE.mainStore.subscribeRefresh]).toEqual([
      false,
      false,
      false,
    ])
  })
})

describe('rows', () => {
  it('open the house page for the whole house and the room page with four encoded pairs', async () => {
    const m = await shown()
    const [house] = m.homeViewList.value
    const room = m.otherViewList.value.find((v) => String(v.type) === '2')!
    const custom = m.otherViewList.value.find((v) => String(v.type) === '3')!
    m.openView(house!)
    m.openView(room)
    m.openView({ ...custom, name: '书房 & 阳台' })
    expect(nav.calls[0]).toEqual(['/pages/area/house', 1])
    expect(nav.calls[1]).toEqual([
      '/pages/area/room',
      4,
      [
        ['id', room.area_id],
        ['name', room.name],
        ['type', room.type],
        ['vid', room.id],
      ],
    ])
    const customQuery = buildQuery(nav.calls[2]![2] as [string, unknown][])
    expect(customQuery).toBe(`id=&name=${encodeURIComponent('书房 & 阳台')}&type=3&vid=${custom.id}`)

    m.startEdit()
    m.openView(room)
    expect(nav.calls).toHaveLength(3)
  })

  it.each<[Pick<ViewRecord, 'control_id' | 'type'>, string, string]>([
    [{ control_id: [1, 2, 3], type: '2' }, '3个卡片', '房间'],
    [{ control_id: [], type: 3 }, '0个卡片', '自定义'],
    [{ type: '1' }, '个卡片', '自定义'],
  ])('%o reads "%s" and "%s"', (view, count, kind) => {
    expect([cardCountText(view), viewKindText(view)]).toEqual([count, kind])
  })

  it('a member gets no edit mode', async () => {
    CORE.authData.home_member_role = 1
    const m = await shown()
    expect(m.isMember.value).toBe(true)
    m.startEdit()
    expect(m.editMode.value).toBe(false)
  })
})
