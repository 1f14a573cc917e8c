// What every integration call shares: path segments, the reply rule, and the reset of the
// module-wide values when the app leaves a hub's data.
import { Response } from '@/appUtils/request'
import { onHubDataCleared } from '@/appUtils/hubDataReset'

/** Thrown (and turned into a failed reply) for a value that cannot address a resource of its own. */
export class BadSegmentError extends Error {
  constructor(value: string) {
    super(`无效的路径名称: ${JSON.stringify(value)}`)
    this.name = 'BadSegmentError'
  }
  override toString(): string {
    return this.message
  }
}

/**
 * One path segment from a value: URI-encoded, so "/", "?" and "#" stay inside it. "." and ".."
 * would be resolved as path steps by every URL parser, even encoded, so they are refused.
 */
export function segment(value: unknown): string {
  const text = value == null ? '' : String(value)
  if (text === '.' || text === '..') throw new BadSegmentError(text)
  return encodeURIComponent(text)
}

/** The common rule: code 200 (the number) is a success and runs the effect; a rejection resolves as code 0. */
export async function settle<T>(
  send: () => Promise<Response<T>>,
  onOk?: (reply: Response<T>) => void,
): Promise<Response<T>> {
  try {
    const reply = await send()
    if (reply.code === 200) {
      reply.success = true
      try {
        onOk?.(reply)
      } catch (err) {
        // An unusable reply body must not turn a done change into a thrown error.
        console.warn('集成接口的回复无法使用', String(err))
      }
    } else {
      reply.success = false
    }
    return reply
  } catch (err) {
    return Response.createErr<T>(err)
  }
}

export const isRecord = (v: unknown): v is Record<string, any> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

export const listOrEmpty = <T>(v: unknown, what: string): T[] => {
  if (Array.isArray(v)) return v as T[]
  if (v != null) console.warn(`${what} 不是列表，按空列表处理`)
  return []
}

export { onHubDataCleared }
