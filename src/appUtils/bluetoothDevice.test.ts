/*
 * Runs the hub scanner without radio, network or real time. Simulated hubs or a hand-written
 * plugin feed it BLE events, a fake HTTP facility answers its pings, and fake timers step through
 * its delays. The scanner is a singleton, so it is reset around each test to keep lists and timers
 * from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  HttpTransportError,
  createFakeNetwork,
  createRecordingUi,
  registerPlugin,
  setHttp,
  setNetwork,
  setSystemInfoOverride,
  setUi,
  unregisterPlugin,
  type HttpFacility,
} from '@/platform'
import { createFerrowBle, createSimCentral, type FerrowEvent, type SimBleHub } from '@/platform/ble'
import { bleAnswerFrames, bleDeviceId } from '../../sim/hub/ble'
import { BluetoothDevice, type ScannedDevice } from './bluetoothDevice'

/**
 * Addresses that answer a ping; any other address times out, apart from the one that reports an
 * offline error.
 */
const lanUp = new Set<string>()
const fakeHttp = {
  request: async ({ url }: { url: string }) => {
    // A URL that is not a plain /ping request yields an empty address, which is not in the set and
    // so times out.
    const ip = /^http:\/\/([^/]+)\/ping$/.exec(url)?.[1] ?? ''
    if (ip === '10.9.9.9')
      throw new HttpTransportError('request:fail abort statusCode:-1 似乎已断开与互联网的连接。(-1009)')
    if (!lanUp.has(ip)) throw new HttpTransportError('request:fail timeout', true)
    // This address answers, but with 500, to show that a reply alone does not count as a pong.
    return { statusCode: ip === '10.0.0.99' ? 500 : 200, data: 'pong', header: {} }
  },
} as unknown as HttpFacility

/**
 * Builds a hub that works in every respect; radio is spread last, so a test overrides just the
 * trait it wants to break.
 */
function hub(sn: string, ip: string, radio: Partial<SimBleHub> = {}): SimBleHub {
  return {
    sn,
    lan_ip: ip,
    state: 1,
    deviceId: bleDeviceId(sn),
    name: `TARNwick-${sn}`,
    advertising: true,
    connectable: true,
    answering: true,
    answerAs: 'bytes',
    rssi: -50,
    answers: bleAnswerFrames(ip, sn, 1),
    ...radio,
  }
}

let network: ReturnType<typeof createFakeNetwork>
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  lanUp.clear()
  setHttp(fakeHttp)
  network = createFakeNetwork('wifi')
  setNetwork(network)
  setUi(createRecordingUi())
  setSystemInfoOverride({ platform: 'android' })
  BluetoothDevice.resetInstance()
})
afterEach(() => {
  // Must come before the real timers return, because it clears the scanner's timers, which belong
  // to the fake clock.
  BluetoothDevice.resetInstance()
  unregisterPlugin('Ferrow-BLE')
  vi.useRealTimers()
  setHttp(null)
  setUi(null)
  setSystemInfoOverride(null)
})

describe('standalone scanner', () => {
  it('questions each hub in turn, gives up the ones that never connect or never answer, and sorts them', async () => {
    const hubs = [
      hub('NOCONN', '10.0.0.20', { connectable: false }),
      hub('OWN1', '10.0.0.2', { answerAs: 'hex' }),
      hub('SILENT', '10.0.0.21', { answering: false }),
      hub('NEW1', '10.0.0.10'),
    ]
    lanUp.add('10.0.0.2').add('10.0.0.10')
    registerPlugin('Ferrow-BLE', createFerrowBle(createSimCentral({ listHubs: async () => hubs })))
    const scanner = BluetoothDevice.getInstance()
    // Skips the Android permission request that initBluetooth would otherwise make.
    scanner.hasRequestPermission = true
    // Set directly instead of loaded from the cloud. OWN1 is bound and not shared, so it must be
    // missing from the offered list below.
    scanner.boundList = [{ sn: 'OWN1', is_shared: false }]
    await scanner.timedTasks()
    // Long enough for two hubs to run into the 4 s timeout and two to answer and be pinged.
    await vi.advanceTimersByTimeAsync(20_000)
    const list = scanner.getBleList()
    // NOCONN keeps undefined fields because they are blanked only on connection; SILENT did
    // connect, so its fields are empty strings.
    expect(list.map((d) => [d.adress, d.sn, d.ip, d.is_connect ?? false])).toEqual([
      [bleDeviceId('NOCONN'), undefined, undefined, false],
      [bleDeviceId('SILENT'), '', '', false],
      [bleDeviceId('NEW1'), 'NEW1', '10.0.0.10', true],
    ])
    expect(list[2].deviceStatus).toBe(1)
    expect(scanner.currentIndex).toBe(4)
    expect(scanner.rescanTimer).not.toBeNull()
  })

  it('cuts an overrun notification buffer at the frame and drops a frame whose CRC fails', async () => {
    // Captures the scanner's event handler, so the test can fire plugin events in any order it
    // likes.
    let callback: (ev: FerrowEvent) => void = () => undefined
    const writes: string[] = []
    const plugin = {
      openBluetoothAdapter: async () => undefined,
      startBluetoothDevicesDiscovery: async () => undefined,
      stopBluetoothDevicesDiscovery: async () => undefined,
      setBLECallback: (fn: (ev: FerrowEvent) => void) => (callback = fn),
      connect: async () => undefined,
      disconnect: async () => undefined,
      discoverServices: async () => undefined,
      discoverCharacteristics: async () => undefined,
      setNotifyValueforCharacteristic: async () => undefined,
      // Records each query. The characteristics event is never fired here, so the initial batch of
      // queries stays out and only the follow-up ones appear.
      writeValue: async (_u: string, _h: boolean, hex: string) => void writes.push(hex),
    }
    registerPlugin('Ferrow-BLE', plugin)
    const scanner = BluetoothDevice.getInstance()
    scanner.hasRequestPermission = true
    await scanner.timedTasks()
    // Neither 3 (unauthorized) nor 4 (powered off), so the scanner takes the adapter as ready.
    callback({ type: 'onBLEStatus', data: 5 })
    callback({ type: 'onDeviceFounded', data: { name: 'TARNwick-1', adress: 'dev-1', uuid: 'dev-1' } })
    // Passes the 500 ms stop delay, after which the scanner on Android begins connecting to the
    // device it found.
    await vi.advanceTimersByTimeAsync(600)
    callback({ type: 'onConnectSuccess' })
    const device = scanner.scanList[0] as ScannedDevice
    const frames = bleAnswerFrames('10.0.0.10', 'NEW1', 1)
    // Overwrites the last byte of the status answer, so its check no longer matches.
    const bad = frames['3'].slice(0, -2) + '00'
    // One whole answer plus the first 3 bytes (6 hex digits) of the next, as if a notification had
    // been cut in mid-frame.
    const stream = frames['1'] + frames['2'].slice(0, 6)
    callback({ type: 'didUpdateValue', data: { string: stream } })
    expect(device.ip).toBe('10.0.0.10')
    expect(scanner.notifyBuffer).toBe(frames['2'].slice(0, 6))
    callback({ type: 'didUpdateValue', data: { string: frames['2'].slice(6) + bad } })
    // The serial number arrived whole across two notifications, while the damaged status frame
    // left the status blank.
    expect([device.sn, device.deviceStatus]).toEqual(['NEW1', ''])
    // A garbage length field in front is dropped instead of blocking the answer behind it.
    callback({ type: 'didUpdateValue', data: { string: 'FFFF' + frames['3'] } })
    expect(device.deviceStatus).toBe(1)
    expect(scanner.notifyBuffer).toBe('')
    // On Android each text answer asks the next question again.
    expect(writes).toEqual(['0003023E81', '000303FF41'])
  })

  it.each([
    ['10.0.0.10', 'wifi', true],
    ['10.0.0.99', 'wifi', false],
    ['10.0.0.50', 'wifi', false],
    ['10.9.9.9', 'wifi', false],
    ['10.0.0.10', 'none', false],
    ['', 'wifi', false],
  ] as const)('getPong(%s) on %s is %s', async (ip, type, expected) => {
    lanUp.add('10.0.0.10').add('10.0.0.99')
    network.setType(type, false)
    const scanner = BluetoothDevice.getInstance()
    const result = scanner.getPong(ip)
    // The call is started first and awaited only after the clock has moved, so anything in it that
    // waits on a faked timer can finish.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(result).resolves.toBe(expected)
  })
})
