// The local updates of entity commands: what an entity instance takes at once, before the hub's
// push confirms it. Loaded with the entity model; it hands its table to the entity operator.
import { installLocalRules, type LocalRule, type ServicePayload } from './entityOperator'

type Update = LocalRule['apply']

const service =
  (...names: string[]) =>
  (d: ServicePayload) =>
    names.includes(d.service)
const setAttr =
  (attr: string, field: string): Update =>
  (a, d) => {
    a[attr] = d[field]
  }
const fixed =
  (attr: string, value: unknown): Update =>
  (a) => {
    a[attr] = value
  }

// The first rule that matches applies, and no other.
export const LOCAL_RULES: LocalRule[] = [
  { domain: 'vacuum', when: service('start'), apply: fixed('state', 'cleaning') },
  { domain: 'vacuum', when: service('pause'), apply: fixed('state', 'paused') },
  { domain: 'vacuum', when: service('return_to_base'), apply: fixed('state', 'returning') },
  { domain: 'vacuum', when: service('set_fan_speed'), apply: setAttr('fan_speed', 'fan_speed') },
  { domain: 'cover', when: service('open_cover', 'open_cover_tilt'), apply: fixed('status', 'opening') },
  { domain: 'cover', when: service('close_cover', 'close_cover_tilt'), apply: fixed('status', 'closing') },
  { domain: 'cover', when: service('stop_cover', 'stop_cover_tilt'), apply: fixed('status', 'on') },
  { domain: 'light', when: (d) => d.color_temp_type === 'color', apply: setAttr('rgb_color', 'rgb_color') },
  {
    domain: 'light',
    when: (d) => d.color_temp_type === 'color_temp',
    apply: (a, d) => {
      const k = d.color_temp_kelvin
      if (typeof k !== 'number' || !Number.isFinite(k)) throw new Error('color_temp_kelvin is not a number')
      a.color_temp_kelvin = Math.round(k)
    },
  },
  { domain: 'light', when: (d) => d.effect !== undefined, apply: setAttr('effect', 'effect') },
  {
    domain: 'climate',
    when: service('set_temperature'),
    apply: (a, d) => {
      if (d.temperature === undefined) delete a.target_temperature
      else a.target_temperature = d.temperature
    },
  },
  { domain: 'climate', when: service('set_hvac_mode'), apply: setAttr('hvac_mode', 'hvac_mode') },
  { domain: 'climate', when: service('set_swing_mode'), apply: setAttr('swing_mode', 'swing_mode') },
  { domain: 'climate', when: service('set_fan_mode'), apply: setAttr('fan_mode', 'fan_mode') },
  { domain: 'humidifier', when: service('set_mode'), apply: setAttr('mode', 'mode') },
  { domain: 'humidifier', when: service('set_humidity'), apply: setAttr('target_humidity', 'humidity') },
  { domain: 'fan', when: service('set_preset_mode'), apply: setAttr('preset_mode', 'preset_mode') },
  { domain: 'fan', when: service('oscillate'), apply: setAttr('oscillating', 'oscillating') },
  { domain: 'fan', when: service('set_direction'), apply: setAttr('direction', 'direction') },
  { domain: 'number', when: service('set_value'), apply: setAttr('value', 'value') },
  { domain: 'select', when: service('select_option'), apply: setAttr('value', 'option') },
]

installLocalRules(LOCAL_RULES)
