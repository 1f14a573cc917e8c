// The hub clients: `Request` for the current hub, `RequestOther` for a hub found over BLE that
// is not the current one yet. Both carry the hub token while one is held.
import { storage } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { ClientEngine, ClientStatics, codeIs, signOutToLogin, type ClientSpec, type Outgoing } from './client'

function hubHeaders(out: Outgoing): void {
  const auth = useAuthStore()
  if (!auth.token) return
  out.header.client_version = '1.0'
  out.header.Authorization = auth.token
  if (out.url.includes('bind-iot-token')) out.header.iot_user_auth = useCloudAuthStore().token
  if (out.url.includes('upload')) out.header['Content-Type'] = 'multipart/form-data'
  const panelId = storage.getStorageSync<unknown>('panel_id')
  out.header['X-Panel-Id'] = out.url.includes('page/panel/get') || panelId == null ? '' : String(panelId)
}

function hubReply(body: { code?: unknown; msg?: unknown }): void {
  if (codeIs(body.code, 520)) useAuthStore().token = ''
  else if (codeIs(body.code, 40001)) signOutToLogin(body.msg)
}

const hubSpec = (name: string, setupLog: string): ClientSpec => ({
  name,
  setupLog,
  baseFixed: false,
  prepare: hubHeaders,
  onReply: hubReply,
})

export class Request extends ClientStatics {
  protected static override engine = new ClientEngine(hubSpec('Request', '中枢 Base 地址'))
}

export class RequestOther extends ClientStatics {
  protected static override engine = new ClientEngine(hubSpec('RequestOther', '另一个 中枢 Base 地址'))
}
