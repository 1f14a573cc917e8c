// Browser tests: e2e/*.e2e.ts in Chromium. The global set-up starts the simulator on a free
// port and builds the app for it; SIM_PORT and E2E_DIST pin the port and the build folder.
import { spawnSync } from 'node:child_process'

const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
