// A new view background picture, sent straight to the hub as a file upload (not through the hub
// client): the part `files`, the hub token and the panel id in the headers; the reply names the
// picture's path on the hub.
import { CORE } from '@/appUtils/core'
import { http } from '@/platform'
import { headerId } from '@/utils/safeValues'

export const BACKGROUND_UPLOAD_PATH = '/page/view/background/upload'

export type BackgroundUploadResult =
  | { ok: true; url: string }
  /** The hub took the file but named no picture. */
  | { ok: true; url: null }
  | { ok: false; error: string }

function replyOf(text: unknown): { code?: unknown; data?: { url?: unknown } } | null {
  if (text && typeof text === 'object') return text as { code?: unknown; data?: { url?: unknown } }
  if (typeof text !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' ? (parsed as { data?: { url?: unknown } }) : null
  } catch {
    return null
  }
}

export async function uploadViewBackground(file: Blob, fileName: string): Promise<BackgroundUploadResult> {
  const panel = CORE.mainStore.panelData
  try {
    const res = await http.uploadFile({
      url: `${CORE.configStore.deviceBaseUrl}${BACKGROUND_UPLOAD_PATH}`,
      filePath: file,
      name: 'files',
      fileName,
      header: {
        authorization: CORE.authData.token ?? '',
        'x-panel-id': headerId(panel ? panel.id : ''),
      },
    })
    const reply = replyOf(res.data)
    // A refusal is no upload, whatever the transfer did.
    if (res.statusCode < 200 || res.statusCode >= 300 || !reply)
      return { ok: false, error: `HTTP ${res.statusCode}` }
    if (reply.code !== undefined && String(reply.code) !== '200')
      return { ok: false, error: `code ${String(reply.code)}` }
    const url = reply.data?.url
    return { ok: true, url: typeof url === 'string' && url ? url : null }
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) }
  }
}
