// The voice assistant's settings: which device functions it may control (on the hub), its short
// memory and its voice personas (in the cloud). Any reply code but 200 and the few named ones
// becomes one "请求失败" failure; a request that fails outright rejects to the caller.
import { CloudRequest, Request, Response } from '@/appUtils/request'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import type { UploadOptions } from '@/platform'
import { uploadReplyBody, uploadToCloud } from './cloudUpload'

export interface FuncAuthItem {
  id: number | string
  name: string
  type: string
  is_enable: boolean
}

export interface VoiceCustomization {
  id: number | string
  name: string
  description: string
  is_enable: boolean
  voice_status: string | number
  voice_url: string
}

export interface CustomizationList {
  preset_list: VoiceCustomization[]
  custom_list: VoiceCustomization[]
}

export interface ShortMemory {
  /** JSON text of the remembered facts. */
  memory: string
  short_memory_version: number
}

/** The reply to a voice file upload: the stored file, its address and the new voice made of it. */
export interface VoiceFileReply {
  id: number | string
  voice_url: string
  customization_id: number | string
}

function isVoiceFileReply(v: unknown): v is VoiceFileReply {
  const r = v as Partial<VoiceFileReply> | null
  const isId = (x: unknown) =>
    (typeof x === 'number' && Number.isFinite(x)) || (typeof x === 'string' && x !== '')
  return !!r && typeof r === 'object' && isId(r.customization_id) && typeof (r.voice_url ?? '') === 'string'
}

export const REQUEST_FAILED = '请求失败'
/** More functions enabled than the assistant allows; `data.msg` tells the user. */
export const CODE_FUNC_LIMIT = 40201
/** The cloud takes no further voice upload; its `msg` tells the user why. */
export const CODE_UPLOAD_REFUSED = 40302
/** The voice sample is not clear enough: a success the caller tells apart by `code`. */
export const CODE_AUDIO_UNCLEAR = 40304

function settle<T>(reply: Response<T>, passCodes: number[] = [], successCodes: number[] = []): Response<T> {
  if (reply.code == 200 || successCodes.some((c) => reply.code == c)) {
    reply.success = true
    return reply
  }
  if (passCodes.some((c) => reply.code == c)) return reply
  return Response.createErr(new Error(REQUEST_FAILED))
}

function storeMemoryVersion(reply: Response<Partial<ShortMemory>>): void {
  if (reply.code != 200) return
  const cloudAuth = useCloudAuthStore()
  cloudAuth.userinfo = { ...cloudAuth.userinfo, memory_version: reply.data?.short_memory_version }
}

export class AssistantApi {
  async requestAuthFunList(): Promise<Response<unknown>> {
    return settle(await Request.GET('/voice_assistant/dev_func_auth_new'))
  }

  async requestAuthDetail(id: number | string): Promise<Response<{ func_auth_list: FuncAuthItem[] }>> {
    return settle(await Request.GET(`/voice_assistant/dev_func_auth_new/${id}`))
  }

  async requestAuthDeviceDetail(entry: {
    device_id: number | string
  }): Promise<Response<{ func_auth_list: FuncAuthItem[] }>> {
    return settle(await Request.GET(`/voice_assistant/dev_func_auth_new/${entry.device_id}`))
  }

  async requestUpdateEntityEnable(args: {
    dev_id: number | string
    list: Array<{ id: number | string }>
  }): Promise<Response<unknown>> {
    return settle(await Request.PUT(`/voice_assistant/dev_func_auth_new/${args.dev_id}`, args.list), [
      CODE_FUNC_LIMIT,
    ])
  }

  async requestGetMemory(): Promise<Response<ShortMemory>> {
    const reply = await CloudRequest.GET<ShortMemory>('/ai_assistant/short_memory')
    storeMemoryVersion(reply)
    return settle(reply)
  }

  async requestUpdateMemory(body: { memory: string }): Promise<Response<ShortMemory>> {
    const reply = await CloudRequest.PUT<ShortMemory>('/ai_assistant/short_memory', body)
    storeMemoryVersion(reply)
    return settle(reply)
  }

  async requestFuncList(): Promise<Response<unknown>> {
    return settle(await Request.GET('/voice_assistant/func_list'))
  }

  /** The user accepted the assistant's privacy statement; the reply comes back as it stands. */
  async requestAgreePrivacyPolicy(): Promise<Response<unknown>> {
    const reply = await CloudRequest.POST('/ai_assistant/privacy_policy')
    reply.success = reply.code == 200
    return reply
  }

  async requestPersonalSettingList(): Promise<Response<CustomizationList>> {
    return settle(await CloudRequest.GET<CustomizationList>('/ai_assistant/customization/all'))
  }

  async requestPersonalSettingDetail(
    id: number | string,
  ): Promise<Response<{ customization: VoiceCustomization }>> {
    return settle(await CloudRequest.GET(`/ai_assistant/customization/${id}`))
  }

  async requestUpdateCustomization(args: {
    id: number | string
    name: string
    description: string
    is_enable: boolean
  }): Promise<Response<unknown>> {
    const { id, name, description, is_enable } = args
    return settle(
      await CloudRequest.PUT(`/ai_assistant/customization/${id}`, { name, description, is_enable }),
    )
  }

  async requestDeleteCustomization(id: number | string): Promise<Response<unknown>> {
    return settle(await CloudRequest.DELETE(`/ai_assistant/customization/${id}`, {}))
  }

  /**
   * Uploads an audio file for a new custom voice: the token alone beside the file, no time-out of
   * its own. 40302 (the cloud takes no more) comes back with its code and `msg`; a transfer that
   * fails or is called off rejects.
   */
  async requestUploadAudio(
    file: string | Blob,
    opts: { fileName?: string; onProgress?: UploadOptions['onProgress']; signal?: AbortSignal } = {},
  ): Promise<Response<VoiceFileReply>> {
    const reply = await uploadToCloud({
      path: '/ai_assistant/customization/voice_file',
      file,
      name: 'file',
      fileName: opts.fileName,
      memberHeaders: false,
      onProgress: opts.onProgress,
      signal: opts.signal,
    })
    const out = Response.create<VoiceFileReply>({ data: uploadReplyBody(reply) })
    if (out.code == 200 && !isVoiceFileReply(out.data)) return Response.createErr(new Error(REQUEST_FAILED))
    return settle(out, [CODE_UPLOAD_REFUSED])
  }

  async requestAudioAnalysis(id: number | string): Promise<Response<unknown>> {
    return settle(
      await CloudRequest.GET(`/ai_assistant/customization/${id}/analysis`),
      [],
      [CODE_AUDIO_UNCLEAR],
    )
  }

  /** Starts the cloning of the persona's voice. */
  async requestReproduction(id: number | string): Promise<Response<unknown>> {
    return settle(await CloudRequest.GET(`/ai_assistant/customization/${id}/reproduction`))
  }
}
