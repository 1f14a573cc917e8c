// Members' pictures, sent straight to the cloud as file uploads: a new member without an account
// (nickname and picture) and a new picture for a member. The cloud answers the whole home after
// the change, which then goes to the hub, as the member APIs do after their own writes.
import { Request } from '@/appUtils/request'
import type { CloudHome } from './home'
import { uploadReplyBody, uploadToCloud, type UploadAppVersion } from './cloudUpload'

/** These uploads send the shell's own version, "1.3.0" when there is none. */
export const MEMBER_UPLOAD_VERSION: UploadAppVersion = { from: 'version', fallback: '1.3.0' }

/**
 * How an upload ended: the transfer failed; the cloud refused it (its `msg`); or it was done,
 * and the home of the reply was written to the hub, was none to write (no home, or id 0), or
 * could not be written (the hub request failed without an answer).
 */
export type MemberUploadResult =
  | { kind: 'transport' }
  | { kind: 'refused'; code: unknown; msg: string }
  | { kind: 'done'; hub: 'written' | 'none' | 'failed' }

function homeOf(data: unknown): CloudHome | null {
  const home = (data as { home?: unknown } | null | undefined)?.home
  if (!home || typeof home !== 'object' || Array.isArray(home)) return null
  const id = (home as { id?: unknown }).id
  return typeof id === 'number' && id !== 0 ? (home as CloudHome) : null
}

async function uploadMemberFile(
  path: string,
  file: string | Blob,
  formData?: Record<string, string>,
): Promise<MemberUploadResult> {
  let body
  try {
    const reply = await uploadToCloud({
      path,
      file,
      name: 'file',
      fileName: 'avatar.png',
      formData,
      appVersion: MEMBER_UPLOAD_VERSION,
    })
    body = uploadReplyBody(reply)
  } catch (err) {
    console.warn('成员头像上传失败', err instanceof Error ? err.message : '')
    return { kind: 'transport' }
  }
  if (body.code != 200) {
    return { kind: 'refused', code: body.code, msg: typeof body.msg === 'string' ? body.msg : '' }
  }
  const home = homeOf(body.data)
  if (!home) return { kind: 'done', hub: 'none' }
  try {
    await Request.PUT('/home_member/data', home)
    return { kind: 'done', hub: 'written' }
  } catch (err) {
    console.warn('家庭数据同步到主机失败', err instanceof Error ? err.message : err)
    return { kind: 'done', hub: 'failed' }
  }
}

/** Creates a member without an account, named `name`, with the picture `file`. */
export function createMemberWithPicture(name: string, file: string | Blob): Promise<MemberUploadResult> {
  return uploadMemberFile('/home_member', file, { name })
}

/** Gives member `id` the picture `file`. */
export function uploadMemberAvatar(id: string | number, file: string | Blob): Promise<MemberUploadResult> {
  return uploadMemberFile(`/home_member/${encodeURIComponent(String(id))}/avatar`, file)
}
