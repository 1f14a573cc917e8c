// Starts the simulator on a free port (or SIM_PORT when set), builds the app with its origin
// map pointing there (into E2E_DIST when set, else a folder of this run's own), serves the
// build, and finds Chromium. So a run never collides with `npm start` or with another run.
import type { TestProject } from 'vitest/node'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { build } from 'vite'
import { startSimulator, type Simulator } from '../sim/core/server.ts'
import { findChromium } from './chromium.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

export function serveDist(root: string, port = 0): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(root, path)
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
    } catch {
      file = join(root, 'index.html')
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((ok) =>
    server.listen(port, '127.0.0.1', () => {
      const a = server.address()
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : port}/` })
    }),
  )
}

let sim: Simulator | undefined
let web: Server | undefined

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) {
    const msg = 'Chromium not found on PATH or in CHROMIUM_PATH: browser tests are skipped.'
    if (process.env.CI === 'true') throw new Error(msg + ' (CI=true: a browser is required)')
    console.warn(msg)
  }
  sim = await startSimulator({ port: Number(process.env.SIM_PORT) || 0, quiet: true })
  const ownDist = !process.env.E2E_DIST
  const dist = ownDist ? mkdtempSync(join(tmpdir(), 'tw-e2e-')) : resolve(process.env.E2E_DIST!)
  try {
    // The config reads SIM_PORT when it is loaded, so the build names this run's simulator.
    process.env.SIM_PORT = String(sim.port)
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    })
    const served = await serveDist(dist)
    web = served.server
    project.provide('appUrl', served.url)
    project.provide('distDir', dist)
  } catch (err) {
    await sim.close()
    throw err
  }
  project.provide('simUrl', sim.url)
  project.provide('simPort', sim.port)
  project.provide('chromium', chromium ?? '')
  return async () => {
    await sim?.close()
    await new Promise((ok) => web?.close(ok))
    if (ownDist) rmSync(dist, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    simUrl: string
    simPort: number
    /** The folder of this run's build. */
    distDir: string
    chromium: string
  }
}
