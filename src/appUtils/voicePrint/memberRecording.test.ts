/*
 * Drives the member recording page without a component, on fake timers, with the API, microphone
 * and haptic modules mocked and the recorder replaced by a fake. Most cases go through
 * onRecordView, which brings the page to its record view, and then hold, which presses, lets time
 * pass and releases. What follows is read from the upload mock, the page's own toast, the
 * platform's toasts and the cloud store. The remaining cases cover the microphone decision and
 * leaving during a recording. The mocks are shared by all cases, so beforeEach has to put back the
 * answers that a case may change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordingUi, setSystemInfoOverride, setUi } from '@/platform'
import { createAppPinia } from '@/stores/persist'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { installAudioFakes } from '../../../tests/voicePrintFakes'
import { useMemberRecording } from './memberRecording'

/**
 * Hoisted because vitest moves the vi.mock calls above the imports; plain constants would not be
 * initialised yet when the factories use them.
 */
const mocks = vi.hoisted(() => ({
  upload: vi.fn(),
  sync: vi.fn(async () => ({ success: true })),
  mic: 'authorized' as string,
  ask: vi.fn(async () => true),
  haptic: vi.fn(),
}))
vi.mock('@/api/voicePrint', () => ({ uploadMemberVoicePrint: mocks.upload }))
vi.mock('@/api/home', () => ({
  HomeMemberApi: class {
    /**
     * The page builds a new HomeMemberApi for each sync; the field gives every instance the same
     * spy.
     */
    syncCloudHomeInfo = mocks.sync
  },
}))
vi.mock('@/appUtils/microphone', () => ({
  // mocks.mic is read at call time, so a case can change the state after the module has been
  // loaded.
  getMicrophoneAuthorization: async () => mocks.mic,
  askMicrophonePermission: mocks.ask,
}))
vi.mock('@/appUtils/common', () => ({ hapticFeedback: mocks.haptic }))

const HOME = { id: 101, members: [{ id: 1, voice_print_id: 120 }] }
let fakes: ReturnType<typeof installAudioFakes>
let ui: ReturnType<typeof createRecordingUi>

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The page and the cases call useCloudAuthStore outside a component, so a pinia has to be there
  // first.
  createAppPinia()
  ui = createRecordingUi()
  setUi(ui)
  fakes = installAudioFakes()
  // The reset also drops one-time answers left by an earlier case; the default set next is a full
  // success with a home.
  mocks.upload.mockReset()
  mocks.upload.mockResolvedValue({ code: 200, data: { voice_print_version: 4, home: HOME } })
  mocks.sync.mockClear()
  mocks.ask.mockReset()
  mocks.ask.mockResolvedValue(true)
  mocks.haptic.mockClear()
  mocks.mic = 'authorized'
})
afterEach(() => {
  fakes.restore()
  // The platform override is global and would otherwise reach the following cases.
  setSystemInfoOverride(null)
  vi.useRealTimers()
})

/**
 * Relies on the default 'authorized' state, so the view changes without asking. The id '1' is what
 * the upload cases expect to be sent.
 */
async function onRecordView() {
  const page = useMemberRecording()
  page.load({ id: '1' })
  await page.startRecording()
  expect(page.view.value).toBe('record')
  return page
}

/**
 * ms counts from the press, so the recording lasts ms − 300. The final advance by 0 lets pending
 * promise callbacks run, so the upload's outcome can be checked right after.
 */
async function hold(page: ReturnType<typeof useMemberRecording>, ms: number) {
  page.recorder.pressStart()
  await vi.advanceTimersByTimeAsync(ms)
  page.recorder.pressEnd()
  await vi.advanceTimersByTimeAsync(0)
}

describe('holding the record button', () => {
  // Columns: time held, recorder starts, uploads, page toast. At 299 ms the press timer is cleared
  // before it fires. 4.9 s is below the minimum and is dropped, while exactly 5 s passes because
  // the comparison is strict.
  it.each([
    ['released before 300 ms', 299, 0, 0, null],
    ['4.9 s', 300 + 4900, 1, 0, '录制时长不得小于5秒，请重新录制'],
    ['5 s', 300 + 5000, 1, 1, null],
    ['19.9 s', 300 + 19900, 1, 1, null],
    ['20 s: the recorder stops by itself', 300 + 20000, 1, 1, '录制时长以满足'],
  ])('%s', async (_case, ms, starts, uploads, toast) => {
    const page = await onRecordView()
    await hold(page, ms)
    expect(fakes.recorder.starts).toHaveLength(starts)
    expect(mocks.haptic).toHaveBeenCalledTimes(starts)
    expect(mocks.upload).toHaveBeenCalledTimes(uploads)
    expect(page.toast.value?.title ?? null).toBe(toast)
    if (starts)
      expect(fakes.recorder.starts[0]).toMatchObject({ duration: 20000, sampleRate: 16000, format: 'mp3' })
    // The id goes out as the string it had in the query, not turned into a number.
    if (uploads) expect(mocks.upload.mock.calls[0][0]).toBe('1')
  })

  it('stops by itself at 20 s while still held, and the late release uploads nothing more', async () => {
    const page = await onRecordView()
    page.recorder.pressStart()
    await vi.advanceTimersByTimeAsync(300 + 20000)
    expect(fakes.recorder.running).toBe(false)
    expect(page.recorder.recording.value).toBe(false)
    expect(mocks.upload).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(3000)
    // This release calls the recorder's stop again, but the start time was cleared by the first
    // stop, so a second stop event would be ignored.
    page.recorder.pressEnd()
    await vi.advanceTimersByTimeAsync(0)
    expect(mocks.upload).toHaveBeenCalledOnce()
  })

  it('its toasts hide 1500 ms after they show', async () => {
    const page = await onRecordView()
    await hold(page, 300 + 1000)
    expect(page.toast.value).toEqual({ icon: 'fail', title: '录制时长不得小于5秒，请重新录制' })
    // hold spends no time after the release, so the toast's full 1500 ms are still ahead: visible
    // after 1499, gone one later.
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.toast.value).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(page.toast.value).toBeNull()
  })

  it.each([' ', 'Enter'])(
    '%j held works as a long press; a repeat of the key starts nothing more',
    async (name) => {
      const page = await onRecordView()
      const key = (type: string, repeat = false) => new KeyboardEvent(type, { key: name, repeat })
      page.recorder.onKeydown(key('keydown'))
      await vi.advanceTimersByTimeAsync(300)
      // Sent after the recorder has started, as a held key repeats. The handler skips events
      // marked repeat, so starts stays at 1.
      page.recorder.onKeydown(key('keydown', true))
      expect(page.recorder.recording.value).toBe(true)
      await vi.advanceTimersByTimeAsync(6000)
      page.recorder.onKeyup(key('keyup'))
      await vi.advanceTimersByTimeAsync(0)
      expect(fakes.recorder.starts).toHaveLength(1)
      expect(mocks.upload).toHaveBeenCalledOnce()
    },
  )
})

describe('the upload reply', () => {
  // Columns: reply, final view, stored version, whether the home is synced, platform toast. The
  // version is stored even when no usable home comes with it; only a synced home leads to
  // 'success'.
  it.each([
    [
      '200 with a home',
      { code: 200, data: { voice_print_version: 4, home: HOME } },
      'success',
      4,
      true,
      null,
    ],
    [
      '200 with a home of id 0',
      { code: 200, data: { voice_print_version: 4, home: { id: 0 } } },
      'record',
      4,
      false,
      null,
    ],
    ['200 without a home', { code: 200, data: { voice_print_version: 5 } }, 'record', 5, false, null],
    ['another code', { code: 40000, msg: '文件格式不正确' }, 'record', undefined, false, '录制失败'],
  ])('%s', async (_case, reply, view, version, synced, platformToast) => {
    mocks.upload.mockResolvedValue(reply)
    const page = await onRecordView()
    await hold(page, 300 + 6000)
    expect(page.view.value).toBe(view)
    expect(useCloudAuthStore().userinfo.voice_print_version).toBe(version)
    expect(mocks.sync).toHaveBeenCalledTimes(synced ? 1 : 0)
    if (synced) expect(mocks.sync).toHaveBeenCalledWith(HOME)
    // The failure toast goes through the platform's ui and not the page's own toast, so it is
    // looked up there.
    expect(ui.toasts.map((t) => t.title)).toEqual(platformToast ? [platformToast] : [])
    expect(page.uploading.value).toBe(false)
  })

  it('a transfer failure is only logged, and a new recording may upload again', async () => {
    // Rejects once only; the second recording gets the default success from beforeEach.
    mocks.upload.mockRejectedValueOnce(new Error('uploadFile:fail'))
    const page = await onRecordView()
    await hold(page, 300 + 6000)
    expect(console.log).toHaveBeenCalledWith('上传失败', 'uploadFile:fail')
    expect(page.view.value).toBe('record')
    expect(ui.toasts).toEqual([])
    await hold(page, 300 + 6000)
    expect(mocks.upload).toHaveBeenCalledTimes(2)
    expect(page.view.value).toBe('success')
  })

  it('presses while an upload runs start nothing', async () => {
    // Keeps the upload's resolver, so the reply stays open until the case calls answer.
    let answer: (v: unknown) => void = () => undefined
    mocks.upload.mockReturnValue(new Promise((r) => (answer = r)))
    const page = await onRecordView()
    await hold(page, 300 + 6000)
    expect(page.uploading.value).toBe(true)
    // The blocked press never sets the pressed flag, so its release returns early too and the fake
    // recorder still counts one start.
    await hold(page, 300 + 6000)
    expect(fakes.recorder.starts).toHaveLength(1)
    answer({ code: 200, data: { voice_print_version: 4, home: HOME } })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.view.value).toBe('success')
  })
})

describe('"开始录制" and the microphone', () => {
  it.each([
    ['authorized', undefined, 'record', false, 0],
    ['denied', undefined, 'intro', true, 0],
    ['not determined, then granted', true, 'record', false, 1],
    ['not determined, then refused', false, 'intro', true, 1],
  ])('%s', async (state, answer, view, dialog, asked) => {
    // 'not determined' is neither 'authorized' nor 'denied', which is what makes the page ask. The
    // case names only need to begin with "not".
    mocks.mic = state.startsWith('not') ? 'not determined' : state
    if (answer !== undefined) mocks.ask.mockResolvedValue(answer)
    const page = useMemberRecording()
    await page.startRecording()
    expect(page.view.value).toBe(view)
    expect(page.refusalOpen.value).toBe(dialog)
    expect(mocks.ask).toHaveBeenCalledTimes(asked)
  })

  it('iOS asks at once when the page is mounted; elsewhere it waits for the button', () => {
    // mounted reads the platform when called, so the override has to come before it; each half
    // uses a page of its own.
    setSystemInfoOverride({ platform: 'android' })
    useMemberRecording().mounted()
    expect(mocks.ask).not.toHaveBeenCalled()
    setSystemInfoOverride({ platform: 'ios' })
    useMemberRecording().mounted()
    expect(mocks.ask).toHaveBeenCalledOnce()
  })
})

describe('leaving the page', () => {
  it('stops a running recording and drops it', async () => {
    const page = await onRecordView()
    page.recorder.pressStart()
    // 8 s is well above the minimum, so the missing upload comes from dispose and not from a
    // recording that was too short.
    await vi.advanceTimersByTimeAsync(300 + 8000)
    page.dispose()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.recorder.running).toBe(false)
    expect(mocks.upload).not.toHaveBeenCalled()
  })
})
