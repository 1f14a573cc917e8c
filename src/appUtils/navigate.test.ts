import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { buildQuery, navigateToPage, withQuery } from './navigate'
import { installRuntime, onLoad, type PageRuntime } from '../platform/router'
import PageHost from '../platform/router/PageHost.vue'
import { routes } from '../routes'

/**
 * Shared by the pages and the tests; pages append to it from `onLoad`, so the last entry is the
 * page opened last.
 */
const loads: Array<{ route: string; query: Record<string, string> }> = []

const pageFor = (route: string) =>
  defineComponent({
    setup() {
      onLoad((q) => loads.push({ route, query: q as Record<string, string> }))
      return () => h('div', route)
    },
  })
const NotBuilt = defineComponent({ render: () => h('p') })

let rt: PageRuntime
/**
 * The zero timeout lets pending promise callbacks run, and the two ticks give Vue time to render
 * the new page, whose setup registers `onLoad`.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
  await nextTick()
}
const stack = () => rt.stack.map((p) => p.route)

let warn: ReturnType<typeof vi.spyOn>
// Each test starts from the stack login, manage. The load list is emptied again at the end so that
// these two opening steps are not mistaken for the navigation under test.
beforeEach(async () => {
  loads.length = 0
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  rt = installRuntime(routes, async (r) => pageFor(r), NotBuilt)
  mount(PageHost, { props: { runtime: rt } })
  await rt.reLaunch('/pages/login/login')
  await rt.navigateTo('/pages/home/manage')
  await settle()
  loads.length = 0
})
afterEach(() => warn.mockRestore())

const lastLoad = () => loads[loads.length - 1]

describe('navigateToPage', () => {
  it.each([
    {
      mode: 1,
      url: '/pages/login/register',
      query: '',
      stack: ['pages/login/login', 'pages/home/manage', 'pages/login/register'],
      load: {},
    },
    { mode: 2, url: '/pages/login/register', query: '', stack: ['pages/login/register'], load: {} },
    { mode: 3, url: '/pages/my/my', query: '', stack: ['pages/my/my'], load: {} },
    {
      mode: 4,
      url: '/pages/login/register',
      query: 'sendCodeType=register',
      stack: ['pages/login/login', 'pages/home/manage', 'pages/login/register'],
      load: { sendCodeType: 'register' },
    },
    {
      mode: 5,
      url: '/pages/deviceManage/deviceUpdate',
      query: 'version=2.1.0',
      stack: ['pages/deviceManage/deviceUpdate'],
      load: { version: '2.1.0' },
    },
  ])('mode $mode opens $url', async ({ mode, url, query, stack: want, load }) => {
    await navigateToPage(url, mode, query)
    await settle()
    expect(stack()).toEqual(want)
    // The opened page is the last one on the expected stack, so its route is taken from there.
    // Stack routes carry no leading slash, unlike the URLs.
    expect(lastLoad()).toEqual({ route: want[want.length - 1], query: load })
  })

  // These values match no case of the switch; NaN is not even equal to itself. The query 'a=1'
  // must not cause a navigation either.
  it.each([0, 6, -1, Number.NaN])('mode %s does nothing', async (mode) => {
    const push = vi.spyOn(rt, 'navigateTo')
    const relaunch = vi.spyOn(rt, 'reLaunch')
    const tab = vi.spyOn(rt, 'switchTab')
    await navigateToPage('/pages/login/register', mode, 'a=1')
    await settle()
    expect([push, relaunch, tab].map((s) => s.mock.calls.length)).toEqual([0, 0, 0])
    expect(stack()).toEqual(['pages/login/login', 'pages/home/manage'])
  })

  // Modes 4 and 5 add the '?' even when the query is empty, while mode 1 passes the URL on
  // unchanged.
  it.each([
    [4, 'navigateTo', '/pages/login/register', '/pages/login/register?'],
    [5, 'reLaunch', '/pages/login/register', '/pages/login/register?'],
    [1, 'navigateTo', '/pages/login/register', '/pages/login/register'],
  ] as const)('mode %d with an empty query calls %s with %j', async (mode, method, url, want) => {
    const spy = vi.spyOn(rt, method)
    await navigateToPage(url, mode)
    expect(spy).toHaveBeenCalledWith(want)
  })

  // The runtime refuses to push a tab page; `navigateToPage` catches that and logs it, so the
  // caller sees a normal return and must check the stack to notice.
  it('does not report a failed navigation (push of a tab page)', async () => {
    await expect(navigateToPage('/pages/my/my', 1)).resolves.toBeUndefined()
    expect(stack()).toEqual(['pages/login/login', 'pages/home/manage'])
  })
})

describe('query from name and value pairs', () => {
  // These values hold the characters that delimit a query. '%20 stays' shows a double decode,
  // which would turn '%20' into a space.
  const hostile = {
    deviceName: '灯&room=hall#1?x=2',
    roomName: '100% = 全部',
    data: { name: 'a&b=c', tags: ['#1', '?'], note: '%20 stays' },
  }

  it('brings hostile names and JSON to the page exactly, decoded once', async () => {
    await navigateToPage('/pages/login/register', 4, { ...hostile, id: 7 })
    await settle()
    const q = lastLoad().query
    expect(Object.keys(q)).toEqual(['deviceName', 'roomName', 'data', 'id'])
    expect(q.deviceName).toBe(hostile.deviceName)
    expect(q.roomName).toBe(hostile.roomName)
    // An object travels as JSON text, so the page has to parse it, and the number 7 arrives as the
    // text '7'.
    expect(JSON.parse(q.data)).toEqual(hostile.data)
    expect(q.id).toBe('7')
  })

  it('relaunch with pairs given as a list keeps their order', async () => {
    await navigateToPage('/pages/login/register', 5, [
      ['b', 'x&y'],
      ['a', '#'],
    ])
    await settle()
    expect(stack()).toEqual(['pages/login/register'])
    expect(lastLoad().query).toEqual({ b: 'x&y', a: '#' })
  })

  // Undefined drops the pair altogether, while null and '' both keep the name with an empty value.
  it.each([
    [{ a: 'x&y=z' }, 'a=x%26y%3Dz'],
    [{ a: '#?' }, 'a=%23%3F'],
    [{ a: { k: 'v&' } }, 'a=%7B%22k%22%3A%22v%26%22%7D'],
    [{ a: undefined, b: null, c: '' }, 'b=&c='],
  ])('buildQuery(%j) is %j', (fields, want) => {
    expect(buildQuery(fields)).toBe(want)
  })

  it('withQuery appends to a path', () => {
    expect(withQuery('/pages/x/y', { a: '1&2' })).toBe('/pages/x/y?a=1%262')
  })
})
