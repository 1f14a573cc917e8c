// The hub OS installation as the update page runs it: start it, follow the hub's reports, and
// poll until the hub answers again on the version it was asked to install.
import { ref } from 'vue'
import { HubSysApi } from '@/api/hubSys'
import { pollUntilHubBack, type HubBackPoll } from '@/appUtils/hubBackPoller'
import { storage } from '@/platform/storage'
import { timers, type TimerId } from '@/platform/timers'
import { ui } from '@/platform/ui'
import type { HubMessage, WsStatus } from '@/stores/ws'
import { DOWNLOAD_DONE_KEY } from './versionState'

export const POLL_INTERVAL_MS = 5000
/** Without a socket the hub's done report cannot arrive; polling then starts on its own. */
export const SOCKET_LOST_FALLBACK_MS = 30000

export interface UpdateRunDeps {
  api?: Pick<HubSysApi, 'startDeviceUpdate' | 'getDeviceUpdateInfo'>
  /** The home tab. */
  goHome: () => unknown
  /** A whole number from 1 to 5. */
  step?: () => number
}

const randomStep = () => 1 + Math.floor(Math.random() * 5)

export class HubUpdateRun {
  readonly percent = ref(0)
  private poll: HubBackPoll | null = null
  private fallbackTimer: TimerId | null = null
  private installing = false
  private ended = false
  private readonly api: Pick<HubSysApi, 'startDeviceUpdate' | 'getDeviceUpdateInfo'>
  private readonly step: () => number

  constructor(
    readonly version: string,
    private readonly deps: UpdateRunDeps,
  ) {
    this.api = deps.api ?? new HubSysApi()
    this.step = deps.step ?? randomStep
  }

  get isPolling(): boolean {
    return this.poll?.running ?? false
  }

  /** Asks the hub to install; a refusal returns to the home tab, so the page is never a dead end. */
  async start(socket: WsStatus): Promise<boolean> {
    const reply = await this.api.startDeviceUpdate(this.version)
    if (this.ended) return false
    if (!reply.success) {
      ui.showToast({ title: '家庭智能主机的更新信息获取失败', icon: 'none' })
      this.finish()
      return false
    }
    this.installing = true
    this.onSocketStatus(socket)
    return true
  }

  onInstallMessage(message: HubMessage): void {
    if (this.ended) return
    const status = Number(message?.Data?.Status)
    if (status === 4) this.startPolling()
    else if (status === 5) {
      ui.showToast({ title: '更新失败', icon: 'none' })
      this.finish()
    }
  }

  onSocketStatus(status: WsStatus): void {
    if (this.ended || !this.installing || this.isPolling || this.fallbackTimer !== null) return
    if (status === 'OPEN' || status === 'CONNECTING') return
    this.fallbackTimer = timers.setTimeout(() => {
      this.fallbackTimer = null
      this.startPolling()
    }, SOCKET_LOST_FALLBACK_MS)
  }

  startPolling(): void {
    if (this.ended || this.isPolling) return
    this.clearFallback()
    this.poll = pollUntilHubBack({
      firstDelayMs: POLL_INTERVAL_MS,
      intervalMs: POLL_INTERVAL_MS,
      isBack: async () => {
        const reply = await this.api.getDeviceUpdateInfo()
        return reply.success && String(reply.data?.current_version ?? '') === this.version
      },
      // Still restarting, or back on the old version for now.
      onMiss: () => {
        if (this.percent.value < 90) this.percent.value += this.step()
      },
      onBack: () => {
        storage.removeStorageSync(DOWNLOAD_DONE_KEY)
        this.percent.value = 100
        this.finish()
      },
    })
  }

  /** Stops every timer (the page is closing). */
  stop(): void {
    this.ended = true
    this.clearFallback()
    this.poll?.stop()
  }

  private clearFallback(): void {
    if (this.fallbackTimer !== null) timers.clearTimeout(this.fallbackTimer)
    this.fallbackTimer = null
  }

  private finish(): void {
    this.stop()
    void this.deps.goHome()
  }
}
