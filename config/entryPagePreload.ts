// The entry page's own chunks are asked for by the entry script only once it has run, a round
// trip late. This plugin lists them (and their style sheets) in index.html as preloads, so the
// browser fetches them beside the entry script. Preloads neither run nor apply anything early;
// they carry data-entry-page, so the size reports keep them apart from the entry script.
//
// A signed-in start opens the home tab next, the largest chunk of the start: a small script in
// index.html reads the stored cloud token and, when there is one, adds the home tab's preloads,
// so that it arrives beside the entry script rather than after it has run. The sign-in page is
// small and arrives before the version check it waits for: the entry script asks for it, as it
// does for the home tab where the script cannot read the storage.
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface NextPage {
  /** The storage key and field of the cloud token (the cloud sign-in store as it is kept). */
  tokenKey: string
  tokenField: string
  /** The page a signed-in start opens next. */
  signedIn: string
}

export const NEXT_PAGE: NextPage = {
  tokenKey: 'cloudAuth',
  tokenField: 'token',
  signedIn: '/src/pages/index/index.vue',
}

/** The script that adds the signed-in start's preloads: [scripts, style sheets]. */
export function nextPageScript(
  next: Pick<NextPage, 'tokenKey' | 'tokenField'>,
  files: [string[], string[]],
): string {
  const field = JSON.stringify(next.tokenField)
  return `(() => {
  try {
    const stored = JSON.parse(localStorage.getItem(${JSON.stringify(next.tokenKey)}) || 'null')
    if (!stored || typeof stored[${field}] !== 'string' || !stored[${field}]) return
  } catch {
    return
  }
  const files = ${JSON.stringify(files)}
  const add = (href, style) => {
    const link = document.createElement('link')
    link.rel = style ? 'preload' : 'modulepreload'
    if (style) link.as = 'style'
    link.crossOrigin = ''
    link.href = href
    link.dataset.nextPage = ''
    document.head.appendChild(link)
  }
  files[0].forEach((f) => add(f, false))
  files[1].forEach((f) => add(f, true))
})()`
}

/**
 * `pageModule`: the entry page; `alsoModules`: modules the entry script asks for as it starts
 * (their chunks are preloaded the same way); `next`: the page a signed-in start opens next.
 */
export function preloadEntryPage(
  pageModule = '/src/pages/index/start.vue',
  alsoModules: string[] = [
    '/src/appUtils/request/signature.ts',
    '/src/appUtils/switchDomainName.ts',
    '/src/platform/uiToast.ts',
  ],
  next: NextPage | null = NEXT_PAGE,
): Plugin {
  return {
    name: 'tw:preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike | { type: 'asset' }> | undefined
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
        // A module may sit in a chunk of a group (config/startRoadChunks.ts) with others.
        const chunkOf = (m: string) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(m)))
        // What index.html loads already: the entry script's chunk (a group's chunk when the
        // entry module sits in one) and style sheet.
        const inHtml = (f: string) => html.includes(`/${f}"`)
        /** The chunks of the modules with what they import, and their style sheets. */
        const closure = (modules: string[], skip = new Set<string>()): [string[], string[]] => {
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = bundle[fileName]
            if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return
            if (inHtml(fileName) || skip.has(fileName)) return
            scripts.add(fileName)
            for (const css of chunk.viteMetadata?.importedCss ?? []) if (!inHtml(css)) styles.add(css)
            chunk.imports.forEach(visit)
          }
          for (const m of modules) {
            const chunk = chunkOf(m)
            if (chunk) visit(chunk.fileName)
          }
          return [[...scripts], [...styles].filter((f) => !skip.has(f))]
        }
        // The signature first: the first version check waits for it.
        const [scripts, styles] = closure([...alsoModules, pageModule])
        if (!scripts.length) return html
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}`, 'data-entry-page': true },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'style',
              crossorigin: true,
              href: `./${f}`,
              'data-entry-page': true,
            },
            injectTo: 'head' as const,
          })),
        ]
        if (!next) return tags
        const [s, c] = closure([next.signedIn], new Set([...scripts, ...styles]))
        const script = nextPageScript(next, [s.map((f) => `./${f}`), c.map((f) => `./${f}`)])
        // Right after the character set, before any style sheet: a script after one would wait
        // for it.
        return { html: html.replace(/(<meta charset[^>]*>)/i, `$1\n    <script>${script}</script>`), tags }
      },
    },
  }
}
