// Entering a known hub from the header's hub menu or from the hub list: probe it, test its stored
// token, then enter it or ask for an auth code (shared home) or the hub password (own home) first.
// The two places differ in a few steps; those differences are the options.
import { reactive, ref } from 'vue'
import { http, storage, timers, type TimerId } from '@/platform'
import { CORE } from './core'
import { keepCurrentHubUser, takeHubUser } from './hubUser'
import { probeHubUrl, type HubProbeResult } from './switchDomainName'
import { navigateToPage } from './navigate'
import { HomeApi, HomeMemberApi } from '@/api/home'
import { cloudUserApi } from '@/api/user'
import { useConnectedListStore, sameSn, type HubConnection } from '@/stores/connectedList'

export interface HubEntryOptions {
  /** Header: a tap on the current hub opens home management instead of entering it. */
  currentHubOpensManage: boolean
  /** Hub list: any tap clears the invitation mark. */
  clearNewFlagOnSelect: boolean
  /** Header: the token test runs even without a stored token (the popup follows all the same). */
  testTokenWhenMissing: boolean
  /** Header: the member's role is read from the hub on entry. */
  fetchMemberInfo: boolean
  /** Hub list: the update checker is shown at once, before the socket starts; else 100 ms after. */
  checkerFirst: boolean
  /** Hub list: the auth code field is emptied after a successful login. */
  clearCodeOnSuccess: boolean
}

export const HEADER_ENTRY: HubEntryOptions = {
  currentHubOpensManage: true,
  clearNewFlagOnSelect: false,
  testTokenWhenMissing: true,
  fetchMemberInfo: true,
  checkerFirst: false,
  clearCodeOnSuccess: false,
}

export const LIST_ENTRY: HubEntryOptions = {
  currentHubOpensManage: false,
  clearNewFlagOnSelect: true,
  testTokenWhenMissing: false,
  fetchMemberInfo: false,
  checkerFirst: true,
  clearCodeOnSuccess: true,
}

export const PROBE_TO_ENTRY_MS = 10
export const CHECKER_DELAY_MS = 100
export const INLINE_TOAST_MS = 1000
export const LAN_PING_TIMEOUT = 1000

export const homeApi = new HomeApi()
export const homeMemberApi = new HomeMemberApi()

/**
 * The hub token held aside while a login to another hub runs, so that the login carries no
 * token of the hub in use and a 520 from it cannot clear that token. The home tab counts a held
 * token as signed in, so the dashboard does not give way to the hub list meanwhile.
 */
export const heldHubToken = ref('')

export interface HubAddresses {
  lanHttp: string
  lanWs: string
  tunnelHttp: string
  tunnelWs: string
}

/** A hub without tunnel record has no tunnel addresses (empty rather than "https:///undefined"). */
export function relayHostOf(hub: HubConnection): string {
  const frp = hub.frp_info
  if (!frp || !frp.server_addr) return ''
  return `${frp.server_addr}/${frp.path ?? ''}`
}

export function hubAddresses(hub: HubConnection): HubAddresses {
  const lan = hub.lan_ip ? String(hub.lan_ip) : ''
  const relay = relayHostOf(hub)
  return {
    lanHttp: lan ? `http://${lan}` : '',
    lanWs: lan ? `ws://${lan}` : '',
    tunnelHttp: relay ? `https://${relay}` : '',
    tunnelWs: relay ? `wss://${relay}` : '',
  }
}

/** GET http://<ip>/ping with a short time-out: true exactly on status 200. */
export async function pingLanAddress(ip: string): Promise<boolean> {
  try {
    const reply = await http.request({ url: `http://${ip}/ping`, method: 'GET', timeout: LAN_PING_TIMEOUT })
    return reply.statusCode === 200
  } catch {
    return false
  }
}

/** The hub-side token check: invalid on a body code 520 or on no answer at all. */
export async function testHubToken(base: string, token: string | null | undefined): Promise<boolean> {
  try {
    const reply = await http.request<{ code?: unknown }>({
      url: `${base}/orv/get-device-id`,
      method: 'GET',
      header: { Authorization: token ?? '' },
    })
    const body = reply.data && typeof reply.data === 'object' ? reply.data : undefined
    return !(body && body.code != null && String(body.code) === '520')
  } catch {
    return false
  }
}

/** What a login changes before it is known to succeed, to put back when it does not. */
interface EntrySnapshot {
  deviceBaseUrl: string
  wsBaseUrl: string
  deviceIp: string
  deviceWsIp: string
  frpBaseUrl: string
  wssBaseUrl: string
  deviceMsg: unknown
}

export type HubPopup = 'addHome' | 'cannotJoin' | 'authCode' | 'password'

export interface HubEntryUi {
  /** Shows the update checker in hub-only mode (its `complete` relaunches the home tab). */
  showUpdateChecker(): void
  /** Removes a checker shown earlier. */
  hideUpdateChecker(): void
}

export function useHubEntry(options: HubEntryOptions, ui: HubEntryUi) {
  const connected = useConnectedListStore()
  const state = reactive({
    probe: { success: false, type: 'local', url: '', wsUrl: '' } as HubProbeResult,
    selected: null as HubConnection | null,
    popup: { addHome: false, cannotJoin: false, authCode: false, password: false } as Record<
      HubPopup,
      boolean
    >,
    authCode: '',
    password: '',
    showPassword: false,
    toast: { text: '', visible: false },
    busy: false,
  })
  let toastTimer: TimerId | undefined
  let probeSeq = 0
  let snapshot: EntrySnapshot | null = null

  function toast(text: string): void {
    timers.clearTimeout(toastTimer)
    state.toast.text = text
    state.toast.visible = true
    toastTimer = timers.setTimeout(() => (state.toast.visible = false), INLINE_TOAST_MS)
  }

  const isLocal = () => state.probe.type === 'local'

  function currentSn(): string {
    const sn = storage.getStorageSync<unknown>('loginDeviceSn')
    return sn == null ? '' : String(sn)
  }

  async function selectHub(hub: HubConnection): Promise<void> {
    if (options.clearNewFlagOnSelect && connected.newConnectedFlag)
      connected.newConnectedFlag = { show: false, sn: '' }
    if (options.currentHubOpensManage && sameSn(hub.sn, currentSn())) {
      await navigateToPage('/pages/home/manage', 1)
      return
    }
    ui.hideUpdateChecker()
    state.selected = hub
    const mine = ++probeSeq
    state.busy = true
    const result = await probeHubUrl(hub.lan_ip ? String(hub.lan_ip) : '', relayHostOf(hub))
    if (mine !== probeSeq) return
    state.busy = false
    state.probe = result
    await new Promise<void>((resolve) => timers.setTimeout(resolve, PROBE_TO_ENTRY_MS))
    if (mine !== probeSeq) return
    if (result.success) await openHubEntry(hub)
    else state.popup.cannotJoin = true
  }

  async function openHubEntry(hub: HubConnection): Promise<void> {
    const hasToken = !!hub.token
    const invalid = hasToken || options.testTokenWhenMissing ? await isHubTokenInvalid(hub) : true
    if (!hasToken || invalid) {
      if (hub.is_shared) state.popup.authCode = true
      else state.popup.password = true
      return
    }
    enterHub(hub, isLocal())
  }

  function isHubTokenInvalid(hub: HubConnection): Promise<boolean> {
    const a = hubAddresses(hub)
    return testHubToken(isLocal() ? a.lanHttp : a.tunnelHttp, hub.token).then((valid) => !valid)
  }

  function applyHubEndpoints(hub: HubConnection, local: boolean): void {
    const a = hubAddresses(hub)
    if (local) CORE.setOrvEndpoints(a.lanHttp, a.lanWs, 'updateConfigUrls isLocalNetwork')
    else CORE.setOrvEndpoints(a.tunnelHttp, a.tunnelWs, 'updateConfigUrls !isLocalNetwork')
    const config = CORE.configStore
    config.frpBaseUrl = a.tunnelHttp
    config.wssBaseUrl = a.tunnelWs
    config.deviceIp = a.lanHttp
    config.deviceWsIp = a.lanWs
    storage.setStorageSync('useDeviceMsgStoreW', JSON.parse(JSON.stringify(hub)))
  }

  function startSocket(): void {
    CORE.wsStart(CORE.configStore.wsBaseUrl, 'updateConfigUrls')
  }

  /** The socket and the update checker, in the order of the place that entered the hub. */
  function startSocketAndChecker(): void {
    if (options.checkerFirst) {
      ui.showUpdateChecker()
      startSocket()
      return
    }
    startSocket()
    timers.setTimeout(() => ui.showUpdateChecker(), CHECKER_DELAY_MS)
  }

  function enterHub(hub: HubConnection, local: boolean): void {
    // The hub we leave keeps its user; the entered one's becomes current (the socket's client id).
    keepCurrentHubUser()
    applyHubEndpoints(hub, local)
    const auth = CORE.authData
    if (hub.token) auth.token = hub.token
    takeHubUser(hub)
    storage.setStorageSync('loginDeviceSn', hub.sn)
    connected.getCurrentConnection2(hub.sn)
    if (options.fetchMemberInfo && hub.member_id)
      homeMemberApi.getHomeMemberInfo(hub.member_id, true).catch(() => undefined)
    startSocketAndChecker()
    CORE.mainStore.activeViewTab = 0
    cloudUserApi.requestUserInfo().catch(() => undefined)
  }

  /** Points the hub client at the selected hub for a login, keeping what to put back. */
  function beginLogin(hub: HubConnection): void {
    if (!snapshot) {
      const c = CORE.configStore
      snapshot = {
        deviceBaseUrl: c.deviceBaseUrl,
        wsBaseUrl: c.wsBaseUrl,
        deviceIp: c.deviceIp,
        deviceWsIp: c.deviceWsIp,
        frpBaseUrl: c.frpBaseUrl,
        wssBaseUrl: c.wssBaseUrl,
        deviceMsg: storage.getStorageSync<unknown>('useDeviceMsgStoreW'),
      }
    }
    keepCurrentHubUser()
    applyHubEndpoints(hub, isLocal())
    if (CORE.authData.token) {
      heldHubToken.value = CORE.authData.token
      CORE.authData.token = ''
    }
  }

  /** The login failed or was given up: the hub in use gets back its addresses and token. */
  function restoreAfterLogin(): void {
    if (heldHubToken.value) {
      if (!CORE.authData.token) CORE.authData.token = heldHubToken.value
      heldHubToken.value = ''
    }
    const s = snapshot
    snapshot = null
    if (!s) return
    CORE.setOrvEndpoints(s.deviceBaseUrl, s.wsBaseUrl, 'restore after hub login')
    const c = CORE.configStore
    c.deviceIp = s.deviceIp
    c.deviceWsIp = s.deviceWsIp
    c.frpBaseUrl = s.frpBaseUrl
    c.wssBaseUrl = s.wssBaseUrl
    if (s.deviceMsg === '' || s.deviceMsg == null) storage.removeStorageSync('useDeviceMsgStoreW')
    else storage.setStorageSync('useDeviceMsgStoreW', s.deviceMsg)
  }

  /** The login succeeded: what it changed stays. */
  function commitLogin(): void {
    snapshot = null
    heldHubToken.value = ''
    keepCurrentHubUser()
  }

  async function submitAuthCode(): Promise<void> {
    const code = state.authCode
    if (!code) {
      toast('请输入授权码')
      return
    }
    const hub = state.selected
    if (!hub || !hub.member_id) return
    beginLogin(hub)
    let reply
    try {
      reply = await homeApi.loginWithAuthCode(code, hub.member_id)
    } catch (err) {
      reply = { code: -1, msg: err instanceof Error ? err.message : String(err) }
    }
    if (reply.code == 200) {
      commitLogin()
      if (options.clearCodeOnSuccess) state.authCode = ''
      state.popup.authCode = false
      startSocketAndChecker()
      return
    }
    restoreAfterLogin()
    if (reply.code == 40321) toast('授权码已失效')
    else if (reply.code == 40322) toast('授权码有误')
    else toast(reply.msg ? String(reply.msg) : '请求失败')
  }

  function cloudUuid(): string {
    const stored = storage.getStorageSync<unknown>('cloudAuth')
    try {
      const parsed = typeof stored === 'string' ? JSON.parse(stored) : stored
      const uuid = (parsed as { userinfo?: { uuid?: unknown } } | null)?.userinfo?.uuid
      return uuid == null ? '' : String(uuid)
    } catch {
      return ''
    }
  }

  async function submitHubPassword(): Promise<void> {
    const password = state.password
    if (!password) {
      toast('请输入密码')
      return
    }
    const hub = state.selected
    if (!hub) return
    beginLogin(hub)
    let reply
    try {
      reply = await homeApi.loginWithPassword(password, cloudUuid())
    } catch (err) {
      reply = { code: -1, msg: err instanceof Error ? err.message : String(err) }
    }
    if (reply.code == 200) {
      commitLogin()
      state.password = ''
      state.popup.password = false
      startSocketAndChecker()
      return
    }
    restoreAfterLogin()
    toast(reply.msg ? String(reply.msg) : '请求失败')
  }

  function cancelAuthCode(): void {
    state.popup.authCode = false
    state.authCode = ''
    restoreAfterLogin()
  }

  function cancelPassword(): void {
    state.popup.password = false
    restoreAfterLogin()
  }

  async function deleteUnreachableHome(): Promise<void> {
    // The home of the hub tapped, not the current one: the cloud finds the home by its serial.
    const hub = state.selected
    if (!hub) return
    const reply = await homeMemberApi.deltetHome(hub.member_id ?? 0, String(hub.sn ?? ''))
    if (reply.code == 200) {
      homeApi.getHistoryDevices().catch(() => undefined)
      state.popup.cannotJoin = false
      await navigateToPage('/pages/index/index', 2)
      return
    }
    toast('删除失败')
  }

  async function goConnectNewHub(): Promise<void> {
    state.popup.addHome = false
    await navigateToPage('/pages/findEquipment/findEquipment?from=index', 1)
  }

  function dispose(): void {
    timers.clearTimeout(toastTimer)
    probeSeq++
    restoreAfterLogin()
  }

  return {
    state,
    toast,
    selectHub,
    openHubEntry,
    isHubTokenInvalid,
    enterHub,
    applyHubEndpoints,
    submitAuthCode,
    submitHubPassword,
    cancelAuthCode,
    cancelPassword,
    deleteUnreachableHome,
    goConnectNewHub,
    dispose,
  }
}

export type HubEntry = ReturnType<typeof useHubEntry>

/** After the update checker completes, the home tab starts again on the hub just entered. */
export function relaunchHomeTab(): Promise<void> {
  return navigateToPage('/pages/index/index', 2)
}
