// The device-function descriptors that the voice assistant hands to the AI service.
import { defineStore } from 'pinia'
import type { ApiReply } from './devices'
import { AssistantApi } from '@/api/assistant'

/** What this store uses of the hub's assistant API. */
export interface FuncListApi {
  requestFuncList(): Promise<ApiReply<unknown>>
}

// Tests replace it with setAssistantApi.
let assistantApi: FuncListApi = new AssistantApi()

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
