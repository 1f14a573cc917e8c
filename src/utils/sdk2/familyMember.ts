// A home member shown as an entity; its state is the member's presence, read once at creation.
import { reactive } from 'vue'
import { HomeMemberApi } from '../../api/home'
import type { EntityRecord } from './types'

export interface MemberInfoReply {
  code?: number | string
  data?: any
}
export type MemberInfoReader = (memberId: EntityRecord['member_id']) => Promise<MemberInfoReply>

// One member API object for the whole module, made at the first read.
let memberApi: HomeMemberApi | undefined
const hubMemberInfoReader: MemberInfoReader = (memberId) =>
  (memberApi ??= new HomeMemberApi()).getHomeMemberCardInfo(memberId as number | string)
let memberInfoReader: MemberInfoReader = hubMemberInfoReader

/** Replaces the member read (tests); null restores the hub client. */
export function setMemberInfoReader(reader: MemberInfoReader | null): void {
  memberInfoReader = reader ?? hubMemberInfoReader
}

export class FamilyMember {
  entity_id = ''
  type = 'family_member'
  name = ''
  state: any = ''
  member_id: EntityRecord['member_id'] = undefined;
  [field: string]: any

  constructor(record: EntityRecord) {
    Object.assign(this, record)
  }

  static getInstance(record: EntityRecord): FamilyMember {
    // Made observable here so the presence that arrives later reaches the views bound to it.
    const member = reactive(new FamilyMember(record)) as FamilyMember
    void FamilyMember.getFamilyMemberState(record.member_id).then((state) => {
      member.state = state
    })
    return member
  }

  static async getFamilyMemberState(member_id: EntityRecord['member_id']): Promise<'on' | 'unavailable'> {
    let reply: MemberInfoReply | undefined
    try {
      reply = await memberInfoReader(member_id)
    } catch (err) {
      console.warn('成员状态读取失败:', err)
    }
    const member = reply?.data?.home_member
    if (!member) return 'on'
    const worn = Array.isArray(member.wearable) ? member.wearable.length : 0
    return worn === 0 || member.is_home === 0 ? 'unavailable' : 'on'
  }
}
