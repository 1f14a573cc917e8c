// axe-core over what a page shows: every serious or critical violation, and a few lesser rules we
// hold to all the same (an empty heading, a control given a role it cannot carry, a name that
// does not start from the visible text). Screens call `expectAccessible` after they settle.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { AxeResults, RunOptions } from 'axe-core'

const require = createRequire(import.meta.url)
let source: string | undefined
const axeSource = () => (source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'))

/** Rules that fail the run whatever impact axe gives them. */
const ALWAYS = new Set([
  'empty-heading',
  'aria-allowed-role',
  'label-content-name-mismatch',
  'aria-dialog-name',
  'meta-viewport',
])

export interface AxeIssue {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Lets fades and slides that are under way end first (at most 3 s): a popup caught half faded in
 * reads as text of too little contrast. Endless animations (spinners) are not waited for.
 */
async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      .map((a) => a.finished.catch(() => undefined))
    await Promise.race([Promise.all(finite), new Promise((r) => setTimeout(r, 3000))])
  })
}

export async function axeIssues(page: Page, scope = 'body'): Promise<AxeIssue[]> {
  await transitionsEnded(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource() })
  const options: RunOptions = {
    resultTypes: ['violations'],
    // The agreement documents run in sandboxed frames without scripts: axe cannot enter them.
    iframes: false,
    rules: { 'label-content-name-mismatch': { enabled: true } },
  }
  const results = await page.evaluate(
    ([sel, opts]) =>
      (window as any).axe.run(document.querySelector(sel as string), opts) as Promise<AxeResults>,
    [scope, options] as const,
  )
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map(
        (n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`,
      ),
    }))
}

export async function expectAccessible(page: Page, label: string, scope = 'body'): Promise<void> {
  const issues = await axeIssues(page, scope)
  expect(issues, `${label}: axe found\n${JSON.stringify(issues, null, 1)}`).toEqual([])
}
