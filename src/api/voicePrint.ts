// Voice prints in the cloud: the family's list, one print's detail, its name and role, its
// removal, and the two direct uploads (a member's print, a family print). Any reply code but 200
// is one "请求失败" failure; a request that fails outright is a failed reply as well, so that a
// page never waits on a rejection.
import { CloudRequest, Response } from '@/appUtils/request'
import { uploadReplyBody, uploadToCloud, type UploadAppVersion } from './cloudUpload'
import type { CloudHome } from './home'
import type { HttpResponse } from '@/platform'

/** 0 none, 1 child, 2 adult, 3 elder. */
export type VoicePrintRole = 0 | 1 | 2 | 3

export interface VoicePrintRecord {
  id: number | string
  name: string
  role: VoicePrintRole
  voice_url: string
}

export const REQUEST_FAILED = '请求失败'
export const UPLOAD_TIMEOUT = 60000
/** The recording's file name in the upload (the cloud reads the kind from the bytes). */
export const UPLOAD_FILE_NAME = 'voiceprint.mp3'
/** X-APP-VERSION of a member upload: the native shell's own version. */
export const VOICE_PRINT_UPLOAD_VERSION: UploadAppVersion = { from: 'version', fallback: '' }

const segment = (id: number | string) => encodeURIComponent(String(id))

function settle<T>(reply: Response<T>): Response<T> {
  if (reply.code == 200) {
    reply.success = true
    return reply
  }
  return Response.createErr(new Error(REQUEST_FAILED))
}

async function guarded<T>(call: () => Promise<Response<T>>): Promise<Response<T>> {
  try {
    return settle(await call())
  } catch (err) {
    return Response.createErr(err)
  }
}

export class VoicePrintApi {
  requestGetVoicePrintList(): Promise<Response<{ voice_print_list?: VoicePrintRecord[] }>> {
    return guarded(() => CloudRequest.GET('/ai_assistant/voice_print/all'))
  }

  requestGetVoicePrintDetail(id: number | string): Promise<Response<{ voice_print?: VoicePrintRecord }>> {
    return guarded(() => CloudRequest.GET(`/ai_assistant/voice_print/${segment(id)}`))
  }

  requestUpdateVoicePrintInfo(
    record: Pick<VoicePrintRecord, 'id' | 'name' | 'role'>,
  ): Promise<Response<unknown>> {
    return guarded(() =>
      CloudRequest.PUT(`/ai_assistant/voice_print/${segment(record.id)}`, {
        name: record.name,
        role: record.role,
      }),
    )
  }

  requestDeltetVoicePrintItem(id: number | string): Promise<Response<unknown>> {
    return guarded(() => CloudRequest.DELETE(`/ai_assistant/voice_print/${segment(id)}`, {}))
  }
}

export const voicePrintApi = new VoicePrintApi()

/** The body of an upload reply; a transport failure rejects. */
export interface UploadReply<T> {
  code?: number
  msg?: unknown
  data?: T
}

export interface MemberUploadData {
  voice_print_version?: unknown
  home?: CloudHome
}

async function send<T>(reply: Promise<HttpResponse<string>>): Promise<UploadReply<T>> {
  return uploadReplyBody(await reply) as UploadReply<T>
}

/** A member's voice print, with the member headers; the reply carries the version and the home. */
export function uploadMemberVoicePrint(memberId: number | string, file: string | Blob) {
  return send<MemberUploadData>(
    uploadToCloud({
      path: `/home_member/${segment(memberId)}/voice_print`,
      file,
      fileName: UPLOAD_FILE_NAME,
      timeout: UPLOAD_TIMEOUT,
      appVersion: VOICE_PRINT_UPLOAD_VERSION,
    }),
  )
}

/** A family voice print with its name and role; no member headers. */
export function uploadFamilyVoicePrint(file: string | Blob, name: string, role: VoicePrintRole) {
  return send<unknown>(
    uploadToCloud({
      path: '/ai_assistant/voice_print/voice_file',
      file,
      fileName: UPLOAD_FILE_NAME,
      formData: { name, role: String(role) },
      memberHeaders: false,
    }),
  )
}
