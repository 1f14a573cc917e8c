// The start road in few, larger chunks. Left to itself the bundler cuts the entry page, the
// sign-in page and the home tab into dozens of small shared chunks; on a slow link each costs a
// round trip, and a browser speaks to one host over only six connections at a time. Here the
// code each road needs beyond the entry script comes in one chunk per road:
// - `app`: the app itself (Vue, the stores, the page runtime), run by the small entry script
//   once that has sent the start's first questions;
// - `sign`: the request signature, which the first cloud questions wait for: on its own, so that
//   it runs before the entry page's code rather than after it;
// - `start`: the entry page, the toasts, the launch steps, the repair of stored values, the
//   address choice and the not-built page (every start loads them), and
//   what two of the roads below share;
// - `login`: the rest of the sign-in page;
// - `dialogs`: the rest of the dialogs, asked for once the first page is up;
// - `hubHome`: the rest of the home tab, with the hub runtime every hub page loads first.
// A module outside these roads keeps the bundler's own placement.
import { fileURLToPath } from 'node:url'
import type { CodeSplittingGroup } from 'rolldown'
import type { Plugin } from 'vite'

interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; exports: readonly string[]; code: string | null } | null
}

export interface StartRoads {
  /** The entry script's module. */
  entry: string
  /**
   * Chunks the entry script asks for before anything else, each by name with its modules: every
   * other chunk may load them; each loads only the entry's and those listed before it.
   */
  ahead?: Record<string, string[]>
  /** What every start runs beside the entry page. */
  start: string[]
  /** Each road's own chunk by name, with the modules it starts from, in order of priority. */
  roads: Record<string, string[]>
  /**
   * Chunks a road asks for as soon as its own code runs, by name: the road's, and the modules
   * of their roots that no start road holds (shared with later pages or not), in one chunk
   * rather than in as many as there are sets of pages sharing them. Each may load the start
   * roads' chunks its road may load, and its road's.
   */
  after?: Record<string, { road: string; roots: string[] }>
  /**
   * Small modules that, off the start roads, go to one chunk by name rather than to as many
   * tiny chunks as there are sets of pages sharing them (the icon library's pictures).
   */
  gather?: Record<string, (id: string) => boolean>
}

const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url))

export const START_ROADS: StartRoads = {
  entry: src('main.ts'),
  ahead: {
    app: [src('appStart.ts')],
    sign: [src('appUtils/request/signature.ts')],
  },
  start: [
    src('pages/index/start.vue'),
    src('platform/uiToast.ts'),
    src('appUtils/switchDomainName.ts'),
    src('appUtils/appLifecycle.ts'),
    src('stores/repairStored.ts'),
    src('platform/router/NotBuiltPage.vue'),
  ],
  roads: {
    login: [src('pages/login/login.vue')],
    // Asked for on every road once its first page is up.
    dialogs: [src('platform/uiDialog.ts')],
    // The main store's hub calls load on its first fetch, which every home load makes.
    hubHome: [src('pages/index/index.vue'), src('appUtils/hubRuntime.ts'), src('stores/mainStoreApis.ts')],
  },
  // The view grid with the cards' bodies and pictures: asked for by the home tab as its code runs
  // (components/dashboard/deferredParts.ts); one request instead of about twenty, which share the
  // link with the home's first answers.
  // Then what the home tab draws only on use: edit mode's bars and popups, the assistant's
  // dialogs and the invitation banner, asked as the tab is first drawn.
  after: {
    homeLater: {
      road: 'hubHome',
      roots: [
        src('components/editbar/editbar.vue'),
        src('components/editbar/nav.vue'),
        src('components/editbar/EditPopups.vue'),
        src('components/popup/AssistantDialogs.vue'),
        src('components/notify/invite_notify.vue'),
      ],
    },
    homeGrid: { road: 'hubHome', roots: [src('pages/entity/gridLayout/gridLayout2.vue')] },
  },
  // One module per picture (config/mdiIcons.ts).
  gather: { icons: (id) => id.startsWith('\0virtual:mdi-icon/') },
}

const BARREL = /^(?:\s*export\s*(?:\*|\{[^}]*\})\s*from\s*["'][^"']*["'];?)*\s*$/
// A module that passes on others' exports (`export * from`, `export { … } from`), with or
// without code of its own: vant's index, the platform layer's index.
const REEXPORT = /\bexport\s*(?:\*|\{[^}]*\})\s*from\b/
const ALL = '*'

interface ImportUse {
  /** Names taken by name (`default` for a default import). */
  names: Set<string>
  /** A namespace import, `export *`, or an import for its effect alone: the whole module. */
  whole: boolean
}

const STATEMENT =
  /\b(?:import|export)\s*([\w$\s,*{}]*?)\s*from\s*["']([^"']+)["']|\bimport\s*["']([^"']+)["']/g

/** What a module takes from each module it imports, by import, in the order of its imports. */
function importUses(code: string): ImportUse[] {
  const bySource = new Map<string, ImportUse>()
  for (const m of code.matchAll(STATEMENT)) {
    const source = m[2] ?? m[3]!
    // The build's helpers, virtual modules, are taken whole by the caller.
    if (/^(?:\0|\\0|[\w-]+:)/.test(source)) continue
    const use = bySource.get(source) ?? { names: new Set<string>(), whole: false }
    bySource.set(source, use)
    const clause = m[1]
    if (clause === undefined || /\*/.test(clause)) {
      use.whole = true
      continue
    }
    const braces = /\{([^}]*)\}/.exec(clause)
    for (const part of braces?.[1]?.split(',') ?? []) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]!
        .trim()
      if (name) use.names.add(name)
    }
    if (/^\s*[\w$]+\s*(?:,|$)/.test(clause)) use.names.add('default')
  }
  return [...bySource.values()]
}

/**
 * The modules the roots need: their static imports, where a module that passes on others'
 * exports is looked through: of the modules behind it only those exporting a name that was
 * asked for count (its own code counts only when one of its own names was). The bundler drops
 * the rest by itself, wherever they sit; held here they would weigh on a road that never runs
 * them. A module missed by these rules is placed by the bundler, so a miss costs a chunk, never
 * a failure.
 */
export function heldModules(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const held = new Set<string>()
  const visit = (id: string) => {
    if (held.has(id)) return
    const info = graph.getModuleInfo(id)
    if (!info) return
    held.add(id)
    const uses = importUses(info.code ?? '')
    // The build's own helpers (virtual ids) are imported after the module's code was written.
    const real = info.importedIds.filter((dep) => !dep.startsWith('\0'))
    for (const dep of info.importedIds) if (dep.startsWith('\0')) visit(dep)
    // Imports and resolved ids line up one to one; when they do not, every import counts whole.
    const aligned = uses.length === real.length
    real.forEach((dep, i) => {
      const use = aligned ? uses[i]! : { names: new Set<string>(), whole: true }
      viaImport(dep, use, new Set())
    })
  }
  const viaImport = (id: string, use: ImportUse, seen: Set<string>) => {
    const info = graph.getModuleInfo(id)
    if (!info) return
    if (use.whole || !REEXPORT.test(info.code ?? '')) return visit(id)
    if (seen.has(id)) return
    seen.add(id)
    if (info.exports.some((e) => e !== ALL && use.names.has(e))) return visit(id)
    // A barrel without code of its own goes with its importer (it costs nothing there).
    if (BARREL.test(info.code ?? '')) held.add(id)
    for (const child of info.importedIds) {
      const c = graph.getModuleInfo(child)
      if (!c) continue
      if (REEXPORT.test(c.code ?? '')) viaImport(child, use, seen)
      else if (c.exports.some((e) => e !== ALL && use.names.has(e))) visit(child)
    }
  }
  roots.forEach(visit)
  return held
}

/**
 * The chunk of each module on a start road: `index` for the entry script's modules, then each
 * chunk asked for ahead, `start` for what every start loads and what two roads share (so that
 * neither loads the other's chunk), else the road's own. Modules not listed keep the bundler's
 * own placement.
 */
export function startRoadPlan(graph: ModuleGraph, roads: StartRoads = START_ROADS): Map<string, string> {
  const entry = heldModules(graph, [roads.entry])
  const plan = new Map<string, string>()
  for (const id of entry) plan.set(id, 'index')
  const put = (id: string, name: string) => {
    if (!plan.has(id)) plan.set(id, name)
  }
  for (const [name, roots] of Object.entries(roads.ahead ?? {}))
    for (const id of heldModules(graph, roots)) put(id, name)
  for (const id of heldModules(graph, roads.start)) put(id, 'start')
  const own = Object.entries(roads.roads).map(([name, roots]) => [name, heldModules(graph, roots)] as const)
  const count = new Map<string, number>()
  for (const [, ids] of own) for (const id of ids) count.set(id, (count.get(id) ?? 0) + 1)
  for (const [id, n] of count) if (n > 1) put(id, 'start')
  for (const [name, ids] of own) for (const id of ids) put(id, name)
  return plan
}

/** The start roads' chunks by name: the entry's, those asked ahead, `start`, then each road's. */
export function startRoadChunkNames(roads: StartRoads = START_ROADS): string[] {
  return ['index', ...Object.keys(roads.ahead ?? {}), 'start', ...Object.keys(roads.roads)]
}

/** The bundler's groups that apply the plan. */
export function startRoadGroups(roads: StartRoads = START_ROADS): CodeSplittingGroup[] {
  let plan: Map<string, string> | null = null
  const names = startRoadChunkNames(roads)
  const onRoads = names.map((name) => ({
    // The graph is at hand only in `name`: it picks the group's modules, each group its own.
    name: (id: string, ctx: ModuleGraph) =>
      (plan ??= startRoadPlan(ctx, roads)).get(id) === name ? name : null,
    debugName: name,
    // Each set is whole already: taking dependencies along would bring the barrels' unused
    // modules into a road, and the entry script's modules out of it.
    includeDependenciesRecursively: false,
  }))
  // The roads' modules stay theirs; the pictures of a chunk asked after a road come with it. A
  // module two of these chunks hold goes with the first.
  let afterPlan: Map<string, string> | null = null
  const planAfter = (ctx: ModuleGraph) => {
    if (afterPlan) return afterPlan
    const onRoad = (plan ??= startRoadPlan(ctx, roads))
    afterPlan = new Map()
    for (const [name, { roots }] of Object.entries(roads.after ?? {}))
      for (const id of heldModules(ctx, roots))
        if (!onRoad.has(id) && !afterPlan.has(id)) afterPlan.set(id, name)
    return afterPlan
  }
  const after = Object.keys(roads.after ?? {}).map((name) => ({
    name: (id: string, ctx: ModuleGraph) => (planAfter(ctx).get(id) === name ? name : null),
    debugName: name,
    includeDependenciesRecursively: false,
  }))
  const gathered = Object.entries(roads.gather ?? {}).map(([name, test]) => ({
    name: (id: string, ctx: ModuleGraph) =>
      test(id) && !(plan ??= startRoadPlan(ctx, roads)).has(id) && !planAfter(ctx).has(id) ? name : null,
    debugName: name,
    includeDependenciesRecursively: false,
  }))
  return [...onRoads, ...after, ...gathered]
}

interface BuiltChunk {
  type: 'chunk'
  name: string
  fileName: string
  imports: string[]
}

/**
 * Fails the build when a start road's chunk would load another road's: the entry script none of
 * them, a chunk asked for ahead only the entry's and those ahead before it, `start` only those, a road's chunk only those
 * and `start` (beside chunks of the bundler's own). A module the plan missed could make one
 * road's code wait for another's.
 */
export function checkStartRoads(roads: StartRoads = START_ROADS): Plugin {
  const ahead = Object.keys(roads.ahead ?? {})
  const after = roads.after ?? {}
  const groups = new Set([...startRoadChunkNames(roads), ...Object.keys(after)])
  // A chunk asked after a road may load those listed before it (what they share went there).
  const afterBefore = (name: string) => Object.keys(after).slice(0, Object.keys(after).indexOf(name))
  return {
    name: 'tw:check-start-roads',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is typeof c & BuiltChunk => c.type === 'chunk')
      const group = new Map(chunks.filter((c) => groups.has(c.name)).map((c) => [c.fileName, c.name]))
      for (const chunk of chunks) {
        const own = group.get(chunk.fileName)
        if (!own) continue
        const allowed =
          own === 'index'
            ? []
            : ahead.includes(own)
              ? ['index', ...ahead.slice(0, ahead.indexOf(own))]
              : own === 'start'
                ? ['index', ...ahead]
                : own in after
                  ? ['index', 'start', ...ahead, after[own]!.road, ...afterBefore(own)]
                  : ['index', 'start', ...ahead]
        for (const dep of chunk.imports) {
          const other = group.get(dep)
          if (other && other !== own && !allowed.includes(other))
            this.error(`start road: the ${own} chunk would load the ${other} chunk (${dep})`)
        }
      }
    },
  }
}
