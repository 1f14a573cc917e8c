/*
 * Runs a VoiceAssistantSession against a fake socket, a fake audio device and recording callbacks,
 * with no network or real time involved. `make` rebuilds these shared variables, `ready` also
 * mounts the session, opens the socket and forgets what was sent so far. Cases then feed in
 * frames, touches or key presses, let time pass with `flush`, and compare the messages sent, the
 * audio calls, the events and the session's public state. Frames go in through the client's `data`
 * ref and replies come out in its `sent` list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref, shallowRef, nextTick } from 'vue'
import type { AiSocketClient, AiSocketFrame, AiSocketStatus } from './aiSocket'
import { AudioState } from './assistantState'
import { VoiceAssistantSession, type AssistantAudio, type AssistantDeps } from './voiceAssistantSession'

interface FakeClient extends AiSocketClient {
  sent: Array<string | Uint8Array>
  closed: number
}

function fakeClient(): FakeClient {
  // Opening only gets as far as CONNECTING; a case sets OPEN itself and so decides whether the
  // socket or the player is ready first.
  const c: FakeClient = {
    status: ref<AiSocketStatus>('CLOSED'),
    data: shallowRef<AiSocketFrame | undefined>(undefined),
    sent: [],
    closed: 0,
    send: (p) => void c.sent.push(p as string | Uint8Array),
    open: vi.fn(async () => {
      c.status.value = 'CONNECTING'
      return true
    }),
    close: () => {
      c.closed++
      c.status.value = 'CLOSED'
    },
  }
  return c
}

/**
 * Overrides are read with `??`, so an explicit false survives as a refusal and only an absent
 * value falls back to true.
 */
function fakeAudio(over: Record<string, unknown> = {}) {
  const calls: string[] = []
  let finished: (() => void) | null = null
  // Packets wait in `pending` until a recording starts, then move to `packets`, which a fetch
  // empties. A recording with nothing prepared beforehand therefore yields none, and no packet is
  // handed out twice.
  let packets: Uint8Array[] = []
  let pending: Uint8Array[] = []
  const audio: AssistantAudio & { calls: string[]; finish(): void; record(...p: number[]): void } = {
    calls,
    init: async () => (calls.push('init'), (over.init as boolean) ?? true),
    checkRecordingPermission: async () => (over.mic as boolean) ?? true,
    startRecording: async () => {
      calls.push('startRecording')
      packets = pending
      pending = []
      return (over.startRecording as boolean) ?? true
    },
    stopRecording: async () => (calls.push('stopRecording'), true),
    startPlaying: async () => (calls.push('startPlaying'), true),
    interruptPlaying: async () => (calls.push('interruptPlaying'), true),
    onPlayFinished: (h) => void (finished = h),
    startNewSentence: () => void calls.push('startNewSentence'),
    // Only the first byte is logged, which is enough to tell the one-byte frames of these cases
    // apart.
    receiveAudioData: (b) => void calls.push('audio:' + b[0]),
    markReceiveCompleted: () => void calls.push('markReceiveCompleted'),
    fetchManualRecordingPackets: () => {
      const out = packets
      packets = []
      return out
    },
    destroy: () => void calls.push('destroy'),
    finish: () => {
      // The handler is taken out before it runs, so one registration fires at most once and a
      // handler registered during the call is kept.
      const h = finished
      finished = null
      h?.()
    },
    // Each number becomes a packet of one byte, and a new call replaces what was prepared. It has
    // to come before the recording starts.
    record: (...p) => void (pending = p.map((n) => new Uint8Array([n]))),
  }
  return audio
}

let client: FakeClient
let audio: ReturnType<typeof fakeAudio>
let events: string[]
let forwarded: unknown[]
let flags: { tirggerOpenByKeyEvent: boolean; tirggerReconversation: number }
let session: VoiceAssistantSession

function make(opts: { isPad?: boolean; audio?: Partial<Record<string, unknown>>; platform?: string } = {}) {
  client = fakeClient()
  audio = fakeAudio(opts.audio)
  events = []
  forwarded = []
  // Reactive, because key presses reach the session as changes of the counter; the open flag
  // starts true so that its clearing can be seen.
  flags = reactive({ tirggerOpenByKeyEvent: true, tirggerReconversation: 0 })
  const deps: AssistantDeps = {
    isPad: opts.isPad ?? false,
    platform: opts.platform ?? 'web',
    audio,
    socketUrl: () => 'wss://ai/ws?x=1',
    createSocket: () => client,
    iotListMessage: async () => '{"type":"iot_list"}',
    forwardIotControl: (d) => void forwarded.push(d),
    requestMicrophone: async () => events.push('askMic'),
    haptic: () => void events.push('haptic'),
    animation: () => ({ start: () => events.push('anim:start'), stop: () => events.push('anim:stop') }),
    setStored: (k, v) => void events.push(`store:${k}=${v}`),
    emitClose: () => void events.push('close_ai_popup'),
    emitParentHeight: (h) => void events.push('height:' + h),
    keyFlags: flags,
    // Zero is the low end of the random range, where typeDelay gives 30 ms.
    random: () => 0,
  }
  session = new VoiceAssistantSession(deps)
  return session
}

const texts = () => client.sent.filter((s): s is string => typeof s === 'string')
/**
 * Names a message by its type, with the state after a colon when it has one, as in `listen:start`.
 * Binary packets are left out and read through `bins`.
 */
const types = () => texts().map((t) => (JSON.parse(t) as { type: string; state?: string }).type + (JSON.parse(t).state ? ':' + JSON.parse(t).state : ''))
const bins = () => client.sent.filter((s): s is Uint8Array => s instanceof Uint8Array).map((b) => b[0])
/**
 * A ref reports only a changed value, so two identical frames in a row would count as one. Several
 * cases assign frames back to back or check at once, so they rely on the session handling a frame
 * on assignment.
 */
const frame = (o: object) => void (client.data.value = JSON.stringify(o))
async function flush(ms = 0) {
  // Even with 0 ms this lets pending promises settle; the tick after it gives Vue's queued
  // watchers their turn.
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}
async function open() {
  client.status.value = 'OPEN'
  await flush()
}
/** Mounted, socket open, player and microphone ready. */
async function ready(opts: Parameters<typeof make>[0] = {}) {
  make(opts)
  await session.mount()
  await open()
  // Drops what mounting and opening sent, so that cases see only their own messages. The list of
  // audio calls is kept.
  client.sent.length = 0
}
/** A user message and an answer with `sentences`, through a voice reply. */
async function voiceReply(...sentences: string[]) {
  frame({ type: 'tts', state: 'start' })
  // The start needs time to settle before the sentences, since they count only once the reply has
  // begun.
  await flush()
  for (const s of sentences) frame({ type: 'tts', state: 'sentence_start', text: s })
  frame({ type: 'tts', state: 'stop' })
  // Long enough to type the short sentences used here to the end.
  await flush(5000)
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const l of ['log', 'warn'] as const) vi.spyOn(console, l).mockImplementation(() => {})
})
afterEach(() => {
  // Runs while the fake clock and the silenced console are still in place. One case has already
  // destroyed its session, so a second destroy must be harmless.
  session?.destroy()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('readiness', () => {
  // Columns: what becomes ready first, whether the player initialises, whether the microphone is
  // granted, then the text and voice input expected.
  it.each([
    ['socket first', 'socket', true, true, true, true],
    ['player first', 'player', true, true, true, true],
    ['microphone refused: text only', 'player', true, false, true, false],
    ['player never initialises: nothing', 'player', false, true, false, false],
  ])('%s', async (_, first, init, mic, text, voice) => {
    make({ audio: { init, mic } })
    if (first === 'socket') {
      // Mounting is deliberately not awaited: the socket opens while the player is still
      // initialising, so text must remain off until the mount has finished.
      const mounting = session.mount()
      client.status.value = 'OPEN'
      expect(session.textEnabled.value).toBe(false)
      await mounting
    } else {
      await session.mount()
      await open()
    }
    expect(session.textEnabled.value).toBe(text)
    expect(session.voiceEnabled.value).toBe(voice)
    expect(session.holdStatus.value).toBe(voice ? 'loosen' : 'disabled')
    // The stored mark follows the player's initialisation and not the permission: it is also
    // written in the row where the microphone is refused.
    expect(events.includes('store:hasChoosenMicPermission=true')).toBe(init)
  })

  it('the socket is opened forced; iot_list only at the first open; a drop halts audio, text stays', async () => {
    await ready()
    expect(client.open).toHaveBeenCalledWith('', true)
    // The audio lock starts at 2. This call takes the place of the recording step, so the reply's
    // start can bring it to 0 and open it.
    session.audioLock.done()
    frame({ type: 'tts', state: 'start' })
    await flush()
    expect(session.audioState.value).toBe(AudioState.PLAYING)
    // Clears the iot_list of this reply's start, so that only messages sent after the drop and the
    // reconnection are checked.
    client.sent.length = 0
    client.status.value = 'CLOSED'
    await flush()
    expect(session.audioState.value).toBe(AudioState.IDLE)
    expect(audio.calls).toContain('interruptPlaying')
    client.status.value = 'CONNECTING'
    await flush()
    await open()
    expect(types()).not.toContain('iot_list')
    expect(session.textEnabled.value).toBe(true)
  })

  it('on Android the microphone is asked before the player starts', async () => {
    make({ platform: 'android' })
    await session.mount()
    expect(events[0]).toBe('askMic')
    expect(audio.calls[0]).toBe('init')
  })
})

describe('dispatch', () => {
  // Columns: text mode, the frame, and how many chat messages it adds. A text start adds two in
  // text mode, the user's words and the loading answer, while frames of the other mode add none.
  it.each([
    ['stt voice mode', false, { type: 'stt', text: '开灯' }, 1],
    ['stt with the wake phrase', false, { type: 'stt', text: '你好，Pelo' }, 0],
    ['stt in text mode', true, { type: 'stt', text: '开灯' }, 0],
    ['text start in voice mode', false, { type: 'text', state: 'start', text: 'hi' }, 0],
    ['text start in text mode', true, { type: 'text', state: 'start', text: 'hi' }, 2],
    ['tts start in text mode', true, { type: 'tts', state: 'start' }, 0],
    ['unknown type', false, { type: 'weather' }, 0],
    ['hello', false, { type: 'hello' }, 0],
  ])('%s', async (_, textMode, msg, added) => {
    await ready()
    session.textMode.value = textMode
    // A tts start needs the recording step of its turn first.
    if (msg.type === 'tts') session.audioLock.done()
    frame(msg)
    await flush()
    expect(session.chat.messages.value).toHaveLength(added)
  })

  it('a text that is not JSON changes nothing; iot_control is forwarded as it came', async () => {
    await ready()
    client.data.value = 'not json {'
    frame({ type: 'iot_control', data: { domain: 'light', service: 'turn_on' } })
    expect(session.chat.messages.value).toHaveLength(0)
    // Only the `data` part is passed on, without the frame around it, and it arrives without a
    // flush.
    expect(forwarded).toEqual([{ domain: 'light', service: 'turn_on' }])
  })

  it('binary frames reach the player only while a reply plays', async () => {
    await ready()
    // Byte 7 comes before any reply has started and must be lost; byte 8 comes during playback and
    // is the only one the player may get.
    client.data.value = new Uint8Array([7])
    session.audioLock.done()
    frame({ type: 'tts', state: 'start' })
    await flush()
    client.data.value = new Uint8Array([8])
    expect(audio.calls.filter((c) => c.startsWith('audio:'))).toEqual(['audio:8'])
  })

  it('a voice reply: player started, sentences typed, iot_list sent, marks cleared at stop', async () => {
    await ready()
    session.audioLock.done()
    await voiceReply('你好。', '我在。')
    // No stt frame was sent, so the answer is the first message.
    const answer = session.chat.messages.value[0]!
    expect(answer).toMatchObject({ content: '你好。我在。', isUser: false, loading: false })
    expect(audio.calls).toEqual(expect.arrayContaining(['startPlaying', 'startNewSentence', 'markReceiveCompleted']))
    expect(types()).toContain('iot_list')
    expect(session.chat.announcement.value).toBe('你好。我在。')
  })
})

describe('reply locks', () => {
  it('a stale sentence after a new hold-to-talk turn and before its start is neither shown nor played', async () => {
    await ready()
    await session.longPress()
    session.touchEnd()
    audio.record(1)
    await flush(300)
    await voiceReply('第一句。')
    expect(session.chat.messages.value[0]!.content).toBe('第一句。')
    // A new turn while the old reply's sentences still come.
    await session.longPress()
    // The old reply's own startNewSentence is cleared, so a later one could only come from the
    // stale sentence.
    audio.calls.length = 0
    frame({ type: 'tts', state: 'sentence_start', text: '旧的。' })
    expect(audio.calls).not.toContain('startNewSentence')
    expect(session.chat.messages.value.at(-1)!.content).toBe('第一句。')
    // With the new turn's recording step already counted, this start opens the lock again and the
    // next sentence goes into a new answer.
    frame({ type: 'tts', state: 'start' })
    await flush()
    frame({ type: 'tts', state: 'sentence_start', text: '新的。' })
    await flush(1000)
    expect(session.chat.messages.value.at(-1)!.content).toBe('新的。')
  })

  it('typed: the rest of an abandoned reply is dropped until the new reply starts', async () => {
    await ready()
    session.switchInputMethod()
    // Whatever the switch to text mode sends is not part of the sequence checked at the end.
    client.sent.length = 0
    session.inputText.value = '第一个'
    session.sendTextMessage()
    frame({ type: 'text', state: 'start', text: '第一个' })
    // Typed replies carry the sentence in `data`, spoken ones in `text`.
    frame({ type: 'text', state: 'sentence_start', data: 'A' })
    await flush(500)
    session.inputText.value = '第二个'
    session.sendTextMessage()
    expect(session.inputText.value).toBe('')
    // The first reply never got its end frame. Its late sentence must not be appended to A, nor
    // appear as a message of its own.
    frame({ type: 'text', state: 'sentence_start', data: 'stale' })
    await flush(1000)
    expect(session.chat.messages.value.map((m) => m.content)).toEqual(['第一个', 'A'])
    frame({ type: 'text', state: 'start', text: '第二个' })
    frame({ type: 'text', state: 'sentence_start', data: 'B' })
    frame({ type: 'text', state: 'end' })
    await flush(500)
    expect(session.chat.messages.value.map((m) => m.content)).toEqual(['第一个', 'A', '第二个', 'B'])
    // Each typed message sends the same three in order: abort the running reply, the text itself,
    // then the device list.
    expect(types()).toEqual(['abort', 'listen:detect', 'iot_list', 'abort', 'listen:detect', 'iot_list'])
  })

  it('an empty typed message sends nothing', async () => {
    await ready()
    session.switchInputMethod()
    client.sent.length = 0
    session.inputText.value = ''
    session.sendTextMessage()
    // Not even an abort goes out, so an empty message leaves a running reply alone.
    expect(client.sent).toEqual([])
  })
})

describe('hold-to-talk gestures', () => {
  // Touch calls are not awaited, just as touch events would not be; only a wait step lets timers
  // and promises run.
  async function gesture(steps: Array<['down', number] | ['move', number] | ['up'] | ['wait', number]>) {
    for (const s of steps) {
      if (s[0] === 'down') session.touchStart(s[1])
      else if (s[0] === 'move') session.touchMove(s[1])
      else if (s[0] === 'up') session.touchEnd()
      else await flush(s[1])
    }
  }

  // Columns: the steps, the packet bytes sent, the message types sent, and the status 50 ms after
  // the release. A 100 ms touch is too short for a long press and 400 ms is enough. Moving from
  // 500 to 420 is 80 px and cancels, but returning to 480 leaves 20 px, so the turn is sent after
  // all. A swipe without a long press sends a cancel but no abort, because no turn had begun.
  it.each<[string, Parameters<typeof gesture>[0], number[], string[], string]>([
    ['short tap', [['down', 500], ['wait', 100], ['up']], [], [], 'disabled'],
    ['swipe up without a long press', [['down', 500], ['move', 400], ['up']], [], ['listen:cancel'], 'loosen'],
    ['long press and release', [['down', 500], ['wait', 400], ['up']], [1, 2], ['abort', 'listen:start', 'listen:stop'], 'userSent'],
    ['slide up past 50 px and back', [['down', 500], ['wait', 400], ['move', 420], ['move', 480], ['up']], [1, 2], ['abort', 'listen:start', 'listen:stop'], 'userSent'],
    ['slide up and release: cancelled', [['down', 500], ['wait', 400], ['move', 420], ['up']], [], ['abort', 'listen:cancel'], 'loosen'],
  ])('%s', async (_, steps, sentBins, sentTypes, statusAfterRelease) => {
    await ready()
    audio.record(1, 2)
    await gesture(steps)
    await flush(50)
    expect(session.holdStatus.value).toBe(statusAfterRelease)
    expect(bins()).toEqual(sentBins)
    expect(types()).toEqual(sentTypes)
    // 250 ms after the release the box must be usable again, whichever way the gesture ended.
    await flush(200)
    expect(session.holdStatus.value).toBe('loosen')
  })

  it('holding past 10 s sends the turn while held; the later release sends no more audio', async () => {
    await ready()
    audio.record(1)
    session.touchStart(500)
    await flush(400)
    expect(session.progressShown.value).toBe(true)
    // Calls the end of the progress directly, with the finger still down, instead of holding for
    // the full ten seconds.
    session.onProgressEnd()
    await flush(300)
    expect(bins()).toEqual([1])
    session.touchEnd()
    await flush(300)
    expect(bins()).toEqual([1])
    expect(types().filter((t) => t === 'listen:start')).toHaveLength(1)
  })

  it('a turn without packets sends nothing, not even listen start', async () => {
    await ready()
    await session.longPress()
    session.touchEnd()
    await flush(300)
    // The abort belongs to the long press itself; listen:start and listen:stop depend on there
    // being packets to send.
    expect(types()).toEqual(['abort'])
  })

  it('a refused recording leaves disabled until the release brings loosen back', async () => {
    await ready({ audio: { startRecording: false } })
    await session.longPress()
    expect(session.holdStatus.value).toBe('disabled')
    expect(session.audioState.value).toBe(AudioState.IDLE)
    // The progress is shown although nothing records, and its end is what restores the status
    // here.
    expect(session.progressShown.value).toBe(true)
    session.onProgressEnd()
    await flush(300)
    expect(session.holdStatus.value).toBe('loosen')
  })

  it('a turn started during a reply does not interrupt the player but drops its frames', async () => {
    await ready()
    session.audioLock.done()
    frame({ type: 'tts', state: 'start' })
    await flush()
    await session.longPress()
    expect(audio.calls).not.toContain('interruptPlaying')
    expect(session.audioState.value).toBe(AudioState.RECORDING)
    audio.calls.length = 0
    // The player was not interrupted, yet the state is now RECORDING, so a frame of the old reply
    // must not reach it.
    client.data.value = new Uint8Array([9])
    expect(audio.calls).toEqual([])
  })

  it('beginRecording while recording counts the lock down and reports true', async () => {
    await ready()
    await session.longPress()
    // Compared with the value before the call, so the check does not depend on how far the long
    // press had already counted.
    const before = session.audioLock.value
    expect(await session.beginRecording()).toBe(true)
    expect(session.audioLock.value).toBe(before - 1)
    expect(audio.calls.filter((c) => c === 'startRecording')).toHaveLength(1)
  })
})

describe('key-started turns', () => {
  it('press starts, next press ends and sends; 10 s end leaves the flag, so the next press only ends', async () => {
    await ready()
    audio.record(3)
    // Only the change of the counter matters: a press that finds no key turn starts one, the next
    // ends it.
    flags.tirggerReconversation = 1
    await flush()
    expect(session.keyTalk.value).toBe(true)
    expect(events).toContain('haptic')
    flags.tirggerReconversation = 2
    // Ending a turn passes through more than one round of promises, hence two flushes before the
    // packet is checked.
    await flush(0)
    await flush(0)
    expect(bins()).toEqual([3])
    expect(session.keyTalk.value).toBe(false)
    await flush(200)
    expect(session.holdStatus.value).toBe('loosen')

    flags.tirggerReconversation = 3
    await flush()
    session.onProgressEnd()
    await flush(300)
    // The time limit has ended the recording but the key turn still counts as active, so the
    // fourth press merely clears it.
    expect(session.keyTalk.value).toBe(true)
    flags.tirggerReconversation = 4
    await flush(300)
    expect(session.keyTalk.value).toBe(false)
    // One abort per started turn: presses 1 and 3 began one, press 4 did not.
    expect(types().filter((t) => t === 'abort')).toHaveLength(2)
    flags.tirggerReconversation = 5
    await flush()
    expect(session.keyTalk.value).toBe(true)
  })

  it('a press before voice input is ready only warns', async () => {
    // Never mounted, so voice input is not ready and the status is still `disabled`, the last
    // argument of the warning.
    make()
    flags.tirggerReconversation = 1
    await flush()
    expect(session.keyTalk.value).toBe(false)
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), '音频输入未就绪或无权限，无法开始说话', 'disabled')
  })
})

describe('automatic mode (tablet)', () => {
  it('records when ready, streams packets, records again after a reply has played', async () => {
    await ready({ isPad: true })
    expect(session.audioState.value).toBe(AudioState.RECORDING)
    expect(events).toContain('anim:start')
    // No done() call is needed first: the recording that began by itself has already counted its
    // step.
    frame({ type: 'tts', state: 'start' })
    await flush()
    expect(session.audioState.value).toBe(AudioState.PLAYING)
    // Forgets the first startRecording, so the one found below must come from the end of playback.
    audio.calls.length = 0
    audio.finish()
    await flush()
    expect(audio.calls).toContain('startRecording')
    expect(session.audioState.value).toBe(AudioState.RECORDING)
  })
})

describe('exit and closing', () => {
  it('exit closes only once a voice reply has played', async () => {
    await ready()
    session.audioLock.done()
    frame({ type: 'tts', state: 'start' })
    await flush()
    frame({ type: 'system_cmd', data: { cmd: 'exit' } })
    // The exit is only remembered while the reply still plays; the end of playback then closes the
    // popup, restores the full height and closes the socket.
    expect(events).not.toContain('close_ai_popup')
    audio.finish()
    expect(events).toContain('close_ai_popup')
    expect(events).toContain('height:100%')
    expect(client.closed).toBe(1)
  })

  it('exit in text mode never closes', async () => {
    await ready()
    session.switchInputMethod()
    frame({ type: 'system_cmd', data: { cmd: 'exit' } })
    // A complete typed reply follows the command, so neither the command nor the reply's end may
    // close the popup.
    frame({ type: 'text', state: 'start', text: 'x' })
    frame({ type: 'text', state: 'end' })
    await flush(500)
    expect(events).not.toContain('close_ai_popup')
  })

  it('closing while still connecting closes the socket; destroy clears the key flags', async () => {
    make()
    // Not awaited, so the session is closed in the middle of its mount, before the socket has
    // opened.
    void session.mount()
    expect(client.status.value).toBe('CONNECTING')
    session.closeAssistant()
    expect(client.closed).toBe(1)
    session.destroy()
    expect(flags.tirggerOpenByKeyEvent).toBe(false)
    expect(audio.calls).toContain('destroy')
  })
})

describe('keyboard', () => {
  // A reported height of 0 falls back to 40 px; any other height here is used as it is.
  it.each([
    [0, 'height:calc(100% - 40px)'],
    [300, 'height:calc(100% - 300px)'],
  ])('reported height %i gives %s', async (h, text) => {
    await ready()
    session.onKeyboardHeight(h)
    session.onInputFocus()
    await flush(100)
    expect(events).toContain(text)
    session.onInputBlur()
    // The full height comes back immediately on blur, with no delay to wait for.
    expect(events.at(-1)).toBe('height:100%')
  })
})
