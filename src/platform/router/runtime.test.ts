/*
 * Checks the page runtime with the real route table and a mounted `PageHost`, and the query
 * helpers on their own. One test page stands behind several routes and writes its hook calls to
 * module-level arrays, while the runtime's own trace adds the route to each step. Tests navigate,
 * let the host render, then compare the trace, the stack or the mounted sections. The arrays are
 * shared by all tests, so they are emptied before each one.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { PageRuntime } from './runtime'
import PageHost from './PageHost.vue'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload, onPullDownRefresh } from './hooks'
import { buildQuery, parseQuery, splitUrl, withQuery } from './query'
import { routes } from '../../routes'

const seen: string[] = []
const queries: Record<string, unknown>[] = []
let keepOnBack = false

/**
 * Registers its hook from inside a page, which shows that a nested component reaches the hooks of
 * the page around it.
 */
const Child = defineComponent({
  setup() {
    onShow(() => seen.push('child:show'))
    return () => h('i')
  },
})

const TestPage = defineComponent({
  setup() {
    onLoad((q) => {
      queries.push(q)
      seen.push('load')
    })
    onShow(() => seen.push('show'))
    onReady(() => seen.push('ready'))
    onHide(() => seen.push('hide'))
    onUnload(() => seen.push('unload'))
    onBackPress(() => keepOnBack)
    onPullDownRefresh(() => seen.push('refresh'))
    return () => h('div', [h(Child)])
  },
})
const NotBuilt = defineComponent({ render: () => h('p', '此页面尚未完成') })
/**
 * The loader answers null for a route outside this set, which leads to the `NotBuilt` page.
 */
const built = new Set([
  'pages/login/login',
  'pages/login/register',
  'pages/index/index',
  'pages/my/my',
  'pages/home/manage',
])

/**
 * Gives each test its own runtime, host and quit counter. `quits` is returned as a function
 * because a plain number would be copied at 0.
 */
async function setup() {
  const rt = new PageRuntime(routes, async (r) => (built.has(r) ? TestPage : null), NotBuilt)
  let quits = 0
  rt.onQuit(() => quits++)
  rt.trace = []
  const wrapper = mount(PageHost, { props: { runtime: rt } })
  // Hooks such as ready depend on rendering: the timer lets pending promises finish, and the two
  // ticks let Vue flush the updates that follow.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    await nextTick()
  }
  return { rt, wrapper, settle, quits: () => quits }
}

beforeEach(() => {
  // Emptied in place, since the hooks of `TestPage` keep writing to these same arrays.
  seen.length = 0
  queries.length = 0
  keepOnBack = false
})

describe('page runtime', () => {
  it('runs load, show, ready for a pushed page, hide under it and show again after back', async () => {
    const { rt, settle } = await setup()
    await rt.reLaunch('/pages/login/login')
    await settle()
    // The name is "灯&a" in encoded form. Its `%26` must be decoded only after the query is split
    // at `&`, or the value would break in two.
    await rt.navigateTo('/pages/login/register?name=%E7%81%AF%26a&x=1')
    await settle()
    expect(rt.trace).toEqual([
      'pages/login/login:load',
      'pages/login/login:show',
      'pages/login/login:ready',
      'pages/login/login:hide',
      'pages/login/register:load',
      'pages/login/register:show',
      'pages/login/register:ready',
    ])
    expect(queries[1]).toEqual({ name: '灯&a', x: '1' })
    // Leaves only the steps of the way back for the next comparison.
    rt.trace!.length = 0
    await rt.navigateBack()
    await settle()
    // The left page is hidden and unloaded before the uncovered one shows. The login page has no
    // second load or ready, as it stayed on the stack.
    expect(rt.trace).toEqual([
      'pages/login/register:hide',
      'pages/login/register:unload',
      'pages/login/login:show',
    ])
    expect(rt.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('delivers show to components inside the page too', async () => {
    const { rt, settle } = await setup()
    await rt.reLaunch('/pages/login/login')
    await settle()
    // The page registers its show hook in its own setup, before the child is set up during
    // rendering, so the page comes first.
    expect(seen).toEqual(['load', 'show', 'child:show', 'ready'])
  })

  it('keeps the page under a pushed page mounted', async () => {
    const { rt, wrapper, settle } = await setup()
    await rt.reLaunch('/pages/index/index')
    await settle()
    await rt.navigateTo('/pages/home/manage')
    await settle()
    expect(wrapper.findAll('section.tw-page')).toHaveLength(2)
  })

  it('navigateBack with a delta past the bottom stops at the first page', async () => {
    const { rt, settle } = await setup()
    await rt.reLaunch('/pages/login/login')
    await rt.navigateTo('/pages/login/register')
    await rt.navigateTo('/pages/home/manage')
    await settle()
    // Three pages are open, so a delta of 5 exceeds the two that can be closed.
    await rt.navigateBack(5)
    expect(rt.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  // Tab pages are refused by `navigateTo` and `redirectTo`, other pages by `switchTab`, and an
  // unknown route fails too. The reason arrives in the result, not as a rejection.
  it.each([
    ['navigateTo', '/pages/my/my', 'can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/index/index', 'can not redirectTo a tabbar page'],
    ['switchTab', '/pages/login/login', 'can not switch to no-tabBar page'],
    ['navigateTo', '/pages/nowhere', 'is not found'],
  ] as const)('%s %s fails: %s', async (method, url, text) => {
    const { rt } = await setup()
    const r = await rt[method](url)
    expect(r.ok).toBe(false)
    expect(r.errMsg).toContain(text)
  })

  it('switchTab closes the pushed pages and keeps both tab pages mounted', async () => {
    const { rt, settle, wrapper } = await setup()
    await rt.reLaunch('/pages/index/index')
    await rt.navigateTo('/pages/home/manage')
    await settle()
    await rt.switchTab('/pages/my/my')
    await settle()
    // The stack holds just the shown tab page, while `tabs` also keeps the hidden one. The two
    // mounted sections are therefore the tabs, and the pushed page is gone.
    expect(rt.stack.map((p) => p.route)).toEqual(['pages/my/my'])
    expect(rt.tabs.map((p) => p.route)).toEqual(['pages/index/index', 'pages/my/my'])
    expect(wrapper.findAll('section.tw-page')).toHaveLength(2)
    rt.trace!.length = 0
    await rt.switchTab('/pages/index/index')
    await settle()
    // No load or ready here: the index page was kept and is merely shown again.
    expect(rt.trace).toEqual(['pages/my/my:hide', 'pages/index/index:show'])
  })

  it('a relaunch unloads every page, hidden tab pages included', async () => {
    const { rt, settle } = await setup()
    await rt.reLaunch('/pages/index/index')
    await rt.switchTab('/pages/my/my')
    await settle()
    rt.trace!.length = 0
    await rt.reLaunch('/pages/login/login')
    await settle()
    // Sorted because the test demands that both pages unload, not in which order.
    expect(rt.trace!.filter((t) => t.endsWith(':unload')).sort()).toEqual([
      'pages/index/index:unload',
      'pages/my/my:unload',
    ])
    expect(rt.tabs).toHaveLength(0)
  })

  it('opens the not-built page for a route without a page file', async () => {
    const { rt, wrapper, settle } = await setup()
    await rt.reLaunch('/pages/card/select_type')
    await settle()
    expect(wrapper.text()).toContain('此页面尚未完成')
  })

  it('back press: quits on a root page, can be kept by the page, else goes back', async () => {
    const { rt, settle, quits } = await setup()
    await rt.reLaunch('/pages/index/index')
    await settle()
    await rt.backPress()
    // With a single page on the stack there is nothing to go back to, so the press counts as a
    // quit.
    expect(quits()).toBe(1)
    await rt.navigateTo('/pages/home/manage')
    await settle()
    keepOnBack = true
    await rt.backPress()
    expect(rt.stack).toHaveLength(2)
    keepOnBack = false
    await rt.backPress()
    expect(rt.stack).toHaveLength(1)
    // Still 1: neither the press the page kept nor the one that went back counts as a quit.
    expect(quits()).toBe(1)
  })

  it('pull-to-refresh runs only on pages that enable it', async () => {
    const { rt, settle } = await setup()
    await rt.reLaunch('/pages/index/index')
    await settle()
    // Has no effect on the index page, whose route does not enable the gesture; the same call
    // works on `my` below.
    rt.startPullDownRefresh()
    expect(seen).not.toContain('refresh')
    await rt.switchTab('/pages/my/my')
    await settle()
    rt.startPullDownRefresh()
    expect(seen).toContain('refresh')
    // Refreshing stays on after the hook has run, until the page's code ends it with
    // `stopPullDownRefresh`.
    expect(rt.current!.refreshing).toBe(true)
    rt.stopPullDownRefresh()
    expect(rt.current!.refreshing).toBe(false)
  })
})

describe('page query', () => {
  // Each value holds characters with a meaning in URLs. The plus sign travels as `%2B` and the
  // space as `%20`, so the parser needs no rule that turns a plus into a space.
  it.each([
    ['客厅 & 卧室', '客厅 & 卧室'],
    ['a=b#c?d', 'a=b#c?d'],
    ['100%', '100%'],
    ['+86 138', '+86 138'],
  ])('a value %s survives a round trip', (value, expected) => {
    const url = withQuery('/pages/area/room', { name: value, id: 3 })
    // The number 3 comes back as the text '3', since parsed values are strings.
    expect(splitUrl(url).query).toEqual({ name: expected, id: '3' })
  })

  it('encodes JSON values once and decodes them once', () => {
    const item = { name: '灯&1', list: [1, 2] }
    const q = buildQuery({ item })
    expect(q).toBe(`item=${encodeURIComponent(JSON.stringify(item))}`)
    expect(JSON.parse(parseQuery(q).item)).toEqual(item)
  })

  it('keeps an undecodable value as it is', () => {
    // The last escape, `%A`, lacks a digit, so decoding throws and the raw text is kept. The other
    // pair is decoded on its own and is unaffected.
    expect(parseQuery('a=%E0%A4%A&b=2')).toEqual({ a: '%E0%A4%A', b: '2' })
  })
})
