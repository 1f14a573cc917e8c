/*
 * Mounts the statistic section with small hand-made rows and checks which rows appear, how their
 * readings and units are written, and which events come back. Rows and sections are built from
 * defaults that a test overrides in part, and the drawn rows are read back as plain arrays for
 * comparison. The readings are compared with their spaces, since spacing is part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StatSectionView from './StatSectionView.vue'
import type { StatEntityRow, StatSection } from '@/appUtils/statistics'

/**
 * Builds one row whose entity id is derived from the name, so an empty name gives "sensor.";
 * state, type and is_add fall back to "on", "sensor" and false.
 */
const row = (
  name: string,
  attribute: Record<string, unknown>,
  extra: Partial<StatEntityRow> & { state?: string; type?: string } = {},
): StatEntityRow => ({
  device_name: `${name}设备`,
  is_add: extra.is_add ?? false,
  entity_info: {
    entity_id: `sensor.${name}`,
    name,
    state: extra.state ?? 'on',
    type: extra.type ?? 'sensor',
    attribute,
  },
})

/**
 * The section's fields are merged over the defaults, and the extra props come last, so a test can
 * override even the page or the head value.
 */
function mountSection(section: Partial<StatSection>, page: 'house' | 'room' = 'room', props = {}) {
  return mount(StatSectionView, {
    props: {
      section: { calc_type: 'max', title: '温度', value: 0, unit: '', list: [], ...section },
      page,
      headValue: '0',
      ...props,
    },
  })
}
/**
 * The reading uses textContent because text() trims, and the surrounding spaces are part of the
 * expected value; a missing unit element is reported as null.
 */
const rowsOf = (w: ReturnType<typeof mountSection>) =>
  w
    .findAll('.stat-row')
    .map((r) => [
      r.get('.stat-row__name').text(),
      r.get('.stat-row__reading').element.textContent,
      r.find('.stat-row__unit').exists() ? r.get('.stat-row__unit').text() : null,
      r.get('[role="checkbox"]').attributes('aria-checked'),
    ])

describe('statistic rows', () => {
  it('shows readings with the unit inside for "°", beside them for any other, and " 不可用 " alone', () => {
    const list = [
      row('甲', { value: 23.5 }),
      row('乙', { value: 1 }, { state: 'unavailable', is_add: true }),
      row('丙', { value: 2 }, { state: 'unavailable' }),
      row('丁', { value: 3 }, { state: 'saveOnce' }),
    ]
    // The third row is missing from the result: unavailable and not added means dropped. The
    // second is unavailable but added, so it stays, and the fourth, with state "saveOnce", stays
    // though not added.
    expect(rowsOf(mountSection({ unit: '°', list }))).toEqual([
      ['甲', '23.5 °', null, 'false'],
      ['乙', ' 不可用 ', null, 'true'],
      ['丁', ' 不可用 ', null, 'false'],
    ])
    expect(rowsOf(mountSection({ unit: '%', list: [row('甲', { value: 40 })] }))).toEqual([
      ['甲', '40 ', '%', 'false'],
    ])
  })

  // The unit is empty here, so a trailing space is all that follows a reading. A row without a
  // value reads as a lone space on the room page but as "0 " on the house page.
  it.each([
    ['room', row('门', { is_on: 'true' }, { type: 'binary_sensor' }), '打开 '],
    ['room', row('人', { value: 'has_person' }), '有人 '],
    ['room', row('空', {}), ' '],
    ['house', row('表', {}), '0 '],
    ['house', row('插座', { value: '12.5' }), '12.5 '],
  ] as const)('on the %s page shows %j as %j', (page, r, text) => {
    expect(mountSection({ list: [r] }, page).get('.stat-row__reading').element.textContent).toBe(text)
  })

  it('names each tick box and shows names from the hub as text', () => {
    // The second row has neither entity name nor device name, so its label falls back to the
    // entity id.
    const w = mountSection({
      list: [row('<b>x</b>', { value: 1 }), { ...row('', { value: 2 }), device_name: '' }],
    })
    expect(w.find('b').exists()).toBe(false)
    expect(w.findAll('[role="checkbox"]').map((b) => b.attributes('aria-label'))).toEqual([
      '<b>x</b>',
      'sensor.',
    ])
  })

  it('offers the three ways with the current one ticked, and reports ticks and choices', async () => {
    const w = mountSection({ calc_type: 'min', list: [row('甲', { value: 1 })] }, 'room', {
      selectorShown: true,
      selectorOpen: true,
    })
    expect(w.get('[aria-haspopup="listbox"]').attributes('aria-label')).toBe('统计方式 取最小值显示')
    const options = w.findAll('[role="option"]')
    expect(options.map((o) => [o.text(), o.attributes('aria-selected')])).toEqual([
      ['取最大值显示', 'false'],
      ['取最小值显示', 'true'],
      ['取平均值显示', 'false'],
    ])
    await options[2]!.trigger('click')
    await w.get('[role="checkbox"]').trigger('click')
    expect(w.emitted('choose')).toEqual([['avg']])
    expect(w.emitted('tick')).toHaveLength(1)
  })

  it('shows the empty line only for an empty list', () => {
    expect(mountSection({ list: [] }, 'house', { emptyText: '没有支持实时功率统计的设备' }).text()).toContain(
      '没有支持实时功率统计的设备',
    )
    expect(mountSection({ list: [row('甲', {})] }, 'house', { emptyText: '没有' }).text()).not.toContain(
      '没有',
    )
  })
})
