// The invitation banner's flow: reject; accept with the hub reachable on the LAN, only by its
// tunnel, or not at all; the cloud's answers to the code; saving the hub when others are known
// and moving to it when none is; the toast's one timer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import type { InviteNotice } from '@/api/home'
import type { HubProbeResult } from '@/appUtils/switchDomainName'
import { SAVED_TEXT, useInviteBanner } from './useInviteBanner'

/**
 * The server address and the path joined by a slash make the tunnel, and lan_ip makes the local
 * address; the two probe results below use the same values.
 */
const INVITE: InviteNotice = {
  member_id: 6,
  create_by_name: '林小满',
  home_name: '别墅',
  device: { lan_ip: '127.0.0.5', frp_info: { server_addr: 'frp.tarnwick.com', path: 'tw2024a0004' } },
}
const LAN: HubProbeResult = { success: true, type: 'local', url: 'http://127.0.0.5', wsUrl: 'ws://127.0.0.5' }
const TUNNEL: HubProbeResult = {
  success: true,
  type: 'cloud',
  url: 'https://frp.tarnwick.com/tw2024a0004',
  wsUrl: 'wss://frp.tarnwick.com/tw2024a0004',
}

/**
 * data is assigned only when given, so a reply without it keeps what a new Response holds. The
 * banner decides by code, and success is merely kept consistent with it.
 */
function answer<T>(code: number, data?: T, msg = ''): Response<T> {
  const r = new Response<T>()
  r.code = code
  r.msg = msg
  r.success = code === 200
  if (data !== undefined) r.data = data
  return r
}

/**
 * By default every fake succeeds, so a test overrides just the one step it is about. The returned
 * s is the live reactive state, which means later reads see later changes.
 */
function start(probe: HubProbeResult = LAN, invite: InviteNotice = INVITE) {
  const close = vi.fn()
  const memberApi = {
    rejectInvite: vi.fn(async () => answer(200)),
    verifyInviteCode: vi.fn(async () => answer(200)),
  }
  const homeApi = {
    getHistoryDevices: vi.fn(async () => answer(200, [])),
    loginWithInviteCodeToCache: vi.fn(async () => ({ code: 200, data: {}, msg: '' }) as never),
    loginWithInviteCode: vi.fn(async () => answer(200) as never),
  }
  const probeHub = vi.fn(async () => probe)
  const relaunch = vi.fn(async () => undefined)
  const b = useInviteBanner(() => invite, close, { memberApi, homeApi, probe: probeHub, relaunch })
  return { b, s: b.state, close, memberApi, homeApi, probeHub, relaunch }
}

/** Accepts and lets the overlay's second pass. */
async function accepted(t: ReturnType<typeof start>) {
  // The overlay's timer is set only after the probe has answered, so the clock may be moved only
  // once accept has finished; moved earlier, there would be no timer to fire.
  await t.b.accept()
  vi.advanceTimersByTime(1000)
}

let wsStart: ReturnType<typeof vi.spyOn>
let setup: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.useFakeTimers()
  createAppPinia()
  resetCoreForTests()
  Core.install()
  // Joining without known hubs starts the socket and sets the request address on the shared CORE.
  // Both are replaced so that no connection is opened and the calls can be checked.
  wsStart = vi.spyOn(CORE, 'wsStart').mockReturnValue(null)
  setup = vi.spyOn(CORE.Request, 'setup').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  // Puts the real wsStart and setup back on CORE, which is shared between tests.
  vi.restoreAllMocks()
})

describe('the banner', () => {
  it('rises 2 s after it is made; reject: 200 closes it, another code leaves it', async () => {
    const t = start()
    t.b.start()
    // One millisecond short of the two seconds, then the last one, which pins the delay exactly.
    vi.advanceTimersByTime(1999)
    expect(t.s.raised).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.s.raised).toBe(true)
    // Applies to one call only. The second reject falls back to the default 200, and it is sent at
    // all because the rejecting flag was reset after the refusal.
    t.memberApi.rejectInvite.mockResolvedValueOnce(answer(40400))
    await t.b.reject()
    expect([t.s.shown, t.close.mock.calls.length]).toEqual([true, 0])
    await t.b.reject()
    expect(t.memberApi.rejectInvite).toHaveBeenLastCalledWith(6)
    expect([t.s.shown, t.close.mock.calls.length]).toEqual([false, 1])
  })

  it.each([
    ['on the LAN', LAN, true],
    ['only by its tunnel', TUNNEL, true],
    ['not at all', { success: false }, false],
  ])('accept with the hub reachable %s', async (_c, probe, reachable) => {
    const t = start(probe as HubProbeResult)
    // Not awaited yet: accept raises the overlay and hides the banner before its first await, so
    // both must already show while the probe is running.
    const accepting = t.b.accept()
    expect(t.s.connecting).toBe(true)
    expect(t.s.shown).toBe(false)
    await accepting
    // The tunnel is handed over without a scheme; the http and ws forms are built elsewhere.
    expect(t.probeHub).toHaveBeenCalledWith('127.0.0.5', 'frp.tarnwick.com/tw2024a0004')
    // The second counts from the probe's answer, not from the tap, so the overlay stays up for its
    // full time after the answer.
    vi.advanceTimersByTime(999)
    expect(t.s.connecting).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.s.connecting).toBe(false)
    expect(t.s.codeShown).toBe(reachable)
    expect(t.s.message).toEqual(
      reachable
        ? { shown: false, title: '', text: '' }
        : { shown: true, title: '连接失败', text: '连接失败，请稍后再试。' },
    )
    // Hidden in all three cases: a failed connection shows the message but does not bring the
    // banner back.
    expect(t.s.shown).toBe(false)
  })

  it('an invitation without addresses is probed with blanks', async () => {
    // With no server address the tunnel must be an empty text. Joining the two blanks without a
    // check would give '/'.
    const t = start(
      { success: false },
      { ...INVITE, device: { lan_ip: '', frp_info: { server_addr: '', path: '' } } },
    )
    await accepted(t)
    expect(t.probeHub).toHaveBeenCalledWith('', '')
    expect(t.s.message.title).toBe('连接失败')
  })
})

describe('the invitation code', () => {
  // The columns are the cloud's reply, the toast, whether the popup stays and what is left in the
  // field. For 40411 the cloud's message is 'x', which shows that the banner's own text is used
  // for that code, while 40400 passes the cloud's message on.
  it.each([
    [
      '40414: expired, the field emptied and the popup closed',
      answer(40414, null, '邀请码已失效'),
      '邀请码已失效',
      false,
      '',
    ],
    ['40411: wrong, the popup stays', answer(40411, null, 'x'), '邀请码有误', true, '111111'],
    ['another code: the cloud message', answer(40400, null, '邀请不存在'), '邀请不存在', true, '111111'],
    ['no reply', Response.createErr(new Error('offline')), '请求失败', true, '111111'],
  ])('%s', async (_c, reply, toast, stays, field) => {
    const t = start()
    await accepted(t)
    t.memberApi.verifyInviteCode.mockResolvedValue(reply as never)
    t.s.code = '111111'
    await t.b.join()
    expect(t.memberApi.verifyInviteCode).toHaveBeenCalledWith(6, '111111')
    expect(t.s.toast).toEqual({ shown: true, text: toast })
    expect(t.s.codeShown).toBe(stays)
    expect(t.s.code).toBe(field)
    // Both logins come after a 200 from the cloud, so any other code must leave the hub alone on
    // either path.
    expect(t.homeApi.loginWithInviteCode).not.toHaveBeenCalled()
    expect(t.homeApi.loginWithInviteCodeToCache).not.toHaveBeenCalled()
  })

  it('an empty field sends nothing', async () => {
    const t = start()
    await accepted(t)
    await t.b.join()
    expect(t.s.toast.text).toBe('请输入邀请码')
    expect(t.memberApi.verifyInviteCode).not.toHaveBeenCalled()
  })

  it('with hubs known: the new hub is saved by the tunnel url, the hub in use is not touched', async () => {
    // One known connection is enough to choose the saving path; an empty list would make the new
    // hub the current one.
    CORE.ConnectedListStore.connections = [{ sn: 'TW2024A0002', token: 'kept' }]
    // Differs from both probe addresses, so a switch to the invited hub would be noticed below.
    CORE.configStore.deviceBaseUrl = 'http://127.0.0.3'
    const t = start(TUNNEL)
    await accepted(t)
    t.s.code = '147258'
    // Left unawaited so that the verifying flag can be seen while the cloud is still being asked.
    const joining = t.b.join()
    expect(t.s.verifying).toBe(true)
    await joining
    expect(t.homeApi.getHistoryDevices).toHaveBeenCalledWith(true)
    // The addresses come from the probe's result, here the tunnel's, because that is the way the
    // hub was actually reached.
    expect(t.homeApi.loginWithInviteCodeToCache).toHaveBeenCalledWith('147258', 6, {
      httpBaseUrl: TUNNEL.url,
      wsBaseUrl: TUNNEL.wsUrl,
    })
    expect(t.s.codeShown).toBe(false)
    expect(t.s.toast.text).toBe(SAVED_TEXT)
    expect(t.s.verifying).toBe(false)
    expect(CORE.configStore.deviceBaseUrl).toBe('http://127.0.0.3')
    expect(wsStart).not.toHaveBeenCalled()
    expect(setup).not.toHaveBeenCalled()
    // Ten times the 100 ms after which the other path relaunches, so a relaunch scheduled by
    // mistake would have fired by now.
    vi.advanceTimersByTime(1000)
    expect(t.relaunch).not.toHaveBeenCalled()
  })

  // The second column picks the step that fails. A failing list ends silently, hence the blank
  // toast, while a login that rejects shows the message of its error.
  it.each([
    ['the binding list fails: nothing more, the popup stays', 'list', ''],
    ['the hub refuses the code: its message, the popup stays', 'login', '邀请码有误'],
  ])('with hubs known, %s', async (_c, failing, toast) => {
    CORE.ConnectedListStore.connections = [{ sn: 'TW2024A0002' }]
    const t = start()
    // The list call resolves with code 500 instead of rejecting, so saveInvitedHub returns before
    // it tries the login.
    if (failing === 'list') t.homeApi.getHistoryDevices.mockResolvedValue(answer(500) as never)
    else t.homeApi.loginWithInviteCodeToCache.mockRejectedValue(new Error('邀请码有误'))
    await accepted(t)
    t.s.code = '147258'
    await t.b.join()
    expect(t.s.codeShown).toBe(true)
    expect(t.s.toast.text).toBe(toast)
    if (failing === 'list') expect(t.homeApi.loginWithInviteCodeToCache).not.toHaveBeenCalled()
  })

  it.each([
    ['on the LAN', LAN],
    ['by the tunnel', TUNNEL],
  ])(
    'without hubs known, reached %s: the addresses, the login, the socket and the relaunch',
    async (_c, probe) => {
      const t = start(probe)
      await accepted(t)
      t.s.code = '258369'
      await t.b.join()
      // deviceBaseUrl and wsBaseUrl follow the way the hub was reached, so they differ between the
      // two cases. The LAN and tunnel fields are built from the invitation itself and are the same
      // in both.
      expect(CORE.configStore).toMatchObject({
        deviceBaseUrl: probe.url,
        wsBaseUrl: probe.wsUrl,
        deviceIp: 'http://127.0.0.5',
        deviceWsIp: 'ws://127.0.0.5',
        frpBaseUrl: 'https://frp.tarnwick.com/tw2024a0004',
        wssBaseUrl: 'wss://frp.tarnwick.com/tw2024a0004',
      })
      expect(setup).toHaveBeenCalledWith(probe.url)
      expect(t.homeApi.loginWithInviteCode).toHaveBeenCalledWith('258369', 6)
      // The binding list is asked for only when other hubs are known, so this path must not
      // request it.
      expect(t.homeApi.getHistoryDevices).not.toHaveBeenCalled()
      expect(wsStart).toHaveBeenCalledWith(probe.wsUrl, 'inviteCodeLogin')
      expect(t.s.codeShown).toBe(false)
      // The relaunch waits 100 ms after the login: nothing at 99, exactly one call at 100.
      vi.advanceTimersByTime(99)
      expect(t.relaunch).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(t.relaunch).toHaveBeenCalledTimes(1)
    },
  )

  it('without hubs known, a refused login shows its message and keeps the popup', async () => {
    const t = start()
    // The hub answers with a code here instead of rejecting, and its message is shown as it came.
    // The socket must then stay closed.
    t.homeApi.loginWithInviteCode.mockResolvedValue(answer(40411, null, '邀请码有误') as never)
    await accepted(t)
    t.s.code = '000000'
    await t.b.join()
    expect(t.s.toast.text).toBe('邀请码有误')
    expect(t.s.codeShown).toBe(true)
    expect(wsStart).not.toHaveBeenCalled()
  })

  it('a second tap while joining sends nothing more', async () => {
    const t = start()
    await accepted(t)
    t.s.code = '258369'
    // join sets the verifying flag before its first await, so the second call meets the flag and
    // returns at once. The first is awaited afterwards to let the whole login finish before
    // counting.
    const first = t.b.join()
    await t.b.join()
    await first
    expect(t.memberApi.verifyInviteCode).toHaveBeenCalledTimes(1)
    expect(t.homeApi.loginWithInviteCode).toHaveBeenCalledTimes(1)
  })
})

// The timer starts with the first text at 0 ms and is not renewed by the second at 600 ms, so 600
// + 400 reaches its 1000 ms and the newer text is shown for only 400 ms.
it('the toast: a newer text replaces the shown one, the first timer still hides it', () => {
  const { b, s } = start()
  b.toast('一')
  vi.advanceTimersByTime(600)
  b.toast('二')
  expect(s.toast).toEqual({ shown: true, text: '二' })
  vi.advanceTimersByTime(400)
  expect(s.toast.shown).toBe(false)
})
