// @vitest-environment jsdom
// The search screen in its states: searching, devices found (radar until the end), nothing found
// with the hint of the integration, and the add buttons' dimming.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { CORE, Core, resetCoreForTests } from '@/appUtils/core'
import { storage } from '@/platform/storage'
import { createAppPinia } from '@/stores/persist'
import SearchAddDevices from './searchAddDevices.vue'
import { FAKE_SEARCH_MS, SEARCH_START_MS } from '@/composables/useSearchAddDevices'

let wrappers: VueWrapper[] = []
beforeEach(() => {
  vi.useFakeTimers()
  createAppPinia()
  resetCoreForTests()
  Core.install()
  storage.removeStorageSync('subscribeId')
  vi.spyOn(CORE, 'wsSend').mockImplementation(() => undefined)
})
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function screen(record: Record<string, any>) {
  const w = mount(SearchAddDevices, { props: { data: record } })
  wrappers.push(w)
  await vi.advanceTimersByTimeAsync(SEARCH_START_MS)
  return w
}
async function deliver(message: Record<string, any>) {
  CORE.wsDispatcher.search_device = message
  CORE.wsDispatcher.notify('search_device', message)
  await nextTick()
}
const text = (w: VueWrapper) => w.text().replace(/\s+/g, ' ')
const radar = (w: VueWrapper) => w.findAll('img.search__radar').length

describe('the search screen', () => {
  it('searches, lists with the radar until the end, then without it', async () => {
    const w = await screen({ code: 'gree', name: '格力', entry_id: 'e1', account: 'u' })
    expect(text(w)).toContain('添加格力设备')
    expect(text(w)).toContain('正在查找设备，请确保您的设备已连入格力')
    await deliver({ event_id: '1001', data: [{ id: 1, name: '客厅灯', area_id: '', area_name: '' }] })
    expect(text(w)).toContain('发现以下设备，请选择要添加的设备')
    expect(text(w)).toContain('未分配')
    expect(radar(w)).toBe(1)
    await deliver({ event_id: '1001', data: [], event_status: 'end' })
    expect(radar(w)).toBe(0)
    expect(text(w)).toContain('客厅灯')
    expect(text(w)).not.toContain('未发现设备')
  })

  it.each([
    ['ZigBee', '请确保您的设备处于配网状态'],
    ['格力', '请确保您的设备已连入格力'],
  ])('an empty end for %s says "未发现设备" and %s, with "重新查找"', async (name, hint) => {
    const w = await screen({ code: 'x', name, entry_id: 'e1' })
    await deliver({ event_id: '1001', data: [], event_status: 'end' })
    expect(text(w)).toContain('未发现设备')
    expect(text(w)).toContain(hint)
    expect(w.find('button.search__btn--again').text()).toBe('重新查找')
    await w.find('button.search__btn--again').trigger('click')
    expect(text(w)).toContain('正在查找设备')
  })

  it('"添加已选" is dimmed until a device is ticked; the box is a named check box', async () => {
    const w = await screen({ code: 'gree', name: '格力', entry_id: 'e1', account: 'u' })
    await deliver({ event_id: '1001', data: [{ id: 1, name: '客厅灯', area_id: 'a', area_name: '客厅' }] })
    const chosen = w.find('button.search__btn--chosen')
    expect(chosen.classes()).toContain('search__btn--dim')
    expect(chosen.attributes('aria-disabled')).toBe('true')
    const box = w.get('[role="checkbox"]')
    expect(box.attributes('aria-label')).toBe('客厅灯')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    expect(chosen.classes()).not.toContain('search__btn--dim')
    expect(text(w)).toContain('客厅')
  })

  it('the simulated search shows "未发现设备" after its 10 s', async () => {
    const w = await screen({ code: 'x', name: '格力', IsFakeSearch: true })
    expect(text(w)).toContain('正在查找设备')
    await vi.advanceTimersByTimeAsync(FAKE_SEARCH_MS)
    expect(text(w)).toContain('未发现设备')
  })
})
