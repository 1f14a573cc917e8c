// HTTP with a per-call time-out, multipart upload with progress and abort, and download.
// Every URL goes through the origin map first.
import { mapUrl } from './origin'
import { timers } from './timers'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** GET: query fields appended to the URL; other methods: JSON body (or text as is). */
  data?: unknown
  /** ms; default 60000 */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** A request that got no HTTP answer (time-out, refused, aborted). */
export class HttpTransportError extends Error {
  constructor(
    public errMsg: string,
    public timedOut = false,
    /** The caller called it off. */
    public aborted = false,
  ) {
    super(errMsg)
    this.name = 'HttpTransportError'
  }
}

export interface UploadOptions {
  url: string
  filePath: string | Blob
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
  /** Calls the upload off: it rejects with an aborted HttpTransportError and reports no more progress. */
  signal?: AbortSignal
}

export const UPLOAD_ABORTED = 'uploadFile:fail abort'

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface HttpFacility {
  request<T = unknown>(opts: HttpRequestOptions): Promise<HttpResponse<T>>
  uploadFile(opts: UploadOptions): Promise<HttpResponse<string>>
  downloadFile(opts: {
    url: string
    header?: Record<string, string>
    timeout?: number
  }): Promise<DownloadResult>
}

export const DEFAULT_HTTP_TIMEOUT = 60000

function encodeQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&')
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

const webHttp: HttpFacility = {
  async request<T>(opts: HttpRequestOptions): Promise<HttpResponse<T>> {
    const method = opts.method ?? 'GET'
    let url = opts.url
    let body: string | undefined
    const header: Record<string, string> = { ...(opts.header ?? {}) }
    if (opts.data !== undefined && opts.data !== null) {
      if (method === 'GET' || method === 'HEAD') {
        if (typeof opts.data === 'object') {
          const q = encodeQuery(opts.data as Record<string, unknown>)
          if (q) url += (url.includes('?') ? '&' : '?') + q
        }
      } else if (typeof opts.data === 'string') {
        body = opts.data
      } else {
        body = JSON.stringify(opts.data)
        if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type'))
          header['Content-Type'] = 'application/json'
      }
    }
    const controller = new AbortController()
    let timedOut = false
    const timer = timers.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, opts.timeout ?? DEFAULT_HTTP_TIMEOUT)
    try {
      const res = await fetch(mapUrl(url), { method, headers: header, body, signal: controller.signal })
      const text = await res.text()
      let data: unknown = text
      try {
        data = text ? JSON.parse(text) : ''
      } catch {
        data = text
      }
      return { statusCode: res.status, data: data as T, header: headersOf(res) }
    } catch (err) {
      if (timedOut) throw new HttpTransportError('request:fail timeout', true)
      throw new HttpTransportError(`request:fail ${(err as Error)?.message ?? err}`)
    } finally {
      timers.clearTimeout(timer)
    }
  },

  // Files go up and down off the start road: their code loads at the first use.
  uploadFile: (opts) => import('./httpFiles').then((m) => m.uploadFile(opts)),
  downloadFile: (opts) => import('./httpFiles').then((m) => m.downloadFile(opts)),
}

let current: HttpFacility = webHttp

/** Puts `next` (null: the web one) in place and answers the facility it replaced. */
export function setHttp(next: HttpFacility | null): HttpFacility {
  const replaced = current
  current = next ?? webHttp
  return replaced
}

export const http: HttpFacility = {
  request: (opts) => current.request(opts),
  uploadFile: (opts) => current.uploadFile(opts),
  downloadFile: (opts) => current.downloadFile(opts),
}
