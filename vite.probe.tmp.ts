/*
 * Wraps the base Vite config with an extra chunk group that serves only to log. On its first call
 * it prints whether the start, login and home sets hold the Tabs module, then which start and
 * login modules import it.
 */
import base from './vite.config.ts'
import { defineConfig } from 'vite'
import { heldModules, START_ROADS } from './config/startRoadChunks.ts'
export default defineConfig((env) => {
  const c = (base as any)(env)
  let done = false
  c.build.rolldownOptions.output.codeSplitting.groups.unshift({
    name: (id: string, ctx: any) => {
      // The callback can run for many modules; the flag keeps the report to one.
      if (!done) {
        done = true
        const t = [...heldModules(ctx, START_ROADS.start)]
        const l = heldModules(ctx, START_ROADS.login)
        const h = heldModules(ctx, START_ROADS.home)
        const key = (x: string) => x.replace('/work/wt-21/', '')
        console.log('PROBE start has Tabs:', t.some((x) => x.includes('tabs/Tabs.mjs')), 'login', [...l].some((x) => x.includes('tabs/Tabs.mjs')), 'home', [...h].some((x) => x.includes('tabs/Tabs.mjs')))
        // who imports Tabs within the start set
        for (const x of t) { const i = ctx.getModuleInfo(x); if (i.importedIds.some((d: string) => d.includes('vant/es/tabs/'))) console.log('PROBE importer', key(x)) }
        for (const x of l) { const i = ctx.getModuleInfo(x); if (i.importedIds.some((d: string) => d.includes('vant/es/tabs/'))) console.log('PROBE l-importer', key(x)) }
      }
      // Null claims no module for this group, leaving them to the others.
      return null
    },
  })
  return c
})
