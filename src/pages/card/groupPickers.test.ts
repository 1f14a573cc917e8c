// The add-card kind chooser and the energy, room, member and scene pickers: which kinds a view
// offers, the tiles a reply gives, refusals, what joins the registry, and failed loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ pushed: [] as string[] }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo: async ({ url }: { url: string }) => void nav.pushed.push(url),
}))

import { VANT } from '../../../tests/detailKit'
import { createManualClock, type ManualClock } from '../../../tests/manualClock'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { createRecordingUi, setTimers, setUi } from '@/platform'
import { PAGE_KEY } from '@/platform/router/hooks'
import { TARNWICK_SDK_KEY } from '@/plugins/entitySdkPlugin'
import { createEntityRegistry, type EntityRegistry } from '@/utils/sdk2/registry'
import { EntityControlApi } from '@/api/entityControl'
import { HomeApi } from '@/api/home'
import { ViewApi } from '@/api/view'
import { kindsFor, openKind } from '@/composables/useCardKinds'
import { energyCandidate, energyRecords, energyTiles, useEnergyPicker } from '@/composables/useEnergyPicker'
import { applyRoomReply, emptyRoomTiles, roomRows, useRoomInfo } from '@/composables/useRoomPicker'
import { memberEntityCopies, useMemberPicker } from '@/composables/useMemberPicker'
import selectCard from '@/pages/entity/deviceFuncCard/selectCard.vue'
import sceneList from './sceneList.vue'
import selectType from './select_type.vue'

let registry: EntityRegistry
let recorded: ReturnType<typeof createRecordingUi>
let clock: ManualClock

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  registry = createEntityRegistry()
  recorded = createRecordingUi()
  setUi(recorded)
  clock = createManualClock()
  setTimers(clock)
  nav.pushed.length = 0
  CORE.mainStore.viewData = [
    { id: 1, name: '全屋', type: '1' },
    { id: 11, name: '客厅', type: '2', area_id: 'area_living' },
  ]
  CORE.mainStore.activeViewTab = 0
})
afterEach(() => {
  setTimers(null)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const reply = <T>(code: number, data: T) =>
  Object.assign(new Response<T>(), { code, data, success: code === 200 })
const toasts = () => recorded.toasts.map((t) => t.title)
const entity = (entity_id: string, state: string, value?: unknown, extra = {}) => ({
  entity_id,
  type: entity_id.split('.')[0]!,
  name: entity_id,
  device_id: '',
  state,
  attribute: value === undefined ? {} : { value },
  ...extra,
})

describe('the kind chooser', () => {
  it.each([
    ['the whole house', { type: '1' }, ['device', 'member', 'room', 'energy', 'scene']],
    ['a custom view', { type: 3 }, ['device', 'member', 'room', 'energy', 'scene']],
    ['a room view', { type: 2 }, ['device', 'room']],
    ['a room view typed as text', { type: '2' }, ['device', 'room']],
    ['a view of another type', { type: 7 }, ['device', 'member', 'room', 'energy', 'scene']],
    ['no view', undefined, ['device', 'member', 'room', 'energy', 'scene']],
  ])('%s offers %j', (_n, view, kinds) => {
    expect(kindsFor(view as never).map((k) => k.kind)).toEqual(kinds)
  })

  it("opens the room list from the whole house, and a room view's readings at once, its name encoded once", async () => {
    const [, , room] = kindsFor(undefined)
    await openKind(room!, { id: 1, name: '全屋', type: '1' })
    await openKind(room!, { id: 12, name: '主卧&书房', type: '2' })
    expect(nav.pushed).toEqual([
      '/pages/card/room/roomList',
      '/pages/card/room/roomInfo?id=12&type=2&name=%E4%B8%BB%E5%8D%A7%26%E4%B9%A6%E6%88%BF',
    ])
  })
})

describe('the kind chooser page', () => {
  it.each([
    ['no views', [], 0, '添加卡片至', 5],
    ['the whole house', undefined, 0, '添加卡片至全屋', 5],
    ['a room view', undefined, 1, '添加卡片至客厅', 2],
  ])('with %s reads %j over %i tiles', async (_n, views, tab, title, tiles) => {
    if (views) CORE.mainStore.viewData = views
    CORE.mainStore.activeViewTab = tab
    const w = mount(selectType, { attachTo: document.body })
    await flushPromises()
    expect([w.find('h1').text(), w.findAll('button.select-type__tile').length]).toEqual([title, tiles])
  })
})

describe('energy tiles', () => {
  const data = {
    electricity: {
      is_add: true,
      month: { entity_info: entity('sensor.em', 'on', 168) },
      real_time: { entity_info: entity('sensor.er', 'on', '') },
      daily: { entity_info: entity('sensor.ed', 'unavailable', 5.6) },
    },
    water: { real_time: {}, daily: { entity_info: entity('sensor.wd', 'on', 0) } },
  }

  it('fill the items in slot order; "" and 0 read 0, unavailable "--"; a missing statistic stays empty', () => {
    const [electric, water, gas] = energyTiles(data)
    expect(electric!.is_add).toBe(true)
    expect(electric!.items.map((i) => [i.label, i.value, i.available, i.entity_info?.entity_id])).toEqual([
      ['实时功率(w)', 0, true, 'sensor.er'],
      ['日用电量(度)', 5.6, false, 'sensor.ed'],
      ['月用电量(度)', 168, true, 'sensor.em'],
    ])
    expect(water!.items.map((i) => [i.value, i.available, i.entity_info?.entity_id])).toEqual([
      [0, true, undefined],
      [0, true, 'sensor.wd'],
      [0, true, undefined],
    ])
    expect([gas!.is_add, gas!.items.map((i) => i.label)]).toEqual([false, ['日用气量(m³)', '月用气量(m³)']])
    // Registered daily, monthly, then real-time, meter by meter.
    expect(energyRecords(data).map((r) => r.entity_id)).toEqual([
      'sensor.ed',
      'sensor.em',
      'sensor.er',
      'sensor.wd',
    ])
  })

  it('a gas candidate holds daily then monthly; a tile lacking a reading keeps its empty place', () => {
    const gas = energyTiles({
      gas: {
        daily: { entity_info: entity('sensor.gd', 'on', 1) },
        month: { entity_info: entity('sensor.gm', 'on', 2) },
      },
    })[2]!
    expect(energyCandidate(gas)).toMatchObject({ type: 'gas', title: '燃气统计' })
    expect(energyCandidate(gas).entityList.map((e: any) => e.entity_id)).toEqual(['sensor.gd', 'sensor.gm'])
    expect(energyCandidate(energyTiles(data)[1]!).entityList.map((e: any) => e?.entity_id ?? null)).toEqual([
      null,
      'sensor.wd',
      null,
    ])
  })

  it('a tile lacking a reading can be picked, but its save sends nothing and shows "添加失败"', async () => {
    const add = vi.spyOn(ViewApi.prototype, 'requestAddMultipleControlsToView')
    const w = mount(selectCard, {
      props: { item: energyCandidate(energyTiles(data)[1]!), addEntityQuantity: 'multiple' },
      global: { provide: { [TARNWICK_SDK_KEY as symbol]: registry } },
    })
    await w.find('.select-card__save').trigger('click')
    await flushPromises()
    expect([add.mock.calls.length, toasts()]).toEqual([0, ['添加失败']])
  })

  it('the picker keeps its tiles on a failed load, and refuses a tile that has a card', async () => {
    const load = vi
      .spyOn(EntityControlApi.prototype, 'getEnergyList')
      .mockResolvedValueOnce(reply(200, data) as never)
      .mockResolvedValueOnce(Response.createErr('失败') as never)
      .mockRejectedValueOnce(new Error('offline'))
    const p = useEnergyPicker(registry)
    await p.load()
    expect(load).toHaveBeenCalledWith(1)
    expect(registry.getInstance('sensor.em')).toBeTruthy()
    const shown = p.tiles.value
    await p.load()
    await p.load()
    expect(p.tiles.value).toBe(shown)
    p.pick(shown[0]!)
    expect([toasts(), p.sheet.open]).toEqual([['已添加卡片，不可重复添加'], false])
    // Within the tap window the next tile is ignored, after it taken.
    p.pick(shown[2]!)
    expect(p.sheet.open).toBe(false)
    await clock.advance(500)
    p.pick(shown[2]!)
    expect(p.sheet).toMatchObject({ open: true, candidate: { type: 'gas' } })
  })
})

describe('room tiles', () => {
  const room = { id: '11', name: '客厅' }

  it('apply the reply: environment values with their unit, security words by state and value', () => {
    const tiles = emptyRoomTiles()
    const before = tiles.map((t) => t.value)
    const records = applyRoomReply(
      tiles,
      {
        temperature: { entity_info: entity('sensor.t', 'on', 23), is_add: true },
        humidity: { entity_info: entity('sensor.h', 'on'), is_add: false },
        pm25: { entity_info: entity('sensor.p', 'off', 12) },
        door_status: { entity_info: entity('binary_sensor.d', 'on', '0') },
        window_status: { entity_info: entity('binary_sensor.w', 'off', '1') },
        occupancy_status: { entity_info: entity('binary_sensor.o', 'on') },
      },
      room,
    )
    expect(tiles.map((t) => [t.model, t.value, t.is_add])).toEqual([
      ['temperature', '23℃', true],
      ['humidity', '--', false],
      ['pm25', '--', false],
      ['illuminance', before[3], false],
      ['door_status', '关闭', false],
      ['window_status', '--', false],
      // Without a value the tile keeps its text.
      ['occupancy_status', before[6], false],
    ])
    expect(tiles[0]!.entityList.map((e) => e.entity_id)).toEqual(['sensor.t'])
    expect(records.map((r) => [r.entity_id, r.area_id, r.area_name])).toContainEqual([
      'sensor.t',
      '11',
      '客厅',
    ])
    expect(records).toHaveLength(6)
  })

  it.each([
    ['door_status', 'on', '1', '打开'],
    ['occupancy_status', 'on', '1', '有人'],
    ['occupancy_status', 'on', '0', '无人'],
  ])('%s in state %s with value %s reads %s', (model, state, value, text) => {
    const tiles = emptyRoomTiles()
    applyRoomReply(tiles, { [model]: { entity_info: entity('binary_sensor.x', state, value) } }, room)
    expect(tiles.find((t) => t.model === model)!.value).toBe(text)
  })

  it('taps wait for the first answer; an error code counts as one, no reply does not', async () => {
    const load = vi
      .spyOn(EntityControlApi.prototype, 'getRoomCardList')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(reply(40400, null) as never)
      .mockResolvedValueOnce(
        reply(200, { humidity: { entity_info: entity('sensor.h', 'on', 48), is_add: true } }) as never,
      )
    const p = useRoomInfo(registry)
    p.setRoom({ id: '11', type: '2', name: '客厅' })
    const humidity = p.tiles.value[1]!
    p.pick(humidity)
    await p.load()
    await clock.advance(500)
    p.pick(humidity)
    expect([p.loaded.value, p.sheet.open]).toEqual([false, false])
    await p.load()
    await clock.advance(500)
    p.pick(humidity)
    expect(p.sheet).toMatchObject({
      open: true,
      candidate: { type: 'room', room_id: '11', model: 'humidity' },
    })
    p.onBackPre()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(3)
    expect([p.sheet.open, humidity.is_add, humidity.value]).toEqual([false, true, '48%'])
    await clock.advance(500)
    p.pick(humidity)
    expect(toasts()).toEqual(['已添加卡片，不可重复添加'])
  })

  it('the room list shows the room views, labelled by the kind of their type', () => {
    expect(
      roomRows([
        { id: 1, name: '全屋', type: 1 },
        { id: 11, name: '客厅', type: 2 },
        { id: 12, name: '阳台', type: '2' },
        null,
        { id: 30, name: '常用', type: '3' },
      ]),
    ).toEqual([
      { id: 11, name: '客厅', label: '房间' },
      { id: 12, name: '阳台', label: '自定义房间' },
    ])
  })
})

describe('the member picker', () => {
  const card = {
    member_id: 2,
    name: '外婆',
    avatar: 'https://cdn.example/a.png',
    entity_list: [
      entity('binary_sensor.p', 'on', undefined, { name: '门口在家' }),
      entity('sensor.d', 'on', 45),
    ],
  }

  it("registers copies that keep their own names, with the member's id and picture", () => {
    expect(memberEntityCopies({ ...card, entity_list: [...card.entity_list, 'garbage'] })).toEqual([
      expect.objectContaining({
        entity_id: 'binary_sensor.p',
        name: '门口在家',
        member_id: 2,
        avatar: card.avatar,
      }),
      expect.objectContaining({ entity_id: 'sensor.d', name: 'sensor.d', member_id: 2 }),
    ])
  })

  it('refuses a member with a card, stays shut on a failed card request, and opens with the card', async () => {
    vi.spyOn(HomeApi.prototype, 'getHomeInfoAsCard').mockResolvedValue(
      reply(200, {
        members: [
          { id: 1, name: '林小满', role: 3, is_card_added: true },
          { id: 2, name: '外婆', role: 1, is_card_added: false },
        ],
      }) as never,
    )
    const cardRequest = vi
      .spyOn(HomeApi.prototype, 'getMemeberCard')
      .mockResolvedValueOnce(reply(40400, null) as never)
      .mockResolvedValueOnce(reply(200, { member_card_list: [card] }) as never)
    const p = useMemberPicker(registry)
    await p.load()
    const [owner, grandma] = p.members.value
    p.pick(owner!)
    expect([toasts(), cardRequest.mock.calls.length]).toEqual([['已添加卡片，不可重复添加'], 0])
    await clock.advance(500)
    p.pick(grandma!)
    await flushPromises()
    expect([p.sheet.open, toasts().length]).toEqual([false, 1])
    await clock.advance(500)
    p.pick(grandma!)
    await flushPromises()
    expect(cardRequest).toHaveBeenLastCalledWith([2])
    expect(p.sheet).toMatchObject({
      open: true,
      candidate: { type: 'family_member', member_id: 2, name: '外婆' },
    })
    expect([registry.getInstance('binary_sensor.p')!.name, registry.getInstance('sensor.d')!.name]).toEqual([
      '门口在家',
      'sensor.d',
    ])
  })

  it('a second tap waits for the card request under way', async () => {
    let answer: (r: unknown) => void = () => {}
    const cardRequest = vi
      .spyOn(HomeApi.prototype, 'getMemeberCard')
      .mockReturnValueOnce(new Promise((ok) => (answer = ok)) as never)
    const p = useMemberPicker(registry)
    p.pick({ id: 2, name: '外婆', avatar: '', role: 1 })
    await clock.advance(500)
    p.pick({ id: 3, name: '林大海', avatar: '', role: 2 })
    expect([cardRequest.mock.calls.length, p.fetching.value]).toEqual([1, 2])
    answer(reply(200, { member_card_list: [card] }))
    await flushPromises()
    expect([p.fetching.value, p.sheet.candidate?.member_id]).toEqual([null, 2])
  })

  it('keeps the rows of a failed list', async () => {
    vi.spyOn(HomeApi.prototype, 'getHomeInfoAsCard')
      .mockResolvedValueOnce(reply(200, { members: [{ id: 2, name: '外婆', role: 1 }] }) as never)
      .mockResolvedValueOnce(Response.createErr('失败') as never)
    const p = useMemberPicker(registry)
    await p.load()
    await p.load()
    expect(p.members.value.map((m) => m.name)).toEqual(['外婆'])
  })
})

describe('the scene picker page', () => {
  function mountPage() {
    const page = { hooks: { show: [] as Array<() => unknown>, load: [], hide: [], unload: [], ready: [] } }
    const w = mount(sceneList, {
      global: {
        components: VANT,
        provide: { [TARNWICK_SDK_KEY as symbol]: registry, [PAGE_KEY as symbol]: page },
      },
      attachTo: document.body,
    })
    const show = async () => {
      page.hooks.show.forEach((fn) => fn())
      await flushPromises()
    }
    return { w, show }
  }

  it('shows "暂无场景" only after a successful load without scenes', async () => {
    vi.spyOn(EntityControlApi.prototype, 'getSceneList')
      .mockResolvedValueOnce(Response.createErr('失败') as never)
      .mockResolvedValueOnce(reply(200, []) as never)
      .mockResolvedValueOnce(
        reply(200, [entity('scene.a', 'off', undefined, { name: '回家', is_add_card: true })]) as never,
      )
    const { w, show } = mountPage()
    await show()
    expect([w.text().includes('暂无场景'), w.find('h1').text()]).toEqual([false, '选择场景'])
    await show()
    expect(w.text()).toContain('暂无场景')
    await show()
    expect(registry.getInstance('scene.a')).toBeTruthy()
    const row = w.get('.card-picker__row')
    expect(row.text()).toBe('回家导入添加已添加')
    expect(w.find('.hub-nav__title').text()).toBe('')
    await row.trigger('click')
    expect([toasts(), w.find('[data-testid="card-sheet"]').exists()]).toEqual([
      ['已添加卡片，不可重复添加'],
      false,
    ])
  })
})
