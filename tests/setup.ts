// Every test starts with an empty in-memory storage and a WebSocket (Node 20 has none of its
// own). Tests that talk to the simulator call useSim() from ./sim.
import { beforeEach } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { setStorageBackend, createMemoryStorage } from '../src/platform'

if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  ;(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket
}

beforeEach(() => {
  setStorageBackend(createMemoryStorage())
})
