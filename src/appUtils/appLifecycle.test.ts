import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeNetwork, emitHardwareKey, eventBus, setNetwork } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { CORE, install, resetCoreForTests } from './core'
import * as choice from './switchDomainName'
import {
  appHide,
  appLaunch,
  appShow,
  appUnload,
  hasNetworkListener,
  onHardwareKey,
  onNetworkChange,
  resetAppLifecycleForTests,
  startAddressChoiceEarly,
} from './appLifecycle'

let net: ReturnType<typeof createFakeNetwork>
let addressChoice: ReturnType<typeof vi.spyOn>
let finishChoice: () => void

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
  createAppPinia()
  resetCoreForTests()
  install()
  resetAppLifecycleForTests()
  net = createFakeNetwork('wifi')
  setNetwork(net)
  addressChoice = vi
    .spyOn(choice, 'useFrpDomain')
    .mockImplementation(() => new Promise<void>((ok) => (finishChoice = ok)))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  resetAppLifecycleForTests()
  eventBus.$off('changeNetwork')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('key 132', () => {
  it('a second press within 300 ms is ignored; after it, an open assistant gets a new turn', () => {
    const flags = CORE.mainStore
    onHardwareKey({ keyCode: 132 })
    expect(flags.tirggerOpenByKeyEvent).toBe(true)
    vi.advanceTimersByTime(250)
    onHardwareKey({ keyCode: 132 })
    expect(flags.tirggerReconversation).toBe(0)
    vi.advanceTimersByTime(100)
    onHardwareKey({ keyCode: 132 })
    expect(flags.tirggerReconversation).toBe(1_000_350)
  })

  it('two presses 350 ms apart with the assistant closed: open, then a new turn; other keys do nothing', () => {
    appLaunch()
    emitHardwareKey(24)
    expect(CORE.mainStore.tirggerOpenByKeyEvent).toBe(false)
    emitHardwareKey(132)
    vi.advanceTimersByTime(350)
    emitHardwareKey(132)
    expect(CORE.mainStore).toMatchObject({ tirggerOpenByKeyEvent: true, tirggerReconversation: 1_000_350 })
    appUnload()
    expect(CORE.mainStore.tirggerOpenByKeyEvent).toBe(false)
    vi.advanceTimersByTime(1000)
    emitHardwareKey(132)
    expect(CORE.mainStore.tirggerOpenByKeyEvent).toBe(false)
  })
})

describe('network listener', () => {
  it('a burst within 500 ms is handled once, with its last status; connected starts a choice 100 ms later', async () => {
    const heard: unknown[] = []
    eventBus.$on('changeNetwork', (s: unknown) => heard.push(s))
    onNetworkChange({ isConnected: false, networkType: 'none' })
    vi.advanceTimersByTime(300)
    onNetworkChange({ isConnected: true, networkType: '4g' })
    vi.advanceTimersByTime(499)
    expect(heard).toEqual([])
    vi.advanceTimersByTime(1)
    expect(heard).toEqual([{ isConnected: true, networkType: '4g' }])
    expect(CORE.configStore.networkStatus).toEqual({ isConnected: true, networkType: '4g' })
    vi.advanceTimersByTime(99)
    await vi.dynamicImportSettled()
    expect(addressChoice).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await vi.dynamicImportSettled()
    expect(addressChoice).toHaveBeenCalledTimes(1)
  })

  it('a disconnected status is stored and announced but starts no choice', () => {
    onNetworkChange({ isConnected: false, networkType: 'none' })
    vi.advanceTimersByTime(1000)
    expect(CORE.configStore.networkStatus).toEqual({ isConnected: false, networkType: 'none' })
    expect(addressChoice).not.toHaveBeenCalled()
  })

  it('is registered after the first choice, removed on hide, registered again on show, never twice', async () => {
    appLaunch()
    appShow()
    // The choice's code is a chunk of its own: the call follows its load.
    await vi.dynamicImportSettled()
    expect(addressChoice).toHaveBeenCalledTimes(1)
    expect(net.listenerCount()).toBe(0)
    // changes before the first choice has finished are not observed
    net.setType('4g')
    vi.advanceTimersByTime(1000)
    expect(addressChoice).toHaveBeenCalledTimes(1)
    finishChoice()
    await vi.advanceTimersByTimeAsync(0)
    expect(net.listenerCount()).toBe(1)
    appShow()
    expect(net.listenerCount()).toBe(1)
    appHide()
    expect(hasNetworkListener()).toBe(false)
    expect(net.listenerCount()).toBe(0)
    appShow()
    appShow()
    expect(net.listenerCount()).toBe(1)
    net.setType('wifi')
    vi.advanceTimersByTime(600)
    await vi.dynamicImportSettled()
    expect(addressChoice).toHaveBeenCalledTimes(2)
  })

  it('a choice begun before the launch is the launch’s first: one choice, the listener after it', async () => {
    startAddressChoiceEarly()
    startAddressChoiceEarly()
    await vi.dynamicImportSettled()
    expect(addressChoice).toHaveBeenCalledTimes(1)
    appLaunch()
    appShow()
    await vi.dynamicImportSettled()
    expect(addressChoice).toHaveBeenCalledTimes(1)
    expect(net.listenerCount()).toBe(0)
    finishChoice()
    await vi.advanceTimersByTimeAsync(0)
    expect(net.listenerCount()).toBe(1)
    // Later network changes start choices of their own.
    net.setType('4g')
    vi.advanceTimersByTime(600)
    await vi.dynamicImportSettled()
    expect(addressChoice).toHaveBeenCalledTimes(2)
  })

  it('a first choice that ends while the app is in the background registers at the next show', async () => {
    appLaunch()
    appHide()
    await vi.dynamicImportSettled()
    finishChoice()
    await vi.advanceTimersByTimeAsync(0)
    expect(net.listenerCount()).toBe(0)
    appShow()
    expect(net.listenerCount()).toBe(1)
  })
})

describe('launch', () => {
  it('logs the build settings without any secret', () => {
    const log = console.log as unknown as ReturnType<typeof vi.fn>
    appLaunch()
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('env: '))!
    const env = JSON.parse(line.slice(5))
    expect(env.cloudBaseUrl).toBe(appEnv.cloudBaseUrl)
    for (const key of ['speakerToken', 'signSecret', 'uploadSignature', 'avatarUploadSignature', 'originMap'])
      expect(env).not.toHaveProperty(key)
    expect(line).not.toContain(appEnv.signSecret)
    expect(line).not.toContain(appEnv.avatarUploadSignature)
  })
})
