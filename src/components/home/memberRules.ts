// What the member page shows and allows, decided from the member record and the viewer: the
// role label and rights, the presence line, the creation line and the voice-print page. The
// member record is outside input: anything unusable in it is read as empty.
import { formatElapsedSince } from '@/utils/time'
import { isValidName } from '@/appUtils/validators'
import { textOrNumber } from '@/utils/safeValues'
import type { HomeMember } from '@/api/home'
import { INVITE_ROLE_OPTIONS } from './inviteRoles'

/** The member record as the page holds it; fields it does not read keep their hub form. */
export type MemberRecord = Omit<HomeMember, 'role' | 'status' | 'id'> & {
  id: number | string
  role: number
  status: number
}

export function emptyMember(): MemberRecord {
  return {
    id: 0,
    name: '',
    role: 0,
    avatar: '',
    invite_at: '',
    invite_code: '',
    invite_code_history: '',
    is_home: 0,
    status: 0,
    wearable: [],
    voice_print_id: 0,
    leave_time: 0,
    back_time: 0,
    create_at: '',
    create_by: 0,
    is_created: false,
    create_by_name: '',
    uuid: '',
    online_mode: 0,
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => textOrNumber(v) ?? ''
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The member of a hub reply's `data`, or null when it holds none (the page keeps its own). */
export function readMember(data: unknown): MemberRecord | null {
  const m = isRecord(data) ? data.home_member : undefined
  if (!isRecord(m)) return null
  const id = textOrNumber(m.id)
  if (id === undefined) return null
  return {
    id: typeof m.id === 'number' ? m.id : id,
    name: text(m.name),
    role: num(m.role),
    avatar: text(m.avatar),
    invite_at: text(m.invite_at),
    invite_code: text(m.invite_code),
    invite_code_history: text(m.invite_code_history),
    is_home: num(m.is_home),
    status: num(m.status),
    wearable: Array.isArray(m.wearable) ? m.wearable : [],
    voice_print_id: num(m.voice_print_id),
    leave_time: num(m.leave_time),
    back_time: num(m.back_time),
    create_at: text(m.create_at),
    create_by: num(m.create_by),
    is_created: m.is_created === true,
    create_by_name: text(m.create_by_name),
    uuid: text(m.uuid),
    online_mode: num(m.online_mode),
  }
}

export interface Viewer {
  role: number
  id: number | string
}

export interface MemberRights {
  roleLabel: string
  roleEditable: boolean
  removable: boolean
  presenceAllowed: boolean
  voicePrintAllowed: boolean
  /** The arrow of a presence section that has sources. */
  presenceArrow: boolean
}

export function memberRights(viewer: Viewer, member: Pick<MemberRecord, 'id' | 'role'>): MemberRights {
  const v = viewer.role
  const r = member.role
  const own = String(member.id) === String(viewer.id)
  return {
    roleLabel: r === 1 ? '成员' : r === 2 ? '管理员' : '房主',
    roleEditable: v === 3 && r !== 3,
    removable: v !== 1 && ((v === 3 && r !== 3) || (v === 2 && r === 1)),
    presenceAllowed: v === 3 || v === 2 || (v === 1 && own),
    voicePrintAllowed: v !== 1 || own,
    presenceArrow: v !== 1 || own,
  }
}

// The presence colours, dark enough for their text to read on white and on the page grey.
export const PRESENCE_BLUE = '#0A6CD6'
export const PRESENCE_GREY = '#6B6B6B'

export type PresenceLine =
  | { sources: false }
  | { sources: true; text: '在家' | '离家' | '不可用'; colour: string; elapsed: string | null }

/** The presence state of a member with its sources, and the time since its last change. */
export function presenceLine(
  m: Pick<MemberRecord, 'is_home' | 'back_time' | 'leave_time' | 'wearable'>,
): PresenceLine {
  if (!Array.isArray(m.wearable) || m.wearable.length === 0) return { sources: false }
  const home = m.is_home === 1
  return {
    sources: true,
    text: home ? '在家' : m.is_home === 2 ? '离家' : '不可用',
    colour: home ? PRESENCE_BLUE : PRESENCE_GREY,
    elapsed: m.is_home === 0 ? null : formatElapsedSince(home ? m.back_time : m.leave_time),
  }
}

/** "2024-05-01  由 林小满 邀请加入该家庭 ", or "" for the owner. */
export function creationLine(
  m: Pick<MemberRecord, 'role' | 'create_at' | 'create_by_name' | 'is_created'>,
): string {
  if (m.role === 3) return ''
  return `${m.create_at.slice(0, 11)} 由 ${m.create_by_name}${m.is_created ? ' 创建该成员 ' : ' 邀请加入该家庭 '}`
}

/** The voice-print page of the member's row: recording without a print, else its management. */
export function voicePrintTarget(m: Pick<MemberRecord, 'id' | 'voice_print_id'>): {
  url: string
  query: Array<[string, string]>
} {
  const id = String(m.id)
  return m.voice_print_id === 0
    ? { url: '/pages/home/voiceprint', query: [['id', id]] }
    : {
        url: '/pages/home/voiceprint_manage',
        query: [
          ['voice_id', String(m.voice_print_id)],
          ['id', id],
        ],
      }
}

export type NicknameCheck = 'empty' | 'invalid' | 'ok'

export function checkNickname(name: string): NicknameCheck {
  if (name === '') return 'empty'
  return isValidName(name) ? 'ok' : 'invalid'
}

export interface RoleOption {
  role: 1 | 2
  name: string
  text: string
  chosen: boolean
}

/** The two roles a member can be given; none is chosen until the member is loaded. */
export function roleOptions(): RoleOption[] {
  return INVITE_ROLE_OPTIONS.map((o) => ({ ...o, chosen: false }))
}
