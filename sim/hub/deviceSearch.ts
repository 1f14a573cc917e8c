// The hub's device search on its socket (`search_device`): a subscribe starts a search of one
// integration account, whose results arrive over time echoing the subscription's event_id and
// end with an "end" after a short scripted time (a real hub searches for `duration` seconds).
// Subscribes and unsubscribes are journalled with their event_id; tests script the results per
// integration code through /__control/hub/:sn/search-script.
import type { SimContext } from '../core/types'
import type { HubState } from '../state'
import { devicesOf } from './dashboard'
import { onHubMessage, type HubConnection } from './socket'

type Data = Record<string, any>

/** Frames sent together, `at` ms after the subscribe. */
interface SearchStep {
  at: number
  frames: Array<{ data?: unknown; event_status?: string }>
}

export interface SearchScript {
  steps: SearchStep[]
  /** ms after the subscribe at which the "end" (with an empty list) goes; none when null. */
  end: number | null
  /** ms after an unsubscribe of a running search at which one more result still goes; none when null. */
  late: number | null
  lateData: unknown[]
}

interface JournalEntry {
  event_status: string
  event_id: unknown
  integration_code?: unknown
  integration_entry_id?: unknown
  at: number
}

interface RunningSearch {
  eventId: unknown
  script: SearchScript | null
  timers: Array<ReturnType<typeof setTimeout>>
  ended: boolean
}

interface HubSearch {
  scripts: Map<string, SearchScript>
  journal: JournalEntry[]
  running: Map<HubConnection, RunningSearch>
}

const searches = new Map<string, HubSearch>()
function searchOf(hub: HubState): HubSearch {
  let s = searches.get(hub.sn)
  if (!s) searches.set(hub.sn, (s = { scripts: new Map(), journal: [], running: new Map() }))
  return s
}

const found = (
  code: string,
  n: number,
  name: string,
  area_id: string,
  area_name: string,
  device_type: string,
): Data => ({
  id: `found_${code}_${n}`,
  name,
  area_id,
  area_name,
  model: `TW-${code}-${device_type}`,
  manufacturer: code,
  device_type,
})

/**
 * The built-in search of every integration: two devices, then in one tick a repeat of the
 * second (same id) with a device in a room the hub's area list lacks and another message, the
 * "end" with an empty list, and one late result when the search is stopped before its end.
 */
export function defaultScript(code: string): SearchScript {
  return {
    steps: [
      {
        at: 600,
        frames: [
          {
            data: [
              found(code, 1, '智能灯泡', 'area_living', '客厅', 'light'),
              found(code, 2, '智能插座', '', '', 'switch'),
            ],
          },
        ],
      },
      {
        at: 1200,
        frames: [
          {
            data: [
              found(code, 2, '智能插座', '', '', 'switch'),
              found(code, 3, '阳台窗帘开关', 'area_balcony', '阳台', 'switch'),
            ],
          },
          { data: [found(code, 4, '卧室台灯', 'area_bedroom', '主卧', 'light')] },
        ],
      },
    ],
    end: 2000,
    late: 200,
    lateData: [found(code, 9, '迟到的设备', '', '', 'switch')],
  }
}

function readScript(body: Data | undefined, code: string): SearchScript {
  const base = defaultScript(code)
  const num = (v: unknown, fallback: number | null) =>
    v === null ? null : typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback
  const steps = Array.isArray(body?.steps)
    ? (body.steps as unknown[])
        .filter((s): s is Data => !!s && typeof s === 'object')
        .map((s) => ({
          at: num(s.at, 0) ?? 0,
          frames: (Array.isArray(s.frames) ? s.frames : [s]).filter(
            (f: unknown): f is Data => !!f && typeof f === 'object',
          ),
        }))
    : base.steps
  return {
    steps,
    end: body && 'end' in body ? num(body.end, base.end) : base.end,
    late: body && 'late' in body ? num(body.late, base.late) : base.late,
    lateData: Array.isArray(body?.lateData) ? body.lateData : base.lateData,
  }
}

function send(conn: HubConnection, frame: Data): void {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame))
}

/** Found devices the hub already holds are not offered again. */
function notYetAdded(hub: HubState, data: unknown): unknown {
  if (!Array.isArray(data)) return data
  const held = devicesOf(hub)
  return data.filter((d) => !(d && typeof d === 'object' && Object.hasOwn(held, String((d as Data).id))))
}

function knownAccount(hub: HubState, code: unknown, entryId: unknown): boolean {
  const catalogue: Data[] | undefined = (hub as Data).integrations?.catalogue
  // A hub whose integrations were never read has only its seeded accounts, all of them valid.
  if (!catalogue) return true
  const owner = catalogue.find((i) => i.code === code)
  return !!owner && (owner.accounts as Data[]).some((a) => a.entry_id === entryId)
}

export function install(sim: SimContext): void {
  sim.onReset(() => {
    for (const s of searches.values()) for (const r of s.running.values()) r.timers.forEach(clearTimeout)
    searches.clear()
  })

  function stop(s: HubSearch, conn: HubConnection): RunningSearch | undefined {
    const r = s.running.get(conn)
    if (r) r.timers.forEach(clearTimeout)
    s.running.delete(conn)
    return r
  }

  onHubMessage('search_device', (msg, conn, hub) => {
    const s = searchOf(hub)
    const status = msg?.event_status
    const eventId = msg?.event_id
    if (status === 'unsubscribe') {
      s.journal.push({ event_status: 'unsubscribe', event_id: eventId, at: Date.now() })
      sim.log({ kind: 'search', peer: 'hub', sn: hub.sn, event: 'unsubscribe', event_id: eventId })
      const r = stop(s, conn)
      const script = r && !r.ended ? r.script : null
      if (r && script && script.late != null) {
        // A result already on its way when the hub stopped: it still names the old search.
        const late = r.eventId
        setTimeout(
          () => send(conn, { event_id: late, event_type: 'search_device', data: notYetAdded(hub, script.lateData) }),
          script.late,
        )
      }
      return
    }
    if (status !== 'subscribe') return
    const data: Data = msg?.data && typeof msg.data === 'object' ? msg.data : {}
    const code = typeof data.integration_code === 'string' ? data.integration_code : ''
    s.journal.push({
      event_status: 'subscribe',
      event_id: eventId,
      integration_code: data.integration_code,
      integration_entry_id: data.integration_entry_id,
      at: Date.now(),
    })
    sim.log({ kind: 'search', peer: 'hub', sn: hub.sn, event: 'subscribe', event_id: eventId, code })
    stop(s, conn)
    const r: RunningSearch = { eventId, script: null, timers: [], ended: false }
    s.running.set(conn, r)
    const frame = (extra: Data): Data => ({ event_id: eventId, event_type: 'search_device', ...extra })
    if (!code || !knownAccount(hub, code, data.integration_entry_id)) {
      // An account the hub does not hold finds nothing.
      r.ended = true
      send(conn, frame({ event_status: 'end', data: [] }))
      return
    }
    const script = s.scripts.get(code) ?? defaultScript(code)
    r.script = script
    for (const step of script.steps) {
      r.timers.push(
        setTimeout(() => {
          for (const f of step.frames) send(conn, frame({ ...f, data: notYetAdded(hub, f.data) }))
        }, step.at),
      )
    }
    if (script.end != null) {
      r.timers.push(
        setTimeout(() => {
          r.ended = true
          send(conn, frame({ event_status: 'end', data: [] }))
        }, script.end),
      )
    }
  })

  const hubOf = (sn: string) => sim.state.hubs.find((h) => h.sn === sn)
  // The results of the next searches of an integration: {code, steps, end, late, lateData}.
  sim.control('POST', '/hub/:sn/search-script', (r) => {
    const hub = hubOf(r.params.sn!)
    if (!hub) return { status: 404, body: { error: 'no such hub' } }
    const code = String(r.body?.code ?? '')
    searchOf(hub).scripts.set(code, readScript(r.body, code))
    return { ok: true }
  })
  sim.control('GET', '/hub/:sn/search-journal', (r) => {
    const hub = hubOf(r.params.sn!)
    return hub ? searchOf(hub).journal : { status: 404, body: { error: 'no such hub' } }
  })
}
