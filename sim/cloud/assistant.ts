// The voice assistant's data in the cloud, per account: its short memory and the voice personas
// (a few preset ones and the user's own, whose voice is analysed and then cloned: a cloning voice
// is ready, or failed when its sample is unclear, a few seconds after the cloud accepted it).
import type { SimContext, SimRequest } from '../core/types'
import type { CloudAccount } from '../state'
import { accountOfRequest } from './account'
import { voiceSampleUrl } from './voiceSamples'

const BASE = '/account/appapi/ai_assistant'

export interface SimPersona {
  id: number
  name: string
  description: string
  is_enable: boolean
  voice_status: number
  voice_url: string
  /** Whether its uploaded voice sample is clear enough to clone. */
  clear: boolean
  /** When its cloning started (ms). */
  cloning_since?: number
}

export interface SimAssistantData {
  memory: string
  short_memory_version: number
  custom: SimPersona[]
  /** The account's copies of the preset voices: their names, descriptions and which is in use. */
  presets?: SimPersona[]
  /** When the account accepted the assistant's privacy statement (ms), 0 before. */
  privacy_agreed_at?: number
}

declare module '../state' {
  interface CloudState {
    assistant?: Map<number, SimAssistantData>
  }
}

/** 0 uploaded, 1 cloning, 2 ready, 3 failed. */
const VOICE_CLONING = 1
const VOICE_READY = 2
const VOICE_FAILED = 3
/** How long a cloning takes. */
export const DEFAULT_CLONE_MS = 3000

const PRESETS: SimPersona[] = [
  {
    id: 1,
    name: '温柔小暖',
    description: '温和亲切',
    is_enable: true,
    voice_status: 2,
    voice_url: voiceSampleUrl('preset-1.mp3'),
    clear: true,
  },
  {
    id: 2,
    name: '活力小跳',
    description: '轻快活泼',
    is_enable: false,
    voice_status: 2,
    voice_url: voiceSampleUrl('preset-2.mp3'),
    clear: true,
  },
]

/**
 * What the assistant remembers of the demo account: categories in order, each a list of entries
 * keyed by the user they concern (an empty name when it concerns no one in particular), each user's
 * facts as texts, numbers or lists of texts.
 */
export const SEED_MEMORY = {
  生活习惯: [
    { 林小满: { 作息: '晚上十点睡觉', 爱好: ['跑步', '看书', '做饭'] } },
    { '': { 关灯时间: '晚上九点', 备注: '' } },
  ],
  家庭成员: [
    {
      爸爸: { 生日: '5月3日', 口味: '' },
      妈妈: { 生日: '8月12日', 喜欢的菜: ['鱼香肉丝', '番茄炒蛋'] },
    },
  ],
  设备偏好: [{ 林小满: { 空调温度: 26, 灯光: '暖光' } }],
}

export function seedFor(accountId: number): SimAssistantData {
  if (accountId !== 1) return { memory: '', short_memory_version: 0, custom: [] }
  return {
    memory: JSON.stringify(SEED_MEMORY),
    short_memory_version: 3,
    custom: [
      {
        id: 101,
        name: '妈妈的声音',
        description: '',
        is_enable: false,
        voice_status: 0,
        voice_url: voiceSampleUrl('custom-101.mp3'),
        clear: true,
      },
      {
        id: 102,
        name: '嘈杂录音',
        description: '',
        is_enable: false,
        voice_status: 0,
        voice_url: voiceSampleUrl('custom-102.mp3'),
        clear: false,
      },
    ],
  }
}

// The cloud gives the status as text.
const view = ({ clear: _clear, cloning_since: _since, ...p }: SimPersona) => ({
  ...p,
  voice_status: String(p.voice_status),
})

export function install(sim: SimContext): void {
  let cloneMs = DEFAULT_CLONE_MS
  sim.onReset(() => {
    sim.state.cloud.assistant = new Map()
    cloneMs = DEFAULT_CLONE_MS
  })
  /** How long the next clonings take (ms). */
  sim.control('POST', '/cloud/voices/clone-time', (r) => {
    const ms = Number((r.body as { ms?: unknown } | undefined)?.ms)
    if (Number.isFinite(ms) && ms >= 0) cloneMs = ms
    return { ms: cloneMs }
  })
  const settleCloning = (d: SimAssistantData) => {
    for (const p of d.custom)
      if (p.voice_status === VOICE_CLONING && Date.now() - (p.cloning_since ?? 0) >= cloneMs)
        p.voice_status = p.clear ? VOICE_READY : VOICE_FAILED
  }

  const dataOf = (r: SimRequest): { account: CloudAccount; data: SimAssistantData } | undefined => {
    const account = accountOfRequest(sim.state, r)
    if (!account) return undefined
    const all = (sim.state.cloud.assistant ??= new Map())
    if (!all.has(account.id)) all.set(account.id, seedFor(account.id))
    const data = all.get(account.id)!
    data.presets ??= PRESETS.map((p) => ({ ...p }))
    settleCloning(data)
    return { account, data }
  }
  const expired = () => sim.fail(40002, '登录已过期，请重新登录')
  const memoryReply = (d: SimAssistantData) =>
    sim.ok({ memory: d.memory, short_memory_version: d.short_memory_version })

  sim.route('cloud', 'GET', `${BASE}/short_memory`, (r) => {
    const c = dataOf(r)
    return c ? memoryReply(c.data) : expired()
  })

  sim.route('cloud', 'PUT', `${BASE}/short_memory`, (r) => {
    const c = dataOf(r)
    if (!c) return expired()
    if (typeof r.body?.memory !== 'string') return sim.fail(40000, '参数错误')
    c.data.memory = r.body.memory
    c.data.short_memory_version += 1
    return memoryReply(c.data)
  })

  sim.route('cloud', 'POST', `${BASE}/privacy_policy`, (r) => {
    const c = dataOf(r)
    if (!c) return expired()
    c.data.privacy_agreed_at = Date.now()
    return sim.ok(null)
  })

  /** Whether an account accepted the assistant's privacy statement, as tests check it. */
  sim.control('GET', '/cloud/assistant/privacy', (r) => {
    const id = Number(r.query.account ?? 1)
    return { agreed_at: sim.state.cloud.assistant?.get(id)?.privacy_agreed_at ?? 0 }
  })

  sim.route('cloud', 'GET', `${BASE}/customization/all`, (r) => {
    const c = dataOf(r)
    return c
      ? sim.ok({ preset_list: c.data.presets!.map(view), custom_list: c.data.custom.map(view) })
      : expired()
  })

  const persona = (c: { data: SimAssistantData }, id: string) =>
    c.data.custom.find((p) => String(p.id) === id)
  const preset = (c: { data: SimAssistantData }, id: string) =>
    c.data.presets!.find((p) => String(p.id) === id)

  sim.route('cloud', 'GET', `${BASE}/customization/:id`, (r) => {
    const c = dataOf(r)
    if (!c) return expired()
    const p = persona(c, r.params.id) ?? preset(c, r.params.id)
    return p ? sim.ok({ customization: view(p) }) : sim.fail(40400, '角色不存在')
  })

  sim.route('cloud', 'PUT', `${BASE}/customization/:id`, (r) => {
    const c = dataOf(r)
    if (!c) return expired()
    const p = persona(c, r.params.id) ?? preset(c, r.params.id)
    if (!p) return sim.fail(40400, '角色不存在')
    const { name, description, is_enable } = r.body ?? {}
    if (typeof name !== 'string' || !name.trim()) return sim.fail(40000, '名称不正确')
    if (typeof description === 'string' && Array.from(description).length > 1000)
      return sim.fail(40000, '描述过长')
    p.name = name.trim()
    p.description = typeof description === 'string' ? description : ''
    // One voice is in use at a time.
    if (is_enable === true) for (const x of [...c.data.presets!, ...c.data.custom]) x.is_enable = false
    p.is_enable = is_enable === true
    return sim.ok(null)
  })

  sim.route('cloud', 'DELETE', `${BASE}/customization/:id`, (r) => {
    const c = dataOf(r)
    if (!c) return expired()
    if (!persona(c, r.params.id)) return sim.fail(40400, '角色不存在')
    c.data.custom = c.data.custom.filter((p) => String(p.id) !== r.params.id)
    return sim.ok(null)
  })

  sim.route('cloud', 'GET', `${BASE}/customization/:id/analysis`, (r) => {
    const c = dataOf(r)
    if (!c) return expired()
    const p = persona(c, r.params.id)
    if (!p) return sim.fail(40400, '角色不存在')
    return p.clear ? sim.ok(null) : sim.fail(40304, '音质不清晰')
  })

  sim.route('cloud', 'GET', `${BASE}/customization/:id/reproduction`, (r) => {
    const c = dataOf(r)
    if (!c) return expired()
    const p = persona(c, r.params.id)
    if (!p) return sim.fail(40400, '角色不存在')
    if (p.voice_status !== VOICE_CLONING) {
      p.voice_status = VOICE_CLONING
      p.cloning_since = Date.now()
    }
    return sim.ok(null)
  })
}
