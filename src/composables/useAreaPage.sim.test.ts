// @vitest-environment node
// The areas page's logic against the simulated demo hub: the shared list, edit mode and the
// order sent on every leave, one open delete button, the debounced delete, the name rule, and
// the reloads after a refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { createRecordingUi, eventBus, setUi, storage } from '@/platform'
import * as router from '@/platform/router'
import { roomNameProblem, useAreaPage, ROOM_NAME_RULE } from './useAreaPage'

const sim = useSim()
/**
 * Empties the pending-request record that is shared across the whole Request class. Tests call it
 * before they repeat a request they have already made, such as a second load or a second sort.
 */
const fresh = () => Request.pendingRequests.clear()
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
let ui: ReturnType<typeof createRecordingUi>

// Every test starts with a new store and Core, no hub rules and its own toast recorder. Role 2
// matters because useAreaPage turns editing off for role 1.
beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  fresh()
  await sim.clearRules()
  storage.setStorageSync('loginDeviceSn', 'TW2024A0001')
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.authData.home_member_role = 2
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  ui = createRecordingUi()
  setUi(ui)
})
afterEach(() => {
  setUi(null)
  vi.restoreAllMocks()
})

/**
 * Reads the hub's request log and keeps the entries with exactly this method and path, so a test
 * can count requests or inspect their bodies.
 */
const calls = async (method: string, path: string) =>
  (await sim.log('peer=hub')).filter((l) => l.method === method && l.path === path)
/** The rooms as the hub holds them now, read by a fresh page. */
const hubRooms = async () => {
  fresh()
  const page = useAreaPage()
  await page.load()
  return page.areaList.value.map((a) => a.name)
}

/**
 * Clears the log after the first load, so the requests a test counts are only those its own steps
 * caused.
 */
async function loaded() {
  const page = useAreaPage()
  await page.load()
  fresh()
  await sim.clearLog()
  return page
}

describe('areas page: list and edit mode', () => {
  it('shows the store list itself, so AreaApi edits show at once', async () => {
    const page = await loaded()
    expect(page.areaList.value.map((a) => a.name)).toEqual(['客厅', '主卧', '厨房', '书房', '玄关'])
    // Checks identity, not equal content: load assigns the store's array without copying it, which
    // is why the push to the store below shows on the page.
    expect(page.areaList.value).toBe(CORE.mainStore.areaList)
    CORE.mainStore.areaList!.push({ ...CORE.mainStore.areaList![0]!, id: 'x', name: '外加' })
    expect(page.areaList.value.at(-1)!.name).toBe('外加')
  })

  it('sends the whole order at every leave of edit mode, moved or not, and nothing on entering', async () => {
    const page = await loaded()
    await page.editArea()
    expect(page.isEdit.value).toBe(true)
    // Entering edit mode returns before the sort request, so the log must still hold none.
    expect(await calls('PUT', '/integrations/areas/sort')).toHaveLength(0)
    await page.editArea()
    const [unchanged] = await calls('PUT', '/integrations/areas/sort')
    expect(unchanged.body.device_area.map((a: { id: string }) => a.id)).toEqual([
      'area_living',
      'area_bedroom',
      'area_kitchen',
      'area_study',
      'area_hall',
    ])

    fresh()
    await page.editArea()
    // 客厅 goes from index 0 to 3, giving 主卧, 厨房, 书房, 客厅, 玄关. The second drop then takes 玄关 from
    // index 4 to the front, which leaves 客厅 last.
    page.handleSort({ oldIndex: 0, newIndex: 3 })
    page.handleSort({ oldIndex: 4, newIndex: 0 })
    expect(page.areaList.value.map((a) => a.name)).toEqual(['玄关', '主卧', '厨房', '书房', '客厅'])
    await page.editArea()
    expect(await hubRooms()).toEqual(['玄关', '主卧', '厨房', '书房', '客厅'])
  })

  it('does nothing with the right control while the name popup is open', async () => {
    const page = await loaded()
    page.openPopup()
    // editArea returns at once while showPop is true, so the page neither enters edit mode nor
    // sends anything.
    await page.editArea()
    expect(page.isEdit.value).toBe(false)
  })

  it('a refused order shows "修改失败" and the hub\'s order again; a lost request keeps the drag', async () => {
    const page = await loaded()
    await page.editArea()
    page.handleSort({ oldIndex: 0, newIndex: 1 })
    await sim.rule({ peer: 'hub', path: '/integrations/areas/sort', code: 40000, msg: '不行', times: 1 })
    // Code 40000 counts as an answer from the hub, so after the toast editArea loads again and the
    // dragged order gives way to the hub's 客厅, 主卧.
    await page.editArea()
    expect(ui.toasts).toEqual([{ title: '修改失败', icon: 'error', duration: 2000 }])
    expect(page.areaList.value.map((a) => a.name).slice(0, 2)).toEqual(['客厅', '主卧'])

    fresh()
    await page.editArea()
    page.handleSort({ oldIndex: 0, newIndex: 1 })
    // A request that fails outright brings no answer from the hub, so editArea shows the toast but
    // skips the reload. That is why 主卧 stays in front this time.
    await sim.rule({ peer: 'hub', path: '/integrations/areas/sort', fail: true, times: 1 })
    await page.editArea()
    expect(ui.toasts).toHaveLength(2)
    expect(page.areaList.value.map((a) => a.name).slice(0, 2)).toEqual(['主卧', '客厅'])
  })

  it('a load that fails leaves the list empty and switches edit mode off', async () => {
    const page = await loaded()
    await page.editArea()
    // Without a times limit this refusal holds for every further request. The failed load empties
    // the list, and an empty list after a load is what ends edit mode.
    await sim.rule({ peer: 'hub', path: '/integrations/areas', code: 50000, msg: '忙' })
    fresh()
    await page.load()
    expect(page.areaList.value).toEqual([])
    expect(page.isEdit.value).toBe(false)
  })

  it('members cannot edit', async () => {
    const page = useAreaPage()
    expect(page.canEdit.value).toBe(true)
    CORE.authData.home_member_role = 1
    expect(page.canEdit.value).toBe(false)
  })
})

describe('areas page: delete', () => {
  it('opens one delete button at a time, after the page closed them all', async () => {
    const page = await loaded()
    const [a, b] = page.areaList.value
    // openRow sets isOpened in a zero-delay timer, so that the page's own tap handling can close
    // all rows first. Each wait of 5 ms lets that timer run before the next step.
    page.openRow(a!)
    await wait(5)
    page.closeAllRows()
    page.openRow(b!)
    await wait(5)
    expect(page.areaList.value.map((r) => r.isOpened)).toEqual(['none', 'right', 'none', 'none', 'none'])
  })

  it('a room added here takes its area id, so deleting it before a reload deletes the room', async () => {
    const page = await loaded()
    page.areaVal.value = '阳台'
    // The popup was never opened for an existing room, so isEditName is false and handleSave takes
    // the path that adds.
    await page.handleSave()
    const added = page.areaList.value.at(-1)!
    expect(added).toMatchObject({ name: '阳台', device_count: 0, options: [{ text: '删除区域' }] })
    expect(String(added.id)).toMatch(/^area_/)
    expect(added.value).toBe(added.id)
    expect(page.showPop.value).toBe(false)
    expect(page.areaVal.value).toBe('')

    fresh()
    page.handleDel(added)
    expect(page.showDeleteModal.value).toBe(true)
    // Repeated confirms within the wait send one request.
    await Promise.all([page.deleteAreaDebounce(), page.deleteAreaDebounce()])
    expect(await calls('DELETE', `/integrations/areas/${String(added.id)}`)).toHaveLength(1)
    expect(page.showDeleteModal.value).toBe(false)
    expect(await hubRooms()).not.toContain('阳台')
  })

  it('a refused delete shows the message and the room again; a lost request keeps it', async () => {
    const page = await loaded()
    const study = page.areaList.value.find((r) => r.name === '书房')!
    // The hub refuses with a code, so the page closes the dialog, shows the hub's message and
    // reloads, and the room is in the list afterwards.
    await sim.rule({ peer: 'hub', path: '/integrations/areas/area_study', code: 40300, msg: '房间使用中' })
    page.handleDel(study)
    await page.deleteAreaDebounce()
    expect(ui.toasts.at(-1)).toEqual({ title: '房间使用中', icon: 'none' })
    expect(page.areaList.value.map((r) => r.name)).toContain('书房')

    // The first rule has no times limit, so it must go before the lost request can be set up on
    // the same path.
    await sim.clearRules()
    await sim.rule({ peer: 'hub', path: '/integrations/areas/area_study', fail: true })
    // Outlasts the 500 ms wait of the delete debounce, so the second confirm counts as a new tap.
    await wait(550)
    fresh()
    page.handleDel(page.areaList.value.find((r) => r.name === '书房')!)
    await page.deleteAreaDebounce()
    expect(page.areaList.value.map((r) => r.name)).toContain('书房')
  })

  it('deleting the last room in edit mode stays in edit mode', async () => {
    // The hub's real list has five rooms; this one-time answer makes the page load just one, so a
    // single delete empties the list.
    await sim.rule({
      peer: 'hub',
      path: '/integrations/areas',
      method: 'GET',
      code: 200,
      data: { areas: [{ id: 'area_hall', name: '玄关', device_count: 1 }] },
      times: 1,
    })
    const page = await loaded()
    await page.editArea()
    page.handleDel(page.areaList.value[0]!)
    await page.deleteAreaDebounce()
    expect(page.areaList.value).toEqual([])
    // Only load ends edit mode for an empty list, and a successful delete does not load again.
    expect(page.isEdit.value).toBe(true)
  })
})

describe('areas page: add', () => {
  it.each([
    ['33 characters', 'a'.repeat(33), 'length'],
    ['empty', '', 'length'],
    ['blanks only', '   ', 'rule'],
    ['an emoji', '客厅😀', 'rule'],
    ['markup', '<b>x</b>', 'rule'],
  ])('refuses a name of %s before sending', async (_what, name, problem) => {
    // The length check comes first: '' and 33 letters stop there. Three blanks pass it with length
    // 3 and are refused by isValidName, as are the emoji and the markup.
    expect(roomNameProblem(name)).toBe(problem)
    const page = await loaded()
    page.openPopup()
    page.areaVal.value = name
    await page.handleSave()
    expect(page.errorPopup).toEqual({ show: true, title: '提示', content: ROOM_NAME_RULE })
    expect(page.showPop.value).toBe(true)
    expect(await calls('POST', '/integrations/areas')).toHaveLength(0)
  })

  it.each([
    ['32 characters', '房'.repeat(32)],
    ['letters, digits and a blank', 'Room 2'],
  ])('takes a name of %s', (_what, name) => {
    // 32 is the boundary: the check refuses only lengths above 32, so this name passes while the
    // 33 characters above do not.
    expect(roomNameProblem(name)).toBeNull()
  })

  it('a refused add keeps the popup and name, and loads the list again', async () => {
    const page = await loaded()
    // A refusal that still carries a record: AreaApi appends it, the reload takes it away.
    await sim.rule({
      peer: 'hub',
      method: 'POST',
      path: '/integrations/areas',
      code: 40012,
      msg: '房间名称已存在',
      data: { id: 99, name: '客厅', area_id: 'area_ghost' },
    })
    page.openPopup()
    page.areaVal.value = '客厅'
    await page.handleSave()
    expect(page.showPop.value).toBe(true)
    expect(page.areaVal.value).toBe('客厅')
    expect(ui.toasts.at(-1)).toEqual({ title: '房间名称已存在', icon: 'none' })
    // The ghost room is gone only because handleSave loads again after a refusal that carries a
    // code.
    expect(page.areaList.value.map((r) => r.id)).not.toContain('area_ghost')
  })

  it('cancel keeps the typed text for the next opening', async () => {
    const page = await loaded()
    page.openPopup()
    page.areaVal.value = '阳'
    // closePopup only hides the popup. The text is cleared by resetPopup, which runs after a
    // successful save.
    page.closePopup()
    page.openPopup()
    expect(page.areaVal.value).toBe('阳')
  })

  it('renames a room through the popup', async () => {
    const page = await loaded()
    page.editAreaName(page.areaList.value[1]!)
    expect(page.areaVal.value).toBe('主卧')
    page.areaVal.value = '大卧室'
    await page.handleSave()
    expect(page.showPop.value).toBe(false)
    // handleSave does not load again after a rename, so the new name must already be in the shared
    // list when the request returns.
    expect(page.areaList.value[1]!.name).toBe('大卧室')
  })
})

describe('areas page: back', () => {
  it('emits isReload and goes back 200 ms later, but not while the popup is open', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue({} as never)
    const reloads = vi.fn()
    eventBus.$on('isReload', reloads)
    const page = useAreaPage()
    page.openPopup()
    // With the popup open goBack returns before it emits, so only the second call below counts
    // towards the single isReload.
    page.goBack()
    page.closePopup()
    page.goBack()
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
    // The page leaves 200 ms after the event; 230 ms gives that timer time to fire.
    await wait(230)
    expect(back).toHaveBeenCalledTimes(1)
    // The event bus outlives the test, so the listener is removed here.
    eventBus.$off('isReload', reloads)
  })
})
