// @vitest-environment node
// The statistics API classes against the simulated demo hub: their result rule, and the hub's
// statistics following the choices written to it.
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { storage } from '@/platform'
import { HouseStatsApi, RoomStatsApi } from './stats'

/**
 * The simulator outlives a single test, so what a test changes in it must be undone by the next
 * setup or must not matter to later tests. The API instances hold no state of their own and can be
 * shared.
 */
const sim = useSim()
/**
 * Empties Request.pendingRequests before a call is repeated, so that nothing recorded for the
 * earlier request can bear on the answer to the next one.
 */
const fresh = () => Request.pendingRequests.clear()
const house = new HouseStatsApi()
const room = new RoomStatsApi()

// The order matters: the stores need an active pinia before Core is installed, and the token and
// endpoints are set after the reset and the install so that they apply to the Core under test.
beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  fresh()
  // Rules set without a times limit, such as the one for view 12 further down, would otherwise
  // still answer in the next test.
  await sim.clearRules()
  storage.setStorageSync('loginDeviceSn', 'TW2024A0001')
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
})

describe('result rule', () => {
  // The path in each row must be the one its call requests; otherwise the rules below would not
  // match and the call would succeed. Two rows read and one writes, since both kinds go through
  // the same send().
  it.each([
    ['getHouseEnergyData', '/home_system/energy', () => house.getHouseEnergyData()],
    ['getRoomDetail', '/integrations/areas/area_living', () => room.getRoomDetail('area_living')],
    ['updateRoomName', '/page/view/update-info/11', () => room.updateRoomName(11, '大客厅')],
  ])(
    '%s: success and data alone on 200, the reply on another code, an error record on a throw',
    async (_n, path, call) => {
      const ok = await call()
      // The exact key list shows that send() builds a new record on 200, so code and msg are not
      // there to be read.
      expect(Object.keys(ok).sort()).toEqual(['data', 'success'])
      expect(ok.success).toBe(true)

      fresh()
      // With times: 1 the refusal is used up by this one call and cannot stand before the next
      // rule.
      await sim.rule({ peer: 'hub', path, code: 40300, msg: '无权限', times: 1 })
      expect(await call()).toMatchObject({ success: false, code: 40300, msg: '无权限' })

      fresh()
      // A failed connection makes the request throw, and the record built from the error has code
      // 0, which sets it apart from a refusal such as 40300.
      await sim.rule({ peer: 'hub', path, fail: true, times: 1 })
      expect(await call()).toMatchObject({ success: false, code: 0 })
    },
  )
})

describe('house statistics', () => {
  it('reads the groups, one left out on command', async () => {
    const all = await house.getHouseEnergyData()
    // On a failure the && yields false, which does not equal the array, so the expectation fails
    // and TypeScript can still narrow the union.
    expect(all.success && Object.keys(all.data)).toEqual(['electricity', 'water', 'gas'])
    expect(all.success && all.data.electricity).toMatchObject({ value: 120.5, is_available: true })
    // The hub drops the key itself instead of sending an empty group, which is why the fields of
    // HouseEnergy are optional.
    await sim.control('POST', '/hub/TW2024A0001/energy-missing', { group: 'water' })
    fresh()
    const some = await house.getHouseEnergyData()
    expect(some.success && Object.keys(some.data)).toEqual(['electricity', 'gas'])
  })

  it('combines the chosen entities by the written way, the unavailable ones left out', async () => {
    const config = await house.getHouseEnergyDataByType('electricity')
    // The reply is keyed by the type asked for. A failed read gives an empty list, so the length
    // check below fails with a plain message.
    const rows = config.success ? config.data.electricity!.realtime_entity_list! : []
    expect(rows.length).toBeGreaterThan(10)
    // Only the live value takes a calculation type: with "max" it is the highest reading among the
    // available chosen plugs, 860 here. The daily entities are a separate list.
    const write = await house.updateHouseEnergyDataByType('electricity', {
      realtime_calc_type: 'max',
      realtime_entity_ids: ['sensor.plug_1_power', 'sensor.plug_2_power', 'sensor.plug_5_power'],
      daily_entity_ids: ['sensor.meter_main_energy', 'sensor.meter_ac_energy'],
    })
    expect(write.success).toBe(true)
    fresh()
    const read = await house.getHouseEnergyData()
    expect(read.success && read.data.electricity).toMatchObject({ value: 860, daily_usage: 8.73 })
  })

  it('refuses more than ten entities and unknown types', async () => {
    // The index runs from 0 to 10, so the ids go from plug 1 to plug 11, one more than the hub
    // accepts.
    const ids = Array.from({ length: 11 }, (_, i) => `sensor.plug_${i + 1}_power`)
    expect(
      await house.updateHouseEnergyDataByType('electricity', {
        realtime_calc_type: '',
        realtime_entity_ids: ids,
        daily_entity_ids: [],
      }),
    ).toMatchObject({ success: false, code: 40000 })
    // The API class puts the type into the path unchecked, so the refusal of an unknown one comes
    // from the hub.
    expect(await house.getHouseEnergyDataByType('heat')).toMatchObject({ success: false })
  })
})

describe('room statistics', () => {
  it('reads environment and security items, available and not, and follows a written choice', async () => {
    const detail = await room.getRoomDetail('area_living')
    expect(detail.success).toBe(true)
    if (!detail.success) return
    expect(detail.data.name).toBe('客厅')
    // Joins both lists into one lookup by code; if a code stood in both, the security item would
    // win because it comes later.
    const byCode = Object.fromEntries(
      [...detail.data.environment_information, ...detail.data.security_info].map((i) => [i.code, i]),
    )
    expect(byCode.temperature).toMatchObject({ value: 24.5, unit: '°', is_available: true })
    // An unavailable item stays in the list with its flag false, unlike an energy group, which can
    // be missing altogether.
    expect(byCode.pm25!.is_available).toBe(false)
    expect(byCode.occupancy_status).toMatchObject({ value: 1, is_available: true })

    const config = await room.getRoomEnergyDataByType('area_living', 'window_status')
    // If the read failed, item is undefined and the next expectation fails on it.
    const item = config.success ? config.data.security_info![0]! : undefined
    expect(item?.realtime_entity_list!.length).toBeGreaterThan(10)
    // A single sensor is chosen, so the value read afterwards depends on window 3 alone.
    const write = await room.updateRoomEnergyData('area_living', 'window_status', {
      calc_type: '',
      entity_ids: ['binary_sensor.window_3'],
    })
    expect(write.success).toBe(true)
    fresh()
    const after = await room.getRoomDetail('area_living')
    const windows = after.success
      ? after.data.security_info.find((i) => i.code === 'window_status')
      : undefined
    // Its is_on reads "true".
    expect(windows).toMatchObject({ value: 1, is_available: true })
  })

  it('renames the view and every entry of viewData with that id, compared loosely', async () => {
    // The ids 11 and "11" must both match the argument "11", while 12 must stay as it is.
    CORE.mainStore.viewData = [
      { id: 11, name: '客厅', type: '2' },
      { id: '11', name: '客厅', type: '2' },
      { id: 12, name: '主卧', type: '2' },
    ]
    expect((await room.updateRoomName('11', '大客厅')).success).toBe(true)
    expect(CORE.mainStore.viewData.map((v) => v.name)).toEqual(['大客厅', '大客厅', '主卧'])
    fresh()
    // Reads the name back from the hub, which shows that the rename was stored there and not only
    // in viewData.
    const view = await room.getCustomRoomDetail(11)
    expect(view.success && view.data.name).toBe('大客厅')

    fresh()
    // A refused rename must leave the store alone, so the third entry keeps its old name.
    await sim.rule({ peer: 'hub', path: '/page/view/update-info/12', code: 40000, msg: '不行' })
    expect((await room.updateRoomName(12, '次卧')).success).toBe(false)
    expect(CORE.mainStore.viewData[2]!.name).toBe('主卧')
  })

  it('lists the cards of a view with their entity ids', async () => {
    const cards = await room.getViewControls(11)
    expect(cards.success && cards.data.length).toBeGreaterThan(0)
    expect(cards.success && cards.data.every((c) => c.view_id === 11 && Array.isArray(c.entity_id))).toBe(
      true,
    )
  })
})
