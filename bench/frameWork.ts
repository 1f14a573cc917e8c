// The main thread's work per frame, from Chromium's own trace. The interval between animation
// frames is the display's pace (at least 16.7 ms at 60 Hz, whatever the page does) plus any
// frame the page made late, so it cannot tell how much of a frame the page used; the trace can.
// For every frame the renderer drew (an `AnimationFrame` span of the "devtools.timeline"
// category), its work is the time the renderer's main thread was busy (its `RunTask`s) since
// the task that drew the frame before: input handling, timers, animation-frame callbacks,
// style, layout, paint and the commit to the compositor.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline']

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { type?: string; message?: string } }
}

export interface FrameWork {
  /** Busy time of the main thread per drawn frame, ms. */
  frames: number[]
  /** Where that time went, ms summed over all frames. */
  parts: Record<Part, number>
}

type Part = 'script' | 'style+layout' | 'paint+commit' | 'hit test' | 'other'

const PART_OF: Record<string, Part> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  TimerFire: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  FireIdleCallback: 'script',
  UpdateLayoutTree: 'style+layout',
  Layout: 'style+layout',
  PrePaint: 'paint+commit',
  Paint: 'paint+commit',
  Layerize: 'paint+commit',
  Commit: 'paint+commit',
  UpdateLayer: 'paint+commit',
  HitTest: 'hit test',
}

/** Starts Chromium's trace of the categories frame work is read from. */
export const startFrameTrace = (browser: Browser, page: Page): Promise<void> =>
  browser.startTracing(page, { categories: TRACE_CATEGORIES })

/** Marks the trace from the page (`console.timeStamp`), for `stopFrameTrace`'s range. */
export const stampFrameTrace = (page: Page, label: string): Promise<void> =>
  page.evaluate((l) => console.timeStamp(l), label)

/**
 * Stops the trace started by `startFrameTrace` and reads the frames of the page's renderer,
 * those drawn between the stamps `from` and `to` when given.
 */
export async function stopFrameTrace(
  browser: Browser,
  range: { from?: string; to?: string } = {},
): Promise<FrameWork> {
  const buf = await browser.stopTracing()
  // BENCH_TRACE_DIR keeps each trace, to open in the browser's performance panel.
  const dir = process.env.BENCH_TRACE_DIR
  if (dir) writeFileSync(join(dir, `frames-${Date.now()}.json`), buf)
  const parsed = JSON.parse(buf.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  return frameWork(Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []), range)
}

/** Frame work of the renderer main thread that drew the most frames in `events`. */
export function frameWork(
  events: readonly TraceEvent[],
  range: { from?: string; to?: string } = {},
): FrameWork {
  const stamp = (label: string | undefined, fallback: number): number =>
    events.find((e) => label && e.name === 'TimeStamp' && e.args?.data?.message === label)?.ts ?? fallback
  const from = stamp(range.from, -Infinity)
  const to = stamp(range.to, Infinity)
  const mains = new Set<string>()
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`)
  const ends = new Map<string, number[]>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.name !== 'AnimationFrame' || e.ph !== 'e' || !mains.has(key) || e.ts < from || e.ts > to) continue
    ends.set(key, [...(ends.get(key) ?? []), e.ts])
  }
  const [thread, frameEnds] = [...ends].sort((a, b) => b[1].length - a[1].length)[0] ?? ['', []]
  frameEnds.sort((a, b) => a - b)
  const own = events
    .filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const endOf = (e: TraceEvent) => e.ts + e.dur!
  // The outermost tasks of the thread.
  const tasks: TraceEvent[] = []
  for (const e of own)
    if (e.name === 'RunTask' && (!tasks.length || e.ts >= endOf(tasks.at(-1)!))) tasks.push(e)

  // The task that drew each frame; a frame's work is its tasks after the one that drew the
  // frame before, up to and with its own (which also paints and commits it).
  const frames: number[] = []
  let t = 0
  let before = -1
  let first = -1
  for (const end of frameEnds) {
    while (t < tasks.length && endOf(tasks[t]!) < end) t++
    if (t >= tasks.length || tasks[t]!.ts > end || t === before) continue
    if (before >= 0) {
      let busy = 0
      for (let i = before + 1; i <= t; i++) busy += tasks[i]!.dur!
      frames.push(busy / 1000)
    } else first = t
    before = t
  }

  // Where the time of those tasks went: the outermost event of a known kind inside them.
  const parts: Record<Part, number> = {
    script: 0,
    'style+layout': 0,
    'paint+commit': 0,
    'hit test': 0,
    other: 0,
  }
  if (frames.length) {
    const start = endOf(tasks[first]!)
    const stop = endOf(tasks[before]!)
    let covered = -Infinity
    for (const e of own) {
      const part = PART_OF[e.name]
      if (!part || e.ts < start || e.ts >= stop || e.ts < covered) continue
      parts[part] += e.dur! / 1000
      covered = endOf(e)
    }
    const busy = frames.reduce((a, b) => a + b, 0)
    parts.other = Math.max(
      0,
      busy - parts.script - parts['style+layout'] - parts['paint+commit'] - parts['hit test'],
    )
  }
  return { frames, parts }
}

export const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]! : NaN
}

/** One line: p50/p95/longest of the frame work and where it went. */
export function describeFrameWork({ frames, parts }: FrameWork): string {
  const busy = frames.reduce((a, b) => a + b, 0) || 1
  const share = (Object.keys(parts) as Part[])
    .map((p) => `${p} ${Math.round((parts[p] / busy) * 100)}%`)
    .join(', ')
  return (
    `frame work p50 ${quantile(frames, 0.5).toFixed(2)} ms, p95 ${quantile(frames, 0.95).toFixed(2)} ms, ` +
    `longest ${Math.max(...frames).toFixed(2)} ms over ${frames.length} frames (${share})`
  )
}
