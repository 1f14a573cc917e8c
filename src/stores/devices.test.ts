/*
 * Runs the device and function list stores against mocked APIs, put in place through each module's
 * setter before a fetch. The fetch actions copy the reply's `data` into state and catch a thrown
 * request, so the cases compare what the state holds after a good reply, a failed reply and a
 * rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setEntityControlApi, useDeviceStore, type ApiReply } from './devices'
import { setAssistantApi, useFunctionListStore } from './functionList'

/**
 * `success` follows from the code, so a 500 reply is still a resolved promise, not a thrown error.
 */
const reply = <T>(code: number, data: T): ApiReply<T> => ({ code, data, msg: '', success: code === 200 })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('deviceStore', () => {
  it('fills each list from its own call and keeps them on a thrown request', async () => {
    const grouped = [{ id: 'g1' }]
    const flat = [{ entity_id: 'light.a' }]
    const api = {
      requestEntityGroupList: vi
        .fn()
        .mockResolvedValueOnce(reply(200, grouped))
        .mockRejectedValue(new Error('x')),
      requestEntityWithOutGroupList: vi
        .fn()
        .mockResolvedValueOnce(reply(200, flat))
        .mockRejectedValue(new Error('y')),
    }
    setEntityControlApi(api)
    const store = useDeviceStore()
    expect(store.$id).toBe('deviceStore')
    expect([store.devicesList, store.devicesListNoGroup]).toEqual([[], []])
    await store.fetchDeviceData()
    await store.fetchDeviceData2()
    expect(store.devicesList).toEqual(grouped)
    expect(store.devicesListNoGroup).toEqual(flat)
    // From the second call on both mocks reject. The catch branch logs without assigning, so the
    // lists of the first round must still be there.
    await store.fetchDeviceData()
    await store.fetchDeviceData2()
    expect(store.devicesList).toEqual(grouped)
    expect(store.devicesListNoGroup).toEqual(flat)
    expect(console.error).toHaveBeenCalledWith('设备数据请求失败', expect.any(Error))
  })
})

describe('FunctionListStore', () => {
  it('stores and returns the reply data, also of a failed reply', async () => {
    const list = [{ name: 'light.on' }]
    setAssistantApi({
      requestFuncList: vi.fn().mockResolvedValueOnce(reply(200, list)).mockResolvedValueOnce(reply(500, '')),
    })
    const store = useFunctionListStore()
    expect(store.$id).toBe('FunctionListStore')
    await expect(store.fetchFunctionList()).resolves.toEqual(list)
    expect(store.FunctionList).toEqual(list)
    // fetchFunctionList does not look at `code` or `success`: the empty data of the 500 reply
    // replaces the earlier list and is returned as it is.
    await expect(store.fetchFunctionList()).resolves.toBe('')
    expect(store.FunctionList).toBe('')
  })

  it('a thrown request is logged and returns nothing', async () => {
    setAssistantApi({ requestFuncList: vi.fn().mockRejectedValue(new Error('down')) })
    const store = useFunctionListStore()
    await expect(store.fetchFunctionList()).resolves.toBeUndefined()
    // The rejection comes before the assignment, so the initial empty list remains.
    expect(store.FunctionList).toEqual([])
    expect(console.error).toHaveBeenCalledWith('设备功能列表数据请求失败', expect.any(Error))
  })
})
