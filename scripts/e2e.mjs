// Browser tests: build the app for the simulator, then run e2e/*.e2e.ts in Chromium.
import { spawnSync } from 'node:child_process'

const step = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
step('npx', ['vite', 'build', '--logLevel', 'warn'])
step('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)])
