// The tunnel binding of a new hub: the relay the cloud assigns to the hub's device id is sent to
// the hub with the account, then the hub becomes the current hub and its socket is started.
import { eventBus, storage } from '@/platform'
import { FrpServerApi, type FrpServerInfo } from '@/api/cloudAccount'
import { useConnecteddeviceMsgStore } from '@/stores/small'
import { CORE } from './core'
import { Response } from './request'
import { abandonHubEntry, chosenHub, finishHubEntry, hasPendingHubEntry } from './hubPreparation'

export const BINDING_FAILED_TEXT = '请检查您的移动设备或家庭智能主机网络是否存在异常'

export interface FrpProxy {
  type: string
  localPort: number
  transport: { use_encryption: boolean; use_compression: boolean }
}

/** The binding as the flow fills it; the relay fields sit at the top level. */
export interface FrpBindRequest {
  iot_user_name: string
  iot_user_id: string | number
  bind: {
    is_official: boolean
    sn: string
    dev_address_info: { server_addr: string; remote_port: number }
  }
  server_addr: string
  server_port: number
  user: string
  metadatas: { token: string }
  auth: { token: string }
  proxies: FrpProxy[]
}

export function createFrpBindRequest(): FrpBindRequest {
  return {
    iot_user_name: '',
    iot_user_id: 0,
    bind: { is_official: true, sn: '', dev_address_info: { server_addr: '', remote_port: 0 } },
    server_addr: '',
    server_port: 0,
    user: '',
    metadatas: { token: '' },
    auth: { token: '' },
    proxies: [{ type: 'http', localPort: 80, transport: { use_encryption: true, use_compression: true } }],
  }
}

/** The body of the binding call: the relay fields moved under `frp`, in the hub's order. */
export function buildBindBody(req: FrpBindRequest) {
  return {
    iot_user_name: req.iot_user_name,
    iot_user_id: req.iot_user_id,
    bind: {
      is_official: req.bind.is_official,
      sn: req.bind.sn,
      dev_address_info: { ...req.bind.dev_address_info },
    },
    frp: {
      server_addr: req.server_addr,
      server_port: req.server_port,
      user: req.user,
      metadatas: { ...req.metadatas },
      auth: { ...req.auth },
      proxies: req.proxies.map((p) => ({ ...p, transport: { ...p.transport } })),
    },
  }
}

export class FrpBindApi {
  static bingdingRequest(req: FrpBindRequest): Promise<Response<null>> {
    return CORE.RequestOther.POST<null>('/config/bind-iot-token', buildBindBody(req))
  }

  static async bingding(req: FrpBindRequest): Promise<Response<null>> {
    try {
      const reply = await FrpBindApi.bingdingRequest(req)
      reply.success = Number(reply.code) === 200
      return reply
    } catch (err) {
      console.error('绑定中枢隧道失败', err instanceof Error ? err.message : String(err))
      return Response.createErr(err)
    }
  }
}

/** Fills the binding from the chosen hub, the signed-in cloud user and the relay. */
export function fillFrpBindRequest(
  req: FrpBindRequest,
  hub: { sn?: unknown; deviceId?: unknown },
  cloudUser: { tel?: unknown; uuid?: unknown },
  relay: FrpServerInfo,
): FrpBindRequest {
  req.iot_user_name = String(cloudUser.tel ?? '')
  req.iot_user_id = (cloudUser.uuid as string) ?? 0
  req.server_addr = relay.server_addr
  req.server_port = relay.server_port
  req.metadatas.token = relay.token
  req.user = String(hub.deviceId ?? '')
  req.bind.sn = String(hub.sn ?? '')
  return req
}

/** Addresses of the new hub in the configuration store. */
export function hubAddresses(ip: string, relay: Pick<FrpServerInfo, 'server_addr' | 'path'>) {
  return {
    frpBaseUrl: `https://${relay.server_addr}/${relay.path}`,
    wssBaseUrl: `wss://${relay.server_addr}/${relay.path}`,
    deviceIp: `http://${ip}`,
    deviceWsIp: `ws://${ip}`,
  }
}

export interface FrpFlowHooks {
  showConnectFailure(message: string): void
  /** The update checker in hub-only mode, shown once the hub socket is started. */
  mountUpdateChecker(): void
}

/**
 * Binds the chosen hub and enters it. Failure shows the network text, reports `frpSuccess`
 * false and puts the previous hub's sign-in back.
 */
export async function startFrpFlow(hooks: FrpFlowHooks, req = createFrpBindRequest()): Promise<boolean> {
  const failure = () => {
    abandonHubEntry()
    hooks.showConnectFailure(BINDING_FAILED_TEXT)
    eventBus.$emit('frpSuccess', false)
    return false
  }
  if (!(await FrpServerApi.getDeviceId()).success) return failure()
  if (!(await FrpServerApi.get()).success) return failure()
  const relay = FrpServerApi.getFrpServerData()
  const hub = chosenHub()
  if (!hub?.ip) return failure()
  fillFrpBindRequest(req, hub, CORE.cloudAuthData.userinfo ?? {}, relay)
  const entering = hasPendingHubEntry()
  if (!(await FrpBindApi.bingding(req)).success) return failure()
  // Left while the binding was on its way: the previous hub stays current.
  if (entering && !hasPendingHubEntry()) return false

  finishHubEntry()
  Object.assign(CORE.configStore, hubAddresses(hub.ip, relay))
  useConnecteddeviceMsgStore().getConnectedDeviveAllMsg({ ...hub })
  CORE.setOrvEndpoints(`http://${hub.ip}`, `ws://${hub.ip}`, 'checkDeviceInfo bluetooth')
  storage.setStorageSync('connectIng', true)
  storage.setStorageSync('loginDeviceSn', hub.sn)
  CORE.ConnectedListStore.getCurrentConnection2(hub.sn)
  const wsBase = CORE.configStore.wsBaseUrl
  if (wsBase) {
    CORE.wsStart(wsBase, 'checkDeviceInfo')
    hooks.mountUpdateChecker()
  }
  return true
}
