// The cloud account before and around entering a hub: SMS codes, sign-in, passwords, the hubs
// bound to the account and a hub's relay address. Every operation resolves to a Response.
import { appEnv } from '@/appEnv'
import { keepHubSignInFor } from '@/appUtils/hubSignIn'
import { CloudRequest, HttpStatusError, RequestOther, Response, serverErrorReply } from '@/appUtils/request'
import { storage } from '@/platform/storage'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { useConnectedListStore, type HubConnection } from '@/stores/connectedList'
import { hashLib } from '@/utils/hashLib'
import { isUsableId } from './ids'

/** The signed-in cloud account, kept as `cloudAuth.userinfo`. */
export interface CloudUserInfo {
  uuid: string
  tel: string
  name: string
  avatar: string
  email: string
  is_set_password: boolean
  login_method: string
  [key: string]: unknown
}

export interface SignInReply {
  token: string
  user_info?: CloudUserInfo
}

export type SendCodeType = 'login_by_code' | 'forget_pwd'

/** The relay a hub's tunnel client connects to. */
export interface FrpServerInfo {
  server_addr: string
  server_port: number
  path: string
  token: string
}

export interface CloudBindingBody {
  dev_address_info: { server_addr: string; remote_port: number }
  is_official: boolean
  sn: string
}

export const NO_HUB_DEVICE_ID = '未获取到中枢设备ID'
/** What a page shows for a request the cloud refused with an error status and no message. */
export const REQUEST_FAILED_TEXT = '请求失败'

// Shared by every caller for the life of the app; each is replaced only by a successful call.
let bindingList: HubConnection[] = []
let hubDeviceId = ''
let frpServerInfo = {} as FrpServerInfo

/** Forgets the module-wide values (tests; a sign-out may use it too). */
export function resetCloudAccountCache(): void {
  bindingList = []
  hubDeviceId = ''
  frpServerInfo = {} as FrpServerInfo
}

function ensureCloudClient(): void {
  // The version check sets the client up at start; a page opened before it still works.
  if (!CloudRequest.baseUrl) CloudRequest.setup(appEnv.cloudBaseUrl)
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message
  if (typeof reason === 'string') return reason
  const msg = (reason as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (reason as any)?.message
  return typeof msg === 'string' ? msg : String(reason)
}

/** Runs a sender: `success` exactly when the code is 200, effects only then, never a rejection. */
async function settle<T>(
  label: string,
  send: () => Promise<Response<T>>,
  onOk?: (reply: Response<T>) => void,
): Promise<Response<T>> {
  try {
    const reply = await send()
    reply.success = Number(reply.code) === 200
    if (reply.success) onOk?.(reply)
    return reply
  } catch (reason) {
    const text = reasonText(reason)
    console.error(label, text)
    // The cloud answered with an error status: a failed request with its message, not a lost network.
    if (reason instanceof HttpStatusError) return serverErrorReply<T>(reason, REQUEST_FAILED_TEXT)
    return Response.createErr<T>(text)
  }
}

function storeSignIn(reply: Response<SignInReply>): void {
  const cloudAuth = useCloudAuthStore()
  keepHubSignInFor(cloudAuth.userinfo, reply.data.user_info)
  cloudAuth.token = reply.data.token
  if (reply.data.user_info) cloudAuth.userinfo = reply.data.user_info
  storage.setStorageSync('noLogin', 2)
}

export class SendVerifyCodeApi {
  static sendVerifyCodeRequest(body: { account: string; type: SendCodeType }): Promise<Response<null>> {
    ensureCloudClient()
    return CloudRequest.POST<null>('/account/verify', { account: body.account, type: body.type })
  }

  static send(body: { account: string; type: SendCodeType }): Promise<Response<null>> {
    return settle(
      '发送验证码失败',
      () => this.sendVerifyCodeRequest(body),
      () => storage.setStorageSync('phoneNumber', body.account),
    )
  }
}

export class CheckVerifyCodeApi {
  static checkVerifyCodeRequest(body: {
    account: string
    verify_code: string
  }): Promise<Response<SignInReply>> {
    ensureCloudClient()
    return CloudRequest.POST<SignInReply>('/account/verify_code', {
      account: body.account,
      verify_code: body.verify_code,
    })
  }

  static check(body: { account: string; verify_code: string }): Promise<Response<SignInReply>> {
    return settle('校验验证码失败', () => this.checkVerifyCodeRequest(body), storeSignIn)
  }
}

export class AccountLoginApi {
  static loginRequest(body: { account: string; password: string }): Promise<Response<SignInReply>> {
    ensureCloudClient()
    return CloudRequest.POST<SignInReply>('/account/login', {
      account: body.account,
      password: hashLib.sha1Hex(body.password),
    })
  }

  static login(body: { account: string; password: string }): Promise<Response<SignInReply>> {
    return settle('密码登录失败', () => this.loginRequest(body), storeSignIn)
  }
}

export class SetPasswordApi {
  static setPasswordRequest(body: { password: string }): Promise<Response<null>> {
    ensureCloudClient()
    return CloudRequest.PUT<null>('/user/password', { password: hashLib.sha1Hex(body.password), type: 'set' })
  }

  static set(body: { password: string }): Promise<Response<null>> {
    return settle('设置密码失败', () => this.setPasswordRequest(body))
  }
}

export class CheckPasswordApi {
  static checkPasswordRequest(body: { password: string }): Promise<Response<null>> {
    ensureCloudClient()
    return CloudRequest.POST<null>('/user/password/verify', { password: hashLib.sha1Hex(body.password) })
  }

  static check(body: { password: string }): Promise<Response<null>> {
    return settle('校验密码失败', () => this.checkPasswordRequest(body))
  }
}

export class DeviceBindingListApi {
  static getDeviceBingdingListRequest(): Promise<Response<HubConnection[]>> {
    ensureCloudClient()
    return CloudRequest.GET<HubConnection[]>('/device/binding-list')
  }

  static get(): Promise<Response<HubConnection[]>> {
    return settle(
      '获取绑定中枢列表失败',
      () => this.getDeviceBingdingListRequest(),
      (reply) => {
        bindingList = Array.isArray(reply.data) ? reply.data : []
        useConnectedListStore().setConnections(bindingList)
      },
    )
  }

  static getDeviceBingdingListData(): HubConnection[] {
    return bindingList
  }
}

export class FrpServerApi {
  static getDeviceIdRequest(): Promise<Response<string>> {
    return RequestOther.GET<string>('/orv/get-device-id')
  }

  static getDeviceId(): Promise<Response<string>> {
    return settle(
      '获取中枢设备ID失败',
      () => this.getDeviceIdRequest(),
      (reply) => {
        hubDeviceId = String(reply.data ?? '')
      },
    )
  }

  static getFrpServerDataRequest(): Promise<Response<FrpServerInfo>> {
    ensureCloudClient()
    return CloudRequest.GET<FrpServerInfo>(`/device/${hubDeviceId}/address`)
  }

  static get(): Promise<Response<FrpServerInfo>> {
    // Without a hub device id the path would name no hub ("/device//address").
    if (!hubDeviceId) return Promise.resolve(Response.createErr<FrpServerInfo>(NO_HUB_DEVICE_ID))
    return settle(
      '获取中枢中转地址失败',
      () => this.getFrpServerDataRequest(),
      (reply) => {
        frpServerInfo = reply.data
      },
    )
  }

  static getFrpServerData(): FrpServerInfo {
    return frpServerInfo
  }

  static userBingdingDeviceRequest(body: CloudBindingBody): Promise<Response<null>> {
    ensureCloudClient()
    return CloudRequest.PUT<null>(`/device/${hubDeviceId}/binding`, {
      dev_address_info: body.dev_address_info,
      is_official: body.is_official,
      sn: body.sn,
    })
  }

  static bingding(body: CloudBindingBody): Promise<Response<null>> {
    if (!hubDeviceId) return Promise.resolve(Response.createErr<null>(NO_HUB_DEVICE_ID))
    return settle('绑定中枢失败', () => this.userBingdingDeviceRequest(body))
  }
}

export class UnbindApi {
  static noBingdingRequest(dev_uuid: string): Promise<Response<null>> {
    ensureCloudClient()
    return CloudRequest.DELETE<null>(`/device/${dev_uuid}/binding`, {})
  }

  static noBingding(dev_uuid: string): Promise<Response<null>> {
    if (!isUsableId(dev_uuid)) return Promise.resolve(Response.createErr<null>(NO_HUB_DEVICE_ID))
    return settle('解绑中枢失败', () => this.noBingdingRequest(dev_uuid))
  }
}
