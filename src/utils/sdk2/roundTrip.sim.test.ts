// @vitest-environment node
// The entity model against the simulated hub: a service call leaves on the real socket session,
// the hub's push comes back through the push applier, and the instance shows the hub's state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../../tests/sim'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { HubSocketClient } from '@/appUtils/ws/hubSocketClient'
import { Request } from '@/appUtils/request'
import { setTimers, type Timers } from '@/platform/timers'
import { createEntityRegistry, type EntityRegistry } from './registry'
import { applyEntityPush } from './pushApplier'
import { EntityFactory } from './entityFactory'
import { sensorDeviceClassTable } from './deviceClass'
import type { Cover, Light } from './devices'
import type { EntityRecord } from './types'

const sim = useSim()
const SN = 'TW2024A0001'
let registry: EntityRegistry
let stopListening: (() => void) | undefined

const until = async (check: () => boolean, ms = 4000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function loadEntities(ids: string[]): Promise<EntityRecord[]> {
  const reply = await Request.POST<EntityRecord[]>('/entity/new-entity-list', ids)
  expect(reply.code).toBe(200)
  return reply.data
}

beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  HubSocketClient.instance = null
  Core.install()
  CORE.authData.token = 'hub-tw2024a0001-seed'
  CORE.authData.userinfo = { user_id: 1, usercode: 'u1' }
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  registry = createEntityRegistry()
  registry.initDevices(
    await loadEntities(['light.living_main', 'cover.living_curtain', 'sensor.living_temperature']),
  )
})

afterEach(() => {
  stopListening?.()
  registry.clear()
  setTimers(null)
  if (CORE._ws) CORE.wsClose('done')
})

describe('entities against the simulated hub', () => {
  it('loads records with the table pair for sensors', () => {
    expect(registry.getAllInstances().size).toBe(3)
    expect(registry.getInstance('sensor.living_temperature')!.attribute!.device_class).toBe(
      sensorDeviceClassTable.temperature,
    )
  })

  it('a service call goes out on the socket and the hub push updates the instance', async () => {
    stopListening = CORE.wsDispatcher.listen('subscribe_entity', (m) => applyEntityPush(registry, m as never))
    CORE.wsStart('ws://127.0.0.2', 'test')
    await until(() => CORE.wsStatus.status === 'OPEN')

    const light = registry.getInstance('light.living_main') as Light
    light.onoffApi(light)
    expect(light.state).toBe('off')
    await until(() => light.attribute!.brightness === 0)

    light.brightnessApi('35', light)
    expect(light.state).toBe('on')
    await until(() => light.attribute!.brightness === 35)

    light.rgbOrTempApi([255, 200, 150], 63.6, 'color_temp', 0, light)
    await until(() => light.attribute!.color_temp_kelvin === 64)

    const cover = registry.getInstance('cover.living_curtain') as Cover
    cover.set_positionApi(30, cover)
    expect(cover.attribute!.current_position).toBe(100)
    await until(() => cover.attribute!.current_position === 30)
    expect(cover).toMatchObject({ state: 'open', attribute: { status: 'open' } })

    const [conn] = await sim.connections(SN)
    const calls = conn.received
      .map((t: string) => JSON.parse(t))
      .filter((m: any) => m.event_type === 'call_service_entity')
    expect(calls.map((m: any) => m.data)).toEqual([
      { entity_id: 'light.living_main', service: 'turn_off' },
      { entity_id: 'light.living_main', service: 'turn_on', brightness_pct: 35 },
      {
        entity_id: 'light.living_main',
        service: 'turn_on',
        rgb_color: [255, 200, 150],
        color_temp_type: 'color_temp',
        color_temp_kelvin: 63.6,
        color_white: 0,
      },
      { entity_id: 'cover.living_curtain', service: 'set_cover_position', position: 30 },
    ])
    expect(calls.every((m: any) => m.event_status === 'subscribe' && /^[0-9a-f]{10}$/.test(m.event_id))).toBe(
      true,
    )
  })

  it('a light push without status is answered by a read of the hub', async () => {
    // Only the re-read timer is held back; everything else runs on the real clock.
    let fire: (() => void) | undefined
    const held: Timers = {
      setTimeout: (fn, ms) => {
        if (ms === 5000) {
          fire = fn
          return 0 as never
        }
        return globalThis.setTimeout(fn, ms)
      },
      clearTimeout: (id) => globalThis.clearTimeout(id ?? undefined),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (id) => globalThis.clearInterval(id ?? undefined),
      now: () => Date.now(),
    }
    setTimers(held)
    const light = registry.getInstance('light.living_main') as Light
    light.state = 'off'
    light.attribute = { brightness: 3 }
    EntityFactory.updateData(light, { type: 'light', action: { brightness: 7 } })
    expect(light.attribute.brightness).toBe(3)
    expect(fire).toBeTypeOf('function')
    // Past the client's merge window, so the read is a request of its own.
    await new Promise((r) => setTimeout(r, 350))
    await sim.clearLog()
    fire!()
    await until(() => light.attribute!.brightness === 80)
    expect(light.state).toBe('on')
    const reads = (await sim.log()).filter((e) => e.kind === 'http' && e.path === '/entity/new-entity-list')
    expect(reads.map((e) => e.body)).toEqual([['light.living_main']])
  })
})
