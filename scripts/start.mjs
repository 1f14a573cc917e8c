// npm start: the simulator and the app (Vite) together; prints the URL to open.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const procs = []
const run = (cmd, args, opts = {}) => {
  const p = spawn(cmd, args, { stdio: 'inherit', ...opts })
  procs.push(p)
  p.on('exit', (code) => {
    for (const other of procs) if (other !== p) other.kill('SIGTERM')
    process.exit(code ?? 0)
  })
  return p
}
// The tools' own binaries, not npx: a stop signal then reaches the servers themselves.
const bin = (name) => join('node_modules', '.bin', name)
run(bin('tsx'), ['sim/main.ts'])
run(bin('vite'), ['--open', 'false'])
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
