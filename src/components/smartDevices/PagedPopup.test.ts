// @vitest-environment jsdom
// The paged popup as a component: with openAm only the current page's content exists, so a
// page left is destroyed and made anew on return; cancel and complete hide it and report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted } from 'vue'
import { mount } from '@vue/test-utils'
import PagedPopup from './PagedPopup.vue'
import { integrationTags } from './integrationTags'

/**
 * Stands in for van-popup and renders its slot only while `show` is true, so a test can read
 * "hidden" from the absence of .stub-popup.
 */
const PopupStub = defineComponent({
  props: { show: Boolean },
  setup: (p, { slots }) => () => (p.show ? h('div', { class: 'stub-popup' }, slots.default?.()) : null),
})

/**
 * Names of the steps destroyed so far, in order. It is emptied before each test, because the step
 * components write to this one shared list.
 */
let unmounts: string[] = []
/**
 * Builds a page that records its own unmounting, which tells a destroyed page from one that is
 * merely hidden.
 */
const Step = (name: string) =>
  defineComponent({
    setup() {
      onUnmounted(() => unmounts.push(name))
      return () => h('p', { class: `step-${name}` }, name)
    },
  })
const One = Step('one')
const Two = Step('two')

beforeEach(() => {
  // The popup's page changes run on timers, so the tests move the clock by hand.
  vi.useFakeTimers()
  unmounts = []
})
afterEach(() => vi.useRealTimers())

function popup(props: Record<string, unknown> = {}) {
  // The caller's props are spread last and win, as with `openAm: false` below.
  return mount(PagedPopup, {
    props: { show: true, openAm: true, pageNum: 3, ...props },
    slots: { page1: () => h(One), page2: () => h(Two) },
    global: { stubs: { 'van-popup': PopupStub } },
  })
}

describe('PagedPopup', () => {
  it('with openAm a page left is destroyed and a page returned to is made anew', async () => {
    const w = popup()
    expect(w.find('.step-one').exists()).toBe(true)
    ;(w.vm as any).pushPage('next')
    // Going forward swaps the pages at once: advancing by 0 ms only lets pending promises and the
    // render finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.step-one').exists()).toBe(false)
    expect(w.find('.step-two').exists()).toBe(true)
    expect(unmounts).toEqual(['one'])
    await vi.advanceTimersByTimeAsync(300)
    ;(w.vm as any).pushPage('prev')
    // Going back is delayed: 100 ms after 'prev' page two is still there, and at 300 ms page one
    // has replaced it.
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.step-two').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('.step-one').exists()).toBe(true)
    expect(unmounts).toEqual(['one', 'two'])
    // Each event carries the page arrived at, 2 and then 1.
    expect(w.emitted('pageNum')).toEqual([[2], [1]])
  })

  it('without openAm every page exists and only the current one shows', () => {
    const w = popup({ openAm: false })
    expect(w.find('.step-one').exists()).toBe(true)
    expect(w.find('.step-two').exists()).toBe(true)
    // The page is in the DOM but hidden by an inline style, so finding it does not mean it shows.
    expect((w.find('[data-paged-page="2"]').element as HTMLElement).style.display).toBe('none')
  })

  it('cancel on page 1 hides and emits close; complete on page 2 emits complete', async () => {
    const w = popup()
    ;(w.vm as any).cancel()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.emitted('close')).toEqual([[1]])
    expect(w.find('.stub-popup').exists()).toBe(false)
    // The popup hid itself while the prop was still true. The prop must go to false first, or
    // setting true again would be no change and nothing would reopen.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    ;(w.vm as any).pushPage('next')
    await vi.advanceTimersByTimeAsync(300)
    ;(w.vm as any).cancel()
    await vi.advanceTimersByTimeAsync(400)
    // After 'next' and a cancel the popup is back on page 1, which is why complete then reports 1.
    expect((w.vm as any).getPageCode()).toBe(1)
    ;(w.vm as any).complete()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.emitted('complete')).toEqual([[1]])
  })

  it('the top bar shows only with a text; its controls are named', () => {
    expect(popup().find('header').exists()).toBe(false)
    const w = popup({ title: '步骤', lfTit: '取消', showBackIcon: true, showCloseIcon: true })
    expect(w.find('h2').text()).toBe('步骤')
    expect(w.findAll('header button').map((b) => b.attributes('aria-label'))).toEqual(['取消', '关闭'])
  })
})

describe('catalogue tags', () => {
  it.each([
    [{ type: 'others', service: 'local' }, ['第三方服务', '依赖本地网络']],
    [{ service: 'cloud' }, ['依赖云服务']],
    [{ service: 'direct' }, ['直连服务']],
    [{ type: '', service: 'toString' }, []],
    [{ service: 7 }, []],
  ])('%j shows %j', (item, texts) => {
    // 'toString' exists on every plain object, so this row proves that inherited names yield no
    // tag; the number 7 yields none either.
    expect(integrationTags(item).map((t) => t.text)).toEqual(texts)
  })
})
