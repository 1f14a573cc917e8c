// The hub OS version page: which button it shows, and how the hub's download reports move it.
import { reactive } from 'vue'
import { HubSysApi, type HubUpdateInfo } from '@/api/hubSys'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { HubMessage } from '@/stores/ws'

export type VersionButton = 'download' | 'press' | 'update'

export const DOWNLOAD_DONE_KEY = 'deviceDownloadCompleted'

/** The button the hub's own `status` calls for; a status it does not name keeps the current one. */
export function buttonForStatus(status: unknown, current: VersionButton): VersionButton {
  const s = Number(status)
  if (s === 0 || s === 1) return 'download'
  if (s === 2) return 'update'
  return current
}

export interface VersionView {
  info: HubUpdateInfo
  button: VersionButton
  percent: number
  failPopup: boolean
  confirmPopup: boolean
}

export function emptyUpdateInfo(): HubUpdateInfo {
  return {
    id: 0,
    current_version: '',
    last_version: '',
    new_features: '',
    debug: '',
    download_url: '',
    status: 0,
    create_time: '',
    update_time: '',
    sys_update_time: '',
  }
}

/** One `upgrade` message: progress, done, or a failed download that offers the download again. */
export function applyUpgradeMessage(view: VersionView, message: HubMessage): void {
  const data = (message?.Data ?? {}) as { Status?: unknown; Schedule?: unknown }
  const status = Number(data.Status)
  if (status === 2) {
    const p = Number(data.Schedule)
    if (Number.isFinite(p)) view.percent = p
  } else if (status === 4) {
    view.button = 'update'
    storage.setStorageSync(DOWNLOAD_DONE_KEY, true)
  } else if (status === 5) {
    view.button = 'download'
    view.percent = 0
    view.failPopup = true
  }
}

export function useDeviceVersion() {
  const view = reactive<VersionView>({
    info: emptyUpdateInfo(),
    button: 'download',
    percent: 0,
    failPopup: false,
    confirmPopup: false,
  })

  async function refresh(): Promise<void> {
    const reply = await new HubSysApi().getDeviceUpdateInfo()
    if (!reply.success || !reply.data) {
      ui.showToast({ title: '家庭智能主机的更新信息获取失败', icon: 'none' })
      return
    }
    view.info = { ...emptyUpdateInfo(), ...reply.data }
    view.button = buttonForStatus(reply.data.status, view.button)
  }

  async function download(): Promise<void> {
    if (view.button !== 'download') return
    const reply = await new HubSysApi().downloadDeviceVersion()
    if (reply.success) {
      view.percent = 0
      view.button = 'press'
    } else view.failPopup = true
  }

  return { view, refresh, download, onUpgrade: (m: HubMessage) => applyUpgradeMessage(view, m) }
}
