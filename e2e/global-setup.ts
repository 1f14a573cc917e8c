// Starts the simulator on the port the build's origin map names and a static server for
// dist/, and finds Chromium.
import type { TestProject } from 'vitest/node'
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { startSimulator, type Simulator } from '../sim/core/server.ts'
import { SIM_PORT } from '../config/app-env.ts'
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
  sim = await startSimulator({ port: SIM_PORT, quiet: true })
  const served = await serveDist(join(process.cwd(), process.env.E2E_DIST || 'dist'))
  web = served.server
  project.provide('appUrl', served.url)
  project.provide('simUrl', sim.url)
  project.provide('chromium', chromium ?? '')
  return async () => {
    await sim?.close()
    await new Promise((ok) => web?.close(ok))
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    simUrl: string
    chromium: string
  }
}
