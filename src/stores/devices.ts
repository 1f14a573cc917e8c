// The current hub's device lists, with and without grouping.
import { defineStore } from 'pinia'

export interface ApiReply<T = unknown> {
  code: number | string
  data: T
  msg: unknown
  success: boolean
}

/** What this store uses of the hub's entity and control API. */
export interface EntityGroupListApi {
  requestEntityGroupList(): Promise<ApiReply<unknown>>
  requestEntityWithOutGroupList(): Promise<ApiReply<unknown>>
}

const notBuilt = (): Promise<never> => Promise.reject(new Error('EntityControlApi is not available'))

// Replaced by the hub data API at start-up; until then every fetch fails and is logged.
let entityControlApi: EntityGroupListApi = {
  requestEntityGroupList: notBuilt,
  requestEntityWithOutGroupList: notBuilt,
}

export function setEntityControlApi(api: EntityGroupListApi): void {
  entityControlApi = api
}

export const useDeviceStore = defineStore('deviceStore', {
  state: () => ({
    devicesList: [] as unknown,
    devicesListNoGroup: [] as unknown,
  }),
  actions: {
    async fetchDeviceData(): Promise<void> {
      try {
        const reply = await entityControlApi.requestEntityGroupList()
        this.devicesList = reply.data
      } catch (err) {
        console.error('设备数据请求失败', err)
      }
    },
    async fetchDeviceData2(): Promise<void> {
      try {
        const reply = await entityControlApi.requestEntityWithOutGroupList()
        this.devicesListNoGroup = reply.data
      } catch (err) {
        console.error('设备数据请求失败', err)
      }
    },
  },
})
