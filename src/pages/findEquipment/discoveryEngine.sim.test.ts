// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { useSim } from '../../../tests/sim'
import { createSimCentral } from '@/platform/ble'
import { HubDiscoveryEngine } from './discoveryEngine'

useSim()

describe('discovery engine on the simulator', () => {
  it('finds the demo hubs, lists the shared and the new one with their LAN addresses', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const engine = new HubDiscoveryEngine({
      central: createSimCentral(),
      // Two hubs are bound as own and one as shared; TW2024B0101 is missing here, which makes it
      // the new one.
      loadBoundHubs: async () => [
        { sn: 'TW2024A0001', is_shared: false },
        { sn: 'TW2024A0002', is_shared: true },
        { sn: 'TW2024A0004', is_shared: false },
      ],
    })
    await engine.start()
    // This test runs on real timers, so it polls until four hubs have told their serial number.
    await vi.waitFor(() => expect(engine.list.filter((e) => e.sn)).toHaveLength(4), {
      timeout: 5000,
      interval: 50,
    })
    // A serial number can arrive before set-up ends, so completion is awaited separately before
    // stopping.
    await vi.waitFor(() => expect(engine.list.every((e) => e.status === 'completed')).toBe(true), {
      timeout: 3000,
    })
    await engine.stop()
    // The two hubs bound as own are found and completed too, but stay out of readyHubs.
    expect(engine.readyHubs.map((e) => [e.sn, e.ip])).toEqual([
      ['TW2024A0002', '127.0.0.3'],
      ['TW2024B0101', '127.0.0.10'],
    ])
    expect(engine.list.find((e) => e.sn === 'TW2024B0101')?.deviceStatus).toSatisfy(
      (v) => v === '' || v === 0,
    )
  })
})
