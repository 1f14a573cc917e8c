// The discovery page's state besides the engine: the connect popup and its step, the failure
// popup, the tap on a found hub, and the tunnel binding that ends in the update checker.
import { reactive } from 'vue'
import { storage, timers, ui } from '@/platform'
import { navigateToPage } from '@/appUtils/navigate'
import { CORE } from '@/appUtils/core'
import { InitUserApi, abandonHubEntry, chooseConnectStep, type ConnectStep } from '@/appUtils/hubPreparation'
import { startFrpFlow as runFrpFlow } from '@/appUtils/tunnelBinding'
import { pingHubLan, type BleHubEntry } from '@/pages/findEquipment/discoveryEngine'

export const NO_IP_TEXT = '未获取到设备IP地址'
export const NO_CABLE_TEXT = '请检查家庭智能主机是否已插入网线。'
export const CONNECT_FAILED_TEXT = '连接失败，请稍后再试'

export function useConnectPopup(deps: { ping?: (ip: string) => Promise<boolean> } = {}) {
  const ping = deps.ping ?? pingHubLan
  const state = reactive({
    connectShown: false,
    step: 'notPrepared' as ConnectStep,
    failureShown: false,
    failureMessage: '',
    updateCheckerMounted: false,
    choosing: false,
    /** One more on every close: the popup's steps are built anew, and a closed one cleans up at once. */
    run: 0,
  })

  function showConnectFailure(message: string): void {
    state.failureMessage = message
    state.failureShown = true
  }

  function hideConnectFailure(): void {
    state.failureShown = false
    state.failureMessage = ''
  }

  function openConnectHomeHostPopup(step: ConnectStep): void {
    state.step = step
    state.connectShown = true
  }

  function resetConnectHomeHostPopupData(): void {
    state.connectShown = false
    state.step = 'notPrepared'
    // The sheet keeps its content while hidden; a new key unmounts the step (a preparation under
    // way is abandoned there), whatever step it was on.
    state.run += 1
    // A hub left halfway (signed in, not bound) gives the previous hub its sign-in back.
    abandonHubEntry()
  }

  async function chooseFoundHub(entry: BleHubEntry): Promise<void> {
    if (state.choosing) return
    state.choosing = true
    try {
      if (!entry.ip) return showConnectFailure(NO_IP_TEXT)
      if (!(await ping(entry.ip))) return showConnectFailure(NO_CABLE_TEXT)
      storage.setStorageSync('useDeviceMsgStoreW', { ...entry })
      CORE.RequestOther.setup(`http://${entry.ip}`)
      const reply = await new InitUserApi().getDeviceStatus()
      if (!reply.success) return showConnectFailure(CONNECT_FAILED_TEXT)
      openConnectHomeHostPopup(chooseConnectStep(reply.data))
    } finally {
      state.choosing = false
    }
  }

  function startFrpFlow(): Promise<boolean> {
    return runFrpFlow({
      showConnectFailure,
      mountUpdateChecker: () => {
        timers.setTimeout(() => {
          state.updateCheckerMounted = true
        }, 10)
      },
    })
  }

  function onUpdateComplete(): void {
    void navigateToPage('/pages/index/index', 2)
    ui.hideLoading()
  }

  return {
    state,
    showConnectFailure,
    hideConnectFailure,
    openConnectHomeHostPopup,
    resetConnectHomeHostPopupData,
    chooseFoundHub,
    startFrpFlow,
    onUpdateComplete,
  }
}
