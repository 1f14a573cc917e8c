/*
 * Mounts three small status components and checks the texts they show. The empty state gets the
 * most cases, since its two lines take their text from props and have defaults; the other two are
 * mounted without props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Empty from './empty.vue'
import ErrorPage from './errorPage.vue'
import DataLoadErrPop2 from './dataLoadErrPop2.vue'
import { emptyIconImage } from '@/appUtils/sharedPictures'

describe('empty', () => {
  // An empty string counts as not given, and each line falls back on its own: with only text2 set,
  // the first line still shows its default.
  it.each([
    [{}, '还未添加设备', '您可以在“可添加”列表中添加设备'],
    [{ text: '', text2: '' }, '还未添加设备', '您可以在“可添加”列表中添加设备'],
    [{ text: '没有找到设备' }, '没有找到设备', '您可以在“可添加”列表中添加设备'],
    [{ text2: '请稍后再试' }, '还未添加设备', '请稍后再试'],
    [{ text: '甲', text2: '乙' }, '甲', '乙'],
  ])('props %j show %j over %j', (props, line1, line2) => {
    const w = mount(Empty, { props })
    expect(w.get('.empty-state__text').text()).toBe(line1)
    expect(w.get('.empty-state__text2').text()).toBe(line2)
    expect(w.get('img').attributes('src')).toBe(emptyIconImage)
  })

  // The prop must be put in as text: no b element may arise, and the tags stay readable.
  it('shows a text with markup as text', () => {
    const w = mount(Empty, { props: { text: '<b>x</b>' } })
    expect(w.find('b').exists()).toBe(false)
    expect(w.get('.empty-state__text').text()).toBe('<b>x</b>')
  })
})

describe('load-status tips', () => {
  it('errorPage shows a spinner with its text, dataLoadErrPop2 its tip', () => {
    const page = mount(ErrorPage)
    expect(page.find('.van-loading').exists()).toBe(true)
    expect(page.text()).toBe('努力加载中')
    expect(mount(DataLoadErrPop2).text()).toBe('数据加载失败')
  })
})
