// @vitest-environment node
// The home's first panel and view list, asked at start, against the simulated demo hub.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { createFakeNetwork, setNetwork, storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { ViewApi } from '@/api/view'
import { Core, CORE, resetCoreForTests } from './core'
import { Request } from './request'
import { DEBOUNCE_DELAY } from './request/client'
import { resetAddressChoiceForTests } from './switchDomainName'
import { loadHubHome } from './homeLoad'
import {
  EARLY_HUB_ANSWER_FRESH_MS,
  askHomeEarly,
  resetEarlyHubAnswersForTests,
  takeEarlyHubAnswer,
  withEarlyHomeAnswers,
} from './earlyHubAnswers'
import './hubRuntime'

const sim = useSim()
const SN = 'TW2024A0001'
const LAN = 'http://127.0.0.2'

/** The hub calls so far: path and the X-Panel-Id they carried. */
const hubCalls = async () =>
  (await sim.log('peer=hub'))
    .filter((l) => l.kind === 'http')
    .map((l) => ({ path: String(l.path), panel: (l.headers as Record<string, string>)['x-panel-id'] ?? '' }))
// Calls alike made within this time share one answer (the clients merge duplicates).
const pastMerging = () => new Promise((r) => setTimeout(r, DEBOUNCE_DELAY + 50))
const count = async (path: string) => (await hubCalls()).filter((c) => c.path === path).length

beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  resetAddressChoiceForTests()
  resetEarlyHubAnswersForTests()
  Request.pendingRequests.clear()
  await sim.clearRules()
  setNetwork(createFakeNetwork('wifi'))
  storage.setStorageSync('loginDeviceSn', SN)
  storage.removeStorageSync('panel_id')
  CORE.authData.token = 'hub-tw2024a0001-seed'
  Request.setup(LAN)
  return () => vi.restoreAllMocks()
})

describe('the first home load with the early panel and view list', () => {
  it('without a kept panel id: the views are asked after the panel, and the load asks neither again', async () => {
    const before = (await hubCalls()).length
    askHomeEarly()
    await vi.waitFor(async () => expect(await count('/page/view/new-view-list')).toBe(1))
    expect(storage.getStorageSync('panel_id')).toBeFalsy()
    expect(CORE.mainStore.viewData ?? []).toHaveLength(0)
    expect(await loadHubHome()).toBe(true)
    const calls = (await hubCalls()).slice(before)
    expect(calls.map((c) => c.path).slice(0, 3)).toEqual([
      '/page/panel/get',
      '/page/view/new-view-list',
      '/page/control/new-control-list',
    ])
    const panelId = String(storage.getStorageSync('panel_id'))
    expect(calls[1]!.panel).toBe(panelId)
    expect(CORE.mainStore.viewData!.length).toBeGreaterThan(1)
    expect(CORE.mainStore.entityList.length).toBeGreaterThan(0)
  })

  it.each([
    ['the kept panel id is the hub’s', true],
    ['the hub answers with another panel', false],
  ])('with a kept panel id the views are asked beside the panel; %s', async (_case, same) => {
    // The hub's panel id, learnt from a first load.
    await loadHubHome()
    await pastMerging()
    const panelId = String(storage.getStorageSync('panel_id'))
    resetEarlyHubAnswersForTests()
    storage.setStorageSync('panel_id', same ? panelId : 'panel-of-before')
    const before = (await hubCalls()).length
    askHomeEarly()
    await vi.waitFor(async () => expect((await hubCalls()).length - before).toBe(2))
    expect(await loadHubHome()).toBe(true)
    const views = (await hubCalls()).slice(before).filter((c) => c.path === '/page/view/new-view-list')
    // Another panel: the early list is dropped and the load asks with the panel it was told.
    expect(views.map((c) => c.panel)).toEqual(same ? [panelId] : ['panel-of-before', panelId])
    expect(CORE.mainStore.viewData!.length).toBeGreaterThan(1)
  })

  it.each([
    ['the hub token changed', () => void (CORE.authData.token = 'another-token')],
    ['the base moved', () => Request.setup('https://frp.tarnwick.com/tw2024a0001')],
    ['it is stale', () => void vi.spyOn(Date, 'now').mockReturnValue(Date.now() + EARLY_HUB_ANSWER_FRESH_MS + 1)],
  ])('no early answer stands in when %s', async (_case, meanwhile) => {
    askHomeEarly()
    await vi.waitFor(async () => expect(await count('/page/view/new-view-list')).toBe(1))
    meanwhile()
    let taken: unknown = 'not asked'
    await withEarlyHomeAnswers(async () => {
      taken = takeEarlyHubAnswer('/page/panel/get?max_column=4')
    })
    expect(taken).toBeNull()
  })

  it('answers are taken only by the first load; a later view call asks the hub itself', async () => {
    askHomeEarly()
    await vi.waitFor(async () => expect(await count('/page/view/new-view-list')).toBe(1))
    await loadHubHome()
    const asked = await count('/page/view/new-view-list')
    await new ViewApi().requestViewData()
    expect(await count('/page/view/new-view-list')).toBe(asked + 1)
    await pastMerging()
    // And a view call before any load takes nothing either.
    resetEarlyHubAnswersForTests()
    askHomeEarly()
    await vi.waitFor(async () => expect(await count('/page/view/new-view-list')).toBe(asked + 2))
    await new ViewApi().requestViewData()
    expect(await count('/page/view/new-view-list')).toBe(asked + 3)
  })

  it('a refused hub token is forgotten when the panel answer is taken, not when it arrives', async () => {
    await sim.rule({ peer: 'hub', sn: SN, path: '/page/panel/get', code: 520, msg: '令牌无效', times: 1 })
    askHomeEarly()
    await vi.waitFor(async () => expect(await count('/page/panel/get')).toBe(1))
    await new Promise((r) => setTimeout(r, 100))
    expect(CORE.authData.token).toBe('hub-tw2024a0001-seed')
    await loadHubHome()
    expect(CORE.authData.token).toBe('')
    expect(await count('/page/panel/get')).toBe(1)
  })

  it('asks nothing without a hub token', async () => {
    CORE.authData.token = ''
    const before = (await hubCalls()).length
    askHomeEarly()
    await new Promise((r) => setTimeout(r, 200))
    expect((await hubCalls()).length).toBe(before)
  })
})
