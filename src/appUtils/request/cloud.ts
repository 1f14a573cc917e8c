// The cloud account client: the cloud token and the current hub's identity in headers, and a
// signature and timestamp on every URL.
import { storage, timers } from '@/platform'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { ClientEngine, ClientStatics, codeIs, signOutToLogin, type Outgoing } from './client'
import { cloudHeaders, signCloudUrl } from './outgoing'

type Signer = typeof import('./signature')

// The digests behind the signature are a sizeable library: they load beside the entry page,
// asked for as soon as this module runs, and every cloud call waits for them before it signs.
let signer: Signer | null = null
let signerLoading: Promise<Signer> | null = null
function loadSigner(): Promise<Signer> {
  signerLoading ??= import('./signature').then(
    (m) => (signer = m),
    (err: unknown) => {
      signerLoading = null
      throw err
    },
  )
  return signerLoading
}
void loadSigner().catch(() => undefined)

/** Resolves once the signature code has run (never rejects): cloud calls asked before then wait for it. */
export function whenCloudSignerLoaded(): Promise<void> {
  return loadSigner().then(
    () => undefined,
    () => undefined,
  )
}

function signerNow(): Signer {
  if (!signer) throw new Error('CloudRequest signature not loaded')
  return signer
}

function cloudPrepare(out: Outgoing): void {
  const cloudAuth = useCloudAuthStore()
  cloudHeaders(out, {
    token: cloudAuth.token,
    deviceUuid: cloudAuth.device_uuid,
    sn: storage.getStorageSync<unknown>('loginDeviceSn'),
  })
}

function cloudSign(out: Outgoing): void {
  signCloudUrl(out, signerNow().getSignature, timers.now())
}

function cloudReply(body: { code?: unknown; msg?: unknown }): void {
  if (codeIs(body.code, 40002)) {
    useCloudAuthStore().token = ''
    signOutToLogin(body.msg)
  } else if (codeIs(body.code, 40001)) signOutToLogin(body.msg)
}

export class CloudRequest extends ClientStatics {
  protected static override engine = new ClientEngine({
    name: 'CloudRequest',
    setupLog: '云端 Base 地址',
    baseFixed: true,
    prepare: cloudPrepare,
    sign: cloudSign,
    onReply: cloudReply,
    identity: () => useCloudAuthStore().token ?? '',
    ready: () => loadSigner().then(() => undefined),
  })

  static getSignature(timestamp: string, method: string, url: string, body: unknown): string {
    return signerNow().getSignature(timestamp, method, url, body)
  }
}
