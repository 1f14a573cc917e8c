// The device-function descriptors that the voice assistant hands to the AI service.
import { defineStore } from 'pinia'
import type { ApiReply } from './devices'

/** What this store uses of the hub's assistant API. */
export interface FuncListApi {
  requestFuncList(): Promise<ApiReply<unknown>>
}

// Replaced by the assistant API at start-up; until then every fetch fails and is logged.
let assistantApi: FuncListApi = {
  requestFuncList: () => Promise.reject(new Error('AssistantApi is not available')),
}

export function setAssistantApi(api: FuncListApi): void {
  assistantApi = api
}

export const useFunctionListStore = defineStore('FunctionListStore', {
  state: () => ({ FunctionList: [] as unknown }),
  actions: {
    async fetchFunctionList(): Promise<unknown> {
      try {
        const reply = await assistantApi.requestFuncList()
        this.FunctionList = reply.data
        return reply.data
      } catch (err) {
        console.error('设备功能列表数据请求失败', err)
        return undefined
      }
    },
  },
})
