// @vitest-environment node
// A device function's room on the demo hub: its room of its own or its device's, and its card
// following it between the room views.
import { describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'

/**
 * Drives the simulated hub through its HTTP routes and checks each PUT twice: once in the reply,
 * once in the cards that a control request then lists. The first test chains its moves, each
 * starting from the room the one before left, so their order matters. It ends with the card in the
 * kitchen, while the second test expects the study, so each test needs freshly seeded state.
 */
const sim = useSim()
const ENTITY = 'sensor.air_purifier_outdoor_pm25'
/**
 * The HTTP status isn't checked: a refusal shows up only as `code` in the parsed body.
 */
const call = async (method: string, path: string, body?: unknown) =>
  (
    await fetch(`${sim.url}/__o/${encodeURIComponent('http://127.0.0.2')}${path}`, {
      method,
      headers: { Authorization: 'hub-tw2024a0001-seed', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json()
const roomViewOf = async (areaId: string) =>
  ((await call('POST', '/page/view/new-view-list')).data as any[]).find((v) => v.area_id === areaId)
/**
 * Looks at a card's first entity id only, so a card listing this function in a later place is not
 * counted.
 */
const cardsIn = async (viewId: number) =>
  (await sim.control<any[]>('GET', `/hub/TW2024A0001/controls?view_id=${viewId}`)).filter(
    (c) => c.entity_id[0] === ENTITY,
  )

describe('PUT /device/{entity_id} with a room change', () => {
  it('back to the device room and into another room: the card moves, a new one comes back as ctrl', async () => {
    const [record] = (await call('POST', '/entity/new-entity-list', [ENTITY])).data
    // The starting point the moves depend on: a room of its own (study) that differs from its
    // device's (living room).
    expect(record).toMatchObject({
      area_id: 'area_study',
      has_area: true,
      device_area_id: 'area_living',
      device_area_name: '客厅',
    })
    const study = await roomViewOf('area_study')
    const living = await roomViewOf('area_living')
    expect(await cardsIn(study.id)).toHaveLength(1)
    expect(await cardsIn(living.id)).toHaveLength(0)

    const back = await call('PUT', `/device/${ENTITY}`, { set_area: false, area_id: 'area_living' })
    expect(back.data).toMatchObject({
      is_add_new_card: true,
      ctrl: { view_id: living.id, entity_id: [ENTITY], entity: [{ entity_id: ENTITY }] },
      device: { area_id: 'area_living', area_name: '客厅' },
      entity: { area_id: 'area_living', has_area: false },
    })
    expect(await cardsIn(study.id)).toHaveLength(0)
    // Comparing the whole id list proves two things: the living room holds exactly one card, and
    // it is the one returned as `ctrl`.
    expect((await cardsIn(living.id)).map((c) => c.id)).toEqual([back.data.ctrl.id])

    // Its own room, the same as its device's: it keeps the card it has there.
    const same = await call('PUT', `/device/${ENTITY}`, { set_area: true, area_id: 'area_living' })
    expect(same.data).toMatchObject({ ctrl: null, is_add_new_card: false, entity: { has_area: true } })
    // Reads the flag back through the list, so it is known to be stored and not just echoed.
    expect((await call('POST', '/entity/new-entity-list', [ENTITY])).data[0].has_area).toBe(true)

    const away = await call('PUT', `/device/${ENTITY}`, { set_area: true, area_id: 'area_kitchen' })
    expect(away.data.is_add_new_card).toBe(true)
    expect(await cardsIn(living.id)).toHaveLength(0)
    expect(await cardsIn((await roomViewOf('area_kitchen')).id)).toHaveLength(1)
  })

  it('an unknown room is refused and nothing moves; a rename alone moves nothing', async () => {
    expect((await call('PUT', `/device/${ENTITY}`, { set_area: true, area_id: 'area_nowhere' })).code).toBe(
      40400,
    )
    const named = await call('PUT', `/device/${ENTITY}`, { name: '阳台空气' })
    expect(named.data).toMatchObject({
      ctrl: null,
      is_add_new_card: false,
      entity: { name: '阳台空气', area_id: 'area_study' },
    })
    // Still one card in the study, after both the refused move and the rename.
    expect(await cardsIn((await roomViewOf('area_study')).id)).toHaveLength(1)
  })
})
