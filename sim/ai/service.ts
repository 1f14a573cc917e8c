// The assistant service's socket at /ws: it accepts only a cloud token the simulated cloud
// issued, journals the six query fields and every frame both ways, answers "ping" with "pong",
// answers typed and voice turns (the voice ones with the Opus chime), and takes orders from
// the control API: heartbeat off or late, closes with a code, drops, refusals, pushed frames.
import type { WebSocket } from 'ws'
import type { SimContext, SocketContext } from '../core/types'
import {
  analyseVoice,
  CHIME_BASE64,
  CHIME_NOTES_HZ,
  CHIME_PACKETS,
  FRAME_MS,
  type VoiceAnalysis,
} from './audio'
import { seedFor } from '../cloud/assistant'

export const QUERY_FIELDS = [
  'uid',
  'authorization',
  'platform',
  'client_tarnwick_id',
  'client_voiceprint_version',
  'client_memory_version',
] as const

export interface AiConfig {
  /** Whether "ping" is answered. */
  pong: boolean
  /** Delay of the "pong" in ms. */
  pongDelayMs: number
  /** Sentences of a typed answer. */
  textSentences: string[]
  /** Sentences of a voice answer; each carries the chime. */
  voiceSentences: string[]
  /** The recognised text of a voice turn. */
  stt: string
  /** Time between two reply audio frames in ms (60 is real time). */
  paceMs: number
  /** Time between the text messages of a typed answer in ms. */
  textPaceMs: number
  /** After an abort, one more sentence of the stopped reply still goes out. */
  leakAfterAbort: boolean
  /** Automatic mode: silence in ms after the last frame before the turn is answered. */
  autoPauseMs: number
}

const defaults = (): AiConfig => ({
  pong: true,
  pongDelayMs: 0,
  textSentences: ['今天天气晴朗。', '最高气温二十五度。'],
  voiceSentences: ['好的，客厅灯已打开。'],
  stt: '打开客厅灯',
  paceMs: FRAME_MS,
  textPaceMs: 20,
  leakAfterAbort: false,
  autoPauseMs: 800,
})

export interface JournalEntry {
  seq: number
  time: number
  conn: number
  /** in: from the app; out: to the app; event: what the service did. */
  dir: 'in' | 'out' | 'event'
  /** A text frame, or a JSON message parsed from it. */
  text?: string
  json?: unknown
  /** Byte length of a binary frame. */
  bytes?: number
  event?: string
  [key: string]: unknown
}

interface Stream {
  timer: ReturnType<typeof setTimeout> | undefined
  /** What a leak after an abort still sends. */
  leak: Array<string | Buffer>
}

interface AiConn {
  id: number
  ws: WebSocket
  query: Record<string, string>
  open: boolean
  closeCode?: number
  /** Frames between `listen` manual start and stop; null while no manual turn runs. */
  manual: Uint8Array[] | null
  /** Frames without a `listen` around them (automatic mode). */
  auto: Uint8Array[]
  autoTimer: ReturnType<typeof setTimeout> | undefined
  stream: Stream | null
  descriptors: unknown
}

let config = defaults()
let refuseLeft = 0
let connSeq = 0
let journalSeq = 0
const journal: JournalEntry[] = []
const conns: AiConn[] = []
const analyses: Array<{ conn: number; mode: 'manual' | 'auto' } & VoiceAnalysis> = []

function note(sim: SimContext, entry: Omit<JournalEntry, 'seq' | 'time'>): void {
  const full = { seq: ++journalSeq, time: Date.now(), ...entry } as JournalEntry
  journal.push(full)
  if (journal.length > 5000) journal.splice(0, journal.length - 5000)
  sim.log({ kind: 'ws', peer: 'ai', ...entry })
}

function sendFrame(sim: SimContext, c: AiConn, frame: string | Buffer | object): void {
  if (c.ws.readyState !== c.ws.OPEN) return
  if (Buffer.isBuffer(frame)) {
    c.ws.send(frame, { binary: true })
    note(sim, { conn: c.id, dir: 'out', bytes: frame.length })
    return
  }
  const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
  c.ws.send(text)
  note(sim, { conn: c.id, dir: 'out', text })
}

function stopStream(c: AiConn): Stream | null {
  const s = c.stream
  if (s?.timer) clearTimeout(s.timer)
  c.stream = null
  return s
}

/** Sends the steps one after another, each after its delay; an abort ends it. */
function runStream(
  sim: SimContext,
  c: AiConn,
  steps: Array<{ frame: string | Buffer; delay: number; sentence?: Array<string | Buffer> }>,
): void {
  stopStream(c)
  const stream: Stream = { timer: undefined, leak: [] }
  c.stream = stream
  let i = 0
  const next = () => {
    if (c.stream !== stream) return
    if (i >= steps.length) {
      c.stream = null
      return
    }
    const step = steps[i++]
    if (step.sentence) stream.leak = step.sentence
    sendFrame(sim, c, step.frame)
    const after = steps[i]
    if (!after) return next()
    stream.timer = setTimeout(next, after.delay)
  }
  stream.timer = setTimeout(next, steps[0]?.delay ?? 0)
}

const json = (o: object) => JSON.stringify(o)

function sentenceFrames(text: string): Array<string | Buffer> {
  return [
    json({ type: 'tts', state: 'sentence_start', text }),
    ...CHIME_PACKETS,
    json({ type: 'tts', state: 'sentence_end' }),
  ]
}

function answerTyped(sim: SimContext, c: AiConn, text: string): void {
  const d = config.textPaceMs
  const steps: Array<{ frame: string; delay: number }> = [
    { frame: json({ type: 'text', state: 'start', text }), delay: d },
  ]
  for (const s of config.textSentences) {
    steps.push({ frame: json({ type: 'text', state: 'sentence_start', data: s }), delay: d })
    steps.push({ frame: json({ type: 'text', state: 'sentence_end' }), delay: d })
  }
  steps.push({ frame: json({ type: 'text', state: 'end' }), delay: d })
  runStream(sim, c, steps)
}

function answerVoice(sim: SimContext, c: AiConn): void {
  const steps: Array<{ frame: string | Buffer; delay: number; sentence?: Array<string | Buffer> }> = [
    { frame: json({ type: 'stt', text: config.stt }), delay: 30 },
    { frame: json({ type: 'tts', state: 'start' }), delay: 30 },
  ]
  config.voiceSentences.forEach((s, n) => {
    const frames = sentenceFrames(s)
    // What a leak resends: the sentence after the one that runs, else this one.
    const leak = sentenceFrames(config.voiceSentences[n + 1] ?? s)
    frames.forEach((frame, k) => {
      const audio = Buffer.isBuffer(frame) && k > 1
      steps.push({ frame, delay: audio ? config.paceMs : 10, sentence: k === 0 ? leak : undefined })
    })
  })
  steps.push({ frame: json({ type: 'tts', state: 'stop' }), delay: 30 })
  runStream(sim, c, steps)
}

async function analyseAndAnswer(sim: SimContext, c: AiConn, frames: Uint8Array[], mode: 'manual' | 'auto') {
  let result: VoiceAnalysis
  try {
    result = await analyseVoice(frames)
  } catch (err) {
    note(sim, { conn: c.id, dir: 'event', event: 'analysis-failed', error: String(err) })
    return
  }
  analyses.push({ conn: c.id, mode, ...result })
  note(sim, { conn: c.id, dir: 'event', event: 'analysis', mode, ...result, lengths: undefined })
  if (c.open) answerVoice(sim, c)
}

function onText(sim: SimContext, c: AiConn, text: string): void {
  if (text === 'ping') {
    note(sim, { conn: c.id, dir: 'in', text })
    if (!config.pong) return
    if (config.pongDelayMs > 0) setTimeout(() => sendFrame(sim, c, 'pong'), config.pongDelayMs)
    else sendFrame(sim, c, 'pong')
    return
  }
  let msg: any
  try {
    msg = JSON.parse(text)
  } catch {
    note(sim, { conn: c.id, dir: 'in', text, event: 'not-json' })
    return
  }
  note(sim, { conn: c.id, dir: 'in', text, json: msg })
  if (!msg || typeof msg !== 'object') return
  switch (msg.type) {
    case 'abort': {
      const stopped = stopStream(c)
      c.auto = []
      clearTimeout(c.autoTimer)
      if (stopped && config.leakAfterAbort) {
        note(sim, { conn: c.id, dir: 'event', event: 'leak' })
        for (const f of stopped.leak) sendFrame(sim, c, f)
      }
      return
    }
    case 'listen':
      if (msg.state === 'detect') return answerTyped(sim, c, String(msg.text ?? ''))
      if (msg.mode !== 'manual') return
      if (msg.state === 'start') {
        c.manual = []
      } else if (msg.state === 'stop') {
        const frames = c.manual ?? []
        c.manual = null
        void analyseAndAnswer(sim, c, frames, 'manual')
      } else if (msg.state === 'cancel') {
        note(sim, { conn: c.id, dir: 'event', event: 'cancel', hadStart: c.manual !== null })
        c.manual = null
      }
      return
    case 'iot_list':
      c.descriptors = msg.descriptors
      return
    default:
      return
  }
}

function onBinary(sim: SimContext, c: AiConn, bytes: Uint8Array): void {
  note(sim, { conn: c.id, dir: 'in', bytes: bytes.length })
  if (c.manual) {
    c.manual.push(bytes)
    return
  }
  c.auto.push(bytes)
  clearTimeout(c.autoTimer)
  c.autoTimer = setTimeout(() => {
    const frames = c.auto
    c.auto = []
    void analyseAndAnswer(sim, c, frames, 'auto')
  }, config.autoPauseMs)
}

/** Frames the control API can push by name (messages of the service the app must cope with). */
export const PRESETS: Record<string, () => Array<string | Buffer | object>> = {
  iot_control: () => [
    { type: 'iot_control', data: { entity_id: 'switch.kitchen_socket', service: 'turn_on' } },
  ],
  system_cmd_exit: () => [{ type: 'system_cmd', data: { cmd: 'exit' } }],
  hello: () => [{ type: 'hello', session_id: '' }],
  llm: () => [{ type: 'llm', emotion: 'happy', text: '😊' }],
  unknown: () => [{ type: 'weather_push', data: {} }],
  not_json: () => ['{this is not json'],
  stray_binary: () => [CHIME_PACKETS[0]],
}

function pushFrames(sim: SimContext, body: any): number {
  let frames: Array<string | Buffer | object> = []
  if (typeof body?.preset === 'string') frames = PRESETS[body.preset]?.() ?? []
  else if (Array.isArray(body?.frames))
    frames = body.frames.map((f: unknown) =>
      f && typeof f === 'object' && typeof (f as { $binary?: unknown }).$binary === 'string'
        ? Buffer.from((f as { $binary: string }).$binary, 'base64')
        : (f as string | object),
    )
  const open = conns.filter((c) => c.open)
  for (const c of open) for (const f of frames) sendFrame(sim, c, f)
  return open.length ? frames.length : 0
}

/** The memory version the cloud holds for the token's account: what a current app sends. */
function cloudMemoryVersion(sim: SimContext, token: string): number | null {
  const id = sim.state.cloud.tokens.get(token)
  if (id === undefined) return null
  return (sim.state.cloud.assistant?.get(id) ?? seedFor(id)).short_memory_version
}

export function install(sim: SimContext): void {
  sim.socket(
    'ai',
    '/ws',
    (s: SocketContext) => {
      const c: AiConn = {
        id: ++connSeq,
        ws: s.ws,
        query: Object.fromEntries(QUERY_FIELDS.map((k) => [k, s.query[k]])),
        open: true,
        manual: null,
        auto: [],
        autoTimer: undefined,
        stream: null,
        descriptors: undefined,
      }
      conns.push(c)
      note(sim, {
        conn: c.id,
        dir: 'event',
        event: 'open',
        query: c.query,
        cloud_memory_version: cloudMemoryVersion(sim, s.query.authorization ?? ''),
      })
      s.ws.on('message', (raw, isBinary) => {
        const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer)
        if (isBinary) onBinary(sim, c, new Uint8Array(buf))
        else onText(sim, c, buf.toString('utf8'))
      })
      s.ws.on('close', (code, reason) => {
        c.open = false
        c.closeCode = code
        stopStream(c)
        clearTimeout(c.autoTimer)
        note(sim, { conn: c.id, dir: 'event', event: 'close', code, reason: reason.toString() })
      })
    },
    (s) => {
      const missing = QUERY_FIELDS.filter((k) => !(k in s.query))
      const token = s.query.authorization ?? ''
      if (refuseLeft > 0) {
        refuseLeft--
        note(sim, { conn: 0, dir: 'event', event: 'refused' })
        return 503
      }
      if (missing.length || !sim.state.cloud.tokens.has(token)) {
        note(sim, { conn: 0, dir: 'event', event: 'rejected', missing })
        return 401
      }
      return null
    },
  )

  sim.control('GET', '/ai/journal', (r) => {
    const since = Number(r.query.since ?? 0)
    return journal.filter((e) => e.seq > since && (!r.query.conn || e.conn === Number(r.query.conn)))
  })
  sim.control('GET', '/ai/connections', () =>
    conns.map((c) => ({
      id: c.id,
      query: c.query,
      open: c.open,
      closeCode: c.closeCode,
      descriptors: c.descriptors,
    })),
  )
  sim.control('GET', '/ai/analyses', () => analyses)
  sim.control('GET', '/ai/chime', () => ({
    packets: CHIME_BASE64,
    frameDurationMs: FRAME_MS,
    notesHz: CHIME_NOTES_HZ,
  }))
  sim.control('POST', '/ai/config', (r) => {
    const body = (r.body ?? {}) as Partial<AiConfig>
    for (const k of Object.keys(defaults()) as Array<keyof AiConfig>)
      if (body[k] !== undefined) (config as unknown as Record<string, unknown>)[k] = body[k]
    return config
  })
  sim.control('POST', '/ai/refuse', (r) => {
    refuseLeft = Math.max(0, Number(r.body?.count) || 0)
    return { refuse: refuseLeft }
  })
  sim.control('POST', '/ai/close', (r) => {
    const code = Number(r.body?.code) || 1000
    const reason = String(r.body?.reason ?? '')
    const open = conns.filter((c) => c.open)
    for (const c of open) c.ws.close(code, reason)
    return { closed: open.length }
  })
  sim.control('POST', '/ai/drop', () => {
    const open = conns.filter((c) => c.open)
    for (const c of open) c.ws.terminate()
    return { dropped: open.length }
  })
  sim.control('POST', '/ai/push', (r) => ({ sent: pushFrames(sim, r.body) }))
  sim.onReset(() => {
    for (const c of conns) {
      stopStream(c)
      clearTimeout(c.autoTimer)
      if (c.open) c.ws.terminate()
    }
    conns.length = 0
    journal.length = 0
    analyses.length = 0
    config = defaults()
    refuseLeft = 0
  })
}
