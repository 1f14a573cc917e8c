// The home tab over a loaded home: one swiper page per view with its tiles, grid or nothing, the
// tile taps turned into page pushes, the view menu and the header's menus, and pushes of the
// wrong shape. The header, the overlay and the hub list stand in as stubs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo: async ({ url }: { url: string }) => void nav.urls.push(url),
}))
const home = vi.hoisted(() => ({ load: vi.fn<() => Promise<boolean>>() }))
vi.mock('@/appUtils/homeLoad', () => ({ loadHubHome: home.load }))
const header = vi.hoisted(() => ({ hidden: 0 }))
vi.mock('@/components/header/index.vue', async () => {
  const { defineComponent: define, h: make } = await import('vue')
  return {
    default: define({
      emits: ['closeOtherMenu'],
      setup(_p, { emit, expose }) {
        expose({ hiddenMenu: () => void header.hidden++ })
        return () => make('button', { class: 'stub-header', onClick: () => emit('closeOtherMenu') }, 'header')
      },
    }),
  }
})
const stubs = vi.hoisted(() => ({
  make: async (name: string) => {
    const { defineComponent: define, h: make } = await import('vue')
    return { default: define({ name, render: () => make('div') }) }
  },
}))
vi.mock('@/components/catchError/index.vue', () => stubs.make('catchError'))
vi.mock('@/pages/index/homeList.vue', () => stubs.make('homeList'))
vi.mock('@/pages/index/homeSmartHostBootPage.vue', () => stubs.make('homeSmartHostBootPage'))
vi.mock('@/appUtils/hubEntry', async () => {
  const { ref } = await import('vue')
  return {
    heldHubToken: ref(''),
    homeApi: { getHistoryDevices: async () => ({ code: 200, data: [{ sn: 'TW1' }] }) },
  }
})

import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { parseQuery, storage } from '@/platform'
import { TARNWICK_SDK_KEY, entityRegistry } from '@/plugins/entitySdkPlugin'
import type { ViewRecord } from '@/api/view'
import type { ControlRecord } from '@/api/control'
import { Swipe } from 'vant'
import HomeDashboard from './HomeDashboard.vue'
import gridLayout2 from '../gridLayout/gridLayout2.vue'
import viewPages from '@/components/dashboard/viewPages.vue'
import viewPage from '@/components/dashboard/viewPage.vue'

const card = (id: number, view_id: number): ControlRecord =>
  ({
    id,
    view_id,
    type: 'control',
    name: `开关${id}`,
    class_name: 'classic_switch_2_2_1',
    width: 2,
    height: 2,
    device_id: `dev_${id}`,
    entity_id: [`switch.s${id}`],
  }) as ControlRecord

const VIEWS: ViewRecord[] = [
  { id: 1, name: '全屋', type: '1' },
  { id: 11, name: '客厅&餐厅#1', type: 2 },
  { id: 12, name: '主卧', type: '2' },
  { id: 30, name: '常用', type: '3' },
  { id: 31, name: '其他', type: '9' },
]

/** The hub's answer: the views, and cards for all but the missing view 12. */
function answers(cards: Record<number, ControlRecord[]>) {
  home.load.mockImplementation(async () => {
    const main = CORE.mainStore
    main.viewData = VIEWS.map((v) => ({ ...v }))
    main.cardData.clear()
    for (const v of VIEWS) if (cards[Number(v.id)]) main.cardData.set(v.id, cards[Number(v.id)]!)
    return true
  })
}

const settle = async (ms = 0) => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, ms))
    await nextTick()
  }
}

let wrapper: VueWrapper | undefined
async function mountHome(role = 3) {
  CORE.authData.token = 'hub-token'
  CORE.authData.home_member_role = role
  wrapper = mount(HomeDashboard, {
    attachTo: document.body,
    global: { provide: { [TARNWICK_SDK_KEY as symbol]: entityRegistry } },
  })
  // The views after the shown one follow a frame or two later.
  await settle(40)
  return wrapper
}
const pageOf = (w: VueWrapper, i: number) => w.get(`#content-wrap${i}`)

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', undefined)
  createAppPinia()
  resetCoreForTests()
  Core.install()
  nav.urls.length = 0
  header.hidden = 0
  home.load.mockReset()
  answers({ 1: [], 11: [], 30: [card(5, 30)], 31: [] })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

describe('HomeDashboard views', () => {
  it('draws one tab and one page per view: tiles for an empty list, a grid for cards, nothing for a view without an entry', async () => {
    const w = await mountHome()
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(VIEWS.map((v) => v.name))
    expect(tabs[0]!.attributes('aria-selected')).toBe('true')
    expect(tabs[0]!.attributes('aria-controls')).toBe(w.findAll('[role="tabpanel"]')[0]!.attributes('id'))
    for (let i = 0; i < VIEWS.length; i++) expect(pageOf(w, i).find(`#ref-node-${i}`).exists()).toBe(true)
    expect(pageOf(w, 0).text()).toContain('设置个性化首页')
    expect(pageOf(w, 1).text()).toContain('添加房间卡片')
    // No entry for the view: an empty page.
    expect(pageOf(w, 2).find('[data-testid="init-card"]').exists()).toBe(false)
    expect(pageOf(w, 2).find('.grid-layout').exists()).toBe(false)
    expect(pageOf(w, 3).findAll('.cardItem')).toHaveLength(1)
    // A type with no placeholder kind of its own shows the custom view's tile.
    expect(pageOf(w, 4).text()).toContain('添加卡片')
  })

  it.each([
    [3, ['添加设备', '设置个性化首页'], ['添加设备卡片', '添加房间卡片'], ['添加卡片']],
    [2, ['添加设备', '设置个性化首页'], ['添加设备卡片', '添加房间卡片'], ['添加卡片']],
    [1, ['设置个性化首页'], ['暂无卡片'], ['暂无卡片']],
  ])('role %i sees its tiles by view kind', async (role, house, room, custom) => {
    answers({ 1: [], 11: [], 30: [], 31: [] })
    const w = await mountHome(role)
    const titles = (i: number) =>
      pageOf(w, i)
        .findAll('.init-card__title, .init-card__none-text')
        .map((t) => t.text())
    expect(titles(0)).toEqual(house)
    expect(titles(1)).toEqual(room)
    expect(titles(3)).toEqual(custom)
    // The member's note is no control.
    if (role === 1) expect(pageOf(w, 1).findAll('button')).toHaveLength(0)
  })

  it.each([
    ['添加设备', 0, '/pages/smartDevices/index', { from: 'home', id: '1' }],
    ['设置个性化首页', 0, '/pages/login/promotionalPage', {}],
    ['添加设备卡片', 1, '/pages/card/select_device', {}],
    ['添加房间卡片', 1, '/pages/card/room/roomInfo', { id: '11', type: '2', name: '客厅&餐厅#1' }],
    ['添加卡片', 3, '/pages/card/select_type', {}],
  ])('the tile "%s" pushes its page for the view shown', async (title, tab, page, query) => {
    answers({ 1: [], 11: [], 30: [], 31: [] })
    CORE.mainStore.activeViewTab = tab
    const w = await mountHome()
    const tile = pageOf(w, tab)
      .findAll('button')
      .find((b) => b.find('.init-card__title').text() === title)!
    await tile.trigger('click')
    await settle()
    expect(nav.urls).toHaveLength(1)
    const [path, search = ''] = nav.urls[0]!.split('?')
    expect(path).toBe(page)
    // Names with "&" and "#" arrive whole: every value is encoded once.
    expect(parseQuery(search)).toEqual(query)
  })

  it('tiles do nothing in edit mode', async () => {
    answers({ 1: [], 11: [], 30: [], 31: [] })
    const w = await mountHome()
    ;(w.vm as unknown as { editMode: boolean }).editMode = true
    await nextTick()
    await pageOf(w, 0).get('button').trigger('click')
    await settle()
    expect(nav.urls).toEqual([])
  })

  it('a tab tap shows its view and stores it; ignored in edit mode', async () => {
    const w = await mountHome()
    await w.findAll('[role="tab"]')[3]!.trigger('click')
    await settle()
    expect(CORE.mainStore.activeViewTab).toBe(3)
    expect(storage.getStorageSync<ViewRecord>('currentViewData')).toMatchObject({ id: 30 })
    ;(w.vm as unknown as { editMode: boolean }).editMode = true
    await nextTick()
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await settle()
    expect(CORE.mainStore.activeViewTab).toBe(3)
  })

  it('a swipe shows its view in the frame after the one the slide starts in, its tab in the one after; a key at once', async () => {
    const w = await mountHome()
    const selected = () => w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected') === 'true')
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    // One frame: the callbacks requested before it (those it requests run in the next).
    const frame = async () => {
      for (const fn of frames.splice(0)) fn(0)
      await settle()
    }
    w.findComponent(Swipe).vm.$emit('change', 2)
    await settle()
    await frame()
    expect(CORE.mainStore.activeViewTab).toBe(0)
    await frame()
    expect(CORE.mainStore.activeViewTab).toBe(2)
    expect(storage.getStorageSync<ViewRecord>('currentViewData')).toMatchObject({ id: 12 })
    expect(selected()).toEqual([true, false, false, false, false])
    // The row's frame redraws the row alone, not the page around it.
    const page = w.vm.$.subTree
    await frame()
    await frame()
    expect(selected()).toEqual([false, false, true, false, false])
    expect(w.vm.$.subTree).toBe(page)
    // A second swipe before the first one's view was shown: only the second counts.
    w.findComponent(Swipe).vm.$emit('change', 3)
    await frame()
    w.findComponent(Swipe).vm.$emit('change', 4)
    for (let n = 0; n < 4; n++) await frame()
    expect(CORE.mainStore.activeViewTab).toBe(4)
    expect(selected()).toEqual([false, false, false, false, true])
    await w.findAll('[role="tab"]')[4]!.trigger('keydown', { key: 'ArrowLeft' })
    await settle()
    expect(selected()).toEqual([false, false, false, true, false])
  })

  it('two quick arrow keys end on the view of the last key, not the first', async () => {
    const w = await mountHome()
    const tabs = () => w.findAll('[role="tab"]')
    await tabs()[1]!.trigger('click')
    await settle(40)
    expect(CORE.mainStore.activeViewTab).toBe(1)
    // The second key comes before the swiper has moved for the first.
    await tabs()[1]!.trigger('keydown', { key: 'ArrowRight' })
    await tabs()[2]!.trigger('keydown', { key: 'ArrowLeft' })
    await settle(40)
    expect(CORE.mainStore.activeViewTab).toBe(1)
    expect(storage.getStorageSync<ViewRecord>('currentViewData')).toMatchObject({ id: 11 })
    await tabs()[1]!.trigger('keydown', { key: 'End' })
    await tabs()[4]!.trigger('keydown', { key: 'Home' })
    await tabs()[0]!.trigger('keydown', { key: 'ArrowRight' })
    await settle(40)
    expect(CORE.mainStore.activeViewTab).toBe(1)
  })

  it('a swiper redraw (every touch move) leaves pages and grids as they are; a drag or a new view redraws only the pages it changes', async () => {
    answers({ 1: [card(1, 1)], 11: [card(2, 11)], 12: [card(3, 12)], 30: [card(5, 30)], 31: [] })
    const w = await mountHome()
    const grids = w.findAllComponents(gridLayout2)
    expect(grids.length).toBe(4)
    const pages = w.findAllComponents(viewPage)
    expect(pages.length).toBe(5)
    const gridsDrawn = grids.map((g) => g.vm.$.subTree)
    // A page's own drawing and its swiper item's (which draws the page's content).
    const pagesDrawn = () => pages.map((p) => [p.vm.$.subTree, p.vm.$.subTree.component?.subTree])
    const listDrawn = w.findComponent(viewPages).vm.$.subTree
    const swipe = w.findComponent(Swipe)
    let before = pagesDrawn()
    const redrawn = () => pagesDrawn().map(([a, b], i) => a !== before[i]![0] || b !== before[i]![1])
    swipe.vm.$forceUpdate()
    await settle()
    expect(grids.every((g, i) => g.vm.$.subTree === gridsDrawn[i])).toBe(true)
    expect(redrawn()).toEqual([false, false, false, false, false])

    // A drag starts on view 0: only its grid, the one a finger can reach, gets the moving flag.
    swipe.vm.$emit('dragStart', { index: 0 })
    await settle()
    expect(redrawn()).toEqual([true, false, false, false, false])
    expect(grids.map((g) => g.props('isScrolling'))).toEqual([true, false, false, false])
    swipe.vm.$emit('dragEnd', { index: 0 })
    await settle(400)

    // Another view shown: while the swiper slides only its page and the one left redraw; the
    // view left stays the one that can be reached and the one beyond is not drawn yet; both
    // change once it rests. The pages far from both views stay as they are.
    before = pagesDrawn()
    CORE.mainStore.activeViewTab = 1
    await settle()
    expect(redrawn()).toEqual([true, true, false, false, false])
    expect(w.findComponent(viewPages).vm.$.subTree).toBe(listDrawn)
    const item = (i: number) => pageOf(w, i).element.parentElement!
    const drawnPages = () => [0, 1, 2].map((i) => item(i).classList.contains('home-dashboard__page--drawn'))
    expect(item(1).classList).toContain('home-dashboard__page--shown')
    expect(item(0).classList).not.toContain('home-dashboard__page--shown')
    expect([0, 1, 2].map((i) => item(i).hasAttribute('inert'))).toEqual([false, true, true])
    expect(drawnPages()).toEqual([true, false, false])
    await settle(120)
    expect(redrawn().slice(3)).toEqual([false, false])
    expect([0, 1, 2].map((i) => item(i).hasAttribute('inert'))).toEqual([true, false, true])
    expect(drawnPages()).toEqual([true, false, true])
  })

  it('measures which cells are near on the shown view and its neighbours only, and not while the swiper moves', async () => {
    const observers: Set<Element>[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        seen = new Set<Element>()
        constructor() {
          observers.push(this.seen)
        }
        observe(el: Element) {
          this.seen.add(el)
        }
        unobserve(el: Element) {
          this.seen.delete(el)
        }
        disconnect() {
          this.seen.clear()
        }
      },
    )
    answers({ 1: [card(1, 1)], 11: [card(2, 11)], 12: [card(3, 12)], 30: [card(5, 30)], 31: [] })
    const w = await mountHome()
    const measured = () =>
      [0, 1, 2, 3].map((i) => {
        const cell = pageOf(w, i).element.querySelector('.cardItem')!
        return observers.some((seen) => seen.has(cell))
      })
    expect(measured()).toEqual([true, true, false, false])
    CORE.mainStore.activeViewTab = 3
    await settle()
    expect(measured()).toEqual([false, false, false, false])
    // The move ends (no transition here: its timer ends it).
    await settle(120)
    expect(measured()).toEqual([false, false, true, true])
  })

  it('a finger on the view area holds the screen until it lifts, also when its touch end never comes back up', async () => {
    const w = await mountHome()
    const held = () => (w.vm as unknown as { screenHeld: boolean }).screenHeld
    const area = w.get('.home-dashboard__views')
    await pageOf(w, 0).trigger('touchstart', { touches: [{ clientX: 100, clientY: 200 }] })
    expect(held()).toBe(true)
    // One finger of two lifts: still held.
    await pageOf(w, 0).trigger('touchend', { touches: [{ clientX: 100, clientY: 200 }] })
    expect(held()).toBe(true)
    await area.trigger('touchend', { touches: [] })
    expect(held()).toBe(false)
    // The control the touch started on went away: only the pointer's end arrives.
    await pageOf(w, 0).trigger('touchstart', { touches: [{ clientX: 100, clientY: 200 }] })
    window.dispatchEvent(new Event('pointerup'))
    expect(held()).toBe(false)
  })

  it('the track carries a paused animation that moves nothing, at rest and during a drag, dropped while a slide settles', async () => {
    const made: { el: Element; frames: Keyframe[]; options: KeyframeAnimationOptions; state: string }[] = []
    const had = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')
    Element.prototype.animate = function (frames, options) {
      const a = {
        el: this,
        frames: frames as Keyframe[],
        options: options as KeyframeAnimationOptions,
        state: 'running',
      }
      made.push(a)
      return {
        finished: new Promise(() => {}),
        pause: () => void (a.state = 'paused'),
        cancel: () => void (a.state = 'cancelled'),
      } as unknown as Animation
    }
    try {
      const w = await mountHome()
      const track = w.get('.van-swipe__track').element
      const held = () => made.filter((a) => a.state !== 'cancelled')
      expect(held().map((a) => [a.el, a.state])).toEqual([[track, 'paused']])
      // Added to the kit's own transform, and neutral: the track stands where the kit puts it.
      expect(held()[0]!.options).toMatchObject({ composite: 'add', iterations: Infinity })
      expect(held()[0]!.frames.map((f) => f.transform)).toEqual(['translateX(0)', 'translateX(0)'])
      const swipe = w.findComponent(Swipe)
      swipe.vm.$emit('dragStart', { index: 0 })
      await settle()
      expect(held().length).toBe(1)
      // The finger lifts: the kit's slide runs without it, and it is back once the slide ends.
      swipe.vm.$emit('dragEnd', { index: 0 })
      await settle()
      expect(held()).toEqual([])
      await w.get('.van-swipe__track').trigger('transitionend')
      expect(held().map((a) => [a.el, a.state])).toEqual([[track, 'paused']])
      // A tab's slide too; the timer ends a slide that never moved.
      await w.findAll('[role="tab"]')[2]!.trigger('click')
      await settle()
      expect(held()).toEqual([])
      await settle(400)
      expect(held().length).toBe(1)
      expect(made.length).toBe(3)
      w.unmount()
      expect(held()).toEqual([])
    } finally {
      if (had) Object.defineProperty(Element.prototype, 'animate', had)
      else delete (Element.prototype as { animate?: unknown }).animate
    }
  })

  it('tabs shown before their pages point at no page until the pages are drawn', async () => {
    let finish!: () => void
    home.load.mockImplementation(async () => {
      CORE.mainStore.viewData = VIEWS.map((v) => ({ ...v }))
      await new Promise<void>((r) => (finish = r))
      CORE.mainStore.cardData.clear()
      return true
    })
    const w = await mountHome()
    const tabs = () => w.findAll('[role="tab"]')
    expect(tabs().length).toBe(VIEWS.length)
    expect(w.findAll('[role="tabpanel"]').length).toBe(0)
    for (const t of tabs()) {
      const to = t.attributes('aria-controls')
      expect(to === undefined || document.getElementById(to) !== null).toBe(true)
    }
    finish()
    await settle(40)
    expect(tabs().map((t) => t.attributes('aria-controls'))).toEqual(
      w.findAll('[role="tabpanel"]').map((p) => p.attributes('id')),
    )
  })

  it('the view menu and the header menus close each other', async () => {
    const w = await mountHome()
    await w.get('button[aria-label="视图菜单"]').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(true)
    expect(header.hidden).toBe(1)
    // The header opening a menu closes the view menu.
    await w.get('.stub-header').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)
    await w.get('button[aria-label="视图菜单"]').trigger('click')
    await w.findAll('[role="menuitem"]')[2]!.trigger('click')
    await settle()
    expect(nav.urls).toEqual(['/pages/assistant/index'])
    expect(w.find('[role="menu"]').exists()).toBe(false)
  })

  it('a push whose data is text, or no record, changes nothing and throws nothing', async () => {
    await mountHome()
    const error = vi.spyOn(console, 'error')
    for (const message of [{ data: 'switch.s5 on' }, { data: null }, { data: ['x'] }, {}])
      CORE.wsDispatcher.notify('subscribe_entity', message as never)
    expect(error).not.toHaveBeenCalled()
  })
})

describe('the hub-update popup', () => {
  it.each([
    ['稍后', []],
    ['现在更新', ['/pages/deviceManage/deviceVersion']],
  ])('"%s" closes it and forgets the download', async (button, pushed) => {
    storage.setStorageSync('deviceDownloadCompleted', true)
    const w = await mountHome()
    const popup = (w.vm as unknown as { updatePopup: { checkOnShow(): void } }).updatePopup
    popup.checkOnShow()
    await nextTick()
    const dialog = w.get('[role="dialog"]')
    expect(dialog.text()).toContain('家庭智能主机系统版本下载完成，是否现在去更新？')
    await dialog
      .findAll('button')
      .find((b) => b.text() === button)!
      .trigger('click')
    await settle()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(storage.getStorageSync('deviceDownloadCompleted')).toBe('')
    expect(nav.urls).toEqual(pushed)
    // Without the key, a later show offers nothing.
    popup.checkOnShow()
    await nextTick()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })
})
