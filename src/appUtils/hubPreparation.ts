// A new hub's first steps, before it becomes the current hub: the set-up question, the system
// preparation over the preparation socket, the first user's registration, the login and the core
// settings. All of it goes through RequestOther, pointed at the new hub's LAN address.
import { reactive } from 'vue'
import { storage, timers, type TimerId } from '@/platform'
import { CloudUserApi } from '@/api/user'
import { OrvInitApi } from '@/api/orvInit'
import type { HubConnection } from '@/stores/connectedList'
import type { HubMessage } from '@/stores/ws'
import type { BleHubEntry } from '@/pages/findEquipment/discoveryEngine'
import { CORE } from './core'
import { keepCurrentHubUser } from './hubUser'
import { RequestOther, Response } from './request'
import { headerId } from '@/utils/safeValues'

export type ConnectStep = 'notPrepared' | 'notRegister' | 'notLogin'

export interface InitUserStatus {
  init_orv: { done: boolean }
  user: { done: boolean }
}

/** The hub's answer to "how far are you set up" decides the connect popup's step. */
export function chooseConnectStep(status: Partial<InitUserStatus> | null | undefined): ConnectStep {
  if (!status?.init_orv?.done) return 'notPrepared'
  return status.user?.done ? 'notLogin' : 'notRegister'
}

let initUserData: InitUserStatus | null = null

export class InitUserApi {
  static getDeviceStatusRequest(): Promise<Response<InitUserStatus>> {
    return CORE.RequestOther.POST<InitUserStatus>('/user/inituser', '')
  }

  async getDeviceStatus(): Promise<Response<InitUserStatus>> {
    try {
      const reply = await InitUserApi.getDeviceStatusRequest()
      if (Number(reply.code) === 200) {
        reply.success = true
        initUserData = reply.data
      }
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }

  getRespData(): InitUserStatus | null {
    return initUserData
  }
}

/** The chosen hub, as the discovery page stored it. */
export function chosenHub(): BleHubEntry | null {
  const entry = storage.getStorageSync<BleHubEntry>('useDeviceMsgStoreW')
  return entry && typeof entry === 'object' ? entry : null
}

// ---- the sign-in a new hub grants, and putting the previous one back ----

/** What a register or login reply gives this phone on the new hub. */
export interface HubGrant {
  token: string
  userinfo: { ID: unknown; lang: unknown; username: unknown; usercode: unknown }
  home_member_role: number
  device_uuid?: string
}

interface HubAuthSnapshot {
  token: string
  userinfo: Record<string, unknown>
  home_member_role: number
  home_member_id: number
  device_uuid: string
  currentConnection: HubConnection | null
  requestBase: string
}

let pendingEntry: HubAuthSnapshot | null = null

const copy = <T>(v: T): T => (v == null ? v : (JSON.parse(JSON.stringify(v)) as T))

/** Writes the new hub's sign-in; the first write of an entry keeps what stood before it. */
export function applyHubGrant(grant: HubGrant): void {
  const auth = CORE.authData
  // The hub in use keeps its user for when it is entered again by its token.
  if (!pendingEntry) keepCurrentHubUser()
  if (!pendingEntry)
    pendingEntry = {
      token: auth.token,
      userinfo: copy(auth.userinfo),
      home_member_role: auth.home_member_role,
      home_member_id: auth.home_member_id,
      device_uuid: CORE.cloudAuthData.device_uuid,
      currentConnection: copy(CORE.ConnectedListStore.currentConnection),
      requestBase: CORE.Request.baseUrl,
    }
  auth.token = grant.token
  auth.userinfo = {
    ...auth.userinfo,
    ID: grant.userinfo.ID as string,
    lang: grant.userinfo.lang as string,
    username: grant.userinfo.username as string,
    usercode: grant.userinfo.usercode as string,
  }
  auth.home_member_role = grant.home_member_role
  if (grant.device_uuid !== undefined) CORE.cloudAuthData.device_uuid = grant.device_uuid
  RequestOther.setIssuedToken(grant.token)
}

/** The new hub is the current hub now: nothing is to be put back. */
export function finishHubEntry(): void {
  pendingEntry = null
}

/**
 * A binding that failed or was left: the previous hub's sign-in comes back, so nothing of the
 * current hub (its socket's reconnects, its requests) runs with the new hub's token.
 */
export function abandonHubEntry(): void {
  const before = pendingEntry
  if (!before) return
  pendingEntry = null
  const auth = CORE.authData
  auth.token = before.token
  auth.userinfo = before.userinfo as typeof auth.userinfo
  auth.home_member_role = before.home_member_role
  auth.home_member_id = before.home_member_id
  CORE.cloudAuthData.device_uuid = before.device_uuid
  CORE.ConnectedListStore.currentConnection = before.currentConnection
  if (before.requestBase && before.requestBase !== CORE.Request.baseUrl)
    CORE.Request.setup(before.requestBase)
}

export function hasPendingHubEntry(): boolean {
  return pendingEntry !== null
}

// ---- registration, login, core settings ----

export interface RegisterBody {
  name: string
  device_name: string
  password: string
  lang: string
  iot_user_id: string
}

interface RegisterReply {
  token: string
  userinfo: { ID: unknown; lang: unknown; username: unknown; usercode: unknown; home_member_role: unknown }
}

export class HubRegisterApi {
  registRequest(body: RegisterBody): Promise<Response<RegisterReply>> {
    return this.handle(body)
  }

  private async handle(body: RegisterBody): Promise<Response<RegisterReply>> {
    try {
      const reply = await CORE.RequestOther.POST<RegisterReply>('/user/register', {
        name: body.name,
        device_name: body.device_name,
        password: body.password,
        lang: body.lang,
        iot_user_id: body.iot_user_id,
      })
      if (Number(reply.code) !== 200) return reply
      const data = reply.data ?? ({} as RegisterReply)
      const info = data.userinfo ?? ({} as RegisterReply['userinfo'])
      applyHubGrant({
        token: String(data.token ?? ''),
        userinfo: info,
        home_member_role: Number(info.home_member_role) || 0,
      })
      reply.success = true
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }
}

interface LoginReply {
  device_uuid: string
  token: string
  userinfo: { ID: unknown; lang: unknown; username: unknown; usercode: unknown }
  home_member_role: unknown
  device_name: string
}

export class HubLoginApi {
  static loginRequest(body: { password: string; iot_user_id?: string }): Promise<Response<LoginReply>> {
    const sent: Record<string, string> = { password: body.password }
    if (body.iot_user_id) sent.iot_user_id = body.iot_user_id
    return CORE.RequestOther.POST<LoginReply>('/user/login', sent)
  }

  static async login(body: { password: string; iot_user_id?: string }): Promise<Response<LoginReply>> {
    try {
      const reply = await HubLoginApi.loginRequest(body)
      if (Number(reply.code) !== 200) return reply
      const data = reply.data ?? ({} as LoginReply)
      applyHubGrant({
        token: String(data.token ?? ''),
        userinfo: data.userinfo ?? { ID: '', lang: '', username: '', usercode: '' },
        home_member_role: Number(data.home_member_role) || 0,
        // Only a text or a number: it is sent as a header with every cloud call.
        device_uuid: headerId(data.device_uuid),
      })
      reply.success = true
      void new CloudUserApi().requestUserInfo().catch(() => undefined)
      return reply
    } catch (err) {
      console.error('中枢登录失败', err instanceof Error ? err.message : String(err))
      return Response.createErr(err)
    }
  }
}

/** The core settings a newly registered hub is given once. */
export const CORE_SETTINGS_BODY = {
  location_name: '的家',
  latitude: 0,
  longitude: 0,
  elevation: 0,
  unit_system: '',
  currency: '',
  country: '',
  time_zone: '',
  language: '',
  address: { address: '', county_code: '', city: '', province: '', county: '' },
}

export async function sendCoreSettings(): Promise<Response> {
  try {
    const reply = await CORE.RequestOther.POST('/config/set-core-config', CORE_SETTINGS_BODY)
    reply.success = Number(reply.code) === 200
    return reply
  } catch (err) {
    return Response.createErr(err)
  }
}

/** The cloud user's id as the hub calls take it. */
export function cloudUserUuid(): string {
  const uuid = CORE.cloudAuthData.userinfo?.uuid
  return typeof uuid === 'string' ? uuid : ''
}

/** The chosen hub's record plus what the register or login reply adds, as a known hub. */
export function knownHubEntry(extra: { token: string; device_name?: string }): HubConnection {
  const hub = chosenHub()
  return { ...(hub ?? {}), sn: String(hub?.sn ?? ''), ...extra } as HubConnection
}

// ---- the system preparation ----

export type PreparationStep = 'notStart' | 'inProgress' | 'error'

/** No progress message for this long ends the preparation in its error step. */
export const PREPARATION_SILENCE_MS = 120000
export const PREPARATION_TIMEOUT_TEXT = '系统准备超时，请重试'

/** The current hub's socket, back after the preparation socket took its place. */
export function reopenCurrentHubSocket(): void {
  const base = CORE.configStore.wsBaseUrl
  if (CORE.authData.token && base) CORE.wsStart(base, 'socketConnect')
}

function closePreparationSocket(): void {
  if (CORE._ws?.type === 'orv_init') CORE.wsClose('orv_init end')
}

export class HubPreparation {
  readonly state = reactive({
    step: 'notStart' as PreparationStep,
    errorCode: 0 as number | string,
    errorText: '',
  })
  private run = 0
  private silenceTimer: TimerId | null = null
  private stopListening: (() => void) | null = null

  constructor(private readonly onDone: () => void) {}

  /** "现在开始" and "重试": taps while it runs start nothing. */
  async start(): Promise<void> {
    if (this.state.step === 'inProgress') return
    const run = ++this.run
    this.state.step = 'inProgress'
    this.state.errorCode = 0
    this.state.errorText = ''
    const ip = chosenHub()?.ip
    if (!ip) {
      this.fail(0, '')
      return
    }
    this.stopListening = CORE.wsDispatcher.listen('orv_init', (msg) => this.onMessage(msg, run))
    CORE.wsStart(`ws://${ip}`, 'orv_init')
    this.armSilence(run)
    const reply = await OrvInitApi.init()
    if (run !== this.run || this.state.step !== 'inProgress') return
    if (!reply.success) this.fail(reply.code || 0, '')
  }

  /** The popup was closed or the page left while it ran. */
  abandon(): void {
    // A run that ended on Status 4 keeps its step on screen but has already reopened the socket.
    const running = this.state.step === 'inProgress' && this.stopListening !== null
    this.end()
    if (running) {
      closePreparationSocket()
      reopenCurrentHubSocket()
    }
  }

  private onMessage(msg: HubMessage, run: number): void {
    if (run !== this.run || this.state.step !== 'inProgress') return
    const data = msg?.Data
    if (!data || typeof data !== 'object') return
    this.armSilence(run)
    const status = Number(data.Status)
    if (status === 4) {
      this.end()
      closePreparationSocket()
      reopenCurrentHubSocket()
      this.onDone()
    } else if (status === 5) {
      this.fail(5, typeof data.error === 'string' ? data.error : '')
    }
  }

  private fail(code: number | string, text: string): void {
    this.end()
    this.state.step = 'error'
    this.state.errorCode = code
    this.state.errorText = text
    closePreparationSocket()
    reopenCurrentHubSocket()
  }

  private armSilence(run: number): void {
    timers.clearTimeout(this.silenceTimer)
    this.silenceTimer = timers.setTimeout(() => {
      if (run === this.run && this.state.step === 'inProgress') this.fail(0, PREPARATION_TIMEOUT_TEXT)
    }, PREPARATION_SILENCE_MS)
  }

  private end(): void {
    this.run++
    timers.clearTimeout(this.silenceTimer)
    this.silenceTimer = null
    this.stopListening?.()
    this.stopListening = null
  }
}
