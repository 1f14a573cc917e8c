/*
 * Puts text under a store id, builds a Pinia and compares the state that comes back, then goes the
 * other way: changes a store and reads the text it left. Calling createAppPinia a second time
 * within a test stands for an app restart, because stores fetched afterwards are new instances
 * that start from storage. `warn` is spied on anew for each test, so its calls show what restoring
 * complained about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, toRaw } from 'vue'
import { defineStore } from 'pinia'
import { createAppPinia } from './persist'
import { useAuthStore } from './auth'
import { useCloudAuthStore } from './cloudAuth'
import { useConfigStore } from './configBaseUrl'
import { useConnectedListStore } from './connectedList'
import { useControlStore, useConnecteddeviceMsgStore } from './small'
import { storage } from '../platform/storage'
import { getSystemInfoSync } from '../platform/system'

/**
 * An absent key parses as 'null' and gives null instead of throwing.
 */
const stored = (id: string): Record<string, unknown> => JSON.parse(storage.getRaw(id) ?? 'null')

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => warn.mockRestore())

describe('restoring a persisted store', () => {
  it.each([
    {
      what: 'cloudAuth without device_uuid keeps it empty and merges userinfo member by member',
      id: 'cloudAuth',
      text: JSON.stringify({
        token: 'ct',
        userinfo: { tel: '13800000000', uuid: 'u-1' },
        appVersion: '1.0.0',
      }),
      use: useCloudAuthStore,
      expect: {
        token: 'ct',
        device_uuid: '',
        appVersion: '1.0.0',
        userinfo: { avatar: '', email: '', name: '', tel: '13800000000', uuid: 'u-1' },
      },
    },
    {
      what: 'configBaseUrl: a stored list replaces the initial one whole, missing fields stay initial',
      id: 'configBaseUrl',
      text: JSON.stringify({ deviceIp: 'http://10.0.0.2', loadApiError: ['/a', '/b'] }),
      use: useConfigStore,
      expect: { deviceIp: 'http://10.0.0.2', loadApiError: ['/a', '/b'], wsBaseUrl: '', networkStatus: null },
    },
    {
      what: 'connectedList: stored lists replace the empty list, current hub is restored',
      id: 'connectedList',
      text: JSON.stringify({
        connections: [{ sn: 'A', token: 't' }],
        currentConnection: { sn: 'A', token: 't' },
      }),
      use: useConnectedListStore,
      expect: {
        connections: [{ sn: 'A', token: 't' }],
        currentConnection: { sn: 'A', token: 't' },
        newConnectedFlag: null,
      },
    },
    {
      what: 'auth: a field of the wrong kind is dropped, the rest kept',
      id: 'auth',
      text: JSON.stringify({ token: 'ht', userinfo: 'nope', home_member_role: 3 }),
      use: useAuthStore,
      expect: { token: 'ht', userinfo: { user_id: '' }, home_member_role: 3, home_member_id: 0 },
      warns: true,
    },
  ])('$what', ({ id, text, use, expect: want, warns }) => {
    // The text has to be in place before the store is made, since that is when it is read.
    storage.setRaw(id, text)
    createAppPinia()
    // toMatchObject compares only the listed fields, yet a list must match in length, so ['/a',
    // '/b'] also shows that stored lists are not appended to.
    expect(use().$state).toMatchObject(want)
    // Missing fields are no reason to warn. Only the auth row does, once, for a `userinfo` that is
    // text where an object is expected.
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0)
  })

  it.each([
    ['not JSON', '{"token":"secret-tok'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['connections not a list', '{"token":"secret-tok","connections":{"sn":"A"}}'],
  ])('a stored text that is %s gives the initial state and a warning without the token', (_, text) => {
    storage.setRaw('connectedList', text)
    storage.setRaw('auth', text)
    createAppPinia()
    expect(useConnectedListStore().connections).toEqual([])
    expect(useAuthStore().userinfo).toEqual({ user_id: '' })
    expect(warn).toHaveBeenCalled()
    // A JSON.parse error message can quote the text it failed on, so logging it unfiltered could
    // put part of a token in the log.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-tok')
  })

  it('keys that reach a prototype or switch Vue off are not restored, at any level', () => {
    // Written as literal text because `__proto__` in an object literal sets the prototype and
    // JSON.stringify would then leave it out. JSON.parse, in contrast, makes it an ordinary own
    // key.
    storage.setRaw(
      'cloudAuth',
      '{"token":"ct","userinfo":{"__v_skip":true,"__proto__":{"polluted":1},"tel":"1","extra":{"__v_raw":1,"k":2}}}',
    )
    storage.setRaw(
      'connectedList',
      '{"connections":[{"sn":"A","__v_skip":true,"constructor":{"prototype":{"polluted":2}}}],"currentConnection":{"sn":"A","__v_skip":true}}',
    )
    createAppPinia()
    const cloud = useCloudAuthStore()
    const list = useConnectedListStore()
    // Vue leaves an object marked `__v_skip` unwrapped, so later changes inside it would go
    // unnoticed. These four are reactive only if the mark was dropped at each depth, list entries
    // included.
    expect(isReactive(cloud.userinfo)).toBe(true)
    expect(isReactive(cloud.userinfo.extra)).toBe(true)
    expect(isReactive(list.connections[0])).toBe(true)
    expect(isReactive(list.currentConnection)).toBe(true)
    expect(Object.keys(toRaw(cloud.userinfo)).sort()).toEqual(['avatar', 'email', 'extra', 'name', 'tel'])
    expect(toRaw(cloud.userinfo.extra)).toEqual({ k: 2 })
    expect(Object.keys(toRaw(list.connections[0]))).toEqual(['sn'])
    expect(Object.getPrototypeOf(toRaw(cloud.userinfo))).toBe(Object.prototype)
    // A fresh object would show `polluted` if the restore had written through to Object.prototype.
    expect(({} as any).polluted).toBeUndefined()
  })

  it('starts from the initial state without stored text; appVersion from the platform', () => {
    createAppPinia()
    expect(useCloudAuthStore().appVersion).toBe(getSystemInfoSync().appVersion)
    expect(useAuthStore().token).toBe('')
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('writing a persisted store', () => {
  it('writes the whole state as plain JSON under the store id after every change, nested ones too', () => {
    createAppPinia()
    const cloud = useCloudAuthStore()
    cloud.token = 'ct'
    // Nothing is awaited after the change, so the new text must be readable at once.
    expect(stored('cloudAuth')).toEqual({ ...cloud.$state })
    cloud.userinfo.uuid = 'u-9'
    expect((stored('cloudAuth').userinfo as { uuid: string }).uuid).toBe('u-9')
    const list = useConnectedListStore()
    list.connections.push({ sn: 'A', token: 't' })
    expect(stored('connectedList').connections).toEqual([{ sn: 'A', token: 't' }])
  })

  it('round-trips through a restart: a fresh Pinia reads back what the last one wrote', () => {
    createAppPinia()
    // $patch merges into `userinfo`, so the initial empty `user_id` becomes 7 and `usercode` is
    // added beside it.
    useAuthStore().$patch({ token: 'ht', home_member_role: 2, userinfo: { user_id: 7, usercode: 'c1' } })
    useConfigStore().loadApiError = ['/x']
    useConnectedListStore().addTokenToConnections({ sn: 'S1', device_name: '主机', token: 'tk' })
    createAppPinia()
    expect(useAuthStore().$state).toEqual({
      token: 'ht',
      home_member_role: 2,
      home_member_id: 0,
      userinfo: { user_id: 7, usercode: 'c1' },
    })
    expect(useConfigStore().loadApiError).toEqual(['/x'])
    // addTokenToConnections also made the new entry current, so the copy was stored along with the
    // list.
    expect(useConnectedListStore().currentConnection).toEqual({ sn: 'S1', device_name: '主机', token: 'tk' })
  })

  it('a store of named fields writes the latest of each named field, whichever changed last', () => {
    const useProbe = defineStore('pathsProbe', {
      state: () => ({
        views: [{ id: 1, name: 'a' }],
        tab: 0,
        note: undefined as string | undefined,
        scratch: 1,
      }),
      persist: { paths: ['views', 'tab', 'note'] },
    })
    createAppPinia()
    const probe = useProbe()
    probe.views[0]!.name = 'b'
    // `scratch` is not among the paths, and `note` is absent because JSON.stringify omits
    // undefined values.
    expect(stored('pathsProbe')).toEqual({ views: [{ id: 1, name: 'b' }], tab: 0 })
    probe.tab = 3
    probe.views.push({ id: 2, name: 'c' })
    probe.tab = 4
    // Changes to the two fields alternate, and the last one touches `tab` alone. The text must
    // still hold the pushed view, so a write may not reuse an outdated value for a field that did
    // not change last.
    expect(stored('pathsProbe')).toEqual({
      views: [
        { id: 1, name: 'b' },
        { id: 2, name: 'c' },
      ],
      tab: 4,
    })
    probe.views = [{ id: 5, name: 'e' }]
    probe.note = 'n'
    const text = storage.getRaw('pathsProbe')
    probe.scratch = 2
    // Changing a field outside the paths leaves the text identical.
    expect(storage.getRaw('pathsProbe')).toBe(text)
    createAppPinia()
    // `scratch` was 2 before the restart but was not stored, so it is back at its initial 1.
    expect(useProbe().$state).toEqual({ views: [{ id: 5, name: 'e' }], tab: 4, note: 'n', scratch: 1 })
  })

  it('does not persist the small stores', () => {
    createAppPinia()
    useControlStore().setControlList([1])
    useConnecteddeviceMsgStore().getConnectedDeviveAllMsg({ sn: 'B' })
    // No key exists under either store id, and the second Pinia therefore starts both stores from
    // their initial state.
    expect(storage.getRaw('controlStore')).toBeNull()
    expect(storage.getRaw('connecteddeviceMsg')).toBeNull()
    createAppPinia()
    expect(useControlStore().controlList).toEqual([])
    expect(useConnecteddeviceMsgStore().connecteddeviceMsg).toEqual({})
  })

  it('hands the same instance to every caller', () => {
    createAppPinia()
    expect(useAuthStore()).toBe(useAuthStore())
  })
})
