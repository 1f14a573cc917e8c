/*
 * Plants raw text in storage as a restart would find it, runs the start-up repair and compares the
 * hub addresses and serial number that come out. The address and serial cases go through start(),
 * which must fill storage before it makes the Pinia, because a persisted store reads its text when
 * it is created. The repair then works on the restored stores and takes lost values from the hub
 * record whose token equals the one in the auth store. The last group checks the address rule
 * directly, without stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform'
import { createAppPinia } from './persist'
import { useConfigStore } from './configBaseUrl'
import { isUsableAddress, repairStoredHubState } from './repairStored'

const TOKEN = 'hub-token-1'
const HUB = {
  sn: 'TW2024A0001',
  device_name: '客厅中枢',
  lan_ip: '192.168.1.20',
  frp_info: { server_addr: 'frp.example.com', path: 'tw1' },
  token: TOKEN,
}
const GOOD = {
  deviceBaseUrl: 'http://192.168.1.20',
  wsBaseUrl: 'ws://192.168.1.20',
  deviceIp: 'http://192.168.1.20',
  deviceWsIp: 'ws://192.168.1.20',
  frpBaseUrl: 'https://frp.example.com/tw1',
  wssBaseUrl: 'wss://frp.example.com/tw1',
}
/**
 * What the repair makes of HUB: lan_ip gives the two LAN addresses, server_addr and path give
 * frp.example.com/tw1 for the two relay ones. deviceBaseUrl and wsBaseUrl are not rebuilt, hence
 * the toMatchObject checks.
 */
const REBUILT = {
  deviceIp: 'http://192.168.1.20',
  deviceWsIp: 'ws://192.168.1.20',
  frpBaseUrl: 'https://frp.example.com/tw1',
  wssBaseUrl: 'wss://frp.example.com/tw1',
}

/** Storage as a restart finds it, then the stores and the repair, as the app starts. */
function start(raw: { config?: string; sn?: string; token?: string; hub?: object | null }) {
  storage.clearStorageSync()
  // A field left out leaves its key absent, which counts as never stored rather than lost.
  if (raw.config !== undefined) storage.setRaw('configBaseUrl', raw.config)
  if (raw.sn !== undefined) storage.setRaw('loginDeviceSn', raw.sn)
  storage.setRaw('auth', JSON.stringify({ token: raw.token ?? TOKEN }))
  // Leaving hub out means the usual HUB, while null means that no hub is known.
  const hub = raw.hub === undefined ? HUB : raw.hub
  storage.setRaw('connectedList', JSON.stringify({ connections: hub ? [hub] : [], currentConnection: hub }))
  createAppPinia()
  repairStoredHubState()
  const c = useConfigStore()
  return {
    config: {
      deviceBaseUrl: c.deviceBaseUrl,
      wsBaseUrl: c.wsBaseUrl,
      deviceIp: c.deviceIp,
      deviceWsIp: c.deviceWsIp,
      frpBaseUrl: c.frpBaseUrl,
      wssBaseUrl: c.wssBaseUrl,
    },
    sn: storage.getStorageSync('loginDeviceSn'),
    stored: JSON.parse(storage.getRaw('configBaseUrl') ?? '{}'),
  }
}

const MB = 'a'.repeat(1_000_000)
const SN = JSON.stringify(HUB.sn)

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('stored hub addresses at start', () => {
  it.each([
    ['not JSON', '{deviceIp:'],
    ['null', 'null'],
    ['a list', '["http://192.168.1.20"]'],
    ['a text', JSON.stringify(MB)],
    ['numbers and objects', JSON.stringify({ deviceIp: 5, frpBaseUrl: { a: 1 }, wssBaseUrl: true })],
    ['__proto__ keys', '{"__proto__":{"deviceIp":"http://10.0.0.9"},"deviceIp":{"__proto__":null}}'],
    ['a 1 MB address', JSON.stringify({ ...GOOD, deviceIp: `http://${MB}`, frpBaseUrl: `https://${MB}` })],
    [
      'addresses of the wrong scheme',
      JSON.stringify({ ...GOOD, deviceIp: 'javascript://x', frpBaseUrl: 'ws://x' }),
    ],
  ])('stored as %s: rebuilt from the hub the token is for, and written back', (_n, text) => {
    // Numbers and booleans pass the restore into text fields, since it accepts one primitive for
    // another, so the repair has to drop them. Objects are already replaced by initial values by
    // then, and only the raw text still shows the loss.
    const { config, stored } = start({ config: text, sn: SN })
    expect(config).toMatchObject(REBUILT)
    expect(stored).toMatchObject(REBUILT)
    expect(JSON.stringify(stored).length).toBeLessThan(1000)
  })

  it('an unusable address next to a usable one: only the bad one goes', () => {
    // The relay address is still good, so the hub record is not consulted and deviceIp stays empty
    // instead of being refilled.
    const { config } = start({ config: JSON.stringify({ ...GOOD, deviceIp: `http://${MB}` }), sn: SN })
    expect(config).toEqual({ ...GOOD, deviceIp: '' })
  })

  it.each([
    ['no hub token', { token: '' }],
    ['a token that no known hub holds', { token: 'other-token' }],
    ['no known hub', { hub: null }],
    ['a known hub whose address cannot be used', { hub: { ...HUB, lan_ip: 'a b', frp_info: undefined } }],
  ])('with %s the addresses stay empty', (_n, opts) => {
    // The text 'null' counts as lost addresses in each case, so only the token or the hub record
    // can stop the refill.
    const { config } = start({ config: 'null', sn: SN, ...opts })
    expect(config).toEqual({ ...GOOD, ...Object.fromEntries(Object.keys(GOOD).map((k) => [k, ''])) })
  })

  it('good or never stored addresses are left as they are', () => {
    expect(start({ config: JSON.stringify(GOOD), sn: SN }).config).toEqual(GOOD)
    // Empty after leaving a hub: nothing to give back, whatever the token.
    const empty = start({ sn: '""' })
    expect(empty.config.deviceIp).toBe('')
    expect(empty.sn).toBe('')
  })
})

describe('stored loginDeviceSn at start', () => {
  it.each([
    ['1 MB long', JSON.stringify(MB), HUB.sn],
    ['an object', '{"sn":"TW2024A0001"}', HUB.sn],
    ['a text with a line break', JSON.stringify('TW1\nX'), HUB.sn],
    ['a serial', SN, HUB.sn],
    ['a number', '20240001', 20240001],
  ])('%s', (_n, raw, expected) => {
    // The addresses are good here, so a changed serial comes from the serial check alone. A number
    // stays a number.
    expect(start({ config: JSON.stringify(GOOD), sn: raw }).sn).toBe(expected)
  })

  it('an unusable one is emptied when no known hub holds the token', () => {
    expect(start({ config: JSON.stringify(GOOD), sn: JSON.stringify(MB), token: 'other' }).sn).toBe('')
  })
})

// The scheme belongs to the field: http passes for deviceIp but not for deviceWsIp. Empty text is
// usable because it means no address; user info, a query or a missing host is not.
describe('isUsableAddress', () => {
  it.each([
    ['deviceIp', 'http://127.0.0.2', true],
    ['deviceIp', 'http://[fe80::1]:8080', true],
    ['frpBaseUrl', 'https://frp.tarnwick.com/tw2024a0001', true],
    ['wssBaseUrl', 'wss://frp.tarnwick.com/tw2024a0001', true],
    ['deviceIp', '', true],
    ['deviceIp', 'ws://127.0.0.2', false],
    ['deviceWsIp', 'http://127.0.0.2', false],
    ['deviceIp', 'http://user@127.0.0.2', false],
    ['deviceIp', 'http://127.0.0.2/?q=1', false],
    ['deviceIp', 'http://', false],
    ['deviceIp', 5, false],
  ] as const)('%s %s: %s', (field, value, ok) => {
    expect(isUsableAddress(field, value)).toBe(ok)
  })
})
