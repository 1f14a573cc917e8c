// @vitest-environment node
// index.html's preloads: the app's code beside the small entry script, the entry page's chunks,
// and the next page's by the stored cloud token.
import { describe, expect, it } from 'vitest'
import type { HtmlTagDescriptor } from 'vite'
import { nextPageScript, preloadEntryPage, type PageFiles } from '../config/entryPagePreload'

const HOME: PageFiles = [['./home.js', './audio.js'], ['./home.css']]
const LOGIN: PageFiles = [['./login.js'], ['./login.css']]

/** Runs the script over a stored text; answers the links it added. */
function linksAdded(stored: string | null): { rel: string; as?: string; href: string }[] {
  const added: { rel: string; as?: string; href: string }[] = []
  const localStorage = { getItem: (k: string) => (k === 'cloudAuth' ? stored : null) }
  const document = {
    createElement: () => ({ dataset: {} }) as unknown as { rel: string; as?: string; href: string },
    head: { appendChild: (el: { rel: string; as?: string; href: string }) => added.push(el) },
  }
  const script = nextPageScript({ tokenKey: 'cloudAuth', tokenField: 'token' }, HOME, LOGIN)
  new Function('localStorage', 'document', script)(localStorage, document)
  return added.map(({ rel, as, href }) => ({ rel, ...(as ? { as } : {}), href }))
}

describe('the next page preloads', () => {
  const home = [
    { rel: 'modulepreload', href: './home.js' },
    { rel: 'modulepreload', href: './audio.js' },
    { rel: 'preload', as: 'style', href: './home.css' },
  ]
  const login = [
    { rel: 'modulepreload', href: './login.js' },
    { rel: 'preload', as: 'style', href: './login.css' },
  ]
  it.each([
    ['a stored cloud token', JSON.stringify({ token: 'cloud-t' }), home],
    ['nothing stored', null, login],
    ['an empty token', JSON.stringify({ token: '' }), login],
    ['a token that is no text', JSON.stringify({ token: 42 }), login],
    ['unreadable text', '{not json', login],
    ['a stored null', 'null', login],
  ])('%s: the page it opens next', (_case, stored, expected) => {
    expect(linksAdded(stored)).toEqual(expected)
  })
})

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
  const plugin = preloadEntryPage(
    '/src/start.vue',
    ['/src/sign.ts'],
    { tokenKey: 'cloudAuth', tokenField: 'token', signedIn: '/src/home.vue', signedOut: '/src/login.vue' },
    '/src/appStart.ts',
  )
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => unknown }
  const out = hook.handler(html, { bundle }) as { html: string; tags: HtmlTagDescriptor[] }
  const tag = (t: HtmlTagDescriptor) =>
    `${t.tag} ${['rel', 'as', 'type']
      .map((k) => t.attrs?.[k])
      .filter(Boolean)
      .join(' ')} ${t.attrs?.src ?? t.attrs?.href} ${
      t.attrs?.['data-entry-script'] ? 'script' : t.attrs?.['data-entry-page'] ? 'page' : '-'
    }`

  it("runs the app's code as a module script after the entry script, its styles applied from the start", () => {
    expect(out.tags.map(tag)).toEqual([
      'script module ./assets/app.js script',
      'link modulepreload ./assets/runtime.js script',
      'link stylesheet ./assets/app.css script',
      'link modulepreload ./assets/sign.js page',
      'link modulepreload ./assets/start.js page',
      'link preload style ./assets/start.css page',
    ])
  })

  it('leaves to the next-page script only what index.html does not load already', () => {
    const script = /<script>([\s\S]*?)<\/script>/.exec(out.html)![1]!
    expect(script).toContain(
      JSON.stringify([['./assets/home.js', './assets/audio.js'], ['./assets/home.css']]),
    )
    expect(script).toContain(JSON.stringify([['./assets/login.js'], ['./assets/login.css']]))
    // Before any style sheet: a script after one would wait for it.
    expect(out.html.indexOf('<script>')).toBeLessThan(out.html.indexOf('<script type="module"'))
  })
})
