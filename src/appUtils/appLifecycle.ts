// The app's launch, show, hide and unload steps: the launch log, the first address choice and
// the network listener after it, the analytics plugin, the navigation bar and the assistant key.
import { device, eventBus, network, onAppHide, onAppShow, onAppUnload, onLaunch, timers } from '@/platform'
import type { NetworkStatus, TimerId } from '@/platform'
import { loggableAppEnv } from '@/appEnv'
import { CORE } from './core'
import { getUmengPlugin } from './umeng'
import { useFrpDomain } from './switchDomainName'

export const NETWORK_DEBOUNCE = 500
export const ADDRESS_CHOICE_DELAY = 100
export const KEY_WINDOW = 300
export const ASSISTANT_KEY = 132

let networkListener: ((status: NetworkStatus) => void) | null = null
let debounceTimer: TimerId | null = null
// Set once the first address choice has finished: from then on the app observes the network.
let listenerWanted = false
let inBackground = false
let lastKeyTime = 0
let keyListener: ((ev: { keyCode: number }) => void) | null = null

// The home load waits for the choice the launch starts.
export function runAddressChoice(): Promise<void> {
  return useFrpDomain()
}

// The first choice, when a signed-in start began it before the app was built.
let earlyChoice: Promise<void> | null = null

/**
 * A signed-in start begins the first address choice beside its first cloud questions, before the
 * app is built, for the home's first hub questions wait for it; the launch then takes this choice
 * rather than starting another. Once per app.
 */
export function startAddressChoiceEarly(): void {
  if (earlyChoice) return
  earlyChoice = runAddressChoice()
  // The launch reports its failure.
  earlyChoice.catch(() => undefined)
}

function handleNetworkStatus(status: NetworkStatus): void {
  CORE.configStore.networkStatus = { ...status }
  eventBus.$emit('changeNetwork', status)
  if (status.isConnected) timers.setTimeout(() => void runAddressChoice(), ADDRESS_CHOICE_DELAY)
}

/** The platform's network listener; a burst of changes is handled once, with its last status. */
export function onNetworkChange(status: NetworkStatus): void {
  timers.clearTimeout(debounceTimer)
  debounceTimer = timers.setTimeout(() => {
    debounceTimer = null
    handleNetworkStatus(status)
  }, NETWORK_DEBOUNCE)
}

function addNetworkListener(): void {
  if (networkListener) return
  networkListener = onNetworkChange
  network.onNetworkStatusChange(networkListener)
}

export function removeNetworkListener(): void {
  if (!networkListener) return
  network.offNetworkStatusChange(networkListener)
  networkListener = null
  timers.clearTimeout(debounceTimer)
  debounceTimer = null
}

export function onHardwareKey(ev: { keyCode: number }): void {
  if (ev.keyCode !== ASSISTANT_KEY) return
  const now = timers.now()
  if (now - lastKeyTime < KEY_WINDOW) return
  lastKeyTime = now
  const flags = CORE.mainStore
  if (flags.tirggerOpenByKeyEvent) flags.tirggerReconversation = now
  else flags.tirggerOpenByKeyEvent = true
}

export function appLaunch(): void {
  console.log('env: ' + JSON.stringify(loggableAppEnv()))
  const first = earlyChoice ?? runAddressChoice()
  earlyChoice = null
  void first
    .catch((err: unknown) => console.error('地址选择出错', err instanceof Error ? err.message : ''))
    .then(() => {
      listenerWanted = true
      if (!inBackground) addNetworkListener()
    })
  try {
    getUmengPlugin()?.initialize(false)
  } catch (err) {
    console.warn('统计插件初始化失败', err instanceof Error ? err.message : '')
  }
  device.hideNavigationBar()
  if (!keyListener) {
    keyListener = onHardwareKey
    device.onKeyDown(keyListener)
  }
}

export function appShow(): void {
  inBackground = false
  // Back from the background: observe the network again, once the first choice has run.
  if (listenerWanted) addNetworkListener()
}

export function appHide(): void {
  inBackground = true
  removeNetworkListener()
}

export function appUnload(): void {
  console.log('应用卸载')
  if (keyListener) device.offKeyDown(keyListener)
  keyListener = null
  CORE.mainStore.tirggerOpenByKeyEvent = false
  removeNetworkListener()
}

let registered = false
/** Hooks the steps to the app's life-cycle events; a second call does nothing. */
export function registerAppLifecycle(): void {
  if (registered) return
  registered = true
  onLaunch(appLaunch)
  onAppShow(appShow)
  onAppHide(appHide)
  onAppUnload(appUnload)
}

/** Tests only. */
export function resetAppLifecycleForTests(): void {
  earlyChoice = null
  removeNetworkListener()
  if (keyListener) device.offKeyDown(keyListener)
  keyListener = null
  listenerWanted = false
  inBackground = false
  lastKeyTime = 0
}

export function hasNetworkListener(): boolean {
  return !!networkListener
}
