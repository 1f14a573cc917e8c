// @vitest-environment node
// The device search against the simulated hub over a real socket: its scripted results (a
// repeated id, a room the list lacks, two messages at once, the "end"), a late result of a
// stopped search, a search that finds nothing, and the added devices becoming hub devices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { HubSocketClient } from '@/appUtils/ws/hubSocketClient'
import { Request } from '@/appUtils/request'
import { storage } from '@/platform'
import { useSearchAddDevices, type SearchAddDevices } from './useSearchAddDevices'

const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async (_o: { url: string }) => ({ ok: true, errMsg: '' })) }))
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  reLaunch: nav.reLaunch,
}))

const SN = 'TW2024A0001'
const sim = useSim()
const GREE = { code: 'gree', name: '格力', account: '13800138000', entry_id: 'entry-gree-1' }
const made: SearchAddDevices[] = []

beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  HubSocketClient.instance = null
  Core.install()
  Request.pendingRequests.clear()
  storage.setStorageSync('loginDeviceSn', SN)
  storage.removeStorageSync('subscribeId')
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.authData.userinfo = { user_id: 1, usercode: 'u1' }
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  nav.reLaunch.mockClear()
  await CORE.mainStore.fetchAreaData()
  CORE.wsStart('ws://127.0.0.2', 'test')
  await until(() => CORE.wsStatus.status === 'OPEN')
})
afterEach(() => {
  made.splice(0).forEach((s) => s.destroy())
  CORE.wsClose('done')
})

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

function search(record: Record<string, any> = GREE): SearchAddDevices {
  const s = useSearchAddDevices(record, { back() {}, close() {} })
  made.push(s)
  s.created()
  s.beforeMount()
  s.mounted()
  return s
}
const journal = () => sim.control<any[]>('GET', `/hub/${SN}/search-journal`)

describe('device search against the hub', () => {
  it('lists the scripted results once each, adds their new room, ends, and adds them all as hub devices', async () => {
    const s = search()
    await until(() => s.state.ended)
    expect(s.state.found.map((d) => d.name)).toEqual(['智能灯泡', '智能插座', '阳台窗帘开关', '卧室台灯'])
    expect(s.state.nothingFound).toBe(false)
    const rooms = CORE.mainStore.areaList!.map((a: any) => a.text)
    expect(rooms.slice(-2)).toEqual(['阳台', '添加新房间'])
    expect(await journal()).toEqual([
      expect.objectContaining({ event_status: 'unsubscribe', event_id: '' }),
      expect.objectContaining({
        event_status: 'subscribe',
        event_id: '1001',
        integration_code: 'gree',
        integration_entry_id: 'entry-gree-1',
      }),
    ])

    await s.addAll()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await until(() => nav.reLaunch.mock.calls.length === 1)
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    const hub = await sim.control('GET', `/hub/${SN}/integrations`)
    const ids = s.state.found.map((d) => String(d.id))
    expect(hub.catalogue.find((i: any) => i.code === 'gree').accounts[0].devices).toEqual(
      expect.arrayContaining(ids),
    )
    const balcony = hub.devices[ids[2]!]
    expect(balcony).toMatchObject({ device_name: '阳台窗帘开关', area_name: '阳台' })
    expect(hub.devices[ids[1]!]).toMatchObject({ area_id: '' })
    // Each added device has an entity and a card on the whole-house view.
    const cards = await sim.control<any[]>('GET', `/hub/${SN}/controls?view_id=1`)
    for (const id of ids) {
      expect(cards.filter((c) => c.device_id === id)).toHaveLength(1)
      const own = await CORE.Request.GET<any>(`/page/entitys/${id}`)
      expect(own.data.entity).toHaveLength(1)
    }
    expect((await journal()).at(-1)).toMatchObject({ event_status: 'unsubscribe', event_id: '1001' })

    // A new search does not offer what the hub now holds.
    const again = search()
    await until(() => again.state.ended)
    expect(again.state.found).toEqual([])
    expect(again.state.nothingFound).toBe(true)
  })

  it('a late result of a stopped search is not listed by the next one', async () => {
    await sim.control('POST', `/hub/${SN}/search-script`, {
      code: 'gree',
      steps: [{ at: 100, data: [{ id: 'g1', name: '第一台', area_id: '', area_name: '' }] }],
      end: null,
      late: 700,
      lateData: [{ id: 'stale', name: '迟到的设备', area_id: '', area_name: '' }],
    })
    const first = search()
    await until(() => first.state.found.length === 1)
    first.close()
    first.destroy()
    const next = search()
    await until(() => next.state.found.length === 1)
    // the late result (event_id 1001) comes after the next search subscribed as 1002
    await new Promise((r) => setTimeout(r, 900))
    expect(next.state.found.map((d) => d.id)).toEqual(['g1'])
    expect((await journal()).filter((j) => j.event_status === 'subscribe').map((j) => j.event_id)).toEqual([
      '1001',
      '1002',
    ])
  })

  it('a search that finds nothing ends with nothing found; an unknown account too', async () => {
    await sim.control('POST', `/hub/${SN}/search-script`, { code: 'gree', steps: [], end: 150 })
    const empty = search()
    await until(() => empty.state.ended)
    expect(empty.state).toMatchObject({ nothingFound: true, found: [] })
    empty.destroy()
    const stranger = search({ ...GREE, code: 'zigbee', entry_id: 'entry-nobody' })
    await until(() => stranger.state.ended)
    expect(stranger.state.nothingFound).toBe(true)
  })
})
