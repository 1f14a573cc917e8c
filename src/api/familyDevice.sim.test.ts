// @vitest-environment node
// The family presence API against the simulator's hub: what each call sends, the success rule,
// and the hub's presence sources with their checks.
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { pastMerge, signInDemo } from '../../tests/apiKit'
import { FamilyDeviceApi } from './familyDevice'

const sim = useSim()
const SN = 'TW2024A0001'
/**
 * One instance serves every test, which is fine because the class has no fields and so carries
 * nothing from one test to the next.
 */
const api = new FamilyDeviceApi()

/**
 * Keeps only HTTP entries under /family/, so socket frames and requests such as /home_member/info
 * do not count in the tests that expect exactly one call.
 */
const hubCalls = async () =>
  (await sim.log('peer=hub')).filter((l) => l.kind === 'http' && l.path.startsWith('/family/'))
/**
 * Reads the member through the simulator's control route and not through the API under test, so
 * the two are checked against each other. An unknown id gives undefined.
 */
const member = async (id: number) =>
  (await sim.control('GET', `/hub/${SN}/home`)).members.find((m: { id: number }) => m.id === id)

// Clearing the log leaves each test with just the requests it makes itself.
beforeEach(async () => {
  signInDemo()
  await sim.clearLog()
})

describe('what each call sends', () => {
  // Each row holds a label, the call, and the method, path and body expected at the hub. An
  // undefined body means that nothing may be sent, while [] has to arrive as an empty array.
  it.each([
    [
      'device list',
      () => api.getElectronicFenceDeviceList(2),
      'GET',
      '/family/get-entity-device/2',
      undefined,
    ],
    [
      'saved choice',
      () =>
        api.setElectronicFenceDeviceList(2, [{ entity_id: 'device_tracker.band_2', state: 1, name: '外婆' }]),
      'POST',
      '/family/save-entity-device/2',
      [{ entity_id: 'device_tracker.band_2', state: 1, name: '外婆' }],
    ],
    [
      'an empty choice',
      () => api.setElectronicFenceDeviceList(2, []),
      'POST',
      '/family/save-entity-device/2',
      [],
    ],
    ['Bluetooth info', () => api.getFamilyBluetoothInfo(), 'GET', '/family/get-bluetooth-info', undefined],
    [
      'Bluetooth name',
      () => api.setFamilyBluetoothName('Hub2'),
      'POST',
      '/family/update-bluetooth-name',
      { name: 'Hub2' },
    ],
    [
      'Bluetooth removal',
      () => api.deleteBluetoothPairing({ id: 2, mac: 'aa:bb' }),
      'POST',
      '/family/del-ble-device/2',
      { ble_mac: 'aa:bb' },
    ],
    [
      'new IP',
      () => api.addPairingIp({ id: 2, ip: '10.0.0.8' }),
      'POST',
      '/family/add-ip-device/2',
      { ip: '10.0.0.8' },
    ],
    [
      'changed IP',
      () => api.editPairingIp({ id: 2, ip: '10.0.0.8', mac: 'aa:bb' }),
      'POST',
      '/family/update-ip-device/2',
      { ip: '10.0.0.8', mac: 'aa:bb' },
    ],
    [
      'IP removal',
      () => api.deleteIpPairing({ id: 2, mac: 'aa:bb' }),
      'POST',
      '/family/del-ip-device/2',
      { mac: 'aa:bb' },
    ],
    ['pairing', () => api.prePareBluetoothPairing(2), 'POST', '/family/bluetooth-pair/2', undefined],
  ])('%s', async (_label, call, method, path, body) => {
    // The reply is ignored on purpose of the check: a row is about what is sent, whether or not
    // the hub accepts it.
    await call()
    const [sent, ...more] = await hubCalls()
    // Exactly one request per call: a retry or a follow-up read would show up in more.
    expect(more).toHaveLength(0)
    expect(sent).toMatchObject({ method, path })
    // The log may hold null or undefined for a missing body; both are accepted.
    if (body === undefined) expect(sent.body ?? undefined).toBeUndefined()
    else expect(sent.body).toEqual(body)
  })

  it('the pairing request carries no body at all', async () => {
    await api.prePareBluetoothPairing(2)
    const [sent] = await hubCalls()
    // A missing content-length header is read as '0', so either form passes.
    expect(sent.headers['content-length'] ?? '0').toBe('0')
  })

  it('a member id is sent as one path segment', async () => {
    // encodeURIComponent turns "/" into %2F, "?" into %3F and "=" into %3D but leaves dots alone,
    // so '2/../../sys' becomes 2%2F..%2F..%2Fsys and stays one segment.
    await api.getElectronicFenceDeviceList('2/../../sys')
    await api.getElectronicFenceDetail('2?x=1')
    // The log is read without hubCalls here, since the second path lies under /home_member/.
    const paths = (await sim.log('peer=hub')).map((l) => l.path)
    expect(paths).toContain('/family/get-entity-device/2%2F..%2F..%2Fsys')
    expect(paths).toContain('/home_member/info/2%3Fx%3D1')
  })
})

describe('the success rule', () => {
  // The last row pins the strict comparison: the string '200' is a failure in this API.
  it.each([
    [200, true],
    [40001, false],
    [520, false],
    ['200', false],
  ])('reply code %j: success %s, the reply kept', async (code, success) => {
    await sim.rule({ peer: 'hub', path: '/family/add-ip-device/2', code, data: '原因', msg: '说明' })
    const reply = await api.addPairingIp({ id: 2, ip: '10.0.0.8' })
    // Code, data and msg must come through unchanged, because the caller finds the hub's reason in
    // data.
    expect(reply).toMatchObject({ code, data: '原因', msg: '说明', success })
  })

  it('a transport failure resolves as a failed reply', async () => {
    await sim.rule({ peer: 'hub', path: '/family/get-bluetooth-info', fail: true })
    const reply = await api.getFamilyBluetoothInfo()
    // createErr supplies code 0 and empty data, so no hub reply is needed for the caller to see a
    // normal failed reply.
    expect(reply).toMatchObject({ code: 0, data: '', success: false })
    expect(reply.msg).toBeTruthy()
  })
})

describe("the hub's presence sources", () => {
  it('the device list marks the chosen entities; a saved choice replaces them', async () => {
    // Flattens the device groups into one list of the entities marked is_choice.
    const chosen = async () =>
      (await api.getElectronicFenceDeviceList(2)).data.flatMap((g) => g.entity.filter((e) => e.is_choice))
    // The simulator's starting state: member 2 has the band as the only source.
    expect((await chosen()).map((e) => e.entity_id)).toEqual(['device_tracker.band_2'])
    expect((await member(2)).wearable.map((w: { type: string }) => w.type)).toEqual(['entity'])

    const saved = await api.setElectronicFenceDeviceList(2, [
      { entity_id: 'binary_sensor.hall_occupancy', state: 2, name: '门厅有人' },
    ])
    expect(saved.success).toBe(true)
    // The device list of member 2 was read above, so the wait comes before the same GET is sent
    // again.
    await pastMerge()
    expect((await chosen()).map((e) => e.entity_id)).toEqual(['binary_sensor.hall_occupancy'])
    // The hall says someone is there but not who: the member counts as away.
    expect(await member(2)).toMatchObject({ is_home: 2 })

    // An empty list is a valid choice that removes the entity sources. With none left the member
    // has is_home 0, which differs from the 2 for away.
    expect((await api.setElectronicFenceDeviceList(2, [])).success).toBe(true)
    expect(await member(2)).toMatchObject({ is_home: 0, wearable: [] })
  })

  it('an unknown entity or member is refused with a reason', async () => {
    // The refusal reason sits in data, not only in msg, for an unknown entity as well as for an
    // unknown member.
    const unknown = await api.setElectronicFenceDeviceList(2, [{ entity_id: 'light.x', state: 1, name: 'x' }])
    expect(unknown).toMatchObject({ success: false, data: '实体不存在' })
    expect(await api.getElectronicFenceDeviceList(99)).toMatchObject({ success: false, data: '成员不存在' })
  })

  it('a static IP is added, changed and deleted, and presence follows the clock', async () => {
    // A fixed clock makes the times exact: the IP is added at t0 + 600, so back_time must be
    // 1750000600.
    const t0 = 1_750_000_000
    await sim.control('POST', `/hub/${SN}/family/clock`, { now: t0 })
    // Drops member 3's entity sources first, so that the static IP is the only source and
    // wearable[0] below is sure to be it.
    await api.setElectronicFenceDeviceList(3, [])
    expect(await member(3)).toMatchObject({ is_home: 0 })

    await sim.control('POST', `/hub/${SN}/family/clock`, { now: t0 + 600 })
    expect((await api.addPairingIp({ id: 3, ip: '192.168.1.30' })).success).toBe(true)
    let m = await member(3)
    expect(m).toMatchObject({ is_home: 1, back_time: t0 + 600 })
    // The hub assigns the mac of the source; the edit and the deletion need it to name the entry.
    const ip = m.wearable.find((w: { type: string }) => w.type === 'ip')
    expect(ip).toMatchObject({ ip: '192.168.1.30', ble_mac: '' })

    expect((await api.editPairingIp({ id: 3, ip: '10.1.2.3', mac: ip.mac })).success).toBe(true)
    expect((await member(3)).wearable[0]).toMatchObject({ ip: '10.1.2.3', mac: ip.mac })

    // The wrong mac is tried while the source still exists, so the refusal comes from the mac and
    // not from an empty list.
    expect((await api.deleteIpPairing({ id: 3, mac: 'no:such' })).success).toBe(false)
    expect((await api.deleteIpPairing({ id: 3, mac: ip.mac })).success).toBe(true)
    m = await member(3)
    expect(m).toMatchObject({ is_home: 0, wearable: [] })
  })

  it.each([
    ['a public address', '8.8.8.8', 'IP地址不是局域网地址'],
    ['a leading zero', '192.168.01.5', 'IP地址不是局域网地址'],
    ['an address another member uses', '192.168.1.40', '该IP地址已被其他成员使用'],
  ])('an IP refusal gives its reason in data: %s', async (_label, address, reason) => {
    await api.addPairingIp({ id: 3, ip: '192.168.1.40' })
    const reply = await api.addPairingIp({ id: 2, ip: address })
    expect(reply).toMatchObject({ success: false, data: reason })
  })

  it('a second IP for the same member is refused', async () => {
    await api.addPairingIp({ id: 2, ip: '192.168.1.41' })
    // Both addresses are local and different, so the refusal can only come from the member having
    // one already.
    expect(await api.addPairingIp({ id: 2, ip: '192.168.1.42' })).toMatchObject({
      success: false,
      data: '该成员已设置静态IP',
    })
  })

  it('a chosen entity that changes state moves its members, stamped by the hub clock', async () => {
    await sim.control('POST', `/hub/${SN}/family/clock`, { now: 1_750_000_000 })
    // State 2 means away. Member 2 follows the band, and leave_time equals the fixed clock; member
    // 1 does not use the band and stays at home.
    await sim.control('POST', `/hub/${SN}/family/entity`, { entity_id: 'device_tracker.band_2', state: 2 })
    expect(await member(2)).toMatchObject({ is_home: 2, leave_time: 1_750_000_000 })
    expect(await member(1)).toMatchObject({ is_home: 1 })
  })

  it('Bluetooth: the name is checked, a pairing adds a source and tells the app', async () => {
    // The two names differ only in the hyphen, which is what the hub refuses.
    expect((await api.setFamilyBluetoothName('Hub-2')).success).toBe(false)
    expect((await api.setFamilyBluetoothName('Hub2')).success).toBe(true)
    await pastMerge()
    expect((await api.getFamilyBluetoothInfo()).data.name).toBe('Hub2')

    // Pairing is prepared for member 3 first. The control call that plays the phone names no
    // member, so the hub has to remember whom it is pairing for.
    expect((await api.prePareBluetoothPairing(3)).success).toBe(true)
    const paired = await sim.control('POST', `/hub/${SN}/family/paired`, { name: '小米手机' })
    expect(paired.ok).toBe(true)
    const ble = (await member(3)).wearable.find((w: { type: string }) => w.type === 'ble')
    expect(ble).toMatchObject({ name: '小米手机' })
    // The push is logged as a socket frame whose JSON is still text, hence the parse. The event
    // name is matched in exactly this spelling.
    const push = (await sim.log('peer=hub')).find((l) => l.kind === 'ws' && l.event === 'push')
    expect(JSON.parse(push.frame)).toMatchObject({ event_type: 'blutooth_paired' })

    // The argument is called mac but takes the source's ble_mac, and it is sent under that name.
    expect((await api.deleteBluetoothPairing({ id: 3, mac: ble.ble_mac })).success).toBe(true)
    expect((await member(3)).wearable).toEqual([])
  })
})
