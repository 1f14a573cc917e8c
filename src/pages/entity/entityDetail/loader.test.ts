/*
 * Exercises the path from a hub reply for one device to the state a detail page shows. The loader
 * is tested alone first: its reply checks, its ordering, then the full fetch, with a stubbed call
 * in place of the hub. The page tests then put a real loader under useDeviceDetail and hold back
 * its replies, so each test decides when and in which order they arrive. A page starts a load on
 * open and again on the refresh event, which travels over the shared event bus, so listeners have
 * to be cleared between tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Response } from '@/appUtils/request'
import { ensurePinyin } from '@/appUtils/naturalSort'
import { eventBus } from '@/platform/events'
import { DeviceDetailLoader } from './loader'
import { REFRESH_EVENT, useDeviceDetail } from './useDeviceDetail'

// get awaits this before it sorts, but the sort tests call sort directly, so the pinyin data has
// to be ready beforehand.
beforeAll(() => ensurePinyin())
// Most page tests never call close, so without this their listeners would also answer the refresh
// events of later tests.
afterEach(() => eventBus.$off(REFRESH_EVENT))

const reply = (code: number | string, data: unknown) => Object.assign(new Response(), { code, data })
const rec = (type: string, name: string, id = `${type}.${name}`) => ({ entity_id: id, type, name })

describe('dataSafe', () => {
  const loader = new DeviceDetailLoader()
  // The code is compared loosely with 200, so the text "200" passes too. The checks run in the
  // order code, data, entity list, and the first one that fails decides the message.
  it.each([
    ['code 200 with an entity list', reply(200, { entity: [] }), true, null],
    ['code "200" as text', reply('200', { entity: [] }), true, null],
    ['another code', reply(500, { entity: [] }), false, '设备详情请求失败'],
    ['a failed request (code 0)', Response.createErr('network'), false, '设备详情请求失败'],
    ['data missing', reply(200, undefined), false, '设备详情数据为空或类型错误'],
    ['data a list', reply(200, [{ entity: [] }]), false, '设备详情数据为空或类型错误'],
    ['data a text', reply(200, 'x'), false, '设备详情数据为空或类型错误'],
    ['no entity field', reply(200, { device_name: 'a' }), false, '设备下的实体数据格式错误'],
    ['entity an object', reply(200, { entity: {} }), false, '设备下的实体数据格式错误'],
  ])('%s → %s', (_name, r, ok, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(loader.dataSafe(r)).toBe(ok)
    // Only the first argument is compared, because the message for a failed request is logged
    // together with the reply's code and msg.
    if (logged) expect(error.mock.calls.some((c) => c[0] === logged)).toBe(true)
    else expect(error).not.toHaveBeenCalled()
  })
})

describe('sort', () => {
  const loader = new DeviceDetailLoader()
  const names = (list: Array<{ name: string }>) => list.map((e) => e.name)

  it('orders one type upper case, lower case, digit, then Chinese by pinyin', () => {
    const list = [
      rec('switch', '卧室'),
      rec('switch', '3号'),
      rec('switch', 'beta'),
      rec('switch', 'Alpha'),
      rec('switch', '厨房'),
    ]
    // A copy taken before the call shows that sort returns a new list and leaves its argument in
    // place.
    const before = [...list]
    expect(names(loader.sort(list))).toEqual(['Alpha', 'beta', '3号', '厨房', '卧室'])
    expect(list).toEqual(before)
  })

  // Places here are humidifier 0, fan 4, binary_sensor 12 and sensor 13, while scene and lock both
  // fall back to 14. That tie keeps the name order, so a场景 precedes b门锁 although the lock came
  // first in the input.
  it('puts types in the page order whatever the names, unknown types last in name order', () => {
    const list = [
      rec('sensor', 'A温度'),
      rec('lock', 'b门锁'),
      rec('humidifier', 'Z加湿器'),
      rec('scene', 'a场景'),
      rec('fan', 'M风扇'),
      rec('binary_sensor', 'A门磁'),
    ]
    expect(loader.sort(list).map((e) => e.type)).toEqual([
      'humidifier',
      'fan',
      'binary_sensor',
      'sensor',
      'scene',
      'lock',
    ])
  })
})

describe('get', () => {
  // A record needs a non-empty text entity_id, so null and the bare fan are dropped with a warning
  // while the rest still load. The numeric area_id 7 comes out as the text '7'.
  it('returns the fields of the reply with the sorted entities, dropping unusable records', async () => {
    const api = {
      getDeviceEntity: vi.fn(async () =>
        reply(200, {
          device_name: '风扇',
          device_id: 'dev_1',
          area_name: '',
          area_id: 7,
          entity: [rec('sensor', 'b'), null, { type: 'fan' }, rec('fan', 'a')],
        }),
      ),
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const result = await new DeviceDetailLoader(api).get('dev_1', '30')
    expect(api.getDeviceEntity).toHaveBeenCalledWith('dev_1', '30')
    expect(result).toEqual({
      success: true,
      deviceName: '风扇',
      deviceId: 'dev_1',
      area_name: '',
      area_id: '7',
      entity: [rec('fan', 'a'), rec('sensor', 'b')],
    })
  })

  // The two failures take different routes, one rejected by dataSafe and one caught around the
  // call, yet callers get the same result and never a rejection.
  it('a bad reply or a throwing call gives the failed result', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const failed = { success: false, deviceName: '', deviceId: '', area_name: '', area_id: '', entity: [] }
    expect(
      await new DeviceDetailLoader({ getDeviceEntity: async () => reply(200, []) }).get('d', ''),
    ).toEqual(failed)
    const throwing = {
      getDeviceEntity: async (): Promise<Response> => {
        throw new Error('boom')
      },
    }
    expect(await new DeviceDetailLoader(throwing).get('d', '')).toEqual(failed)
  })
})

/** A loader whose replies the test hands out one by one, in any order. */
function scriptedLoader() {
  // waiting[n] settles call n. Tests use it right after open or an emit, so the request must go
  // out synchronously within those.
  const waiting: Array<(r: Response) => void> = []
  const calls: string[][] = []
  const api = {
    getDeviceEntity: (deviceId: string, viewId: string) => {
      calls.push([deviceId, viewId])
      return new Promise<Response>((resolve) => waiting.push(resolve))
    },
  }
  return { loader: new DeviceDetailLoader(api), waiting, calls }
}
const device = (name: string, area = '客厅', entity = [rec('fan', name)]) =>
  reply(200, { device_name: name, device_id: 'dev_1', area_name: area, area_id: 'area_1', entity })
/**
 * A zero timeout fires after the queued promise callbacks, so the loader and the page have
 * finished with a reply once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the page loads', () => {
  it('a first load fills the state and the registry; an empty area reads "未分配"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { loader, waiting, calls } = scriptedLoader()
    const registry = { initDevices: vi.fn() }
    const page = useDeviceDetail(registry, loader)
    page.open({ deviceId: 'dev_1', viewId: '1' })
    expect(page.loaded.value).toBe(false)
    waiting[0]!(device('风扇', ''))
    await settle()
    expect(calls).toEqual([['dev_1', '1']])
    expect(page.loaded.value).toBe(true)
    expect(page.state).toMatchObject({
      deviceName: '风扇',
      areaName: '',
      showAreaName: '未分配',
      areaId: 'area_1',
    })
    expect(registry.initDevices).toHaveBeenCalledWith([rec('fan', '风扇')])
  })

  it('a failed first load shows the empty state: loaded, nothing set', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { loader, waiting } = scriptedLoader()
    const page = useDeviceDetail({ initDevices: vi.fn() }, loader)
    page.open({ deviceId: 'dev_1', viewId: '' })
    waiting[0]!(reply(500, null))
    await settle()
    expect(page.loaded.value).toBe(true)
    expect(page.state).toMatchObject({ deviceName: '', showAreaName: '', entity: [] })
  })

  // The second reply has code 200 but no entity list, so it counts as failed and the old content
  // stays. The third has an empty list, which is valid and does clear the entities.
  it('a failed reload keeps the page; a good one replaces it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { loader, waiting } = scriptedLoader()
    const page = useDeviceDetail({ initDevices: vi.fn() }, loader)
    page.open({ deviceId: 'dev_1', viewId: '' })
    waiting[0]!(device('风扇'))
    await settle()
    eventBus.$emit(REFRESH_EVENT)
    waiting[1]!(reply(200, { entity: 'no list' }))
    await settle()
    expect(page.state).toMatchObject({ deviceName: '风扇', showAreaName: '客厅' })
    expect(page.state.entity).toHaveLength(1)
    eventBus.$emit(REFRESH_EVENT)
    waiting[2]!(device('新风扇', '主卧', []))
    await settle()
    expect(page.state).toMatchObject({ deviceName: '新风扇', showAreaName: '主卧', entity: [] })
  })

  it('only the load started last is applied: an older reply arriving later changes nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { loader, waiting } = scriptedLoader()
    const registry = { initDevices: vi.fn() }
    const page = useDeviceDetail(registry, loader)
    page.open({ deviceId: 'dev_1', viewId: '' })
    // This starts a second load while the first is unanswered; the replies are then given in
    // reverse order, and the registry must be filled from the newer one alone.
    eventBus.$emit(REFRESH_EVENT) // a rename during the first load
    waiting[1]!(device('新名字'))
    await settle()
    waiting[0]!(device('旧名字'))
    await settle()
    expect(page.state.deviceName).toBe('新名字')
    expect(registry.initDevices).toHaveBeenCalledTimes(1)
  })

  it('after unload neither the event nor a late reply loads anything', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { loader, waiting, calls } = scriptedLoader()
    const other = vi.fn()
    // close may remove only the page's own listener; dropping every listener of the event would
    // silence this one as well.
    eventBus.$on(REFRESH_EVENT, other) // a detail page further down keeps listening
    const page = useDeviceDetail({ initDevices: vi.fn() }, loader)
    page.open({ deviceId: 'dev_1', viewId: '' })
    page.close()
    waiting[0]!(device('风扇'))
    await settle()
    eventBus.$emit(REFRESH_EVENT)
    // The single call is the one from open, so the event after close requested nothing.
    expect(calls).toHaveLength(1)
    expect(page.loaded.value).toBe(false)
    expect(other).toHaveBeenCalledTimes(1)
  })
})
