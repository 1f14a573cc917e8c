// @vitest-environment node
// The hub data API classes against the simulated demo hub: what each sends, its result rule on
// success, on a refusal and on a dropped request, and the store updates that follow.
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request, RequestOther, Response } from '@/appUtils/request'
import { storage } from '@/platform'
import { PanelApi } from './panel'
import { ControlListApi } from './control'
import { EntityControlApi } from './entityControl'
import { ViewApi, viewListApi } from './view'
import { AreaApi, AreaCreateApi, AreaOptionsApi } from './area'
import { DeviceApi } from './device'
import { OrvInitApi } from './orvInit'

/**
 * One simulator handle serves the whole file: `rule` scripts a reply for a path, `clearRules`
 * removes the scripted ones, and `log` lists the requests the hub received.
 */
const sim = useSim()

// Runs before each test. The new pinia comes first, then the core is reset and installed again, so
// the stores reached through `CORE` start without data from an earlier test.
// `Request.pendingRequests` is static and outlives a test, so it is emptied as well.
beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  Request.pendingRequests.clear()
  await sim.clearRules()
  // The stored serial number, the token and the endpoints together stand in for a finished login.
  // They are set after the install because they write through `CORE`.
  storage.setStorageSync('loginDeviceSn', 'TW2024A0001')
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
})

/**
 * A refusal is a reply that does arrive, with code 40000 and its own message. With `drop` the
 * request itself fails. The API classes treat the two differently, so the tests check both. Before
 * a second rule is set for the same path, the first is cleared.
 */
const refuse = (path: string) => sim.rule({ peer: 'hub', path, code: 40000, msg: '不行' })
const drop = (path: string) => sim.rule({ peer: 'hub', path, fail: true })
/**
 * Matches the logged path exactly and gives the latest entry, or undefined when the path was not
 * called; reading `.body` from that then fails the test. `filter` makes a new array, so `pop`
 * leaves the fetched log alone.
 */
const lastCall = async (path: string) => (await sim.log('peer=hub')).filter((l) => l.path === path).pop()

describe('strict APIs: entities, controls and views', () => {
  const entity = new EntityControlApi()
  const view = new ViewApi()
  // Each row holds a test name, the path as the hub logs it, and the call. The path must be the
  // one the call really requests: the refusal and the drop are keyed by it, and with a wrong path
  // the call would simply succeed again.
  it.each([
    ['requestEntityList', '/entity/new-entity-list', () => entity.requestEntityList(['light.living_main'])],
    ['requestEntityGroupList', '/entity/get-group-list', () => entity.requestEntityGroupList()],
    [
      'requestEntityDatailList',
      '/page/entitys/dev_living_main',
      () => entity.requestEntityDatailList('dev_living_main'),
    ],
    [
      'requestEditEntityNameByEntityId',
      '/device/light.living_main',
      () => entity.requestEditEntityNameByEntityId('light.living_main', '主灯'),
    ],
    ['getSceneList', '/automation_card/scene/list', () => entity.getSceneList([])],
    ['getEnergyList', '/home_system/card', () => entity.getEnergyList(1)],
    [
      'getEquipmentEntityList',
      '/entity/ha-entity-list',
      () => entity.getEquipmentEntityList(['scene.movie_time']),
    ],
    ['requestViewData', '/page/view/new-view-list', () => view.requestViewData()],
    ['requestViewBackgroundList', '/page/view/background', () => view.requestViewBackgroundList()],
  ])('%s: success on 200, a bare "请求失败" otherwise, rejection passed on', async (_name, path, call) => {
    const ok = await call()
    expect(ok).toMatchObject({ code: 200, success: true })
    // The same call is about to be repeated, so the record of pending requests is emptied first to
    // keep the earlier call from affecting the new one. The other tests do this for the same
    // reason.
    Request.pendingRequests.clear()
    await refuse(path)
    const refused = await call()
    expect(refused).toBeInstanceOf(Response)
    // The hub's own answer is not passed through: code 40000 with "不行" comes out as code 0 with
    // "请求失败" and an empty text as data. A caller of these methods cannot tell from the reply why
    // the hub refused.
    expect(refused).toMatchObject({ code: 0, success: false, msg: '请求失败', data: '' })
    Request.pendingRequests.clear()
    await sim.clearRules()
    await drop(path)
    // A dropped request rejects instead of giving a failed reply, so callers of these methods need
    // a catch as well as a check of `success`.
    await expect(call()).rejects.toBeDefined()
  })

  it('entity lists fill the small stores, an empty id list is still sent', async () => {
    await entity.requestEntityList([])
    expect((await lastCall('/entity/new-entity-list')).body).toEqual([])
    expect(CORE.entityStore.entityList).toEqual([])
    const reply = await entity.getEquipmentEntityList([
      'scene.movie_time',
      'family_member.member_1',
      'light.living_main',
    ])
    // Three ids are asked for and two come back: the light is left out, while the scene and the
    // family member stay in the order asked.
    expect(reply.data.map((e) => e.entity_id)).toEqual(['scene.movie_time', 'family_member.member_1'])
    expect(CORE.unEquipmentEntityStore.unEquipmentEntityList).toEqual(reply.data)
    const single = await entity.requestSingleEntityList('cover.living_curtain')
    // The single-entity call uses the same list path, with its one id wrapped in an array.
    expect((await lastCall('/entity/new-entity-list')).body).toEqual(['cover.living_curtain'])
    expect(single.data[0]!.entity_id).toBe('cover.living_curtain')
  })

  it('batch delete removes the cards from the shown view and from the hub', async () => {
    // `initData` fills `cardData`; without it `get(1)` would have no cards to pick from.
    await CORE.mainStore.initData()
    const ids = CORE.mainStore.cardData
      .get(1)!
      .slice(0, 2)
      .map((c) => c.id)
    const reply = await entity.requestDeleteControlBatch(ids)
    expect(reply.success).toBe(true)
    expect(CORE.mainStore.cardData.get(1)!.map((c) => c.id)).not.toContain(ids[0])
    Request.pendingRequests.clear()
    // Reads the view list again from the hub, which shows that the card is gone there too and not
    // just from the local store.
    const listed = await viewListApi.requestViewList()
    expect(listed.data[0]!.control_id).not.toContain(ids[0])
  })

  it('control-update calls keep the hub code on a refusal and never reject', async () => {
    await CORE.mainStore.initData()
    const cards = CORE.mainStore.cardData.get(1)!
    // Gives the first card `sort_index` 2 - 0 = 2 and the second 2 - 1 = 1, so their order is
    // reversed. The spread makes copies, leaving the store's cards as they were.
    const moved = cards.slice(0, 2).map((c, i) => ({ ...c, sort_index: 2 - i }))
    expect(await entity.requestControlUpdatePostion(moved)).toMatchObject({ success: true })
    // `toEqual` fixes the whole body: `sort_index` travels as `sort`, here 2, and other card
    // fields such as `entityList` must not be sent. The view id in the path is the cards' own
    // `view_id`.
    expect((await lastCall('/page/view/1/control-update')).body[0]).toEqual({
      id: moved[0]!.id,
      view_id: 1,
      panel_id: 1,
      name: moved[0]!.name,
      width: 2,
      height: 2,
      class_name: moved[0]!.class_name,
      sort: 2,
    })
    const styled = [{ ...cards[0]!, theme_name: 'classic', width: 4 }]
    expect(await entity.requestControlUpdateTheme(styled, { id: 1 })).toMatchObject({ success: true })
    // After the update the stored card has the new width 4 and still has its entities, which the
    // card needs although the update concerns just its look.
    expect(CORE.mainStore.cardData.get(1)![0]).toMatchObject({ width: 4, entityList: cards[0]!.entityList })

    await refuse('/page/view/1/control-update')
    Request.pendingRequests.clear()
    // Unlike the list calls above, this one keeps the hub's code 40000.
    expect(await entity.requestControlUpdateTheme(styled, { id: 1 })).toMatchObject({
      code: 40000,
      success: false,
    })
    await sim.clearRules()
    await drop('/page/view/1/control-update')
    Request.pendingRequests.clear()
    // A dropped request also resolves here, with code 0. Code 0 therefore means that no usable
    // answer came, and 40000 that the hub said no.
    expect(await entity.requestControlUpdatePostion(moved)).toMatchObject({ code: 0, success: false })
  })

  it('without a view id the card calls fail locally and send nothing', async () => {
    await CORE.mainStore.initData()
    const card = { ...CORE.mainStore.cardData.get(1)![0]! }
    // `initData` has already made requests, so the log length is noted here and just the entries
    // after it are examined.
    const before = (await sim.log('peer=hub')).length
    // Works on a copy without a view id; the cast gets the undefined past the type check.
    const noView = { ...card, view_id: undefined as never }
    expect(await entity.requestControlUpdatePostion([noView])).toMatchObject({
      success: false,
      msg: '请求失败',
    })
    // An empty list has no card to take a view id from, so it fails the same way.
    expect(await entity.requestControlUpdatePostion([])).toMatchObject({ success: false })
    // No view sits at index 99, so the active view gives no id for the path.
    CORE.mainStore.activeViewTab = 99
    expect(
      await view.requestAddMultipleControlsToView({ entity_ids: ['light.living_main'] } as never),
    ).toMatchObject({ success: false, msg: '请求失败' })
    const sent = (await sim.log('peer=hub')).slice(before)
    expect(sent.filter((l) => String(l.path).includes('/page/view/'))).toEqual([])
  })

  it('an id holding "/", "?" or "#" stays one path segment', async () => {
    // Put into the path unescaped, `/device/light.a/../../x` would resolve to `/x`, and the rest
    // would become a query and a fragment. Encoded, the slashes, "?" and "#" are plain characters
    // of one segment.
    const id = 'light.a/../../x?y=1#z'
    await entity.requestEditEntityNameByEntityId(id, '灯')
    await entity.requestEntityDatailList(id)
    const paths = (await sim.log('peer=hub')).map((l) => String(l.path))
    expect(paths).toContain(`/device/${encodeURIComponent(id)}`)
    expect(paths).toContain(`/page/entitys/${encodeURIComponent(id)}`)
    // The encoded form holds `y%3D1`, so a logged path with a bare `y=1` or a leading `/x` would
    // show that the id had escaped its segment.
    expect(paths.some((p) => p.startsWith('/x') || p.includes('y=1'))).toBe(false)
  })

  it('room cards ask about the active view', async () => {
    await CORE.mainStore.initData()
    // `activeViewTab` is an index into `viewData`, not a view id: index 6 is the view with id 30,
    // and 30 is what the query must carry, as text. The 11 in the path is the room.
    CORE.mainStore.activeViewTab = 6
    const reply = await entity.getRoomCardList(11)
    expect(reply.success).toBe(true)
    expect((await lastCall('/home/room/11/cards')).query.target_view_id).toBe('30')
    expect(reply.data.temperature.entity_info.entity_id).toBe('sensor.room_living_temperature')
  })
})

describe('ViewApi store updates', () => {
  const api = new ViewApi()
  // Runs after the outer `beforeEach`, which has to install the core first, so each test here
  // starts with views and cards loaded.
  beforeEach(async () => {
    await CORE.mainStore.initData()
  })

  it('adding a card posts the built body and lands the card in the active view', async () => {
    CORE.mainStore.activeViewTab = 6
    const selection = {
      entity: {
        entity_id: 'switch.kitchen_socket',
        device_id: 'dev_kitchen_socket',
        name: '厨房插座',
        type: 'switch',
      },
      area_name: '厨房',
      area_id: 'area_kitchen',
      device_name: '',
      w: 2,
      h: 1,
      theme_name: 'classic',
      class_name: 'classic_switch_2_1_1',
      type: 'control',
    }
    const reply = await api.requestAddControlToView(selection, CORE.mainStore.viewData![6]!)
    expect(reply.success).toBe(true)
    // The body is built from the flat selection: `w` 2 and `h` 1 become `width` and `height`, the
    // single entity id becomes a list, and `view_id` comes from the view passed in.
    expect((await lastCall('/page/view/30/control-add')).body.ct).toMatchObject({
      view_id: 30,
      entity_id: ['switch.kitchen_socket'],
      page_name: 'index',
      width: 2,
      height: 1,
    })
    const added = CORE.mainStore.cardData.get(30)!.at(-1)!
    // The new card takes the id the hub assigned. Later updates and deletes address the card by
    // it, so a local placeholder would not do.
    expect(added.id).toBe(reply.data.id)
    // The selection's `area_id` and `area_name` are carried over to the card's entity as
    // `device_area_id` and `device_area_name`.
    expect(added.entityList![0]).toMatchObject({ device_area_id: 'area_kitchen', device_area_name: '厨房' })
    // The hub kept it.
    Request.pendingRequests.clear()
    await CORE.mainStore.initData()
    expect(CORE.mainStore.cardData.get(30)!.map((c) => c.id)).toContain(reply.data.id)
  })

  it('a room card goes to the active view path while its body names the room', async () => {
    // Index 0 is view 1, while `ct.view_id` below is 11. The request must go to view 1, and the
    // card must land in that view's list, so the path cannot be taken from `ct`.
    CORE.mainStore.activeViewTab = 0
    const reply = await api.requestAddMultipleControlsToView({
      entity_list: [
        { entity_id: 'sensor.room_living_temperature', device_id: '', name: '客厅温度', type: 'sensor' },
      ],
      ct: {
        view_id: 11,
        name: '',
        width: 2,
        height: 2,
        type: 'room',
        theme_name: 'classic',
        page_name: 'index',
        class_name: 'classic_room_2_2_1',
        sub_type: 'humidity',
        find_view_index: true,
      },
    })
    expect(reply.success).toBe(true)
    expect(await lastCall('/page/view/1/control-add-by-entitys')).toBeTruthy()
    expect(CORE.mainStore.cardData.get(1)!.at(-1)!.id).toBe(reply.data.id)
  })

  it('rename, create and delete keep viewData in step; a refusal changes nothing', async () => {
    const store = CORE.mainStore
    // A reference into the store, taken before the rename. The check after it reads `viewData`
    // afresh, so it tests what the store holds.
    const custom = store.viewData![6]!
    expect((await api.requestEditViewOnlyName(custom, '收藏')).success).toBe(true)
    expect(store.viewData![6]!.name).toBe('收藏')
    const created = await api.requestAddView({
      name: '阳台',
      is_area_group: false,
      background: { type: '', value: '' },
    })
    expect(store.viewData!.at(-1)!.id).toBe(created.data.id)
    // No rule is set here: the simulated hub itself refuses to delete view 1. The view must then
    // stay in `viewData`, or the app would hide a view that the hub still has.
    const refused = await api.requestDeletView({ id: 1 })
    expect(refused).toMatchObject({ success: false, msg: '请求失败' })
    expect(store.viewData!.map((v) => v.id)).toContain(1)
    await api.requestDeletView(created.data)
    expect(store.viewData!.map((v) => v.id)).not.toContain(created.data.id)
  })
})

describe('marked APIs: the hub reply, success on 200, no rejection', () => {
  it('PanelApi stores the panel id; a reply without data is a failure', async () => {
    const api = new PanelApi()
    expect(await api.requestPanelData()).toMatchObject({ success: true, data: { id: 1 } })
    expect(storage.getStorageSync('panel_id')).toBe(1)
    // Overwrites the id stored by the first call, so the null check below proves that the reply
    // without data wrote nothing.
    storage.setStorageSync('panel_id', null)
    Request.pendingRequests.clear()
    await sim.rule({ peer: 'hub', path: '/page/panel/get', code: 200, data: null })
    // Code 200 is not enough here: with null data the reply is turned into a failure with code 0.
    expect(await api.requestPanelData()).toMatchObject({ success: false, code: 0 })
    expect(storage.getStorageSync('panel_id')).toBeNull()
    Request.pendingRequests.clear()
    await sim.clearRules()
    await refuse('/page/panel/get')
    // A real refusal keeps the hub's code and message, unlike the strict APIs, which replace both.
    expect(await api.requestPanelData()).toMatchObject({ success: false, code: 40000, msg: '不行' })
  })

  it('ControlListApi mirrors the reply into controlStore whatever the code', async () => {
    const api = new ControlListApi()
    const reply = await api.requestViewControlList([101, 102])
    expect(reply.data.map((c) => c.id)).toEqual([101, 102])
    expect(CORE.controlStore.controlList).toHaveLength(2)
    Request.pendingRequests.clear()
    await refuse('/page/control/new-control-list')
    expect(await api.requestViewControlList([101])).toMatchObject({ success: false, code: 40000 })
    // The refusal carries no list, so the two controls stored earlier are replaced by an empty
    // list. Code that reads `controlList` after a failed call does not find the old entries.
    expect(CORE.controlStore.controlList).toEqual([])
    await sim.clearRules()
    await drop('/page/control/new-control-list')
    Request.pendingRequests.clear()
    expect(await api.requestViewControlList([101])).toMatchObject({ success: false, code: 0 })
  })

  it('DeviceApi: lists, the text "200" also counts, a dropped request is a failed reply', async () => {
    const api = new DeviceApi()
    // An empty area id means no filter. The kitchen list must be shorter than this one, which
    // shows that the area id really narrows the result.
    const all = await api.getDeviceList('')
    const kitchen = await api.getDeviceList('area_kitchen')
    expect(all.success && kitchen.success).toBe(true)
    expect(kitchen.data.length).toBeGreaterThan(0)
    expect(kitchen.data.length).toBeLessThan(all.data.length)
    expect(kitchen.data.every((d) => d.area_id === 'area_kitchen')).toBe(true)
    const detail = await api.getDeviceEntity('dev_living_main', 1)
    expect(detail.data.entity[0]).toMatchObject({
      entity_id: 'light.living_main',
      is_add_card: true,
      is_in_room: true,
    })
    await sim.rule({ peer: 'hub', path: '/voice_assistant/dev_func_auth_list_num', code: '200', data: {} })
    expect((await api.getDeviceAuthNum()).success).toBe(true)
    // The rule for "200" can stay in place, since this one is for another path.
    await drop('/entity/get-count-control')
    expect(await api.getEntityWidget(['light.living_main'])).toMatchObject({ success: false, code: 0 })
  })

  it('OrvInitApi asks the other hub client', async () => {
    // `RequestOther` has its own address and its own `pendingRequests`, so the core's endpoints do
    // not apply and clearing `Request` would not help below.
    RequestOther.setup('http://127.0.0.10')
    await sim.rule({ peer: 'hub', path: '/config/orv-init', code: 200, data: null })
    // Null data with code 200 is a success here, whereas `PanelApi` counts it as a failure.
    expect(await OrvInitApi.init()).toMatchObject({ success: true })
    // The serial number logged for the call differs from the one stored in `beforeEach`, which
    // proves that the request reached the other hub.
    expect((await lastCall('/config/orv-init')).sn).toBe('TW2024B0101')
    await sim.clearRules()
    await sim.rule({ peer: 'hub', path: '/config/orv-init', code: 50001, msg: '准备失败' })
    RequestOther.pendingRequests.clear()
    expect(await OrvInitApi.init()).toMatchObject({ success: false, code: 50001 })
  })
})

describe('area APIs', () => {
  it('AreaApi keeps mainStore.areaList in step, also when the hub refuses', async () => {
    const api = new AreaApi()
    const listed = await api.requestAreaList()
    expect(listed.success).toBe(true)
    const list = CORE.mainStore.areaList!
    // Each area is reshaped for the list: its id is repeated as `value`, its name becomes `text`,
    // and `isOpened` starts as "none".
    expect(list[0]).toMatchObject({ id: 'area_living', text: '客厅', value: 'area_living', isOpened: 'none' })
    expect(list[0]!.options).toEqual([{ text: '删除', style: { backgroundColor: '#FF3B30' } }])

    const added = await api.requestAddAreaList({ name: '阳台' })
    expect(added.success).toBe(true)
    // A row added locally gets the label "删除区域", while rows loaded from the hub have "删除". Its
    // device count starts at 0.
    expect(CORE.mainStore.areaList!.at(-1)).toMatchObject({
      name: '阳台',
      device_count: 0,
      options: [{ text: '删除区域' }],
    })
    // A duplicate is refused without data: nothing is added.
    Request.pendingRequests.clear()
    const dup = await api.requestAddAreaList({ name: '阳台' })
    expect(dup).toMatchObject({ success: false, code: 0 })
    expect(CORE.mainStore.areaList!.filter((a) => a.name === '阳台')).toHaveLength(1)

    // A refused rename is still shown; the page shows the hub's message.
    const renamed = await api.requestEditAreaName('area_study', '客厅')
    // The rename passes on the hub's code 40012, while the refused duplicate above came back with
    // code 0.
    expect(renamed).toMatchObject({ success: false, code: 40012 })
    expect(CORE.mainStore.areaList!.find((a) => a.id === 'area_study')!.name).toBe('客厅')

    expect((await api.requestDeletAreaList({ id: 'area_hall' })).success).toBe(true)
    expect(CORE.mainStore.areaList!.map((a) => a.id)).not.toContain('area_hall')
    // `reverse` works in place, so a copy is reversed and the store's list is not changed before
    // the call.
    expect((await api.requestSortAreaList([...CORE.mainStore.areaList!].reverse())).success).toBe(true)
    Request.pendingRequests.clear()
    const reread = await api.requestAreaList()
    // "阳台" was added last, so after the reversal the hub must list it first. Had the read failed,
    // the expression would be false and the check would fail too.
    expect(reread.success && reread.data![0]!.name).toBe('阳台')
    expect(reread.data!.map((a: { id: unknown }) => a.id)).not.toContain('area_hall')

    Request.pendingRequests.clear()
    await refuse('/integrations/areas')
    // A failed list read gives neither code nor message, just the flag, and the stored list is
    // emptied instead of keeping its old rows.
    expect(await api.requestAreaList()).toEqual({ success: false })
    expect(CORE.mainStore.areaList).toEqual([])
  })

  it('AreaApi edits of a list never loaded fail without throwing', async () => {
    // The stores are new and no list was requested, so there is no `areaList` to append to. The
    // call must return a failed reply and not throw.
    expect(await new AreaApi().requestAddAreaList({ name: '阁楼' })).toMatchObject({ success: false })
  })

  it('AreaOptionsApi gives value/text choices and holds them', async () => {
    const api = new AreaOptionsApi()
    const result = await api.requestAreaList()
    // `toEqual` allows just these three fields in a choice; the device count may be any number.
    expect(result.data![0]).toEqual({ value: 'area_living', text: '客厅', device_count: expect.any(Number) })
    expect(api.options.value).toEqual(result.data)
    Request.pendingRequests.clear()
    await refuse('/integrations/areas')
    expect(await api.requestAreaList()).toEqual({ success: false })
    await sim.clearRules()
    await drop('/integrations/areas')
    Request.pendingRequests.clear()
    // A dropped request gives the same bare result as a refusal, so the caller needs no catch.
    expect(await api.requestAreaList()).toEqual({ success: false })
  })

  it('AreaCreateApi adds the new room as a view with no cards', async () => {
    // The new room is appended to `viewData`, so the views have to be loaded first.
    await CORE.mainStore.initData()
    const reply = await new AreaCreateApi().requestAddAreaList({ name: '阳台' })
    expect(reply.success).toBe(true)
    expect(CORE.mainStore.viewData!.at(-1)).toMatchObject({ name: '阳台', type: '2' })
    // The new view gets an empty list and not a missing entry, so code that looks up its cards
    // finds an array.
    expect(CORE.mainStore.cardData.get(reply.data.id)).toEqual([])
    Request.pendingRequests.clear()
    const refused = await new AreaCreateApi().requestAddAreaList({ name: '阳台' })
    // The second "阳台" is refused by the simulated hub itself. Here its code and message reach the
    // caller, unlike the same duplicate through `AreaApi`, which gives code 0.
    expect(refused).toMatchObject({ success: false, code: 40012, msg: '房间名称已存在' })
  })
})
