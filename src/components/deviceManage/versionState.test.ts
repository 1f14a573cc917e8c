/*
 * Checks the hub version page's state without mounting a page. The two pure functions are run from
 * tables, one mapping a hub status to a button and one applying an upgrade message to a view. The
 * composable is then driven through refresh, download and onUpgrade with the HubSysApi prototype
 * spied on, so the instances it creates itself are covered as well. A recording ui is installed
 * before each test and removed after it, which lets the last test read the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HubSysApi, type HubUpdateInfo } from '@/api/hubSys'
import { Response } from '@/appUtils/request'
import { createRecordingUi, setUi, storage } from '@/platform'
import {
  applyUpgradeMessage,
  buttonForStatus,
  emptyUpdateInfo,
  useDeviceVersion,
  type VersionButton,
  type VersionView,
} from './versionState'

/**
 * Success follows from the code alone: 200 succeeds and anything else is a refusal.
 */
const reply = <T>(code: number, data: T): Response<T> =>
  Object.assign(new Response<T>(), { code, data, msg: '', success: code === 200 })
const upgrade = (Status: number, Schedule?: number) => ({ Action: 'upgrade', Data: { Status, Schedule } })
function view(button: VersionButton, percent = 0): VersionView {
  return { info: emptyUpdateInfo(), button, percent, failPopup: false, confirmPopup: false }
}

let ui: ReturnType<typeof createRecordingUi>
beforeEach(() => {
  ui = createRecordingUi()
  setUi(ui)
})
afterEach(() => {
  setUi(null)
  vi.restoreAllMocks()
})

describe('version page state', () => {
  // Columns are status, button before, button after. The text '2' works like the number, while 3
  // and undefined (NaN after conversion) match no branch and keep the button.
  it.each<[unknown, VersionButton, VersionButton]>([
    [0, 'update', 'download'],
    [1, 'press', 'download'],
    ['2', 'download', 'update'],
    [2, 'press', 'update'],
    [3, 'press', 'press'],
    [undefined, 'update', 'update'],
  ])('hub status %j on %s shows %s', (status, before, after) => {
    expect(buttonForStatus(status, before)).toBe(after)
  })

  // The view starts at 'press' and 30 percent. Done keeps the 30 although its message carries 100,
  // because only status 2 reads Schedule.
  it.each<[string, ReturnType<typeof upgrade>, Partial<VersionView>, boolean]>([
    [
      'progress sets the percentage',
      upgrade(2, 42),
      { button: 'press', percent: 42, failPopup: false },
      false,
    ],
    ['done offers the install', upgrade(4, 100), { button: 'update', percent: 30, failPopup: false }, true],
    [
      'a failed download offers it again',
      upgrade(5),
      { button: 'download', percent: 0, failPopup: true },
      false,
    ],
    [
      'another status changes nothing',
      upgrade(3, 99),
      { button: 'press', percent: 30, failPopup: false },
      false,
    ],
  ])('%s', (_name, message, expected, flagged) => {
    const v = view('press', 30)
    applyUpgradeMessage(v, message)
    expect(v).toMatchObject(expected)
    // An absent key is expected to read as ''. Each case needs storage without the key at its
    // start, since the done case writes true and the next expects ''.
    expect(storage.getStorageSync('deviceDownloadCompleted')).toBe(flagged ? true : '')
  })

  it('reads the hub and moves from download to press; a refused download opens the popup', async () => {
    const info: HubUpdateInfo = {
      ...emptyUpdateInfo(),
      current_version: '2.6.0',
      last_version: '2.7.0',
      status: 1,
    }
    vi.spyOn(HubSysApi.prototype, 'getDeviceUpdateInfo').mockResolvedValue(reply(200, info))
    const download = vi.spyOn(HubSysApi.prototype, 'downloadDeviceVersion')
    const page = useDeviceVersion()
    expect(page.view.info.current_version).toBe('')
    await page.refresh()
    expect(page.view).toMatchObject({ button: 'download', info: { last_version: '2.7.0' } })

    download.mockResolvedValueOnce(reply(500, null))
    await page.download()
    expect(page.view).toMatchObject({ button: 'download', failPopup: true })

    download.mockResolvedValueOnce(reply(200, null))
    await page.download()
    expect(page.view.button).toBe('press')
    page.onUpgrade(upgrade(2, 60))
    expect(page.view.percent).toBe(60)
    // A tap while downloading sends nothing.
    await page.download()
    // The refused and the accepted download make two calls; the third returned early because the
    // button was 'press'.
    expect(download).toHaveBeenCalledTimes(2)
  })

  it('keeps what it showed when the hub cannot be read', async () => {
    vi.spyOn(HubSysApi.prototype, 'getDeviceUpdateInfo').mockResolvedValue(reply(500, null as never))
    const page = useDeviceVersion()
    // 'update' differs from the initial 'download', so a failed refresh that reset the button
    // would be noticed.
    page.view.button = 'update'
    await page.refresh()
    expect(page.view.button).toBe('update')
    expect(ui.toasts.map((t) => t.title)).toEqual(['家庭智能主机的更新信息获取失败'])
  })
})
