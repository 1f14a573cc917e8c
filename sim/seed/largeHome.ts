// A large home for load and swipe measurements: many views, many mixed cards, many entities.
// Chosen per hub by the control POST /__control/hub/:sn/large-home; a reset brings the demo back.
import type { SimEntity } from './entities'
import type { SimControl, SimDashboard, SimView } from './dashboard'

export interface LargeHomeSize {
  /**
   * Includes the whole-house view, which is made even when this is below 1.
   */
  views: number
  cards: number
  entities: number
}

/**
 * The default size gives 1 whole-house view, 15 rooms and 14 custom views.
 */
export const LARGE_HOME: LargeHomeSize = { views: 30, cards: 500, entities: 2000 }

/**
 * Entities take these in turn by index. A new type needs an entry in `CLASSES`, and its own branch
 * in `largeEntity` unless an 'unknown' state without attributes will do.
 */
const TYPES = ['switch', 'sensor', 'binary_sensor', 'button'] as const
const SENSOR_CLASSES: [string, number, string][] = [
  ['temperature', 23, '°C'],
  ['humidity', 48, '%'],
  ['pm25', 30, 'µg/m³'],
  ['power', 120, 'W'],
]
const BINARY_CLASSES = ['door', 'motion', 'smoke', 'window']
// Template keys by type, small and large mixed.
const CLASSES: Record<(typeof TYPES)[number], [string, number, number][]> = {
  switch: [
    ['classic_switch_2_2_1', 2, 2],
    ['classic_switch_2_1_1', 2, 1],
  ],
  sensor: [
    ['classic_sensor_2_1_1', 2, 1],
    ['classic_sensor_2_2_1', 2, 2],
  ],
  binary_sensor: [
    ['classic_binary_sensor_2_1_1', 2, 1],
    ['classic_binary_sensor_2_2_1', 2, 2],
  ],
  button: [
    ['classic_button_2_2_1', 2, 2],
    ['classic_button_2_1_1', 2, 1],
  ],
}

/**
 * Everything follows from the index and the room, with nothing random, so the same size gives the
 * same home each time and measurements can be compared. The index is part of the id, which keeps
 * ids unique.
 */
function largeEntity(i: number, areaId: string, areaName: string): SimEntity {
  const type = TYPES[i % TYPES.length]!
  const id = `${type}.large_${i}`
  const base = {
    entity_id: id,
    device_id: `dev_large_${i}`,
    type,
    icon: '',
    name: `设备${i}`,
    supported_features_list: [],
    area_id: areaId,
    area_name: areaName,
    device_name: `设备${i}`,
  }
  if (type === 'sensor') {
    const [device_class, value, unit] = SENSOR_CLASSES[i % SENSOR_CLASSES.length]!
    return { ...base, state: String(value), attribute: { device_class, value, unit_of_measurement: unit } }
  }
  if (type === 'binary_sensor') {
    const on = i % 3 === 0
    return {
      ...base,
      state: on ? 'on' : 'off',
      attribute: { device_class: BINARY_CLASSES[i % BINARY_CLASSES.length], is_on: on ? 'on' : 'off' },
    }
  }
  if (type === 'switch') {
    const on = i % 2 === 0
    return { ...base, state: on ? 'on' : 'off', attribute: { is_on: on ? 'on' : 'off' } }
  }
  return { ...base, state: 'unknown', attribute: {} }
}

/** Entities and dashboard of the large home: one whole-house view, rooms, then custom views. */
export function largeHome(panel_id: number, size: LargeHomeSize = LARGE_HOME) {
  // Half of the views are rooms, with one view kept back for the whole house: 30 views give 15
  // rooms, 2 give 1, and 1 gives none. The outer `max` keeps a size of 0 from giving a negative
  // count.
  const rooms = Math.max(0, Math.min(size.views - 1, Math.floor(size.views / 2)))
  const areas = Array.from({ length: rooms }, (_, k) => ({ id: `area_large_${k}`, name: `房间${k + 1}` }))
  const views: SimView[] = [
    {
      id: 1,
      name: '全屋',
      type: '1',
      background: { type: '', value: '' },
      is_area_group: false,
      area_id: '',
    },
    ...areas.map((a, k) => ({
      id: 100 + k,
      name: a.name,
      type: '2',
      background: { type: '', value: '' },
      is_area_group: true,
      area_id: a.id,
    })),
  ]
  // Fills up to the wanted number, starting after the views already made. By default `k` runs from
  // 16 to 29 and the ids from 216 to 229. Room ids end at 99 plus the number of rooms, so the two
  // ranges don't meet at any size.
  for (let k = views.length; k < size.views; k++)
    views.push({
      id: 200 + k,
      name: `视图${k + 1}`,
      type: '3',
      background: { type: '', value: '' },
      is_area_group: false,
      area_id: '',
    })

  const entities: Record<string, SimEntity> = {}
  for (let i = 0; i < size.entities; i++) {
    // Rooms take entities in turn, so their counts differ by at most one. With fewer than two
    // views there are no rooms, and the entities have empty room fields.
    const area = areas.length ? areas[i % areas.length]! : { id: '', name: '' }
    const e = largeEntity(i, area.id, area.name)
    entities[e.entity_id] = e
  }
  const list = Object.values(entities)
  const controls: SimControl[] = []
  // Needs at least one entity when there are cards, since each card reads its type, name and room
  // from one. With 500 cards and 2000 entities the last card takes index 1996; with more cards
  // than entities, some entities get several.
  for (let c = 0; c < size.cards; c++) {
    // Cards spread over the whole list of entities and over every view.
    const e = list[Math.floor((c * list.length) / Math.max(1, size.cards))]!
    const view = views[c % views.length]!
    // Switches template every four cards: cards 0 to 3 take the first one of their type, 4 to 7
    // the second, 8 to 11 the first again.
    const [class_name, width, height] = CLASSES[e.type as (typeof TYPES)[number]][(c >> 2) % 2]!
    // `sort_index` counts from 1 within each view: with 30 views, cards 0 to 29 are first on
    // theirs, and card 30 is second on the view of card 0.
    controls.push({
      id: 10000 + c,
      view_id: view.id,
      panel_id,
      name: e.name,
      type: 'control',
      width,
      height,
      class_name,
      theme_name: 'classic',
      sort_index: Math.floor(c / views.length) + 1,
      coordinate_x: 0,
      coordinate_y: 0,
      device_id: e.device_id,
      entity_id: [e.entity_id],
      area_id: e.area_id,
      area_name: e.area_name,
      page_name: 'index',
    })
  }
  // `seq` is one past the last card id: 500 cards have ids 10000 to 10499, and `seq` is 10500.
  const dashboard: SimDashboard = {
    panel_id,
    areas,
    views,
    controls,
    deviceless: {},
    backgrounds: [],
    seq: 10000 + size.cards,
  }
  return { entities, dashboard }
}
