// The voice management's model on fake timers, a fake cloud and fake players: the lists, opening
// a voice (with and without cloning), the preview, the editor, saves with the name rule and the
// debounce, deletes, and the timers stopping when a detail is left or the page goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordingUi, setUi } from '@/platform'
import { Response } from '@/appUtils/request'
import type { VoiceCustomization } from '@/api/assistant'
import { installAudioFakes } from '../../../tests/voicePrintFakes'
import { useVoiceManage, voiceRowStatus, type VoiceManageDeps } from './useVoiceManage'

/**
 * Builds a cloud record that opens without cloning (voice_status "2"), has a sample address made
 * from its id and is not in use. Fields in "over" are spread last, so a test names just what
 * differs.
 */
const voice = (id: number, over: Partial<VoiceCustomization> = {}): VoiceCustomization => ({
  id,
  name: `声音${id}`,
  description: '',
  is_enable: false,
  voice_status: '2',
  voice_url: `https://content.example/v/${id}.mp3`,
  ...over,
})

/**
 * The dependency is optional in the model, so the undefined case is taken off before the fakes are
 * typed against it.
 */
type Api = NonNullable<VoiceManageDeps['api']>
/**
 * The two failures take different paths in the model. This one resolves with a reply that is not a
 * success, so the code after the await handles it; "broken" rejects and lands in the catch block.
 */
const fail = () => Response.createErr(new Error('请求失败'))
const broken = () => Promise.reject(new Error('request:fail'))

/**
 * Makes one model with its own records and counters, so tests share no state through it. Entries
 * in opts.api are spread last and replace the recording fakes; a replaced request is counted only
 * if the replacement does so itself.
 */
function setup(
  opts: { role?: number; records?: Record<number, VoiceCustomization>; api?: Partial<Api> } = {},
) {
  // Two ready presets and one uncloned, nameless custom voice. A test that passes its own records
  // replaces the whole map, which is why the list fake checks whether 101 exists.
  const records: Record<number, VoiceCustomization> = opts.records ?? {
    1: voice(1, { is_enable: true }),
    2: voice(2),
    101: voice(101, { voice_status: '0', name: '' }),
  }
  const calls = {
    reproduction: [] as Array<string | number>,
    updates: [] as unknown[],
    deletes: [] as Array<string | number>,
    lists: 0,
  }
  const api: Api = {
    requestPersonalSettingList: async () => (
      calls.lists++,
      Response.ok({ preset_list: [records[1], records[2]], custom_list: records[101] ? [records[101]] : [] })
    ),
    // Hands out a copy, so a change to the opened voice cannot reach the records. An id missing
    // from the map gives an empty customization, which the model drops in favour of the listed
    // voice.
    requestPersonalSettingDetail: async (id) => Response.ok({ customization: { ...records[Number(id)] } }),
    // The comma expression notes the id first and then yields the reply, so a call is recorded as
    // soon as it is made, before its answer settles.
    requestReproduction: async (id) => (calls.reproduction.push(id), Response.ok(null)),
    requestUpdateCustomization: async (args) => (calls.updates.push(args), Response.ok(null)),
    requestDeleteCustomization: async (id) => (calls.deletes.push(id), Response.ok(null)),
    ...opts.api,
  }
  const stops = { analysis: 0 }
  const v = useVoiceManage({
    api,
    // Role 1 is the one the model refuses to edit, save or delete for. The default 3 passes those
    // checks.
    role: () => opts.role ?? 3,
    stopUploadAnalysis: () => stops.analysis++,
    // A constant keeps the wave bars the same on each run.
    random: () => 0.5,
  })
  return { v, calls, stops }
}

/** Lets the awaited fake replies settle. */
const settle = async () => {
  // Advancing the fake clock runs a timer's callback but does not wait for the promises it starts.
  // A few microtask turns let a debounced save get through its request and its finally block.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

let ui: ReturnType<typeof createRecordingUi>
let audio: ReturnType<typeof installAudioFakes>
beforeEach(() => {
  vi.useFakeTimers()
  ui = createRecordingUi()
  setUi(ui)
  audio = installAudioFakes()
})
// Real timers, the platform's ui and the audio are put back after each test, so a fake cannot leak
// into the next one.
afterEach(() => {
  vi.useRealTimers()
  setUi(null)
  audio.restore()
})
/**
 * Reads the titles recorded through the platform's ui, in order. The model's own status toast is
 * separate state and does not appear here.
 */
const toasts = () => ui.toasts.map((t) => t.title)

describe('voice rows', () => {
  // The number 0 must read like the text "0", and an unknown, empty or absent status falls through
  // to ready.
  it.each([
    ['0', 'uncloned'],
    [0, 'uncloned'],
    ['1', 'generating'],
    ['3', 'failed'],
    ['2', 'ready'],
    ['', 'ready'],
    [undefined, 'ready'],
  ])('voice_status %j reads as %s', (status, want) => {
    expect(voiceRowStatus(status)).toBe(want)
  })
})

describe('lists', () => {
  it('are read when mounted; another code empties both; a failed request keeps them', async () => {
    // The fake calls whatever "reply" holds at that moment, so one model can be led through
    // several answers. In this first one the record without an id is dropped and the list that is
    // not an array becomes empty.
    let reply: () => Promise<Response<any>> = async () =>
      Response.ok({ preset_list: [voice(1), { name: '无编号' }], custom_list: 'x' })
    const { v } = setup({ api: { requestPersonalSettingList: () => reply() } })
    await v.mounted()
    expect(v.presetList.value.map((p) => p.id)).toEqual([1])
    expect(v.customList.value).toEqual([])
    expect(v.waveBars.value).toHaveLength(40)
    reply = async () => Response.ok({ preset_list: [voice(1)], custom_list: [voice(7)] })
    await v.loadLists()
    // The rejected request must leave voice 7 from the previous load in place. The refused reply
    // further down empties both lists instead.
    reply = broken
    await v.loadLists()
    expect(v.customList.value.map((p) => p.id)).toEqual([7])
    reply = async () => fail()
    await v.loadLists()
    expect([v.presetList.value, v.customList.value]).toEqual([[], []])
  })
})

describe('opening a voice', () => {
  it('a ready preset opens without cloning: its name, its player, the preview reacts at once', async () => {
    const { v, calls } = setup()
    await v.openVoice(voice(2), 'preset')
    expect([v.page.value, v.kind.value, v.nameText.value]).toEqual([1, 'preset', '声音2'])
    expect(calls.reproduction).toEqual([])
    expect(v.waitingForClone()).toBe(false)
    expect(audio.players.map((p) => p.src)).toEqual(['https://content.example/v/2.mp3'])
    const player = audio.players[0]
    // No length is known yet, so remaining is 0 and the tap must not reach the player. After
    // "ready" with 65 seconds the same tap plays.
    v.togglePlay()
    expect(player.calls).toEqual([])
    player.emit('ready', 65)
    expect(v.preview.remaining).toBe(65)
    v.togglePlay()
    expect(player.calls).toEqual(['play'])
  })

  it('an uncloned voice starts its cloning whatever the role: 10 to 100 in one second, then "已生成声音"', async () => {
    // Role 1 is used on purpose: saving and deleting are closed to it, but cloning has no role
    // check.
    const { v, calls } = setup({ role: 1 })
    await v.openVoice(voice(101), 'custom')
    expect(v.nameText.value).toBe('定制声音101')
    expect(calls.reproduction).toEqual([101])
    expect(v.waitingForClone()).toBe(true)
    // With a length known, the remaining time no longer blocks the button. Just the unfinished
    // cloning can explain why the player gets no call.
    audio.players[0].emit('ready', 5)
    v.togglePlay()
    expect(audio.players[0].calls).toEqual([])
    // Each 100 ms tick adds 10, so five ticks give 50. The tenth, at 1000 ms, reaches 100, marks
    // the voice as generated and shows the toast.
    vi.advanceTimersByTime(500)
    expect(v.progress.value).toBe(50)
    vi.advanceTimersByTime(500)
    expect([v.progress.value, v.generated.value]).toEqual([100, true])
    expect(v.statusToast).toMatchObject({ visible: true, text: '已生成声音', kind: '3' })
    expect(v.waitingForClone()).toBe(false)
    // The toast appeared at the 1000 ms mark, so its 2000 ms end here.
    vi.advanceTimersByTime(2000)
    expect(v.statusToast.visible).toBe(false)
  })

  it('a refused cloning shows "生成声音失败" with kind 4; a retry starts it again; a failed transfer shows nothing', async () => {
    let answer: () => Promise<Response<unknown>> = async () => fail()
    const { v } = setup({ api: { requestReproduction: () => answer() } })
    await v.openVoice(voice(101), 'custom')
    expect(v.statusToast).toMatchObject({ visible: true, text: '生成声音失败', kind: '4' })
    answer = async () => Response.ok(null)
    await v.startReproduction()
    // The retry runs: the failed state gives way to the moving bars.
    expect(v.statusToast.kind).toBe('')
    // Ten ticks finish the retry. Having "generated" true at this point makes the next check
    // meaningful, since the following run has to set it back to false.
    vi.advanceTimersByTime(1000)
    expect(v.generated.value).toBe(true)
    answer = broken
    await v.startReproduction()
    // A rejected request returns before the interval is made, so progress stays at the 0 set when
    // the run began, however long the clock runs.
    vi.advanceTimersByTime(3000)
    expect([v.progress.value, v.generated.value]).toEqual([0, false])
  })

  it('a voice made by the upload opens the popup on its detail and starts cloning even when not "0"', async () => {
    const { v, calls } = setup({
      records: { 1: voice(1), 2: voice(2), 55: voice(55, { voice_status: '2' }) },
    })
    // Just the id is passed, and the detail read supplies the rest. The popup was not opened
    // beforehand, so openVoice has to do it for this kind.
    await v.openVoice({ id: 55 }, 'custom_copy')
    expect([v.popupOpen.value, v.page.value]).toEqual([true, 1])
    expect(calls.reproduction).toEqual([55])
  })

  it('a failed detail read opens the voice as listed', async () => {
    const { v } = setup({ api: { requestPersonalSettingDetail: broken } })
    await v.openVoice(voice(2, { name: '列表名' }), 'preset')
    expect([v.page.value, v.nameText.value, v.opened.value.id]).toEqual([1, '列表名', 2])
  })

  it('leaving the detail stops the cloning, the toast stays on its clock, the player goes and the lists reload', async () => {
    const { v, calls, stops } = setup()
    await v.openVoice(voice(101), 'custom')
    // Three ticks have passed and progress is at 30. If the interval outlived the detail, the 2000
    // ms after leaving would carry it to 100 and set "generated".
    vi.advanceTimersByTime(300)
    v.leaveDetail()
    vi.advanceTimersByTime(2000)
    expect([v.page.value, v.progress.value, v.generated.value]).toEqual([0, 0, false])
    expect(audio.players[0].released).toBe(true)
    expect(stops.analysis).toBe(1)
    expect(v.opened.value).toMatchObject({ id: '', name: '' })
    // Opening a voice does not read the lists, so the single read counted here comes from leaving.
    expect(calls.lists).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the page going away stops every timer and releases the player', async () => {
    const { v } = setup()
    await v.openVoice(voice(101), 'custom')
    // Two timers now run, the cloning interval and the toast's timeout, so the count of 0 proves
    // that both are cleared.
    v.showStatusToast('x', '1')
    v.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(audio.players[0].released).toBe(true)
  })
})

describe('the preview', () => {
  it('counts down, fills the bars, and after the end shows the full time again with grey bars', async () => {
    const { v } = setup()
    await v.openVoice(voice(2), 'preset')
    const p = audio.players[0]
    p.emit('ready', 10)
    p.emit('play')
    // At 4 of 10 seconds, 6 remain and the bars are filled to 0.4.
    p.emit('timeUpdate', 4, 10)
    expect([v.preview.remaining, v.preview.played, v.preview.playing]).toEqual([6, 0.4, true])
    // 9.995 / 10 is 0.9995, which is past the 0.999 threshold, so the bars count as completely
    // filled.
    p.emit('timeUpdate', 9.995, 10)
    expect(v.preview.played).toBe(1)
    v.togglePlay()
    expect(p.calls).toEqual(['pause'])
    // The player is stopped at once, but the display goes back to the full 10 seconds and grey
    // bars 100 ms later, hence the clock step.
    p.emit('ended')
    expect(p.calls).toEqual(['pause', 'stop'])
    vi.advanceTimersByTime(100)
    expect([v.preview.remaining, v.preview.played, v.preview.playing]).toEqual([10, 0, false])
  })

  it('a voice without a sample has no player and the button does nothing', async () => {
    const { v } = setup({ records: { 1: voice(1), 2: voice(2, { voice_url: '' }) } })
    // The record read from the cloud replaces the listed item, so the sample address carried by
    // this argument does not count.
    await v.openVoice(voice(2), 'preset')
    v.togglePlay()
    expect(audio.players).toEqual([])
  })
})

describe('the personality editor', () => {
  it('takes at most 1000 characters; "保存" keeps the text in the page, "返回" drops it', async () => {
    const { v, calls } = setup({ records: { 1: voice(1), 2: voice(2, { description: '旧的' }) } })
    await v.openVoice(voice(2), 'preset')
    v.openEditor()
    expect([v.page.value, v.editorText.value]).toEqual([2, '旧的'])
    vi.advanceTimersByTime(500)
    expect(v.editorFocus.value).toBe(true)
    // The second text is the sharper case: 1000 emoji take 2000 UTF-16 units, so a limit based on
    // string length would wrongly cut it.
    v.setEditorText('字'.repeat(1001))
    expect(Array.from(v.editorText.value)).toHaveLength(1000)
    v.setEditorText('😀'.repeat(1000))
    expect(v.editorText.value).toBe('😀'.repeat(1000))
    v.leaveEditor()
    expect([v.page.value, v.opened.value.description]).toEqual([1, '旧的'])
    // Opening again reloads the text from the opened voice, so nothing typed before "返回" comes
    // back.
    v.openEditor()
    v.setEditorText('新的')
    v.saveEditor()
    expect([v.page.value, v.opened.value.description]).toEqual([1, '新的'])
    // Keeping the text changes the opened voice in memory. It reaches the cloud with the next save
    // of the detail.
    expect(calls.updates).toEqual([])
  })

  it('a member cannot keep an edit', async () => {
    const { v } = setup({ role: 1, records: { 1: voice(1), 2: voice(2, { description: '旧的' }) } })
    await v.openVoice(voice(2), 'preset')
    v.openEditor()
    v.setEditorText('新的')
    v.saveEditor()
    expect(v.opened.value.description).toBe('旧的')
  })
})

describe('saving', () => {
  // Each row holds a label, the name and whether it may be sent. The 20 and 21 character rows sit
  // on both sides of the length limit.
  it.each([
    ['20 Chinese characters', '一二三四五六七八九十一二三四五六七八九十', true],
    ['letters and digits', 'Voice2024', true],
    ['21 characters', '一二三四五六七八九十一二三四五六七八九十一', false],
    ['an empty name', '', false],
    ['a space', '小 暖', false],
    ['an underscore', '小_暖', false],
    ['full-width punctuation', '小暖！', false],
    ['a full-width letter', 'Ａ小暖', false],
  ])('%s: sent %s', async (_case, name, sent) => {
    const { v, calls } = setup()
    await v.openVoice(voice(2), 'preset')
    // Set after opening, because openVoice fills the name field itself and would overwrite it.
    v.nameText.value = name
    await v.save()
    expect(calls.updates.length > 0).toBe(sent)
    // A refused name must open the rule dialog, and an accepted one must not, so the flag is the
    // exact opposite of "sent".
    expect(v.nameRuleOpen.value).toBe(!sent)
  })

  it.each([
    ['preset', true],
    ['custom', true],
    ['custom_copy', false],
  ] as const)(
    'a %s voice is saved with is_enable %s, then "保存成功" and the lists',
    async (kind, enable) => {
      const { v, calls } = setup({ records: { 1: voice(1), 2: voice(2, { description: '温柔' }) } })
      await v.openVoice(voice(2), kind)
      // Lets the cloning that a "custom_copy" starts run to its end. The other two kinds have no
      // cloning here, as voice 2 is ready.
      vi.advanceTimersByTime(1000)
      await v.save()
      // The record itself has is_enable false, so a true in the request can come just from the
      // kind.
      expect(calls.updates).toEqual([{ id: 2, name: '声音2', description: '温柔', is_enable: enable }])
      expect(toasts()).toEqual(['保存成功'])
      expect(v.page.value).toBe(0)
    },
  )

  it('another code says nothing and keeps the detail; a failed transfer says "保存失败"', async () => {
    let answer: () => Promise<Response<unknown>> = async () => fail()
    const { v } = setup({ api: { requestUpdateCustomization: () => answer() } })
    await v.openVoice(voice(2), 'preset')
    await v.save()
    expect([toasts(), v.page.value]).toEqual([[], 1])
    answer = broken
    // This second save gets through because the first one cleared its "saving" flag in the finally
    // block, even though the reply was a refusal.
    await v.save()
    expect([toasts(), v.page.value]).toEqual([['保存失败'], 1])
  })

  it('taps 300 ms apart send one save, 500 ms after the last; a later tap sends another', async () => {
    // The refusal is deliberate: a successful save would leave the detail and empty the name, and
    // the later tap would have nothing valid to send. "calls" is read when the save runs, by which
    // time setup has returned it.
    const { v, calls } = setup({
      api: { requestUpdateCustomization: async (a) => (calls.updates.push(a), fail()) },
    })
    await v.openVoice(voice(2), 'preset')
    v.saveTap()
    // The second tap at 300 ms restarts the wait, so the save is due at 800 ms. The clock first
    // stops at 799 with nothing sent, then the last millisecond releases it.
    vi.advanceTimersByTime(300)
    v.saveTap()
    vi.advanceTimersByTime(499)
    await settle()
    expect(calls.updates).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // Also lets the first save finish and clear its "saving" flag; otherwise the later tap's save
    // would return early.
    await settle()
    expect(calls.updates).toHaveLength(1)
    v.saveTap()
    vi.advanceTimersByTime(500)
    await settle()
    expect(calls.updates).toHaveLength(2)
  })

  it('a tap whose save has not run yet is dropped when the detail is left', async () => {
    const { v, calls } = setup()
    await v.openVoice(voice(2), 'preset')
    v.saveTap()
    v.leaveDetail()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(calls.updates).toEqual([])
  })

  it('nothing is sent while the voice waits for its cloning, nor by a member', async () => {
    const waiting = setup()
    await waiting.v.openVoice(voice(101), 'custom')
    // A short name of plain Chinese characters, so the name rule is not what stops this save.
    waiting.v.nameText.value = '妈妈'
    await waiting.v.save()
    expect(waiting.calls.updates).toEqual([])
    const member = setup({ role: 1 })
    await member.v.openVoice(voice(2), 'preset')
    await member.v.save()
    expect(member.calls.updates).toEqual([])
  })
})

describe('deleting', () => {
  it('success: "删除成功", the dialog and the popup close, the lists reload', async () => {
    const { v, calls } = setup()
    // The popup is opened first so that its closing after the delete can be seen.
    v.openPopup()
    await v.openVoice(voice(101), 'custom')
    v.deleteOpen.value = true
    await v.confirmDelete()
    expect(calls.deletes).toEqual([101])
    expect(toasts()).toEqual(['删除成功'])
    expect([v.deleteOpen.value, v.popupOpen.value, v.page.value]).toEqual([false, false, 0])
    expect(calls.lists).toBe(1)
  })

  it('another code: 100 ms later the dialog closes and "删除失败" shows; the detail stays', async () => {
    const { v } = setup({ api: { requestDeleteCustomization: async () => fail() } })
    await v.openVoice(voice(101), 'custom')
    v.deleteOpen.value = true
    await v.confirmDelete()
    // The reply has been handled, yet the dialog is still open without a message, because both
    // changes wait for the 100 ms timer.
    expect([v.deleteOpen.value, toasts()]).toEqual([true, []])
    vi.advanceTimersByTime(100)
    expect([v.deleteOpen.value, toasts(), v.page.value]).toEqual([false, ['删除失败'], 1])
  })

  it('a failed transfer leaves the dialog open, and a second tap while one runs sends nothing', async () => {
    // The promise's executor runs at once, so "release" is assigned by the time confirmDelete
    // gives back control. Calling it makes the pending request fail.
    let release!: () => void
    let sent = 0
    const { v } = setup({
      api: {
        requestDeleteCustomization: () => (
          sent++,
          new Promise((_ok, no) => (release = () => no(new Error('x'))))
        ),
      },
    })
    await v.openVoice(voice(101), 'custom')
    v.deleteOpen.value = true
    // Not awaited, so the request stays open while the second call is made. The "deleting" flag is
    // set before the first await and is visible right away.
    const first = v.confirmDelete()
    expect(v.deleting.value).toBe(true)
    await v.confirmDelete()
    release()
    await first
    // Long enough for the 100 ms failure timer of a refused delete to show itself. A rejected
    // request sets no such timer.
    vi.advanceTimersByTime(1000)
    expect([sent, v.deleteOpen.value, v.deleting.value, toasts()]).toEqual([1, true, false, []])
  })
})

describe('the status toast', () => {
  it('hides 2000 ms after it showed; showing it again meanwhile changes the text, not that moment', () => {
    const { v } = setup()
    v.showStatusToast('上传失败，请重新上传', '1')
    vi.advanceTimersByTime(1500)
    v.showStatusToast('音质不清晰，请重新上传', '2')
    expect(v.statusToast).toMatchObject({ visible: true, kind: '2', text: '音质不清晰，请重新上传' })
    // 1500 + 500 reaches 2000 ms after the first showing. Had the second call restarted the timer,
    // the toast would stay until 3500 ms.
    vi.advanceTimersByTime(500)
    expect(v.statusToast.visible).toBe(false)
  })
})
