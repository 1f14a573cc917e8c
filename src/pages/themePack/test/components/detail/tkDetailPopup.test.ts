import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { VANT } from '../../../../../../tests/detailKit'
import tkDetailPopup from './tkDetailPopup.vue'
import { popupEvent } from './detailRules'
import { selectedMark } from './detailPictures'

afterEach(() => {
  document.body.innerHTML = ''
})

/** Mounts the sheet closed, then opens it as a parent does: current value first, then shown. */
async function open(props: Record<string, any>) {
  const w = mount(tkDetailPopup, {
    props: { ...props, showPopup: false, entityNowFunc: '', popupTitle: props.popupTitle ?? '模式选择' },
    global: { components: VANT },
    attachTo: document.body,
  })
  await w.setProps({ entityNowFunc: props.entityNowFunc ?? '', showPopup: true })
  await nextTick()
  return w
}
const button = (w: ReturnType<typeof mount>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)!
const events = (w: ReturnType<typeof mount>) =>
  Object.entries(w.emitted()).filter(
    ([name]) => !['update:show', 'open', 'opened', 'close', 'closed'].includes(name),
  )

describe('the option sheet', () => {
  it.each([
    ['fan', 'presetMode', 'changeFanPresetMode'],
    ['fan', 'direction', 'changeFanDirection'],
    ['fan', 'anything', 'changeFanDirection'],
    ['humidifier', 'mode', 'changehumidifierPresetMode'],
    ['light', 'effect', 'changelightEffect'],
    ['vacuum', 'fanSpeed', 'changevacuumFanSpeed'],
    ['select', 'select_option', 'setSelectOption'],
    ['climate', 'hvacMode', 'changeClimaMode'],
    ['climate', 'fanMode', 'changeclimateFanMode'],
    ['climate', 'swingMode', 'changeClimateSwingMode'],
    ['climate', 'presetMode', 'changeClimatePresetMode'],
    ['climate', 'other', null],
    ['cover', 'presetMode', null],
  ])('%s with %s confirms through %s', (type, func, event) => {
    expect(popupEvent(type, func)).toBe(event)
  })

  it('confirms the picked item through the routed event, then closes', async () => {
    const w = await open({
      entityType: 'fan',
      entityFuncType: 'direction',
      entityFuncList: ['forward', 'reverse'],
      entityNowFunc: 'forward',
    })
    const items = w.findAll('[role="radio"]')
    expect(items.map((i) => i.attributes('aria-checked'))).toEqual(['true', 'false'])
    await items[1]!.trigger('click')
    expect(w.emitted('changeFanDirection')).toBeUndefined()
    await button(w, '确定').trigger('click')
    expect(events(w)).toEqual([
      ['changeFanDirection', [['reverse']]],
      ['closePopup', [[]]],
    ])
  })

  it('confirming the current value sends it again; "取消" only closes', async () => {
    const w = await open({
      entityType: 'fan',
      entityFuncType: 'presetMode',
      entityFuncList: ['normal', 'sleep'],
      entityNowFunc: 'sleep',
    })
    await button(w, '取消').trigger('click')
    expect(events(w)).toEqual([['closePopup', [[]]]])
    await button(w, '确定').trigger('click')
    expect(w.emitted('changeFanPresetMode')).toEqual([['sleep']])
  })

  it('an empty list and no current value: title and buttons only, "确定" only closes', async () => {
    const w = await open({ entityType: 'fan', entityFuncType: 'presetMode', entityFuncList: [] })
    expect(w.findAll('[role="radio"]')).toHaveLength(0)
    expect(w.get('h2').text()).toBe('模式选择')
    await button(w, '确定').trigger('click')
    expect(events(w)).toEqual([['closePopup', [[]]]])
  })

  it('an empty list with a current value sends that value', async () => {
    const w = await open({
      entityType: 'fan',
      entityFuncType: 'presetMode',
      entityFuncList: [],
      entityNowFunc: 'auto',
    })
    await button(w, '确定').trigger('click')
    expect(w.emitted('changeFanPresetMode')).toEqual([['auto']])
  })

  it('a list that is not a list of texts shows what is usable, never an error', async () => {
    const w = await open({ entityType: 'light', entityFuncType: 'effect', entityFuncList: 'rainbow' })
    expect(w.findAll('[role="radio"]')).toHaveLength(0)
    await w.setProps({ entityFuncList: ['a', null, { x: 1 }, 2] })
    expect(w.findAll('[role="radio"]').map((i) => i.text())).toEqual(['a', '2'])
  })

  it('climate marks "Cool" selected against "cool" and shows it as written', async () => {
    const w = await open({
      entityType: 'climate',
      entityFuncType: 'hvacMode',
      entityFuncList: ['Cool', 'heat'],
      entityNowFunc: 'cool',
    })
    const [cool, heat] = w.findAll('[role="radio"]')
    expect(cool!.attributes('aria-checked')).toBe('true')
    expect(cool!.find('.tk-sheet__mark').attributes('src')).toBe(selectedMark)
    expect(cool!.text()).toBe('Cool')
    expect(cool!.find('.tk-sheet__mode').exists()).toBe(false)
    expect(heat!.text()).toBe('制热')
    expect(heat!.find('.tk-sheet__mode').exists()).toBe(true)
  })

  it('other types compare exactly', async () => {
    const w = await open({
      entityType: 'fan',
      entityFuncType: 'presetMode',
      entityFuncList: ['Sleep'],
      entityNowFunc: 'sleep',
    })
    expect(w.get('[role="radio"]').attributes('aria-checked')).toBe('false')
  })

  it('takes the focus to the selected option and gives it back to the row on close', async () => {
    const row = document.createElement('button')
    document.body.appendChild(row)
    row.focus()
    const w = await open({
      entityType: 'fan',
      entityFuncType: 'presetMode',
      entityFuncList: ['a', 'b'],
      entityNowFunc: 'b',
    })
    await nextTick()
    expect(document.activeElement?.textContent?.trim()).toBe('b')
    await w.setProps({ showPopup: false, entityNowFunc: '' })
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(row)
  })

  it('arrow keys move the selection like a radio group', async () => {
    const w = await open({
      entityType: 'fan',
      entityFuncType: 'presetMode',
      entityFuncList: ['a', 'b', 'c'],
      entityNowFunc: 'a',
    })
    await nextTick()
    await w.findAll('[role="radio"]')[0]!.trigger('keydown', { key: 'ArrowDown' })
    await button(w, '确定').trigger('click')
    expect(w.emitted('changeFanPresetMode')).toEqual([['b']])
  })
})
