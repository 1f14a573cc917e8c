// The family invitation banner's work: reject, or accept: reach the inviting home's hub, verify
// the invitation code with the cloud and log in to that hub with it. A phone that knows other
// hubs only keeps the new one for later; one that knows none moves to it at once.
import { reactive } from 'vue'
import { timers, type TimerId } from '@/platform'
import { CORE } from '@/appUtils/core'
import { homeApi, homeMemberApi } from '@/appUtils/hubEntry'
import { navigateToPage } from '@/appUtils/navigate'
import { probeHubUrl, type HubProbeResult } from '@/appUtils/switchDomainName'
import type { HomeApi, HomeMemberApi, InviteNotice } from '@/api/home'

export const RAISE_AFTER_MS = 2000
export const OVERLAY_AFTER_PROBE_MS = 1000
export const INVITE_TOAST_MS = 1000
export const RELAUNCH_AFTER_MS = 100

export const SAVED_TEXT = '新家庭智能主机信息已保存，可在连接列表中选择切换'

export interface InviteBannerDeps {
  memberApi?: Pick<HomeMemberApi, 'rejectInvite' | 'verifyInviteCode'>
  homeApi?: Pick<HomeApi, 'getHistoryDevices' | 'loginWithInviteCodeToCache' | 'loginWithInviteCode'>
  probe?: (lanIp: string, tunnel: string) => Promise<HubProbeResult>
  relaunch?: () => Promise<unknown>
}

/** The parts of an invitation the flow reads, each checked: the cloud's record is outside input. */
function readInvite(data: InviteNotice | null | undefined) {
  const device = data && typeof data.device === 'object' && data.device ? data.device : undefined
  const frp = device && typeof device.frp_info === 'object' && device.frp_info ? device.frp_info : undefined
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return {
    memberId: data?.member_id ?? 0,
    lanIp: text(device?.lan_ip),
    server: text(frp?.server_addr),
    path: text(frp?.path),
  }
}

export function useInviteBanner(
  data: () => InviteNotice,
  emitClose: () => void,
  deps: InviteBannerDeps = {},
) {
  const members = deps.memberApi ?? homeMemberApi
  const homes = deps.homeApi ?? homeApi
  const probeHub = deps.probe ?? probeHubUrl
  const relaunch = deps.relaunch ?? (() => navigateToPage('/pages/index/index', 2))

  const state = reactive({
    shown: true,
    raised: false,
    connecting: false,
    probe: { success: false, url: '', type: undefined, wsUrl: '' } as HubProbeResult,
    codeShown: false,
    code: '',
    verifying: false,
    rejecting: false,
    message: { shown: false, title: '', text: '' },
    toast: { shown: false, text: '' },
  })

  const timerIds = new Set<TimerId>()
  function later(fn: () => void, ms: number): void {
    const id = timers.setTimeout(() => {
      timerIds.delete(id)
      fn()
    }, ms)
    timerIds.add(id)
  }

  /** A newer text replaces the shown one; the first timer still hides it. */
  function toast(text: string): void {
    state.toast.text = text
    if (state.toast.shown) return
    state.toast.shown = true
    later(() => (state.toast.shown = false), INVITE_TOAST_MS)
  }

  function start(): void {
    later(() => (state.raised = true), RAISE_AFTER_MS)
  }

  async function reject(): Promise<void> {
    if (state.rejecting) return
    state.rejecting = true
    try {
      const reply = await members.rejectInvite(readInvite(data()).memberId)
      if (reply.code != 200) return
      state.shown = false
      emitClose()
    } finally {
      state.rejecting = false
    }
  }

  async function accept(): Promise<void> {
    if (state.connecting) return
    state.connecting = true
    state.shown = false
    const { lanIp, server, path } = readInvite(data())
    const result = await probeHub(lanIp, server ? `${server}/${path}` : '')
    state.probe = result
    later(() => {
      state.connecting = false
      if (result.success) state.codeShown = true
      else state.message = { shown: true, title: '连接失败', text: '连接失败，请稍后再试。' }
    }, OVERLAY_AFTER_PROBE_MS)
  }

  function clearCode(): void {
    state.code = ''
  }

  async function join(): Promise<void> {
    const code = state.code
    if (!code) return toast('请输入邀请码')
    if (state.verifying) return
    // Held through the logins as well: one tap, one join.
    state.verifying = true
    try {
      const invite = readInvite(data())
      const reply = await members.verifyInviteCode(invite.memberId, code)
      if (reply.code == 200) {
        if (CORE.ConnectedListStore.connections.length > 0) await saveInvitedHub(code)
        else await loginInvitedHub(code)
      } else if (reply.code == 40414) {
        toast('邀请码已失效')
        state.code = ''
        state.codeShown = false
      } else if (reply.code == 40411) {
        toast('邀请码有误')
      } else {
        toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '请求失败')
      }
    } finally {
      state.verifying = false
    }
  }

  /** Other hubs are known: the new one joins the list with its token; the hub in use stays. */
  async function saveInvitedHub(code: string): Promise<void> {
    const list = await homes.getHistoryDevices(true)
    if (list.code != 200) return
    try {
      await homes.loginWithInviteCodeToCache(code, readInvite(data()).memberId, {
        httpBaseUrl: state.probe.url ?? '',
        wsBaseUrl: state.probe.wsUrl ?? '',
      })
    } catch (err) {
      toast(err instanceof Error && err.message ? err.message : '请求失败')
      return
    }
    state.codeShown = false
    toast(SAVED_TEXT)
  }

  /** No hub known: the new hub becomes the current one and the home tab starts again on it. */
  async function loginInvitedHub(code: string): Promise<void> {
    const { memberId, lanIp, server, path } = readInvite(data())
    const url = state.probe.url ?? ''
    const wsUrl = state.probe.wsUrl ?? ''
    if (url && wsUrl) {
      const config = CORE.configStore
      config.deviceBaseUrl = url
      config.deviceIp = lanIp ? `http://${lanIp}` : ''
      config.deviceWsIp = lanIp ? `ws://${lanIp}` : ''
      config.frpBaseUrl = server ? `https://${server}/${path}` : ''
      config.wsBaseUrl = wsUrl
      config.wssBaseUrl = server ? `wss://${server}/${path}` : ''
      CORE.Request.setup(url)
    }
    const reply = await homes.loginWithInviteCode(code, memberId)
    if (reply.code != 200) {
      toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '请求失败')
      return
    }
    state.codeShown = false
    CORE.wsStart(wsUrl, 'inviteCodeLogin')
    later(() => void relaunch(), RELAUNCH_AFTER_MS)
  }

  function closeMessage(): void {
    state.message.shown = false
  }

  function dispose(): void {
    for (const id of timerIds) timers.clearTimeout(id)
    timerIds.clear()
  }

  return { state, start, reject, accept, join, clearCode, closeMessage, toast, dispose }
}

export type InviteBanner = ReturnType<typeof useInviteBanner>
