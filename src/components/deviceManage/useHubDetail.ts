// The hub detail page's record: what the hub says about itself, whether the phone reaches it on
// the home network, and the rename.
import { reactive } from 'vue'
import { HubSysApi, LAN_INTERFACE } from '@/api/hubSys'
import { http } from '@/platform/http'
import { ui } from '@/platform/ui'
import { isValidHubName, NAME_REFUSED_TEXT, NAME_REFUSED_TITLE } from './hubName'

export const PING_TIMEOUT_MS = 1000

/** Reached only when the hub answers its ping with HTTP 200 within a second. */
export async function pingLan(ip: string): Promise<boolean> {
  // `load` passes an empty address when it has found no LAN interface; that counts as not reached,
  // without a request.
  if (!ip) return false
  try {
    const res = await http.request({ url: `http://${ip}/ping`, method: 'GET', timeout: PING_TIMEOUT_MS })
    return res.statusCode === 200
  } catch {
    // A timeout or network error is an ordinary answer here, so `load` goes on to its other reads.
    return false
  }
}

export interface HubDetailRecord {
  deviceName: string
  deviceIp: string
  deviceConnectStatus: boolean
  deviceModalName: string
  deviceSn: string
  deviceWan: string
  deviceLan: string
  /**
   * Whether the hub names a `last_version`, not the version itself.
   */
  deviceVersion: boolean
}

export interface ErrorPopup {
  show: boolean
  title: string
  text: string
}

export function useHubDetail() {
  const record = reactive<HubDetailRecord>({
    deviceName: '',
    deviceIp: '',
    deviceConnectStatus: false,
    deviceModalName: '',
    deviceSn: '',
    deviceWan: '',
    deviceLan: '',
    deviceVersion: false,
  })
  const errorPopup = reactive<ErrorPopup>({ show: false, title: '', text: '' })

  const showError = (title: string, text: string): void =>
    void Object.assign(errorPopup, { show: true, title, text })
  const closeError = (): void => void Object.assign(errorPopup, { show: false, title: '', text: '' })
  const readFailed = (): void => showError('获取主机信息失败', '获取失败，请稍后再试')

  // The address comes first because the ping needs it. A failed address read does not stop the
  // load: the ping then uses the address already in the record, if there is one. A failed update
  // or device read opens the popup and ends the load, and fields written before that keep their
  // new values.
  async function load(): Promise<void> {
    const nets = await new HubSysApi().getDeviceIp()
    if (nets.success && Array.isArray(nets.data)) {
      for (const n of nets.data) if (n?.interface_name === LAN_INTERFACE) record.deviceIp = n.ip_address
    }
    record.deviceConnectStatus = await pingLan(record.deviceIp)
    const update = await new HubSysApi().getDeviceUpdateInfo()
    if (!update.success) return readFailed()
    record.deviceVersion = !!update.data?.last_version
    const info = await new HubSysApi().getDeviceMsg()
    if (!info.success || !info.data) return readFailed()
    record.deviceName = info.data.device_name ?? ''
    record.deviceModalName = info.data.model_name ?? ''
    record.deviceSn = info.data.sn ?? ''
    record.deviceWan = info.data.wan ?? ''
    record.deviceLan = info.data.lan ?? ''
  }

  /** True when the hub took the name; a refused or failed name leaves the popup to the caller. */
  async function rename(name: string): Promise<boolean> {
    if (!isValidHubName(name)) {
      showError(NAME_REFUSED_TITLE, NAME_REFUSED_TEXT)
      return false
    }
    const reply = await new HubSysApi().setDeviceName({ device_name: name })
    if (!reply.success) {
      ui.showToast({ title: '名称修改失败', icon: 'error', duration: 2000 })
      return false
    }
    // Reads everything again, so the record shows the name as the hub reports it. The result is
    // true even if this read fails, since the hub has already accepted the name; the popup then
    // tells of the failed read.
    await load()
    return true
  }

  // `record` and `errorPopup` are changed in place and never replaced, so callers may keep hold of
  // them. Each call of `useHubDetail` makes its own pair.
  return { record, errorPopup, closeError, load, rename }
}
