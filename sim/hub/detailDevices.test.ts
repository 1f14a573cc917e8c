// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { applyServiceCall } from './entities'
import { seedEntitiesFor } from '../seed/entities'
import type { HubState } from '../state'

/**
 * Checks the seeded colour lights and climate units both over HTTP against a running simulator and
 * by calling applyServiceCall directly on a small hub object built from the seeds. The HTTP reads
 * pass through the simulator's /__o/ path with the hub's token. The last test joins the two sides:
 * it sends a command through the control API, then reads the stored result back through the device
 * route.
 */
const sim = useSim()
const SN = 'TW2024A0001'
const TOKEN = 'hub-tw2024a0001-seed'
const get = async (path: string) =>
  (
    await fetch(`${sim.url}/__o/${encodeURIComponent('http://127.0.0.2')}${path}`, {
      headers: { Authorization: TOKEN },
    })
  ).json()
/**
 * Only sn and entities are filled in, which is enough for light and climate services; cover and
 * vacuum commands also use the hub to schedule later pushes.
 */
const hub = () => ({ sn: SN, entities: seedEntitiesFor(SN) }) as unknown as HubState

describe('the demo colour lights and climate units', () => {
  it('one device holds two colour lights; the one that is off has no colour yet', async () => {
    const reply = await get('/device/dev_bedside_lamps?view_id=1')
    const lights = reply.data.entity
    expect(lights.map((e: any) => [e.entity_id, e.state])).toEqual([
      ['light.bedside_left', 'on'],
      ['light.bedside_right', 'off'],
    ])
    expect(lights[0].attribute.rgb_color).toEqual([255, 0, 0])
    // The key itself must be absent; a null colour would fail here.
    expect('rgb_color' in lights[1].attribute).toBe(false)
    for (const l of lights)
      expect(l.supported_features_list).toEqual(expect.arrayContaining(['onoff', 'hs', 'white']))
  })

  it.each([
    ['climate.bedroom_ac', 'cool'],
    ['climate.study_ac', 'dry'],
    ['climate.living_cabinet_ac', 'heat_cool'],
  ])('%s runs in %s with every mode, limits and lists', (id, mode) => {
    const unit = seedEntitiesFor(SN)[id]!
    expect(unit.attribute).toMatchObject({
      hvac_mode: mode,
      hvac_modes: expect.arrayContaining(['off', 'cool', 'heat', 'heat_cool', 'dry', 'fan_only', 'auto']),
      min_temp: 16,
      max_temp: 30,
      fan_modes: expect.any(Array),
      swing_modes: expect.any(Array),
      preset_modes: expect.any(Array),
    })
  })

  it('answers a colour and a range as a hub does', () => {
    const h = hub()
    // No brightness_pct is sent, so a lamp with no stored brightness falls back to 100. The type
    // is 'color', so rgb_color is stored and the kelvin value 20 is ignored.
    expect(
      applyServiceCall(h, {
        entity_id: 'light.bedside_right',
        service: 'turn_on',
        rgb_color: [0, 255, 0],
        color_temp_type: 'color',
        color_temp_kelvin: 20,
      })?.entry,
    ).toMatchObject({ status: 'on', action: { rgb_color: [0, 255, 0], brightness: 100 } })
    // set_temperature sets no status, so 'on' is the unit's existing state.
    expect(
      applyServiceCall(h, {
        entity_id: 'climate.living_cabinet_ac',
        service: 'set_temperature',
        target_temp_high: 27,
        target_temp_low: 19,
      })?.entry,
    ).toEqual({ type: 'climate', status: 'on', action: { target_temp_high: 27, target_temp_low: 19 } })
  })

  it('its entity control applies another phone command and pushes what changed', async () => {
    await sim.reset()
    const reply = await sim.control('POST', `/hub/${SN}/entity`, {
      entity_id: 'climate.bedroom_ac',
      service: 'set_temperature',
      data: { temperature: 22 },
    })
    // The entry names the value temperature, but the entity stores it as target_temperature, which
    // the read below checks.
    expect(reply.entry).toEqual({ type: 'climate', status: 'on', action: { temperature: 22 } })
    const unit = (await get('/device/dev_bedroom_ac?view_id=1')).data.entity[0]
    expect(unit.attribute.target_temperature).toBe(22)
  })
})
