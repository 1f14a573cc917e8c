// What the page benchmarks share: the browser, a median, and one of the small bench pages
// (a folder under bench/ with an index.html) built with our Vue settings and served locally.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { appEnvFor } from '../config/app-env.ts'
import { findChromium } from '../e2e/chromium.ts'

/** Chromium from CHROMIUM_PATH or PATH. */
export function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error('no chromium on PATH')
  return found
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** Builds bench/<folder>/ and serves it on a free port until `close`. */
export async function serveBenchPage(folder: string): Promise<{ url: string; close: () => void }> {
  const outDir = mkdtempSync(join(tmpdir(), `${folder}-bench-`))
  await build({
    root: fileURLToPath(new URL(`./${folder}/`, import.meta.url)),
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { __APP_ENV__: JSON.stringify(appEnvFor('test')) },
    build: { outDir, emptyOutDir: true, target: 'es2020', minify: true },
  })
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    const file = join(outDir, path === '/' ? 'index.html' : path)
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => {
      server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
