/*
 * Drives AssistantChat on a fake clock and checks its typing, scroll triggers, announcements,
 * feedback and reports. A new chat is built before each case with a sender that collects payloads
 * in `sent` and a seeded random source, so typing delays can be computed in advance. Time moves
 * only when a case advances it, and disposing afterwards clears what is still scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AssistantChat, scrollTarget, typeDelay } from './assistantChat'

let sent: string[]
let chat: AssistantChat
/** A small seeded generator, so the typing delays are known. */
function seeded(seed: number) {
  let s = seed
  // The state must start between 1 and 2147483646: from 0 it would stay 0. Seed 7 steps to 117649,
  // which gives about 0.00005 and so a first delay of just over 30 ms.
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
}

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  chat = new AssistantChat(() => (t) => void sent.push(t), seeded(7))
})
afterEach(() => {
  chat.dispose()
  vi.useRealTimers()
})

describe('typing answers', () => {
  it('types each character after 30 + 70 r ms, two sentences in order into one answer', () => {
    // A second generator with the chat's seed repeats its draws, one per typed character.
    const r = seeded(7)
    const delays = Array.from({ length: 6 }, () => typeDelay(r()))
    chat.startReply()
    chat.typeSentence('你好')
    chat.typeSentence('呀！')
    const reply = chat.messages.value[0]!
    expect(reply.loading).toBe(false)
    expect(reply.content).toBe('你')
    vi.advanceTimersByTime(delays[0]! - 1)
    expect(reply.content).toBe('你')
    vi.advanceTimersByTime(1)
    expect(reply.content).toBe('你好')
    // After delays[1] the first sentence is used up and 呀 follows in the same step, with no extra
    // pause; after delays[2] comes ！. The timer of delays[3] finds the queue empty and ends the
    // typing.
    vi.advanceTimersByTime(delays[1]! + delays[2]!)
    expect(reply.content).toBe('你好呀！')
    vi.advanceTimersByTime(delays[3]!)
    expect(chat.typing).toBe(false)
    // A sentence after a pause is typed into the same answer.
    chat.typeSentence('🙂')
    vi.advanceTimersByTime(200)
    expect(reply.content).toBe('你好呀！🙂')
    expect(chat.messages.value).toHaveLength(1)
  })

  it('a sentence without a current answer is dropped; text stays text', () => {
    chat.typeSentence('lost')
    expect(chat.messages.value).toEqual([])
    chat.startReply()
    chat.typeSentence('<img src=x onerror=alert(1)>')
    // 28 characters at no more than 100 ms each need at most 2800 ms.
    vi.advanceTimersByTime(5000)
    expect(chat.messages.value[0]!.content).toBe('<img src=x onerror=alert(1)>')
  })

  it('the scroll trigger follows every message and typed character', () => {
    const seen = new Set<string>()
    chat.addChatMessage('hi', true)
    seen.add(chat.scrollTrigger.value)
    expect(scrollTarget(chat.scrollTrigger.value)).toBe(0)
    chat.startReply()
    // The trigger is the last position plus the clock's time. Without this millisecond the new
    // answer and its first character would both give position 1 at the same time, and the set
    // would hold three values.
    vi.advanceTimersByTime(1)
    seen.add(chat.scrollTrigger.value)
    chat.typeSentence('ab')
    vi.advanceTimersByTime(1)
    seen.add(chat.scrollTrigger.value)
    vi.advanceTimersByTime(200)
    seen.add(chat.scrollTrigger.value)
    expect(seen.size).toBe(4)
    expect(scrollTarget(chat.scrollTrigger.value)).toBe(1)
  })

  it.each([
    ['', null],
    ['3_1700000000000', 3],
    ['x_1', null],
  ])('scroll trigger %j names %s', (trigger, pos) => expect(scrollTarget(trigger)).toBe(pos))

  it('the finished answer is announced once, with its whole text', () => {
    chat.startReply()
    chat.typeSentence('一。')
    chat.typeSentence('二。')
    // Only 一 has been typed by now; the announcement comes from the collected sentences, not from
    // the visible content.
    chat.finishReply()
    expect(chat.announcement.value).toBe('一。二。')
    expect(chat.messages.value[0]!.loading).toBe(false)
  })
})

describe('feedback and reports', () => {
  const fb = () => sent.map((t) => JSON.parse(t) as { type: string; index: number; result: string })

  it.each<[string, Array<['good' | 'bad', number] | 'new'>, Array<[number, string]>]>([
    ['good twice withdraws', [['good', 1], ['good', 1]], [[0, 'good'], [0, '']]],
    ['good then bad', [['good', 1], ['bad', 1]], [[0, 'good'], [0, 'bad']]],
    ['a new message clears the choice', [['good', 1], 'new', ['good', 3]], [[0, 'good'], [1, 'good']]],
    ['position 2 is not rounded', [['bad', 2]], [[0.5, 'bad']]],
  ])('%s', (_, taps, expected) => {
    // The answer lands at position 1, and (1 - 1) / 2 gives index 0.
    chat.addChatMessage('q', true)
    chat.addChatMessage('a', false)
    for (const t of taps) {
      if (t === 'new') chat.addChatMessage('more', true)
      else chat.sendFeedback(t[1], t[0])
    }
    expect(fb().map((m) => [m.index, m.result])).toEqual(expected)
    expect(fb().every((m) => m.type === 'feed_back')).toBe(true)
  })

  it('a report on position 3 sends index 3, also with an empty text; the toast lasts 1000 ms', () => {
    chat.openReport(3)
    expect(chat.report.open).toBe(true)
    expect(chat.report.focus).toBe(false)
    vi.advanceTimersByTime(50)
    expect(chat.report.focus).toBe(true)
    chat.submitReport()
    expect(fb()).toEqual([{ type: 'report', index: 3, result: '' }])
    expect(chat.report.open).toBe(false)
    expect(chat.report.toast).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(chat.report.toast).toBe(false)
  })

  it('nothing is sent before the socket has opened', () => {
    const quiet = new AssistantChat(() => null)
    quiet.sendFeedback(1, 'good')
    quiet.submitReport()
    expect(quiet.feedbackChoice.value).toBe('good')
    expect(sent).toEqual([])
  })
})
