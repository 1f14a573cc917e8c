// The two small stores of the hub login and unbinding pages; neither is persisted.
import { defineStore } from 'pinia'

export interface BoundHubRecord {
  is_local?: boolean
  is_cloud?: boolean
  lan_ip?: string
  frp_info?: { server_addr?: string; request_port?: number }
  sn?: string
  [field: string]: unknown
}

export const useDeviceMsgStore = defineStore('deviceMsg', {
  state: () => ({ deviceAllMsg: {} as BoundHubRecord }),
  actions: {
    getDeviveAllMsg(record: BoundHubRecord) {
      this.deviceAllMsg = record
    },
  },
})

export const useNoBunddeviceMsgStore = defineStore('noBunddeviceMsg', {
  state: () => ({ noBunddeviceMsg: {} as Record<string, unknown> }),
  actions: {
    getNoBundDeviveAllMsg(record: Record<string, unknown>) {
      this.noBunddeviceMsg = record
    },
  },
})

/** The unbinding page's password shape: 8 to 32 characters with lower, upper case and a digit. */
export function isUnbindPasswordShaped(text: string): boolean {
  return /^.{8,32}$/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text) && /[0-9]/.test(text)
}

/** Where a successful login on the bound-hub page reaches the hub, if anywhere. */
export function boundHubEndpoints(
  record: BoundHubRecord,
): { http: string; ws: string; reason: string } | null {
  if (record.is_local)
    return { http: `http://${record.lan_ip}`, ws: `ws://${record.lan_ip}`, reason: 'loginDevice is_local' }
  if (record.is_cloud) {
    const host = `${record.frp_info?.server_addr}:${record.frp_info?.request_port}`
    return { http: `https://${host}`, ws: `wss://${host}`, reason: 'loginDevice is_cloud' }
  }
  return null
}
