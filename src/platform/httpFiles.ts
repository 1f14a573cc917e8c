// The web build's file transfers: multipart upload with progress and abort, and download.
import {
  DEFAULT_HTTP_TIMEOUT,
  HttpTransportError,
  UPLOAD_ABORTED,
  type DownloadResult,
  type HttpResponse,
  type UploadOptions,
} from './http'
import { mapUrl } from './origin'
import { timers } from './timers'

/**
 * Resolves on any HTTP status, a 500 included, because onload fires for every completed response;
 * the caller has to check statusCode. Network failures, timeouts, aborts and a file that can't be
 * read reject with HttpTransportError. XMLHttpRequest is used here because its upload object
 * reports bytes sent.
 */
export function uploadFile(opts: UploadOptions): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    const { signal } = opts
    let xhr: XMLHttpRequest | null = null
    let settled = false
    // The first outcome wins: abort, load, error and timeout all pass through here, and later ones
    // are dropped. Removing the listener keeps a long-lived signal from holding on to a finished
    // upload.
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      signal?.removeEventListener('abort', onAbort)
      fn()
    }
    const onAbort = () => {
      // While the file is still being read xhr is null, so just the rejection happens and the
      // check after the read stops the send.
      xhr?.abort()
      settle(() => reject(new HttpTransportError(UPLOAD_ABORTED, false, true)))
    }
    // A signal that has already aborted fires no further event, so a listener alone would miss it.
    if (signal?.aborted) return onAbort()
    signal?.addEventListener('abort', onAbort)
    const run = async () => {
      const file =
        typeof opts.filePath === 'string' ? await (await fetch(opts.filePath)).blob() : opts.filePath
      // Called off while the file was being read.
      if (settled) return
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
      form.append(opts.name, file, opts.fileName ?? 'file')
      const req = (xhr = new XMLHttpRequest())
      req.open('POST', mapUrl(opts.url))
      // Headers can be set only after open(). A Content-Type given here would replace the
      // multipart one the browser writes, and with it the boundary.
      for (const [k, v] of Object.entries(opts.header ?? {})) req.setRequestHeader(k, v)
      req.timeout = opts.timeout ?? DEFAULT_HTTP_TIMEOUT
      req.upload.onprogress = (e) => {
        if (settled) return
        // 512 of 2048 bytes gives 25; an unknown total is 0 and reports 0 instead of dividing by
        // it.
        opts.onProgress?.({
          progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: e.total,
        })
      }
      req.onload = () => settle(() => resolve({ statusCode: req.status, data: req.responseText, header: {} }))
      req.onerror = () => settle(() => reject(new HttpTransportError('uploadFile:fail')))
      req.ontimeout = () => settle(() => reject(new HttpTransportError('uploadFile:fail timeout', true)))
      req.send(form)
    }
    // Catches what fails before the send, such as reading filePath or an invalid header.
    run().catch((err) =>
      settle(() => reject(new HttpTransportError(`uploadFile:fail ${(err as Error)?.message ?? err}`))),
    )
  })
}

export async function downloadFile(opts: {
  url: string
  header?: Record<string, string>
  timeout?: number
}): Promise<DownloadResult> {
  const controller = new AbortController()
  // The timer is cleared after the body is read, so the limit covers the whole transfer and not
  // just the response headers.
  const timer = timers.setTimeout(() => controller.abort(), opts.timeout ?? DEFAULT_HTTP_TIMEOUT)
  try {
    const res = await fetch(mapUrl(opts.url), { headers: opts.header, signal: controller.signal })
    const blob = await res.blob()
    // The object URL keeps the blob in memory until it is revoked, which is left to the caller.
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  } catch (err) {
    throw new HttpTransportError(`downloadFile:fail ${(err as Error)?.message ?? err}`)
  } finally {
    timers.clearTimeout(timer)
  }
}
