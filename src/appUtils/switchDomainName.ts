// Which way the current hub is reached: its LAN address (on Wi-Fi, when it answers) or its
// tunnel; and leaving the current hub.
import { http, network, storage, timers } from '@/platform'
import { CORE } from './core'
import { socketConnect } from './socketConnect'
import { navigateToPage } from './navigate'
import { PING_TIMEOUT, pingRequest } from './request/outgoing'
import { takeEarlyReply } from './request/early'

export { PING_TIMEOUT }

export interface HubProbeResult {
  success: boolean
  type?: 'local' | 'cloud'
  url?: string
  wsUrl?: string
  retries?: number
}

export const PROBE_ATTEMPTS = 4

let lastResult: HubProbeResult = { success: false, url: '', wsUrl: '', type: 'local', retries: 1 }
// Each choice takes a number; only the newest may write what it found.
let choiceSeq = 0

/** The outcome of the last address choice that was allowed to finish. */
export function getHubProbeResult(): HubProbeResult {
  return lastResult
}

export async function pingHost(scheme: string, host: string): Promise<boolean> {
  try {
    const ping = pingRequest(scheme, host)
    // The start's first ping, sent before the app's code arrived, when it went to this host.
    const reply = (await takeEarlyReply(ping)) ?? (await http.request({ ...ping, timeout: PING_TIMEOUT }))
    return reply.statusCode === 200
  } catch {
    return false
  }
}

const isBlank = (s: string | null | undefined) => !s || !s.trim()

export async function probeHubUrl(lanHost: string, relayHost: string): Promise<HubProbeResult> {
  if (!isBlank(lanHost) && (await pingHost('http', lanHost)))
    return { success: true, type: 'local', url: `http://${lanHost}`, wsUrl: `ws://${lanHost}` }
  if (!isBlank(relayHost) && (await pingHost('https', relayHost)))
    return { success: true, type: 'cloud', url: `https://${relayHost}`, wsUrl: `wss://${relayHost}` }
  return { success: false }
}

const stripScheme = (url: string) => (url ?? '').replace(/^https?:\/\//, '')

function addressKey(): string {
  const c = CORE.configStore
  return [c.deviceIp, c.deviceWsIp, c.frpBaseUrl, c.wssBaseUrl].join('|')
}

// Address choices under way (the full choice, or the overlay's probe), for whoever must wait.
const running = new Set<Promise<void>>()
const probes = new Set<Promise<void>>()

function track(choice: Promise<void>, probe = false): Promise<void> {
  running.add(choice)
  if (probe) probes.add(choice)
  void choice
    .catch(() => undefined)
    .finally(() => {
      running.delete(choice)
      probes.delete(choice)
    })
  return choice
}

/** Resolves once no address choice is under way (at once when none is). */
export async function whenAddressChosen(): Promise<void> {
  while (running.size) await Promise.allSettled([...running])
}

/**
 * Resolves once hub calls have a base to go to: no full choice under way, and no probe of the
 * overlay under way while no base is set. A probe under a base already chosen only confirms or
 * moves the HTTP base; calls need not wait for it.
 */
export async function whenHubBaseChosen(): Promise<void> {
  for (;;) {
    const holding = [...running].filter((c) => !probes.has(c) || !CORE.Request.baseUrl)
    if (!holding.length) return
    await Promise.allSettled(holding)
  }
}

/** The address choice: LAN first on Wi-Fi, then the tunnel, with retries and the tunnel as fallback. */
export function useFrpDomain(): Promise<void> {
  return track(chooseAddress())
}

/**
 * One more probe of both addresses (the connection overlay's, on mount): it moves the HTTP base
 * only, and only while no other choice began since; a choice under way decides instead.
 */
export function chooseAddressAgain(): Promise<void> {
  if (running.size) return whenAddressChosen()
  return track(probeAgain(), true)
}

async function probeAgain(): Promise<void> {
  const c = CORE.configStore
  if (!c.deviceIp && !c.frpBaseUrl) return
  const mine = ++choiceSeq
  const addresses = addressKey()
  const result = await probeHubUrl(stripScheme(c.deviceIp), stripScheme(c.frpBaseUrl))
  if (mine !== choiceSeq || addresses !== addressKey()) {
    console.log('地址探测结果已过期，忽略')
    return
  }
  if (result.success && result.url && result.wsUrl)
    CORE.setOrvEndpoints(result.url, result.wsUrl, 'useFrpDomain ping success')
}

async function chooseAddress(): Promise<void> {
  const { networkType } = await network.getNetworkType().catch(() => ({ networkType: 'unknown' }))
  console.log('useFrpDomain: networkType=' + networkType)
  const config = CORE.configStore
  if (!config.deviceIp && !config.frpBaseUrl) {
    console.log('缺少中枢 ip 与 frp 信息')
    return
  }
  const mine = ++choiceSeq
  const addresses = addressKey()
  CORE.wsStatus.status = 'CONNECTING'
  const lanHost = stripScheme(config.deviceIp)
  const relayHost = stripScheme(config.frpBaseUrl)
  console.log('useFrpDomain: ip=' + lanHost + ', frp_address=' + relayHost)

  let outcome: HubProbeResult = { success: false, retries: PROBE_ATTEMPTS - 1 }
  for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt++) {
    const probe = await probeHubUrl(attempt === 0 && networkType === 'wifi' ? lanHost : '', relayHost)
    if (probe.success) {
      outcome = { ...probe, retries: attempt }
      break
    }
    if (attempt < PROBE_ATTEMPTS - 1) console.log('第' + (attempt + 1) + '次尝试失败，准备重试...')
  }

  // A newer choice, or a switch to another hub while we probed, owns the endpoints now.
  if (mine !== choiceSeq || addresses !== addressKey()) {
    console.log('useFrpDomain: 结果已过期，忽略')
    return
  }
  lastResult = outcome
  if (outcome.success && outcome.url && outcome.wsUrl) {
    CORE.setOrvEndpoints(outcome.url, outcome.wsUrl, 'useFrpDomain ping success')
    socketConnect('init or NetworkChange')
    return
  }
  console.log('所有尝试都失败，使用FRP保底方案')
  CORE.setOrvEndpoints(config.frpBaseUrl, config.wssBaseUrl, 'useFrpDomain fallback')
  socketConnect('init or NetworkChange by frp fallback')
  CORE.wsStatus.status = 'CLOSED'
}

/** Leaves the current hub: its token, the sign-in, the addresses and its socket; then the home tab. */
export async function switchCenter(): Promise<void> {
  dropCurrentHubToken()
  timers.setTimeout(() => storage.setStorageSync('loginDeviceSn', ''), 10)
  storage.setStorageSync('connectIng', false)
  CORE.authData.token = ''
  CORE.configStore.resetData()
  // The socket of the hub we leave would otherwise keep delivering its pushes.
  CORE.wsClose('switchCenter')
  await navigateToPage('/pages/index/index', 3)
}

/** The first step of leaving a hub: the known hub of `loginDeviceSn` forgets its token. */
export function dropCurrentHubToken(): void {
  CORE.ConnectedListStore.dropLoginHubToken()
}

/** Tests only. */
export function resetAddressChoiceForTests(): void {
  lastResult = { success: false, url: '', wsUrl: '', type: 'local', retries: 1 }
  choiceSeq = 0
  running.clear()
}
