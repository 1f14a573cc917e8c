/*
 * Checks what happens to toasts asked for while their module is still loading, with a mock in its
 * place. Each test imports a fresh ui.ts, asks for toasts before the import has settled, then
 * waits a turn and looks at which calls reached the mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The kit's toasts load on demand: what the app asks for before they arrive must still happen,
// in the end state it asked for.
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  Loading: { name: 'FakeLoading' },
}))
vi.mock('./uiToast', () => kit)

afterEach(() => {
  // The loaded kit and the pending toast are module state of ui.ts. Without this reset the next
  // test would get the kit already loaded, and its toasts would show at once.
  vi.resetModules()
  kit.showToast.mockClear()
  kit.showLoadingToast.mockClear()
  kit.closeToast.mockClear()
})

const freshUi = () => import('./ui')
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('toasts before the toast code has loaded', () => {
  it('the latest toast asked for is shown once the code arrives', async () => {
    const { ui } = await freshUi()
    ui.showToast({ title: '第一条', icon: 'none' })
    ui.showToast({ title: '网络连接错误，请检查', icon: 'error', duration: 2000 })
    expect(kit.showToast).not.toHaveBeenCalled()
    await settle()
    expect(kit.showToast).toHaveBeenCalledTimes(1)
    expect(kit.showToast).toHaveBeenCalledWith({
      message: '网络连接错误，请检查',
      type: 'fail',
      duration: 2000,
      forbidClick: false,
    })
  })

  it('a hide before the code arrives cancels the toast; later toasts show at once', async () => {
    const { ui, loadingSpinner } = await freshUi()
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    await settle()
    expect(kit.showLoadingToast).not.toHaveBeenCalled()
    expect(loadingSpinner.value).toStrictEqual(kit.Loading)
    ui.showToast({ title: '保存失败' })
    expect(kit.showToast).toHaveBeenCalledTimes(1)
  })
})
