import { describe, expect, it, vi } from 'vitest'
import { checkStartRoads, heldModules, startRoadGroups, startRoadPlan } from '../config/startRoadChunks'

interface Mod {
  code: string
  imports?: string[]
  exports?: string[]
}

/** A module graph as the bundler hands it over: code, resolved imports in order, exports. */
function graphOf(mods: Record<string, Mod>) {
  return {
    getModuleInfo(id: string) {
      const m = mods[id]
      return m ? { code: m.code, importedIds: m.imports ?? [], exports: m.exports ?? [] } : null
    },
  }
}

// The platform layer's barrel and vant's index as they look to the bundler.
const LIBRARY: Record<string, Mod> = {
  barrel: {
    code: 'export * from "./timers";\nexport * from "./ble";\nexport * from "./ui";\n',
    imports: ['timers', 'ble', 'ui'],
    exports: ['*', '*', '*'],
  },
  timers: { code: 'export const timers = {};', exports: ['timers'] },
  ui: {
    code: 'import { timers } from "./timers";\nexport const ui = {};',
    imports: ['timers'],
    exports: ['ui'],
  },
  // Code of its own besides passing on its parts: looked through unless its own names are asked.
  ble: {
    code: 'import { sim } from "./sim";\nexport * from "./sim";\nexport function getBle() { return sim }',
    imports: ['sim'],
    exports: ['getBle', '*'],
  },
  sim: { code: 'export const sim = {};', exports: ['sim'] },
  vant: {
    code:
      'import { Tabs } from "./tabs";\nimport { Toast } from "./toast";\nexport * from "./tabs";\n' +
      'export * from "./toast";\nfunction install(app) { [Tabs, Toast].forEach((c) => app.use(c)) }\n' +
      'export { install };\nexport default { install };',
    imports: ['tabs', 'toast'],
    exports: ['install', 'default', '*', '*'],
  },
  tabs: { code: 'export const Tabs = {};', exports: ['Tabs'] },
  toast: { code: 'export const Toast = {}; export function showToast() {}', exports: ['Toast', 'showToast'] },
}

describe('heldModules', () => {
  it.each([
    [
      'a name through the barrel',
      'import { ui } from "@/platform";',
      ['barrel'],
      ['app', 'barrel', 'ui', 'timers'],
    ],
    [
      'a name of a part with code of its own',
      'import { getBle } from "@/platform";',
      ['barrel'],
      ['app', 'barrel', 'ble', 'sim'],
    ],
    ['a name behind that part', 'import { sim } from "@/platform";', ['barrel'], ['app', 'barrel', 'sim']],
    ['a name from vant', 'import { showToast } from "vant";', ['vant'], ['app', 'toast']],
    ['vant as a whole', 'import * as vant from "vant";', ['vant'], ['app', 'vant', 'tabs', 'toast']],
    ['a default import', 'import vant from "vant";', ['vant'], ['app', 'vant', 'tabs', 'toast']],
    ['an import for its effect alone', 'import "vant";', ['vant'], ['app', 'vant', 'tabs', 'toast']],
    // Two imports, one resolved id: no safe pairing, so each import counts whole.
    [
      'imports that do not line up',
      'import { ui } from "@/platform";\nimport { ui as u } from "./platform";',
      ['barrel'],
      ['app', 'barrel', 'timers', 'ble', 'ui', 'sim'],
    ],
  ])('%s', (_case, code, imports, held) => {
    const graph = graphOf({ ...LIBRARY, app: { code, imports } })
    expect([...heldModules(graph, ['app'])].sort()).toEqual([...held].sort())
  })

  it('follows a component through its script and style, and its own imports', () => {
    const graph = graphOf({
      ...LIBRARY,
      'Page.vue': {
        code:
          'import _sfc_main from "/Page.vue?vue&type=script";\nexport * from "/Page.vue?vue&type=script";\n' +
          'import "/Page.vue?vue&type=style";\nimport _export_sfc from "\\0plugin-vue:export-helper";\n' +
          'export default _export_sfc(_sfc_main);',
        imports: ['Page.vue?script', 'Page.vue?style', '\0helper'],
        exports: ['default', '*'],
      },
      'Page.vue?script': {
        code: 'import { showToast } from "vant";\nexport default {};',
        imports: ['vant'],
        exports: ['default'],
      },
      'Page.vue?style': { code: '' },
      '\0helper': { code: 'export default (s) => s', exports: ['default'] },
      app: { code: 'import Page from "./Page.vue";', imports: ['Page.vue'] },
    })
    expect([...heldModules(graph, ['app'])].sort()).toEqual(
      ['app', 'Page.vue', 'Page.vue?script', 'Page.vue?style', '\0helper', 'toast'].sort(),
    )
  })
})

describe('startRoadPlan', () => {
  it('keeps the entry whole, gives what two roads share to the start chunk, the rest to each road', () => {
    const graph = graphOf({
      ...LIBRARY,
      main: { code: 'import { ui } from "@/platform";\nimport "./shared";', imports: ['barrel', 'shared'] },
      shared: { code: 'export const s = 1;', exports: ['s'] },
      start: { code: 'import { showToast } from "vant";', imports: ['vant'] },
      login: {
        code: 'import { s } from "./shared";\nimport "./both";\nimport "./loginOnly";',
        imports: ['shared', 'both', 'loginOnly'],
      },
      home: {
        code: 'import "./both";\nimport { Tabs } from "vant";\nimport { getBle } from "@/platform";',
        imports: ['both', 'vant', 'barrel'],
      },
      both: { code: 'import { Toast } from "vant";', imports: ['vant'] },
      loginOnly: { code: '' },
    })
    const plan = startRoadPlan(graph, {
      entry: 'main',
      start: ['start'],
      roads: { login: ['login'], hubHome: ['home'] },
    })
    expect(Object.fromEntries([...plan].sort())).toEqual({
      main: 'index',
      barrel: 'index',
      ui: 'index',
      timers: 'index',
      shared: 'index',
      start: 'start',
      toast: 'start',
      both: 'start',
      login: 'login',
      loginOnly: 'login',
      home: 'hubHome',
      tabs: 'hubHome',
      ble: 'hubHome',
      sim: 'hubHome',
    })
  })
})

describe('a chunk asked for ahead', () => {
  const graph = graphOf({
    main: { code: '' },
    sign: { code: 'import { h } from "./hash";', imports: ['hash'] },
    hash: { code: 'export const h = 1;', exports: ['h'] },
    start: { code: '' },
    login: { code: 'import { h } from "./hash";\nimport "./form";', imports: ['hash', 'form'] },
    form: { code: '' },
  })
  const roads = { entry: 'main', ahead: { sign: ['sign'] }, start: ['start'], roads: { login: ['login'] } }

  it('keeps what it shares with a road, so that it never waits for a road or the start chunk', () => {
    expect(Object.fromEntries([...startRoadPlan(graph, roads)].sort())).toEqual({
      main: 'index',
      sign: 'sign',
      hash: 'sign',
      start: 'start',
      login: 'login',
      form: 'login',
    })
  })

  it.each([
    [
      'a road and the start chunk may load it',
      [
        ['login', ['sign.js', 'start.js']],
        ['start', ['sign.js']],
      ],
      [],
    ],
    [
      'it may not load the start chunk',
      [['sign', ['start.js']]],
      ['the sign chunk would load the start chunk'],
    ],
    ['it may not load a road', [['sign', ['login.js']]], ['the sign chunk would load the login chunk']],
  ] as const)('%s', (_case, chunks, errors) => {
    const error = vi.fn()
    const plugin = checkStartRoads(roads)
    const hook = plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void
    const all = [['index', []], ['sign', []], ['start', []], ['login', []], ...chunks] as const
    const bundle = Object.fromEntries(
      all.map(([name, imports]) => [`${name}.js`, { type: 'chunk', name, fileName: `${name}.js`, imports }]),
    )
    hook.call({ error }, {}, bundle)
    expect(error.mock.calls.map((c) => String(c[0]).replace(/^start road: | \(.*$/g, ''))).toEqual(errors)
  })
})

describe('chunks asked for ahead, in order', () => {
  const roads = { entry: 'main', ahead: { app: ['app'], sign: ['sign'] }, start: ['start'], roads: {} }
  it.each([
    ['a later one may load an earlier one', [['sign', ['app.js']]], []],
    [
      'an earlier one may not load a later one',
      [['app', ['sign.js']]],
      ['the app chunk would load the sign chunk'],
    ],
  ] as const)('%s', (_case, chunks, errors) => {
    const error = vi.fn()
    const hook = checkStartRoads(roads).generateBundle as (this: unknown, o: unknown, b: unknown) => void
    const all = [
      ['index', []],
      ['app', []],
      ['sign', []],
      ['start', ['app.js', 'sign.js']],
      ...chunks,
    ] as const
    const bundle = Object.fromEntries(
      all.map(([name, imports]) => [`${name}.js`, { type: 'chunk', name, fileName: `${name}.js`, imports }]),
    )
    hook.call({ error }, {}, bundle)
    expect(error.mock.calls.map((c) => String(c[0]).replace(/^start road: | \(.*$/g, ''))).toEqual(errors)
  })
})

describe('startRoadGroups', () => {
  it('gathers the pictures off the roads into one chunk and leaves a road its own pictures', () => {
    const graph = graphOf({
      main: { code: '' },
      home: { code: '', imports: ['\0pic/tab'] },
      '\0pic/tab': { code: 'export default "M0"' },
      '\0pic/room': { code: 'export default "M1"' },
      other: { code: '' },
    })
    const groups = startRoadGroups({
      entry: 'main',
      start: [],
      roads: { hubHome: ['home'] },
      gather: { icons: (id) => id.startsWith('\0pic/') },
    })
    const chunkOf = (id: string) =>
      groups
        .map((g) => (g.name as (id: string, ctx: typeof graph) => string | null)(id, graph))
        .filter(Boolean)
    expect(chunkOf('\0pic/tab')).toEqual(['hubHome'])
    expect(chunkOf('\0pic/room')).toEqual(['icons'])
    expect(chunkOf('other')).toEqual([])
  })
})

describe('a chunk a road asks for as its code runs', () => {
  const graph = graphOf({
    main: { code: '' },
    home: { code: 'import "./tabs";\nimport "\0pic/tab";', imports: ['tabs', '\0pic/tab'] },
    tabs: { code: '' },
    login: { code: 'import "./form";', imports: ['form'] },
    form: { code: '' },
    grid: {
      code: 'import "./tabs";\nimport "./cards";\nimport "./form";\nimport "\0pic/lamp";',
      imports: ['tabs', 'cards', 'form', '\0pic/lamp'],
    },
    // Shared with a later page: it still comes with the grid, in one chunk.
    cards: { code: 'import "./glyphs";\nimport "./dialog";', imports: ['glyphs', 'dialog'] },
    popups: { code: 'import "./dialog";', imports: ['dialog'] },
    dialog: { code: '' },
    glyphs: { code: '' },
    '\0pic/tab': { code: 'export default "M0"' },
    '\0pic/lamp': { code: 'export default "M1"' },
    '\0pic/fan': { code: 'export default "M2"' },
  })
  const roads = {
    entry: 'main',
    start: [],
    roads: { login: ['login'], hubHome: ['home'] },
    after: {
      homeLater: { road: 'hubHome', roots: ['popups'] },
      homeGrid: { road: 'hubHome', roots: ['grid'] },
    },
    gather: { icons: (id: string) => id.startsWith('\0pic/') },
  }

  it('holds the modules of its roots that no road holds, its pictures among them; what two share goes with the first', () => {
    const groups = startRoadGroups(roads)
    const chunkOf = (id: string) =>
      groups
        .map((g) => (g.name as (id: string, ctx: typeof graph) => string | null)(id, graph))
        .filter(Boolean)
    expect(
      Object.fromEntries(
        ['grid', 'cards', 'glyphs', 'dialog', 'tabs', 'form', '\0pic/lamp', '\0pic/tab', '\0pic/fan'].map(
          (id) => [id, chunkOf(id)],
        ),
      ),
    ).toEqual({
      grid: ['homeGrid'],
      cards: ['homeGrid'],
      glyphs: ['homeGrid'],
      dialog: ['homeLater'],
      tabs: ['hubHome'],
      form: ['login'],
      '\0pic/lamp': ['homeGrid'],
      '\0pic/tab': ['hubHome'],
      '\0pic/fan': ['icons'],
    })
  })

  it.each([
    ['it may load its road and the start chunk', [['homeGrid', ['hubHome.js', 'start.js']]], []],
    [
      'it may not load another road',
      [['homeGrid', ['login.js']]],
      ['the homeGrid chunk would load the login chunk'],
    ],
    [
      'its road may not load it',
      [['hubHome', ['homeGrid.js']]],
      ['the hubHome chunk would load the homeGrid chunk'],
    ],
    ['it may load one listed before it', [['homeGrid', ['homeLater.js']]], []],
    [
      'it may not load one listed after it',
      [['homeLater', ['homeGrid.js']]],
      ['the homeLater chunk would load the homeGrid chunk'],
    ],
  ] as const)('%s', (_case, chunks, errors) => {
    const error = vi.fn()
    const plugin = checkStartRoads(roads)
    const hook = plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void
    const all = [
      ['index', []],
      ['start', []],
      ['login', []],
      ['hubHome', []],
      ['homeLater', []],
      ['homeGrid', []],
      ...chunks,
    ] as const
    const bundle = Object.fromEntries(
      all.map(([name, imports]) => [`${name}.js`, { type: 'chunk', name, fileName: `${name}.js`, imports }]),
    )
    hook.call({ error }, {}, bundle)
    expect(error.mock.calls.map((c) => String(c[0]).replace(/^start road: | \(.*$/g, ''))).toEqual(errors)
  })
})

describe('checkStartRoads', () => {
  const chunk = (name: string, imports: string[] = []) => ({
    type: 'chunk',
    name,
    fileName: `${name}.js`,
    imports,
  })
  const run = (chunks: ReturnType<typeof chunk>[]) => {
    const error = vi.fn()
    const plugin = checkStartRoads({ entry: 'main', start: [], roads: { login: [], hubHome: [] } })
    const hook = plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void
    hook.call({ error }, {}, Object.fromEntries(chunks.map((c) => [c.fileName, c])))
    return error.mock.calls.map((c) => String(c[0]))
  }

  it.each([
    [
      'roads on the entry and start, with chunks of their own',
      [
        chunk('start', ['index.js', 'runtime.js']),
        chunk('login', ['index.js', 'start.js', 'runtime.js']),
        chunk('hubHome', ['start.js']),
      ],
      [],
    ],
    [
      'the sign-in chunk loading the home tab',
      [chunk('login', ['hubHome.js']), chunk('hubHome')],
      ['the login chunk would load the hubHome chunk'],
    ],
    [
      'the start chunk loading a road',
      [chunk('start', ['login.js']), chunk('login')],
      ['the start chunk would load the login chunk'],
    ],
    [
      'the entry loading the start chunk',
      [chunk('index', ['start.js']), chunk('start')],
      ['the index chunk would load the start chunk'],
    ],
  ])('%s', (_case, chunks, errors) => {
    // The entry's chunk and a chunk of the bundler's own are always there.
    const said = run([
      ...(chunks.some((c) => c.name === 'index') ? [] : [chunk('index')]),
      chunk('runtime'),
      ...chunks,
    ])
    expect(said.map((s) => s.replace(/^start road: | \(.*$/g, ''))).toEqual(errors)
  })
})
