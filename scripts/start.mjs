// npm start: the simulator and the app (Vite) together; prints the URL to open.
import { spawn } from 'node:child_process'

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
run('npx', ['tsx', 'sim/main.ts'])
run('npx', ['vite', '--open', 'false'])
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
