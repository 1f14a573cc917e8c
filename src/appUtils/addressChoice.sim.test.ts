// @vitest-environment node
// The address choice against the simulated demo hub, with the home tab's first load and the
// connection overlay's probe running beside it.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { createFakeNetwork, setNetwork, storage } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { chooseAddressOnMount } from '@/components/catchError/useConnectionOverlay'
import { Core, CORE, resetCoreForTests } from './core'
import { Request } from './request'
import { resetSocketConnectForTests, SOCKET_CONNECT_DELAY } from './socket'
import { resetAddressChoiceForTests, useFrpDomain } from './switchDomainName'
import { loadHubHome } from './homeLoad'
import './hubRuntime'

const sim = useSim()
const SN = 'TW2024A0001'
const LAN = 'http://127.0.0.2'
const TUNNEL = 'https://frp.tarnwick.com/tw2024a0001'
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

let socketBases: string[]
beforeEach(async () => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  resetAddressChoiceForTests()
  resetSocketConnectForTests()
  Request.pendingRequests.clear()
  await sim.clearRules()
  setNetwork(createFakeNetwork('wifi'))
  storage.setStorageSync('loginDeviceSn', SN)
  CORE.authData.token = 'hub-tw2024a0001-seed'
  const c = CORE.configStore
  c.deviceIp = LAN
  c.deviceWsIp = 'ws://127.0.0.2'
  c.frpBaseUrl = TUNNEL
  c.wssBaseUrl = 'wss://frp.tarnwick.com/tw2024a0001'
  socketBases = []
  vi.spyOn(CORE, 'wsStart').mockImplementation((base: string) => {
    socketBases.push(base)
    return null
  })
})

const lanPing = (rule: Record<string, unknown>) =>
  sim.rule({ peer: 'hub', sn: SN, via: 'lan', path: '/ping', times: 1, ...rule })

describe('the home tab at launch', () => {
  it('its first load waits for the address choice under way, then loads the hub', async () => {
    // The LAN answers late, as on a slow Wi-Fi.
    await lanPing({ delay: 1500 })
    const choice = useFrpDomain()
    const loaded = await loadHubHome()
    expect(loaded).toBe(true)
    expect(CORE.configStore.deviceBaseUrl).toBe(LAN)
    expect(CORE.mainStore.viewData!.length).toBeGreaterThan(1)
    expect(CORE.mainStore.entityList.length).toBeGreaterThan(0)
    const calls = (await sim.log('peer=hub')).filter((l) => l.kind === 'http').map((l) => l.path)
    expect(calls.slice(0, 2)).toEqual(['/ping', '/page/panel/get'])
    await choice
    await wait(SOCKET_CONNECT_DELAY + 100)
    expect(socketBases).toEqual(['ws://127.0.0.2'])
  })

  // The overlay probes again on mount, after the launch choice; its LAN ping answers late.
  it.each([
    { base: 'set by the launch choice', holds: false },
    { base: 'not set', holds: true },
  ])('with the HTTP base $base, the overlay’s probe holds the load: $holds', async ({ holds }) => {
    if (!holds) await useFrpDomain()
    else Request.setup('')
    const before = (await sim.log('peer=hub')).length
    await lanPing({ delay: 1500 })
    let probed = false
    const probe = chooseAddressOnMount().then(() => (probed = true))
    expect(await loadHubHome()).toBe(true)
    expect(probed).toBe(holds)
    expect(CORE.mainStore.viewData!.length).toBeGreaterThan(1)
    const calls = (await sim.log('peer=hub')).slice(before).filter((l) => l.kind === 'http')
    expect(calls.map((l) => l.path)).toContain('/page/panel/get')
    await probe
    expect(Request.baseUrl).toBe(LAN)
  })
})

describe('the connection overlay’s probe and the address choice', () => {
  it('mounted during a choice: the choice decides, HTTP base and socket stay on one address', async () => {
    // The choice's LAN ping succeeds; a second LAN ping would fail, late, and move to the tunnel.
    await lanPing({ delay: 300 })
    await lanPing({ delay: 600, fail: true })
    const choice = useFrpDomain()
    await wait(50)
    await chooseAddressOnMount()
    await choice
    await wait(SOCKET_CONNECT_DELAY + 800)
    expect(CORE.configStore.deviceBaseUrl).toBe(LAN)
    expect(CORE.configStore.wsBaseUrl).toBe('ws://127.0.0.2')
    expect(socketBases).toEqual(['ws://127.0.0.2'])
    expect(Request.baseUrl).toBe(LAN)
  })

  it('a choice begun while the overlay probes wins: the probe’s late answer is dropped', async () => {
    // The overlay's LAN ping fails late (it would then settle on the tunnel); the choice's LAN ping succeeds.
    await lanPing({ delay: 600, fail: true })
    await lanPing({ delay: 100 })
    const probe = chooseAddressOnMount()
    await wait(50)
    const choice = useFrpDomain()
    await Promise.all([probe, choice])
    await wait(SOCKET_CONNECT_DELAY + 200)
    expect(CORE.configStore.deviceBaseUrl).toBe(LAN)
    expect(socketBases).toEqual(['ws://127.0.0.2'])
    expect(Request.baseUrl).toBe(LAN)
  })
})
