// The entry script is small: it sends the start's first questions and then runs the app's code,
// which it asks for only as it runs. The entry page's own chunks are asked for later still, once
// the app has run. This plugin lists them all (and their style sheets) in index.html, so that
// none waits for the code that asks for it. Preloads neither run nor apply anything early. The
// app's code is the entry script's own: its preloads carry data-entry-script; the entry page's
// carry data-entry-page, so the size reports keep them apart.
//
// What the first questions need (the signature code) and the app's code are fetched at once.
// The entry page's chunks are listed in an inert template (ENTRY_PAGE_TEMPLATE) that the entry
// script adds to the head as it runs: fetched beside the app's code from the start, they would
// share the link with it and make it arrive last, while the app can run before they are in.
//
// The page the entry page opens next (the home tab or the sign-in page, by the stored cloud
// token) is asked for by the app as it starts: asked for from the first byte on, it too would
// hold up the app's code, and it is not needed before the entry page is done.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { ENTRY_PAGE_TEMPLATE } from '../src/appUtils/entryPageFiles.ts'

export { ENTRY_PAGE_TEMPLATE }

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * `pageModule`: the entry page; `firstModules`: modules the entry script asks for at once (their
 * chunks are fetched beside it); `alsoModules`: modules the app asks for as it starts (fetched
 * with the entry page's chunks); `appModule`: the app's code, which the entry script runs.
 */
export function preloadEntryPage(
  pageModule = '/src/pages/index/start.vue',
  firstModules: string[] = ['/src/appUtils/request/signature.ts'],
  alsoModules: string[] = ['/src/appUtils/switchDomainName.ts', '/src/platform/uiToast.ts'],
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
        const [firstScripts, firstStyles] = closure(firstModules, new Set([...appScripts, ...appStyles]))
        const [scripts, styles] = closure(
          [...alsoModules, pageModule],
          new Set([...appScripts, ...appStyles, ...firstScripts, ...firstStyles]),
        )
        if (!scripts.length && !appScripts.length && !firstScripts.length) return html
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
          ...links(firstScripts, false, 'data-entry-page'),
          ...links(firstStyles, true, 'data-entry-page'),
          ...(scripts.length || styles.length
            ? [
                {
                  tag: 'template',
                  attrs: { id: ENTRY_PAGE_TEMPLATE },
                  children: [
                    ...links(scripts, false, 'data-entry-page'),
                    ...links(styles, true, 'data-entry-page'),
                  ],
                  injectTo: 'head' as const,
                },
              ]
            : []),
        ]
        return tags
      },
    },
  }
}
