// What the home management page shows, decided from the hub's home record and the viewer:
// which controls the viewer's role gets, and how each member's row reads. The home record is
// outside input: anything unusable in it is read as empty.
import { mapUrl } from '@/platform'
import { textOrNumber } from '@/utils/safeValues'
import { MEMBER_ROLE_TEXT, MEMBER_STATUS_TEXT, type HomeLocation, type MemberRole } from '@/api/home'
import { defaultAvatarIcon } from './pictures'

/** The controls of the page by the viewer's role. Only 1 and 3 are tested: 0 (unknown) acts as an admin. */
export interface HomeControls {
  /** "撤销邀请", "删除", "邀请家人" and the authorisation code box. */
  invitations: boolean
  /** Renaming and placing the home (inert rows without an arrow when false). */
  editHome: boolean
  /** The hub OS version section. */
  hubVersion: boolean
  /** The owner's text in the exit popup. */
  ownerExitText: boolean
}

export function homeControls(role: unknown): HomeControls {
  return {
    invitations: role !== 1,
    editHome: role !== 1,
    hubVersion: role === 3,
    ownerExitText: role === 3,
  }
}

export interface HomeView {
  name: string
  members: unknown[]
  location: HomeLocation
  room_count: number | string
  hub_name: string
  auth_code: string
}

const text = (v: unknown): string => {
  const t = textOrNumber(v)
  return t === undefined ? '' : String(t)
}

export function emptyHome(): HomeView {
  return {
    name: '',
    members: [],
    location: { address: '', city: '', county: '', county_code: '', latitude: 0, longitude: 0, province: '' },
    room_count: 1,
    hub_name: '',
    auth_code: '',
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** The home record of a hub reply, or null when the reply holds none (the page then keeps its own). */
export function readHome(data: unknown): HomeView | null {
  if (!isRecord(data)) return null
  const home = emptyHome()
  const loc = isRecord(data.location) ? data.location : {}
  const coordinate = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : 0)
  return {
    name: text(data.name),
    members: Array.isArray(data.members) ? data.members : [],
    location: {
      address: text(loc.address),
      city: text(loc.city),
      county: text(loc.county),
      county_code: text(loc.county_code),
      latitude: coordinate(loc.latitude),
      longitude: coordinate(loc.longitude),
      province: text(loc.province),
    },
    room_count: textOrNumber(data.room_count) ?? home.room_count,
    hub_name: text(data.hub_name),
    auth_code: text(data.auth_code),
  }
}

export type PresenceText = '在家' | '离家' | '不可用'

export interface MemberRow {
  id: number | string
  /** The name, followed by " (我)" on the viewer's own row. */
  name: string
  avatar: string
  /** A joined member: role label, presence, and a row that opens the member page. */
  joined: boolean
  roleLabel: string
  /** Shown only for a joined member with presence sources. */
  presence: { text: PresenceText; atHome: boolean } | null
  /** " 等待确认 ", " 拒绝邀请 ", " 邀请已失效 " or "" (joined members and other statuses). */
  tag: string
  inviteCode: string
  /** The button at the right of an invitation row, by the viewer's role. */
  action: 'revoke' | 'delete' | null
}

/** A picture address the page may show: a web address (through the origin map), else the default. */
export function avatarSource(v: unknown): string {
  return typeof v === 'string' && /^https?:\/\//i.test(v) ? mapUrl(v) : defaultAvatarIcon
}

function statusTag(status: unknown): string {
  return typeof status === 'number' && Object.hasOwn(MEMBER_STATUS_TEXT, status)
    ? (MEMBER_STATUS_TEXT[status as 1 | 3 | 4] ?? '')
    : ''
}

function presenceOf(m: Record<string, unknown>): MemberRow['presence'] {
  if (!Array.isArray(m.wearable) || m.wearable.length === 0) return null
  if (m.is_home === 1) return { text: '在家', atHome: true }
  if (m.is_home === 2) return { text: '离家', atHome: false }
  return { text: '不可用', atHome: false }
}

/** The rows of the member list, in the hub's order; an entry that is no member record is dropped. */
export function memberRows(members: unknown[], viewer: { id: unknown; role: unknown }): MemberRow[] {
  const controls = homeControls(viewer.role)
  const rows: MemberRow[] = []
  for (const m of members) {
    const id = isRecord(m) ? textOrNumber(m.id) : undefined
    if (!isRecord(m) || id === undefined) {
      console.warn('成员数据无效，已忽略')
      continue
    }
    const joined = m.status === 2
    const role = m.role as MemberRole
    const self = viewer.id !== undefined && viewer.id !== null && String(viewer.id) === String(id)
    rows.push({
      id,
      name: text(m.name) + (self ? ' (我)' : ''),
      avatar: avatarSource(m.avatar),
      joined,
      roleLabel: joined ? (role === 1 || role === 2 ? MEMBER_ROLE_TEXT[role] : MEMBER_ROLE_TEXT[3]) : '',
      presence: joined ? presenceOf(m) : null,
      tag: joined ? '' : statusTag(m.status),
      inviteCode: joined ? '' : text(m.invite_code),
      action: !controls.invitations
        ? null
        : m.status === 1
          ? 'revoke'
          : m.status === 3 || m.status === 4
            ? 'delete'
            : null,
    })
  }
  return rows
}
