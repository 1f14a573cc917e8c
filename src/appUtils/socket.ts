// The hub socket's start after an address choice, and the transport it runs on.
import { timers } from '@/platform'
import { CORE } from './core'
import type { HubSocketClient } from './ws/hubSocketClient'

export { useWebSocket, redactSocketUrl, type WebSocketTransport } from './ws/transport'

export const SOCKET_CONNECT_DELAY = 1000

// The session socketConnect started itself and has not closed since.
let startedSession: HubSocketClient | null = null

export function socketConnect(reason: string): void {
  console.log('socketConnect - reason:', reason)
  timers.setTimeout(() => {
    // Only a session of our own, and only while it is open: another starter's socket is theirs.
    if (startedSession && startedSession === CORE._ws && CORE.wsStatus.status === 'OPEN') {
      CORE.wsClose('create new connection')
      startedSession = null
    }
    if (CORE.authData.token) startedSession = CORE.wsStart(CORE.configStore.wsBaseUrl, reason)
  }, SOCKET_CONNECT_DELAY)
}

/** Tests only: forgets the session socketConnect started. */
export function resetSocketConnectForTests(): void {
  startedSession = null
}
