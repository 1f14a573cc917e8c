// How a request is shaped before it is sent: the hub's and the cloud's headers and the cloud's
// signed URL. The clients fill these from their stores; the start's first questions, asked
// before the stores are up, from the stored values. Both go through these functions, so the
// same question comes out the same either way. Free of the stores and of the platform's index,
// for it loads with the first script.
import { getAppVersion } from '../../platform/system'
import { headerId } from '../../utils/safeValues'

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** A request as the hooks shape it before it is sent. */
export interface Outgoing {
  method: RequestMethod
  /** relative to the base, query included */
  url: string
  base: string
  header: Record<string, string>
  data: unknown
}

export const CLIENT_TIMEOUT = 50000

/** Who a cloud call is made as. */
export interface CloudIdentity {
  /** The cloud token. */
  token: unknown
  /** The current hub's uuid. */
  deviceUuid: unknown
  /** The stored `loginDeviceSn`. */
  sn: unknown
}

export function cloudHeaders(out: Outgoing, who: CloudIdentity): void {
  if (out.url.includes('/deviceapi/geo')) out.base = out.base.slice(0, out.base.lastIndexOf('/'))
  out.header.Authorization = who.token == null ? '' : String(who.token)
  // Header values from storage or the hub: never longer or stranger than a real serial.
  out.header['X-HOME-ID'] = headerId(who.deviceUuid)
  out.header['X-APP-VERSION'] = getAppVersion()
  out.header['X-HOME-SN'] = headerId(who.sn)
}

export type CloudSigner = (timestamp: string, method: string, url: string, body: unknown) => string

/** Appends the signature and timestamp of the moment to the URL. */
export function signCloudUrl(out: Outgoing, sign: CloudSigner, now: number): void {
  const timestamp = String(now)
  const signature = sign(timestamp, out.method, out.url, out.data ?? {})
  out.url += `${out.url.includes('?') ? '&' : '?'}signature=${signature}&timestamp=${timestamp}`
}

/** What a hub call carries besides its token. */
export interface HubExtras {
  /** The stored `panel_id`. */
  panelId: unknown
  /** The cloud token, for the call that binds the hub to the account. */
  cloudToken: () => unknown
}

export function hubHeaders(out: Outgoing, token: string, extras: HubExtras): void {
  if (!token) return
  out.header.client_version = '1.0'
  out.header.Authorization = token
  if (out.url.includes('bind-iot-token')) out.header.iot_user_auth = String(extras.cloudToken() ?? '')
  if (out.url.includes('upload')) out.header['Content-Type'] = 'multipart/form-data'
  const panelId = extras.panelId
  out.header['X-Panel-Id'] = out.url.includes('page/panel/get') || panelId == null ? '' : String(panelId)
}

/** ms a hub's ping may take. */
export const PING_TIMEOUT = 10000

/** The request that asks whether a hub answers at a host. */
export const pingRequest = (scheme: string, host: string) => ({
  method: 'GET' as const,
  url: `${scheme}://${host}/ping`,
  header: {},
})
