// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { createFakeNetwork, createRecordingUi, setNetwork, setUi, storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { useAuthStore } from '@/stores/auth'
import { useConnectedListStore } from '@/stores/connectedList'
import { appEnv } from '@/appEnv'
import { CloudRequest, Request, RequestOther, isNoNetworkError, type Response } from '@/appUtils/request'
import { HubSysApi, LAN_INTERFACE } from './hubSys'
import { offerVersion } from '../../sim/hub/sys'

/**
 * Shared handle to the simulated peers. Cases steer replies with sim.rule, read what arrived with
 * sim.log, and reach the hub's inner state through sim.sim.ctx.
 */
const sim = useSim()
const SN = 'TW2024A0001'
const TOKEN = 'hub-tw2024a0001-seed'
const api = new HubSysApi()
const LOCATION = {
  address: '浙江省杭州市西湖区',
  county_code: '330106',
  county: '西湖区',
  city: '杭州市',
  province: '浙江省',
  longitude: 120.147376,
  latitude: 30.272934,
}

// The order matters: the pinia must exist before useAuthStore() is called on the last line, and
// the token is written into the new store so that hub calls are accepted. A case that swaps the
// network or the token needs no cleanup, because both are set again here.
beforeEach(() => {
  createAppPinia()
  setUi(createRecordingUi())
  setNetwork(createFakeNetwork('wifi'))
  // The pending requests sit on the classes and so outlive a case. An entry left behind could
  // merge with the same request in the next case, which would then get a reply that is not its
  // own.
  for (const c of [Request, RequestOther, CloudRequest]) c.pendingRequests.clear()
  Request.setup('http://127.0.0.2')
  CloudRequest.setup(appEnv.cloudBaseUrl)
  useAuthStore().token = TOKEN
})

/**
 * The parts are the method name for the test title, the path a rule must match, and the call
 * itself.
 */
type Op = [string, string, () => Promise<Response>]
/**
 * The paths are those the fake peers see. For the geo lookup that means '/account/deviceapi/geo',
 * although the method asks for '/deviceapi/geo'. The install and download calls have their own
 * case below, since they depend on each other.
 */
const ops: Op[] = [
  ['getMapData', '/account/deviceapi/geo', () => api.getMapData({ level: 1 })],
  ['getDeviceMsg', '/sys/get-device-info', () => api.getDeviceMsg()],
  ['setDeviceName', '/orv/update-device-name', () => api.setDeviceName({ device_name: '主卧中枢' })],
  ['getDeviceUpdateInfo', '/sys/get-update-info', () => api.getDeviceUpdateInfo()],
  ['getDeviceVersionHistory', '/sys/get-sys-info', () => api.getDeviceVersionHistory()],
  ['setDevicePosition', '/orv/set-device-location', () => api.setDevicePosition(LOCATION)],
  ['getDeviceIp', '/sys/get-net-list', () => api.getDeviceIp()],
]

describe('HubSysApi', () => {
  it.each(ops)('%s succeeds with code 200', async (_n, _path, call) => {
    const reply = await call()
    expect([reply.code, reply.success]).toEqual([200, true])
  })

  it.each(ops)('%s passes another code through with success false', async (_n, path, call) => {
    await sim.rule({ path, code: 500, msg: '主机繁忙' })
    const reply = await call()
    expect([reply.code, reply.msg, reply.success]).toEqual([500, '主机繁忙', false])
  })

  // The code is compared as text in hubSys.ts, so 200 and "200" both count. The null data shows
  // that success rests on the code alone, not on the payload.
  it.each(ops)('%s counts a code of "200" as text as success', async (_n, path, call) => {
    await sim.rule({ path, code: '200', data: null })
    expect((await call()).success).toBe(true)
  })

  // Callers await these methods without a try block, so an error thrown below has to come back as
  // an ordinary record with success false and the reason in msg.
  it.each(ops)('%s never rejects: a transport failure becomes a failed record', async (_n, path, call) => {
    await sim.rule({ path, fail: true })
    const reply = await call()
    expect(reply.success).toBe(false)
    expect(String(reply.msg)).toMatch(/^request:fail/)
  })

  it.each(ops)(
    '%s never rejects: no network becomes a failed record the caller can tell',
    async (_n, _p, call) => {
      // Replaces the wifi network from beforeEach for this case only. The error passes through
      // settle, and isNoNetworkError must still recognise the record made from it.
      setNetwork(createFakeNetwork('none'))
      const reply = await call()
      expect(reply.success).toBe(false)
      expect(isNoNetworkError(reply)).toBe(true)
    },
  )

  // HubSysApi does nothing with tokens itself, so this case covers the request layer and settle
  // together: the store is emptied and the caller still gets a resolved reply.
  it('a stale hub token: the fake hub answers 520, the token is emptied, the operation fails', async () => {
    useAuthStore().token = 'hub-old-token'
    const reply = await api.getDeviceMsg()
    expect([reply.code, reply.success, useAuthStore().token]).toEqual([520, false, ''])
  })

  it('reads identity, interfaces, update record and history as the hub gives them', async () => {
    const msg = await api.getDeviceMsg()
    expect(msg.data).toMatchObject({ sn: SN, device_name: '客厅中枢' })
    expect(msg.data.wan).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/)
    const ip = await api.getDeviceIp()
    expect(ip.data.find((i) => i.interface_name === LAN_INTERFACE)?.ip_address).toBe('127.0.0.2')
    const up = await api.getDeviceUpdateInfo()
    // No version has been offered to the hub in this case, so last_version is the empty text that
    // means up to date.
    expect(up.data).toMatchObject({ current_version: '2.6.0', last_version: '' })
    expect((await api.getDeviceVersionHistory()).data[0].current_version).toBe('2.6.0')
  })

  it('region lookup by level and parent code', async () => {
    const provinces = await api.getMapData({ level: 1 })
    expect(provinces.data.map((r) => r.city_name)).toContain('浙江省')
    // Level 2 with parent 330000 asks for the cities of that one province, so both fields have to
    // reach the cloud.
    const cities = await api.getMapData({ city_code: '330000', level: 2 })
    expect(cities.data.map((r) => r.city_name)).toEqual(['杭州市', '宁波市'])
    // The log also holds the level 1 lookup, so only the last entry is taken. The pattern stops at
    // "signature=", which leaves the signature's value open.
    const [entry] = (await sim.log('peer=cloud')).slice(-1)
    expect(entry.target).toMatch(/^\/account\/deviceapi\/geo\?city_code=330000&level=2&signature=/)
  })

  it('setDevicePosition sends exactly the seven fields', async () => {
    // The cast gets two extra fields past the type check. They must be dropped when the body is
    // built, so the logged body equals LOCATION exactly.
    await api.setDevicePosition({ ...LOCATION, extra: 'x', id: 9 } as typeof LOCATION)
    const [entry] = await sim.log('peer=hub')
    expect(entry.body).toEqual(LOCATION)
  })

  it('download then install: the version goes into the query encoded and reaches the hub as given', async () => {
    // A version with a plus sign and a space is chosen because both change meaning in a query
    // string when they are not encoded.
    offerVersion(sim.sim.ctx.state.hubs[0], '2.7.0+rc 1')
    // Nothing has been downloaded yet, so the hub answers 400. It still records the attempt, which
    // is why the list of installs at the end holds the version twice.
    expect((await api.startDeviceUpdate('2.7.0+rc 1')).code).toBe(400)
    // past the merge window, so the same install is sent again
    await new Promise((ok) => setTimeout(ok, 320))
    expect((await api.downloadDeviceVersion()).success).toBe(true)
    const install = await api.startDeviceUpdate('2.7.0+rc 1')
    expect(install.success).toBe(true)
    const log = await sim.log('peer=hub')
    // The plus becomes %2B and the space %20. A bare plus could be read back as a space, and the
    // hub would then look for another version.
    expect(log.at(-1).target).toBe('/sys/upgrade-install?version=2.7.0%2Brc%201')
    expect(sim.sim.ctx.state.hubs[0].sys!.installs).toEqual(['2.7.0+rc 1', '2.7.0+rc 1'])
  })

  describe('setDeviceName renames the known hubs', () => {
    // loginDeviceSn makes the first hub the current one. It has uuid-a, while the other two share
    // uuid-b, so a rename by uuid and a rename of the current hub touch different entries.
    const seed = () => {
      storage.setStorageSync('loginDeviceSn', SN)
      const known = useConnectedListStore()
      known.setConnections([
        { sn: SN, device_name: '客厅中枢', dev_uuid: 'uuid-a' },
        { sn: 'TW2024A0002', device_name: '父母家中枢', dev_uuid: 'uuid-b' },
        { sn: 'TW2024A0009', device_name: '旧中枢', dev_uuid: 'uuid-b' },
      ])
      return known
    }
    const names = () => useConnectedListStore().connections.map((c) => c.device_name)

    it('with a uuid: every hub of that uuid and the current one', async () => {
      const known = seed()
      // uuid-b matches the second and third hubs, and the first is renamed only for being the
      // current one. All three names change, though no single rule covers them all.
      expect((await api.setDeviceName({ device_name: '新名', device_uuid: 'uuid-b' })).success).toBe(true)
      expect(names()).toEqual(['新名', '新名', '新名'])
      expect(known.currentConnection?.device_name).toBe('新名')
      expect(sim.sim.ctx.state.hubs[0].device_name).toBe('新名')
    })

    it('without a uuid: only the current one', async () => {
      const known = seed()
      await api.setDeviceName({ device_name: '新名' })
      expect(names()).toEqual(['新名', '父母家中枢', '旧中枢'])
      expect(known.currentConnection?.device_name).toBe('新名')
    })

    // seed() is not called here, so there is no connection to patch, and the local rename must
    // neither throw nor alter the reply.
    it("with no current hub it still reports the hub's success", async () => {
      expect((await api.setDeviceName({ device_name: '新名' })).success).toBe(true)
      expect(useConnectedListStore().currentConnection).toBeNull()
    })

    it('a refused name changes nothing', async () => {
      seed()
      // The blank name is sent and refused by the hub with 400. With success false the store is
      // never touched, so the three seeded names remain.
      const reply = await api.setDeviceName({ device_name: ' ' })
      expect([reply.code, reply.success]).toEqual([400, false])
      expect(names()).toEqual(['客厅中枢', '父母家中枢', '旧中枢'])
    })
  })
})
