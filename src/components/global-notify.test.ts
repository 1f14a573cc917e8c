import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { eventBus } from '@/platform'
import GlobalNotify from './global-notify.vue'

let wrapper: VueWrapper | null = null

async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

const banner = () => wrapper!.find('.global-notify')
const show = (title: string, content: string) => eventBus.$emit('showGlobalNotify', { title, content })

beforeEach(() => {
  vi.useFakeTimers()
  wrapper = mount(GlobalNotify)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('global-notify', () => {
  it('is put on screen hidden, shown 50 ms later, hidden on hide and removed 300 ms after', async () => {
    expect(banner().exists()).toBe(false)
    show('麦克风权限使用说明：', '用于与语音助手对话')
    await nextTick()
    expect(banner().exists()).toBe(true)
    expect(banner().classes()).not.toContain('shown')
    expect(banner().text()).toContain('麦克风权限使用说明：')
    expect(banner().find('.global-notify__content').text()).toBe('用于与语音助手对话')
    await after(49)
    expect(banner().classes()).not.toContain('shown')
    await after(1)
    expect(banner().classes()).toContain('shown')

    eventBus.$emit('hideGlobalNotify')
    await nextTick()
    expect(banner().classes()).not.toContain('shown')
    await after(299)
    expect(banner().exists()).toBe(true)
    await after(1)
    expect(banner().exists()).toBe(false)
  })

  it('a show within 300 ms of a hide keeps the banner with the new texts', async () => {
    show('A', 'a')
    await after(50)
    eventBus.$emit('hideGlobalNotify')
    await after(200)
    show('位置和蓝牙权限使用说明：', '用于发现和连接家庭智能主机、添加智能家居设备')
    await after(50)
    expect(banner().classes()).toContain('shown')
    await after(1000)
    expect(banner().exists()).toBe(true)
    expect(banner().text()).toContain('位置和蓝牙权限使用说明：')
    expect(banner().text()).not.toContain('A')
  })

  it('a hide before the 50 ms switch never shows the banner', async () => {
    show('A', 'a')
    await after(20)
    eventBus.$emit('hideGlobalNotify')
    await after(40)
    expect(banner().classes()).not.toContain('shown')
    await after(300)
    expect(banner().exists()).toBe(false)
  })

  it('stops listening when unmounted', async () => {
    wrapper!.unmount()
    wrapper = null
    expect(eventBus.listenerCount('showGlobalNotify')).toBe(0)
    expect(eventBus.listenerCount('hideGlobalNotify')).toBe(0)
  })
})
