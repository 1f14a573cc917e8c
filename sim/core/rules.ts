import type { Peer, SimRequest } from './types'

/** A scripted answer for matching requests, set by tests through /__control/rules. */
export interface Rule {
  id?: number
  peer?: Peer
  sn?: string
  via?: 'lan' | 'tunnel'
  method?: string
  /** Exact path relative to the peer, or a prefix ending in "*". */
  path: string
  /** HTTP status of the scripted reply (200 unless set). */
  status?: number
  /** Body code of the scripted {code, data, msg} reply. */
  code?: number | string
  data?: unknown
  msg?: string
  /** A whole body instead of {code, data, msg}. */
  body?: unknown
  /** Wait before answering (or before going on to the real handler). */
  delay?: number
  /** Never answer. */
  hang?: boolean
  /** Drop the connection. */
  fail?: boolean
  /** How many requests the rule answers; unlimited when absent. */
  times?: number
}

export class Rules {
  private list: Rule[] = []
  private seq = 0

  add(rule: Rule): number {
    const id = ++this.seq
    this.list.push({ ...rule, id })
    return id
  }

  clear(): void {
    this.list = []
  }

  match(r: SimRequest): Rule | undefined {
    for (const rule of this.list) {
      if (rule.peer && rule.peer !== r.peer) continue
      if (rule.sn && rule.sn !== r.hub?.sn) continue
      if (rule.via && rule.via !== r.via) continue
      if (rule.method && rule.method.toUpperCase() !== r.method) continue
      const hit = rule.path.endsWith('*') ? r.path.startsWith(rule.path.slice(0, -1)) : rule.path === r.path
      if (!hit) continue
      if (rule.times !== undefined) {
        if (rule.times <= 0) continue
        rule.times -= 1
      }
      return rule
    }
    return undefined
  }
}
