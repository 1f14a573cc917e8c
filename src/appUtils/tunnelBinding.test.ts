// @vitest-environment node
// Registration, login and the tunnel binding against the simulated hubs and cloud.
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { useSim } from '../../tests/sim'
import {
  createFakeNetwork,
  createRecordingUi,
  eventBus,
  setNetwork,
  setSocketFacility,
  setUi,
  storage,
} from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { resetCloudAccountCache } from '@/api/cloudAccount'
import { Core, CORE, resetCoreForTests } from './core'
import { CloudRequest, GlobalLoading, RequestOther } from './request'
import { createFakeSocketFacility, type FakeSocketFacility } from '../../tests/fakeSocket'
import { HubSocketClient } from './ws/hubSocketClient'
import { HubLoginApi, HubRegisterApi, InitUserApi, applyHubGrant, chooseConnectStep } from './hubPreparation'
import { BINDING_FAILED_TEXT, hubAddresses, startFrpFlow } from './tunnelBinding'

/**
 * Serves as both control and witness: `sim.hub` sets a hub's state, `sim.rule` makes a path fail
 * and `sim.log` returns the requests that the hubs received.
 */
const sim = useSim()
/**
 * The `deviceId` is not just a label: the binding sends it to the hub as the relay's `user`.
 */
const USED = { sn: 'TW2024A0002', ip: '127.0.0.3', deviceId: 'sim-ble-tw2024a0002' }
const NEW = { sn: 'TW2024B0101', ip: '127.0.0.10', deviceId: 'sim-ble-tw2024b0101' }

let fake: FakeSocketFacility
let hooks: { showConnectFailure: Mock<(message: string) => void>; mountUpdateChecker: Mock<() => void> }

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  // The client is held in a static field, so without this a client made in an earlier test could
  // live on into this one.
  HubSocketClient.instance = null
  Core.install()
  setUi(createRecordingUi())
  setNetwork(createFakeNetwork('wifi'))
  // A new facility for each test, so `fake.tasks` and `fake.last()` speak of sockets opened in
  // this test alone.
  fake = createFakeSocketFacility()
  setSocketFacility(fake)
  GlobalLoading.resetForTests()
  // Calls of the previous test would otherwise answer this one's equal calls.
  for (const c of [RequestOther, CloudRequest]) c.pendingRequests.clear()
  resetCloudAccountCache()
  // The cloud token and this account come back later in the binding call: the token as the
  // `iot_user_auth` header, `tel` as `iot_user_name` and `uuid` as `iot_user_id`.
  CORE.cloudAuthData.token = 'cloud-demo-token'
  CORE.cloudAuthData.userinfo = { uuid: 'acc-uuid-0001', tel: '13800138000', name: '', avatar: '', email: '' }
  hooks = { showConnectFailure: vi.fn(), mountUpdateChecker: vi.fn() }
})

/**
 * Stores the hub picked for connecting and points `RequestOther` at it. The addresses in
 * `CORE.configStore` are left alone, since the pick becomes the current hub once the binding
 * succeeds.
 */
function choose(hub: typeof USED) {
  storage.setStorageSync('useDeviceMsgStoreW', { ...hub, name: 'x', isReady: true })
  RequestOther.setup(`http://${hub.ip}`)
}

/**
 * Keeps the HTTP requests for one exact path in log order, so `[0]` or the first destructured item
 * is the earliest such call.
 */
const hubLog = async (path: string) =>
  (await sim.log('peer=hub')).filter((e) => e.kind === 'http' && e.path === path)

describe('the set-up question', () => {
  const user = { username: '13800138000', password: 'Hub#12345', token: 't', role: 3, member_id: 1 }
  // The step follows from the hub's state: not yet prepared, prepared but without a user, or ready
  // with a user who can log in.
  it.each([
    ['unprepared', [], 'notPrepared'],
    ['prepared', [], 'notRegister'],
    ['ready', [user], 'notLogin'],
  ])('a hub %s answers so that the popup opens on its step', async (setup, users, step) => {
    await sim.hub(NEW.sn, { setup, users })
    choose(NEW)
    const api = new InitUserApi()
    const reply = await api.getDeviceStatus()
    expect(reply.success).toBe(true)
    // `toBe` demands the same object, so `getRespData` has to hand back the reply's own data and
    // not a copy.
    expect(api.getRespData()).toBe(reply.data)
    expect(chooseConnectStep(reply.data)).toBe(step)
  })
})

describe('registration and login', () => {
  it('registration sends exactly its five fields and keeps the token for that hub alone', async () => {
    await sim.hub(NEW.sn, { setup: 'prepared' })
    // The token of another hub is in place before registering. The request must not carry it,
    // which the check for a missing `authorization` header confirms.
    CORE.authData.token = 'hub-tw2024a0001-seed'
    choose(NEW)
    const reply = await new HubRegisterApi().registRequest({
      name: '',
      device_name: '',
      password: 'New#hub123',
      lang: 'cn',
      iot_user_id: 'acc-uuid-0001',
    })
    expect(reply.success).toBe(true)
    const [sent] = await hubLog('/user/register')
    // The empty strings and the language have to be sent as they are; a field left out or an extra
    // one fails the comparison.
    expect(sent.body).toEqual({
      name: '',
      device_name: '',
      password: 'New#hub123',
      lang: 'cn',
      iot_user_id: 'acc-uuid-0001',
    })
    expect(sent.headers.authorization).toBeUndefined()
    // The new token goes to two places, the signed-in state and `RequestOther`, whose later calls
    // go to the chosen hub.
    expect(CORE.authData).toMatchObject({ token: reply.data.token, home_member_role: 3 })
    expect(RequestOther.issuedToken).toBe(reply.data.token)
  })

  it('login leaves iot_user_id out when the cloud record has none; a wrong password is a hub reply', async () => {
    choose(USED)
    const wrong = await HubLoginApi.login({ password: 'nope' })
    expect(wrong.success).toBe(false)
    // A code other than 0 tells a refusal by the hub from a hub that did not answer, which the
    // next test pins to code 0.
    expect(Number(wrong.code)).not.toBe(0)
    expect((await hubLog('/user/login'))[0].body).toEqual({ password: 'nope' })
  })

  it('a hub that does not answer gives code 0', async () => {
    await sim.rule({ peer: 'hub', path: '/user/login', fail: true })
    choose(USED)
    expect((await HubLoginApi.login({ password: 'hub12345' })).code).toBe(0)
  })
})

describe('the tunnel binding', () => {
  it('sends the hub its relay, the account and its BLE id, then makes it the current hub', async () => {
    choose(USED)
    // Login has to come first, because the binding call authorises itself with the token that
    // login stored.
    expect((await HubLoginApi.login({ password: 'hub12345', iot_user_id: 'acc-uuid-0001' })).success).toBe(
      true,
    )
    const hubToken = CORE.authData.token
    expect(await startFrpFlow(hooks)).toBe(true)

    const [sent] = await hubLog('/config/bind-iot-token')
    // The call carries two tokens: the hub's own in `authorization` and the cloud account's in
    // `iot_user_auth`.
    expect(sent.headers.authorization).toBe(hubToken)
    expect(sent.headers.iot_user_auth).toBe('cloud-demo-token')
    // `toEqual` ignores the order of keys, so this line pins the order of the four top-level
    // fields by itself.
    expect(Object.keys(sent.body)).toEqual(['iot_user_name', 'iot_user_id', 'bind', 'frp'])
    expect(sent.body).toEqual({
      iot_user_name: '13800138000',
      iot_user_id: 'acc-uuid-0001',
      bind: { is_official: true, sn: USED.sn, dev_address_info: { server_addr: '', remote_port: 0 } },
      frp: {
        server_addr: 'frp.tarnwick.com',
        server_port: 7000,
        user: USED.deviceId,
        metadatas: { token: 'frp-tw2024a0002' },
        auth: { token: '' },
        proxies: [
          { type: 'http', localPort: 80, transport: { use_encryption: true, use_compression: true } },
        ],
      },
    })
    // Both address pairs are stored, but the base URLs in use start on the LAN pair; the tunnel is
    // kept for later address choices.
    expect(CORE.configStore).toMatchObject({
      frpBaseUrl: 'https://frp.tarnwick.com/tw2024a0002',
      wssBaseUrl: 'wss://frp.tarnwick.com/tw2024a0002',
      deviceIp: 'http://127.0.0.3',
      deviceWsIp: 'ws://127.0.0.3',
      deviceBaseUrl: 'http://127.0.0.3',
      wsBaseUrl: 'ws://127.0.0.3',
    })
    expect([storage.getStorageSync('loginDeviceSn'), storage.getStorageSync('connectIng')]).toEqual([
      USED.sn,
      true,
    ])
    expect(fake.last().url).toContain(`ws://127.0.0.3/ws?client_id=`)
    // The token is URL-encoded in the socket address, so characters with a meaning in a query
    // string cannot cut it short.
    expect(fake.last().url).toContain(`auth=${encodeURIComponent(hubToken)}`)
    expect(hooks.mountUpdateChecker).toHaveBeenCalledTimes(1)
    expect(hooks.showConnectFailure).not.toHaveBeenCalled()
  })

  // One row fails before the binding request and one at it, so the roll-back has to work from both
  // stages.
  it.each([
    ['the device id', '/orv/get-device-id'],
    ['the binding', '/config/bind-iot-token'],
  ])(
    'a failed call to %s shows the network text, reports false and puts the previous hub back',
    async (_n, path) => {
      await sim.rule({ peer: 'hub', path, fail: true })
      // Stands for the hub in use before the attempt. The login below replaces this token, so
      // finding it again, with role 1, shows that it was put back and not merely left.
      CORE.authData.token = 'hub-tw2024a0001-seed'
      CORE.authData.home_member_role = 1
      choose(USED)
      await HubLoginApi.login({ password: 'hub12345', iot_user_id: 'acc-uuid-0001' })
      const heard: unknown[] = []
      eventBus.$on('frpSuccess', (v: unknown) => heard.push(v))
      expect(await startFrpFlow(hooks)).toBe(false)
      expect(hooks.showConnectFailure).toHaveBeenCalledWith(BINDING_FAILED_TEXT)
      // One event with `false`: a missing event or a second one would fail here.
      expect(heard).toEqual([false])
      expect(CORE.authData).toMatchObject({ token: 'hub-tw2024a0001-seed', home_member_role: 1 })
      // The failed hub leaves no serial number behind and no socket was opened for it, so it never
      // becomes the current hub.
      expect(storage.getStorageSync('loginDeviceSn')).toBeFalsy()
      expect(fake.tasks).toHaveLength(0)
      // The event bus is shared between tests, so the listener is taken off again.
      eventBus.$off('frpSuccess')
    },
  )

  it('a 520 from the new hub never clears the current hub token', async () => {
    CORE.authData.token = 'hub-tw2024a0001-seed'
    choose(USED)
    // Puts a token in place as if this hub had granted it, one that the hub then refuses.
    applyHubGrant({
      token: 'hub-stale',
      userinfo: { ID: 1, lang: '', username: '', usercode: '' },
      home_member_role: 3,
    })
    expect(await startFrpFlow(hooks)).toBe(false)
    expect(CORE.authData.token).toBe('hub-tw2024a0001-seed')
    // The refused call carried the granted token. So the refusal concerns that token, and the
    // earlier hub's token has to survive it.
    expect((await hubLog('/orv/get-device-id'))[0].headers.authorization).toBe('hub-stale')
  })

  // The path is appended after a slash, so an empty one leaves the bare host with a trailing
  // slash.
  it.each([
    ['tw2024a0002', 'https://frp.tarnwick.com/tw2024a0002', 'wss://frp.tarnwick.com/tw2024a0002'],
    ['', 'https://frp.tarnwick.com/', 'wss://frp.tarnwick.com/'],
  ])('relay path %j gives %s and %s', (path, frp, wss) => {
    expect(hubAddresses('10.0.0.9', { server_addr: 'frp.tarnwick.com', path })).toMatchObject({
      frpBaseUrl: frp,
      wssBaseUrl: wss,
    })
  })
})
