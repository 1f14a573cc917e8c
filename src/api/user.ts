// The signed-in cloud user: profile, name, password, consent, account removal and the network
// traffic quota. The profile is kept in `cloudAuth.userinfo`.
import { CloudRequest, Response } from '@/appUtils/request'
import { useCloudAuthStore, type CloudUserState } from '@/stores/cloudAuth'
import { hashLib } from '@/utils/hashLib'
import type { CloudUserInfo } from './cloudAccount'
import { uploadReplyBody, uploadToCloud } from './cloudUpload'
import { appEnv } from '@/appEnv'

export interface NetworkTraffic {
  /** bytes */
  used: number
  /** bytes */
  limit: number
  next_reset_time: string
}

export interface EditPasswordArgs {
  password: string
  origin_password: string
}

/** Fields that other calls add to the profile and a fresh profile read does not carry. */
const KEPT_PROFILE_FIELDS = ['memory_version', 'voice_print_version'] as const

function markSuccess<T>(reply: Response<T>): Response<T> {
  if (reply.code == 200) reply.success = true
  return reply
}

export class CloudUserApi {
  async requestUserInfo(): Promise<Response<{ user_info?: CloudUserInfo }>> {
    try {
      return this.keepProfile(await CloudRequest.GET<{ user_info?: CloudUserInfo }>('/user/info'))
    } catch (err) {
      return Response.createErr(err)
    }
  }

  async requestEditUserName(name: string): Promise<Response<{ user_info?: CloudUserInfo }>> {
    try {
      return this.keepProfile(await CloudRequest.PATCH<{ user_info?: CloudUserInfo }>('/user/info', { name }))
    } catch (err) {
      return Response.createErr(err)
    }
  }

  async requestEditPassword(args: EditPasswordArgs): Promise<Response<unknown>> {
    try {
      const body = {
        password: hashLib.sha1Hex(args.password),
        type: 'reset',
        origin_password: hashLib.sha1Hex(args.origin_password),
      }
      return markSuccess(await CloudRequest.PUT('/user/password', body))
    } catch (err) {
      return Response.createErr(err)
    }
  }

  /** Withdraws the privacy consent. */
  async requestRemoke(): Promise<Response<unknown>> {
    try {
      return markSuccess(await CloudRequest.DELETE('/privacy_policy/revoke', {}))
    } catch (err) {
      return Response.createErr(err)
    }
  }

  /** Removes the account. */
  async requestLogout(): Promise<Response<unknown>> {
    try {
      return markSuccess(await CloudRequest.DELETE('/user', {}))
    } catch (err) {
      return Response.createErr(err)
    }
  }

  async requestNetworkFlow(): Promise<Response<{ network_traffic: NetworkTraffic }>> {
    try {
      return markSuccess(await CloudRequest.GET<{ network_traffic: NetworkTraffic }>('/network_traffic'))
    } catch (err) {
      return Response.createErr(err)
    }
  }

  /**
   * Uploads the user's new avatar (the first file) with the avatar's own fixed signature and only
   * the token as header. Success means the transfer completed; `data` is the reply's `data`,
   * absent when the body is not JSON.
   */
  async requestUploadAvatar(files: Array<string | Blob>): Promise<Response<{ avatar_url?: unknown } | undefined>> {
    try {
      const reply = await uploadToCloud({
        path: '/user/avatar',
        file: files[0],
        name: 'file',
        memberHeaders: false,
        signature: appEnv.avatarUploadSignature,
      })
      const out = Response.create<{ avatar_url?: unknown } | undefined>({ data: uploadReplyBody(reply) })
      out.success = true
      return out
    } catch (err) {
      return Response.createErr(err)
    }
  }

  /**
   * Stores a reply's profile whole, but for the versions other calls stored: a profile read
   * would otherwise make the assistant and the voice print look never synced.
   */
  private keepProfile<T extends { user_info?: CloudUserInfo }>(reply: Response<T>): Response<T> {
    if (!markSuccess(reply).success) return reply
    const info = reply.data && typeof reply.data === 'object' ? reply.data.user_info : undefined
    if (!info) return reply
    const cloudAuth = useCloudAuthStore()
    const next: CloudUserState = { ...(info as CloudUserState) }
    for (const field of KEPT_PROFILE_FIELDS) {
      if (next[field] === undefined && cloudAuth.userinfo?.[field] !== undefined) {
        next[field] = cloudAuth.userinfo[field]
      }
    }
    cloudAuth.userinfo = next
    return reply
  }
}

/** The one shared instance; the hub logins refresh the profile through it. */
export const cloudUserApi = new CloudUserApi()
