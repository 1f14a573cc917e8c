// @vitest-environment node
// The house page's fill, the room page's load, show and rename rules and the settings pages'
// load, ticks, preview and save, against the simulated demo hub.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { createRecordingUi, setUi, storage } from '@/platform'
import * as router from '@/platform/router'
import { entityRegistry } from '@/plugins/entitySdkPlugin'
import '@/appUtils/hubRuntime'
import type { StatEntityRow } from '@/appUtils/statistics'
import { defaultHouseCards, fillHouseCards, useHouseStats } from './useHouseStats'
import { environmentText, securityText, useRoomPage } from './useRoomPage'
import { useHouseStatSettings, useRoomStatSettings } from './useStatSettings'

const sim = useSim()
/**
 * Empties the request layer's map of unfinished requests, which lives outside the stores. The
 * tests call it before they read a path again, so an entry left by an earlier read has no say in
 * the next one.
 */
const fresh = () => Request.pendingRequests.clear()
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const SN = 'TW2024A0001'
/**
 * Replaced in beforeEach, so the toasts a test reads from it are its own.
 */
let ui: ReturnType<typeof createRecordingUi>

// The order matters: the new pinia and the reset come before Core.install(), and the token, role
// and endpoints are written to CORE after it.
beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  fresh()
  // Rules live in the simulator, not in the test. One set without `times`, such as the refused
  // rename below, would otherwise still answer in the next test.
  await sim.clearRules()
  storage.setStorageSync('loginDeviceSn', SN)
  CORE.authData.token = 'hub-tw2024a0001-seed'
  // Role 3 may rename and open settings. The member test sets 1 before it loads its page.
  CORE.authData.home_member_role = 3
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  ui = createRecordingUi()
  setUi(ui)
})
afterEach(() => {
  setUi(null)
  // Undoes the spies on the router and the console, so a mocked navigateTo or navigateBack does
  // not reach the next test.
  vi.restoreAllMocks()
})

/**
 * Reduces the cards to what a reader would see, one inner array per card: the value, or '--' where
 * the item is marked unavailable. A 0 is therefore an untouched default or a real zero.
 */
const values = (cards: ReturnType<typeof defaultHouseCards>) =>
  cards.map((c) => c.items.map((i) => (i.available ? i.value : '--')))

describe('house page', () => {
  it('fills the cards; a missing group ends the fill and keeps defaults from there on', () => {
    const cards = defaultHouseCards()
    // Electricity is filled first: 320 is available, 5.6 is flagged unavailable and turns into
    // '--', and 168 has no flag and stays available. Water is missing, so the fill stops there and
    // the gas figures 1 and 9 are not taken over although they are in the reply.
    const whole = fillHouseCards(cards, {
      electricity: {
        value: 320,
        daily_usage: 5.6,
        monthly_usage: 168,
        is_available: true,
        daily_is_available: false,
      },
      gas: { daily_usage: 1, monthly_usage: 9, daily_is_available: true },
    })
    expect(whole).toBe(false)
    expect(values(cards)).toEqual([
      [320, '--', 168],
      [0, 0, 0],
      [0, 0],
    ])
  })

  // An object is no value and 'yes' is no boolean, so electricity keeps 0 and stays available.
  // Water's false flag hides its '35', while its monthly 8 is taken. An empty gas group still
  // counts as present, so the fill returns true.
  it('keeps defaults for values the reply lacks or that are no values', () => {
    const cards = defaultHouseCards()
    expect(
      fillHouseCards(cards, {
        electricity: { value: { x: 1 } as never, is_available: 'yes' as never },
        water: { value: '35', is_available: false, monthly_usage: 8 },
        gas: {},
      }),
    ).toBe(true)
    expect(values(cards)).toEqual([
      [0, 0, 0],
      ['--', 0, 8],
      [0, 0],
    ])
  })

  it('reads the hub on every fetch; a failed read keeps the cards and notes the error', async () => {
    const house = useHouseStats()
    await house.fetchEnergyData()
    expect(house.statsList.value[0]!.items[0]).toEqual({
      label: '实时功率(w)',
      value: 120.5,
      available: true,
    })
    expect(house.error.value).toBe('')
    // Kept to compare by identity: a failed read must leave the very same array in place, not an
    // equal one built anew.
    const before = house.statsList.value

    fresh()
    // With `times: 1` one read uses the rule up, so the next fetch gets the hub's data again
    // without clearing the rules.
    await sim.rule({ peer: 'hub', path: '/home_system/energy', code: 50000, msg: '忙', times: 1 })
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await house.fetchEnergyData()
    expect(house.statsList.value).toBe(before)
    expect(house.error.value).toBeTruthy()
    expect(log.mock.calls[0]![0]).toBe('获取能源数据失败:')
    expect(house.loading.value).toBe(false)

    fresh()
    await sim.control('POST', `/hub/${SN}/energy-missing`, { group: 'water' })
    await house.fetchEnergyData()
    expect(house.statsList.value[0]!.items[0]!.value).toBe(120.5)
    // A partial reply differs from a failed read: the list is rebuilt, with electricity filled and
    // water back at its defaults, and the error is set as well.
    expect(house.statsList.value[1]!.items.map((i) => i.value)).toEqual([0, 0, 0])
    expect(house.error.value).toBeTruthy()
  })
})

describe('room page', () => {
  // The unit follows the value without a space. An unavailable reading shows '--' even though the
  // row still carries the number 12.
  it.each([
    [{ label: '温度', code: 'temperature', value: 24.5, unit: '°', is_available: true }, '24.5°'],
    [{ label: 'PM2.5', code: 'pm25', value: 12, unit: 'μg/m³', is_available: false }, '--'],
  ])('environment row %j shows %s', (item, text) => {
    expect(environmentText(item)).toBe(text)
  })

  // Just the number 1 counts as open or occupied; the string '1' reads as closed or empty.
  // Availability outranks the value, as the last row shows.
  it.each([
    ['door_status', 1, true, '打开'],
    ['door_status', '1', true, '关闭'],
    ['door_status', 0, true, '关闭'],
    ['occupancy_status', 1, true, '有人'],
    ['occupancy_status', '1', true, '无人'],
    ['occupancy_status', 1, false, '--'],
  ])('security row %s with %j (available %s) shows %s', (code, value, available, text) => {
    expect(securityText({ label: '', code, value, unit: '', is_available: available })).toBe(text)
  })

  it('a room view loads the room; the first show adds nothing, later shows load again', async () => {
    const room = useRoomPage()
    await room.onPageLoad({ id: 'area_living', name: '客厅', type: '2', vid: '11' })
    expect(room.roomName.value).toBe('客厅')
    expect(room.renameInput.value).toBe('客厅')
    expect(room.showConfig.value).toBe(true)
    expect(room.environmentInfo.value.map((i) => i.code)).toEqual([
      'temperature',
      'humidity',
      'pm25',
      'illuminance',
    ])
    // Cleared after the load, so the log holds just what the shows request. The load has already
    // read the room, which is why the first show must add nothing.
    await sim.clearLog()
    await room.onPageShow()
    expect(await sim.log('peer=hub')).toHaveLength(0)
    fresh()
    await room.onPageShow()
    // The later show reads the area by the `id` of the query, not the view by its `vid`.
    expect((await sim.log('peer=hub')).map((l) => l.path)).toEqual(['/integrations/areas/area_living'])
  })

  it('a custom view takes its name from the view record; a failed first read leaves it empty', async () => {
    const room = useRoomPage()
    // Fails the first read of view 1 and no later one. The name stays empty afterwards although
    // the query carries '全屋', which proves that a custom view does not fall back to the query's
    // name.
    await sim.rule({ peer: 'hub', path: '/page/view/1', code: 40400, msg: '无', times: 1 })
    await room.onPageLoad({ id: '', name: '全屋', type: '3', vid: '1' })
    expect(room.roomName.value).toBe('')
    expect(room.showConfig.value).toBe(false)
    fresh()
    // This is the first show, which loads nothing, so it is not awaited. The next call does the
    // read that brings the name.
    room.onPageShow()
    await room.onPageShow()
    expect(room.roomName.value).toBe('全屋')
    expect(room.customizedRoomInfo.value).toMatchObject({ id: 1 })
  })

  it('opened from the areas page it renames the first view of the room; with none it cannot rename', async () => {
    // Without `type` and `vid` in the query the page has to find its view through `area_id`. View
    // 1 has none, so area_bedroom leads to view 12, and area_hall below matches no view.
    CORE.mainStore.viewData = [
      { id: 1, name: '全屋', type: '1' },
      { id: 12, name: '主卧', type: '2', area_id: 'area_bedroom' },
    ]
    const room = useRoomPage()
    await room.onPageLoad({ id: 'area_bedroom', name: '主卧' })
    expect(room.showConfig.value).toBe(false)
    expect(room.viewId.value).toBe(12)
    expect(room.canRename.value).toBe(true)

    const other = useRoomPage()
    await other.onPageLoad({ id: 'area_hall', name: '玄关' })
    expect(other.canRename.value).toBe(false)
    // With no view to rename, the call must leave the popup shut, so the rule holds even if a
    // button still calls it.
    other.openRename()
    expect(other.showRename.value).toBe(false)
  })

  it('a member sees no rename and opens no settings', async () => {
    CORE.authData.home_member_role = 1
    const go = vi.spyOn(router, 'navigateTo')
    const room = useRoomPage()
    await room.onPageLoad({ id: 'area_living', name: '客厅', type: '2', vid: '11' })
    expect(room.canRename.value).toBe(false)
    room.openSetting(room.environmentInfo.value[0]!, 'environment')
    expect(go).not.toHaveBeenCalled()
  })

  it('opens a statistic setting with the area, code and list kind', async () => {
    const go = vi.spyOn(router, 'navigateTo').mockResolvedValue({} as never)
    const room = useRoomPage()
    await room.onPageLoad({ id: 'area_living', name: '客厅', type: '2', vid: '11' })
    room.openSetting(room.securityInfo.value[0]!, 'security')
    // openSetting is not awaited, so one timer turn lets it get as far as the navigation.
    await wait(0)
    expect(go).toHaveBeenCalledWith({
      url: '/pages/area/setStatisticRoom?id=area_living&code=door_status&from=room&fromTp=security',
    })
  })

  it('renames the view, writes the name into the card entities, and reloads the home tab on unload', async () => {
    // Fills the entity list and the cards. The registry is then rebuilt from that list, so that
    // the card entities have instances whose area_name can be checked.
    await CORE.mainStore.initData()
    entityRegistry.clear()
    entityRegistry.initDevices([...CORE.mainStore.entityList])
    const ids = CORE.mainStore.cardData.get(11)!.flatMap((c) => c.entity_id ?? [])
    // Guards the comparison further down: with no ids, two empty arrays would be equal and the
    // test would pass without checking a name.
    expect(ids.length).toBeGreaterThan(1)
    fresh()
    const room = useRoomPage()
    await room.onPageLoad({ id: 'area_living', name: '客厅', type: '2', vid: '11' })
    room.openRename()
    room.renameInput.value = '大客厅'
    await room.confirmRename()
    expect(room.showRename.value).toBe(false)
    expect(room.roomName.value).toBe('大客厅')
    // Polled, because the names need not have reached the instances by the time confirmRename
    // resolves.
    await expect
      .poll(() => ids.map((id) => entityRegistry.getInstance(id)?.area_name))
      .toEqual(ids.map(() => '大客厅'))
    // The rename itself leaves the flag alone; leaving the page raises it.
    expect(CORE.mainStore.subscribeRefresh).toBe(false)
    room.onPageUnload()
    expect(CORE.mainStore.subscribeRefresh).toBe(true)
  })

  it('a refused rename keeps the popup, shows the message, and still reloads the home tab', async () => {
    // A refusal by the hub comes after the request was sent, and that is enough for the unload to
    // ask for a reload, even though the name has not changed.
    await sim.rule({ peer: 'hub', path: '/page/view/update-info/11', code: 40012, msg: '名称已存在' })
    const room = useRoomPage()
    await room.onPageLoad({ id: 'area_living', name: '客厅', type: '2', vid: '11' })
    room.openRename()
    room.renameInput.value = '主卧'
    await room.confirmRename()
    expect(room.showRename.value).toBe(true)
    expect(room.roomName.value).toBe('客厅')
    expect(ui.toasts).toEqual([{ title: '名称已存在', icon: 'none' }])
    room.onPageUnload()
    expect(CORE.mainStore.subscribeRefresh).toBe(true)
  })

  it('refuses an empty name, blanks, 33 characters and an emoji before sending', async () => {
    // One name for each reason to refuse: nothing, blanks alone, one character over 32, and an
    // emoji in an otherwise short name.
    const names = ['', '   ', 'a'.repeat(33), '厅😀']
    const room = useRoomPage()
    await room.onPageLoad({ id: 'area_living', name: '客厅', type: '2', vid: '11' })
    await sim.clearLog()
    for (const name of names) {
      room.renameInput.value = name
      await room.confirmRename()
      expect(room.errorPopup.show).toBe(true)
      // Closed on every round, so that the next `show` can be true only through the next name.
      room.closeError()
    }
    expect(await sim.log('peer=hub')).toHaveLength(0)
    room.onPageUnload()
    // No name got as far as the hub, so unlike after a refused rename there is nothing to reload.
    expect(CORE.mainStore.subscribeRefresh).toBe(false)
  })
})

/**
 * Finds a row by its entity's name. A name that is not listed gives undefined in spite of the `!`,
 * and the test then fails where the row is used.
 */
const rowNamed = (list: StatEntityRow[], name: string) => list.find((r) => r.entity_info?.name === name)!

describe('house settings page', () => {
  it('loads, previews ticks, offers the selector with two ticks and saves what was chosen', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue({} as never)
    const page = useHouseStatSettings()
    await page.load({ id: 'electricity', from: 'house' })
    expect(page.title.value).toBe('用电统计设置')
    expect(page.loading.value).toBe(false)
    // The section is changed in place by tick and choose, so the later checks on `rt` see the new
    // values without fetching it again.
    const rt = page.realtime.value!
    expect(rt).toMatchObject({ calc_type: 'sum', title: '实时功率', value: 120.5, unit: 'W' })
    // Sorted: the upper-case device name first.
    expect(rt.list[0]!.device_name).toBe('Living Plug')
    // One ticked entity leaves nothing to combine, so the choice of a calculation is hidden until
    // the second tick.
    expect(page.selectorShown.value).toBe(false)

    // The preview adds the ticked readings: 120.5 + 860 = 980.5. With 'max' it becomes 860.0, a
    // string with one decimal, while the daily preview below has two.
    page.tick('realtime', rowNamed(rt.list, '空调功率'))
    expect(rt.value).toBe('980.5')
    expect(page.selectorShown.value).toBe(true)
    page.choose('max')
    expect(rt).toMatchObject({ calc_type: 'max', value: '860.0' })
    page.tick('daily', rowNamed(page.daily.value!.list, '空调今日用电'))
    expect(page.daily.value!.value).toBe('8.73')

    await page.save()
    expect(back).toHaveBeenCalledTimes(1)
    const stats = await sim.control('GET', `/hub/${SN}/stats`)
    expect(stats.house.electricity).toEqual({
      calc_type: 'max',
      // In list order: by device name, 厨房… (chu) before 客厅… (ke).
      realtime: ['sensor.plug_1_power', 'sensor.plug_2_power'],
      daily: ['sensor.meter_ac_energy', 'sensor.meter_main_energy'],
    })
  })

  it('a failed save shows "更新失败" and keeps the choices', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue({} as never)
    const page = useHouseStatSettings()
    await page.load({ id: 'water' })
    expect(page.realtime.value!.calc_type).toBe('max')
    page.tick('realtime', rowNamed(page.realtime.value!.list, '自来水TDS'))
    // Limited to PUT, so reads of the same path would still be answered normally. The hub's own
    // message '不行' must not show up in the toast.
    await sim.rule({
      peer: 'hub',
      method: 'PUT',
      path: '/home_system/energy/water',
      code: 40000,
      msg: '不行',
    })
    await page.save()
    expect(ui.toasts).toEqual([{ title: '更新失败', icon: 'none' }])
    expect(back).not.toHaveBeenCalled()
    expect(rowNamed(page.realtime.value!.list, '自来水TDS').is_add).toBe(true)
  })

  // Three ways to get no record. The last one has code 200 but holds water instead of gas, so a
  // good code alone must not end the loading state.
  it.each([
    ['an id outside the house codes', { id: 'heat' }, null],
    ['a failed read', { id: 'gas' }, { code: 50000, msg: '忙' }],
    ['a reply without the record', { id: 'gas' }, { code: 200, data: { water: {} } }],
  ])('stays loading with %s', async (_what, query, rule) => {
    if (rule) await sim.rule({ peer: 'hub', path: '/home_system/energy/gas', ...rule })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = useHouseStatSettings()
    await page.load(query)
    expect(page.loading.value).toBe(true)
  })
})

describe('room settings page', () => {
  it('an environment statistic: ticks limited to ten, preview in the room format, selector, save', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue({} as never)
    const page = useRoomStatSettings()
    await page.load({ id: 'area_living', code: 'temperature', fromTp: 'environment', from: 'room' })
    const s = page.section.value!
    expect(page.title.value).toBe('温度统计设置')
    expect(s).toMatchObject({ calc_type: 'avg', title: '温度', unit: '°', value: 24.5 })
    expect(s.list.length).toBeGreaterThan(10)
    // Ticks the rows that are unticked and available. From the eleventh on a tick is refused with
    // the toast and the row stays unticked, so the count ends at exactly ten.
    for (const r of s.list) if (!r.is_add && r.entity_info?.state !== 'unavailable') page.tick(r)
    expect(s.list.filter((r) => r.is_add)).toHaveLength(10)
    // The last toast is compared, since the loop may have been refused more than once.
    expect(ui.toasts.at(-1)).toEqual({ title: '最多只能选择10个设备', icon: 'none' })
    expect(page.selectorShown.value).toBe(true)
    page.choose('min')
    // The least available reading among the ticks is 22.04, shown in the room format.
    expect(s.value).toBe('22')

    await page.save()
    expect(back).toHaveBeenCalledTimes(1)
    const stats = await sim.control('GET', `/hub/${SN}/stats`)
    expect(stats.rooms.area_living.temperature.calc_type).toBe('min')
    expect(stats.rooms.area_living.temperature.ids).toHaveLength(10)
  })

  it('a security statistic: no selector, the preview "1" once an opened door is ticked', async () => {
    const page = useRoomStatSettings()
    await page.load({ id: 'area_living', code: 'door_status', fromTp: 'security' })
    const s = page.section.value!
    // The hub's ticked but unavailable door is listed; an unticked unavailable one is not.
    expect(s.list.filter((r) => r.entity_info?.state === 'unavailable').map((r) => r.is_add)).toEqual([
      true,
      false,
    ])
    // Ticking this door leaves the preview at '0'. Adding the balcony door turns it to '1', so a
    // single open door among the ticked ones is enough.
    page.tick(rowNamed(s.list, '厨房门磁'))
    expect(s.value).toBe('0')
    // Several rows are ticked by now, which would bring up the selector for an environment
    // statistic; a security statistic has no calculation to choose.
    expect(page.selectorShown.value).toBe(false)
    page.tick(rowNamed(s.list, 'Balcony door'))
    expect(s.value).toBe('1')
  })

  it('stays loading without an area id or with an unusable reply', async () => {
    const page = useRoomStatSettings()
    await page.load({ code: 'temperature' })
    expect(page.loading.value).toBe(true)
    // The code is 200 and the key is there, but its list is empty, so there is no statistic to
    // build the section from.
    await sim.rule({
      peer: 'hub',
      path: '/integrations/areas/area_living/config/humidity',
      code: 200,
      data: { environment_information: [] },
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const other = useRoomStatSettings()
    await other.load({ id: 'area_living', code: 'humidity', fromTp: 'environment' })
    expect(other.loading.value).toBe(true)
  })
})
