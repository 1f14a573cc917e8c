// @vitest-environment node
// The custom-voice upload against the simulated cloud, on a hand-driven clock: the outcomes of
// the upload and of the analysis, the choosers of both platforms, progress and one upload at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSim } from '../../tests/sim'
import { signInDemo, uploadsFromNode } from '../../tests/apiKit'
import { installAudioFakes } from '../../tests/voicePrintFakes'
import { createManualClock, type ManualClock } from '../../tests/manualClock'
import { appEnv } from '@/appEnv'
import {
  createRecordingUi,
  registerPlugin,
  setHttp,
  setMedia,
  setSystemInfoOverride,
  setTimers,
  setUi,
  unregisterPlugin,
  type ChosenFile,
  type HttpFacility,
} from '@/platform'
import type { ChooseAudioResult } from '@/platform/plugins/chooseFile'
import { ANALYSING_TEXT, UPLOADING_TEXT, useCustomVoiceUpload } from './useCustomVoiceUpload'

const sim = useSim()
/**
 * Only the path part of the cloud's base URL is kept, because the log entries and the sim's rules
 * below are matched by path.
 */
const UPLOAD = `${new URL(appEnv.cloudBaseUrl).pathname}/ai_assistant/customization/voice_file`

/**
 * Only the first four bytes are set and the rest stay zero. The length of 2048 is the size the
 * tests look for again in the sent part.
 */
const mp3Bytes = () => {
  const bytes = new Uint8Array(2048)
  bytes.set([0xff, 0xfb, 0x90, 0x64])
  return bytes
}
/**
 * Every file gets the type audio/mpeg whatever its name, so a refusal in these tests rests on the
 * name alone. The Blob is given as `file`, which the composable prefers to `tempFilePath`, so the
 * made-up 'blob:chosen' address is not what gets uploaded.
 */
const chosen = (name: string, bytes: Uint8Array<ArrayBuffer> = mp3Bytes()): ChosenFile => {
  const file = new Blob([bytes], { type: 'audio/mpeg' })
  return { tempFilePath: 'blob:chosen', file, name, type: file.type, size: file.size }
}
const uploadsSent = async () => (await sim.log('peer=cloud')).filter((l) => l.path === UPLOAD)
const setUpload = (cfg: Record<string, unknown>) => sim.control('POST', '/cloud/voice-upload', cfg)

let clock: ManualClock
let ui: ReturnType<typeof createRecordingUi>
let audio: ReturnType<typeof installAudioFakes>
let restoreHttp: () => void
let chooserAnswer: ChosenFile | null

/**
 * Wires a fresh composable to recorders. No `api` is passed, so requests go through the real
 * AssistantApi to the simulated cloud. Call it once per test: `closed` counts calls for this
 * instance, and `openVoice` expects exactly one by the time it runs.
 */
function setup() {
  const statusToasts: Array<[string, string]> = []
  const opened: Array<number | string> = []
  const closed = vi.fn()
  const upload = useCustomVoiceUpload({
    showStatusToast: (text, kind) => void statusToasts.push([text, kind]),
    openVoice: (id) => {
      // The upload popup is closed before the voice opens.
      expect(closed).toHaveBeenCalledTimes(1)
      opened.push(id)
    },
    closePopup: closed,
  })
  return { upload, state: upload.state, statusToasts, opened, closed }
}

/** Lets real network replies arrive, moving the clock as little as the app's timers need. */
async function settle(check: () => boolean) {
  // The polling runs on real time while the manual clock moves by 0, which gives due timers a turn
  // without using up any of a 250 ms analysis step or the 1500 ms toast wait. The check runs
  // repeatedly, so it must have no side effects.
  await vi.waitFor(async () => {
    await clock.advance(0)
    expect(check()).toBe(true)
  })
}

beforeEach(() => {
  signInDemo()
  restoreHttp = uploadsFromNode()
  clock = createManualClock()
  setTimers(clock)
  ui = createRecordingUi()
  setUi(ui)
  audio = installAudioFakes()
  chooserAnswer = null
  // The chooser reads `chooserAnswer` when it is called, so a test may set the answer after this
  // hook. Left at null, it stands for a chooser closed without a choice.
  setMedia({ chooseFile: async () => chooserAnswer })
  setSystemInfoOverride({ platform: 'web' })
})
// The clock, UI, media and system info are swapped for the whole platform module, so they must be
// put back or they would leak into the next test.
afterEach(() => {
  restoreHttp()
  setTimers(null)
  setUi(null)
  setMedia(null)
  audio.restore()
  setSystemInfoOverride(null)
})

describe('a sample chosen, uploaded and analysed', () => {
  it('200: the panel shows the file, the analysis runs 2.5 s, then the new voice opens and the panel resets', async () => {
    const t = setup()
    chooserAnswer = chosen('我的声音.mp3')
    // `choose` starts the upload without awaiting it and resolves while the transfer is still
    // running. That is why the uploading state can be checked straight away, and why the later
    // stages need `settle`.
    await t.upload.choose()
    expect(t.state).toMatchObject({ panelShown: true, uploading: true, statusText: UPLOADING_TEXT })
    expect(t.state.chosenFile).toMatchObject({ name: '我的声音.mp3', size: 2048 })

    // The analysing text is set before the analysis request is awaited, and the duration player is
    // created in the same synchronous stretch. Once the text is seen, `audio.players[0]` therefore
    // exists.
    await settle(() => t.state.statusText === ANALYSING_TEXT)
    const [sent] = await uploadsSent()
    expect(sent.parts).toEqual([{ name: 'file', filename: '我的声音.mp3', type: 'audio/mpeg', size: 2048 }])

    // The duration comes from a player of the uploaded sample, released once it has told it.
    const player = audio.players[0]
    expect(player.src).toMatch(/\/custom_voice\//)
    player.emit('ready', 12.4)
    expect(t.state.uploadedDuration).toBe(12.4)
    expect(player.released).toBe(true)

    // The analysis request is answered; the fixed run then counts 10 per 250 ms.
    await settle(() => clock.pending() > 0)
    // Four steps of 250 ms give 40. The next 1250 ms bring nine steps and 90, still short of the
    // end, so no voice has opened. The last 250 ms make the tenth step, reach 100 and open the
    // voice.
    await clock.advance(1000)
    expect(t.state.analysisProgress).toBe(40)
    expect(t.state.uploading).toBe(true)
    await clock.advance(1250)
    expect(t.opened).toEqual([])
    await clock.advance(250)
    // The id is read from the sim's own state, the last custom voice stored under key 1, so the
    // test proves that the id handed to `openVoice` is the one the cloud created.
    const id = sim.sim.ctx.state.cloud.assistant!.get(1)!.custom.at(-1)!.id
    expect(t.opened).toEqual([id])
    expect(t.state).toMatchObject({
      uploading: false,
      analysisProgress: 0,
      panelShown: false,
      chosenFile: null,
      statusText: UPLOADING_TEXT,
    })
    expect(t.statusToasts).toEqual([])
  })

  it.each([
    [
      '40302: the cloud’s message, then the box works again',
      async () => void (await setUpload({ refuse: { code: 40302, msg: '定制声音已达上限' } })),
      { toasts: ['定制声音已达上限'], status: [] },
    ],
    [
      'another code: the status toast of a failed upload',
      async () => void (await sim.rule({ peer: 'cloud', path: UPLOAD, code: 40000, msg: '参数错误' })),
      { toasts: [], status: [['上传失败，请重新上传', '1']] },
    ],
    [
      'a failed transfer: the status toast of a failed upload',
      async () => void (await sim.rule({ peer: 'cloud', path: UPLOAD, fail: true })),
      { toasts: [], status: [['上传失败，请重新上传', '1']] },
    ],
  ])('%s', async (_n, arrange, want) => {
    // The refusal or failure must be in place before `choose`, since the upload leaves at once.
    await arrange()
    const t = setup()
    chooserAnswer = chosen('a.mp3')
    await t.upload.choose()
    // A refusal with 40302 shows a plain toast, the other two cases the page's status toast, so
    // the wait accepts either channel.
    await settle(() => ui.toasts.length + t.statusToasts.length > 0)
    // After 40302 the panel resets only when the 1500 ms toast time is over; the other two cases
    // have reset it already. Without this step the first row would still find `uploading` true.
    await clock.advance(1500)
    expect(ui.toasts.map((x) => x.title)).toEqual(want.toasts)
    expect(t.statusToasts).toEqual(want.status)
    expect(t.state).toMatchObject({ uploading: false, panelShown: false, chosenFile: null })
    expect(t.opened).toEqual([])
    expect(t.closed).not.toHaveBeenCalled()
    // A duration player is created only after a successful upload reply.
    expect(audio.players).toHaveLength(0)
  })

  it('40302 keeps the box dimmed while its toast stands', async () => {
    await setUpload({ refuse: { code: 40302, msg: '定制声音已达上限' } })
    const t = setup()
    chooserAnswer = chosen('a.mp3')
    await t.upload.choose()
    await settle(() => ui.toasts.length > 0)
    // `settle` has moved the clock by nothing, so the reset timer is still waiting. The second
    // `choose` returns at its `uploading` guard, and the log keeps a single upload.
    expect(t.state.uploading).toBe(true)
    await t.upload.choose()
    expect(await uploadsSent()).toHaveLength(1)
  })

  it('an unclear sample (40304): the status toast, the panel stays with the file and the box works again', async () => {
    await setUpload({ unclear: true })
    const t = setup()
    chooserAnswer = chosen('noisy.m4a')
    await t.upload.choose()
    await settle(() => t.statusToasts.length > 0)
    expect(t.statusToasts).toEqual([['音质不清晰，请重新上传', '2']])
    expect(t.state).toMatchObject({ uploading: false, panelShown: true, statusText: ANALYSING_TEXT })
    expect(t.state.chosenFile?.name).toBe('noisy.m4a')
    // 3000 ms is longer than the full 2500 ms run, so a run started in spite of the unclear result
    // would have opened a voice by now.
    await clock.advance(3000)
    expect(t.opened).toEqual([])
  })

  it('an analysis request that fails: "音频分析失败"', async () => {
    const voices = `${new URL(appEnv.cloudBaseUrl).pathname}/ai_assistant/customization/*`
    // The upload's path also fits this wildcard. Limiting the rule to GET lets the upload through,
    // so that only the analysis request fails.
    await sim.rule({ peer: 'cloud', method: 'GET', path: voices, fail: true })
    const t = setup()
    chooserAnswer = chosen('a.mp3')
    await t.upload.choose()
    await settle(() => ui.toasts.length > 0)
    expect(ui.toasts.map((x) => x.title)).toEqual(['音频分析失败'])
    expect(t.state.uploading).toBe(false)
  })
})

describe('choosing the file', () => {
  // The name is checked for being empty before its format is, so '' gets its own message and not
  // the one about MP3/WAV.
  it.each([
    ['a file without a name', chosen(''), '无效的文件名'],
    ['an mp4 file', chosen('clip.mp4'), '仅支持MP3/WAV格式'],
    ['a file without an extension', chosen('录音'), '仅支持MP3/WAV格式'],
  ])('%s is refused before anything is sent', async (_n, file, toast) => {
    const t = setup()
    chooserAnswer = file
    await t.upload.choose()
    expect(ui.toasts.map((x) => x.title)).toEqual([toast])
    expect(t.state).toMatchObject({ uploading: false, panelShown: false })
    expect(await uploadsSent()).toEqual([])
  })

  it('an upper-case WAV is taken; a closed chooser does nothing', async () => {
    const t = setup()
    // The answer is still null here, so `choose` returns early. It must also clear its `choosing`
    // flag, or the second call below would be ignored.
    await t.upload.choose()
    expect(t.state.uploading).toBe(false)
    const wav = new Uint8Array(64)
    // These are 12 bytes: 'RIFF', four zero bytes and 'WAVE'. The other 52 of the 64 stay zero.
    wav.set(new TextEncoder().encode('RIFF\0\0\0\0WAVE'))
    chooserAnswer = chosen('会议.WAV', wav)
    await t.upload.choose()
    await settle(() => t.state.statusText === ANALYSING_TEXT)
    expect((await uploadsSent())[0].parts[0]).toMatchObject({ filename: '会议.WAV', size: 64 })
  })

  describe('on Android', () => {
    let answer: ChooseAudioResult
    beforeEach(() => {
      // Outer hooks run before inner ones, so this override replaces the 'web' platform set for
      // the whole file and sends `choose` down the native path.
      setSystemInfoOverride({ platform: 'android', osVersion: '13' })
      registerPlugin('TWPermission-Permission', {
        // The permission is granted within the call itself, so the wait for it ends and the
        // chooser is reached.
        requestPermissions: (_id: string, _p: string[], cb: (r: unknown) => void) =>
          cb({ granted: ['android.permission.READ_MEDIA_AUDIO'], denied: [] }),
      })
      registerPlugin('TWChooseFile-ChooseFile', {
        chooseAudioFile: (cb: (r: ChooseAudioResult) => void) => cb(answer),
      })
    })
    afterEach(() => {
      unregisterPlugin('TWPermission-Permission')
      unregisterPlugin('TWChooseFile-ChooseFile')
    })

    it('a chosen file uploads at once without the panel; the box is dimmed all the same', async () => {
      const url = URL.createObjectURL(new Blob([mp3Bytes()]))
      // The native chooser gives an address in place of a Blob, and here no name, so the checks
      // below look only at the part's field name and size.
      answer = { error: '', uri: url }
      const t = setup()
      await t.upload.choose()
      expect(t.state).toMatchObject({ uploading: true, panelShown: false, chosenFile: null })
      await settle(() => t.state.statusText === ANALYSING_TEXT)
      expect(t.state.panelShown).toBe(false)
      expect((await uploadsSent())[0].parts[0]).toMatchObject({ name: 'file', size: 2048 })
      URL.revokeObjectURL(url)
    })

    // A missing permission is told to the user, while a cancelled choice is only logged. Neither
    // starts an upload.
    it.each([
      ['NOT_GRANTED', ['未授权文件读取']],
      ['CANCELLED', []],
    ])('the chooser answers %s', async (error, toasts) => {
      answer = { error, uri: '' }
      const t = setup()
      await t.upload.choose()
      expect(ui.toasts.map((x) => x.title)).toEqual(toasts)
      expect(t.state.uploading).toBe(false)
      expect(await uploadsSent()).toEqual([])
    })
  })
})

describe('progress and one upload at a time', () => {
  /** An upload facility the test answers by hand, reporting the progress it is told. */
  function manualUploads() {
    const calls: Array<{
      progress: (p: number) => void
      answer: (body: unknown) => void
      signal?: AbortSignal
      aborted: boolean
    }> = []
    // Only uploads are taken over by hand; requests and downloads are passed on to the facility
    // returned here.
    const base = setHttp(null)
    const facility: HttpFacility = {
      request: (o) => base.request(o),
      downloadFile: (o) => base.downloadFile(o),
      uploadFile: (o) =>
        new Promise((resolve, reject) => {
          const call = {
            signal: o.signal,
            aborted: false,
            progress: (p: number) =>
              o.onProgress?.({ progress: p, totalBytesSent: p, totalBytesExpectedToSend: 100 }),
            answer: (body: unknown) => resolve({ statusCode: 200, data: JSON.stringify(body), header: {} }),
          }
          // Aborting rejects the pending promise as well as setting the flag, so the composable's
          // catch branch really runs for a called-off upload.
          o.signal?.addEventListener('abort', () => {
            call.aborted = true
            reject(new Error('aborted'))
          })
          calls.push(call)
        }),
    }
    setHttp(facility)
    return calls
  }

  it('progress shows the percentage and goes back to 0 300 ms after 100', async () => {
    const calls = manualUploads()
    const t = setup()
    // Not awaited, because the transfer is never answered and the promise would stay pending.
    void t.upload.upload(new Blob(['x']), 'a.mp3')
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    calls[0].progress(40)
    expect(t.state.uploadPercent).toBe(40)
    calls[0].progress(100)
    expect(t.state.uploadPercent).toBe(100)
    // The two advances pin the delay exactly: 100 still shows at 299 ms and is gone at 300 ms.
    await clock.advance(299)
    expect(t.state.uploadPercent).toBe(100)
    await clock.advance(1)
    expect(t.state.uploadPercent).toBe(0)
  })

  it('a second upload calls the first off; the first’s late progress and failure change nothing', async () => {
    const calls = manualUploads()
    const t = setup()
    void t.upload.upload(new Blob(['x']), 'a.mp3')
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    calls[0].progress(70)
    // `upload` is called directly, since `choose` would return while the first upload is running.
    void t.upload.upload(new Blob(['y']), 'b.mp3')
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    expect(calls[0].aborted).toBe(true)
    expect(t.state.uploadPercent).toBe(0)
    // The late 90 carries the first upload's sequence number, which is no longer the current one,
    // so it is dropped. The aborted upload's error is ignored by the same comparison, which leaves
    // `uploading` true for the second.
    calls[0].progress(90)
    await clock.advance(0)
    expect(t.state.uploadPercent).toBe(0)
    expect(t.statusToasts).toEqual([])
    expect(t.state.uploading).toBe(true)
  })

  it('leaving the page calls the upload off, and no toast or voice follows', async () => {
    const calls = manualUploads()
    const t = setup()
    void t.upload.upload(new Blob(['x']), 'a.mp3')
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    // No newer upload exists here, so the sequence number still matches. It is the `disposed`
    // flag, set before the abort, that keeps the failure toast away.
    t.upload.dispose()
    expect(calls[0].aborted).toBe(true)
    await clock.advance(3000)
    expect(t.statusToasts).toEqual([])
    expect(t.opened).toEqual([])
  })
})

describe('the analysis run', () => {
  it.each([
    ['a voice detail is left', (u: ReturnType<typeof setup>['upload']) => u.stopAnalysis()],
    ['the page unmounts', (u: ReturnType<typeof setup>['upload']) => u.dispose()],
  ])('the analysis run stops when %s', async (_n, stop) => {
    const t = setup()
    chooserAnswer = chosen('a.mp3')
    await t.upload.choose()
    await settle(() => clock.pending() > 0 && t.state.statusText === ANALYSING_TEXT)
    await settle(() => clock.pending() > 0)
    // 500 ms are two steps, so progress stands at 20. Stopping clears the timer but leaves the
    // figure as it is, which is why 20 is still expected after another 5000 ms.
    await clock.advance(500)
    stop(t.upload)
    await clock.advance(5000)
    expect(t.state.analysisProgress).toBe(20)
    expect(t.opened).toEqual([])
  })
})
