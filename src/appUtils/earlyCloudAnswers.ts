// Cloud questions the entry script asks as it starts, while the page that needs the answer is
// still on its way: that page's first call takes the answer instead of asking again. An answer
// goes to one call only, under the cloud token it was asked with, and only while it is fresh;
// any other call asks the cloud itself. What the answer sets off (a sign-out on a refused token)
// happens when it is taken, as it would have on the page's own call; one never taken does nothing.
import { timers } from '@/platform'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { CloudRequest, type Response } from './request'

/** ms an early answer stands in for a new question. */
export const EARLY_ANSWER_FRESH_MS = 10_000

interface Early {
  answer: Promise<Response>
  token: string
  at: number
}

const early = new Map<string, Early>()

/** Asks a cloud GET now (the cloud client must be set up). */
export function askCloudEarly(path: string): void {
  const answer = CloudRequest.GET(path, null, { holdReply: true })
  // Whoever takes it handles its failure; until then it must not count as unhandled.
  answer.catch(() => undefined)
  early.set(path, { answer, token: useCloudAuthStore().token ?? '', at: timers.now() })
}

/** The early answer to the path, once; null when there is none that may stand in. */
export function takeEarlyCloudAnswer<T = unknown>(path: string): Promise<Response<T>> | null {
  const found = early.get(path)
  early.delete(path)
  if (!found) return null
  if (found.token !== (useCloudAuthStore().token ?? '')) return null
  if (timers.now() - found.at > EARLY_ANSWER_FRESH_MS) return null
  return (found.answer as Promise<Response<T>>).then((reply) => {
    CloudRequest.applyReplyRules(reply)
    return reply
  })
}

/** Tests only. */
export function resetEarlyCloudAnswersForTests(): void {
  early.clear()
}
