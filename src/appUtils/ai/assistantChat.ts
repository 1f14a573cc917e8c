// The assistant's chat: the messages, the typing of answers character by character, the scroll
// trigger the view follows, and the feedback marks and reports under answers.
import { reactive, ref } from 'vue'
import { timers, type TimerId } from '@/platform'
import { REPORT_TEXT_MAX, feedBackMessage, reportMessage } from './aiMessages'

export interface ChatMessage {
  content: string
  isUser: boolean
  loading: boolean
  timestamp: number
}

export type FeedbackChoice = 'good' | 'bad'
type Send = ((payload: string) => void) | null

export const REPORT_FOCUS_DELAY = 50
export const REPORT_TOAST_MS = 1000

/** The delay before the next typed character: 30 ms plus up to 70 ms more. */
export function typeDelay(r: number): number {
  return 30 + 70 * r
}

/** The position a scroll trigger names, or null for an empty or unreadable trigger. */
export function scrollTarget(trigger: string): number | null {
  if (!trigger) return null
  const n = Number(trigger.split('_')[0])
  return Number.isInteger(n) && n >= 0 ? n : null
}

export class AssistantChat {
  readonly messages = ref<ChatMessage[]>([])
  readonly scrollTrigger = ref('')
  /** The last finished answer, for the screen reader (set once per answer). */
  readonly announcement = ref('')
  readonly feedbackChoice = ref<FeedbackChoice | null>(null)
  readonly report = reactive({ open: false, position: 0, text: '', focus: false, toast: false })
  currentReply: ChatMessage | null = null

  private feedback = { type: 'feed_back', index: 0, result: 'good' as string }
  private typewriter = { isActive: false, timer: null as TimerId | null, queue: [] as string[], currentText: '', currentPosition: 0 }
  private replyText = ''
  private timersOwned = new Set<TimerId>()

  constructor(
    private readonly sendFn: () => Send,
    private readonly random: () => number = Math.random,
  ) {}

  private renewScroll(): void {
    this.scrollTrigger.value = `${this.messages.value.length - 1}_${timers.now()}`
  }

  addChatMessage(content: string, isUser: boolean, loading = false): ChatMessage {
    this.messages.value.push({ content, isUser, loading, timestamp: timers.now() })
    // The shown feedback choice belongs to the answer that was last.
    this.resetFeedback()
    this.renewScroll()
    return this.messages.value[this.messages.value.length - 1]!
  }

  /**
   * Shows edits made inside messages and renews the scroll trigger. The list is deeply reactive,
   * so an edit shows by itself: no copy of a long list per typed character.
   */
  refreshChat(): void {
    this.renewScroll()
  }

  /** A new answer with loading marks, the target of the sentences that follow. */
  startReply(): ChatMessage {
    this.stopTypewriter()
    this.replyText = ''
    this.currentReply = this.addChatMessage('', false, true)
    return this.currentReply
  }

  /** The reply's end: the marks go, the view is refreshed and the answer announced once. */
  finishReply(): void {
    if (this.currentReply) this.currentReply.loading = false
    this.refreshChat()
    if (this.replyText) this.announcement.value = this.replyText
  }

  typeSentence(sentence: string): void {
    if (!this.currentReply) return
    this.currentReply.loading = false
    this.replyText += sentence
    this.typewriter.queue.push(sentence)
    if (!this.typewriter.isActive) this.startTyping()
  }

  private startTyping(): void {
    const tw = this.typewriter
    const next = tw.queue.shift()
    if (next === undefined) {
      tw.isActive = false
      tw.timer = null
      return
    }
    tw.isActive = true
    tw.currentText = next
    tw.currentPosition = 0
    this.typeStep()
  }

  private typeStep(): void {
    const tw = this.typewriter
    tw.timer = null
    const reply = this.currentReply
    if (!reply || !tw.isActive) return
    if (tw.currentPosition < tw.currentText.length) {
      // Whole code points, so a character outside the basic plane is never split.
      const ch = String.fromCodePoint(tw.currentText.codePointAt(tw.currentPosition)!)
      reply.content += ch
      this.refreshChat()
      tw.currentPosition += ch.length
      tw.timer = timers.setTimeout(() => this.typeStep(), typeDelay(this.random()))
      return
    }
    this.startTyping()
  }

  private stopTypewriter(): void {
    const tw = this.typewriter
    timers.clearTimeout(tw.timer)
    tw.timer = null
    tw.isActive = false
    tw.queue = []
    tw.currentText = ''
    tw.currentPosition = 0
  }

  get typing(): boolean {
    return this.typewriter.isActive
  }

  resetFeedback(): void {
    this.feedback = { type: 'feed_back', index: 0, result: 'good' }
    this.feedbackChoice.value = null
  }

  sendFeedback(position: number, choice: FeedbackChoice): void {
    const send = this.sendFn()
    if (choice === this.feedbackChoice.value) {
      this.resetFeedback()
      this.feedback.index = (position - 1) / 2
      this.feedback.result = ''
    } else {
      this.feedbackChoice.value = choice
      this.feedback.index = (position - 1) / 2
      this.feedback.result = choice
    }
    send?.(feedBackMessage(position, this.feedback.result as FeedbackChoice | ''))
  }

  openReport(position: number): void {
    this.report.text = ''
    this.report.open = true
    this.report.position = position
    this.report.focus = false
    this.later(() => (this.report.focus = true), REPORT_FOCUS_DELAY)
  }

  closeReport(): void {
    this.report.open = false
    this.report.focus = false
  }

  submitReport(): void {
    this.sendFn()?.(reportMessage(this.report.position, this.report.text.slice(0, REPORT_TEXT_MAX)))
    this.closeReport()
    this.report.toast = true
    this.later(() => (this.report.toast = false), REPORT_TOAST_MS)
  }

  private later(fn: () => void, ms: number): void {
    const id = timers.setTimeout(() => {
      this.timersOwned.delete(id)
      fn()
    }, ms)
    this.timersOwned.add(id)
  }

  dispose(): void {
    this.stopTypewriter()
    for (const id of this.timersOwned) timers.clearTimeout(id)
    this.timersOwned.clear()
    this.currentReply = null
    this.resetFeedback()
  }
}
