// Browser tests: build the app for the simulator, then run e2e/*.e2e.ts in Chromium.
// SIM_PORT (default 8790) and E2E_DIST (default dist) let several runs share a machine.
import { spawnSync } from 'node:child_process'

const dist = process.env.E2E_DIST || 'dist'
const env = { ...process.env, E2E_DIST: dist }
const step = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
step('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'])
step('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)])
