// The all-devices page's behaviour on fake hub calls: grouping and order, long press and tap by
// role and mode, the menus, the room popup's rules, moving, adding a room, renaming, deleting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * `vi.mock` is moved above the imports, so its factory can only use values made by `vi.hoisted`; a
 * plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ navigateToPage: vi.fn(async () => undefined) }))
vi.mock('@/appUtils/navigate', () => nav)
/**
 * The card mover does nothing here. The tests check what the page hands to it, not how the cards
 * change.
 */
const mover = vi.hoisted(() => ({ moveDeviceCardsToArea: vi.fn() }))
vi.mock('@/appUtils/moveDeviceCards', () => mover)

import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { createRecordingUi, setUi } from '@/platform'
import { ensurePinyin } from '@/appUtils/naturalSort'
import type { DeviceEntry } from './useDevicePicker'
import { menuFor, moveToast, useAllDevicesPage, type AllDevicesCalls } from './useAllDevicesPage'

const ok = <T>(data: T) => Object.assign(new Response<T>(), { code: 200, data, msg: '', success: true })
/**
 * A refusal is a reply that resolves with `success: false`, not a rejected promise. The exception
 * paths are tested separately.
 */
const refused = (msg = '不行') =>
  Object.assign(new Response<any>(), { code: 40000, data: '', msg, success: false })

/**
 * The room name fixes the other room fields: '客厅' gives area 'a_客厅' and view 11, no name gives
 * area '' and 'home_view'. `extra` comes last, so a test can set a different `area_id` under the
 * same name.
 */
const dev = (device_id: string, device_name: string, area_name = '', extra: Partial<DeviceEntry> = {}) =>
  ({
    device_id,
    device_name,
    area_id: area_name ? `a_${area_name}` : '',
    area_name,
    view_id: area_name ? 11 : 'home_view',
    integration_code: 'zigbee',
    integration_account: 'gw',
    entity: [],
    ...extra,
  }) as DeviceEntry

/**
 * The lamp and the plug share a room and the gateway has none. The tests for the room tag and the
 * preselected room depend on this.
 */
const LAMP = dev('d1', '台灯', '客厅')
const PLUG = dev('d2', '插座', '客厅')
const GATE = dev('d3', '网关')

let ui: ReturnType<typeof createRecordingUi>
/**
 * The mapped type asks for a fake for every key of AllDevicesCalls, so a call added there has to
 * be added in `beforeEach` as well.
 */
let calls: { [K in keyof AllDevicesCalls]: ReturnType<typeof vi.fn> }
let scope: ReturnType<typeof effectScope>

/**
 * Builds the page without loading it. It also sets the answer of `getDeviceList`, so a test that
 * wants another answer must set it after `start`. The effect scope lets `afterEach` stop the
 * page's computed values and watchers.
 */
function start(devices: unknown[] = [LAMP, PLUG, GATE]) {
  calls.getDeviceList.mockResolvedValue(ok(devices))
  scope = effectScope()
  return scope.run(() => useAllDevicesPage(calls as unknown as AllDevicesCalls))!
}
const toasts = () => ui.toasts.map((t) => t.title)
/** A long press on the first device (its release swallowed), then taps on the others. */
function select(page: ReturnType<typeof start>, ...devices: DeviceEntry[]) {
  page.longPress(devices[0]!)
  page.tap(devices[0]!)
  for (const d of devices.slice(1)) page.tap(d)
}
/**
 * Advancing by 0 ms lets waiting promise callbacks run while the clock is faked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(async () => {
  // Awaited before the fake timers are switched on further down, so a timer used while loading
  // could still fire.
  await ensurePinyin()
  createAppPinia()
  resetCoreForTests()
  Core.install()
  // Role 3 may edit. Tests for other roles overwrite this before they call `start`.
  CORE.authData.home_member_role = 3
  // Two of the four views are rooms, one with the type as text and one as a number. 主卧 has no
  // `control_id`, and the positions matter to the tap test, which picks a view by tab index.
  CORE.mainStore.viewData = [
    { id: 1, name: '全屋', type: '1', area_id: '' },
    { id: 11, name: '客厅', type: '2', area_id: 'a_客厅', control_id: [5, 6] },
    { id: 12, name: '主卧', type: 2, area_id: 'a_主卧' },
    { id: 30, name: '常用', type: '3' },
  ]
  ui = createRecordingUi()
  setUi(ui)
  // `getDeviceList` and `saveNormalRoom` have no answer of their own: `start` sets the first, and
  // a test that adds a room sets the second. The other three succeed unless a test overrides them.
  calls = {
    getDeviceList: vi.fn(),
    editName: vi.fn(async () => ok(null)),
    batchMove: vi.fn(async () => ok({ control_list: [{ id: 9 }], entity_list: [] })),
    batchDelete: vi.fn(async () => ok({ ctrls: [] })),
    saveNormalRoom: vi.fn(),
  }
  vi.useFakeTimers()
  // These two fakes live as long as the module, so their recorded calls would leak into the next
  // test. `mockClear` drops the calls and keeps the implementation.
  nav.navigateToPage.mockClear()
  mover.moveDeviceCardsToArea.mockClear()
  vi.spyOn(CORE.mainStore, 'updateViewControlLength').mockResolvedValue(undefined)
})
afterEach(() => {
  // Optional because some tests, such as those of `menuFor` and `moveToast`, never call `start`.
  scope?.stop()
  setUi(null)
  vi.useRealTimers()
})

describe('loading and grouping', () => {
  // The 书房 devices come with different area ids and still form one group, so the name decides.
  // Within it 'Apple' precedes the Chinese names, and c2 stays before c3 because both are called
  // 台灯. '101' comes before '2', so room names are not ordered by numeric value.
  it('groups by room name in the natural order: Latin, digits, Chinese, no room last; equal names in reply order', async () => {
    const page = start([
      dev('n1', '吊灯', ''),
      dev('c1', '灯', '书房', { area_id: 's1' }),
      dev('d1', '2号灯', '101'),
      dev('c2', '台灯', '书房', { area_id: 's2' }),
      dev('l1', 'Lamp', 'Garage'),
      dev('c3', '台灯', '书房', { area_id: 's1' }),
      dev('d2', 'x', '2'),
      dev('c4', 'Apple', '书房'),
    ])
    await page.load()
    expect(page.loading.value).toBe(false)
    expect(page.groups.value.map((g) => [g.name, g.devices.map((d) => d.device_id)])).toEqual([
      ['Garage', ['l1']],
      ['101', ['d1']],
      ['2', ['d2']],
      ['书房', ['c4', 'c1', 'c2', 'c3']],
      ['', ['n1']],
    ])
    expect(calls.getDeviceList).toHaveBeenCalledWith('')
  })

  it.each([
    ['an empty hub', ok([])],
    ['a failed load', refused()],
    ['a reply that is no list', ok({ devices: [] })],
  ])('%s shows the empty state', async (_case, reply) => {
    const page = start()
    calls.getDeviceList.mockResolvedValue(reply)
    // The page counts as loading from the start, before `load` is called, so the empty state does
    // not flash up first.
    expect(page.loading.value).toBe(true)
    await page.load()
    expect([page.loading.value, page.empty.value, page.groups.value]).toEqual([false, true, []])
  })

  it('an earlier load answering last does not replace a later one', async () => {
    const page = start()
    let answerFirst!: (r: unknown) => void
    // Only the first call gets this open promise; the second falls back on the three devices set
    // by `start`. The late empty list must then be ignored, or `empty` would turn true.
    calls.getDeviceList.mockReturnValueOnce(new Promise((r) => (answerFirst = r)))
    const first = page.load()
    await page.load()
    answerFirst(ok([]))
    await first
    expect(page.empty.value).toBe(false)
  })
})

describe('long press and tap', () => {
  it.each([
    [3, true],
    [2, true],
    [1, false],
  ])('role %i: long press enters edit mode: %s', async (role, enters) => {
    CORE.authData.home_member_role = role
    const page = start()
    page.longPress(LAMP)
    expect(page.editMode.value).toBe(enters)
    expect(page.selection.value.map((d) => d.device_id)).toEqual(enters ? ['d1'] : [])
    expect(toasts()).toEqual(enters ? [] : ['成员权限不支持编辑'])
    if (!enters) expect(ui.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
  })

  // The selection runs d1, then d1 and d2, then d2 alone. The long press on the gateway must not
  // arm the guard again, or the tap on the lamp right after it would be swallowed.
  it('the tap that ends a long press is swallowed; later taps toggle; a long press in edit mode does nothing', () => {
    const page = start()
    page.longPress(LAMP)
    page.tap(LAMP)
    expect(page.selection.value.map((d) => d.device_id)).toEqual(['d1'])
    page.tap(PLUG)
    page.longPress(GATE)
    expect(page.selection.value.map((d) => d.device_id)).toEqual(['d1', 'd2'])
    page.tap(LAMP)
    expect(page.selection.value.map((d) => d.device_id)).toEqual(['d2'])
    expect(nav.navigateToPage).not.toHaveBeenCalled()
  })

  it('the guard runs out after 500 ms, and leaving the page cancels its timer', () => {
    const page = start()
    page.longPress(LAMP)
    // After 500 ms the guard is gone, so this tap is an ordinary one and takes the lamp out of the
    // selection.
    vi.advanceTimersByTime(500)
    page.tap(LAMP)
    expect(page.selection.value).toEqual([])
    page.leaveEdit()
    page.longPress(LAMP)
    // The one timer running is the guard's, and `dispose` has to clear it.
    expect(vi.getTimerCount()).toBe(1)
    page.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The view id is that of the entry at the active tab: tab 2 gives 12 and tab 0 gives 1. Tab 5
  // lies beyond the four views and gives an empty text. Role 1 may open details although it cannot
  // edit.
  it.each([
    [3, 2, 12],
    [1, 0, 1],
    [1, 5, ''],
  ])(
    'outside edit mode (role %i, tab %i) a tap opens the detail page with viewId %j',
    (role, tab, viewId) => {
      CORE.authData.home_member_role = role
      CORE.mainStore.activeViewTab = tab
      const page = start()
      page.tap(PLUG)
      expect(nav.navigateToPage).toHaveBeenCalledWith('/pages/entity/entityDetail/index', 4, [
        ['deviceId', 'd2'],
        ['viewId', viewId],
      ])
    },
  )
})

describe('menus and the room popup', () => {
  // Renaming is offered for exactly one device, while moving and deleting work for any number
  // above zero.
  it.each([
    [0, []],
    [1, ['修改设备名称', '修改房间', '删除设备']],
    [2, ['修改房间', '删除设备']],
    [5, ['修改房间', '删除设备']],
  ])('%i selected: %j', (size, names) => {
    expect(menuFor(size).map((m) => m.name)).toEqual(names)
  })

  it('lists the room views only, a numeric type too, with their card ids', () => {
    const page = start()
    expect(page.roomChoices.value).toEqual([
      { name: '客厅', area_id: 'a_客厅', control_id: [5, 6] },
      { name: '主卧', area_id: 'a_主卧', control_id: [] },
    ])
  })

  // The tag follows the device's own room, not the choice: in the second row 客厅 stays tagged while
  // 主卧 is chosen. 确定 is disabled only when a single device would move to where it already is. An
  // empty choice does not disable it; confirming then asks for a room.
  it.each<[string, DeviceEntry[], string, boolean, boolean]>([
    ['one device in its own room', [LAMP], 'a_客厅', true, true],
    ['one device, another room chosen', [LAMP], 'a_主卧', true, false],
    ['one device without a room', [GATE], '', false, false],
    ['two devices of that room', [LAMP, PLUG], 'a_客厅', false, false],
  ])('%s: the 当前房间 tag and the disabled 确定', (_case, selected, chosen, tagged, disabled) => {
    const page = start()
    select(page, ...selected)
    page.pickMenu('changeRoom')
    page.room.chosen = chosen
    const livingRoom = page.roomChoices.value[0]!
    expect(page.isCurrentRoom(livingRoom)).toBe(tagged)
    expect(page.moveDisabled.value).toBe(disabled)
  })

  it('opening the room popup refreshes the views, chooses the one device’s room, and builds the popup anew', () => {
    const page = start()
    select(page, LAMP)
    page.pickMenu('changeRoom')
    expect(CORE.mainStore.updateViewControlLength).toHaveBeenCalledOnce()
    expect([page.room.open, page.room.chosen, page.room.build]).toEqual([true, 'a_客厅', 1])
    // With a second device selected there is no single room to preselect, so the choice is empty
    // although both are in 客厅. `build` goes up at each opening.
    page.tap(PLUG)
    page.pickMenu('changeRoom')
    expect([page.room.chosen, page.room.build]).toEqual(['', 2])
  })
})

describe('moving', () => {
  // The room is set after `pickMenu` because opening the popup makes its own choice and would
  // overwrite an earlier one.
  async function moving(selected: DeviceEntry[], chosen: string) {
    const page = start()
    await page.load()
    select(page, ...selected)
    page.pickMenu('changeRoom')
    page.room.chosen = chosen
    await page.confirmMove()
    return page
  }

  it.each([
    ['one device', [LAMP], '已将台灯移动至主卧'],
    ['several devices', [LAMP, PLUG, GATE], '已将台灯等移动至主卧'],
  ])(
    '%s: the cards follow, the toast names the first and the room, edit mode ends',
    async (_c, selected, text) => {
      const page = await moving(selected, 'a_主卧')
      expect(calls.batchMove).toHaveBeenCalledWith({
        device_ids: selected.map((d) => d.device_id),
        area_id: 'a_主卧',
      })
      // The devices are passed with the view they had before the move, followed by the two lists
      // from the hub's reply: `control_list` third, `entity_list` fourth.
      expect(mover.moveDeviceCardsToArea).toHaveBeenCalledWith(
        selected.map((d) => expect.objectContaining({ device_id: d.device_id, view_id: d.view_id })),
        'a_主卧',
        [{ id: 9 }],
        [],
      )
      expect(ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
      expect([page.room.open, page.editMode.value, page.selection.value]).toEqual([false, false, []])
      // One call is the helper's load, the other the reload after the move.
      expect(calls.getDeviceList).toHaveBeenCalledTimes(2)
    },
  )

  it('nothing chosen asks for a room and sends nothing', async () => {
    const page = await moving([LAMP, PLUG], '')
    expect(calls.batchMove).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([{ title: '请选择设备要移入的房间', icon: 'none', duration: 2000 }])
    expect(page.room.open).toBe(true)
  })

  it('a refused move is silent and keeps the popup and the selection', async () => {
    // The answer has to be in place before `moving`, since the helper already confirms the move.
    calls.batchMove.mockResolvedValue(refused())
    const page = await moving([LAMP], 'a_主卧')
    expect([toasts(), page.room.open, page.selection.value.length]).toEqual([[], true, 1])
    expect(mover.moveDeviceCardsToArea).not.toHaveBeenCalled()
  })

  it('an exception is logged, and the page stays as it was', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    mover.moveDeviceCardsToArea.mockImplementationOnce(() => {
      throw new Error('坏了')
    })
    const page = await moving([LAMP], 'a_主卧')
    // The log gets the error as text, not as an object. `busy` must be false again afterwards, or
    // the move could not be retried.
    expect(error).toHaveBeenCalledWith('处理区域变更失败:', 'Error: 坏了')
    expect([page.room.open, page.room.busy]).toEqual([true, false])
  })
})

describe('adding a room', () => {
  // No list is loaded here: the long press takes the device itself, which is enough to open the
  // room popup and the one for adding a room on top.
  function opened() {
    const page = start()
    page.longPress(LAMP)
    page.pickMenu('changeRoom')
    page.openAddRoom()
    return page
  }

  it('opens with the focus 100 ms later', () => {
    const page = opened()
    expect(page.focus.owner).toBe('')
    vi.advanceTimersByTime(100)
    expect(page.focus.owner).toBe('addRoom')
  })

  // An empty name and a malformed one are reported differently: the first by a toast, the others
  // by the rule's message box. In all three cases the popup stays open.
  it.each([
    ['', '请设置房间名称', false],
    ['   ', '', true],
    ['阳台!', '', true],
  ])('%j is refused before the hub (toast %j, rule shown %s)', async (name, toast, rule) => {
    const page = opened()
    page.addRoom.name = name
    await page.confirmAddRoom()
    expect(calls.saveNormalRoom).not.toHaveBeenCalled()
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(page.message.open).toBe(rule)
    if (rule) expect(page.message.text).toBe('房间名称长度为1-32位字符，仅支持汉字，大小写字母、数字和空格')
    expect(page.addRoom.open).toBe(true)
  })

  it('a refused name toasts the hub’s message and keeps the popup', async () => {
    calls.saveNormalRoom.mockResolvedValue(refused('房间名称已存在'))
    const page = opened()
    page.addRoom.name = '客厅'
    await page.confirmAddRoom()
    expect([toasts(), page.addRoom.open]).toEqual([['房间名称已存在'], true])
  })

  it('a new room is chosen, the popup closes, and the list scrolls to its end 600 ms later', async () => {
    calls.saveNormalRoom.mockResolvedValue(ok({ id: 40, name: '阳台', type: '2', area_id: 'a_阳台' }))
    const page = opened()
    // The leading blank is allowed by the rule and reaches the hub untrimmed.
    page.addRoom.name = ' 阳台'
    await page.confirmAddRoom()
    expect(calls.saveNormalRoom).toHaveBeenCalledWith(' 阳台')
    expect([toasts(), page.room.chosen, page.addRoom.open, page.addRoom.name]).toEqual([
      ['房间创建成功'],
      'a_阳台',
      false,
      '',
    ])
    // The 600 ms count from the confirmed creation: at 599 the list has not moved yet.
    vi.advanceTimersByTime(599)
    expect(page.room.scrollTop).toBe(0)
    vi.advanceTimersByTime(1)
    expect(page.room.scrollTop).toBe(99999)
  })

  it('an exception toasts "创建失败，请重试" and gives the focus back 1000 ms later', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // An undefined reply makes the page fail when it reads the result, which leads into the
    // exception path without a rejected promise.
    calls.saveNormalRoom.mockResolvedValue(undefined)
    const page = opened()
    // Lets the focus timer of the opening fire first, so the focus seen at the end comes from the
    // failure's own 1000 ms timer.
    vi.advanceTimersByTime(100)
    page.addRoom.name = '阳台'
    await page.confirmAddRoom()
    expect([toasts(), page.addRoom.open, page.focus.owner]).toEqual([['创建失败，请重试'], true, ''])
    vi.advanceTimersByTime(1000)
    expect(page.focus.owner).toBe('addRoom')
  })
})

describe('renaming', () => {
  async function renaming(text: string) {
    const page = start()
    await page.load()
    page.longPress(LAMP)
    page.pickMenu('changeName')
    expect([page.rename.open, page.rename.text, page.rename.placeholder]).toEqual([true, '台灯', '台灯'])
    page.rename.text = text
    await page.confirmRename()
    await flush()
    return page
  }

  // The reloaded list still says 台灯, so the new name in the selection comes from the page itself.
  // LAMP is shared between tests: a rename written into it would break those that expect 台灯 later.
  it('a valid name is sent as typed; the list reloads, the selection keeps the new name, edit mode stays', async () => {
    const page = await renaming(' 床头灯 2')
    expect(calls.editName).toHaveBeenCalledWith({ code: 'zigbee', account: 'gw', id: 'd1' }, ' 床头灯 2')
    expect(toasts()).toEqual(['修改成功'])
    expect([page.rename.open, page.editMode.value, page.selection.value[0]!.device_name]).toEqual([
      false,
      true,
      ' 床头灯 2',
    ])
    expect(calls.getDeviceList).toHaveBeenCalledTimes(2)
  })

  // The four cases are no text, blanks only, a hyphen outside the allowed characters, and 33
  // characters, one above the limit of 32.
  it.each(['', '   ', '灯-1', 'x'.repeat(33)])('%j shows the rule and keeps the popup', async (text) => {
    const page = await renaming(text)
    expect(calls.editName).not.toHaveBeenCalled()
    expect([page.message.open, page.message.text, page.rename.open]).toEqual([
      true,
      '设备名称长度为1-32位，仅支持汉字、大小写字母、数字和空格。',
      true,
    ])
  })

  it('"好的" closes the rule and gives the rename input the focus 1000 ms later', async () => {
    const page = await renaming('灯-1')
    vi.advanceTimersByTime(100)
    page.cancelRename()
    // The popup is set open again by hand, so `closeMessage` finds the rename popup open beneath
    // the message, as it is for a user. The focus is still empty right after, so 'rename' can only
    // come from the delayed step.
    page.rename.open = true
    page.closeMessage()
    expect([page.message.open, page.focus.owner]).toEqual([false, ''])
    vi.advanceTimersByTime(1000)
    expect(page.focus.owner).toBe('rename')
  })

  it('a refusal toasts "修改失败" and keeps the popup', async () => {
    calls.editName.mockResolvedValue(refused())
    const page = await renaming('床头灯')
    // The toast is a fixed text here, unlike adding a room, where the hub's own message ('不行' in
    // this fake) would be shown.
    expect([toasts(), page.rename.open, page.selection.value[0]!.device_name]).toEqual([
      ['修改失败'],
      true,
      '台灯',
    ])
  })
})

describe('deleting', () => {
  async function deleting() {
    const page = start()
    await page.load()
    select(page, LAMP, GATE)
    page.pickMenu('delete')
    expect(page.del.open).toBe(true)
    await page.confirmDelete()
    return page
  }

  it('success: the popup closes, the selection empties, edit mode stays, the list reloads', async () => {
    const page = await deleting()
    expect(calls.batchDelete).toHaveBeenCalledWith({ device_ids: ['d1', 'd3'], area_id: '' })
    expect(ui.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }])
    // Unlike a move, a deletion keeps edit mode on. With nothing selected the menu is empty until
    // another device is tapped.
    expect([page.del.open, page.selection.value, page.editMode.value]).toEqual([false, [], true])
    expect(page.menuItems.value).toEqual([])
    expect(calls.getDeviceList).toHaveBeenCalledTimes(2)
  })

  it('failure: "删除失败" without icon, the popup and the selection stay', async () => {
    calls.batchDelete.mockResolvedValue(refused())
    const page = await deleting()
    // The refused reply carries '不行', yet the toast shows the fixed text. The kept popup and
    // selection allow another try.
    expect(ui.toasts).toEqual([{ title: '删除失败', icon: 'none', duration: 2000 }])
    expect([page.del.open, page.selection.value.length]).toEqual([true, 2])
  })
})

// The first device is the first in the given order, not in the room's or the alphabet's: with the
// plug ahead of the lamp, the toast names 插座.
it('the move toast names the first device, with "等" for several', () => {
  expect(moveToast([LAMP], '主卧')).toBe('已将台灯移动至主卧')
  expect(moveToast([PLUG, LAMP], '主卧')).toBe('已将插座等移动至主卧')
})
