// The card move after the hub moved devices, in the all-devices, device settings and device
// information forms: which old cards leave, what joins the target room, which instances change.
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from './core'
import { createEntityRegistry, type EntityRegistry } from '@/utils/sdk2/registry'
import '@/utils/sdk2/entityFactory'
import type { ControlRecord } from '@/api/control'
import { moveDeviceCardsToArea, type MoveForm, type MovedDevice } from './moveDeviceCards'

// Views: whole house 1, room 11 (area "a1", numeric id 7 for "a7" tests), room 12 (area "a2").
const VIEWS = [
  { id: 1, name: '全屋', type: '1', area_id: '' },
  { id: 11, name: '客厅', type: '2', area_id: 'a1' },
  { id: 12, name: '主卧', type: '2', area_id: 'a2' },
  { id: 13, name: '101', type: '2', area_id: 7 },
]
/**
 * Without an entity the card gets an empty entity_id list, which makes it a blank card with no
 * first entity.
 */
const card = (id: number, view_id: number, device_id: string, entity?: string): ControlRecord => ({
  id,
  view_id,
  type: 'control',
  device_id,
  entity_id: entity === undefined ? [] : [entity],
})
// Lamp d1 (light.l) has cards in the house view and in 客厅; plug d2 (switch.p) in 客厅.
function seedCards() {
  // A copy for each test, so that no change reaches the shared VIEWS.
  CORE.mainStore.viewData = structuredClone(VIEWS)
  // View 13 starts without a card list. Card 4 is the blank card, with neither device nor entity.
  CORE.mainStore.cardData = new Map([
    [1, [card(1, 1, 'd1', 'light.l')]],
    [11, [card(2, 11, 'd1', 'light.l'), card(3, 11, 'd2', 'switch.p'), card(4, 11, '', undefined)]],
    [12, [card(5, 12, 'd3', 'sensor.t')]],
  ])
}
/**
 * Gives the ids in stored order, so the comparisons check the order as well; a view without a list
 * reads as empty.
 */
const ids = (viewId: number) => (CORE.mainStore.cardData.get(viewId) ?? []).map((c) => c.id)
/**
 * A card as the hub's reply has it: its `entity` list is what becomes `entityList` when the card
 * joins the target view.
 */
const moved = (id: number, device_id: string, entity: string, view_id = 12) => ({
  ...card(id, view_id, device_id, entity),
  entity: [{ entity_id: entity, type: 'light' }],
})

let registry: EntityRegistry
beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  seedCards()
  // Passed in through the options, so these tests read and change their own instances and not
  // those of the app's shared registry.
  registry = createEntityRegistry()
  registry.initDevices([
    { entity_id: 'light.l', type: 'light', area_id: 'a1', area_name: '客厅' },
    { entity_id: 'switch.p', type: 'switch', area_id: 'a1', area_name: '客厅' },
  ])
})

/**
 * Area "a1" and view 11 name the same room, so the `list` form (by view_id) and the `settings`
 * form (by area) both find the lamp's old cards there.
 */
const lamp: MovedDevice = { device_id: 'd1', area_id: 'a1', view_id: 11 }
const run = (
  form: MoveForm,
  devices: MovedDevice[],
  target: unknown,
  controls: unknown,
  entities: unknown = [],
) => moveDeviceCardsToArea(devices, target as string, controls, entities, { form, registry })

describe('the old view', () => {
  // The last column is what remains of [2, 3, 4] in view 11. In the first row card 2 leaves
  // because its device is d1. In the `info` row with area "a1" it leaves because its first entity,
  // light.l, is among the moved cards; card 4 has no entity and stays.
  it.each<[string, MoveForm, MovedDevice, number[]]>([
    ['list: cards of the device leave its view_id', 'list', lamp, [3, 4]],
    ['list: view_id "home_view" keeps them', 'list', { ...lamp, view_id: 'home_view' }, [2, 3, 4]],
    ['list: an empty view_id keeps them', 'list', { ...lamp, view_id: '' }, [2, 3, 4]],
    ['list: no device_id keeps them', 'list', { area_id: 'a1', view_id: 11 }, [2, 3, 4]],
    ['list: already in the target room', 'list', { ...lamp, area_id: 'a2' }, [2, 3, 4]],
    ['settings: the room view of its area', 'settings', { device_id: 'd1', area_id: 'a1' }, [3, 4]],
    ['settings: no room view of its area', 'settings', { device_id: 'd1', area_id: 'zz' }, [2, 3, 4]],
    ['settings: no area', 'settings', { device_id: 'd1', area_id: '' }, [2, 3, 4]],
    ['info: by the first entity of the reply, blank cards stay', 'info', { area_id: 'a1' }, [3, 4]],
    ['info: the device had no area', 'info', { area_id: '' }, [2, 3, 4]],
  ])('%s', (_case, form, device, left) => {
    run(form, [device], 'a2', [moved(9, 'd1', 'light.l')])
    expect(ids(11)).toEqual(left)
    // The house view also shows a card of d1, and it stays in every case, since only the old room
    // view is cleared.
    expect(ids(1)).toEqual([1])
  })

  it('info: the step runs even when the old area is the target', () => {
    // `info` does not compare the old area with the target. Card 5 (sensor.t) is first taken out
    // of view 12, then card 9 joins it, which leaves [9]; without the first step the device would
    // show twice.
    run('info', [{ area_id: 'a2' }], 'a2', [moved(9, 'd3', 'sensor.t')])
    expect(ids(12)).toEqual([9])
  })

  it('a number and its text name one area', () => {
    CORE.mainStore.cardData.set(13, [card(6, 13, 'd1', 'light.l')])
    // Area 7 equals target "7", so the device counts as already there and card 6 stays, although
    // view_id names its view.
    run('list', [{ device_id: 'd1', area_id: 7, view_id: 13 }], '7', [])
    expect(ids(13)).toEqual([6])
    // Now the text "7" has to find the view whose area_id is the number 7; card 6 leaves it.
    run('settings', [{ device_id: 'd1', area_id: '7' }], 'a2', [])
    expect(ids(13)).toEqual([])
  })

  it('a changed list is a new list; an untouched one stays the same object', () => {
    const before11 = CORE.mainStore.cardData.get(11)
    const before1 = CORE.mainStore.cardData.get(1)
    run('list', [lamp], 'a2', [])
    // Compared by identity: a list is stored anew only when the filter removed something, and view
    // 1 is not written at all.
    expect(CORE.mainStore.cardData.get(11)).not.toBe(before11)
    expect(CORE.mainStore.cardData.get(1)).toBe(before1)
  })

  it('several devices each leave their own view', () => {
    // The second device filters what the first one left: [2, 3, 4] becomes [3, 4], then [4].
    run('list', [lamp, { device_id: 'd2', area_id: 'a1', view_id: 11 }], 'a2', [])
    expect(ids(11)).toEqual([4])
  })
})

describe('the target view and the instances', () => {
  // One full record, one with a blank area id, one whose entity has no instance, and one without
  // an entity id. The last two are passed over without stopping the others.
  const entities = [
    { entity_id: 'light.l', area_id: 'a2', area_name: '主卧' },
    { entity_id: 'switch.p', area_id: '', area_name: '主卧' },
    { entity_id: 'nobody.here', area_id: 'a2', area_name: '主卧' },
    { area_id: 'a2', area_name: '主卧' },
  ]

  it.each<MoveForm>(['list', 'settings', 'info'])(
    '%s: controls join the end with their entityList',
    (form) => {
      // The second control has no `entity` field and must still get an empty entityList, not an
      // undefined one.
      const controls = [moved(9, 'd1', 'light.l'), { ...card(10, 12, 'd2', 'switch.p') }]
      run(form, [lamp], 'a2', controls, entities)
      const cards = CORE.mainStore.cardData.get(12)!
      expect(cards.map((c) => c.id)).toEqual([5, 9, 10])
      expect(cards[1]!.entityList).toEqual([{ entity_id: 'light.l', type: 'light' }])
      expect(cards[2]!.entityList).toEqual([])
      expect(registry.getInstance('light.l')).toMatchObject({ area_id: 'a2', area_name: '主卧' })
    },
  )

  // For a blank area id, `list` and `settings` fill in the target "a2", while `info` keeps the
  // blank. The area name comes from the record in all three.
  it.each<[MoveForm, unknown]>([
    ['list', 'a2'],
    ['settings', 'a2'],
    ['info', ''],
  ])('%s: an entity record without an area id takes %j', (form, areaId) => {
    run(form, [lamp], 'a2', [], entities)
    expect(registry.getInstance('switch.p')).toMatchObject({ area_id: areaId, area_name: '主卧' })
  })

  // No view has area "a9". `list` and `settings` stop there, before the entity records, so the
  // lamp keeps its old room name; `info` skips only the adding of cards and still updates the
  // instance.
  it.each<[MoveForm, string]>([
    ['list', '客厅'],
    ['settings', '客厅'],
    ['info', '主卧'],
  ])('%s: no view holds the target: no card added; the lamp instance is in %s', (form, room) => {
    const views = CORE.mainStore.cardData.size
    run(
      form,
      [lamp],
      'a9',
      [moved(9, 'd1', 'light.l')],
      [{ entity_id: 'light.l', area_id: 'a9', area_name: '主卧' }],
    )
    // The unchanged size shows that no list was stored under a new key for the unknown room.
    expect(CORE.mainStore.cardData.size).toBe(views)
    expect([...CORE.mainStore.cardData.values()].flat().map((c) => c.id)).not.toContain(9)
    expect(registry.getInstance('light.l')).toMatchObject({ area_name: room })
  })

  it('an empty device list or target stops before anything changes', () => {
    // A deep copy, since the entries themselves would change along with the map and the comparison
    // would prove nothing.
    const before = JSON.parse(JSON.stringify([...CORE.mainStore.cardData.entries()]))
    run('list', [], 'a2', [moved(9, 'd1', 'light.l')], entities)
    run('list', [lamp], '', [moved(9, 'd1', 'light.l')], entities)
    expect([...CORE.mainStore.cardData.entries()]).toEqual(before)
    expect(registry.getInstance('light.l')).toMatchObject({ area_id: 'a1' })
  })

  it('unusable reply parts are passed over', () => {
    // The null device is filtered out, and a string or a single object in place of a list counts
    // as an empty list. The lamp beside them is still handled, so card 2 leaves view 11 and
    // nothing joins view 12.
    expect(() => run('list', [lamp, null as never], 'a2', 'nope', { entity_id: 'light.l' })).not.toThrow()
    expect(ids(11)).toEqual([3, 4])
    expect(ids(12)).toEqual([5])
  })
})
