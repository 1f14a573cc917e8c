// The hub clients: `Request` for the current hub, `RequestOther` for a hub found over BLE that
// is not the current one yet. `Request` carries the current hub's token; `RequestOther` only the
// token that the hub at its own base issued, so no hub ever sees another hub's token.
import { storage } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { ClientEngine, ClientStatics, codeIs, signOutToLogin, type ClientKind, type Outgoing } from './client'
import { hubHeaders } from './outgoing'

function prepareHub(out: Outgoing, token: string): void {
  hubHeaders(out, token, {
    panelId: storage.getStorageSync<unknown>('panel_id'),
    cloudToken: () => useCloudAuthStore().token,
  })
}

function hubReply(body: { code?: unknown; msg?: unknown }): void {
  if (codeIs(body.code, 520)) useAuthStore().token = ''
  else if (codeIs(body.code, 40001)) signOutToLogin(body.msg)
}

// The token the hub at RequestOther's base issued in its register or login reply.
let otherHubToken = ''

function otherHubReply(body: { code?: unknown; msg?: unknown }): void {
  // A 520 from the other hub says nothing about the current hub's token.
  if (codeIs(body.code, 520)) otherHubToken = ''
  else if (codeIs(body.code, 40001)) signOutToLogin(body.msg)
}

const hubClientKind = (
  name: string,
  setupLog: string,
  token: () => string,
  onReply: ClientKind['onReply'],
): ClientKind => ({
  name,
  setupLog,
  baseFixed: false,
  prepare: (out) => prepareHub(out, token()),
  onReply,
  identity: token,
})

export class Request extends ClientStatics {
  protected static override engine = new ClientEngine(
    hubClientKind('Request', '中枢 Base 地址', () => useAuthStore().token, hubReply),
  )
}

export class RequestOther extends ClientStatics {
  protected static override engine = new ClientEngine(
    hubClientKind('RequestOther', '另一个 中枢 Base 地址', () => otherHubToken, otherHubReply),
  )

  /** A new base is a new hub: the token of the previous one is forgotten. */
  static override setup(baseUrl: string): void {
    otherHubToken = ''
    super.setup(baseUrl)
  }

  /** Keeps the token that the hub at the current base issued (its register or login reply). */
  static setIssuedToken(token: string): void {
    otherHubToken = token
  }

  static get issuedToken(): string {
    return otherHubToken
  }
}
