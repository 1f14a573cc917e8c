/*
 * Pins the route list, the app settings and the tab bar to expected values: how many pages there
 * are, in what order, and which of them carry a given setting. The tests read what routes.ts built
 * on import and change none of it. Adding a page or moving a setting means updating the numbers
 * and lists here.
 */
import { describe, expect, it } from 'vitest'
import { routes, appConfig, tabBar, TAB_PAGES } from './routes'

describe('route list', () => {
  it('has 71 unique routes with a leading "/", the entry page first', () => {
    expect(routes).toHaveLength(71)
    expect(new Set(routes.map((r) => r.path)).size).toBe(71)
    expect(routes.every((r) => r.path.startsWith('/pages/'))).toBe(true)
    expect(routes[0].path).toBe('/pages/index/start')
    expect(routes[0].settings.entry).toBe(true)
    expect(routes.filter((r) => r.settings.entry)).toHaveLength(1)
    expect(appConfig.entryPage).toBe('pages/index/start')
  })

  it('records each route in its settings and in the page list, without the "/"', () => {
    // Six login pages share one settings object, so this would fail if the route were written into
    // that object instead of a copy.
    for (const r of routes) expect(`/${r.settings.route}`).toBe(r.path)
    expect(appConfig.pages).toEqual(routes.map((r) => r.path.slice(1)))
  })

  it('has the two tab pages in bar order, both quitting on back', () => {
    expect(tabBar.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['家庭', 'pages/index/index'],
      ['我的', 'pages/my/my'],
    ])
    const tabs = routes
      .filter((r) => r.settings.tab !== undefined)
      .map((r) => [r.settings.route, r.settings.tab])
    // Route order, not bar order: the "my" page comes earlier in the path list, though its tab
    // index is 1.
    expect(tabs).toEqual([
      ['pages/my/my', 1],
      ['pages/index/index', 0],
    ])
    expect(TAB_PAGES).toEqual(['pages/index/index', 'pages/my/my'])
    const quits = routes.filter((r) => r.settings.backQuits).map((r) => r.settings.route)
    expect(quits.sort()).toEqual(['pages/index/index', 'pages/index/start', 'pages/my/my'])
  })

  it('enables pull-to-refresh on the "my" page alone', () => {
    expect(routes.filter((r) => r.settings.pullToRefresh).map((r) => r.settings.route)).toEqual([
      'pages/my/my',
    ])
  })

  it('turns the swipe-back off on exactly nine pages', () => {
    // Both sides are sorted, so the order of the routes does not matter here.
    expect(
      routes
        .filter((r) => r.settings.noSwipeBack)
        .map((r) => r.settings.route)
        .sort(),
    ).toEqual(
      [
        'pages/index/start',
        'pages/home/voiceprint',
        'pages/login/login',
        'pages/login/passwordLogin',
        'pages/index/index',
        'pages/login/settingPassword',
        'pages/login/forgetPassword',
        'pages/login/register',
        'pages/login/enterCode',
      ].sort(),
    )
  })

  it.each([
    ['pages/findEquipment/loginBoundDevice', '连接智能中枢', '#ffffff'],
    ['pages/smartDevices/addDevicesForm', '表单', '#CDCDCD'],
    ['pages/login/privacyPolicy', '隐私政策', '#ffffff'],
    ['pages/smartDevices/devicesDetail', '', '#e6e6e6'],
  ])('%s has a native title bar "%s" on %s', (route, title, background) => {
    // An empty title still means a native bar, just one without text.
    const bar = routes.find((r) => r.settings.route === route)!.settings.titleBar
    expect(bar?.title).toBe(title)
    expect(bar?.background).toBe(background)
  })

  it('gives 14 pages a native title bar and every other page its own', () => {
    // With 71 routes, that leaves 57 that draw their own.
    expect(routes.filter((r) => r.settings.titleBar)).toHaveLength(14)
  })
})
