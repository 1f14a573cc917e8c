/*
 * Runs the hub list's actions on a fresh Pinia and compares the serials, tokens and names that
 * result. Tests seed the list and the current hub by direct assignment, and write `loginDeviceSn`
 * to storage where an action picks the current hub from it. Because the current hub is a copy,
 * several cases look for a token or name both there and in the list entry. The last case resets
 * the addresses in the config store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppPinia } from './persist'
import { useConnectedListStore, type HubConnection } from './connectedList'
import { useConfigStore } from './configBaseUrl'
import { storage } from '../platform/storage'

/**
 * `extra` is spread last, so a row can override any default. Without it the entry has no `token`
 * key, which the copy test relies on.
 */
const hub = (sn: string, extra: Partial<HubConnection> = {}): HubConnection => ({
  sn,
  device_name: `hub-${sn}`,
  lan_ip: `10.0.0.${sn.length}`,
  frp_info: { server_addr: 'relay.example', path: sn },
  ...extra,
})

/**
 * Table rows are built before this is assigned, so their `act` callbacks take the store as an
 * argument.
 */
let store: ReturnType<typeof useConnectedListStore>
beforeEach(() => {
  createAppPinia()
  store = useConnectedListStore()
})

describe('setConnections', () => {
  it.each([
    {
      what: 'keeps tokens by serial and drops a hub that left with its token',
      before: [hub('A', { token: 'ta' }), hub('B', { token: 'tb' })],
      list: [hub('B'), hub('C', { token: 'from-cloud' })],
      tokens: { B: 'tb', C: null },
    },
    {
      what: 'compares serials as text',
      before: [{ ...hub('1'), sn: 1 as unknown as string, token: 't1' }],
      list: [hub('1')],
      tokens: { '1': 't1' },
    },
    {
      what: 'a hub that comes back later has no token',
      before: [hub('B', { token: 'tb' })],
      list: [],
      then: [hub('B')],
      tokens: { B: null },
    },
  ])('$what', ({ before, list, then, tokens }) => {
    store.connections = before
    store.setConnections(list)
    // The empty list already discarded B's entry, so this call finds no old token and stores null.
    if (then) store.setConnections(then)
    // toEqual wants exactly these serials, so a hub that left must be absent, not merely without a
    // token. In the first row B keeps 'tb' from its old entry, A is gone, and C's own 'from-cloud'
    // gives way to null.
    expect(Object.fromEntries(store.connections.map((c) => [c.sn, c.token]))).toEqual(tokens)
  })

  it('copies the given entries and leaves the list passed in alone', () => {
    const list = [hub('A')]
    store.connections = [hub('A', { token: 'ta' })]
    store.setConnections(list)
    // The store's entry now holds 'ta', but it is a new object spread from this one.
    expect(list[0].token).toBeUndefined()
  })

  it.each([
    ['B', 'B'],
    ['Z', null],
    ['', null],
  ])('picks the current hub by loginDeviceSn %j', (sn, want) => {
    // Must be written first, since setConnections ends by reading it. 'Z' matches no entry and ''
    // is not looked up, so both replace current hub A with null.
    storage.setStorageSync('loginDeviceSn', sn)
    store.currentConnection = hub('A')
    store.setConnections([hub('A'), hub('B', { token: 'x' })])
    expect(store.currentConnection?.sn ?? null).toBe(want)
  })

  it('setCacheConnections replaces the list but leaves the current hub', () => {
    storage.setStorageSync('loginDeviceSn', 'B')
    store.currentConnection = hub('A', { token: 'ta' })
    store.setCacheConnections([hub('B')])
    // A stays current although it left the list and storage names B: this action does not pick the
    // current hub again.
    expect(store.currentConnection?.sn).toBe('A')
    expect(store.connections.map((c) => c.sn)).toEqual(['B'])
  })
  it("a new binding list keeps each hub's token and its user record", () => {
    const user = {
      token: 'ta',
      userinfo: { user_id: 1, usercode: 'ua' },
      home_member_role: 3,
      home_member_id: 1,
    }
    store.connections = [hub('A', { token: 'ta', hub_user: user })]
    store.setCacheConnections([hub('A'), hub('B')])
    expect(store.connections.map((c) => [c.sn, c.token, c.hub_user])).toEqual([
      ['A', 'ta', user],
      ['B', null, undefined],
    ])
  })
})

describe('adding a token', () => {
  it.each([
    {
      what: 'addTokenToConnections on a known serial sets its token only',
      act: (s: typeof store) => s.addTokenToConnections(hub('A', { token: 'new', device_name: 'other' })),
      list: [
        ['A', 'new', 'hub-A'],
        ['B', 'tb', 'hub-B'],
      ],
      current: ['A', 'new'],
    },
    {
      what: 'addTokenToConnections on a new serial appends the entry itself',
      act: (s: typeof store) => s.addTokenToConnections({ sn: 'N', device_name: 'ble', token: 'tn' }),
      list: [
        ['A', 'ta', 'hub-A'],
        ['B', 'tb', 'hub-B'],
        ['N', 'tn', 'ble'],
      ],
      current: ['N', 'tn'],
    },
    {
      what: 'addTokenBySn on a known serial sets its token',
      act: (s: typeof store) => s.addTokenBySn({ sn: 'B', token: 'tb2' }),
      list: [
        ['A', 'ta', 'hub-A'],
        ['B', 'tb2', 'hub-B'],
      ],
      current: ['B', 'tb2'],
    },
    {
      what: 'addTokenBySn on an unknown serial adds nothing and clears the current hub',
      // Nothing is pushed, and the lookup that follows finds no entry, so current hub A gives way
      // to null.
      act: (s: typeof store) => s.addTokenBySn({ sn: 'Z', token: 'tz' }),
      list: [
        ['A', 'ta', 'hub-A'],
        ['B', 'tb', 'hub-B'],
      ],
      current: null,
    },
  ])('$what', ({ act, list, current }) => {
    store.connections = [hub('A', { token: 'ta' }), hub('B', { token: 'tb' })]
    store.currentConnection = hub('A', { token: 'ta' })
    act(store)
    expect(store.connections.map((c) => [c.sn, c.token, c.device_name])).toEqual(list)
    expect(
      store.currentConnection ? [store.currentConnection.sn, store.currentConnection.token] : null,
    ).toEqual(current)
  })
})

describe('the current hub after a restart', () => {
  // Leaves A as the current hub, read back from storage as an object separate from its entry.
  // `store` must be fetched again because the old one belongs to the old Pinia.
  function restart() {
    store.connections = [hub('A', { token: 'ta' }), hub('B', { token: 'tb' })]
    storage.setStorageSync('loginDeviceSn', 'A')
    store.getCurrentConnection()
    createAppPinia()
    store = useConnectedListStore()
  }

  it.each([
    ['a new name', '新名字', '新名字'],
    ['an empty text', '', 'hub-A'],
    ['a number', 12, 'hub-A'],
  ])('updateDeviceName with %s changes both the copy and the entry as it should', (_, name, want) => {
    restart()
    store.updateDeviceName(name)
    expect(store.currentConnection?.device_name).toBe(want)
    expect(store.findBySn('A')?.device_name).toBe(want)
    expect(store.findBySn('B')?.device_name).toBe('hub-B')
  })

  it('updateDeviceName renames the current hub even when loginDeviceSn is gone', () => {
    restart()
    storage.removeStorageSync('loginDeviceSn')
    // With no login serial the entry is reached through patchCurrentConnection, which looks it up
    // by the copy's own serial.
    store.updateDeviceName('客厅主机')
    expect([store.currentConnection?.device_name, store.findBySn('A')?.device_name]).toEqual([
      '客厅主机',
      '客厅主机',
    ])
  })

  it('a token change reaches the current copy', () => {
    restart()
    // Sets the token on the entry, then takes a new copy of it as the current hub.
    store.addTokenBySn({ sn: 'A', token: 'ta2' })
    expect([store.currentConnection?.token, store.findBySn('A')?.token]).toEqual(['ta2', 'ta2'])
  })

  it('switchConnection and clearCurrentConnection', () => {
    store.connections = [hub('A', { name: 'home' }), hub('B', { name: 'office' })]
    store.switchConnection('office')
    expect(store.currentConnection?.sn).toBe('B')
    // The match is on `name`, not serial or `device_name`; without one the current hub is left as
    // it was.
    store.switchConnection('nowhere')
    expect(store.currentConnection?.sn).toBe('B')
    store.clearCurrentConnection()
    expect(store.currentConnection).toBeNull()
  })
})

describe('configBaseUrl.resetData', () => {
  it('empties the six addresses and keeps every other field', () => {
    const config = useConfigStore()
    const status = { isConnected: true, networkType: 'wifi' }
    config.$patch({
      deviceBaseUrl: 'http://a',
      wsBaseUrl: 'ws://a',
      frpBaseUrl: 'https://r/p',
      wssBaseUrl: 'wss://r/p',
      deviceIp: 'http://a',
      deviceWsIp: 'ws://a',
      networkStatus: status,
      loadApiError: ['/x'],
    })
    config.resetData()
    expect(config.$state).toEqual({
      deviceBaseUrl: '',
      wsBaseUrl: '',
      frpBaseUrl: '',
      wssBaseUrl: '',
      deviceIp: '',
      deviceWsIp: '',
      networkStatus: status,
      isShowErrorPage: false,
      loadApiError: ['/x'],
    })
  })
})
