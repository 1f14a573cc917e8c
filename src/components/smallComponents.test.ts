/*
 * Mounts two small components with chosen props and checks the text they render and whether the
 * Vant spinner is present.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyTip from './myTip.vue'
import IndexHome from './index_home.vue'

describe('myTip', () => {
  it.each([
    ['text', '', '操作成功', false],
    ['text', '即将开放', '即将开放', false],
    ['', '', '操作成功', true],
    ['loading', '加载中', '加载中', true],
  ])('type %j with msg %j shows %j, spinner %s', (type, msg, text, spinner) => {
    // An empty msg falls back to 操作成功, and an empty type brings the spinner just as 'loading'
    // does.
    const w = mount(MyTip, { props: { type, msg } })
    expect(w.get('.my-tip__text').text()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinner)
  })
})

describe('index_home', () => {
  it('shows a spinner and the loading text', () => {
    const w = mount(IndexHome, { props: { show: true } })
    expect(w.find('.van-loading').exists()).toBe(true)
    expect(w.text()).toBe('努力加载中')
  })
})
