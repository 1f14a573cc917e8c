// The configuration popup as the user meets it: the rows and the labelled switch, the room
// picker's marks and its "确定", and a tap outside closing it.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createAppPinia } from '@/stores/persist'
import { Core, CORE, resetCoreForTests } from '@/appUtils/core'
import editConfigPopup from './editConfigPopup.vue'

const RECORD = {
  entity_id: 'light.lamp',
  type: 'light',
  name: '落地灯',
  area_id: 'area_living',
  area_name: '客厅',
  has_area: true,
  device_area_id: 'area_bedroom',
  device_area_name: '',
}

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  CORE.mainStore.viewData = [
    { id: 1, name: '全屋', type: '1' },
    { id: 11, name: '客厅', type: '2', area_id: 'area_living', control_id: [1, 2] },
    { id: 12, name: '主卧', type: '2', area_id: 'area_bedroom' },
  ]
})

const mountPopup = (record = RECORD) =>
  mount(editConfigPopup, { props: { visible: true, currentEditEntity: record }, attachTo: document.body })

describe('editConfigPopup', () => {
  it('shows the name, the device room or "未分配", and the own room row only while the switch is off', async () => {
    const w = mountPopup()
    expect(w.get('#cfg-title').text()).toBe('落地灯')
    const sw = w.get('[role="switch"]')
    expect(sw.attributes('aria-checked')).toBe('false')
    expect(w.get(`#${sw.attributes('aria-labelledby')}`).text()).toBe('使用设备房间')
    expect(w.text()).toContain('未分配')
    expect(w.text()).toContain('设置新房间')
    w.unmount()
    const follows = mountPopup({ ...RECORD, has_area: false, area_name: '' })
    expect(follows.get('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(follows.text()).not.toContain('设置新房间')
    follows.unmount()
  })

  it('the picker lists the room views with their counts, marks the current one and keeps "确定" off until another is picked', async () => {
    const w = mountPopup()
    await w
      .findAll('button')
      .find((b) => b.text().includes('设置新房间'))!
      .trigger('click')
    const rows = w.findAll('[role="radio"]')
    expect(rows.map((r) => r.text())).toEqual(['客厅2 个卡片  当前房间', '主卧0 个卡片'])
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(w.get('.cfg-room__current').element.textContent).toBe(' 当前房间 ')
    const ok = w.get('[data-testid="room-picker"] .tw-pop__btn--primary')
    expect(ok.attributes('disabled')).toBeDefined()
    await rows[1]!.trigger('click')
    expect(rows[1]!.attributes('aria-checked')).toBe('true')
    expect(ok.attributes('disabled')).toBeUndefined()
    await rows[0]!.trigger('click')
    expect(ok.attributes('disabled')).toBeDefined()
    w.unmount()
  })

  it('a tap outside the main popup closes it; one on the card does not', async () => {
    const w = mountPopup()
    await w.get('[data-testid="config-popup"]').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.get('.cfg-main').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})
