// @vitest-environment node
// The view list composable against the simulated demo hub: list and split, create, sort,
// delete, refusals, and the shown view staying on screen when another view is deleted.
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { storage } from '@/platform'
import { useViewList } from './useViewList'

const sim = useSim()
/**
 * Pending requests are held on the Request class itself, so they outlive a single composable or
 * store. Clearing them makes the next read go to the hub instead of sharing an earlier reply.
 */
const fresh = () => Request.pendingRequests.clear()
/**
 * deleteView starts its reload without awaiting it, so a test has nothing to await and gives the
 * reload 80 ms to land.
 */
const settle = () => new Promise((r) => setTimeout(r, 80))

beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  fresh()
  // Must come before initData, or a rule left by an earlier test, such as the 500 on the list
  // path, could answer its reads.
  await sim.clearRules()
  storage.setStorageSync('loginDeviceSn', 'TW2024A0001')
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  // Fills viewData and cardData in the store; several tests below use them without calling
  // getViewList first.
  await CORE.mainStore.initData()
  fresh()
})

describe('useViewList', () => {
  it('lists the views and splits off the whole house, the type compared loosely', async () => {
    const views = useViewList()
    await views.getViewList()
    expect(views.viewList.value).toHaveLength(8)
    expect(views.homeViewList.value.map((v) => v.name)).toEqual(['全屋'])
    expect(views.otherViewList.value).toHaveLength(7)
    // The list as the hub sent it, without the background fields of the full load.
    expect(CORE.mainStore.viewData![0]!.background).not.toHaveProperty('downloaded')

    // Without this the second read could be given the first one's reply and the rule below would
    // not be reached.
    fresh()
    const numeric = [
      { id: 1, name: '全屋', type: 1 },
      { id: 2, name: '书房', type: 2 },
    ]
    await sim.rule({ peer: 'hub', path: '/page/view/new-view-list', code: 200, data: numeric })
    await views.getViewList()
    expect(views.homeViewList.value.map((v) => v.id)).toEqual([1])
    expect(views.otherViewList.value.map((v) => v.id)).toEqual([2])
  })

  it('a refused list read changes nothing', async () => {
    const views = useViewList()
    await views.getViewList()
    // Keeps the reference, not a copy: toBe below then proves that the store's list was not even
    // replaced by an equal one.
    const before = CORE.mainStore.viewData
    fresh()
    await sim.rule({ peer: 'hub', path: '/page/view/new-view-list', code: 500 })
    await views.getViewList()
    expect(views.viewList.value).toHaveLength(8)
    expect(CORE.mainStore.viewData).toBe(before)
  })

  it('creates a custom view and a room; both are on the hub at the next read', async () => {
    const views = useViewList()
    const custom = await views.saveCustomRoom('阳台')
    // Read before the room is saved, since the last logged request would then be the room's.
    expect((await sim.log('peer=hub')).at(-1).body).toEqual({
      name: '阳台',
      is_area_group: false,
      background: { type: '', value: '' },
    })
    const room = await views.saveNormalRoom('儿童房')
    expect(custom!.success && room!.success).toBe(true)
    // A new view needs an empty array, not a missing entry: sortView carries over an entry only if
    // it is truthy, and [] is.
    expect(CORE.mainStore.cardData.get(custom!.data.id)).toEqual([])
    expect(CORE.mainStore.viewData!.slice(-2).map((v) => v.name)).toEqual(['阳台', '儿童房'])
    fresh()
    await views.getViewList()
    expect(views.viewList.value.slice(-2).map((v) => [v.name, String(v.type)])).toEqual([
      ['阳台', '3'],
      ['儿童房', '2'],
    ])

    // The refusal comes back as a reply rather than undefined, and addView is skipped, so the name
    // still occurs once.
    fresh()
    const dup = await views.saveCustomRoom('阳台')
    expect(dup).toMatchObject({ success: false, code: 40012, msg: '名称已存在' })
    expect(CORE.mainStore.viewData!.filter((v) => v.name === '阳台')).toHaveLength(1)
  })

  it('sorting reorders viewData and the card map, and the hub keeps the order', async () => {
    const views = useViewList()
    const store = CORE.mainStore
    const map = store.cardData
    // reverse works in place, so it is given a copy; otherwise the store would already be in the
    // new order before the sort.
    const order = [...store.viewData!].reverse()
    const cardsOfCustom = store.cardData.get(30)
    const reply = await views.sortView(order)
    expect(reply!.success).toBe(true)
    expect(store.viewData!.map((v) => v.id)).toEqual(order.map((v) => v.id))
    // sortView clears and refills the same Map, so code holding a reference to it sees the new
    // order too.
    expect(store.cardData).toBe(map)
    expect([...store.cardData.keys()]).toEqual(order.map((v) => v.id))
    expect(store.cardData.get(30)).toBe(cardsOfCustom)
    fresh()
    await views.getViewList()
    expect(views.viewList.value.map((v) => v.id)).toEqual(order.map((v) => v.id))
  })

  it('a refused delete leaves views and the active tab as they were', async () => {
    const views = useViewList()
    const store = CORE.mainStore
    // A tab other than 0, so that a wrongly applied reset to the first view would show.
    store.activeViewTab = 3
    const reply = await views.deleteView(store.viewData![0]!)
    expect(reply).toMatchObject({ success: false, code: 40013, msg: '全屋视图不能删除' })
    expect(store.activeViewTab).toBe(3)
    expect(store.viewData).toHaveLength(8)
  })

  // Each row gives the deleted place, the expected tab and the expected name, starting from tab 3.
  // Deleting 1 gives 2, as 1 < 3 moves the shown view up; deleting 5 leaves 3; deleting 3 matches
  // activeViewId and goes to 0.
  it.each([
    ['a view before the shown one', 1, 2, '厨房'],
    ['a view after the shown one', 5, 3, '厨房'],
    ['the shown view itself', 3, 0, '全屋'],
  ])('deleting %s keeps the right view on screen', async (_name, deleteAt, wantTab, wantName) => {
    const views = useViewList()
    const store = CORE.mainStore
    store.activeViewTab = 3
    expect(store.viewData![3]!.name).toBe('厨房')
    const reply = await views.deleteView(store.viewData![deleteAt]!)
    expect(reply!.success).toBe(true)
    // A function, because deleteView and the reload after it each put a new array in the store.
    const shown = () => store.viewData![store.activeViewTab]!.name
    expect(store.activeViewTab).toBe(wantTab)
    expect(shown()).toBe(wantName)
    await settle()
    // The reload that follows brings the hub's list, without the deleted view.
    expect(store.viewData).toHaveLength(7)
    expect(shown()).toBe(wantName)
  })

  it.each([
    ['a delete', (v: ReturnType<typeof useViewList>) => v.deleteView({ id: 30, name: '常用', type: '3' })],
    ['a sort', (v: ReturnType<typeof useViewList>) => v.sortView([...v.viewList.value].reverse())],
  ])(
    '%s right after a list read is followed by a read of its own, not the shared earlier one',
    async (_n, write) => {
      const views = useViewList()
      await views.getViewList()
      // No pause: the earlier read is still inside the client's merging window.
      await write(views)
      await views.getViewList()
      // What the hub holds now, read without any shared result.
      fresh()
      // A second composable has lists of its own, so views.viewList keeps what the read after the
      // write returned. The store's viewData is shared and gets overwritten here, so it could not
      // serve for the comparison.
      const truth = useViewList()
      await truth.getViewList()
      // Ids are compared in order, which catches a stale order after the sort as well as a deleted
      // view that is still listed.
      expect(views.viewList.value.map((v) => v.id)).toEqual(truth.viewList.value.map((v) => v.id))
    },
  )
})
