// Every picture of the icon library (@mdi/js) as a module of its own. The library is one module
// of thousands of path texts; the bundler keeps the ones the app uses, but all in that one
// module, so the first chunk to import it (the home tab's) carried every picture of every page.
// As modules of their own, each picture goes with the code that draws it.
import type { Plugin } from 'vite'

const PREFIX = 'virtual:mdi-icon/'
const IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*["']@mdi\/js["'];?/g

/** The source with each `import { a, b as c } from '@mdi/js'` split into one import per picture. */
export function splitIconImports(code: string): string {
  return code.replace(IMPORT, (_all, names: string) =>
    names
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, local = name] = part.split(/\s+as\s+/).map((s) => s.trim())
        return `import ${local} from '${PREFIX}${name}';`
      })
      .join(' '),
  )
}

export function mdiIconModules(library: () => Promise<Record<string, unknown>> = () => import('@mdi/js')): Plugin {
  let icons: Record<string, unknown> | null = null
  return {
    name: 'tw:mdi-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('@mdi/js')) return null
      const out = splitIconImports(code)
      return out === code ? null : { code: out, map: null }
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null
      const name = id.slice(PREFIX.length + 1)
      icons ??= await library()
      const path = icons[name]
      if (typeof path !== 'string') this.error(`@mdi/js has no picture ${name}`)
      return `export default ${JSON.stringify(path)}`
    },
  }
}
