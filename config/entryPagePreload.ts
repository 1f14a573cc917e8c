// The entry page's own chunks are asked for by the entry script only once it has run, a round
// trip late. This plugin lists them (and their style sheets) in index.html as preloads, so the
// browser fetches them beside the entry script. Preloads neither run nor apply anything early;
// they carry data-entry-page, so the size reports keep them apart from the entry script.
import type { Plugin } from 'vite'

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
 * `pageModule`: the entry page; `alsoModules`: modules the entry script asks for as it starts
 * (their chunks are preloaded the same way).
 */
export function preloadEntryPage(
  pageModule = '/src/pages/index/start.vue',
  alsoModules: string[] = [
    '/src/appUtils/request/signature.ts',
    '/src/appUtils/switchDomainName.ts',
    '/src/platform/uiToast.ts',
  ],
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
        // The signature first: the first version check waits for it.
        const roots = [...alsoModules, pageModule]
          // A module may sit in a chunk of a group (config/startRoadChunks.ts) with others.
          .map((m) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(m))))
          .filter((c): c is ChunkLike => !!c)
        if (!roots.length) return html
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return
          // What index.html loads already: the entry script's chunk (a group's chunk when the
          // entry module sits in one) and style sheet.
          if (html.includes(`/${fileName}"`)) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            if (!html.includes(`/${css}"`)) styles.add(css)
          chunk.imports.forEach(visit)
        }
        for (const root of roots) visit(root.fileName)
        return [
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}`, 'data-entry-page': true },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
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
      },
    },
  }
}
