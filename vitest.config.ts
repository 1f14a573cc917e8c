/*
 * Configures the tests that run in happy-dom rather than a browser, with Vue files compiled, `@`
 * mapped to `src` and `__APP_ENV__` fixed to the values for `test`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { appEnvFor } from './config/app-env.ts'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_ENV__: JSON.stringify(appEnvFor('test')) },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
  },
})
