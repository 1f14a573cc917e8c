import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from '../config/compileHints'

type Item = { type: 'chunk'; name: string; code: string } | { type: 'asset'; name: string; source: string }

function run(bundle: Record<string, Item>, names: string[]): Record<string, Item> {
  const hook = compileHints(names).generateBundle as {
    order: string
    handler: (o: unknown, b: unknown) => void
  }
  // After the other plugins' own generateBundle, which may still prepend code to a chunk.
  expect(hook.order).toBe('post')
  hook.handler({}, bundle)
  return bundle
}

describe('compileHints', () => {
  it('opens each named chunk with the hint once, and leaves other chunks and assets as they are', () => {
    const out = run(
      {
        'index.js': { type: 'chunk', name: 'index', code: 'const a=1;' },
        'start.js': { type: 'chunk', name: 'start', code: `${COMPILE_HINT}import"./x.js";` },
        'dialogs.js': { type: 'chunk', name: 'dialogs', code: 'export{};' },
        'index.css': { type: 'asset', name: 'index', source: 'a{}' },
      },
      ['index', 'start'],
    )
    expect(out['index.js']).toMatchObject({ code: `${COMPILE_HINT}const a=1;` })
    expect(out['start.js']).toMatchObject({ code: `${COMPILE_HINT}import"./x.js";` })
    expect(out['dialogs.js']).toMatchObject({ code: 'export{};' })
    expect(out['index.css']).toMatchObject({ source: 'a{}' })
    // The engine reads the hint only as the file's first line.
    expect(COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n')
  })
})
