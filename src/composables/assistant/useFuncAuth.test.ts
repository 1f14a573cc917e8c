// The device-function authorisation tab's model: grouping and ordering of the hub's devices, the
// badges, the function order in the device popup, the member's read-only view and every way a
// save can end.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createRecordingUi, setUi } from '@/platform'
import { Response } from '@/appUtils/request'
import type { FuncAuthItem } from '@/api/assistant'
import type { DeviceRecord } from '@/api/device'
import { ensurePinyin } from '@/appUtils/naturalSort'
import { groupAuthDevices, orderFunctions, useFuncAuth } from './useFuncAuth'

beforeAll(() => ensurePinyin())

const dev = (device_id: string, device_name: string, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
  device_id,
  device_name,
  area_id: 'area_living',
  area_name: '客厅',
  integration_code: 'tarnwick',
  integration_name: '塔恩维克',
  integration_icon: '/static/integration/tarnwick.svg',
  integration_is_sync: true,
  entity: [],
  ...extra,
})

const fn = (id: string, name: string, type: string, is_enable = false): FuncAuthItem => ({
  id,
  name,
  type,
  is_enable,
})

describe('groupAuthDevices', () => {
  it('groups by integration code in the natural order of the codes, each named after its first device in hub order', () => {
    const groups = groupAuthDevices(
      [
        dev('d3', '客厅灯', { integration_code: 'zl2', integration_name: 'A云' }),
        dev('d1', '卧室灯', { integration_code: 'zl10', integration_name: '先到的名字' }),
        dev('d2', 'Bar', {
          integration_code: 'zl10',
          integration_name: '后到的名字',
          integration_is_sync: false,
        }),
        dev('d4', '厨房灯', { integration_code: 'zl2', integration_name: 'A云' }),
      ],
      {},
    )
    // By the codes, not the names; the order knows no numbers, so "zl10" comes before "zl2".
    expect(groups.map((g) => [g.integration_code, g.integration_name])).toEqual([
      ['zl10', '先到的名字'],
      ['zl2', 'A云'],
    ])
    // Latin names first, Chinese ones by their reading: chu before ke.
    expect(groups.map((g) => g.devices.map((d) => d.device_name))).toEqual([
      ['Bar', '卧室灯'],
      ['厨房灯', '客厅灯'],
    ])
    expect(groups[0].integration_is_sync).toBe(true)
  })

  it.each<[string, unknown, number]>([
    ['a count of 3', { d1: 3 }, 3],
    ['a count of 0', { d1: 0 }, 0],
    ['no count for the device', { other: 5 }, 0],
    ['a count reply that is no map', null, 0],
    ['a count that is not a number', { d1: 'lots' }, 0],
  ])('%s gives the badge number %i', (_case, counts, badge) => {
    expect(groupAuthDevices([dev('d1', '灯')], counts)[0].devices[0].auth_num).toBe(badge)
  })

  it('drops records without a device id and keeps the rest', () => {
    const groups = groupAuthDevices([null, 'x', { device_name: '无编号' }, dev('d1', '灯')], {})
    expect(groups.flatMap((g) => g.devices.map((d) => d.device_id))).toEqual(['d1'])
  })

  it('a device id named like an object property is a device like any other', () => {
    const groups = groupAuthDevices([dev('__proto__', '灯', { integration_code: '__proto__' })], {
      __proto__: 2,
    })
    expect(groups).toHaveLength(1)
    expect(groups[0].devices[0]).toMatchObject({ device_id: '__proto__', auth_num: 0 })
    expect(({} as Record<string, unknown>).devices).toBeUndefined()
  })
})

describe('orderFunctions', () => {
  it('puts climate, fan, light in the fixed type order whatever their names, one type in natural name order', () => {
    const ordered = orderFunctions([
      fn('l2', '卧室灯', 'light'),
      fn('f', '阿风扇', 'fan'),
      fn('x', '场景', 'scene'),
      fn('l1', '台灯', 'light'),
      fn('c', '追加空调', 'climate'),
      fn('b', '门磁', 'binary_sensor'),
    ])
    expect(ordered.map((f) => f.id)).toEqual(['c', 'f', 'l1', 'l2', 'b', 'x'])
  })
})

interface Fakes {
  list: () => Promise<Response<DeviceRecord[]>>
  counts: () => Promise<Response<Record<string, number>>>
  detail: () => Promise<Response<{ func_auth_list: FuncAuthItem[] }>>
  update: (args: {
    dev_id: string | number
    list: Array<{ id: string | number }>
  }) => Promise<Response<unknown>>
}

function setup(role = 3, over: Partial<Fakes> = {}) {
  const calls = { list: 0, counts: 0, updates: [] as Array<{ dev_id: string | number; list: unknown }> }
  let counts: Record<string, number> = { d1: 1 }
  const fakes: Fakes = {
    list: async () => Response.ok([dev('d1', '净化器')]),
    counts: async () => Response.ok(counts),
    detail: async () =>
      Response.ok({ func_auth_list: [fn('s', '童锁', 'switch', true), fn('f', '风机', 'fan', false)] }),
    update: async () => Response.ok(null),
    ...over,
  }
  const auth = useFuncAuth({
    role: () => role,
    deviceApi: {
      getDeviceList: () => (calls.list++, fakes.list()),
      getDeviceAuthNum: () => (calls.counts++, fakes.counts()),
    },
    assistantApi: {
      requestAuthDeviceDetail: () => fakes.detail(),
      requestUpdateEntityEnable: (args) => (calls.updates.push(args), fakes.update(args)),
    },
  })
  return { auth, calls, setCounts: (c: Record<string, number>) => (counts = c) }
}

let ui: ReturnType<typeof createRecordingUi>
beforeEach(() => {
  ui = createRecordingUi()
  setUi(ui)
})
afterEach(() => setUi(null))

describe('useFuncAuth', () => {
  it('shows nothing until the list reply, asks the counts only after it; an empty list stays "no devices"', async () => {
    let answer!: (r: Response<DeviceRecord[]>) => void
    let lists = 0
    const { auth, calls } = setup(3, {
      list: () =>
        lists++ === 0 ? new Promise((ok) => (answer = ok)) : Promise.resolve(Response.ok([dev('d1', '灯')])),
    })
    const load = auth.loadGroups()
    expect(auth.loading.value).toBe(true)
    expect(calls.counts).toBe(0)
    answer(Response.ok([]))
    await load
    expect([auth.loading.value, auth.noDevices.value, calls.counts]).toEqual([false, true, 1])
    // A later list with devices shows them, but the empty state is never taken back.
    await auth.loadGroups()
    expect(auth.groups.value).toHaveLength(1)
    expect(auth.noDevices.value).toBe(true)
  })

  it('a failed list reply shows the empty state', async () => {
    const { auth } = setup(3, { list: async () => Response.createErr(new Error('x')) })
    await auth.loadGroups()
    expect(auth.noDevices.value).toBe(true)
  })

  it('opening a device shows its functions in type order; a failed or odd detail leaves the list empty', async () => {
    const { auth } = setup()
    await auth.loadGroups()
    const entry = auth.groups.value[0].devices[0]
    await auth.openDevice(entry)
    expect(auth.popupOpen.value).toBe(true)
    expect(auth.functions.value.map((f) => f.name)).toEqual(['风机', '童锁'])
    for (const detail of [
      async () => Promise.reject(new Error('request:fail')),
      async () => Response.ok({} as { func_auth_list: FuncAuthItem[] }),
      async () => Response.ok({ func_auth_list: [null, { name: '无编号' }] as unknown as FuncAuthItem[] }),
    ]) {
      const other = setup(3, { detail })
      await other.auth.openDevice(entry)
      expect(other.auth.functions.value).toEqual([])
    }
  })

  it('a member sees the ticks but cannot flip them or save', async () => {
    const { auth, calls } = setup(1)
    await auth.openDevice(groupAuthDevices([dev('d1', '净化器')], {})[0].devices[0])
    auth.toggle(auth.functions.value[0])
    expect(auth.functions.value.map((f) => f.is_enable)).toEqual([false, true])
    await auth.save()
    expect(calls.updates).toEqual([])
  })

  it('"完成" sends the ticked ids in shown order; on 200 a toast, the new badge and the popup closed', async () => {
    const { auth, calls, setCounts } = setup()
    await auth.loadGroups()
    await auth.openDevice(auth.groups.value[0].devices[0])
    auth.toggle(auth.functions.value[0])
    setCounts({ d1: 2 })
    await auth.save()
    expect(calls.updates).toEqual([{ dev_id: 'd1', list: [{ id: 'f' }, { id: 's' }] }])
    expect(ui.toasts.map((t) => t.title)).toEqual(['保存成功'])
    expect(auth.popupOpen.value).toBe(false)
    expect(auth.groups.value[0].devices[0].auth_num).toBe(2)
  })

  it.each([
    [
      'code 40201: the refusal dialog with the hub text',
      async () => ({ code: 40201, success: false, msg: '', data: { msg: '最多可控制8个功能' } }),
      { dialog: '最多可控制8个功能', toasts: [] as string[] },
    ],
    [
      'another code: "保存失败"',
      async () => Response.createErr(new Error('请求失败')),
      { dialog: '', toasts: ['保存失败'] },
    ],
    [
      'a transfer that fails: nothing shown',
      async () => Promise.reject(new Error('request:fail')),
      { dialog: '', toasts: [] as string[] },
    ],
  ])('%s, the popup stays open with the ticks', async (_case, update, want) => {
    const { auth } = setup(3, { update: update as Fakes['update'] })
    await auth.openDevice(groupAuthDevices([dev('d1', '净化器')], {})[0].devices[0])
    auth.toggle(auth.functions.value[0])
    await auth.save()
    expect(auth.popupOpen.value).toBe(true)
    expect(auth.functions.value.map((f) => f.is_enable)).toEqual([true, true])
    expect(auth.refusal.open).toBe(want.dialog !== '')
    expect(auth.refusal.text).toBe(want.dialog)
    expect(ui.toasts.map((t) => t.title)).toEqual(want.toasts)
    expect(auth.saving.value).toBe(false)
  })

  it('"返回" drops unsaved ticks and reloads the groups', async () => {
    const { auth, calls } = setup()
    await auth.openDevice(groupAuthDevices([dev('d1', '净化器')], {})[0].devices[0])
    auth.toggle(auth.functions.value[0])
    auth.closeDevice()
    expect(auth.popupOpen.value).toBe(false)
    expect(auth.functions.value).toEqual([])
    expect(calls.list).toBe(1)
    await auth.openDevice(groupAuthDevices([dev('d1', '净化器')], {})[0].devices[0])
    expect(auth.functions.value.map((f) => f.is_enable)).toEqual([false, true])
  })
})
