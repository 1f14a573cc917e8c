// The group cards' rules: energy figures, room card texts by model, room security and
// environment states, member durations, presence and roles.
import { describe, expect, it } from 'vitest'
import {
  energySlotText,
  environmentGroup,
  memberDurationText,
  memberEntityRoles,
  memberPresence,
  memberRoleText,
  roomCardView,
  ROOM_MODELS,
  securityCardView,
  SECURITY_CARDS,
} from './groupCards'

/**
 * Builds the three fields the group card functions read. The area defaults to "", which counts as
 * no area, so a test that leaves it out exercises the fallback to the card's area or to 无区域.
 */
const at = (state: string, attribute?: Record<string, unknown>, area_name = '') => ({
  state,
  attribute,
  area_name,
})

describe('energy figures', () => {
  // The state is looked at before the value, so an unavailable entity holding "9" still shows
  // "--". A slot with no instance returns "0" even earlier. Numbers pass through as text, 320 to
  // "320", while "" and 0 stop at the set-value check.
  it.each([
    ['a set value, as given', at('on', { value: '12.5' }), '12.5'],
    ['a number value', at('on', { value: 320 }), '320'],
    ['a missing value', at('on', {}), '0'],
    ['an empty value', at('on', { value: '' }), '0'],
    ['a zero value', at('on', { value: 0 }), '0'],
    ['an unavailable entity, whatever its value', at('unavailable', { value: '9' }), '--'],
    ['no entity for the slot', undefined, '0'],
  ])('%s shows %j', (_n, instance, text) => {
    expect(energySlotText(instance)).toBe(text)
  })
})

describe('the room card', () => {
  const door = ROOM_MODELS.door_status!.picture
  // Each tuple is name, text, unit and whether there is a picture. A door value of "2" is
  // available and not "1", so it reads 关闭, but only "0", "1" or an unavailable entity gives a door
  // picture. For pm25 with an empty attribute record, "on" makes it available and the missing
  // value still reads "--". An unavailable humidity keeps its unit, because the unit needs only
  // the attribute record.
  it.each([
    ['temperature', at('on', { value: '23.5', unit_of_measurement: '℃' }), ['温度', '23.5', '℃', true]],
    ['door_status', at('on', { value: '1' }), ['房门状态', '开启', '', true]],
    ['door_status', at('on', { value: '0' }), ['房门状态', '关闭', '', true]],
    ['door_status', at('on', { value: '2' }), ['房门状态', '关闭', '', false]],
    // "Off" with a value still counts as available.
    ['door_status', at('off', { value: '0' }), ['房门状态', '关闭', '', true]],
    ['window_status', at('off', { value: '0' }), ['窗户状态', '关闭', '', true]],
    ['occupancy_status', at('on', { value: '1' }), ['人在状态', '有人', '', true]],
    ['occupancy_status', at('off', { value: '0' }), ['人在状态', '无人', '', true]],
    ['humidity', at('unavailable', { value: '', unit_of_measurement: '%' }), ['湿度', '--', '%', true]],
    ['door_status', at('unavailable', { value: '' }), ['房门状态', '--', '', true]],
    ['pm25', at('on', {}), ['空气质量', '--', '', true]],
    ['pm25', undefined, ['空气质量', '--', '', true]],
    ['other', at('on', { value: '5' }), ['卡片名', '5', '', false]],
  ] as const)('model %s with %j', (model, instance, [name, text, unit, pictured]) => {
    // The card's own name is passed in every row but shows only for the model "other", as a known
    // model brings its own name.
    const view = roomCardView({ model, name: '卡片名' }, instance)
    expect([view.name, view.text, view.unit, !!view.picture]).toEqual([name, text, unit, pictured])
    // The door model has a single picture, so the rows for "1" and "0" both expect the same one.
    if (model === 'door_status' && pictured) expect(view.picture).toBe(door)
  })

  it('takes the model before sub_type, and the instance area before the card area', () => {
    const instance = at('on', { value: '1' }, '主卧')
    // Had sub_type been used, the value "1" would read 开启 under 房门状态; 有人 proves that the presence
    // model was chosen.
    expect(roomCardView({ model: 'occupancy_status', sub_type: 'door_status' }, instance)).toMatchObject({
      name: '人在状态',
      text: '有人',
      area: '主卧',
    })
    expect(
      roomCardView({ sub_type: 'door_status', area_name: '客厅' }, at('on', { value: '1' })),
    ).toMatchObject({ name: '房门状态', area: '客厅' })
    // With neither an instance nor an area on the card, both sources are "" and the fallback word
    // is left.
    expect(roomCardView({ sub_type: 'door_status' }, undefined).area).toBe('无区域')
  })
})

describe('the room security cards', () => {
  // The last column names a field of the card's definition, not a picture. Only "on" selects the
  // open one, so an unavailable cover takes the closed picture along with the no-use class and
  // "--". Door and cover use one picture for both fields, so only the person rows can tell the two
  // apart.
  it.each([
    ['classic_room_door_2_1_1', 'off', 'tk_container_close', '关闭', 'closed'],
    ['classic_room_door_2_1_1', 'on', 'tk_container_open', '打开', 'open'],
    ['classic_room_cover_2_1_1', 'unavailable', 'tk_container_no_use', '--', 'closed'],
    ['classic_room_person_2_1_1', 'on', 'tk_container_open', '有人', 'open'],
    ['classic_room_person_2_1_1', 'off', 'tk_container_close', '无人', 'closed'],
    ['classic_room_person_2_1_1', undefined, 'tk_container_close', '无人', 'closed'],
  ] as const)('%s in state %s', (key, state, cls, text, picture) => {
    // An undefined state stands for no instance at all, which must read like "off" except for the
    // area.
    const view = securityCardView(key, state === undefined ? undefined : at(state, {}, '玄关'))
    expect([view.containerClass, view.text, view.picture]).toEqual([cls, text, SECURITY_CARDS[key]![picture]])
    expect(view.area).toBe(state === undefined ? '无区域' : '玄关')
  })
})

describe('the environment group', () => {
  // The ids matter as much as the records: an id containing "binary_sensor" is skipped before it
  // is looked up.
  const instances: Record<string, ReturnType<typeof at>> = {
    'sensor.t1': at('on', { value: '21', unit_of_measurement: '℃' }, '书房'),
    'sensor.t2': at('on', { value: '22', unit_of_measurement: '℃' }, '客厅'),
    'binary_sensor.door': at('on', { value: '1' }, '玄关'),
    'sensor.off': at('unavailable', { value: '9' }, '厨房'),
  }
  // An unknown id gives undefined, which lets the group keep the entity found before it.
  const lookup = (id: unknown) => instances[id as string]

  // In the first row sensor.t2 replaces sensor.t1 and the door is passed over, leaving 客厅 and 22.
  // An unavailable entity still gives its area, but its value "9" is blanked. A bare string
  // becomes an empty list, so it is not walked letter by letter.
  it.each([
    ['the last usable id wins', ['sensor.t1', 'sensor.t2', 'binary_sensor.door'], ['on', '客厅', '22', '℃']],
    [
      'an id without an instance does not erase the one before',
      ['sensor.t1', 'sensor.gone'],
      ['on', '书房', '21', '℃'],
    ],
    ['binary sensors alone give nothing', ['binary_sensor.door'], ['unavailable', '', '', '']],
    ['an unavailable value entity', ['sensor.off'], ['unavailable', '厨房', '', '']],
    ['a bare id is no list', 'sensor.t1', ['unavailable', '', '', '']],
  ])('%s', (_n, ids, [state, area, value, unit]) => {
    expect(environmentGroup(ids, lookup)).toEqual({ state, area_name: area, value, unit })
  })
})

describe('member cards', () => {
  // Values are turned into seconds first: 30 h is 108000 s and reads 1 d. A missing unit counts as
  // days, so "3" becomes 259200 s. The empty text returns early because Number('') would be 0, not
  // a failure.
  it.each([
    [45, 's', '45 s'],
    [90, 's', '1 min'],
    [1, 'min', '1 min'],
    [2, 'h', '2 h'],
    [30, 'h', '1 d'],
    [1, 'd', '1 d'],
    [3, 'd', '3 d'],
    ['3', undefined, '3 d'],
    [2.5, 's', '2.5 s'],
    ['unknown', 's', '获取失败'],
    ['', 's', ''],
    [undefined, 's', ''],
    ['soon', 'h', ''],
  ])('a duration of %j %s reads %j', (value, unit, text) => {
    expect(memberDurationText(value, unit)).toBe(text)
  })

  // The card state outranks the presence entity, and only "off" means away, so a missing presence
  // reads 在家.
  it.each([
    ['unavailable', 'on', { text: '--', className: 'state_off', separator: false }],
    ['unavailable', 'off', { text: '--', className: 'state_off', separator: false }],
    ['on', 'off', { text: '离家', className: 'state_off', separator: true }],
    ['on', 'on', { text: '在家', className: 'state_on', separator: true }],
    ['on', undefined, { text: '在家', className: 'state_on', separator: true }],
  ])('card state %s with presence %s', (state, isOn, presence) => {
    expect(memberPresence(state, isOn)).toEqual(presence)
  })

  it('walks entityList, then entity_list: the last of each role wins', () => {
    // The second list replaces binary_sensor.a with binary_sensor.b. The bare text and the record
    // without an entity_id are skipped, so sensor.a survives.
    const roles = memberEntityRoles({
      entityList: [
        { entity_id: 'binary_sensor.a', type: 'binary_sensor' },
        { entity_id: 'sensor.a', type: 'sensor' },
      ],
      entity_list: [{ entity_id: 'binary_sensor.b', type: 'binary_sensor' }, 'garbage', { type: 'sensor' }],
    })
    expect([roles.presence?.entity_id, roles.duration?.entity_id]).toEqual(['binary_sensor.b', 'sensor.a'])
  })

  // Only 1 and 2 have words of their own; an unknown number, or undefined turned into NaN, falls
  // through to 房主.
  it.each([
    [1, '成员'],
    [2, '管理员'],
    [3, '房主'],
    [9, '房主'],
    [undefined, '房主'],
  ])('role %j reads %s', (role, text) => {
    expect(memberRoleText(role)).toBe(text)
  })
})
