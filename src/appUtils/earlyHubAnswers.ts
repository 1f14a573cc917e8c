// The home's first two questions to the hub, the panel and the view list, asked as soon as the
// start's address choice has set the hub's base, while the home tab is still being built: the
// first home load's own calls take these answers instead of asking again. Nothing is written
// until an answer is taken, where the load's own call would write it. The view list is taken
// only when it was asked with the X-Panel-Id the load's own view call sends (the panel id the
// panel answer stored). An answer goes to one call only, under the hub token and base it was
// asked with, while fresh; what is left when the first load ends is dropped. Reply rules (a
// refused token) act when an answer is taken.
import { storage, timers } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { Request, type Response } from './request'
import { whenHubBaseChosen } from './switchDomainName'

export const PANEL_PATH = '/page/panel/get?max_column=4'
export const VIEW_LIST_PATH = '/page/view/new-view-list'
/** ms an early answer stands in for a new question. */
export const EARLY_HUB_ANSWER_FRESH_MS = 10_000

interface Early {
  answer: Promise<Response>
  base: string
  token: string
  at: number
  panelId?: string
}

const early = new Map<string, Early>()
let asked = false
let taking = false

const hubToken = () => useAuthStore().token ?? ''

function ask(path: string, call: () => Promise<Response>, panelId?: string): Promise<Response> {
  const answer = call()
  // Whoever takes it handles its failure; until then it must not count as unhandled.
  answer.catch(() => undefined)
  early.set(path, { answer, base: Request.baseUrl, token: hubToken(), at: timers.now(), panelId })
  return answer
}

function askViewList(panelId: string): void {
  ask(
    VIEW_LIST_PATH,
    () => Request.POST(VIEW_LIST_PATH, undefined, { holdReply: true, header: { 'X-Panel-Id': panelId } }),
    panelId,
  )
}

/**
 * Once per app, as soon as the hub's base is chosen: the panel, and the view list with the panel
 * id kept from the last load beside it (a hub keeps its panel; when the panel answer names
 * another, the load asks for the views itself), or after the panel answer when none is kept.
 */
export function askHomeEarly(): void {
  if (asked) return
  asked = true
  void whenHubBaseChosen()
    .then(async () => {
      if (!Request.baseUrl || !hubToken()) return
      const kept = storage.getStorageSync<unknown>('panel_id')
      const panel = ask(PANEL_PATH, () =>
        Request.GET('/page/panel/get', { max_column: 4 }, { holdReply: true }),
      )
      if (kept != null && kept !== '') return askViewList(String(kept))
      const reply = await panel
      const id = (reply.data as { id?: unknown } | null)?.id
      if (reply.code !== 200 || (typeof id !== 'string' && typeof id !== 'number')) return
      // Only while the first load has not taken the panel: it asks for the views itself then.
      if (early.has(PANEL_PATH)) askViewList(String(id))
    })
    .catch((err: unknown) => console.warn('首页数据预取失败', err instanceof Error ? err.message : ''))
}

/** Runs the first home load with the early answers at hand; what it leaves is dropped. */
export async function withEarlyHomeAnswers<T>(load: () => Promise<T>): Promise<T> {
  taking = true
  try {
    return await load()
  } finally {
    taking = false
    early.clear()
  }
}

/**
 * The early answer to the path, once, during the first home load; null when there is none that
 * may stand in. `panelId`: the X-Panel-Id the caller's own call would send.
 */
export function takeEarlyHubAnswer<T = unknown>(path: string, panelId?: string): Promise<Response<T>> | null {
  if (!taking) return null
  const found = early.get(path)
  early.delete(path)
  if (!found) return null
  if (found.base !== Request.baseUrl || found.token !== hubToken()) return null
  if (timers.now() - found.at > EARLY_HUB_ANSWER_FRESH_MS) return null
  if (found.panelId !== panelId) return null
  return (found.answer as Promise<Response<T>>).then((reply) => {
    Request.applyReplyRules(reply)
    return reply
  })
}

/** Tests only. */
export function resetEarlyHubAnswersForTests(): void {
  early.clear()
  asked = false
  taking = false
}
