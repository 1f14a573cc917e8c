// @vitest-environment node
// The main store's load against the simulated demo hub: the calls in order, the lists, the card
// map, what survives a restart, failures at each step, and data never crossing hubs.
import { beforeEach, describe, expect, it } from 'vitest'
import { isProxy, toRaw } from 'vue'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { storage } from '@/platform'
import { entityRegistry } from '@/plugins/entitySdkPlugin'
import { createEntityRegistry } from '@/utils/sdk2/registry'
// The home tab's pages bring the entity model with them; so does this test.
import '@/appUtils/hubRuntime'
import { useMainStore } from './store.main'
import type { ControlRecord } from '@/api/control'

const sim = useSim()

/**
 * Serial, token and endpoints have to change together, or a load would mix two hubs. The token
 * follows from the serial: TW2024A0001 gives hub-tw2024a0001-seed.
 */
function enterHub(sn: string, ip: string): void {
  storage.setStorageSync('loginDeviceSn', sn)
  CORE.authData.token = `hub-${sn.toLowerCase()}-seed`
  CORE.setOrvEndpoints(`http://${ip}`, `ws://${ip}`, 'test')
}

// The Pinia comes first, so that the stores used afterwards are fresh ones. The log is cleared
// last, so that the call lists compared below hold only what the test itself sends.
beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  Request.pendingRequests.clear()
  entityRegistry.clear()
  await sim.clearRules()
  enterHub('TW2024A0001', '127.0.0.2')
  await sim.clearLog()
})

const cardsOf = (viewId: number | string) => CORE.mainStore.cardData.get(viewId) ?? []
/**
 * entity_id is a list, so includes matches a whole id and not part of one. The cast hides a
 * missing card, which then fails at the first property read.
 */
const cardOf = (viewId: number, entityId: string) =>
  cardsOf(viewId).find((c) => c.entity_id?.includes(entityId)) as ControlRecord

describe('initData against the demo hub', () => {
  it('asks for both entity lists together and still writes their stores in the fixed order', async () => {
    // The card entities answer slowly: the device-less list must already be on its way.
    await sim.rule({ peer: 'hub', method: 'POST', path: '/entity/new-entity-list', delay: 400, times: 1 })
    const writes: string[] = []
    // The original actions are kept, bound to their stores, so that the wrappers can note the
    // order and still do the write.
    const entityWrite = CORE.entityStore.setEntityList.bind(CORE.entityStore)
    const devicelessWrite = CORE.unEquipmentEntityStore.setUnEquipmentEntityList.bind(
      CORE.unEquipmentEntityStore,
    )
    CORE.entityStore.setEntityList = (list) => {
      writes.push('entityStore')
      entityWrite(list)
    }
    CORE.unEquipmentEntityStore.setUnEquipmentEntityList = (list) => {
      writes.push('unEquipmentEntityStore')
      devicelessWrite(list)
    }
    await CORE.mainStore.initData()
    // The device-less reply is in first because of the 400 ms delay, yet its store is written
    // second: the order of writes does not follow the order of arrival.
    expect(writes).toEqual(['entityStore', 'unEquipmentEntityStore'])
    expect(CORE.mainStore.entityList.length).toBeGreaterThan(0)
    expect(CORE.mainStore.unEquipmentEntityList.length).toBeGreaterThan(0)

    // Proof that they overlap: the card entities fail after a while, and by then the device-less
    // list has been answered; the failure still ends the load as a rejected request does.
    await sim.clearLog()
    Request.pendingRequests.clear()
    await sim.rule({
      peer: 'hub',
      method: 'POST',
      path: '/entity/new-entity-list',
      delay: 300,
      fail: true,
      times: 1,
    })
    await CORE.mainStore.initData()
    const log = await sim.log('peer=hub')
    const seqOf = (path: string) => log.find((l) => l.path === path)?.seq as number | undefined
    // Were the lists asked for one after the other, the failed card entities would end the load
    // before this request went out, and its seq would be undefined. Checking that first also keeps
    // the comparison below from running on undefined.
    expect(seqOf('/entity/ha-entity-list')).toBeDefined()
    expect(seqOf('/entity/ha-entity-list')!).toBeLessThan(seqOf('/entity/new-entity-list')!)
    // The lists were filled by the first load, so empty ones show that the failure cleared them.
    expect(CORE.mainStore.entityList).toEqual([])
    expect(CORE.mainStore.cardData.size).toBe(0)
  })

  it('calls the hub in order and builds lists and card map', async () => {
    const store = CORE.mainStore
    expect(store).toBe(useMainStore())
    await store.initData()

    const calls = (await sim.log('peer=hub')).map((l) => `${l.method} ${l.path}`)
    expect(calls).toEqual([
      'GET /page/panel/get',
      'POST /page/view/new-view-list',
      'POST /page/control/new-control-list',
      'POST /entity/new-entity-list',
      'POST /entity/ha-entity-list',
    ])
    const log = await sim.log('peer=hub')
    expect(log[0].query.max_column).toBe('4')
    // The panel id reaches the later calls' header.
    expect(log[1].headers['x-panel-id']).toBe('1')
    expect(storage.getStorageSync('panel_id')).toBe(1)
    // The body is the control ids of the views joined in view order, with nothing sorted or
    // removed.
    expect(log[2].body).toEqual(store.viewData!.flatMap((v) => v.control_id))
    // Only cards of these four types contribute ids to the device-less request, again in list
    // order.
    expect(log[4].body).toEqual(
      store.controlList
        .filter((c) => ['scene', 'member', 'home_system', 'room'].includes(c.type))
        .flatMap((c) => c.entity_id),
    )

    expect((store.panelData as { id: number }).id).toBe(1)
    expect(store.viewData!.map((v) => v.name)).toEqual([
      '全屋',
      '客厅',
      '主卧',
      '厨房',
      '书房',
      '玄关',
      '常用',
      '卡片样式',
    ])
    // With no saved background for the view, the load fills in downloaded as false and an empty
    // path.
    expect(store.viewData![0]!.background).toMatchObject({ type: 'rgb', downloaded: false, localPath: '' })
    expect(CORE.controlStore.controlList).toHaveLength(store.controlList.length)
    expect(CORE.entityStore.entityList).toHaveLength(store.entityList.length)
    expect(CORE.unEquipmentEntityStore.unEquipmentEntityList).toHaveLength(store.unEquipmentEntityList.length)

    // One entry per view, in view order, each sorted by sort_index.
    expect([...store.cardData.keys()]).toEqual(store.viewData!.map((v) => v.id))
    for (const cards of store.cardData.values()) {
      // The copy matters: sort works in place, and without it the order would be compared with
      // itself.
      const order = cards.map((c) => c.sort_index!)
      expect(order).toEqual([...order].sort((a, b) => a - b))
    }
    // The custom view's cards came from the hub out of order.
    expect(cardsOf(30).map((c) => c.entity_id![0])).toEqual(['light.living_main', 'climate.living_ac'])
    // The cards of one build of a view carry a customIndex that differs from view to view, so the
    // first cards of eight views give a set of eight.
    expect(new Set([...store.cardData.values()].map((cards) => cards[0]?.customIndex)).size).toBe(8)

    // One record object shared by every card that names the entity.
    expect(cardOf(30, 'light.living_main').entityList![0]).toBe(cardOf(1, 'light.living_main').entityList![0])
    // A scene is both an entity of the hub's list and a device-less record: listed twice.
    expect(cardOf(1, 'scene.movie_time').entityList!.map((e) => e.entity_id)).toEqual([
      'scene.movie_time',
      'scene.movie_time',
    ])
    const meter = cardsOf(1).find((c) => c.type === 'home_system')!
    expect(meter.entityList!.map((e) => e.entity_id)).toEqual([
      'sensor.home_electricity_real_time',
      'sensor.home_electricity_daily',
      'sensor.home_electricity_month',
    ])
    expect(cardsOf(1).find((c) => c.type === 'member')!.entityList!.map((e) => e.entity_id)).toEqual([
      'binary_sensor.member_1_presence',
      'sensor.member_1_duration',
    ])

    // Ready for the registry: one live instance per record, bound to what the cards show.
    const registry = createEntityRegistry()
    // Both lists go in together, as the cards draw their entities from both. This registry is the
    // test's own, so the shared entityRegistry stays untouched.
    registry.initDevices([...store.entityList, ...store.unEquipmentEntityList])
    expect(registry.getInstance('light.living_main')!.state).toBe('on')
    expect(registry.getInstance('sensor.home_electricity_daily')).toBeTruthy()
    registry.clear()
  })

  it('copies saved view backgrounds into the views', async () => {
    // The record is keyed by view id. The number 30 becomes a text key here, while the view's own
    // id stays a number.
    storage.setStorageSync('savedBackgrounds', { 30: { downloaded: true, localPath: '/bg/30.jpg' } })
    await CORE.mainStore.initData()
    const custom = CORE.mainStore.viewData!.find((v) => v.id === 30)!
    // type and value are not in the saved record, so they come from the view; only downloaded and
    // localPath are taken over.
    expect(custom.background).toEqual({ type: 'image', value: 1, downloaded: true, localPath: '/bg/30.jpg' })
  })

  it('persists only panel, views, active tab, saved backgrounds and the hub serial', async () => {
    await CORE.mainStore.initData()
    CORE.mainStore.activeViewTab = 2
    // Persistence writes synchronously on each change, so the new tab is in the text right after
    // the assignment, with no tick to wait for.
    const saved = JSON.parse(storage.getRaw('mainStore')!)
    expect(Object.keys(saved).sort()).toEqual([
      'activeViewTab',
      'dataDeviceSn',
      'panelData',
      'savedBackgrounds',
      'viewData',
    ])
    expect(saved.dataDeviceSn).toBe('TW2024A0001')

    // A second Pinia over the same storage plays the restart: its stores are created anew and read
    // back what the first ones wrote.
    createAppPinia()
    const restarted = useMainStore()
    expect(restarted.viewData).toHaveLength(8)
    expect(restarted.activeViewTab).toBe(2)
    // activeViewId is not among the stored fields, so 12 is worked out from the restored views and
    // tab 2.
    expect(restarted.activeViewId).toBe(12)
    // Cards and controls are not stored and stay empty until the next load.
    expect(restarted.cardData.size).toBe(0)
    expect(restarted.controlList).toEqual([])
  })

  it('a hub with views but no cards still asks for controls, with an empty list', async () => {
    await sim.rule({
      peer: 'hub',
      path: '/page/view/new-view-list',
      code: 200,
      data: [{ id: 5, name: 'A', type: '3' }],
    })
    await CORE.mainStore.initData()
    const log = await sim.log('peer=hub')
    // The view has no control_id at all, and the request must still carry an empty list, without
    // an undefined member in it.
    expect(log.find((l) => l.path === '/page/control/new-control-list').body).toEqual([])
    // The view still gets its entry in the map, with no cards in it.
    expect([...CORE.mainStore.cardData.entries()]).toEqual([[5, []]])
  })
})

describe('initData when a step fails', () => {
  // A good load comes first, so that empty lists afterwards mean they were emptied and not that
  // they had never been filled.
  const loaded = async () => {
    await CORE.mainStore.initData()
    Request.pendingRequests.clear()
    await sim.clearLog()
  }

  // What remains depends on the step and the kind of failure. A refused control list comes after
  // the views were written and leaves all eight, while a dropped entity request takes the views
  // away as well.
  it.each([
    ['view list refused', '/page/view/new-view-list', { code: 500 }, { views: 0, controls: 0, entities: 0 }],
    ['view list dropped', '/page/view/new-view-list', { fail: true }, { views: 0, controls: 0, entities: 0 }],
    [
      'control list refused',
      '/page/control/new-control-list',
      { code: 500 },
      { views: 8, controls: 0, entities: 0 },
    ],
    [
      'entity list dropped',
      '/entity/new-entity-list',
      { fail: true },
      { views: 0, controls: 0, entities: 0 },
    ],
  ])('%s: lists emptied, the load ends', async (_name, path, rule, want) => {
    await loaded()
    await sim.rule({ peer: 'hub', path, ...rule })
    await CORE.mainStore.initData()
    const store = CORE.mainStore
    expect(store.viewData ?? []).toHaveLength(want.views)
    expect(store.controlList).toHaveLength(want.controls)
    expect(store.entityList).toHaveLength(want.entities)
    expect(store.unEquipmentEntityList).toEqual([])
    // Even where the views stay, no map is built; this differs from a view without cards, which
    // has an empty entry.
    expect(store.cardData.size).toBe(0)
  })

  it('a refused entity list leaves cards with their device-less records only', async () => {
    // A refusal is still an answer, so the load goes on, unlike with the dropped request above.
    // The scene is then listed once, from its device-less record, where a full load lists it
    // twice.
    await sim.rule({ peer: 'hub', path: '/entity/new-entity-list', code: 500 })
    await CORE.mainStore.initData()
    expect(CORE.mainStore.entityList).toEqual([])
    expect(cardOf(1, 'light.living_main').entityList).toEqual([])
    expect(cardOf(1, 'scene.movie_time').entityList!.map((e) => e.entity_id)).toEqual(['scene.movie_time'])
  })

  it('a refused device-less list keeps the previous device-less records', async () => {
    await loaded()
    const before = CORE.mainStore.unEquipmentEntityList
    await sim.rule({ peer: 'hub', path: '/entity/ha-entity-list', code: 500 })
    await CORE.mainStore.initData()
    expect(CORE.mainStore.unEquipmentEntityList).toEqual(before)
    // Without this check, two empty lists would satisfy the comparison above.
    expect(before.length).toBeGreaterThan(0)
  })

  it('a refused panel keeps the failed reply data and the load goes on', async () => {
    await sim.rule({ peer: 'hub', path: '/page/panel/get', code: 500 })
    await CORE.mainStore.initData()
    // Without a panel there is no id to store, yet the view list is still asked for and arrives
    // complete.
    expect(CORE.mainStore.panelData).toBeFalsy()
    expect(storage.getStorageSync('panel_id')).toBeFalsy()
    expect(CORE.mainStore.viewData).toHaveLength(8)
  })
})

describe('data of one hub never shows on another', () => {
  it('switching hubs clears the store and the registry before the panel call', async () => {
    await CORE.mainStore.initData()
    entityRegistry.initDevices([...CORE.mainStore.entityList])
    expect(entityRegistry.getInstance('light.living_main')).toBeTruthy()

    enterHub('TW2024A0002', '127.0.0.3')
    // The panel reply takes 200 ms and the check comes after 50, so the load is caught while it
    // waits for its first answer.
    await sim.rule({ peer: 'hub', path: '/page/panel/get', delay: 200 })
    const loading = CORE.mainStore.initData()
    await new Promise((r) => setTimeout(r, 50))
    // The other hub's answer has not come yet, and nothing of the first hub is left.
    expect(CORE.mainStore.viewData).toBeNull()
    expect(CORE.mainStore.cardData.size).toBe(0)
    expect(entityRegistry.getAllInstances().size).toBe(0)
    // The load has to finish before the next checks, which look at the second hub's data.
    await loading

    expect(CORE.mainStore.dataDeviceSn).toBe('TW2024A0002')
    const ids = CORE.mainStore.entityList.map((e) => e.entity_id)
    expect(ids).toContain('light.parents_living')
    expect(ids).not.toContain('light.living_main')
  })

  it('a reload of the same hub keeps what it holds while it loads', async () => {
    await CORE.mainStore.initData()
    entityRegistry.initDevices([...CORE.mainStore.entityList])
    // Same delay as in the switching test, but the serial is unchanged, so the views and live
    // instances must outlast the wait.
    await sim.rule({ peer: 'hub', path: '/page/panel/get', delay: 200 })
    Request.pendingRequests.clear()
    const loading = CORE.mainStore.initData()
    await new Promise((r) => setTimeout(r, 50))
    expect(CORE.mainStore.viewData).toHaveLength(8)
    expect(entityRegistry.getInstance('light.living_main')).toBeTruthy()
    await loading
  })
})

describe('a load overtaken while its replies are on the way', () => {
  // Narrows the log to the HTTP requests of one hub, as both hubs write to the same log.
  const hubCalls = async (sn: string) =>
    (await sim.log('peer=hub')).filter((l) => l.kind === 'http' && l.sn === sn)

  it("entering another hub during the load: only the new hub's load writes; the old one sends nothing more", async () => {
    // The other hub's home as a load of its own gives it, for comparison.
    enterHub('TW2024A0002', '127.0.0.3')
    await CORE.mainStore.initData()
    const parentsViews = CORE.mainStore.viewData!.map((v) => v.id)
    enterHub('TW2024A0001', '127.0.0.2')
    // Going back to the first hub and loading it means that the store holds that hub's data when
    // the overtaken load starts.
    await CORE.mainStore.initData()
    Request.pendingRequests.clear()
    await sim.clearLog()

    await sim.rule({ peer: 'hub', sn: 'TW2024A0001', path: '/page/view/new-view-list', delay: 400 })
    const first = CORE.mainStore.initData()
    // The 100 ms let the first load get its panel and send its view request, whose reply is held
    // for 400 ms. The switch therefore falls between that request and its answer.
    await new Promise((r) => setTimeout(r, 100))
    enterHub('TW2024A0002', '127.0.0.3')
    const second = CORE.mainStore.initData()
    const done = await Promise.all([first, second])

    const store = CORE.mainStore
    expect(store.dataDeviceSn).toBe('TW2024A0002')
    expect(store.viewData!.map((v) => v.id)).toEqual(parentsViews)
    // The stored text is checked too: a late write by the old load would otherwise come back at
    // the next restart.
    expect(storage.getStorageSync<any>('mainStore').viewData.map((v: { id: unknown }) => v.id)).toEqual(
      parentsViews,
    )
    expect(store.entityList.map((e) => e.entity_id)).not.toContain('light.living_main')
    // The first hub was asked for its views and nothing after them.
    expect((await hubCalls('TW2024A0001')).map((l) => l.path)).toEqual([
      '/page/panel/get',
      '/page/view/new-view-list',
    ])
    // The second hub saw one control list request, with its own ids only.
    const lists = (await hubCalls('TW2024A0002')).filter((l) => l.path === '/page/control/new-control-list')
    expect(lists).toHaveLength(1)
    // An id from the first hub in this body would mean that the second load had read views it did
    // not fetch itself.
    for (const id of lists[0].body) expect(store.viewData!.flatMap((v) => v.control_id)).toContain(id)
    // initData resolves to false for a load that was overtaken and to true for the one that wrote.
    expect(done).toEqual([false, true])
  })

  it("two loads of the same hub: the older one's replies are dropped, the newer one writes", async () => {
    // With times set to 1 the delay hits only the older load's request; the newer one is answered
    // at once and overtakes it.
    await sim.rule({ peer: 'hub', path: '/page/view/new-view-list', delay: 300, times: 1 })
    const older = CORE.mainStore.initData()
    await new Promise((r) => setTimeout(r, 50))
    Request.pendingRequests.clear()
    const done = await Promise.all([older, CORE.mainStore.initData()])
    const lists = (await hubCalls('TW2024A0001')).filter((l) => l.path === '/page/control/new-control-list')
    // The serial is the same for both loads, so it cannot tell them apart. The older one must
    // still stop at its view reply, which leaves a single control request.
    expect(lists).toHaveLength(1)
    expect(CORE.mainStore.viewData!.length).toBeGreaterThan(1)
    expect(done).toEqual([false, true])
  })
})

describe('card map operations', () => {
  // Runs after the outer beforeEach, so each test here starts from a complete load of the first
  // hub.
  beforeEach(async () => {
    await CORE.mainStore.initData()
  })

  it('keeps the map object while entries are replaced', async () => {
    const store = CORE.mainStore
    const map = store.cardData
    const before = cardsOf(1)
    const first = before[0]!
    store.deleteCardData([first.id])
    expect(store.cardData).toBe(map)
    // Deleting puts a new array under the view's key, while the map stays the same object, so
    // whoever holds the map sees the change.
    expect(cardsOf(1)).not.toBe(before)
    expect(cardsOf(1).map((c) => c.id)).not.toContain(first.id)

    store.getComputedData(store.controlList, store.entityList, store.unEquipmentEntityList)
    expect(store.cardData).toBe(map)
  })

  it('updateCardData replaces cards in place, keeping their entities and build number', () => {
    const store = CORE.mainStore
    const list = cardsOf(1)
    const old = list[0]!
    // Members given as undefined fall back to those of the old card, and the id -9, which no card
    // has, is ignored.
    store.updateCardData({
      data: [{ ...old, name: '新名字', entityList: undefined, customIndex: undefined }, { id: -9 }],
    })
    // Unlike deletion, an update keeps the view's array and changes only its elements.
    expect(cardsOf(1)).toBe(list)
    expect(list[0]).toMatchObject({ name: '新名字', customIndex: old.customIndex })
    expect(list[0]!.entityList).toEqual(old.entityList)
  })

  it('sortCardData copies cards that updateCardData replaced, reactive lists inside and all', () => {
    const store = CORE.mainStore
    const cards = cardsOf(1)
    store.updateCardData({ data: [{ ...cards[0]!, name: '改过', entityList: undefined }] })
    // A list held reactive inside the card, as one read back through the store would be.
    cards[1] = { ...cards[1]!, entityList: cardsOf(1)[0]!.entityList }
    const sorted = store.sortCardData([{ id: cards[1]!.id }, { id: cards[0]!.id }])
    expect(sorted.map((c) => [c.id, c.sort_index, c.name])).toEqual([
      [cards[1]!.id, 1, cards[1]!.name],
      [cards[0]!.id, 2, '改过'],
    ])
    // sorted[1] is the copy of cards[0]. toRaw takes the plain list from behind the proxy, so that
    // plain data is compared.
    expect(sorted[1]!.entityList).toEqual(toRaw(cards[0]!.entityList))
    // This card was given a reactive list above; its copy must hold a plain one.
    expect(isProxy(sorted[0]!.entityList)).toBe(false)
  })

  it('an active tab past the end touches no view', () => {
    const store = CORE.mainStore
    // There are eight views, so tab 99 points at none. Adding and deleting work on the active view
    // and must then do nothing.
    store.activeViewTab = 99
    expect(store.activeViewId).toBeUndefined()
    const sizes = [...store.cardData.values()].map((c) => c.length)
    store.addControlToView({ id: 1, view_id: 1, type: 'control' })
    store.deleteCardData([cardsOf(1)[0]!.id])
    expect([...store.cardData.values()].map((c) => c.length)).toEqual(sizes)
    // Still eight entries: the added card has not created one under an undefined key.
    expect(store.cardData.size).toBe(8)
  })

  it('fetchAreaData ends with the add-a-room entry, also after a refused read', async () => {
    const store = CORE.mainStore
    await store.fetchAreaData()
    expect(store.areaList!.map((a) => a.name)).toEqual(['客厅', '主卧', '厨房', '书房', '玄关', '添加新房间'])
    await sim.rule({ peer: 'hub', path: '/integrations/areas', code: 500 })
    Request.pendingRequests.clear()
    await store.fetchAreaData()
    // After the refusal the rooms of the first read are gone, and only the extra entry is left,
    // with the text '-1' as its id.
    expect(store.areaList).toEqual([{ id: '-1', name: '添加新房间', text: '添加新房间', value: '-1' }])
  })

  it('sortCardData and moveSelectedToTop renumber', () => {
    const store = CORE.mainStore
    const cards = cardsOf(1)
    // The unknown id -1 is skipped and uses up no number: the two real cards get 1 and 2, not 1
    // and 3.
    const sorted = store.sortCardData([{ id: cards[1]!.id }, { id: -1 }, { id: cards[0]!.id }])
    expect(sorted.map((c) => [c.id, c.sort_index])).toEqual([
      [cards[1]!.id, 1],
      [cards[0]!.id, 2],
    ])
    // The result holds copies, so renumbering them does not touch the cards in the map.
    expect(sorted[0]).not.toBe(cards[1])
    const moved = store.moveSelectedToTop([cards[2]!])
    // cards[0] comes before cards[1] again, although the sort above returned them the other way
    // round: sortCardData does not write its order back to the map.
    expect(moved.map((c) => c.id).slice(0, 3)).toEqual([cards[2]!.id, cards[0]!.id, cards[1]!.id])
    expect(moved.map((c) => c.sort_index)).toEqual(moved.map((_c, i) => i + 1))
  })
})
