// The views' tab row: titles in order with one selected, a new selection redrawing only the two
// titles it changes, the line and the scroll following the selected title.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import viewTabs from './viewTabs.vue'
import viewTab from './viewTab.vue'
import type { ViewRecord } from '@/api/view'

const VIEWS: ViewRecord[] = [
  { id: 1, name: '全屋', type: '1' },
  { id: 11, name: '客厅', type: '2' },
  { id: 12, name: '主卧', type: '2' },
  { id: 30, name: '常用', type: '3' },
]

// Titles 60 px apart, 50 px wide, in a row 100 px wide (jsdom lays nothing out).
const TAB_GAP = 60
const TAB_WIDTH = 50
const ROW_WIDTH = 100
const indexOf = (el: HTMLElement) => Number(el.dataset.index ?? -1)

let wrapper: VueWrapper | undefined
let scrolls: ScrollToOptions[] = []
beforeEach(() => {
  scrolls = []
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return indexOf(this) * TAB_GAP
  })
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'tab' ? TAB_WIDTH : ROW_WIDTH
  })
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => ROW_WIDTH)
  HTMLElement.prototype.scrollTo = function (opts?: ScrollToOptions | number) {
    if (typeof opts === 'object') scrolls.push(opts)
  } as HTMLElement['scrollTo']
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

const tabsOf = (w: VueWrapper) => w.findAll('[role="tab"]')
const lineOf = (w: VueWrapper) => w.get('.view-tabs__line').element as HTMLElement

describe('the views tab row', () => {
  it('draws the titles in order, the selected one reachable by Tab, and reports taps', async () => {
    wrapper = mount(viewTabs, { props: { views: VIEWS, active: 2 } })
    const w = wrapper
    expect(w.get('[role="tablist"]').attributes('aria-label')).toBe('视图')
    expect(tabsOf(w).map((t) => t.text())).toEqual(['全屋', '客厅', '主卧', '常用'])
    expect(tabsOf(w).map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false'])
    expect(tabsOf(w).map((t) => t.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1'])
    await tabsOf(w)[3]!.trigger('click')
    expect(w.emitted('select')).toEqual([[3]])
    // A new order of the views: the titles follow it, the selection stays on its index.
    await w.setProps({ views: [VIEWS[3]!, VIEWS[0]!, VIEWS[1]!, VIEWS[2]!] })
    expect(tabsOf(w).map((t) => t.text())).toEqual(['常用', '全屋', '客厅', '主卧'])
    expect(tabsOf(w)[2]!.attributes('aria-selected')).toBe('true')
  })

  it('a new selection redraws only the title it leaves and the one it selects', async () => {
    wrapper = mount(viewTabs, { props: { views: VIEWS, active: 0 } })
    const titles = wrapper.findAllComponents(viewTab)
    const before = titles.map((t) => t.vm.$.subTree)
    await wrapper.setProps({ active: 3 })
    await nextTick()
    expect(titles.map((t, i) => t.vm.$.subTree !== before[i])).toEqual([true, false, false, true])
    expect(tabsOf(wrapper).map((t) => t.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
    ])
  })

  it('puts the line under the selected title and scrolls it to the middle: at once first, sliding later', async () => {
    wrapper = mount(viewTabs, { props: { views: VIEWS, active: 1 }, attachTo: document.body })
    await nextTick()
    const line = lineOf(wrapper)
    // Centred under title 1: 60 + (50 - 20) / 2.
    expect(line.style.transform).toBe('translateX(75px)')
    expect(line.style.transitionDuration).toBe('0s')
    expect(scrolls.at(-1)).toEqual({ left: 35, behavior: 'auto' })
    await wrapper.setProps({ active: 3 })
    await nextTick()
    expect(line.style.transform).toBe('translateX(195px)')
    expect(line.style.transitionDuration).toBe('')
    expect(scrolls.at(-1)).toEqual({ left: 155, behavior: 'smooth' })
    // The first title cannot scroll the row before its start.
    await wrapper.setProps({ active: 0 })
    await nextTick()
    expect(scrolls.at(-1)).toEqual({ left: 0, behavior: 'smooth' })
    // No title at the selected index (the views shrank): no line.
    await wrapper.setProps({ views: VIEWS.slice(0, 0) })
    await nextTick()
    expect(line.hidden).toBe(true)
  })
})
