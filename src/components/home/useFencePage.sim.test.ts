// @vitest-environment node
// The presence page and the static-IP page against the simulator's hub: the loads of a show,
// the chooser and its save, the static address with what reaches the hub, and the pairing push.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../../tests/sim'
import { pastMerge, signInDemo } from '../../../tests/apiKit'
import { setSystemInfoOverride } from '@/platform'
import { useWsDispatcherStore } from '@/stores/ws'
import { useFencePage } from './useFencePage'
import { useStaticIp } from './useStaticIp'

/**
 * vi.mock is moved above the imports, so the functions its factory uses have to be created there
 * too; an ordinary const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => ({ ok: true, errMsg: '' })),
  navigateTo: vi.fn(async (_o: { url: string }) => ({ ok: true, errMsg: '' })),
}))
// Only the two navigation functions are replaced; the rest of the router module stays real.
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<object>()),
  navigateBack: nav.navigateBack,
  navigateTo: nav.navigateTo,
}))

const sim = useSim()
const SN = 'TW2024A0001'
/**
 * Keeps the HTTP requests under /family/ from the hub's log. Reads of the member record use
 * /home_member/ and so never count here.
 */
const hubFamilyCalls = async () =>
  (await sim.log('peer=hub')).filter((l) => l.kind === 'http' && l.path.startsWith('/family/'))
/**
 * Looks at the member as the hub has stored it, so a test can check the saved state and not just
 * what the page shows.
 */
const hubMember = async (id: number) =>
  (await sim.control('GET', `/hub/${SN}/home`)).members.find((m: { id: number }) => m.id === id)

async function presencePage(id: string) {
  // There is no component around this call, so no unmount hook is registered and the push listener
  // lasts until stopPaired is called.
  const f = useFencePage()
  // The id has to be set first, because show returns at once while it is empty.
  f.setMemberId(id)
  await f.show()
  return f
}

beforeEach(async () => {
  signInDemo()
  // mockClear forgets the recorded calls but keeps the implementation, so navigation still
  // resolves and each test counts its own calls only.
  nav.navigateBack.mockClear()
  nav.navigateTo.mockClear()
  await sim.clearLog()
})
// Removes the platform set by a test, so it does not carry over into the next one.
afterEach(() => setSystemInfoOverride(null))

describe('presence page: a show', () => {
  it('reads the Bluetooth info, the member and its chosen devices', async () => {
    setSystemInfoOverride({ platform: 'android' })
    const f = await presencePage('2')
    // ios starts as true, so false here proves that the show read the platform.
    expect(f.ios.value).toBe(false)
    expect(f.bluetooth.value.name).toBe('QRHub01')
    expect(f.member.value.name).toBe('外婆')
    expect(f.line.value).toMatchObject({ sources: true, text: '在家' })
    // The reply also holds unticked entities, as the chooser test below shows; this list has only
    // the ticked one.
    expect(f.shown.value).toEqual([
      {
        device_name: '外婆的手环',
        entity: [
          { entity_id: 'device_tracker.band_2', entity_name: '外婆手环在家状态', state: 1, is_choice: true },
        ],
      },
    ])
  })

  it('a member whose only source is an IP has no device list', async () => {
    // Changes the member at the hub before the page reads it, leaving one IP source and no entity
    // source.
    await sim.control('POST', `/hub/${SN}/home/presence`, {
      id: 3,
      is_home: 2,
      wearable: [{ type: 'ip', ip: '10.0.0.3', mac: 'aa:bb' }],
    })
    const f = await presencePage('3')
    expect(f.hasEntity.value).toBe(false)
    expect(f.ipSource.value).toMatchObject({ ip: '10.0.0.3' })
    expect(f.shown.value).toEqual([])
    f.openStaticIp()
    // openStaticIp does not return its navigation promise, so the test has to wait for the call.
    await vi.waitFor(() => expect(nav.navigateTo).toHaveBeenCalled())
    // The source has no Bluetooth address, yet ble_mac is still sent as an empty parameter; the
    // colon of the mac arrives encoded as %3A.
    expect(nav.navigateTo.mock.calls[0]![0].url).toBe(
      '/pages/home/addElectronicFenceIp?type=edit&ip=10.0.0.3&familyNumberId=3&ble_mac=&ip_mac=aa%3Abb',
    )
  })

  it('the list is built from both replies, whichever comes last', async () => {
    // The device list answers well before the member record.
    await sim.rule({ peer: 'hub', path: '/home_member/info/2', delay: 250, times: 1 })
    const f = await presencePage('2')
    // Had the list been built as soon as its own reply came, the member would still have been the
    // empty one without an entity source, and the list would have stayed empty.
    expect(f.shown.value.map((g) => g.device_name)).toEqual(['外婆的手环'])
  })

  it('a failed device list is logged and keeps the shown list', async () => {
    const f = await presencePage('2')
    await pastMerge()
    await sim.rule({ peer: 'hub', path: '/family/get-entity-device/2', code: 500, msg: 'x' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The second show fails on the device list only, so what is shown afterwards must come from
    // the first show.
    await f.show()
    expect(error).toHaveBeenCalledWith('接口 family/get-entity-device/:member_id调用失败')
    error.mockRestore()
    expect(f.shown.value.map((g) => g.device_name)).toEqual(['外婆的手环'])
  })
})

describe('presence page: the chooser', () => {
  it('opens with every entity; ticking a second one saves both in list order', async () => {
    const f = await presencePage('2')
    await pastMerge()
    await f.openChooser()
    expect(f.popups.chooser).toBe(true)
    // Unlike the shown list, the chooser includes unticked entities. The expected ids are
    // flattened across the devices, so their position here is not the index that toggle takes.
    expect(f.chooser.value.flatMap((g) => g.entity.map((e) => [e.entity_id, e.is_choice]))).toEqual([
      ['device_tracker.band_1', false],
      ['device_tracker.band_2', true],
      ['binary_sensor.hall_occupancy', false],
      ['binary_sensor.hall_motion', false],
    ])
    // The first index picks the device and the second the entity within it: 2, 0 is
    // binary_sensor.hall_occupancy.
    f.toggle(2, 0)
    await pastMerge()
    // Emptied right before saving, so the first family request in the log is the save and not one
    // of the earlier reads.
    await sim.clearLog()
    await f.saveChoice()
    const [save] = await hubFamilyCalls()
    expect(save.body).toEqual([
      { entity_id: 'device_tracker.band_2', state: 1, name: '外婆手环在家状态' },
      { entity_id: 'binary_sensor.hall_occupancy', state: 2, name: '门厅有人' },
    ])
    expect(f.popups.chooser).toBe(false)
    expect(f.chooser.value).toEqual([])
    // The save starts a new read without waiting for it, so the second device appears some time
    // after saveChoice has resolved.
    await vi.waitFor(() =>
      expect(f.shown.value.map((g) => g.device_name)).toEqual(['外婆的手环', '门厅人体传感器']),
    )
  })

  it('nothing ticked is sent as an empty list; the member then has no entity source', async () => {
    const f = await presencePage('2')
    await pastMerge()
    await f.openChooser()
    // Device 1, entity 0 is the only ticked entity, so unticking it leaves nothing chosen.
    f.toggle(1, 0)
    await sim.clearLog()
    await f.saveChoice()
    const [save] = await hubFamilyCalls()
    // An empty choice is still sent, because that is how the member loses its entity source.
    expect(save).toMatchObject({ path: '/family/save-entity-device/2', body: [] })
    await vi.waitFor(() => expect(f.hasEntity.value).toBe(false))
    // An exact comparison, so the line must carry no text once the member has no sources.
    expect(f.line.value).toEqual({ sources: false })
  })

  it('a refused save keeps the chooser and its ticks, with a message', async () => {
    const f = await presencePage('2')
    await pastMerge()
    await f.openChooser()
    // Ticks an entity that the hub has not saved, to see below that the refusal does not undo it.
    f.toggle(0, 0)
    await sim.rule({ peer: 'hub', path: '/family/save-entity-device/2', code: 500, msg: 'x' })
    await f.saveChoice()
    expect(f.message).toMatchObject({ show: true, title: '添加失败', text: '添加失败，请稍后重试' })
    expect(f.popups.chooser).toBe(true)
    expect(f.chooser.value[0]!.entity[0]!.is_choice).toBe(true)
    f.closeMessage()
    expect(f.message).toMatchObject({ show: false, title: '', text: '' })
  })

  it('a failed read opens nothing; a closed chooser sends nothing', async () => {
    const f = await presencePage('2')
    await pastMerge()
    // Limited to one request, so the second openChooser in this test succeeds.
    await sim.rule({ peer: 'hub', path: '/family/get-entity-device/2', code: 500, msg: 'x', times: 1 })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await f.openChooser()
    error.mockRestore()
    expect(f.popups.chooser).toBe(false)
    await f.openChooser()
    f.toggle(0, 0)
    await sim.clearLog()
    f.closeChooser()
    // Closing throws the new tick away, and the empty log shows that it was not sent either.
    expect(f.chooser.value).toEqual([])
    expect(await hubFamilyCalls()).toEqual([])
  })
})

describe('presence page: the pairing push', () => {
  it('closes the waiting popup and reads the member again, whoever paired', async () => {
    const f = await presencePage('3')
    expect(f.line.value).toEqual({ sources: false })
    // Set directly instead of through pair, so the test needs no pairing request.
    f.popups.waiting = true
    // The hub's record changes here without the page knowing; the new source can only appear
    // through the read that the push sets off.
    await sim.control('POST', `/hub/${SN}/home/presence`, {
      id: 3,
      is_home: 1,
      wearable: [{ type: 'ble', name: '手机', ble_mac: 'cc:dd' }],
    })
    await pastMerge()
    // Member 99 is not the member of this page, which shows that the listener does not look at the
    // id in the push.
    useWsDispatcherStore().notify('blutooth_paired', {
      event_type: 'blutooth_paired',
      data: { member_id: 99 },
    })
    // The listener closes the popup before its read begins, so this needs no waiting, while the
    // source below does.
    expect(f.popups.waiting).toBe(false)
    await vi.waitFor(() => expect(f.bleSource.value).toMatchObject({ ble_mac: 'cc:dd' }))
    f.stopPaired()
  })
})

describe('presence page: the Bluetooth section', () => {
  it('a rename is checked, sent and read back', async () => {
    const f = await presencePage('3')
    f.openRename()
    expect(f.renameText.value).toBe('QRHub01')
    // The space is outside the allowed letters and digits, so the name is refused on the page and
    // the popup stays open for a correction.
    f.renameText.value = 'Hub 2'
    await f.saveRename()
    expect(f.message).toMatchObject({ show: true, title: '修改失败' })
    expect(f.popups.rename).toBe(true)
    f.closeMessage()
    f.renameText.value = 'Hub2'
    await pastMerge()
    await f.saveRename()
    expect(f.popups.rename).toBe(false)
    await vi.waitFor(() => expect(f.bluetooth.value.name).toBe('Hub2'))
  })

  it('pairing opens the waiting popup in the chosen mode; a refusal says so', async () => {
    const f = await presencePage('3')
    await f.pair('otherDevice')
    expect(f.popups.waiting).toBe(true)
    // The mode starts as thisDevice, so this value shows that the argument was stored.
    expect(f.pairingMode.value).toBe('otherDevice')
    // Closed by hand, so that false after the refused attempt means the popup was not opened
    // again.
    f.popups.waiting = false
    await pastMerge()
    await sim.rule({ peer: 'hub', path: '/family/bluetooth-pair/3', code: 500, msg: 'x' })
    await f.pair('thisDevice')
    expect(f.popups.waiting).toBe(false)
    expect(f.message).toMatchObject({ show: true, title: '配对失败', text: '连接失败，请稍后再试' })
  })

  it('deleting the pairing sends its Bluetooth address and reads the member again', async () => {
    await sim.control('POST', `/hub/${SN}/family/paired`, { id: 3, name: '手机' })
    const f = await presencePage('3')
    // Remembered now, because the source is gone once the deletion has been read back.
    const mac = f.bleSource.value!.ble_mac
    await pastMerge()
    await f.deletePairing()
    await vi.waitFor(() => expect(f.bleSource.value).toBeNull())
    // The read after the deletion goes to the member record outside /family/, so the deletion is
    // the last entry of this filtered log.
    expect((await hubFamilyCalls()).at(-1)).toMatchObject({ body: { ble_mac: mac } })
  })
})

describe('static-IP page', () => {
  // Nearly the same addresses as in the rule tests, here to prove that a refused one causes no
  // request and no step back.
  it.each([
    [['192', '168', '1', '5'], true],
    [['10', '0', '0', '1'], true],
    [['172', '31', '255', '255'], true],
    [['172', '32', '0', '1'], false],
    [['8', '8', '8', '8'], false],
    [['192', '168', '01', '5'], false],
    [['192', '168', '1', '256'], false],
    [['192', '168', '', '5'], false],
  ])('the boxes %j: sent %s', async (boxes, sent) => {
    const s = useStaticIp()
    s.load({ type: 'add', familyNumberId: '3' })
    boxes.forEach((b, i) => s.setBox(i, b))
    await s.confirm()
    const calls = await hubFamilyCalls()
    if (sent) {
      // Matching against an array also fixes its length, so exactly one request was sent.
      expect(calls).toMatchObject([{ path: '/family/add-ip-device/3', body: { ip: boxes.join('.') } }])
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
      expect(s.message.show).toBe(false)
    } else {
      expect(calls).toEqual([])
      expect(s.message.show).toBe(true)
      expect(s.message.text).toMatch(boxes.includes('') ? /不能为空/ : /IP 地址输入错误/)
    }
  })

  it("the hub's reason is shown as text", async () => {
    // Member 2 takes the address first, so the hub refuses it when member 3 tries to add it.
    await sim.control('POST', `/hub/${SN}/home/presence`, {
      id: 2,
      wearable: [{ type: 'ip', ip: '192.168.1.9', mac: 'aa' }],
    })
    const s = useStaticIp()
    s.load({ type: 'add', familyNumberId: '3' })
    '192.168.1.9'.split('.').forEach((b, i) => s.setBox(i, b))
    await s.confirm()
    expect(s.message).toMatchObject({ show: true, text: '该IP地址已被其他成员使用' })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    s.closeMessage()
    expect(s.message).toMatchObject({ show: false, text: '' })
  })

  it('edit: filled from the query, changed with the source mac, then deleted', async () => {
    const add = useStaticIp()
    add.load({ type: 'add', familyNumberId: '3' })
    '192.168.1.20'.split('.').forEach((b, i) => add.setBox(i, b))
    await add.confirm()
    // The mac is read from the hub's record after adding, because the edit page below gets it
    // through its query and sends it back with the change.
    const mac = (await hubMember(3)).wearable[0].mac
    const s = useStaticIp()
    s.load({ type: 'edit', ip: '192.168.1.20', familyNumberId: '3', ble_mac: '', ip_mac: mac })
    expect(s.boxes.value).toEqual(['192', '168', '1', '20'])
    expect(s.deleteText.value).toBe('删除当前已连接设备，将无法判断成员是否在家，是否确定删除？')
    // Only the last box changes, from 20 to 21; the mac in the request stays that of the existing
    // source.
    s.setBox(3, '21')
    await s.confirm()
    expect((await hubFamilyCalls()).at(-1)).toMatchObject({
      path: '/family/update-ip-device/3',
      body: { ip: '192.168.1.21', mac },
    })
    expect((await hubMember(3)).wearable[0].ip).toBe('192.168.1.21')

    s.deleteOpen.value = true
    await s.remove()
    expect(s.deleteOpen.value).toBe(false)
    expect((await hubMember(3)).wearable).toEqual([])
    // The add, the change and the deletion each went back once.
    expect(nav.navigateBack).toHaveBeenCalledTimes(3)
  })

  it('a failed delete says so and stays', async () => {
    const s = useStaticIp()
    // No source has this mac, so the hub refuses the deletion. The filled ble_mac selects the
    // question that mentions pairing again.
    s.load({ type: 'edit', ip: '10.0.0.1', familyNumberId: '3', ble_mac: 'cc:dd', ip_mac: 'no:such' })
    expect(s.deleteText.value).toBe('删除当前已连接设备，删除后可重新配对，是否确定删除？')
    await s.remove()
    expect(s.message).toMatchObject({ show: true, text: '删除失败，请稍后重试' })
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('boxes keep three digits at most; an edit ip part that is no number leaves its box empty', () => {
    const s = useStaticIp()
    s.load({ type: 'edit', ip: '192.168.abc.020', familyNumberId: '3' })
    // 'abc' leaves its box empty and '020' loses its zero; the absent ble_mac reads as an empty
    // string.
    expect(s.boxes.value).toEqual(['192', '168', '', '20'])
    expect(s.bleMac.value).toBe('')
    // Dropping everything but digits leaves 1923, which is then cut to the first three.
    s.setBox(0, '1a9x2 3')
    expect(s.boxes.value[0]).toBe('192')
  })
})
