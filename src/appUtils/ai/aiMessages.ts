// The messages between the app and the AI service: one builder per message the app sends (the
// JSON text, fields in the service's order), the reading of what the service sends, and the
// forward of its device commands to the hub socket.
import { timers } from '@/platform'
import { useFunctionListStore } from '@/stores/functionList'
import { CORE } from '../core'
import type { ServiceCallMessage } from '../entityOperator'
import { AI_SOCKET_PONG } from './aiSocket'

export const TYPED_TEXT_MAX = 100
export const REPORT_TEXT_MAX = 200

export type ListenManualState = 'start' | 'stop' | 'cancel'
export type FeedbackResult = 'good' | 'bad' | ''

/** At most `max` characters, counting a character outside the basic plane as one. */
function clip(text: unknown, max: number): string {
  const chars = Array.from(typeof text === 'string' ? text : '')
  return chars.length > max ? chars.slice(0, max).join('') : chars.join('')
}

export function abortMessage(): string {
  return JSON.stringify({ session_id: '', type: 'abort' })
}

/** A typed message. */
export function listenTextMessage(text: string): string {
  return JSON.stringify({ session_id: '', type: 'listen', state: 'detect', text: clip(text, TYPED_TEXT_MAX) })
}

/** The bounds of a hold-to-talk turn, or its cancellation. */
export function listenManualMessage(state: ListenManualState): string {
  return JSON.stringify({ session_id: '', type: 'listen', mode: 'manual', state })
}

/**
 * The device functions the service may use, as the hub lists them. A failed reply gives the
 * empty text; a list that could not be fetched at all leaves the field out.
 */
export async function iotListMessage(): Promise<string> {
  const descriptors = await useFunctionListStore().fetchFunctionList()
  return JSON.stringify({ type: 'iot_list', descriptors })
}

/** The mark under the answer at `position` in the chat list; the service counts exchanges. */
export function feedBackMessage(position: number, result: FeedbackResult): string {
  return JSON.stringify({ type: 'feed_back', index: (position - 1) / 2, result })
}

/** A report on the answer at `position` in the chat list. */
export function reportMessage(position: number, text: string): string {
  return JSON.stringify({ type: 'report', index: position, result: clip(text, REPORT_TEXT_MAX) })
}

/** The hub's service call for a device command of the service, sent as it came. */
export function iotControlToHub(data: unknown): string {
  const message: Omit<ServiceCallMessage, 'data'> & { data: unknown } = {
    data,
    event_id: String(timers.now()),
    event_status: 'subscribe',
    event_type: 'call_service_entity',
  }
  return JSON.stringify(message)
}

/** Hands a device command of the service to the hub socket; nothing is awaited or reported back. */
export function forwardIotControl(data: unknown): void {
  CORE.wsSend(iotControlToHub(data))
}

/** A message of the service: its `type` and the rest as it came. */
export interface AiServiceMessage {
  type: string
  [key: string]: unknown
}

/**
 * Reads a text frame of the service; null for "pong", a text that is not JSON or JSON without
 * a `type` (logged and dropped).
 */
export function parseAiMessage(frame: string): AiServiceMessage | null {
  if (frame === AI_SOCKET_PONG) return null
  let msg: unknown
  try {
    msg = JSON.parse(frame)
  } catch {
    console.warn('AI 消息不是 JSON，已丢弃')
    return null
  }
  if (
    !msg ||
    typeof msg !== 'object' ||
    Array.isArray(msg) ||
    typeof (msg as { type?: unknown }).type !== 'string'
  ) {
    console.warn('AI 消息没有类型，已丢弃')
    return null
  }
  return msg as AiServiceMessage
}
