// The device search: its numbers, the delayed start, results merged by id with their rooms,
// the end of a search, ticking and adding, and the simulated search.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AddEquipmentsApi } from '@/api/integration'
import { CORE, Core, resetCoreForTests } from '@/appUtils/core'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { Response } from '@/appUtils/request/response'
import { createAppPinia } from '@/stores/persist'
import type { HubMessage } from '@/stores/ws'
import {
  FAKE_SEARCH_MS,
  HOME_TAB,
  RELAUNCH_MS,
  SEARCH_START_MS,
  useSearchAddDevices,
} from './useSearchAddDevices'

const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async (_o: { url: string }) => ({ ok: true, errMsg: '' })) }))
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  reLaunch: nav.reLaunch,
}))

const RECORD = { code: 'gree', name: '格力', account: '13800138000', entry_id: 'entry-gree-1' }

let sent: Array<Record<string, any>>
let events: string[]
// Dispatcher listeners outlive a test's store: every component made here is destroyed after it.
const made: Array<{ destroy(): void }> = []
function make(record: Record<string, any>, ev = { back() {}, close() {} }) {
  const search = useSearchAddDevices(record, ev)
  made.push(search)
  return search
}
beforeEach(() => {
  vi.useFakeTimers()
  createAppPinia()
  resetCoreForTests()
  Core.install()
  storage.removeStorageSync('subscribeId')
  sent = []
  events = []
  vi.spyOn(CORE, 'wsSend').mockImplementation((t: string) => void sent.push(JSON.parse(t)))
  nav.reLaunch.mockClear()
  CORE.mainStore.areaList = [
    { id: 'area_living', name: '客厅', text: '客厅', value: 'area_living' },
    { id: '-1', name: '添加新房间', text: '添加新房间', value: '-1' },
  ] as never
})
afterEach(() => {
  made.splice(0).forEach((m) => m.destroy())
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A search component as the popup makes it: created, mounted, started after 380 ms. */
async function started(record: Record<string, any> = RECORD) {
  const search = make(record, {
    back: () => void events.push('back'),
    close: () => void events.push('close'),
  })
  search.created()
  search.beforeMount()
  search.mounted()
  await vi.advanceTimersByTimeAsync(SEARCH_START_MS)
  return search
}

/** Delivers a hub message the way the socket client does: into the slot, then to its listeners. */
function deliver(message: HubMessage): void {
  CORE.wsDispatcher.search_device = message
  CORE.wsDispatcher.notify('search_device', message)
}
const result = (eventId: string, data: unknown, status?: string): HubMessage => ({
  event_id: eventId,
  event_type: 'search_device',
  ...(status ? { event_status: status } : {}),
  data,
})
const dev = (id: string | number, name: string, area_id = '', area_name = '') => ({ id, name, area_id, area_name })

describe('search numbers', () => {
  it('the first search ever unsubscribes "" and subscribes 1001; the next component uses 1002', async () => {
    const first = await started()
    expect(sent).toEqual([
      { event_id: '', event_type: 'search_device', event_status: 'unsubscribe' },
      {
        event_id: '1001',
        event_type: 'search_device',
        event_status: 'subscribe',
        data: { integration_code: 'gree', integration_entry_id: 'entry-gree-1', duration: '120' },
      },
    ])
    expect(storage.getStorageSync('subscribeId')).toBe(1001)
    first.destroy()
    sent = []
    await started()
    expect(sent.map((m) => [m.event_status, m.event_id])).toEqual([
      ['unsubscribe', '1001'],
      ['subscribe', '1002'],
    ])
  })

  it('"重新查找" subscribes under a new number; a stored text number counts on', async () => {
    storage.setStorageSync('subscribeId', '1041')
    const search = await started()
    search.searchAgain()
    expect(sent.filter((m) => m.event_status === 'subscribe').map((m) => m.event_id)).toEqual(['1042', '1043'])
    expect(storage.getStorageSync('subscribeId')).toBe(1043)
  })

  it('subscribes only 380 ms after mounting, and not at all when left sooner', async () => {
    const search = make(RECORD)
    search.created()
    search.mounted()
    await vi.advanceTimersByTimeAsync(SEARCH_START_MS - 1)
    expect(sent.map((m) => m.event_status)).toEqual(['unsubscribe'])
    search.destroy()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent.map((m) => m.event_status)).toEqual(['unsubscribe'])
    expect(storage.getStorageSync('subscribeId')).toBe('')
  })
})

describe('results', () => {
  it('are merged by id across messages, and two results in one tick both count', async () => {
    const search = await started()
    deliver(result('1001', [dev(7, '灯 7'), dev(8, '插座 8')]))
    deliver(result('1001', [dev(7, '灯 7 again'), dev(9, '窗帘 9')]))
    expect(search.state.found.map((d) => [d.id, d.name])).toEqual([
      [7, '灯 7'],
      [8, '插座 8'],
      [9, '窗帘 9'],
    ])
  })

  it.each([
    ['an earlier search', '1000'],
    ['a later number', '1002'],
  ])('a result of %s is left out', async (_what, eventId) => {
    storage.setStorageSync('subscribeId', 1000)
    const search = await started()
    deliver(result(eventId, [dev(1, '旧设备')], 'end'))
    expect(search.state.found).toEqual([])
    expect(search.state.ended).toBe(false)
    deliver(result('1001', [dev(2, '新设备')]))
    expect(search.state.found.map((d) => d.id)).toEqual([2])
  })

  it('a result that arrives before this component has subscribed is left out', async () => {
    const search = make(RECORD)
    search.created()
    search.mounted()
    deliver(result('1000', [dev(1, '上次的设备')]))
    await vi.advanceTimersByTimeAsync(SEARCH_START_MS)
    expect(search.state.found).toEqual([])
  })

  it('what the slot still holds is read once at creation', async () => {
    const leftover = result('', [dev(3, '书房灯', 'area_study', '书房')])
    CORE.wsDispatcher.search_device = leftover
    const listened = vi.spyOn(CORE.wsDispatcher, 'listen')
    const search = make(RECORD)
    search.created()
    expect(listened).toHaveBeenCalledWith('search_device', expect.any(Function))
    expect(search.state.found.map((d) => d.id)).toEqual([3])
    expect(CORE.mainStore.areaList!.map((a) => a.value)).toEqual(['area_living', 'area_study', '-1'])
    // mounting clears the list the leftover filled
    search.beforeMount()
    search.mounted()
    expect(search.state.found).toEqual([])
  })

  it('unusable messages and devices are dropped without harm', async () => {
    const search = await started()
    for (const m of [null, 'text', [], { event_id: '1001', data: 'x' }, { event_id: '1001' }] as unknown[])
      deliver(m as HubMessage)
    deliver(result('1001', [null, 5, { name: '无 id' }, { id: {}, name: '对象 id' }, dev('a', '好设备')]))
    expect(search.state.found.map((d) => d.id)).toEqual(['a'])
    expect(search.state.ended).toBe(false)
  })
})

describe('rooms of found devices', () => {
  it.each([
    ['an unknown room goes in before "添加新房间"', dev(1, 'a', 'area_x', '阳台'), ['area_living', 'area_x', '-1']],
    ['a known room adds nothing', dev(1, 'a', 'area_living', '客厅'), ['area_living', '-1']],
    ['no room id adds nothing', dev(1, 'a', '', '阳台'), ['area_living', '-1']],
    ['no room name adds nothing', dev(1, 'a', 'area_x', ''), ['area_living', '-1']],
  ])('%s', async (_what, device, values) => {
    const list = CORE.mainStore.areaList
    await started()
    deliver(result('1001', [device]))
    expect(CORE.mainStore.areaList).toBe(list)
    expect(list!.map((a) => a.value)).toEqual(values)
  })

  it('goes to the end of a list without the "-1" entry, once for two devices of one room', async () => {
    CORE.mainStore.areaList = [{ text: '客厅', value: 'area_living' }] as never
    await started()
    deliver(result('1001', [dev(1, 'a', 'area_x', '阳台'), dev(2, 'b', 'area_x', '阳台')]))
    expect(CORE.mainStore.areaList).toEqual([
      { text: '客厅', value: 'area_living' },
      { text: '阳台', value: 'area_x' },
    ])
  })
})

describe('the end of a search', () => {
  it.each([
    ['after devices: they stay', [dev(1, 'a')], { ended: true, nothingFound: false }, 1],
    ['with none found: nothing found', [], { ended: true, nothingFound: true }, 0],
  ])('an "end" with an empty list %s', async (_what, before, want, count) => {
    const search = await started()
    if (before.length) deliver(result('1001', before))
    deliver(result('1001', [], 'end'))
    expect(search.state).toMatchObject(want)
    expect(search.state.found).toHaveLength(count)
  })

  it('another status changes nothing; "重新查找" clears the end', async () => {
    const search = await started()
    deliver(result('1001', [], 'searching'))
    expect(search.state).toMatchObject({ ended: false, nothingFound: false })
    deliver(result('1001', undefined, 'end'))
    expect(search.state).toMatchObject({ ended: true, nothingFound: true })
    search.searchAgain()
    expect(search.state).toMatchObject({ ended: false, nothingFound: false })
  })
})

describe('ticking and adding', () => {
  let calls: Array<{ record: Record<string, any>; devices: any[] }>
  let reply: Response<any>
  beforeEach(() => {
    calls = []
    reply = Response.ok({ equipment_count: 2 })
    vi.spyOn(AddEquipmentsApi.prototype, 'requestAddDevice').mockImplementation(async (record, devices) => {
      calls.push({ record, devices: JSON.parse(JSON.stringify(devices)) })
      return reply
    })
  })

  it('ticking two and unticking the first adds only the second, marked; then relaunches', async () => {
    const search = await started()
    deliver(result('1001', [dev(1, 'a'), dev(2, 'b')]))
    const [a, b] = search.state.found
    search.toggle(a!)
    search.toggle(b!)
    search.toggle(a!)
    expect(a!.checked_del).toBe(false)
    sent = []
    await search.addChosen()
    expect(calls).toEqual([{ record: RECORD, devices: [{ ...dev(2, 'b'), checked_del: true }] }])
    expect(sent).toEqual([{ event_id: '1001', event_type: 'search_device', event_status: 'unsubscribe' }])
    await vi.advanceTimersByTimeAsync(RELAUNCH_MS - 1)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: HOME_TAB })
  })

  it('"添加已选" with nothing ticked sends nothing; "添加全部" sends each id once', async () => {
    const search = await started()
    deliver(result('1001', [dev(7, 'a'), dev(8, 'b')]))
    deliver(result('1001', [dev(7, 'a'), dev('7', 'a as text')]))
    await search.addChosen()
    expect(calls).toEqual([])
    await search.addAll()
    expect(calls.map((c) => c.devices.map((d) => d.id))).toEqual([[7, 8]])
  })

  it('a refusal toasts the hub message and keeps list, ticks and subscription for a retry', async () => {
    const toasts = vi.spyOn(ui, 'showToast').mockImplementation(() => undefined)
    reply = Response.fail(Object.assign(new Response(), { code: 40000, msg: '设备已被添加' }))
    const search = await started()
    deliver(result('1001', [dev(1, 'a')]))
    search.toggle(search.state.found[0]!)
    sent = []
    await search.addChosen()
    expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ title: '设备已被添加', icon: 'none' }))
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(search.state.chosen).toHaveLength(1)
    reply = Response.ok({})
    await search.addChosen()
    expect(calls).toHaveLength(2)
  })

  it('a second tap while adding starts no second request', async () => {
    let release!: () => void
    vi.mocked(AddEquipmentsApi.prototype.requestAddDevice).mockImplementation(
      () => new Promise((ok) => (release = () => ok(Response.ok({})))),
    )
    const search = await started()
    deliver(result('1001', [dev(1, 'a')]))
    const one = search.addAll()
    void search.addAll()
    expect(search.state.adding).toBe(true)
    release()
    await one
    expect(AddEquipmentsApi.prototype.requestAddDevice).toHaveBeenCalledTimes(1)
  })
})

describe('the simulated search', () => {
  it('sends nothing, ends empty after 10 s, and "重新查找" runs another 10 s', async () => {
    const search = await started({ ...RECORD, IsFakeSearch: true })
    expect(sent.map((m) => m.event_status)).toEqual(['unsubscribe'])
    await vi.advanceTimersByTimeAsync(FAKE_SEARCH_MS - 1)
    expect(search.state.nothingFound).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(search.state.nothingFound).toBe(true)
    search.searchAgain()
    expect(search.state.nothingFound).toBe(false)
    await vi.advanceTimersByTimeAsync(FAKE_SEARCH_MS)
    expect(search.state.nothingFound).toBe(true)
    expect(sent.map((m) => m.event_status)).toEqual(['unsubscribe'])
  })

  it('stops when the step goes within its 10 s', async () => {
    const search = await started({ ...RECORD, IsFakeSearch: true })
    search.destroy()
    await vi.advanceTimersByTimeAsync(FAKE_SEARCH_MS)
    expect(search.state.nothingFound).toBe(false)
  })
})

describe('leaving', () => {
  it('the close picture unsubscribes and closes; "返回" only says back', async () => {
    const search = await started()
    sent = []
    search.back()
    expect(sent).toEqual([])
    search.close()
    expect(sent.map((m) => [m.event_status, m.event_id])).toEqual([['unsubscribe', '1001']])
    expect(events).toEqual(['back', 'close'])
  })

  it('a destroyed step hears no more results', async () => {
    const search = await started()
    search.destroy()
    deliver(result('1001', [dev(1, 'a')]))
    expect(search.state.found).toEqual([])
  })
})
