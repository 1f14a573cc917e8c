/*
 * Runs the discovery engine against a simulated Bluetooth central and a fake HTTP layer, on fake
 * timers. `world` builds both from one array of hubs, so a test can change a hub's LAN state
 * midway and the next ping sees it. `engineFor` wires an engine to that central with a countable
 * bound-hub loader. Tests then start the engine, advance the clock to just before or after a
 * deadline, and read its list, state and retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpTransportError, setHttp, setSystemInfoOverride, type HttpFacility } from '@/platform'
import { createSimCentral, type SimBleHub, type SimCentral } from '@/platform/ble'
import { bleAnswerFrames, bleDeviceId } from '../../../sim/hub/ble'
import { HubDiscoveryEngine, type BoundHub, type HubDiscoveryOptions } from './discoveryEngine'

/**
 * `lanUp` counts as up when left out; only an explicit false makes pings fail. `radio` overrides
 * single fields of the simulated radio, such as `connectable`.
 */
interface FakeHub {
  sn: string
  ip: string
  lanUp?: boolean
  radio?: Partial<SimBleHub>
}

/**
 * The name ends in the last four characters of the serial number, so NOCONN advertises as
 * TARNwick-CONN. Hubs at even positions answer as bytes and those at odd ones as hex, so a world
 * of two or more covers both forms.
 */
function simHub(h: FakeHub, i: number): SimBleHub {
  return {
    sn: h.sn,
    lan_ip: h.ip,
    state: 1,
    deviceId: bleDeviceId(h.sn),
    name: `TARNwick-${h.sn.slice(-4)}`,
    advertising: true,
    connectable: true,
    answering: true,
    answerAs: i % 2 ? 'hex' : 'bytes',
    rssi: -50,
    answers: bleAnswerFrames(h.ip, h.sn, 1),
    ...h.radio,
  }
}

/** A world of hubs: their radios for the simulated central, their LAN for the pings. */
function world(hubs: FakeHub[]) {
  // Failed pings are recorded as well, which lets a test prove that pinging has stopped.
  const pings: string[] = []
  const fakeHttp = {
    request: async ({ url }: { url: string }) => {
      const ip = /^http:\/\/([^/]+)\/ping$/.exec(url)?.[1] ?? ''
      pings.push(ip)
      // Looked up at ping time, so setting `lanUp` on a hub later in a test takes effect from the
      // next ping.
      const hub = hubs.find((h) => h.ip === ip)
      if (!hub || hub.lanUp === false) throw new HttpTransportError('request:fail timeout', true)
      return { statusCode: 200, data: 'pong', header: {} }
    },
  } as unknown as HttpFacility
  // Replaces the HTTP layer for the whole module, so afterEach has to set it back to null.
  setHttp(fakeHttp)
  const central = createSimCentral({ listHubs: async () => hubs.map(simHub) })
  return { hubs, central, pings }
}

function engineFor(
  central: SimCentral,
  bound: BoundHub[] | null = [],
  extra: Partial<HubDiscoveryOptions> = {},
) {
  // A bound list of null stands for a fetch that failed, unlike an empty list, which means no hub
  // is bound.
  const loadBoundHubs = vi.fn(async () => bound)
  const engine = new HubDiscoveryEngine({
    central,
    loadBoundHubs,
    requestBluetoothPermission: async () => ({}),
    ...extra,
  })
  return { engine, loadBoundHubs }
}

/**
 * Searches by device id because an entry's `sn` stays empty until the hub has answered.
 */
const byId = (engine: HubDiscoveryEngine, sn: string) =>
  engine.list.find((e) => e.deviceId === bleDeviceId(sn))!
/**
 * The async variant lets pending promises run between timers; the engine's awaited steps would not
 * move on otherwise.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  setHttp(null)
  setSystemInfoOverride(null)
})

describe('discovery engine', () => {
  it('sets up every hub, lists the answered ones and hides the hubs bound as own', async () => {
    const { central } = world([
      { sn: 'OWN1', ip: '10.0.0.2' },
      { sn: 'SHARED1', ip: '10.0.0.3' },
      { sn: 'NEW1', ip: '10.0.0.10' },
      { sn: 'SILENT', ip: '10.0.0.11', radio: { answering: false } },
    ])
    const { engine } = engineFor(central, [
      { sn: 'OWN1', is_shared: false },
      { sn: 'SHARED1', is_shared: true },
    ])
    await engine.start()
    await advance(5000)
    // Own hubs stay in the list and are merely not ready. The silent hub has an entry too, with
    // neither serial number nor address.
    expect(engine.list.map((e) => [e.sn, e.ip, e.isReady])).toEqual([
      ['OWN1', '10.0.0.2', false],
      ['SHARED1', '10.0.0.3', true],
      ['NEW1', '10.0.0.10', true],
      ['', '', false],
    ])
    expect(engine.readyHubs.map((e) => e.name)).toEqual(['TARNwick-RED1', 'TARNwick-NEW1'])
    expect(byId(engine, 'NEW1').status).toBe('completed')
    expect(engine.state.scanning).toBe(true)
    await engine.stop()
  })

  it('lists a hub whose ping fails without address, keeps it through late answers and restores it on a retry', async () => {
    const w = world([
      { sn: 'LANDOWN', ip: '10.0.0.5', lanUp: false },
      { sn: 'OWNDOWN', ip: '10.0.0.6', lanUp: false },
    ])
    const { engine } = engineFor(w.central, [{ sn: 'OWNDOWN', is_shared: false }])
    await engine.start()
    await advance(3000)
    const hub = byId(engine, 'LANDOWN')
    // The failed ping clears the address but leaves the hub ready, so it can still be shown.
    expect([hub.ip, hub.isReady, hub.sn]).toEqual(['', true, 'LANDOWN'])
    expect(byId(engine, 'OWNDOWN').isReady).toBe(false)
    // The answers that completed ip and sn add one retry per address.
    expect(engine.retries.map((r) => r.originalIp)).toEqual(['10.0.0.5', '10.0.0.6'])
    // A late answer (the state after the failed ping) leaves it listed.
    await engine.handleHubAnswer(new Uint8Array(), hub)
    expect(hub.isReady).toBe(true)
    w.hubs[0].lanUp = true
    w.hubs[1].lanUp = true
    await advance(600)
    expect([hub.ip, hub.isReady]).toEqual(['10.0.0.5', true])
    // Getting its address back does not make an own hub ready.
    expect([byId(engine, 'OWNDOWN').ip, byId(engine, 'OWNDOWN').isReady]).toEqual(['10.0.0.6', false])
    expect(engine.retries).toEqual([])
    await engine.stop()
  })

  it('gives up retrying after 20 failed pings and keeps the hub listed without address', async () => {
    const w = world([{ sn: 'LANDOWN', ip: '10.0.0.5', lanUp: false }])
    // The test covers 2000 + 25 × 500 + 5000 + 2000 = 21,500 ms, well within one 60 s window, so
    // no new window sets the hub up again.
    const { engine } = engineFor(w.central, [], { scanTime: 60000 })
    await engine.start()
    await advance(2000)
    let most = 0
    for (let tick = 0; tick < 25; tick++) {
      // Keeps the highest count seen, since the entry is gone from `retries` once the engine gives
      // up.
      most = Math.max(most, ...engine.retries.map((r) => r.attemptCount))
      await advance(500)
    }
    expect(most).toBe(20)
    expect(engine.retries).toEqual([])
    const after = w.pings.length
    await advance(5000)
    expect(w.pings.length).toBe(after)
    // The hub is reachable again, but nothing pings it any more in this window, so its address
    // stays empty.
    w.hubs[0].lanUp = true
    await advance(2000)
    expect([byId(engine, 'LANDOWN').ip, byId(engine, 'LANDOWN').isReady]).toEqual(['', true])
    await engine.stop()
  })

  it('scans in windows of 30 s when the setting is 0, with 2 s between, keeping what hubs told', async () => {
    setSystemInfoOverride({ platform: 'android' })
    const { central } = world([{ sn: 'NEW1', ip: '10.0.0.10' }])
    const requestBluetoothPermission = vi.fn(async () => ({}))
    const { engine, loadBoundHubs } = engineFor(central, [], { scanTime: 0, requestBluetoothPermission })
    await engine.start()
    await advance(29_000)
    expect(engine.state.scanning).toBe(true)
    expect(byId(engine, 'NEW1').isReady).toBe(true)
    await advance(1000)
    expect(engine.state.scanning).toBe(false)
    // One millisecond short of the 2 s pause; the second load of the bound list marks the start of
    // the next window.
    await advance(1999)
    expect(loadBoundHubs).toHaveBeenCalledTimes(1)
    await advance(1)
    expect(loadBoundHubs).toHaveBeenCalledTimes(2)
    expect(engine.state.scanning).toBe(true)
    // Reported again: queued for set-up, still listed with its address meanwhile.
    await advance(300)
    expect(byId(engine, 'NEW1')).toMatchObject({ ip: '10.0.0.10', sn: 'NEW1', isReady: true })
    expect(engine.list).toHaveLength(1)
    // Permission is asked for once, not again for the second window.
    expect(requestBluetoothPermission).toHaveBeenCalledTimes(1)
    await engine.stop()
  })

  it('leaving the page within 2 s after a window does not restart discovery', async () => {
    const { central } = world([{ sn: 'NEW1', ip: '10.0.0.10' }])
    const { engine, loadBoundHubs } = engineFor(central, [], { scanTime: 1000 })
    await engine.start()
    // The window ended at 1000 ms, so this is 500 ms into the pause, with the restart still
    // pending when stop is called.
    await advance(1500)
    expect(engine.state.scanning).toBe(false)
    await engine.stop()
    await advance(10_000)
    expect(loadBoundHubs).toHaveBeenCalledTimes(1)
    await expect(central.getAdapterState()).resolves.toEqual({ available: true, discovering: false })
    // The adapter is still available, but stop has closed it for this central, so a scan is
    // refused until it is opened again.
    await expect(central.startScan({ services: [] }, () => undefined)).rejects.toMatchObject({
      code: 'not-init',
    })
  })

  it('empties the list when the adapter goes off and starts again 500 ms after it comes back', async () => {
    const { central } = world([{ sn: 'NEW1', ip: '10.0.0.10' }])
    const { engine, loadBoundHubs } = engineFor(central)
    await engine.start()
    await advance(2000)
    expect(engine.list).toHaveLength(1)
    central.setAvailable(false)
    // Advancing by 0 ms lets the engine handle the adapter event without moving the clock.
    await advance(0)
    expect([engine.state.adapterOn, engine.state.scanning, engine.list.length]).toEqual([false, false, 0])
    central.setAvailable(true)
    await advance(499)
    expect(loadBoundHubs).toHaveBeenCalledTimes(1)
    await advance(2000)
    expect(loadBoundHubs).toHaveBeenCalledTimes(2)
    expect(engine.state.adapterOn).toBe(true)
    expect(engine.readyHubs.map((e) => e.sn)).toEqual(['NEW1'])
    await engine.stop()
  })

  // The second column only fills in the test title. A refused location permission shows up as a
  // missing permission, not as an adapter that is off.
  it.each([
    ['denied', 'open', { permissionGranted: false, adapterOn: true }],
    ['location-denied', 'scan', { permissionGranted: false, adapterOn: true }],
    ['off', 'open', { permissionGranted: true, adapterOn: false }],
  ] as const)('maps a %s adapter at %s onto the page states', async (kind, _at, states) => {
    const { central } = world([{ sn: 'NEW1', ip: '10.0.0.10' }])
    if (kind === 'off') central.setAvailable(false)
    else central.setPermission(kind)
    const { engine } = engineFor(central)
    await engine.start()
    await advance(1000)
    expect({ permissionGranted: engine.state.permissionGranted, adapterOn: engine.state.adapterOn }).toEqual(
      states,
    )
    expect(engine.list).toEqual([])
    await engine.stop()
  })

  it('ends a hub set-up on each step time-out and goes on with the next hub', async () => {
    const { central } = world([
      { sn: 'NOCONN', ip: '10.0.0.20', radio: { connectable: false } },
      { sn: 'NOSVC', ip: '10.0.0.21' },
      { sn: 'NONOTIFY', ip: '10.0.0.22' },
      { sn: 'NEW1', ip: '10.0.0.10' },
    ])
    // A promise that never settles, so only the engine's own time-out can end the step.
    const hang = () => new Promise<never>(() => undefined)
    // The originals are bound before being replaced, so the other hubs still reach the real
    // simulator methods.
    const getServices = central.getServices.bind(central)
    const setNotify = central.setNotify.bind(central)
    central.getServices = (id) => (id === bleDeviceId('NOSVC') ? hang() : getServices(id))
    central.setNotify = (id, s, c, on) => (id === bleDeviceId('NONOTIFY') ? hang() : setNotify(id, s, c, on))
    const { engine } = engineFor(central)
    await engine.start()
    // Found at 300 ms, the connection gives up 5 s later.
    await advance(5299)
    expect(byId(engine, 'NOCONN').status).toBe('connecting')
    await advance(1)
    expect(byId(engine, 'NOCONN').status).toBe('failed')
    // Sixteen more seconds cover both hanging hubs and then the healthy one, which is set up last.
    await advance(8500 + 5500 + 2000)
    const log = engine.state.log.join('\n')
    // The three messages say that connecting, fetching the services and fetching the device
    // information timed out.
    expect(log).toContain('TARNwick-CONN 设置失败: 连接超时')
    expect(log).toContain('TARNwick-OSVC 设置失败: 获取服务超时')
    expect(log).toContain('TARNwick-TIFY 设置失败: 获取设备信息超时')
    expect(engine.readyHubs.map((e) => e.sn)).toEqual(['NEW1'])
    expect(byId(engine, 'NOSVC').isReady).toBe(false)
    await engine.stop()
  })

  it('keeps the bound list held before when a later fetch fails', async () => {
    const { central } = world([{ sn: 'OWN1', ip: '10.0.0.2' }])
    // The first load brings the list, and later ones give null as a failed fetch does.
    const loadBoundHubs = vi
      .fn<() => Promise<BoundHub[] | null>>()
      .mockResolvedValueOnce([{ sn: 'OWN1', is_shared: false }])
      .mockResolvedValue(null)
    const engine = new HubDiscoveryEngine({ central, loadBoundHubs, scanTime: 3000 })
    await engine.start()
    // First window, pause and second window make 8 s, which ends before a third load is due.
    await advance(3000 + 2000 + 3000)
    expect(loadBoundHubs).toHaveBeenCalledTimes(2)
    // Had the null replaced the held list, this hub would count as new and become ready.
    expect(byId(engine, 'OWN1')).toMatchObject({ sn: 'OWN1', isReady: false })
    await engine.stop()
  })
})
