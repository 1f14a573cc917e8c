// The one service locator, CORE: the session and configuration stores, the HTTP clients, the
// reply record, the entity operator and the one hub socket session.
//
// The hub socket session's code loads with a hub's pages (appUtils/hubRuntime), not with the
// entry page; it registers itself here. The page loader loads it before any hub page is built
// and socketConnect before it starts a session, so wsStart always finds it.
import { useAuthStore } from '@/stores/auth'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { useConfigStore } from '@/stores/configBaseUrl'
import { useConnectedListStore } from '@/stores/connectedList'
import { useViewStore, useControlStore, useEntityStore, useUnEquipmentEntityStore } from '@/stores/small'
import { useWsStatusStore, useWsDispatcherStore } from '@/stores/ws'
import { useMainStore } from '@/stores/store.main'
import { getInstance } from '@/plugins/entitySdkPlugin'
import { EntityOperator } from './entityOperator'
import type { HubSocketClient } from './ws/hubSocketClient'
import { redactSocketUrl } from './ws/redact'
import { Request, RequestOther, CloudRequest, Response } from './request'

/** How sessions are made: `HubSocketClient`, once its module has loaded. */
export interface HubSocketMaker {
  create(baseUrl: string, type: string): HubSocketClient
}

let socketMaker: HubSocketMaker | null = null

/** Called by the hub socket session's module when it loads. */
export function installHubSocket(maker: HubSocketMaker): void {
  socketMaker = maker
}

export function hasHubSocket(): boolean {
  return socketMaker !== null
}

export class Core {
  _ws: HubSocketClient | null = null
  authData = useAuthStore()
  cloudAuthData = useCloudAuthStore()
  wsStatus = useWsStatusStore()
  wsDispatcher = useWsDispatcherStore()
  configStore = useConfigStore()
  mainStore = useMainStore()
  viewStore = useViewStore()
  controlStore = useControlStore()
  entityStore = useEntityStore()
  unEquipmentEntityStore = useUnEquipmentEntityStore()
  ConnectedListStore = useConnectedListStore()
  entityOperator = new EntityOperator((id) => getInstance(id))
  Request = Request
  RequestOther = RequestOther
  CloudRequest = CloudRequest
  Response = Response

  /** Creates the one CORE; a second call keeps the first. */
  static install(): Core {
    if (!current) {
      current = new Core()
      ;(globalThis as { CORE?: Core }).CORE = current
    }
    return current
  }

  setOrvEndpoints(httpBaseUrl: string, wsBaseUrl: string, reason: string): void {
    console.log('setOrvEndpoints:', httpBaseUrl, wsBaseUrl, reason)
    this.configStore.deviceBaseUrl = httpBaseUrl
    this.configStore.wsBaseUrl = wsBaseUrl
    this.Request.setup(httpBaseUrl)
  }

  wsStart(baseUrl: string, type: string): HubSocketClient | null {
    if (!baseUrl) return null
    if (!socketMaker) {
      console.error('wsStart: 中枢连接模块尚未加载', type)
      return null
    }
    console.log('wsStart: baseUrl=' + redactSocketUrl(baseUrl) + ' type=' + type)
    this._ws?.close('create new ws, close old ws')
    const session = socketMaker.create(baseUrl, type)
    session.startWatchData()
    this._ws = session
    return session
  }

  wsSend(text: string): void {
    this._ws?.send(text)
  }

  wsClose(reason?: string): void {
    if (!this._ws) return
    this._ws.close(reason)
    console.log('已关闭旧的 ws')
  }

  wsStop(): void {
    this._ws?.stopWatchData()
  }
}

let current: Core | undefined

/** The service locator; fails loudly when read before `Core.install()`. */
export const CORE: Core = new Proxy({} as Core, {
  get(_t, key) {
    if (!current) throw new Error('CORE used before Core.install()')
    return Reflect.get(current, key, current)
  },
  set(_t, key, value) {
    if (!current) throw new Error('CORE used before Core.install()')
    return Reflect.set(current, key, value, current)
  },
  has(_t, key) {
    return !!current && key in current
  },
  // So that CORE looks like the object it stands for (spies, spreading, instanceof).
  getOwnPropertyDescriptor(_t, key) {
    return current ? Reflect.getOwnPropertyDescriptor(current, key) : undefined
  },
  defineProperty(_t, key, desc) {
    if (!current) throw new Error('CORE used before Core.install()')
    return Reflect.defineProperty(current, key, desc)
  },
  ownKeys() {
    return current ? Reflect.ownKeys(current) : []
  },
  getPrototypeOf() {
    return Core.prototype
  },
})

export const install = (): Core => Core.install()

/** Whether CORE exists yet (modules that may run before start-up check this). */
export function hasCore(): boolean {
  return !!current
}

/** Tests only: forgets CORE so the next install builds a fresh one. */
export function resetCoreForTests(): void {
  current = undefined
  delete (globalThis as { CORE?: Core }).CORE
}

declare global {
  var CORE: Core | undefined
}
