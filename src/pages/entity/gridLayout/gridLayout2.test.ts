// The card grid over the main store's card map: cells and their sizes, the tap that opens a
// device, the raised card, and its gesture listeners.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const nav = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo: async ({ url }: { url: string }) => void nav.urls.push(url),
}))

import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { eventBus, parseQuery } from '@/platform'
import { TARNWICK_SDK_KEY } from '@/plugins/entitySdkPlugin'
import { createEntityRegistry, type EntityRegistry } from '@/utils/sdk2/registry'
import type { ControlRecord } from '@/api/control'
import gridLayout2 from './gridLayout2.vue'
import GridCell from './GridCell.vue'

let registry: EntityRegistry

// Without an observer every cell counts as near; the one test of nearness installs its own.
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', undefined)
  createAppPinia()
  resetCoreForTests()
  Core.install()
  registry = createEntityRegistry()
  nav.urls.length = 0
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const control = (
  id: number,
  class_name: string,
  width: number,
  height: number,
  extra: Partial<ControlRecord> = {},
) =>
  ({
    id,
    view_id: 40,
    type: 'control',
    name: `卡片${id}`,
    class_name,
    width,
    height,
    device_id: `dev_${id}`,
    entity_id: [`switch.s${id}`],
    ...extra,
  }) as ControlRecord

function mountGrid(cards: ControlRecord[], gridKey = '40') {
  CORE.mainStore.cardData.set(40, cards)
  registry.initDevices(
    cards.map((c) => ({
      entity_id: c.entity_id![0]!,
      type: 'switch',
      state: 'on',
      name: c.name,
      area_name: '书房',
    })),
  )
  return mount(gridLayout2, {
    props: { gridKey, isStatic: true },
    global: { provide: { [TARNWICK_SDK_KEY as symbol]: registry } },
  })
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('gridLayout2', () => {
  it('draws one cell per card of the view, sized by the card, with its template inside', async () => {
    const w = mountGrid([
      control(1, 'classic_switch_2_2_1', 2, 2),
      control(2, 'classic_switch_2_1_1', 2, 1),
      control(3, 'classic_light_4_3_1', 4, 3),
      control(4, 'classic_hologram_2_2_1', 2, 2),
    ])
    expect(w.get('.grid-layout').attributes('id')).toBe('sortCard_40')
    const cells = w.findAll('.cardItem')
    expect(cells.map((c) => [c.attributes('id'), c.classes().find((k) => k.startsWith('item_'))])).toEqual([
      ['1', 'item_2_2'],
      ['2', 'item_2_1'],
      ['3', 'item_4_3'],
      ['4', 'item_2_2'],
    ])
    expect(cells[0]!.find('.classic_switch_2_2_1').exists()).toBe(true)
    expect(cells[2]!.find('.classic_light_4_3_1').exists()).toBe(true)
    // A key no template answers to leaves an empty cell.
    expect(cells[3]!.find('.card-body').element.children).toHaveLength(0)
    expect(cells[3]!.classes()).toContain('cardItem--empty')
    // The list is the store's own: a card added to it shows.
    CORE.mainStore.cardData.get(40)!.push(control(5, 'classic_switch_2_1_1', 2, 1))
    await nextTick()
    expect(w.findAll('.cardItem')).toHaveLength(5)
  })

  it('shows nothing for a view without cards and finds a numeric view id by its text', () => {
    CORE.mainStore.cardData.set(41, [control(1, 'classic_switch_2_1_1', 2, 1)])
    const other = mount(gridLayout2, { props: { gridKey: '99', isStatic: true } })
    expect(other.findAll('.cardItem')).toHaveLength(0)
    const found = mount(gridLayout2, { props: { gridKey: '41', isStatic: true } })
    expect(found.findAll('.cardItem')).toHaveLength(1)
  })

  it.each([
    ['a device id', 'dev_1', 40, { deviceId: 'dev_1', viewId: '40' }],
    ['ids with & and =', 'a&b=c', 'v&1', { deviceId: 'a&b=c', viewId: 'v&1' }],
    ['a device id with Chinese and %', '设备%20一', 7, { deviceId: '设备%20一', viewId: '7' }],
  ])(
    'a tap on a card with %s opens its device, each value encoded once',
    async (_c, device_id, view_id, query) => {
      const w = mountGrid([control(1, 'classic_switch_2_1_1', 2, 1, { device_id, view_id })])
      await w.get('button.card-open').trigger('click')
      await flush()
      expect(nav.urls).toHaveLength(1)
      const [path, search] = nav.urls[0]!.split('?')
      expect(path).toBe('/pages/entity/entityDetail/index')
      expect(search!.split('&')).toHaveLength(2)
      expect(parseQuery(search!)).toEqual(query)
    },
  )

  it.each([
    ['an empty device id', ''],
    ['no device id', undefined],
    ['a numeric device id', 12],
  ])('a tap on a card with %s opens nothing and logs it', async (_c, device_id) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mountGrid([control(1, 'classic_hologram_2_1_1', 2, 1, { device_id: device_id as string })])
    await w.get('button.card-open').trigger('click')
    await flush()
    expect(nav.urls).toEqual([])
    expect(log.mock.calls.some((c) => c[0] === '设备Id有误')).toBe(true)
  })

  it('opens the device of an unavailable switch from its button, and an empty cell from its tap', async () => {
    const w = mountGrid([
      control(1, 'classic_switch_2_2_1', 2, 2),
      control(2, 'classic_hologram_2_2_1', 2, 2),
    ])
    registry.getInstance('switch.s1')!.state = 'unavailable'
    await nextTick()
    await w.get('button.tk-action').trigger('click')
    await w.findAll('button.card-open')[1]!.trigger('click')
    await flush()
    expect(nav.urls.map((u) => parseQuery(u.split('?')[1]!).deviceId)).toEqual(['dev_1', 'dev_2'])
  })

  it('raises the card last tapped or that asked for it above the others', async () => {
    const w = mountGrid([control(1, 'classic_switch_2_1_1', 2, 1), control(2, 'classic_switch_2_1_1', 2, 1)])
    const levels = () => w.findAll('.cardItem').map((c) => (c.element as HTMLElement).style.zIndex)
    expect(levels()).toEqual(['1', '1'])
    await w.findAll('button.card-open')[1]!.trigger('click')
    expect(levels()).toEqual(['1', '3'])
    ;(w.vm as any).$.exposed.longpressCardMsg.value = { id: '' }
    await nextTick()
    expect(levels()).toEqual(['1', '1'])
  })

  it('patches no cell when only the content-moving flag changes; a cell whose state changes still redraws', async () => {
    const cards = [1, 2, 3].map((id) => control(id, 'classic_switch_2_1_1', 2, 1))
    const w = mountGrid(cards)
    const cells = () => w.findAllComponents(GridCell)
    // A cell the grid patched gets a new vnode, one that redrew a new tree as well.
    const drawn = () => cells().map((c) => [c.vm.$.vnode, c.vm.$.subTree])
    const redrawn = (before: unknown[][]) =>
      drawn().map((t, i) => t[0] !== before[i]![0] || t[1] !== before[i]![1])
    let before = drawn()
    await w.setProps({ isScrolling: true })
    await w.setProps({ isScrolling: false })
    expect(redrawn(before)).toEqual([false, false, false])
    // Raised, renamed, selected in edit mode: those cells only.
    before = drawn()
    await w.findAll('button.card-open')[1]!.trigger('click')
    expect(redrawn(before)).toEqual([false, true, false])
    before = drawn()
    CORE.mainStore.cardData.get(40)![2]!.name = '改名'
    await nextTick()
    expect(redrawn(before)).toEqual([false, false, true])
    expect(w.findAll('button.card-open')[2]!.attributes('aria-label')).toBe('改名 详情')
    await w.setProps({ isStatic: false })
    before = drawn()
    ;(w.vm as any).$.exposed.handleSelectIds(CORE.mainStore.cardData.get(40)![0]!)
    await nextTick()
    expect(redrawn(before)).toEqual([true, false, false])
    expect(cells()[0]!.props('selected')).toBe(true)
  })

  it('hands edit mode to its cards: no action buttons while not static', async () => {
    const w = mountGrid([control(1, 'classic_switch_2_2_1', 2, 2)])
    expect(w.find('button.tk-action').exists()).toBe(true)
    await w.setProps({ isStatic: false })
    expect(w.find('button.tk-action').exists()).toBe(false)
    expect(w.find('.classic_switch_2_2_1').exists()).toBe(true)
  })

  it('names each card tap target by its card', () => {
    const w = mountGrid([control(1, 'classic_switch_2_1_1', 2, 1, { name: '厨房插座' })])
    expect(w.get('button.card-open').attributes('aria-label')).toBe('厨房插座 详情')
  })

  it('keeps the last value of its four gesture events and takes down only its own listeners', () => {
    const names = ['IsSliderMove', 'IsRefresh', 'IsScroll', 'IsShowPopup']
    const others = vi.fn()
    eventBus.$on('IsScroll', others)
    const before = names.map((n) => eventBus.listenerCount(n))
    const a = mountGrid([control(1, 'classic_switch_2_1_1', 2, 1)])
    const b = mountGrid([control(1, 'classic_switch_2_1_1', 2, 1)])
    expect(names.map((n) => eventBus.listenerCount(n))).toEqual(before.map((n) => n + 2))
    eventBus.$emit('IsScroll', true)
    eventBus.$emit('IsShowPopup', true)
    eventBus.$emit('IsShowPopup', false)
    const gestures = (a.vm as any).$.exposed.gestures
    expect(gestures).toEqual({ IsSliderMove: false, IsRefresh: false, IsScroll: true, IsShowPopup: false })
    a.unmount()
    expect(names.map((n) => eventBus.listenerCount(n))).toEqual(before.map((n) => n + 1))
    eventBus.$emit('IsScroll', false)
    expect((b.vm as any).$.exposed.gestures.IsScroll).toBe(false)
    expect(others).toHaveBeenLastCalledWith(false)
    b.unmount()
    eventBus.$off('IsScroll', others)
  })

  it('mounts the templates of the cells near the screen only, and keeps them while the page is hidden', async () => {
    const observers: FakeObserver[] = []
    class FakeObserver {
      targets: Element[] = []
      constructor(public callback: (entries: object[]) => void) {
        observers.push(this)
      }
      observe(el: Element) {
        this.targets.push(el)
      }
      unobserve(el: Element) {
        this.targets = this.targets.filter((t) => t !== el)
      }
      disconnect() {
        this.targets = []
      }
      report(index: number, isIntersecting: boolean, size = 100) {
        const rect = { width: size, height: size }
        this.callback([{ target: this.targets[index], isIntersecting, boundingClientRect: rect }])
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const w = mountGrid([control(1, 'classic_switch_2_2_1', 2, 2), control(2, 'classic_switch_2_2_1', 2, 2)])
    const mounted = () => w.findAll('.cardItem').map((c) => c.find('.classic_switch_2_2_1').exists())
    expect(mounted()).toEqual([false, false])
    const [io] = observers
    expect(io!.targets).toHaveLength(2)
    io!.report(0, true)
    await nextTick()
    expect(mounted()).toEqual([true, false])
    // Hidden under another page: no size, nothing unmounted.
    io!.report(0, false, 0)
    await nextTick()
    expect(mounted()).toEqual([true, false])
    io!.report(0, false)
    io!.report(1, true)
    await nextTick()
    expect(mounted()).toEqual([false, true])
    w.unmount()
    expect(io!.targets).toEqual([])
  })
})
