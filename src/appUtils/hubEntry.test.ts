// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { pastMerge, signInDemo, until } from '../../tests/apiKit'
import { CORE } from '@/appUtils/core'
import { Request } from '@/appUtils/request'
import { storage } from '@/platform'
import type { HubConnection } from '@/stores/connectedList'
import {
  HEADER_ENTRY,
  LIST_ENTRY,
  heldHubToken,
  homeApi,
  useHubEntry,
  type HubEntryOptions,
  type HubEntryUi,
} from './hubEntry'

const nav = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('./navigate', () => ({
  navigateToPage: async (url: string) => void nav.calls.push(url),
}))

const sim = useSim()

const OWN = 'TW2024A0001'
const SHARED = 'TW2024A0002'
const OFFLINE = 'TW2024A0003'
const TUNNEL_ONLY = 'TW2024A0004'
const SEED_TOKEN = (sn: string) => `hub-${sn.toLowerCase()}-seed`

let ui: HubEntryUi
let wsStart: ReturnType<typeof vi.spyOn>
let order: string[]

/** The demo account signed in to its own hub, the binding list loaded, tokens as given. */
async function setUp(tokens: Record<string, string | null> = {}) {
  signInDemo('TW2024A0001')
  CORE.configStore.deviceIp = 'http://127.0.0.2'
  CORE.configStore.deviceWsIp = 'ws://127.0.0.2'
  CORE.setOrvEndpoints('http://127.0.0.2', 'ws://127.0.0.2', 'test')
  storage.setStorageSync('useDeviceMsgStoreW', { sn: OWN })
  const reply = await homeApi.getHistoryDevices()
  expect(reply.code).toBe(200)
  for (const c of CORE.ConnectedListStore.connections)
    c.token = c.sn in tokens ? tokens[c.sn] : c.sn === OWN ? SEED_TOKEN(OWN) : null
  CORE.ConnectedListStore.getCurrentConnection2(OWN)
  // A checker timer left by an earlier test writes to that test's list, not to this one.
  const steps: string[] = []
  order = steps
  ui = {
    showUpdateChecker: vi.fn(() => void steps.push('checker')),
    hideUpdateChecker: vi.fn(),
  }
  wsStart = vi.spyOn(CORE, 'wsStart').mockImplementation((base: string) => {
    steps.push(`ws ${base}`)
    return null
  })
}

const hubOf = (sn: string) => CORE.ConnectedListStore.findBySn(sn) as HubConnection
const hubLog = async (path: string) => (await sim.log('peer=hub')).filter((l) => l.path === path)

function entryWith(options: HubEntryOptions) {
  return useHubEntry(options, ui)
}

beforeEach(() => {
  nav.calls = []
  heldHubToken.value = ''
})

describe('choosing a hub: probe, token test, then enter or ask', () => {
  type Outcome = 'enter-lan' | 'enter-tunnel' | 'password' | 'authCode' | 'cannotJoin'
  it.each<[string, HubEntryOptions, string, Record<string, string | null>, Outcome]>([
    [
      'header, own hub with a valid token on the LAN',
      HEADER_ENTRY,
      SHARED,
      { [SHARED]: SEED_TOKEN(SHARED) },
      'enter-lan',
    ],
    [
      'list, tunnel-only hub with a valid token',
      LIST_ENTRY,
      TUNNEL_ONLY,
      { [TUNNEL_ONLY]: SEED_TOKEN(TUNNEL_ONLY) },
      'enter-tunnel',
    ],
    [
      'header, tunnel-only hub with a valid token',
      HEADER_ENTRY,
      TUNNEL_ONLY,
      { [TUNNEL_ONLY]: SEED_TOKEN(TUNNEL_ONLY) },
      'enter-tunnel',
    ],
    ['header, rejected token, own home', HEADER_ENTRY, TUNNEL_ONLY, { [TUNNEL_ONLY]: 'stale' }, 'password'],
    ['list, rejected token, shared home', LIST_ENTRY, SHARED, { [SHARED]: 'stale' }, 'authCode'],
    ['header, no token, shared home', HEADER_ENTRY, SHARED, {}, 'authCode'],
    ['list, no token, own home', LIST_ENTRY, TUNNEL_ONLY, {}, 'password'],
    [
      'header, hub answering neither ping',
      HEADER_ENTRY,
      OFFLINE,
      { [OFFLINE]: SEED_TOKEN(OFFLINE) },
      'cannotJoin',
    ],
  ])('%s', async (_name, options, sn, tokens, outcome) => {
    await setUp(tokens)
    const entry = entryWith(options)
    await entry.selectHub(hubOf(sn))
    const popups = Object.entries(entry.state.popup)
      .filter(([, open]) => open)
      .map(([k]) => k)
    if (outcome.startsWith('enter')) {
      expect(popups).toEqual([])
      const hub = hubOf(sn)
      const tunnel = `${hub.frp_info!.server_addr}/${hub.frp_info!.path}`
      const lan = outcome === 'enter-lan'
      expect(CORE.configStore.deviceBaseUrl).toBe(lan ? `http://${hub.lan_ip}` : `https://${tunnel}`)
      expect(Request.baseUrl).toBe(CORE.configStore.deviceBaseUrl)
      // Both address pairs are written whichever way was chosen.
      expect(CORE.configStore).toMatchObject({
        deviceIp: `http://${hub.lan_ip}`,
        deviceWsIp: `ws://${hub.lan_ip}`,
        frpBaseUrl: `https://${tunnel}`,
        wssBaseUrl: `wss://${tunnel}`,
      })
      expect(CORE.authData.token).toBe(tokens[sn])
      expect(storage.getStorageSync('loginDeviceSn')).toBe(sn)
      expect((storage.getStorageSync<HubConnection>('useDeviceMsgStoreW') as HubConnection).sn).toBe(sn)
      expect(CORE.ConnectedListStore.currentConnection?.sn).toBe(sn)
      expect(wsStart).toHaveBeenCalledWith(lan ? `ws://${hub.lan_ip}` : `wss://${tunnel}`, 'updateConfigUrls')
    } else {
      expect(popups).toEqual([outcome])
      // Nothing of the hub in use changed.
      expect(CORE.authData.token).toBe(SEED_TOKEN(OWN))
      expect(storage.getStorageSync('loginDeviceSn')).toBe(OWN)
      expect(CORE.configStore.deviceBaseUrl).toBe('http://127.0.0.2')
      expect(wsStart).not.toHaveBeenCalled()
    }
  })

  it('the header tests even a missing token but still asks; the list asks without a test', async () => {
    await setUp()
    await sim.clearLog()
    const header = entryWith(HEADER_ENTRY)
    await header.selectHub(hubOf(SHARED))
    const tests = await hubLog('/orv/get-device-id')
    expect(tests).toHaveLength(1)
    expect(tests[0].headers.authorization ?? '').toBe('')
    expect(header.state.popup.authCode).toBe(true)

    await sim.clearLog()
    const list = entryWith(LIST_ENTRY)
    await list.selectHub(hubOf(SHARED))
    expect(await hubLog('/orv/get-device-id')).toHaveLength(0)
    expect(list.state.popup.authCode).toBe(true)
  })

  it.each([
    ['HTTP 500 without a body code 520 counts as valid', { status: 500, body: { code: 500 } }, false],
    ['a body code "520" as text is a rejection', { body: { code: '520', msg: 'x' } }, true],
    ['no answer at all is a rejection', { fail: true }, true],
  ])('token test: %s', async (_name, rule, asks) => {
    await setUp({ [SHARED]: SEED_TOKEN(SHARED) })
    await sim.rule({ peer: 'hub', sn: SHARED, path: '/orv/get-device-id', ...rule })
    const entry = entryWith(HEADER_ENTRY)
    await entry.selectHub(hubOf(SHARED))
    expect(entry.state.popup.authCode).toBe(asks)
    expect(wsStart).toHaveBeenCalledTimes(asks ? 0 : 1)
  })

  it('a tap on the current hub in the header opens home management and probes nothing', async () => {
    await setUp()
    await sim.clearLog()
    await entryWith(HEADER_ENTRY).selectHub(hubOf(OWN))
    expect(nav.calls).toEqual(['/pages/home/manage'])
    expect(await hubLog('/ping')).toHaveLength(0)
  })

  it('the list probes and enters the last used hub like any other, and clears the invitation mark', async () => {
    await setUp()
    CORE.ConnectedListStore.newConnectedFlag = { sn: SHARED, show: true }
    const entry = entryWith(LIST_ENTRY)
    await entry.selectHub(hubOf(OWN))
    expect(nav.calls).toEqual([])
    expect(CORE.ConnectedListStore.newConnectedFlag).toEqual({ sn: '', show: false })
    expect(wsStart).toHaveBeenCalledWith('ws://127.0.0.2', 'updateConfigUrls')
  })

  it('a hub without tunnel record is probed on the LAN only and gets empty tunnel addresses', async () => {
    await setUp({ [SHARED]: SEED_TOKEN(SHARED) })
    const hub = { ...hubOf(SHARED), frp_info: undefined }
    const entry = entryWith(HEADER_ENTRY)
    await entry.selectHub(hub)
    expect(CORE.configStore).toMatchObject({ deviceIp: 'http://127.0.0.3', frpBaseUrl: '', wssBaseUrl: '' })
  })
})

describe('the socket and the update checker after entering', () => {
  it.each([
    [
      'the header starts the socket first and shows the checker 100 ms later',
      HEADER_ENTRY,
      ['ws ws://127.0.0.3', 'checker'],
    ],
    ['the list shows the checker first', LIST_ENTRY, ['checker', 'ws ws://127.0.0.3']],
  ])('%s', async (_name, options, steps) => {
    await setUp({ [SHARED]: SEED_TOKEN(SHARED) })
    await entryWith(options).selectHub(hubOf(SHARED))
    expect(order).toEqual(steps.slice(0, options.checkerFirst ? 2 : 1))
    await until(() => order.length === 2)
    expect(order).toEqual(steps)
  })

  it.each([
    ['the header asks the entered hub for the member role', HEADER_ENTRY, [[SHARED, SEED_TOKEN(SHARED)]]],
    ['the list does not', LIST_ENTRY, []],
  ])('%s', async (_name, options, asked) => {
    await setUp({ [SHARED]: SEED_TOKEN(SHARED) })
    await sim.clearLog()
    await entryWith(options).selectHub(hubOf(SHARED))
    if (asked.length) await until(() => CORE.authData.home_member_id === 7)
    else await new Promise((r) => setTimeout(r, 100))
    const info = (await sim.log('peer=hub')).filter((l) => String(l.path).startsWith('/home_member/info'))
    expect(info.map((l) => [l.sn, l.headers.authorization])).toEqual(asked)
  })
})

describe('logging in to the selected hub', () => {
  async function atPasswordPopup(options: HubEntryOptions) {
    await setUp()
    // The password login names the account by its uuid.
    storage.setStorageSync('cloudAuth', JSON.stringify({ userinfo: { uuid: 'acc-uuid-0001' } }))
    const entry = entryWith(options)
    await entry.selectHub(hubOf(TUNNEL_ONLY))
    expect(entry.state.popup.password).toBe(true)
    await sim.clearLog()
    return entry
  }

  it('the right password enters the hub through its tunnel; the login carries no other hub token', async () => {
    const entry = await atPasswordPopup(LIST_ENTRY)
    entry.state.password = 'hub12345'
    await entry.submitHubPassword()
    expect(entry.state.popup.password).toBe(false)
    expect(entry.state.password).toBe('')
    const login = (await hubLog('/user/login'))[0]
    expect(login).toMatchObject({ sn: TUNNEL_ONLY, via: 'tunnel' })
    expect(login.headers.authorization).toBeUndefined()
    expect(CORE.authData.token).not.toBe(SEED_TOKEN(OWN))
    expect(CORE.authData.token).toBeTruthy()
    expect(storage.getStorageSync('loginDeviceSn')).toBe(TUNNEL_ONLY)
    expect(order).toEqual(['checker', 'ws wss://frp.tarnwick.com/tw2024a0004'])
    expect(heldHubToken.value).toBe('')
  })

  it.each([
    ['a wrong password', undefined, '密码错误'],
    ['a 520 from the hub being entered', { code: 520, msg: 'token 已失效' }, 'token 已失效'],
  ])('%s keeps the hub in use: token, addresses, client base', async (_name, rule, text) => {
    const entry = await atPasswordPopup(HEADER_ENTRY)
    if (rule) await sim.rule({ peer: 'hub', sn: TUNNEL_ONLY, path: '/user/login', ...rule })
    entry.state.password = rule ? 'hub12345' : 'wrong'
    await entry.submitHubPassword()
    expect(entry.state.toast).toEqual({ text, visible: true })
    expect(entry.state.popup.password).toBe(true)
    expect(entry.state.password).toBe(rule ? 'hub12345' : 'wrong')
    expect(CORE.authData.token).toBe(SEED_TOKEN(OWN))
    expect(heldHubToken.value).toBe('')
    expect(storage.getStorageSync('loginDeviceSn')).toBe(OWN)
    expect(CORE.configStore).toMatchObject({
      deviceBaseUrl: 'http://127.0.0.2',
      wsBaseUrl: 'ws://127.0.0.2',
      deviceIp: 'http://127.0.0.2',
      frpBaseUrl: '',
    })
    expect(Request.baseUrl).toBe('http://127.0.0.2')
    expect((storage.getStorageSync<HubConnection>('useDeviceMsgStoreW') as HubConnection).sn).toBe(OWN)
    expect(wsStart).not.toHaveBeenCalled()
    // The hub in use still answers with its own token.
    expect((await homeApi.getHomeInfo()).code).toBe(200)
  })

  it("entering a hub again by its stored token makes that hub's user current, not the last one's", async () => {
    const entry = await atPasswordPopup(HEADER_ENTRY)
    CORE.authData.userinfo = { user_id: 1, usercode: 'own-user' }
    CORE.authData.home_member_role = 3
    entry.state.password = 'hub12345'
    await entry.submitHubPassword()
    const tunnelUser = CORE.authData.userinfo.usercode
    expect(tunnelUser).toBeTruthy()
    expect(tunnelUser).not.toBe('own-user')

    await entry.selectHub(hubOf(OWN))
    await until(() => storage.getStorageSync('loginDeviceSn') === OWN)
    expect(CORE.authData.token).toBe(SEED_TOKEN(OWN))
    expect(CORE.authData.userinfo.usercode).toBe('own-user')
    expect(CORE.authData.home_member_role).toBe(3)

    await entry.selectHub(hubOf(TUNNEL_ONLY))
    await until(() => storage.getStorageSync('loginDeviceSn') === TUNNEL_ONLY)
    expect(CORE.authData.userinfo.usercode).toBe(tunnelUser)
  })

  it('a hub whose kept user belongs to an older token is entered without any user code', async () => {
    await setUp({ [SHARED]: SEED_TOKEN(SHARED) })
    CORE.authData.userinfo = { user_id: 1, usercode: 'own-user' }
    hubOf(SHARED).hub_user = {
      token: 'an-older-token',
      userinfo: { user_id: 2, usercode: 'stale' },
      home_member_role: 1,
      home_member_id: 2,
    }
    await entryWith(LIST_ENTRY).selectHub(hubOf(SHARED))
    await until(() => storage.getStorageSync('loginDeviceSn') === SHARED)
    expect(CORE.authData.userinfo.usercode).toBeUndefined()
  })

  it('cancelling after a failed login leaves the hub in use; an empty password only shows its toast', async () => {
    const entry = await atPasswordPopup(HEADER_ENTRY)
    await entry.submitHubPassword()
    expect(entry.state.toast.text).toBe('请输入密码')
    expect(await hubLog('/user/login')).toEqual([])
    entry.state.password = 'wrong'
    await entry.submitHubPassword()
    entry.cancelPassword()
    expect(entry.state.popup.password).toBe(false)
    expect(CORE.configStore.deviceBaseUrl).toBe('http://127.0.0.2')
    expect(CORE.authData.token).toBe(SEED_TOKEN(OWN))
  })

  async function atAuthCodePopup(options: HubEntryOptions) {
    await setUp()
    const entry = entryWith(options)
    await entry.selectHub(hubOf(SHARED))
    expect(entry.state.popup.authCode).toBe(true)
    return entry
  }

  it.each([
    [40321, '授权码已失效'],
    [40322, '授权码有误'],
    [40499, '别的原因'],
  ])('auth code refused with %s: toast %s, the popup keeps the code', async (code, text) => {
    const entry = await atAuthCodePopup(HEADER_ENTRY)
    await sim.rule({ peer: 'hub', sn: SHARED, path: '/home/member/auth_code/login', code, msg: '别的原因' })
    entry.state.authCode = '111111'
    await entry.submitAuthCode()
    expect(entry.state.toast.text).toBe(text)
    expect(entry.state.authCode).toBe('111111')
    expect(entry.state.popup.authCode).toBe(true)
    expect(CORE.authData.token).toBe(SEED_TOKEN(OWN))
    expect(CORE.configStore.deviceBaseUrl).toBe('http://127.0.0.2')
  })

  it.each([
    ['header keeps the code', HEADER_ENTRY, '386214', ['ws ws://127.0.0.3', 'checker']],
    ['list empties it', LIST_ENTRY, '', ['checker', 'ws ws://127.0.0.3']],
  ])('the right auth code enters the shared home; %s', async (_name, options, left, steps) => {
    const entry = await atAuthCodePopup(options)
    entry.state.authCode = '386214'
    await entry.submitAuthCode()
    expect(entry.state.popup.authCode).toBe(false)
    expect(entry.state.authCode).toBe(left)
    expect(storage.getStorageSync('loginDeviceSn')).toBe(SHARED)
    expect(CORE.ConnectedListStore.findBySn(SHARED)?.token).toBe(CORE.authData.token)
    await until(() => order.length === 2)
    expect(order).toEqual(steps)
  })

  it('a selected hub without member id: "进入家庭" does nothing', async () => {
    const entry = await atAuthCodePopup(HEADER_ENTRY)
    entry.state.selected = { ...entry.state.selected!, member_id: undefined }
    entry.state.authCode = '386214'
    await sim.clearLog()
    await entry.submitAuthCode()
    expect(await hubLog('/home/member/auth_code/login')).toEqual([])
    expect(entry.state.popup.authCode).toBe(true)
  })
})

describe('deleting an unreachable home', () => {
  it('deletes it and relaunches the home tab; a refusal toasts "删除失败"', async () => {
    await setUp()
    const entry = entryWith(HEADER_ENTRY)
    await entry.selectHub(hubOf(OFFLINE))
    expect(entry.state.popup.cannotJoin).toBe(true)
    await sim.rule({ peer: 'cloud', path: '/account/appapi/home_member/1/home', code: 40301, times: 1 })
    await entry.deleteUnreachableHome()
    expect(entry.state.toast.text).toBe('删除失败')
    expect(entry.state.popup.cannotJoin).toBe(true)
    await pastMerge()
    await entry.deleteUnreachableHome()
    expect(entry.state.popup.cannotJoin).toBe(false)
    expect(nav.calls).toEqual(['/pages/index/index'])
  })

  it.each([
    ['header', HEADER_ENTRY, OWN],
    ['hub list', LIST_ENTRY, ''],
  ])('from the %s it deletes the home of the hub tapped, and only it', async (_place, options, current) => {
    await setUp()
    storage.setStorageSync('loginDeviceSn', current)
    const entry = entryWith(options)
    await entry.selectHub(hubOf(OFFLINE))
    expect(entry.state.popup.cannotJoin).toBe(true)
    await entry.deleteUnreachableHome()
    expect(entry.state.popup.cannotJoin).toBe(false)
    expect(await sim.control('GET', `/cloud/home?sn=${OFFLINE}`)).toBeNull()
    for (const sn of [OWN, SHARED, TUNNEL_ONLY])
      expect(await sim.control('GET', `/cloud/home?sn=${sn}`), sn).toMatchObject({ name: expect.any(String) })
    // The current hub's own copy of its home was left alone.
    expect(await hubLog('/home_member/data')).toEqual([])
  })
})
