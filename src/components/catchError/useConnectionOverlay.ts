// The connection overlay's state: the worst of three problems (no network, a failing hub socket,
// the hub's core restarting or getting ready), the manual retry, and when to ask for a reload.
import { onBeforeUnmount, onMounted, reactive, watch } from 'vue'
import { network, timers, type NetworkStatus, type TimerId } from '@/platform'
import { CORE } from '@/appUtils/core'
import { chooseAddressAgain } from '@/appUtils/switchDomainName'
import type { HubMessage } from '@/stores/ws'

export type ProblemKind = 'network' | 'ws' | 'ha'

export const NETWORK_TEXT = '网络异常，请检查网络连接'
export const WS_TEXT = '数据加载失败'
export const WS_RETRY_TEXT = '正在重新连接智能主机...'
export const HA_RESTART_TEXT = '核心组件重启中...'
export const HA_FAILED_TEXT = '核心组件损坏，数据加载失败...'
export const HA_PREPARING_TEXT = '核心组件准备中...'
export const RETRY_MS = 3000

export interface OverlayState {
  shown: boolean
  type: ProblemKind | ''
  message: string
  priority: number
  retryRunning: boolean
  reconnecting: boolean
  wsErrorRaised: boolean
}

/** The overlay's rules without the component: each handler takes one event as it arrives. */
export function createOverlayModel(emitRetry: () => void) {
  const state = reactive<OverlayState>({
    shown: false,
    type: 'ws',
    message: '',
    priority: 0,
    retryRunning: false,
    reconnecting: false,
    wsErrorRaised: false,
  })
  let retryTimer: TimerId | undefined

  function showProblem(kind: ProblemKind, message: string, priority: number): void {
    // A newer core message is the hub's latest word on its core: it replaces the older text.
    const newerCoreWord = kind === 'ha' && state.type === 'ha' && priority === state.priority
    if (state.priority !== 0 && priority >= state.priority && !newerCoreWord) return
    state.type = kind
    state.message = message
    state.priority = priority
    state.shown = true
  }

  function clearProblem(priority: number): void {
    if (priority !== state.priority) return
    state.shown = false
    state.type = ''
    state.priority = 0
  }

  function onNetwork(type: string): void {
    if (type === 'none') showProblem('network', NETWORK_TEXT, 1)
    else if (state.type === 'network') clearProblem(1)
  }

  function onSocketStatus(status: string): void {
    if (status === 'ERROR') {
      if (!state.retryRunning && CORE.mainStore.reconnectAttempts > 1) {
        showProblem('ws', WS_TEXT, 2)
        state.wsErrorRaised = true
      }
      return
    }
    if (status === 'OPEN') {
      clearProblem(2)
      state.retryRunning = false
      state.reconnecting = false
      if (state.wsErrorRaised) emitRetry()
    }
  }

  function onVersion(message: HubMessage | undefined): void {
    if (!message?.data || !state.shown) return
    state.retryRunning = false
    clearProblem(2)
  }

  function onCoreRestart(message: HubMessage | undefined): void {
    const status = message?.event_status
    if (status === 'pending') showProblem('ha', HA_RESTART_TEXT, 3)
    else if (status === 'end') {
      clearProblem(3)
      emitRetry()
    } else if (status === 'failed') showProblem('ha', HA_FAILED_TEXT, 3)
  }

  function onCoreConn(message: HubMessage | undefined): void {
    const status = message?.event_status
    if (status == null) return
    if (String(status) === '2') showProblem('ha', HA_PREPARING_TEXT, 3)
    else if (String(status) === '4') clearProblem(3)
  }

  function manualRetry(): void {
    if (state.reconnecting) return
    state.retryRunning = true
    state.reconnecting = true
    showProblem('ws', WS_RETRY_TEXT, 2)
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined
      state.retryRunning = false
      state.reconnecting = false
      const status = CORE.wsStatus.status
      if (status === 'ERROR') CORE.wsStart(CORE.configStore.wsBaseUrl, 'FAILED Retry')
      else if (status === 'OPEN') emitRetry()
    }, RETRY_MS)
  }

  function dispose(): void {
    timers.clearTimeout(retryTimer)
  }

  return {
    state,
    showProblem,
    clearProblem,
    onNetwork,
    onSocketStatus,
    onVersion,
    onCoreRestart,
    onCoreConn,
    manualRetry,
    dispose,
  }
}

/** Chooses the hub's address once more, through the one guarded path; the running socket keeps its own. */
export function chooseAddressOnMount(): Promise<void> {
  return chooseAddressAgain()
}

/** The model wired to the network, the socket state and the dispatcher, for the component. */
export function useConnectionOverlay(emitRetry: () => void) {
  const model = createOverlayModel(emitRetry)
  const dispatcher = CORE.wsDispatcher

  // Listeners get every message in order; a watcher of a slot would see only the last of a burst.
  const stops = [
    dispatcher.listen('version', (m) => model.onVersion(m)),
    dispatcher.listen('ha_restart', (m) => model.onCoreRestart(m)),
    dispatcher.listen('ha_conn', (m) => model.onCoreConn(m)),
  ]
  // A version already there counts; core messages left by an earlier hub or session do not.
  model.onVersion(dispatcher.version)

  watch(
    () => CORE.wsStatus.status,
    (status) => model.onSocketStatus(status),
    // Every state counts, also one that lasts less than a tick.
    { flush: 'sync' },
  )

  const onNetworkChange = (s: NetworkStatus) => model.onNetwork(s.networkType)
  onMounted(() => {
    network
      .getNetworkType()
      .then((r) => model.onNetwork(r.networkType))
      .catch(() => undefined)
    network.onNetworkStatusChange(onNetworkChange)
    chooseAddressOnMount().catch(() => undefined)
  })
  onBeforeUnmount(() => {
    network.offNetworkStatusChange(onNetworkChange)
    for (const stop of stops) stop()
    model.dispose()
  })
  return model
}
