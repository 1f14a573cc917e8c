// The start's first questions, sent by the first script as soon as it runs, while the app's own
// code is still on its way: the app version; on a signed-in start also the hubs bound to the
// account and the first ping of the address choice, and once the ping answers, the home's panel
// and view list. They are built from the stored values with the clients' own header and
// signature code, exactly as the app's first calls will build them; those calls take the replies
// (request/early.ts) and handle them as their own, so nothing is asked twice. Nothing is written
// here. Values the start would repair first (stores/storedValues.ts) mean no early questions: the
// app asks for itself. Free of Vue, the stores and the platform's index.
import { appEnv } from '../appEnv'
import { network } from '../platform/network'
import { storage } from '../platform/storage'
import { timers } from '../platform/timers'
import { isUsableAddress, isUsableLoginSn } from '../stores/storedValues'
import { earlyRequestOf, sendEarly, type EarlyReply } from './request/early'
import {
  CLIENT_TIMEOUT,
  PING_TIMEOUT,
  cloudHeaders,
  hubHeaders,
  pingRequest,
  signCloudUrl,
  type Outgoing,
  type RequestMethod,
} from './request/outgoing'

export const VERSION_PATH = '/app/version'
export const BINDING_LIST_PATH = '/device/binding-list'
export const PANEL_PATH = '/page/panel/get?max_column=4'
export const VIEW_LIST_PATH = '/page/view/new-view-list'

type Signer = typeof import('./request/signature')

/** A persisted store's stored record: null when there is none, undefined when it is unreadable. */
function storedRecord(id: string): Record<string, unknown> | null | undefined {
  const text = storage.getRaw(id)
  if (text == null || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/** A field as the store restores it: a stored text, number or flag as it is, else "". */
function storedField(record: Record<string, unknown> | null | undefined, field: string): unknown {
  const v = record?.[field]
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : ''
}

const outgoing = (method: RequestMethod, base: string, url: string): Outgoing => ({
  method,
  url,
  base,
  header: {},
  data: undefined,
})

let started = false

/** Whether a cloud token is stored, read as the cloud sign-in store will restore it. */
export function hasStoredCloudToken(): boolean {
  return !!storedField(storedRecord('cloudAuth'), 'token')
}

/**
 * Once per app, before the app's code runs. `loadSigner` gives the cloud's signature code (a
 * chunk of its own); resolves once every question that leaves at once has been sent.
 */
export async function askStartEarly(loadSigner: () => Promise<Signer>): Promise<void> {
  if (started) return
  started = true
  // The app's calls send nothing without a network either.
  const { networkType } = await network.getNetworkType().catch(() => ({ networkType: 'unknown' }))
  if (networkType === 'none') return
  const sn = storage.getStorageSync<unknown>('loginDeviceSn')
  if (!isUsableLoginSn(sn)) return
  const cloudAuth = storedRecord('cloudAuth')
  const cloudToken = storedField(cloudAuth, 'token')
  const signer = loadSigner()
  const askCloud = (path: string) => {
    const out = outgoing('GET', appEnv.cloudBaseUrl, path)
    cloudHeaders(out, { token: cloudToken, deviceUuid: storedField(cloudAuth, 'device_uuid'), sn })
    const request = { ...earlyRequestOf(out), header: { ...out.header } }
    const signed = signer.then((m) => {
      signCloudUrl(out, m.getSignature, timers.now())
      return out.base + out.url
    })
    sendEarly(request, CLIENT_TIMEOUT, signed)
  }
  askCloud(VERSION_PATH)
  if (!cloudToken) return
  askCloud(BINDING_LIST_PATH)
  askHubEarly(networkType, cloudToken)
}

/** The address choice's first ping and, once a hub answers it, the home's first questions. */
function askHubEarly(networkType: string, cloudToken: unknown): void {
  const config = storedRecord('configBaseUrl')
  if (config === undefined) return
  const lan = storedField(config, 'deviceIp')
  const relay = storedField(config, 'frpBaseUrl')
  // The start would drop either first (stores/repairStored.ts).
  if (!isUsableAddress('deviceIp', lan) || !isUsableAddress('frpBaseUrl', relay)) return
  if (typeof lan !== 'string' || typeof relay !== 'string') return
  const lanHost = lan.replace(/^https?:\/\//, '')
  const relayHost = relay.replace(/^https?:\/\//, '')
  // The choice's first probe: the LAN address on Wi-Fi, else the tunnel.
  const [scheme, host] = networkType === 'wifi' && lanHost.trim() ? ['http', lanHost] : ['https', relayHost]
  if (!host.trim()) return
  const ping = sendEarly(pingRequest(scheme, host), PING_TIMEOUT)
  const hubToken = storedField(storedRecord('auth'), 'token')
  if (!hubToken) return
  void ping.then(
    (reply) => {
      if (reply?.statusCode === 200) askHomeQuestions(`${scheme}://${host}`, String(hubToken), cloudToken)
    },
    () => undefined,
  )
}

function askHub(
  base: string,
  method: RequestMethod,
  url: string,
  token: string,
  cloudToken: unknown,
  panelId?: string,
): EarlyReply {
  const out = outgoing(method, base, url)
  hubHeaders(out, token, {
    panelId: storage.getStorageSync<unknown>('panel_id'),
    cloudToken: () => cloudToken,
  })
  if (panelId !== undefined) out.header['X-Panel-Id'] = panelId
  return sendEarly(earlyRequestOf(out), CLIENT_TIMEOUT)
}

/**
 * The panel, and beside it the view list with the panel id kept from the last load, as the
 * home's first load asks them (earlyHubAnswers.ts). Without a kept id the app asks the views
 * itself once the panel answer names the panel.
 */
function askHomeQuestions(base: string, token: string, cloudToken: unknown): void {
  askHub(base, 'GET', PANEL_PATH, token, cloudToken)
  const kept = storage.getStorageSync<unknown>('panel_id')
  if (kept != null && kept !== '') askHub(base, 'POST', VIEW_LIST_PATH, token, cloudToken, String(kept))
}

/** Tests only. */
export function resetEarlyStartForTests(): void {
  started = false
}
