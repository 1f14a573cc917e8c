/*
 * Drives the voice-print composable without a component, against a mocked API, fake audio devices
 * and a fake clock. The shared `api` object holds the switches that decide how a mocked call
 * answers, and it logs the calls in order for the assertions. The helpers bring a fresh instance
 * to a given step by advancing the clock, so a test that skips them must pass the same delays
 * itself. Everything shared is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAudioFakes } from '../../../tests/voicePrintFakes'
import { useFamilyVoicePrint, VOICE_PRINT_LIMIT, voicePrintLabel } from './familyVoicePrint'
import { Response } from '@/appUtils/request'
import type { VoicePrintRecord } from '@/api/voicePrint'

/**
 * Hoisted because `vi.mock` is moved above the imports: an ordinary constant would not be
 * initialised yet when the mock factory needs it.
 */
const api = vi.hoisted(() => ({
  list: [] as VoicePrintRecord[],
  listOk: true,
  detailOk: true,
  updateOk: true,
  deleteOk: true,
  upload: null as null | (() => Promise<{ code?: number }>),
  calls: [] as Array<[string, ...unknown[]]>,
}))
vi.mock('@/api/voicePrint', () => {
  // `success` is set by hand along with `code`, because the composable judges list, detail, update
  // and delete by `success` and the upload by `code`.
  const reply = (ok: boolean, data: unknown = null) => {
    const r = new Response()
    r.code = ok ? 200 : 500
    r.data = data
    r.success = ok
    return r
  }
  return {
    voicePrintApi: {
      // The comma expression logs the call first and then yields the reply, so a refused call is
      // counted as well.
      requestGetVoicePrintList: async () => (
        api.calls.push(['list']),
        reply(api.listOk, { voice_print_list: api.list })
      ),
      requestGetVoicePrintDetail: async (id: unknown) => {
        api.calls.push(['detail', id])
        const item = api.list.find((p) => p.id === id)
        // The URL is built from the id, so a player's source tells which print was opened.
        return reply(api.detailOk, { voice_print: item && { ...item, voice_url: `https://cdn/${id}.mp3` } })
      },
      requestUpdateVoicePrintInfo: async (r: unknown) => (api.calls.push(['update', r]), reply(api.updateOk)),
      requestDeltetVoicePrintItem: async (id: unknown) => (
        api.calls.push(['delete', id]),
        reply(api.deleteOk)
      ),
    },
    uploadFamilyVoicePrint: (file: Blob, name: string, role: number) => {
      // Logs whether the file is a Blob instead of the Blob itself, which keeps the expected call
      // a plain comparable array.
      api.calls.push(['upload', name, role, file instanceof Blob])
      return api.upload ? api.upload() : Promise.resolve({ code: 200 })
    },
  }
})

/**
 * Ids start at 1, and `voice_url` is empty so that a playable URL can come from the detail reply
 * but not from the row.
 */
const prints = (n: number): VoicePrintRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `家人${i + 1}`, role: 2, voice_url: '' }))

let fakes: ReturnType<typeof installAudioFakes>
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  fakes = installAudioFakes()
  // Assigned into the same object, because the mock functions hold a reference to it; `calls` and
  // `list` get new arrays so that nothing carries over between tests.
  Object.assign(api, {
    list: prints(2),
    listOk: true,
    detailOk: true,
    updateOk: true,
    deleteOk: true,
    upload: null,
    calls: [],
  })
})
afterEach(() => {
  fakes.restore()
  vi.useRealTimers()
})

async function mounted() {
  const onClose = vi.fn()
  const focusName = vi.fn()
  const vp = useFamilyVoicePrint({ onClose, focusName, random: () => 0.5 })
  vp.mounted()
  // Advancing by 0 ms also flushes pending promises, so the first list reply is in place before
  // the test goes on.
  await vi.advanceTimersByTimeAsync(0)
  return { vp, onClose, focusName }
}

/** Holds the record button for `ms`, then lets go. */
async function hold(vp: Awaited<ReturnType<typeof mounted>>['vp'], ms: number) {
  // `ms` counts from the press, and the first 300 ms are the long-press threshold. A hold of 300 +
  // 6000 therefore records 6 s.
  vp.recorder.pressStart()
  await vi.advanceTimersByTimeAsync(ms)
  vp.recorder.pressEnd()
  await vi.advanceTimersByTimeAsync(0)
}

async function toSettingsWithRecording(vp: Awaited<ReturnType<typeof mounted>>['vp']) {
  vp.addVoicePrint()
  await vi.advanceTimersByTimeAsync(150)
  // Six seconds is above the 5 s minimum, so the recording is accepted and the settings step
  // opens.
  await hold(vp, 300 + 6000)
  expect(vp.step.value).toBe('settings')
}

describe('the list', () => {
  // The refused reply still carries two prints in its data, so the empty list shows that `success`
  // decides and not the presence of rows.
  it('shows once the first load has answered; a failed load is an empty list', async () => {
    api.listOk = false
    const { vp } = await mounted()
    expect(vp.loaded.value).toBe(true)
    expect(vp.list.value).toEqual([])
    expect(vp.step.value).toBe('list')
  })

  it.each([
    [{ id: 42, name: '' }, '声纹42'],
    [{ id: 7, name: '爸爸' }, '爸爸'],
  ])('a row reads %o as %s', (item, label) => expect(voicePrintLabel(item)).toBe(label))

  // With a limit of 10, nine prints still allow another, while 10 and 12 open the dialog and leave
  // the step alone.
  it.each([
    [VOICE_PRINT_LIMIT - 1, 'record', false],
    [VOICE_PRINT_LIMIT, 'list', true],
    [VOICE_PRINT_LIMIT + 2, 'list', true],
  ])('with %i prints "添加声纹" goes to the %s step (limit dialog: %s)', async (n, step, dialog) => {
    api.list = prints(n)
    const { vp } = await mounted()
    vp.addVoicePrint()
    // 149 ms and then 1 ms pin the step change to 150 ms exactly.
    await vi.advanceTimersByTimeAsync(149)
    expect(vp.step.value).toBe('list')
    await vi.advanceTimersByTimeAsync(1)
    expect(vp.step.value).toBe(step)
    expect(vp.limitOpen.value).toBe(dialog)
  })

  it('a print opens on the settings step with its detail and a player, taps within 500 ms counting once', async () => {
    const { vp } = await mounted()
    vp.openItem(api.list[1])
    // This tap falls inside the 500 ms window and is dropped, not postponed: the detail log keeps
    // id 2 alone.
    vp.openItem(api.list[0])
    await vi.advanceTimersByTimeAsync(10)
    expect(api.calls.filter((c) => c[0] === 'detail')).toEqual([['detail', 2]])
    expect(vp.step.value).toBe('settings')
    expect(vp.record).toMatchObject({ id: 2, name: '家人2', role: 2, isNew: false })
    expect(fakes.players.map((p) => p.src)).toEqual(['https://cdn/2.mp3'])
    vp.back()
    // With the 10 ms already spent, 510 ms have passed since the first tap, so the next one
    // counts.
    await vi.advanceTimersByTimeAsync(500)
    vp.openItem(api.list[0])
    await vi.advanceTimersByTimeAsync(10)
    expect(api.calls.filter((c) => c[0] === 'detail')).toEqual([
      ['detail', 2],
      ['detail', 1],
    ])
  })

  // The mocked refusal still contains the print's detail and URL. The composable has to ignore
  // both and take id and name from the tapped row, which leaves no player to create and a toggle
  // that does not move the time.
  it('a failed detail read still opens the print, with an inert play control', async () => {
    api.detailOk = false
    const { vp } = await mounted()
    vp.openItem(api.list[0])
    await vi.advanceTimersByTimeAsync(20)
    expect(vp.record).toMatchObject({ id: 1, name: '家人1', voice_url: '' })
    expect(fakes.players).toEqual([])
    vp.playback.toggle()
    expect(vp.playback.state.time).toBe(0)
  })
})

describe('recording a new print', () => {
  // The columns are the hold time, the expected recorder starts, the step and the toast. At 299 ms
  // the recorder never starts and no toast appears; 4.9 s is refused and exactly 5 s passes. In
  // the 30 s row the release coincides with the maximum duration.
  it.each([
    ['released before 300 ms', 299, 0, 'record', null],
    ['4.9 s', 300 + 4900, 1, 'record', '录制时长过短，请重新录制'],
    ['5 s', 300 + 5000, 1, 'settings', '录音成功'],
    ['30 s: stopped by itself', 300 + 30000, 1, 'settings', '录音成功'],
  ])('held %s', async (_case, ms, starts, step, toast) => {
    const { vp, focusName } = await mounted()
    vp.addVoicePrint()
    await vi.advanceTimersByTimeAsync(150)
    await hold(vp, ms)
    expect(fakes.recorder.starts).toHaveLength(starts)
    if (starts)
      expect(fakes.recorder.starts[0]).toMatchObject({
        duration: 30000,
        sampleRate: 16000,
        encodeBitRate: 16000,
        format: 'mp3',
      })
    expect(vp.step.value).toBe(step)
    expect(vp.toast.value?.title ?? null).toBe(toast)
    if (step === 'settings') {
      expect(vp.record.isNew).toBe(true)
      expect(focusName).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(10)
      expect(fakes.players.at(-1)?.src).toMatch(/^blob:rec-/)
      // 10 + 190 ms make up the 200 ms focus delay, counted from the end of the recording.
      await vi.advanceTimersByTimeAsync(190)
      expect(focusName).toHaveBeenCalledOnce()
    }
  })
})

describe('the settings step', () => {
  // Whitespace is checked before the name pattern, so a blank anywhere gives the toast. An empty
  // name contains no whitespace and reaches the rule dialog instead. The accepted row uploads role
  // 0, as no role was tapped.
  it.each([
    ['a blank inside', '奶 奶', 'toast'],
    ['a leading blank', ' 奶奶', 'toast'],
    ['empty', '', 'rule'],
    ['11 characters', '一二三四五六七八九十壹', 'rule'],
    ['markup', '<b>', 'rule'],
    ['10 characters', 'Nana123456', 'upload'],
  ])('"完成" with a name of %s', async (_case, name, outcome) => {
    const { vp } = await mounted()
    await toSettingsWithRecording(vp)
    vp.record.name = name
    vp.done()
    await vi.advanceTimersByTimeAsync(0)
    const uploads = api.calls.filter((c) => c[0] === 'upload')
    expect(vp.ruleOpen.value).toBe(outcome === 'rule')
    if (outcome === 'toast') expect(vp.toast.value?.title).toBe('名称不能包含空格')
    expect(uploads).toEqual(outcome === 'upload' ? [['upload', name, 0, true]] : [])
  })

  // A repeated tap on the selected role clears it, and a tap on another role replaces it. [2, 2,
  // 2] goes 2, 0, 2, while [1, 3, 3] goes 1, 3, 0.
  it.each([
    [[2], 2],
    [[2, 2], 0],
    [[1, 3], 3],
    [[1, 3, 3], 0],
    [[2, 2, 2], 2],
  ])('role taps %j leave role %i', async (taps, role) => {
    const { vp } = await mounted()
    await toSettingsWithRecording(vp)
    for (const r of taps) vp.tapRole(r as 1 | 2 | 3)
    expect(vp.record.role).toBe(role)
  })

  // A rejected transfer shows no toast of its own, so the one from the recording is still there.
  // The list is requested once on mounting and a second time only after a successful save.
  it.each([
    ['200', async () => ({ code: 200 }), 'list', '保存成功'],
    ['another code', async () => ({ code: 500 }), 'settings', '保存失败'],
    ['a transfer failure', () => Promise.reject(new Error('uploadFile:fail')), 'settings', '录音成功'],
  ])('an upload answered by %s', async (_case, upload, step, toast) => {
    const { vp } = await mounted()
    await toSettingsWithRecording(vp)
    api.upload = upload
    vp.record.name = '奶奶'
    vp.tapRole(3)
    vp.done()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.calls.filter((c) => c[0] === 'upload')).toEqual([['upload', '奶奶', 3, true]])
    expect(vp.step.value).toBe(step)
    expect(vp.toast.value?.title).toBe(toast)
    expect(vp.busy.value).toBe(false)
    expect(api.calls.filter((c) => c[0] === 'list')).toHaveLength(step === 'list' ? 2 : 1)
  })

  it('"完成" counts once within 800 ms, and a later save of an opened print updates it', async () => {
    const { vp } = await mounted()
    await toSettingsWithRecording(vp)
    vp.record.name = '奶奶'
    vp.done()
    vp.done()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.calls.filter((c) => c[0] === 'upload')).toHaveLength(1)
    expect(vp.step.value).toBe('list')
    // Lets the 800 ms window of the first "完成" run out; otherwise the save of the opened print
    // below would be dropped.
    await vi.advanceTimersByTimeAsync(800)
    vp.openItem(api.list[0])
    await vi.advanceTimersByTimeAsync(10)
    vp.record.name = '外婆'
    vp.done()
    vp.done()
    await vi.advanceTimersByTimeAsync(0)
    // The role was not touched, so the update carries the 2 that came with the detail.
    expect(api.calls.filter((c) => c[0] === 'update')).toEqual([['update', { id: 1, name: '外婆', role: 2 }]])
    expect(vp.toast.value?.title).toBe('更新成功')
    expect(vp.step.value).toBe('list')
  })

  // The loaded name 家人1 already satisfies the name rule, so "完成" reaches the update without any
  // edit.
  it('a refused update clears the record and keeps the step', async () => {
    api.updateOk = false
    const { vp } = await mounted()
    vp.openItem(api.list[0])
    await vi.advanceTimersByTimeAsync(10)
    vp.done()
    await vi.advanceTimersByTimeAsync(0)
    expect(vp.toast.value?.title).toBe('更新失败')
    expect(vp.step.value).toBe('settings')
    expect(vp.record).toMatchObject({ id: '', name: '', role: 0 })
  })

  // The dialog closes on either answer; only a successful deletion leaves the settings step.
  it.each([
    [true, 'list', '删除成功'],
    [false, 'settings', '删除失败'],
  ])('deleting an opened print (ok: %s)', async (ok, step, toast) => {
    api.deleteOk = ok
    const { vp } = await mounted()
    vp.openItem(api.list[1])
    await vi.advanceTimersByTimeAsync(10)
    vp.deleteOpen.value = true
    await vp.confirmDelete()
    expect(api.calls.filter((c) => c[0] === 'delete')).toEqual([['delete', 2]])
    expect(vp.deleteOpen.value).toBe(false)
    expect(vp.step.value).toBe(step)
    expect(vp.toast.value?.title).toBe(toast)
  })
})

describe('the left header button', () => {
  // `reach` brings the instance to the place under test, `closes` tells whether the whole manager
  // should close, and the last column is the step afterwards. Closing does not change the step,
  // hence 'settings' in the adding row.
  it.each([
    ['on the list', async () => undefined, true, 'list'],
    [
      'on the record step',
      async (vp: any) => {
        vp.addVoicePrint()
        await vi.advanceTimersByTimeAsync(150)
      },
      false,
      'list',
    ],
    ['on the settings step while adding', toSettingsWithRecording, true, 'settings'],
    [
      'on an opened print',
      async (vp: any) => {
        vp.openItem(api.list[0])
        await vi.advanceTimersByTimeAsync(10)
      },
      false,
      'list',
    ],
  ])('%s', async (_case, reach, closes, step) => {
    const { vp, onClose } = await mounted()
    await reach(vp)
    // On the list and record steps no player exists yet, so the release is checked only when one
    // had been created.
    const playersBefore = fakes.players.length
    vp.back()
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(vp.step.value).toBe(step)
    expect(vp.record).toMatchObject({ id: '', name: '', role: 0, voice_url: '' })
    if (playersBefore) expect(fakes.players.at(-1)?.released).toBe(true)
    expect(vp.playback.state).toMatchObject({ time: 0, progress: 0 })
  })
})
