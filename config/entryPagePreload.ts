// The entry script is small: it sends the start's first questions and then runs the app's code,
// which it asks for only as it runs. The entry page's own chunks are asked for later still, once
// the app has run. This plugin lists them all (and their style sheets) in index.html as
// preloads, so the browser fetches them beside the entry script. Preloads neither run nor apply
// anything early. The app's code is the entry script's own: its preloads carry
// data-entry-script; the entry page's carry data-entry-page, so the size reports keep them apart.
//
// The page the entry page opens next depends on the stored cloud token: the home tab when there
// is one, else the sign-in page. A small script in index.html reads the token and adds that
// page's preloads, so that its code arrives beside the entry script rather than a round trip
// after the app has run.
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
  /** The page a start without a cloud token opens next. */
  signedOut: string
}

export const NEXT_PAGE: NextPage = {
  tokenKey: 'cloudAuth',
  tokenField: 'token',
  signedIn: '/src/pages/index/index.vue',
  signedOut: '/src/pages/login/login.vue',
}

/** A page's files: [scripts, style sheets]. */
export type PageFiles = [string[], string[]]

/** The script that adds the next page's preloads: the signed-in start's, or the signed-out one's. */
export function nextPageScript(
  next: Pick<NextPage, 'tokenKey' | 'tokenField'>,
  signedIn: PageFiles,
  signedOut: PageFiles,
): string {
  const field = JSON.stringify(next.tokenField)
  return `(() => {
  let token = false
  try {
    const stored = JSON.parse(localStorage.getItem(${JSON.stringify(next.tokenKey)}) || 'null')
    token = !!stored && typeof stored[${field}] === 'string' && !!stored[${field}]
  } catch {}
  const files = token ? ${JSON.stringify(signedIn)} : ${JSON.stringify(signedOut)}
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
 * (their chunks are preloaded the same way); `next`: the pages a start opens next; `appModule`:
 * the app's code, which the entry script runs.
 */
export function preloadEntryPage(
  pageModule = '/src/pages/index/start.vue',
  alsoModules: string[] = [
    '/src/appUtils/request/signature.ts',
    '/src/appUtils/switchDomainName.ts',
    '/src/platform/uiToast.ts',
  ],
  next: NextPage | null = NEXT_PAGE,
  appModule: string | null = '/src/appStart.ts',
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
        const [appScripts, appStyles] = appModule ? closure([appModule]) : [[], []]
        // The signature first: the first version check waits for it.
        const [scripts, styles] = closure(
          [...alsoModules, pageModule],
          new Set([...appScripts, ...appStyles]),
        )
        if (!scripts.length && !appScripts.length) return html
        const links = (files: string[], style: boolean, mark: string): HtmlTagDescriptor[] =>
          files.map((f) => ({
            tag: 'link',
            attrs: {
              rel: style ? 'preload' : 'modulepreload',
              ...(style ? { as: 'style' } : {}),
              crossorigin: true,
              href: `./${f}`,
              [mark]: true,
            },
            injectTo: 'head' as const,
          }))
        // The app's own chunk as a module script of its own, after the entry script: it runs
        // after it, and is compiled as it streams in (a preloaded module is compiled only once in).
        const [appChunk, ...appDeps] = appScripts
        const tags: HtmlTagDescriptor[] = [
          ...(appChunk
            ? [
                {
                  tag: 'script',
                  attrs: {
                    type: 'module',
                    crossorigin: true,
                    src: `./${appChunk}`,
                    'data-entry-script': true,
                  },
                  injectTo: 'head' as const,
                },
              ]
            : []),
          ...links(appDeps, false, 'data-entry-script'),
          // Its style sheets apply from the first paint on, as the entry script's own do.
          ...appStyles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}`, 'data-entry-script': true },
            injectTo: 'head' as const,
          })),
          ...links(scripts, false, 'data-entry-page'),
          ...links(styles, true, 'data-entry-page'),
        ]
        if (!next) return tags
        const loaded = new Set([...appScripts, ...appStyles, ...scripts, ...styles])
        const files = (page: string): PageFiles => {
          const [s, c] = closure([page], loaded)
          return [s.map((f) => `./${f}`), c.map((f) => `./${f}`)]
        }
        const script = nextPageScript(next, files(next.signedIn), files(next.signedOut))
        // Right after the character set, before any style sheet: a script after one would wait
        // for it.
        return { html: html.replace(/(<meta charset[^>]*>)/i, `$1\n    <script>${script}</script>`), tags }
      },
    },
  }
}
