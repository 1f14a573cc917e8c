// npm start: the simulator and the app (Vite) together; prints the URL to open.
// The simulator takes SIM_PORT, else 8790, else (8790 busy, e.g. a test run) a free port; the dev
// server's origin map is built for the same port.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'

const listenOn = (port) =>
  new Promise((ok) => {
    const srv = createServer()
    srv.once('error', () => ok(null))
    srv.listen(port, '127.0.0.1', () => {
      const got = srv.address().port
      srv.close(() => ok(got))
    })
  })

async function simulatorPort() {
  if (process.env.SIM_PORT) return Number(process.env.SIM_PORT)
  const port = (await listenOn(8790)) ?? (await listenOn(0))
  if (port !== 8790) console.log(`port 8790 is in use: the simulator takes ${port}`)
  return port
}

const env = { ...process.env, SIM_PORT: String(await simulatorPort()) }
const procs = []
const run = (cmd, args) => {
  const p = spawn(cmd, args, { stdio: 'inherit', env })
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
