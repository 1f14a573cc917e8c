import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { appEnvFor } from './config/app-env.ts'
import { vantIconFontFile } from './config/vantIconFont.ts'
import { preloadEntryPage } from './config/entryPagePreload.ts'
import { START_ROADS, checkStartRoads, startRoadChunkNames, startRoadGroups } from './config/startRoadChunks.ts'
import { mdiIconModules } from './config/mdiIcons.ts'
import { compileHints } from './config/compileHints.ts'

export default defineConfig(({ mode }) => {
  // `vite build` without --mode builds for the simulator unless TW_MODE=production.
  const envMode =
    process.env.TW_MODE ?? (mode === 'production' ? 'sim' : mode === 'development' ? 'sim' : mode)
  return {
    base: './',
    plugins: [
      vantIconFontFile(),
      preloadEntryPage(),
      checkStartRoads(),
      mdiIconModules(),
      // The start roads' chunks, whose code runs as the app starts, and those the home tab asks
      // for as it runs; not the dialogs, asked for once a road's first page is up.
      compileHints([
        ...startRoadChunkNames().filter((name) => name !== 'dialogs'),
        ...Object.keys(START_ROADS.after ?? {}),
      ]),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_ENV__: JSON.stringify(appEnvFor(envMode)),
      // Every component is written with setup(): the Options API stays out of the bundle.
      __VUE_OPTIONS_API__: 'false',
    },
    // The auto-import resolver adds vant's style entries while pages are transformed, after the
    // dependency scan: found then, they would make the dev server re-bundle and reload mid-page.
    optimizeDeps: { include: ['vant/es', 'vant/es/*/style/index'] },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 5173), strictPort: false },
    preview: { host: '127.0.0.1' },
    // The app's web views all know modulepreload; its polyfill would only weigh on the entry.
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 800,
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: startRoadGroups() } } },
    },
  }
})
