/*
 * Drives the toast through the methods and state its instance exposes, and compares that state
 * with the text in the page. Fake timers replace the clock for each test, so the tests step to the
 * exact millisecond before and after a toast should vanish. After a time step the page needs one
 * more tick to be redrawn before it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ToastBottom from './ToastBottom.vue'

type Toast = { show(m: string, d?: number): void; hide(): void; visible: boolean; duration: number }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

describe('ToastBottom', () => {
  it('shows the message for 2000 ms by default', async () => {
    const w = mount(ToastBottom)
    const toast = w.vm as unknown as Toast
    expect(w.text()).toBe('')
    toast.show('连接主机后可用')
    await nextTick()
    expect(w.get('[role="status"]').text()).toBe('连接主机后可用')
    expect(toast.duration).toBe(2000)
    await after(1999)
    expect(toast.visible).toBe(true)
    await after(1)
    expect(toast.visible).toBe(false)
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  it('keeps a given duration and hides at once on hide()', async () => {
    const w = mount(ToastBottom)
    const toast = w.vm as unknown as Toast
    toast.show('x', 500)
    await after(499)
    expect(toast.visible).toBe(true)
    await after(1)
    expect(toast.visible).toBe(false)
    toast.show('y', 5000)
    toast.hide()
    await nextTick()
    expect(toast.visible).toBe(false)
  })

  it('a second message gets its own full duration', async () => {
    const w = mount(ToastBottom)
    const toast = w.vm as unknown as Toast
    toast.show('first', 2000)
    // At 1500 ms the second message replaces the first; 1000 ms later, 2500 ms in, the first one's
    // timer would already have ended at 2000, so still being visible proves it was cancelled. The
    // second ends at 1500 + 2000 = 3500 ms.
    await after(1500)
    toast.show('second', 2000)
    await after(1000)
    expect(toast.visible).toBe(true)
    expect(w.text()).toBe('second')
    await after(1000)
    expect(toast.visible).toBe(false)
  })
})
