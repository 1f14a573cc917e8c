// npm run bench: every bench/*.bench.ts, each printing its medians.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
if (!files.length) console.log('no benchmarks yet')
for (const f of files) {
  console.log(`\n# ${f}`)
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
