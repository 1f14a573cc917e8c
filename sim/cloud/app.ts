// The cloud's app version record, and a control to change it.
import type { SimContext } from '../core/types'

/** Update notes as a hostile cloud could send them: a script, an event handler and a script link. */
export const HOSTILE_NOTES =
  '<p>修复了一些问题<br>提升了稳定性</p>' +
  '<script>window.__notesRan = true</script>' +
  '<img src="x" onerror="window.__notesRan = true" alt="图">' +
  '<p><a href="javascript:window.__notesRan=true">查看详情</a></p>'

export function install(sim: SimContext): void {
  sim.route('cloud', 'GET', '/account/appapi/app/version', (_r, s) =>
    s.ok({ version: { ...s.state.cloud.app_version } }),
  )
  // Patches {latest, minimum, description}, or {hostile: true} for the hostile notes; answers the
  // record as it now stands.
  sim.control('POST', '/app/version', (r, s) => {
    const body = (r.body ?? {}) as Record<string, unknown>
    const rec = s.state.cloud.app_version
    if (body.hostile === true) rec.description = HOSTILE_NOTES
    for (const key of ['latest', 'minimum', 'description'] as const)
      if (typeof body[key] === 'string') rec[key] = body[key]
    return { ...rec }
  })
}
