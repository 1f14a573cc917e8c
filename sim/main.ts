// Runs the simulator on its fixed port (SIM_PORT, 8790 by default).
import { simPort } from '../config/app-env'
import { startSimulator } from './core/server'

const sim = await startSimulator({ port: simPort() })
console.log(`simulator listening on ${sim.url}`)
const stop = () => void sim.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
