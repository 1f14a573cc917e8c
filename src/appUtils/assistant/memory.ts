// The assistant's short memory as the cloud keeps it: one JSON text of categories, each a list
// of entries, each entry keyed by the user it concerns (possibly "") with that user's facts.
// Every value comes from the cloud, so nothing here trusts its shape.

export type MemoryValue = string | number | string[] | unknown
export type MemoryEntry = Record<string, Record<string, MemoryValue>>
export type AssistantMemory = Record<string, MemoryEntry[] | unknown>

export interface MemoryTarget {
  category: string
  index: number
  username: string
}

export interface MemoryLine {
  name: string
  value: string
}

export interface MemoryUserBlock {
  username: string
  lines: MemoryLine[]
}

export interface MemoryCard {
  index: number
  users: MemoryUserBlock[]
}

export interface MemoryCategory {
  name: string
  /** null: the value is no list, so only the title shows. */
  cards: MemoryCard[] | null
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** The parsed memory, or null when the text is empty, not JSON or not an object of categories. */
export function parseMemory(text: unknown): AssistantMemory | null {
  if (typeof text !== 'string' || !text.trim()) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (isRecord(parsed)) return parsed
    console.log('记忆格式不正确')
  } catch {
    console.log('记忆不是有效的 JSON')
  }
  return null
}

/** A property's value as shown: a list joined with "，", "无" when it is empty, zero or absent. */
export function memoryValueText(value: unknown): string {
  if (Array.isArray(value)) {
    const text = value
      .filter((v) => v !== null && v !== undefined && v !== '')
      .map((v) => (typeof v === 'object' ? JSON.stringify(v) : String(v)))
      .join('，')
    return text || '无'
  }
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return '无'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** What the memory cards show, in the order of the text; an emptied category is left out. */
export function memoryCategories(memory: AssistantMemory | null): MemoryCategory[] {
  if (!memory) return []
  const out: MemoryCategory[] = []
  for (const [name, value] of Object.entries(memory)) {
    if (!Array.isArray(value)) {
      out.push({ name, cards: null })
      continue
    }
    if (value.length === 0) continue
    const cards: MemoryCard[] = []
    value.forEach((entry, index) => {
      if (!isRecord(entry)) return
      const users = Object.entries(entry).map(([username, props]) => ({
        username,
        lines: isRecord(props)
          ? Object.entries(props).map(([prop, v]) => ({ name: prop, value: memoryValueText(v) }))
          : [],
      }))
      if (users.length) cards.push({ index, users })
    })
    out.push({ name, cards })
  }
  return out
}

/**
 * Removes the user's block from the entry at the target; an entry left without users leaves its
 * list. Answers false, changing nothing, when the target is not there.
 */
export function removeMemoryUser(memory: AssistantMemory, target: MemoryTarget): boolean {
  if (!Object.hasOwn(memory, target.category)) return false
  const list = memory[target.category]
  if (!Array.isArray(list)) return false
  const entry: unknown = list[target.index]
  if (!isRecord(entry) || !Object.hasOwn(entry, target.username)) return false
  delete entry[target.username]
  if (Object.keys(entry).length === 0) list.splice(target.index, 1)
  return true
}
