// Where the current hub is (LAN and tunnel addresses) and the last network status.
import { defineStore } from 'pinia'

export interface NetworkStatusRecord {
  isConnected: boolean
  networkType: string
  [key: string]: unknown
}

export interface ConfigState {
  /** Hub HTTP base in use: http://<lan> or https://<server>/<path>. */
  deviceBaseUrl: string
  /** Hub socket base in use: ws://<lan> or wss://<server>/<path>. */
  wsBaseUrl: string
  frpBaseUrl: string
  wssBaseUrl: string
  deviceIp: string
  deviceWsIp: string
  networkStatus: NetworkStatusRecord | null
  isShowErrorPage: boolean
  loadApiError: string[]
}

export const useConfigStore = defineStore('configBaseUrl', {
  state: (): ConfigState => ({
    deviceBaseUrl: '',
    wsBaseUrl: '',
    frpBaseUrl: '',
    wssBaseUrl: '',
    deviceIp: '',
    deviceWsIp: '',
    networkStatus: null,
    isShowErrorPage: false,
    loadApiError: [],
  }),
  actions: {
    setApiUrl(url: string) {
      this.deviceBaseUrl = url
    },
    setWsApiUrl(url: string) {
      this.wsBaseUrl = url
    },
    /** Forgets the current hub's addresses; the network status stays. */
    resetData() {
      this.deviceBaseUrl = ''
      this.wsBaseUrl = ''
      this.deviceIp = ''
      this.deviceWsIp = ''
      this.frpBaseUrl = ''
      this.wssBaseUrl = ''
    },
  },
  persist: true,
})
