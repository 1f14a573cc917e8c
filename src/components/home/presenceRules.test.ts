/*
 * Checks the pure rules of presenceRules with tables of inputs and exact results; no hub, store or
 * page takes part. The device cases share one hand-made reply, which stays unchanged because
 * readGroups copies its records before a test ticks anything. The private address ranges are tried
 * twice, first as finished text and then from the four boxes, where an empty box has a message of
 * its own. Replies with wrong types are fed in on purpose, to pin which values are converted,
 * replaced by a default or dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PresenceDeviceGroup, Wearable } from '@/api/familyDevice'
import {
  ADDRESS_REFUSED_TEXT,
  EMPTY_OCTET_TEXT,
  addressOf,
  entityStateText,
  isPrivateAddress,
  nextShownList,
  octetsOf,
  readGroups,
  readPresenceMember,
  refusalText,
  selectionOf,
  staticIpDeleteText,
  staticIpTarget,
} from './presenceRules'

/**
 * Fills in a complete source, so a case names just the fields it is about; extra is spread last
 * and therefore wins over the empty defaults.
 */
const source = (type: Wearable['type'], extra: Partial<Wearable> = {}): Wearable => ({
  type,
  name: '',
  ble_mac: '',
  ip: '',
  mac: '',
  ...extra,
})

// Two devices: the band has one ticked entity, the hall sensor none.
const REPLY_GROUPS = [
  {
    device_name: '手环',
    entity: [
      { entity_id: 'a', entity_name: '手环在家', state: 1, is_choice: true },
      { entity_id: 'b', entity_name: '手环电量', state: 2, is_choice: false },
    ],
  },
  {
    device_name: '门厅人体传感器',
    entity: [{ entity_id: 'c', entity_name: '门厅有人', state: 0, is_choice: false }],
  },
]
/**
 * What remains of REPLY_GROUPS: entity b is unticked and goes, and the hall sensor goes as a whole
 * because its single entity c is unticked.
 */
const ONLY_TICKED = [
  { device_name: '手环', entity: [{ entity_id: 'a', entity_name: '手环在家', state: 1, is_choice: true }] },
]
/**
 * A group without entities can't come out of the filtering, so finding it in the result proves
 * that the earlier list was kept.
 */
const BEFORE: PresenceDeviceGroup[] = [{ device_name: '旧', entity: [] }]

// The rows vary the conditions one at a time: a successful reply, an entity source among the
// member's sources, and at least one device in the reply. If one is missing the earlier list
// stays; it is not cleared.
describe('the shown device list after a show', () => {
  it.each([
    ['success, an entity source, devices', true, ['entity'], REPLY_GROUPS, ONLY_TICKED],
    ['success, an entity source among others', true, ['ip', 'entity'], REPLY_GROUPS, ONLY_TICKED],
    ['success, an entity source, no devices', true, ['entity'], [], BEFORE],
    ['success, only an IP source', true, ['ip'], REPLY_GROUPS, BEFORE],
    ['success, no sources', true, [], REPLY_GROUPS, BEFORE],
    ['failure', false, ['entity'], REPLY_GROUPS, BEFORE],
  ] as const)('%s', (_label, success, types, data, want) => {
    // Keeps the expected error out of the test output and lets the calls be counted: none on
    // success, one on failure.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const member = { wearable: types.map((t) => source(t)) }
    expect(nextShownList({ success, data }, member, BEFORE)).toEqual(want)
    expect(error).toHaveBeenCalledTimes(success ? 0 : 1)
    if (!success) expect(error).toHaveBeenCalledWith('接口 family/get-entity-device/:member_id调用失败')
    // Puts the real console.error back, so the next row counts from zero.
    error.mockRestore()
  })

  it('a device whose entities are all unticked goes, its ticked siblings elsewhere stay', () => {
    const shown = nextShownList({ success: true, data: REPLY_GROUPS }, { wearable: [source('entity')] }, [])
    expect(shown.map((g) => g.device_name)).toEqual(['手环'])
    expect(shown[0]!.entity.map((e) => e.entity_id)).toEqual(['a'])
  })
})

describe('the hub device list', () => {
  it('comes out as fresh records with the unusable entries dropped', () => {
    // Each odd value tests a different check: a state and a tick given as strings, a number among
    // the entities, a string among the groups, an object as device name and a string in place of
    // the entity list.
    const data = [
      {
        device_name: '手环',
        entity: [{ entity_id: 'a', entity_name: '<b>x</b>', state: '1', is_choice: 'true' }, 7],
      },
      'junk',
      { device_name: { x: 1 }, entity: 'none' },
    ]
    const groups = readGroups(data)
    // The string '1' is no number and reads as state 0, and only a real true counts as ticked. The
    // last group survives with an empty name and no entities because it is still a record, unlike
    // 'junk'.
    expect(groups).toEqual([
      {
        device_name: '手环',
        entity: [{ entity_id: 'a', entity_name: '<b>x</b>', state: 0, is_choice: false }],
      },
      { device_name: '', entity: [] },
    ])
    // Changing the result and then looking at the input shows that the entities are new objects.
    // The chooser relies on this, since it flips is_choice in place.
    groups[0]!.entity[0]!.is_choice = true
    expect((data[0] as { entity: Array<{ is_choice: unknown }> }).entity[0]!.is_choice).toBe('true')
  })
})

describe('the saved choice', () => {
  it('is every ticked entity in list order, with its state as received and its name', () => {
    const groups = readGroups(REPLY_GROUPS)
    // Ticking c makes the choice span two devices, with the unticked b lying between the two
    // expected entries.
    groups[1]!.entity[0]!.is_choice = true
    expect(selectionOf(groups)).toEqual([
      { entity_id: 'a', state: 1, name: '手环在家' },
      { entity_id: 'c', state: 0, name: '门厅有人' },
    ])
  })

  it('ticking nothing is an empty choice', () => {
    // The groups themselves remain here and only their entities are emptied, so the result must be
    // a flat empty list, not one empty entry per device.
    expect(selectionOf(readGroups(REPLY_GROUPS).map((g) => ({ ...g, entity: [] })))).toEqual([])
  })
})

describe('entity states', () => {
  // Only 0 and 1 have a text of their own; every other number, negative ones included, reads as
  // away.
  it.each([
    [0, '不可用'],
    [1, '在家'],
    [2, '离家'],
    [7, '离家'],
    [-1, '离家'],
  ])('%i reads %j', (state, text) => {
    expect(entityStateText(state)).toBe(text)
  })
})

describe('the way to the static-IP page', () => {
  it('the first IP source is edited, with its Bluetooth address when it has one', () => {
    const member = {
      wearable: [
        source('entity'),
        source('ip', { ip: '192.168.1.20', mac: 'aa:bb', ble_mac: 'cc:dd' }),
        source('ip', { ip: '10.0.0.9', mac: 'ee:ff' }),
      ],
    }
    expect(staticIpTarget(member, '2')).toEqual({
      url: '/pages/home/addElectronicFenceIp',
      query: [
        ['type', 'edit'],
        ['ip', '192.168.1.20'],
        ['familyNumberId', '2'],
        ['ble_mac', 'cc:dd'],
        ['ip_mac', 'aa:bb'],
      ],
    })
  })

  it('without an IP source a new one is added', () => {
    // Adding passes neither an address nor a mac, only the type and the member id.
    expect(staticIpTarget({ wearable: [source('ble')] }, '2')).toEqual({
      url: '/pages/home/addElectronicFenceIp',
      query: [
        ['type', 'add'],
        ['familyNumberId', '2'],
      ],
    })
  })
})

describe('the static address', () => {
  it.each([
    ['192.168.1.5', true],
    ['10.0.0.1', true],
    ['172.31.255.255', true],
    ['172.16.0.0', true],
    ['192.168.0.0', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['8.8.8.8', false],
    ['192.168.01.5', false],
    ['192.168.1.256', false],
    ['192.169.1.5', false],
    ['10.0.0', false],
    ['10.0.0.1.2', false],
    ['10.0.0.+1', false],
    ['10.0.0. 1', false],
  ])('%s passes: %s', (address, ok) => {
    expect(isPrivateAddress(address)).toBe(ok)
  })

  // Empty boxes are looked for before the address is judged, so '192', '168', '', '5' gets the
  // empty-box message, not the range message.
  it.each([
    [['192', '168', '1', '5'], { ip: '192.168.1.5' }],
    [['10', '0', '0', '1'], { ip: '10.0.0.1' }],
    [['172', '31', '255', '255'], { ip: '172.31.255.255' }],
    [['172', '32', '0', '1'], { refusal: ADDRESS_REFUSED_TEXT }],
    [['8', '8', '8', '8'], { refusal: ADDRESS_REFUSED_TEXT }],
    [['192', '168', '01', '5'], { refusal: ADDRESS_REFUSED_TEXT }],
    [['192', '168', '1', '256'], { refusal: ADDRESS_REFUSED_TEXT }],
    [['192', '168', '', '5'], { refusal: EMPTY_OCTET_TEXT }],
    [['', '', '', ''], { refusal: EMPTY_OCTET_TEXT }],
  ])('the boxes %j give %j', (boxes, want) => {
    expect(addressOf(boxes)).toEqual(want)
  })
})

describe('the boxes of an address to edit', () => {
  // Filling the boxes is more lenient than the address check: '001' becomes '1' instead of being
  // refused. '2e1' would be 20 to Number but is not all digits, so its box stays empty, as do
  // boxes whose part is absent.
  it.each([
    ['192.168.1.20', ['192', '168', '1', '20']],
    ['192.168.001.020', ['192', '168', '1', '20']],
    ['192.168.x.5', ['192', '168', '', '5']],
    ['192.168.1.2e1', ['192', '168', '1', '']],
    ['192.168', ['192', '168', '', '']],
    ['', ['', '', '', '']],
  ])('%j fills %j', (ip, boxes) => {
    expect(octetsOf(ip)).toEqual(boxes)
  })
})

describe('the delete question of the static-IP page', () => {
  it.each([
    ['cc:dd', '删除当前已连接设备，删除后可重新配对，是否确定删除？'],
    ['', '删除当前已连接设备，将无法判断成员是否在家，是否确定删除？'],
  ])('Bluetooth address %j', (bleMac, text) => {
    expect(staticIpDeleteText(bleMac)).toBe(text)
  })
})

describe('the text of a refused write', () => {
  // The rows follow the order of the search: a non-empty string in data, then a string msg, then
  // the message of an Error. An empty data string falls through to msg, and a number as msg gives
  // no text at all.
  it.each([
    [{ data: '该IP地址已被其他成员使用', msg: '参数错误' }, '该IP地址已被其他成员使用'],
    [{ data: { reason: 'x' }, msg: '参数错误' }, '参数错误'],
    [{ data: '', msg: new Error('timeout') }, 'timeout'],
    [{ data: null, msg: 42 }, ''],
  ])('%j shows %j', (reply, text) => {
    expect(refusalText(reply)).toBe(text)
  })
})

describe('reading the presence member', () => {
  it('keeps its sources as text records and drops what is no source', () => {
    const m = readPresenceMember({
      home_member: {
        id: 2,
        name: '外婆',
        is_home: 2,
        wearable: [{ type: 'ip', ip: '10.0.0.9', mac: 7 }, null, 'x'],
      },
    })
    // The numeric mac 7 turns into '7', absent fields become empty strings, and null and 'x' are
    // dropped because they are no records.
    expect(m?.wearable).toEqual([{ type: 'ip', name: '', ble_mac: '', ip: '10.0.0.9', mac: '7' }])
    expect(m).toMatchObject({ id: 2, name: '外婆', is_home: 2, back_time: 0 })
  })

  // A member without an id counts as none even though it has a name; null tells the page to keep
  // the record it already has.
  it.each([null, [], { home_member: null }, { home_member: { name: 'no id' } }])('%j holds none', (data) => {
    expect(readPresenceMember(data)).toBeNull()
  })
})
