// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { pastMerge, signInDemo } from '../../tests/apiKit'
import { Request } from '@/appUtils/request'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { AssistantApi } from './assistant'
import { DeviceApi } from './device'

const sim = useSim()
/**
 * Reads a device's functions and keeps the ids of the ticked ones in reply order, which is why the
 * tests can compare with an exact array.
 */
const enabledIds = async (api: AssistantApi, device: string) =>
  (await api.requestAuthDeviceDetail({ device_id: device })).data.func_auth_list
    .filter((f) => f.is_enable)
    .map((f) => f.id)

// Signs in before each test, as the calls below go to both the hub and the cloud.
beforeEach(() => signInDemo())

describe('device functions on the hub', () => {
  it('requestUpdateEntityEnable sets the ticked functions, read back on the next detail', async () => {
    const api = new AssistantApi()
    // Pins the starting point: two functions are ticked, neither of them the one saved below, so
    // the later result can't be left over from the seed.
    expect(await enabledIds(api, 'dev_air_purifier')).toEqual([
      'fan.air_purifier',
      'switch.air_purifier_child_lock',
    ])
    // The list is the complete new selection, not an addition. Naming only the PM2.5 sensor also
    // switches off the fan and the child lock.
    const reply = await api.requestUpdateEntityEnable({
      dev_id: 'dev_air_purifier',
      list: [{ id: 'sensor.air_purifier_pm25' }],
    })
    expect(reply).toMatchObject({ code: 200, success: true })
    // The next read is the same GET as the first one. Without the wait it could be merged with
    // that request and show the old selection.
    await pastMerge()
    expect(await enabledIds(api, 'dev_air_purifier')).toEqual(['sensor.air_purifier_pm25'])
    // The function list is a second view of the same setting: it has to show the purifier with
    // just the one function that was saved.
    expect((await api.requestFuncList()).data).toContainEqual({
      device_id: 'dev_air_purifier',
      name: '空气净化器',
      functions: [{ name: '室内PM2.5', type: 'sensor' }],
    })
  })

  it("the functions belong to the hub's own devices, and the counts follow a save", async () => {
    const api = new AssistantApi()
    const devices = (await new DeviceApi().getDeviceList('')).data.map((d) => d.device_id)
    const counts = (await new DeviceApi().getDeviceAuthNum()).data
    // Both sides are sorted because only the set of devices matters, not the order in which the
    // two replies list them.
    expect(Object.keys(counts).sort()).toEqual([...devices].sort())
    // A device with nothing ticked is still counted, as dev_gateway with 0, so a missing key and a
    // zero are different things.
    expect(counts).toMatchObject({ dev_air_purifier: 2, dev_living_main: 1, dev_gateway: 0 })
    // A device without entities still offers functions; a type the app has no picture for is kept.
    const lamp = (await api.requestAuthDeviceDetail({ device_id: 'dev_bedside_lamp' })).data.func_auth_list
    expect(lamp.map((f) => f.type)).toEqual(['light', 'select'])
    const door = (await api.requestAuthDeviceDetail({ device_id: 'dev_front_door' })).data.func_auth_list
    expect(door.map((f) => f.type)).toContain('scene')
    // Ticks both of the lamp's functions, so its count must become 2. Only the id of each function
    // is sent.
    await api.requestUpdateEntityEnable({ dev_id: 'dev_bedside_lamp', list: lamp.map((f) => ({ id: f.id })) })
    await pastMerge()
    expect((await new DeviceApi().getDeviceAuthNum()).data.dev_bedside_lamp).toBe(2)
  })

  it('over the limit the hub answers 40201, passed through with its data; nothing changes', async () => {
    const api = new AssistantApi()
    // Takes every function the purifier offers, ticked or not, to make a selection that is too
    // large: 3 + 6 = 9 against a limit of 8.
    const all = (await api.requestAuthDeviceDetail({ device_id: 'dev_air_purifier' })).data.func_auth_list
    // Three enabled elsewhere and the purifier's six exceed the hub's limit of eight.
    const reply = await api.requestUpdateEntityEnable({
      dev_id: 'dev_air_purifier',
      list: all.map((f) => ({ id: f.id })),
    })
    // settle lets 40201 through unchanged because requestUpdateEntityEnable names it as a passing
    // code. Any other refusal would lose data.msg, the text meant for the user.
    expect(reply).toMatchObject({
      code: 40201,
      success: false,
      data: { msg: expect.stringContaining('最多') },
    })
    expect(await enabledIds(api, 'dev_air_purifier')).toEqual([
      'fan.air_purifier',
      'switch.air_purifier_child_lock',
    ])
  })

  // Each call aims at an id that doesn't exist, so the peer refuses it with a code that settle
  // hasn't been told to pass.
  it.each([
    ['requestAuthDeviceDetail', (a: AssistantApi) => a.requestAuthDeviceDetail({ device_id: 'nope' })],
    [
      'requestUpdateEntityEnable',
      (a: AssistantApi) => a.requestUpdateEntityEnable({ dev_id: 'nope', list: [] }),
    ],
    ['requestAuthDetail', (a: AssistantApi) => a.requestAuthDetail('nope')],
    ['requestPersonalSettingDetail', (a: AssistantApi) => a.requestPersonalSettingDetail(999)],
  ])('%s: another code becomes code 0 with the error "请求失败"', async (_n, call) => {
    const reply = await call(new AssistantApi())
    expect(reply).toMatchObject({ code: 0, success: false })
    // The msg of such a reply holds an Error object, not a string, so a page has to read its
    // message to show the text.
    expect(reply.msg).toBeInstanceOf(Error)
    expect((reply.msg as Error).message).toBe('请求失败')
  })

  it('a request that fails outright rejects to the caller', async () => {
    // Makes the transport itself fail, unlike a refusal that arrives with a code. settle never
    // runs then, because the awaited request rejects first.
    await sim.rule({ peer: 'hub', path: '/voice_assistant/func_list', fail: true })
    await expect(new AssistantApi().requestFuncList()).rejects.toMatch(/request:fail/)
    // The base address is shared by all users of Request, so it is kept here and put back at the
    // end; otherwise the following tests would have no hub to reach.
    const old = Request.baseUrl
    Request.setup('')
    await expect(new AssistantApi().requestAuthFunList()).rejects.toBe('Request not initialized')
    Request.setup(old)
  })
})

describe('short memory in the cloud', () => {
  it('reading and writing the memory store its version in the profile', async () => {
    const api = new AssistantApi()
    const cloudAuth = useCloudAuthStore()
    const read = await api.requestGetMemory()
    // The simulated cloud starts at version 3; the write below must raise it by one to 4.
    expect(read).toMatchObject({ success: true, data: { short_memory_version: 3 } })
    expect(cloudAuth.userinfo.memory_version).toBe(3)
    // An empty text is a valid memory and clears it. The version still goes up, so it counts
    // writes and not content.
    const written = await api.requestUpdateMemory({ memory: '' })
    expect(written.data).toEqual({ memory: '', short_memory_version: 4 })
    expect(cloudAuth.userinfo.memory_version).toBe(4)
  })

  it('a refused write leaves the stored version', async () => {
    // 9 differs from the cloud's own version, so an unwanted store of either the old or a new
    // version would show.
    useCloudAuthStore().userinfo.memory_version = 9
    // The cast gets a number past the compiler so that the cloud refuses the body.
    // storeMemoryVersion returns early for a code other than 200 and leaves the profile alone.
    const reply = await new AssistantApi().requestUpdateMemory({ memory: 5 as unknown as string })
    expect(reply.success).toBe(false)
    expect(useCloudAuthStore().userinfo.memory_version).toBe(9)
  })
})

describe('voice personas', () => {
  it('list, edit, delete and read again', async () => {
    const api = new AssistantApi()
    const list = await api.requestPersonalSettingList()
    expect(list.data.preset_list.map((p) => p.id)).toEqual([1, 2])
    expect(list.data.custom_list.map((p) => p.id)).toEqual([101, 102])
    // The id goes into the path and the other three fields into the body. The detail read back
    // must match all four.
    const edit = { id: 101, name: '妈妈', description: '温柔', is_enable: true }
    expect((await api.requestUpdateCustomization(edit)).success).toBe(true)
    expect((await api.requestPersonalSettingDetail(101)).data.customization).toMatchObject(edit)
    expect((await api.requestDeleteCustomization(102)).success).toBe(true)
    // The list was already read at the start of this test, so the second read waits to avoid being
    // merged with it.
    await pastMerge()
    expect((await api.requestPersonalSettingList()).data.custom_list.map((p) => p.id)).toEqual([101])
  })

  // 40304 marks an unclear sample, yet success stays true because requestAudioAnalysis names it as
  // a success code. Callers have to look at code to tell the two cases apart.
  it.each([
    [101, 200],
    [102, 40304],
  ])('requestAudioAnalysis(%i) is a success with code %i', async (id, code) => {
    expect(await new AssistantApi().requestAudioAnalysis(id)).toMatchObject({ code, success: true })
  })

  it('requestReproduction starts cloning: "1" for a while, then ready, or "3" for an unclear sample', async () => {
    const api = new AssistantApi()
    // A clone time of one minute keeps the cloning unfinished long enough for the "1" to be read
    // below.
    await sim.control('POST', '/cloud/voices/clone-time', { ms: 60000 })
    // Past the client's merging of equal requests, so each read reaches the cloud.
    const status = async (id: number) => {
      await pastMerge()
      return (await api.requestPersonalSettingDetail(id)).data.customization.voice_status
    }
    expect([await status(101), await status(102)]).toEqual(['0', '0'])
    expect((await api.requestReproduction(101)).success).toBe(true)
    expect((await api.requestReproduction(102)).success).toBe(true)
    expect(await status(101)).toBe('1')
    // With the time cut to 0, the clonings already begun count as finished at the next read, so
    // the test needn't wait a minute.
    await sim.control('POST', '/cloud/voices/clone-time', { ms: 0 })
    // Persona 102 ends at "3", in line with the 40304 its analysis gives; 101 ends at "2", ready
    // for use.
    expect([await status(101), await status(102)]).toEqual(['2', '3'])
  })

  it('saving a preset with is_enable true makes it the one voice in use', async () => {
    const api = new AssistantApi()
    const edit = { id: 2, name: '小跳', description: '更活泼', is_enable: true }
    expect((await api.requestUpdateCustomization(edit)).success).toBe(true)
    await pastMerge()
    const { preset_list, custom_list } = (await api.requestPersonalSettingList()).data
    // Presets and custom voices are checked together because only one voice may be in use across
    // both lists. Saving preset 2 must switch off whichever was in use before.
    expect([...preset_list, ...custom_list].filter((v) => v.is_enable).map((v) => v.id)).toEqual([2])
    expect(preset_list[1]).toMatchObject({ name: '小跳', description: '更活泼' })
  })

  it('voice samples are served with their length and byte ranges', async () => {
    const { preset_list } = (await new AssistantApi().requestPersonalSettingList()).data
    // The sample's address has its own origin, so it is fetched through the simulator: the encoded
    // origin becomes one path segment after /__o/, followed by the original path.
    const url = `${sim.url}/__o/${encodeURIComponent(new URL(preset_list[0].voice_url).origin)}${new URL(preset_list[0].voice_url).pathname}`
    const whole = await fetch(url)
    const size = Number(whole.headers.get('content-length'))
    expect(whole.headers.get('content-type')).toBe('audio/mpeg')
    // The announced length must equal the bytes received, and the same size is expected again in
    // the range reply.
    expect((await whole.arrayBuffer()).byteLength).toBe(size)
    // Both ends of a byte range are inclusive, so 0-99 asks for the first 100 bytes.
    const part = await fetch(url, { headers: { range: 'bytes=0-99' } })
    expect(part.status).toBe(206)
    // The number after the slash is the size of the whole file, not of the part, which lets a
    // player work out the full length from a partial reply.
    expect(part.headers.get('content-range')).toBe(`bytes 0-99/${size}`)
  })
})
