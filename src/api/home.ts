// The home and its members, read from the hub and written to the cloud. The cloud holds the
// home; after a cloud write its reply's home record is pushed to the hub so the hub's copy
// follows at once.
import { CloudRequest, Request, Response } from '@/appUtils/request'
import { CORE, hasCore } from '@/appUtils/core'
import { http, storage } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { useConnectedListStore, type HubConnection } from '@/stores/connectedList'
import { uploadToCloud } from './cloudUpload'
import { headerId, textOrNumber } from '@/utils/safeValues'
import { cloudUserApi } from './user'

/** The cloud's home record; `id` 0 means no home. Passed to the hub whole. */
export interface CloudHome {
  id: number
  [key: string]: unknown
}

/** 1 member, 2 admin, 3 owner. */
export type MemberRole = 1 | 2 | 3
/** 1 invited and waiting, 2 joined, 3 invitation refused, 4 invitation expired. */
export type MemberStatus = 1 | 2 | 3 | 4

export const MEMBER_ROLE_TEXT: Record<MemberRole, string> = { 1: '成员', 2: '管理员', 3: '房主' }
export const MEMBER_STATUS_TEXT: Partial<Record<MemberStatus, string>> = {
  1: ' 等待确认 ',
  3: ' 拒绝邀请 ',
  4: ' 邀请已失效 ',
}

export interface HomeMember {
  id: number
  name: string
  role: MemberRole
  avatar: string
  invite_at: string
  invite_code: string
  invite_code_history: string
  /** 1 at home, 2 away, other values unavailable. */
  is_home: number
  status: MemberStatus
  wearable: unknown[]
  voice_print_id: number
  leave_time: number
  back_time: number
  create_at: string
  create_by: number
  is_created: boolean
  create_by_name: string
  uuid: string
  online_mode: number
}

export interface HomeLocation {
  address: string
  city: string
  county: string
  county_code: string
  latitude: number | string
  longitude: number | string
  province: string
}

export interface HomeInfo {
  auth_code: string
  create_at: string
  id: number
  location: HomeLocation
  members: HomeMember[]
  name: string
  owner_id: number
  room_count: number
  version: number
  hub_name: string
}

export interface MemberCard {
  member_id: number
  name: string
  avatar: string
  entity_list: unknown[]
}

export interface InviteNotice {
  /** 0 when there is no invitation. */
  member_id: number
  create_by_name: string
  home_name: string
  device: { lan_ip: string; frp_info: { server_addr: string; path: string } }
}

export interface PasswordLoginReply {
  sn: string
  token: string
  device_uuid: string
  userinfo: { ID: string | number; lang: string; username: string; usercode: string }
  home_member_role: number
  member_id: number
}

export interface AuthCodeLoginReply {
  sn: string
  auth_token: string
  home_member_role: number
  usercode: string
  member_id: number
}

export interface InviteCodeLoginReply {
  sn: string
  invite_token: string
  home_member_role: number
  usercode: string
  member_id: number
}

export interface RawReply<T = unknown> {
  code: number | string
  data: T
  msg: string
}

/** What the hub logins read of the main store; it may not be there yet. */
interface MainStoreView {
  viewData?: Array<{ id: number | string }>
  activeViewTab?: number
}

function mainStore(): MainStoreView | undefined {
  return hasCore() ? (CORE.mainStore as unknown as MainStoreView) : undefined
}

// Hub and cloud replies: a text or a number is taken, anything else (objects too) is none.
const text = (v: unknown): string => textOrNumber(v) ?? ''
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0)

function markLoggedIn(sn: string): void {
  storage.setStorageSync('connectIng', true)
  storage.setStorageSync('loginDeviceSn', sn)
}

function refreshCloudProfile(): void {
  cloudUserApi.requestUserInfo().catch((err) => console.warn('获取用户信息失败:', err))
}

/** The base of both API classes: the reply marking and the push of the cloud home to the hub. */
export class CloudHomeSyncApi {
  successResponse<T>(reply: Response<T>): Response<T> {
    if (reply.code == 200) reply.success = true
    return reply
  }

  async syncCloudHomeInfo(home: CloudHome): Promise<Response<unknown>> {
    try {
      return this.successResponse(await Request.PUT('/home_member/data', home))
    } catch (err) {
      return Response.createErr(err)
    }
  }

  /** Runs one call; with `push`, a successful reply's home goes to the hub before it returns. */
  async wrappedRequest<T>(call: () => Promise<Response<T>>, push = false): Promise<Response<T>> {
    let reply: Response<T>
    try {
      reply = this.successResponse(await call())
    } catch (err) {
      return Response.createErr(err)
    }
    if (push && reply.success) {
      const home = (reply.data as { home?: CloudHome } | null | undefined)?.home
      if (home && typeof home === 'object' && home.id !== 0) {
        try {
          await this.syncCloudHomeInfo(home)
        } catch (err) {
          console.warn('自动同步失败:', err)
        }
      }
    }
    return reply
  }
}

export class HomeApi extends CloudHomeSyncApi {
  getHomeInfo(): Promise<Response<HomeInfo>> {
    return this.wrappedRequest(() => Request.GET<HomeInfo>('/home/info'))
  }

  getHomeInfoAsCard(): Promise<Response<{ members: Array<HomeMember & { is_card_added: boolean }> }>> {
    return this.wrappedRequest(() => {
      const store = mainStore()
      const view = store?.viewData?.[store.activeViewTab ?? 0]
      if (!view) throw new Error('没有当前视图')
      return Request.GET(`/home_members/${view.id}`)
    })
  }

  generateAuthCode(): Promise<Response<unknown>> {
    return this.wrappedRequest(() => Request.POST('/home/auth_code'))
  }

  updateHomeName(name: string): Promise<Response<{ home?: CloudHome }>> {
    return this.wrappedRequest(() => CloudRequest.PUT('/home/info', { name }), true)
  }

  exitHome(): Promise<Response<{ home?: CloudHome }>> {
    return this.wrappedRequest(() => CloudRequest.DELETE('/home', {}), true)
  }

  getUpdateInfo(): Promise<Response<{ last_version: string }>> {
    return this.wrappedRequest(() => Request.GET('/sys/get-update-info'))
  }

  loginWithPassword(password: string, iot_user_id: string): Promise<Response<PasswordLoginReply>> {
    return this.wrappedRequest(async () => {
      const reply = await Request.POST<PasswordLoginReply>('/user/login', { password, iot_user_id })
      if (reply.code != 200) return reply
      const data = reply.data ?? ({} as PasswordLoginReply)
      const sn = text(data.sn)
      useConnectedListStore().addTokenBySn({ sn, token: text(data.token) })
      markLoggedIn(sn)
      useCloudAuthStore().device_uuid = text(data.device_uuid)
      const auth = useAuthStore()
      auth.token = text(data.token)
      const info = data.userinfo ?? ({} as PasswordLoginReply['userinfo'])
      auth.userinfo = {
        ...auth.userinfo,
        ID: text(info.ID),
        lang: text(info.lang),
        username: text(info.username),
        usercode: text(info.usercode),
      }
      auth.home_member_role = num(data.home_member_role)
      auth.home_member_id = num(data.member_id)
      refreshCloudProfile()
      return reply
    })
  }

  loginWithAuthCode(auth_code: string, member_id: number | string): Promise<Response<AuthCodeLoginReply>> {
    return this.wrappedRequest(async () => {
      const reply = await Request.POST<AuthCodeLoginReply>('/home/member/auth_code/login', {
        auth_code,
        member_id,
      })
      if (reply.code != 200) return reply
      const data = reply.data ?? ({} as AuthCodeLoginReply)
      const sn = text(data.sn)
      this.storeMemberLogin(sn, text(data.auth_token), data)
      useConnectedListStore().addTokenBySn({ sn, token: text(data.auth_token) })
      const store = mainStore()
      if (store) store.activeViewTab = 0
      refreshCloudProfile()
      return reply
    })
  }

  loginWithInviteCode(
    invite_code: string,
    member_id: number | string,
  ): Promise<Response<InviteCodeLoginReply>> {
    return this.wrappedRequest(async () => {
      const reply = await Request.POST<InviteCodeLoginReply>('/home/member/invite_code/login', {
        invite_code,
        member_id,
      })
      if (reply.code != 200) return reply
      const data = reply.data ?? ({} as InviteCodeLoginReply)
      this.storeMemberLogin(text(data.sn), text(data.invite_token), data)
      refreshCloudProfile()
      return reply
    })
  }

  /**
   * Logs in by invite code to a hub that is not the current one and keeps its token for later,
   * leaving the sign-in stores alone. Rejects on any failure.
   */
  async loginWithInviteCodeToCache(
    invite_code: string,
    member_id: number | string,
    target: { httpBaseUrl: string; wsBaseUrl?: string },
  ): Promise<RawReply<InviteCodeLoginReply>> {
    const res = await http.request<RawReply<InviteCodeLoginReply>>({
      url: `${target.httpBaseUrl}/home/member/invite_code/login`,
      method: 'POST',
      data: { invite_code, member_id },
    })
    const body = res.data && typeof res.data === 'object' ? res.data : undefined
    if (!body || body.code != 200) {
      throw new Error(body?.msg ? String(body.msg) : '请求失败')
    }
    const sn = text(body.data?.sn)
    const connected = useConnectedListStore()
    connected.newConnectedFlag = { sn, show: true }
    // Only kept: the hub in use stays current, with its addresses, token and socket.
    connected.keepTokenBySn({ sn, token: text(body.data?.invite_token) })
    return body
  }

  getHistoryDevices(toCache = false): Promise<Response<HubConnection[]>> {
    return this.wrappedRequest(async () => {
      // The first call takes the reply to the question the first script sent (request/early.ts).
      const reply = await CloudRequest.GET<HubConnection[]>('/device/binding-list')
      if (reply.code == 200) {
        const list = Array.isArray(reply.data) ? reply.data : []
        const connected = useConnectedListStore()
        if (toCache) connected.setCacheConnections(list)
        else connected.setConnections(list)
      }
      return reply
    })
  }

  getMemeberCard(ids: Array<number | string>): Promise<Response<{ member_card_list: MemberCard[] }>> {
    return this.wrappedRequest(() => Request.POST('/home_member/get-card', ids))
  }

  private storeMemberLogin(
    sn: string,
    token: string,
    data: { home_member_role?: unknown; usercode?: unknown; member_id?: unknown },
  ): void {
    markLoggedIn(sn)
    const auth = useAuthStore()
    auth.home_member_role = num(data.home_member_role)
    auth.userinfo = { ...auth.userinfo, usercode: text(data.usercode) }
    auth.token = token
    auth.home_member_id = num(data.member_id)
  }
}

export class HomeMemberApi extends CloudHomeSyncApi {
  getHomeMemberInfo(id: number | string, isSelf = false): Promise<Response<{ home_member: HomeMember }>> {
    return this.wrappedRequest(async () => {
      const reply = await Request.GET<{ home_member: HomeMember }>(`/home_member/info/${id}`)
      const member = reply.data?.home_member
      if (isSelf && reply.code == 200 && member) {
        const auth = useAuthStore()
        auth.home_member_role = num(member.role)
        auth.home_member_id = num(member.id)
      }
      return reply
    })
  }

  getHomeMemberCardInfo(id: number | string): Promise<Response<{ home_member: HomeMember }>> {
    return this.wrappedRequest(() => Request.GET(`/home_member/info/${id}`))
  }

  /** Only what is given goes: a name when not empty, a role when not 0, a status when set. */
  updateHomeMemberInfo(
    id: number | string,
    name?: string,
    role?: number,
    status?: number,
  ): Promise<Response<{ home?: CloudHome }>> {
    const body: { status?: number; name?: string; role?: number } = {}
    if (status !== undefined && status !== null) body.status = status
    if (name) body.name = name
    if (role) body.role = role
    return this.wrappedRequest(() => CloudRequest.PUT(`/home_member/${id}`, body), true)
  }

  rejectInvite(id: number | string): Promise<Response<unknown>> {
    return this.wrappedRequest(() => CloudRequest.DELETE(`/home_member/${id}/invite`, {}))
  }

  searchMemberByTel(
    tel: string,
  ): Promise<Response<{ info: { avatar: string; email: string; id: number; name: string } }>> {
    return this.wrappedRequest(() => CloudRequest.GET('/home_member/tel/search', { tel }))
  }

  inviteMember(
    id: number | string,
    role: number,
  ): Promise<Response<{ invite_code: string; home?: CloudHome }>> {
    return this.wrappedRequest(() => CloudRequest.POST(`/home_member/invite/${id}`, { role }), true)
  }

  deleteHomeMember(id: number | string): Promise<Response<{ home?: CloudHome }>> {
    return this.wrappedRequest(() => CloudRequest.DELETE(`/home_member/${id}`, {}), true)
  }

  revokeInvite(id: number | string): Promise<Response<{ home?: CloudHome }>> {
    return this.wrappedRequest(() => CloudRequest.DELETE(`/home_member/invite/${id}`, {}), true)
  }

  isInvited(): Promise<Response<InviteNotice>> {
    return this.wrappedRequest(() => CloudRequest.GET('/home_member/invite'))
  }

  verifyInviteCode(id: number | string, code: string): Promise<Response<unknown>> {
    return this.wrappedRequest(() =>
      CloudRequest.POST(`/home_member/${id}/invite/verify_code`, { invite_code: code }),
    )
  }

  /**
   * `sn` names the hub whose home it is when that is not the current hub; the changed home is
   * then not pushed, since the hub client talks to the current hub, not to that one.
   */
  deltetHome(id: number | string, sn?: string): Promise<Response<{ home?: CloudHome }>> {
    const config = sn ? { header: { 'X-HOME-SN': headerId(sn) } } : undefined
    return this.wrappedRequest(() => CloudRequest.DELETE(`/home_member/${id}/home`, {}, config), !sn)
  }

  requestDeltetVoicePrintItem(id: number | string): Promise<Response<{ home?: CloudHome }>> {
    return this.wrappedRequest<{ home?: CloudHome }>(
      () => CloudRequest.DELETE(`/ai_assistant/voice_print/${encodeURIComponent(String(id))}`, {}),
      true,
    )
  }

  /** Creates a member without an account; the screens upload by themselves, with a picture. */
  createHomeMember(name: string): void {
    uploadToCloud({ path: '/home_member', file: new Blob([]), name: 'file', formData: { name } }).catch(
      (err) => console.warn('创建成员失败:', err),
    )
  }
}
