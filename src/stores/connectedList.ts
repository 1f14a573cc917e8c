// The hubs known to this account on this phone, each with the hub token this phone holds.
// `currentConnection` is kept as a copy (it is one after every restart anyway), so every
// change to the current hub is made to it and to its entry in `connections`.
import { defineStore } from 'pinia'
import { storage } from '../platform/storage'

export interface HubFrpInfo {
  server_addr: string
  path: string
  [key: string]: unknown
}

/** An entry of the cloud's binding list (or a hub's BLE entry) plus the token held for it. */
export interface HubConnection {
  sn: string
  device_name?: string
  lan_ip?: string
  frp_info?: HubFrpInfo
  member_id?: string | number
  dev_uuid?: string
  is_shared?: boolean | number
  is_online?: boolean | number
  name?: string
  token?: string | null
  /** The user this phone is signed in as on that hub (appUtils/hubUser). */
  hub_user?: unknown
  [key: string]: unknown
}

export interface NewConnectedFlag {
  sn: string
  show: boolean
}

export interface ConnectedListState {
  connections: HubConnection[]
  currentConnection: HubConnection | null
  newConnectedFlag: NewConnectedFlag | null
}

/** Serial numbers are compared as text (the cloud and BLE may give numbers). */
export function sameSn(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b)
}

function copyOf(entry: HubConnection): HubConnection {
  return JSON.parse(JSON.stringify(entry)) as HubConnection
}

function loginDeviceSn(): string {
  const sn = storage.getStorageSync<unknown>('loginDeviceSn')
  return sn == null ? '' : String(sn)
}

export const useConnectedListStore = defineStore('connectedList', {
  state: (): ConnectedListState => ({
    connections: [],
    currentConnection: null,
    newConnectedFlag: null,
  }),
  getters: {
    currentSn: (s): string => (s.currentConnection ? String(s.currentConnection.sn) : ''),
  },
  actions: {
    findBySn(sn: unknown): HubConnection | undefined {
      return this.connections.find((c) => sameSn(c.sn, sn))
    },
    /** Replaces the known hubs, keeping the token held for each serial number. */
    setCacheConnections(list: HubConnection[]) {
      if (!Array.isArray(list)) {
        console.warn('已知主机列表不是数组，按空列表处理')
        list = []
      }
      const old = this.connections
      this.connections = list.map((e) => {
        const kept = old.find((o) => sameSn(o.sn, e.sn))
        const entry: HubConnection = { ...e, token: kept?.token ?? null }
        if (kept?.hub_user !== undefined) entry.hub_user = kept.hub_user
        return entry
      })
    },
    setConnections(list: HubConnection[]) {
      this.setCacheConnections(list)
      this.getCurrentConnection()
    },
    addTokenToConnections(entry: HubConnection) {
      const found = this.findBySn(entry.sn)
      if (found) found.token = entry.token
      else this.connections.push(entry)
      this.getCurrentConnection2(entry.sn)
    },
    /** Keeps a token for a known hub that is not the one in use: the current hub stays. */
    keepTokenBySn(entry: { sn: string; token?: string | null }) {
      const found = this.findBySn(entry.sn)
      if (found) found.token = entry.token
    },
    addTokenBySn(entry: { sn: string; token?: string | null }) {
      const found = this.findBySn(entry.sn)
      if (found) found.token = entry.token
      this.getCurrentConnection2(entry.sn)
    },
    getCurrentConnection2(sn: unknown) {
      const found = sn === '' || sn == null ? undefined : this.findBySn(sn)
      this.currentConnection = found ? copyOf(found) : null
    },
    getCurrentConnection() {
      this.getCurrentConnection2(loginDeviceSn())
    },
    switchConnection(name: string) {
      const found = this.connections.find((c) => c.name === name)
      if (found) this.currentConnection = copyOf(found)
    },
    /** The hub of `loginDeviceSn` forgets its token, in its entry and in `currentConnection`. */
    dropLoginHubToken() {
      const sn = loginDeviceSn()
      if (!sn) return
      const entry = this.findBySn(sn)
      if (entry) entry.token = null
      if (this.currentConnection && sameSn(this.currentConnection.sn, sn)) this.currentConnection.token = null
    },
    clearCurrentConnection() {
      this.currentConnection = null
    },
    /** Changes fields of the current hub, in `currentConnection` and in its entry. */
    patchCurrentConnection(patch: Partial<HubConnection>) {
      const current = this.currentConnection
      if (!current) return
      Object.assign(current, patch)
      const entry = this.findBySn(current.sn)
      if (entry) Object.assign(entry, patch)
    },
    updateDeviceName(name: unknown) {
      if (typeof name !== 'string' || name === '') return
      const sn = loginDeviceSn()
      const entry = sn ? this.findBySn(sn) : undefined
      if (entry) entry.device_name = name
      this.patchCurrentConnection({ device_name: name })
    },
  },
  persist: true,
})
