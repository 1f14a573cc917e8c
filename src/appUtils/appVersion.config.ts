// The app's own version record: the installed version and the lowest hub OS it accepts.
import { getAppIdentity } from '@/platform'

export interface AppVersionRecord {
  v: string
  orvminimum: string
  des: string
}

export const ORV_MINIMUM = '2.4.0'

export function getAppVersionConfig(): { version: AppVersionRecord } {
  // The version alone: the whole system record reads the page's styles, in the middle of the
  // entry page's first build.
  const info = getAppIdentity()
  console.log('应用信息:', info.appName, info.appVersion, info.appVersionCode)
  return { version: { v: info.appVersion, orvminimum: ORV_MINIMUM, des: 'App 本地当前版本' } }
}
