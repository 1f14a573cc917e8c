// The app's own version record: the installed version and the lowest hub OS it accepts.
import { getSystemInfoSync } from '@/platform'

export interface AppVersionRecord {
  v: string
  orvminimum: string
  des: string
}

export const ORV_MINIMUM = '2.4.0'

export function getAppVersionConfig(): { version: AppVersionRecord } {
  const info = getSystemInfoSync()
  console.log('应用信息:', info.appName, info.appVersion, info.appVersionCode)
  return { version: { v: info.appVersion, orvminimum: ORV_MINIMUM, des: 'App 本地当前版本' } }
}
