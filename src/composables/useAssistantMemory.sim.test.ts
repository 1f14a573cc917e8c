// @vitest-environment node
// The memory page's state against the simulated cloud: reading, deleting user blocks, the saves
// that fail, and the new memory version reaching the assistant service at its next connection.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'
import { signInDemo } from '../../tests/apiKit'
import { appEnv } from '@/appEnv'
import { aiSocketUrl } from '@/appUtils/ai/aiSocketUrl'
import { createRecordingUi, mapUrl, setUi } from '@/platform'
import { useCloudAuthStore } from '@/stores/cloudAuth'
import { SEED_MEMORY } from '../../sim/cloud/assistant'
import { useAssistantMemory } from './useAssistantMemory'

/**
 * One simulator serves the whole file; the tests read its state, its request log and its journal,
 * and change its answers with rules.
 */
const sim = useSim()
/**
 * The base URL's own path stands in front, because rules and log entries are matched on the full
 * path: a base path of "/x" gives "/x/ai_assistant/short_memory".
 */
const MEMORY_PATH = `${new URL(appEnv.cloudBaseUrl).pathname}/ai_assistant/short_memory`
/**
 * Account 1's memory as the cloud holds it now. It is stored as JSON text and parsed afresh on
 * every call, so it shows what a save really left there.
 */
const cloudMemory = () => JSON.parse(sim.sim.ctx.state.cloud.assistant!.get(1)!.memory)
/**
 * Reading and saving share one path, so only the method tells a save from the page's first read.
 */
const saves = async () =>
  (await sim.log('peer=cloud')).filter((l) => l.path === MEMORY_PATH && l.method === 'PUT')

/**
 * A new recorder for every test, so the toasts counted are that test's own.
 */
let ui: ReturnType<typeof createRecordingUi>
beforeEach(() => {
  signInDemo()
  ui = createRecordingUi()
  setUi(ui)
})
afterEach(() => setUi(null))

/**
 * load catches its own failures, so this returns a page after a failed read too; the empty-state
 * tests depend on that. Rules for the read must be set before this call.
 */
async function loaded() {
  const page = useAssistantMemory()
  await page.load()
  return page
}

describe('reading the memory', () => {
  it('the cloud’s memory is parsed, and its version kept for the assistant', async () => {
    const page = await loaded()
    expect(page.memory.value).toEqual(SEED_MEMORY)
    expect(page.categories.value.map((c) => c.name)).toEqual(['生活习惯', '家庭成员', '设备偏好'])
    // useAssistantMemory never writes this store, so the version has to arrive there by way of the
    // request and not through the page's state.
    expect(useCloudAuthStore().userinfo.memory_version).toBe(3)
  })

  // The first three replies carry code 200 and fail on the memory text itself; the last has
  // another code and no data.
  it.each([
    ['an empty memory', { code: 200, data: { memory: '', short_memory_version: 1 } }],
    ['text that is no JSON', { code: 200, data: { memory: '{oops', short_memory_version: 1 } }],
    ['a list in place of categories', { code: 200, data: { memory: '[1]', short_memory_version: 1 } }],
    ['another code', { code: 50000, data: null }],
  ])('%s leaves the empty state', async (_n, reply) => {
    await sim.rule({ peer: 'cloud', method: 'GET', path: MEMORY_PATH, body: { msg: '', ...reply } })
    expect((await loaded()).memory.value).toBeNull()
  })

  it('a read that fails outright leaves the empty state', async () => {
    await sim.rule({ peer: 'cloud', method: 'GET', path: MEMORY_PATH, fail: true })
    expect((await loaded()).memory.value).toBeNull()
  })
})

describe('deleting', () => {
  it('the last user of an entry: the entry leaves, the cloud keeps the rest, "删除成功"; the next assistant connection sends the new version', async () => {
    const page = await loaded()
    // The index counts the entries inside the category, from 0.
    page.askDelete({ category: '设备偏好', index: 0, username: '林小满' })
    expect(page.confirmOpen.value).toBe(true)
    await page.confirmDelete()
    expect(page.confirmOpen.value).toBe(false)
    expect(ui.toasts.map((t) => t.title)).toEqual(['删除成功'])
    // The emptied category is gone from the screen; the others stand as they were.
    expect(page.categories.value.map((c) => c.name)).toEqual(['生活习惯', '家庭成员'])
    const { 设备偏好: _gone, ...rest } = SEED_MEMORY
    // The save sends the whole memory with the emptied category still in it as an empty list; only
    // the list drawn on the screen leaves it out.
    expect(cloudMemory()).toEqual({ ...rest, 设备偏好: [] })
    expect(useCloudAuthStore().userinfo.memory_version).toBe(4)

    // Built after the save, so the address carries version 4 and not the 3 that was read.
    const url = new URL(aiSocketUrl())
    expect(url.searchParams.get('client_memory_version')).toBe('4')
    const ws = new WebSocket(mapUrl(url.toString()))
    try {
      // The socket opens asynchronously, so the journal is asked again until the entry is there.
      await expect
        .poll(async () => (await sim.control<any[]>('GET', '/ai/journal')).find((e) => e.event === 'open'))
        .toMatchObject({ query: { client_memory_version: '4' }, cloud_memory_version: 4 })
    } finally {
      ws.close()
    }
  })

  it('one of two users: the entry stays with the other', async () => {
    const page = await loaded()
    page.askDelete({ category: '家庭成员', index: 0, username: '爸爸' })
    await page.confirmDelete()
    expect(cloudMemory().家庭成员).toEqual([{ 妈妈: SEED_MEMORY.家庭成员[0].妈妈 }])
  })

  // The category has no entry 3, so removeMemoryUser returns false and confirmDelete leaves before
  // it sets saving or sends a request.
  it('a target that is not there changes nothing, sends nothing and keeps the question open', async () => {
    const page = await loaded()
    page.askDelete({ category: '家庭成员', index: 3, username: '爸爸' })
    await page.confirmDelete()
    expect(page.confirmOpen.value).toBe(true)
    expect(page.memory.value).toEqual(SEED_MEMORY)
    expect(await saves()).toEqual([])
  })

  // The last column is whether the question stays open: any answer closes it, even a refusal,
  // while a call that throws leaves it open for another try.
  it.each([
    ['another code', { code: 50000, msg: '服务繁忙' }, false],
    ['a transport failure', { fail: true }, true],
  ])('a save refused with %s puts the entry back and says "删除失败"', async (_n, rule, stillOpen) => {
    const page = await loaded()
    await sim.rule({ peer: 'cloud', method: 'PUT', path: MEMORY_PATH, ...rule })
    page.askDelete({ category: '生活习惯', index: 0, username: '林小满' })
    await page.confirmDelete()
    // The removal was made on the shown memory before the request, so equality here proves it was
    // restored from the JSON text taken beforehand.
    expect(page.memory.value).toEqual(SEED_MEMORY)
    expect(page.categories.value[0].cards).toHaveLength(2)
    expect(ui.toasts.map((t) => t.title)).toEqual(['删除失败'])
    expect(page.confirmOpen.value).toBe(stillOpen)
    expect(useCloudAuthStore().userinfo.memory_version).toBe(3)
  })

  it('a second "删除" while the save runs sends nothing more', async () => {
    const page = await loaded()
    // The delay keeps the first save pending while the second tap and the cancel are tried.
    await sim.rule({ peer: 'cloud', method: 'PUT', path: MEMORY_PATH, delay: 150 })
    page.askDelete({ category: '家庭成员', index: 0, username: '爸爸' })
    // Not awaited: confirmDelete sets saving before its first await, so the flag is already true
    // on the next line.
    const first = page.confirmDelete()
    expect(page.saving.value).toBe(true)
    await page.confirmDelete()
    // Cancelling is ignored during a save, so the question is still open below.
    page.cancelDelete()
    expect(page.confirmOpen.value).toBe(true)
    await first
    expect(await saves()).toHaveLength(1)
    expect(cloudMemory().家庭成员).toEqual([{ 妈妈: SEED_MEMORY.家庭成员[0].妈妈 }])
  })
})
