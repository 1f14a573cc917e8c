/*
 * Drives `HubUpdateRun` with a fake API and fake timers, so that minutes of polling pass at once.
 * The tests start a run from `setup`, hand it install reports or socket states, move the clock
 * with `tick`, and then look at the version reads, the percentage, the toasts, the download flag
 * and the calls home. The hub counts as away until a test gives `getDeviceUpdateInfo` a version to
 * answer with. Timers and the recording UI are global, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HubUpdateInfo } from '@/api/hubSys'
import { Response } from '@/appUtils/request'
import { createRecordingUi, setUi, storage } from '@/platform'
import { emptyUpdateInfo } from './versionState'
import { HubUpdateRun, POLL_INTERVAL_MS, SOCKET_LOST_FALLBACK_MS } from './updateRun'

const reply = <T>(code: number, data: T): Response<T> =>
  Object.assign(new Response<T>(), { code, data, msg: '', success: code === 200 })
const onVersion = (current_version: string) =>
  reply<HubUpdateInfo>(200, { ...emptyUpdateInfo(), current_version })
/**
 * With `success` false the run's check ends before it looks at the version, so the null data is
 * never read.
 */
const down = () => reply<HubUpdateInfo>(-1, null as never)
/**
 * The run looks at `Data.Status` alone: 4 starts the polling, 5 ends the run as failed, and 2
 * changes nothing.
 */
const installMsg = (Status: number) => ({ Action: 'orv_install', Data: { Status, Schedule: 0 } })

let ui: ReturnType<typeof createRecordingUi>
/**
 * The fixed step replaces the random one, which makes the percentages exact.
 */
function setup(opts: { start?: number; step?: number } = {}) {
  const api = {
    startDeviceUpdate: vi.fn(async () => reply(opts.start ?? 200, null)),
    getDeviceUpdateInfo: vi.fn(async () => down()),
  }
  const goHome = vi.fn()
  const run = new HubUpdateRun('2.7.0', { api, goHome, step: () => opts.step ?? 5 })
  return { api, goHome, run }
}
/**
 * The async form also lets promises settle between timers; each poll's reply is handled, and the
 * next wait set, before the clock moves on.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  ui = createRecordingUi()
  setUi(ui)
  // Set before each test, so that a test can tell a flag the run removed from one it kept.
  storage.setStorageSync('deviceDownloadCompleted', true)
})
afterEach(() => {
  vi.useRealTimers()
  setUi(null)
})

describe('hub OS installation', () => {
  it('polls every 5 s after the done report, never passes 94 while the hub is away, then goes home', async () => {
    const { api, goHome, run } = setup()
    expect(await run.start('OPEN')).toBe(true)
    expect(api.startDeviceUpdate).toHaveBeenCalledWith('2.7.0')
    run.onInstallMessage(installMsg(2))
    await tick(60_000)
    expect(api.getDeviceUpdateInfo).not.toHaveBeenCalled()

    run.onInstallMessage(installMsg(4))
    await tick(POLL_INTERVAL_MS - 1)
    expect(api.getDeviceUpdateInfo).not.toHaveBeenCalled()
    await tick(1)
    expect(api.getDeviceUpdateInfo).toHaveBeenCalledTimes(1)
    expect(run.percent.value).toBe(5)
    await tick(POLL_INTERVAL_MS * 30)
    expect(run.percent.value).toBe(90) // 18 steps of 5, then it stops growing
    expect(goHome).not.toHaveBeenCalled()

    api.getDeviceUpdateInfo.mockResolvedValue(onVersion('2.7.0'))
    await tick(POLL_INTERVAL_MS)
    expect(run.percent.value).toBe(100)
    expect(goHome).toHaveBeenCalledTimes(1)
    expect(storage.getStorageSync('deviceDownloadCompleted')).toBe('')
    const reads = api.getDeviceUpdateInfo.mock.calls.length
    await tick(POLL_INTERVAL_MS * 5)
    expect(api.getDeviceUpdateInfo).toHaveBeenCalledTimes(reads)
  })

  it('with steps below 5 the percentage stops between 90 and 94', async () => {
    const { run } = setup({ step: 4 })
    await run.start('OPEN')
    run.onInstallMessage(installMsg(4))
    await tick(POLL_INTERVAL_MS * 40)
    // 22 steps of 4 give 88, still under 90, so one more is added: 92. The highest possible end is
    // 89 + 5 = 94.
    expect(run.percent.value).toBe(92)
  })

  it('a second done report does not start a second timer', async () => {
    const { api, run } = setup()
    await run.start('OPEN')
    run.onInstallMessage(installMsg(4))
    await tick(2000)
    run.onInstallMessage(installMsg(4))
    // The clock now stands at 20 s, with reads at 5, 10, 15 and 20 s. A timer restarted by the
    // second report would have made three reads, and an additional one seven in all.
    await tick(POLL_INTERVAL_MS * 4 - 2000)
    expect(api.getDeviceUpdateInfo).toHaveBeenCalledTimes(4)
  })

  it('a hub answering on its old version is not done yet', async () => {
    const { api, goHome, run } = setup()
    api.getDeviceUpdateInfo.mockResolvedValue(onVersion('2.6.0'))
    await run.start('OPEN')
    run.onInstallMessage(installMsg(4))
    await tick(POLL_INTERVAL_MS * 3)
    expect(goHome).not.toHaveBeenCalled()
    expect(storage.getStorageSync('deviceDownloadCompleted')).toBe(true)
    api.getDeviceUpdateInfo.mockResolvedValue(onVersion('2.7.0'))
    await tick(POLL_INTERVAL_MS)
    expect(goHome).toHaveBeenCalledTimes(1)
  })

  it.each(['CLOSED', 'ERROR', 'FORCE_CLOSED'] as const)(
    'a socket %s during the install starts polling after 30 s',
    async (status) => {
      const { api, goHome, run } = setup()
      await run.start('OPEN')
      run.onSocketStatus(status)
      // Neither the reconnect attempt nor the second close may cancel or restart the wait begun by
      // the first status: the read still comes at 30 + 5 = 35 s.
      run.onSocketStatus('CONNECTING')
      run.onSocketStatus('CLOSED')
      await tick(SOCKET_LOST_FALLBACK_MS + POLL_INTERVAL_MS - 1)
      expect(api.getDeviceUpdateInfo).not.toHaveBeenCalled()
      api.getDeviceUpdateInfo.mockResolvedValue(onVersion('2.7.0'))
      await tick(1)
      expect(api.getDeviceUpdateInfo).toHaveBeenCalledTimes(1)
      expect(goHome).toHaveBeenCalledTimes(1)
    },
  )

  it('no socket at the start counts as a lost socket', async () => {
    const { api, run } = setup()
    // `start` passes this status on to `onSocketStatus` once the hub has accepted, and that begins
    // the 30 s wait.
    await run.start('CLOSED')
    await tick(SOCKET_LOST_FALLBACK_MS + POLL_INTERVAL_MS)
    expect(api.getDeviceUpdateInfo).toHaveBeenCalledTimes(1)
  })

  it('a refused start shows its toast and returns to the home tab', async () => {
    const { api, goHome, run } = setup({ start: 500 })
    expect(await run.start('OPEN')).toBe(false)
    expect(ui.toasts.map((t) => t.title)).toEqual(['家庭智能主机的更新信息获取失败'])
    expect(goHome).toHaveBeenCalledTimes(1)
    run.onSocketStatus('CLOSED')
    await tick(SOCKET_LOST_FALLBACK_MS * 2)
    expect(api.getDeviceUpdateInfo).not.toHaveBeenCalled()
  })

  it('a failed install shows "更新失败", goes home and keeps the download flag', async () => {
    const { api, goHome, run } = setup()
    await run.start('OPEN')
    run.onInstallMessage(installMsg(5))
    expect(ui.toasts.map((t) => t.title)).toEqual(['更新失败'])
    expect(goHome).toHaveBeenCalledTimes(1)
    expect(storage.getStorageSync('deviceDownloadCompleted')).toBe(true)
    run.onInstallMessage(installMsg(4))
    await tick(POLL_INTERVAL_MS * 3)
    expect(api.getDeviceUpdateInfo).not.toHaveBeenCalled()
  })

  it('stop ends every timer', async () => {
    const { api, run } = setup()
    // Starting without a socket leaves a fallback timer pending, so `stop` has something to clear;
    // the done report after it must be ignored too.
    await run.start('CLOSED')
    run.stop()
    run.onInstallMessage(installMsg(4))
    await tick(SOCKET_LOST_FALLBACK_MS * 3)
    expect(api.getDeviceUpdateInfo).not.toHaveBeenCalled()
  })
})
