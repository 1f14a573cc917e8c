// Direct multipart uploads to the cloud. They bypass the cloud client, so they carry its headers
// themselves and, in place of a computed signature, the build's fixed upload signature.
import { appEnv } from '@/appEnv'
import { CloudRequest } from '@/appUtils/request'
import { getSystemInfoSync, http, storage, timers, type HttpResponse, type UploadOptions } from '@/platform'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { headerId } from '@/utils/safeValues'

export const DEFAULT_APP_VERSION = '1.2.0'

/**
 * Which version of the system information goes into X-APP-VERSION, and the text sent when it
 * is empty: the uploads do not all agree.
 */
export interface UploadAppVersion {
  from: 'appVersion' | 'version'
  fallback: string
}

const APP_VERSION_HEADER: UploadAppVersion = { from: 'appVersion', fallback: DEFAULT_APP_VERSION }

export interface CloudUpload {
  /** Relative to the cloud API base. */
  path: string
  file: string | Blob
  name?: string
  /** The file name the part carries. */
  fileName?: string
  formData?: Record<string, string>
  appVersion?: UploadAppVersion
  /** ms; the platform's upload time-out when absent. */
  timeout?: number
  /** X-HOME-ID, X-APP-VERSION and X-HOME-SN beside the token; true when absent. */
  memberHeaders?: boolean
  onProgress?: UploadOptions['onProgress']
  /** Calls the upload off (it then rejects as aborted). */
  signal?: AbortSignal
  /** The fixed `signature` text; the build's common upload signature when absent. */
  signature?: string
}

function cloudBase(): string {
  return CloudRequest.baseUrl || appEnv.cloudBaseUrl
}

export function cloudUploadHeaders(version: UploadAppVersion = APP_VERSION_HEADER): Record<string, string> {
  const cloudAuth = useCloudAuthStore()
  const sn = storage.getStorageSync<unknown>('loginDeviceSn')
  return {
    authorization: cloudAuth.token ?? '',
    'X-HOME-ID': headerId(cloudAuth.device_uuid),
    'X-APP-VERSION': getSystemInfoSync()[version.from] || version.fallback,
    'X-HOME-SN': headerId(sn),
  }
}

export function cloudUploadUrl(path: string, signature: string = appEnv.uploadSignature): string {
  const query = `signature=${encodeURIComponent(signature)}&timestamp=${timers.now()}`
  return `${cloudBase()}${path}${path.includes('?') ? '&' : '?'}${query}`
}

export function uploadToCloud(upload: CloudUpload): Promise<HttpResponse<string>> {
  return http.uploadFile({
    url: cloudUploadUrl(upload.path, upload.signature),
    filePath: upload.file,
    name: upload.name ?? 'file',
    fileName: upload.fileName,
    formData: upload.formData,
    header:
      upload.memberHeaders === false
        ? { authorization: useCloudAuthStore().token ?? '' }
        : cloudUploadHeaders(upload.appVersion),
    timeout: upload.timeout,
    onProgress: upload.onProgress,
    signal: upload.signal,
  })
}

export interface UploadReplyBody {
  code?: number
  data?: unknown
  msg?: unknown
}

/** The JSON reply body of an upload, or {} when the cloud answered something else. */
export function uploadReplyBody(reply: HttpResponse<string>): UploadReplyBody {
  try {
    const body = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
    return body && typeof body === 'object' ? body : {}
  } catch {
    return {}
  }
}
