// The update checker's state and steps: the app check against the cloud (repeated every second
// until the cloud answers), the hub check on each version message of an open socket, and the
// hub OS download, installation and the poll that waits for the hub to come back.
import { onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { device, eventBus, reLaunch, timers, type TimerId } from '@/platform'
import type { NetworkStatus } from '@/platform'
import { CORE } from '@/appUtils/core'
import {
  AppUpdateType,
  HubUpdateType,
  checkAppVersion,
  checkHubVersion,
  openOwnStorePage,
  type HubVersionRecord,
  type VersionCheckResult,
} from '@/appUtils/common'
import { dropCurrentHubToken, switchCenter as leaveHub } from '@/appUtils/switchDomainName'
import { HubSysApi, type HubUpdateInfo } from '@/api/hubSys'
import { pollUntilHubBack, type HubBackPoll } from '@/appUtils/hubBackPoller'
import type { HubMessage } from '@/stores/ws'
import { clip } from '@/utils/safeValues'

export const TICK_MS = 1000
export const INSTALL_POLL_DELAY = 5000
export const INSTALL_POLL_MS = 5000
export const INSTALL_POLL_MAX = 20

export const DOWNLOAD_FAILED = '下载失败'
export const DOWNLOAD_FAILED_TEXT = '下载时发生未知错误。请检查您的网络连接并重试。'
export const INSTALL_FAILED = '更新失败'
export const INSTALL_FAILED_TEXT = '更新时发生未知错误。请检查您的网络连接并重试。'

export interface SysUpdateEmits {
  complete: () => void
  cancel: () => void
}

interface TaskData {
  Schedule?: number
  Status?: number
  error?: string
}

// Hubs send the numbers of a task report as numbers or as numeric text ("5"); either is read.
const asNumber = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function taskData(msg: HubMessage): TaskData {
  const raw = msg && typeof msg.Data === 'object' && msg.Data ? (msg.Data as Record<string, unknown>) : {}
  return {
    Schedule: asNumber(raw.Schedule),
    Status: asNumber(raw.Status),
    error: typeof raw.error === 'string' ? raw.error : undefined,
  }
}

// A reply made from a request that never got an answer carries no code of the hub's.
const failedInTransport = (reply: { success: boolean; code: unknown }) =>
  !reply.success && (reply.code === 0 || reply.code === '' || reply.code == null)

export function useSysUpdate(props: { onlyHub: boolean }, emit: (e: 'complete' | 'cancel') => void) {
  const api = new HubSysApi()
  const versionCons = ref<Partial<VersionCheckResult>>({})
  const hubVersionCons = ref<Partial<VersionCheckResult>>({})
  const appCheckDone = ref(props.onlyHub)
  const flags = reactive({
    showForceUpdate: false,
    showRecommendUpdate: false,
    showHubTriggeredUpdate: false,
    showHubSelfUpdate: false,
    showDownloadPop: false,
    showErrorPopup: false,
  })
  const error_title = ref('')
  const error_content = ref('')
  const deviceUpdate = ref<Partial<HubUpdateInfo>>({})
  const downloadProgress = ref(0)
  const isUpgradeProgress = ref(0)
  const updateProgress = ref(false)

  let tickTimer: TimerId | null = null
  let installPoll: HubBackPoll | null = null
  let completed = false
  let installStarted = false
  let alive = true
  const stopListening: Array<() => void> = []

  // The page relaunches on complete; a second one would relaunch it again.
  function emitComplete(): void {
    if (completed || !alive) return
    completed = true
    emit('complete')
  }

  function stopTicks(): void {
    timers.clearInterval(tickTimer)
    tickTimer = null
  }

  function showFailure(title: string, content: string | undefined, fallback: string): void {
    flags.showDownloadPop = false
    error_title.value = title
    error_content.value = content || fallback
    flags.showErrorPopup = true
  }

  async function getAppVersion(): Promise<void> {
    if (props.onlyHub) {
      appCheckDone.value = true
      stopTicks()
      return
    }
    // An update popup on screen stays until the user acts on it: a re-check (after a network
    // change) that the cloud does not answer must not let a forced update slip by.
    const popupUp = flags.showForceUpdate || flags.showRecommendUpdate
    try {
      if (!popupUp) {
        versionCons.value = {}
        hubVersionCons.value = {}
      }
      const result = await checkAppVersion()
      if (!alive) return
      if (popupUp && !result.allAppUpdates.length) return
      versionCons.value = result
      console.log('App版本检查结果:', JSON.stringify(result))
      appCheckDone.value = true
      stopTicks()
      for (const kind of result.allAppUpdates) {
        if (kind === AppUpdateType.FORCE_UPDATE) flags.showForceUpdate = true
        if (kind === AppUpdateType.RECOMMEND_UPDATE) flags.showRecommendUpdate = true
      }
      if (!result.allAppUpdates.length && result.hubUpdate === HubUpdateType.NO_UPDATE) {
        console.log('App无需更新')
        if (!flags.showHubTriggeredUpdate && !flags.showHubSelfUpdate) emitComplete()
      }
    } catch (err) {
      // Also the no-network failure: nothing changes and the next tick asks again.
      console.error('版本检查出错:', err instanceof Error ? err.message : String(err))
    }
  }

  function onChangeNetwork(status: NetworkStatus): void {
    if (status?.isConnected) void getAppVersion()
  }

  function setupVersionCheck(): void {
    stopTicks()
    tickTimer = timers.setInterval(() => {
      console.log('版本检查定时器')
      void getAppVersion()
    }, TICK_MS)
    eventBus.$on('changeNetwork', onChangeNetwork)
    // The first check goes out at once: waiting for the first tick held every start a second.
    void getAppVersion()
  }

  async function getDeviceUpdate(): Promise<void> {
    const reply = await api.getDeviceUpdateInfo()
    deviceUpdate.value = reply.data && typeof reply.data === 'object' ? reply.data : {}
  }

  async function runHubCheck(msg: HubMessage): Promise<void> {
    console.log('中枢版本消息:', clip(JSON.stringify(msg)))
    flags.showErrorPopup = false
    hubVersionCons.value = {}
    const result = await checkHubVersion(msg.data as HubVersionRecord)
    if (!alive) return
    hubVersionCons.value = result
    console.log('中枢版本检查结果:', JSON.stringify(result))
    if (result.allAppUpdates.includes(AppUpdateType.HUB_TRIGGERED_FORCE_UPDATE))
      flags.showHubTriggeredUpdate = true
    if (result.hubUpdate === HubUpdateType.FORCE_UPDATE) {
      await getDeviceUpdate()
      console.log('中枢自身更新')
      flags.showHubSelfUpdate = true
    } else if (
      !result.allAppUpdates.length &&
      appCheckDone.value &&
      !versionCons.value.allAppUpdates?.length
    ) {
      // An app update the cloud asked for still stands: its popup, not the hub, decides.
      console.log('中枢无需更新')
      emitComplete()
    }
  }

  async function startInstall(): Promise<void> {
    if (installStarted) return
    installStarted = true
    isUpgradeProgress.value = 0
    if (!deviceUpdate.value.last_version) await getDeviceUpdate()
    const version = deviceUpdate.value.last_version
    if (!version) {
      installStarted = false
      showFailure(INSTALL_FAILED, '', INSTALL_FAILED_TEXT)
      return
    }
    const reply = await api.startDeviceUpdate(version)
    console.log('开始安装主机新版本:', reply.code, String(reply.msg ?? ''))
    if (failedInTransport(reply)) {
      // The hub never heard of it: downloading again is the way back.
      installStarted = false
      showFailure(INSTALL_FAILED, '', INSTALL_FAILED_TEXT)
      return
    }
    updateProgress.value = true
  }

  function onUpgrade(msg: HubMessage): void {
    const data = taskData(msg)
    if (data.Schedule) downloadProgress.value = data.Schedule
    if (data.Status === 4) void startInstall()
    else if (data.Status === 5) showFailure(DOWNLOAD_FAILED, data.error, DOWNLOAD_FAILED_TEXT)
  }

  function stopPoll(): void {
    installPoll?.stop()
    installPoll = null
  }

  function startInstallPoll(): void {
    if (installPoll?.running) return
    installPoll = pollUntilHubBack({
      firstDelayMs: INSTALL_POLL_DELAY,
      intervalMs: INSTALL_POLL_MS,
      maxTries: INSTALL_POLL_MAX,
      isBack: async () => (await api.getDeviceUpdateInfo()).success,
      onMiss: (count) => console.log('设备尚未更新完成，第' + count + '次检查'),
      onBack: () => void reLaunch({ url: '/pages/index/start' }),
      onGiveUp: () => showFailure(INSTALL_FAILED, '', INSTALL_FAILED_TEXT),
    })
  }

  function onInstall(msg: HubMessage): void {
    console.log('中枢安装进度:', clip(JSON.stringify(msg)))
    const data = taskData(msg)
    if (data.Schedule) isUpgradeProgress.value = data.Schedule
    if (data.Status === 4) startInstallPoll()
    else if (data.Status === 5) showFailure(INSTALL_FAILED, data.error, INSTALL_FAILED_TEXT)
  }

  async function downloadNewVersion(retry = false): Promise<void> {
    if (retry) flags.showErrorPopup = false
    updateProgress.value = false
    installStarted = false
    downloadProgress.value = 0
    isUpgradeProgress.value = 0
    flags.showDownloadPop = true
    const reply = await api.downloadDeviceVersion()
    console.log('下载主机新版本:', reply.code, String(reply.msg ?? ''))
    if (alive && failedInTransport(reply)) showFailure(DOWNLOAD_FAILED, '', DOWNLOAD_FAILED_TEXT)
  }

  function handleUpdateHub(): void {
    flags.showHubSelfUpdate = false
    void downloadNewVersion(false)
  }

  function close(): void {
    const kind = versionCons.value.appUpdate
    if (kind === AppUpdateType.FORCE_UPDATE || kind === AppUpdateType.HUB_TRIGGERED_FORCE_UPDATE)
      device.quit()
    else if (kind === AppUpdateType.RECOMMEND_UPDATE) emitComplete()
    emit('cancel')
  }

  function later(): void {
    if (flags.showHubTriggeredUpdate || flags.showHubSelfUpdate) flags.showRecommendUpdate = false
    else emitComplete()
  }

  const sure = () => openOwnStorePage()
  const switchCenter = () => leaveHub()

  function quitApp(): void {
    dropCurrentHubToken()
    device.quit()
  }

  // The version message seen at creation counts once; after mount only later ones do.
  watch(
    () => [CORE.wsDispatcher.version, CORE.wsStatus.status] as const,
    ([msg, status]) => {
      if (msg && (msg as HubMessage).data && status === 'OPEN')
        runHubCheck(msg as HubMessage).catch((err) =>
          console.error('中枢版本检查失败', err instanceof Error ? err.name : ''),
        )
    },
    { immediate: true, deep: true },
  )
  stopListening.push(CORE.wsDispatcher.listen('upgrade', onUpgrade))
  stopListening.push(CORE.wsDispatcher.listen('orv_install', onInstall))

  onMounted(() => {
    CORE.wsDispatcher.version = {}
    setupVersionCheck()
  })
  onBeforeUnmount(() => {
    alive = false
    stopTicks()
    stopPoll()
    eventBus.$off('changeNetwork', onChangeNetwork)
    for (const off of stopListening.splice(0)) off()
  })

  return {
    versionCons,
    hubVersionCons,
    appCheckDone,
    flags,
    error_title,
    error_content,
    deviceUpdate,
    downloadProgress,
    isUpgradeProgress,
    updateProgress,
    getAppVersion,
    setupVersionCheck,
    close,
    later,
    sure,
    switchCenter,
    quitApp,
    handleUpdateHub,
    downloadNewVersion,
    getDeviceUpdate,
  }
}
