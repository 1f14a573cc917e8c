// The home tab's load: the guard and its log, a load that throws, the shown view kept or brought
// back within the views and stored, and the reload `subscribeRefresh` asks for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'

const home = vi.hoisted(() => ({ load: vi.fn<() => Promise<boolean>>() }))
vi.mock('@/appUtils/homeLoad', () => ({ loadHubHome: home.load }))

import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { storage } from '@/platform'
import type { ViewRecord } from '@/api/view'
import { useDashboardLoad } from './useDashboardLoad'

const view = (id: number, name: string): ViewRecord => ({ id, name, type: '2' })
const VIEWS = [view(1, '全屋'), view(11, '客厅'), view(12, '主卧')]

let scope: ReturnType<typeof effectScope>
function start(opts: Parameters<typeof useDashboardLoad>[0] = {}) {
  scope = effectScope()
  return scope.run(() => useDashboardLoad(opts))!
}
/** The hub's answer: these views written to the store, then the load reports it was current. */
function answers(views: ViewRecord[] | null) {
  home.load.mockImplementation(async () => {
    CORE.mainStore.viewData = views
    return true
  })
}
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  home.load.mockReset()
})
afterEach(() => scope?.stop())

describe('initDashboard', () => {
  it.each([
    ['a kept tab', 2, VIEWS, 2, '主卧'],
    ['a tab past the end (views removed elsewhere)', 7, VIEWS, 2, '主卧'],
    ['a tab at the end', 3, VIEWS, 2, '主卧'],
    ['a tab that is no index', -1, VIEWS, 0, '全屋'],
    ['no views', 4, [], 4, undefined],
  ])('%s: the shown view is stored before anything reads it', async (_case, tab, views, shown, stored) => {
    CORE.mainStore.activeViewTab = tab
    answers(views)
    const seen: number[] = []
    const load = start({ afterLoad: (i) => seen.push(i) })
    await load.initDashboard()
    expect(CORE.mainStore.activeViewTab).toBe(shown)
    const record = storage.getStorageSync<ViewRecord | ''>('currentViewData')
    expect(record === '' ? undefined : record.name).toBe(stored)
    expect(load.loaded.value).toBe(true)
    expect(load.loading.value).toBe(false)
    expect(seen).toEqual([views.length ? shown : 0])
  })

  it('a load asked for while one runs is dropped with its log line', async () => {
    let finish!: (v: boolean) => void
    home.load.mockImplementation(() => new Promise<boolean>((r) => (finish = r)))
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const load = start()
    const first = load.initDashboard()
    expect(load.loading.value).toBe(true)
    await load.initDashboard()
    expect(log).toHaveBeenCalledWith('初始化正在进行中，已阻止重复执行')
    expect(home.load).toHaveBeenCalledTimes(1)
    finish(true)
    await first
    // The guard is open again.
    answers(VIEWS)
    await load.initDashboard()
    expect(home.load).toHaveBeenCalledTimes(2)
  })

  it('a load that throws is logged; the guard and the loading page are cleared, nothing counts as loaded', async () => {
    home.load.mockRejectedValueOnce(new Error('boom'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const load = start()
    await load.initDashboard()
    expect(error).toHaveBeenCalledWith('初始化视图数据失败', 'boom')
    expect(load.loading.value).toBe(false)
    expect(load.loaded.value).toBe(false)
    answers(VIEWS)
    await load.initDashboard()
    expect(load.loaded.value).toBe(true)
  })

  it('a load overtaken by another hub leaves the store and the stored view alone', async () => {
    home.load.mockResolvedValueOnce(false)
    CORE.mainStore.activeViewTab = 9
    const load = start()
    await load.initDashboard()
    expect(load.loaded.value).toBe(false)
    expect(CORE.mainStore.activeViewTab).toBe(9)
    expect(storage.getStorageSync('currentViewData')).toBe('')
  })

  it('reloadDashboard gives every grid a new key; a change of the shown view is stored', async () => {
    answers(VIEWS)
    const load = start()
    await load.reloadDashboard()
    const key = load.gridKey.value
    expect(key).toBeGreaterThan(0)
    load.showView(1)
    expect(CORE.mainStore.activeViewTab).toBe(1)
    expect(storage.getStorageSync<ViewRecord>('currentViewData')).toMatchObject({ id: 11 })
    // No such page: nothing changes.
    load.showView(5)
    expect(CORE.mainStore.activeViewTab).toBe(1)
  })
})

describe('subscribeRefresh', () => {
  it('set before the home tab exists: it loads at creation and clears the flag', async () => {
    answers(VIEWS)
    CORE.mainStore.subscribeRefresh = true
    start()
    await flush()
    expect(home.load).toHaveBeenCalledTimes(1)
    expect(CORE.mainStore.subscribeRefresh).toBe(false)
  })

  it('set while the tab is hidden: it reloads at once and keeps the grid key', async () => {
    answers(VIEWS)
    const load = start()
    await load.reloadDashboard()
    const key = load.gridKey.value
    answers([view(1, '全屋'), view(11, '客厅')])
    CORE.mainStore.subscribeRefresh = true
    await flush()
    expect(home.load).toHaveBeenCalledTimes(2)
    expect(CORE.mainStore.subscribeRefresh).toBe(false)
    expect(CORE.mainStore.viewData).toHaveLength(2)
    expect(load.gridKey.value).toBe(key)
  })

  it('set during a running load: that request is dropped but the flag is cleared all the same', async () => {
    let finish!: (v: boolean) => void
    home.load.mockImplementation(() => new Promise<boolean>((r) => (finish = r)))
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const load = start()
    const running = load.initDashboard()
    CORE.mainStore.subscribeRefresh = true
    await flush()
    expect(CORE.mainStore.subscribeRefresh).toBe(false)
    expect(home.load).toHaveBeenCalledTimes(1)
    finish(true)
    await running
  })
})
