/*
 * Wraps the base Vite config with a plugin that logs, for each start or login chunk, up to 45
 * modules with the greatest rendered length, largest first. It only reads the bundle, so the
 * output stays unchanged.
 */
import base from './vite.config.ts'
import { defineConfig } from 'vite'
export default defineConfig((env) => {
  const c = (base as any)(env)
  c.plugins.push({
    name: 'analyze',
    generateBundle(_o: any, bundle: any) {
      for (const [name, ch] of Object.entries<any>(bundle)) {
        if (ch.type !== 'chunk' || !/^assets\/(start|login)-/.test(name)) continue
        const rows = Object.entries<any>(ch.modules).map(([id, m]) => [m.renderedLength, id.replace(process.cwd() + '/', '').replace(/\0/g, '')])
        rows.sort((a: any, b: any) => b[0] - a[0])
        console.log('CHUNK', name, 'facade', ch.facadeModuleId, 'moduleIds' in ch)
        for (const r of rows.slice(0, 45)) console.log('   ', r.join(' '))
      }
    },
  })
  return c
})
