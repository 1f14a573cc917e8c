// @vitest-environment node
// A cloud sign-in against the simulated cloud while the demo account's hub sign-in is stored:
// another account drops that hub sign-in (token, held tokens, data, registry, socket), the same
// account keeps it.
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import {
  AccountLoginApi,
  CheckVerifyCodeApi,
  SendVerifyCodeApi,
  resetCloudAccountCache,
} from '@/api/cloudAccount'
import { entityRegistry } from '@/plugins/entitySdkPlugin'
import { Core, CORE, resetCoreForTests } from './core'
import { Request } from './request'
import { HubSocketClient } from './ws/hubSocketClient'
// The hub pages' code: the entity model and the socket session.
import './hubRuntime'

/**
 * The test server stands in for both the cloud and the hubs: it opens sessions, lists sent codes
 * and reports the sockets a hub holds.
 */
const sim = useSim()
const SN = 'TW2024A0001'
const HUB_TOKEN = 'hub-tw2024a0001-seed'

/**
 * Polls every 20 ms and throws once the limit has passed, so a state that never comes fails here
 * instead of hanging. A condition that already holds returns at once.
 */
const until = async (check: () => boolean, ms = 4000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** The demo account signed in to its hub earlier; its cloud token has expired since. */
async function seedHubSignInOf13800138000() {
  // The session supplies the account's user record, by which a later sign-in counts as the same
  // account or another. Its token is not used; the stored cloud token is set to an expired one.
  const session = await sim.control<{ token: string; user_info: Record<string, unknown> }>(
    'POST',
    '/cloud/session',
    { phone: '13800138000' },
  )
  CORE.cloudAuthData.userinfo = session.user_info as any
  CORE.cloudAuthData.token = 'expired-cloud-token'
  storage.setStorageSync('loginDeviceSn', SN)
  CORE.authData.token = HUB_TOKEN
  CORE.authData.userinfo = { user_id: 1, usercode: 'u1' }
  const list = CORE.ConnectedListStore
  // Two hubs are known although only the first is current, so the tests can tell whether a drop
  // also reaches the token of a hub that is not in use.
  list.setCacheConnections([
    { sn: SN, device_name: '客厅中枢', lan_ip: '127.0.0.2' },
    { sn: 'TW2024A0002', device_name: '父母家中枢', lan_ip: '127.0.0.3' },
  ])
  list.addTokenBySn({ sn: 'TW2024A0002', token: 'hub-tw2024a0002-seed' })
  list.addTokenBySn({ sn: SN, token: HUB_TOKEN })
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  // The main store has to be filled first: the registry is built from its entityList, here passed
  // as a new array.
  await CORE.mainStore.initData()
  entityRegistry.initDevices([...CORE.mainStore.entityList])
  CORE.wsStart('ws://127.0.0.2', 'test')
  // The socket must be open before the sign-in under test, or the later checks for a closed socket
  // would pass with nothing to close.
  await until(() => CORE.wsStatus.status === 'OPEN')
  // These two checks prove there is data to lose, so a later null or undefined is a real change.
  // The returned view count lets the same-account test see that nothing went missing.
  expect(CORE.mainStore.viewData!.length).toBeGreaterThan(1)
  expect(entityRegistry.getInstance('light.living_main')).toBeTruthy()
  return CORE.mainStore.viewData!.length
}

async function signInByCode(phone: string) {
  expect((await SendVerifyCodeApi.send({ account: phone, type: 'login_by_code' })).success).toBe(true)
  // The outbox may hold earlier codes for this phone; the newest one is last.
  const outbox = await sim.control<Array<{ code: string }>>('GET', `/sms/outbox?phone=${phone}`)
  return CheckVerifyCodeApi.check({ account: phone, verify_code: outbox[outbox.length - 1]!.code })
}

beforeEach(() => {
  // The stores come first, as the core works on them. The socket client instance, pending
  // requests, account cache and registry are held outside the stores and are emptied one by one,
  // so nothing carries over from the test before.
  createAppPinia()
  resetCoreForTests()
  HubSocketClient.instance = null
  Core.install()
  Request.pendingRequests.clear()
  resetCloudAccountCache()
  entityRegistry.clear()
})

describe('a cloud sign-in and the stored hub sign-in', () => {
  // Each row holds a function, not a started call, so the sign-in begins only after the hub
  // sign-in has been seeded.
  it.each([
    [
      'by password as 13900139000',
      () => AccountLoginApi.login({ account: '13900139000', password: 'Demo@1234' }),
    ],
    ['by code as 13700137000', () => signInByCode('13700137000')],
  ])('another account (%s) drops the hub sign-in of 13800138000', async (_name, signIn) => {
    await seedHubSignInOf13800138000()
    expect((await signIn()).success).toBe(true)

    expect(CORE.authData.token).toBe('')
    expect(CORE.authData.userinfo.usercode).toBeUndefined()
    const list = CORE.ConnectedListStore
    // Both hubs stay in the list and lose only their tokens.
    expect(list.connections.map((c) => c.token)).toEqual([null, null])
    expect(list.currentConnection).toBeNull()
    expect(storage.getStorageSync('loginDeviceSn')).toBe('')
    expect(CORE.mainStore.viewData).toBeNull()
    // The stored copy must be empty too, not just the one in memory.
    expect(storage.getStorageSync<any>('mainStore').viewData).toBeNull()
    expect(entityRegistry.getInstance('light.living_main')).toBeUndefined()
    expect(CORE._ws).toBeNull()
    // The client lets go of its socket at once, but the server notices the close a little later,
    // hence the polling.
    await expect.poll(() => sim.connections(SN)).toEqual([])
    // A push of the first account's hub reaches no socket of this phone any more.
    const push = { event_type: 'subscribe_entity', data: { 'light.living_main': { state: 'off' } } }
    expect((await sim.push(SN, push)).delivered).toBe(0)
  })

  it('the same account signing in again keeps its hub sign-in, data and socket', async () => {
    const views = await seedHubSignInOf13800138000()
    expect((await AccountLoginApi.login({ account: '13800138000', password: 'Demo@1234' })).success).toBe(
      true,
    )
    expect(CORE.authData.token).toBe(HUB_TOKEN)
    expect(CORE.ConnectedListStore.currentConnection?.token).toBe(HUB_TOKEN)
    expect(CORE.mainStore.viewData).toHaveLength(views)
    expect(entityRegistry.getInstance('light.living_main')).toBeTruthy()
    expect(CORE.wsStatus.status).toBe('OPEN')
    // Exactly one connection: the old socket was neither dropped nor joined by a second.
    expect(await sim.connections(SN)).toHaveLength(1)
    // Unlike in the cases above, the socket is still open at the end, so the test closes it
    // itself.
    CORE.wsClose('done')
  })
})
