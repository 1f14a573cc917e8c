// The demo home's dashboard as the hub stores it: areas (rooms), views with their cards, the
// device-less entities that scene, member, home-system and room cards show, and the uploaded
// view backgrounds. Built around the hub's entities of the entity seed.
import type { SimEntity } from './entities'
import { CARD_STYLES_VIEW_ID, cardStyleCards, isCardStyleEntity } from './cardStyles'

export interface SimArea {
  id: string
  name: string
}

export interface SimView {
  id: number
  name: string
  /** "1" whole house, "2" room, "3" custom */
  type: string
  background: { type: string; value: string | number }
  is_area_group: boolean
  area_id: string
}

export interface SimControl {
  id: number
  view_id: number
  panel_id: number
  name: string
  type: string
  width: number
  height: number
  class_name: string
  theme_name: string
  sort_index: number
  coordinate_x: number
  coordinate_y: number
  device_id: string
  entity_id: string[]
  area_id: string
  area_name: string
  page_name: string
  member_id?: number
  member_name?: string
  member_avatar?: string
  sub_type?: string
}

export interface SimBackground {
  id: number
  /** The picture's path on the hub, with the query fields `path` and `r`. */
  url: string
  /** "default" for a theme default (not deletable), "custom" for an upload */
  type: string
}

/** A stored background picture's bytes. */
export interface SimBackgroundFile {
  type: string
  data: Buffer
}

/** Where the hub serves a background picture: its file path and a cache breaker. */
export const backgroundUrl = (path: string, r: number | string): string =>
  `/page/view/background/file?path=${path}&r=${r}`

export interface SimDashboard {
  panel_id: number
  areas: SimArea[]
  /** in display order */
  views: SimView[]
  controls: SimControl[]
  /** member, home-system and room statistic entities, by id (scenes live with the hub's entities) */
  deviceless: Record<string, SimStatEntity>
  backgrounds: SimBackground[]
  /** Uploaded pictures by file path (the theme defaults are drawn when asked for). */
  backgroundFiles?: Record<string, SimBackgroundFile>
  seq: number
}

const AREAS: SimArea[] = [
  { id: 'area_living', name: '客厅' },
  { id: 'area_bedroom', name: '主卧' },
  { id: 'area_kitchen', name: '厨房' },
  { id: 'area_study', name: '书房' },
  { id: 'area_hall', name: '玄关' },
]

function deviceless(
  entity_id: string,
  type: string,
  name: string,
  attribute: Record<string, any>,
  extra: Partial<SimEntity> = {},
): SimEntity {
  return {
    entity_id,
    device_id: '',
    type,
    icon: '',
    state: String(attribute.value ?? 'on'),
    name,
    supported_features_list: [],
    attribute,
    area_id: '',
    area_name: '',
    device_name: '',
    ...extra,
  }
}

/** A room statistic's entity: the model it reports lives beside its record. */
export type SimStatEntity = SimEntity & { room_model?: string }

/** The presence and duration entities a member's card is made of. */
export const memberEntityIds = (memberId: number) => [
  `binary_sensor.member_${memberId}_presence`,
  `sensor.member_${memberId}_duration`,
]

function demoDeviceless(): SimStatEntity[] {
  const meter = (
    sub: string,
    slot: string,
    name: string,
    value: number | string,
    unit: string,
    state?: string,
  ) => ({
    ...deviceless(`sensor.home_${sub}_${slot}`, 'sensor', name, { value, unit_of_measurement: unit }),
    ...(state ? { state } : {}),
  })
  const living = { area_id: 'area_living', area_name: '客厅' }
  const stat = (model: string, name: string, attribute: Record<string, any>, state = 'on') => ({
    ...deviceless(`sensor.room_living_${model}`, 'sensor', name, attribute, living),
    state,
    room_model: model,
  })
  const member = (id: number, name: string, home: boolean, seconds: number | string, unit: string) => {
    const [presence, duration] = memberEntityIds(id)
    return [
      deviceless(
        presence!,
        'binary_sensor',
        `${name}在家`,
        { is_on: home ? 'on' : 'off' },
        {
          state: home ? 'on' : 'off',
        },
      ),
      deviceless(duration!, 'sensor', `${name}${home ? '在家' : '离家'}时长`, {
        value: seconds,
        unit_of_measurement: unit,
      }),
    ]
  }
  return [
    deviceless('family_member.member_1', 'family_member', '林小满', { value: 'home', is_on: 'on' }, {
      member_id: 1,
    } as Partial<SimEntity>),
    ...member(1, '林小满', true, 2, 'h'),
    ...member(2, '外婆', false, 45, 's'),
    ...member(3, '林大海', true, 3, 'd'),
    meter('electricity', 'real_time', '用电实时', 320, 'W'),
    meter('electricity', 'daily', '用电今日', 5.6, 'kWh'),
    meter('electricity', 'month', '用电本月', 168, 'kWh'),
    // Water quality is not measured in this home: the meter has no real-time entity.
    meter('water', 'daily', '用水今日', '0.42', 'm³'),
    meter('water', 'month', '用水本月', 12.5, 'm³'),
    meter('gas', 'daily', '用气今日', '', 'm³'),
    meter('gas', 'month', '用气本月', 8.1, 'm³', 'unavailable'),
    {
      ...deviceless(
        'sensor.room_living_temperature',
        'sensor',
        '客厅温度',
        { value: 24.5, unit_of_measurement: '°C', device_class: 'temperature' },
        living,
      ),
      state: 'on',
      room_model: 'temperature',
    },
    stat('humidity', '客厅湿度', { value: 48, unit_of_measurement: '%' }),
    stat('pm25', '客厅PM2.5', { value: 12, unit_of_measurement: 'μg/m³' }),
    stat('illuminance', '客厅光照', { value: 320, unit_of_measurement: 'lux' }),
    stat('door_status', '客厅房门', { value: '1' }),
    stat('window_status', '客厅窗户', { value: '0' }),
    // A presence sensor that has not reported yet.
    stat('occupancy_status', '客厅人在', {}),
  ]
}

/** The dashboard of a hub, made from the hub's entities. */
export function seedDashboardFor(sn: string, entities: Record<string, SimEntity>): SimDashboard {
  const panel_id = sn === 'TW2024A0001' ? 1 : 2
  const present = (id: string) => id in entities
  const dash: SimDashboard = {
    panel_id,
    areas: [],
    views: [],
    controls: [],
    deviceless: {},
    backgrounds: [
      { id: 1, url: backgroundUrl('view_bg/theme_1.svg', 1), type: 'default' },
      { id: 2, url: backgroundUrl('view_bg/theme_2.svg', 2), type: 'default' },
      { id: 3, url: backgroundUrl('view_bg/upload_3.svg', 3), type: 'custom' },
    ],
    seq: 100,
  }
  const usedAreas = new Set(Object.values(entities).map((e) => e.area_id))
  // The unfurnished home has two rooms without devices.
  dash.areas = (sn === EMPTY_VIEWS_SN ? AREAS.slice(0, 2) : AREAS)
    .filter((a) => sn === 'TW2024A0001' || sn === EMPTY_VIEWS_SN || usedAreas.has(a.id))
    .map((a) => ({ ...a }))
  dash.views.push({
    id: 1,
    name: '全屋',
    type: '1',
    background: { type: 'rgb', value: 'rgba(242,244,248,1)' },
    is_area_group: false,
    area_id: '',
  })
  dash.areas.forEach((a, i) => dash.views.push(roomViewOf(a, 11 + i)))
  if (sn === EMPTY_VIEWS_SN) {
    // A home set up but not furnished: a view of each type, none with a card.
    dash.views.push(customView(30, '常用'))
    return dash
  }
  if (sn !== 'TW2024A0001') {
    // Another home: one card per entity on its whole-house view; its room views stay empty,
    // and so does a custom view.
    Object.values(entities).forEach((e, i) => dash.controls.push(card(dash, 1, e, i + 1)))
    dash.views.push(customView(30, '收藏'))
    return dash
  }
  dash.views.push({
    id: 30,
    name: '常用',
    type: '3',
    background: { type: 'image', value: 1 },
    is_area_group: false,
    area_id: '',
  })
  for (const e of demoDeviceless()) dash.deviceless[e.entity_id] = e

  dash.views.push({
    id: CARD_STYLES_VIEW_ID,
    name: '卡片样式',
    type: '3',
    background: { type: '', value: '' },
    is_area_group: false,
    area_id: '',
  })
  const roomView = (areaId: string) => dash.views.find((v) => v.area_id === areaId)!.id
  // Entity types without a card template of their own get no card; scenes get scene cards below.
  const deviceCards = Object.values(entities).filter(
    (e) =>
      e.device_id &&
      e.type !== 'button' &&
      e.type !== 'scene' &&
      !CARDLESS.has(e.type) &&
      !isCardStyleEntity(e.entity_id),
  )
  // The whole house shows the main devices; each room view shows its own.
  deviceCards.slice(0, 8).forEach((e, i) => dash.controls.push(card(dash, 1, e, i + 1)))
  for (const e of deviceCards)
    if (e.area_id) dash.controls.push(card(dash, roomView(e.area_id), e, dash.controls.length))
  const scenes = ['scene.movie_time', 'scene.good_night'].filter(present)
  scenes.forEach((id, i) =>
    dash.controls.push({
      ...card(dash, 1, entities[id]!, 20 + i, 'scene'),
      ...size('classic_scene_2_1_1', 2, 1),
    }),
  )
  dash.controls.push({
    ...base(dash, 1, 30, 2, 2),
    name: '林小满',
    type: 'member',
    class_name: 'classic_family_member_2_2_1',
    entity_id: memberEntityIds(1),
    member_id: 1,
    member_name: '林小满',
    member_avatar: '',
  })
  dash.controls.push({
    ...base(dash, 1, 31, 4, 2),
    name: '用电',
    type: 'home_system',
    sub_type: 'electricity',
    class_name: 'classic_electric_4_2_1',
    entity_id: [
      'sensor.home_electricity_real_time',
      'sensor.home_electricity_daily',
      'sensor.home_electricity_month',
    ],
  })
  dash.controls.push({
    ...base(dash, 1, 32, 2, 1),
    name: '客厅温度',
    type: 'room',
    sub_type: 'temperature',
    class_name: 'classic_room_2_1_1',
    entity_id: ['sensor.room_living_temperature'],
    area_id: 'area_living',
    area_name: '客厅',
  })
  // The custom view: two cards, listed out of their order.
  const fav = ['climate.living_ac', 'light.living_main'].filter(present)
  fav.forEach((id, i) => dash.controls.push(card(dash, 30, entities[id]!, 2 - i)))
  dash.controls.push(
    ...cardStyleCards((e, class_name, width, height, sort) => ({
      ...card(dash, CARD_STYLES_VIEW_ID, e, sort),
      ...size(class_name, width, height),
    })),
  )
  return dash
}

/** The hub whose views all stand empty (别墅中枢). */
export const EMPTY_VIEWS_SN = 'TW2024A0004'

const roomViewOf = (a: SimArea, id: number): SimView => ({
  id,
  name: a.name,
  type: '2',
  background: { type: '', value: '' },
  is_area_group: true,
  area_id: a.id,
})

const customView = (id: number, name: string): SimView => ({
  id,
  name,
  type: '3',
  background: { type: '', value: '' },
  is_area_group: false,
  area_id: '',
})

const CARDLESS = new Set(['number', 'select', 'text', 'device_tracker'])

// Sensors are drawn small; every other device card at 2x2.
const CARD_SIZE: Record<string, [number, number]> = { sensor: [2, 1], binary_sensor: [2, 1] }

const size = (class_name: string, width: number, height: number) => ({ class_name, width, height })

function base(
  dash: SimDashboard,
  view_id: number,
  sort_index: number,
  width: number,
  height: number,
): SimControl {
  dash.seq += 1
  return {
    id: dash.seq,
    view_id,
    panel_id: dash.panel_id,
    name: '',
    type: 'control',
    width,
    height,
    class_name: '',
    theme_name: 'classic',
    sort_index,
    coordinate_x: 0,
    coordinate_y: 0,
    device_id: '',
    entity_id: [],
    area_id: '',
    area_name: '',
    page_name: 'index',
  }
}

/** A device card of one entity, in the size and template its type gets. */
export function card(
  dash: SimDashboard,
  view_id: number,
  e: SimEntity,
  sort_index: number,
  type = 'control',
): SimControl {
  const [w, h] = CARD_SIZE[e.type] ?? [2, 2]
  return {
    ...base(dash, view_id, sort_index, w, h),
    name: e.name,
    type,
    class_name: `classic_${e.type}_${w}_${h}_1`,
    device_id: e.device_id,
    entity_id: [e.entity_id],
    area_id: e.area_id,
    area_name: e.area_name,
  }
}
