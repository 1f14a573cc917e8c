// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { applyServiceCall } from './entities'
import { seedEntitiesFor } from '../seed/entities'
import type { HubState } from '../state'

/**
 * Exercises the demo hub's devices from several sides: the device and page routes, the rounding of
 * fan speeds, the device list with its rooms and integrations, and what happens to saved cards
 * when a device changes room. Most tests talk to the simulator over HTTP with the hub's token,
 * while the fan tests call applyServiceCall on a local hub object. The move tests read cards
 * through the control API before and after the change, so the route's own reply is compared with
 * what is stored.
 */
const sim = useSim()
const TOKEN = 'hub-tw2024a0001-seed'
const get = async (path: string) =>
  (
    await fetch(`${sim.url}/__o/${encodeURIComponent('http://127.0.0.2')}${path}`, {
      headers: { Authorization: TOKEN },
    })
  ).json()

describe('the demo hub devices', () => {
  it('a device is a record of its own: one without entities is listed and answers an empty list', async () => {
    const list = await get('/device/get-device-list?area_id=')
    expect(list.data.map((d: any) => d.device_id)).toContain('dev_gateway')
    const gateway = await get('/device/dev_gateway?view_id=1')
    expect(gateway).toMatchObject({
      code: 200,
      data: { device_name: 'Zigbee网关', area_name: '', entity: [] },
    })
  })

  // The count of one matters as much as the true value: the purifier's other entities must not be
  // flagged merely because they have a room.
  it('has_area is true only where an entity stands in another room than its device', async () => {
    const reply = await get('/device/dev_air_purifier?view_id=1')
    const byId = Object.fromEntries(reply.data.entity.map((e: any) => [e.entity_id, e.has_area]))
    expect(reply.data.area_name).toBe('客厅')
    expect(byId['sensor.air_purifier_outdoor_pm25']).toBe(true)
    expect(Object.entries(byId).filter(([, has]) => has)).toHaveLength(1)
  })

  // The account's integration and entry id form the path of the PUT, so the code read from the
  // page has to be the one this route accepts. The final read proves that the new room was stored
  // and not just acknowledged.
  it("a device of a configured account reads as of that account's integration, which its routes take", async () => {
    const read = await get('/page/entitys/dev_air_purifier')
    expect(read.data.device.integration_code).toBe('zigbee')
    expect((await get('/page/entitys/dev_bedside_lamp')).data.device.integration_code).toBe('zeroline')
    const res = await fetch(
      `${sim.url}/__o/${encodeURIComponent('http://127.0.0.2')}/integrations/zigbee/zigbee_gw/equipments/dev_air_purifier`,
      {
        method: 'PUT',
        headers: { Authorization: TOKEN, 'Content-Type': 'application/json' },
        body: JSON.stringify({ area_id: 'area_kitchen' }),
      },
    )
    expect((await res.json()).code).toBe(200)
    expect((await get('/page/entitys/dev_air_purifier')).data.device.area_name).toBe('厨房')
  })

  // Only a code other than 200 is required; the exact error code is left open.
  it('an unknown device answers not found', async () => {
    expect((await get('/device/dev_nothing?view_id=1')).code).not.toBe(200)
  })
})

describe('fans run at whole speeds', () => {
  const hub = () => ({ sn: 'TW2024A0001', entities: seedEntitiesFor('TW2024A0001') }) as unknown as HubState
  // Each row is entity, requested percentage and reported percentage. With three speeds the step
  // is about 33.3, so 50 is 1.5 steps, rounds up to 2 and reports 67, while 99 rounds to 3 steps
  // and reports 100. The kitchen and hall rows come back unchanged, and 0 also turns the fan off.
  it.each([
    ['fan.air_purifier', 99, 100],
    ['fan.air_purifier', 33, 33],
    ['fan.air_purifier', 50, 67],
    ['fan.bedroom_fan', 60, 50],
    ['fan.kitchen_fan', 27, 27],
    ['fan.hall_fan', 42, 42],
    ['fan.air_purifier', 0, 0],
  ])('%s told %d reports %d', (id, percentage, reported) => {
    const h = hub()
    const out = applyServiceCall(h, { entity_id: id, service: 'set_percentage', percentage })
    expect(out?.entry).toEqual({
      type: 'fan',
      status: reported > 0 ? 'on' : 'off',
      action: { percentage: reported },
    })
  })

  // turn_off writes percentage 0 and keeps the earlier speed in a map keyed by the entity object,
  // so both calls must work on the same hub object.
  it('off and on again comes back at the speed it had', () => {
    const h = hub()
    applyServiceCall(h, { entity_id: 'fan.air_purifier', service: 'turn_off' })
    const on = applyServiceCall(h, { entity_id: 'fan.air_purifier', service: 'turn_on' })
    expect(on?.entry).toMatchObject({ status: 'on', action: { percentage: 67 } })
  })
})

describe('devices for the card pickers', () => {
  it('lists devices without a room and two of one name in their stored order', async () => {
    const all = (await get('/device/get-device-list?area_id=')).data
    const noRoom = all.filter((d: any) => d.area_name === '').map((d: any) => d.device_id)
    // Other devices may also lack a room, and their order is not checked here.
    expect(noRoom).toEqual(expect.arrayContaining(['dev_gateway', 'dev_ir_remote']))
    const kitchen = (await get('/device/get-device-list?area_id=area_kitchen')).data
    // toEqual is strict about order: dev_plug_b before dev_plug_a shows that devices of equal name
    // are not sorted by id.
    expect(kitchen.filter((d: any) => d.device_name === '智能插座').map((d: any) => d.device_id)).toEqual([
      'dev_plug_b',
      'dev_plug_a',
    ])
  })

  it('lists a second integration, not imported, whose code and name sort against the own one', async () => {
    const all = (await get('/device/get-device-list?area_id=')).data
    const of = (id: string) => all.find((d: any) => d.device_id === id)
    expect(of('dev_desk_fan_plug')).toMatchObject({
      device_name: 'DESK Fan Plug',
      integration_code: 'zeroline',
      integration_name: '阿尔法云',
      integration_is_sync: false,
      area_name: '',
      entity: [expect.objectContaining({ entity_id: 'switch.desk_fan_plug' })],
    })
    expect(of('dev_bedside_lamp')).toMatchObject({ integration_code: 'zeroline', entity: [] })
    // The list gives the purifier's integration as tarnwick, whereas its page read above gives
    // that of its account, zigbee. Code that builds an account route cannot take the code from
    // this list.
    expect(of('dev_air_purifier')).toMatchObject({ integration_code: 'tarnwick', integration_is_sync: true })
  })

  it('counts the cards of each entity', async () => {
    const reply = await fetch(
      `${sim.url}/__o/${encodeURIComponent('http://127.0.0.2')}/entity/get-count-control`,
      {
        method: 'POST',
        headers: { Authorization: TOKEN, 'Content-Type': 'application/json' },
        body: JSON.stringify(['switch.desk_fan_plug', 'light.living_main']),
      },
    ).then((r) => r.json())
    // An entity without cards must still have a key with 0 in the reply; a missing key would read
    // as undefined and fail.
    expect(reply.data['switch.desk_fan_plug']).toBe(0)
    expect(reply.data['light.living_main']).toBeGreaterThanOrEqual(1)
  })

  it('answers the saved cards of a view through the control API', async () => {
    const before = await sim.control<any[]>('GET', '/hub/TW2024A0001/controls?view_id=13')
    // every() is true for an empty array, so this length check keeps the next line meaningful.
    expect(before.length).toBeGreaterThan(0)
    expect(before.every((c) => c.view_id === 13)).toBe(true)
    // The control helper hands back the error body for an unknown hub instead of throwing.
    expect((await sim.control('GET', '/hub/NOPE/controls')).error).toBe('no such hub')
  })
})

describe('the all-devices page’s peer', () => {
  const send = async (method: string, path: string, body: unknown) =>
    (
      await fetch(`${sim.url}/__o/${encodeURIComponent('http://127.0.0.2')}${path}`, {
        method,
        headers: { Authorization: TOKEN, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()
  const cardsOf = (viewId: number) => sim.control<any[]>('GET', `/hub/TW2024A0001/controls?view_id=${viewId}`)

  // view_id is a number for a device in a room but the string "home_view" for one without, so
  // callers have to handle both types.
  it('a device names the room view of its cards ("home_view" without a room) and its account', async () => {
    const all = (await get('/device/get-device-list?area_id=')).data
    const of = (id: string) => all.find((d: any) => d.device_id === id)
    expect(of('dev_air_purifier')).toMatchObject({ view_id: 11, integration_account: 'zigbee_gw' })
    expect(of('dev_desk_fan_plug')).toMatchObject({ view_id: 'home_view', integration_account: '' })
  })

  it('a batch move takes room-view cards to the new room view and answers them with their entities', async () => {
    // Both card sets are captured before the move, since view 11 no longer holds the purifier's
    // cards afterwards.
    const before = (await cardsOf(11)).filter((c) => c.device_id === 'dev_air_purifier')
    const house = (await cardsOf(1)).filter((c) => c.device_id === 'dev_air_purifier').map((c) => c.id)
    expect(before.length).toBeGreaterThan(0)
    const reply = await send('PUT', '/integrations/devices/area', {
      device_ids: ['dev_air_purifier'],
      area_id: 'area_study',
    })
    expect(reply.code).toBe(200)
    const study = (await cardsOf(14)).map((c) => c.id)
    // Equal ids show that the cards are moved, not deleted and created again. Both sides are
    // sorted because the reply's order is not part of the check.
    expect(reply.data.control_list.map((c: any) => c.id).sort()).toEqual(before.map((c) => c.id).sort())
    expect(study).toEqual(expect.arrayContaining(before.map((c) => c.id)))
    // A stored card holds entity ids in entity_id, while the reply carries full entity records
    // under entity.
    expect(reply.data.control_list[0].entity[0].entity_id).toBe(before[0].entity_id[0])
    expect((await cardsOf(11)).some((c) => c.device_id === 'dev_air_purifier')).toBe(false)
    // The purifier's cards in view 1 stay where they were: only cards in the room view follow the
    // device.
    expect((await cardsOf(1)).filter((c) => c.device_id === 'dev_air_purifier').map((c) => c.id)).toEqual(
      house,
    )
    expect(reply.data.entity_list.every((e: any) => e.area_id === 'area_study')).toBe(true)
  })

  it('a room added without a room view takes the devices but no card; rooms may share a name', async () => {
    // With view false the room gets no view, so view_id is null and moved cards have nowhere to
    // go. They still leave view 11, and the reply lists none.
    const bare = await sim.control<any>('POST', '/hub/TW2024A0001/areas', { name: '书房', view: false })
    expect(bare.view_id).toBeNull()
    const reply = await send('PUT', '/integrations/devices/area', {
      device_ids: ['dev_air_purifier'],
      area_id: bare.id,
    })
    expect(reply.data.control_list).toEqual([])
    expect((await cardsOf(11)).some((c) => c.device_id === 'dev_air_purifier')).toBe(false)
    await sim.control('POST', '/hub/TW2024A0001/devices', [
      { device_id: 'dev_x', device_name: '2号灯', area_id: 'area_study' },
    ])
    const all = (await get('/device/get-device-list?area_id=')).data
    // The new room has the same name as area_study, so filtering by name finds devices of both:
    // the purifier in the new room and dev_x in area_study. Only the area id tells the two rooms
    // apart.
    expect(all.filter((d: any) => d.area_name === '书房').map((d: any) => d.device_id)).toEqual(
      expect.arrayContaining(['dev_air_purifier', 'dev_x']),
    )
  })
})
