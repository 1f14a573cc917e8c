// The hub socket's start after an address choice. Its own module, so that the launch can use it
// without the transport (appUtils/socket is the face of both).
import { timers } from '@/platform'
import { CORE, hasHubSocket } from './core'
import { loadHubRuntime } from './hubRuntimeLoader'
import type { HubSocketClient } from './ws/hubSocketClient'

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
    if (!CORE.authData.token) return
    const start = () => {
      startedSession = CORE.wsStart(CORE.configStore.wsBaseUrl, reason)
    }
    // The session's code is not on the entry page: at the first start it loads first.
    if (hasHubSocket()) start()
    else
      loadHubRuntime().then(
        () => {
          if (CORE.authData.token) start()
        },
        (err: unknown) => console.error('中枢连接模块加载失败', err instanceof Error ? err.message : ''),
      )
  }, SOCKET_CONNECT_DELAY)
}

/** Tests only: forgets the session socketConnect started. */
export function resetSocketConnectForTests(): void {
  startedSession = null
}
