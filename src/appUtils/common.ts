// Version rules of the app and the hub OS, and small helpers many screens share: popup placement,
// a height measurement, a haptic tap and the app's store page.
import type { ComponentPublicInstance } from 'vue'
import { device, getSystemInfoSync } from '@/platform'
import { appEnv } from '@/appEnv'
import { CloudRequest, isNoNetworkError, NoNetworkError } from './request'
import { useConfigStore } from '@/stores/configBaseUrl'
import { getAppVersionConfig, ORV_MINIMUM } from './appVersion.config'
import { triggerHaptic } from './haptic'
import { textOrNumber } from '@/utils/safeValues'

export const AppUpdateType = {
  NO_UPDATE: 'NO_UPDATE',
  FORCE_UPDATE: 'FORCE_UPDATE',
  RECOMMEND_UPDATE: 'RECOMMEND_UPDATE',
  HUB_TRIGGERED_FORCE_UPDATE: 'HUB_TRIGGERED_FORCE_UPDATE',
} as const
export type AppUpdateKind = (typeof AppUpdateType)[keyof typeof AppUpdateType]

export const HubUpdateType = { NO_UPDATE: 'NO_UPDATE', FORCE_UPDATE: 'FORCE_UPDATE' } as const
export type HubUpdateKind = (typeof HubUpdateType)[keyof typeof HubUpdateType]

/** The `data` of the hub's version message. */
export interface HubVersionRecord {
  device_uuid?: string
  orv_version?: string
  support_minimum_app_version?: string
  [key: string]: unknown
}

export interface VersionCheckResult {
  appCurrentV: string
  appLatestV: string
  appMinimumV: string
  appDescription: string
  appUpdate: AppUpdateKind
  hubUpdate: HubUpdateKind
  orv_version?: string
  orvminimum: string
  app_text: string
  app_text2: string
  app_text3: string
  app_text4: string
  hubNeedAppLastV: string | undefined
  allAppUpdates: AppUpdateKind[]
  ip?: string
  wsUrl?: string
}

export const APP_PACKAGE_ID = 'com.tarnwick.app'
/** The app's App Store page: a setting of each build. */
export const APP_STORE_URL = 'https://apps.apple.com/cn/app/qelvorath/id6450000000'

// Only a part made of digits is a number; "5-beta" or "0x10" would otherwise read as 5 or 16.
function versionPart(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0
}

export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  // Versions come from the hub and the cloud: anything but a text or a number counts as none.
  const pa = (textOrNumber(a) ?? '').split('.')
  const pb = (textOrNumber(b) ?? '').split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = versionPart(pa[i])
    const y = versionPart(pb[i])
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

export function createVersionResult(hub?: HubVersionRecord): VersionCheckResult {
  const result: VersionCheckResult = {
    appCurrentV: '',
    appLatestV: '',
    appMinimumV: '',
    appDescription: '',
    appUpdate: AppUpdateType.NO_UPDATE,
    hubUpdate: HubUpdateType.NO_UPDATE,
    orvminimum: '',
    app_text: '',
    app_text2: '',
    app_text3: '',
    app_text4: '',
    hubNeedAppLastV: '',
    allAppUpdates: [],
  }
  if (hub) result.orv_version = hub.orv_version
  return result
}

interface CloudVersion {
  latest: string
  minimum: string
  description: string
}

async function fetchCloudVersion(): Promise<CloudVersion> {
  CloudRequest.setup(appEnv.cloudBaseUrl)
  // The first check takes the reply to the question the first script sent (request/early.ts).
  const reply = await CloudRequest.GET<{ version?: CloudVersion }>('/app/version')
  const version = reply?.data && typeof reply.data === 'object' ? reply.data.version : undefined
  if (!version || typeof version !== 'object') throw new Error('云端未返回版本信息')
  if (typeof version.latest !== 'string' || typeof version.minimum !== 'string')
    throw new Error('云端版本信息缺少版本号')
  return version
}

function applyCloudRules(result: VersionCheckResult, v: string, cloud: CloudVersion): void {
  result.appCurrentV = v
  result.appLatestV = cloud.latest
  result.appMinimumV = cloud.minimum
  result.appDescription = typeof cloud.description === 'string' ? cloud.description : ''
  result.orvminimum = ORV_MINIMUM
  if (compareVersion(v, cloud.minimum) < 0) {
    result.allAppUpdates.push(AppUpdateType.FORCE_UPDATE)
    result.app_text = '强制更新（云端最低要求）'
  }
  if (compareVersion(v, cloud.latest) < 0) {
    result.allAppUpdates.push(AppUpdateType.RECOMMEND_UPDATE)
    result.app_text4 = '推荐更新'
  }
}

function applyHubFields(result: VersionCheckResult, hub: HubVersionRecord): void {
  result.hubNeedAppLastV = hub.support_minimum_app_version
  if (hub.support_minimum_app_version) {
    const config = useConfigStore()
    result.ip = config.deviceIp
    result.wsUrl = config.wsBaseUrl
  }
}

function applyHubAppRule(result: VersionCheckResult, v: string, hub: HubVersionRecord): void {
  const minimum = hub.support_minimum_app_version
  if (minimum && compareVersion(v, minimum) < 0) {
    result.allAppUpdates.push(AppUpdateType.HUB_TRIGGERED_FORCE_UPDATE)
    result.app_text2 = '中枢强制更新APP'
  }
}

function applyHubOsRule(result: VersionCheckResult, hub: HubVersionRecord): void {
  const orv = hub.orv_version
  if (typeof orv === 'string' && orv !== '' && compareVersion(ORV_MINIMUM, orv) > 0) {
    result.hubUpdate = HubUpdateType.FORCE_UPDATE
    result.app_text3 = '中枢需要被强制更新'
  }
}

function settleAppUpdate(result: VersionCheckResult): void {
  if (result.allAppUpdates.length) result.appUpdate = result.allAppUpdates[0]
}

/**
 * The app rules against the cloud's record. Every failure reads as "no update", except the call
 * that could not be sent for want of network: it rejects with the no-network failure, so the
 * update checker does not take it for the cloud's answer.
 */
export async function checkAppVersion(): Promise<VersionCheckResult> {
  const result = createVersionResult()
  try {
    const { v } = getAppVersionConfig().version
    applyCloudRules(result, v, await fetchCloudVersion())
    settleAppUpdate(result)
  } catch (err) {
    if (isNoNetworkError(err)) throw err instanceof NoNetworkError ? err : new NoNetworkError()
    console.error('检查App版本时出错:', String(err))
  }
  return result
}

export async function checkHubVersion(hub: HubVersionRecord): Promise<VersionCheckResult> {
  const result = createVersionResult(hub)
  try {
    console.log('检查中枢版本信息--新的:', JSON.stringify(hub))
    const { v } = getAppVersionConfig().version
    result.appCurrentV = v
    result.orvminimum = ORV_MINIMUM
    result.orv_version = hub.orv_version
    applyHubFields(result, hub)
    applyHubAppRule(result, v, hub)
    settleAppUpdate(result)
    applyHubOsRule(result, hub)
  } catch (err) {
    console.error('检查中枢版本时出错:', String(err))
  }
  return result
}

/** Both sets of rules in one result; never rejects, not even for want of network. */
export async function checkVersions(hub?: HubVersionRecord): Promise<VersionCheckResult> {
  const result = createVersionResult(hub)
  try {
    const { v } = getAppVersionConfig().version
    const cloud = await fetchCloudVersion()
    if (hub) applyHubFields(result, hub)
    applyCloudRules(result, v, cloud)
    if (hub) applyHubAppRule(result, v, hub)
    settleAppUpdate(result)
    if (hub) applyHubOsRule(result, hub)
  } catch (err) {
    // The version badges run it on every show and do not catch: no network reads as no update.
    console.error('检查版本时出错:', String(err))
  }
  return result
}

export function getPopupMode(): 'center' | 'bottom' {
  return getSystemInfoSync().deviceType === 'pad' ? 'center' : 'bottom'
}

/** Calls back once with (height of A − height of B + 3) when B is lower than A, else 0. */
export function measureHeightGap(
  component: Pick<ComponentPublicInstance, '$el'> | null | undefined,
  selectorA: string,
  selectorB: string,
  callback: (gap: number) => void,
): void {
  const root = component?.$el as Element | null | undefined
  const heightOf = (sel: string) => {
    const el = root && typeof root.querySelector === 'function' ? root.querySelector(sel) : null
    return el ? el.getBoundingClientRect().height : 0
  }
  const a = heightOf(selectorA)
  const b = heightOf(selectorB)
  callback(b < a ? a - b + 3 : 0)
}

export function hapticFeedback(): void {
  triggerHaptic()
}

/** Starts a view intent for an address; throws when nothing can open it (the native shell). */
export type IntentStarter = (url: string) => void
let startViewIntent: IntentStarter = (url) => device.openURL(url)

export function setIntentStarter(next: IntentStarter | null): void {
  startViewIntent = next ?? ((url) => device.openURL(url))
}

export function marketAddresses(packageId: string): string[] {
  const id = encodeURIComponent(packageId)
  return [
    `market://details?id=${id}`,
    `mimarket://details?id=${id}`,
    `appmarket://details?id=${id}`,
    `vivomarket://details?id=${id}`,
    `https://play.google.com/store/apps/details?id=${id}`,
  ]
}

export function openAppMarket(packageId: string): void {
  for (const address of marketAddresses(packageId)) {
    try {
      startViewIntent(address)
      return
    } catch (err) {
      console.warn(`Failed to open ${address}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
}

/** The app's own store page: the market on Android, the App Store on iOS, the web page elsewhere. */
export function openOwnStorePage(): void {
  const { platform } = getSystemInfoSync()
  if (platform === 'ios') device.openURL(APP_STORE_URL)
  else if (platform === 'android') openAppMarket(APP_PACKAGE_ID)
  else device.openURL(marketAddresses(APP_PACKAGE_ID)[4])
}
