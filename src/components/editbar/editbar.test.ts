// The edit bars: the actions that fit the selection, and the top bar's title and done.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { eventBus } from '@/platform'
import editbar from './editbar.vue'
import nav from './nav.vue'

/**
 * The id also goes into the name, which keeps the cards of one case apart.
 */
const card = (id: number, type: string) => ({ id, type, name: `卡${id}` })

describe('editbar and nav', () => {
  // Columns are case name, cards, isDeviceCard, button labels in order, and top bar title. In the
  // last row isDeviceCard is true, yet two cards still lose the style and configuration actions:
  // the count decides as well.
  it.each([
    ['none', [], false, [], '请选择'],
    [
      'one device card',
      [card(1, 'control')],
      true,
      ['更换样式', '修改配置', '移到顶部', '移除卡片'],
      '已选择 1 个',
    ],
    ['one scene card', [card(2, 'scene')], false, ['更换样式', '移到顶部', '移除卡片'], '已选择 1 个'],
    ['two cards', [card(1, 'control'), card(2, 'room')], true, ['移到顶部', '移除卡片'], '已选择 2 个'],
  ])('%s selected: the actions and the title', (_c, cards, isDeviceCard, labels, title) => {
    const bar = mount(editbar, {
      props: { show: true, len: cards.length, cards: cards as never, isDeviceCard },
    })
    expect(bar.findAll('button').map((b) => b.text())).toEqual(labels)
    // The placeholder and the buttons exclude each other: it is present exactly when no action is
    // offered.
    expect(bar.find('.editbar__empty').exists()).toBe(labels.length === 0)
    if (!labels.length) expect(bar.text()).toBe('暂无选择')
    const top = mount(nav, { props: { checkList: cards as never } })
    expect(top.get('h2').text()).toBe(title)
  })

  it('emits the action type of a tap; hidden, it is out of reach', async () => {
    // No cards are passed here, so len and isDeviceCard alone must be enough to bring up all four
    // actions.
    const bar = mount(editbar, { props: { show: true, len: 1, isDeviceCard: true } })
    for (const b of bar.findAll('button')) await b.trigger('click')
    expect(bar.emitted('event-edit')!.map((e) => e[0])).toEqual([
      'changeStyle',
      'editConfig',
      'moveTop',
      'delete',
    ])
    // The bar stays in the DOM when hidden, so it needs inert to keep its buttons from focus and
    // taps, and aria-hidden for screen readers.
    await bar.setProps({ show: false })
    expect(bar.get('[role="toolbar"]').attributes('aria-hidden')).toBe('true')
    expect(bar.get('[role="toolbar"]').attributes()).toHaveProperty('inert')
  })

  it('done emits emitSave and says edit mode is over app-wide', async () => {
    const edit = vi.fn()
    eventBus.$on('UniEmit_IsEditMode', edit)
    const top = mount(nav)
    await top.get('button[aria-label="完成"]').trigger('click')
    expect(top.emitted('emitSave')).toHaveLength(1)
    expect(edit).toHaveBeenCalledWith(false)
    // The bus is shared by the whole module graph, so the listener is taken off again.
    eventBus.$off('UniEmit_IsEditMode', edit)
  })
})
