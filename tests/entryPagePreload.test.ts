// @vitest-environment node
// index.html's preloads: the app's code and the signature code beside the small entry script; the
// entry page's chunks listed for the entry script to ask for as it runs.
import { describe, expect, it } from 'vitest'
import type { HtmlTagDescriptor } from 'vite'
import { ENTRY_PAGE_TEMPLATE, preloadEntryPage } from '../config/entryPagePreload'

interface FakeChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata: { importedCss: Set<string> }
}

const chunk = (
  fileName: string,
  modules: string[],
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
) =>
  ({
    type: 'chunk',
    fileName,
    isEntry,
    facadeModuleId: modules[0] ?? null,
    moduleIds: modules,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  }) satisfies FakeChunk

describe('index.html', () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['/src/main.ts'], [], [], true),
      chunk(
        'assets/app.js',
        ['/src/appStart.ts'],
        ['assets/index.js', 'assets/runtime.js'],
        ['assets/app.css'],
      ),
      chunk('assets/runtime.js', ['\0runtime']),
      chunk('assets/sign.js', ['/src/sign.ts'], ['assets/index.js', 'assets/runtime.js']),
      chunk(
        'assets/start.js',
        ['/src/start.vue'],
        ['assets/app.js', 'assets/runtime.js'],
        ['assets/start.css'],
      ),
      chunk(
        'assets/login.js',
        ['/src/login.vue'],
        ['assets/start.js', 'assets/app.js'],
        ['assets/login.css'],
      ),
      chunk('assets/home.js', ['/src/home.vue'], ['assets/start.js', 'assets/audio.js'], ['assets/home.css']),
      chunk('assets/audio.js', ['/src/audio.ts']),
    ].map((c) => [c.fileName, c]),
  )
  const html = '<head><meta charset="UTF-8" /><script type="module" src="/assets/index.js"></script></head>'
  const plugin = preloadEntryPage('/src/start.vue', ['/src/sign.ts'], [], '/src/appStart.ts')
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => unknown }
  const tags = hook.handler(html, { bundle }) as HtmlTagDescriptor[]
  const tag = (t: HtmlTagDescriptor): string =>
    t.tag === 'template'
      ? `template ${t.attrs?.id}`
      : `${t.tag} ${['rel', 'as', 'type']
          .map((k) => t.attrs?.[k])
          .filter(Boolean)
          .join(' ')} ${t.attrs?.src ?? t.attrs?.href} ${
          t.attrs?.['data-entry-script'] ? 'script' : t.attrs?.['data-entry-page'] ? 'page' : '-'
        }`

  it("runs the app's code as a module script after the entry script, its styles applied from the start", () => {
    expect(tags.map(tag)).toEqual([
      'script module ./assets/app.js script',
      'link modulepreload ./assets/runtime.js script',
      'link stylesheet ./assets/app.css script',
      'link modulepreload ./assets/sign.js page',
      `template ${ENTRY_PAGE_TEMPLATE}`,
    ])
  })

  it("lists the entry page's chunks in the template, not what index.html loads already nor the next pages", () => {
    const template = tags.find((t) => t.tag === 'template')!
    expect((template.children as HtmlTagDescriptor[]).map(tag)).toEqual([
      'link modulepreload ./assets/start.js page',
      'link preload style ./assets/start.css page',
    ])
  })
})
