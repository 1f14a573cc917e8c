// The energy, room, environment, member and scene templates against a registry of their own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import '@/utils/sdk2/entityFactory'
import { TARNWICK_SDK_KEY } from '@/plugins/entitySdkPlugin'
import { PAGE_KEY } from '@/platform/router/hooks'
import { createEntityRegistry, type EntityRegistry } from '@/utils/sdk2/registry'
import { setEntityOperator, type ServicePayload } from '@/utils/sdk2/operator'
import { setMemberInfoReader, type MemberInfoReply } from '@/utils/sdk2/familyMember'
import type { EntityRecord } from '@/utils/sdk2'
import { templateOf } from './componentsMap'

/**
 * Mounts the group templates by key and checks their text, classes and commands. Each test starts
 * with an empty registry, an empty list of sent payloads and a page object with empty hook lists;
 * it registers records, mounts a card, changes the registered instance or the page hooks, and
 * reads the DOM again. Registry and page reach the card by injection, while the operator and the
 * member reader are set through module functions and so have to be cleared after each test.
 */
let registry: EntityRegistry
let sent: ServicePayload[]
let page: { hooks: Record<string, Array<() => unknown>> }

beforeEach(() => {
  registry = createEntityRegistry()
  sent = []
  // The stub only records the payload and answers nothing, so a command changes no entity here; a
  // test that needs a new state writes it to the instance itself. "void" drops the number that
  // push returns.
  setEntityOperator({ callService: (payload) => void sent.push(payload) })
  page = { hooks: { show: [], load: [], hide: [], unload: [], ready: [] } }
})
// Both setters keep their value outside the registry, so without this reset a stub from one test
// would still answer in the next.
afterEach(() => {
  setEntityOperator(null)
  setMemberInfoReader(null)
})

/**
 * Builds a full record from the few fields a test cares about. The type is the part before the
 * dot, so "sensor.rt" gets "sensor". "extra" is spread last and can therefore replace a default
 * such as name or area_name.
 */
const record = (entity_id: string, state: string, attribute: Record<string, unknown> = {}, extra = {}) =>
  ({
    entity_id,
    type: entity_id.split('.')[0]!,
    state,
    name: entity_id,
    area_name: '',
    device_id: '',
    attribute,
    ...extra,
  }) as EntityRecord

/**
 * The cast hides a null from templateOf, so a wrong key shows up only when mount fails. Records
 * have to be registered before this call unless the test is about a late entity.
 */
function mountCard(key: string, data: object, sourceType = 'index') {
  return mount(templateOf(key) as Component, {
    props: { data, sourceType },
    global: { provide: { [TARNWICK_SDK_KEY as symbol]: registry, [PAGE_KEY as symbol]: page } },
  })
}
const figures = (w: ReturnType<typeof mountCard>) => w.findAll('.tk-energy__value').map((f) => f.text())

describe('energy cards', () => {
  // Three rules in one list: "865" is shown as it is, an empty value becomes "0", and an
  // unavailable entity shows "--" although its value is "200". Once the third state turns to "on",
  // that stored "200" appears without a new value being pushed.
  it('fill the slots by position and follow pushes to and from "unavailable"', async () => {
    registry.initDevices([
      record('sensor.rt', 'on', { value: '865' }),
      record('sensor.day', 'on', { value: '' }),
      record('sensor.month', 'unavailable', { value: '200' }),
    ])
    const list = ['sensor.rt', 'sensor.day', 'sensor.month'].map((entity_id) => ({ entity_id }))
    const w = mountCard('classic_electric_4_2_1', { entityList: list })
    expect(w.text()).toContain('家庭用电')
    expect(figures(w)).toEqual(['865', '0', '--'])
    const month = registry.getInstance('sensor.month')!
    month.state = 'on'
    // Vue updates the DOM in a later microtask, so reading the figures before this await would
    // still give "--".
    await nextTick()
    expect(figures(w)).toEqual(['865', '0', '200'])
  })

  it('the gas card shows two figures; a short list or an unknown id shows 0', () => {
    registry.initDevices([record('sensor.gd', 'on', { value: 3 })])
    // The second slot holds null and falls back to "0". The third entry, an object without
    // entity_id, has no slot on the gas card, which ends at two figures; the water card below has
    // three and fills the two missing ones with "0".
    const gas = mountCard('classic_gas_4_2_1', { entityList: [{ entity_id: 'sensor.gd' }, null, { id: 1 }] })
    expect(figures(gas)).toEqual(['3', '0'])
    expect(gas.findAll('.tk-energy__label').map((l) => l.text())).toEqual(['日用气量(m³)', '月用气量(m³)'])
    const water = mountCard('classic_water_4_2_1', { entityList: [{ entity_id: 'sensor.gd' }] })
    expect(figures(water)).toEqual(['3', '0', '0'])
    expect(water.text()).toContain('水质(mg/l)')
  })
})

describe('room and environment cards', () => {
  it('the room card reads its first entity, with the unit after a blank', async () => {
    registry.initDevices([
      record('sensor.t', 'on', { value: '23.5', unit_of_measurement: '℃' }, { area_name: '书房' }),
    ])
    const w = mountCard('classic_room_2_1_1', {
      sub_type: 'temperature',
      entityList: [{ entity_id: 'sensor.t' }],
    })
    expect(w.find('.tk-value').text()).toBe('23.5 ℃')
    // The line joins the area name of the entity with a word chosen by sub_type: 书房 and
    // "temperature" give 书房温度.
    expect(w.find('.tk-room-line').text()).toBe('书房温度')
    // With the entity unavailable and its value emptied, the number turns into "--" but the unit
    // stays, unlike the environment card below, which shows no value text at all.
    registry.getInstance('sensor.t')!.state = 'unavailable'
    ;(registry.getInstance('sensor.t') as any).attribute.value = ''
    await nextTick()
    expect(w.find('.tk-value').text()).toBe('-- ℃')
  })

  it('an environment card builds its group from the single instances of its list', async () => {
    registry.initDevices([
      record('binary_sensor.m', 'on', {}),
      record('sensor.h', 'on', { value: '48', unit_of_measurement: '%' }, { area_name: '主卧' }),
    ])
    // The ids are listed in the opposite order to the registration above, with the sensor first.
    // The value and the area name come from the sensor, and its unit follows without a blank:
    // "48%" here against "23.5 ℃" on the room card.
    const data = { entity_id: ['sensor.h', 'binary_sensor.m'] }
    const w = mountCard('classic_environment_humidity_2_1_1', data)
    expect(w.classes()).toContain('tk_container_open')
    expect([w.find('.tk-value').text(), w.find('.tk-room-line').text()]).toEqual(['48%', '主卧湿度'])
    // Only the sensor changes; the binary sensor stays "on", and the card still counts as not
    // usable.
    registry.getInstance('sensor.h')!.state = 'unavailable'
    await nextTick()
    expect(w.classes()).toContain('tk_container_no_use')
    expect(w.find('.tk-value').text()).toBe('')
    // Nothing registered: the empty form.
    const empty = mountCard('classic_environment_air_2_1_1', { entity_id: ['sensor.none'] })
    expect([empty.classes(), empty.find('.tk-room-line').text()]).toEqual([
      expect.arrayContaining(['tk_container_no_use']),
      '无区域空气质量',
    ])
  })

  // entity_id arrives in two shapes: a plain string with sourceType "add", an array with the
  // default "index". Both have to end at the same entity and the same text.
  it('a security card takes the bare id in the style picker and the first of the list on the dashboard', () => {
    registry.initDevices([record('binary_sensor.door', 'on', {}, { area_name: '玄关' })])
    expect(mountCard('classic_room_door_2_1_1', { entity_id: 'binary_sensor.door' }, 'add').text()).toBe(
      '打开玄关',
    )
    expect(mountCard('classic_room_door_2_1_1', { entity_id: ['binary_sensor.door'] }).text()).toBe(
      '打开玄关',
    )
  })
})

describe('member cards', () => {
  // member_name and name differ on purpose of the check: the card has to show 外婆, not 别名. "extra"
  // comes last so that a test can blank either name or empty the entity list.
  const member = (extra = {}) => ({
    member_id: 2,
    member_name: '外婆',
    name: '别名',
    entityList: [
      { entity_id: 'binary_sensor.p', type: 'binary_sensor' },
      { entity_id: 'sensor.d', type: 'sensor' },
    ],
    ...extra,
  })
  // Installs a reader that answers from a queue, one reply per request. shift() uses up the array
  // passed in, an Error in the queue becomes a rejected promise because the reader is async, and
  // an exhausted queue answers with {}. The returned array is the live one: ids asked for later
  // still appear in it.
  function withMember(replies: Array<MemberInfoReply | Error>) {
    const asked: unknown[] = []
    setMemberInfoReader(async (id) => {
      asked.push(id)
      const next = replies.shift()
      if (next instanceof Error) throw next
      return next ?? {}
    })
    return asked
  }
  const line = (w: ReturnType<typeof mountCard>) => w.find('.tk-room-line').text()

  // Runs after the outer beforeEach, which has to create the registry first. The presence entity
  // is "on" as a state but has is_on "off", and it is this attribute that makes the card say 离家.
  beforeEach(() => {
    registry.initDevices([
      record('binary_sensor.p', 'on', { is_on: 'off' }),
      record('sensor.d', 'on', { value: 45, unit_of_measurement: 's' }),
    ])
  })

  // The first reply has a wearable, so the line comes from the entities: is_on "off" and 45 with
  // unit "s" give "离家45 s", even though the reply itself says is_home 1. The second has an empty
  // wearable list and gives "--". The third request fails and the entity line returns. Three
  // requests in all, each with member_id 2.
  it('asks for the member record at set-up and at every show; the last reply sets the state', async () => {
    const home = { data: { home_member: { wearable: [{ id: 1 }], is_home: 1 } } }
    const away = { data: { home_member: { wearable: [], is_home: 1 } } }
    const asked = withMember([home, away, new Error('offline')])
    const w = mountCard('classic_family_member_2_1_1', member())
    await flushPromises()
    expect([w.find('.tk-name').text(), line(w)]).toEqual(['外婆', '离家45 s'])
    // Plays the page being shown again by calling what the card added to the injected page's hook
    // list. The reader answers through a promise, hence flushPromises and not just nextTick.
    page.hooks.show!.forEach((fn) => fn())
    await flushPromises()
    // No wearable: the card shows "--", no separator and no duration.
    expect(line(w)).toBe('--')
    expect(w.find('.tk-divider').exists()).toBe(false)
    // A failed request shows the presence entity again.
    page.hooks.show!.forEach((fn) => fn())
    await flushPromises()
    expect(line(w)).toBe('离家45 s')
    expect(asked).toEqual([2, 2, 2])
  })

  // The empty queue answers {} to each request, so everything shown here comes from the entities.
  // A duration of "unknown" keeps the presence word and replaces the time with 获取失败.
  it('follows the duration entity, and shows no duration without one', async () => {
    withMember([])
    const w = mountCard('classic_family_member_2_2_1', member())
    await flushPromises()
    ;(registry.getInstance('sensor.d') as any).attribute.value = 'unknown'
    await nextTick()
    expect(line(w)).toBe('离家获取失败')
    registry.getInstance('binary_sensor.p')!.attribute!.is_on = 'on'
    await nextTick()
    expect(w.find('.state_on').text()).toBe('在家')

    // With no entities and both names empty, the card takes its defaults: 暂无昵称 for the name, and
    // 在家 with no duration for the line.
    const bare = mountCard(
      'classic_family_member_2_1_1',
      member({ member_name: '', name: '', entityList: [] }),
    )
    await flushPromises()
    expect([bare.find('.tk-name').text(), line(bare)]).toEqual(['暂无昵称', '在家'])
  })
})

describe('the scene card', () => {
  it('runs its scene on a tap, also from a bare id, and ignores taps while unavailable', async () => {
    registry.initDevices([record('scene.home', 'off', {}, { name: '回家场景' })])
    const w = mountCard('classic_scene_2_1_1', { entity_id: 'scene.home' })
    expect([w.text(), w.classes()]).toEqual(['回家场景', expect.arrayContaining(['tk_container_open'])])
    await w.trigger('click')
    expect(sent).toEqual([expect.objectContaining({ entity_id: 'scene.home', service: 'turn_on' })])
    // The count below stays at 1, the command of the first tap, so the tap on the unavailable
    // scene sent nothing.
    registry.getInstance('scene.home')!.state = 'unavailable'
    await nextTick()
    expect(w.classes()).toContain('tk_container_no_use')
    await w.trigger('click')
    expect(sent).toHaveLength(1)
  })

  // Rebuilds the part of a grid cell that matters: two buttons lying beside the element the card
  // is mounted in. A click on .card-open never passes through the card's own element, so the card
  // can only learn of it by listening on the surrounding cell, and it has to tell the two buttons
  // apart.
  it("in a grid cell, runs on a tap of the cell's tap target, not of the edit layer, and stops when gone", () => {
    registry.initDevices([record('scene.home', 'off', {}, { name: '回家场景' })])
    const host = document.createElement('div')
    host.className = 'cardItem'
    host.innerHTML = '<button class="card-open"></button><button class="card-select"></button><div></div>'
    document.body.append(host)
    const tap = (sel: string) => host.querySelector<HTMLElement>(sel)!.click()
    const w = mount(templateOf('classic_scene_2_1_1') as Component, {
      props: { data: { entity_id: ['scene.home'] } },
      global: { provide: { [TARNWICK_SDK_KEY as symbol]: registry } },
      attachTo: host.querySelector('div')!,
    })
    tap('.card-select')
    expect(sent).toEqual([])
    tap('.card-open')
    expect(sent).toHaveLength(1)
    // A listener outside the card's own element does not vanish with it. If the card failed to
    // remove it on unmount, the next tap would raise the count to 2.
    w.unmount()
    tap('.card-open')
    expect(sent).toHaveLength(1)
    // The host was appended to the document by hand, so unmounting the card does not take it away.
    host.remove()
  })

  // An id the registry does not know yet gives an empty card whose tap sends nothing. The card has
  // to react to addInstance itself, since neither its props nor the mount change afterwards.
  it('shows a scene that reaches the registry after the card was made', async () => {
    const w = mountCard('classic_scene_2_1_1', { entity_id: ['scene.late'] })
    await w.trigger('click')
    expect([w.text(), sent]).toEqual(['', []])
    registry.addInstance(record('scene.late', 'off', {}, { name: '晚安' }))
    await nextTick()
    expect(w.text()).toBe('晚安')
  })
})
