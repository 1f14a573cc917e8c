// The card configuration popup's work on a three-view home (whole house, living room, bedroom):
// the hub's room replies with and without a new card, refused and without a reply; the two name
// rules; adding a room; the focus delays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { createRecordingUi, setUi } from '@/platform'
import { createEntityRegistry } from '@/utils/sdk2'
import type { ControlRecord } from '@/api/control'
import type { ViewRecord } from '@/api/view'
import type { EntityRecord } from '@/utils/sdk2/types'
import { NAME_RULE_TEXT, ROOM_RULE_TEXT, useEntityConfig, type EntityConfigDeps } from './useEntityConfig'

/**
 * The bedroom's type is the number 2 and the living room's is the text '2'; both must count as
 * room views, while '1' must not. Each test works on a clone of this list, so changes to the
 * store's views do not reach the next test.
 */
const VIEWS: ViewRecord[] = [
  { id: 1, name: '全屋', type: '1', area_id: '' },
  { id: 11, name: '客厅', type: '2', area_id: 'area_living', control_id: [201] },
  { id: 12, name: '主卧', type: 2, area_id: 'area_bedroom', control_id: [301, 302] },
]
const card = (id: number, view_id: number, entity: string): ControlRecord => ({
  id,
  view_id,
  type: 'control',
  entity_id: [entity],
  customIndex: view_id,
})
/** A lamp of a bedroom device, placed in the living room on its own. */
const RECORD: EntityRecord = {
  entity_id: 'light.lamp',
  type: 'light',
  name: '落地灯',
  area_id: 'area_living',
  area_name: '客厅',
  has_area: true,
  device_area_id: 'area_bedroom',
  device_area_name: '主卧',
}

/**
 * These three are replaced for each test. `toasts` and `instance` read them when called, so they
 * see the current test's objects.
 */
let ui: ReturnType<typeof createRecordingUi>
let registry: ReturnType<typeof createEntityRegistry>
let scope: ReturnType<typeof effectScope>
const toasts = () => ui.toasts.map((t) => t.title)
/**
 * Keeps the list's order, so an expected `[301, 302, 900]` also proves that the new card was
 * appended. A view without a list reads as empty.
 */
const ids = (viewId: number) => (CORE.mainStore.cardData.get(viewId) ?? []).map((c) => c.id)

// The order counts: the store is filled only after the reset and `Core.install()`, and the
// recording ui is set before a test acts, so that its toasts land in `ui.toasts`.
beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  ui = createRecordingUi()
  setUi(ui)
  const main = CORE.mainStore
  main.viewData = structuredClone(VIEWS)
  // The lamp has a card in the whole house (101) and in the living room (201). This lets the tests
  // tell a removal from the right view from one that takes the first lamp card it meets.
  main.cardData.set(1, [card(101, 1, 'light.lamp'), card(102, 1, 'switch.fan')])
  main.cardData.set(11, [card(201, 11, 'light.lamp')])
  main.cardData.set(12, [card(301, 12, 'switch.fan'), card(302, 12, 'sensor.t')])
  registry = createEntityRegistry()
  // The registered instance is what `instance()` reads back, to see whether a rename or room
  // change reached the entity as well as the cards.
  registry.initDevices([{ ...RECORD, state: 'on', attribute: {} }])
})
afterEach(() => {
  scope?.stop()
  vi.useRealTimers()
})

/**
 * `shownTab` is an index into the view list, not a view id: the default 1 shows the living room,
 * whose id is 11. `deps` is spread last, so a test may replace `getInstance` too.
 */
function start(deps: EntityConfigDeps, record: EntityRecord = RECORD, shownTab = 1) {
  CORE.mainStore.activeViewTab = shownTab
  const events = { close: vi.fn(), nameChange: vi.fn(), areaSwitchChange: vi.fn() }
  scope = effectScope()
  const c = scope.run(() =>
    useEntityConfig(() => record, events, { getInstance: (id) => registry.getInstance(id), ...deps }),
  )!
  return { c, events }
}
const instance = () =>
  registry.getInstance('light.lamp') as unknown as { name: string; area_id: unknown; area_name: string }

/**
 * One mock stands behind both API methods, so `not.toHaveBeenCalled()` rules out a rename and a
 * room request together. An `Error` makes the call reject, as when no reply arrives; a `Response`
 * is resolved as it is, even when it is a refusal.
 */
function replying(reply: Response | Error) {
  const call = vi.fn(async (_id: string, _body: unknown): Promise<Response> => {
    if (reply instanceof Error) throw reply
    return reply
  })
  return {
    call,
    api: { requestEditEntityDataByEntityId: call, requestEditEntityNameByEntityId: call },
  }
}
const refused = () => {
  const r = new Response()
  r.code = 40400
  r.msg = '房间不存在'
  return r
}

describe('room changes', () => {
  it('a room picked with a new card from the hub: the card leaves the old room and the shown room view and joins the target', async () => {
    // It carries no `customIndex`, so the pushed card takes that of the first card in the target
    // list, here 12.
    const ctrl = {
      id: 900,
      view_id: 12,
      type: 'control',
      entity_id: ['light.lamp'],
      class_name: 'classic_light_2_2_1',
    }
    // The reply's entity has no `has_area`. The `true` expected on the added card below comes from
    // the room change itself, not from the hub.
    const { call, api } = replying(
      Response.ok({
        ctrl,
        is_add_new_card: true,
        device: { area_id: 'area_bedroom', area_name: '主卧' },
        entity: { entity_id: 'light.lamp', type: 'light', area_id: 'area_bedroom', area_name: '主卧' },
      }),
    )
    const { c, events } = start({ api })
    c.openPicker()
    // Opening the picker preselects the entity's own area, `area_living`, so there is nothing to
    // confirm until another room is picked.
    expect(c.pickUnchanged.value).toBe(true)
    c.pick(c.roomViews.value.find((v) => v.id === 12)!)
    expect(c.pickUnchanged.value).toBe(false)
    await c.confirmRoom()
    expect(call).toHaveBeenCalledWith('light.lamp', { area_id: 'area_bedroom', set_area: true })
    // The living room is both the room left and the view shown, so the removal runs twice on it.
    // The first run takes 201, the second finds no lamp card and does nothing.
    expect(ids(11)).toEqual([])
    expect(ids(12)).toEqual([301, 302, 900])
    // The whole-house view is neither the room left nor the one shown, so its lamp card 101 must
    // survive.
    expect(ids(1)).toEqual([101, 102])
    const added = CORE.mainStore.cardData.get(12)![2]!
    expect(added.entityList).toEqual([
      expect.objectContaining({
        area_id: 'area_bedroom',
        device_area_id: 'area_bedroom',
        device_area_name: '主卧',
        has_area: true,
      }),
    ])
    expect(instance()).toMatchObject({ area_id: 'area_bedroom', area_name: '主卧' })
    expect(c.pickerShown.value).toBe(false)
    expect(events.close).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['房间已被修改'])
  })

  // The last two columns are the cards expected in the living room and in the whole house. With
  // tab 1 the shown room's area differs from the reply's `area_bedroom`, so 201 goes; with tab 0
  // the shown view is not a room view, so nothing is removed.
  it.each([
    ['a room view that is not the device room', 1, [], [101, 102]],
    ['the whole-house view', 0, [201], [101, 102]],
  ])('the switch turned on while %s is shown, no card from the hub', async (_c, tab, living, house) => {
    const { call, api } = replying(
      Response.ok({
        ctrl: null,
        is_add_new_card: false,
        device: { area_id: 'area_bedroom', area_name: '主卧' },
        entity: { entity_id: 'light.lamp', area_id: 'area_bedroom', area_name: '主卧', has_area: false },
      }),
    )
    const { c, events } = start({ api }, RECORD, tab)
    expect(c.useDeviceArea.value).toBe(false)
    c.onSwitchChange(true)
    expect(events.areaSwitchChange).toHaveBeenCalledWith(true)
    // The switch is busy as soon as the handler returns, before the reply. The request is not
    // awaited by the handler, which is why the test waits for `close` next.
    expect(c.switchBusy.value).toBe(true)
    await vi.waitFor(() => expect(events.close).toHaveBeenCalled())
    expect(call).toHaveBeenCalledWith('light.lamp', { set_area: false, area_id: 'area_bedroom' })
    expect(c.switchBusy.value).toBe(false)
    expect(ids(11)).toEqual(living)
    expect(ids(1)).toEqual(house)
    expect(ids(12)).toEqual([301, 302])
    expect(instance()).toMatchObject({ area_id: 'area_bedroom', area_name: '主卧' })
    expect(toasts()).toEqual(['房间已被修改'])
  })

  it.each([
    ['refused', refused()],
    ['without a reply', new Error('timeout')],
  ])('%s: nothing changes, no message, the picker and the switch stay', async (_c, reply) => {
    const { api } = replying(reply)
    const { c, events } = start({ api })
    c.openPicker()
    // The whole-house view is filtered out of `roomViews`, so index 1 is the bedroom.
    c.pick(c.roomViews.value[1]!)
    await c.confirmRoom()
    expect(c.pickerShown.value).toBe(true)
    expect(c.roomSaving.value).toBe(false)
    c.onSwitchChange(true)
    await vi.waitFor(() => expect(c.switchBusy.value).toBe(false))
    expect(c.useDeviceArea.value).toBe(true)
    expect([ids(1), ids(11), ids(12)]).toEqual([[101, 102], [201], [301, 302]])
    expect(instance().area_id).toBe('area_living')
    expect(events.close).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('an entity following its device: the switch starts on, turning it off sends nothing', () => {
    const { call, api } = replying(Response.ok({}))
    // Without a room of its own the entity counts as following its device, which is what the
    // initial switch position is derived from.
    const { c, events } = start({ api }, { ...RECORD, has_area: false, area_id: '', area_name: '' })
    expect(c.useDeviceArea.value).toBe(true)
    c.onSwitchChange(false)
    expect(c.useDeviceArea.value).toBe(false)
    // Turning off sets and clears the busy flag within the same call, so no waiting is needed
    // here.
    expect(c.switchBusy.value).toBe(false)
    expect(events.areaSwitchChange).toHaveBeenCalledWith(false)
    expect(call).not.toHaveBeenCalled()
  })
})

describe('rename', () => {
  // `outcome` is 'sent' when the name must reach the hub, otherwise the toast expected, or null
  // when the rule message appears instead. 33 characters is one over the limit. A name of spaces
  // is accepted here, although the room name rule refuses it.
  it.each([
    ['empty', '', '请输入名称', null],
    ['33 characters', 'a'.repeat(33), null, NAME_RULE_TEXT],
    ['a hash sign', '客厅#灯', null, NAME_RULE_TEXT],
    ['spaces only', '   ', 'sent', null],
    ['valid', '卧室灯 2', 'sent', null],
  ])('%s', async (_c, name, outcome, message) => {
    const { call, api } = replying(Response.ok({}))
    const { c, events } = start({ api })
    c.openRename()
    expect(c.nameField.value).toBe('落地灯')
    expect(c.namePlaceholder.value).toBe('落地灯')
    c.nameField.value = name
    await c.confirmRename()
    expect(c.messageShown.value).toBe(message !== null)
    if (message) expect(c.messageText.value).toBe(message)
    if (outcome === 'sent') {
      expect(call).toHaveBeenCalledWith('light.lamp', name)
      expect(events.nameChange).toHaveBeenCalledWith(name)
      expect(instance().name).toBe(name)
      expect(c.renameShown.value).toBe(false)
      expect(toasts()).toEqual(['修改成功'])
    } else {
      expect(call).not.toHaveBeenCalled()
      expect(c.renameShown.value).toBe(true)
      expect(toasts()).toEqual(outcome ? [outcome] : [])
    }
  })

  // The two failures differ: any reply, even a refusal, closes the popup, while a rejected call
  // keeps it open with the typed name. Neither may touch the instance or report a new name.
  it.each([
    ['refused: the popup closes with "修改失败"', refused(), false, ['修改失败']],
    ['without a reply: nothing shown, the popup stays', new Error('offline'), true, []],
  ])('%s', async (_c, reply, stays, shown) => {
    const { api } = replying(reply)
    const { c, events } = start({ api })
    c.openRename()
    c.nameField.value = '新名字'
    await c.confirmRename()
    expect(c.renameShown.value).toBe(stays)
    expect(toasts()).toEqual(shown)
    expect(events.nameChange).not.toHaveBeenCalled()
    expect(instance().name).toBe('落地灯')
  })

  it('the field takes the focus 100 ms after the popup opens and 1000 ms after the message closes', () => {
    // The fake clock must be in place before `openRename` schedules its focus timer.
    vi.useFakeTimers()
    const { c } = start(replying(Response.ok({})))
    c.openRename()
    // Stepping 99 ms and then 1 ms pins the delay exactly: a shorter one fails the first check, a
    // longer one the second.
    vi.advanceTimersByTime(99)
    expect(c.focus.value).toBeNull()
    vi.advanceTimersByTime(1)
    expect(c.focus.value).toEqual({ field: 'name' })
    c.nameField.value = '#'
    // '#' breaks the name rule, so this returns before any request, with the message shown and the
    // popup still open. No await is needed.
    void c.confirmRename()
    c.closeMessage()
    // Cleared by hand, so that the value seen after 1000 ms can only come from the timer started
    // by `closeMessage`.
    c.focus.value = null
    vi.advanceTimersByTime(999)
    expect(c.focus.value).toBeNull()
    vi.advanceTimersByTime(1)
    expect(c.focus.value).toEqual({ field: 'name' })
  })
})

describe('add room', () => {
  const saved = (code: number, msg = '') => {
    const r = new Response<ViewRecord>()
    r.code = code
    r.msg = msg
    return r
  }

  // The answers are functions, so the rejected promise is created only when `save` is called.
  // Built directly in the table it would reject with nobody handling it.
  it.each([
    ['200: the popup closes', () => saved(200), '房间创建成功', false],
    [
      'another code: its message, the popup stays',
      () => saved(40012, '房间名称已存在'),
      '房间名称已存在',
      true,
    ],
    ['thrown: try again', () => Promise.reject(new Error('offline')), '创建失败，请重试', true],
    ['no reply at all', () => Response.createErr<ViewRecord>(new Error('timeout')), '创建失败，请重试', true],
  ])('%s', async (_c, answer, toast, stays) => {
    vi.useFakeTimers()
    const save = vi.fn(async () => answer())
    const { c } = start({ ...replying(Response.ok({})), saveNormalRoom: save })
    c.openPicker()
    c.openAddRoom()
    vi.advanceTimersByTime(100)
    expect(c.focus.value).toEqual({ field: 'room' })
    c.roomNameField.value = '儿童房'
    await c.confirmAddRoom()
    expect(save).toHaveBeenCalledWith('儿童房')
    expect(toasts()).toEqual([toast])
    expect(c.addRoomShown.value).toBe(stays)
    // The room popup opens on top of the picker, and the picker must stay open whether or not the
    // save succeeds.
    expect(c.pickerShown.value).toBe(true)
    c.focus.value = null
    vi.advanceTimersByTime(1000)
    // Only after a failed save does the field take the focus again.
    expect(c.focus.value).toEqual(toast === '创建失败，请重试' ? { field: 'room' } : null)
  })

  // An empty name gets a toast, a name breaking the rule gets the message popup. Three spaces are
  // refused here. `%j` prints the names in quotes, so the empty and blank cases stay readable in
  // the test titles.
  it.each([
    ['', '请设置房间名称', null],
    ['   ', null, ROOM_RULE_TEXT],
    ['客厅#2', null, ROOM_RULE_TEXT],
  ])('%j is not sent', async (name, toast, message) => {
    const save = vi.fn()
    const { c } = start({ ...replying(Response.ok({})), saveNormalRoom: save })
    c.openAddRoom()
    c.roomNameField.value = name
    await c.confirmAddRoom()
    expect(save).not.toHaveBeenCalled()
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(c.messageShown.value ? c.messageText.value : null).toBe(message)
  })

  it('the picker lists a room added meanwhile', () => {
    const { c } = start(replying(Response.ok({})))
    // Added after the composable was started and without opening the picker again: the list is
    // computed from the store, not copied at opening.
    CORE.mainStore.addView({ id: 13, name: '儿童房', type: '2', area_id: 'area_kid' })
    expect(c.roomViews.value.map((v) => v.name)).toEqual(['客厅', '主卧', '儿童房'])
  })
})
