// The current hub's device lists, with and without grouping.
import { defineStore } from 'pinia'
import { EntityControlApi } from '@/api/entityControl'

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

// Tests put a stand-in here.
let entityControlApi: EntityGroupListApi = new EntityControlApi()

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
