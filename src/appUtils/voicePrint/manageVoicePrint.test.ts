import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAudioFakes } from '../../../tests/voicePrintFakes'
import { useVoicePrintManage } from './manageVoicePrint'

const mocks = vi.hoisted(() => ({
  detail: vi.fn(),
  remove: vi.fn(),
  back: vi.fn(async () => ({ ok: true })),
  to: vi.fn(async () => ({ ok: true })),
}))
vi.mock('@/api/voicePrint', () => ({ voicePrintApi: { requestGetVoicePrintDetail: mocks.detail } }))
vi.mock('@/api/home', () => ({
  HomeMemberApi: class {
    requestDeltetVoicePrintItem = mocks.remove
  },
}))
vi.mock('@/platform', async (load) => ({
  ...(await load<typeof import('@/platform')>()),
  navigateBack: mocks.back,
  navigateTo: mocks.to,
}))

const ok = (data: unknown) => ({ success: true, code: 200, data })
const failed = () => ({ success: false, code: 0, data: '' })

let fakes: ReturnType<typeof installAudioFakes>
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  fakes = installAudioFakes()
  mocks.detail.mockResolvedValue(
    ok({ voice_print: { id: 31, name: '', role: 0, voice_url: 'https://cdn/31.mp3' } }),
  )
  mocks.remove.mockReset()
  mocks.back.mockClear()
  mocks.to.mockClear()
})
afterEach(() => {
  fakes.restore()
  vi.useRealTimers()
})

async function shown(query: Record<string, unknown> = { voice_id: '31', id: '1' }) {
  const page = useVoicePrintManage(() => 0.5)
  page.load(query)
  await page.show()
  await vi.advanceTimersByTimeAsync(10)
  return page
}

describe('the management page', () => {
  it('reads the detail at every show and plays it from a fresh player', async () => {
    const page = await shown()
    expect(mocks.detail).toHaveBeenCalledWith('31')
    fakes.players[0].emit('ready', 6)
    fakes.players[0].emit('play')
    page.leave()
    expect(fakes.players[0].released).toBe(true)
    expect(page.playback.state).toMatchObject({ playing: false, progress: 0, time: 0 })
    await page.show()
    await vi.advanceTimersByTimeAsync(10)
    expect(mocks.detail).toHaveBeenCalledTimes(2)
    expect(fakes.players).toHaveLength(2)
    expect(fakes.players[1].released).toBe(false)
  })

  it.each([
    ['a failed read', () => mocks.detail.mockResolvedValue(failed())],
    ['a reply without a record', () => mocks.detail.mockResolvedValue(ok({}))],
  ])('%s leaves the play control inert at "00:00"', async (_case, arrange) => {
    arrange()
    const page = await shown()
    expect(fakes.players).toEqual([])
    page.playback.toggle()
    expect(page.playback.state.time).toBe(0)
    expect(page.record.value).toBeNull()
  })

  it.each([
    ['a refusal', () => mocks.remove.mockResolvedValue(failed()), false],
    ['success', () => mocks.remove.mockResolvedValue(ok({ home: { id: 101 } })), true],
  ])('deleting: %s', async (_case, arrange, back) => {
    arrange()
    const page = await shown()
    page.confirmOpen.value = true
    await page.confirmDelete()
    expect(mocks.remove).toHaveBeenCalledWith(31)
    expect(page.confirmOpen.value).toBe(false)
    expect(mocks.back).toHaveBeenCalledTimes(back ? 1 : 0)
    expect(page.toast.value?.title ?? null).toBe(back ? null : '删除失败')
  })

  it('a second "确定" while the deletion runs sends nothing more', async () => {
    let answer: (v: unknown) => void = () => undefined
    mocks.remove.mockReturnValue(new Promise((r) => (answer = r)))
    const page = await shown()
    const first = page.confirmDelete()
    void page.confirmDelete()
    answer(ok({}))
    await first
    expect(mocks.remove).toHaveBeenCalledOnce()
  })

  it('"重新录制" opens the recording page for the member, its id encoded', async () => {
    const page = await shown({ voice_id: '31', id: 'a&b=1' })
    page.rerecord()
    expect(mocks.to).toHaveBeenCalledWith({ url: '/pages/home/voiceprint?id=a%26b%3D1' })
  })
})
