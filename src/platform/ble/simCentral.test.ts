// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useSim } from '../../../tests/sim'
import { createSimCentral, SIM_HUB_NOTIFY, SIM_HUB_SERVICE, SIM_HUB_WRITE } from './simCentral'
import { createFerrowBle, type FerrowEvent } from './ferrowBle'
import type { BleDevice, BleValueEvent } from './types'
import { BleHubFrame, decodeHubAnswer } from '../../utils/ble'

const sim = useSim()
/**
 * The waits below must outlast the delays in SIM_RADIO; raising those delays means raising these
 * waits too.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const hexOf = (v: Uint8Array) => Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * Opens, scans and stops on one central. With four hubs the last advertisement is due at 300 + 3 *
 * 150 = 750 ms after the list has arrived, so 1200 ms leaves room for the fetch.
 */
async function scanAll(central = createSimCentral()) {
  await central.openAdapter()
  const found: BleDevice[] = []
  // Upper case on purpose: the service filter has to match without regard to case.
  await central.startScan({ services: [SIM_HUB_SERVICE.toUpperCase()] }, (d) => found.push(d))
  await sleep(1200)
  await central.stopScan()
  return { central, found }
}

describe('simulated central', () => {
  it('finds the advertising hubs once each, a powered-off hub not at all', async () => {
    const { found } = await scanAll()
    // The order is that of the simulator's list, since hubs advertise one after another in list
    // order.
    expect(found.map((d) => d.deviceId)).toEqual([
      'sim-ble-tw2024a0001',
      'sim-ble-tw2024a0002',
      'sim-ble-tw2024a0004',
      'sim-ble-tw2024b0101',
    ])
    expect(found[3].name).toBe('TARNwick-0101')
  })

  it('stops advertising a hub on the control call', async () => {
    // The change shows because each startScan fetches the hub list again.
    await sim.control('POST', '/ble/TW2024A0002', { advertising: false })
    const { found } = await scanAll()
    expect(found.map((d) => d.deviceId)).not.toContain('sim-ble-tw2024a0002')
  })

  it('answers the queries in 20-byte notifications, as bytes or hex text, from the hub state', async () => {
    const central = createSimCentral()
    await central.openAdapter()
    const chunks: BleValueEvent[] = []
    central.onValueChange((ev) => chunks.push(ev))
    // Sends one query over the whole path, from connect to write, and returns the notified chunks.
    // It may be called again for a hub that is already connected.
    const ask = async (deviceId: string, query: number[]) => {
      await central.connect(deviceId)
      const chars = await central.getCharacteristics(deviceId, SIM_HUB_SERVICE.toUpperCase())
      // The central reports its uuids in upper case, while the constants are lower case.
      expect(chars.map((c) => [c.uuid.toLowerCase(), c.properties.notify, c.properties.write])).toEqual([
        [SIM_HUB_WRITE, false, true],
        [SIM_HUB_NOTIFY, true, false],
      ])
      // Must come before the write: a chunk that falls due while notifications are off is dropped.
      await central.setNotify(deviceId, SIM_HUB_SERVICE, SIM_HUB_NOTIFY, true)
      // Emptied in place, because the listener above keeps pushing into this same array.
      chunks.length = 0
      await central.write(deviceId, SIM_HUB_SERVICE, SIM_HUB_WRITE, Uint8Array.from(query), true)
      // The first chunk is due 40 ms after the write and each further one 15 ms later, so a
      // two-chunk answer is complete after about 55 ms.
      await sleep(150)
      return chunks.map((c) => c.value)
    }
    // B0101 answers bytes; its system is not prepared yet.
    const state0 = await ask('sim-ble-tw2024b0101', [0, 3, 3, 0xff, 0x41])
    // The answer repeats the pattern: length 0004, command 03, then state 00. It fits one
    // notification.
    expect(state0.map(hexOf)).toEqual([expect.stringMatching(/^00040300/)])
    expect(BleHubFrame.crcMatches(state0[0])).toBe(true)
    expect(decodeHubAnswer(state0[0])).toEqual({ kind: 'state', deviceStatus: 0, is_connect: false })
    const ip = await ask('sim-ble-tw2024b0101', [0, 3, 1, 0x7e, 0x80])
    expect(ip.map((c) => c.length)).toEqual([16])
    expect(decodeHubAnswer(ip[0])).toEqual({ kind: 'ip', ip: '127.0.0.10' })
    const sn = await ask('sim-ble-tw2024b0101', [0, 3, 2, 0x3e, 0x81])
    // The decoder takes a whole frame, so the chunks are joined first.
    expect(decodeHubAnswer(Uint8Array.from(sn.flatMap((c) => [...c])))).toEqual({
      kind: 'sn',
      sn: 'TW2024B0101',
    })
    // A0002 answers ASCII hex text and is set up.
    const state = await ask('sim-ble-tw2024a0002', [0, 3, 3, 0xff, 0x41])
    expect(state.map((c) => String.fromCharCode(...c)).join('')).toBe('00040301C080')
    const snText = await ask('sim-ble-tw2024a0002', [0, 3, 2, 0x3e, 0x81])
    // As hex text the 17-byte frame takes 34 characters, which splits into 20 and 14.
    expect(snText.map((c) => c.length)).toEqual([20, 14])
    // Joins the chunks and turns each pair of characters back into one byte before decoding.
    const snBytes = Uint8Array.from(
      String.fromCharCode(...snText.flatMap((c) => [...c])).match(/../g)!,
      (h) => parseInt(h, 16),
    )
    expect(decodeHubAnswer(snBytes)).toEqual({ kind: 'sn', sn: 'TW2024A0002' })
  })

  it('a silent hub takes writes and never notifies; an adapter switched off fails calls', async () => {
    // Only the answers are switched off; connecting, subscribing and writing must still succeed.
    await sim.control('POST', '/ble/TW2024B0101', { answering: false })
    const central = createSimCentral()
    await central.openAdapter()
    const chunks: BleValueEvent[] = []
    central.onValueChange((ev) => chunks.push(ev))
    await central.connect('sim-ble-tw2024b0101')
    await central.setNotify('sim-ble-tw2024b0101', SIM_HUB_SERVICE, SIM_HUB_NOTIFY, true)
    await central.write(
      'sim-ble-tw2024b0101',
      SIM_HUB_SERVICE,
      SIM_HUB_WRITE,
      Uint8Array.from([0, 3, 1, 0x7e, 0x80]),
      false,
    )
    await sleep(150)
    expect(chunks).toEqual([])
    central.setAvailable(false)
    // Switching off also drops the link and closes the adapter, yet the error is "not-available",
    // because availability is checked first.
    await expect(central.getServices('sim-ble-tw2024b0101')).rejects.toMatchObject({ code: 'not-available' })
    await expect(central.openAdapter()).rejects.toMatchObject({ code: 'not-available' })
    central.setAvailable(true)
    central.setPermission('location-denied')
    // The adapter must be opened again after being off. Opening succeeds with this permission;
    // only the scan is refused.
    await central.openAdapter()
    await expect(central.startScan({ services: [SIM_HUB_SERVICE] }, () => undefined)).rejects.toThrow(
      'android.permission.ACCESS_FINE_LOCATIONpermission denied',
    )
  })
})

describe('Ferrow-BLE stand-in', () => {
  it('reports devices, connection, services and notified values as hex text through one callback', async () => {
    const ble = createFerrowBle(createSimCentral())
    const events: FerrowEvent[] = []
    ble.setBLECallback((ev) => events.push(ev))
    await ble.openBluetoothAdapter()
    await ble.startBluetoothDevicesDiscovery()
    // Long enough for all four hubs, the last of which is due 750 ms after the list has arrived.
    await sleep(1000)
    await ble.stopBluetoothDevicesDiscovery()
    const found = events.filter((e) => e.type === 'onDeviceFounded').map((e) => e.data as { adress: string })
    expect(found.map((d) => d.adress)).toContain('sim-ble-tw2024a0002')
    await ble.connect('sim-ble-tw2024a0002')
    await ble.discoverServices()
    // Fills the map from characteristic to service that the next two calls look up; the upper-case
    // ids check that case does not matter.
    await ble.discoverCharacteristics(SIM_HUB_SERVICE.toUpperCase())
    await ble.setNotifyValueforCharacteristic(SIM_HUB_NOTIFY.toUpperCase())
    // The state query as hex text, the same five bytes as above; type 1 waits for the response.
    await ble.writeValue(SIM_HUB_WRITE.toUpperCase(), true, '000303FF41', 1)
    await sleep(150)
    // Checks only that these events occurred, not their order, and allows others between them.
    expect(events.map((e) => e.type)).toEqual(
      expect.arrayContaining([
        'onBLEStatus',
        'onStartScan',
        'onStopScan',
        'onConnectSuccess',
        'didDiscoverServices',
      ]),
    )
    expect(events[0]).toEqual({ type: 'onBLEStatus', data: 5 })
    // A0002 sends hex text: it arrives unchanged, not hex-encoded again.
    const values = events
      .filter((e) => e.type === 'didUpdateValue')
      .map((e) => (e.data as { string: string }).string)
    expect(values.join('')).toBe('00040301C080')
  })
})
