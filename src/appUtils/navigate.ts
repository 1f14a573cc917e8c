// Page navigation by mode number, over the page runtime.
import { navigateTo, reLaunch, switchTab, buildQuery } from '../platform/router'

export { buildQuery, withQuery, parseQuery } from '../platform/router'

/** Name and value pairs; each value is URI-encoded once (objects as JSON text). */
export type QueryFields = Record<string, unknown> | Array<[string, unknown]>

/**
 * 1 push, 2 relaunch, 3 tab switch, 4 push with query, 5 relaunch with query; any other mode
 * does nothing. A query given as pairs is built with `buildQuery`; a text is appended as it
 * stands, so it must hold no raw names (pass names as pairs). Failures are not reported.
 */
export async function navigateToPage(
  url: string,
  mode: number,
  query: string | QueryFields = '',
): Promise<void> {
  const full = () => `${url}?${typeof query === 'string' ? query : buildQuery(query)}`
  try {
    switch (mode) {
      case 1:
        await navigateTo({ url })
        break
      case 2:
        await reLaunch({ url })
        break
      case 3:
        await switchTab({ url })
        break
      case 4:
        await navigateTo({ url: full() })
        break
      case 5:
        await reLaunch({ url: full() })
        break
      default:
        break
    }
  } catch (err) {
    console.warn('页面跳转失败', url, err instanceof Error ? err.message : '')
  }
}
