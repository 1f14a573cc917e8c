// The style picker: offered keys and default choice, previews and their sizes, the bodies of
// its three saves, and what each outcome of a save does.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ tabs: [] as string[] }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  switchTab: async ({ url }: { url: string }) => void nav.tabs.push(url),
}))

import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request, Response } from '@/appUtils/request'
import { createRecordingUi, setUi, setTimers } from '@/platform'
import { TARNWICK_SDK_KEY } from '@/plugins/entitySdkPlugin'
import { createEntityRegistry, type EntityRegistry } from '@/utils/sdk2/registry'
import { buildControlAddBody } from '@/api/view'
import {
  cardPreviewSize,
  defaultChoice,
  multipleControlsBody,
  offeredKeys,
  oneControlSelection,
  previewRecord,
  type CardCandidate,
} from '@/appUtils/cardSave'
import type { ControlRecord } from '@/api/control'
import type { EntityRecord } from '@/utils/sdk2/types'
import selectCard from './selectCard.vue'

let registry: EntityRegistry
let recorded: ReturnType<typeof createRecordingUi>
let clock = 10_000

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  registry = createEntityRegistry()
  recorded = createRecordingUi()
  setUi(recorded)
  nav.tabs.length = 0
  clock = 10_000
  setTimers({
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => id != null && globalThis.clearTimeout(id),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => id != null && globalThis.clearInterval(id),
    now: () => clock,
  })
  CORE.mainStore.viewData = [
    { id: 1, name: '全屋', type: '1' },
    { id: 12, name: '主卧', type: '2', area_id: 'area_bedroom' },
  ]
  CORE.mainStore.activeViewTab = 1
  CORE.mainStore.cardData.set(12, [])
})

const switchRow: CardCandidate = {
  entity_id: 'switch.kitchen_socket',
  device_id: 'dev_kitchen_socket',
  name: '厨房插座',
  type: 'switch',
  area_id: 'area_kitchen',
  area_name: '厨房',
  supported_features_list: ['onoff'],
}

function mountPicker(props: Record<string, unknown>) {
  registry.initDevices([{ ...(switchRow as EntityRecord), state: 'on' }])
  return mount(selectCard, {
    props: { act: 'add', addEntityQuantity: 'one', isCheck: false, ...props } as never,
    global: { provide: { [TARNWICK_SDK_KEY as symbol]: registry } },
  })
}

/** The hub answers the next POST with this reply (or this failure), after `gate` opens. */
function hubAnswers(reply: () => Promise<Response<unknown>>) {
  return vi.spyOn(Request, 'POST').mockImplementation(reply as never)
}
const reply = (code: number, data: unknown = null) => Object.assign(new Response(), { code, data, msg: '' })
const ok = (data: unknown) => reply(200, data)

describe('offered keys and the default choice', () => {
  it.each([
    [
      'a light with onoff only',
      { type: 'light', supported_features_list: ['onoff'] },
      'add',
      2,
      'classic_light_2_2_1',
    ],
    [
      'a cover with tilt and position buttons',
      {
        type: 'cover',
        supported_features_list: ['open', 'stop', 'close', 'open_tilt', 'stop_tilt', 'close_tilt'],
      },
      'add',
      3,
      'classic_cover_2_2_2',
    ],
    ['an energy meter', { type: 'electric', entityList: [] }, 'add', 1, 'classic_electric_4_2_1'],
    ['a scene', { type: 'scene', supported_features_list: [] }, 'add', 1, 'classic_scene_2_1_1'],
    ['a member', { type: 'family_member', entity_list: [] }, 'add', 2, 'classic_family_member_2_1_1'],
    ['a sensor', { type: 'sensor' }, 'add', 2, 'classic_sensor_2_2_1'],
    ['a vacuum without 2x2 features', { type: 'vacuum' }, 'add', 1, 'classic_vacuum_2_1_1'],
    [
      'a card whose entity lost a feature',
      { class_name: 'classic_light_4_2_1', entityList: [{ supported_features_list: ['onoff'] }] },
      'changeSize',
      2,
      'classic_light_2_1_1',
    ],
    [
      'a card read from its add reply',
      { class_name: 'classic_switch_2_2_1', entity: [{ supported_features_list: ['onoff'] }] },
      'changeSize',
      2,
      'classic_switch_2_2_1',
    ],
    [
      'an environment card',
      { class_name: 'classic_environment_air_2_1_1', entityList: [{}] },
      'changeSize',
      4,
      'classic_environment_air_2_1_1',
    ],
    [
      'a binary-sensor card',
      { class_name: 'classic_binary_sensor_2_2_1', entityList: [{}] },
      'changeSize',
      2,
      'classic_binary_sensor_2_2_1',
    ],
  ] as const)('%s: %s keys, starting on %s', (_name, item, act, count, start) => {
    const keys = offeredKeys(item as CardCandidate, act)
    expect(keys).toHaveLength(count)
    expect(keys[defaultChoice(item as CardCandidate, act, keys)]).toBe(start)
  })

  it('outside values give no key instead of throwing', () => {
    expect(offeredKeys(null as never, 'add')).toEqual([])
    expect(offeredKeys({ class_name: 7, entityList: 'x' }, 'changeSize')).toEqual([])
    expect(offeredKeys({ type: 'light', supported_features_list: 'onoff' }, 'add')).toEqual([])
  })
})

describe('previews', () => {
  it.each([
    ['classic_switch_2_1_1', 10.5625, 4],
    ['classic_switch_2_2_1', 10.5625, 8.5625],
    ['classic_light_4_2_1', 21.6875, 8.5625],
    ['classic_light_4_3_1', 21.6875, 13.125],
  ])('%s is drawn in a box of %s x %s rem', (key, width, height) => {
    expect(cardPreviewSize(key)).toEqual({ width, height })
  })

  it('a single entity is previewed with its id as a one-element list, the candidate untouched', () => {
    const p = previewRecord(switchRow, 'add', 'one')
    expect(p.entity_id).toEqual(['switch.kitchen_socket'])
    expect(switchRow.entity_id).toBe('switch.kitchen_socket')
    const group = { type: 'room', entity_id: 'x', entityList: [{ entity_id: 'a' }] }
    expect(previewRecord(group, 'add', 'multiple').entity_id).toBe('x')
  })

  it('shows the real template in each box, taps disabled, dots and arrow keys telling the position', async () => {
    const w = mountPicker({ item: switchRow })
    const boxes = w.findAll('.select-card__box')
    expect(boxes.map((b) => b.attributes('style'))).toEqual([
      'width: 10.5625rem; height: 4rem;',
      'width: 10.5625rem; height: 8.5625rem;',
    ])
    expect(boxes.every((b) => b.attributes('inert') !== undefined)).toBe(true)
    expect(w.find('.classic_switch_2_2_1').text()).toContain('厨房插座')
    expect(w.findAll('.select-card__dot')).toHaveLength(2)
    expect(w.find('.select-card__dot--on').element).toBe(w.findAll('.select-card__dot')[1]!.element)
    await w.find('[data-testid="style-swiper"]').trigger('keydown', { key: 'ArrowLeft' })
    expect(w.vm.currentItem).toBe('classic_switch_2_1_1')
    expect(w.find('[aria-live="polite"]').text()).toBe('第 1 个样式，共 2 个')
    await w.find('[data-testid="style-swiper"]').trigger('keydown', { key: 'ArrowLeft' })
    expect(w.vm.currentItem).toBe('classic_switch_2_1_1')
  })

  it('a key whose template has not landed shows an empty box; no style shows "无可用卡片样式"', () => {
    const light = mountPicker({ item: { ...switchRow, type: 'light' } })
    expect(light.findAll('.select-card__box')).toHaveLength(2)
    const none = mountPicker({ item: { ...switchRow, type: 'lock' } })
    expect(none.text()).toContain('无可用卡片样式')
    expect(none.find('.select-card__save').exists()).toBe(false)
    expect(none.find('input[type="checkbox"]').exists()).toBe(true)
  })

  it('makes the default choice at every showing', async () => {
    const w = mountPicker({ item: switchRow, shown: true })
    w.vm.goTo(0)
    await w.setProps({ shown: false } as never)
    await w.setProps({ shown: true } as never)
    expect(w.vm.currentItem).toBe('classic_switch_2_2_1')
  })
})

describe('request bodies', () => {
  const view = { id: 12, name: '主卧', type: '2' }
  it.each([
    [
      'a single entity',
      switchRow,
      'classic_switch_2_2_1',
      {
        entity: {
          entity_id: 'switch.kitchen_socket',
          device_id: 'dev_kitchen_socket',
          name: '厨房插座',
          type: 'switch',
        },
        ct: {
          view_id: 12,
          name: '',
          width: 2,
          height: 2,
          type: 'control',
          theme_name: 'classic',
          page_name: 'index',
          class_name: 'classic_switch_2_2_1',
          device_id: 'dev_kitchen_socket',
          entity_id: ['switch.kitchen_socket'],
          area_name: '厨房',
          area_id: 'area_kitchen',
        },
      },
    ],
    [
      'a scene',
      {
        entity_id: 'scene.movie_time',
        device_id: '',
        name: '观影模式',
        type: 'scene',
        area_id: '',
        area_name: '',
      },
      'classic_scene_2_1_1',
      {
        entity: { entity_id: 'scene.movie_time', device_id: '', name: '观影模式', type: 'scene' },
        ct: expect.objectContaining({ type: 'scene', width: 2, height: 1, entity_id: ['scene.movie_time'] }),
      },
    ],
  ])('%s is added with its id as text and as a list', (_n, item, key, want) => {
    expect(buildControlAddBody(oneControlSelection(item, key), view)).toEqual(want)
  })

  const e = (id: string, device_id = '') => ({
    entity_id: id,
    device_id,
    name: id,
    type: 'sensor',
    state: '1',
  })
  it.each([
    [
      'a member (no device id)',
      {
        type: 'family_member',
        member_id: 1,
        name: '林小满',
        avatar: '/a.png',
        entity_list: [e('family_member.member_1')],
      },
      'classic_family_member_2_1_1',
      {
        entity_list: [
          {
            entity_id: 'family_member.member_1',
            device_id: '',
            name: 'family_member.member_1',
            type: 'sensor',
          },
        ],
        ct: {
          view_id: 12,
          name: '',
          width: 2,
          height: 1,
          type: 'member',
          theme_name: 'classic',
          page_name: 'index',
          class_name: 'classic_family_member_2_1_1',
          member_id: 1,
          member_name: '林小满',
          member_avatar: '/a.png',
        },
      },
    ],
    [
      'an energy meter',
      { type: 'electric', title: '用电', entityList: [e('sensor.a', 'dev_m'), e('sensor.b'), e('sensor.c')] },
      'classic_electric_4_2_1',
      {
        entity_list: [
          expect.objectContaining({ entity_id: 'sensor.a' }),
          expect.anything(),
          expect.anything(),
        ],
        ct: expect.objectContaining({
          view_id: 12,
          type: 'home_system',
          sub_type: 'electricity',
          device_id: 'dev_m',
          width: 4,
          height: 2,
        }),
      },
    ],
    [
      'a room reading',
      { type: 'room', room_id: 11, model: 'temperature', name: '温度', entityList: [e('sensor.t')] },
      'classic_room_2_1_1',
      {
        entity_list: [expect.objectContaining({ entity_id: 'sensor.t' })],
        ct: expect.objectContaining({
          view_id: 11,
          type: 'room',
          sub_type: 'temperature',
          find_view_index: true,
        }),
      },
    ],
  ])('%s', (_n, item, key, want) => {
    const body = multipleControlsBody(item, key, 12)
    expect(body).toEqual(want)
    if (item.type === 'family_member') expect('device_id' in body.ct).toBe(false)
  })
})

const added = (id: number): ControlRecord =>
  ({
    id,
    view_id: 12,
    type: 'control',
    class_name: 'classic_switch_2_2_1',
    area_id: 'area_kitchen',
    area_name: '厨房',
    entity: [{ ...switchRow }],
  }) as never

describe('saving', () => {
  it('adds the card, keeps the store in step and returns to the list with the stay box ticked', async () => {
    const post = hubAnswers(async () => ok(added(501)))
    const w = mountPicker({ item: switchRow })
    await w.find('input[type="checkbox"]').setValue(true)
    expect(w.emitted('changeCheck')).toEqual([[true]])
    await w.find('.select-card__save').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(post.mock.calls[0]![0]).toBe('/page/view/12/control-add')
    expect((post.mock.calls[0]![1] as any).ct.class_name).toBe('classic_switch_2_2_1')
    expect(CORE.mainStore.cardData.get(12)!.map((c) => c.id)).toEqual([501])
    expect(recorded.toasts.map((t) => t.title)).toEqual(['已添加至视图'])
    expect(w.emitted('backPre')).toHaveLength(1)
    expect(nav.tabs).toEqual([])
  })

  it('without the stay box switches to the home tab', async () => {
    hubAnswers(async () => ok(added(502)))
    const w = mountPicker({ item: switchRow })
    await w.find('.select-card__save').trigger('click')
    await flushPromises()
    expect(nav.tabs).toEqual(['/pages/index/index'])
    expect(w.emitted('backPre')).toBeUndefined()
  })

  it.each([
    ['a refused reply', async () => reply(40000)],
    [
      'no reply at all',
      async () => {
        throw new Error('network down')
      },
    ],
  ])('%s shows "添加失败" and changes nothing', async (_n, reply) => {
    hubAnswers(reply as never)
    const w = mountPicker({ item: switchRow, isCheck: true })
    await w.find('.select-card__save').trigger('click')
    await flushPromises()
    expect(recorded.toasts.map((t) => t.title)).toEqual(['添加失败'])
    expect(CORE.mainStore.cardData.get(12)).toEqual([])
    expect(w.emitted('backPre')).toBeUndefined()
    expect(nav.tabs).toEqual([])
    expect(w.vm.saving).toBe(false)
  })

  it('sends one request for taps during a slow reply, and ignores taps for 500 ms after one', async () => {
    let answer!: (r: Response<unknown>) => void
    const post = hubAnswers(() => new Promise((r) => (answer = r)))
    const w = mountPicker({ item: switchRow, isCheck: true })
    const button = w.find('.select-card__save')
    await button.trigger('click')
    expect(button.attributes('aria-busy')).toBe('true')
    // The hub is slow: taps long after the first still send nothing while it is on its way.
    clock += 2000
    await button.trigger('click')
    await button.trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    answer(reply(40000))
    await flushPromises()
    expect(button.attributes('aria-busy')).toBe('false')
    await button.trigger('click')
    expect(post).toHaveBeenCalledTimes(2)
    answer(reply(40000))
    await flushPromises()
    clock += 300
    await button.trigger('click')
    expect(post).toHaveBeenCalledTimes(2)
    clock += 200
    await button.trigger('click')
    expect(post).toHaveBeenCalledTimes(3)
  })

  it('a group goes to the active view as one control of its entities', async () => {
    const post = hubAnswers(async () => ok({ ...added(503), type: 'home_system', entity: [] }))
    const item = {
      type: 'electric',
      name: '用电',
      title: '实时功率',
      entityList: [{ entity_id: 'sensor.a', type: 'sensor' }],
    }
    const w = mountPicker({ item, addEntityQuantity: 'multiple' })
    expect(w.text()).toContain('实时功率')
    expect(w.find('.select-card__dots').exists()).toBe(false)
    await w.find('.select-card__save').trigger('click')
    await flushPromises()
    expect(post.mock.calls[0]![0]).toBe('/page/view/12/control-add-by-entitys')
    expect(CORE.mainStore.cardData.get(12)!.map((c) => c.id)).toEqual([503])
  })

  it('a member candidate says it returns to the member list', () => {
    const w = mountPicker({
      item: { type: 'family_member', name: '林小满', entity_list: [] },
      addEntityQuantity: 'multiple',
    })
    expect(w.find('label').text()).toBe('添加后不去到首页，返回成员列表继续选择')
    expect(mountPicker({ item: switchRow }).find('label').text()).toBe(
      '添加卡片后不返回主页，回到列表继续添加',
    )
  })
})

describe('changing a card style', () => {
  const card = {
    id: 77,
    view_id: 12,
    panel_id: 1,
    name: '',
    type: 'control',
    coordinate_x: 0,
    coordinate_y: 0,
    width: 2,
    height: 2,
    theme_name: 'classic',
    class_name: 'classic_switch_2_2_1',
    entity_id: ['switch.kitchen_socket'],
    entityList: [{ ...switchRow }],
    customIndex: 3,
  }

  it('starts on the present style ("当前使用", taps ignored); another style is saved and reported', async () => {
    CORE.mainStore.cardData.set(12, [card as never])
    const post = hubAnswers(
      async (...args: unknown[]) => ok((args[1] as any[]).map((x) => ({ ...x }))) as never,
    )
    const w = mountPicker({ item: card, act: 'changeSize' })
    const button = w.find('.select-card__save')
    expect(button.text()).toBe('当前使用')
    expect(w.find('input[type="checkbox"]').exists()).toBe(false)
    await button.trigger('click')
    expect(post).not.toHaveBeenCalled()
    w.vm.goTo(0)
    await flushPromises()
    expect(button.text()).toBe('使用卡片')
    await button.trigger('click')
    await flushPromises()
    expect(post.mock.calls[0]![0]).toBe('/page/view/12/control-update')
    expect(post.mock.calls[0]![1]).toEqual([
      {
        id: 77,
        view_id: 12,
        panel_id: 1,
        name: '',
        coordinate_x: 0,
        coordinate_y: 0,
        width: 2,
        height: 1,
        theme_name: 'classic',
        class_name: 'classic_switch_2_1_1',
      },
    ])
    const [[cards]] = w.emitted('updateSize') as [[ControlRecord[]]]
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatchObject({ id: 77, width: 2, height: 1, class_name: 'classic_switch_2_1_1' })
    const kept = CORE.mainStore.cardData.get(12)![0]!
    expect(kept).toMatchObject({ class_name: 'classic_switch_2_1_1', customIndex: 3 })
    expect(kept.entityList).toHaveLength(1)
    expect(recorded.toasts).toEqual([])
  })

  it.each([
    ['a refused reply', async () => reply(500)],
    [
      'no reply',
      async () => {
        throw new Error('gone')
      },
    ],
  ])('%s shows "更新失败" for 2 s and the card keeps its style', async (_n, reply) => {
    CORE.mainStore.cardData.set(12, [card as never])
    hubAnswers(reply as never)
    const w = mountPicker({ item: card, act: 'changeSize' })
    w.vm.goTo(0)
    await w.find('.select-card__save').trigger('click')
    await flushPromises()
    expect(recorded.toasts).toEqual([{ title: '更新失败', icon: 'none', duration: 2000 }])
    expect(w.emitted('updateSize')).toBeUndefined()
    expect(CORE.mainStore.cardData.get(12)![0]!.class_name).toBe('classic_switch_2_2_1')
  })
})
